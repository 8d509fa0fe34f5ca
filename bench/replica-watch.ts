// A live period query over 20k appointments: after a local write to an appointment of the
// period, how long until its watcher has the new result (goal: within one frame, 16 ms), against
// the same query read once. Both include reading every document's fields, as a repository does.
import 'fake-indexeddb/auto';
import { createTestBackend } from '../app/src/backend/testing.ts';
import type { QuerySnapshot } from '../app/src/backend/types.ts';
import { Timestamp } from '../app/src/backend/values.ts';
import { appointment, DAY, PER_DAY, START, UID } from './src/replica-data.ts';
import { median } from './src/stats.ts';

const N = 20_000;
const WARMUP = 30;
const RUNS = 200;

const backend = createTestBackend({ uid: UID, install: false });
const store = backend.getStore();
const coll = store.collection(`agendas/${UID}/subagendas`);
for (let i = 0; i < N; i++) {
  const doc = appointment(i);
  void coll.doc(doc.id as string).set(doc);
}
await store.flushed();

// A month in the middle of the data, as the summary tab watches it.
const from = START + 900 * DAY;
const query = coll
  .where('data', '>=', Timestamp.fromMillis(from))
  .where('data', '<=', Timestamp.fromMillis(from + 30 * DAY - 1))
  .where('isAtivo', '==', true);
const inPeriod = Array.from({ length: 30 * PER_DAY }, (_, k) => 9000 + k).filter((i) => i % 10);

let rows = 0;
let resolveNext: ((s: QuerySnapshot) => void) | null = null;
const stop = query.watch((snap) => {
  rows = snap.docs.map((d) => d.data()).length;
  resolveNext?.(snap);
});
const nextResult = () => new Promise<QuerySnapshot>((r) => (resolveNext = r));
await nextResult();

const watchTimes: number[] = [];
const readTimes: number[] = [];
for (let i = 0; i < WARMUP + RUNS; i++) {
  const id = `a${String(inPeriod[i % inPeriod.length]!).padStart(6, '0')}`;
  const waiting = nextResult();
  const t0 = performance.now();
  void coll.doc(id).update({ valorTotal: 50 + i });
  const snap = await waiting;
  const t1 = performance.now();
  const changed = snap.docs.find((d) => d.id === id)?.data().valorTotal;
  if (changed !== 50 + i) throw new Error(`watcher saw ${String(changed)}, wanted ${50 + i}`);
  const t2 = performance.now();
  const read = await query.get({ source: 'cache' });
  read.docs.map((d) => d.data());
  const t3 = performance.now();
  if (i >= WARMUP) {
    watchTimes.push(t1 - t0);
    readTimes.push(t3 - t2);
  }
}
stop();
await backend.destroy();

const w = median(watchTimes);
const r = median(readTimes);
console.log(`live period query (20k appointments, 30 days, ${rows} rows), median of ${RUNS}`);
console.log(
  `  write to watcher callback ${w.toFixed(2)} ms (goal <= 16), plain query ${r.toFixed(2)} ms, ` +
    `ratio ${(w / r).toFixed(2)}x`,
);
