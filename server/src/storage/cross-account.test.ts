// Jobs that run across accounts (the reminder scheduler's scan, the purges) go a page at a time.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storageBackends, type OpenedBackend } from '../../test/backends.ts';
import type { PushSubscriptionRecord, Storage, SubscriptionCursor } from './storage.ts';

const P256DH = 'B'.repeat(87);
const AUTH = 'a'.repeat(22);

describe.each(storageBackends())('work across accounts on $name', (backend) => {
  let opened: OpenedBackend;
  let s: Storage;

  beforeEach(async () => {
    opened = await backend.open();
    s = opened.storage;
    // Sessions and subscriptions below belong to these three accounts, so the jobs really cross
    // account borders.
    for (const uid of ['u1', 'u2', 'u3']) {
      await s.createAccount({
        uid,
        email: `${uid}@example.com`,
        passwordHash: 'x',
        displayName: null,
        createdAt: 0,
      });
    }
  });
  afterEach(() => opened.cleanup());

  it('scans every subscription once, oldest first, however the pages fall', async () => {
    // Two made at the same instant: the endpoint orders them.
    const made: [string, string, number][] = [
      ['u2', 'https://push.example/c', 30],
      ['u1', 'https://push.example/a', 10],
      ['u3', 'https://push.example/b', 30],
      ['u1', 'https://push.example/d', 20],
      ['u2', 'https://push.example/e', 40],
    ];
    // Stored out of order, so insertion order cannot pass for sorting. By time the result is a
    // (10), d (20), b and c (both 30), e (40).
    for (const [uid, endpoint, createdAt] of made) {
      await s.putPushSubscription({
        uid,
        endpoint,
        p256dh: P256DH,
        auth: AUTH,
        timeZone: 'America/Sao_Paulo',
        createdAt,
      });
    }
    // Size 1 puts a page break between b and c, where a cursor holding only the time would skip c
    // or repeat b. Size 5 fills one page exactly and needs an empty second page to finish.
    for (const size of [1, 2, 5, 10]) {
      const seen: PushSubscriptionRecord[] = [];
      let after: SubscriptionCursor | null = null;
      for (;;) {
        const page = await s.pushSubscriptionsPage(after, size);
        expect(page.length).toBeLessThanOrEqual(size);
        seen.push(...page);
        const last = page.at(-1);
        // A page shorter than asked for, or an empty one, is the last.
        if (!last || page.length < size) break;
        after = { createdAt: last.createdAt, endpoint: last.endpoint };
      }
      expect(
        seen.map((p) => p.endpoint.slice(-1)),
        `pages of ${size}`,
      ).toEqual(['a', 'd', 'b', 'c', 'e']);
    }
  });

  it('purges every expired session and throttle, past one page of them', async () => {
    const now = 1_000_000;
    // 700 sessions for each account, all expired by one millisecond.
    for (let i = 0; i < 2_100; i++) {
      await s.createSession(`old-${i}`, `u${1 + (i % 3)}`, now - 1, {
        id: `o${i}`,
        at: 0,
        userAgent: null,
      });
    }
    await s.createSession('live', 'u1', now + 60_000, { id: 'live', at: 0, userAgent: null });
    await s.throttleHit('k', 10, now - 100);
    await s.purgeExpired(now);
    // Asked as of time 0, before these sessions expired, so null means the row is gone and not
    // merely filtered out as expired.
    expect(await s.sessionByHash('old-2099', 0)).toBeNull();
    expect(await s.sessionByHash('old-0', 0)).toBeNull();
    expect(await s.sessionByHash('live', now)).not.toBeNull();
    // Counted at the moment of the hit itself, so zero likewise shows a removal.
    expect(await s.throttleCount('k', now - 100)).toBe(0);
  });
});
