import type { DocumentData, DocumentSnapshot, Unsubscribe, WatchError } from '../backend/types.ts';
import type { DocumentReference } from '../backend/values.ts';
import { AGENDAMENTO_ONLINE_ID, AgendamentoOnline } from '../model/horario/agendamento-online.ts';
import { startWrite, watchConverted } from './record-repository.ts';
import { RecordReader } from './unreadable-records.ts';
import { requireUid, userCollection } from './user-collection.ts';

const decode = (data: DocumentData, id: string) => AgendamentoOnline.fromJson(data, id);
/** The one settings document is read whatever it holds. */
const always = () => true;

/**
 * The signed-in user's online booking settings: the one document "subconfiguracoes/agendamento".
 * Nothing is seeded: while none is stored (or it cannot be read) the defaults stand, with the
 * page off.
 */
export class AgendamentoOnlineRepository {
  private document(): DocumentReference {
    return userCollection('configuracoes', requireUid()).doc(AGENDAMENTO_ONLINE_ID);
  }

  private read(reader: RecordReader, ref: DocumentReference, snap: DocumentSnapshot) {
    const data = snap.exists ? snap.data() : undefined;
    if (data === undefined) return null;
    // An unreadable record is named in the list of unreadable records; the screen goes on.
    return reader.read(ref.path, data, decode, always);
  }

  /** The stored settings from the replica, or the defaults. */
  async get(): Promise<AgendamentoOnline> {
    const ref = this.document();
    return (
      this.read(new RecordReader(), ref, await ref.get({ source: 'cache' })) ??
      new AgendamentoOnline()
    );
  }

  /** The settings live, the defaults while none are stored. Signed out, it fails at once. */
  watch(onNext: (a: AgendamentoOnline) => void, onError?: WatchError): Unsubscribe {
    let ref: DocumentReference;
    let reader: RecordReader;
    try {
      ref = this.document();
      reader = new RecordReader();
    } catch (e) {
      onError?.(e);
      return () => undefined;
    }
    return watchConverted<DocumentSnapshot, AgendamentoOnline>(
      (next, fail) => ref.watch(next, fail),
      (snap) => this.read(reader, ref, snap) ?? new AgendamentoOnline(),
      onNext,
      onError,
    );
  }

  /** Writes the whole record at its fixed id. The promise need not be awaited. */
  save(config: AgendamentoOnline): Promise<void> {
    config.id = AGENDAMENTO_ONLINE_ID;
    return startWrite(this.document().set(config.toJson()));
  }
}
