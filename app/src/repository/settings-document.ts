import type { DocumentData, DocumentSnapshot, Unsubscribe, WatchError } from '../backend/types.ts';
import type { DocumentReference } from '../backend/values.ts';
import { watchConverted } from './record-repository.ts';
import { RecordReader } from './unreadable-records.ts';
import { requireUid, userCollection } from './user-collection.ts';

/** The one settings document is read whatever its flags. */
const always = () => true;

/**
 * One settings document of the signed-in user, "subconfiguracoes/<id>": read from the replica,
 * watched live, and `fallback` while none is stored or it cannot be read (an unreadable one is
 * named in the list of unreadable records; the screen goes on).
 */
export class SettingsDocument<T> {
  constructor(
    private readonly id: string,
    private readonly decode: (data: DocumentData, id: string) => T,
    private readonly fallback: () => T,
  ) {}

  ref(): DocumentReference {
    return userCollection('configuracoes', requireUid()).doc(this.id);
  }

  private read(reader: RecordReader, ref: DocumentReference, snap: DocumentSnapshot): T | null {
    const data = snap.exists ? snap.data() : undefined;
    if (data === undefined) return null;
    return reader.read(ref.path, data, this.decode, always);
  }

  /** The stored record from the replica; null when there is none or it cannot be read. */
  async getStored(): Promise<T | null> {
    const ref = this.ref();
    return this.read(new RecordReader(), ref, await ref.get({ source: 'cache' }));
  }

  /** The stored record, or the fallback. */
  async get(): Promise<T> {
    return (await this.getStored()) ?? this.fallback();
  }

  /** The record live, the fallback while none is stored. Signed out, it fails at once. */
  watch(onNext: (value: T) => void, onError?: WatchError): Unsubscribe {
    let ref: DocumentReference;
    let reader: RecordReader;
    try {
      ref = this.ref();
      reader = new RecordReader();
    } catch (e) {
      onError?.(e);
      return () => undefined;
    }
    return watchConverted<DocumentSnapshot, T>(
      (next, fail) => ref.watch(next, fail),
      (snap) => this.read(reader, ref, snap) ?? this.fallback(),
      onNext,
      onError,
    );
  }
}
