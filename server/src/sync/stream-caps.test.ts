/*
 * Checks that the number of streams a process may hold follows from its open-file limit, and that
 * places taken under the caps are counted and given back correctly.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { openFileLimit, streamBudget, StreamCaps } from './stream-caps.ts';

describe('the stream budget', () => {
  it('reads the open-file limit the process runs under, as the shell gives it', () => {
    const shell = execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim();
    expect(openFileLimit()).toBe(shell === 'unlimited' ? null : Number(shell));
  });

  it.each([
    [1024, 512],
    [20_000, 10_000],
    [1, 1],
    [null, 10_000],
  ])('keeps half of %s descriptors for streams: %s', (limit, budget) => {
    expect(streamBudget(limit)).toBe(budget);
  });

  it('gives a place back once, however often its release is called', () => {
    // Two per account, three in all: the double release lowers the count from 2 to 1 only, then a
    // and b fill the total.
    const caps = new StreamCaps(2, 3);
    const a1 = caps.take('a')!;
    caps.take('a');
    expect(caps.take('a')).toBeNull();
    a1();
    a1();
    expect(caps.size).toBe(1);
    expect(caps.take('a')).not.toBeNull();
    caps.take('b');
    expect(caps.take('c')).toBeNull();
  });
});
