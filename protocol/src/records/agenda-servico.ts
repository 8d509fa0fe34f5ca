import type { WireMap } from '../values.ts';
import { produtoUnidadeRecord, type ProdutoUnidadeFields } from './produto-unidade.ts';
import {
  WIRE_VALUES,
  referenceOrNull,
  type RecordMap,
  type RecordValues,
} from './record-values.ts';

/** A service line of an appointment; `R` is how a document reference is held. */
export interface AgendaServicoFields<R> {
  viewId: string | null;
  nome: string;
  descricao: string;
  valorVenda: number;
  valorCompra: number | null;
  quantidade: number;
  total: number;
  isativo: boolean | null;
  /** The catalog service the line was picked from. */
  produto: R | null;
  produtoUnidade: R | null;
  produtoUnidadeRef: ProdutoUnidadeFields | null;
  /** The catalog service's duration when it was picked; null: a typed line or none set. */
  duracaoMinutos: number | null;
}

/** A line made from these fields, the others as a new line of the app starts (quantity 1). */
export function novoAgendaServico<R>(
  fields: Partial<AgendaServicoFields<R>>,
): AgendaServicoFields<R> {
  return {
    viewId: null,
    nome: '',
    descricao: '',
    valorVenda: 0,
    valorCompra: null,
    quantidade: 1,
    total: 0,
    isativo: null,
    produto: null,
    produtoUnidade: null,
    produtoUnidadeRef: null,
    duracaoMinutos: null,
    ...fields,
  };
}

export function agendaServicoRecord<R, V>(
  l: AgendaServicoFields<R>,
  values: RecordValues<R, V>,
): RecordMap<V> {
  return {
    viewId: l.viewId,
    nome: l.nome,
    descricao: l.descricao,
    valorVenda: l.valorVenda,
    valorCompra: l.valorCompra,
    quantidade: l.quantidade,
    total: l.total,
    isativo: l.isativo,
    produto: referenceOrNull(l.produto, values),
    produtoUnidade: referenceOrNull(l.produtoUnidade, values),
    produtoUnidadeRef: l.produtoUnidadeRef && produtoUnidadeRecord(l.produtoUnidadeRef, values),
    // Written only when set, so a line stored without it keeps its exact shape.
    ...(l.duracaoMinutos !== null && { duracaoMinutos: l.duracaoMinutos }),
  };
}

/** References are document paths. */
export function agendaServicoWire(l: AgendaServicoFields<string>): WireMap {
  return agendaServicoRecord(l, WIRE_VALUES);
}
