/*
 * These tests check the calendar's day map, its keys and its week grid, and the day steps the
 * calendar relies on. They concentrate on the edges where dates slip: the first and last minutes
 * of a month, months that fill four, five or six weeks, and days of 23 or 25 hours. The last group
 * switches the process time zone, since all of this works in local time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DateUtil } from '../../../util/format/date.ts';
import { Agenda } from '../../../model/agenda/agenda.ts';
import { eventosDoDia, getHashCode, montarMapaDias, semanasDoMes } from './calendario-logic.ts';

const ag = (id: string, data: Date | null) => new Agenda({ id, data });

describe('montarMapaDias', () => {
  it('keys a 31-day month 1 to 31 and drops other months and undated ones', () => {
    // The May appointments are at 00:00, and the two outsiders are the nearest ones possible:
    // midnight on 1 June and 23:59 on 30 April.
    const maio = Array.from({ length: 31 }, (_, i) => ag(`d${i + 1}`, new Date(2024, 4, i + 1, 0)));
    const fora = [ag('jun', new Date(2024, 5, 1, 0, 0)), ag('abr', new Date(2024, 3, 30, 23, 59))];
    // The month is given as the 20th to show that any day of it will do.
    const map = montarMapaDias([...maio, ...fora, ag('sem', null)], new Date(2024, 4, 20));
    // A Map keeps insertion order, so the keys run from 1052024 for 1 May to 31052024 for 31 May.
    expect([...map.keys()]).toEqual(
      Array.from({ length: 31 }, (_, i) => (i + 1) * 1_000_000 + 5 * 10_000 + 2024),
    );
    expect([...map.values()].flat().map((a) => a.id)).not.toContain('jun');
  });

  it('keeps each day in the given order; lookups take any time of that day', () => {
    const map = montarMapaDias(
      [ag('nove', new Date(2024, 4, 5, 9)), ag('tarde', new Date(2024, 4, 5, 14, 30))],
      new Date(2024, 4, 1),
    );
    expect(eventosDoDia(map, new Date(2024, 4, 5, 23, 59)).map((a) => a.id)).toEqual([
      'nove',
      'tarde',
    ]);
    expect(eventosDoDia(map, new Date(2024, 4, 6))).toEqual([]);
  });

  it('lists 00:00 on 1 June under June only', () => {
    const junho = ag('j', new Date(2024, 5, 1, 0, 0));
    // Midnight belongs to the day it starts, so May's map stays empty.
    expect(montarMapaDias([junho], new Date(2024, 4, 1)).size).toBe(0);
    const map = montarMapaDias([junho], new Date(2024, 5, 1));
    expect(eventosDoDia(map, new Date(2024, 5, 1))).toHaveLength(1);
  });
});

describe('getHashCode', () => {
  // The time of day must not change the key, and a two-digit month must not run into the day: 31
  // December 1999 is 31000000 + 120000 + 1999.
  it.each([
    [new Date(2024, 2, 7), 7_032_024],
    [new Date(2024, 2, 7, 23, 59, 59, 999), 7_032_024],
    [new Date(1999, 11, 31), 31_121_999],
  ])('%s → %i', (d, key) => expect(getHashCode(d)).toBe(key));
});

describe('semanasDoMes', () => {
  // The number of weeks is the blank days before the 1st plus the month's days, rounded up to
  // whole weeks. May 2024 has 3 + 31 = 34, so 35 cells; June 2024 has 6 + 30 = 36, so 42.
  it.each([
    // May 2024 starts on a Wednesday: five weeks from Sunday 28 April to Saturday 1 June.
    [new Date(2024, 4, 15), 5, '28/4', '1/6'],
    // February 2015 starts on a Sunday and has 28 days: exactly four weeks.
    [new Date(2015, 1, 10), 4, '1/2', '28/2'],
    // June 2024 starts on a Saturday: six weeks.
    [new Date(2024, 5, 1), 6, '26/5', '6/7'],
  ])('%s: %i weeks from %s to %s', (mes, n, first, last) => {
    const weeks = semanasDoMes(mes);
    const dm = (d: Date) => `${d.getDate()}/${d.getMonth() + 1}`;
    expect(weeks).toHaveLength(n);
    expect(weeks.every((w) => w.length === 7 && w[0]!.getDay() === 0)).toBe(true);
    expect(dm(weeks[0]![0]!)).toBe(first);
    expect(dm(weeks.at(-1)!.at(-1)!)).toBe(last);
  });
});

describe('in time zones whose clocks change', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  it.each([
    // Summer time began at midnight on 4 November 2018: that day starts at 01:00.
    ['America/Sao_Paulo', 2018, 10, 30],
    ['Europe/Lisbon', 2024, 2, 31],
    ['America/New_York', 2024, 10, 30],
  ])('%s: a day map and a grid of %i-%i cover every day once', (tz, y, m, days) => {
    // The zone has to be set before the dates are built, since their local fields depend on it.
    process.env.TZ = tz;
    // Noon exists on each of these days, whereas midnight may be skipped by a clock change.
    const agendas = Array.from({ length: days }, (_, i) => ag(`${i}`, new Date(y, m, i + 1, 12)));
    const map = montarMapaDias(agendas, new Date(y, m, 1));
    expect(map.size).toBe(days);
    const inMonth = semanasDoMes(new Date(y, m, 1))
      .flat()
      .filter((d) => d.getMonth() === m)
      .map((d) => d.getDate());
    // A day skipped or repeated by the clock change would show up here as a gap or a duplicate.
    expect(inMonth).toEqual(Array.from({ length: days }, (_, i) => i + 1));
  });

  // A step moves the calendar date and keeps the clock time, so its length varies: 23 hours when
  // the clocks go forward, 25 when they go back. Adding a fixed 24 hours would miss noon on those
  // days.
  it.each([
    ['America/Sao_Paulo', new Date(2018, 10, 3, 12), 1, '04/11/2018', 24 - 1],
    ['America/Sao_Paulo', new Date(2018, 10, 4, 12), -1, '03/11/2018', 24 - 1],
    ['Europe/Lisbon', new Date(2024, 9, 26, 12), 1, '27/10/2024', 25],
    ['UTC', new Date(2025, 0, 31, 12), 1, '01/02/2025', 24],
    ['UTC', new Date(2024, 11, 31, 12), 1, '01/01/2025', 24],
    ['UTC', new Date(2024, 2, 1, 12), -1, '29/02/2024', 24],
  ])('%s: stepping %s by %i day shows %s (%i hours later)', (tz, from, n, shown, hours) => {
    process.env.TZ = tz;
    // The fixture dates were built in the run's zone; rebuild them in the tested one.
    const start = new Date(from.getFullYear(), from.getMonth(), from.getDate(), 12);
    const next = DateUtil.somarDias(start, n);
    expect(DateUtil.format(next)).toBe(shown);
    expect(Math.abs(next.getTime() - start.getTime()) / 3_600_000).toBe(hours);
    const { inicio, fim } = DateUtil.intervaloDoDia(next);
    expect(inicio.getTime() <= next.getTime() && next.getTime() <= fim.getTime()).toBe(true);
    // One millisecond after the end is already another date, so the interval reaches the very end
    // of the day.
    expect(DateUtil.format(new Date(fim.getTime() + 1))).not.toBe(shown);
  });
});
