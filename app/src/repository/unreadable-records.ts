import { getAuth, getStore, settledStore, storeArrival } from '../backend/index.ts';
import type { DocumentData, DocumentStore, Unsubscribe } from '../backend/types.ts';
import { Timestamp } from '../backend/values.ts';
import { isPlainMap, RecordFieldError } from '../model/field-reader.ts';

/** A stored record with a field of the wrong kind: left out of every list, named for her. */
export interface UnreadableRecord {
  /** The document's path; a stable key. */
  path: string;
  /** Its top-level collection, e.g. "agendas". */
  collection: string;
  /** What she knows it by, when that much reads: its name, or an appointment's client or subject. */
  nome: string | null;
  /** An appointment's date and time, when it reads. */
  data: Date | null;
  /** The key that holds the wrong kind of value, dotted into embedded records. */
  field: string;
}

/** Builds the record from a document's fields and id; throws RecordFieldError on a wrong kind. */
export type Decode<T> = (data: DocumentData, id: string) => T;

/** Whether a document is one the lists show; one that is not has left them, readable or not. */
type Listed = (data: DocumentData) => boolean;

/** Sub-collection records are listed while active. */
const isListedAtivo: Listed = (data) => data.isAtivo === true;

type Listener = (records: UnreadableRecord[]) => void;

interface Entry {
  record: UnreadableRecord;
  stop: Unsubscribe;
}

function text(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v : null;
}

function describe(path: string, data: DocumentData, error: RecordFieldError): UnreadableRecord {
  const cliente = isPlainMap(data.clienteRef) ? data.clienteRef.nome : undefined;
  return {
    path,
    collection: path.split('/')[0] ?? '',
    nome: text(data.nome) ?? text(cliente) ?? text(data.assunto),
    data: data.data instanceof Timestamp ? data.data.toDate() : null,
    field: error.key,
  };
}

function sameRecord(a: UnreadableRecord, b: UnreadableRecord): boolean {
  return a.field === b.field && a.nome === b.nome && a.data?.getTime() === b.data?.getTime();
}

/**
 * The unreadable records of one account (one store). Each stays while its document exists, is
 * listed and still fails to read; its own watch takes it out when it is mended or deleted.
 */
class AccountRecords {
  private readonly entries = new Map<string, Entry>();
  private readonly listeners = new Set<Listener>();

  constructor(private readonly store: DocumentStore) {}

  list(): UnreadableRecord[] {
    return [...this.entries.values()].map((e) => e.record);
  }

  listen(listener: Listener): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Converts one document; an unreadable one is noted and rethrown. */
  decode<T>(path: string, data: DocumentData, decode: Decode<T>, listed: Listed): T {
    const id = path.slice(path.lastIndexOf('/') + 1);
    try {
      const value = decode(data, id);
      this.forget(path);
      return value;
    } catch (e) {
      if (e instanceof RecordFieldError && listed(data)) this.note(path, data, e, decode, listed);
      throw e;
    }
  }

  private note(
    path: string,
    data: DocumentData,
    error: RecordFieldError,
    decode: Decode<unknown>,
    listed: Listed,
  ): void {
    const record = describe(path, data, error);
    const known = this.entries.get(path);
    if (known !== undefined) {
      if (sameRecord(known.record, record)) return;
      known.record = record;
      this.changed();
      return;
    }
    const entry: Entry = { record, stop: () => undefined };
    this.entries.set(path, entry);
    try {
      entry.stop = this.store.doc(path).watch((snap) => {
        if (this.entries.get(path) !== entry) return;
        const now = snap.exists ? snap.data() : undefined;
        if (now === undefined || !listed(now)) {
          this.forget(path);
          return;
        }
        try {
          this.decode(path, now, decode, listed);
        } catch {
          // Still unreadable: decode has brought the entry up to date.
        }
      });
    } catch {
      // A closed store: the entry goes with it.
    }
    this.changed();
  }

  private forget(path: string): void {
    const entry = this.entries.get(path);
    if (entry === undefined) return;
    this.entries.delete(path);
    entry.stop();
    this.changed();
  }

  private changed(): void {
    const list = this.list();
    for (const listener of [...this.listeners]) listener(list);
  }
}

const accounts = new WeakMap<DocumentStore, AccountRecords>();

function accountOf(store: DocumentStore): AccountRecords {
  let records = accounts.get(store);
  if (records === undefined) {
    records = new AccountRecords(store);
    accounts.set(store, records);
  }
  return records;
}

/**
 * Converts documents of the account signed in now (taken once, so a late answer is filed under
 * the account that asked). `read` leaves an unreadable document out; `readOne` fails with it.
 * Either way it is noted; a document that reads again is no longer.
 */
export class RecordReader {
  private readonly store: DocumentStore;

  constructor() {
    this.store = getStore();
  }

  // Looked up at each read: a reader made before the store's code arrived files its notes
  // under the real store, where the list of notes reads them.
  private get records(): AccountRecords {
    return accountOf(settledStore(this.store));
  }

  /** The document's record, or null when a field holds the wrong kind of value. */
  read<T>(path: string, data: DocumentData, decode: Decode<T>, listed = isListedAtivo): T | null {
    try {
      return this.records.decode(path, data, decode, listed);
    } catch (e) {
      if (e instanceof RecordFieldError) return null;
      throw e;
    }
  }

  readOne<T>(path: string, data: DocumentData, decode: Decode<T>, listed = isListedAtivo): T {
    return this.records.decode(path, data, decode, listed);
  }
}

/**
 * The signed-in account's unreadable records, in the order they were found, now and whenever the
 * list or the account changes (empty while nobody is signed in). Answers a stop function.
 */
export function watchUnreadableRecords(onChange: Listener): Unsubscribe {
  let stopList: Unsubscribe | null = null;
  let stopped = false;
  const follow = (): void => {
    stopList?.();
    stopList = null;
    let records: AccountRecords;
    try {
      const store = getStore();
      const arriving = storeArrival(store);
      if (arriving !== null) {
        onChange([]);
        void arriving.then(() => {
          if (!stopped) follow();
        });
        return;
      }
      records = accountOf(store);
    } catch {
      onChange([]);
      return;
    }
    stopList = records.listen(onChange);
    onChange(records.list());
  };
  // Registered after the backend's own listener, so getStore() answers the new account.
  const stopAuth = getAuth().onAuthStateChanged(follow);
  follow();
  return () => {
    stopped = true;
    stopAuth();
    stopList?.();
    stopList = null;
  };
}
