import { compararNomes } from '../../model/nome.ts';

/** The fields of a client the clients tab sorts and searches on. */
export interface ClienteNome {
  nome: string;
}

/** Sorts the list in place by name and returns it. */
export function ordenarClientes<T extends ClienteNome>(clientes: T[]): T[] {
  return clientes.sort(compararNomes);
}

/**
 * The clients whose lower-cased name contains the lower-cased text, in the list's order. An empty
 * text gives the whole list; blanks are kept; a client without a name never matches.
 */
export function filtrarClientes<T extends ClienteNome>(todos: readonly T[], texto: string): T[] {
  if (texto === '') return [...todos];
  const busca = texto.toLowerCase();
  return todos.filter((c) => c.nome !== '' && c.nome.toLowerCase().includes(busca));
}
