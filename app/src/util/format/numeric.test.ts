/*
 * Checks NumericUtil's reading and writing of plain numbers, and the percentage input formatter.
 * Reading is strict and answers 0 for what it cannot read; writing uses "." whatever the locale.
 */
import { describe, expect, it } from 'vitest';
import { NumericUtil } from './numeric.ts';

describe('NumericUtil.getValue', () => {
  // Grouped text is refused as a whole, not read up to the comma. "NaN" and "Infinity" already
  // fail the pattern, before any conversion.
  it.each([
    ['10.50', 10.5],
    ['10', 10],
    [' 2.5 ', 2.5],
    ['-2', -2],
    ['.5', 0.5],
    ['1e3', 1000],
    ['1,000.00', 0],
    ['10,5', 0],
    ['', 0],
    ['abc', 0],
    ['1.2.3', 0],
    ['NaN', 0],
    ['Infinity', 0],
  ])('%j reads as %d', (text, value) => {
    expect(NumericUtil.getValue(text)).toBe(value);
  });
});

describe('NumericUtil.format', () => {
  // JavaScript switches to an exponent at 1e21, and such text no longer matches the whole-number
  // check, so no ".0" is added.
  it.each([
    [1, '1.0'],
    [2, '2.0'],
    [2.5, '2.5'],
    [10, '10.0'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0.000001, '0.000001'],
    [0.0000001, '1e-7'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
  ])('%d is %s', (x, text) => {
    expect(NumericUtil.format(x)).toBe(text);
    expect(NumericUtil.formatPercent(x)).toBe(text);
  });

  it('reads back as the same double', () => {
    for (const x of [1 / 3, 123.456, 15, 99.99])
      expect(NumericUtil.getValue(NumericUtil.format(x))).toBe(x);
  });
});

describe('NumericUtil.formatEstoque', () => {
  // The integer test looks at the value before rounding: 1.04 is not whole, so it shows 1.0, while
  // 2 shows 2.
  it.each([
    [2, '2'],
    [3, '3'],
    [0, '0'],
    [2.5, '2.5'],
    [1.25, '1.3'],
    [1.5, '1.5'],
    [1.04, '1.0'],
    [-1.25, '-1.3'],
  ])('%d is %s', (x, text) => {
    expect(NumericUtil.formatEstoque(x)).toBe(text);
  });
});

describe('NumericUtil.formatInt', () => {
  // Going through BigInt writes 1e21 digit by digit, where String would give an exponent.
  it.each([
    [0, '0'],
    [42, '42'],
    [-7, '-7'],
    [1e21, '1000000000000000000000'],
  ])('%d is %s', (n, text) => {
    expect(NumericUtil.formatInt(n)).toBe(text);
  });
});

describe('NumericUtil.formatInputPercentTwoDecimals', () => {
  it('fills a two-decimal number with "." as decimal point', () => {
    const f = NumericUtil.formatInputPercentTwoDecimals();
    const shown: string[] = [];
    let text = '';
    for (const d of '1050') {
      // Each key is added to the text already shown, as in a real field: "0.01" plus "0" has the
      // digits 0010, which read as 0.10.
      text = f.formatEditUpdate(text, text + d).text;
      shown.push(text);
    }
    expect(shown).toEqual(['0.01', '0.10', '1.05', '10.50']);
    expect(NumericUtil.getValue(text)).toBe(10.5);
  });

  it('groups thousands with ","', () => {
    expect(NumericUtil.formatInputPercentTwoDecimals().formatEditUpdate('', '123456').text).toBe(
      '1,234.56',
    );
  });

  it('continues from the text the field opens with', () => {
    const f = NumericUtil.formatInputPercentTwoDecimals();
    expect(f.formatEditUpdate('15.0', '15.05').text).toBe('15.05');
    // Erasing the final 0 leaves the digits 15, and with two decimals these are 0.15, not 15.
    expect(f.formatEditUpdate('15.0', '15.').text).toBe('0.15');
  });
});
