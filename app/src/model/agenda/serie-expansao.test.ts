/*
 * Expands repeat rules with `expandirSerie` and compares the visits with fixed UTC instants. A
 * case writes its start as a wall time, `em` turns that into an instant in the case's zone, and
 * `semanal` or `mensal` builds the rule. Expecting UTC rather than local times makes a shift at a
 * summer-time change visible, since the same 10:00 has a different UTC hour on either side of it.
 * Later tests cover the first visit's exact instant, the 52-visit limit, early end dates and
 * refused rules.
 */
import { describe, expect, it } from 'vitest';
import { instantOfWallTime, zonedDateKey } from '@velvora/protocol';
import { expandirSerie } from './serie-expansao.ts';
import type { RegraDaSerie } from './serie.ts';

const SP = 'America/Sao_Paulo';

/** The instant of a wall time in a zone ("YYYY-MM-DD HH:mm"). */
function em(zone: string, texto: string): Date {
  const [d = '', h = ''] = texto.split(' ');
  const [year, month, day] = d.split('-').map(Number);
  const [hour, minute] = h.split(':').map(Number);
  // Seconds are fixed at 0, so starts written this way fall on whole minutes; the test about
  // seconds builds its own Date instead. "2018-10-28 10:00" in São Paulo, at UTC−3, becomes
  // 13:00Z.
  return new Date(
    instantOfWallTime(
      { year: year!, month: month!, day: day!, hour: hour!, minute: minute!, second: 0 },
      zone,
    ),
  );
}

/**
 * `fim` is typed through `RegraDaSerie['fim']` because `serie.ts` does not export the union
 * itself. It takes either form, `{ vezes }` or `{ ate }`.
 */
const semanal = (fim: RegraDaSerie['fim'], intervalo = 1): RegraDaSerie => ({
  unidade: 'semana',
  intervalo,
  fim,
});
/**
 * With a start after the 28th the rule lists several days per month and keeps the last that
 * exists. From the 31st it asks for 28 to 31, so February 2024 offers 28 and 29 and the visit
 * falls on the 29th.
 */
const mensal = (vezes: number, intervalo = 1): RegraDaSerie => ({
  unidade: 'mes',
  intervalo,
  fim: { vezes },
});

describe('the dates of a series', () => {
  // São Paulo's 10:00 is 13:00Z in standard time and 12:00Z in summer time. In the skipped-night
  // case, 00:30 on 4 November is read with the old UTC−3, giving 03:30Z, which the new clock shows
  // as 01:30. The following visit is worked out from the rule's own 00:30, not from that 01:30,
  // hence 02:30Z.
  it.each([
    {
      what: 'weekly into São Paulo summer time (4 Nov 2018) stays at 10:00',
      zone: SP,
      start: '2018-10-28 10:00',
      regra: semanal({ vezes: 3 }),
      utc: ['2018-10-28T13:00:00.000Z', '2018-11-04T12:00:00.000Z', '2018-11-11T12:00:00.000Z'],
    },
    {
      what: 'weekly out of São Paulo summer time (17 Feb 2019) stays at 10:00',
      zone: SP,
      start: '2019-02-10 10:00',
      regra: semanal({ vezes: 3 }),
      utc: ['2019-02-10T12:00:00.000Z', '2019-02-17T13:00:00.000Z', '2019-02-24T13:00:00.000Z'],
    },
    {
      what: 'monthly from 31 January falls on the last day of shorter months (leap year)',
      zone: SP,
      start: '2024-01-31 10:00',
      regra: mensal(4),
      utc: [
        '2024-01-31T13:00:00.000Z',
        '2024-02-29T13:00:00.000Z',
        '2024-03-31T13:00:00.000Z',
        '2024-04-30T13:00:00.000Z',
      ],
    },
    {
      what: 'monthly from 31 January in a common year gives 28 February',
      zone: SP,
      start: '2023-01-31 10:00',
      regra: mensal(3),
      utc: ['2023-01-31T13:00:00.000Z', '2023-02-28T13:00:00.000Z', '2023-03-31T13:00:00.000Z'],
    },
    {
      what: 'monthly from the 30th keeps the 30th where there is one',
      zone: SP,
      start: '2023-01-30 10:00',
      regra: mensal(3),
      utc: ['2023-01-30T13:00:00.000Z', '2023-02-28T13:00:00.000Z', '2023-03-30T13:00:00.000Z'],
    },
    {
      what: 'every 2 months from 31 December',
      zone: SP,
      start: '2023-12-31 10:00',
      regra: mensal(3, 2),
      utc: ['2023-12-31T13:00:00.000Z', '2024-02-29T13:00:00.000Z', '2024-04-30T13:00:00.000Z'],
    },
    {
      what: 'every 2 weeks ending on a date takes the visit on that date',
      zone: SP,
      start: '2025-06-02 09:30',
      regra: semanal({ ate: '2025-07-14' }, 2),
      utc: [
        '2025-06-02T12:30:00.000Z',
        '2025-06-16T12:30:00.000Z',
        '2025-06-30T12:30:00.000Z',
        '2025-07-14T12:30:00.000Z',
      ],
    },
    {
      what: 'every 2 weeks ending the day before a visit leaves it out',
      zone: SP,
      start: '2025-06-02 09:30',
      regra: semanal({ ate: '2025-07-13' }, 2),
      utc: ['2025-06-02T12:30:00.000Z', '2025-06-16T12:30:00.000Z', '2025-06-30T12:30:00.000Z'],
    },
    {
      what: '00:30 on the night São Paulo skipped it falls at 01:30, the next week at 00:30',
      zone: SP,
      start: '2018-10-28 00:30',
      regra: semanal({ vezes: 3 }),
      utc: ['2018-10-28T03:30:00.000Z', '2018-11-04T03:30:00.000Z', '2018-11-11T02:30:00.000Z'],
    },
    {
      what: 'a zone without summer time (Bogotá) stays at the same UTC time',
      zone: 'America/Bogota',
      start: '2025-03-27 10:00',
      regra: semanal({ vezes: 3 }),
      utc: ['2025-03-27T15:00:00.000Z', '2025-04-03T15:00:00.000Z', '2025-04-10T15:00:00.000Z'],
    },
    {
      what: 'every 3 days across a month end',
      zone: 'Europe/Lisbon',
      start: '2025-03-27 10:00',
      regra: { unidade: 'dia' as const, intervalo: 3, fim: { vezes: 3 } },
      // Lisbon moves to UTC+1 on 30 March.
      utc: ['2025-03-27T10:00:00.000Z', '2025-03-30T09:00:00.000Z', '2025-04-02T09:00:00.000Z'],
    },
  ])('$what', ({ zone, start, regra, utc }) => {
    const { datas, cortada } = expandirSerie(em(zone, start), regra, zone);
    // The whole list is compared, so a missing, extra or misplaced visit fails as well as a wrong
    // time.
    expect(datas.map((d) => d.toISOString())).toEqual(utc);
    expect(cortada).toBe(false);
  });

  it('weekly across both São Paulo changes of 2018–2019 is at 10:00 on every visit', () => {
    const { datas } = expandirSerie(em(SP, '2018-10-21 10:00'), semanal({ ate: '2019-03-03' }), SP);
    // From 21 October to 3 March there are 19 weeks, and both ends count: 20 visits.
    expect(datas).toHaveLength(20);
    const hora = new Intl.DateTimeFormat('en-GB', { timeZone: SP, timeStyle: 'short' });
    for (const d of datas) expect(hora.format(d)).toBe('10:00');
    // Summer time (UTC−2) runs from 4 November to 16 February.
    const verao = datas.filter((d) => d.getUTCHours() === 12).map((d) => zonedDateKey(+d, SP));
    expect(verao[0]).toBe('2018-11-04');
    expect(verao.at(-1)).toBe('2019-02-10');
    expect(verao).toHaveLength(15);
  });

  // The first visit copies the given instant, while later ones are rebuilt from wall times, which
  // stop at whole seconds. That is why the 250 ms survive in the first and are gone from the
  // second.
  it('keeps the first visit at the very instant given, seconds included', () => {
    const inicio = new Date(Date.UTC(2025, 5, 2, 12, 30, 41, 250));
    const { datas } = expandirSerie(inicio, semanal({ vezes: 2 }), SP);
    expect(datas[0]!.getTime()).toBe(inicio.getTime());
    // A new Date object, so changing the result cannot move the caller's start.
    expect(datas[0]).not.toBe(inicio);
    expect(datas[1]!.toISOString()).toBe('2025-06-09T12:30:41.000Z');
  });

  it('stops a date-ended series at 52 visits and says it was cut', () => {
    const diaria: RegraDaSerie = { unidade: 'dia', intervalo: 1, fim: { ate: '2026-06-01' } };
    const { datas, cortada } = expandirSerie(em(SP, '2025-06-02 10:00'), diaria, SP);
    expect(datas).toHaveLength(52);
    // The 52nd daily visit is 51 days after 2 June, which is 23 July.
    expect(zonedDateKey(+datas.at(-1)!, SP)).toBe('2025-07-23');
    expect(cortada).toBe(true);
    // Reaching 52 by count is not a cut: the rule asked for no more than that, and `cortada` is
    // set only for a rule with an end date.
    const exatas = expandirSerie(em(SP, '2025-06-02 10:00'), semanal({ vezes: 52 }), SP);
    expect(exatas.datas).toHaveLength(52);
    expect(exatas.cortada).toBe(false);
  });

  it('an end date before the first visit gives the first alone', () => {
    // The end date is checked only once the list holds a visit. Without that condition 2 June
    // would already be past 1 June and the list would come back empty.
    const { datas } = expandirSerie(em(SP, '2025-06-02 10:00'), semanal({ ate: '2025-06-01' }), SP);
    // The first visit is the appointment itself, whatever the end; the editor refuses such an end.
    expect(datas).toHaveLength(1);
  });

  // Counts must be whole numbers from 2 to 52 and intervals from 1 to 99. The end date must have
  // the "YYYY-MM-DD" shape because the expansion compares dates as text.
  it.each([
    ['one visit', semanal({ vezes: 1 })],
    ['53 visits', semanal({ vezes: 53 })],
    ['a fraction of a visit', semanal({ vezes: 2.5 })],
    ['every 0 weeks', semanal({ vezes: 4 }, 0)],
    ['every 100 weeks', semanal({ vezes: 4 }, 100)],
    ['an end date that is not one', semanal({ ate: '14/07/2025' })],
  ])('refuses %s', (_what, regra) => {
    expect(() => expandirSerie(em(SP, '2025-06-02 10:00'), regra, SP)).toThrow(RangeError);
  });
});
