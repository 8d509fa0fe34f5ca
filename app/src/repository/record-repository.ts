import { getStore } from '../backend/index.ts';
import type {
  BatchWrite,
  CollectionReference,
  DocumentData,
  GetOptions,
  Query,
  QuerySnapshot,
  Unsubscribe,
  WatchError,
} from '../backend/types.ts';
import type { DocumentReference } from '../backend/values.ts';
import {
  NotSignedInError,
  signedInCollection,
  type UserCollectionName,
} from './user-collection.ts';
import { RecordReader } from './unreadable-records.ts';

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
function updateRecord(collection: CollectionReference, record: StoredRecord): Promise<void> {
  if (record.id === '') throw new Error('A record without an id cannot be updated.');
  return startWrite(collection.doc(record.id).update(updateData(record)));
}

/** Marks the record deleted (`isAtivo` false) and updates it; the document stays. */
function softDeleteRecord(collection: CollectionReference, record: StoredRecord): Promise<void> {
  record.isAtivo = false;
  return updateRecord(collection, record);
}

/**
 * Follows a store watch through `convert`. A conversion that throws stops the watch and fails
 * it (onError), as a failed watch does, instead of being lost inside the store's callback.
 */
export function watchConverted<S, T>(
  watch: (onNext: (snap: S) => void, onError?: WatchError) => Unsubscribe,
  convert: (snap: S) => T,
  onNext: (value: T) => void,
  onError?: WatchError,
): Unsubscribe {
  let failed = false;
  let stop: Unsubscribe | null = null;
  const unsubscribe = watch((snap) => {
    if (failed) return;
    let value: T;
    try {
      value = convert(snap);
    } catch (e) {
      failed = true;
      stop?.();
      onError?.(e);
      return;
    }
    onNext(value);
  }, onError);
  stop = unsubscribe;
  if (failed) unsubscribe();
  return unsubscribe;
}

/**
 * A repository over one kind of record in the signed-in user's sub-collection. The account is
 * resolved at each call, so a repository kept across a sign-out and a sign-in reaches the new
 * account's data; with nobody signed in every use fails with NotSignedInError.
 */
export abstract class RecordRepository<T extends StoredRecord> {
  protected constructor(private readonly collectionName: UserCollectionName) {}

  /** The record from a stored document's fields; a field of the wrong kind throws. */
  protected abstract fromData(data: DocumentData, id: string): T;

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

  /**
   * Creates and updates several records as one write: all of them reach the replica and the
   * outbox in one transaction, or none does. New records get their ids and creation dates at
   * once, as `create` gives them. The promise need not be awaited.
   */
  saveAll(changes: { create?: readonly T[]; update?: readonly T[] }): Promise<void> {
    const collection = this.collection;
    const writes: BatchWrite[] = [];
    for (const record of changes.update ?? []) {
      if (record.id === '') throw new Error('A record without an id cannot be updated.');
      writes.push({ op: 'update', ref: collection.doc(record.id), data: updateData(record) });
    }
    for (const record of changes.create ?? []) {
      const ref = collection.doc();
      record.id = ref.id;
      record.dataCadastro ??= new Date();
      writes.push({ op: 'set', ref, data: record.toJson() });
    }
    return startWrite(getStore().writeBatch(writes));
  }

  /** The active records, in the store's result order. */
  protected getAtivos(): Promise<T[]> {
    return this.list(ativos);
  }

  /** The active records, live. */
  protected watchAtivos(onNext: ListListener<T>, onError?: WatchError): Unsubscribe {
    return this.watchList(ativos, onNext, onError);
  }

  /** The stored record with this id, deleted ones too; null if none. An unreadable one fails. */
  protected async getById(id: string): Promise<T | null> {
    const collection = this.collection;
    const reader = new RecordReader();
    const snap = await collection.doc(id).get({ source: 'cache' });
    const data = snap.exists ? snap.data() : undefined;
    if (data === undefined) return null;
    return reader.readOne(`${collection.path}/${snap.id}`, data, (d, i) => this.fromData(d, i));
  }

  /**
   * Runs a query on the signed-in account's sub-collection; signed out, the promise rejects.
   * A record that cannot be read is left out (and noted), so it never hides the others.
   */
  protected async list(
    query: (collection: CollectionReference) => Query,
    source: GetOptions['source'] = 'server',
  ): Promise<T[]> {
    const collection = this.collection;
    const reader = new RecordReader();
    return this.records(collection, reader, await query(collection).get({ source }));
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
    let collection: CollectionReference;
    let reader: RecordReader;
    let q: Query;
    try {
      collection = this.collection;
      reader = new RecordReader();
      q = query(collection);
    } catch (e) {
      onError?.(e);
      return () => undefined;
    }
    return watchConverted<QuerySnapshot, T[]>(
      (next, fail) => q.watch(next, fail),
      (snap) => this.records(collection, reader, snap),
      onNext,
      onError,
    );
  }

  private records(collection: CollectionReference, reader: RecordReader, snap: QuerySnapshot): T[] {
    const out: T[] = [];
    for (const d of snap.docs) {
      const r = reader.read(`${collection.path}/${d.id}`, d.data(), (data, id) =>
        this.fromData(data, id),
      );
      if (r !== null) out.push(r);
    }
    return out;
  }
}

const ativos = (c: CollectionReference): Query => c.where('isAtivo', '==', true);
