/*
 * Carries a time-off record between its stored map and a typed object. `fromJson` reads the keys
 * through one `FieldReader`, which `readFaixas` shares for the range list, and `toJson` builds a
 * new map with the day texts unchanged and `dataCadastro` as a `Timestamp`.
 */
import type { DocumentData } from '../../backend/types.ts';
import { FieldReader } from '../field-reader.ts';
import { assignInit, timestampOrNull, type RecordInit } from '../record.ts';
import { faixasJson, readFaixas, type FaixaHorario } from './faixa-horario.ts';

/**
 * Time off ("subfolgas"): the days `dataInicio` to `dataFim` ("YYYY-MM-DD", both included).
 * No ranges: closed all those days; otherwise those days open only in these ranges.
 */
export class Folga {
  id = '';
  dataInicio = '';
  dataFim = '';
  faixas: FaixaHorario[] = [];
  descricao = '';
  /**
   * Built in code, a record starts active; a stored map without the key reads as inactive.
   */
  isAtivo = true;
  dataCadastro: Date | null = null;

  constructor(init?: RecordInit<Folga>) {
    assignInit(this, init);
  }

  /**
   * `id` comes from the caller, and an "id" inside the map is ignored.
   */
  static fromJson(map: DocumentData, id: string): Folga {
    const r = new FieldReader('Folga', map);
    return new Folga({
      id,
      dataInicio: r.readString('dataInicio'),
      dataFim: r.readString('dataFim'),
      faixas: readFaixas(r),
      descricao: r.readString('descricao'),
      isAtivo: r.readBool('isAtivo', false),
      dataCadastro: r.readTimestamp('dataCadastro'),
    });
  }

  toJson(): DocumentData {
    return {
      id: this.id,
      dataInicio: this.dataInicio,
      dataFim: this.dataFim,
      faixas: faixasJson(this.faixas),
      descricao: this.descricao,
      isAtivo: this.isAtivo,
      dataCadastro: timestampOrNull(this.dataCadastro),
    };
  }
}
