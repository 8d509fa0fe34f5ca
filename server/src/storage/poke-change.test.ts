/*
 * Tests smallChange, which packs writes into the JSON text a poke carries and gives undefined when
 * that text is too long or there are no writes. One test approaches the byte limit from both
 * sides; the other checks order, content and the limit on many writes together.
 */
import { describe, expect, it } from 'vitest';
import { POKE_CHANGES_BYTES } from '@velvora/protocol';
import { smallChange } from './push.ts';

const write = (path: string, data: object, seq: number) => ({
  path,
  json: JSON.stringify(data),
  seq,
});

/** One write whose change, as the poke sends it, is `bytes` long in UTF-8, its filler `char`. */
function writeOf(bytes: number, char: string) {
  // Measures the text with an empty filler; the remaining bytes are filler. The remainder must
  // divide by the character's byte length, since `repeat` drops fractions, so the two-byte row
  // steps past the limit by 2.
  const bare = Buffer.byteLength(smallChange(0, [write('p', { f: '' }, 1)])!.changesJson);
  return write('p', { f: char.repeat((bytes - bare) / Buffer.byteLength(char)) }, 1);
}

describe('the change a poke carries', () => {
  it.each([
    ['at the bound', POKE_CHANGES_BYTES, 'a', true],
    ['a byte past it', POKE_CHANGES_BYTES + 1, 'a', false],
    // Counted in UTF-8 bytes, not in characters.
    ['at the bound in two-byte characters', POKE_CHANGES_BYTES, 'ç', true],
    ['past it in two-byte characters', POKE_CHANGES_BYTES + 2, 'ç', false],
  ])('%s', (_, bytes, char, carried) => {
    const w = writeOf(bytes, char);
    const change = smallChange(0, [w]);
    expect(change !== undefined).toBe(carried);
    if (change) expect(Buffer.byteLength(change.changesJson)).toBe(bytes);
  });

  it('is every write, in the order of their numbers, as the JSON a pull sends; none is no change', () => {
    // Given as 9 then 8, and expected back as 8 then 9.
    const change = smallChange(7, [
      write('clientes/u/subclientes/b', { nome: 'B "2"' }, 9),
      write('clientes/u/subclientes/a', { nome: 'A' }, 8),
    ]);
    expect(change?.fromSeq).toBe(7);
    expect(JSON.parse(change!.changesJson)).toEqual([
      { path: 'clientes/u/subclientes/a', data: { nome: 'A' }, seq: 8 },
      { path: 'clientes/u/subclientes/b', data: { nome: 'B "2"' }, seq: 9 },
    ]);
    // Several writes together past the bound, each small.
    const many = Array.from({ length: 40 }, (_, i) =>
      write(`p${i}`, { f: 'x'.repeat(100) }, i + 1),
    );
    // Forty fillers of 100 characters are 4,000 bytes before any JSON around them: the limit
    // applies to the sum.
    expect(smallChange(0, many)).toBeUndefined();
    expect(smallChange(3, [])).toBeUndefined();
  });
});
