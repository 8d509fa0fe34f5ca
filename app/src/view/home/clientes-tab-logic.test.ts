/*
 * Pins down how client names are sorted and searched. Both ignore case but respect accents, and
 * they differ in what they return: sorting reorders the list it is given, filtering hands out
 * another one.
 */
import { describe, expect, it } from 'vitest';
import { filtrarClientes, ordenarClientes } from './clientes-tab-logic.ts';

const c = (nome: string) => ({ nome });
const nomes = (list: { nome: string }[]) => list.map((x) => x.nome);

describe('ordenarClientes', () => {
  // Names compare by code unit once case is set aside: "á" is 225 and "z" is 122, so Álvaro lands
  // after Zilda.
  it.each([
    {
      caso: 'case is ignored',
      entrada: ['Carla', 'bruna', 'Ana'],
      saida: ['Ana', 'bruna', 'Carla'],
    },
    {
      caso: 'accented initials after z',
      entrada: ['Álvaro', 'Zilda', 'ana'],
      saida: ['ana', 'Zilda', 'Álvaro'],
    },
    {
      caso: 'a prefix sorts first',
      entrada: ['Ana Paula', 'Ana', 'ANA B'],
      saida: ['Ana', 'ANA B', 'Ana Paula'],
    },
    { caso: 'empty names first', entrada: ['bia', '', 'Aba'], saida: ['', 'Aba', 'bia'] },
    {
      caso: 'code-unit order, not locale order',
      entrada: ['éva', 'eva', 'Ewa'],
      saida: ['eva', 'Ewa', 'éva'],
    },
  ])('$caso', ({ entrada, saida }) => {
    const list = entrada.map(c);
    const sorted = ordenarClientes(list);
    // The same array must come back, sorted in place.
    expect(sorted).toBe(list);
    expect(nomes(sorted)).toEqual(saida);
  });

  it('keeps equal names in their fetched order', () => {
    const a = { nome: 'Ana', id: 1 };
    const b = { nome: 'ana', id: 2 };
    // Apart from case the names are equal, so the ids must stay 1, 2.
    expect(ordenarClientes([a, b]).map((x) => x.id)).toEqual([1, 2]);
  });
});

describe('filtrarClientes', () => {
  const todos = ordenarClientes(['Ana Paula', 'Mariana', 'Ána', 'Bruno', '', 'Carla Dias'].map(c));

  // Matching is by substring and the text is not trimmed: "ana" finds Mariana, but "ana " needs
  // the space and leaves only Ana Paula.
  it.each([
    { busca: '', saida: ['', 'Ana Paula', 'Bruno', 'Carla Dias', 'Mariana', 'Ána'] },
    { busca: 'ana', saida: ['Ana Paula', 'Mariana'] },
    { busca: 'ANA', saida: ['Ana Paula', 'Mariana'] },
    { busca: ' ', saida: ['Ana Paula', 'Carla Dias'] },
    { busca: 'ána', saida: ['Ána'] },
    { busca: 'ana ', saida: ['Ana Paula'] },
    { busca: 'xyz', saida: [] },
  ])('"$busca" shows $saida', ({ busca, saida }) => {
    expect(nomes(filtrarClientes(todos, busca))).toEqual(saida);
  });

  it('gives a new list for the empty text, so the full list is never changed by a later sort', () => {
    const shown = filtrarClientes(todos, '');
    expect(shown).not.toBe(todos);
    expect(shown).toEqual(todos);
  });
});
