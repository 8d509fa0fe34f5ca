import type { FastifyInstance } from 'fastify';
import { SYNC_LIMITS, type PushRequest, type PushResponse } from '@velvora/protocol';
import { sessionOf } from '../auth/session.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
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

export function registerSyncRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { storage, sessions } = ctx;

  app.post<{ Body: PushRequest }>(
    '/v1/sync/push',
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
    '/v1/sync/pull',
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
      const { changes, more } = await storage.pull(uid, since, limit);
      const seq = changes.length > 0 ? changes[changes.length - 1]!.seq : since;
      // The stored JSON goes out as it is, without a parse and a re-serialisation.
      const parts = changes.map(
        (c) => `{"path":${JSON.stringify(c.path)},"data":${c.dataJson},"seq":${c.seq}}`,
      );
      return reply
        .type('application/json; charset=utf-8')
        .send(`{"changes":[${parts.join(',')}],"seq":${seq},"more":${more}}`);
    },
  );
}
