import { afterEach, describe, expect, it } from 'vitest';
import { documentCost, type PushItem, type WireMap } from '@velvora/protocol';
import { storageBackends, type OpenedBackend } from '../../test/backends.ts';
import type { Storage } from './storage.ts';

const NOW = 1_760_000_000_000;
const DAY = 86_400_000;
const LIFETIME = 365 * DAY;

const set = (id: number, path: string, data: WireMap = {}): PushItem => ({
  id,
  op: 'set',
  path,
  data,
});
const update = (id: number, path: string): PushItem => ({ id, op: 'update', path, data: {} });
const doc = (n: number | string) => `clientes/u1/subclientes/d${n}`;
/** An update of a document that does not exist: refused, and the refusal remembered. */
const refused = (id: number) => update(id, doc(`none${id}`));

describe.each(storageBackends())('what an account is counted for, on $name', (backend) => {
  let opened: OpenedBackend | undefined;
  afterEach(async () => {
    await opened?.cleanup();
    opened = undefined;
  });

  async function open(o: Parameters<typeof backend.open>[0] = {}): Promise<Storage> {
    opened = await backend.open(o);
    return opened.storage;
  }
  const rows = (table: string, where = "uid = 'u1'") =>
    opened!.scalar(`SELECT count(*) FROM ${table} WHERE ${where}`);

  it('counts each document with its path and row, and counts existing accounts again once at start', async () => {
    const one = documentCost(doc(1), 2);
    let s = await open({ documentQuotaBytes: 3 * one });
    const first = await s.push('u1', 'c', [set(1, doc(1)), set(2, doc(2))]);
    expect(first.rejected).toEqual([]);
    // As an earlier version counted them: the JSON alone, and no mark of a recount.
    await opened!.exec(
      "UPDATE user_seq SET bytes = 4; DELETE FROM server_settings WHERE key = 'document-bytes-counted'",
    );
    s = await opened!.reopen();
    const more = await s.push('u1', 'c', [set(3, doc(3)), set(4, doc(4))]);
    expect(more.rejected.map((r) => [r.id, r.code])).toEqual([[4, 'quota-exceeded']]);
    // Counted once: a later start leaves the total as it finds it.
    await opened!.exec('UPDATE user_seq SET bytes = 0');
    s = await opened!.reopen();
    expect((await s.push('u1', 'c', [set(5, doc(5)), set(6, doc(6))])).rejected).toEqual([]);
  });

  it('keeps the refusals a repeated push needs, and drops those the device has gone past', async () => {
    const s = await open();
    const all = [1, 2, 3, 4, 5].map(refused);
    expect((await s.push('u1', 'c', all)).rejected).toHaveLength(5);
    expect(await rows('client_refusals')).toBe(5);
    // Sent alone again (the device finding its culprit): still answered as refused.
    const alone = await s.push('u1', 'c', [refused(1)]);
    expect(alone.rejected.map((r) => r.id)).toEqual([1]);
    expect(await rows('client_refusals')).toBe(5);
    // 2 to 5 skipped below a new mutation: the device had them answered.
    const next = await s.push('u1', 'c', [refused(1), refused(6)]);
    expect(next.rejected.map((r) => r.id)).toEqual([1, 6]);
    expect(await rows('client_refusals')).toBe(2);
    // However often a client sends its first mutation again, what it keeps stays one push's worth.
    for (let round = 0; round < 5; round++) {
      const ids = [1, ...Array.from({ length: 10 }, (_, i) => 7 + round * 10 + i)];
      await s.push('u1', 'c', ids.map(refused));
    }
    expect(await rows('client_refusals')).toBe(11);
  });

  it('lets the least used device mark go past the limit, its refusals with it, never refusing a new device', async () => {
    const s = await open({ clientMarks: { perAccount: 3, lifetimeMs: LIFETIME } });
    const hour = 3_600_000;
    await s.push('u1', 'server:booking', [set(1, doc('b'))], NOW);
    await s.push('u1', 'old', [set(1, doc('old')), refused(2)], NOW);
    await s.push('u1', 'mid', [set(1, doc('mid'))], NOW + hour);
    await s.push('u1', 'new', [set(1, doc('new'))], NOW + 2 * hour);
    // The oldest device is heard from again: now 'mid' is the least used.
    await s.push('u1', 'old', [refused(3)], NOW + 3 * hour);
    const fourth = await s.push('u1', 'fourth', [set(1, doc('fourth'))], NOW + 4 * hour);
    expect(fourth).toMatchObject({ lastMutationId: 1, rejected: [] });
    const marks = await opened!.scalar(
      "SELECT count(*) FROM client_marks WHERE uid = 'u1' AND client_id IN ('old', 'new', 'fourth', 'server:booking')",
    );
    expect([await rows('client_marks'), marks]).toEqual([4, 4]);
    // A repeat from a kept device is applied once; 'mid' is a new device again.
    const head = await s.headSeq('u1');
    expect(await s.push('u1', 'new', [set(1, doc('new'))], NOW + 5 * hour)).toMatchObject({
      seq: head,
    });
    expect(await rows('client_refusals', "uid = 'u1' AND client_id = 'old'")).toBe(1);
    expect((await s.push('u1', 'mid', [set(1, doc('mid'))], NOW + 5 * hour)).seq).toBe(head + 1);
    // ... which let 'old' go, with its refusal.
    expect(await rows('client_refusals', "uid = 'u1' AND client_id = 'old'")).toBe(0);
  });

  it('lets a device mark expire only once a session could no longer be alive, the server’s own never', async () => {
    const s = await open({ clientMarks: { perAccount: 20, lifetimeMs: LIFETIME } });
    await s.push('u1', 'server:booking', [set(1, doc('b'))], NOW);
    await s.push('u1', 'gone', [set(1, doc('g')), refused(2)], NOW);
    await s.push('u1', 'used', [set(1, doc('u'))], NOW + 10 * DAY);
    await s.purgeExpired(NOW + LIFETIME);
    expect(await rows('client_marks')).toBe(3);
    await s.purgeExpired(NOW + LIFETIME + DAY);
    expect(await rows('client_marks')).toBe(2);
    expect(await rows('client_marks', "client_id = 'gone'")).toBe(0);
    expect(await rows('client_refusals')).toBe(0);
    await s.purgeExpired(NOW + 10 * LIFETIME);
    expect(await rows('client_marks', "client_id = 'server:booking'")).toBe(1);
  });
});
