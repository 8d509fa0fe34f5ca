import type {
  CollectionReference,
  DocumentData,
  GetOptions,
  Query,
  QueryDocumentSnapshot,
} from '../backend/types.ts';
import { NotSignedInError } from './user-collection.ts';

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
 * A repository over one kind of record in a user's sub-collection, bound at construction.
 * An unbound one (no account was signed in) fails at every use.
 */
export abstract class RecordRepository<T extends StoredRecord> {
  protected constructor(private readonly bound: CollectionReference | null) {}

  protected abstract fromDoc(doc: QueryDocumentSnapshot): T;

  /** True when an account was signed in at construction. */
  get isBound(): boolean {
    return this.bound !== null;
  }

  /** The bound sub-collection, for queries the repository does not offer. */
  get collection(): CollectionReference {
    if (this.bound === null) throw new NotSignedInError();
    return this.bound;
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
    return this.list((c) => c.where('isAtivo', '==', true));
  }

  /** Runs a query on the bound sub-collection; unbound, the promise rejects. */
  protected async list(
    query: (collection: CollectionReference) => Query,
    source: GetOptions['source'] = 'server',
  ): Promise<T[]> {
    const snap = await query(this.collection).get({ source });
    return snap.docs.map((d) => this.fromDoc(d));
  }
}
