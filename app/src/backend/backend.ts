/**
 * Wires the pieces together: the auth client, a document store over the replica of the signed-in
 * user (re-bound when the user changes), its sync loop, and the file storage client.
 */
import { HttpAuthClient, type SessionStorage } from './auth.ts';
import { liveQuery } from 'dexie';
import type { ApiRoutes, MutationOp, RouteName } from '@velvora/protocol';
import { HttpFileStorageClient } from './files.ts';
import { joinUrl, request, type Answer, type FetchFn, type RequestOptions } from './http.ts';
import { Observable } from './observable.ts';
import { ChangeStream, type PokedChange } from './pokes.ts';
import {
  META_LAST_SEQ,
  ReplicaDb,
  deleteReplica,
  replicaName,
  type RejectedRow,
  type ReplicaDeps,
} from './replica.ts';
import { StoreError, LocalDocumentStore } from './store.ts';
import {
  SyncEngine,
  SyncScheduler,
  browserLocks,
  type LockManagerLike,
  type SchedulerOptions,
  type SyncReport,
} from './sync.ts';
import type { AuthUser } from './types.ts';

export interface BackendOptions {
  /** The server's address; '' is the page's own origin. */
  baseUrl?: string;
  fetch?: FetchFn;
  /** Where the session and the file addresses are kept (localStorage in the browser). */
  storage?: (SessionStorage & Pick<Storage, 'getItem'>) | null;
  indexedDB?: ReplicaDeps['indexedDB'];
  IDBKeyRange?: ReplicaDeps['IDBKeyRange'];
  /** Prefix of the replica databases' names. */
  namespace?: string;
  /** No server at all: reads answer from the replica, nothing is pushed. */
  offline?: boolean;
  /** Runs the sync loop on its own (start, writes, online, visible, periodic). */
  autoSync?: boolean;
  /**
   * Listens to the server's change stream and pulls at each poke (default: with autoSync).
   * The stream's fetch defaults to `fetch`.
   */
  liveUpdates?: boolean;
  streamFetch?: FetchFn;
  window?: SchedulerOptions['window'];
  document?: SchedulerOptions['document'];
  locks?: LockManagerLike;
  syncDebounceMs?: number;
  syncIntervalMs?: number;
  /** How long a server read waits for the server before answering from the replica. */
  serverReadTimeoutMs?: number;
  /** The same while this device's first sync has not finished. */
  firstSyncReadTimeoutMs?: number;
  pushBatchBytes?: number;
  pullPageSize?: number;
  syncProgress?: Observable<number | null>;
  /** Asks the browser not to evict the replica; called after sign-in. */
  persistStorage?: () => Promise<boolean> | undefined;
  isOnline?: () => boolean;
  /**
   * The account's client and the file client, when made before the backend (the app signs in
   * from the first frame and fetches the rest after it). The given auth calls `dropReplica` on
   * an account deletion.
   */
  auth?: HttpAuthClient;
  files?: HttpFileStorageClient;
}

/** A change the server refused for good; it is no longer in the device's data. */
export interface RefusedWrite {
  /** Stable key of this record (for lists). */
  key: number;
  /** The document, e.g. "clientes/<uid>/subclientes/<id>". */
  path: string;
  op: MutationOp;
  /** The server's reason, one of the protocol's error codes (e.g. "permission-denied"). */
  code: string;
  /** The server's own words (English, for support); show a text chosen by `code` instead. */
  message: string;
  /** When the change was made on this device (milliseconds since the epoch). */
  at: number;
  /** The fields the change wrote, in wire form. */
  data: RejectedRow['data'];
}

function toRefusedWrite(r: RejectedRow): RefusedWrite {
  return {
    key: r.n ?? r.id,
    path: r.path,
    op: r.op,
    code: r.code,
    message: r.message,
    at: r.at,
    data: r.data,
  };
}

interface Binding {
  uid: string;
  store: LocalDocumentStore;
  engine: SyncEngine | null;
  scheduler: SyncScheduler | null;
  stream: ChangeStream | null;
}

function race(p: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const t = setTimeout(resolve, ms);
    void p.finally(() => {
      clearTimeout(t);
      resolve();
    });
  });
}

export class Backend {
  readonly auth: HttpAuthClient;
  readonly files: HttpFileStorageClient;
  readonly syncProgress: Observable<number | null>;
  /**
   * The highest number a poke of the change stream brought, once the pull it needed (if any) is
   * done: what a test waits on to know that a poke has been acted on, or rightly ignored.
   */
  readonly pokesHandled = new Observable<number>(-1);
  private readonly stores = new Map<string, LocalDocumentStore>();
  private bound: Binding | null = null;
  /** Pokes are acted on one after another, in the order the stream brought them. */
  private pokes: Promise<void> = Promise.resolve();
  private readonly fetchFn: FetchFn;
  private readonly deps: ReplicaDeps;
  private readonly unsubscribe: () => void;
  private closed = false;

  constructor(private readonly o: BackendOptions = {}) {
    this.fetchFn = o.fetch ?? ((input, init) => fetch(input, init));
    this.deps = {};
    if (o.indexedDB) this.deps.indexedDB = o.indexedDB;
    if (o.IDBKeyRange) this.deps.IDBKeyRange = o.IDBKeyRange;
    this.syncProgress = o.syncProgress ?? new Observable<number | null>(null);
    const auth =
      o.auth ??
      new HttpAuthClient({
        baseUrl: o.baseUrl ?? '',
        fetch: this.fetchFn,
        storage: o.storage ?? null,
        ...(o.window ? { window: o.window } : {}),
        onAccountDeleted: (uid) => this.dropReplica(uid),
      });
    this.auth = auth;
    this.files =
      o.files ??
      new HttpFileStorageClient({
        baseUrl: o.baseUrl ?? '',
        fetch: this.fetchFn,
        getToken: () => auth.getToken(),
        storage: o.storage ?? null,
      });
    this.unsubscribe = auth.onAuthStateChanged((user) => this.bindTo(user));
    this.bindTo(auth.currentUser);
  }

  /** One call to the server's API with the session (push subscriptions, calendar feed). */
  call<K extends RouteName>(
    method: RequestOptions<K>['method'],
    path: ApiRoutes[K]['url'],
    json?: RequestOptions<K>['json'],
    timeoutMs = 15_000,
  ): Promise<Answer<K>> {
    return request<K>(this.fetchFn, joinUrl(this.o.baseUrl ?? '', path), {
      method,
      token: this.auth.getToken(),
      ...(json === undefined ? {} : { json }),
      timeoutMs,
    });
  }

  /** The store of the signed-in user; throws when nobody is signed in. */
  getStore(): LocalDocumentStore {
    if (this.bound === null) throw new StoreError('unauthenticated', 'No account is signed in.');
    return this.bound.store;
  }

  /**
   * Calls back with the number of local changes not yet acknowledged by the server, at once and
   * whenever it changes, following the signed-in account (0 when nobody is signed in).
   */
  watchPendingWrites(onChange: (count: number) => void): () => void {
    return this.watchReplica((db) => db.outbox.count(), 0, onChange);
  }

  /** The same for the changes the server refused, oldest first. */
  watchRefusedWrites(onChange: (refused: RefusedWrite[]) => void): () => void {
    return this.watchReplica(
      async (db) => (await db.rejected.orderBy('n').toArray()).map(toRefusedWrite),
      [],
      onChange,
    );
  }

  /** Forgets the refused changes of the signed-in account (after the person has seen them). */
  async clearRefusedWrites(): Promise<void> {
    await this.bound?.store.clearRejected();
  }

  private watchReplica<T>(
    read: (db: ReplicaDb) => Promise<T>,
    empty: T,
    onChange: (value: T) => void,
  ): () => void {
    let current: { unsubscribe(): void } | null = null;
    let active = true;
    const follow = (): void => {
      current?.unsubscribe();
      current = null;
      if (!active) return;
      const db = this.bound?.store.db;
      if (db === undefined) {
        onChange(empty);
        return;
      }
      current = liveQuery(() => read(db)).subscribe({
        next: (v) => {
          if (active && this.bound?.store.db === db) onChange(v);
        },
        // A closed replica (sign-out) ends the watch; the next binding starts a new one.
        error: () => undefined,
      });
    };
    // Registered after the constructor's own listener, so the new binding is in place.
    const stopAuth = this.auth.onAuthStateChanged(follow);
    follow();
    return () => {
      active = false;
      stopAuth();
      current?.unsubscribe();
    };
  }

  /** One push and pull now (resolves with what happened; never rejects). */
  syncNow(): Promise<SyncReport> {
    const engine = this.bound?.engine;
    if (!engine) {
      return Promise.resolve({ ok: false, pushed: 0, pulled: 0, rejected: 0, error: 'offline' });
    }
    return engine.sync();
  }

  /** Stops syncing and closes every replica (queued writes are committed first). */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.unsubscribe();
    this.unbind();
    this.auth.dispose();
    await Promise.all([...this.stores.values()].map((s) => s.close()));
    this.stores.clear();
  }

  private bindTo(user: AuthUser | null): void {
    if (this.closed) return;
    if (user?.uid === this.bound?.uid) return;
    this.unbind();
    if (user === null) return;
    const uid = user.uid;
    let store = this.stores.get(uid);
    let engine: SyncEngine | null = null;
    const db = store?.db ?? new ReplicaDb(replicaName(uid, this.o.namespace), this.deps);
    if (!this.o.offline) {
      engine = new SyncEngine({
        uid,
        db,
        baseUrl: this.o.baseUrl ?? '',
        fetch: this.fetchFn,
        getToken: () => (this.auth.currentUser?.uid === uid ? this.auth.getToken() : null),
        onUnauthenticated: (token) => this.auth.sessionRejected(token),
        progress: this.syncProgress,
        ...(this.o.locks ? { locks: this.o.locks } : {}),
        ...(this.o.pushBatchBytes ? { pushBatchBytes: this.o.pushBatchBytes } : {}),
        ...(this.o.pullPageSize ? { pullPageSize: this.o.pullPageSize } : {}),
        pokesFollow: () => this.bound?.uid === uid && this.bound.stream?.status === 'open',
      });
    }
    if (store === undefined) {
      store = new LocalDocumentStore({
        uid,
        db,
        freshen: () => this.freshen(uid),
        onLocalWrite: () => {
          if (this.bound?.uid === uid) this.bound.scheduler?.written();
        },
      });
      this.stores.set(uid, store);
    }
    const scheduler =
      engine && this.o.autoSync
        ? new SyncScheduler(engine, {
            ...(this.o.syncDebounceMs !== undefined ? { debounceMs: this.o.syncDebounceMs } : {}),
            ...(this.o.syncIntervalMs !== undefined ? { intervalMs: this.o.syncIntervalMs } : {}),
            ...(this.o.window ? { window: this.o.window } : {}),
            ...(this.o.document ? { document: this.o.document } : {}),
          })
        : null;
    const stream =
      engine && (this.o.liveUpdates ?? this.o.autoSync)
        ? new ChangeStream({
            baseUrl: this.o.baseUrl ?? '',
            fetch: this.o.streamFetch ?? this.fetchFn,
            getToken: () => (this.auth.currentUser?.uid === uid ? this.auth.getToken() : null),
            onPoke: (seq, change) => {
              this.pokes = this.pokes
                .then(() => this.poked(uid, seq, change))
                .catch(() => undefined)
                .finally(() => {
                  if (seq > this.pokesHandled.get()) this.pokesHandled.set(seq);
                });
            },
            locks: this.o.locks ?? browserLocks(),
            lockName: db.name,
            // The next sync hears the same refusal and signs out.
            onUnauthenticated: () => void engine.sync(),
            ...(this.o.window ? { window: this.o.window } : {}),
            ...(this.o.document ? { document: this.o.document } : {}),
          })
        : null;
    this.bound = { uid, store, engine, scheduler, stream };
    scheduler?.start();
    stream?.start();
    void Promise.resolve()
      .then(() => this.o.persistStorage?.())
      .catch(() => undefined);
  }

  private unbind(): void {
    const b = this.bound;
    if (b === null) return;
    this.bound = null;
    b.scheduler?.stop();
    b.stream?.stop();
    b.engine?.stop();
    this.syncProgress.set(null);
  }

  /**
   * A poke from the change stream: its change written straight when it continues this replica,
   * else a pull when the server is ahead of it.
   */
  private async poked(uid: string, seq: number, change?: PokedChange): Promise<void> {
    const b = this.bound;
    if (b?.uid !== uid || b.engine === null) return;
    if (change && (await b.engine.applyPoke(seq, change))) return;
    // A run going on may bring it already (the poke for this device's own push comes so).
    await b.engine.idle();
    const local = await b.store.db.getMeta(META_LAST_SEQ, 0).catch(() => 0);
    if (seq > local && this.bound === b) await b.engine.sync();
  }

  private async freshen(uid: string): Promise<void> {
    const b = this.bound;
    if (b?.uid !== uid || b.engine === null) return;
    if (this.o.isOnline && !this.o.isOnline()) return;
    const done = b.engine.firstSyncDone || (await b.store.firstSyncDone());
    if (done) {
      await race(b.engine.sync(), this.o.serverReadTimeoutMs ?? 2500);
      return;
    }
    // A new device: answer once the company document is local; live lists bring the rest.
    await race(
      Promise.race([b.engine.sync(), b.engine.companyReady()]),
      this.o.firstSyncReadTimeoutMs ?? 20_000,
    );
  }

  /** Forgets a deleted account's replica on this device. */
  async dropReplica(uid: string): Promise<void> {
    if (this.bound?.uid === uid) this.unbind();
    const store = this.stores.get(uid);
    this.stores.delete(uid);
    if (store) await store.close();
    await deleteReplica(replicaName(uid, this.o.namespace), this.deps);
  }
}
