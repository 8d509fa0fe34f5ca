/**
 * The local replica of one user's partition, in IndexedDB through Dexie.
 *
 * - docs: the documents as this device sees them (server copy with pending local mutations on top).
 * - bases: for each document with pending mutations, the last server copy (null: none yet), so a
 *   refused mutation can be taken back and a pulled copy can have the pending ones re-applied.
 * - outbox: local mutations not yet acknowledged, by increasing id.
 * - rejected: mutations the server refused for good, kept for a person to see.
 * - meta: client id, next mutation id, last pulled sequence, whether the first sync finished.
 */
import Dexie, { type DexieOptions, type Table } from 'dexie';
import { checkWireMap, parseDocPath, newDocId } from '@velvora/protocol';
import type { Change, MutationOp, RejectedMutation, WireMap } from '@velvora/protocol';
import {
  INDEX_LAYOUTS,
  applyMutation,
  indexName,
  makeRow,
  rebuild,
  type DocRow,
} from './documents.ts';

export interface OutboxRow {
  id: number;
  op: MutationOp;
  path: string;
  data: WireMap;
  at: number;
}

export interface BaseRow {
  path: string;
  data: WireMap | null;
}

export interface RejectedRow {
  n?: number;
  id: number;
  op: MutationOp;
  path: string;
  data: WireMap;
  code: string;
  message: string;
  at: number;
}

interface MetaRow {
  key: string;
  value: unknown;
}

export const META_CLIENT_ID = 'clientId';
const META_NEXT_MUTATION = 'nextMutationId';
export const META_LAST_SEQ = 'lastSeq';
export const META_FIRST_SYNC_DONE = 'firstSyncDone';

export type ReplicaDeps = Pick<DexieOptions, 'indexedDB' | 'IDBKeyRange'>;

/**
 * The replica's schema version. Raise it with every change of INDEXED_FIELDS, INDEX_LAYOUTS or
 * the index key encoding: opening an older database then re-derives every row's index keys, so
 * no stored document drops out of the queries. (Version 1 databases may hold keys of an earlier
 * encoding, hence 2.)
 */
export const REPLICA_SCHEMA_VERSION = 4;

/** The docs table's indexes, as Dexie declares them. */
export const DOCS_INDEXES = [...new Set(INDEX_LAYOUTS.map(indexName))].join(', ');

export class ReplicaDb extends Dexie {
  docs!: Table<DocRow, string>;
  bases!: Table<BaseRow, string>;
  outbox!: Table<OutboxRow, number>;
  rejected!: Table<RejectedRow, number>;
  meta!: Table<MetaRow, string>;

  constructor(name: string, deps: ReplicaDeps = {}) {
    super(name, { ...deps, chromeTransactionDurability: 'strict' });
    this.version(REPLICA_SCHEMA_VERSION)
      .stores({
        docs: DOCS_INDEXES,
        bases: 'path',
        outbox: 'id, path',
        rejected: '++n, id, path',
        meta: 'key',
      })
      .upgrade((tx) =>
        tx
          .table<DocRow, string>('docs')
          .toCollection()
          .modify((row, ctx) => {
            ctx.value = makeRow(row.path, row.data);
          }),
      );
    this.on('populate', (tx) => {
      const meta = tx.table<MetaRow, string>('meta');
      void meta.bulkAdd([
        { key: META_CLIENT_ID, value: newDocId(24) },
        { key: META_NEXT_MUTATION, value: 1 },
        { key: META_LAST_SEQ, value: 0 },
        { key: META_FIRST_SYNC_DONE, value: false },
      ]);
    });
  }

  async getMeta<T>(key: string, fallback: T): Promise<T> {
    const row = await this.meta.get(key);
    return row === undefined ? fallback : (row.value as T);
  }
}

export function replicaName(uid: string, namespace = 'velvora'): string {
  return `${namespace}-replica-${uid}`;
}

export function deleteReplica(name: string, deps: ReplicaDeps = {}): Promise<void> {
  return new Dexie(name, deps).delete();
}

export interface LocalWrite {
  op: MutationOp;
  path: string;
  data: WireMap;
}

/** Applies local writes to the documents and queues them in the outbox, in one transaction. */
export async function applyLocalWrites(
  db: ReplicaDb,
  writes: readonly LocalWrite[],
): Promise<void> {
  await db.transaction('rw', [db.docs, db.bases, db.outbox, db.meta], async () => {
    let next = await db.getMeta(META_NEXT_MUTATION, 1);
    const paths = [...new Set(writes.map((w) => w.path))];
    const [docRows, baseRows] = await Promise.all([
      db.docs.bulkGet(paths),
      db.bases.bulkGet(paths),
    ]);
    const current = new Map<string, WireMap | null>();
    const hasBase = new Set<string>();
    paths.forEach((p, i) => {
      current.set(p, docRows[i]?.data ?? null);
      if (baseRows[i] !== undefined) hasBase.add(p);
    });
    const newBases: BaseRow[] = [];
    const outbox: OutboxRow[] = [];
    const at = Date.now();
    for (const w of writes) {
      const cur = current.get(w.path) ?? null;
      if (!hasBase.has(w.path)) {
        newBases.push({ path: w.path, data: cur });
        hasBase.add(w.path);
      }
      current.set(w.path, applyMutation(cur, w));
      outbox.push({ id: next++, op: w.op, path: w.path, data: w.data, at });
    }
    const rows: DocRow[] = [];
    for (const [p, d] of current) if (d !== null) rows.push(makeRow(p, d));
    await Promise.all([
      db.docs.bulkPut(rows),
      db.bases.bulkPut(newBases),
      db.outbox.bulkAdd(outbox),
      db.meta.put({ key: META_NEXT_MUTATION, value: next }),
    ]);
  });
}

async function pendingFor(db: ReplicaDb, path: string, afterId = 0): Promise<OutboxRow[]> {
  const rows = await db.outbox.where('path').equals(path).toArray();
  return rows.filter((r) => r.id > afterId).sort((a, b) => a.id - b.id);
}

async function storeDoc(db: ReplicaDb, path: string, data: WireMap | null): Promise<void> {
  if (data === null) await db.docs.delete(path);
  else await db.docs.put(makeRow(path, data));
}

/**
 * Stores a page of pulled changes: documents without pending mutations take the server copy;
 * the others get it as their new base with the pending mutations re-applied on top.
 * Changes outside the user's partition or with bad data are ignored.
 */
export async function applyPulledChanges(
  db: ReplicaDb,
  uid: string,
  changes: readonly Change[],
  cursor: number,
): Promise<number> {
  return (await writeChanges(db, uid, changes, cursor, undefined)) ?? 0;
}

/**
 * Stores the change a poke brought (all the partition wrote from `fromSeq` to `seq`) as a pulled
 * page, when it continues this replica: its last number is `fromSeq`. Answers whether it did;
 * when it did not, nothing was written and a pull brings the change.
 */
export async function applyPokedChanges(
  db: ReplicaDb,
  uid: string,
  fromSeq: number,
  changes: readonly Change[],
  seq: number,
): Promise<boolean> {
  return (await writeChanges(db, uid, changes, seq, fromSeq)) !== null;
}

/** With `from`: only when the replica's last number is `from` (null when it is not). */
async function writeChanges(
  db: ReplicaDb,
  uid: string,
  changes: readonly Change[],
  cursor: number,
  from: number | undefined,
): Promise<number | null> {
  const latest = new Map<string, Change>();
  for (const ch of changes) {
    if (typeof ch !== 'object' || ch === null || typeof ch.path !== 'string') continue;
    if (parseDocPath(ch.path)?.userId !== uid || checkWireMap(ch.data) !== null) continue;
    const prev = latest.get(ch.path);
    if (prev === undefined || !(prev.seq > ch.seq)) latest.set(ch.path, ch);
  }
  return db.transaction('rw', [db.docs, db.bases, db.outbox, db.meta], async () => {
    // Read in the transaction that writes: no other write of the replica comes between.
    if (from !== undefined && (await db.getMeta(META_LAST_SEQ, 0)) !== from) return null;
    const paths = [...latest.keys()];
    // Most pages (a first sync above all) meet no pending change: one count, not a read a path.
    const baseRows = (await db.bases.count()) === 0 ? [] : await db.bases.bulkGet(paths);
    const rows: DocRow[] = [];
    for (let i = 0; i < paths.length; i++) {
      const path = paths[i]!;
      const ch = latest.get(path)!;
      if (baseRows[i] === undefined) {
        rows.push(makeRow(path, ch.data));
        continue;
      }
      await db.bases.put({ path, data: ch.data });
      await storeDoc(db, path, rebuild(ch.data, await pendingFor(db, path)));
    }
    await db.docs.bulkPut(rows);
    await db.meta.put({ key: META_LAST_SEQ, value: cursor });
    return latest.size;
  });
}

/**
 * Records the server's answer to a push: mutations up to `lastMutationId` among those sent leave
 * the outbox; the refused ones go to the rejected table and their documents are rebuilt without them.
 */
export async function acknowledgePush(
  db: ReplicaDb,
  sentIds: readonly number[],
  lastMutationId: number,
  rejected: readonly RejectedMutation[],
): Promise<number> {
  const acked = sentIds.filter((id) => id <= lastMutationId);
  if (acked.length === 0) return 0;
  const ackedSet = new Set(acked);
  const refused = new Map(rejected.map((r) => [r.id, r]));
  await db.transaction('rw', [db.docs, db.bases, db.outbox, db.rejected], async () => {
    const rows = (await db.outbox.bulkGet(acked)).filter((r): r is OutboxRow => r !== undefined);
    const byPath = new Map<string, OutboxRow[]>();
    for (const r of rows.sort((a, b) => a.id - b.id)) {
      const list = byPath.get(r.path) ?? [];
      list.push(r);
      byPath.set(r.path, list);
    }
    const at = Date.now();
    for (const [path, list] of byPath) {
      const baseRow = await db.bases.get(path);
      let base = baseRow === undefined ? null : baseRow.data;
      let anyRefused = false;
      for (const m of list) {
        const r = refused.get(m.id);
        if (r === undefined) {
          base = applyMutation(base, m);
          continue;
        }
        anyRefused = true;
        await db.rejected.add({
          id: m.id,
          op: m.op,
          path: m.path,
          data: m.data,
          code: String(r.code),
          message: typeof r.message === 'string' ? r.message : '',
          at,
        });
      }
      const remaining = (await pendingFor(db, path)).filter((m) => !ackedSet.has(m.id));
      if (anyRefused && baseRow !== undefined) await storeDoc(db, path, rebuild(base, remaining));
      if (remaining.length === 0) await db.bases.delete(path);
      else await db.bases.put({ path, data: base });
    }
    await db.outbox.bulkDelete(rows.map((r) => r.id));
  });
  return acked.length;
}
