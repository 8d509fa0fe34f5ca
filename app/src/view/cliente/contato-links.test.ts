/*
 * Checks the link builders of the contact buttons by their exact output. The WhatsApp cases cover
 * its three outcomes: a link, a request for the country code, and null when the text has no digit
 * at all.
 */
import { describe, expect, it } from 'vitest';
import { mailtoLink, telLink, whatsappLink } from './contato-links.ts';

describe('whatsappLink', () => {
  // "551133334444" has 12 digits and begins with 55, so it stays as it is, while "98765-4321" has
  // 9 and gets 55 in front: 55987654321.
  it.each([
    ['(11) 98765-4321', '55', 'https://wa.me/5511987654321'],
    ['11 3333-4444', '55', 'https://wa.me/551133334444'],
    ['55 11 98765-4321', '55', 'https://wa.me/5511987654321'],
    ['551133334444', '55', 'https://wa.me/551133334444'],
    ['+351 912 345 678', '55', 'https://wa.me/351912345678'],
    ['+351 912 345 678', '0', 'https://wa.me/351912345678'],
    [' +55 (21) 99999-0000 ', '0', 'https://wa.me/5521999990000'],
    ['98765-4321', '55', 'https://wa.me/55987654321'],
  ])('%j with country code %s opens %s', (tel, ddd, url) => {
    expect(whatsappLink(tel, ddd, 'wa.me')).toEqual({ url });
  });

  it('a number without "+" and no known country asks for the country code', () => {
    expect(whatsappLink('(11) 98765-4321', '0', 'wa.me')).toEqual({ needsCountryCode: true });
  });

  // The digit check comes before the country check, so these give null and not a request for the
  // country code.
  it.each(['', '   ', '-'])('%j opens nothing', (tel) => {
    expect(whatsappLink(tel, '55', 'wa.me')).toBeNull();
  });

  it('takes a host with its scheme as it is', () => {
    // The closing slash of the host is cut before the number is joined, which avoids a double
    // slash.
    expect(whatsappLink('+1 555 0100', '55', 'http://127.0.0.1:9/')).toEqual({
      url: 'http://127.0.0.1:9/15550100',
    });
  });
});

describe('tel and mailto links', () => {
  it.each([
    ['(11) 98765-4321', 'tel:(11)98765-4321'],
    ['+55 11 3333 4444', 'tel:+551133334444'],
    ['', null],
  ])('tel %j -> %s', (tel, link) => {
    expect(telLink(tel)).toBe(link);
  });

  it.each([
    ['ana@example.com', 'mailto:ana@example.com'],
    [' ana@example.com ', 'mailto:ana@example.com'],
    ['', null],
  ])('mailto %j -> %s', (email, link) => {
    expect(mailtoLink(email)).toBe(link);
  });
});
