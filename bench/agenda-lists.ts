// The calendar tab's month (600 appointments) and the daily agenda's day (30) in a 20k-appointment
// replica, most of them with a duration: the app's read (repository query, records built, day map
// or rows with ranges and conflict marks, the daily agenda's free stretches of the opening hours)
// against the bare replica query of the same range (goal: within 2×). The daily agenda also reads
// the evening before, which may run into the day; the bare query of the day alone is shown beside
// it. A save seen by the live day list with its rows: goal within one frame, 16 ms.
import 'fake-indexeddb/auto';
import { createTestBackend } from '../app/src/backend/testing.ts';
import { Timestamp } from '../app/src/backend/values.ts';
import { DURACAO_MAX } from '../app/src/model/agenda/agenda-tempo.ts';
import { Agenda } from '../app/src/model/agenda/agenda.ts';
import { AgendaConfiguracao, fusoDoDispositivo } from '../app/src/model/horario/index.ts';
import { AgendaRepository } from '../app/src/repository/agenda-repository.ts';
import { horarioDoNegocio } from '../app/src/service/agenda/disponibilidade-service.ts';
import { DateUtil } from '../app/src/util/format/date.ts';
import {
  eventosDoDia,
  montarMapaDias,
} from '../app/src/view/agenda/calendario/calendario-logic.ts';
import { faixasDoDia, linhasDoDia } from '../app/src/view/agenda/lista/agenda-dia-logic.ts';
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

/** Three in four have a length of their own (the day's 30, 15 minutes apart, overlap); the rest read the default. */
const DURACOES = [30, 45, 90, null];

function appointment(i: number): Agenda {
  return new Agenda({
    id: `a${String(i).padStart(6, '0')}`,
    assunto: 'Agenda',
    data: dateOf(i),
    isAtivo: true,
    dataCadastro: new Date(2025, 0, 1),
    total: 50,
    duracaoMinutos: DURACOES[i % DURACOES.length]!,
  });
}

// The starting hours (Thursday 15 May opens 09:00–18:00) in the device's zone.
const horario = horarioDoNegocio(
  [],
  [],
  new AgendaConfiguracao({ fusoHorario: fusoDoDispositivo() }),
);

const backend = createTestBackend({ uid: UID });
const store = backend.getStore();
const coll = store.collection(`agendas/${UID}/subagendas`);
for (let i = 0; i < N; i++) {
  const a = appointment(i);
  void coll.doc(a.id).set(a.toJson());
}
await store.flushed();
const repo = new AgendaRepository();

const bareQuery = (inicio: Date, fim: Date) =>
  coll
    .where('data', '>=', Timestamp.fromDate(inicio))
    .where('data', '<=', Timestamp.fromDate(fim))
    .where('isAtivo', '==', true);

/**
 * The app reads `[inicio - antes, fim]` and shapes it, against the bare query of the same range
 * (the goal); with `antes`, the bare query of `[inicio, fim]` alone is shown too.
 */
async function compare(
  label: string,
  inicio: Date,
  fim: Date,
  antes: number,
  shape: (a: Agenda[]) => unknown,
) {
  const desde = new Date(inicio.getTime() - antes);
  const same = bareQuery(desde, fim);
  const alone = bareQuery(inicio, fim);
  const bareTimes: number[] = [];
  const aloneTimes: number[] = [];
  const appTimes: number[] = [];
  let rows = 0;
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const t0 = performance.now();
    (await same.get({ source: 'cache' })).docs.map((d) => d.data());
    const t1 = performance.now();
    const agendas = await repo.getPorPeriodo(desde, fim, 'cache');
    shape(agendas);
    const t2 = performance.now();
    if (antes > 0) (await alone.get({ source: 'cache' })).docs.map((d) => d.data());
    const t3 = performance.now();
    rows = agendas.length;
    if (i >= WARMUP) {
      bareTimes.push(t1 - t0);
      appTimes.push(t2 - t1);
      aloneTimes.push(t3 - t2);
    }
  }
  const b = median(bareTimes);
  const a = median(appTimes);
  const extra =
    antes > 0 ? `; the bare query of the day alone ${median(aloneTimes).toFixed(2)} ms` : '';
  console.log(
    `  ${label} (${rows} rows read): app ${a.toFixed(2)} ms, bare query ${b.toFixed(2)} ms, ` +
      `ratio ${(a / b).toFixed(2)}x (goal <= 2)${extra}`,
  );
  return a / b;
}

console.log(`agenda lists over ${N} appointments, median of ${RUNS}`);
const mes = DateUtil.intervaloDoMes(MONTH);
const dia = DateUtil.intervaloDoDia(DAY);
const r1 = await compare('calendar month', mes.inicio, mes.fim, 0, (a) => {
  const map = montarMapaDias(a, MONTH);
  // The selected day's rows, as the tab lists them under the month.
  const antes = eventosDoDia(map, DateUtil.somarDias(DAY, -1));
  return linhasDoDia({ doDia: eventosDoDia(map, DAY), antes, padrao: horario.padrao });
});
const ANTES = DURACAO_MAX * 60_000;
// The day's opening ranges through the zone: worked out when the day or the hours change.
const inicioMs = dia.inicio.getTime();
const faixasTimes: number[] = [];
let faixas = faixasDoDia(horario, inicioMs, dia.fim.getTime() + 1);
for (let i = 0; i < WARMUP + RUNS; i++) {
  const t0 = performance.now();
  faixas = faixasDoDia(horario, inicioMs, dia.fim.getTime() + 1);
  if (i >= WARMUP) faixasTimes.push(performance.now() - t0);
}
console.log(`  opening ranges of a day ${median(faixasTimes).toFixed(2)} ms (when it changes)`);
/** The daily agenda's rows from its read: the day, the evening before, the free stretches. */
const linhasDaAgenda = (a: Agenda[]) => {
  const rows = linhasDoDia({
    doDia: a.filter((x) => x.data!.getTime() >= inicioMs),
    antes: a.filter((x) => x.data!.getTime() < inicioMs),
    padrao: horario.padrao,
    livres: { faixas, duracao: horario.padrao },
  });
  if (!rows.some((r) => r.tipo === 'livre')) throw new Error('no free stretch in the day');
  return rows;
};
const r2 = await compare('daily agenda', dia.inicio, dia.fim, ANTES, linhasDaAgenda);

// A save of an appointment of the day, seen by the live day list.
let resolveNext: ((a: Agenda[]) => void) | null = null;
const stop = repo.watchPorPeriodo(new Date(dia.inicio.getTime() - ANTES), dia.fim, (a) =>
  resolveNext?.(a),
);
const next = () => new Promise<Agenda[]>((r) => (resolveNext = r));
await next();
const seen: number[] = [];
for (let i = 0; i < WARMUP + RUNS; i++) {
  const a = appointment(i % 30);
  a.assunto = `Agenda ${i}`;
  const waiting = next();
  const t0 = performance.now();
  void repo.update(a);
  const list = linhasDaAgenda(await waiting);
  const t1 = performance.now();
  if (!list.some((x) => x.tipo === 'agenda' && x.agenda.assunto === a.assunto)) {
    throw new Error('the save was not seen');
  }
  if (i >= WARMUP) seen.push(t1 - t0);
}
stop();
await backend.destroy();
const s = median(seen);
console.log(`  save to live day list ${s.toFixed(2)} ms (goal <= 16)`);
if (r1 > 2 || r2 > 2 || s > 16) process.exitCode = 1;
