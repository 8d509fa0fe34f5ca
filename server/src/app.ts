import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.ts';
import { registerWeb } from './web/web.ts';

export interface BuiltServer {
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function buildServer(config: ServerConfig): Promise<BuiltServer> {
  const app = Fastify({
    logger: { level: process.env.LOG_LEVEL ?? 'info', redact: ['req.headers.authorization'] },
    bodyLimit: 1024 * 1024,
  });

  app.get('/v1/health', async () => ({ ok: true, storage: true }));
  await registerWeb(app, config);

  return {
    app,
    async close() {
      await app.close();
    },
  };
}
