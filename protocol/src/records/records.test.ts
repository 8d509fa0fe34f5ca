/*
 * Runs the record builders on small fixtures and looks at the wire maps they give: their tags,
 * their nulls, their key order and whether they pass `checkWireMap`. The `novo…` and `nova…`
 * helpers take only the fields a case cares about, and the `…Wire` functions turn the result into
 * a map. Order is checked through `Object.keys`, because the object matchers compare content
 * alone. The fixtures are shared between the cases, so a case that needs another value spreads a
 * copy.
 */
import { describe, expect, it } from 'vitest';
import { checkWireMap } from '../values.ts';
import { agendaWire, novaAgenda } from './agenda.ts';
import { agendaServicoWire, novoAgendaServico } from './agenda-servico.ts';
import { agendaSituacaoWire, type AgendaSituacaoFields } from './agenda-situacao.ts';
import { clienteWire, novoCliente } from './cliente.ts';
import { produtoUnidadeWire, type ProdutoUnidadeFields } from './produto-unidade.ts';

/**
 * Months count from zero, so 2 is March. The 250 ms make a builder that rounds to whole seconds
 * fail the `$ts` comparisons.
 */
const criado = new Date(Date.UTC(2025, 2, 1, 12, 0, 0, 250));
const quando = new Date(Date.UTC(2025, 2, 10, 13, 30));
const CLIENTE = 'clientes/u1/subclientes/c1';
const SITUACAO = 'agendasituacao/u1/subagendasituacao/s1';
const SERVICO = 'produtos/u1/subprodutos/p1';
const UNIDADE = 'produtounidades/u1/subprodutounidades/un';

const unidade: ProdutoUnidadeFields = {
  id: 'un',
  nome: 'Unidade',
  sigla: 'un',
  isPadrao: true,
  isFavorito: true,
  isAtivo: true,
  dataCadastro: criado,
};

/**
 * `dataCadastro` is null here, so the nested status of an appointment also takes the null path;
 * the case that needs an instant sets it on a copy.
 */
const pendente: AgendaSituacaoFields = {
  id: 's1',
  nome: 'Pendente',
  cor: 'ea811a',
  ordem: 1,
  isCancelado: false,
  isAtivo: true,
  dataCadastro: null,
  isPadraoSistema: true,
};

describe('wire builders', () => {
  it('tag instants and references, and leave unset ones null', () => {
    const linha = agendaServicoWire(
      novoAgendaServico({
        nome: 'Mão',
        produto: SERVICO,
        produtoUnidade: UNIDADE,
        produtoUnidadeRef: unidade,
      }),
    );
    // `toMatchObject` compares the listed keys only, in nested maps too. Listing a key as null
    // still requires it to be present, since a left-out key reads as undefined and does not match
    // null.
    expect(linha).toMatchObject({
      produto: { $ref: SERVICO },
      produtoUnidade: { $ref: UNIDADE },
      produtoUnidadeRef: { id: 'un', dataCadastro: { $ts: criado.getTime() } },
      viewId: null,
      valorCompra: null,
      isativo: null,
    });
    expect(clienteWire(novoCliente({ nome: 'Ana' }))).toMatchObject({
      dataCadastro: null,
      dataNascimento: null,
    });
    expect(agendaSituacaoWire({ ...pendente, dataCadastro: criado }).dataCadastro).toEqual({
      $ts: criado.getTime(),
    });
  });

  it('make maps the server accepts as documents', () => {
    const a = agendaWire(
      novaAgenda<string>({
        data: quando,
        cliente: CLIENTE,
        clienteRef: novoCliente({ id: 'c1', nome: 'Ana', dataCadastro: criado }),
        agendaSituacao: SITUACAO,
        agendaSituacaoRef: pendente,
        servicos: [novoAgendaServico({ produtoUnidadeRef: unidade })],
      }),
    );
    // Null means accepted; otherwise the failure shows the error text. An undefined field would be
    // refused as "unsupported value", so a builder has to write null or leave the key out.
    expect(checkWireMap(a)).toBeNull();
    expect(checkWireMap(produtoUnidadeWire(unidade))).toBeNull();
  });

  it('write an appointment in the stored key order, the later keys last and only when set', () => {
    const base = novaAgenda<string>({ id: 'a1' });
    const older = [
      'id',
      'data',
      'assunto',
      'descricao',
      'clienteRef',
      'cliente',
      'isAtivo',
      'dataCadastro',
      'total',
      'agendaSituacao',
      'agendaSituacaoRef',
      'produtos',
      'servicos',
      'totalProdutos',
      'totalServicos',
      'pedidoTaxas',
      'totalTaxas',
      'tipoDesconto',
      'descontoValor',
      'descontoPercentual',
      'descontoTotal',
    ];
    // String keys such as these keep their insertion order, so comparing the key lists pins the
    // order in which the builder writes them. The optional keys must be missing altogether, not
    // present as null.
    expect(Object.keys(agendaWire(base))).toEqual(older);

    const online = agendaWire({
      ...base,
      duracaoMinutos: 45,
      origem: 'online',
      pedidoOnline: {
        nome: 'Ana',
        telefone: '(11) 98765-4321',
        email: null,
        observacao: null,
        criadoEm: criado,
        expiraEm: quando,
        canceladoEm: null,
        expiradoEm: null,
      },
    });
    // Setting the optional fields must leave the older keys where they were and append the new
    // ones, whatever order the input object has.
    expect(Object.keys(online)).toEqual([...older, 'duracaoMinutos', 'origem', 'pedidoOnline']);
    expect(Object.keys(online.pedidoOnline as object)).toEqual([
      'nome',
      'telefone',
      'email',
      'observacao',
      'criadoEm',
      'expiraEm',
      'canceladoEm',
      'expiradoEm',
    ]);
    expect(online.pedidoOnline).toMatchObject({
      criadoEm: { $ts: criado.getTime() },
      canceladoEm: null,
    });
  });

  it('write a visit of a series with its series id and place last, after the online keys', () => {
    const visita = agendaWire(
      novaAgenda<string>({ id: 'a2', duracaoMinutos: 60, serieId: 's1', serieIndice: 2 }),
    );
    // With neither `origem` nor `pedidoOnline` set, the duration comes directly before the series
    // pair.
    expect(Object.keys(visita).slice(-3)).toEqual(['duracaoMinutos', 'serieId', 'serieIndice']);
    expect(visita).toMatchObject({ serieId: 's1', serieIndice: 2 });
    expect(agendaWire(novaAgenda<string>({}))).not.toHaveProperty('serieId');
  });

  it('write a line duration only when set, after every other key', () => {
    expect(agendaServicoWire(novoAgendaServico({}))).not.toHaveProperty('duracaoMinutos');
    // Zero counts as set: a builder that tested for truthiness would drop the key here.
    const keys = Object.keys(agendaServicoWire(novoAgendaServico({ duracaoMinutos: 0 })));
    expect(keys.at(-1)).toBe('duracaoMinutos');
  });

  it('keep fee lines as given, not shared with the record', () => {
    const taxa = { nome: 'x', valor: 2 };
    const a = agendaWire(novaAgenda<string>({ pedidoTaxas: [taxa] }));
    expect(a.pedidoTaxas).toEqual([taxa]);
    // `toBe` compares identity, so the line must be a new object with equal content. Changing the
    // wire map's line then leaves the record's own line alone.
    expect((a.pedidoTaxas as object[])[0]).not.toBe(taxa);
    // A null list stays null and does not turn into an empty one.
    expect(agendaWire(novaAgenda<string>({ pedidoTaxas: null })).pedidoTaxas).toBeNull();
  });
});
