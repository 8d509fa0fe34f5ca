/**
 * The sync loop: pushes the outbox in order, then pulls changes page by page. One run at a time
 * per user across tabs (Web Locks when the browser has them).
 */
import { API_PATHS, SYNC_LIMITS } from '@velvora/protocol';
import type {
  Change,
  Mutation,
  PullResponse,
  PullStreamLine,
  PushResponse,
} from '@velvora/protocol';
import { ApiError, NetworkError, joinUrl, request, requestLines, type FetchFn } from './http.ts';
import type { Observable } from './observable.ts';
import {
  META_CLIENT_ID,
  META_FIRST_SYNC_DONE,
  META_LAST_SEQ,
  acknowledgePush,
  applyPokedChanges,
  applyPulledChanges,
  type OutboxRow,
  type ReplicaDb,
} from './replica.ts';

export interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

export interface SyncReport {
  ok: boolean;
  pushed: number;
  pulled: number;
  rejected: number;
  /**
   * Why the run stopped early: 'offline', 'unauthenticated', 'server', 'stopped', or
   * 'update-required' (the server no longer serves this app's version).
   */
  error?: string;
}

export interface SyncOptions {
  uid: string;
  db: ReplicaDb;
  baseUrl: string;
  fetch: FetchFn;
  getToken(): string | null;
  /** The server no longer accepts this session token. */
  onUnauthenticated?(token: string): void;
  /** First-sync progress, 0..1, null when no first sync is running. */
  progress?: Observable<number | null>;
  locks?: LockManagerLike;
  pushBatchBytes?: number;
  pullPageSize?: number;
  requestTimeoutMs?: number;
  /**
   * Whether this tab's change stream is open: the commit of a push made for a write then comes
   * back as a poke (with the change, or asking for a pull), and the run does not pull after it.
   */
  pokesFollow?(): boolean;
}

/**
 * Documents per page of a streamed first sync: small enough that the last page's write, which
 * nothing overlaps, is short, large enough that the transactions stay few.
 */
const STREAM_PAGE = 500;

const localLocks = new Map<string, Promise<unknown>>();

/** Serialises callers by name inside this page when the browser offers no Web Locks. */
export const inPageLocks: LockManagerLike = {
  request<T>(name: string, callback: () => Promise<T>): Promise<T> {
    const prev = localLocks.get(name) ?? Promise.resolve();
    const run = prev.then(callback, callback);
    const tail = run.catch(() => undefined);
    localLocks.set(name, tail);
    void tail.then(() => {
      if (localLocks.get(name) === tail) localLocks.delete(name);
    });
    return run;
  },
};

export function browserLocks(): LockManagerLike {
  const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
  if (!locks || typeof locks.request !== 'function') return inPageLocks;
  return { request: (name, callback) => locks.request(name, callback) };
}

function isPushResponse(v: unknown): v is PushResponse {
  const r = v as PushResponse | null;
  return (
    typeof r === 'object' &&
    r !== null &&
    Number.isSafeInteger(r.lastMutationId) &&
    (r.rejected === undefined || Array.isArray(r.rejected))
  );
}

function isPullResponse(v: unknown): v is PullResponse {
  const r = v as PullResponse | null;
  return (
    typeof r === 'object' &&
    r !== null &&
    Array.isArray(r.changes) &&
    Number.isSafeInteger(r.seq) &&
    typeof r.more === 'boolean'
  );
}

export class SyncEngine {
  private running: Promise<SyncReport> | null = null;
  private queued: Promise<SyncReport> | null = null;
  private stopped = false;
  /** Whether a caller since the last run began wants the next one to pull. */
  private pullAsked = false;
  private firstSyncKnownDone = false;
  /** The server's latest sequence number as a push last answered it. */
  private knownHead: number | undefined;
  private companyArrived: () => void = () => undefined;
  private readonly companyLocal = new Promise<void>((resolve) => {
    this.companyArrived = resolve;
  });
  private readonly locks: LockManagerLike;
  private readonly pushBatchBytes: number;
  private readonly pullPageSize: number;
  private readonly streamPageSize: number;
  /** Whether the server answers the streamed pull (an older one answers 404). */
  private serverStreams = true;
  private readonly timeoutMs: number;

  constructor(private readonly o: SyncOptions) {
    this.locks = o.locks ?? browserLocks();
    this.pushBatchBytes = o.pushBatchBytes ?? 512 * 1024;
    this.pullPageSize = Math.min(
      o.pullPageSize ?? SYNC_LIMITS.maxPullPage,
      SYNC_LIMITS.maxPullPage,
    );
    this.streamPageSize = Math.min(o.pullPageSize ?? STREAM_PAGE, SYNC_LIMITS.maxPullPage);
    this.timeoutMs = o.requestTimeoutMs ?? 30_000;
  }

  /** Whether this replica has finished its first complete pull (as far as this page knows). */
  get firstSyncDone(): boolean {
    return this.firstSyncKnownDone;
  }

  /**
   * Resolves once the company document is in the replica (the first thing a first sync pulls), or
   * the first sync has ended without one; the home screen can open then.
   */
  companyReady(): Promise<void> {
    return this.companyLocal;
  }

  /**
   * A run that starts at or after this call; runs requested while one is going share the next.
   * `pull: false` (a push for a write) lets it skip the pull when the pokes follow.
   */
  sync(o: { pull?: boolean } = {}): Promise<SyncReport> {
    if (this.stopped) return Promise.resolve(report(false, 'stopped'));
    if (o.pull !== false) this.pullAsked = true;
    if (this.queued) return this.queued;
    if (this.running === null) return this.begin();
    this.queued = this.running.then(() => {
      this.queued = null;
      return this.begin();
    });
    return this.queued;
  }

  /** Waits for the run in progress, if any. */
  async idle(): Promise<void> {
    while (this.running || this.queued) await (this.queued ?? this.running);
  }

  stop(): void {
    this.stopped = true;
  }

  /**
   * Writes the change a poke brought, as a pulled page, when it continues this replica's
   * sequence; under the sync lock, so that no push or pull of any tab comes between. Answers
   * false when it did not (the replica is behind or ahead): a pull then does what is needed.
   */
  applyPoke(
    seq: number,
    change: { fromSeq: number; changes: readonly Change[] },
  ): Promise<boolean> {
    if (this.stopped) return Promise.resolve(false);
    return this.locks
      .request(`velvora-sync-${this.o.db.name}`, async () =>
        this.stopped
          ? false
          : applyPokedChanges(this.o.db, this.o.uid, change.fromSeq, change.changes, seq),
      )
      .catch(() => false);
  }

  private begin(): Promise<SyncReport> {
    const p: Promise<SyncReport> = this.locks
      .request(`velvora-sync-${this.o.db.name}`, () => this.runOnce())
      .catch(() => report(false, 'server'))
      .finally(() => {
        if (this.running === p) this.running = null;
      });
    this.running = p;
    return p;
  }

  private async runOnce(): Promise<SyncReport> {
    const r = report(true);
    if (this.stopped) return report(false, 'stopped');
    const token = this.o.getToken();
    if (!token) return report(false, 'unauthenticated');
    const pull = this.pullAsked;
    this.pullAsked = false;
    try {
      await this.push(token, r);
      // The poke of this commit brings it: the next write's push need not wait for a pull.
      if (!pull && this.firstSyncKnownDone && this.o.pokesFollow?.()) return r;
      await this.pull(token, r);
    } catch (e) {
      r.ok = false;
      if (e instanceof NetworkError) r.error = 'offline';
      else if (e instanceof ApiError && e.code === 'unsupported-protocol') {
        r.error = 'update-required';
      } else if (e instanceof ApiError && e.status === 401) {
        r.error = 'unauthenticated';
        this.o.onUnauthenticated?.(token);
      } else r.error = 'server';
      this.o.progress?.set(null);
    }
    return r;
  }

  private async push(token: string, r: SyncReport): Promise<void> {
    const db = this.o.db;
    const clientId = await db.getMeta(META_CLIENT_ID, '');
    let single = false;
    while (!this.stopped) {
      const rows = await db.outbox.limit(SYNC_LIMITS.maxMutationsPerPush).toArray();
      if (rows.length === 0) return;
      const batch = single ? rows.slice(0, 1) : this.cut(rows);
      const mutations: Mutation[] = batch.map(({ id, op, path, data }) => ({ id, op, path, data }));
      let answer: unknown;
      try {
        answer = await request<'push'>(this.o.fetch, joinUrl(this.o.baseUrl, API_PATHS.push), {
          method: 'POST',
          token,
          json: { clientId, mutations },
          timeoutMs: this.timeoutMs,
        });
      } catch (e) {
        // A batch the server will not take at all: find the culprit alone, then refuse it alone.
        if (e instanceof ApiError && (e.status === 400 || e.status === 413)) {
          if (batch.length > 1) {
            single = true;
            continue;
          }
          const only = batch[0]!;
          await acknowledgePush(db, [only.id], only.id, [
            { id: only.id, code: e.code as never, message: e.message },
          ]);
          r.rejected += 1;
          single = false;
          continue;
        }
        throw e;
      }
      if (!isPushResponse(answer)) throw new ApiError(200, 'internal', 'bad push answer');
      if (Number.isSafeInteger(answer.seq)) this.knownHead = answer.seq;
      const rejected = (answer.rejected ?? []).filter(
        (x) => typeof x === 'object' && x !== null && Number.isSafeInteger(x.id),
      );
      const sentIds = batch.map((m) => m.id);
      const acked = await acknowledgePush(db, sentIds, answer.lastMutationId, rejected);
      if (acked === 0) return;
      const refused = rejected.filter(
        (x) => sentIds.includes(x.id) && x.id <= answer.lastMutationId,
      );
      r.rejected += refused.length;
      r.pushed += acked - refused.length;
      single = false;
    }
  }

  /** An empty push answers the server's latest sequence number: the length of a first sync. */
  private async learnHead(token: string): Promise<void> {
    try {
      const clientId = await this.o.db.getMeta(META_CLIENT_ID, '');
      const answer = await request<'push'>(this.o.fetch, joinUrl(this.o.baseUrl, API_PATHS.push), {
        method: 'POST',
        token,
        json: { clientId, mutations: [] },
        timeoutMs: this.timeoutMs,
      });
      if (isPushResponse(answer) && Number.isSafeInteger(answer.seq)) this.knownHead = answer.seq;
    } catch {
      // Progress is then estimated from the pages.
    }
  }

  /** A new device takes its company document before the pages, so the home screen opens early. */
  private async pullCompany(token: string): Promise<void> {
    const path = `empresa/${this.o.uid}`;
    let change: Change | undefined;
    try {
      change = await request<'document'>(
        this.o.fetch,
        joinUrl(this.o.baseUrl, `${API_PATHS.document}?path=${encodeURIComponent(path)}`),
        { method: 'GET', token, timeoutMs: this.timeoutMs },
      );
    } catch (e) {
      // A server without this call: the pages bring it.
      if (e instanceof ApiError && e.status === 404) return;
      throw e;
    }
    // No content: no company yet (a new account).
    if (change?.path !== path) return;
    // The cursor stays where it is: the pages deliver this document again, in order.
    await applyPulledChanges(this.o.db, this.o.uid, [change], 0);
    this.companyArrived();
  }

  private cut(rows: OutboxRow[]): OutboxRow[] {
    let bytes = 0;
    const out: OutboxRow[] = [];
    for (const row of rows) {
      bytes += JSON.stringify(row.data).length + row.path.length + 40;
      if (out.length > 0 && bytes > this.pushBatchBytes) break;
      out.push(row);
    }
    return out;
  }

  private async pull(token: string, r: SyncReport): Promise<void> {
    const db = this.o.db;
    let since = await db.getMeta(META_LAST_SEQ, 0);
    const first = !(await db.getMeta(META_FIRST_SYNC_DONE, false));
    let pages = 0;
    let received = 0;
    if (first) {
      this.o.progress?.set(0);
      // The company travels beside the pages; it is written before them.
      const company = since === 0 ? this.pullCompany(token) : Promise.resolve();
      company.catch(() => undefined);
      if (this.serverStreams) {
        const streamed = await this.pullStream(token, r, since, company);
        if (streamed === 'stopped') return;
        if (streamed === 'done') {
          await this.firstSyncEnded();
          return;
        }
        // A server without the streamed pull: page by page, as before it.
        this.serverStreams = false;
      }
      await company;
      if (this.knownHead === undefined) await this.learnHead(token);
      since = await db.getMeta(META_LAST_SEQ, 0);
    } else this.companyArrived();
    const fetchPage = (from: number): Promise<unknown> => {
      const url = joinUrl(
        this.o.baseUrl,
        `${API_PATHS.pull}?since=${from}&limit=${this.pullPageSize}`,
      );
      const page = request<'pull'>(this.o.fetch, url, {
        method: 'GET',
        token,
        timeoutMs: this.timeoutMs,
      });
      // Awaited on the next turn; left behind only when this turn fails or the engine stops.
      page.catch(() => undefined);
      return page;
    };
    if (this.stopped) return;
    let next = fetchPage(since);
    while (!this.stopped) {
      const answer = await next;
      if (!isPullResponse(answer)) throw new ApiError(200, 'internal', 'bad pull answer');
      let top = since;
      for (const ch of answer.changes) {
        if (Number.isSafeInteger(ch?.seq) && ch.seq > top) top = ch.seq;
      }
      const cursor = answer.more ? top : Math.max(top, answer.seq);
      // The next page travels while this one is written: the round trip and the writes overlap.
      if (answer.more && cursor > since) next = fetchPage(cursor);
      r.pulled += await applyPulledChanges(db, this.o.uid, answer.changes, cursor);
      pages += 1;
      received += answer.changes.length;
      if (!answer.more) break;
      if (cursor <= since) throw new ApiError(200, 'internal', 'the pull did not advance');
      since = cursor;
      if (first) {
        const head =
          answer.head ??
          (answer.seq > cursor ? answer.seq : undefined) ??
          (this.knownHead !== undefined && this.knownHead >= cursor ? this.knownHead : undefined);
        const p =
          head !== undefined && head > 0
            ? cursor / head
            : received / (received + this.pullPageSize * Math.max(1, 4 - pages));
        this.o.progress?.set(Math.max(0, Math.min(0.99, p)));
      }
    }
    if (this.stopped) return;
    if (first) await this.firstSyncEnded();
    else this.firstSyncKnownDone = true;
  }

  private async firstSyncEnded(): Promise<void> {
    await this.o.db.meta.put({ key: META_FIRST_SYNC_DONE, value: true });
    this.firstSyncKnownDone = true;
    this.companyArrived();
    this.o.progress?.set(null);
  }

  /**
   * A first sync in one streamed answer: each page is written, in one transaction with the
   * cursor, while the next ones arrive; pages that came during a write go in together. An
   * answer cut after some pages is asked for again from the last one written.
   */
  private async pullStream(
    token: string,
    r: SyncReport,
    since: number,
    before: Promise<void>,
  ): Promise<'done' | 'unsupported' | 'stopped'> {
    let from = since;
    for (;;) {
      let answer: LineStream;
      try {
        answer = await requestLines(
          this.o.fetch,
          joinUrl(
            this.o.baseUrl,
            `${API_PATHS.pullStream}?since=${from}&limit=${this.streamPageSize}`,
          ),
          { token, idleMs: this.timeoutMs },
        );
      } catch (e) {
        if (e instanceof ApiError && e.status === 404) return 'unsupported';
        throw e;
      }
      try {
        return await this.readStream(answer, r, from, before);
      } catch (e) {
        const written = await this.o.db.getMeta(META_LAST_SEQ, 0);
        if (!(e instanceof NetworkError) || written <= from || this.stopped) throw e;
        from = written;
      }
    }
  }

  private async readStream(
    answer: LineStream,
    r: SyncReport,
    from: number,
    before: Promise<void>,
  ): Promise<'done' | 'stopped'> {
    const queue: string[] = [];
    let ended = false;
    let failure: unknown = null;
    let wake: (() => void) | null = null;
    const signal = () => {
      const w = wake;
      wake = null;
      w?.();
    };
    // Read on while pages are written: the download and the writes overlap.
    const reading = (async () => {
      try {
        for await (const line of answer.lines) {
          queue.push(line);
          signal();
        }
      } catch (e) {
        failure = e;
      } finally {
        ended = true;
        signal();
      }
    })();
    let cursor = from;
    let last = false;
    try {
      await before;
      while (!last) {
        if (this.stopped) return 'stopped';
        if (queue.length === 0) {
          if (ended) break;
          await new Promise<void>((resolve) => (wake = resolve));
          continue;
        }
        const changes: Change[] = [];
        let head = 0;
        // The first page alone, so that the lists fill as soon as it is in.
        const most = cursor === from ? 1 : this.streamPageSize * 4;
        while (queue.length > 0 && changes.length < most && !last) {
          const page = streamPage(queue.shift()!);
          let top = cursor;
          for (const ch of page.changes) {
            changes.push(ch);
            if (Number.isSafeInteger(ch?.seq) && ch.seq > top) top = ch.seq;
          }
          cursor = page.more ? top : Math.max(top, page.seq);
          head = page.head;
          last = !page.more;
        }
        r.pulled += await applyPulledChanges(this.o.db, this.o.uid, changes, cursor);
        if (!last) this.o.progress?.set(Math.max(0, Math.min(0.99, head > 0 ? cursor / head : 0)));
      }
    } finally {
      if (!ended) answer.cancel();
      await reading;
    }
    if (last) return 'done';
    throw failure instanceof Error ? failure : new NetworkError('the pull was cut');
  }
}

type LineStream = Awaited<ReturnType<typeof requestLines>>;

/** One line of a streamed pull, checked as far as the loop relies on it. */
function streamPage(line: string): PullStreamLine {
  let page: unknown;
  try {
    page = JSON.parse(line);
  } catch {
    throw new ApiError(200, 'internal', 'bad pull answer');
  }
  if (!isPullResponse(page) || !Number.isSafeInteger((page as PullStreamLine).head)) {
    throw new ApiError(200, 'internal', 'bad pull answer');
  }
  return page as PullStreamLine;
}

function report(ok: boolean, error?: string): SyncReport {
  return error === undefined
    ? { ok, pushed: 0, pulled: 0, rejected: 0 }
    : { ok, pushed: 0, pulled: 0, rejected: 0, error };
}

export interface SchedulerOptions {
  /** How long after a write more writes may join its push (default 0: until the next task). */
  debounceMs?: number;
  intervalMs?: number;
  /** Receives 'online' (a window). */
  window?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  /** Receives 'visibilitychange' and tells the visibility (a document). */
  document?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> & {
    visibilityState?: DocumentVisibilityState;
  };
}

/** When to sync: at start, after writes (debounced), back online, visible again, periodically. */
export class SyncScheduler {
  private debounce: ReturnType<typeof setTimeout> | undefined;
  private interval: ReturnType<typeof setInterval> | undefined;
  private readonly debounceMs: number;
  private readonly intervalMs: number;
  private readonly onOnline = (): void => void this.engine.sync();
  private readonly onVisibility = (): void => {
    if (this.visible()) void this.engine.sync();
  };

  constructor(
    private readonly engine: SyncEngine,
    private readonly o: SchedulerOptions = {},
  ) {
    // At once: the writes committed in the same task, and those made before the push reads the
    // outbox, go together; the ones after go in the push that follows.
    this.debounceMs = o.debounceMs ?? 0;
    this.intervalMs = o.intervalMs ?? 60_000;
  }

  start(): void {
    this.o.window?.addEventListener('online', this.onOnline);
    this.o.document?.addEventListener('visibilitychange', this.onVisibility);
    this.interval = setInterval(() => {
      if (this.visible()) void this.engine.sync();
    }, this.intervalMs);
    void this.engine.sync();
  }

  /** A local write was committed. */
  written(): void {
    if (this.debounce !== undefined) clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      this.debounce = undefined;
      void this.engine.sync({ pull: false });
    }, this.debounceMs);
  }

  stop(): void {
    this.o.window?.removeEventListener('online', this.onOnline);
    this.o.document?.removeEventListener('visibilitychange', this.onVisibility);
    if (this.interval !== undefined) clearInterval(this.interval);
    if (this.debounce !== undefined) clearTimeout(this.debounce);
    this.interval = undefined;
    this.debounce = undefined;
  }

  private visible(): boolean {
    return (this.o.document?.visibilityState ?? 'visible') === 'visible';
  }
}
