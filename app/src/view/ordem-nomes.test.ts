/*
 * Feeds one mixed list of names to the sort functions behind four lists of the app and expects the
 * same order from each, so a list that sorts by a rule of its own fails. Each row wraps the names
 * in the type its function takes and reads them back afterwards.
 */
import { describe, expect, it } from 'vitest';
import { Cliente } from '../model/cliente/cliente.ts';
import { Servico } from '../model/servico/servico.ts';
import { ordenarServicos as catalogoDoAgendamento } from './agenda/agenda-cadastrar-servicos-logic.ts';
import { indexarClientes } from './cliente/cliente-busca.ts';
import { ordenarClientes } from './home/clientes-tab-logic.ts';
import { ordenarServicos } from './servico/servico-logic.ts';

// Case, accents (after z, not folded), prefixes, blanks and equal names in two cases.
const NOMES = ['éva', 'Zilda', 'ana paula', '', 'Ana', 'eva', 'Álvaro', 'ANA', 'Ewa', 'bruna'];
/**
 * 'Ana' precedes 'ANA' as it does in NOMES, the order a stable sort keeps for names that compare
 * as equal.
 */
const ORDEM = ['', 'Ana', 'ANA', 'ana paula', 'bruna', 'eva', 'Ewa', 'Zilda', 'Álvaro', 'éva'];

describe('lists of names', () => {
  it.each([
    {
      lista: 'clients screen',
      ordenar: (n: string[]) =>
        indexarClientes(n.map((nome) => new Cliente({ nome }))).map((c) => c.cliente.nome),
    },
    {
      lista: 'clients tab',
      ordenar: (n: string[]) => ordenarClientes(n.map((nome) => ({ nome }))).map((c) => c.nome),
    },
    {
      lista: 'services screen',
      ordenar: (n: string[]) => ordenarServicos(n.map((nome) => ({ nome }))).map((s) => s.nome),
    },
    {
      lista: "appointment's service picker",
      ordenar: (n: string[]) =>
        catalogoDoAgendamento(n.map((nome) => new Servico({ nome }))).map((s) => s.nome),
    },
  ])('the $lista orders names as every other list does', ({ ordenar }) => {
    // Comparing whole arrays also shows that the empty name is kept, in first place.
    expect(ordenar(NOMES)).toEqual(ORDEM);
  });
});
