import {
  TIPO_DESCONTO_PERCENTUAL,
  TIPO_DESCONTO_VALOR,
  type Agenda,
} from '../../model/agenda/index.ts';

export interface DescontoTela {
  /** The subtotal: the record's stored totals, not a fresh sum of its lines. */
  subtotal: number;
  desconto: number;
  total: number;
}

/** The discount screen's recomputation for the chosen type and the typed amount or percentage. */
export function calcularDesconto(
  agenda: Agenda,
  tipo: number,
  valor: number,
  percentual: number,
): DescontoTela {
  const subtotal = agenda.totalProdutos + agenda.totalServicos;
  let desconto = 0;
  if (tipo === TIPO_DESCONTO_VALOR) desconto = valor;
  else if (tipo === TIPO_DESCONTO_PERCENTUAL) desconto = subtotal * (percentual / 100);
  return { subtotal, desconto, total: subtotal - desconto };
}

/** Confirm: the chosen type and its value go into the record; the other type's value stays. */
export function aplicarDesconto(
  agenda: Agenda,
  tipo: number,
  valor: number,
  percentual: number,
): void {
  agenda.tipoDesconto = tipo;
  if (tipo === TIPO_DESCONTO_VALOR) agenda.descontoValor = valor;
  else if (tipo === TIPO_DESCONTO_PERCENTUAL) agenda.descontoPercentual = percentual;
}
