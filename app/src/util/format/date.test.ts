import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore, setKeyValueStores } from '../../platform/key-value.ts';
import { Currency } from './currency.ts';
import { DateUtil } from './date.ts';

let store: MemoryKeyValueStore;

beforeEach(() => {
  store = new MemoryKeyValueStore();
  setKeyValueStores({ currency: store });
});

describe('DateUtil fixed patterns', () => {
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
    d.setFullYear(33);
    expect(DateUtil.format(d)).toBe('02/01/0033');
  });
});

describe('DateUtil month names', () => {
  const march = new Date(2024, 2, 15);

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

  it('are English when no currency locale is stored, while money is Brazilian', () => {
    expect(DateUtil.getNameMonthYear(new Date(2025, 0, 20))).toBe('January/2025');
    expect(Currency.format(1)).toBe('R$ 1,00');
  });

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
      store.set('currency_locale', locale);
      expect(DateUtil.getNameMonth(d)).toBe(name);
    }
  });
});
