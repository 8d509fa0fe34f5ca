/**
 * The document store over the local replica. Writes are queued in memory at once and committed in
 * batches; every read first waits for the writes queued before it, so a write that nobody awaited is
 * seen by the next read of any caller.
 */
import { liveQuery } from 'dexie';
import { checkWireMap, encodeValue, parseDocPath, newDocId } from '@velvora/protocol';
import type { MutationOp, WireMap, WireValue } from '@velvora/protocol';
import { decodeWire, isCollectionPath, isDocumentPath, keyOf, type DocRow } from './documents.ts';
import { runQuery, type Filter, type Order, type QueryShape } from './query.ts';
import {
  META_FIRST_SYNC_DONE,
  applyLocalWrites,
  type LocalWrite,
  type RejectedRow,
  type ReplicaDb,
} from './replica.ts';
import type {
  BatchWrite,
  CollectionReference,
  DocumentData,
  DocumentSnapshot,
  DocumentStore,
  DocumentStoreLink,
  GetOptions,
  OrderDirection,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  Unsubscribe,
  WatchError,
  WhereOp,
} from './types.ts';
import { DocumentReference, valueKinds } from './values.ts';
import { StoreError } from './store-error.ts';

export interface StoreOptions {
  uid: string;
  db: ReplicaDb;
  /**
   * Brings the replica up to date before a server read, within a bounded time; never rejects.
   * Absent: server reads answer from the replica.
   */
  freshen?: () => Promise<void>;
  /** Told after local writes are committed (the sync loop pushes them soon after). */
  onLocalWrite?: () => void;
}

interface QueuedWrite extends LocalWrite {
  resolve(): void;
  reject(e: unknown): void;
}

const WHERE_OPS: readonly WhereOp[] = ['==', '>=', '<='];

export { StoreError } from './store-error.ts';

class Snapshot implements DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;

  constructor(
    protected readonly store: LocalDocumentStore,
    path: string,
    protected readonly wire: WireMap | undefined,
  ) {
    this.ref = new DocumentReference(path, store);
    this.id = this.ref.id;
  }

  get exists(): boolean {
    return this.wire !== undefined;
  }

  /** A fresh copy each call: callers may change it freely. */
  data(): DocumentData | undefined {
    return this.wire === undefined ? undefined : this.decode(this.wire);
  }

  protected decode(wire: WireMap): DocumentData {
    return decodeWire(wire, this.store.kinds) as DocumentData;
  }
}

class QueryResultDoc extends Snapshot implements QueryDocumentSnapshot {
  constructor(
    store: LocalDocumentStore,
    path: string,
    private readonly found: WireMap,
  ) {
    super(store, path, found);
  }

  override data(): DocumentData {
    return this.decode(this.found);
  }
}

class Result implements QuerySnapshot {
  constructor(readonly docs: QueryDocumentSnapshot[]) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }
}

class StoreQuery implements Query {
  constructor(
    protected readonly store: LocalDocumentStore,
    readonly path: string,
    protected readonly shape: QueryShape,
  ) {}

  where(field: string, op: WhereOp, value: unknown): Query {
    if (typeof field !== 'string' || field.length === 0 || field.split('.').includes('')) {
      throw new StoreError('invalid-argument', `bad field name "${String(field)}"`);
    }
    if (!WHERE_OPS.includes(op)) throw new StoreError('invalid-argument', `bad operator ${op}`);
    if (value === undefined) throw new StoreError('invalid-argument', `no value for ${field}`);
    const wire = encodeValue(value, this.store.kinds);
    const filter: Filter = { field, op, value: wire, key: keyOf(wire) };
    return new StoreQuery(this.store, this.path, {
      ...this.shape,
      filters: [...this.shape.filters, filter],
    });
  }

  orderBy(field: string, direction: OrderDirection = 'asc'): Query {
    if (typeof field !== 'string' || field.length === 0) {
      throw new StoreError('invalid-argument', `bad field name "${String(field)}"`);
    }
    if (direction !== 'asc' && direction !== 'desc') {
      throw new StoreError('invalid-argument', `bad direction ${String(direction)}`);
    }
    const order: Order = { field, direction };
    return new StoreQuery(this.store, this.path, {
      ...this.shape,
      orders: [...this.shape.orders, order],
    });
  }

  limit(n: number): Query {
    if (!Number.isInteger(n) || n < 1) throw new StoreError('invalid-argument', `bad limit ${n}`);
    return new StoreQuery(this.store, this.path, { ...this.shape, limit: n });
  }

  get(options?: GetOptions): Promise<QuerySnapshot> {
    return this.store.query(this.path, this.shape, options);
  }

  watch(onNext: (snap: QuerySnapshot) => void, onError?: WatchError): Unsubscribe {
    return this.store.watchQuery(this.path, this.shape, onNext, onError);
  }
}

class StoreCollection extends StoreQuery implements CollectionReference {
  readonly id: string;

  constructor(store: LocalDocumentStore, path: string) {
    super(store, path, { filters: [], orders: [] });
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }

  doc(id?: string): DocumentReference {
    const docId = id ?? newDocId();
    const path = `${this.path}/${docId}`;
    if (!isDocumentPath(path))
      throw new StoreError('invalid-argument', `bad document id "${docId}"`);
    return new DocumentReference(path, this.store);
  }
}

export class LocalDocumentStore implements DocumentStore, DocumentStoreLink {
  readonly uid: string;
  readonly db: ReplicaDb;
  readonly kinds = valueKinds(this);
  private readonly freshen: (() => Promise<void>) | undefined;
  private readonly onLocalWrite: (() => void) | undefined;
  private readonly watches = new Set<Unsubscribe>();
  private queue: QueuedWrite[] = [];
  private committing: Promise<void> = Promise.resolve();
  private commitScheduled = false;
  private closed = false;
  /** This device has finished a first sync (it never goes back). */
  private syncedOnce = false;

  constructor(options: StoreOptions) {
    this.uid = options.uid;
    this.db = options.db;
    this.freshen = options.freshen;
    this.onLocalWrite = options.onLocalWrite;
  }

  collection(path: string): CollectionReference {
    if (!isCollectionPath(path)) throw new StoreError('invalid-argument', `bad collection ${path}`);
    return new StoreCollection(this, path);
  }

  doc(path: string): DocumentReference {
    if (!isDocumentPath(path)) throw new StoreError('invalid-argument', `bad document ${path}`);
    return new DocumentReference(path, this);
  }

  /**
   * A document. Local first: once this device has synced, a server read answers from the replica at
   * once; before that, a document already here answers at once too, and a missing one is waited
   * for until it arrives or the server has been asked.
   */
  async getDoc(path: string, options?: GetOptions): Promise<DocumentSnapshot> {
    if (!isDocumentPath(path)) throw new StoreError('invalid-argument', `bad document ${path}`);
    await this.flushed();
    let row = await this.db.docs.get(path);
    if (row === undefined && (await this.mustWaitForServer(options))) {
      await this.untilPresentOrFreshened(path);
      row = await this.db.docs.get(path);
    }
    return new Snapshot(this, path, row?.data);
  }

  async query(path: string, shape: QueryShape, options?: GetOptions): Promise<QuerySnapshot> {
    await this.beforeRead(options);
    const rows: DocRow[] = await runQuery(this.db, path, shape);
    return new Result(rows.map((r) => new QueryResultDoc(this, r.path, r.data)));
  }

  /**
   * Watches a query: the current result once the writes queued before are in, then a new one
   * whenever a committed change (a local write, a pulled page, another tab's write) alters it.
   * Dexie's live queries re-run only the queries whose key ranges a change touches.
   */
  watchQuery(
    path: string,
    shape: QueryShape,
    onNext: (snap: QuerySnapshot) => void,
    onError?: WatchError,
  ): Unsubscribe {
    return this.observe(
      () => runQuery(this.db, path, shape),
      (rows) => new Result(rows.map((r) => new QueryResultDoc(this, r.path, r.data))),
      onNext,
      onError,
    );
  }

  watchDoc(
    path: string,
    onNext: (snap: DocumentSnapshot) => void,
    onError?: WatchError,
  ): Unsubscribe {
    if (!isDocumentPath(path)) throw new StoreError('invalid-argument', `bad document ${path}`);
    return this.observe(
      () => this.db.docs.get(path),
      (row) => new Snapshot(this, path, row?.data),
      onNext,
      onError,
    );
  }

  /** Live watches not yet stopped. */
  get watchCount(): number {
    return this.watches.size;
  }

  setDoc(path: string, data: DocumentData): Promise<void> {
    return this.enqueue('set', path, data);
  }

  updateDoc(path: string, data: DocumentData): Promise<void> {
    return this.enqueue('update', path, data);
  }

  writeBatch(writes: readonly BatchWrite[]): Promise<void> {
    let checked: LocalWrite[];
    try {
      checked = writes.map((w) => this.checkWrite(w.op, w.ref.path, w.data));
    } catch (e) {
      return handled(Promise.reject(e instanceof Error ? e : new Error(String(e))));
    }
    // Queued together, so one commit (one IndexedDB transaction) takes them all.
    return handled(Promise.all(checked.map((w) => this.queued(w))).then(() => undefined));
  }

  /** Resolves when every write queued so far is in the replica (later ones are not waited for). */
  flushed(): Promise<void> {
    return this.committing;
  }

  /** Mutations not yet acknowledged by the server. */
  async pendingCount(): Promise<number> {
    await this.flushed();
    return this.db.outbox.count();
  }

  /** Mutations the server refused for good, oldest first. */
  async rejectedMutations(): Promise<RejectedRow[]> {
    return this.db.rejected.orderBy('n').toArray();
  }

  async clearRejected(): Promise<void> {
    await this.db.rejected.clear();
  }

  async firstSyncDone(): Promise<boolean> {
    return this.db.getMeta(META_FIRST_SYNC_DONE, false);
  }

  /** Commits the queued writes, stops every watch (silently), then closes the database. */
  async close(): Promise<void> {
    await this.flushed();
    this.closed = true;
    for (const stop of [...this.watches]) stop();
    this.db.close();
  }

  private observe<R, S>(
    querier: () => Promise<R>,
    wrap: (result: R) => S,
    onNext: (snap: S) => void,
    onError: WatchError | undefined,
  ): Unsubscribe {
    if (this.closed) throw new StoreError('unavailable', 'the store is closed');
    let active = true;
    let subscription: { unsubscribe(): void } | null = null;
    const stop = () => {
      if (!active) return;
      active = false;
      subscription?.unsubscribe();
      this.watches.delete(stop);
    };
    this.watches.add(stop);
    // Started once the writes queued so far are committed, so the first answer includes them.
    void this.flushed().then(() => {
      if (!active) return;
      subscription = liveQuery(querier).subscribe({
        next: (result) => {
          if (active) onNext(wrap(result));
        },
        error: (e: unknown) => {
          if (!active) return;
          stop();
          onError?.(e);
        },
      });
    });
    return stop;
  }

  /**
   * Local first: a server read waits for the server only while this device has never finished a
   * sync (a new device); afterwards the replica answers at once and live queries bring the news.
   */
  private async beforeRead(options?: GetOptions): Promise<void> {
    await this.flushed();
    if (await this.mustWaitForServer(options)) {
      await this.freshen!();
      await this.flushed();
    }
  }

  private async mustWaitForServer(options?: GetOptions): Promise<boolean> {
    if ((options?.source ?? 'server') !== 'server' || !this.freshen) return false;
    if (!this.syncedOnce) this.syncedOnce = await this.firstSyncDone();
    return !this.syncedOnce;
  }

  /** Resolves when the document is in the replica, or when the server has been asked. */
  private untilPresentOrFreshened(path: string): Promise<void> {
    return new Promise<void>((resolve) => {
      let stop: Unsubscribe = () => undefined;
      const done = () => {
        stop();
        resolve();
      };
      stop = this.observe(
        () => this.db.docs.get(path),
        (row) => row !== undefined,
        (present) => {
          if (present) done();
        },
        done,
      );
      void this.freshen!().then(() => this.flushed().then(done));
    });
  }

  private enqueue(op: MutationOp, path: string, data: DocumentData): Promise<void> {
    let write: LocalWrite;
    try {
      write = this.checkWrite(op, path, data);
    } catch (e) {
      return handled(Promise.reject(e instanceof Error ? e : new Error(String(e))));
    }
    // Callers usually do not await writes; a failure must not surface as an unhandled rejection.
    return handled(this.queued(write));
  }

  private queued(write: LocalWrite): Promise<void> {
    const p = new Promise<void>((resolve, reject) => {
      this.queue.push({ ...write, resolve, reject });
    });
    if (!this.commitScheduled) {
      this.commitScheduled = true;
      this.committing = this.committing.then(() => this.commit());
    }
    return p;
  }

  private checkWrite(op: MutationOp, path: string, data: DocumentData): LocalWrite {
    if (this.closed) throw new StoreError('unavailable', 'the store is closed');
    if (!isDocumentPath(path)) throw new StoreError('invalid-argument', `bad document ${path}`);
    if (parseDocPath(path)?.userId !== this.uid) {
      throw new StoreError('permission-denied', `${path} is not in this account's data`);
    }
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new StoreError('invalid-argument', 'a document must be a map of fields');
    }
    // Encoded now: later changes to the caller's object do not alter the write.
    const wire: WireValue = encodeValue(data, this.kinds);
    const problem = checkWireMap(wire);
    if (problem !== null) throw new StoreError('invalid-argument', problem);
    return { op, path, data: wire as WireMap };
  }

  private async commit(): Promise<void> {
    this.commitScheduled = false;
    const batch = this.queue;
    this.queue = [];
    if (batch.length === 0) return;
    try {
      await applyLocalWrites(this.db, batch);
    } catch (e) {
      for (const w of batch) w.reject(e);
      return;
    }
    for (const w of batch) w.resolve();
    this.onLocalWrite?.();
  }
}

function handled<T>(p: Promise<T>): Promise<T> {
  p.catch(() => undefined);
  return p;
}
