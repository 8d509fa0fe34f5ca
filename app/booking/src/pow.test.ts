/*
 * Tests the proof of work at two levels, using altcha-lib itself to make challenges and verify
 * solutions. First solve, payloadOf and expiresAt are called directly; then ProofOfWork is driven
 * through take with scripted challenges and workers that run in this thread. The hashing is real
 * in both, so the chosen numbers are kept small. What the second group guards is reuse: when a
 * proof is shared, when it is spent, and when a new challenge must be asked for.
 */
import { createChallenge, verifySolution } from 'altcha-lib/v1';
import { describe, expect, it } from 'vitest';
import type { Challenge, Outcome } from './api.ts';
import { ProofOfWork, type PowReply, type PowWorker } from './pow.ts';
import { expiresAt, payloadOf, solve } from './pow-solve.ts';

const KEY = 'server-secret';

/** A challenge as the server makes one, its number known so the solving stays short. */
function challenge(number = 1234, expires?: Date): Promise<Challenge> {
  // The number fixes where solve will find its answer: with steps of 5,000, 1234 lies in the first
  // range and 11,000 in the third. The expiry is passed only when given, and without it expiresAt
  // must read null.
  return createChallenge({
    hmacKey: KEY,
    maxnumber: 20_000,
    number,
    ...(expires ? { expires } : {}),
  });
}

/** Runs the worker's work in this thread. */
class InlineWorker implements PowWorker {
  onmessage: ((event: MessageEvent<PowReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  postMessage(c: Challenge): void {
    const reply = (data: PowReply) => {
      // Once terminated it stays silent, like a real worker, even though the solving itself runs
      // on.
      if (!this.terminated) this.onmessage?.({ data } as MessageEvent<PowReply>);
    };
    // Maps the result to replies as the real worker script does: a number is done, null is failed.
    void solve(c, (share) => reply({ type: 'progress', share })).then((found) =>
      reply(found ? { type: 'done', ...found } : { type: 'failed' }),
    );
  }
  terminate(): void {
    this.terminated = true;
  }
}

describe('the proof of work', () => {
  it('solves a challenge into a payload the server’s verifier accepts, and only that one', async () => {
    const c = await challenge(777);
    const shares: number[] = [];
    const found = await solve(c, (s) => shares.push(s));
    expect(found?.number).toBe(777);
    const payload = payloadOf(c, found!);
    expect(await verifySolution(payload, KEY)).toBe(true);
    // One number off no longer matches the challenge's hash; another key, below, no longer matches
    // its signature.
    expect(await verifySolution(payloadOf(c, { ...found!, number: 778 }), KEY)).toBe(false);
    expect(await verifySolution(payload, 'another key')).toBe(false);
    // Found in the first range: no progress needed yet.
    expect(shares).toEqual([]);
  });

  it('says how far it got, range by range, and null when no number fits', async () => {
    // An all-zero hash stands for one that no number produces, so all of 0 to 12,000 is tried.
    const c = { ...(await challenge(1)), challenge: '0'.repeat(64), maxnumber: 12_000 };
    const shares: number[] = [];
    expect(await solve(c, (s) => shares.push(s))).toBeNull();
    // Ranges end at 4,999, 9,999 and 12,000, so the shares are 5,000, 10,000 and 12,001 out of
    // 12,001.
    expect(shares.map((s) => s.toFixed(2))).toEqual(['0.42', '0.83', '1.00']);
  });

  it('reads the expiry its salt carries', async () => {
    const at = new Date('2030-01-01T00:05:00Z');
    // The salt holds seconds and expiresAt gives milliseconds; the chosen time is a whole second,
    // so nothing is lost on the way.
    expect(expiresAt(await challenge(1, at))).toBe(at.getTime());
    expect(expiresAt(await challenge(1))).toBeNull();
  });
});

/** A page's proof with counted challenges and workers. */
function proofWith(
  answers: (() => Promise<Outcome<Challenge>>)[],
  opts: { worker?: () => PowWorker; now?: () => number } = {},
) {
  const asked: number[] = [];
  const workers: InlineWorker[] = [];
  const pow = new ProofOfWork(
    () => {
      asked.push(asked.length);
      // The last answer repeats when more challenges are asked for than were scripted, so a
      // surplus request shows in the count of asked, not as a crash.
      const next = answers[Math.min(asked.length - 1, answers.length - 1)]!;
      return next();
    },
    opts.worker ??
      (() => {
        // Only these default workers are collected; with a worker option the list stays empty.
        const w = new InlineWorker();
        workers.push(w);
        return w;
      }),
    opts.now,
  );
  return { pow, asked, workers };
}

const numberOf = (payload: string) => (JSON.parse(atob(payload)) as { number: number }).number;

/**
 * The challenge is already being made when this is called; the function it returns waits for that
 * same one each time.
 */
const ok = (c: Promise<Challenge>) => async (): Promise<Outcome<Challenge>> => ({
  ok: true,
  value: await c,
});

describe('a page’s proof', () => {
  it('is worked out once however often the page starts it, and is good for one request', async () => {
    const { pow, asked, workers } = proofWith([ok(challenge(5)), ok(challenge(9))]);
    pow.start();
    // The second start must join the work under way, and take then waits for it: one challenge in
    // all.
    pow.start();
    const first = await pow.take();
    expect(asked).toHaveLength(1);
    expect(first.ok && (await verifySolution(first.value, KEY))).toBe(true);
    expect(workers.every((w) => w.terminated)).toBe(true);

    // The first take spent the proof, so this one needs a new challenge, recognised by its number
    // 9.
    const second = await pow.take();
    expect(asked).toHaveLength(2);
    expect(second.ok && numberOf(second.value)).toBe(9);
  });

  it('asks for a new challenge when the one it solved is about to expire', async () => {
    // The clock is fixed, so the first challenge has exactly 10 seconds left, which must count as
    // too few, and the second has 300.
    const now = Date.parse('2030-01-01T00:00:00Z');
    const soon = new Date(now + 10_000);
    const later = new Date(now + 300_000);
    const { pow, asked } = proofWith([ok(challenge(3, soon)), ok(challenge(4, later))], {
      now: () => now,
    });
    const out = await pow.take();
    expect(asked).toHaveLength(2);
    expect(out.ok && numberOf(out.value)).toBe(4);
  });

  it('fails without keeping the failure: the next try asks again', async () => {
    const { pow, asked } = proofWith([
      () => Promise.resolve({ ok: false, failure: { kind: 'network' } }),
      ok(challenge(2)),
    ]);
    // The failure is handed on as it came, and a later take must not get it again from memory.
    expect(await pow.take()).toEqual({ ok: false, failure: { kind: 'network' } });
    const again = await pow.take();
    expect(asked).toHaveLength(2);
    expect(again.ok).toBe(true);
  });

  it.each([
    [
      'a worker that breaks',
      (): PowWorker => {
        const w = new InlineWorker();
        // Reports the error while postMessage is still running, so the handler must be attached
        // before the challenge is posted, or take would never settle.
        w.postMessage = () => w.onerror?.({} as ErrorEvent);
        return w;
      },
    ],
    [
      'a worker the browser refuses to start',
      (): PowWorker => {
        // Thrown by the factory itself, before there is a worker; take must still resolve with a
        // failure and not reject.
        throw new Error('refused by the policy');
      },
    ],
  ])('gives no proof with %s', async (_what, worker) => {
    const { pow } = proofWith([ok(challenge(2))], { worker });
    expect(await pow.take()).toEqual({ ok: false, failure: { kind: 'network' } });
  });

  it('reports its progress to the page up to the end', async () => {
    const { pow } = proofWith([ok(challenge(11_000))]);
    const shares: number[] = [];
    // Attached before take starts the work, so no report is missed.
    pow.onProgress((s) => shares.push(s));
    await pow.take();
    // Ranges of 5,000 of the 20,000 numbers; found in the third.
    expect(shares.map((x) => x.toFixed(2))).toEqual(['0.00', '0.25', '0.50', '1.00']);
  });
});
