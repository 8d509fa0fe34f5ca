import { describe, expect, it } from 'vitest';
import { NotVcardError, parseVcard, WebContacts } from './contacts.ts';

const vcf = (...cards: string[]) => cards.map((c) => `BEGIN:VCARD\r\n${c}END:VCARD\r\n`).join('');

describe('parseVcard', () => {
  it.each([
    [
      'vCard 3.0 with two numbers',
      vcf('VERSION:3.0\r\nFN:Ana Souza\r\nTEL;TYPE=CELL:(11) 98765-4321\r\nTEL:3333-4444\r\n'),
      [{ nome: 'Ana Souza', telefones: ['(11) 98765-4321', '3333-4444'] }],
    ],
    [
      'vCard 4.0 with a tel: URI',
      vcf('VERSION:4.0\r\nFN:Bruno\r\nTEL;VALUE=uri:tel:+55-21-99999-0000\r\n'),
      [{ nome: 'Bruno', telefones: ['+55-21-99999-0000'] }],
    ],
    [
      'vCard 2.1 with bare parameters and only N',
      vcf('VERSION:2.1\r\nN:Lima;Carla;;;\r\nTEL;CELL;VOICE:+5511912345678\r\n'),
      [{ nome: 'Carla Lima', telefones: ['+5511912345678'] }],
    ],
    [
      'no phone, folded line, LF endings',
      'BEGIN:VCARD\nVERSION:3.0\nFN:Dora Mar\n ia\nEND:VCARD\n',
      [{ nome: 'Dora Maria', telefones: [] }],
    ],
  ])('%s', async (_name, text, expected) => {
    expect(await parseVcard(text)).toEqual(expected);
  });

  it('reads several cards in file order', async () => {
    const got = await parseVcard(
      vcf('VERSION:3.0\r\nFN:B\r\nTEL:1\r\n', 'VERSION:3.0\r\nFN:A\r\nTEL:2\r\n'),
    );
    expect(got.map((c) => c.nome)).toEqual(['B', 'A']);
  });

  it.each([
    ['plain text', 'hello world'],
    ['a calendar', 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n'],
    ['an empty file', ''],
    ['a broken card', 'BEGIN:VCARD\r\nthis is not a line\r\n'],
  ])('%s is not a vCard', async (_name, text) => {
    await expect(parseVcard(text)).rejects.toBeInstanceOf(NotVcardError);
  });
});

describe('WebContacts', () => {
  it('has no picker where the browser has none', () => {
    expect(new WebContacts().canPick).toBe(false);
  });
});
