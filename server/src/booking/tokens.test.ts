/*
 * Checks that link secrets can be derived again from one key, and that this key outlives the
 * storage handle it was first made through. The derivation tests need no storage; the key test
 * runs on each backend from `storageBackends`, since keeping the key is the storage's part.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { storageBackends } from '../../test/backends.ts';
import { hashToken, isTokenShaped } from '../auth/tokens.ts';
import { bookingTokenKey, bookingTokens } from './tokens.ts';

const key = crypto.randomBytes(32);

describe("a request's link secrets", () => {
  it('are the same each time they are made again, and stored only as their hashes', () => {
    const t = bookingTokens(key, 'u1', 'a1');
    expect(bookingTokens(key, 'u1', 'a1')).toEqual(t);
    expect(isTokenShaped(t.cancel) && isTokenShaped(t.ics)).toBe(true);
    expect([t.cancelHash, t.icsHash]).toEqual([hashToken(t.cancel), hashToken(t.ics)]);
  });

  it('differ by use, account, request and key', () => {
    // Six calls give twelve strings, so a cancel secret equal to an ics secret would also shrink
    // the set.
    const all = [
      bookingTokens(key, 'u1', 'a1'),
      bookingTokens(key, 'u1', 'a2'),
      bookingTokens(key, 'u2', 'a1'),
      // The separator keeps "u1"+"0a" apart from "u10"+"a".
      bookingTokens(key, 'u10', 'a'),
      bookingTokens(key, 'u1', '0a'),
      bookingTokens(crypto.randomBytes(32), 'u1', 'a1'),
    ].flatMap((t) => [t.cancel, t.ics]);
    expect(new Set(all).size).toBe(all.length);
  });
});

describe.each(storageBackends())('the key they are made with, on $name', (backend) => {
  it('is made once and kept, so every process and restart makes the same links', async () => {
    const opened = await backend.open();
    try {
      const first = await bookingTokenKey(opened.storage);
      expect(first.length).toBe(32);
      // Each call offers fresh random bytes, so equal keys show that the stored value won.
      const again = await bookingTokenKey(await opened.reopen());
      expect(again.equals(first)).toBe(true);
    } finally {
      await opened.cleanup();
    }
  });
});
