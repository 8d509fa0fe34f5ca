import type { Cliente } from '../../model/cliente/cliente.ts';
import { compararNomes } from '../../model/nome.ts';

/** Never typed in a one-line search field: keeps a match from spanning two fields. */
const SEP = '\u0001';

/** A client with its search text prepared once, so a keystroke only runs `includes`. */
export interface ClienteBusca {
  cliente: Cliente;
  /** The lower-cased name ("" when there is none). */
  nome: string;
  /** The name lower-cased, then the phones, cpf and cnpj as stored. */
  tudo: string;
}

/** The clients sorted by name, each with its search keys. */
export function indexarClientes(clientes: readonly Cliente[]): ClienteBusca[] {
  return clientes
    .map((cliente) => {
      const nome = cliente.nome.toLowerCase();
      const tudo = [nome, cliente.telefone1, cliente.telefone2, cliente.cpf, cliente.cnpj].join(
        SEP,
      );
      return { cliente, nome, tudo };
    })
    .sort(compararNomes);
}

export type ModoBusca = 'nome' | 'completo';

/**
 * The clients the search lets through, in list order. An exactly empty text lets every client
 * through; otherwise the lower-cased text must be in the lower-cased name ("nome"), or also in a
 * phone, the cpf or the cnpj as stored ("completo"). No trimming, no accent folding.
 */
export function filtrarClientes(
  indice: readonly ClienteBusca[],
  texto: string,
  modo: ModoBusca,
): Cliente[] {
  if (texto === '') return indice.map((c) => c.cliente);
  const busca = texto.toLowerCase();
  const out: Cliente[] = [];
  if (modo === 'nome') {
    for (const c of indice) if (c.nome.includes(busca)) out.push(c.cliente);
  } else if (!busca.includes(SEP)) {
    for (const c of indice) if (c.tudo.includes(busca)) out.push(c.cliente);
  }
  return out;
}
