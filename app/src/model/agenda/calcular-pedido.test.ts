/*
 * Checks the totals that `calcularPedido` writes into an appointment: the sums of service and
 * product lines, the discount and the final amount. The function changes the object it is given,
 * so each test builds an appointment, calls it and then reads the fields back. The table covers
 * the choice of discount type and its limits, and the later tests cover exact floating-point
 * results, unusable line totals and repeated calls on one object.
 */
import { describe, expect, it } from 'vitest';
import { Agenda } from './agenda.ts';
import { AgendaProduto } from './agenda-produto.ts';
import { AgendaServico } from './agenda-servico.ts';
import { calcularPedido } from './calcular-pedido.ts';

interface Entrada {
  /**
   * Null stands for a list that is absent from the stored record; leaving the key out gives an
   * empty list.
   */
  servicos?: number[] | null;
  produtos?: number[] | null;
  tipo: number;
  valor?: number;
  percentual?: number;
}

/**
 * Defaults replace only undefined, so a null list gets past them and reaches the appointment as
 * null.
 */
function agenda({
  servicos = [],
  produtos = [],
  tipo,
  valor = 0,
  percentual = 0,
}: Entrada): Agenda {
  return new Agenda({
    servicos: servicos && servicos.map((total) => new AgendaServico({ total })),
    produtos: produtos && produtos.map((total) => new AgendaProduto({ total })),
    tipoDesconto: tipo,
    descontoValor: valor,
    descontoPercentual: percentual,
  });
}

describe('calcularPedido', () => {
  // Only the field that belongs to the type counts: `valor` for 0, `percentual` for 1, and neither
  // for any other type. The discount applies to services and products together: 20 per cent of 40
  // + 15 is 11, which leaves 44. A negative discount counts as 0, but there is no upper limit: 150
  // per cent of 80 is 120, which leaves -40.
  it.each<
    [string, Entrada, { servicos: number; produtos: number; desconto: number; total: number }]
  >([
    [
      '10 per cent of 50 + 30',
      { servicos: [50, 30], tipo: 1, percentual: 10 },
      { servicos: 80, produtos: 0, desconto: 8, total: 72 },
    ],
    [
      'a fixed 100 off 80 goes negative',
      { servicos: [50, 30], tipo: 0, valor: 100 },
      { servicos: 80, produtos: 0, desconto: 100, total: -20 },
    ],
    [
      'a fixed 5 off',
      { servicos: [50, 30], tipo: 0, valor: 5 },
      { servicos: 80, produtos: 0, desconto: 5, total: 75 },
    ],
    [
      '0 per cent',
      { servicos: [50, 30], tipo: 1, percentual: 0 },
      { servicos: 80, produtos: 0, desconto: 0, total: 80 },
    ],
    [
      'a negative amount',
      { servicos: [80], tipo: 0, valor: -10 },
      { servicos: 80, produtos: 0, desconto: 0, total: 80 },
    ],
    [
      'a negative percentage',
      { servicos: [80], tipo: 1, percentual: -10 },
      { servicos: 80, produtos: 0, desconto: 0, total: 80 },
    ],
    [
      'type 0 ignores the percentage',
      { servicos: [80], tipo: 0, valor: 0, percentual: 50 },
      { servicos: 80, produtos: 0, desconto: 0, total: 80 },
    ],
    [
      'type 1 ignores the amount',
      { servicos: [80], tipo: 1, valor: 30, percentual: 0 },
      { servicos: 80, produtos: 0, desconto: 0, total: 80 },
    ],
    [
      'an unknown type',
      { servicos: [80], tipo: 2, valor: 30, percentual: 10 },
      { servicos: 80, produtos: 0, desconto: 0, total: 80 },
    ],
    [
      'over 100 per cent',
      { servicos: [80], tipo: 1, percentual: 150 },
      { servicos: 80, produtos: 0, desconto: 120, total: -40 },
    ],
    [
      'products and services together',
      { servicos: [40], produtos: [10, 5], tipo: 1, percentual: 20 },
      { servicos: 40, produtos: 15, desconto: 11, total: 44 },
    ],
    [
      'no lines, percentage',
      { tipo: 1, percentual: 10 },
      { servicos: 0, produtos: 0, desconto: 0, total: 0 },
    ],
    ['no lines, no amount', { tipo: 0 }, { servicos: 0, produtos: 0, desconto: 0, total: 0 }],
    [
      'no lines, a fixed amount still counts (no lower bound)',
      { tipo: 0, valor: 10 },
      { servicos: 0, produtos: 0, desconto: 10, total: -10 },
    ],
    [
      'absent lists',
      { servicos: null, produtos: null, tipo: 1, percentual: 10 },
      { servicos: 0, produtos: 0, desconto: 0, total: 0 },
    ],
    [
      'zero and negative lines',
      { servicos: [0, 30, -5], tipo: 1, percentual: 0 },
      { servicos: 25, produtos: 0, desconto: 0, total: 25 },
    ],
  ])('%s', (_what, entrada, esperado) => {
    const a = agenda(entrada);
    calcularPedido(a);
    expect({
      servicos: a.totalServicos,
      produtos: a.totalProdutos,
      desconto: a.descontoTotal,
      total: a.total,
    }).toEqual(esperado);
    expect(a.totalTaxas).toBe(0);
  });

  it('does not round', () => {
    const a = agenda({ servicos: [33.333], tipo: 1, percentual: 12.5 });
    calcularPedido(a);
    // `toBe` allows no tolerance, so rounding to cents anywhere in the calculation would fail
    // here.
    expect(a.descontoTotal).toBe(33.333 * 0.125);
    expect(a.total).toBe(33.333 - 33.333 * 0.125);
  });

  it('sums lines in list order, as floating point does', () => {
    const a = agenda({ servicos: [0.1, 0.2, 0.3], tipo: 0 });
    calcularPedido(a);
    // Order matters in the last digit: 0.1 + 0.2 + 0.3 gives 0.6000000000000001, while adding from
    // the other end gives 0.6.
    expect(a.totalServicos).toBe(0.1 + 0.2 + 0.3);
  });

  it('takes each line total as stored, whatever its quantity or flag', () => {
    // The line flagged false still adds its 30, and the one with a null flag its 60, so 30 + 0 +
    // 60 gives 90.
    const a = new Agenda({
      tipoDesconto: 0,
      servicos: [
        new AgendaServico({ quantidade: 3, valorVenda: 10, total: 30, isativo: false }),
        new AgendaServico({ quantidade: 0, valorVenda: 25, total: 0, isativo: true }),
        new AgendaServico({ quantidade: 1.5, valorVenda: 40, total: 60, isativo: null }),
      ],
    });
    calcularPedido(a);
    expect(a.totalServicos).toBe(90);
    expect(a.total).toBe(90);
  });

  it('counts a line without a usable total as 0', () => {
    const a = agenda({ servicos: [20], tipo: 0 });
    // A single NaN would spread through the sum into the discount and the final total, so it has
    // to be replaced while the lines are added.
    a.servicos!.push(new AgendaServico({ total: Number.NaN }));
    calcularPedido(a);
    expect(a.totalServicos).toBe(20);
    expect(a.total).toBe(20);
  });

  // Totals are worked out afresh from the lines on every call. The first discount of 8 must vanish
  // once the percentage is 0, and after the second line is removed a fixed 10 off the remaining 50
  // gives 40.
  it('replaces totals left from an earlier discount', () => {
    const a = agenda({ servicos: [50, 30], tipo: 1, percentual: 10 });
    calcularPedido(a);
    a.descontoPercentual = 0;
    calcularPedido(a);
    expect([a.descontoTotal, a.total]).toEqual([0, 80]);
    a.servicos!.pop();
    a.tipoDesconto = 0;
    a.descontoValor = 10;
    calcularPedido(a);
    expect([a.totalServicos, a.descontoTotal, a.total]).toEqual([50, 10, 40]);
  });

  it('resets a stale fee total', () => {
    const a = agenda({ servicos: [10], tipo: 0 });
    // The leftover 7 must neither survive nor enter the final amount, which stays at 10.
    a.totalTaxas = 7;
    calcularPedido(a);
    expect([a.totalTaxas, a.total]).toEqual([0, 10]);
  });
});
