import crypto from 'node:crypto';
import type { ThrottleLimit } from '../config.ts';
import { ApiError } from '../http/errors.ts';
import type { Storage } from '../storage/storage.ts';

/** How long one password check may hold its slot if the process dies while holding it. */
const SLOT_MS = 10_000;

function tooManyAttempts(retryAfterMs: number): ApiError {
  const err = new ApiError('too-many-requests', 'Too many attempts; try again later');
  err.retryAfterSeconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  return err;
}

/**
 * Password guessing, limited without a lock-out: `max` failures within the window are free, then
 * each further failure starts a delay that doubles, up to `maxDelayMs`, before the next check.
 * One check at a time per key, taken atomically before the hash, so parallel guesses all count.
 * State lives in storage, so it holds across restarts and server processes; keys are hashed.
 */
export class GuessLimiter {
  constructor(
    private readonly storage: Storage,
    private readonly now: () => number,
    private readonly maxDelayMs: number,
  ) {}

  private key(part: 'fail' | 'wait' | 'slot', subject: string): string {
    return crypto.createHash('sha256').update(`guess\0${part}\0${subject}`).digest('hex');
  }

  /** Refuses, with the time to wait, while a delay is running. */
  async check(subject: string): Promise<void> {
    const now = this.now();
    const until = await this.storage.throttleWindowEnd(this.key('wait', subject), now);
    if (until !== null) throw tooManyAttempts(until - now);
  }

  /** Runs `fn` as the only check of `subject` in flight; a concurrent one is refused. */
  async alone<T>(subject: string, fn: () => Promise<T>): Promise<T> {
    const slot = this.key('slot', subject);
    const { count } = await this.hit(slot, SLOT_MS);
    if (count > 1) throw tooManyAttempts(1000);
    try {
      return await fn();
    } finally {
      await this.storage.throttleClear(slot);
    }
  }

  async failed(subject: string, limit: ThrottleLimit): Promise<void> {
    const { count } = await this.hit(this.key('fail', subject), limit.windowMs);
    if (count < limit.max) return;
    const delay = Math.min(this.maxDelayMs, 1000 * 2 ** Math.min(30, count - limit.max));
    const wait = this.key('wait', subject);
    await this.storage.throttleClear(wait);
    await this.hit(wait, delay);
  }

  async succeeded(subject: string): Promise<void> {
    await this.storage.throttleClear(this.key('fail', subject));
    await this.storage.throttleClear(this.key('wait', subject));
  }

  private async hit(key: string, windowMs: number): Promise<{ count: number }> {
    return { count: await this.storage.throttleHit(key, windowMs, this.now()) };
  }
}
