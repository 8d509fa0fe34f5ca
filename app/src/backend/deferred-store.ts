/**
 * The signed-in account's store before its code has arrived: the replica, its store and the sync
 * loop are fetched after the first frame, and whatever a screen asks meanwhile waits for them.
 * References, queries and watches made here stay valid: each call goes to the real store once it
 * is there, in the order it was made.
 */
import { isSafeSegment, newDocId } from '@velvora/protocol';
import { StoreError } from './store-error.ts';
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
  QuerySnapshot,
  Unsubscribe,
  WatchError,
  WhereOp,
} from './types.ts';
import { DocumentReference } from './values.ts';

export type RealStore = DocumentStore & DocumentStoreLink;

/** As the real store checks it (documents.ts stays with the store's code). */
function isDocumentPath(path: string): boolean {
  const parts = path.split('/');
  return parts.length % 2 === 0 && parts.every(isSafeSegment);
}

type Step = (q: Query) => Query;

export class DeferredStore implements DocumentStore, DocumentStoreLink {
  private target: RealStore | null = null;

  constructor(
    readonly uid: string,
    private readonly ready: Promise<RealStore>,
  ) {
    ready.then(
      (t) => (this.target = t),
      () => undefined,
    );
  }

  /** The real store once it has arrived. */
  get settled(): RealStore | null {
    return this.target;
  }

  /** Runs `call` on the real store as soon as it is there. */
  later<T>(call: (t: RealStore) => T | Promise<T>): Promise<T> {
    return this.ready.then(call);
  }

  /** A watch begun on the real store once it is there; stopping it first means it never begins. */
  watchLater(start: (t: RealStore) => Unsubscribe, onError?: WatchError): Unsubscribe {
    let stop: Unsubscribe | null = null;
    let stopped = false;
    this.ready.then(
      (t) => {
        if (!stopped) stop = start(t);
      },
      (e: unknown) => {
        if (!stopped) onError?.(e);
      },
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }

  collection(path: string): CollectionReference {
    return new DeferredCollection(this, path);
  }

  doc(path: string): DocumentReference {
    if (!isDocumentPath(path)) throw new StoreError('invalid-argument', `bad document ${path}`);
    return new DocumentReference(path, this);
  }

  writeBatch(writes: readonly BatchWrite[]): Promise<void> {
    return this.later((t) => t.writeBatch(writes));
  }

  getDoc(path: string, options?: GetOptions): Promise<DocumentSnapshot> {
    return this.later((t) => t.getDoc(path, options));
  }

  watchDoc(
    path: string,
    onNext: (snap: DocumentSnapshot) => void,
    onError?: WatchError,
  ): Unsubscribe {
    return this.watchLater((t) => t.watchDoc(path, onNext, onError), onError);
  }

  setDoc(path: string, data: DocumentData): Promise<void> {
    return this.later((t) => t.setDoc(path, data));
  }

  updateDoc(path: string, data: DocumentData): Promise<void> {
    return this.later((t) => t.updateDoc(path, data));
  }
}

/** A query kept as its steps, put to the real store's collection when it runs. */
class DeferredQuery implements Query {
  constructor(
    protected readonly store: DeferredStore,
    readonly path: string,
    private readonly steps: readonly Step[],
  ) {}

  private then(step: Step): Query {
    return new DeferredQuery(this.store, this.path, [...this.steps, step]);
  }

  private real(t: RealStore): Query {
    return this.steps.reduce<Query>((q, step) => step(q), t.collection(this.path));
  }

  where(field: string, op: WhereOp, value: unknown): Query {
    return this.then((q) => q.where(field, op, value));
  }

  orderBy(field: string, direction?: OrderDirection): Query {
    return this.then((q) => q.orderBy(field, direction));
  }

  limit(n: number): Query {
    return this.then((q) => q.limit(n));
  }

  get(options?: GetOptions): Promise<QuerySnapshot> {
    return this.store.later((t) => this.real(t).get(options));
  }

  watch(onNext: (snap: QuerySnapshot) => void, onError?: WatchError): Unsubscribe {
    return this.store.watchLater((t) => {
      try {
        return this.real(t).watch(onNext, onError);
      } catch (e) {
        onError?.(e);
        return () => undefined;
      }
    }, onError);
  }
}

class DeferredCollection extends DeferredQuery implements CollectionReference {
  readonly id: string;

  constructor(store: DeferredStore, path: string) {
    super(store, path, []);
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }

  doc(id?: string): DocumentReference {
    const path = `${this.path}/${id ?? newDocId()}`;
    if (!isDocumentPath(path)) throw new StoreError('invalid-argument', `bad document id "${id}"`);
    return new DocumentReference(path, this.store);
  }
}
