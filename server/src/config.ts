import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppConfig } from '@velvora/protocol';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface ServerConfig {
  /** PORT: where to listen (8080). */
  port: number;
  /** HOST: the address to bind (127.0.0.1; 0.0.0.0 behind a proxy or in a container). */
  host: string;
  /** DATA_DIR: the SQLite file, stored files and the mail outbox (./data). */
  dataDir: string;
  /** DATABASE_URL: unset for SQLite; a postgres:// address for PostgreSQL. */
  databaseUrl: string | undefined;
  /** SMTP_URL: unset writes mail as .eml files under DATA_DIR/outbox. */
  smtpUrl: string | undefined;
  /** MAIL_FROM: the sender of account mail. */
  mailFrom: string;
  /** PUBLIC_URL: the address used in mailed links (http://localhost:PORT). */
  publicUrl: string;
  /** APP_DIST: the built app to serve (app/dist). */
  appDist: string;
  /** Settings handed to the app at /config.json. */
  app: AppConfig;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad PORT: ${env.PORT}`);
  const publicUrl = (env.PUBLIC_URL ?? `http://localhost:${port}`).replace(/\/+$/, '');
  return {
    port,
    host: env.HOST ?? '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR ?? 'data'),
    databaseUrl: env.DATABASE_URL || undefined,
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM ?? 'Velvora <no-reply@localhost>',
    publicUrl,
    appDist: path.resolve(env.APP_DIST ?? path.join(here, '../../app/dist')),
    app: {
      // CEP_BASE_URL: the postal-code lookup service.
      cepBaseUrl: env.CEP_BASE_URL ?? 'https://viacep.com.br/ws',
      // WHATSAPP_HOST: the click-to-chat link host.
      whatsappHost: env.WHATSAPP_HOST ?? 'wa.me',
      // APP_STORE_HOST and APP_STORE_ID: the store page offered on the home screen.
      appStoreHost: env.APP_STORE_HOST ?? 'play.google.com',
      appStoreId: env.APP_STORE_ID ?? 'app.velvora',
      // CONNECTIVITY_PROBE_URL: fetched to tell whether the network is reachable.
      connectivityProbeUrl: env.CONNECTIVITY_PROBE_URL ?? '/v1/health',
      // FILE_SERVER_BASE_URL: where service photos are fetched from (this server by default).
      fileServerBaseUrl: (env.FILE_SERVER_BASE_URL ?? publicUrl).replace(/\/+$/, ''),
    },
  };
}
