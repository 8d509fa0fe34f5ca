import zlib from 'node:zlib';
import compress from '@fastify/compress';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import { API_PREFIX, PROTOCOL_HEADER, protocolSupported } from '@velvora/protocol';
import { authRoutes } from './auth/routes.ts';
import { Sessions, sessionPlugin } from './auth/session.ts';
import { Throttle } from './auth/throttle.ts';
import type { ServerConfig, TimeoutConfig } from './config.ts';
import type { ServerContext } from './context.ts';
import { fileRoutes } from './files/routes.ts';
import { DecodeGate } from './files/image.ts';
import { fileBytesFor } from './files/store.ts';
import { ApiError, frameworkErrors, registerErrorHandler } from './http/errors.ts';
import { refuseNulText } from './http/text-input.ts';
import { MailQueue, outboxMailer, smtpMailer, type Mailer } from './mail/mailer.ts';
import { openStorage } from './storage/open.ts';
import type { Storage } from './storage/storage.ts';
import { syncRoutes } from './sync/routes.ts';
import { BookingLifecycle } from './booking/lifecycle.ts';
import { bookingRequestRoutes } from './booking/request-routes.ts';
import { bookingRoutes } from './booking/routes.ts';
import { calendarRoutes } from './calendar/routes.ts';
import { pushRoutes } from './push/routes.ts';
import { ReminderScheduler, type ReminderTimers } from './push/scheduler.ts';
import { webPushSender, type PushSender } from './push/sender.ts';
import { vapidKeys } from './push/vapid.ts';
import { registerSecurityHeaders } from './web/security-headers.ts';
import { webRoutes } from './web/web.ts';
import http from 'node:http';
import path from 'node:path';

export interface BuiltServer {
  app: FastifyInstance;
  storage: Storage;
  /** Waits for mail still being sent. */
  mailIdle(): Promise<void>;
  /** Sends the reminders of subscribed accounts. */
  reminders: ReminderScheduler;
  /** Online requests after they are made: mails, the owner's notification, expiry. */
  booking: BookingLifecycle;
  /** The gate every uploaded image is decoded through. */
  imageDecodes: DecodeGate;
  /** Stops taking requests, lets those in flight finish, then closes storage. */
  close(): Promise<void>;
}

export interface BuildOptions {
  /** Use this storage instead of opening the configured one (the caller then closes it). */
  storage?: Storage;
  mailer?: Mailer;
  /** The clock, for tests that move time. */
  now?: () => number;
  /** Where log lines go (standard output by default). */
  logStream?: NodeJS.WritableStream;
  /** How often the change stream sends a heartbeat (tests shorten it). */
  eventHeartbeatMs?: number;
  /** How long a change stream stays open at most (an hour; tests shorten it). */
  eventMaxLifeMs?: number;
  /** The reminder scheduler's timers (tests drive them with their clock). */
  reminderTimers?: ReminderTimers;
  /** Sends a reminder (tests may watch or replace it). */
  pushSender?: PushSender;
  /** The timers of the expiry of unanswered booking requests (tests fire them). */
  bookingTimers?: ReminderTimers;
  /** Told of each route as it is registered. */
  onRoute?: (route: RouteOptions) => void;
}

const HOUR = 3_600_000;

/** The query string may hold a download token; it never goes into a log line. */
function pathOnly(url: string | undefined): string {
  return (url ?? '').split('?')[0] ?? '';
}

/**
 * A slow or stalled client is cut off: headers, then the whole request, must arrive in time, and
 * the check runs often enough for the limits to hold (Node checks every 30 s by default).
 */
function limitedServer(t: TimeoutConfig, handler: http.RequestListener): http.Server {
  const server = http.createServer(
    {
      requestTimeout: t.requestMs,
      headersTimeout: Math.min(t.headersMs, t.requestMs),
      keepAliveTimeout: t.keepAliveMs,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(t.headersMs / 4))),
    },
    handler,
  );
  server.maxRequestsPerSocket = t.maxRequestsPerSocket;
  server.setTimeout(t.connectionMs);
  return server;
}

/** Trusts the nearest `hops` proxies: the client address is the entry the farthest of them added. */
function trustHops(hops: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < hops;
}

export async function buildServer(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<BuiltServer> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[hidden]' },
      serializers: {
        req: (req: { method?: string; url?: string }) => ({
          method: req.method,
          url: pathOnly(req.url),
        }),
      },
    },
    bodyLimit: 1024 * 1024,
    trustProxy:
      typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    serverFactory: (handler) => limitedServer(config.timeouts, handler),
    frameworkErrors,
    routerOptions: { maxParamLength: 256 },
    // A body field of the wrong type is refused, not converted (["a"] is not "a").
    ajv: { customOptions: { coerceTypes: false } },
  });

  const ownsStorage = !options.storage;
  const storage = options.storage ?? (await openStorage(config));
  const now = options.now ?? Date.now;
  const mailer =
    options.mailer ??
    (config.smtpUrl
      ? smtpMailer(config.smtpUrl, config.mailFrom)
      : outboxMailer(path.join(config.dataDir, 'outbox'), config.mailFrom));
  const mail = new MailQueue(mailer, (err) => {
    // The error alone: the message (with its link) is not logged.
    app.log.error({ err: err instanceof Error ? err.message : String(err) }, 'sending mail failed');
  });
  const ctx: ServerContext = {
    config,
    storage,
    now,
    sessions: new Sessions(storage, now, config.sessionDays, config.sessionAbsoluteDays, {
      cacheMs: config.sessionCacheMs,
    }),
    throttle: new Throttle(storage, now),
    mail,
    files: fileBytesFor(storage, config.dataDir, config.fileStorage),
  };
  const adopted = await ctx.files.start();
  if (adopted > 0) app.log.info({ files: adopted }, 'files moved from disk into the database');

  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  await registerSecurityHeaders(app, config);
  registerErrorHandler(app);
  refuseNulText(app);
  // The usual JSON parser (it refuses __proto__ and constructor keys), but an empty body with a
  // JSON content type counts as no body: calls like sign-out need none.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') done(null, undefined);
    else void json(req, text, done);
  });

  app.addHook('onSend', (_req, reply, payload, done) => {
    void reply.header('x-content-type-options', 'nosniff');
    done(null, payload);
  });

  // An app of a wire version this server cannot serve is told so, and asks for a reload.
  app.addHook('onRequest', (req, _reply, done) => {
    const v = req.headers[PROTOCOL_HEADER];
    if (req.url.startsWith(API_PREFIX) && !protocolSupported(Array.isArray(v) ? v[0] : v)) {
      done(new ApiError('unsupported-protocol', 'This version of the app is no longer served'));
    } else done();
  });

  // API answers, sync pages above all, compressed on the fly; brotli at a quality that keeps up
  // with the request (11 is for build time). The change stream writes to its socket directly,
  // past this. Compressed request bodies are not accepted.
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    globalDecompression: false,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
    zlibOptions: { level: 6 },
  });

  const keys = await vapidKeys(
    {
      publicKey: config.push.vapidPublicKey,
      privateKey: config.push.vapidPrivateKey,
      subject: config.push.vapidSubject,
    },
    storage,
  );
  const policy = { allowInsecure: config.push.allowInsecureEndpoints };
  const sender = options.pushSender ?? webPushSender(keys, policy);
  const reminders = new ReminderScheduler(storage, sender, {
    now,
    ...(options.reminderTimers ? { timers: options.reminderTimers } : {}),
    onError: (err) => app.log.warn({ err }, 'reminder failed'),
  });

  // Every route group, in one place. Each route's schemas come from @velvora/protocol/api.
  await app.register(sessionPlugin, { sessions: ctx.sessions });
  await app.register(authRoutes, ctx);
  const booking = new BookingLifecycle({
    storage,
    mail,
    now,
    publicUrl: config.publicUrl,
    send: sender,
    ...(options.bookingTimers ? { timers: options.bookingTimers } : {}),
    onError: (err) => app.log.warn({ err }, 'booking request follow-up failed'),
  });
  await app.register(syncRoutes, {
    ...ctx,
    afterPush: (uid, paths) => booking.afterPush(uid, paths),
    events: {
      ...(options.eventHeartbeatMs !== undefined ? { heartbeatMs: options.eventHeartbeatMs } : {}),
      ...(options.eventMaxLifeMs !== undefined ? { maxLifeMs: options.eventMaxLifeMs } : {}),
    },
  });
  const imageDecodes = new DecodeGate(config.imageDecodes.concurrent, config.imageDecodes.queue);
  await app.register(fileRoutes, { ...ctx, decodes: imageDecodes });
  await app.register(pushRoutes, {
    ...ctx,
    publicKey: keys.publicKey,
    scheduler: reminders,
    policy,
  });
  await app.register(calendarRoutes, ctx);
  await app.register(bookingRoutes, {
    ...ctx,
    onBooked: (uid, agendaId) => booking.afterPush(uid, [`agendas/${uid}/subagendas/${agendaId}`]),
  });
  await app.register(bookingRequestRoutes, { ...ctx, lifecycle: booking });
  await app.register(webRoutes, ctx);
  await reminders.start();
  booking.start();

  const purge = () => {
    storage.purgeExpired(now()).catch((err: unknown) => app.log.warn({ err }, 'purge failed'));
  };
  const timer = setInterval(purge, HOUR);
  timer.unref();

  let closing: Promise<void> | null = null;
  return {
    app,
    storage,
    async mailIdle() {
      await booking.idle();
      await mail.idle();
    },
    reminders,
    booking,
    imageDecodes,
    close() {
      closing ??= (async () => {
        clearInterval(timer);
        reminders.stop();
        booking.stop();
        await reminders.idle();
        await app.close();
        ctx.sessions.close();
        await booking.idle();
        await mail.idle();
        mail.close();
        if (ownsStorage) await storage.close();
      })();
      return closing;
    },
  };
}
