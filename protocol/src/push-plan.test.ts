/*
 * Feeds planPush small hand-made pushes and compares the plan it returns: documents to write,
 * refusals, sequence numbers, the last mutation id and the quota used. Stored documents, size
 * checks and stored sizes reach it through callbacks, so plain objects serve as the store. The
 * first group covers merging, refusals, repeated pushes and quota. The second covers
 * `pedidoOnline`, whose stored value on an appointment must survive a device's push when
 * `keepServerKeys` is set.
 */
import { describe, expect, it } from 'vitest';
import {
  documentCost,
  DOCUMENT_ROW_BYTES,
  pathsToRead,
  planPush,
  type PushItem,
} from './push-plan.ts';
import type { WireMap } from './values.ts';

const P = 'clientes/u/subclientes/a';
const Q = 'clientes/u/subclientes/b';

describe('the push planner', () => {
  it('writes each document once, in its final state, with the last of its sequence numbers', () => {
    // Q alone is stored. P comes into being through the set in this push, and the path ending in
    // "none" exists nowhere, so its update is refused.
    const stored: Record<string, WireMap> = { [Q]: { n: 0, keep: true } };
    const items: PushItem[] = [
      { id: 3, op: 'set', path: P, data: { n: 1 } },
      { id: 4, op: 'update', path: Q, data: { n: 2 } },
      { id: 5, op: 'update', path: P, data: { m: 3 } },
      { id: 6, op: 'update', path: 'clientes/u/subclientes/none', data: { x: 1 } },
      { id: 7, refused: 'permission-denied', message: 'no' },
    ];
    const plan = planPush({ mark: 2, seq: 10, items, read: (p) => stored[p] ?? null });
    // Accepted mutations count up from 10: P takes 11, Q takes 12, and P's update takes 13. P
    // therefore appears once, after Q, with 13. The two refused mutations use no number.
    expect(plan.writes.map(({ path, data, seq }) => ({ path, data, seq }))).toEqual([
      { path: Q, data: { n: 2, keep: true }, seq: 12 },
      { path: P, data: { n: 1, m: 3 }, seq: 13 },
    ]);
    // Refused mutations still count as settled, so the last id is 7 although the last one applied
    // was 5.
    expect(plan).toMatchObject({ lastMutationId: 7, seq: 13, forget: { below: 7, keep: [] } });
    expect(plan.rejected.map((r) => [r.id, r.code])).toEqual([
      [6, 'not-found'],
      [7, 'permission-denied'],
    ]);
    expect(plan.applied.map((m) => m.id)).toEqual([3, 4, 5]);
  });

  it('checks every document as it would be stored, the merged one for an update', () => {
    const seen: WireMap[] = [];
    const plan = planPush({
      mark: 0,
      seq: 0,
      items: [
        { id: 1, op: 'set', path: P, data: { a: 'x'.repeat(5) } },
        { id: 2, op: 'update', path: P, data: { b: 'y'.repeat(5) } },
      ],
      read: () => null,
      check: (_path, data) => {
        seen.push(data);
        // The first document is 13 characters of JSON and the merged one 25. The update's own data
        // would also be 13, so the refusal shows that the merged document is what gets measured.
        return JSON.stringify(data).length > 20
          ? { code: 'payload-too-large', message: 'too big' }
          : null;
      },
    });
    expect(seen).toEqual([{ a: 'xxxxx' }, { a: 'xxxxx', b: 'yyyyy' }]);
    expect(plan.rejected).toEqual([{ id: 2, code: 'payload-too-large', message: 'too big' }]);
    // Refusing the update leaves the earlier set intact: P is written as that set left it, with
    // the one sequence number used.
    expect(plan.writes).toMatchObject([{ path: P, data: { a: 'xxxxx' }, seq: 1 }]);
    expect(plan.lastMutationId).toBe(2);
  });

  it('skips what an earlier push settled, reporting its refusals again', () => {
    // Both ids are at or below the mark, so nothing is planned again and the sequence stays at 9.
    // The refusal of 5 is repeated in `rejected` but is not listed as new.
    const plan = planPush({
      mark: 5,
      seq: 9,
      items: [
        { id: 4, op: 'set', path: P, data: {} },
        { id: 5, refused: 'invalid-argument', message: 'bad' },
      ],
      read: () => null,
      refusedBefore: new Map([[5, { code: 'invalid-argument', message: 'bad' }]]),
    });
    expect(plan).toMatchObject({ lastMutationId: 5, seq: 9, writes: [], newRefusals: [] });
    expect(plan.rejected).toEqual([{ id: 5, code: 'invalid-argument', message: 'bad' }]);
    // What it sends again keeps its refusals; what it skipped below its last id it has had.
    expect(plan.forget).toEqual({ below: 5, keep: [4, 5] });
  });

  it('counts each document with its path and row, so empty ones fill the quota too', () => {
    const R = 'clientes/u/subclientes/c';
    // The 2 is the size of `{}`, the JSON text of an empty document.
    const one = documentCost(P, 2);
    expect(one).toBe(2 + P.length + DOCUMENT_ROW_BYTES);
    const quota = (usedBytes: number, stored: Record<string, number> = {}) => ({
      limitBytes: 2 * one,
      usedBytes,
      // A path without an entry counts as not stored, so its full cost is charged.
      storedBytes: (p: string) => stored[p] ?? 0,
    });
    const empty = (id: number, path: string): PushItem => ({ id, op: 'set', path, data: {} });
    // The three paths have equal length, so they cost the same. The first two fill the limit
    // exactly, which is allowed, and the third goes past it.
    const plan = planPush({
      mark: 0,
      seq: 0,
      items: [empty(1, P), empty(2, Q), empty(3, R)],
      read: () => null,
      quota: quota(0),
    });
    expect(plan.rejected.map((r) => [r.id, r.code])).toEqual([[3, 'quota-exceeded']]);
    expect(plan.usedBytes).toBe(2 * one);
    // Rewriting a stored document counts only its growth; a smaller one always passes.
    const again = planPush({
      mark: 3,
      seq: 2,
      items: [
        { id: 4, op: 'set', path: P, data: { a: 1 } },
        { id: 5, op: 'set', path: Q, data: {} },
      ],
      read: () => null,
      quota: quota(2 * one + 10, { [P]: 20, [Q]: 2 }),
    });
    expect(again.rejected).toEqual([]);
    // P shrinks from 20 bytes to the 7 of `{"a":1}` and Q stays at 2, so usage drops by 13: from
    // 10 over the limit to 3 under it.
    expect(again.usedBytes).toBe(2 * one + 10 - (20 - 7));
  });
});

describe('keys only the server writes', () => {
  const A = 'agendas/u/subagendas/a';
  const pedido = { nome: 'Ana', canceladoEm: { $ts: 5 } };
  // `serieId` tells the two operations apart: a set that omits it drops it, while an update leaves
  // it in place.
  const stored = { id: 'a', assunto: 'Corte', pedidoOnline: pedido, serieId: 's' };

  // Plans as for a device's push, with the stored appointment in place unless the test passes
  // other documents.
  function planDevice(items: PushItem[], docs: Record<string, WireMap> = { [A]: stored }) {
    return planPush({
      mark: 0,
      seq: 4,
      items,
      read: (p) => docs[p] ?? null,
      keepServerKeys: true,
    });
  }

  const keepCases: { name: string; item: PushItem; written: WireMap }[] = [
    {
      name: 'a set that changes it keeps the stored value in its place',
      item: {
        id: 1,
        op: 'set',
        path: A,
        data: { id: 'a', assunto: 'X', pedidoOnline: { nome: 'Eva' } },
      },
      written: { id: 'a', assunto: 'X', pedidoOnline: pedido },
    },
    {
      name: 'a set without it (an older app) keeps it too',
      item: { id: 1, op: 'set', path: A, data: { id: 'a', assunto: 'X' } },
      written: { id: 'a', assunto: 'X', pedidoOnline: pedido },
    },
    {
      name: 'a set that clears it to null keeps it',
      item: { id: 1, op: 'set', path: A, data: { assunto: 'X', pedidoOnline: null } },
      written: { assunto: 'X', pedidoOnline: pedido },
    },
    {
      name: 'an update of other keys beside it keeps it',
      item: { id: 1, op: 'update', path: A, data: { assunto: 'X', pedidoOnline: { nome: 'Eva' } } },
      written: { id: 'a', assunto: 'X', pedidoOnline: pedido, serieId: 's' },
    },
  ];
  it.each(keepCases)('$name', ({ item, written }) => {
    const plan = planDevice([item]);
    expect(plan.writes.map((w) => w.data)).toEqual([written]);
    // toEqual ignores key order, so the order is compared separately.
    expect(Object.keys(plan.writes[0]!.data)).toEqual(Object.keys(written));
    expect(plan.lastMutationId).toBe(1);
  });

  it('an update that only touches it changes nothing, and still settles the mutation', () => {
    const plan = planDevice([
      { id: 7, op: 'update', path: A, data: { pedidoOnline: { nome: 'Eva', canceladoEm: null } } },
    ]);
    // With the protected key removed nothing is left to write: the sequence stays at 4, yet the
    // last id moves to 7, so the device need not send it again.
    expect(plan).toMatchObject({ lastMutationId: 7, seq: 4, writes: [], rejected: [] });
  });

  it('a later mutation of the same push meets the kept value, not the one it was sent', () => {
    const plan = planDevice([
      { id: 1, op: 'set', path: A, data: { assunto: 'X', pedidoOnline: { nome: 'Eva' } } },
      { id: 2, op: 'update', path: A, data: { descricao: 'd', pedidoOnline: { nome: 'Ivo' } } },
    ]);
    // The set replaces the document but carries the stored request over, and the update then
    // merges into that result. Neither "Eva" nor "Ivo" gets through.
    expect(plan.writes.map((w) => w.data)).toEqual([
      { assunto: 'X', pedidoOnline: pedido, descricao: 'd' },
    ]);
  });

  it('leaves the key to the device where nothing is stored, elsewhere, or for the server', () => {
    const mine = { nome: 'Eva' };
    // No stored copy holds it: a restored backup brings its own.
    expect(
      planDevice([{ id: 1, op: 'set', path: A, data: { pedidoOnline: mine } }], {}).writes[0]!.data,
    ).toEqual({ pedidoOnline: mine });
    // Only appointments have it.
    const C = 'clientes/u/subclientes/c';
    expect(
      planDevice([{ id: 1, op: 'set', path: C, data: { pedidoOnline: mine } }], {
        [C]: { pedidoOnline: pedido },
      }).writes[0]!.data,
    ).toEqual({ pedidoOnline: mine });
    // The server's own writes change it.
    const server = planPush({
      mark: 0,
      seq: 4,
      items: [{ id: 1, op: 'update', path: A, data: { pedidoOnline: mine } }],
      // `keepServerKeys` is left out here, so the update replaces the stored request.
      read: () => stored,
    });
    expect(server.writes[0]!.data.pedidoOnline).toEqual(mine);
  });

  it('reads the stored appointments a device sets, so their keys can be kept', () => {
    const items: PushItem[] = [
      { id: 1, op: 'set', path: A, data: {} },
      { id: 2, op: 'set', path: 'clientes/u/subclientes/c', data: {} },
      { id: 3, op: 'update', path: 'clientes/u/subclientes/d', data: {} },
    ];
    // An update needs the stored document to merge into. A set normally does not, but for an
    // appointment with server keys kept, the stored request has to be read first; the client
    // document has no such key, so its set is not read.
    expect(pathsToRead(items, true)).toEqual([A, 'clientes/u/subclientes/d']);
    expect(pathsToRead(items)).toEqual(['clientes/u/subclientes/d']);
  });
});
