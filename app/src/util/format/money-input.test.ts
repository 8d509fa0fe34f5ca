/*
 * Checks how typed digits become an amount and how MoneyInputFormatter rebuilds the field's text
 * after an edit.
 */
import { describe, expect, it } from 'vitest';
import { digitsToAmount, MoneyInputFormatter } from './money-input.ts';

describe('digitsToAmount', () => {
  // Short input is padded to one digit more than the decimals: "5" with three becomes "0005", then
  // 0.005.
  it.each([
    ['12345', 2, 123.45],
    ['1', 2, 0.01],
    ['5', 3, 0.005],
    ['0010', 2, 0.1],
    ['123', 0, 123],
    ['', 0, 0],
  ])('%s with %d decimals is %d', (digits, decimals, amount) => {
    expect(digitsToAmount(digits, decimals)).toBe(amount);
  });
});

describe('MoneyInputFormatter', () => {
  // The accepted range is the integers 0 to 20, so 21 is the first count refused at the top.
  it.each([-1, 1.5, 21, Number.NaN])('refuses the decimal count %d', (decimalDigits) => {
    expect(() => new MoneyInputFormatter({ locale: 'pt-BR', symbol: 'R$', decimalDigits })).toThrow(
      RangeError,
    );
  });

  it('refuses a locale that is not one', () => {
    expect(() => new MoneyInputFormatter({ locale: '!!', symbol: '', decimalDigits: 2 })).toThrow();
  });

  it('puts a many-letter symbol where the locale puts its own', () => {
    const f = new MoneyInputFormatter({ locale: 'es-VE', symbol: 'Bs', decimalDigits: 2 });
    expect(f.formatAmount(1234.5)).toBe('Bs1.234,50');
  });

  it('only a removed trailing non-digit costs a digit', () => {
    const f = new MoneyInputFormatter({ locale: 'en-US', symbol: '', decimalDigits: 2 });
    // A separator erased in the middle is just dropped.
    expect(f.formatEditUpdate('1,234.56', '1234.56').text).toBe('1,234.56');
    // The erased character is the digit 0, so no further digit is taken: 123 is left and reads as
    // 1.23.
    expect(f.formatEditUpdate('12.30', '12.3').text).toBe('1.23');
  });
});
