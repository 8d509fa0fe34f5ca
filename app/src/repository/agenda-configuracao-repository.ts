import type { Unsubscribe, WatchError } from '../backend/types.ts';
import {
  AGENDA_CONFIGURACAO_ID,
  AgendaConfiguracao,
  fusoDoDispositivo,
} from '../model/horario/agenda-configuracao.ts';
import { startWrite } from './record-repository.ts';
import { SettingsDocument } from './settings-document.ts';

/**
 * What the agenda works with while no settings are stored (or they cannot be read): 60 minutes
 * in the device's zone. Not stored yet, so `isAtivo` is false and it has no creation date.
 */
function configuracaoPadrao(): AgendaConfiguracao {
  return new AgendaConfiguracao({ fusoHorario: fusoDoDispositivo(), isAtivo: false });
}

/** The signed-in user's agenda settings: the one document "subconfiguracoes/agenda". */
export class AgendaConfiguracaoRepository {
  private readonly doc = new SettingsDocument(
    AGENDA_CONFIGURACAO_ID,
    (data, id) => AgendaConfiguracao.fromJson(data, id),
    configuracaoPadrao,
  );

  /** The stored settings, or the defaults. */
  get(): Promise<AgendaConfiguracao> {
    return this.doc.get();
  }

  /** The stored settings from the replica; null when there are none or they cannot be read. */
  getStored(): Promise<AgendaConfiguracao | null> {
    return this.doc.getStored();
  }

  /** Whether the replica holds a settings document at all, readable or not. */
  async exists(): Promise<boolean> {
    return (await this.doc.ref().get({ source: 'cache' })).exists;
  }

  /**
   * The settings live, the defaults while none are stored. Signed out, it fails at once
   * (onError) and returns a no-op.
   */
  watch(onNext: (c: AgendaConfiguracao) => void, onError?: WatchError): Unsubscribe {
    return this.doc.watch(onNext, onError);
  }

  /**
   * Writes the whole settings record at its fixed id, stored from now on (`isAtivo`), with a
   * creation date when it has none. The promise need not be awaited.
   */
  save(config: AgendaConfiguracao): Promise<void> {
    const ref = this.doc.ref();
    config.id = AGENDA_CONFIGURACAO_ID;
    config.isAtivo = true;
    config.dataCadastro ??= new Date();
    return startWrite(ref.set(config.toJson()));
  }
}
