/*
 * Checks number patterns in two stages: parsing into digit counts and group sizes, then formatting
 * with a locale's separators but the pattern's grouping.
 */
import { describe, expect, it } from 'vitest';
import { formatDecimalPattern, parseDecimalPattern } from './number-pattern.ts';

describe('parseDecimalPattern', () => {
  // In `#,##,##0.0#` the last group `##0` gives the primary size 3 and the one before it the
  // secondary size 2; the fraction `0#` gives at least one and at most two decimals. Without a
  // comma both sizes are 0.
  it.each([
    [
      '#,##0.00',
      {
        minIntegerDigits: 1,
        minFractionDigits: 2,
        maxFractionDigits: 2,
        primaryGroup: 3,
        secondaryGroup: 3,
      },
    ],
    [
      '#.###',
      {
        minIntegerDigits: 0,
        minFractionDigits: 0,
        maxFractionDigits: 3,
        primaryGroup: 0,
        secondaryGroup: 0,
      },
    ],
    [
      '#,###',
      {
        minIntegerDigits: 0,
        minFractionDigits: 0,
        maxFractionDigits: 0,
        primaryGroup: 3,
        secondaryGroup: 3,
      },
    ],
    [
      '#,##,##0.0#',
      {
        minIntegerDigits: 1,
        minFractionDigits: 1,
        maxFractionDigits: 2,
        primaryGroup: 3,
        secondaryGroup: 2,
      },
    ],
  ])('%s', (pattern, parsed) => {
    expect(parseDecimalPattern(pattern)).toEqual(parsed);
  });

  // `#,` has a valid shape but an empty last group, so the separate grouping check refuses it.
  it.each(['', '.', '¤#,##0.00', '#,##0.00;(#)', '#,', 'abc', '#.#.#'])('refuses %j', (pattern) => {
    expect(() => parseDecimalPattern(pattern)).toThrow(SyntaxError);
  });
});

describe('formatDecimalPattern', () => {
  // European Portuguese groups with a no-break space, written as an escape because it looks like
  // an ordinary one.
  const NBSP = '\u00a0';
  // The en-IN row would be 12,34,56,789.13 under the locale's own grouping; the pattern's groups
  // of three win.
  it.each([
    [1234.5, '#,##0.00', 'pt-BR', '1.234,50'],
    [0.5, '#,##0.00', 'pt-BR', '0,50'],
    [1234.5, '#,##0.00', 'es', '1.234,50'],
    [1234.5, '#,##0.00', 'pt-PT', `1${NBSP}234,50`],
    [123456789.125, '#,##0.00', 'en-IN', '123,456,789.13'],
    [1234.5, '#.###', 'en-US', '1234.5'],
    [1.23456, '#.###', 'pt-BR', '1,235'],
    [3, '#.###', 'pt-BR', '3'],
    [1234.5, '#,###', 'ja-JP', '1,235'],
    [-1234.5, '#,##0.00', 'pt-BR', '-1.234,50'],
    [1234567.5, '#,##,##0.00', 'en-US', '12,34,567.50'],
    [7, '000.0', 'en-US', '007.0'],
  ])('%d with %s in %s is %s', (x, pattern, tag, text) => {
    expect(formatDecimalPattern(x, pattern, tag)).toBe(text);
  });
});
