/*
 * Checks the money texts of `Currency` in both directions: amounts to display text, typed digits
 * to field text, and either text back to a number. `Currency` reads its symbol, pattern, locale
 * and decimal count from the settings store at call time, so a test picks a currency through
 * `useRow` or by writing a single key, and an empty store means the defaults. Display text and
 * field text differ in spacing, sign position and sometimes grouping or decimals, and `getValue`
 * has to read both. The last tests run that round trip over the whole currency table.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MoedasConst } from '../../const/moedas.ts';
import { EmpresaMoeda } from '../../model/empresa/empresa-moeda.ts';
import { MemoryKeyValueStore, setKeyValueStores } from '../../platform/key-value.ts';
import { Currency } from './currency.ts';

/**
 * Field texts separate symbol and number with this character, while `Currency.format` puts a plain
 * space there; the two look alike in a failure message.
 */
const NBSP = '\u00a0';
let store: MemoryKeyValueStore;

beforeEach(() => {
  // A fresh store for each test, since a currency left behind by `useRow` would change the
  // defaults that the next test relies on.
  store = new MemoryKeyValueStore();
  setKeyValueStores({ currency: store });
});

function useRow(locale: string): void {
  const moeda = MoedasConst.getByLocale(locale);
  if (!moeda) throw new Error(`no row for ${locale}`);
  Currency.setFormat(moeda);
}

/** Types the digits one by one into an empty money field and gives each text shown. */
function typeDigits(digits: string, start = ''): string[] {
  const f = Currency.formatInput();
  const shown: string[] = [];
  let text = start;
  for (const d of digits) {
    // The formatter gets the previous text and that text with the digit appended, as if the cursor
    // stood at the end, and its result is the starting point for the next digit.
    text = f.formatEditUpdate(text, text + d).text;
    shown.push(text);
  }
  return shown;
}

/**
 * Removes the last character of the text, which is not a digit when the symbol comes last.
 */
function erase(text: string): string {
  return Currency.formatInput().formatEditUpdate(text, text.slice(0, -1)).text;
}

describe('Currency.format', () => {
  it('uses R$, "#,##0.00" and pt_BR when nothing is stored', () => {
    expect(Currency.format(0)).toBe('R$ 0,00');
    expect(Currency.format(1234.5)).toBe('R$ 1.234,50');
    expect(Currency.format(-5)).toBe('R$ -5,00');
    expect(Currency.format(1234567.891)).toBe('R$ 1.234.567,89');
  });

  it.each([
    ['pt_BR', 1234.5, 'R$ 1.234,50'],
    ['en_US', 1234.5, '$ 1,234.50'],
    ['en_US', -0.5, '$ -0.50'],
    // Four-digit amounts are grouped, as the pattern is written, also where CLDR would not.
    ['pt_PT', 1234.5, `€ 1${NBSP}234,50`],
    ['es_ht', 1234.5, '$ 1.234,50'],
    ['es_CR', 1234567.5, `$ 1${NBSP}234${NBSP}567,50`],
    ['en_GB', 1234.5, '£ 1,234.50'],
    ['es_MX', 1234.5, '$ 1,234.50'],
    ['es_PE', 99.999, 'S/. 100.00'],
    ['es_PA', 12.3, 'B/. 12.30'],
    ['pt_AO', 1000, `$ 1${NBSP}000,00`],
    // "#.###": no grouping, up to three decimals.
    ['es_CL', 1234.5, '$ 1234,5'],
    ['es_BO', 1234.5678, '$b 1234,568'],
    ['es_PY', 2000, '₲ 2000'],
    // "#,###": grouping, no decimals.
    ['ja_JP', 1234.5, '¥ 1,235'],
    ['ja_JP', 999, '¥ 999'],
    ['zh_CN', 1234.5, '¥ 1,234.50'],
    // The pattern's groups of three, not India's own lakh grouping.
    ['en_IN', 1234567.5, '₹ 1,234,567.50'],
  ])('%s shows %d as %s', (locale, amount, text) => {
    useRow(locale);
    expect(Currency.format(amount)).toBe(text);
  });

  it('shows an amount that rounds to zero without a minus sign', () => {
    expect(Currency.format(-0.001)).toBe('R$ 0,00');
  });

  it('shows the bare number when the symbol is empty', () => {
    store.set('currency_symbol', '');
    expect(Currency.format(12)).toBe('12,00');
  });

  // One unreadable setting sends the whole call to `NumericUtil.format`, so the symbol is lost
  // too, and 10 shows as '10.0' rather than with two decimals.
  it.each([
    ['a locale with no data', 'currency_locale', 'xx_YY'],
    ['an invalid locale name', 'currency_locale', 'not a locale!'],
    ['an unreadable pattern', 'currency_format', '¤ abc'],
  ])('falls back to the plain number for %s', (_what, key, value) => {
    store.set(key, value);
    expect(Currency.format(1234.5)).toBe('1234.5');
    expect(Currency.format(10)).toBe('10.0');
  });

  it('reads the settings at every call', () => {
    expect(Currency.format(1)).toBe('R$ 1,00');
    useRow('en_US');
    expect(Currency.format(1)).toBe('$ 1.00');
  });
});

describe('Currency.setFormat', () => {
  it('writes decimals, symbol, format and locale, in this order', () => {
    // The replaced `set` records the pair and stores nothing, so this checks the order of the
    // writes and that the decimal count is passed as the text '3'.
    const written: [string, string][] = [];
    setKeyValueStores({
      currency: Object.assign(new MemoryKeyValueStore(), {
        set(key: string, value: string) {
          written.push([key, value]);
        },
      }),
    });
    Currency.setFormat(
      new EmpresaMoeda({ simbolo: '€', formato: '#.###', locale: 'pt_PT', currencyDecimals: 3 }),
    );
    expect(written).toEqual([
      ['currency_decimals', '3'],
      ['currency_symbol', '€'],
      ['currency_format', '#.###'],
      ['currency_locale', 'pt_PT'],
    ]);
  });
});

describe('Currency.formatInput', () => {
  it('fills the amount from the right as digits are typed (defaults)', () => {
    expect(typeDigits('12345')).toEqual([
      `R$${NBSP}0,01`,
      `R$${NBSP}0,12`,
      `R$${NBSP}1,23`,
      `R$${NBSP}12,34`,
      `R$${NBSP}123,45`,
    ]);
  });

  it('continues from the text a field opens with', () => {
    expect(typeDigits('5', Currency.format(0))).toEqual([`R$${NBSP}0,05`]);
    // The opening text '1.234,50' plus a typed 0 holds the digits 1234500, and the last two become
    // the decimals: 12.345,00.
    expect(typeDigits('0', Currency.format(1234.5))).toEqual([`R$${NBSP}12.345,00`]);
  });

  it('erasing the last digit of 1,23 leaves 0,12, and typing 0 then gives 1,20', () => {
    const shown = erase(`R$${NBSP}1,23`);
    expect(shown).toBe(`R$${NBSP}0,12`);
    // The digits of '0,12' followed by 0 are 0120, which read as 120 hundredths.
    expect(typeDigits('0', shown)).toEqual([`R$${NBSP}1,20`]);
  });

  // Cutting the last character of '1,23 €' takes the symbol and leaves the digits 123. Without
  // dropping a digit as well, the same text would come back and the field could not be erased.
  it('erasing a trailing symbol also drops the last digit', () => {
    useRow('pt_PT');
    const [, , text] = typeDigits('123');
    expect(text).toBe(`1,23${NBSP}€`);
    expect(erase(text!)).toBe(`0,12${NBSP}€`);
  });

  it.each([
    ['', ''],
    ['0', `R$${NBSP}0,00`],
    ['00', ''],
    ['000', ''],
    ['abc', ''],
  ])('digits %j give %j', (typed, text) => {
    expect(Currency.formatInput().formatEditUpdate('', typed).text).toBe(text);
  });

  it('keeps a leading minus sign', () => {
    const f = Currency.formatInput();
    expect(f.formatEditUpdate('', '-')).toEqual({ text: '-', cursor: 1 });
    expect(f.formatEditUpdate('-', '-5').text).toBe(`-R$${NBSP}0,05`);
    // The digits left are 00, which count as no amount, so just the sign remains.
    expect(f.formatEditUpdate(`-R$${NBSP}0,05`, `-R$${NBSP}0,0`).text).toBe('-');
  });

  it('puts the cursor at the end', () => {
    // The 4 lands in front of the symbol, yet it counts as the first digit: 4 and 123 give 4123,
    // shown as 41,23.
    const { text, cursor } = Currency.formatInput().formatEditUpdate(
      `R$${NBSP}1,23`,
      `4R$${NBSP}1,23`,
    );
    expect(text).toBe(`R$${NBSP}41,23`);
    expect(cursor).toBe(text.length);
  });

  // Fields follow the locale rather than the stored pattern: en_IN groups as 1,23,456.78 here but
  // by threes in `Currency.format`, and ja_JP shows two decimals that its display pattern leaves
  // out.
  it.each([
    ['en_US', '1234', '$12.34'],
    ['en_GB', '123456', '£1,234.56'],
    ['es_ht', '123456', `1.234,56${NBSP}$`],
    ['ja_JP', '123456', '¥1,234.56'],
    ['en_IN', '12345678', '₹1,23,456.78'],
    ['es_PE', '123456', `S/.${NBSP}1,234.56`],
  ])('%s: typing %s shows %s', (locale, digits, text) => {
    useRow(locale);
    expect(typeDigits(digits).at(-1)).toBe(text);
  });

  // The count decides how many of the typed digits stand after the separator: with 3, the digits
  // 1234 are 1,234, where the comma is the pt_BR decimal sign.
  it('follows the stored decimal count', () => {
    store.set('currency_decimals', '0');
    expect(typeDigits('123').at(-1)).toBe(`R$${NBSP}123`);
    store.set('currency_decimals', '3');
    expect(typeDigits('1234').at(-1)).toBe(`R$${NBSP}1,234`);
  });

  it.each([
    ['decimals', 'currency_decimals', 'two'],
    ['locale', 'currency_locale', 'xx_YY'],
  ])(
    'falls back to 2 decimals, pt_BR and no symbol when the %s cannot be read',
    (_w, key, value) => {
      // A bad decimal count makes `readDecimals` throw, and the fallback formatter then replaces
      // the symbol and locale as well, even though those could be read.
      store.set(key, value);
      expect(typeDigits('12345').at(-1)).toBe('123,45');
    },
  );
});

describe('Currency.getValue', () => {
  // The symbol is removed first, then dots go and the comma becomes a dot: 'R$ 1.234,56' ends as
  // '1234.56'. With the sign in front, removing the symbol leaves a space after the minus, which
  // has to go before parsing. In 'US$ 5,00' the symbol 'R$' is not found, so letters remain and
  // the result is 0.
  it.each([
    ['R$ 1.234,56', 1234.56],
    [`R$${NBSP}1.234,56`, 1234.56],
    ['R$ 0,00', 0],
    ['R$ -5,00', -5],
    [`-R$${NBSP}0,05`, -0.05],
    ['12,5', 12.5],
    ['', 0],
    ['R$', 0],
    ['abc', 0],
    // Another currency's text is not read.
    ['US$ 5,00', 0],
    ['$1,234.56', 0],
  ])('defaults: %j reads as %d', (text, value) => {
    expect(Currency.getValue(text)).toBe(value);
  });

  it('en_US: $1,234.56 reads as 1234.56', () => {
    useRow('en_US');
    expect(Currency.getValue('$1,234.56')).toBe(1234.56);
    expect(Currency.getValue('$ 1,234.56')).toBe(1234.56);
  });

  // Group separators are removed wherever they stand, so the uneven groups of '₹1,23,456.78' still
  // give 123456.78.
  it.each([
    ['en_GB', '£1,234.56', 1234.56],
    ['ja_JP', '¥ 1,235', 1235],
    ['zh_CN', '¥1,234.56', 1234.56],
    ['en_IN', '₹1,23,456.78', 123456.78],
    ['es_MX', '$1,234.50', 1234.5],
    ['pt_PT', `1${NBSP}234,56${NBSP}€`, 1234.56],
    ['es_CR', `$1${NBSP}234,56`, 1234.56],
  ])('%s reads %j with its own separators as %d', (locale, text, value) => {
    useRow(locale);
    expect(Currency.getValue(text)).toBe(value);
  });

  // Built from the table itself, so a currency added there is covered by both round trips below.
  const rows = MoedasConst.moedas.map((m) => [m.id, m.locale] as const);

  it.each(rows)('%s (%s): what a money field shows is what is read', (_id, locale) => {
    useRow(locale);
    // Six digits reading as 1234.56 holds for a row with two input decimals; a row with another
    // count would need its own expected value.
    expect(Currency.getValue(typeDigits('123456').at(-1)!)).toBe(1234.56);
    expect(Currency.getValue(typeDigits('1').at(-1)!)).toBe(0.01);
  });

  it.each(rows)('%s (%s): a displayed amount reads back', (_id, locale) => {
    useRow(locale);
    // The ja_JP pattern '#,###' has no decimals, so 1234.5 is already shown as 1,235 and the half
    // cannot be read back; the other rows keep it.
    const rounded = locale === 'ja_JP' ? 1235 : 1234.5;
    expect(Currency.getValue(Currency.format(1234.5))).toBe(rounded);
    expect(Currency.getValue(Currency.format(-1234.5))).toBe(-rounded);
  });
});
