// A first sync of 10k documents into an empty replica (pages of JSON as the server sends them:
// parse, check, store with indexes), against a raw Dexie bulkPut of the same documents.
import 'fake-indexeddb/auto';
import Dexie from 'dexie';
import type { Change, WireMap } from '@velvora/protocol';
import { INDEX_LAYOUTS, indexName, makeRow } from '../app/src/backend/documents.ts';
import type { FetchFn } from '../app/src/backend/http.ts';
import { pullPages, START, timedFirstSync, UID } from './src/replica-data.ts';
import { median } from './src/stats.ts';

const N = 10_000;
const PAGE = 1000;
const ROUNDS = 5;

/**
 * Of every ten documents one is a client, one a service and eight are appointments, so 10,000 give
 * 1000, 1000 and 8000. An appointment points to the client of its own ten: number 27 refers to
 * c20. Sequence numbers start at 1.
 */
function change(i: number): Change {
  const kind = i % 10;
  const path =
    kind === 0
      ? `clientes/${UID}/subclientes/c${i}`
      : kind === 1
        ? `servicos/${UID}/subprodutos/s${i}`
        : `agendas/${UID}/subagendas/a${i}`;
  const data: WireMap =
    kind === 0
      ? { id: `c${i}`, nome: `Cliente ${i}`, telefone: '11999990000', isAtivo: true }
      : kind === 1
        ? { id: `s${i}`, nome: `Serviço ${i}`, valor: 35.5, isAtivo: true, ordem: i }
        : {
            id: `a${i}`,
            assunto: 'Agenda',
            isAtivo: i % 13 !== 0,
            data: { $ts: START + i * 3_600_000 },
            clienteRef: { id: `c${i - (i % 10)}`, nome: 'Cliente', telefone: '11999990000' },
            agendaSituacaoRef: { id: 's1', nome: 'Pendente', cor: 'FFC107', ordem: 1 },
            itens: [{ quantidade: 1, valor: 50, servicoRef: { id: 'sv1', nome: 'Manicure' } }],
            valorTotal: 50,
            dataCadastro: { $ts: START },
          };
  return { path, data, seq: i + 1 };
}

const changes = Array.from({ length: N }, (_, i) => change(i));
// The server's answers, serialised once: only the client's work is measured.
const pages = pullPages(changes, PAGE);
/**
 * Stands in for the network by looking up the page for the requested since value. A value with no
 * recorded page rejects, so a wrong cursor stops the benchmark. Each call builds a new Response
 * because a body can be read only once.
 */
const recorded: FetchFn = (url) => {
  const since = Number(new URL(url, 'http://x').searchParams.get('since'));
  const body = pages.get(since);
  if (body === undefined) return Promise.reject(new Error(`unexpected since=${since}`));
  return Promise.resolve(new Response(body, { status: 200 }));
};

const viaSync = () => timedFirstSync(recorded, N, PAGE);

/**
 * Gives every raw database its own name.
 */
let round = 0;
async function viaRaw(withIndexes: boolean): Promise<number> {
  const db = new Dexie(`raw-${withIndexes}-${round++}`);
  // Dexie takes the first entry, path, as the primary key and the rest as secondary indexes.
  db.version(1).stores({
    docs: withIndexes ? ['path', ...INDEX_LAYOUTS.map(indexName)].join(', ') : 'path',
  });
  await db.open();
  // The raw side gets its rows ready-made (already parsed, keys already derived).
  const rows = changes.map((c) => (withIndexes ? makeRow(c.path, c.data) : { ...c }));
  // Only bulkPut is timed; opening the database, building the rows and deleting it afterwards stay
  // outside.
  const t0 = performance.now();
  await db.table('docs').bulkPut(rows);
  const t = performance.now() - t0;
  await db.delete();
  return t;
}

const sync: number[] = [];
const rawIndexed: number[] = [];
const rawPlain: number[] = [];
// One unrecorded pass of each warms up the code before the rounds that count.
await viaSync();
await viaRaw(true);
// The variants take turns within each round, so a slowdown during the run touches all three.
for (let i = 0; i < ROUNDS; i++) {
  sync.push(await viaSync());
  rawIndexed.push(await viaRaw(true));
  rawPlain.push(await viaRaw(false));
}
const s = median(sync);
const ri = median(rawIndexed);
const rp = median(rawPlain);
console.log(`first sync of ${N} documents in pages of ${PAGE}, median of ${ROUNDS}`);
console.log(`  sync ${s.toFixed(0)} ms`);
// A ratio above 1 means the sync is slower: 900 ms against 600 ms prints 1.50x.
console.log(
  `  raw Dexie bulkPut, same indexes: ${ri.toFixed(0)} ms, ratio ${(s / ri).toFixed(2)}x (goal <= 1.5)`,
);
console.log(
  `  raw Dexie bulkPut, primary key only: ${rp.toFixed(0)} ms, ratio ${(s / rp).toFixed(2)}x`,
);
