import type { Unsubscribe, WatchError } from '../backend/types.ts';
import { AGENDAMENTO_ONLINE_ID, AgendamentoOnline } from '../model/horario/agendamento-online.ts';
import { startWrite } from './record-repository.ts';
import { SettingsDocument } from './settings-document.ts';

/**
 * The signed-in user's online booking settings: the one document "subconfiguracoes/agendamento".
 * Nothing is seeded: while none is stored (or it cannot be read) the defaults stand, with the
 * page off.
 */
export class AgendamentoOnlineRepository {
  private readonly doc = new SettingsDocument(
    AGENDAMENTO_ONLINE_ID,
    (data, id) => AgendamentoOnline.fromJson(data, id),
    () => new AgendamentoOnline(),
  );

  /** The stored settings from the replica, or the defaults. */
  get(): Promise<AgendamentoOnline> {
    return this.doc.get();
  }

  /** The settings live, the defaults while none are stored. Signed out, it fails at once. */
  watch(onNext: (a: AgendamentoOnline) => void, onError?: WatchError): Unsubscribe {
    return this.doc.watch(onNext, onError);
  }

  /** Writes the whole record at its fixed id. The promise need not be awaited. */
  save(config: AgendamentoOnline): Promise<void> {
    config.id = AGENDAMENTO_ONLINE_ID;
    return startWrite(this.doc.ref().set(config.toJson()));
  }
}
