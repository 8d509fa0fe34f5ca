import { EVENT_STREAM, SYNC_EVENT } from '@velvora/protocol';
import { API_ROUTES } from '@velvora/protocol/api';
import { sessionOf } from '../auth/session.ts';
import type { ServerContext } from '../context.ts';
import type { TypedApp } from '../http/typed.ts';

export interface EventStreamOptions {
  heartbeatMs?: number;
}

/**
 * The change stream: one server-sent event per change of the caller's partition, so that every
 * open device pulls at once. It carries sequence numbers only, never documents.
 */
export function registerEventStream(
  app: TypedApp,
  ctx: Pick<ServerContext, 'storage' | 'now'>,
  options: EventStreamOptions = {},
): void {
  const heartbeatMs = options.heartbeatMs ?? EVENT_STREAM.heartbeatMs;
  const open = new Set<() => void>();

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

      const stopWatching = ctx.storage.watchChanges(uid, (seq) => event(SYNC_EVENT.change, seq));
      const heartbeat = setInterval(() => {
        // A session signed out or expired since the stream opened ends it.
        ctx.storage.sessionByHash(tokenHash, ctx.now()).then(
          (s) => (s ? send(': ping\n\n') : end()),
          () => send(': ping\n\n'),
        );
      }, heartbeatMs);
      heartbeat.unref();
      const end = (): void => {
        if (ended) return;
        ended = true;
        clearInterval(heartbeat);
        stopWatching();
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
