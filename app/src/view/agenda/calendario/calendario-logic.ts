import type { Agenda } from '../../../model/agenda/agenda.ts';

/** The day map's key of a date: day × 1000000 + month × 10000 + year (7 March 2024: 7032024). */
export function getHashCode(d: Date): number {
  return d.getDate() * 1_000_000 + (d.getMonth() + 1) * 10_000 + d.getFullYear();
}

export function mesmoDia(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/**
 * The day map of `mes`'s month: the appointments of each of its days, in the given order, for
 * the days that have any. Appointments of another month or without a date are left out.
 */
export function montarMapaDias(agendas: readonly Agenda[], mes: Date): Map<number, Agenda[]> {
  const map = new Map<number, Agenda[]>();
  const y = mes.getFullYear();
  const m = mes.getMonth();
  for (const a of agendas) {
    const d = a.data;
    if (d === null || d.getFullYear() !== y || d.getMonth() !== m) continue;
    const key = getHashCode(d);
    const list = map.get(key);
    if (list) list.push(a);
    else map.set(key, [a]);
  }
  return map;
}

/** `_getEventsForDay`: the day's list, or a new empty one. */
export function eventosDoDia(map: ReadonlyMap<number, Agenda[]>, dia: Date): Agenda[] {
  return map.get(getHashCode(dia)) ?? [];
}

/**
 * The weeks shown for `mes`, Sunday first: whole weeks from the one holding the 1st to the one
 * holding the last day, each day at local midnight (days of the neighbouring months included).
 */
export function semanasDoMes(mes: Date): Date[][] {
  const y = mes.getFullYear();
  const m = mes.getMonth();
  const first = new Date(y, m, 1);
  const days = new Date(y, m + 1, 0).getDate();
  const lead = first.getDay();
  const cells = Math.ceil((lead + days) / 7) * 7;
  const weeks: Date[][] = [];
  for (let i = 0; i < cells; i++) {
    if (i % 7 === 0) weeks.push([]);
    weeks[weeks.length - 1]!.push(new Date(y, m, 1 - lead + i));
  }
  return weeks;
}

/** The first day of the month `n` months from `d`'s (paging the calendar selects it). */
export function primeiroDiaDoMes(d: Date, n = 0): Date {
  return new Date(d.getFullYear(), d.getMonth() + n, 1);
}

/** The calendar's first and last days (1 January 2010, 14 March 2040). */
export const PRIMEIRO_DIA = new Date(2010, 0, 1);
export const ULTIMO_DIA = new Date(2040, 2, 14);
