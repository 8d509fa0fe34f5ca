/*
 * Registers three routes: two let a signed-in account create or revoke its calendar feed, and the
 * third serves that feed as iCalendar text. The third asks for no session, because the random
 * token in the requested file name stands in for one. Creation sends the token out in the returned
 * address and passes storage its digest alone, so a feed request hashes what it was given and
 * looks the owner up by that digest. The owner's appointments then become events, are sorted and
 * are sent as one calendar.
 */
import crypto from 'node:crypto';
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { API_PATHS, COLLECTIONS, fillPath } from '@velvora/protocol';
import { API_ROUTES } from '@velvora/protocol/api';
import { sessionOf } from '../auth/session.ts';
import type { ServerContext } from '../context.ts';
import { appointmentsPrefix } from '../push/scheduler.ts';
import { buildCalendar, defaultMinutes, feedEvent, type FeedEvent } from './ics.ts';

/** The account's agenda settings: default duration and business zone. */
function agendaSettingsPath(uid: string): string {
  return `configuracoes/${uid}/${COLLECTIONS.configuracoes}/agenda`;
}

/**
 * Unsalted, since the feed route must get the same digest from the token alone to find the owner.
 */
function hashOf(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

type CalendarOptions = Pick<ServerContext, 'storage' | 'now' | 'config'>;

/** The feed's secret address: only its hash is stored, a new one replaces the old. */
export const calendarRoutes: FastifyPluginCallbackTypebox<CalendarOptions> = (app, ctx, done) => {
  const { storage } = ctx;

  app.route({
    ...API_ROUTES.createFeed,
    onRequest: app.requireSession,
    handler: async (req) => {
      const { uid } = sessionOf(req);
      // 32 bytes make exactly 43 unpadded base64url characters, the length the feed route's
      // pattern demands; change both together.
      const token = crypto.randomBytes(32).toString('base64url');
      await storage.setCalendarFeed(uid, hashOf(token), ctx.now());
      const file = fillPath(API_PATHS.calendarFeedFile, { file: `${token}.ics` });
      return { url: `${ctx.config.publicUrl}${file}` };
    },
  });

  app.route({
    ...API_ROUTES.revokeFeed,
    onRequest: app.requireSession,
    handler: async (req, reply) => {
      await storage.deleteCalendarFeed(sessionOf(req).uid);
      return reply.code(204).send();
    },
  });

  app.route({
    ...API_ROUTES.feed,
    handler: async (req, reply) => {
      const m = /^([A-Za-z0-9_-]{43})\.ics$/.exec(req.params.file);
      const uid = m?.[1] ? await storage.calendarFeedOwner(hashOf(m[1])) : null;
      // A malformed name and an unknown or revoked token get the same answer.
      if (uid === null) {
        return reply
          .code(404)
          .header('cache-control', 'no-store')
          .send({ code: 'not-found', message: 'No such calendar' });
      }
      const now = ctx.now();
      const fallback = defaultMinutes(await storage.getDocument(uid, agendaSettingsPath(uid)));
      const events: FeedEvent[] = [];
      for (const d of await storage.documentsUnder(uid, appointmentsPrefix(uid))) {
        // The last path segment is the appointment's id; a null result leaves that document out of
        // the feed.
        const e = feedEvent(d.path.slice(d.path.lastIndexOf('/') + 1), d.data, now, fallback);
        if (e) events.push(e);
      }
      // Equal starts are ordered by uid, so the output doesn't depend on storage order.
      events.sort((a, b) => a.start - b.start || (a.uid < b.uid ? -1 : 1));
      return reply
        .header('cache-control', 'private, no-store')
        .header('content-disposition', 'inline; filename="velvora.ics"')
        .type('text/calendar; charset=utf-8')
        .send(buildCalendar(events, now));
    },
  });
  done();
};
