import { TIPO_DESCONTO_PERCENTUAL, TIPO_DESCONTO_VALOR } from './agenda.ts';

/** What the order calculation reads and sets of an appointment. */
export interface PedidoTotais {
  produtos: readonly { total: number | null }[] | null;
  servicos: readonly { total: number | null }[] | null;
  tipoDesconto: number;
  descontoValor: number;
  descontoPercentual: number;
  totalProdutos: number;
  totalServicos: number;
  descontoTotal: number;
  totalTaxas: number;
  total: number;
}

function somaTotais(linhas: readonly { total: number | null }[] | null): number {
  let soma = 0;
  for (const linha of linhas ?? []) {
    const total = linha.total;
    // A line without a usable total counts 0, so one bad line cannot turn every sum into NaN.
    if (typeof total === 'number' && Number.isFinite(total)) soma += total;
  }
  return soma;
}

/**
 * Recomputes an appointment's totals from its lines and discount, in place. Nothing is
 * rounded; a fixed discount above the subtotal gives a negative total.
 */
export function calcularPedido(pedido: PedidoTotais): void {
  pedido.totalProdutos = somaTotais(pedido.produtos);
  pedido.totalServicos = somaTotais(pedido.servicos);
  const subtotal = pedido.totalProdutos + pedido.totalServicos;

  let desconto = 0;
  if (pedido.tipoDesconto === TIPO_DESCONTO_VALOR && pedido.descontoValor > 0) {
    desconto = pedido.descontoValor;
  } else if (pedido.tipoDesconto === TIPO_DESCONTO_PERCENTUAL && pedido.descontoPercentual > 0) {
    desconto = subtotal * (pedido.descontoPercentual / 100);
  }
  pedido.descontoTotal = desconto;

  // No fee lines are kept.
  pedido.totalTaxas = 0;
  pedido.total = subtotal - desconto - pedido.totalTaxas;
}
