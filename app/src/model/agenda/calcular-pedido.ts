import { calcularPedido as calcularTotais } from '@velvora/protocol';
import type { Agenda } from './agenda.ts';

/**
 * Recomputes an appointment's totals from its lines and discount, in place. Nothing is
 * rounded; a fixed discount above the subtotal gives a negative total.
 */
export function calcularPedido(agenda: Agenda): void {
  calcularTotais(agenda);
}
