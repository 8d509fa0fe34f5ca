import type { DocumentData, DocumentSnapshot, Unsubscribe, WatchError } from '../backend/types.ts';
import type { DocumentReference } from '../backend/values.ts';
import {
  AGENDA_CONFIGURACAO_ID,
  AgendaConfiguracao,
  fusoDoDispositivo,
} from '../model/horario/agenda-configuracao.ts';
import { startWrite, watchConverted } from './record-repository.ts';
import { RecordReader } from './unreadable-records.ts';
import { requireUid, userCollection } from './user-collection.ts';

const decode = (data: DocumentData, id: string) => AgendaConfiguracao.fromJson(data, id);
/** The one settings document is read whatever its flags. */
const always = () => true;

/**
 * What the agenda works with while no settings are stored (or they cannot be read): 60 minutes
 * in the device's zone. Not stored yet, so `isAtivo` is false and it has no creation date.
 */
function configuracaoPadrao(): AgendaConfiguracao {
  return new AgendaConfiguracao({ fusoHorario: fusoDoDispositivo(), isAtivo: false });
}

/** The signed-in user's agenda settings: the one document "subconfiguracoes/agenda". */
export class AgendaConfiguracaoRepository {
  private document(): DocumentReference {
    return userCollection('configuracoes', requireUid()).doc(AGENDA_CONFIGURACAO_ID);
  }

  private read(reader: RecordReader, ref: DocumentReference, snap: DocumentSnapshot) {
    const data = snap.exists ? snap.data() : undefined;
    if (data === undefined) return null;
    // An unreadable record is named in the list of unreadable records; the agenda goes on.
    return reader.read(ref.path, data, decode, always);
  }

  /** The stored settings, or the defaults. */
  async get(): Promise<AgendaConfiguracao> {
    return (await this.getStored()) ?? configuracaoPadrao();
  }

  /** The stored settings from the replica; null when there are none or they cannot be read. */
  async getStored(): Promise<AgendaConfiguracao | null> {
    const ref = this.document();
    const reader = new RecordReader();
    return this.read(reader, ref, await ref.get({ source: 'cache' }));
  }

  /** Whether the replica holds a settings document at all, readable or not. */
  async exists(): Promise<boolean> {
    return (await this.document().get({ source: 'cache' })).exists;
  }

  /**
   * The settings live, the defaults while none are stored. Signed out, it fails at once
   * (onError) and returns a no-op.
   */
  watch(onNext: (c: AgendaConfiguracao) => void, onError?: WatchError): Unsubscribe {
    let ref: DocumentReference;
    let reader: RecordReader;
    try {
      ref = this.document();
      reader = new RecordReader();
    } catch (e) {
      onError?.(e);
      return () => undefined;
    }
    return watchConverted<DocumentSnapshot, AgendaConfiguracao>(
      (next, fail) => ref.watch(next, fail),
      (snap) => this.read(reader, ref, snap) ?? configuracaoPadrao(),
      onNext,
      onError,
    );
  }

  /**
   * Writes the whole settings record at its fixed id, stored from now on (`isAtivo`), with a
   * creation date when it has none. The promise need not be awaited.
   */
  save(config: AgendaConfiguracao): Promise<void> {
    const ref = this.document();
    config.id = AGENDA_CONFIGURACAO_ID;
    config.isAtivo = true;
    config.dataCadastro ??= new Date();
    return startWrite(ref.set(config.toJson()));
  }
}
