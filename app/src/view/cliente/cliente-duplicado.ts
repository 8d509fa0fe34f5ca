import type { Cliente } from '../../model/cliente/cliente.ts';

/** A phone's digits; the key two numbers are compared by. */
export function digitosTelefone(telefone: string): string {
  return telefone.replace(/\D/g, '');
}

/** Every active client by the digits of each of its phones (a number without digits is left out). */
export function indexarTelefones(clientes: readonly Cliente[]): Map<string, Cliente> {
  const map = new Map<string, Cliente>();
  for (const c of clientes) {
    if (!c.isAtivo) continue;
    for (const tel of [c.telefone1, c.telefone2]) {
      const d = digitosTelefone(tel);
      if (d !== '' && !map.has(d)) map.set(d, c);
    }
  }
  return map;
}

export interface Duplicado {
  /** The active client that already has the number. */
  existente: Cliente;
  /** The new client's phone, as typed, that matched. */
  telefone: string;
}

/** The first active client (other than the new one itself) with a phone of the new client. */
export function acharDuplicado(
  novo: Pick<Cliente, 'id' | 'telefone1' | 'telefone2'>,
  telefones: ReadonlyMap<string, Cliente>,
): Duplicado | null {
  for (const telefone of [novo.telefone1, novo.telefone2]) {
    const d = digitosTelefone(telefone);
    if (d === '') continue;
    const existente = telefones.get(d);
    if (existente && (novo.id === '' || existente.id !== novo.id)) return { existente, telefone };
  }
  return null;
}
