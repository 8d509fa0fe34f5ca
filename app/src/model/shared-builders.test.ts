/*
 * Holds the shared protocol builders and the app's model classes to one stored format. Fixtures go
 * through the builders to a wire map, which is decoded, read by fromJson, written by toJson and
 * encoded again; separately, the same records are built with the app's constructors and encoded.
 * Both routes end in a comparison with the builders' map, key order included, so a field, default
 * or key position changed on one side alone fails here. The fixtures are shared by the cases and
 * must not be mutated.
 */
import { describe, expect, it } from 'vitest';
import {
  ORIGEM_ONLINE,
  agendaWire,
  calcularPedido,
  clienteWire,
  decodeValue,
  encodeValue,
  novaAgenda,
  novoAgendaServico,
  novoCliente,
  type AgendaFields,
  type AgendaSituacaoFields,
  type ProdutoUnidadeFields,
  type WireMap,
} from '@velvora/protocol';
import { DocumentReference, valueKinds } from '../backend/values.ts';
import { Agenda } from './agenda/agenda.ts';
import { AgendaServico } from './agenda/agenda-servico.ts';
import { AgendaSituacao } from './agenda/agenda-situacao.ts';
import { PedidoOnline } from './agenda/pedido-online.ts';
import { Cliente } from './cliente/cliente.ts';
import { ProdutoUnidade } from './produto/produto-unidade.ts';

// What the server writes for an online request, built with the shared builders; the app must
// read it and write it back exactly, and write the same map when it builds the record itself.

const kinds = valueKinds();
/**
 * Decoding and encoding share one kinds table, so references and times become the app's own value
 * classes on the way in and return to wire form on the way out.
 */
const toApp = (wire: WireMap) => decodeValue(wire, kinds) as Record<string, unknown>;
const toWire = (json: Record<string, unknown>) => encodeValue(json, kinds) as WireMap;
/** Equal maps with the same key order at every level. */
const sameMap = (a: WireMap, b: WireMap) => {
  // Two checks because each misses something: toStrictEqual ignores key order, and JSON.stringify
  // drops keys whose value is undefined.
  expect(a).toStrictEqual(b);
  expect(JSON.stringify(a)).toBe(JSON.stringify(b));
};

/**
 * Date.UTC counts months from zero, so 11 is December. The 500 ms make a conversion that cuts
 * times to whole seconds fail the getTime comparison.
 */
const agora = new Date(Date.UTC(2026, 11, 21, 12, 0, 0, 500));
const inicio = new Date(Date.UTC(2026, 11, 23, 13, 30));
const uid = 'u1';
/**
 * Plain strings here, as the builders take references as paths; the app's side wraps the same
 * strings in DocumentReference.
 */
const paths = {
  cliente: `clientes/${uid}/subclientes/c1`,
  situacao: `agendasituacao/${uid}/subagendasituacao/s1`,
  servico: `produtos/${uid}/subprodutos/p1`,
  unidade: `produtounidades/${uid}/subprodutounidades/un1`,
};

/**
 * Only these five fields are given and novoCliente fills in the rest. The app's Cliente is later
 * built from the same five, so the comparison also covers the defaults of both sides.
 */
const clienteFields = novoCliente({
  id: 'c1',
  nome: 'Ana Souza',
  telefone1: '(11) 98765-4321',
  email: 'ana@example.com',
  dataCadastro: agora,
});

const pendente: AgendaSituacaoFields = {
  id: 's1',
  nome: 'Pendente',
  cor: 'ea811a',
  ordem: 1,
  isCancelado: false,
  isAtivo: true,
  dataCadastro: new Date(Date.UTC(2026, 0, 5, 9)),
  isPadraoSistema: true,
};

const unidade: ProdutoUnidadeFields = {
  id: 'un1',
  nome: 'Unidade',
  sigla: 'un',
  isPadrao: true,
  isFavorito: true,
  isAtivo: true,
  dataCadastro: new Date(Date.UTC(2026, 0, 5, 9)),
};

/**
 * Expiry is 24 × 3,600,000 = 86,400,000 ms after agora, exactly one day. With canceladoEm and
 * expiradoEm both null, the request must read as not yet encerrado.
 */
const pedidoOnline = {
  nome: 'Ana Souza',
  telefone: '(11) 98765-4321',
  email: 'ana@example.com',
  observacao: null,
  criadoEm: agora,
  expiraEm: new Date(agora.getTime() + 24 * 3_600_000),
  canceladoEm: null,
  expiradoEm: null,
};

/** The appointment as the server builds it: one line at the service's price and duration. */
function pedidoDoServidor(): AgendaFields<string> {
  // A new appointment on each call, so a caller can spread or alter it without affecting another
  // case. The order's totals are left out on purpose of the input: calcularPedido supplies them.
  const a = novaAgenda<string>({
    id: 'a1',
    assunto: 'Manicure',
    data: inicio,
    dataCadastro: agora,
    cliente: paths.cliente,
    clienteRef: clienteFields,
    agendaSituacao: paths.situacao,
    agendaSituacaoRef: pendente,
    servicos: [
      novoAgendaServico({
        nome: 'Manicure',
        valorVenda: 45.5,
        total: 45.5,
        isativo: true,
        produto: paths.servico,
        produtoUnidade: paths.unidade,
        produtoUnidadeRef: unidade,
        duracaoMinutos: 50,
      }),
    ],
    duracaoMinutos: 50,
    origem: ORIGEM_ONLINE,
    pedidoOnline,
  });
  // Works on the object in place, so its result is not used. The single line of 45.5 gives
  // totalServicos and total of 45.5, and this must happen before agendaWire encodes the record.
  calcularPedido(a);
  return a;
}

describe('a client written by the server', () => {
  const wire = clienteWire(clienteFields);

  it('reads back through Cliente.fromJson and writes back to the same map', () => {
    const c = Cliente.fromJson(toApp(wire), 'c1');
    expect(c).toMatchObject({ nome: 'Ana Souza', telefone1: '(11) 98765-4321', isAtivo: true });
    expect(c.dataCadastro?.getTime()).toBe(agora.getTime());
    sameMap(toWire(c.toJson()), wire);
  });

  it('is what the app writes for a new client with the same fields', () => {
    const c = new Cliente({
      id: 'c1',
      nome: 'Ana Souza',
      telefone1: '(11) 98765-4321',
      email: 'ana@example.com',
      dataCadastro: agora,
    });
    sameMap(toWire(c.toJson()), wire);
  });
});

describe('an online request written by the server', () => {
  const wire = agendaWire(pedidoDoServidor());

  it('reads back through Agenda.fromJson as the request it is', () => {
    const a = Agenda.fromJson(toApp(wire), 'a1');
    expect(a).toMatchObject({
      origem: 'online',
      duracaoMinutos: 50,
      totalServicos: 45.5,
      total: 45.5,
      descontoTotal: 0,
      tipoDesconto: 1,
      isAtivo: true,
    });
    // Times are compared in milliseconds and references by path, since the values read are new
    // objects rather than the fixtures themselves.
    expect(a.data?.getTime()).toBe(inicio.getTime());
    expect(a.cliente?.path).toBe(paths.cliente);
    expect(a.clienteRef?.id).toBe('c1');
    expect(a.agendaSituacaoRef).toMatchObject({ id: 's1', ordem: 1, isPadraoSistema: true });
    expect(a.servicos?.[0]).toMatchObject({ duracaoMinutos: 50, produtoUnidadeRef: { id: 'un1' } });
    expect(a.servicos?.[0]?.produto?.path).toBe(paths.servico);
    expect(a.pedidoOnline?.expiraEm?.getTime()).toBe(pedidoOnline.expiraEm.getTime());
    expect(a.pedidoOnline?.encerrado()).toBe(false);
  });

  it('writes back what it read, changed only where the app reads a default, and then stays', () => {
    const first = toWire(Agenda.fromJson(toApp(wire), 'a1').toJson());
    // As for an appointment the phone made: a stored record carries no fee list, and a new
    // line's null viewId and valorCompra read as "" and 0.
    const linhas = (wire.servicos as WireMap[]).map((l) => ({ ...l, viewId: '', valorCompra: 0 }));
    // Overriding a key that a spread has already placed changes its value but not its position, so
    // the key order check in sameMap still applies to the adjusted lines.
    sameMap(first, { ...wire, pedidoTaxas: null, servicos: linhas });
    sameMap(toWire(Agenda.fromJson(toApp(first), 'a1').toJson()), first);
  });

  it('is what the app writes when it builds the same appointment', () => {
    const ref = (path: string) => new DocumentReference(path);
    // Nothing in this case calls calcularPedido, so the totals are set by hand to the 45.5 it
    // would give for the one line.
    const a = new Agenda({
      id: 'a1',
      assunto: 'Manicure',
      data: inicio,
      dataCadastro: agora,
      cliente: ref(paths.cliente),
      clienteRef: new Cliente({
        id: 'c1',
        nome: 'Ana Souza',
        telefone1: '(11) 98765-4321',
        email: 'ana@example.com',
        dataCadastro: agora,
      }),
      agendaSituacao: ref(paths.situacao),
      agendaSituacaoRef: new AgendaSituacao(pendente),
      servicos: [
        new AgendaServico({
          nome: 'Manicure',
          valorVenda: 45.5,
          total: 45.5,
          isativo: true,
          produto: ref(paths.servico),
          produtoUnidade: ref(paths.unidade),
          produtoUnidadeRef: new ProdutoUnidade(unidade),
          duracaoMinutos: 50,
        }),
      ],
      duracaoMinutos: 50,
      origem: ORIGEM_ONLINE,
      pedidoOnline: new PedidoOnline(pedidoOnline),
      totalServicos: 45.5,
      total: 45.5,
    });
    // Compared with the wire map unadjusted, unlike the read-back case: a record built here has
    // not passed through the defaults that fromJson puts in for missing values.
    sameMap(toWire(a.toJson()), wire);
  });

  it('without the online keys is exactly an appointment of the app', () => {
    const plain = agendaWire({ ...pedidoDoServidor(), origem: null, pedidoOnline: null });
    expect(plain).not.toHaveProperty('origem');
    expect(plain).not.toHaveProperty('pedidoOnline');
    const a = Agenda.fromJson(toApp(plain), 'a1');
    expect([a.origem, a.pedidoOnline]).toEqual([null, null]);
    const again = toWire(Agenda.fromJson(toApp(toWire(a.toJson())), 'a1').toJson());
    sameMap(again, toWire(a.toJson()));
    // Only the keys and their order are compared with the builders' map, because reading replaces
    // some null values with defaults.
    expect(Object.keys(again)).toEqual(Object.keys(plain));
  });
});
