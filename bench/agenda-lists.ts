// The calendar tab's month (600 appointments) and the daily agenda's day (30) in a 20k-appointment
// replica: the app's read (repository query, records built, day map or time order) against the
// bare replica query of the same range (goal: within 2×); and a save seen by the live day list
// (goal: within one frame, 16 ms).
import 'fake-indexeddb/auto';
import { createTestBackend } from '../app/src/backend/testing.ts';
import { Timestamp } from '../app/src/backend/values.ts';
import { Agenda } from '../app/src/model/agenda/agenda.ts';
import { AgendaRepository } from '../app/src/repository/agenda-repository.ts';
import { DateUtil } from '../app/src/util/format/date.ts';
import { montarMapaDias } from '../app/src/view/agenda/calendario/calendario-logic.ts';
import { ordenarPorData } from '../app/src/view/agenda/lista/agenda-lista-logic.ts';
import { median } from './src/stats.ts';

const UID = 'benchUser';
const N = 20_000;
const MONTH = new Date(2025, 4, 1);
const DAY = new Date(2025, 4, 15);
const WARMUP = 20;
const RUNS = 100;

/** Dates: 600 in May 2025 (30 of them on the 15th), the rest ten a day before and after. */
function dateOf(i: number): Date {
  if (i < 30) return new Date(2025, 4, 15, 8, i * 15);
  if (i < 600) {
    const k = i - 30;
    const day = 1 + (k % 30 >= 14 ? (k % 30) + 1 : k % 30);
    return new Date(2025, 4, Math.min(day, 31), 8 + (Math.floor(k / 30) % 12), (k * 7) % 60);
  }
  const k = i - 600;
  const day = Math.floor(k / 10);
  const d = k % 2 === 0 ? 40 + day : -(40 + day);
  return new Date(2025, 4, 15 + d, 8 + (k % 10));
}

function appointment(i: number): Agenda {
  return new Agenda({
    id: `a${String(i).padStart(6, '0')}`,
    assunto: 'Agenda',
    data: dateOf(i),
    isAtivo: true,
    dataCadastro: new Date(2025, 0, 1),
    total: 50,
  });
}

const backend = createTestBackend({ uid: UID });
const store = backend.getStore();
const coll = store.collection(`agendas/${UID}/subagendas`);
for (let i = 0; i < N; i++) {
  const a = appointment(i);
  void coll.doc(a.id).set(a.toJson());
}
await store.flushed();
const repo = new AgendaRepository();

async function compare(label: string, inicio: Date, fim: Date, shape: (a: Agenda[]) => unknown) {
  const bare = coll
    .where('data', '>=', Timestamp.fromDate(inicio))
    .where('data', '<=', Timestamp.fromDate(fim))
    .where('isAtivo', '==', true);
  const bareTimes: number[] = [];
  const appTimes: number[] = [];
  let rows = 0;
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const t0 = performance.now();
    const snap = await bare.get({ source: 'cache' });
    snap.docs.map((d) => d.data());
    const t1 = performance.now();
    const agendas = await repo.getPorPeriodo(inicio, fim, 'cache');
    shape(agendas);
    const t2 = performance.now();
    rows = agendas.length;
    if (i >= WARMUP) {
      bareTimes.push(t1 - t0);
      appTimes.push(t2 - t1);
    }
  }
  const b = median(bareTimes);
  const a = median(appTimes);
  console.log(
    `  ${label} (${rows} rows): app ${a.toFixed(2)} ms, bare query ${b.toFixed(2)} ms, ` +
      `ratio ${(a / b).toFixed(2)}x (goal <= 2)`,
  );
  return a / b;
}

console.log(`agenda lists over ${N} appointments, median of ${RUNS}`);
const mes = DateUtil.intervaloDoMes(MONTH);
const dia = DateUtil.intervaloDoDia(DAY);
const r1 = await compare('calendar month', mes.inicio, mes.fim, (a) => montarMapaDias(a, MONTH));
const r2 = await compare('daily agenda', dia.inicio, dia.fim, (a) => ordenarPorData(a));

// A save of an appointment of the day, seen by the live day list.
let resolveNext: ((a: Agenda[]) => void) | null = null;
const stop = repo.watchPorPeriodo(dia.inicio, dia.fim, (a) => resolveNext?.(a));
const next = () => new Promise<Agenda[]>((r) => (resolveNext = r));
await next();
const seen: number[] = [];
for (let i = 0; i < WARMUP + RUNS; i++) {
  const a = appointment(i % 30);
  a.assunto = `Agenda ${i}`;
  const waiting = next();
  const t0 = performance.now();
  void repo.update(a);
  const list = ordenarPorData(await waiting);
  const t1 = performance.now();
  if (!list.some((x) => x.assunto === a.assunto)) throw new Error('the save was not seen');
  if (i >= WARMUP) seen.push(t1 - t0);
}
stop();
await backend.destroy();
const s = median(seen);
console.log(`  save to live day list ${s.toFixed(2)} ms (goal <= 16)`);
if (r1 > 2 || r2 > 2 || s > 16) process.exitCode = 1;
