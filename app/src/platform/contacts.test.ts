/*
 * Feeds parseVcard hand-built cards and checks the names and phones it returns. Text input covers
 * the syntax of the vCard versions, including folding and quoted-printable values; byte input
 * covers how the file's character encoding is found. Input without a usable card must reject with
 * NotVcardError, and a last case checks WebContacts where no picker exists.
 */
import { describe, expect, it } from 'vitest';
import { NotVcardError, parseVcard, WebContacts } from './contacts.ts';

/**
 * END:VCARD is appended directly, so each card's text must finish with its own line break.
 */
const vcf = (...cards: string[]) => cards.map((c) => `BEGIN:VCARD\r\n${c}END:VCARD\r\n`).join('');

/** One card holding the given line and the phone 4, as bytes. */
const card = (line: string) => vcf(`VERSION:2.1\r\n${line}\r\nTEL:4\r\n`);
/**
 * One byte per character, which holds only up to U+00FF: é becomes the single byte E9, not valid
 * UTF-8 when an ASCII letter or line break follows.
 */
const latin1 = (line: string) => Uint8Array.from(card(line), (c) => c.charCodeAt(0));
const utf8 = (bom: string, line: string) => new TextEncoder().encode(bom + card(line));
/**
 * FF FE marks little-endian order; each character then gives its low byte and a zero, so é is E9
 * 00. This too is limited to characters up to U+00FF.
 */
const utf16le = (line: string) =>
  Uint8Array.from([0xff, 0xfe, ...[...card(line)].flatMap((c) => [c.charCodeAt(0), 0])]);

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
    // A name built from N puts the given name first, so Lima;Carla becomes Carla Lima. Unfolding
    // removes the line break and the one space after it, joining "Mar" and "ia". A card without a
    // phone is kept, with an empty list.
    expect(await parseVcard(text)).toEqual(expected);
  });

  it.each([
    [
      'UTF-8 quoted-printable name, as Android exports it',
      'VERSION:2.1\r\nN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:Concei=C3=A7=C3=A3o;Maria;;;\r\n' +
        'FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:Maria Concei=C3=A7=C3=A3o\r\nTEL;CELL:111\r\n',
      'Maria Conceição',
      ['111'],
    ],
    [
      'soft line breaks, the next line starting with "="',
      'VERSION:2.1\r\nFN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=4A=6F=C3=A3o =\r\n=C3=81vila =\r\nSantos\r\nTEL:1\r\n',
      'João Ávila Santos',
      ['1'],
    ],
    [
      'ISO-8859-1 quoted-printable, bare QUOTED-PRINTABLE, an encoded ";" inside a name part',
      'VERSION:2.1\r\nN;CHARSET=ISO-8859-1;QUOTED-PRINTABLE:Gon=E7alves=3B Filho;In=EAs\r\nTEL;CELL:2\r\n',
      'Inês Gonçalves; Filho',
      ['2'],
    ],
    [
      'a quoted-printable phone; a PHOTO ending in "=" is not joined to the next line',
      'VERSION:2.1\r\nFN:Eva\r\nPHOTO;ENCODING=BASE64;TYPE=JPEG:AAAA==\r\n' +
        'TEL;ENCODING=QUOTED-PRINTABLE:=2B55 11 9=\r\n8765-4321\r\n',
      'Eva',
      ['+55 11 98765-4321'],
    ],
    [
      'the CHARSET decides what a byte is (0xA3 is Ł in ISO-8859-2, £ in Windows-1252)',
      'VERSION:2.1\r\nFN;CHARSET=ISO-8859-2;ENCODING=QUOTED-PRINTABLE:=A3ukasz\r\nTEL:5\r\n',
      'Łukasz',
      ['5'],
    ],
    [
      'a CHARSET the browser does not know reads as UTF-8',
      'VERSION:2.1\r\nFN;CHARSET=X-NONE;ENCODING=QUOTED-PRINTABLE:Z=C3=A9\r\nTEL:3\r\n',
      'Zé',
      ['3'],
    ],
  ])('vCard 2.1: %s', async (_name, lines, nome, telefones) => {
    // Quoted-printable gives bytes, which the CHARSET then turns into letters: =C3=A3 is one ã in
    // UTF-8, and =E7 one ç in ISO-8859-1. Fields must be split at ";" before decoding, or =3B
    // would cut "Gonçalves; Filho" in two.
    expect(await parseVcard(vcf(lines))).toEqual([{ nome, telefones }]);
  });

  it.each([
    [
      'raw ISO-8859-1 bytes with their CHARSET',
      latin1('FN;CHARSET=ISO-8859-1:Jos\xe9 Concei\xe7\xe3o'),
    ],
    ['raw Windows-1252 bytes without a CHARSET', latin1('FN:Jos\xe9 Concei\xe7\xe3o')],
    ['UTF-8 with a byte-order mark', utf8('\ufeff', 'FN:José Conceição')],
    ['UTF-16 with a byte-order mark', utf16le('FN:José Conceição')],
  ])('file bytes: %s', async (_name, bytes) => {
    // All four byte forms must give the same name, whether the encoding is declared, marked at the
    // start of the file or has to be worked out from the bytes.
    expect(await parseVcard(bytes)).toEqual([{ nome: 'José Conceição', telefones: ['4'] }]);
  });

  it('reads several cards in file order', async () => {
    const got = await parseVcard(
      vcf('VERSION:3.0\r\nFN:B\r\nTEL:1\r\n', 'VERSION:3.0\r\nFN:A\r\nTEL:2\r\n'),
    );
    // The names run against the alphabet, so sorting the result would fail here.
    expect(got.map((c) => c.nome)).toEqual(['B', 'A']);
  });

  it.each([
    ['plain text', 'hello world'],
    ['a calendar', 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n'],
    ['an empty file', ''],
    ['a broken card', 'BEGIN:VCARD\r\nthis is not a line\r\n'],
  ])('%s is not a vCard', async (_name, text) => {
    // The broken card does open with BEGIN:VCARD, yet it must reject as well instead of giving an
    // empty list.
    await expect(parseVcard(text)).rejects.toBeInstanceOf(NotVcardError);
  });
});

describe('WebContacts', () => {
  it('has no picker where the browser has none', () => {
    expect(new WebContacts().canPick).toBe(false);
  });
});
