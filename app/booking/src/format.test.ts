/*
 * Pins down how the page words days, times, durations and prices. Instants are fixed in UTC and
 * read in named zones, so the results do not hang on the zone of the machine running them. The
 * money rows go through moneyFormatOf and then formatMoney, checking the stored record and the
 * final text together.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney } from '../../src/util/format/money-text.ts';
import { addDays, dayIn, duration, moneyFormatOf, slotsByDay, timeIn } from './format.ts';

describe('days and times in the business zone', () => {
  // Date.UTC carries days past the month's end: 25 December plus 14 is day 39, which becomes 8
  // January, and day 0 of March becomes the last of February.
  it.each([
    ['2026-01-31', 1, '2026-02-01'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2027-02-28', 1, '2027-03-01'],
    ['2026-12-25', 14, '2027-01-08'],
    ['2026-03-01', -1, '2026-02-28'],
  ])('%s plus %i days is %s', (day, n, expected) => {
    expect(addDays(day, n)).toBe(expected);
  });

  it('groups slots by the day they fall on in her zone, not in UTC or the visitor’s', () => {
    // 23:30 in New York on 7 March is 04:30 UTC on the 8th; the clocks jump that night.
    const slots = [
      '2026-03-08T14:00:00.000Z',
      '2026-03-08T04:30:00.000Z',
      '2026-03-08T05:30:00.000Z',
      'not a time',
    ];
    // The slots go in out of order and one cannot be parsed: it is dropped, and the rest are
    // sorted before grouping, so the key order below is part of the check.
    const byDay = slotsByDay(slots, 'America/New_York');
    expect([...byDay.keys()]).toEqual(['2026-03-07', '2026-03-08']);
    expect(byDay.get('2026-03-08')!.map((d) => timeIn(d, 'America/New_York', 'pt-BR'))).toEqual([
      '00:30',
      // After the jump to summer time: 14:00 UTC is 10:00, not 09:00.
      '10:00',
    ]);
  });

  it.each([
    ['pt-BR', '09:05'],
    ['en-GB', '09:05'],
    ['en-US', '9:05 AM'],
    ['es-MX', '9:05 a.m.'],
  ])('in %s a time reads %s', (locale, text) => {
    const at = new Date('2026-05-05T12:05:00.000Z');
    // Some locale data puts a no-break space before AM, so any whitespace is made a plain space
    // before comparing.
    expect(timeIn(at, 'America/Sao_Paulo', locale).replace(/\s/g, ' ')).toBe(text);
  });

  it('reads the day of an instant in the zone', () => {
    // 02:30 UTC is 23:30 of the day before in São Paulo, but 03:30 of the same day in Lisbon.
    const lateEvening = new Date('2026-05-05T02:30:00.000Z');
    expect(dayIn(lateEvening, 'America/Sao_Paulo')).toBe('2026-05-04');
    expect(dayIn(lateEvening, 'Europe/Lisbon')).toBe('2026-05-05');
  });
});

describe('what a service shows', () => {
  it.each([
    [45, '45 min'],
    [60, '1 h'],
    [90, '1 h 30 min'],
    [125, '2 h 5 min'],
  ])('%i minutes read %s', (minutes, text) => {
    expect(duration(minutes)).toBe(text);
  });

  // An empty symbol is a string and is kept; only an absent field or one of another type takes the
  // default.
  it.each([
    ['no currency stored: the real', undefined, 1234.5, 'R$ 1.234,50'],
    [
      'the yen, grouped without decimals',
      { simbolo: '¥', formato: '#,###', locale: 'ja_JP' },
      1234.5,
      '¥ 1,235',
    ],
    [
      'the Chilean peso, no grouping',
      { simbolo: '$', formato: '#.###', locale: 'es_CL' },
      1234.5,
      '$ 1234,5',
    ],
    [
      'an empty symbol: the bare number',
      { simbolo: '', formato: '#,##0.00', locale: 'en_US' },
      7,
      '7.00',
    ],
    [
      'fields of another kind read as the defaults',
      { simbolo: 5, formato: null, locale: [] },
      10,
      'R$ 10,00',
    ],
    ['a pattern it cannot apply: the plain number', { formato: '0.0%' }, 10, '10.0'],
  ])('%s', (_what, moeda, amount, text) => {
    expect(formatMoney(amount, moneyFormatOf(moeda))).toBe(text);
  });
});
