// Runs in Chromium (bundled by ../browser.ts): the replica's period query and a first sync, each
// against raw Dexie over the same IndexedDB, so the ratios are the cost of our layer alone.
import Dexie, { type Table } from 'dexie';
import type { Change, PullResponse, WireMap } from '@velvora/protocol';
import { createTestBackend } from '../../app/src/backend/testing.ts';
import { INDEX_LAYOUTS, indexName, makeRow } from '../../app/src/backend/documents.ts';
import type { FetchFn } from '../../app/src/backend/http.ts';
import { Timestamp } from '../../app/src/backend/values.ts';

const UID = 'benchUser';
const DAY = 86_400_000;
const START = Date.UTC(2020, 0, 1);
const PER_DAY = 10;
const LIMIT = 100;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function appointment(i: number): Record<string, unknown> {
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

/** Median ms of the 30-day period query, via the store and via raw Dexie, at n appointments. */
async function query(n: number, runs = 200): Promise<{ store: number; raw: number; rows: number }> {
  const backend = createTestBackend({ uid: UID, install: false });
  const coll = backend.getStore().collection(`agendas/${UID}/subagendas`);
  const raw = new RawDb(`raw-${n}-${Date.now()}`);
  const rows: RawAppt[] = [];
  for (let i = 0; i < n; i++) {
    const doc = appointment(i);
    void coll.doc(doc.id as string).set(doc);
    const ms = (doc.data as Timestamp).toMillis();
    rows.push({ id: doc.id as string, isAtivo: doc.isAtivo ? 1 : 0, data: ms, doc });
  }
  await backend.getStore().flushed();
  await raw.appts.bulkPut(rows);
  const days = Math.floor(n / PER_DAY);
  let count = 0;
  const viaStore = async (from: number) => {
    const snap = await coll
      .where('data', '>=', Timestamp.fromMillis(from))
      .where('data', '<=', Timestamp.fromMillis(from + 30 * DAY))
      .where('isAtivo', '==', true)
      .limit(LIMIT)
      .get({ source: 'cache' });
    count = snap.docs.map((d) => d.data()).length;
  };
  const viaRaw = async (from: number) => {
    const found = await raw.appts
      .where('[isAtivo+data]')
      .between([1, from], [1, from + 30 * DAY], true, true)
      .limit(LIMIT)
      .toArray();
    if (found.length !== count) throw new Error(`raw ${found.length} rows, store ${count}`);
  };
  const s: number[] = [];
  const r: number[] = [];
  for (let i = 0; i < runs + 30; i++) {
    const from = START + ((i * 37) % Math.max(1, days - 31)) * DAY;
    const pair: [() => Promise<void>, number[]][] = [
      [() => viaStore(from), s],
      [() => viaRaw(from), r],
    ];
    if (i % 2) pair.reverse();
    for (const [run, into] of pair) {
      const t0 = performance.now();
      await run();
      if (i >= 30) into.push(performance.now() - t0);
    }
  }
  await backend.destroy();
  await raw.delete();
  return { store: median(s), raw: median(r), rows: count };
}

function change(i: number): Change {
  const client = i % 10 === 0;
  const path = client ? `clientes/${UID}/subclientes/c${i}` : `agendas/${UID}/subagendas/a${i}`;
  const data: WireMap = client
    ? { id: `c${i}`, nome: `Cliente ${i}`, telefone1: '11999990000', isAtivo: true }
    : {
        id: `a${i}`,
        assunto: 'Agenda',
        isAtivo: true,
        data: { $ts: START + i * 3_600_000 },
        clienteRef: { id: `c${i - (i % 10)}`, nome: 'Cliente', telefone1: '11999990000' },
        agendaSituacaoRef: { id: 's1', nome: 'Pendente', cor: 'FFC107', ordem: 1 },
        itens: [{ quantidade: 1, valor: 50, servicoRef: { id: 'sv1', nome: 'Manicure' } }],
        valorTotal: 50,
      };
  return { path, data, seq: i + 1 };
}

/** Median ms of a first sync of n documents (pages as the server sends them) and of raw bulkPut. */
async function firstSync(n = 10_000, page = 1000, rounds = 3) {
  const changes = Array.from({ length: n }, (_, i) => change(i));
  const pages = new Map<number, string>();
  for (let at = 0; at < n; at += page) {
    const part = changes.slice(at, at + page);
    const answer: PullResponse = {
      changes: part,
      seq: part.at(-1)!.seq,
      more: at + page < n,
      head: n,
    };
    pages.set(at, JSON.stringify(answer));
  }
  const fetchPages: FetchFn = (url) => {
    const u = new URL(url, 'http://x');
    const since = Number(u.searchParams.get('since') ?? 0);
    const body = pages.get(since);
    if (u.pathname.endsWith('/pull') && body !== undefined) {
      return Promise.resolve(new Response(body, { status: 200 }));
    }
    if (u.pathname.endsWith('/push')) {
      return Promise.resolve(
        new Response(JSON.stringify({ lastMutationId: 0, seq: n }), { status: 200 }),
      );
    }
    return Promise.resolve(new Response('{"code":"not-found","message":"x"}', { status: 404 }));
  };
  const viaSync = async () => {
    const b = createTestBackend({
      uid: UID,
      fetch: fetchPages,
      install: false,
      pullPageSize: page,
    });
    await b.getStore().db.open();
    const t0 = performance.now();
    const r = await b.syncNow();
    const t = performance.now() - t0;
    if (!r.ok || r.pulled !== n) throw new Error(`sync failed: ${JSON.stringify(r)}`);
    await b.destroy();
    return t;
  };
  let round = 0;
  const viaRaw = async () => {
    const db = new Dexie(`raw-sync-${Date.now()}-${round++}`);
    db.version(1).stores({ docs: ['path', ...INDEX_LAYOUTS.map(indexName)].join(', ') });
    await db.open();
    // Raw gets the same JSON pages, parses them and stores rows with the same indexes.
    const t0 = performance.now();
    for (const body of pages.values()) {
      const answer = JSON.parse(body) as PullResponse;
      await db.table('docs').bulkPut(answer.changes.map((c) => makeRow(c.path, c.data)));
    }
    const t = performance.now() - t0;
    await db.delete();
    return t;
  };
  const s: number[] = [];
  const r: number[] = [];
  await viaSync();
  await viaRaw();
  for (let i = 0; i < rounds; i++) {
    s.push(await viaSync());
    r.push(await viaRaw());
  }
  return { sync: median(s), raw: median(r) };
}

(window as unknown as { replicaBench: unknown }).replicaBench = { query, firstSync };
