import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AppConfig } from '@velvora/protocol';
import { readEnv } from './config-schema.ts';

export { ConfigError } from './config-schema.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The settings read from the environment; each variable's type and default are in ENV_SCHEMA. */
export interface ServerConfig {
  /** PORT: where to listen (8080). */
  port: number;
  /** HOST: the address to bind (127.0.0.1; 0.0.0.0 behind a proxy or in a container). */
  host: string;
  /** DATA_DIR: the SQLite file, stored files and the mail outbox (./data). */
  dataDir: string;
  /** DATABASE_URL: unset for SQLite; a postgres:// address for PostgreSQL. */
  databaseUrl: string | undefined;
  /** WORKERS: server processes on this machine, PostgreSQL only (1). */
  workers: number;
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
  /** SESSION_ABSOLUTE_DAYS: a session ends this long after its sign-in, however used (365). */
  sessionAbsoluteDays: number;
  /** SESSION_CACHE_SECONDS: how long a process reuses a session it read (5; 0: never). */
  sessionCacheMs: number;
  /** RESET_MINUTES: how long a password-reset link works (60). */
  resetMinutes: number;
  /** MAX_UPLOAD_BYTES: the largest logo or service photo accepted (5 MiB). */
  maxUploadBytes: number;
  /**
   * Each device's last mutation id, kept so that a repeated push applies once: at most
   * CLIENT_MARKS_PER_ACCOUNT devices (20), the least recently used going first, and none unused
   * for longer than a session can live (SESSION_ABSOLUTE_DAYS).
   */
  clientMarks: { perAccount: number; lifetimeMs: number };
  /**
   * Change streams of this process: EVENT_STREAMS_PER_ACCOUNT per account (10), and
   * EVENT_STREAMS_MAX in all (unset: half the open-file limit, read at start).
   */
  eventStreams: { perAccount: number; total: number | undefined };
  /** IMAGE_DECODES and IMAGE_DECODE_QUEUE: uploads decoded at once (2), and waiting (8). */
  imageDecodes: { concurrent: number; queue: number };
  /** DOCUMENT_QUOTA_MB: the most one account's documents may use, as stored JSON (256). */
  documentQuotaBytes: number;
  /** FILE_QUOTA_MB: the most one account's logo and photos may use together (256). */
  fileQuotaBytes: number;
  /** Throttles of sign-in, password reset and sign-up (see the THROTTLE_* variables). */
  throttle: ThrottleConfig;
  /** Reminders sent by Web Push (see PushConfig). */
  push: PushConfig;
  /** The BOOKING_* variables: the public booking page's limits and proof of work. */
  booking: BookingConfig;
  /** Settings handed to the app at /config.json. */
  app: AppConfig;
  /** FILE_STORAGE and the S3_* variables: where logo and photo bytes live. */
  fileStorage: FileStorageConfig;
}

export type FileStorageConfig = { kind: 'database' } | ({ kind: 's3' } & S3Config);

export interface S3Config {
  /** S3_ENDPOINT: an S3-compatible service's address; unset for AWS S3. */
  endpoint: string | undefined;
  region: string;
  bucket: string;
  /** S3_PREFIX: prepended to every key, e.g. "velvora/". */
  prefix: string;
  /** S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY; unset, the SDK finds credentials itself. */
  credentials: { accessKeyId: string; secretAccessKey: string } | undefined;
  forcePathStyle: boolean;
  /** S3_DOWNLOAD: stream through the server, or redirect to a presigned address. */
  download: 'stream' | 'redirect';
}

interface BookingConfig {
  /** BOOKING_LIMIT_ADDRESS: booking requests per client address (10 per 60 minutes). */
  perAddress: ThrottleLimit;
  /** BOOKING_LIMIT_READS: page, free-time and challenge reads per client address (300 per 10 minutes). */
  readsPerAddress: ThrottleLimit;
  /** BOOKING_PENDING_PER_BUSINESS: requests waiting for her answer at once (20). */
  pendingPerBusiness: number;
  /** BOOKING_PENDING_PER_PHONE: one phone's waiting requests at one business (3). */
  pendingPerPhone: number;
  /** BOOKING_ALTCHA_KEY; unset, one is made at first start and kept in the settings table. */
  altchaKey: string | undefined;
  /** BOOKING_ALTCHA_MAX_NUMBER: the proof of work's range (50000). */
  altchaMaxNumber: number;
  /** BOOKING_CHALLENGE_MINUTES: a challenge's lifetime (5 minutes). */
  challengeMs: number;
}

interface PushConfig {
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

interface ThrottleConfig {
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

function limit(value: string): ThrottleLimit {
  const [max = 0, minutes = 0] = value.split('/').map(Number);
  return { max, windowMs: minutes * MINUTE };
}

function trustProxy(value: string | undefined): false | number | string {
  if (value === undefined || value === 'false' || value === '0') return false;
  if (/^\d+$/.test(value)) return Number(value);
  return value
    .split(',')
    .map((e) => e.trim())
    .join(',');
}

/** Reads the environment once against ENV_SCHEMA; a wrong value throws a ConfigError. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const e = readEnv(env);
  const publicUrl = (e.PUBLIC_URL ?? `http://localhost:${e.PORT}`).replace(/\/+$/, '');
  const documentQuotaBytes = e.DOCUMENT_QUOTA_MB * 1024 * 1024;
  const mailAddress = /<([^>]+)>/.exec(e.MAIL_FROM)?.[1] ?? e.MAIL_FROM;
  return {
    port: e.PORT,
    host: e.HOST,
    // By default the project's own data folder, wherever the server is started from.
    dataDir: e.DATA_DIR ? path.resolve(e.DATA_DIR) : path.join(here, '../../data'),
    databaseUrl: e.DATABASE_URL,
    workers: e.WORKERS,
    databasePoolSize: e.DATABASE_POOL_SIZE,
    databaseSchema: e.DATABASE_SCHEMA,
    smtpUrl: e.SMTP_URL,
    mailFrom: e.MAIL_FROM,
    publicUrl,
    appDist: path.resolve(e.APP_DIST ?? path.join(here, '../../app/dist')),
    logLevel: e.LOG_LEVEL,
    trustProxy: trustProxy(e.TRUST_PROXY),
    timeouts: {
      requestMs: e.REQUEST_TIMEOUT_MS,
      headersMs: e.HEADERS_TIMEOUT_MS,
      keepAliveMs: e.KEEP_ALIVE_TIMEOUT_MS,
      connectionMs: e.CONNECTION_TIMEOUT_MS,
      maxRequestsPerSocket: e.MAX_REQUESTS_PER_SOCKET,
    },
    scryptLogN: e.SCRYPT_LOG_N,
    sessionDays: e.SESSION_DAYS,
    sessionAbsoluteDays: e.SESSION_ABSOLUTE_DAYS,
    sessionCacheMs: e.SESSION_CACHE_SECONDS * 1000,
    resetMinutes: e.RESET_MINUTES,
    maxUploadBytes: e.MAX_UPLOAD_BYTES,
    clientMarks: {
      perAccount: e.CLIENT_MARKS_PER_ACCOUNT,
      lifetimeMs: e.SESSION_ABSOLUTE_DAYS * 24 * 60 * MINUTE,
    },
    eventStreams: { perAccount: e.EVENT_STREAMS_PER_ACCOUNT, total: e.EVENT_STREAMS_MAX },
    imageDecodes: { concurrent: e.IMAGE_DECODES, queue: e.IMAGE_DECODE_QUEUE },
    documentQuotaBytes,
    fileQuotaBytes: e.FILE_QUOTA_MB * 1024 * 1024,
    throttle: {
      signInPerAccount: limit(e.THROTTLE_SIGNIN_ACCOUNT),
      signInPerAddress: limit(e.THROTTLE_SIGNIN_ADDRESS),
      signInMaxDelayMs: e.SIGNIN_MAX_DELAY_MINUTES * MINUTE,
      resetPerAccount: limit(e.THROTTLE_RESET_ACCOUNT),
      resetPerAddress: limit(e.THROTTLE_RESET_ADDRESS),
      signUpPerAddress: limit(e.THROTTLE_SIGNUP_ADDRESS),
    },
    booking: {
      perAddress: limit(e.BOOKING_LIMIT_ADDRESS),
      readsPerAddress: limit(e.BOOKING_LIMIT_READS),
      pendingPerBusiness: e.BOOKING_PENDING_PER_BUSINESS,
      pendingPerPhone: e.BOOKING_PENDING_PER_PHONE,
      altchaKey: e.BOOKING_ALTCHA_KEY,
      altchaMaxNumber: e.BOOKING_ALTCHA_MAX_NUMBER,
      challengeMs: e.BOOKING_CHALLENGE_MINUTES * MINUTE,
    },
    push: {
      vapidPublicKey: e.VAPID_PUBLIC_KEY,
      vapidPrivateKey: e.VAPID_PRIVATE_KEY,
      vapidSubject:
        e.VAPID_SUBJECT ?? (publicUrl.startsWith('https://') ? publicUrl : `mailto:${mailAddress}`),
      allowInsecureEndpoints: e.PUSH_ALLOW_INSECURE_ENDPOINTS === '1',
    },
    app: {
      cepBaseUrl: e.CEP_BASE_URL,
      whatsappHost: e.WHATSAPP_HOST,
      appStoreHost: e.APP_STORE_HOST,
      appStoreId: e.APP_STORE_ID,
      connectivityProbeUrl: e.CONNECTIVITY_PROBE_URL,
      fileServerBaseUrl: ownAddressAsPath(e.FILE_SERVER_BASE_URL ?? '', publicUrl),
      // The app refuses a backup too large for the quota before reading it.
      documentQuotaBytes,
      publicUrl,
    },
    fileStorage:
      e.FILE_STORAGE === 's3'
        ? {
            kind: 's3',
            endpoint: e.S3_ENDPOINT,
            region: e.S3_REGION,
            bucket: e.S3_BUCKET ?? '',
            prefix: e.S3_PREFIX,
            credentials:
              e.S3_ACCESS_KEY_ID && e.S3_SECRET_ACCESS_KEY
                ? { accessKeyId: e.S3_ACCESS_KEY_ID, secretAccessKey: e.S3_SECRET_ACCESS_KEY }
                : undefined,
            forcePathStyle: e.S3_FORCE_PATH_STYLE === '1',
            download: e.S3_DOWNLOAD,
          }
        : { kind: 'database' },
  };
}
