// The appointments-of-a-period query (isAtivo == true, a date range, a limit) on the replica,
// against a raw Dexie compound-index query over the same data, at 2k and 20k appointments.
// Each size runs in a fresh process; store and raw queries alternate so drift hits both alike.
import 'fake-indexeddb/auto';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { Timestamp } from '../app/src/backend/values.ts';
import { appointment, LIMIT, periodQuery, START } from './src/replica-data.ts';

const WARMUP = 100;
const RUNS = 400;

/** An appointment as the editor writes it, about ten a day. */
function withNotes(i: number): Record<string, unknown> {
  return {
    ...appointment(i),
    observacao: i % 7 === 0 ? 'Trazer o esmalte da cliente' : '',
    dataCadastro: Timestamp.fromMillis(START),
  };
}

interface Result {
  n: number;
  store: number;
  raw: number;
  rows: number;
}

async function measure(n: number): Promise<Result> {
  const r = await periodQuery({
    n,
    warmup: WARMUP,
    runs: RUNS,
    rawName: `raw-${n}`,
    appointment: withNotes,
    rawDoc: (doc, ms) => ({ ...doc, data: { $ts: ms }, dataCadastro: { $ts: START } }),
  });
  return { n, ...r };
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
