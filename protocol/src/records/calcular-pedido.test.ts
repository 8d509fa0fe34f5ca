/*
 * Runs `calcularPedido` over a table of cases, each naming the fields that differ from an empty
 * order and the totals expected after the call.
 */
import { describe, expect, it } from 'vitest';
import { calcularPedido, type PedidoTotais } from './calcular-pedido.ts';

/**
 * Discount type 1 is the percentage, so a case that sets only `descontoPercentual` has it applied:
 * lines of 50 and 30 at 10 percent give 8 off and a total of 72.
 */
function pedido(fields: Partial<PedidoTotais>): PedidoTotais {
  return {
    produtos: [],
    servicos: [],
    tipoDesconto: 1,
    descontoValor: 0,
    descontoPercentual: 0,
    totalProdutos: 0,
    totalServicos: 0,
    descontoTotal: 0,
    totalTaxas: 0,
    total: 0,
    ...fields,
  };
}

describe('calcularPedido on plain fields', () => {
  it.each<[string, Partial<PedidoTotais>, Partial<PedidoTotais>]>([
    [
      'one service line at its price, no discount',
      { servicos: [{ total: 70 }] },
      { totalServicos: 70, totalProdutos: 0, descontoTotal: 0, total: 70 },
    ],
    [
      'lists absent and a line without a total count 0; stale totals are replaced',
      { servicos: null, produtos: [{ total: null }, { total: 5 }], total: 999, descontoTotal: 3 },
      { totalServicos: 0, totalProdutos: 5, descontoTotal: 0, total: 5 },
    ],
    [
      'products and services share one percentage',
      { servicos: [{ total: 50 }], produtos: [{ total: 30 }], descontoPercentual: 10 },
      { totalServicos: 50, totalProdutos: 30, descontoTotal: 8, total: 72 },
    ],
    [
      'a fixed amount is used only under type 0',
      { servicos: [{ total: 80 }], tipoDesconto: 0, descontoValor: 100, descontoPercentual: 50 },
      { descontoTotal: 100, total: -20 },
    ],
    [
      'an unknown discount type gives none',
      { servicos: [{ total: 80 }], tipoDesconto: 2, descontoValor: 10, descontoPercentual: 10 },
      { descontoTotal: 0, total: 80 },
    ],
  ])('%s', (_what, input, expected) => {
    const p = pedido(input);
    // Returns nothing and writes the totals into `p`, so the same object is inspected next.
    calcularPedido(p);
    // Only the listed keys are compared, so a case may leave out totals it is not about.
    expect(p).toMatchObject({ ...expected, totalTaxas: 0 });
  });
});
