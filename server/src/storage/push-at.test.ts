/*
 * Runs the same checks of `pushAt` on each storage backend: a push that carries the head sequence
 * its caller read, and gets null with nothing written once the head has moved. Each test starts
 * with two stored documents, reads the head and counts on from it, so no absolute number is
 * assumed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storageBackends, type OpenedBackend } from '../../test/backends.ts';
import { PostgresStorage } from './postgres.ts';
import type { PushItem, Storage } from './storage.ts';

const A = 'agendas/u1/subagendas/a1';
const B = 'agendas/u1/subagendas/b1';

function update(id: number, path: string, assunto: string): PushItem {
  return { id, op: 'update', path, data: { assunto } };
}

describe.each(storageBackends())(
  'a write conditional on the head sequence, on $name',
  (backend) => {
    let opened: OpenedBackend;
    let s: Storage;

    beforeEach(async () => {
      opened = await backend.open();
      s = opened.storage;
      // The tests send updates, and an update of a missing document is rejected, so both must
      // exist first.
      await s.push('u1', 'phone', [
        { id: 1, op: 'set', path: A, data: { assunto: 'a' } },
        { id: 2, op: 'set', path: B, data: { assunto: 'b' } },
      ]);
    });
    afterEach(async () => {
      await opened.cleanup();
    });

    it('applies while the head is where it was read, and writes nothing once it moved', async () => {
      const head = await s.headSeq('u1');
      const seen: number[] = [];
      let heard!: () => void;
      const second = new Promise<void>((resolve) => (heard = resolve));
      // Devices are poked to pull; PostgreSQL's notices come by NOTIFY, after the answer.
      const unwatch = s.watchChanges('u1', (seq) => {
        seen.push(seq);
        if (seq === head + 2) heard();
      });
      // A notice sent before the listening connection is up would never come.
      if (s instanceof PostgresStorage) await s.listeningReady();
      expect(await s.pushAt('u1', 'server:x', [update(1, A, 'first')], head)).toEqual({
        lastMutationId: 1,
        seq: head + 1,
        rejected: [],
      });
      // The head moved past `head`: the same condition now fails, the mark stays.
      expect(await s.pushAt('u1', 'server:x', [update(2, B, 'stale')], head)).toBeNull();
      expect(await s.getDocument('u1', B)).toEqual({ assunto: 'b' });
      // Id 2 is free to use again because the null answer left the mark at 1; a mark of 2 would
      // make this a skipped repeat.
      expect(await s.pushAt('u1', 'server:x', [update(2, B, 'fresh')], head + 1)).toMatchObject({
        lastMutationId: 2,
        seq: head + 2,
      });
      // Unwatching before this notice came would leave the promise pending and lose the check
      // below.
      await second;
      unwatch();
      expect(seen.every((seq) => seq === head + 1 || seq === head + 2)).toBe(true);
    });

    it('lets exactly one of several writers holding the same head win', async () => {
      const head = await s.headSeq('u1');
      const results = await Promise.all(
        ['p', 'q', 'r', 's'].map((c) => s.pushAt('u1', `server:${c}`, [update(1, A, c)], head)),
      );
      const won = results.filter((r) => r !== null);
      expect(won).toHaveLength(1);
      expect(await s.headSeq('u1')).toBe(head + 1);
    });

    it('keeps exactly-once: a mutation id at or below the mark is not applied again', async () => {
      const head = await s.headSeq('u1');
      await s.pushAt('u1', 'server:x', [update(5, A, 'once')], head);
      // The condition holds here, so it is the mark of 5 that stops the repeat: the answer is not
      // null, and `seq` stays.
      const again = await s.pushAt('u1', 'server:x', [update(5, A, 'twice')], head + 1);
      expect(again).toEqual({ lastMutationId: 5, seq: head + 1, rejected: [] });
      expect(await s.getDocument('u1', A)).toEqual({ assunto: 'once' });
    });
  },
);
