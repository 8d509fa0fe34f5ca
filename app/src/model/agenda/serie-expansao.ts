/**
 * The dates of a repeating series: the rule is expanded on the business's wall clock with
 * ical.js's recurrence, and each wall time becomes an instant through the zone, so 10:00 stays
 * 10:00 across summer-time changes. Loaded with the repeat fields only (ical.js is large).
 */
import ICAL from 'ical.js';
import { instantOfWallTime, wallTimeAt, type WallTime } from '@velvora/protocol';
import { checarRegra, VISITAS_MAX, type RegraDaSerie } from './serie.ts';

export interface DatasDaSerie {
  /** The visits' starts; the first is the given start itself. */
  datas: Date[];
  /** The rule gives more visits than a series holds; the list stops at `VISITAS_MAX`. */
  cortada: boolean;
}

const FREQ = { dia: 'DAILY', semana: 'WEEKLY', mes: 'MONTHLY' } as const;

/** Past any real series: a guard against a rule the iterator would never end. */
const PASSOS_MAX = 10_000;

function chave(t: { year: number; month: number; day: number }): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(t.year).padStart(4, '0')}-${pad(t.month)}-${pad(t.day)}`;
}

/**
 * The wall times the rule gives from `inicio` on, in order. A monthly rule from the 29th, 30th
 * or 31st takes the last of BYMONTHDAY=28,…,day in each month (BYSETPOS=-1), so it falls on the
 * last day of a shorter month instead of skipping it; ical.js applies BYSETPOS only together
 * with BYDAY, so the set position is taken here, month by month.
 */
function* horasDaRegra(inicio: WallTime, regra: RegraDaSerie): Generator<WallTime> {
  const dtstart = ICAL.Time.fromData({
    year: inicio.year,
    month: inicio.month,
    day: inicio.day,
    hour: inicio.hour,
    minute: inicio.minute,
    second: inicio.second,
    isDate: false,
  });
  const ultimoDoMes = regra.unidade === 'mes' && inicio.day > 28;
  const recur = ICAL.Recur.fromData({
    freq: FREQ[regra.unidade],
    interval: regra.intervalo,
    ...(ultimoDoMes && {
      bymonthday: Array.from({ length: inicio.day - 27 }, (_, i) => 28 + i),
      bysetpos: [-1],
    }),
  });
  const it = recur.iterator(dtstart);
  const hora = (t: ICAL.Time): WallTime => ({
    year: t.year,
    month: t.month,
    day: t.day,
    hour: t.hour,
    minute: t.minute,
    second: t.second,
  });
  let pendente: WallTime | null = null;
  for (let passo = 0; passo < PASSOS_MAX; passo++) {
    const t = it.next();
    if (!t) break;
    const h = hora(t);
    if (!ultimoDoMes) {
      yield h;
      continue;
    }
    if (pendente !== null && (pendente.year !== h.year || pendente.month !== h.month)) {
      yield pendente;
    }
    pendente = h;
  }
  if (pendente !== null) yield pendente;
}

/**
 * The visits of a series that starts at `inicio` (its first visit) in the business's `zona`.
 * It ends after `fim.vezes` visits, or with the last visit on or before the date `fim.ate` of
 * the zone. A wall time the clock skips on a change day is read as iCalendar does: with the
 * offset from before the jump, so it falls that much later (00:30 becomes 01:30).
 */
export function expandirSerie(inicio: Date, regra: RegraDaSerie, zona: string): DatasDaSerie {
  checarRegra(regra);
  const limite = 'vezes' in regra.fim ? regra.fim.vezes : VISITAS_MAX;
  const ate = 'ate' in regra.fim ? regra.fim.ate : null;
  const datas: Date[] = [];
  let cortada = false;
  for (const h of horasDaRegra(wallTimeAt(inicio.getTime(), zona), regra)) {
    if (ate !== null && datas.length > 0 && chave(h) > ate) break;
    if (datas.length === limite) {
      // Only an end date can ask for more than a series holds.
      cortada = ate !== null;
      break;
    }
    datas.push(
      datas.length === 0 ? new Date(inicio.getTime()) : new Date(instantOfWallTime(h, zona)),
    );
  }
  return { datas, cortada };
}
