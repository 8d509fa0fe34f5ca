import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ERROR_STATUS, type ApiErrorBody, type ErrorCode } from '@velvora/protocol';
import { isStorageUnavailable, STORAGE_RETRY_AFTER_SECONDS } from './unavailable.ts';

/** A refusal the client is told about: its status comes from the code. */
export class ApiError extends Error {
  readonly status: number;
  /** Sent as Retry-After with a 429. */
  retryAfterSeconds: number | undefined;
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
    this.status = ERROR_STATUS[code];
  }
}

function send(reply: FastifyReply, status: number, code: ErrorCode, message: string): FastifyReply {
  const body: ApiErrorBody = { code, message };
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

/** Framework-level refusals (bad URL encoding and the like) before any route runs. */
export function frameworkErrors(
  _err: FastifyError,
  _req: FastifyRequest,
  reply: FastifyReply,
): void {
  void send(reply, 400, 'invalid-argument', 'Malformed request address');
}

/** Every failure answers `{ code, message }`; only our own faults are 5xx, and only those are logged. */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) {
      if (err.retryAfterSeconds !== undefined) {
        void reply.header('retry-after', String(err.retryAfterSeconds));
      }
      return send(reply, err.status, err.code, err.message);
    }
    if (err.validation) return send(reply, 400, 'invalid-argument', err.message);
    const status = err.statusCode ?? 500;
    if (status === 413) return send(reply, 413, 'payload-too-large', 'The request is too large');
    if (status === 415) return send(reply, 415, 'invalid-argument', 'Unsupported content type');
    if (status === 429) return send(reply, 429, 'too-many-requests', 'Too many requests');
    if (status === 503) return send(reply, 503, 'unavailable', 'The server is not available');
    if (status >= 400 && status < 500) {
      return send(reply, status, 'invalid-argument', 'The request is not well formed');
    }
    if (isStorageUnavailable(err)) {
      // The code alone: one line per refused request, not a stack each.
      req.log.warn(
        { code: (err as { code?: unknown }).code ?? err.message },
        'storage unavailable',
      );
      void reply.header('retry-after', String(STORAGE_RETRY_AFTER_SECONDS));
      return send(reply, 503, 'unavailable', 'The server cannot store data now; try again later');
    }
    req.log.error({ err }, 'request failed');
    return send(reply, 500, 'internal', 'Internal error');
  });
}
