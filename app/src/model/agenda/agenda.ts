import { TIPO_DESCONTO_PERCENTUAL, TIPO_DESCONTO_VALOR, agendaRecord } from '@velvora/protocol';
import type { DocumentData } from '../../backend/types.ts';
import type { DocumentReference } from '../../backend/values.ts';
import { Cliente } from '../cliente/cliente.ts';
import { FieldReader } from '../field-reader.ts';
import type { PedidoTaxa } from '../pedido/pedido-taxa.ts';
import { APP_VALUES, assignInit, type RecordInit } from '../record.ts';
import { AgendaProduto } from './agenda-produto.ts';
import { AgendaServico } from './agenda-servico.ts';
import { AgendaSituacao } from './agenda-situacao.ts';
import { PedidoOnline } from './pedido-online.ts';

/** Discount types of `tipoDesconto`. */
export { TIPO_DESCONTO_PERCENTUAL, TIPO_DESCONTO_VALOR };

/**
 * An appointment ("subagendas"). `new Agenda()` is a fresh appointment: subject "Agenda",
 * active, percentage discount, empty line and fee lists, no id, date, client or status yet.
 * A stored one read by `fromJson` takes the stored values, with their own defaults.
 */
export class Agenda {
  id = '';
  assunto = 'Agenda';
  descricao = '';
  data: Date | null = null;
  /** Embedded copy of the client. */
  clienteRef: Cliente | null = null;
  /** The client's document. */
  cliente: DocumentReference | null = null;
  isAtivo = true;
  dataCadastro: Date | null = null;
  totalProdutos = 0;
  totalServicos = 0;
  tipoDesconto = TIPO_DESCONTO_PERCENTUAL;
  descontoValor = 0;
  descontoPercentual = 0;
  descontoTotal = 0;
  total = 0;
  /** Always empty in a new appointment; null (not read) in a stored one. */
  pedidoTaxas: PedidoTaxa[] | null = [];
  totalTaxas = 0;
  /** The status document. */
  agendaSituacao: DocumentReference | null = null;
  /** Embedded copy of the status. */
  agendaSituacaoRef: AgendaSituacao | null = null;
  produtos: AgendaProduto[] | null = [];
  servicos: AgendaServico[] | null = [];
  /** Whole minutes, 5–720; null: the agenda's default duration. */
  duracaoMinutos: number | null = null;
  /** "online" for a request made on the public booking page; null otherwise. */
  origem: string | null = null;
  /** The online request's own data, written only by the server. */
  pedidoOnline: PedidoOnline | null = null;
  /** Shared by the visits of one repeating series; null: not in a series. */
  serieId: string | null = null;
  /** The visit's place in its series, from 1. */
  serieIndice: number | null = null;

  constructor(init?: RecordInit<Agenda>) {
    assignInit(this, init);
  }

  static fromJson(map: DocumentData, id: string): Agenda {
    const r = new FieldReader('Agenda', map);
    const cliente = r.readRef('cliente');
    const agendaSituacao = r.readRef('agendaSituacao');
    return new Agenda({
      id,
      assunto: r.readString('assunto'),
      descricao: r.readString('descricao'),
      data: r.readTimestamp('data'),
      // Without a reference an embedded copy keeps its own stored id.
      clienteRef: r.readRecord('clienteRef', (m) => Cliente.fromJson(m, cliente?.id)),
      cliente,
      isAtivo: r.readBool('isAtivo', false),
      dataCadastro: r.readTimestamp('dataCadastro'),
      totalProdutos: r.readNumber('totalProdutos'),
      totalServicos: r.readNumber('totalServicos'),
      tipoDesconto: r.readInt('tipoDesconto', TIPO_DESCONTO_VALOR),
      descontoValor: r.readNumber('descontoValor'),
      descontoPercentual: r.readNumber('descontoPercentual'),
      descontoTotal: r.readNumber('descontoTotal'),
      total: r.readNumber('total'),
      pedidoTaxas: null,
      totalTaxas: r.readNumber('totalTaxas'),
      agendaSituacao,
      agendaSituacaoRef: r.readRecord('agendaSituacaoRef', (m) =>
        AgendaSituacao.fromJson(m, agendaSituacao?.id),
      ),
      produtos: r.readRecordList('produtos', (m) => AgendaProduto.fromJson(m)),
      servicos: r.readRecordList('servicos', (m) => AgendaServico.fromJson(m)),
      duracaoMinutos: r.readNullableNumber('duracaoMinutos'),
      origem: r.has('origem') ? r.readString('origem') : null,
      pedidoOnline: r.readRecord('pedidoOnline', (m) => PedidoOnline.fromJson(m)),
      serieId: r.has('serieId') ? r.readString('serieId') : null,
      serieIndice: r.has('serieIndice') ? r.readInt('serieIndice') : null,
    });
  }

  toJson(): DocumentData {
    // Fee lines are opaque here: each keeps the map it was read from.
    const pedidoTaxas = this.pedidoTaxas?.map((t) => t.toJson()) ?? null;
    return agendaRecord({ ...this, pedidoTaxas }, APP_VALUES);
  }
}
