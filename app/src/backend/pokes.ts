/**
 * The change stream from the server: a poke each time the account's partition changes, with its
 * new sequence number and, for a small change, the change itself (the number before it and the
 * documents it wrote), so the device writes it or pulls at once. Read with fetch and a streamed
 * body, so the session travels in the Authorization header. Reconnects with growing delays; while
 * it is down, the periodic pull goes on as before.
 */
import {
  API_PATHS,
  EVENT_STREAM,
  PROTOCOL_HEADER,
  PROTOCOL_VERSION,
  SYNC_EVENT,
  type Change,
  type SyncEventData,
} from '@velvora/protocol';
import { joinUrl, noteUpdateRequired, type FetchFn } from './http.ts';

/** What a poke brought of its change: every document written after `fromSeq`, up to its number. */
export interface PokedChange {
  fromSeq: number;
  changes: Change[];
}

export interface ChangeStreamOptions {
  baseUrl: string;
  fetch: FetchFn;
  getToken(): string | null;
  /** The partition has reached `seq` (on opening, and after each change), with `change` when small. */
  onPoke(seq: number, change?: PokedChange): void;
  /** The server refused the session: stop (the next sync signs out). */
  onUnauthenticated?(): void;
  window?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  document?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> & {
    visibilityState?: DocumentVisibilityState;
  };
  /** A stream silent for this long is taken as dead. */
  silenceMs?: number;
  minRetryMs?: number;
  maxRetryMs?: number;
  random?: () => number;
  /**
   * With locks, one visible tab per `lockName` holds the stream (a browser allows only a few
   * connections per server); the others' live lists follow the shared replica.
   */
  locks?: { request<T>(name: string, callback: () => Promise<T>): Promise<T> };
  lockName?: string;
}

export type StreamState = 'connecting' | 'open' | 'waiting' | 'stopped';

/** Splits an event-stream text into complete events; answers them and the unfinished rest. */
export function parseEvents(text: string): {
  events: { event: string; data: string }[];
  rest: string;
} {
  const events: { event: string; data: string }[] = [];
  const blocks = text.replace(/\r\n?/g, '\n').split('\n\n');
  const rest = blocks.pop() ?? '';
  for (const block of blocks) {
    let event = 'message';
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line === '' || line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      if (field === 'event') event = value;
      else if (field === 'data') data.push(value);
    }
    if (data.length > 0) events.push({ event, data: data.join('\n') });
  }
  return { events, rest };
}

/** The change a poke to `seq` carries, when it is whole and well formed; else a pull brings it. */
function pokedChange(
  data: Partial<Record<keyof SyncEventData, unknown>>,
  seq: number,
): PokedChange | undefined {
  const { fromSeq, changes } = data;
  if (typeof fromSeq !== 'number' || !Number.isSafeInteger(fromSeq) || fromSeq < 0) return;
  if (fromSeq >= seq || !Array.isArray(changes) || changes.length === 0) return;
  let top = fromSeq;
  for (const c of changes as unknown[]) {
    const ch = c as Partial<Change> | null;
    if (typeof ch !== 'object' || ch === null || typeof ch.path !== 'string') return;
    if (typeof ch.seq !== 'number' || ch.seq <= fromSeq || ch.seq > seq) return;
    if (typeof ch.data !== 'object' || ch.data === null) return;
    top = Math.max(top, ch.seq);
  }
  // The commit's last write takes its number: without it, the change is not whole.
  if (top !== seq) return;
  return { fromSeq, changes: changes as Change[] };
}

/** A Retry-After in seconds (the server's form), as milliseconds; 0 when absent or unreadable. */
function retryAfterMs(res: Response): number {
  const seconds = Number(res.headers.get('retry-after') ?? '');
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
}

export class ChangeStream {
  private state: StreamState = 'stopped';
  private controller: AbortController | null = null;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private watchdog: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;
  private readonly silenceMs: number;
  private readonly minRetryMs: number;
  private readonly maxRetryMs: number;
  private lockGeneration = 0;
  private releaseLock: (() => void) | null = null;
  private readonly onOnline = (): void => {
    this.failures = 0;
    if (this.mayConnect()) this.reconnectSoon(0);
  };
  private readonly onVisibility = (): void => {
    if (this.visible()) this.acquire();
    else {
      this.disconnect('waiting');
      this.release();
    }
  };

  constructor(private readonly o: ChangeStreamOptions) {
    this.silenceMs = o.silenceMs ?? EVENT_STREAM.silenceMs;
    this.minRetryMs = o.minRetryMs ?? 1000;
    this.maxRetryMs = o.maxRetryMs ?? 60_000;
  }

  get status(): StreamState {
    return this.state;
  }

  start(): void {
    if (this.state !== 'stopped') return;
    this.state = 'waiting';
    this.o.window?.addEventListener('online', this.onOnline);
    this.o.document?.addEventListener('visibilitychange', this.onVisibility);
    if (this.visible()) this.acquire();
  }

  stop(): void {
    this.o.window?.removeEventListener('online', this.onOnline);
    this.o.document?.removeEventListener('visibilitychange', this.onVisibility);
    this.disconnect('stopped');
    this.release();
  }

  private mayConnect(): boolean {
    return this.o.locks === undefined || this.releaseLock !== null;
  }

  private acquire(): void {
    if (!this.o.locks || this.releaseLock !== null) {
      this.reconnectSoon(0);
      return;
    }
    const generation = ++this.lockGeneration;
    void this.o.locks
      .request(`velvora-stream-${this.o.lockName ?? ''}`, () => {
        if (generation !== this.lockGeneration || this.state === 'stopped' || !this.visible()) {
          return Promise.resolve();
        }
        // Held until this tab is hidden or stops.
        return new Promise<void>((resolve) => {
          this.releaseLock = resolve;
          this.reconnectSoon(0);
        });
      })
      .catch(() => undefined);
  }

  private release(): void {
    this.lockGeneration += 1;
    const release = this.releaseLock;
    this.releaseLock = null;
    release?.();
  }

  private visible(): boolean {
    return (this.o.document?.visibilityState ?? 'visible') === 'visible';
  }

  private disconnect(next: StreamState): void {
    if (this.retry !== undefined) clearTimeout(this.retry);
    if (this.watchdog !== undefined) clearTimeout(this.watchdog);
    this.retry = undefined;
    this.watchdog = undefined;
    this.controller?.abort();
    this.controller = null;
    this.state = next;
  }

  private reconnectSoon(ms: number): void {
    if (this.state === 'stopped') return;
    this.disconnect('waiting');
    this.retry = setTimeout(() => {
      this.retry = undefined;
      void this.connect();
    }, ms);
  }

  /**
   * After a failure: 1 s, 2 s, 4 s ... up to the maximum, each with some jitter, and never
   * sooner than a server that is full or busy asked (`atLeastMs`, up to the maximum too).
   */
  private backoff(atLeastMs = 0): void {
    const base = Math.min(this.maxRetryMs, this.minRetryMs * 2 ** this.failures);
    this.failures += 1;
    const jitter = 0.5 + (this.o.random ?? Math.random)() / 2;
    this.reconnectSoon(Math.max(Math.round(base * jitter), Math.min(atLeastMs, this.maxRetryMs)));
  }

  private feed(): void {
    if (this.watchdog !== undefined) clearTimeout(this.watchdog);
    this.watchdog = setTimeout(() => {
      // No byte, not even a heartbeat: a dead connection that never closed.
      if (this.state === 'open') this.backoff();
    }, this.silenceMs);
  }

  private async connect(): Promise<void> {
    if (this.state !== 'waiting' || !this.visible() || !this.mayConnect()) return;
    const token = this.o.getToken();
    if (!token) {
      this.disconnect('waiting');
      return;
    }
    const controller = new AbortController();
    this.controller = controller;
    this.state = 'connecting';
    let res: Response;
    try {
      res = await this.o.fetch(joinUrl(this.o.baseUrl, API_PATHS.events), {
        method: 'GET',
        headers: {
          Authorization: `Bearer ${token}`,
          Accept: 'text/event-stream',
          [PROTOCOL_HEADER]: String(PROTOCOL_VERSION),
        },
        cache: 'no-store',
        signal: controller.signal,
      });
    } catch {
      if (this.controller === controller) this.backoff();
      return;
    }
    if (this.controller !== controller || !res.ok || res.body === null) {
      void res.body?.cancel().catch(() => undefined);
      if (this.controller !== controller) return;
      if (res.status === 401) {
        this.disconnect('waiting');
        this.o.onUnauthenticated?.();
      } else if (res.status === 426) {
        noteUpdateRequired();
        this.disconnect('waiting');
      } else this.backoff(retryAfterMs(res));
      return;
    }
    this.state = 'open';
    this.feed();
    await this.read(res.body, controller);
  }

  private async read(body: ReadableStream<Uint8Array>, controller: AbortController): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    let heard = false;
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done || this.controller !== controller) break;
        this.feed();
        buffer += decoder.decode(value, { stream: true });
        const { events, rest } = parseEvents(buffer);
        buffer = rest;
        for (const e of events) {
          if (e.event !== SYNC_EVENT.ready && e.event !== SYNC_EVENT.change) continue;
          const data = JSON.parse(e.data) as Partial<Record<keyof SyncEventData, unknown>>;
          const seq = data.seq;
          if (typeof seq !== 'number' || !Number.isSafeInteger(seq)) continue;
          if (!heard) {
            heard = true;
            this.failures = 0;
          }
          this.o.onPoke(seq, e.event === SYNC_EVENT.change ? pokedChange(data, seq) : undefined);
        }
      }
    } catch {
      // Cut off, or aborted by us.
    }
    void reader.cancel().catch(() => undefined);
    // The stream ended: the server closed it (restart, sign-out) or the network dropped.
    if (this.controller === controller) this.backoff();
  }
}
