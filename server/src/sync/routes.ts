import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { SYNC_LIMITS, parseDocPath, type PullResponse } from '@velvora/protocol';
import { API_ROUTES, PULL_STREAM_TYPE } from '@velvora/protocol/api';
import { sessionOf } from '../auth/session.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { jsonText } from '../http/typed.ts';
import { changeJson } from '../storage/shared.ts';
import { registerEventStream, type EventStreamOptions } from './events.ts';
import { PullPages, pageEncoding } from './pull-pages.ts';
import { checkMutation } from './validate.ts';

interface SyncOptions extends Pick<ServerContext, 'storage' | 'now' | 'config'> {
  events?: EventStreamOptions;
  /** Told of the documents a push was sent for, once it is applied (it must not throw). */
  afterPush?: (uid: string, paths: string[]) => void;
}

const JSON_TYPE = 'application/json; charset=utf-8';

function pullRange(query: { since?: string; limit?: string }): { since: number; limit: number } {
  const since = Number(query.since ?? 0);
  const limit = Number(query.limit ?? SYNC_LIMITS.defaultPullPage);
  if (limit < 1 || limit > SYNC_LIMITS.maxPullPage) {
    throw new ApiError('invalid-argument', `limit must be from 1 to ${SYNC_LIMITS.maxPullPage}`);
  }
  return { since, limit };
}

/** Push, pull, one document, and the change stream that pokes devices to pull. */
export const syncRoutes: FastifyPluginCallbackTypebox<SyncOptions> = (app, o, done) => {
  const { storage } = o;
  registerEventStream(app, o, o.events);

  app.route({
    ...API_ROUTES.document,
    onRequest: app.requireSession,
    handler: async (req, reply) => {
      const { uid } = sessionOf(req);
      const path = parseDocPath(req.query.path);
      if (!path) throw new ApiError('invalid-argument', 'not a valid document path');
      if (path.userId !== uid) throw new ApiError('permission-denied', "another user's document");
      const change = await storage.getChange(uid, req.query.path);
      // Not there (yet): no content, rather than a failure a browser would log.
      if (!change) return reply.header('cache-control', 'no-store').code(204).send();
      return reply
        .header('cache-control', 'no-store')
        .type(JSON_TYPE)
        .send(jsonText(changeJson(change)));
    },
  });

  app.route({
    ...API_ROUTES.push,
    onRequest: app.requireSession,
    bodyLimit: SYNC_LIMITS.maxBodyBytes,
    // Each mutation's path and document are checked on their own (checkMutation).
    config: { documentsIn: 'mutations' },
    handler: async (req) => {
      const { uid } = sessionOf(req);
      const { clientId, mutations } = req.body;
      for (let i = 1; i < mutations.length; i++) {
        if (mutations[i]!.id <= mutations[i - 1]!.id) {
          throw new ApiError('invalid-argument', 'mutation ids must increase within a push');
        }
      }
      const result = await storage.push(
        uid,
        clientId,
        mutations.map((m) => checkMutation(m, uid)),
        o.now(),
      );
      o.afterPush?.(
        uid,
        mutations.map((m) => m.path),
      );
      return result;
    },
  });

  const pages = new PullPages(storage);
  app.addHook('onClose', () => pages.compressors.close());
  // A server that starts listening gets its threads ready: devices come back all at once.
  app.addHook('onListen', (ready) => {
    pages.compressors.warm();
    storage.warmPulls?.();
    ready();
  });

  app.route({
    ...API_ROUTES.pull,
    onRequest: app.requireSession,
    compress: false,
    handler: async (req, reply) => {
      const { uid } = sessionOf(req);
      const { since, limit } = pullRange(req.query);
      const page = await pages.answer(
        uid,
        since,
        limit,
        pageEncoding(req.headers['accept-encoding']),
      );
      reply.header('cache-control', 'no-store').header('vary', 'accept-encoding').type(JSON_TYPE);
      if (page.encoding !== 'identity') reply.header('content-encoding', page.encoding);
      // Text or its compressed bytes, sent as they are (never through the serialiser).
      return reply.send(page.body as unknown as PullResponse);
    },
  });

  app.route({
    ...API_ROUTES.pullStream,
    onRequest: app.requireSession,
    // Compressed here, page by page, each flushed as it is written.
    compress: false,
    handler: async (req, reply) => {
      const { uid } = sessionOf(req);
      const { since, limit } = pullRange(req.query);
      const encoding = pageEncoding(req.headers['accept-encoding']);
      const body = await pages.stream(uid, since, limit, encoding);
      reply
        .header('cache-control', 'no-store')
        .header('vary', 'accept-encoding')
        .type(PULL_STREAM_TYPE);
      if (encoding !== 'identity') reply.header('content-encoding', encoding);
      return reply.send(body);
    },
  });
  done();
};
