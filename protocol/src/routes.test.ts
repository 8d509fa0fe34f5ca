/*
 * Checks which protocol versions a server accepts for a given range, and that the agenda
 * collections have paths that `parseDocPath` takes apart into collection, user, subcollection and
 * document.
 */
import { describe, expect, it } from 'vitest';
import { COLLECTIONS, parseDocPath } from './paths.ts';
import { MIN_PROTOCOL_VERSION, PROTOCOL_VERSION, protocolSupported } from './routes.ts';

describe('protocolSupported', () => {
  // An absent or empty header is served without looking at the range. "02" passes because it is
  // all digits and reads as 2, while "-1" and "2.0" fail the digits-only pattern and "1234567" has
  // more than its six digits.
  it.each<[string | undefined, number, number, boolean]>([
    [undefined, PROTOCOL_VERSION, MIN_PROTOCOL_VERSION, true],
    ['', PROTOCOL_VERSION, MIN_PROTOCOL_VERSION, true],
    [String(PROTOCOL_VERSION), PROTOCOL_VERSION, MIN_PROTOCOL_VERSION, true],
    [String(MIN_PROTOCOL_VERSION), PROTOCOL_VERSION, MIN_PROTOCOL_VERSION, true],
    [String(PROTOCOL_VERSION + 1), PROTOCOL_VERSION, MIN_PROTOCOL_VERSION, false],
    // This app against a server that still serves only version 1.
    ['2', 1, 1, false],
    ['1', 2, 1, true],
    ['1', 3, 2, false],
    ['0', PROTOCOL_VERSION, MIN_PROTOCOL_VERSION, false],
    ['02', 2, 1, true],
    ['-1', PROTOCOL_VERSION, MIN_PROTOCOL_VERSION, false],
    ['2.0', PROTOCOL_VERSION, MIN_PROTOCOL_VERSION, false],
    ['1234567', PROTOCOL_VERSION, MIN_PROTOCOL_VERSION, false],
  ])('%j at a server serving up to %i from %i: %s', (header, max, min, served) => {
    expect(protocolSupported(header, max, min)).toBe(served);
  });
});

describe('the agenda collections', () => {
  it.each([
    ['horarios', 'subhorarios', 'dia0'],
    ['folgas', 'subfolgas', 'a1b2'],
    ['configuracoes', 'subconfiguracoes', 'agenda'],
  ])('%s/<uid>/%s/<id> is a record path', (collection, sub, docId) => {
    // The second argument is the expected value, so this checks the collection's paired
    // subcollection, not just that the key exists.
    expect(COLLECTIONS).toHaveProperty(collection, sub);
    expect(parseDocPath(`${collection}/u1/${sub}/${docId}`)).toEqual({
      collection,
      userId: 'u1',
      sub,
      docId,
    });
    // A path without a subcollection and document names no record, and neither does one whose
    // subcollection is not the collection's own.
    expect(parseDocPath(`${collection}/u1`)).toBeNull();
    expect(parseDocPath(`${collection}/u1/subagendas/${docId}`)).toBeNull();
  });
});
