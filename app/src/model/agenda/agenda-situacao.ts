import { agendaSituacaoRecord } from '@velvora/protocol';
import type { DocumentData } from '../../backend/types.ts';
import { FieldReader } from '../field-reader.ts';
import { APP_VALUES, assignInit, type RecordInit } from '../record.ts';
import type { Agenda } from './agenda.ts';

/** An appointment status ("subagendasituacao"): name, colour and display order. */
export class AgendaSituacao {
  id = '';
  nome = '';
  /** Hexadecimal colour without "#": six digits (RGB) or eight (ARGB). */
  cor = '';
  ordem = 0;
  isCancelado = false;
  isAtivo = false;
  dataCadastro: Date | null = null;
  isPadraoSistema = false;

  // Summary values filled by the summaries; never stored.
  /** Appointments in this status; null until a summary has counted them. */
  quantidade: number | null = null;
  /** Money total of those appointments. */
  total = 0;
  agendas: Agenda[] = [];

  constructor(init?: RecordInit<AgendaSituacao>) {
    assignInit(this, init);
  }

  /** `id` is the document id; an embedded copy passes none and keeps its stored "id". */
  static fromJson(map: DocumentData, id?: string | null): AgendaSituacao {
    const r = new FieldReader('AgendaSituacao', map);
    return new AgendaSituacao({
      id: id ?? r.readString('id'),
      nome: r.readString('nome'),
      cor: r.readString('cor'),
      ordem: r.readInt('ordem'),
      isCancelado: r.readBool('isCancelado', false),
      isAtivo: r.readBool('isAtivo', false),
      dataCadastro: r.readTimestamp('dataCadastro'),
      isPadraoSistema: r.readBool('isPadraoSistema', false),
    });
  }

  toJson(): DocumentData {
    return agendaSituacaoRecord(this, APP_VALUES);
  }
}
