import type { FastifyInstance } from 'fastify';
import { ApiError } from './errors.ts';

/** Whether any string in the value, keys included, holds a NUL; walked without recursion. */
export function holdsNul(value: unknown, skipKey?: string): boolean {
  const stack: unknown[] = [value];
  let top = true;
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (v.includes('\0')) return true;
    } else if (Array.isArray(v)) {
      for (const x of v) stack.push(x);
    } else if (typeof v === 'object' && v !== null && !Buffer.isBuffer(v)) {
      for (const [k, x] of Object.entries(v)) {
        if (k.includes('\0')) return true;
        if (!(top && k === skipKey)) stack.push(x);
      }
    }
    top = false;
  }
  return false;
}

/**
 * PostgreSQL cannot store a NUL in text, and SQLite would keep it: refused alike on both, in the
 * address, the query and the body of every request, before any route looks at them.
 */
export function refuseNulText(app: FastifyInstance): void {
  app.addHook('preValidation', (req, _reply, done) => {
    if (
      holdsNul(req.params) ||
      holdsNul(req.query) ||
      holdsNul(req.body, req.routeOptions.config.documentsIn)
    ) {
      done(new ApiError('invalid-argument', 'Text may not hold a NUL character'));
    } else done();
  });
}
