/*
 * Checks which phone texts become international digits, and the chat link built from them.
 */
import { describe, expect, it } from 'vitest';
import { whatsappDigits, whatsappLink } from './whatsapp.ts';

describe('whatsappDigits', () => {
  // Punctuation is dropped first, so "(11) 98765-4321" counts as 11 digits and gets 55 in front.
  // With code 0 only a number typed with "+" survives.
  it.each([
    { phone: '(11) 98765-4321', code: '55', digits: '5511987654321' },
    { phone: '(11) 3456-7890', code: '55', digits: '551134567890' },
    { phone: '55 11 98765-4321', code: '55', digits: '5511987654321' },
    { phone: '+351 912 345 678', code: '55', digits: '351912345678' },
    { phone: '+54 9 11 1234-5678', code: '0', digits: '5491112345678' },
    { phone: '(11) 98765-4321', code: '0', digits: null },
    { phone: ' - ', code: '55', digits: null },
  ])('"$phone" with country code $code', ({ phone, code, digits }) => {
    expect(whatsappDigits(phone, code)).toBe(digits);
  });

  it('the link carries the digits and the encoded text', () => {
    // The ampersand must be encoded, or the prefilled text would end there.
    expect(whatsappLink('(11) 98765-4321', '55', 'Olá & até 10h?')).toBe(
      'https://wa.me/5511987654321?text=Ol%C3%A1%20%26%20at%C3%A9%2010h%3F',
    );
    expect(whatsappLink('123', '0', 'x')).toBeNull();
  });
});
