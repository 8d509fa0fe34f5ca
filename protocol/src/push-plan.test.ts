import { describe, expect, it } from 'vitest';
import { planPush, type PushItem } from './push-plan.ts';
import type { WireMap } from './values.ts';

const P = 'clientes/u/subclientes/a';
const Q = 'clientes/u/subclientes/b';

describe('the push planner', () => {
  it('writes each document once, in its final state, with the last of its sequence numbers', () => {
    const stored: Record<string, WireMap> = { [Q]: { n: 0, keep: true } };
    const items: PushItem[] = [
      { id: 3, op: 'set', path: P, data: { n: 1 } },
      { id: 4, op: 'update', path: Q, data: { n: 2 } },
      { id: 5, op: 'update', path: P, data: { m: 3 } },
      { id: 6, op: 'update', path: 'clientes/u/subclientes/none', data: { x: 1 } },
      { id: 7, refused: 'permission-denied', message: 'no' },
    ];
    const plan = planPush({ mark: 2, seq: 10, items, read: (p) => stored[p] ?? null });
    expect(plan.writes.map(({ path, data, seq }) => ({ path, data, seq }))).toEqual([
      { path: Q, data: { n: 2, keep: true }, seq: 12 },
      { path: P, data: { n: 1, m: 3 }, seq: 13 },
    ]);
    expect(plan).toMatchObject({ lastMutationId: 7, seq: 13, forgetBelow: 3 });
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
        return JSON.stringify(data).length > 20
          ? { code: 'payload-too-large', message: 'too big' }
          : null;
      },
    });
    expect(seen).toEqual([{ a: 'xxxxx' }, { a: 'xxxxx', b: 'yyyyy' }]);
    expect(plan.rejected).toEqual([{ id: 2, code: 'payload-too-large', message: 'too big' }]);
    expect(plan.writes).toMatchObject([{ path: P, data: { a: 'xxxxx' }, seq: 1 }]);
    expect(plan.lastMutationId).toBe(2);
  });

  it('skips what an earlier push settled, reporting its refusals again', () => {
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
  });
});
