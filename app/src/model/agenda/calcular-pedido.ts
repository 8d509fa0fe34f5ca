import { TIPO_DESCONTO_PERCENTUAL, TIPO_DESCONTO_VALOR, type Agenda } from './agenda.ts';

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
export function calcularPedido(agenda: Agenda): void {
  agenda.totalProdutos = somaTotais(agenda.produtos);
  agenda.totalServicos = somaTotais(agenda.servicos);
  const subtotal = agenda.totalProdutos + agenda.totalServicos;

  let desconto = 0;
  if (agenda.tipoDesconto === TIPO_DESCONTO_VALOR && agenda.descontoValor > 0) {
    desconto = agenda.descontoValor;
  } else if (agenda.tipoDesconto === TIPO_DESCONTO_PERCENTUAL && agenda.descontoPercentual > 0) {
    desconto = subtotal * (agenda.descontoPercentual / 100);
  }
  agenda.descontoTotal = desconto;

  // The app keeps no fee lines.
  agenda.totalTaxas = 0;
  agenda.total = subtotal - desconto - agenda.totalTaxas;
}
