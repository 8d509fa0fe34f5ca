import { DURACAO_MAX, DURACAO_MIN } from '../../model/agenda/agenda-tempo.ts';
import { compararNomes } from '../../model/nome.ts';

/** The field of a service the list sorts and searches on. */
export interface ComNome {
  nome: string;
}

/** Sorts the list in place by name and returns it. */
export function ordenarServicos<T extends ComNome>(servicos: T[]): T[] {
  return servicos.sort(compararNomes);
}

/** The services whose lower-cased name contains the lower-cased text, in list order. */
export function filtrarServicos<T extends ComNome>(todos: readonly T[], texto: string): T[] {
  if (texto === '') return [...todos];
  const busca = texto.toLowerCase();
  return todos.filter((s) => s.nome.toLowerCase().includes(busca));
}

/**
 * The duration field: blank is no duration of its own (null); whole minutes from 5 to 720 are
 * that duration; anything else (a fraction, text, out of range) is not a duration (undefined).
 */
export function lerDuracaoServico(texto: string): number | null | undefined {
  const t = texto.trim();
  if (t === '') return null;
  if (!/^\d{1,4}$/.test(t)) return undefined;
  const n = Number(t);
  return n >= DURACAO_MIN && n <= DURACAO_MAX ? n : undefined;
}
