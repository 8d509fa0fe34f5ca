/*
 * Pins two ways of putting a text through an input mask. The plain rebuild drops characters that
 * do not fit and cuts what runs past the end; the guarded form returns the stored text untouched
 * whenever the rebuild would lose one of its characters.
 */
import { describe, expect, it } from 'vitest';
import { applyMask, applyMaskIfFits, MASKS } from './mask.ts';

describe('input masks', () => {
  // A typed literal survives only at its own position: "123." keeps its dot because the cpf
  // expects one there, while "12.3" loses it because a third digit is due.
  it.each([
    [MASKS.cpf, '12345678901', '123.456.789-01'],
    [MASKS.cpf, '123.456.789-01', '123.456.789-01'],
    [MASKS.cpf, '12.3', '123'],
    [MASKS.cpf, '123.', '123.'],
    [MASKS.cep, '12345678', '12345-678'],
    [MASKS.cep, '12345', '12345'],
    [MASKS.cep, '1a2b3', '123'],
    [MASKS.cep, '123456789999', '12345-678'],
    [MASKS.data, '05032024', '05/03/2024'],
    [MASKS.cnpj, '12345678000199', '12.345.678/0001-99'],
    [MASKS.cep, '', ''],
    ['(a) 0', 'x5', '(a) 5'],
  ])('%s rebuilds %j as %j', (mask, input, shown) => {
    // The mask "(a) 0" shows that a letter in a mask is literal text, so "x5" becomes "(a) 5".
    expect(applyMask(mask, input)).toBe(shown);
  });

  it.each([
    [MASKS.cpf, '12345678901', '123.456.789-01'],
    [MASKS.cpf, '123.456.789-01', '123.456.789-01'],
    [MASKS.cpf, '1234567890', '123.456.789-0'],
    [MASKS.cpf, '', ''],
    [MASKS.cnpj, '12345678000199', '12.345.678/0001-99'],
    [MASKS.cnpj, '12.345.678/0001-99', '12.345.678/0001-99'],
    [MASKS.cnpj, '12345678/0001-99', '12.345.678/0001-99'],
    // Not fitting: a character would be dropped or cut, so the value stays as stored.
    [MASKS.cpf, 'abc123', 'abc123'],
    [MASKS.cpf, '12345678901234', '12345678901234'],
    [MASKS.cpf, '123-456-789-01', '123-456-789-01'],
    [MASKS.cpf, ' 12345678901', ' 12345678901'],
    [MASKS.cpf, '123.456.789-01.', '123.456.789-01.'],
    [MASKS.cnpj, '12.345.678/0001-999', '12.345.678/0001-999'],
  ])('%s: a stored %j is shown and saved as %j', (mask, stored, kept) => {
    // For "123-456-789-01" the rebuild has dots where the text has hyphens, so the text is no
    // subsequence of it and comes back as stored.
    expect(applyMaskIfFits(mask, stored)).toBe(kept);
  });
});
