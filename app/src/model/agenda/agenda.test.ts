/*
 * Checks how an appointment is created, read from a stored map and written back. The recurring
 * theme is that a fresh object and a stored one have different defaults, and that reading then
 * writing must not lose ids, dates or the difference between an absent list and an empty one.
 * Embedded copies of client, status and unit are followed through both directions together with
 * the references stored beside them. Malformed input must fail with the full path of the field.
 */
import { describe, expect, it } from 'vitest';
import { DocumentReference, Timestamp } from '../../backend/values.ts';
import { Cliente } from '../cliente/cliente.ts';
import { ProdutoUnidade } from '../produto/produto-unidade.ts';
import { Agenda } from './agenda.ts';
import { AgendaServico } from './agenda-servico.ts';
import { AgendaSituacao } from './agenda-situacao.ts';

/**
 * The last path segment is the document id, so these three references supply `c1`, `st1` and `un1`
 * in the cases below.
 */
const clienteDoc = new DocumentReference('clientes/u1/subclientes/c1');
const situacaoDoc = new DocumentReference('agendasituacao/u1/subagendasituacao/st1');
const unidadeDoc = new DocumentReference('produtounidades/u1/subprodutounidades/un1');
/**
 * Built from local time, so the instant depends on the machine's zone. The tests compare it only
 * with itself through milliseconds, which keeps them independent of the zone.
 */
const quando = Timestamp.fromDate(new Date(2024, 4, 20, 15, 30));
const criada = Timestamp.fromDate(new Date(2024, 4, 1, 9, 0, 12));

describe('a new Agenda', () => {
  it('starts as a fresh appointment', () => {
    const a = new Agenda();
    // `toMatchObject` checks only the keys named here, so a new field does not break this test
    // unless it is added to the list.
    expect(a).toMatchObject({
      id: '',
      assunto: 'Agenda',
      isAtivo: true,
      tipoDesconto: 1,
      pedidoTaxas: [],
      produtos: [],
      servicos: [],
      total: 0,
      totalTaxas: 0,
      clienteRef: null,
      agendaSituacaoRef: null,
    });
    expect(a.toJson().pedidoTaxas).toEqual([]);
  });

  it('stores a line created here with viewId, valorCompra and isativo null and quantity 1', () => {
    const linha = new AgendaServico({ nome: 'Mão', valorVenda: 40, total: 40 });
    expect(linha.toJson()).toMatchObject({
      viewId: null,
      valorCompra: null,
      isativo: null,
      quantidade: 1,
      produto: null,
    });
  });
});

describe('Agenda.fromJson', () => {
  it('reads a stored appointment without lists as absent lists, written back as null', () => {
    const a = Agenda.fromJson({ assunto: 'x' }, 'a1');
    // Null and `[]` mean different things: a fresh appointment starts with empty lists, while
    // absent ones stay null so that writing does not turn them into empty lists.
    expect([a.servicos, a.produtos, a.pedidoTaxas]).toEqual([null, null, null]);
    expect(a.toJson()).toMatchObject({ servicos: null, produtos: null, pedidoTaxas: null });
  });

  it('reads an absent tipoDesconto as a fixed amount and an absent isAtivo as deleted', () => {
    // Both results are the opposite of `new Agenda()`, which has 1 and true. `fromJson` must pass
    // its own fallbacks, otherwise the class defaults would make a record without `isAtivo` look
    // active.
    const a = Agenda.fromJson({}, 'a1');
    expect([a.tipoDesconto, a.isAtivo]).toEqual([0, false]);
  });

  it('reads integer totals as numbers', () => {
    const a = Agenda.fromJson({ total: 50, totalServicos: 50, descontoPercentual: 10 }, 'a1');
    expect([a.total, a.totalServicos, a.descontoPercentual]).toEqual([50, 50, 10]);
  });

  it('reads data and dataCadastro as Dates', () => {
    const a = Agenda.fromJson({ data: quando, dataCadastro: criada }, 'a1');
    expect(a.data?.getTime()).toBe(quando.toMillis());
    expect(a.dataCadastro?.getTime()).toBe(criada.toMillis());
  });

  it('keeps the id, creation time and embedded ids across a read-then-write', () => {
    // The stored `id` is wrong on purpose: the document id passed to `fromJson` must win, so `a1`
    // is written back instead of `stale`.
    const stored = {
      id: 'stale',
      data: quando,
      dataCadastro: criada,
      cliente: clienteDoc,
      clienteRef: { id: 'c1', nome: 'Ana' },
      agendaSituacao: situacaoDoc,
      agendaSituacaoRef: { id: 'st1', nome: 'Confirmado' },
      servicos: [
        {
          nome: 'Mão',
          total: 40,
          produtoUnidade: unidadeDoc,
          produtoUnidadeRef: { id: 'un1', sigla: 'un' },
        },
      ],
    };
    const a = Agenda.fromJson(stored, 'a1');
    // Changes an unrelated field, as an edit would, so the checks below show what an ordinary save
    // leaves untouched.
    a.descricao = 'mudou';
    const json = a.toJson();
    expect(json.id).toBe('a1');
    expect((json.dataCadastro as Timestamp).toMillis()).toBe(criada.toMillis());
    expect(json.clienteRef).toMatchObject({ id: 'c1', nome: 'Ana' });
    expect(json.agendaSituacaoRef).toMatchObject({ id: 'st1' });
    expect((json.servicos as Record<string, unknown>[])[0]?.produtoUnidadeRef).toMatchObject({
      id: 'un1',
    });
    // `toBe` asks for the same object: the reference is carried through, not rebuilt from its
    // path.
    expect(json.cliente).toBe(clienteDoc);
  });

  // With a reference, its id replaces the one in the copy, so `old` becomes `c1`. Without one, the
  // copy keeps its stored id. The product line row has an empty copy, which shows that the id can
  // come from the reference alone.
  it.each([
    [
      'client',
      { cliente: clienteDoc, clienteRef: { id: 'old' } },
      (a: Agenda) => a.clienteRef?.id,
      'c1',
    ],
    ['client, no reference', { clienteRef: { id: 'c9' } }, (a: Agenda) => a.clienteRef?.id, 'c9'],
    [
      'status',
      { agendaSituacao: situacaoDoc, agendaSituacaoRef: { id: 'old' } },
      (a: Agenda) => a.agendaSituacaoRef?.id,
      'st1',
    ],
    [
      'status, no reference',
      { agendaSituacaoRef: { id: 'st9' } },
      (a: Agenda) => a.agendaSituacaoRef?.id,
      'st9',
    ],
    [
      'unit',
      { servicos: [{ produtoUnidade: unidadeDoc, produtoUnidadeRef: { id: 'old' } }] },
      (a: Agenda) => a.servicos?.[0]?.produtoUnidadeRef?.id,
      'un1',
    ],
    [
      'unit, no reference',
      { servicos: [{ produtoUnidadeRef: { id: 'un9' } }] },
      (a: Agenda) => a.servicos?.[0]?.produtoUnidadeRef?.id,
      'un9',
    ],
    [
      'product line unit',
      { produtos: [{ produtoUnidade: unidadeDoc, produtoUnidadeRef: {} }] },
      (a: Agenda) => a.produtos?.[0]?.produtoUnidadeRef?.id,
      'un1',
    ],
  ])('gives the embedded %s copy its id', (_what, map, pick, id) => {
    expect(pick(Agenda.fromJson(map, 'a1'))).toBe(id);
  });

  it('reads embedded copies as records', () => {
    const a = Agenda.fromJson(
      {
        clienteRef: { nome: 'Ana' },
        agendaSituacaoRef: { nome: 'Pendente' },
        servicos: [{ produtoUnidadeRef: { sigla: 'un' } }],
      },
      'a1',
    );
    expect(a.clienteRef).toBeInstanceOf(Cliente);
    expect(a.agendaSituacaoRef).toBeInstanceOf(AgendaSituacao);
    expect(a.servicos?.[0]).toBeInstanceOf(AgendaServico);
    expect(a.servicos?.[0]?.produtoUnidadeRef).toBeInstanceOf(ProdutoUnidade);
  });

  it('keeps the order of the lines', () => {
    const a = Agenda.fromJson({ servicos: [{ nome: 'b' }, { nome: 'a' }, { nome: 'c' }] }, 'a1');
    expect(a.servicos?.map((s) => s.nome)).toEqual(['b', 'a', 'c']);
  });

  // A service line reads its quantity with `readNumber`, which gives 0 here, and a product line
  // with `readNullableNumber`, which gives null. Neither equals the quantity 1 of a newly created
  // service line.
  it.each([
    ['a service line without quantidade', { servicos: [{ nome: 'x' }] }, 0],
    ['a product line without quantidade', { produtos: [{ nome: 'x' }] }, null],
  ])('reads %s with quantity %j', (_what, map, q) => {
    const a = Agenda.fromJson(map, 'a1');
    // The list missing from the map is read as null, so `??` moves on to the product line in the
    // second row.
    expect((a.servicos?.[0] ?? a.produtos?.[0])?.quantidade).toBe(q);
  });

  // Each path must lead through every nested reader, including the list index: the first service
  // in row three is valid, so the fault is reported at `servicos[1]`. The `cliente` row holds a
  // path as text, which is refused because a reference is expected.
  it.each([
    [{ clienteRef: { nome: 5 } }, 'clienteRef.nome'],
    [{ agendaSituacaoRef: { ordem: '1' } }, 'agendaSituacaoRef.ordem'],
    [{ servicos: [{ total: 1 }, { quantidade: '2' }] }, 'servicos[1].quantidade'],
    [{ servicos: [null] }, 'servicos[0]'],
    [
      { produtos: [{ produtoUnidadeRef: { isAtivo: 1 } }] },
      'produtos[0].produtoUnidadeRef.isAtivo',
    ],
    [{ cliente: 'clientes/u1/subclientes/c1' }, 'cliente'],
    [{ pedidoOnline: { telefone: 11988887777 } }, 'pedidoOnline.telefone'],
    [{ pedidoOnline: { canceladoEm: '2024-01-15' } }, 'pedidoOnline.canceladoEm'],
  ])('names the key at fault in %j', (map, key) => {
    // A string given to `toThrow` has to occur within the message, so the reader may add more text
    // after the key.
    expect(() => Agenda.fromJson(map, 'a1')).toThrow(`Agenda: field "${key}"`);
  });
});

describe('Agenda.toJson', () => {
  it('writes dates as timestamps and links as references beside their copies', () => {
    // Dates are plain `Date` objects in the model and become `Timestamp` only on writing, so the
    // checks compare milliseconds instead of the objects.
    const a = new Agenda({
      id: 'a1',
      data: quando.toDate(),
      dataCadastro: criada.toDate(),
      cliente: clienteDoc,
      clienteRef: new Cliente({ id: 'c1', nome: 'Ana' }),
    });
    const json = a.toJson();
    expect(json.data).toBeInstanceOf(Timestamp);
    expect((json.data as Timestamp).toMillis()).toBe(quando.toMillis());
    expect(json.cliente).toBeInstanceOf(DocumentReference);
    expect(json.clienteRef).toMatchObject({ id: 'c1', nome: 'Ana' });
  });

  it('leaves the summary values of an embedded status out of the stored copy', () => {
    const st = new AgendaSituacao({ id: 'st1', nome: 'Pendente' });
    // These three fields exist only for summaries. `agendas` can hold whole appointments, so
    // writing it would nest them inside each stored status copy.
    st.quantidade = 3;
    st.total = 120;
    st.agendas = [new Agenda()];
    const json = new Agenda({ agendaSituacaoRef: st }).toJson();
    // Comparing the complete key list makes any extra key fail, which `toMatchObject` would let
    // through. It also fixes the order in which the keys are written.
    expect(Object.keys(json.agendaSituacaoRef as object)).toEqual([
      'id',
      'nome',
      'cor',
      'ordem',
      'isCancelado',
      'isAtivo',
      'dataCadastro',
      'isPadraoSistema',
    ]);
  });
});
