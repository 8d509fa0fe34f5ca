import type { FastifyInstance } from 'fastify';
import { API_PATHS } from '@velvora/protocol';
import { sessionOf } from '../auth/session.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { checkEndpoint, EndpointRefused, type EndpointPolicy } from './endpoint.ts';
import type { ReminderScheduler } from './scheduler.ts';

const base64url = '^[A-Za-z0-9_-]+={0,2}$';

const subscribeSchema = {
  body: {
    type: 'object',
    required: ['endpoint', 'keys', 'timeZone'],
    properties: {
      endpoint: { type: 'string', minLength: 1, maxLength: 2048 },
      expirationTime: { type: ['number', 'null'] },
      keys: {
        type: 'object',
        required: ['p256dh', 'auth'],
        properties: {
          p256dh: { type: 'string', minLength: 80, maxLength: 100, pattern: base64url },
          auth: { type: 'string', minLength: 16, maxLength: 32, pattern: base64url },
        },
      },
      timeZone: { type: 'string', minLength: 1, maxLength: 64 },
    },
  },
} as const;

const unsubscribeSchema = {
  body: {
    type: 'object',
    required: ['endpoint'],
    properties: { endpoint: { type: 'string', minLength: 1, maxLength: 2048 } },
  },
} as const;

interface SubscribeBody {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  timeZone: string;
}

/** An IANA zone name the runtime knows ("UTC" included); anything else is refused. */
export function validTimeZone(zone: string): boolean {
  if (!/^[A-Za-z0-9_+\-/]+$/.test(zone)) return false;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The browser's key: an uncompressed P-256 point (65 bytes); the auth secret: 16 bytes. */
function keysWellFormed(keys: { p256dh: string; auth: string }): boolean {
  const point = Buffer.from(keys.p256dh, 'base64url');
  return point.length === 65 && point[0] === 4 && Buffer.from(keys.auth, 'base64url').length === 16;
}

export function registerPushRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  publicKey: string,
  scheduler: ReminderScheduler,
  policy: EndpointPolicy,
): void {
  const { storage, sessions } = ctx;

  app.get(API_PATHS.pushKey, async (_req, reply) => {
    void reply.header('cache-control', 'no-cache');
    return { publicKey };
  });

  app.post<{ Body: SubscribeBody }>(
    API_PATHS.pushSubscriptions,
    { onRequest: sessions.require, schema: subscribeSchema },
    async (req, reply) => {
      const { uid } = sessionOf(req);
      const { endpoint, keys, timeZone } = req.body;
      if (!validTimeZone(timeZone)) throw new ApiError('invalid-argument', 'unknown time zone');
      if (!keysWellFormed(keys)) throw new ApiError('invalid-argument', 'malformed keys');
      try {
        await checkEndpoint(endpoint, policy);
      } catch (err) {
        if (err instanceof EndpointRefused) throw new ApiError('invalid-argument', err.message);
        throw err;
      }
      await storage.putPushSubscription({
        uid,
        endpoint,
        p256dh: keys.p256dh,
        auth: keys.auth,
        timeZone,
        createdAt: ctx.now(),
      });
      await scheduler.refresh(uid);
      return reply.code(204).send();
    },
  );

  app.delete<{ Body: { endpoint: string } }>(
    API_PATHS.pushSubscriptions,
    { onRequest: sessions.require, schema: unsubscribeSchema },
    async (req, reply) => {
      const { uid } = sessionOf(req);
      await storage.deletePushSubscription(uid, req.body.endpoint);
      await scheduler.refresh(uid);
      return reply.code(204).send();
    },
  );
}
