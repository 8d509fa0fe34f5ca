import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { API_PATHS, API_PREFIX } from '@velvora/protocol';
import { API_ROUTES } from '@velvora/protocol/api';
import type { ServerContext } from '../context.ts';
import { registerBookingPage } from './booking-page.ts';
import type { Storage } from '../storage/storage.ts';

/** Service photos live under their own first segment (`/file/...`), outside the app's addresses. */
const FILE_PREFIX = `/${API_PATHS.servicePhoto.split('/')[1]}/`;

/** A built file whose name carries its content hash (Vite's "name-HASH.ext"), maybe compressed. */
function isHashedAsset(rel: string): boolean {
  return (
    rel.startsWith(`assets${path.sep}`) && /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.(br|gz))?$/.test(rel)
  );
}

type WebOptions = Pick<ServerContext, 'storage' | 'config' | 'now'>;

/** The write probe runs at most this often, however often health is asked (the app asks too). */
const PROBE_EVERY_MS = 5_000;

/** Whether storage takes a write: a probe's outcome, shared by the calls of the next few seconds. */
function writeProbe(storage: Storage, now: () => number): () => Promise<boolean> {
  let last: { at: number; ok: Promise<boolean> } | null = null;
  return () => {
    const t = now();
    if (last === null || t - last.at >= PROBE_EVERY_MS || t < last.at) {
      last = {
        at: t,
        ok: storage.probeWrite(t).then(
          () => true,
          () => false,
        ),
      };
    }
    return last.ok;
  };
}

/**
 * Health, the app's settings and the built app: the brotli or gzip file beside an asset when the
 * browser accepts it, hashed assets cached for a year, everything else revalidated. Not
 * encapsulated: its not-found handler answers for the whole server.
 */
const web: FastifyPluginAsync<WebOptions> = async (root, { storage, config, now }) => {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const writable = writeProbe(storage, now);
  app.route({
    ...API_ROUTES.health,
    handler: async (_req, reply) => {
      // A store that answers but cannot write (a full disk) is not healthy either.
      const ok = (await storage.ping()) && (await writable());
      void reply.code(ok ? 200 : 503).header('cache-control', 'no-store');
      return { ok, storage: ok };
    },
  });

  app.route({
    ...API_ROUTES.config,
    handler: async (_req, reply) => {
      void reply.header('cache-control', 'no-cache');
      return config.app;
    },
  });

  registerBookingPage(app, config.appDist);

  const index = path.join(config.appDist, 'index.html');
  const hasApp = fs.existsSync(index);
  if (!hasApp) {
    app.log.warn(`no built app at ${config.appDist}; run "npm run build" first`);
  } else {
    await app.register(fastifyStatic, {
      root: config.appDist,
      wildcard: false,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, filePath) {
        if (isHashedAsset(path.relative(config.appDist, filePath))) {
          void reply.header('cache-control', 'public, max-age=31536000, immutable');
        } else {
          void reply.header('cache-control', 'no-cache');
        }
      },
    });
  }

  // The app's own routes live in the page, so unknown GETs outside the API get the shell.
  app.setNotFoundHandler(async (req, reply) => {
    const url = req.url.split('?')[0] ?? '';
    const isApi = url.startsWith(API_PREFIX) || url.startsWith(FILE_PREFIX);
    if (hasApp && req.method === 'GET' && !isApi && !path.extname(url)) {
      void reply.header('cache-control', 'no-cache');
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ code: 'not-found', message: 'Not found' });
  });
};

export const webRoutes = fp(web, { name: 'web' });
