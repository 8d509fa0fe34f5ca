import { Cliente } from '../../model/cliente/cliente.ts';
import type { Contato } from '../../platform/contacts.ts';

/** A contact that can become a client: a new, unsaved client with its name and first phone. */
export interface Candidato {
  chave: string;
  cliente: Cliente;
}

let ultimaChave = 0;

/**
 * One candidate per contact with a phone, in the contacts' order. Each gets a key no candidate
 * has had before: a tick is kept by key, so a key used twice would tick (and import) two.
 */
export function candidatosDe(contatos: readonly Contato[]): Candidato[] {
  const out: Candidato[] = [];
  for (const c of contatos) {
    const telefone = c.telefones[0];
    if (telefone === undefined) continue;
    ultimaChave += 1;
    out.push({
      chave: `c${ultimaChave}`,
      cliente: new Cliente({ nome: c.nome, telefone1: telefone }),
    });
  }
  return out;
}

/** Adds new candidates, leaving out those already listed with the same name and phone. */
export function juntarCandidatos(atuais: readonly Candidato[], novos: readonly Candidato[]) {
  const vistos = new Set(atuais.map((c) => `${c.cliente.nome}\n${c.cliente.telefone1}`));
  const out = [...atuais];
  for (const c of novos) {
    const k = `${c.cliente.nome}\n${c.cliente.telefone1}`;
    if (!vistos.has(k)) {
      vistos.add(k);
      out.push(c);
    }
  }
  return out;
}

/** Candidates whose lower-cased name contains the lower-cased text; "" shows all. */
export function filtrarCandidatos(todos: readonly Candidato[], texto: string): Candidato[] {
  if (texto === '') return [...todos];
  const busca = texto.toLowerCase();
  return todos.filter((c) => c.cliente.nome.toLowerCase().includes(busca));
}

/** The ticked candidates among those shown, in shown order (hidden ones are not imported). */
export function marcadosVisiveis(
  mostrados: readonly Candidato[],
  marcados: ReadonlySet<string>,
): Candidato[] {
  return mostrados.filter((c) => marcados.has(c.chave));
}
