import { localeTag } from './locale.ts';
import { formatDecimalPattern } from './number-pattern.ts';
import { NumericUtil } from './numeric.ts';

/** What display reads of a currency (`EmpresaMoeda`): its symbol, pattern and locale. */
export interface MoneyFormat {
  readonly simbolo: string;
  readonly formato: string;
  readonly locale: string;
}

/** The currency in force while none is stored: the Brazilian real. */
export const DEFAULT_MONEY_FORMAT: MoneyFormat = {
  simbolo: 'R$',
  formato: '#,##0.00',
  locale: 'pt_BR',
};

/**
 * "R$ 1.234,50": the symbol, one space, the amount in the pattern and locale (no symbol gives the
 * bare number); the plain number text when the pattern or locale cannot be applied.
 */
export function formatMoney(amount: number, f: MoneyFormat): string {
  try {
    return `${f.simbolo} ${formatDecimalPattern(amount, f.formato, localeTag(f.locale))}`.trim();
  } catch {
    return NumericUtil.format(amount);
  }
}
