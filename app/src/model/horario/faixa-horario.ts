import type { DocumentData } from '../../backend/types.ts';
import { FieldReader } from '../field-reader.ts';

/** One opening range of a day, wall-clock "HH:mm" in the business zone; `fim` is exclusive. */
export interface FaixaHorario {
  inicio: string;
  fim: string;
}

/** A stored range list; absent reads as empty (closed). */
export function readFaixas(r: FieldReader): FaixaHorario[] {
  return (
    r.readRecordList('faixas', (m) => {
      const f = new FieldReader('FaixaHorario', m);
      return { inicio: f.readString('inicio'), fim: f.readString('fim') };
    }) ?? []
  );
}

export function faixasJson(faixas: readonly FaixaHorario[]): DocumentData[] {
  return faixas.map((f) => ({ inicio: f.inicio, fim: f.fim }));
}
