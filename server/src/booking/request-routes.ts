/*
 * Serves the three things a client can do with the links of a booking: see the request, cancel it
 * and download its calendar file. Each handler counts the caller's address first, then hands the
 * token to the lifecycle, which does the work, and turns its result into an HTTP answer. No
 * session is asked for; the token alone selects the request.
 */
import crypto from 'node:crypto';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { API_ROUTES } from '@velvora/protocol/api';
import type { ThrottleLimit } from '../config.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import type { BookingLifecycle } from './lifecycle.ts';

interface RequestRouteOptions extends Pick<ServerContext, 'storage' | 'now' | 'config'> {
  lifecycle: BookingLifecycle;
}

/**
 * Makes a fresh error per call. An unmatched token and a malformed file name share this answer, so
 * the caller can't tell them apart.
 */
const unknownRequest = () => new ApiError('not-found', 'No such booking request');

/**
 * The client's own request, reached only by the secrets of its links: its view and its cancel
 * by the cancel link's token, its calendar file by the file's. Nothing else of the account.
 */
export const bookingRequestRoutes: FastifyPluginCallbackTypebox<RequestRouteOptions> = (
  app,
  ctx,
  done,
) => {
  const { storage, config, lifecycle } = ctx;

  /** Counts the caller's address against a limit (hashed, across processes); 429 over it. */
  async function limit(req: FastifyRequest, kind: string, l: ThrottleLimit): Promise<void> {
    // The kind is part of the hashed key, so reading and cancelling are counted separately. The
    // booking page's routes build the same key, so their "read" hits count together with these.
    const k = crypto.createHash('sha256').update(`booking-${kind}\0${req.ip}`).digest('hex');
    const now = ctx.now();
    // A count equal to max still passes; the next one is refused.
    if ((await storage.throttleHit(k, l.windowMs, now)) <= l.max) return;
    const end = (await storage.throttleWindowEnd(k, now)) ?? now + l.windowMs;
    const err = new ApiError('too-many-requests', 'Too many requests; try again later');
    // Rounded up to whole seconds and at least 1: 2500 ms left gives 3, and a window just ended
    // gives 1.
    err.retryAfterSeconds = Math.max(1, Math.ceil((end - now) / 1000));
    throw err;
  }

  app.route({
    ...API_ROUTES.publicBookingRequest,
    handler: async (req, reply) => {
      await limit(req, 'read', config.booking.readsPerAddress);
      const view = await lifecycle.view(req.body.token);
      if (view === null) throw unknownRequest();
      void reply.header('cache-control', 'no-store');
      return view;
    },
  });

  app.route({
    ...API_ROUTES.cancelBooking,
    handler: async (req, reply) => {
      await limit(req, 'cancel', config.booking.perAddress);
      const outcome = await lifecycle.cancel(req.body.token);
      // The two refusals are told apart, and any other outcome of the cancel is answered with an
      // empty 204.
      if (outcome === 'unknown') throw unknownRequest();
      if (outcome === 'late') {
        throw new ApiError('expired-action-code', 'It is too close to the time to cancel here');
      }
      return reply.code(204).send();
    },
  });

  app.route({
    ...API_ROUTES.bookingIcs,
    handler: async (req, reply) => {
      await limit(req, 'read', config.booking.readsPerAddress);
      // The token is the file name without its ending: "abc.ics" gives "abc", while "abc.txt"
      // gives no match and is refused without asking the lifecycle.
      const m = /^([A-Za-z0-9_-]+)\.ics$/.exec(req.params.file);
      const file = m?.[1] ? await lifecycle.calendarFile(m[1]) : null;
      if (file === null) throw unknownRequest();
      return reply
        .header('cache-control', 'private, no-store')
        .header('content-disposition', 'attachment; filename="agendamento.ics"')
        .type('text/calendar; charset=utf-8')
        .send(file);
    },
  });

  done();
};
