import type { TextInputFormatter } from './input-formatter.ts';
import { MoneyInputFormatter } from './money-input.ts';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Strict decimal reading: "." as decimal point, no grouping; null when the text is not a number. */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}

/** Plain number texts (quantities, percentages) and the percentage input formatter. */
export class NumericUtil {
  /** Two decimals, "." as decimal point, no symbol: typing 1, 0, 5, 0 shows 10.50. */
  static formatInputPercentTwoDecimals(): TextInputFormatter {
    return new MoneyInputFormatter({ locale: 'en-US', symbol: '', decimalDigits: 2 });
  }

  /** Reads "10.50" as 10.5; grouped ("1,000.00") or otherwise unreadable text gives 0. */
  static getValue(text: string): number {
    return parseDecimal(text) ?? 0;
  }

  /** Shortest text that reads back as the same double, always with a decimal point: 10 gives 10.0. */
  static format(x: number): string {
    const s = String(x);
    return /^-?\d+$/.test(s) ? `${s}.0` : s;
  }

  static formatPercent(x: number): string {
    return NumericUtil.format(x);
  }

  /** Whole quantities without decimals (3), others with one rounded decimal (1.25 gives 1.3). */
  static formatEstoque(x: number): string {
    return Number.isInteger(x) ? String(x) : x.toFixed(1);
  }

  static formatInt(n: number): string {
    return Number.isFinite(n) ? BigInt(Math.trunc(n)).toString() : String(n);
  }
}
