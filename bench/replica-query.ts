// The appointments-of-a-period query (isAtivo == true, a date range, a limit) on the replica,
// against a raw Dexie compound-index query over the same data, at 2k and 20k appointments.
// Each size runs in a fresh process; store and raw queries alternate so drift hits both alike.
import 'fake-indexeddb/auto';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import Dexie, { type Table } from 'dexie';
import { createTestBackend } from '../app/src/backend/testing.ts';
import { Timestamp } from '../app/src/backend/values.ts';

const UID = 'benchUser';
const DAY = 86_400_000;
const START = Date.UTC(2020, 0, 1);
const PER_DAY = 10;
const LIMIT = 100;
const WARMUP = 100;
const RUNS = 400;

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

/** An appointment as the editor writes it, about ten a day. */
function appointment(i: number): Record<string, unknown> {
  return {
    id: `a${String(i).padStart(6, '0')}`,
    assunto: 'Agenda',
    observacao: i % 7 === 0 ? 'Trazer o esmalte da cliente' : '',
    isAtivo: i % 10 !== 0,
    data: Timestamp.fromMillis(START + Math.floor(i / PER_DAY) * DAY + (i % PER_DAY) * 3_600_000),
    clienteRef: { id: `c${i % 300}`, nome: `Cliente ${i % 300}`, telefone: '11999990000' },
    agendaSituacaoRef: { id: 's1', nome: 'Pendente', cor: 'FFC107', ordem: 1 },
    itens: [{ quantidade: 1, valor: 50, servicoRef: { id: 'sv1', nome: 'Manicure' } }],
    valorTotal: 50,
    dataCadastro: Timestamp.fromMillis(START),
  };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

interface Result {
  n: number;
  store: number;
  raw: number;
  rows: number;
}

async function measure(n: number): Promise<Result> {
  const backend = createTestBackend({ uid: UID, install: false });
  const coll = backend.getStore().collection(`agendas/${UID}/subagendas`);
  const raw = new RawDb(`raw-${n}`);
  const rows: RawAppt[] = [];
  for (let i = 0; i < n; i++) {
    const doc = appointment(i);
    void coll.doc(doc.id as string).set(doc);
    const ms = (doc.data as Timestamp).toMillis();
    rows.push({
      id: doc.id as string,
      isAtivo: doc.isAtivo ? 1 : 0,
      data: ms,
      doc: { ...doc, data: { $ts: ms }, dataCadastro: { $ts: START } },
    });
  }
  await backend.getStore().flushed();
  await raw.appts.bulkPut(rows);

  const days = Math.floor(n / PER_DAY);
  let count = 0;
  // What a repository does: the query, then each document's fields.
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
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const from = START + ((i * 37) % Math.max(1, days - 31)) * DAY;
    const pair: [() => Promise<void>, number[]][] = [
      [() => viaStore(from), storeTimes],
      [() => viaRaw(from), rawTimes],
    ];
    if (i % 2) pair.reverse();
    for (const [run, into] of pair) {
      const t0 = performance.now();
      await run();
      if (i >= WARMUP) into.push(performance.now() - t0);
    }
  }
  await backend.destroy();
  await raw.delete();
  return { n, store: median(storeTimes), raw: median(rawTimes), rows: count };
}

const arg = process.argv[2];
if (arg !== undefined) {
  console.log(JSON.stringify(await measure(Number(arg))));
} else {
  const self = fileURLToPath(import.meta.url);
  const results = [2_000, 20_000].map((n) => {
    const r = spawnSync(process.execPath, ['--import', 'tsx', self, String(n)], {
      encoding: 'utf8',
    });
    if (r.status !== 0) throw new Error(r.stderr);
    return JSON.parse(r.stdout.trim().split('\n').pop()!) as Result;
  });
  const [small, large] = results as [Result, Result];
  const ms = (x: number): string => `${x.toFixed(3)} ms`;
  console.log(`replica query (isAtivo, 30-day range, limit ${LIMIT}), median of ${RUNS}`);
  for (const r of results) {
    console.log(
      `  ${String(r.n).padStart(6)} appointments: store ${ms(r.store)}, raw Dexie ${ms(r.raw)}, ` +
        `ratio ${(r.store / r.raw).toFixed(2)}x (goal <= 1.5), ${r.rows} rows`,
    );
  }
  console.log(
    `  t(20k)/t(2k): store ${(large.store / small.store).toFixed(2)} (goal <= 1.5), ` +
      `raw ${(large.raw / small.raw).toFixed(2)}`,
  );
}
