/*
 * Checks the length, alphabet and distinctness of ids with real randomness, then fixes the random
 * bytes to show which ones become letters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newDocId } from './ids.ts';

describe('newDocId', () => {
  // Without this, the fixed bytes would stay in place for later tests.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('makes 20 letters and digits by default, another length when asked', () => {
    const ids = Array.from({ length: 50 }, () => newDocId());
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(new Set(ids).size).toBe(ids.length);
    expect(newDocId(43)).toMatch(/^[A-Za-z0-9]{43}$/);
  });

  it('skips the bytes that would favour the first letters', () => {
    // 248..255 modulo 62 would add weight to "A".."H"; only 0, 63 and 247 count here.
    const bytes = [248, 255, 0, 250, 63, 247];
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((array) => {
      const a = array as Uint8Array;
      a.fill(0);
      a.set(bytes.slice(0, a.length));
      return array;
    });
    // Three characters request six bytes: 0 gives "A", 63 % 62 = 1 gives "B", and 247 % 62 = 61
    // gives "9".
    expect(newDocId(3)).toBe('AB9');
  });
});
