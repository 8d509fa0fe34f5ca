// Runs in Chromium (bundled by ../browser.ts): the replica's period query and a first sync, each
// against raw Dexie over the same IndexedDB, so the ratios are the cost of our layer alone.
import Dexie from 'dexie';
import type { Change, PullResponse, WireMap } from '@velvora/protocol';
import { INDEX_LAYOUTS, indexName, makeRow } from '../../app/src/backend/documents.ts';
import type { FetchFn } from '../../app/src/backend/http.ts';
import { periodQuery, pullPages, START, timedFirstSync, UID } from './replica-data.ts';
import { median } from './stats.ts';

/** Median ms of the 30-day period query, via the store and via raw Dexie, at n appointments. */
function query(n: number, runs = 200): Promise<{ store: number; raw: number; rows: number }> {
  return periodQuery({ n, warmup: 30, runs, rawName: `raw-${n}-${Date.now()}` });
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
  const pages = pullPages(changes, page);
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
  const viaSync = () => timedFirstSync(fetchPages, n, page);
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
