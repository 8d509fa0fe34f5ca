import { telefoneDigitos } from '@velvora/protocol';
import type { Cliente } from '../../model/cliente/cliente.ts';
import { numeroInternacional } from './contato-links.ts';

/**
 * The key two numbers are compared by: the international form where the country is known (so
 * "+55 11 98765-4321" from the contacts matches "(11) 98765-4321"), else the bare digits.
 */
function chaveTelefone(telefone: string, ddd: string): string {
  return numeroInternacional(telefone, ddd) ?? telefoneDigitos(telefone);
}

/** Every active client by the key of each of its phones (a number without digits is left out). */
export function indexarTelefones(clientes: readonly Cliente[], ddd: string): Map<string, Cliente> {
  const map = new Map<string, Cliente>();
  for (const c of clientes) {
    if (!c.isAtivo) continue;
    for (const tel of [c.telefone1, c.telefone2]) {
      const d = chaveTelefone(tel, ddd);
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
  ddd: string,
): Duplicado | null {
  for (const telefone of [novo.telefone1, novo.telefone2]) {
    const d = chaveTelefone(telefone, ddd);
    if (d === '') continue;
    const existente = telefones.get(d);
    if (existente && (novo.id === '' || existente.id !== novo.id)) return { existente, telefone };
  }
  return null;
}
