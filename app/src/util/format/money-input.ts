import type { FormattedText, TextInputFormatter } from './input-formatter.ts';

export interface MoneyInputOptions {
  /** Language tag, e.g. "pt-BR". */
  readonly locale: string;
  readonly symbol: string;
  readonly decimalDigits: number;
}

const DIGITS_ONLY = /[^0-9]/g;

/**
 * Typed digits fill the amount from the right (1, 2, 3 with two decimals gives 1.23) and the text
 * is rebuilt in the locale's currency pattern with our own symbol.
 */
export class MoneyInputFormatter implements TextInputFormatter {
  private readonly nf: Intl.NumberFormat;

  constructor(readonly options: MoneyInputOptions) {
    const { decimalDigits } = options;
    if (!Number.isInteger(decimalDigits) || decimalDigits < 0 || decimalDigits > 20) {
      throw new RangeError(`Bad decimal count ${decimalDigits}`);
    }
    // A currency whose narrow symbol is a sign ("$") everywhere, so no spacing is added around it;
    // the symbol itself is swapped for ours.
    this.nf = new Intl.NumberFormat(options.locale, {
      style: 'currency',
      currency: 'USD',
      currencyDisplay: 'narrowSymbol',
      minimumFractionDigits: decimalDigits,
      maximumFractionDigits: decimalDigits,
      useGrouping: 'always',
    });
  }

  /** The amount in the locale's currency pattern with our symbol, trimmed. */
  formatAmount(amount: number): string {
    return this.nf
      .formatToParts(amount)
      .map((p) => (p.type === 'currency' ? this.options.symbol : p.value))
      .join('')
      .trim();
  }

  formatEditUpdate(oldText: string, newText: string): FormattedText {
    let digits = newText.replace(DIGITS_ONLY, '');
    const erased = oldText.length - 1 === newText.length && oldText.startsWith(newText);
    if (erased && !/[0-9]/.test(oldText.slice(-1))) {
      // The user erased a symbol or separator: take the digit before it too.
      digits = digits.slice(0, -1);
    }
    const sign = newText.startsWith('-') ? '-' : '';
    if (digits === '' || digits === '00' || digits === '000') {
      return { text: sign, cursor: sign.length };
    }
    const text = sign + this.formatAmount(digitsToAmount(digits, this.options.decimalDigits));
    return { text, cursor: text.length };
  }
}

/** "12345" with two decimals is 123.45; built as decimal text so no division error creeps in. */
export function digitsToAmount(digits: string, decimalDigits: number): number {
  if (decimalDigits === 0) return Number(digits || '0');
  const padded = digits.padStart(decimalDigits + 1, '0');
  return Number(`${padded.slice(0, -decimalDigits)}.${padded.slice(-decimalDigits)}`);
}
