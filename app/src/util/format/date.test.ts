/*
 * Checks DateUtil against three kinds of rule: digit texts that ignore the locale, month names
 * that follow the stored currency locale, and day or month arithmetic in local time. Each test
 * starts with an empty in-memory store registered as the currency settings, and a locale written
 * through `store` is what the month-name methods read back. The range tests also switch the
 * process time zone, which is put back after each of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore, setKeyValueStores } from '../../platform/key-value.ts';
import { Currency } from './currency.ts';
import { DateUtil } from './date.ts';

let store: MemoryKeyValueStore;

beforeEach(() => {
  store = new MemoryKeyValueStore();
  setKeyValueStores({ currency: store });
});

describe('DateUtil fixed patterns', () => {
  // Date months count from 0, so `new Date(2024, 2, 5)` is 5 March. The last row shows that
  // seconds are cut, not rounded: 12:59:59.999 stays 12:59.
  it.each([
    [new Date(2024, 2, 5, 9, 5), '05/03/2024', '09:05', '05/03/2024 09:05'],
    [new Date(2024, 11, 31, 21, 30), '31/12/2024', '21:30', '31/12/2024 21:30'],
    [new Date(2025, 0, 1, 0, 0), '01/01/2025', '00:00', '01/01/2025 00:00'],
    [new Date(2025, 5, 15, 12, 59, 59, 999), '15/06/2025', '12:59', '15/06/2025 12:59'],
  ])('%s', (d, date, time, dateTime) => {
    expect(DateUtil.format(d)).toBe(date);
    expect(DateUtil.formatTime(d)).toBe(time);
    expect(DateUtil.formatDateTime(d)).toBe(dateTime);
  });

  it('gives the same digits whatever the currency locale', () => {
    store.set('currency_locale', 'en_US');
    expect(DateUtil.format(new Date(2024, 2, 5))).toBe('05/03/2024');
  });

  it('writes the year with four digits', () => {
    const d = new Date(2024, 0, 2);
    // The Date constructor reads years 0 to 99 as 1900 to 1999, so year 33 can only be set
    // afterwards.
    d.setFullYear(33);
    expect(DateUtil.format(d)).toBe('02/01/0033');
  });
});

describe('DateUtil month names', () => {
  const march = new Date(2024, 2, 15);

  // The `es_ht` row has a lower-case region: localeTag turns it into es-HT before the name is
  // looked up.
  it.each([
    ['pt_BR', 'março', 'março/2024'],
    ['pt_PT', 'março', 'março/2024'],
    ['es_MX', 'marzo', 'marzo/2024'],
    ['es_ht', 'marzo', 'marzo/2024'],
    ['en_US', 'March', 'March/2024'],
    ['en_GB', 'March', 'March/2024'],
  ])('%s: %s', (locale, month, monthYear) => {
    store.set('currency_locale', locale);
    expect(DateUtil.getNameMonth(march)).toBe(month);
    expect(DateUtil.getNameMonthYear(march)).toBe(monthYear);
  });

  // The same empty store leads to two different defaults, so both are asserted side by side.
  it('are English when no currency locale is stored, while money is Brazilian', () => {
    expect(DateUtil.getNameMonthYear(new Date(2025, 0, 20))).toBe('January/2025');
    expect(Currency.format(1)).toBe('R$ 1,00');
  });

  // This takes another path than a missing key: the value is present, localeTag throws on it, and
  // the catch in monthLocale answers en-US.
  it('are English for a locale that cannot be used', () => {
    store.set('currency_locale', '');
    expect(DateUtil.getNameMonth(march)).toBe('March');
  });

  it.each([
    [0, 'janeiro', 'enero', 'January'],
    [11, 'dezembro', 'diciembre', 'December'],
  ])('month %d in pt, es and en', (month, pt, es, en) => {
    const d = new Date(2024, month, 1);
    for (const [locale, name] of [
      ['pt_BR', pt],
      ['es_AR', es],
      ['en_US', en],
    ] as const) {
      // Changing the locale between calls works because the month-name methods read the store on
      // each call.
      store.set('currency_locale', locale);
      expect(DateUtil.getNameMonth(d)).toBe(name);
    }
  });
});

describe('DateUtil day and month ranges', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each([
    // Lisbon leaves summer time on 28 Oct 2018: a 25-hour day.
    ['Europe/Lisbon', [2018, 9, 28], 25],
    // São Paulo entered summer time at midnight on 4 Nov 2018: the day starts at 01:00.
    ['America/Sao_Paulo', [2018, 10, 4], 23],
  ] as const)(
    'in %s the day ends the millisecond before the next begins',
    (tz, [y, m, day], hours) => {
      // The zone has to be set before the dates are built, because their local fields are resolved
      // in the zone then in force.
      process.env.TZ = tz;
      const d = new Date(y, m, day, 15);
      const { inicio, fim } = DateUtil.intervaloDoDia(d);
      const next = DateUtil.inicioDoDia(DateUtil.somarDias(d, 1));
      expect(fim.getTime()).toBe(next.getTime() - 1);
      expect(inicio.getDate()).toBe(d.getDate());
      // São Paulo's day runs from 01:00 to the next midnight, 23 hours. Adding a fixed 24 hours
      // would miss the next day's start in both rows.
      expect(Math.round((next.getTime() - inicio.getTime()) / 3_600_000)).toBe(hours);
      // A daily step lands on the next calendar day at the same clock time.
      const step = DateUtil.somarDias(d, 1);
      expect([step.getDate(), step.getHours()]).toEqual([d.getDate() + 1, 15]);
      expect(DateUtil.format(DateUtil.somarDias(step, -1))).toBe(DateUtil.format(d));
    },
  );

  it('a month ends the millisecond before the next month begins', () => {
    const { inicio, fim } = DateUtil.intervaloDoMes(new Date(2024, 1, 10, 8));
    expect(inicio).toEqual(new Date(2024, 1, 1));
    expect(fim.getTime()).toBe(new Date(2024, 2, 1).getTime() - 1);
    expect(fim.getDate()).toBe(29);
  });

  // For 31 January 2024 plus one month the last day of February is 29, so min(31, 29) gives the
  // 29th; unclamped, the date would spill into March. December plus one is month index 12, which
  // Date rolls into January of the next year.
  it.each([
    [new Date(2024, 0, 31, 9, 30), 1, new Date(2024, 1, 29, 9, 30)],
    [new Date(2023, 0, 31, 9, 30), 1, new Date(2023, 1, 28, 9, 30)],
    [new Date(2024, 2, 31), -1, new Date(2024, 1, 29)],
    [new Date(2024, 11, 15), 1, new Date(2025, 0, 15)],
  ])('somarMeses(%s, %i) clamps the day and keeps the time', (d, n, want) => {
    expect(DateUtil.somarMeses(d, n)).toEqual(want);
  });
});
