/*
 * Builds the record map of a unit of measure from its fields, with the one instant written by
 * whatever `values` the caller passes; the wire form is the same builder fed `WIRE_VALUES`. A null
 * `dataCadastro` stays null in both.
 */
import type { WireMap } from '../values.ts';
import { WIRE_VALUES, instantOrNull, type RecordMap, type RecordValues } from './record-values.ts';

/** A unit of measure ("subprodutounidades"), e.g. "un". */
export interface ProdutoUnidadeFields {
  id: string;
  nome: string;
  sigla: string;
  isPadrao: boolean;
  isFavorito: boolean;
  isAtivo: boolean;
  dataCadastro: Date | null;
}

export function produtoUnidadeRecord<V>(
  u: ProdutoUnidadeFields,
  values: Pick<RecordValues<unknown, V>, 'instant'>,
): RecordMap<V> {
  return {
    id: u.id,
    nome: u.nome,
    sigla: u.sigla,
    isPadrao: u.isPadrao,
    isFavorito: u.isFavorito,
    isAtivo: u.isAtivo,
    dataCadastro: instantOrNull(u.dataCadastro, values),
  };
}

export function produtoUnidadeWire(u: ProdutoUnidadeFields): WireMap {
  return produtoUnidadeRecord(u, WIRE_VALUES);
}
