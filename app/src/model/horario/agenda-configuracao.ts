import type { DocumentData } from '../../backend/types.ts';
import { DURACAO_PADRAO } from '../agenda/agenda-tempo.ts';
import { FieldReader } from '../field-reader.ts';
import { assignInit, timestampOrNull, type RecordInit } from '../record.ts';

/** The fixed document id of the account's agenda settings. */
export const AGENDA_CONFIGURACAO_ID = 'agenda';

/** The zone this device runs in, e.g. "America/Sao_Paulo". */
export function fusoDoDispositivo(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** The agenda settings ("subconfiguracoes", one document): default duration and business zone. */
export class AgendaConfiguracao {
  id = AGENDA_CONFIGURACAO_ID;
  /** Whole minutes, 5–720. */
  duracaoPadraoMinutos = DURACAO_PADRAO;
  /** IANA zone; empty in a stored record without one. */
  fusoHorario = '';
  isAtivo = true;
  dataCadastro: Date | null = null;

  constructor(init?: RecordInit<AgendaConfiguracao>) {
    assignInit(this, init);
  }

  static fromJson(map: DocumentData, id: string): AgendaConfiguracao {
    const r = new FieldReader('AgendaConfiguracao', map);
    return new AgendaConfiguracao({
      id,
      duracaoPadraoMinutos: r.readNumber('duracaoPadraoMinutos', DURACAO_PADRAO),
      fusoHorario: r.readString('fusoHorario'),
      isAtivo: r.readBool('isAtivo', false),
      dataCadastro: r.readTimestamp('dataCadastro'),
    });
  }

  toJson(): DocumentData {
    return {
      id: this.id,
      duracaoPadraoMinutos: this.duracaoPadraoMinutos,
      fusoHorario: this.fusoHorario,
      isAtivo: this.isAtivo,
      dataCadastro: timestampOrNull(this.dataCadastro),
    };
  }
}
