import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from '../config.ts';

/** A built file whose name carries its content hash (Vite's "name-HASH.ext"), maybe compressed. */
export function isHashedAsset(rel: string): boolean {
  return (
    rel.startsWith(`assets${path.sep}`) && /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.(br|gz))?$/.test(rel)
  );
}

/**
 * Serves the built app: the brotli or gzip file beside an asset when the browser accepts it,
 * hashed assets cached for a year, everything else revalidated.
 */
export async function registerWeb(app: FastifyInstance, config: ServerConfig): Promise<void> {
  app.get('/config.json', async (_req, reply) => {
    void reply.header('cache-control', 'no-cache');
    return config.app;
  });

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
    const isApi = url.startsWith('/v1/') || url.startsWith('/file/');
    if (hasApp && req.method === 'GET' && !isApi && !path.extname(url)) {
      void reply.header('cache-control', 'no-cache');
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ code: 'not-found', message: 'Not found' });
  });
}
