// What the replica benches share: the account, a year-spanning appointment stream, the period
// query timed against raw Dexie over the same rows, and a first sync from pages held in memory.
// Runs in Node (over fake-indexeddb) and in Chromium (bundled into replica-page.ts).
import Dexie, { type Table } from 'dexie';
import type { Change, PullResponse } from '@velvora/protocol';
import type { FetchFn } from '../../app/src/backend/http.ts';
import { createTestBackend } from '../../app/src/backend/testing.ts';
import { Timestamp } from '../../app/src/backend/values.ts';
import { median } from './stats.ts';

export const UID = 'benchUser';
export const DAY = 86_400_000;
export const START = Date.UTC(2020, 0, 1);
export const PER_DAY = 10;
export const LIMIT = 100;

/** Appointment `i`, about ten a day from START, one in ten inactive. */
export function appointment(i: number): Record<string, unknown> {
  return {
    id: `a${String(i).padStart(6, '0')}`,
    assunto: 'Agenda',
    isAtivo: i % 10 !== 0,
    data: Timestamp.fromMillis(START + Math.floor(i / PER_DAY) * DAY + (i % PER_DAY) * 3_600_000),
    clienteRef: { id: `c${i % 300}`, nome: `Cliente ${i % 300}`, telefone: '11999990000' },
    agendaSituacaoRef: { id: 's1', nome: 'Pendente', cor: 'FFC107', ordem: 1 },
    itens: [{ quantidade: 1, valor: 50, servicoRef: { id: 'sv1', nome: 'Manicure' } }],
    valorTotal: 50,
  };
}

interface RawAppt {
  id: string;
  isAtivo: number;
  data: number;
  doc: Record<string, unknown>;
}

class RawDb extends Dexie {
  appts!: Table<RawAppt, string>;
  constructor(name: string) {
    super(name);
    this.version(1).stores({ appts: 'id, [isAtivo+data]' });
  }
}

export interface PeriodQueryRun {
  n: number;
  warmup: number;
  runs: number;
  /** The raw database's name (a new one each call where the same IndexedDB is reused). */
  rawName: string;
  /** The documents written, by index. */
  appointment?: (i: number) => Record<string, unknown>;
  /** The raw row's copy of a document whose `data` is at `ms`. */
  rawDoc?: (doc: Record<string, unknown>, ms: number) => Record<string, unknown>;
}

/**
 * Median ms of the 30-day period query (isAtivo == true, a date range, a limit) via the store,
 * reading each document's fields as a repository does, and via a raw Dexie compound-index query
 * over the same rows; the two alternate so that drift hits both alike.
 */
export async function periodQuery(o: PeriodQueryRun): Promise<{
  store: number;
  raw: number;
  rows: number;
}> {
  const make = o.appointment ?? appointment;
  const backend = createTestBackend({ uid: UID, install: false });
  const coll = backend.getStore().collection(`agendas/${UID}/subagendas`);
  const raw = new RawDb(o.rawName);
  const rows: RawAppt[] = [];
  for (let i = 0; i < o.n; i++) {
    const doc = make(i);
    void coll.doc(doc.id as string).set(doc);
    const ms = (doc.data as Timestamp).toMillis();
    rows.push({
      id: doc.id as string,
      isAtivo: doc.isAtivo ? 1 : 0,
      data: ms,
      doc: o.rawDoc ? o.rawDoc(doc, ms) : doc,
    });
  }
  await backend.getStore().flushed();
  await raw.appts.bulkPut(rows);

  const days = Math.floor(o.n / PER_DAY);
  let count = 0;
  const viaStore = async (from: number): Promise<void> => {
    const snap = await coll
      .where('data', '>=', Timestamp.fromMillis(from))
      .where('data', '<=', Timestamp.fromMillis(from + 30 * DAY))
      .where('isAtivo', '==', true)
      .limit(LIMIT)
      .get({ source: 'cache' });
    count = snap.docs.map((d) => d.data()).length;
  };
  const viaRaw = async (from: number): Promise<void> => {
    const found = await raw.appts
      .where('[isAtivo+data]')
      .between([1, from], [1, from + 30 * DAY], true, true)
      .limit(LIMIT)
      .toArray();
    if (found.length !== count) throw new Error(`raw found ${found.length}, store ${count}`);
  };
  const storeTimes: number[] = [];
  const rawTimes: number[] = [];
  for (let i = 0; i < o.warmup + o.runs; i++) {
    const from = START + ((i * 37) % Math.max(1, days - 31)) * DAY;
    const pair: [() => Promise<void>, number[]][] = [
      [() => viaStore(from), storeTimes],
      [() => viaRaw(from), rawTimes],
    ];
    if (i % 2) pair.reverse();
    for (const [run, into] of pair) {
      const t0 = performance.now();
      await run();
      if (i >= o.warmup) into.push(performance.now() - t0);
    }
  }
  await backend.destroy();
  await raw.delete();
  return { store: median(storeTimes), raw: median(rawTimes), rows: count };
}

/** The server's pull answers for `changes`, serialised once, by the `since` that asks for each. */
export function pullPages(changes: Change[], page: number): Map<number, string> {
  const pages = new Map<number, string>();
  for (let at = 0; at < changes.length; at += page) {
    const part = changes.slice(at, at + page);
    const answer: PullResponse = {
      changes: part,
      seq: part.at(-1)!.seq,
      more: at + page < changes.length,
      head: changes.length,
    };
    pages.set(at, JSON.stringify(answer));
  }
  return pages;
}

/** Ms of one first sync of `n` documents into an empty replica, through `fetch`. */
export async function timedFirstSync(fetch: FetchFn, n: number, page: number): Promise<number> {
  const b = createTestBackend({ uid: UID, fetch, install: false, pullPageSize: page });
  await b.getStore().db.open();
  const t0 = performance.now();
  const r = await b.syncNow();
  const t = performance.now() - t0;
  if (!r.ok || r.pulled !== n) throw new Error(`sync failed: ${JSON.stringify(r)}`);
  await b.destroy();
  return t;
}
