/*
 * Checks how phone texts are reduced to digits and when two of them count as one number. The
 * comparison cases cover the limits of the rule: up to three digits of country code in front, and
 * at least eight digits in common.
 */
import { describe, expect, it } from 'vitest';
import { mesmoTelefone, telefoneDigitos } from './telefone.ts';

describe('telefoneDigitos', () => {
  it.each([
    ['+55 (11) 98765-4321', '5511987654321'],
    [' 11 3333.4444 ', '1133334444'],
    ['sem número', ''],
  ])('%j -> %j', (tel, digits) => {
    expect(telefoneDigitos(tel)).toBe(digits);
  });
});

describe('mesmoTelefone', () => {
  // With leading zeros dropped, "00 55 11 98765-4321" has 13 digits and "011 98765-4321" has 11,
  // so two digits of country code remain and they match. "12345 98765432" has five extra digits,
  // and "1234567" has only seven in all, so both fail.
  it.each([
    ['the same digits, written apart', '(11) 98765-4321', '11987654321', true],
    ['with and without 55', '55 11 98765-4321', '(11) 98765-4321', true],
    ['with "+" and without it, either side', '(11) 3333-4444', '+55 11 3333-4444', true],
    ['an international "00" and a trunk "0"', '00 55 11 98765-4321', '011 98765-4321', true],
    ['a three-digit country code', '+351 912 345 678', '912 345 678', true],
    ['another country code before the same number', '+1 11987654321', '+55 11987654321', false],
    ['another area code', '(21) 98765-4321', '(11) 98765-4321', false],
    ['a number that only ends like the other', '98765-4321', '4321', false],
    ['more than a country code in front', '12345 98765432', '98765432', false],
    ['too short to be a national number', '55 1234567', '1234567', false],
    ['no digits on either side', '', '-', false],
    ['no digits on one side', '11987654321', ' ', false],
  ])('%s', (_what, a, b, same) => {
    expect(mesmoTelefone(a, b)).toBe(same);
    // The answer must not depend on which side holds the longer number.
    expect(mesmoTelefone(b, a)).toBe(same);
  });
});
