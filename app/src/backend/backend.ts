/**
 * Wires the pieces together: the auth client, a document store over the replica of the signed-in
 * user (re-bound when the user changes), its sync loop, and the file storage client.
 */
import { HttpAuthClient, type SessionStorage } from './auth.ts';
import { HttpFileStorageClient } from './files.ts';
import type { FetchFn } from './http.ts';
import { Observable } from './observable.ts';
import { ReplicaDb, deleteReplica, replicaName, type ReplicaDeps } from './replica.ts';
import { StoreError, LocalDocumentStore } from './store.ts';
import {
  SyncEngine,
  SyncScheduler,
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
}

interface Binding {
  uid: string;
  store: LocalDocumentStore;
  engine: SyncEngine | null;
  scheduler: SyncScheduler | null;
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
  private readonly stores = new Map<string, LocalDocumentStore>();
  private bound: Binding | null = null;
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
    const auth = new HttpAuthClient({
      baseUrl: o.baseUrl ?? '',
      fetch: this.fetchFn,
      storage: o.storage ?? null,
      ...(o.window ? { window: o.window } : {}),
      onAccountDeleted: (uid) => this.dropReplica(uid),
    });
    this.auth = auth;
    this.files = new HttpFileStorageClient({
      baseUrl: o.baseUrl ?? '',
      fetch: this.fetchFn,
      getToken: () => auth.getToken(),
      storage: o.storage ?? null,
    });
    this.unsubscribe = auth.onAuthStateChanged((user) => this.bindTo(user));
    this.bindTo(auth.currentUser);
  }

  /** The store of the signed-in user; throws when nobody is signed in. */
  getStore(): LocalDocumentStore {
    if (this.bound === null) throw new StoreError('unauthenticated', 'No account is signed in.');
    return this.bound.store;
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
    this.bound = { uid, store, engine, scheduler };
    scheduler?.start();
    void Promise.resolve()
      .then(() => this.o.persistStorage?.())
      .catch(() => undefined);
  }

  private unbind(): void {
    const b = this.bound;
    if (b === null) return;
    this.bound = null;
    b.scheduler?.stop();
    b.engine?.stop();
    this.syncProgress.set(null);
  }

  private async freshen(uid: string): Promise<void> {
    const b = this.bound;
    if (b?.uid !== uid || b.engine === null) return;
    if (this.o.isOnline && !this.o.isOnline()) return;
    const done = b.engine.firstSyncDone || (await b.store.firstSyncDone());
    const ms = done
      ? (this.o.serverReadTimeoutMs ?? 2500)
      : (this.o.firstSyncReadTimeoutMs ?? 20_000);
    await race(b.engine.sync(), ms);
  }

  private async dropReplica(uid: string): Promise<void> {
    if (this.bound?.uid === uid) this.unbind();
    const store = this.stores.get(uid);
    this.stores.delete(uid);
    if (store) await store.close();
    await deleteReplica(replicaName(uid, this.o.namespace), this.deps);
  }
}
