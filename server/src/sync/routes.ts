import type { FastifyInstance } from 'fastify';
import {
  API_PATHS,
  SYNC_LIMITS,
  parseDocPath,
  type PushRequest,
  type PushResponse,
} from '@velvora/protocol';
import { sessionOf } from '../auth/session.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { changeJson } from '../storage/shared.ts';
import { registerEventStream, type EventStreamOptions } from './events.ts';
import { checkMutation } from './validate.ts';

const pushSchema = {
  body: {
    type: 'object',
    required: ['clientId', 'mutations'],
    properties: {
      clientId: {
        type: 'string',
        minLength: 1,
        maxLength: SYNC_LIMITS.maxClientIdLength,
        pattern: '^[A-Za-z0-9_-]+$',
      },
      mutations: {
        type: 'array',
        maxItems: SYNC_LIMITS.maxMutationsPerPush,
        items: {
          type: 'object',
          required: ['id', 'op', 'path', 'data'],
          properties: {
            id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
            op: { type: 'string', enum: ['set', 'update'] },
            path: { type: 'string', maxLength: 2048 },
            data: { type: 'object' },
          },
        },
      },
    },
  },
} as const;

const pullSchema = {
  querystring: {
    type: 'object',
    properties: {
      since: { type: 'string', pattern: '^[0-9]{1,15}$' },
      limit: { type: 'string', pattern: '^[0-9]{1,6}$' },
    },
  },
} as const;

const documentSchema = {
  querystring: {
    type: 'object',
    required: ['path'],
    properties: { path: { type: 'string', maxLength: 2048 } },
  },
} as const;

export function registerSyncRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  events: EventStreamOptions = {},
): void {
  const { storage, sessions } = ctx;
  registerEventStream(app, ctx, events);

  app.get<{ Querystring: { path: string } }>(
    API_PATHS.document,
    { onRequest: sessions.require, schema: documentSchema },
    async (req, reply) => {
      const { uid } = sessionOf(req);
      const path = parseDocPath(req.query.path);
      if (!path) throw new ApiError('invalid-argument', 'not a valid document path');
      if (path.userId !== uid) throw new ApiError('permission-denied', "another user's document");
      const change = await storage.getChange(uid, req.query.path);
      // Not there (yet): no content, rather than a failure a browser would log.
      if (!change) return reply.code(204).header('cache-control', 'no-store').send();
      return reply
        .header('cache-control', 'no-store')
        .type('application/json; charset=utf-8')
        .send(changeJson(change));
    },
  );

  app.post<{ Body: PushRequest }>(
    API_PATHS.push,
    { onRequest: sessions.require, bodyLimit: SYNC_LIMITS.maxBodyBytes, schema: pushSchema },
    async (req): Promise<PushResponse> => {
      const { uid } = sessionOf(req);
      const { clientId, mutations } = req.body;
      for (let i = 1; i < mutations.length; i++) {
        if (mutations[i]!.id <= mutations[i - 1]!.id) {
          throw new ApiError('invalid-argument', 'mutation ids must increase within a push');
        }
      }
      return storage.push(
        uid,
        clientId,
        mutations.map((m) => checkMutation(m, uid)),
      );
    },
  );

  app.get<{ Querystring: { since?: string; limit?: string } }>(
    API_PATHS.pull,
    { onRequest: sessions.require, schema: pullSchema },
    async (req, reply) => {
      const { uid } = sessionOf(req);
      const since = Number(req.query.since ?? 0);
      const limit = Number(req.query.limit ?? SYNC_LIMITS.defaultPullPage);
      if (limit < 1 || limit > SYNC_LIMITS.maxPullPage) {
        throw new ApiError(
          'invalid-argument',
          `limit must be from 1 to ${SYNC_LIMITS.maxPullPage}`,
        );
      }
      const answer = await storage.pullAnswer(uid, since, limit);
      return reply
        .header('cache-control', 'no-store')
        .type('application/json; charset=utf-8')
        .send(answer);
    },
  );
}
