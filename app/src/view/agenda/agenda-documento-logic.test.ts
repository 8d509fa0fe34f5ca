/*
 * Checks how an appointment becomes the document card's texts and which blocks appear. Each case
 * starts from the `agenda` helper's bare record, overrides a few fields and reads the result of
 * `documentoConteudo`, where null means a hidden block and an empty string a block still shown.
 * Amounts are compared after their non-breaking space is made plain.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Agenda } from '../../model/agenda/agenda.ts';
import { AgendaServico } from '../../model/agenda/agenda-servico.ts';
import { Cliente } from '../../model/cliente/cliente.ts';
import { MemoryKeyValueStore, setKeyValueStores } from '../../platform/key-value.ts';
import { documentoConteudo } from './agenda-documento-logic.ts';

const NBSP = '\u00a0';
/**
 * Builds the expected amount with a plain space, matching what the assertions do to the actual
 * text.
 */
const brl = (text: string) => `R$${NBSP}${text}`.replace(NBSP, ' ');

/**
 * Overrides are spread last, so they win. The base has no lines, notes or total, which keeps those
 * blocks hidden until a case fills them.
 */
function agenda(o: Partial<Agenda> = {}): Agenda {
  return new Agenda({
    assunto: 'Agenda',
    data: new Date(2025, 2, 9, 14, 5),
    clienteRef: new Cliente({ nome: 'Maria Souza' }),
    descricao: '',
    servicos: [],
    total: 0,
    descontoTotal: 0,
    ...o,
  });
}

describe('documentoConteudo', () => {
  // A new in-memory store before each test keeps anything written to it from reaching the next.
  beforeEach(() => setKeyValueStores({ currency: new MemoryKeyValueStore() }));

  it('formats the date, the client and the subject rows', () => {
    const c = documentoConteudo(agenda(), 'Studio Ana');
    expect(c).toMatchObject({
      nomeEmpresa: 'Studio Ana',
      data: '09/03/2025 14:05',
      cliente: 'Maria Souza',
      assunto: 'Agenda',
    });
  });

  // The total alone decides the totals block: at 0 even a discount of 5 is hidden, while -3 is
  // shown.
  it.each([
    { caso: 'no client: no client row', o: { clienteRef: null }, key: 'cliente', shown: false },
    {
      caso: 'a client without a name: an empty row',
      o: { clienteRef: new Cliente() },
      key: 'cliente',
      shown: true,
    },
    { caso: 'empty subject: the row stays', o: { assunto: '' }, key: 'assunto', shown: true },
    { caso: 'empty notes: no notes block', o: { descricao: '' }, key: 'observacao', shown: false },
    {
      caso: 'notes: the notes block',
      o: { descricao: 'Linha 1\nLinha 2' },
      key: 'observacao',
      shown: true,
    },
    { caso: 'no service lines (absent)', o: { servicos: null }, key: 'servicos', shown: false },
    { caso: 'no service lines (empty)', o: { servicos: [] }, key: 'servicos', shown: false },
    {
      caso: 'total 0 with a discount: no totals',
      o: { total: 0, descontoTotal: 5 },
      key: 'totais',
      shown: false,
    },
    { caso: 'a positive total: the totals block', o: { total: 10 }, key: 'totais', shown: true },
    { caso: 'a negative total is not 0: shown', o: { total: -3 }, key: 'totais', shown: true },
  ] as const)('$caso', ({ o, key, shown }) => {
    // The cast is needed because `as const` makes the table's lists readonly, which
    // `Partial<Agenda>` does not accept.
    const c = documentoConteudo(agenda(o as Partial<Agenda>), '');
    if (shown) expect(c[key]).not.toBeNull();
    else expect(c[key]).toBeNull();
  });

  it.each([
    { caso: 'discount 0: total only', desconto: 0, shows: null },
    { caso: 'a discount shows negated', desconto: 12.5, shows: brl('-12,50') },
  ])('$caso', ({ desconto, shows }) => {
    const c = documentoConteudo(agenda({ total: 100, descontoTotal: desconto }), '');
    // A hidden discount is null, which the optional call turns into undefined; `?? null` brings it
    // back for the comparison.
    expect(c.totais?.desconto?.replace(NBSP, ' ') ?? null).toBe(shows);
    expect(c.totais?.total.replace(NBSP, ' ')).toBe(brl('100,00'));
  });

  it('lists every service line in order with its compact quantity and total', () => {
    // No prices are set, so the amounts must come from each line's stored total. Quantity 1.25 is
    // shown as "1.3", rounded to one decimal with a point.
    const servicos = [
      new AgendaServico({ nome: 'Manicure', quantidade: 2, total: 60 }),
      new AgendaServico({ nome: 'Pedicure', quantidade: 1.25, total: 45.5 }),
    ];
    const c = documentoConteudo(agenda({ servicos }), '');
    expect(c.servicos?.map((s) => [s.quantidade, s.nome, s.total.replace(NBSP, ' ')])).toEqual([
      ['2', 'Manicure', brl('60,00')],
      ['1.3', 'Pedicure', brl('45,50')],
    ]);
  });

  it('an appointment without a date shows an empty date', () => {
    // The date is an empty string, not null, because its row has no hidden state.
    expect(documentoConteudo(agenda({ data: null }), '').data).toBe('');
  });
});
