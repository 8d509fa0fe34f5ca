/*
 * Checks the order of the appointment statuses and the number a new one gets. `putInIdOrder` makes
 * the store order known by using letters as ids, so a case can tell sorting by `ordem` apart from
 * the order in which the store returns the records. The writes are not awaited and must be visible
 * to the read that follows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestBackend, type TestBackend } from '../backend/testing.ts';
import { AgendaSituacao } from '../model/agenda/agenda-situacao.ts';
import { AgendaSituacaoRepository } from './agenda-situacao-repository.ts';
import { userCollection } from './user-collection.ts';

let backend: TestBackend;
beforeEach(() => {
  backend = createTestBackend({ uid: 'ana' });
});
afterEach(() => backend.destroy());

/** Store order without a sort is document id order: ids "a".."d" get the orders given. */
function putInIdOrder(ordens: number[], more: (i: number) => Partial<AgendaSituacao> = () => ({})) {
  ordens.forEach((ordem, i) => {
    // 97 is the character code of 'a', so the index gives 'a', 'b', 'c' and so on.
    const id = String.fromCharCode(97 + i);
    const s = new AgendaSituacao({ id, nome: `S${ordem}`, ordem, isAtivo: true, ...more(i) });
    void userCollection('agendasituacao', 'ana').doc(id).set(s.toJson());
  });
}

describe('AgendaSituacaoRepository.getAll', () => {
  it.each([[[1, 2, 4, 5]], [[5, 4, 2, 1]], [[4, 1, 5, 2]], [[2, 5, 1, 4]]])(
    'store order %j comes back as 1, 2, 4, 5',
    async (ordens) => {
      putInIdOrder(ordens);
      const all = await new AgendaSituacaoRepository().getAll();
      expect(all.map((s) => s.ordem)).toEqual([1, 2, 4, 5]);
      // Each name was built from its order number, so this shows that whole records moved
      // together.
      expect(all.map((s) => s.nome)).toEqual(['S1', 'S2', 'S4', 'S5']);
    },
  );

  it('leaves out inactive statuses', async () => {
    // Index 0 is the status with order 3, which therefore drops out.
    putInIdOrder([3, 1, 2], (i) => ({ isAtivo: i !== 0 }));
    const all = await new AgendaSituacaoRepository().getAll();
    expect(all.map((s) => s.ordem)).toEqual([1, 2]);
  });

  it('keeps the store order among equal orders', async () => {
    putInIdOrder([2, 1, 2, 1]);
    const all = await new AgendaSituacaoRepository().getAll();
    // The ids a, b, c, d hold 2, 1, 2, 1. The two ones come first as b, d, then the two twos as a,
    // c, which needs a stable sort.
    expect(all.map((s) => s.id)).toEqual(['b', 'd', 'a', 'c']);
  });
});

describe('AgendaSituacaoRepository.proximaOrdem', () => {
  it.each([
    { caso: 'the seeded statuses', ordens: [1, 2, 4, 5], ativos: null, proxima: 6 },
    { caso: 'no status at all', ordens: [], ativos: null, proxima: 1 },
    { caso: 'only inactive ones', ordens: [3, 7], ativos: [false, false], proxima: 1 },
    { caso: 'the highest deleted', ordens: [1, 2, 6], ativos: [true, true, false], proxima: 3 },
    { caso: 'equal highest orders', ordens: [4, 4, 2], ativos: null, proxima: 5 },
  ])('$caso → $proxima', async ({ ordens, ativos, proxima }) => {
    // A null `ativos` leaves all statuses active. In 'the highest deleted' order 6 is inactive, so
    // 2 is the highest that counts and the answer is 3.
    putInIdOrder(ordens, (i) => ({ isAtivo: ativos?.[i] ?? true }));
    expect(await new AgendaSituacaoRepository().proximaOrdem()).toBe(proxima);
  });
});
