import type { ValueKinds } from '@velvora/protocol';
import type {
  CollectionReference,
  DocumentData,
  DocumentSnapshot,
  DocumentStoreLink,
  GetOptions,
  Unsubscribe,
  WatchError,
} from './types.ts';

/** An instant, as the store keeps it; read back as a local `Date`. */
export class Timestamp {
  private constructor(private readonly millis: number) {}

  static fromDate(d: Date): Timestamp {
    return new Timestamp(d.getTime());
  }

  static fromMillis(ms: number): Timestamp {
    return new Timestamp(ms);
  }

  static now(): Timestamp {
    return new Timestamp(Date.now());
  }

  toDate(): Date {
    return new Date(this.millis);
  }

  toMillis(): number {
    return this.millis;
  }

  isEqual(other: Timestamp): boolean {
    return other.millis === this.millis;
  }
}

/**
 * A pointer to a document. As a field value it only carries its path; when it comes from a
 * store it is also the handle to read and write that document.
 */
export class DocumentReference {
  readonly id: string;

  constructor(
    readonly path: string,
    readonly store?: DocumentStoreLink,
  ) {
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }

  isEqual(other: DocumentReference): boolean {
    return other.path === this.path;
  }

  collection(name: string): CollectionReference {
    return this.link().collection(`${this.path}/${name}`);
  }

  get(options?: GetOptions): Promise<DocumentSnapshot> {
    return this.link().getDoc(this.path, options);
  }

  /** Calls back with the document now and after each change to it, until unsubscribed. */
  watch(onNext: (snap: DocumentSnapshot) => void, onError?: WatchError): Unsubscribe {
    return this.link().watchDoc(this.path, onNext, onError);
  }

  set(data: DocumentData): Promise<void> {
    return this.link().setDoc(this.path, data);
  }

  update(data: DocumentData): Promise<void> {
    return this.link().updateDoc(this.path, data);
  }

  private link(): DocumentStoreLink {
    if (!this.store) throw new Error(`document reference ${this.path} is not bound to a store`);
    return this.store;
  }
}

export function valueKinds(store?: DocumentStoreLink): ValueKinds<Timestamp, DocumentReference> {
  return {
    isTimestamp: (v): v is Timestamp => v instanceof Timestamp,
    timestampToMillis: (v) => v.toMillis(),
    timestampFromMillis: (ms) => Timestamp.fromMillis(ms),
    isReference: (v): v is DocumentReference => v instanceof DocumentReference,
    referenceToPath: (v) => v.path,
    referenceFromPath: (path) => new DocumentReference(path, store),
  };
}
