/*
 * Checks which unit getFirst picks by storing small sets of units for user "ana" and reading back
 * through the repository. Each case lists its rows in store order and names the expected sigla, or
 * null when no active unit remains. A new backend is made before each test and destroyed after it,
 * so rows from one case cannot affect the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestBackend, type TestBackend } from '../backend/testing.ts';
import { ProdutoUnidade } from '../model/produto/produto-unidade.ts';
import { ProdutoUnidadeRepository } from './produto-unidade-repository.ts';
import { userCollection } from './user-collection.ts';

let backend: TestBackend;
beforeEach(() => {
  backend = createTestBackend({ uid: 'ana' });
});
afterEach(() => backend.destroy());

type Row = [sigla: string, isAtivo: boolean, isFavorito: boolean];

describe('ProdutoUnidadeRepository.getFirst', () => {
  it.each<[string, Row[], string | null]>([
    [
      'the favourite among three active units',
      [
        ['un', true, false],
        ['kg', true, true],
        ['l', true, false],
      ],
      'kg',
    ],
    [
      'the first in result order when none is a favourite',
      [
        ['cm', true, false],
        ['mm', true, false],
      ],
      'cm',
    ],
    [
      'the first favourite when there are two',
      [
        ['h', true, false],
        ['min', true, true],
        ['dias', true, true],
      ],
      'min',
    ],
    [
      'an active unit rather than an inactive favourite',
      [
        ['un', false, true],
        ['kg', true, false],
      ],
      'kg',
    ],
    ['none when the only unit is inactive', [['un', false, true]], null],
    ['none when there is no unit at all', [], null],
  ])('%s', async (_what, rows, expected) => {
    // Ids "a", "b", ... fix the store order.
    rows.forEach(([sigla, isAtivo, isFavorito], i) => {
      // Index 0 gives "a", 1 gives "b", so row order and id order agree.
      const id = String.fromCharCode(97 + i);
      const u = new ProdutoUnidade({ id, sigla, nome: sigla, isAtivo, isFavorito });
      void userCollection('produtounidades', 'ana').doc(id).set(u.toJson());
    });
    const first = await new ProdutoUnidadeRepository().getFirst();
    // A null result becomes undefined through the optional chain, so it is turned back into null
    // before the strict toBe comparison.
    expect(first?.sigla ?? null).toBe(expected);
  });
});
