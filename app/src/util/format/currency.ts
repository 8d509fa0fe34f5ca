import type { EmpresaMoeda } from '../../model/empresa/empresa-moeda.ts';
import { getCurrencySettingsStore } from '../../platform/key-value.ts';
import type { TextInputFormatter } from './input-formatter.ts';
import { localeTag, numberSymbols } from './locale.ts';
import { MoneyInputFormatter } from './money-input.ts';
import { DEFAULT_MONEY_FORMAT, formatMoney } from './money-text.ts';
import { NumericUtil, parseDecimal } from './numeric.ts';

const CURRENCY_SYMBOL_KEY = 'currency_symbol';
const CURRENCY_FORMAT_KEY = 'currency_format';
export const CURRENCY_LOCALE_KEY = 'currency_locale';
const CURRENCY_DECIMALS_KEY = 'currency_decimals';

const {
  simbolo: DEFAULT_SYMBOL,
  formato: DEFAULT_FORMAT,
  locale: DEFAULT_LOCALE,
} = DEFAULT_MONEY_FORMAT;
const DEFAULT_DECIMALS = 2;

function setting(key: string, fallback: string): string {
  return getCurrencySettingsStore().get(key) ?? fallback;
}

function readDecimals(): number {
  const raw = getCurrencySettingsStore().get(CURRENCY_DECIMALS_KEY);
  if (raw === null) return DEFAULT_DECIMALS;
  if (!/^\s*\d+\s*$/.test(raw)) throw new RangeError(`Bad decimal count "${raw}"`);
  return Number(raw);
}

/** Money texts in the currency held by the currency settings store. */
export class Currency {
  /** "R$ 1.234,50": symbol, one space, the amount in the stored pattern and locale. */
  static format(amount: number): string {
    try {
      return formatMoney(amount, {
        simbolo: setting(CURRENCY_SYMBOL_KEY, DEFAULT_SYMBOL),
        formato: setting(CURRENCY_FORMAT_KEY, DEFAULT_FORMAT),
        locale: setting(CURRENCY_LOCALE_KEY, DEFAULT_LOCALE),
      });
    } catch {
      return NumericUtil.format(amount);
    }
  }

  /** The formatter of every money field. */
  static formatInput(): TextInputFormatter {
    try {
      return new MoneyInputFormatter({
        symbol: setting(CURRENCY_SYMBOL_KEY, DEFAULT_SYMBOL),
        decimalDigits: readDecimals(),
        locale: localeTag(setting(CURRENCY_LOCALE_KEY, DEFAULT_LOCALE)),
      });
    } catch {
      return new MoneyInputFormatter({ symbol: '', decimalDigits: 2, locale: 'pt-BR' });
    }
  }

  /**
   * Reads a money field's text back into a number; 0 when it cannot be read. The text is read
   * with the locale's own separators, so what the field shows is what is read.
   */
  static getValue(text: string): number {
    try {
      if (text === '') return 0;
      const symbol = setting(CURRENCY_SYMBOL_KEY, DEFAULT_SYMBOL);
      const locale = setting(CURRENCY_LOCALE_KEY, DEFAULT_LOCALE);
      let t = symbol === '' ? text : text.split(symbol).join('');
      if (locale === 'en_US') {
        t = t.replace(/,/g, '');
      } else {
        let decimal = ',';
        let group = '.';
        try {
          ({ decimal, group } = numberSymbols(localeTag(locale)));
        } catch {
          // No locale data: read as a comma-decimal text.
        }
        if (decimal === ',') t = t.replace(/\./g, '');
        t = t.split(group).join('');
        if (decimal !== '.') t = t.split(decimal).join('.');
      }
      // White space may sit inside too: a space group separator, or after a typed "-".
      t = t.replace(/\s/g, '').replace(/\u2212/g, '-');
      return parseDecimal(t) ?? 0;
    } catch {
      return 0;
    }
  }

  /** Makes `moeda` the currency in force. */
  static setFormat(moeda: EmpresaMoeda): void {
    const store = getCurrencySettingsStore();
    store.set(CURRENCY_DECIMALS_KEY, String(moeda.currencyDecimals));
    store.set(CURRENCY_SYMBOL_KEY, moeda.simbolo);
    store.set(CURRENCY_FORMAT_KEY, moeda.formato);
    store.set(CURRENCY_LOCALE_KEY, moeda.locale);
  }
}
