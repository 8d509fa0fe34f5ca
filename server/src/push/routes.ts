import crypto from 'node:crypto';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { API_ROUTES } from '@velvora/protocol/api';
import { sessionOf } from '../auth/session.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { checkEndpoint, EndpointRefused, type EndpointPolicy } from './endpoint.ts';
import type { ReminderScheduler } from './scheduler.ts';

/** An IANA zone name the runtime knows ("UTC" included); anything else is refused. */
function validTimeZone(zone: string): boolean {
  if (!/^[A-Za-z0-9_+\-/]+$/.test(zone)) return false;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/**
 * The browser's key: an uncompressed point (65 bytes) that lies on P-256, tried as the sender
 * will use it (an ECDH agreement), so a bad key is refused here rather than failing every send;
 * the auth secret: 16 bytes.
 */
function keysWellFormed(keys: { p256dh: string; auth: string }): boolean {
  const point = Buffer.from(keys.p256dh, 'base64url');
  if (point.length !== 65 || point[0] !== 4) return false;
  if (Buffer.from(keys.auth, 'base64url').length !== 16) return false;
  try {
    const ecdh = crypto.createECDH('prime256v1');
    ecdh.generateKeys();
    ecdh.computeSecret(point);
    return true;
  } catch {
    return false;
  }
}

interface PushOptions extends Pick<ServerContext, 'storage' | 'now'> {
  /** The VAPID key browsers subscribe with. */
  publicKey: string;
  scheduler: ReminderScheduler;
  policy: EndpointPolicy;
}

/** Web Push subscriptions for appointment reminders. */
export const pushRoutes: FastifyPluginCallbackTypebox<PushOptions> = (app, ctx, done) => {
  const { storage, publicKey, scheduler, policy } = ctx;

  app.route({
    ...API_ROUTES.pushKey,
    handler: async (_req, reply) => {
      void reply.header('cache-control', 'no-cache');
      return { publicKey };
    },
  });

  app.route({
    ...API_ROUTES.subscribe,
    onRequest: app.requireSession,
    handler: async (req, reply) => {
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
      const stored = await storage.putPushSubscription({
        uid,
        endpoint,
        p256dh: keys.p256dh,
        auth: keys.auth,
        timeZone,
        createdAt: ctx.now(),
      });
      // Knowing an endpoint's address is not enough to take another account's subscription.
      if (!stored) {
        throw new ApiError('permission-denied', 'this endpoint belongs to another subscription');
      }
      await scheduler.refresh(uid);
      return reply.code(204).send();
    },
  });

  app.route({
    ...API_ROUTES.unsubscribe,
    onRequest: app.requireSession,
    handler: async (req, reply) => {
      const { uid } = sessionOf(req);
      await storage.deletePushSubscription(uid, req.body.endpoint);
      await scheduler.refresh(uid);
      return reply.code(204).send();
    },
  });
  done();
};
