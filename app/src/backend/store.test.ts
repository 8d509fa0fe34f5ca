/*
 * Runs the document store against a test backend built anew for each test, so no test depends on
 * what an earlier one wrote. Most tests queue writes without awaiting them and then read, relying
 * on the rule that a read first waits for the writes queued before it. They cover paths, single
 * writes, batches, value conversion and query results. The last two groups call keyOf and plan
 * directly, because the order of query results rests on index keys that sort like their values and
 * on the index that is picked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestBackend, type TestBackend } from './testing.ts';
import { plan } from './query.ts';
import type { WireValue } from '@velvora/protocol';
import { keyOf } from './documents.ts';
import type { CollectionReference, DocumentData, Query } from './types.ts';
import { DocumentReference, Timestamp } from './values.ts';

/**
 * The signed-in account. The store accepts a write only when the user id parsed from the path
 * equals this value, so the paths that are meant to work carry it as their second segment.
 */
const UID = 'user1';
let backend: TestBackend;

beforeEach(() => {
  backend = createTestBackend({ uid: UID });
});

afterEach(async () => {
  await backend.destroy();
});

/**
 * Builds name/user1/subName, a collection inside the signed-in account, so writes to its documents
 * pass the store's account check.
 */
function sub(name: string, subName: string): CollectionReference {
  return backend.getStore().collection(name).doc(UID).collection(subName);
}

/**
 * Months count from zero, so 2 is March. The time is local and defaults to 10:00, which is why a
 * range over whole days passes its hours: day(2, 0) to day(5, 23) takes in appointments at 10:00
 * on both end days.
 */
const day = (d: number, h = 10): Timestamp => Timestamp.fromDate(new Date(2026, 2, d, h, 0, 0));

describe('references', () => {
  it('gives new documents random 20-character ids under the collection path', () => {
    const coll = sub('clientes', 'subclientes');
    // A Set drops repeats, so a size of 200 shows that no two generated ids were equal.
    const ids = new Set(Array.from({ length: 200 }, () => coll.doc().id));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    const ref = coll.doc('abc');
    expect(ref.path).toBe(`clientes/${UID}/subclientes/abc`);
    expect(coll.path).toBe(`clientes/${UID}/subclientes`);
    expect(coll.id).toBe('subclientes');
  });

  // These throw at once from doc(), before any write or read. The empty string matters on its own:
  // only an undefined id makes the store generate one, so '' is kept, and the path it gives is
  // refused.
  it.each([['a/b'], ['..'], [''], ['x y']])('refuses the document id %j', (id) => {
    expect(() => sub('clientes', 'subclientes').doc(id)).toThrow();
  });

  // The account check runs before a write is queued, so a refused write reaches neither the
  // documents nor the list of pending mutations. Reading from the cache keeps the server out of
  // the answer.
  it('refuses writes outside the signed-in account and leaves no trace', async () => {
    const other = backend
      .getStore()
      .collection('clientes')
      .doc('someone')
      .collection('subclientes');
    await expect(other.doc('x').set({ nome: 'x' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(backend.getStore().doc('nowhere/user1').set({ a: 1 })).rejects.toThrow();
    expect((await other.get({ source: 'cache' })).size).toBe(0);
    expect(await backend.getStore().pendingCount()).toBe(0);
  });
});

describe('writes', () => {
  it('a write that nobody awaited is seen by the next read, in order', async () => {
    const coll = sub('clientes', 'subclientes');
    const ref = coll.doc();
    // Both writes enter the store's queue synchronously, in call order. The read then waits for
    // their commit, so it sees the update applied on top of the set.
    void ref.set({ id: ref.id, nome: 'Ana', isAtivo: true });
    void ref.update({ nome: 'Ana Paula' });
    const snap = await ref.get({ source: 'cache' });
    expect(snap.exists).toBe(true);
    expect(snap.data()).toEqual({ id: ref.id, nome: 'Ana Paula', isAtivo: true });
    void ref.update({ isAtivo: false });
    expect((await coll.where('isAtivo', '==', true).get()).size).toBe(0);
  });

  it('a read by another caller of the same store also waits for queued writes', async () => {
    const coll = sub('servicos', 'subprodutos');
    // The first call schedules the commit and the other 49 only join the queue, so one commit can
    // take all 50. The queue belongs to the store, not to the collection object, which is why a
    // second collection object for the same path waits for them too.
    for (let i = 0; i < 50; i++) void coll.doc(`s${i}`).set({ isAtivo: true, n: i });
    const again = backend.getStore().collection(`servicos/${UID}/subprodutos`);
    expect((await again.where('isAtivo', '==', true).get({ source: 'server' })).size).toBe(50);
  });

  it('keeps the value written, not later changes to the object', async () => {
    const ref = sub('clientes', 'subclientes').doc('c1');
    const record: DocumentData = { nome: 'Bia', tags: ['a'] };
    void ref.set(record);
    // set() encodes the data before it returns, so this change and the one inside the nested list
    // both come too late to alter the queued write.
    record.nome = 'changed';
    (record.tags as string[]).push('b');
    expect((await ref.get()).data()).toEqual({ nome: 'Bia', tags: ['a'] });
  });

  it('update changes only the given top-level fields, set replaces everything', async () => {
    const ref = sub('clientes', 'subclientes').doc('c1');
    void ref.set({ a: 1, b: { x: 1, y: 2 } });
    // The map in b is replaced as a whole, not merged, so y disappears. A null is stored as a
    // value and does not remove the field.
    void ref.update({ b: { x: 9 }, c: null });
    expect((await ref.get()).data()).toEqual({ a: 1, b: { x: 9 }, c: null });
    void ref.set({ z: true });
    expect((await ref.get()).data()).toEqual({ z: true });
  });

  it('an update of a document that is not there creates nothing locally', async () => {
    const ref = sub('clientes', 'subclientes').doc('ghost');
    // The update resolves rather than rejects although no document exists. It still counts as one
    // pending mutation, while the replica shows no document.
    await ref.update({ nome: 'x' });
    const snap = await ref.get();
    expect(snap.exists).toBe(false);
    expect(snap.data()).toBeUndefined();
    expect(await backend.getStore().pendingCount()).toBe(1);
  });

  // Bad data gives a rejected promise, not a synchronous throw, because the store catches the
  // error of its check. The write never enters the queue, so the later read finds no document.
  it.each([
    ['a function', { f: () => 1 }],
    ['an infinite number', { n: Infinity }],
    ['a list instead of a map', [1, 2]],
  ])('rejects %s without storing anything', async (_what, data) => {
    const ref = sub('clientes', 'subclientes').doc('bad');
    await expect(ref.set(data as DocumentData)).rejects.toThrow();
    expect((await ref.get()).exists).toBe(false);
  });
});

describe('batches', () => {
  it('a batch enters the replica in one step: a live query sees none of it, then all', async () => {
    const coll = sub('agendas', 'subagendas');
    void coll.doc('old').set({ isAtivo: true, n: 0 });
    const sizes: number[] = [];
    let seen!: () => void;
    // The executor of a Promise runs synchronously, so seen is assigned before the watch can call
    // it. The promise is needed because a live query reports a change on its own schedule, perhaps
    // after writeBatch has resolved.
    const allSeen = new Promise<void>((resolve) => {
      seen = resolve;
    });
    const stop = coll.where('isAtivo', '==', true).watch((snap) => {
      sizes.push(snap.size);
      if (snap.size === 53) seen();
    });
    // Waits until the old document is committed, so the result before the batch has size 1.
    await backend.getStore().flushed();
    const store = backend.getStore();
    const writes = Array.from({ length: 52 }, (_, i) => ({
      op: 'set' as const,
      ref: coll.doc(),
      data: { isAtivo: true, n: i + 1 },
    }));
    // One update and 52 new documents make 53 matching documents. All are queued in the same
    // synchronous step and so go into a single commit.
    await store.writeBatch([{ op: 'update', ref: coll.doc('old'), data: { n: 100 } }, ...writes]);
    await allSeen;
    stop();
    // Results of size 1 come from before the batch and may repeat, so they are ignored. Any size
    // between 1 and 53 would mean that the watch saw a half-written batch.
    expect(sizes.filter((n) => n !== 1)).toEqual([53]);
    expect((await coll.doc('old').get()).data()).toEqual({ isAtivo: true, n: 100 });
    // The first set plus the 53 writes of the batch: each write counts as a mutation of its own.
    expect(await store.pendingCount()).toBe(54);
  });

  it('a batch with one write the store refuses writes none of it', async () => {
    const coll = sub('agendas', 'subagendas');
    const other = backend.getStore().collection('agendas').doc('someone').collection('subagendas');
    const store = backend.getStore();
    // Every write of a batch is checked before the first one is queued. The valid writes to a and
    // c are therefore dropped along with the refused ones beside them, whether the data or the
    // account is at fault.
    await expect(
      store.writeBatch([
        { op: 'set', ref: coll.doc('a'), data: { n: 1 } },
        { op: 'set', ref: coll.doc('b'), data: { n: Infinity } },
      ]),
    ).rejects.toThrow();
    await expect(
      store.writeBatch([
        { op: 'set', ref: coll.doc('c'), data: { n: 1 } },
        { op: 'set', ref: other.doc('d'), data: { n: 1 } },
      ]),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await coll.get({ source: 'cache' })).size).toBe(0);
    expect(await store.pendingCount()).toBe(0);
  });
});

describe('field values', () => {
  it('reads back timestamps, references bound to the store, maps, lists and numbers', async () => {
    const clientes = sub('clientes', 'subclientes');
    void clientes.doc('c1').set({ nome: 'Carla', isAtivo: true });
    const when = new Date(2026, 4, 17, 14, 30);
    const ref = sub('agendas', 'subagendas').doc('a1');
    void ref.set({
      data: Timestamp.fromDate(when),
      cliente: clientes.doc('c1'),
      clienteRef: { id: 'c1', nome: 'Carla' },
      itens: [{ quantidade: 2, valor: 12.5 }],
      nada: null,
      inteiro: 3,
      feito: false,
      quando: when,
    });
    const data = (await ref.get()).data()!;
    expect(data.data).toBeInstanceOf(Timestamp);
    expect((data.data as Timestamp).toDate()).toEqual(when);
    // A plain Date is stored as a timestamp, so it comes back as a Timestamp and not as a Date.
    expect(data.quando).toBeInstanceOf(Timestamp);
    expect(data.itens).toEqual([{ quantidade: 2, valor: 12.5 }]);
    expect(data).toMatchObject({ nada: null, inteiro: 3, feito: false });
    const cliente = data.cliente as DocumentReference;
    expect(cliente).toBeInstanceOf(DocumentReference);
    expect(cliente.id).toBe('c1');
    expect(cliente.path).toBe(`clientes/${UID}/subclientes/c1`);
    // The decoded reference is tied to the store it was read from, so it can fetch its document
    // directly.
    expect((await cliente.get()).data()).toEqual({ nome: 'Carla', isAtivo: true });
  });

  it('gives each reader its own copy of the data', async () => {
    const ref = sub('clientes', 'subclientes').doc('c1');
    void ref.set({ nome: 'Dora', m: { a: 1 } });
    const snap = await ref.get();
    // data() decodes the stored form again on each call, so changing one result leaves the next
    // one untouched.
    (snap.data()!.m as { a: number }).a = 2;
    expect(snap.data()!.m).toEqual({ a: 1 });
  });
});

describe('queries', () => {
  // The rows are written out of order on purpose. a2 and b2 share a date to test ties, and a3 is
  // the only inactive one.
  function seedAgendas(): CollectionReference {
    const coll = sub('agendas', 'subagendas');
    const rows: [string, number, boolean, string][] = [
      ['a5', 5, true, 'c1'],
      ['a1', 1, true, 'c2'],
      ['a3', 3, false, 'c1'],
      ['a2', 2, true, 'c1'],
      ['b2', 2, true, 'c2'],
      ['a4', 4, true, 'c3'],
      ['a9', 9, true, 'c1'],
    ];
    for (const [id, d, ativo, cliente] of rows) {
      void coll.doc(id).set({ id, data: day(d), isAtivo: ativo, clienteRef: { id: cliente } });
    }
    // Not appointments of the range kind: a number and a text in "data" never match a timestamp.
    void coll.doc('n1').set({ id: 'n1', data: 3, isAtivo: true });
    void coll.doc('t1').set({ id: 't1', data: 'x', isAtivo: true });
    void coll.doc('t0').set({ id: 't0', data: '', isAtivo: true });
    return coll;
  }

  // A cache read never waits for the server but still waits for queued writes, so the seed data
  // needs no await.
  const ids = async (q: Query): Promise<string[]> =>
    (await q.get({ source: 'cache' })).docs.map((d) => d.id);

  // Both bounds are inclusive, and without an explicit order a range comes back by its field, then
  // by id. In the first case days 2 to 5 match a2, b2, a3, a4 and a5; a3 is inactive and drops
  // out. With a descending order the ids of a tie are reversed too, so b2 comes before a2. A lower
  // bound above the upper one must give an empty result, not an error.
  it.each<[string, (c: CollectionReference) => Query, string[]]>([
    [
      'a date range with isAtivo, ordered by date then id',
      (c) =>
        c
          .where('data', '>=', day(2, 0))
          .where('data', '<=', day(5, 23))
          .where('isAtivo', '==', true),
      ['a2', 'b2', 'a4', 'a5'],
    ],
    ['only a lower bound', (c) => c.where('data', '>=', day(5)), ['a5', 'a9']],
    ['only an upper bound', (c) => c.where('data', '<=', day(2)), ['a1', 'a2', 'b2']],
    [
      'the dotted path clienteRef.id with isAtivo',
      (c) => c.where('isAtivo', '==', true).where('clienteRef.id', '==', 'c1'),
      ['a2', 'a5', 'a9'],
    ],
    ['equality on a number', (c) => c.where('data', '==', 3), ['n1']],
    ['no filter: by id', (c) => c, ['a1', 'a2', 'a3', 'a4', 'a5', 'a9', 'b2', 'n1', 't0', 't1']],
    [
      'a range with a limit',
      (c) => c.where('isAtivo', '==', true).where('data', '>=', day(1)).limit(2),
      ['a1', 'a2'],
    ],
    [
      'ordered by date descending, ties by id descending',
      (c) => c.where('isAtivo', '==', true).where('data', '<=', day(9)).orderBy('data', 'desc'),
      ['a9', 'a5', 'a4', 'b2', 'a2', 'a1'],
    ],
    ['an empty range', (c) => c.where('data', '>=', day(6)).where('data', '<=', day(4)), []],
    [
      'two different equalities on one field',
      (c) => c.where('isAtivo', '==', true).where('isAtivo', '==', false),
      [],
    ],
    [
      'a field without an index of its own',
      (c) => c.where('id', '>=', 'a4').where('id', '<=', 'a9'),
      ['a4', 'a5', 'a9'],
    ],
  ])('%s', async (_name, build, expected) => {
    const coll = seedAgendas();
    expect(await ids(build(coll))).toEqual(expected);
  });

  it('orders statuses by ordem whatever the order they were written in', async () => {
    const coll = sub('agendasituacao', 'subagendasituacao');
    for (const [id, ordem, ativo] of [
      ['s5', 5, true],
      ['s1', 1, true],
      ['s4', 4, true],
      ['s2', 2, true],
      ['s3', 3, false],
    ] as const) {
      void coll.doc(id).set({ ordem, isAtivo: ativo, nome: id });
    }
    const active = coll.where('isAtivo', '==', true);
    expect(await ids(active.orderBy('ordem'))).toEqual(['s1', 's2', 's4', 's5']);
    expect(await ids(active.orderBy('ordem').limit(1))).toEqual(['s1']);
    // The limit applies after sorting: descending order puts s5 first, and only then is one row
    // taken.
    expect(await ids(active.orderBy('ordem', 'desc').limit(1))).toEqual(['s5']);
    expect(await ids(coll.orderBy('ordem', 'desc'))).toEqual(['s5', 's4', 's3', 's2', 's1']);
  });

  it('a query with two orders sorts by both', async () => {
    const coll = sub('servicos', 'subprodutos');
    void coll.doc('x').set({ ordem: 1, nome: 'b' });
    void coll.doc('y').set({ ordem: 1, nome: 'a' });
    void coll.doc('z').set({ ordem: 0, nome: 'c' });
    // A document without a field used for ordering is left out of the result instead of being
    // placed first or last.
    void coll.doc('w').set({ nome: 'no order field' });
    expect(await ids(coll.orderBy('ordem').orderBy('nome'))).toEqual(['z', 'y', 'x']);
  });

  it('finds the unit by sigla with limit 1, and equal data always gives equal order', async () => {
    const coll = sub('produtounidades', 'subprodutounidades');
    for (const id of ['u3', 'u1', 'u2']) void coll.doc(id).set({ sigla: 'un', isAtivo: true });
    void coll.doc('u0').set({ sigla: 'kg', isAtivo: true });
    const q = coll.where('sigla', '==', 'un').limit(1);
    // u1, u2 and u3 all match, and the tie is settled by id, so the limit picks u1 although u3 was
    // written first.
    expect(await ids(q)).toEqual(['u1']);
    const first = await ids(coll.where('isAtivo', '==', true));
    for (let i = 0; i < 3; i++) expect(await ids(coll.where('isAtivo', '==', true))).toEqual(first);
  });

  it('keeps collections and users apart', async () => {
    void sub('clientes', 'subclientes').doc('c1').set({ isAtivo: true });
    void sub('servicos', 'subprodutos').doc('c1').set({ isAtivo: true });
    void backend.getStore().doc(`empresa/${UID}`).set({ nome: 'Estúdio' });
    const other = backend.getStore().collection('clientes/other/subclientes');
    expect(await ids(sub('clientes', 'subclientes').where('isAtivo', '==', true))).toEqual(['c1']);
    expect(await ids(sub('clientes', 'subclientes'))).toEqual(['c1']);
    expect(await ids(other)).toEqual([]);
    // A top-level collection holds only the documents right under it.
    expect(await ids(backend.getStore().collection('clientes'))).toEqual([]);
    // empresa/user1 has just two segments, so it lies directly in the collection empresa. The
    // clientes documents sit two levels deeper and do not count as members of clientes.
    expect(await ids(backend.getStore().collection('empresa'))).toEqual([UID]);
  });

  // The casts get past the type checker so that the run-time checks are reached. Each call throws
  // while the query is being built, before anything is read.
  it.each<[string, (c: CollectionReference) => unknown]>([
    ['an unknown operator', (c) => c.where('a', '!=' as '==', 1)],
    ['an empty field', (c) => c.where('', '==', 1)],
    ['an undefined value', (c) => c.where('a', '==', undefined)],
    ['a zero limit', (c) => c.limit(0)],
    ['a bad direction', (c) => c.orderBy('a', 'up' as 'asc')],
  ])('refuses %s', (_name, build) => {
    expect(() => build(sub('clientes', 'subclientes'))).toThrow();
  });
});

describe('index keys', () => {
  it('order numbers, timestamps and texts as their values, and keep kinds apart', () => {
    const numbers = [-1e300, -5.5, -1, -Number.MIN_VALUE, 0, Number.MIN_VALUE, 0.25, 1, 2, 1e21];
    const keys = numbers.map((n) => keyOf(n)!);
    // sort() without a comparator compares as text, so the keys must sort as text in numeric
    // order. Plain decimal text would fail here: "1e+21" sorts before "2", and "-1" before "-5.5".
    expect([...keys].sort()).toEqual(keys);
    // The two zeros are equal as numbers, so they must share a key for an equality filter to find
    // either one.
    expect(keyOf(-0)).toBe(keyOf(0));
    const stamps = [-86_400_000, 0, 1, 1_700_000_000_000].map((ms) => keyOf({ $ts: ms })!);
    expect([...stamps].sort()).toEqual(stamps);
    // Listed in the expected order of kinds: null, booleans, numbers, timestamps, texts,
    // references. The kind outweighs the size, so 1e300 sorts before a timestamp far below zero.
    // This separation lets a date range pass over numbers and texts in the same field.
    const values: WireValue[] = [
      null,
      false,
      true,
      1e300,
      { $ts: -1e15 },
      '',
      'a',
      { $ref: 'a/b' },
    ];
    const kinds = values.map((v) => keyOf(v)!);
    expect([...kinds].sort()).toEqual(kinds);
    // Maps and lists have no key, so keyOf returns undefined and callers must allow for that.
    expect(keyOf({ a: 1 })).toBeUndefined();
    expect(keyOf([1])).toBeUndefined();
  });
});

describe('query plans', () => {
  // Builds a filter of the same form as the one where() makes, with its key from the same keyOf.
  // Only timestamps are converted by hand; other values must already be in stored form.
  const f = (field: string, op: '==' | '>=' | '<=', value: unknown) => {
    const wire =
      value instanceof Timestamp ? { $ts: value.toMillis() } : (value as string | number | boolean);
    return { field, op, value: wire, key: keyOf(wire) };
  };

  // The order in which filters are given must not affect the choice: the period case names isAtivo
  // last, yet its index starts with the same parts as the one for active records.
  it.each<[string, Parameters<typeof plan>[1], string]>([
    [
      'appointments of a period',
      {
        filters: [f('data', '>=', day(1)), f('data', '<=', day(2)), f('isAtivo', '==', true)],
        orders: [],
      },
      '[c+xA+xD+id]',
    ],
    [
      'appointments of a client',
      { filters: [f('isAtivo', '==', true), f('clienteRef.id', '==', 'c1')], orders: [] },
      '[c+xA+xC+id]',
    ],
    ['active records', { filters: [f('isAtivo', '==', true)], orders: [] }, '[c+xA+id]'],
    ['a unit by sigla', { filters: [f('sigla', '==', 'un')], orders: [], limit: 1 }, '[c+xS+id]'],
    [
      'first status by ordem',
      { filters: [f('isAtivo', '==', true)], orders: [{ field: 'ordem', direction: 'asc' }] },
      '[c+xA+xO+id]',
    ],
    [
      'statuses by ordem',
      { filters: [], orders: [{ field: 'ordem', direction: 'desc' }] },
      '[c+xO+id]',
    ],
  ])('%s read through an index that returns only the result', (_name, shape, index) => {
    const p = plan('agendas/u/subagendas', shape)!;
    expect(p.index).toBe(index);
    expect(p.exact).toBe(true);
    expect(p.ordered).toBe(true);
  });
});
