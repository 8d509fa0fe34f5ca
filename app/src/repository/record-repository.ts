import type {
  CollectionReference,
  DocumentData,
  GetOptions,
  Query,
  QueryDocumentSnapshot,
  Unsubscribe,
  WatchError,
} from '../backend/types.ts';
import type { DocumentReference } from '../backend/values.ts';
import {
  NotSignedInError,
  signedInCollection,
  type UserCollectionName,
} from './user-collection.ts';

/** Live list callbacks, as every `watchX` method takes them. */
export type ListListener<T> = (items: T[]) => void;

/** What every record kept in a user's sub-collection has. */
export interface StoredRecord {
  id: string;
  isAtivo: boolean;
  dataCadastro: Date | null;
  toJson(): DocumentData;
}

/** Failures of writes are not observed; a handler keeps them from surfacing as unhandled. */
export function startWrite(write: Promise<void>): Promise<void> {
  write.catch(() => undefined);
  return write;
}

/**
 * Writes a new record: a new generated id goes into `record.id` at once, the creation date is
 * set unless the caller already chose one, and the whole field map is written with set.
 * The returned promise need not be awaited.
 */
export function createRecord(collection: CollectionReference, record: StoredRecord): Promise<void> {
  const ref = collection.doc();
  record.id = ref.id;
  record.dataCadastro ??= new Date();
  return startWrite(ref.set(record.toJson()));
}

/** The record's whole field map for an update, never blanking a stored creation date. */
export function updateData(record: { dataCadastro: Date | null; toJson(): DocumentData }) {
  const data = record.toJson();
  if (record.dataCadastro === null) delete data.dataCadastro;
  return data;
}

/** Updates an existing record with its whole field map. The promise need not be awaited. */
export function updateRecord(collection: CollectionReference, record: StoredRecord): Promise<void> {
  if (record.id === '') throw new Error('A record without an id cannot be updated.');
  return startWrite(collection.doc(record.id).update(updateData(record)));
}

/** Marks the record deleted (`isAtivo` false) and updates it; the document stays. */
export function softDeleteRecord(
  collection: CollectionReference,
  record: StoredRecord,
): Promise<void> {
  record.isAtivo = false;
  return updateRecord(collection, record);
}

/**
 * A repository over one kind of record in the signed-in user's sub-collection. The account is
 * resolved at each call, so a repository kept across a sign-out and a sign-in reaches the new
 * account's data; with nobody signed in every use fails with NotSignedInError.
 */
export abstract class RecordRepository<T extends StoredRecord> {
  protected constructor(private readonly collectionName: UserCollectionName) {}

  protected abstract fromDoc(doc: QueryDocumentSnapshot): T;

  /** True when an account is signed in now. */
  get isBound(): boolean {
    return signedInCollection(this.collectionName) !== null;
  }

  /** The signed-in account's sub-collection, for queries the repository does not offer. */
  get collection(): CollectionReference {
    const c = signedInCollection(this.collectionName);
    if (c === null) throw new NotSignedInError();
    return c;
  }

  /** The reference an appointment (or another record) stores to point at this record. */
  ref(record: { id: string }): DocumentReference {
    if (record.id === '') throw new Error('A record without an id has no reference.');
    return this.collection.doc(record.id);
  }

  create(record: T): Promise<void> {
    return createRecord(this.collection, record);
  }

  update(record: T): Promise<void> {
    return updateRecord(this.collection, record);
  }

  softDelete(record: T): Promise<void> {
    return softDeleteRecord(this.collection, record);
  }

  /** The active records, in the store's result order. */
  protected getAtivos(): Promise<T[]> {
    return this.list(ativos);
  }

  /** The active records, live. */
  protected watchAtivos(onNext: ListListener<T>, onError?: WatchError): Unsubscribe {
    return this.watchList(ativos, onNext, onError);
  }

  /** Runs a query on the signed-in account's sub-collection; signed out, the promise rejects. */
  protected async list(
    query: (collection: CollectionReference) => Query,
    source: GetOptions['source'] = 'server',
  ): Promise<T[]> {
    const snap = await query(this.collection).get({ source });
    return snap.docs.map((d) => this.fromDoc(d));
  }

  /**
   * The live twin of `list`: calls back with the records now and after every change to the
   * result, until unsubscribed. Signed out, it fails at once (onError) and returns a no-op.
   */
  protected watchList(
    query: (collection: CollectionReference) => Query,
    onNext: ListListener<T>,
    onError?: WatchError,
  ): Unsubscribe {
    let q: Query;
    try {
      q = query(this.collection);
    } catch (e) {
      onError?.(e);
      return () => undefined;
    }
    return q.watch((snap) => onNext(snap.docs.map((d) => this.fromDoc(d))), onError);
  }
}

const ativos = (c: CollectionReference): Query => c.where('isAtivo', '==', true);
