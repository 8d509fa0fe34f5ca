import crypto from 'node:crypto';
import type { ThrottleLimit } from '../config.ts';
import type { Storage } from '../storage/storage.ts';

export type ThrottleKind = 'reset-account' | 'reset-address' | 'signup-address';

/**
 * Fixed-window counters kept in storage, so that they hold across restarts and across several
 * server processes. Keys are hashed: no address or IP is stored in the clear.
 */
export class Throttle {
  constructor(
    private readonly storage: Storage,
    private readonly now: () => number,
  ) {}

  private key(kind: ThrottleKind, subject: string): string {
    return crypto.createHash('sha256').update(`${kind}\0${subject}`).digest('hex');
  }

  /** Counts one event; true when this one goes over the limit. */
  async hit(kind: ThrottleKind, subject: string, limit: ThrottleLimit): Promise<boolean> {
    const count = await this.storage.throttleHit(
      this.key(kind, subject),
      limit.windowMs,
      this.now(),
    );
    return count > limit.max;
  }

  async clear(kind: ThrottleKind, subject: string): Promise<void> {
    await this.storage.throttleClear(this.key(kind, subject));
  }
}
