import { EVENT_STREAM, SYNC_EVENT } from '@velvora/protocol';
import { API_ROUTES } from '@velvora/protocol/api';
import { sessionOf } from '../auth/session.ts';
import type { ServerContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import type { TypedApp } from '../http/typed.ts';
import { openFileLimit, streamBudget, StreamCaps } from './stream-caps.ts';

export interface EventStreamOptions {
  heartbeatMs?: number;
  /** The longest a stream stays open before the server ends it and the app opens another. */
  maxLifeMs?: number;
}

const HOUR = 3_600_000;

/** What a device is told to wait when no stream is free; one closing frees a place. */
const FULL_RETRY_SECONDS = 30;

/**
 * The change stream: one server-sent event per change of the caller's partition, sent as the
 * commit lands. It carries the new sequence number, and for a small change (see
 * `POKE_CHANGES_BYTES`) the number before it and the documents it wrote, so that a device up to
 * date writes them at once; a larger change, or one heard without its documents, sends the
 * number alone and the device pulls.
 */
export function registerEventStream(
  app: TypedApp,
  ctx: Pick<ServerContext, 'storage' | 'now' | 'config'>,
  options: EventStreamOptions = {},
): void {
  const heartbeatMs = options.heartbeatMs ?? EVENT_STREAM.heartbeatMs;
  const maxLifeMs = options.maxLifeMs ?? HOUR;
  const open = new Set<() => void>();
  // Per process: each holds its own streams, and its own descriptors.
  const { perAccount, total } = ctx.config.eventStreams;
  const caps = new StreamCaps(perAccount, total ?? streamBudget(openFileLimit()));

  // Streams would hold a graceful close open for ever: end them first.
  app.addHook('preClose', (done) => {
    for (const end of [...open]) end();
    done();
  });

  app.route({
    ...API_ROUTES.events,
    onRequest: app.requireSession,
    // Marks the route as long-lived for any per-request time-out hook: such hooks must skip
    // routes whose config has `longLived: true`. The socket's own idle time-out is turned off
    // below, and Node's request time-out ends once the request (a GET, no body) is in.
    config: { longLived: true },
    handler: async (req, reply) => {
      const { uid, tokenHash } = sessionOf(req);
      const release = caps.take(uid);
      if (release === null) {
        const full = new ApiError('too-many-requests', 'Too many open change streams');
        full.retryAfterSeconds = FULL_RETRY_SECONDS;
        throw full;
      }
      // Written straight to the socket: nothing buffers it (compression, for one, never sees it).
      reply.hijack();
      const res = reply.raw;
      req.raw.socket.setTimeout(0);
      req.raw.socket.setNoDelay(true);
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        // Asks proxies that buffer (nginx) to pass each event on at once.
        'x-accel-buffering': 'no',
      });
      let ended = false;
      const send = (text: string): void => {
        if (!ended) res.write(text);
      };
      const event = (name: string, seq: number): void =>
        send(`event: ${name}\ndata: {"seq":${seq}}\n\n`);

      const stopWatching = ctx.storage.watchChanges(uid, (seq, change) => {
        // A line break would end the event early: such a change goes as its number alone.
        if (!change || /[\r\n]/.test(change.changesJson)) event(SYNC_EVENT.change, seq);
        else {
          send(
            `event: ${SYNC_EVENT.change}\ndata: {"seq":${seq},"fromSeq":${change.fromSeq},"changes":${change.changesJson}}\n\n`,
          );
        }
      });
      // Told when sessions of the account go (sign-out, reset, deletion, in any process): the
      // stream ends at once if its own was one of them.
      const stopSessions = ctx.storage.watchSessionEnds(uid, () => {
        ctx.storage.sessionByHash(tokenHash, ctx.now()).then(
          (s) => s ?? end(),
          () => undefined,
        );
      });
      const heartbeat = setInterval(() => {
        // A session that expired (or whose removal went unheard) ends the stream too.
        ctx.storage.sessionByHash(tokenHash, ctx.now()).then(
          (s) => (s ? send(': ping\n\n') : end()),
          () => send(': ping\n\n'),
        );
      }, heartbeatMs);
      heartbeat.unref();
      // Ended after its time, spread over the last tenth so that streams opened together do
      // not all come back at once; the app opens another.
      const lifetime = setTimeout(() => end(), maxLifeMs * (0.9 + Math.random() * 0.1));
      lifetime.unref();
      const end = (): void => {
        if (ended) return;
        ended = true;
        clearInterval(heartbeat);
        clearTimeout(lifetime);
        stopWatching();
        stopSessions();
        release();
        open.delete(end);
        res.end();
      };
      open.add(end);
      req.raw.on('close', end);
      res.on('error', end);

      send(': open\n\n');
      try {
        event(SYNC_EVENT.ready, await ctx.storage.headSeq(uid));
      } catch {
        end();
      }
    },
  });
}
