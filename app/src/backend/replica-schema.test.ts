/*
 * Guards stored replicas against a change of index layout or key encoding that forgets the schema
 * version. One test compares the current layout, as JSON text, with the one recorded for the
 * version; the other builds a version 1 database by hand and opens it through ReplicaDb to check
 * the upgrade. The fake IndexedDB is imported first because Dexie looks for the global one when it
 * loads.
 */
import 'fake-indexeddb/auto';
import Dexie from 'dexie';
import type { WireValue } from '@velvora/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { INDEXED_FIELDS, INDEX_LAYOUTS, keyOf } from './documents.ts';
import { newDocId } from '@velvora/protocol';
import { DOCS_INDEXES, REPLICA_SCHEMA_VERSION, ReplicaDb, deleteReplica } from './replica.ts';
import { LocalDocumentStore } from './store.ts';
import { Timestamp } from './values.ts';

/**
 * The index layout each schema version stands for. A change of the layout or of the key encoding
 * fails here until REPLICA_SCHEMA_VERSION is raised and its layout added below.
 */
const LAYOUT_OF_VERSION: Record<number, string> = {
  2: JSON.stringify({
    fields: { isAtivo: 'xA', data: 'xD', 'clienteRef.id': 'xC', sigla: 'xS', ordem: 'xO' },
    layouts: [[], ['xA'], ['xA', 'xD'], ['xA', 'xC'], ['xA', 'xO'], ['xS'], ['xO']],
    keys: ['0', '11', '2400fffffffffffff', '3c3b0000000000000', '4abc', '5a/b'],
  }),
  3: JSON.stringify({
    fields: {
      isAtivo: 'xA',
      data: 'xD',
      'clienteRef.id': 'xC',
      sigla: 'xS',
      ordem: 'xO',
      origem: 'xG',
    },
    layouts: [[], ['xA'], ['xA', 'xD'], ['xA', 'xC'], ['xA', 'xO'], ['xA', 'xG'], ['xS'], ['xO']],
    keys: ['0', '11', '2400fffffffffffff', '3c3b0000000000000', '4abc', '5a/b'],
  }),
  4: JSON.stringify({
    fields: {
      isAtivo: 'xA',
      data: 'xD',
      'clienteRef.id': 'xC',
      sigla: 'xS',
      ordem: 'xO',
      origem: 'xG',
      serieId: 'xR',
    },
    layouts: [
      [],
      ['xA'],
      ['xA', 'xD'],
      ['xA', 'xC'],
      ['xA', 'xO'],
      ['xA', 'xG'],
      ['xA', 'xR'],
      ['xS'],
      ['xO'],
    ],
    keys: ['0', '11', '2400fffffffffffff', '3c3b0000000000000', '4abc', '5a/b'],
  }),
};

/**
 * The recorded `keys` follow this order: 'abc' gives '4abc' and the reference gives '5a/b'. Adding
 * or moving a sample changes the text expected for the current version.
 */
const SAMPLES: WireValue[] = [null, true, -1, { $ts: 2 ** 60 }, 'abc', { $ref: 'a/b' }];

/**
 * Compared as text, so the order of fields and layouts counts as well as their content.
 */
function currentLayout(): string {
  return JSON.stringify({
    fields: INDEXED_FIELDS,
    layouts: INDEX_LAYOUTS,
    keys: SAMPLES.map((v) => keyOf(v)),
  });
}

const names: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the names over, so no later test deletes them again.
  await Promise.all(names.splice(0).map((n) => deleteReplica(n)));
});

describe('replica schema', () => {
  it('the index layout is the one its version stands for', () => {
    // A version raised without its entry fails too, since the expected value is then undefined.
    expect(currentLayout(), 'index layout changed: raise REPLICA_SCHEMA_VERSION').toBe(
      LAYOUT_OF_VERSION[REPLICA_SCHEMA_VERSION],
    );
  });

  it('opening a database of an older layout re-derives every index key, hiding nothing', async () => {
    const name = `old-${newDocId(8)}`;
    names.push(name);
    const uid = 'u1';
    const coll = `agendas/${uid}/subagendas`;
    // An older version: fewer indexes and keys in another encoding (or none at all).
    const old = new Dexie(name);
    old.version(1).stores({
      docs: 'path, [c+xA+id]',
      bases: 'path',
      outbox: 'id, path',
      rejected: '++n, id, path',
      meta: 'key',
    });
    // Month 2 is March. These dates and the query's bounds are both in local time, so the time
    // zone does not matter.
    const day = (d: number) => ({ $ts: new Date(2026, 2, d).getTime() });
    // None of these `xA` values fits the data: a boolean is no valid IndexedDB key, b has none,
    // and c has a number. Without the upgrade the query would miss a and b.
    await old.table('docs').bulkPut([
      { path: `${coll}/a`, c: coll, id: 'a', data: { isAtivo: true, data: day(3) }, xA: true },
      { path: `${coll}/b`, c: coll, id: 'b', data: { isAtivo: true, data: day(4) } },
      { path: `${coll}/c`, c: coll, id: 'c', data: { isAtivo: false, data: day(4) }, xA: 1 },
    ]);
    // Values a newly populated replica would not have: it starts at `lastSeq` 0 with a random
    // client id.
    await old.table('meta').bulkPut([
      { key: 'clientId', value: 'kept-client' },
      { key: 'lastSeq', value: 42 },
    ]);
    // An open connection of the older version could hold up the upgrade.
    old.close();

    // Nothing is opened yet; Dexie opens the database, and so upgrades it, at the first read.
    const db = new ReplicaDb(name);
    const store = new LocalDocumentStore({ uid, db });
    const found = await store
      .collection(coll)
      .where('data', '>=', Timestamp.fromDate(new Date(2026, 2, 1)))
      .where('data', '<=', Timestamp.fromDate(new Date(2026, 2, 31)))
      .where('isAtivo', '==', true)
      .get({ source: 'cache' });
    // Ordered by the range field ascending: a is of the 3rd, b of the 4th. The inactive c is left
    // out.
    expect(found.docs.map((d) => d.id)).toEqual(['a', 'b']);
    expect(db.verno).toBe(REPLICA_SCHEMA_VERSION);
    // The first entry declares the primary key, which Dexie does not count among the indexes.
    expect(db.tables.find((t) => t.name === 'docs')!.schema.indexes.length).toBe(
      DOCS_INDEXES.split(', ').length - 1,
    );
    expect(await db.getMeta('clientId', '')).toBe('kept-client');
    expect(await db.getMeta('lastSeq', 0)).toBe(42);
    await store.close();
  });
});
