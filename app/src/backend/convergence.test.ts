// Several devices of one account make random writes while answers get lost, the server refuses
// some writes and each device's network comes and goes; in the end every device holds exactly the
// server's state, and every write was applied once or refused, none lost. Seeds are pinned;
// CONVERGENCE_STEPS and CONVERGENCE_SEEDS run longer or more of them.
import { afterEach, describe, expect, it } from 'vitest';
import type { WireMap } from '@velvora/protocol';
import { FakeServer, type AppliedMutation } from './fake-server.ts';
import type { FetchFn } from './http.ts';
import { META_CLIENT_ID } from './replica.ts';
import { createTestBackend, MemoryStorage, type TestBackend } from './testing.ts';

const UID = 'uidConv';
const STEPS = Number(process.env.CONVERGENCE_STEPS ?? 120);
const SEED_COUNT = Number(process.env.CONVERGENCE_SEEDS ?? 4);
const SEEDS = Array.from({ length: SEED_COUNT }, (_, i) => 1 + i * 7919);

/** mulberry32: small, seedable, good enough to pick actions. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Device {
  backend: TestBackend;
  storage: MemoryStorage;
  namespace: string;
  offline: boolean;
  loseNextAnswer: boolean;
  issued: number;
}

const made: TestBackend[] = [];
afterEach(async () => {
  await Promise.all(made.splice(0).map((b) => b.destroy()));
});

function wire(server: FakeServer, d: () => Device): FetchFn {
  return async (url, init) => {
    if (d().offline) throw new TypeError('Failed to fetch');
    const res = await server.fetch(url, init);
    if (d().loseNextAnswer && url.includes('/v1/sync/push')) {
      d().loseNextAnswer = false;
      throw new TypeError('The connection was reset');
    }
    return res;
  };
}

function open(server: FakeServer, token: string, d: Device): TestBackend {
  const b = createTestBackend({
    uid: UID,
    token,
    fetch: wire(server, () => d),
    storage: d.storage,
    namespace: d.namespace,
    install: false,
    pushBatchBytes: 600,
    pullPageSize: 3,
  });
  made.push(b);
  return b;
}

/** The server's state rebuilt from its log of applied mutations, independently of the planner. */
function replay(applied: readonly AppliedMutation[]): Map<string, WireMap> {
  const docs = new Map<string, WireMap>();
  for (const m of applied) {
    docs.set(m.path, m.op === 'set' ? m.data : { ...docs.get(m.path)!, ...m.data });
  }
  return docs;
}

async function localDocs(b: TestBackend): Promise<Map<string, WireMap>> {
  const rows = await b.getStore().db.docs.toArray();
  return new Map(rows.map((r) => [r.path, r.data]));
}

async function run(seed: number): Promise<void> {
  const rnd = random(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
  const server = new FakeServer();
  const token = await server.addAccount('conv@example.com', 'a-long-password', UID);
  server.refuse = (m) => (m.data.bad === true ? 'invalid-argument' : null);
  const paths = ['a', 'b', 'c', 'd', 'e'].map((id) => `clientes/${UID}/subclientes/${id}`);
  const devices: Device[] = [0, 1, 2].map((i) => ({
    backend: null as unknown as TestBackend,
    storage: new MemoryStorage(),
    namespace: `conv-${seed}-${i}`,
    offline: false,
    loseNextAnswer: false,
    issued: 0,
  }));
  for (const d of devices) d.backend = open(server, token, d);

  let elsewhere = 0;
  for (let step = 0; step < STEPS; step++) {
    const d = pick(devices);
    const r = rnd();
    const store = d.backend.getStore();
    if (r < 0.45) {
      const path = pick(paths);
      const data: Record<string, unknown> = { n: Math.floor(rnd() * 1000), by: d.namespace };
      if (rnd() < 0.3) data[`f${Math.floor(rnd() * 4)}`] = rnd() < 0.5 ? null : [step, { k: 1 }];
      if (rnd() < 0.1) data.bad = true;
      d.issued += 1;
      void (rnd() < 0.6 ? store.doc(path).set(data) : store.doc(path).update(data));
    } else if (r < 0.75) {
      if (rnd() < 0.25) d.loseNextAnswer = true;
      await d.backend.syncNow();
    } else if (r < 0.9) {
      d.offline = !d.offline;
    } else if (r < 0.95) {
      // A device outside the test writes straight to the server.
      elsewhere += 1;
      await server.fetch('/v1/sync/push', {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          clientId: 'elsewhere',
          mutations: [{ id: elsewhere, op: 'set', path: pick(paths), data: { n: -step } }],
        }),
      });
    } else {
      // The app is closed and opened again: the outbox and the replica survive.
      await store.flushed();
      made.splice(made.indexOf(d.backend), 1);
      await d.backend.close();
      d.backend = open(server, token, d);
    }
  }

  for (const d of devices) {
    d.offline = false;
    d.loseNextAnswer = false;
  }
  // Two rounds: the first sends every outbox, the second brings everyone's writes to all.
  for (let round = 0; round < 2; round++) {
    for (const d of devices) {
      await d.backend.getStore().flushed();
      const report = await d.backend.syncNow();
      expect(report.ok).toBe(true);
    }
  }

  const onServer = server.documents(UID);
  const keys = server.applied.map((a) => `${a.clientId}:${a.id}`);
  expect(new Set(keys).size, 'a mutation applied twice').toBe(keys.length);
  for (const d of devices) {
    const store = d.backend.getStore();
    expect(await store.pendingCount()).toBe(0);
    const clientId = await store.db.getMeta(META_CLIENT_ID, '');
    const applied = server.applied.filter((a) => a.clientId === clientId).map((a) => a.id);
    const refused = (await store.rejectedMutations()).map((x) => x.id);
    expect(applied, 'applied out of order').toEqual([...applied].sort((x, y) => x - y));
    // Every write of the device was applied once or refused once, and no other id exists.
    const all = [...applied, ...refused].sort((x, y) => x - y);
    expect(all, 'a write lost or doubled').toEqual(
      Array.from({ length: d.issued }, (_, i) => i + 1),
    );
    expect(await localDocs(d.backend)).toEqual(onServer);
  }
  for (const doc of onServer.values()) expect(doc.bad).toBeUndefined();
  expect(replay(server.applied)).toEqual(onServer);
}

describe('devices converge to the server', () => {
  it.each(SEEDS)('seed %i', async (seed) => {
    try {
      await run(seed);
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      throw new Error(
        `convergence failed with seed ${seed} (rerun: it.each([${seed}])): ${message}`,
        {
          cause: e,
        },
      );
    }
  });
});
