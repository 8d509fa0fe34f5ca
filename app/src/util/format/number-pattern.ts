/**
 * Decimal patterns in ICU syntax ("#,##0.00", "#.###", "#,###"), applied with a locale's own
 * digits and separators. Grouping follows the pattern as written, also for four-digit numbers and
 * for locales whose own grouping differs (en-IN).
 */
export interface DecimalPattern {
  readonly minIntegerDigits: number;
  readonly minFractionDigits: number;
  readonly maxFractionDigits: number;
  /** Size of the group nearest the decimal point; 0 when the pattern does not group. */
  readonly primaryGroup: number;
  readonly secondaryGroup: number;
}

export function parseDecimalPattern(pattern: string): DecimalPattern {
  if (!/^[#0,]*(\.[0#]*)?$/.test(pattern) || !/[#0]/.test(pattern)) {
    throw new SyntaxError(`Unsupported number pattern "${pattern}"`);
  }
  const [intPart = '', fracPart = ''] = pattern.split('.');
  const groups = intPart.split(',');
  let primaryGroup = 0;
  let secondaryGroup = 0;
  if (groups.length > 1) {
    primaryGroup = groups[groups.length - 1]?.length ?? 0;
    secondaryGroup = groups.length > 2 ? (groups[groups.length - 2]?.length ?? 0) : primaryGroup;
    if (primaryGroup === 0 || secondaryGroup === 0) {
      throw new SyntaxError(`Bad grouping in number pattern "${pattern}"`);
    }
  }
  return {
    minIntegerDigits: intPart.replace(/[^0]/g, '').length,
    minFractionDigits: fracPart.replace(/[^0]/g, '').length,
    maxFractionDigits: fracPart.length,
    primaryGroup,
    secondaryGroup,
  };
}

function regroup(digits: string, sep: string, primary: number, secondary: number): string {
  if (digits.length <= primary) return digits;
  const out: string[] = [digits.slice(-primary)];
  let end = digits.length - primary;
  while (end > 0) {
    out.unshift(digits.slice(Math.max(0, end - secondary), end));
    end -= secondary;
  }
  return out.join(sep);
}

interface Compiled {
  readonly pattern: DecimalPattern;
  readonly nf: Intl.NumberFormat;
  readonly groupSymbol: string;
}

const cache = new Map<string, Compiled>();

function compile(pattern: string, tag: string): Compiled {
  const key = `${tag}\u0000${pattern}`;
  let c = cache.get(key);
  if (!c) {
    const p = parseDecimalPattern(pattern);
    const grouping = p.primaryGroup > 0;
    const nf = new Intl.NumberFormat(tag, {
      minimumIntegerDigits: Math.max(1, p.minIntegerDigits),
      minimumFractionDigits: p.minFractionDigits,
      maximumFractionDigits: p.maxFractionDigits,
      useGrouping: grouping ? 'always' : false,
      // No "-0,00" for amounts that round to zero.
      signDisplay: 'negative',
    });
    const groupSymbol = grouping
      ? (new Intl.NumberFormat(tag, { useGrouping: 'always' })
          .formatToParts(1234567)
          .find((x) => x.type === 'group')?.value ?? ',')
      : '';
    c = { pattern: p, nf, groupSymbol };
    if (cache.size > 64) cache.clear();
    cache.set(key, c);
  }
  return c;
}

/** Formats `x` with the pattern in the locale given by its language tag. Throws on a bad pattern. */
export function formatDecimalPattern(x: number, pattern: string, tag: string): string {
  const { pattern: p, nf, groupSymbol } = compile(pattern, tag);
  if (p.primaryGroup === 0) return nf.format(x);
  let out = '';
  let digits = '';
  let pending = false;
  for (const part of nf.formatToParts(x)) {
    if (part.type === 'integer') {
      digits += part.value;
      pending = true;
    } else if (part.type !== 'group') {
      if (pending) {
        out += regroup(digits, groupSymbol, p.primaryGroup, p.secondaryGroup);
        pending = false;
      }
      out += part.value;
    }
  }
  if (pending) out += regroup(digits, groupSymbol, p.primaryGroup, p.secondaryGroup);
  return out;
}
