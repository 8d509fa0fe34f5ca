import type { WireMap } from '../values.ts';
import { agendaProdutoRecord, type AgendaProdutoFields } from './agenda-produto.ts';
import { agendaServicoRecord, type AgendaServicoFields } from './agenda-servico.ts';
import { agendaSituacaoRecord, type AgendaSituacaoFields } from './agenda-situacao.ts';
import { clienteRecord, type ClienteFields } from './cliente.ts';
import { pedidoOnlineRecord, type PedidoOnlineFields } from './pedido-online.ts';
import {
  WIRE_VALUES,
  instantOrNull,
  referenceOrNull,
  type RecordMap,
  type RecordValues,
} from './record-values.ts';

/** Discount types of `tipoDesconto`. */
export const TIPO_DESCONTO_VALOR = 0;
export const TIPO_DESCONTO_PERCENTUAL = 1;

/** An appointment ("subagendas"); `R` is how a document reference is held. */
export interface AgendaFields<R> {
  id: string;
  assunto: string;
  descricao: string;
  data: Date | null;
  /** Embedded copy of the client. */
  clienteRef: ClienteFields | null;
  /** The client's document. */
  cliente: R | null;
  isAtivo: boolean;
  dataCadastro: Date | null;
  totalProdutos: number;
  totalServicos: number;
  tipoDesconto: number;
  descontoValor: number;
  descontoPercentual: number;
  descontoTotal: number;
  total: number;
  /** Fee lines are kept as they were read; nothing here makes one. */
  pedidoTaxas: readonly Readonly<Record<string, unknown>>[] | null;
  totalTaxas: number;
  /** The status document. */
  agendaSituacao: R | null;
  /** Embedded copy of the status. */
  agendaSituacaoRef: AgendaSituacaoFields | null;
  produtos: readonly AgendaProdutoFields<R>[] | null;
  servicos: readonly AgendaServicoFields<R>[] | null;
  /** Whole minutes; null: the agenda's default duration. */
  duracaoMinutos: number | null;
  /** "online" (`ORIGEM_ONLINE`) for a request made on the public booking page. */
  origem: string | null;
  pedidoOnline: PedidoOnlineFields | null;
  /** Shared by the visits of one repeating series; null: not in a series. */
  serieId: string | null;
  /** The visit's place in its series, from 1. */
  serieIndice: number | null;
}

/**
 * An appointment made from these fields, the others as a new appointment of the app starts:
 * subject "Agenda", active, percentage discount, empty line and fee lists.
 */
export function novaAgenda<R>(fields: Partial<AgendaFields<R>>): AgendaFields<R> {
  return {
    id: '',
    assunto: 'Agenda',
    descricao: '',
    data: null,
    clienteRef: null,
    cliente: null,
    isAtivo: true,
    dataCadastro: null,
    totalProdutos: 0,
    totalServicos: 0,
    tipoDesconto: TIPO_DESCONTO_PERCENTUAL,
    descontoValor: 0,
    descontoPercentual: 0,
    descontoTotal: 0,
    total: 0,
    pedidoTaxas: [],
    totalTaxas: 0,
    agendaSituacao: null,
    agendaSituacaoRef: null,
    produtos: [],
    servicos: [],
    duracaoMinutos: null,
    origem: null,
    pedidoOnline: null,
    serieId: null,
    serieIndice: null,
    ...fields,
  };
}

export function agendaRecord<R, V>(a: AgendaFields<R>, values: RecordValues<R, V>): RecordMap<V> {
  return {
    id: a.id,
    data: instantOrNull(a.data, values),
    assunto: a.assunto,
    descricao: a.descricao,
    clienteRef: a.clienteRef && clienteRecord(a.clienteRef, values),
    cliente: referenceOrNull(a.cliente, values),
    isAtivo: a.isAtivo,
    dataCadastro: instantOrNull(a.dataCadastro, values),
    total: a.total,
    agendaSituacao: referenceOrNull(a.agendaSituacao, values),
    agendaSituacaoRef: a.agendaSituacaoRef && agendaSituacaoRecord(a.agendaSituacaoRef, values),
    produtos: a.produtos?.map((p) => agendaProdutoRecord(p, values)) ?? null,
    servicos: a.servicos?.map((s) => agendaServicoRecord(s, values)) ?? null,
    totalProdutos: a.totalProdutos,
    totalServicos: a.totalServicos,
    pedidoTaxas: a.pedidoTaxas?.map((t) => ({ ...t }) as RecordMap<V>) ?? null,
    totalTaxas: a.totalTaxas,
    tipoDesconto: a.tipoDesconto,
    descontoValor: a.descontoValor,
    descontoPercentual: a.descontoPercentual,
    descontoTotal: a.descontoTotal,
    // Written only when set, so a record stored without them keeps its exact shape.
    ...(a.duracaoMinutos !== null && { duracaoMinutos: a.duracaoMinutos }),
    ...(a.origem !== null && { origem: a.origem }),
    ...(a.pedidoOnline !== null && { pedidoOnline: pedidoOnlineRecord(a.pedidoOnline, values) }),
    ...(a.serieId !== null && { serieId: a.serieId }),
    ...(a.serieIndice !== null && { serieIndice: a.serieIndice }),
  };
}

/** References are document paths. */
export function agendaWire(a: AgendaFields<string>): WireMap {
  return agendaRecord(a, WIRE_VALUES);
}
