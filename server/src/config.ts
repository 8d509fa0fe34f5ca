import net from 'node:net';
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
  /** DATABASE_POOL_SIZE: connections each server process keeps open to PostgreSQL (20). */
  databasePoolSize: number;
  /** DATABASE_SCHEMA: a PostgreSQL schema of its own, created when missing (unset: the default). */
  databaseSchema: string | undefined;
  /** SMTP_URL: unset writes mail as .eml files under DATA_DIR/outbox. */
  smtpUrl: string | undefined;
  /** MAIL_FROM: the sender of account mail. */
  mailFrom: string;
  /** PUBLIC_URL: the address used in mailed links (http://localhost:PORT). */
  publicUrl: string;
  /** APP_DIST: the built app to serve (app/dist). */
  appDist: string;
  /** LOG_LEVEL: fatal, error, warn, info (default), debug, or silent. */
  logLevel: string;
  /**
   * TRUST_PROXY: unset when clients connect directly; behind reverse proxies, the number of proxy
   * hops (e.g. 1) or the proxies' addresses (comma-separated IPs or CIDR ranges). The client address
   * is then the X-Forwarded-For entry added by the nearest untrusted hop, never one a client wrote.
   */
  trustProxy: false | number | string;
  /** Limits on how long a connection may hold the server (see the *_TIMEOUT_MS variables). */
  timeouts: TimeoutConfig;
  /** SCRYPT_LOG_N: password hashing cost as a power of two (17). Lower only for tests. */
  scryptLogN: number;
  /** SESSION_DAYS: a session lasts this long after its last use (180). */
  sessionDays: number;
  /** RESET_MINUTES: how long a password-reset link works (60). */
  resetMinutes: number;
  /** MAX_UPLOAD_BYTES: the largest logo or service photo accepted (5 MiB). */
  maxUploadBytes: number;
  /** DOCUMENT_QUOTA_MB: the most one account's documents may use, as stored JSON (256). */
  documentQuotaBytes: number;
  /** FILE_QUOTA_MB: the most one account's logo and photos may use together (256). */
  fileQuotaBytes: number;
  /** Throttles of sign-in, password reset and sign-up (see the THROTTLE_* variables). */
  throttle: ThrottleConfig;
  /** Reminders sent by Web Push (see PushConfig). */
  push: PushConfig;
  /** Settings handed to the app at /config.json. */
  app: AppConfig;
}

export interface PushConfig {
  /**
   * VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY: the server's Web Push key pair (base64url, as
   * `npx web-push generate-vapid-keys` prints). Unset: a pair is generated at the first start and
   * kept in storage. Set both or neither.
   */
  vapidPublicKey: string | undefined;
  vapidPrivateKey: string | undefined;
  /** VAPID_SUBJECT: a mailto: or https: contact for push services (PUBLIC_URL when https). */
  vapidSubject: string;
  /** PUSH_ALLOW_INSECURE_ENDPOINTS=1: loopback endpoints, plain http too. For tests only. */
  allowInsecureEndpoints: boolean;
}

function pushSetting(env: NodeJS.ProcessEnv, publicUrl: string, mailFrom: string): PushConfig {
  const pub = env.VAPID_PUBLIC_KEY || undefined;
  const priv = env.VAPID_PRIVATE_KEY || undefined;
  if ((pub === undefined) !== (priv === undefined)) {
    throw new Error('bad VAPID_PUBLIC_KEY / VAPID_PRIVATE_KEY: set both or neither');
  }
  const address = /<([^>]+)>/.exec(mailFrom)?.[1] ?? mailFrom;
  const subject =
    env.VAPID_SUBJECT || (publicUrl.startsWith('https://') ? publicUrl : `mailto:${address}`);
  if (!/^(mailto:|https:\/\/)/.test(subject)) {
    throw new Error('bad VAPID_SUBJECT: expected a mailto: or https: address');
  }
  return {
    vapidPublicKey: pub,
    vapidPrivateKey: priv,
    vapidSubject: subject,
    allowInsecureEndpoints: env.PUSH_ALLOW_INSECURE_ENDPOINTS === '1',
  };
}

export interface TimeoutConfig {
  /** REQUEST_TIMEOUT_MS: time to receive a whole request, headers and body (60 s). */
  requestMs: number;
  /** HEADERS_TIMEOUT_MS: time to receive the request headers (15 s). */
  headersMs: number;
  /** KEEP_ALIVE_TIMEOUT_MS: an idle kept-alive connection is closed after this (5 s). */
  keepAliveMs: number;
  /**
   * CONNECTION_TIMEOUT_MS: a socket with no traffic either way is closed after this (120 s).
   * Long-lived streams send heartbeats well within it.
   */
  connectionMs: number;
  /** MAX_REQUESTS_PER_SOCKET: requests served on one kept-alive connection (1000). */
  maxRequestsPerSocket: number;
}

export interface ThrottleLimit {
  max: number;
  windowMs: number;
}

export interface ThrottleConfig {
  /**
   * THROTTLE_SIGNIN_ACCOUNT: wrong passwords per account that cost no delay, and how long they are
   * remembered (5 per 1440 minutes). Beyond them each failure doubles the wait before the next
   * check (1 s, 2 s, 4 s ... up to SIGNIN_MAX_DELAY_MINUTES). A device that signed in before
   * counts apart, so failures elsewhere never slow the owner's own phone.
   */
  signInPerAccount: ThrottleLimit;
  /** THROTTLE_SIGNIN_ADDRESS: failed sign-ins per client address before delays (50 per 60 minutes). */
  signInPerAddress: ThrottleLimit;
  /** SIGNIN_MAX_DELAY_MINUTES: the longest wait a run of failures can cause (15). */
  signInMaxDelayMs: number;
  /** THROTTLE_RESET_ACCOUNT: reset mails per e-mail address (3 per hour). */
  resetPerAccount: ThrottleLimit;
  /** THROTTLE_RESET_ADDRESS: reset requests and confirmations per client address (20 per hour). */
  resetPerAddress: ThrottleLimit;
  /** THROTTLE_SIGNUP_ADDRESS: new accounts per client address (20 per hour). */
  signUpPerAddress: ThrottleLimit;
}

const MINUTE = 60_000;

function intSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`bad ${name}: expected an integer from ${min} to ${max}`);
  }
  return n;
}

/** "max/minutes", e.g. "5/15"; unset, `defaultMax` per `defaultMinutes`. */
function limitSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  defaultMax: number,
  defaultMinutes: number,
): ThrottleLimit {
  const raw = env[name];
  if (raw === undefined || raw === '') {
    return { max: defaultMax, windowMs: defaultMinutes * MINUTE };
  }
  const m = /^(\d+)\/(\d+)$/.exec(raw.trim());
  if (!m) throw new Error(`bad ${name}: expected "max/minutes", e.g. "5/15"`);
  const max = Number(m[1]);
  const minutes = Number(m[2]);
  if (max < 1 || minutes < 1) throw new Error(`bad ${name}: both numbers must be at least 1`);
  return { max, windowMs: minutes * MINUTE };
}

/** Hop count or proxy addresses; "true" (trust whatever the client claims) is refused. */
function trustProxySetting(raw: string | undefined): false | number | string {
  const value = (raw ?? '').trim();
  if (value === '' || value === 'false' || value === '0') return false;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops > 10) throw new Error('bad TRUST_PROXY: at most 10 proxy hops');
    return hops;
  }
  const entries = value.split(',').map((e) => e.trim());
  const cidr = /^([0-9a-fA-F:.]+)(\/\d{1,3})?$/;
  for (const entry of entries) {
    const m = cidr.exec(entry);
    if (!m?.[1] || net.isIP(m[1]) === 0) {
      throw new Error(
        "bad TRUST_PROXY: expected the number of proxy hops or the proxies' addresses " +
          '(comma-separated IPs or CIDR ranges), e.g. 1 or 10.0.0.0/8',
      );
    }
  }
  return entries.join(',');
}

/**
 * An address on this server's own origin becomes its path: the page then fetches from whatever
 * host name it was opened at, which its security policy allows as 'self'.
 */
function ownAddressAsPath(url: string, publicUrl: string): string {
  const trimmed = url.replace(/\/+$/, '');
  try {
    const u = new URL(trimmed);
    if (u.origin === new URL(publicUrl).origin) return u.pathname.replace(/\/+$/, '');
  } catch {
    // Not absolute: already a path on this server.
  }
  return trimmed;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`bad PORT: ${env.PORT}`);
  const publicUrl = (env.PUBLIC_URL ?? `http://localhost:${port}`).replace(/\/+$/, '');
  const documentQuotaBytes = intSetting(env, 'DOCUMENT_QUOTA_MB', 256, 1, 1_000_000) * 1024 * 1024;
  return {
    port,
    host: env.HOST ?? '127.0.0.1',
    // By default the project's own data folder, wherever the server is started from.
    dataDir: env.DATA_DIR ? path.resolve(env.DATA_DIR) : path.join(here, '../../data'),
    databaseUrl: env.DATABASE_URL || undefined,
    databasePoolSize: intSetting(env, 'DATABASE_POOL_SIZE', 20, 1, 1000),
    databaseSchema: env.DATABASE_SCHEMA || undefined,
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM ?? 'Velvora <no-reply@localhost>',
    publicUrl,
    appDist: path.resolve(env.APP_DIST ?? path.join(here, '../../app/dist')),
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    timeouts: {
      requestMs: intSetting(env, 'REQUEST_TIMEOUT_MS', 60_000, 100, 3_600_000),
      headersMs: intSetting(env, 'HEADERS_TIMEOUT_MS', 15_000, 100, 600_000),
      keepAliveMs: intSetting(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 600_000),
      connectionMs: intSetting(env, 'CONNECTION_TIMEOUT_MS', 120_000, 100, 3_600_000),
      maxRequestsPerSocket: intSetting(env, 'MAX_REQUESTS_PER_SOCKET', 1000, 1, 1_000_000),
    },
    scryptLogN: intSetting(env, 'SCRYPT_LOG_N', 17, 4, 20),
    sessionDays: intSetting(env, 'SESSION_DAYS', 180, 1, 3650),
    resetMinutes: intSetting(env, 'RESET_MINUTES', 60, 1, 60),
    maxUploadBytes: intSetting(env, 'MAX_UPLOAD_BYTES', 5 * 1024 * 1024, 1024, 50 * 1024 * 1024),
    documentQuotaBytes,
    fileQuotaBytes: intSetting(env, 'FILE_QUOTA_MB', 256, 1, 1_000_000) * 1024 * 1024,
    throttle: {
      signInPerAccount: limitSetting(env, 'THROTTLE_SIGNIN_ACCOUNT', 5, 1440),
      signInPerAddress: limitSetting(env, 'THROTTLE_SIGNIN_ADDRESS', 50, 60),
      signInMaxDelayMs: intSetting(env, 'SIGNIN_MAX_DELAY_MINUTES', 15, 1, 1440) * MINUTE,
      resetPerAccount: limitSetting(env, 'THROTTLE_RESET_ACCOUNT', 3, 60),
      resetPerAddress: limitSetting(env, 'THROTTLE_RESET_ADDRESS', 20, 60),
      signUpPerAddress: limitSetting(env, 'THROTTLE_SIGNUP_ADDRESS', 20, 60),
    },
    push: pushSetting(env, publicUrl, env.MAIL_FROM ?? 'Velvora <no-reply@localhost>'),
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
      fileServerBaseUrl: ownAddressAsPath(env.FILE_SERVER_BASE_URL ?? '', publicUrl),
      // The app refuses a backup too large for the quota before reading it.
      documentQuotaBytes,
    },
  };
}
