import { defaultOpeningRanges } from '@velvora/protocol';
import type { DocumentData } from '../../backend/types.ts';
import { FieldReader } from '../field-reader.ts';
import { assignInit, timestampOrNull, type RecordInit } from '../record.ts';
import { faixasJson, readFaixas, type FaixaHorario } from './faixa-horario.ts';

/** The fixed document id of a weekday's record, so two devices seeding write the same seven. */
export function horarioAtendimentoId(diaSemana: number): string {
  return `dia${diaSemana}`;
}

/** The opening hours an account starts with: Monday–Friday 09:00–18:00, Saturday 09:00–13:00. */
export const faixasPadrao: (diaSemana: number) => FaixaHorario[] = defaultOpeningRanges;

/** The opening hours of one weekday ("subhorarios"); no ranges: closed that day. */
export class HorarioAtendimento {
  id = '';
  /** 0 = Sunday … 6 = Saturday. */
  diaSemana = 0;
  faixas: FaixaHorario[] = [];
  isAtivo = true;
  dataCadastro: Date | null = null;

  constructor(init?: RecordInit<HorarioAtendimento>) {
    assignInit(this, init);
  }

  static fromJson(map: DocumentData, id: string): HorarioAtendimento {
    const r = new FieldReader('HorarioAtendimento', map);
    return new HorarioAtendimento({
      id,
      diaSemana: r.readInt('diaSemana'),
      faixas: readFaixas(r),
      isAtivo: r.readBool('isAtivo', false),
      dataCadastro: r.readTimestamp('dataCadastro'),
    });
  }

  toJson(): DocumentData {
    return {
      id: this.id,
      diaSemana: this.diaSemana,
      faixas: faixasJson(this.faixas),
      isAtivo: this.isAtivo,
      dataCadastro: timestampOrNull(this.dataCadastro),
    };
  }
}
