/*
 * Drives whole test backends against an in-memory `FakeServer` and checks both ends: which
 * mutations the server applied, and what each replica, outbox and refused list then holds. The
 * usual path is a local write, `syncNow()`, then a comparison of `server.documents(UID)` with a
 * cached read or the raw `docs` table. Failures come from switches on the server or from a wrapped
 * `fetch` that delays, cuts or replaces answers. Each test gets a new server and a new session
 * token, so nothing carries over. The two scheduler tests at the end need no server: they count
 * calls to a stubbed `sync` under fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WireMap } from '@velvora/protocol';
import { FakeServer } from './fake-server.ts';
import type { FetchFn } from './http.ts';
import { createTestBackend, MemoryStorage, type TestBackend } from './testing.ts';
import { SyncScheduler, type SyncEngine } from './sync.ts';
import type { CollectionReference } from './types.ts';
import { Timestamp } from './values.ts';

const UID = 'uidAna';
const EMAIL = 'ana@example.com';
const PASSWORD = 'a-long-password';

let server: FakeServer;
let token: string;
/**
 * Every backend handed out by `device()` is recorded here, so that the cleanup destroys it even
 * when the test fails halfway.
 */
const made: TestBackend[] = [];

beforeEach(async () => {
  server = new FakeServer();
  token = await server.addAccount(EMAIL, PASSWORD, UID);
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the backends over, so the next test's cleanup does
  // not destroy them a second time.
  await Promise.all(made.splice(0).map((b) => b.destroy()));
});

/**
 * The caller's options are spread last and so win over the defaults. That is how a test swaps in
 * its own `fetch`, another token, or the storage and namespace of an earlier device.
 */
function device(o: Parameters<typeof createTestBackend>[0] = {}): TestBackend {
  const b = createTestBackend({ uid: UID, token, fetch: server.fetch, install: false, ...o });
  made.push(b);
  return b;
}

function clientes(b: TestBackend): CollectionReference {
  return b.getStore().collection(`clientes/${UID}/subclientes`);
}

/**
 * Reads the replica's table directly instead of through a query, keyed by path like
 * `server.documents()`, so the two maps can be compared whole.
 */
async function replicaDocs(b: TestBackend): Promise<Map<string, WireMap>> {
  const rows = await b.getStore().db.docs.toArray();
  return new Map(rows.map((r) => [r.path, r.data]));
}

/**
 * Pairs the client id with the mutation id and lets the set drop repeats: a mutation applied twice
 * would leave the set smaller than the list.
 */
function appliedOnce(): void {
  const keys = server.applied.map((a) => `${a.clientId}:${a.id}`);
  expect(new Set(keys).size).toBe(keys.length);
}

describe('push', () => {
  it('500 writes made while the server is down survive a reload and reach it exactly once', async () => {
    server.down = true;
    const storage = new MemoryStorage();
    // The small limit forces many requests. A row is counted as its JSON, its path and 40 more:
    // for the first set that is 34 + 32 + 40 = 106, so about 38 such rows fit in 4096.
    const first = device({ storage, pushBatchBytes: 4096 });
    const coll = clientes(first);
    for (let i = 0; i < 250; i++) {
      void coll.doc(`c${String(i).padStart(3, '0')}`).set({ nome: `C${i}`, isAtivo: true, n: i });
    }
    // These updates touch the same documents as the sets above, so the final values come out right
    // only if the outbox keeps the order in which the writes were made.
    for (let i = 0; i < 250; i++) {
      void coll
        .doc(`c${String(i).padStart(3, '0')}`)
        .update({ n: i * 2, quando: Timestamp.fromMillis(i) });
    }
    // A network failure ends the run before any row is acknowledged, which is why all 500 are
    // still pending on the next line.
    expect((await first.syncNow()).error).toBe('offline');
    expect(await first.getStore().pendingCount()).toBe(500);
    await first.close();

    // The same storage and namespace open the same replica again, as a page reload would. The
    // outbox has to come from storage, because `first` is already closed.
    const second = device({ storage, namespace: first.namespace, pushBatchBytes: 4096 });
    expect(await second.getStore().pendingCount()).toBe(500);
    const before = await clientes(second).where('isAtivo', '==', true).get({ source: 'cache' });
    expect(before.size).toBe(250);
    // The eighth document is `c007`, whose pending update set `n` to 7 * 2 = 14. The cached read
    // therefore shows the update on top of the set while neither has reached the server.
    expect(before.docs[7]!.data()).toMatchObject({ nome: 'C7', n: 14 });

    server.down = false;
    const r = await second.syncNow();
    expect(r).toMatchObject({ ok: true, pushed: 500, rejected: 0 });
    expect(server.applied).toHaveLength(500);
    appliedOnce();
    // The copy is sorted numerically, so equality means the ids reached the server in ascending
    // order across all the batches.
    expect(server.applied.map((a) => a.id)).toEqual(
      [...server.applied.map((a) => a.id)].sort((a, b) => a - b),
    );
    expect(await second.getStore().pendingCount()).toBe(0);
    const onServer = server.documents(UID);
    expect(onServer.size).toBe(250);
    expect(onServer.get(`clientes/${UID}/subclientes/c123`)).toEqual({
      nome: 'C123',
      isAtivo: true,
      n: 246,
      quando: { $ts: 123 },
    });
    // With an empty outbox the push loop returns before it sends anything, so the applied count
    // must stay at 500.
    await second.syncNow();
    expect(server.applied).toHaveLength(500);
  });

  it('a push whose answer is lost is sent again and not applied twice', async () => {
    const b = device();
    const coll = clientes(b);
    void coll.doc('a').set({ n: 1 });
    void coll.doc('b').set({ n: 1 });
    void coll.doc('a').update({ n: 2 });
    // The server applies the batch but the client sees a failure. The client cannot tell this from
    // a batch that never arrived, so it has to keep the rows and send them again.
    server.loseNextPushAnswer = true;
    expect((await b.syncNow()).ok).toBe(false);
    expect(server.applied).toHaveLength(3);
    expect(await b.getStore().pendingCount()).toBe(3);
    // This fourth write joins the three unacknowledged ones, so the retry carries four mutations
    // of which the server has already applied three. The applied count grows from 3 to 4, not to
    // 7.
    void coll.doc('b').update({ n: 5 });
    expect((await b.syncNow()).ok).toBe(true);
    expect(server.applied).toHaveLength(4);
    appliedOnce();
    expect(server.documents(UID).get(`clientes/${UID}/subclientes/a`)).toEqual({ n: 2 });
    expect(server.documents(UID).get(`clientes/${UID}/subclientes/b`)).toEqual({ n: 5 });
  });

  it('refused mutations leave the outbox, are kept as rejected, and are taken back locally', async () => {
    const b = device();
    const coll = clientes(b);
    void coll.doc('kept').set({ nome: 'Kept', isAtivo: true });
    await b.syncNow();
    // The server judges each mutation by its own data, so good and bad ones can share a batch and
    // get separate verdicts.
    server.refuse = (m) => (m.data.nome === 'BAD' ? 'invalid-argument' : null);
    void coll.doc('good1').set({ nome: 'G1' });
    void coll.doc('new-bad').set({ nome: 'BAD' });
    void coll.doc('kept').update({ nome: 'BAD', extra: 1 });
    // Queued behind the two bad writes on purpose: a refusal must not block what follows it in the
    // outbox.
    void coll.doc('good2').set({ nome: 'G2' });
    // Before the sync the bad update is visible locally, which gives the later check something to
    // see undone.
    expect((await coll.doc('kept').get({ source: 'cache' })).data()).toMatchObject({ nome: 'BAD' });

    const r = await b.syncNow();
    expect(r).toMatchObject({ ok: true, pushed: 2, rejected: 2 });
    expect(await b.getStore().pendingCount()).toBe(0);
    const rejected = await b.getStore().rejectedMutations();
    expect(rejected.map((x) => [x.path.split('/').pop(), x.op, x.code])).toEqual([
      ['new-bad', 'set', 'invalid-argument'],
      ['kept', 'update', 'invalid-argument'],
    ]);
    expect((await coll.doc('new-bad').get({ source: 'cache' })).exists).toBe(false);
    // An exact comparison, so the added `extra` field must be gone as well as the changed name:
    // the refused update is taken back as a whole.
    expect((await coll.doc('kept').get({ source: 'cache' })).data()).toEqual({
      nome: 'Kept',
      isAtivo: true,
    });
    expect(server.documents(UID).has(`clientes/${UID}/subclientes/good2`)).toBe(true);
    await b.syncNow();
    // The three are `kept`, `good1` and `good2`. The extra sync before this shows that the refused
    // mutations are not sent again.
    expect(server.applied).toHaveLength(3);
  });

  it('pending and refused writes are watched live, and follow the signed-in account', async () => {
    const b = device();
    const pending: number[] = [];
    const refused: string[][] = [];
    const stopPending = b.watchPendingWrites((n) => pending.push(n));
    const stopRefused = b.watchRefusedWrites((list) =>
      refused.push(list.map((x) => `${x.op} ${x.path.split('/').pop()} ${x.code}`)),
    );
    // Watchers may report intermediate values, so the checks wait for the latest one to settle
    // instead of fixing the whole sequence.
    const last = <T>(xs: T[]): T | undefined => xs[xs.length - 1];
    await vi.waitFor(() => expect(last(pending)).toBe(0));
    server.refuse = (m) => (m.data.nome === 'BAD' ? 'permission-denied' : null);
    void clientes(b).doc('ok').set({ nome: 'Ok' });
    void clientes(b).doc('no').set({ nome: 'BAD' });
    await vi.waitFor(() => expect(last(pending)).toBe(2));
    await b.syncNow();
    await vi.waitFor(() => expect(last(pending)).toBe(0));
    await vi.waitFor(() => expect(last(refused)).toEqual(['set no permission-denied']));

    // Signing out empties the watched list but does not erase the refusals: the same one shows
    // again after the sign-in. Only `clearRefusedWrites()` removes it.
    await b.auth.signOut();
    await vi.waitFor(() => expect(last(refused)).toEqual([]));
    await b.auth.signInWithEmailAndPassword(EMAIL, PASSWORD);
    await vi.waitFor(() => expect(last(refused)).toEqual(['set no permission-denied']));
    await b.clearRefusedWrites();
    await vi.waitFor(() => expect(last(refused)).toEqual([]));

    stopPending();
    stopRefused();
    // The count is taken after the watchers are stopped. The write that follows is waited for
    // until it is flushed, so the check does not pass merely because the write had not happened
    // yet.
    const seen = pending.length;
    void clientes(b).doc('later').set({ nome: 'L' });
    await b.getStore().flushed();
    expect(pending).toHaveLength(seen);
  });

  it('a batch refused whole for its size is split, and only the oversized write is refused', async () => {
    // Sent together, the three writes exceed the limit because of `huge`. The engine then sends
    // `s1` alone, tries `huge` with `s2` and is refused again, sends `huge` alone and records it
    // as rejected, and finally sends `s2`. That gives two pushed and one rejected.
    server.maxPushBytes = 20_000;
    const b = device();
    const coll = clientes(b);
    void coll.doc('s1').set({ n: 1 });
    void coll.doc('huge').set({ text: 'x'.repeat(30_000) });
    void coll.doc('s2').set({ n: 2 });
    const r = await b.syncNow();
    expect(r).toMatchObject({ ok: true, pushed: 2, rejected: 1 });
    expect([...server.documents(UID).keys()].map((p) => p.split('/').pop()).sort()).toEqual([
      's1',
      's2',
    ]);
    expect((await b.getStore().rejectedMutations())[0]).toMatchObject({
      code: 'payload-too-large',
    });
    expect(await b.getStore().pendingCount()).toBe(0);
  });

  it('a session the server refuses signs out here, and its writes wait for the next sign-in', async () => {
    // The replica still belongs to the same user; only the token is one the server does not know,
    // so the first push is refused as unauthenticated.
    const b = device({ token: 'revoked-token' });
    void clientes(b).doc('x').set({ n: 1 });
    expect((await b.syncNow()).error).toBe('unauthenticated');
    expect(b.auth.currentUser).toBeNull();
    // With nobody signed in there is no store to hand out. The write stays in the user's replica
    // and is counted again once the sign-in reopens it.
    expect(() => b.getStore()).toThrow();
    await b.auth.signInWithEmailAndPassword(EMAIL, PASSWORD);
    expect(await b.getStore().pendingCount()).toBe(1);
    expect((await b.syncNow()).pushed).toBe(1);
    expect(server.documents(UID).size).toBe(1);
  });
});

describe('pull', () => {
  it('two devices of one user converge', async () => {
    const a = device();
    // The second device has a session of its own for the same user, and a replica of its own.
    const b = device({ token: await server.openSession(UID) });
    void clientes(a).doc('fromA').set({ nome: 'A', isAtivo: true });
    void clientes(a).doc('shared').set({ nome: 'first', telefone: '1' });
    await a.syncNow();
    void clientes(b).doc('fromB').set({ nome: 'B', isAtivo: true });
    await b.syncNow();
    // Both devices edit `shared` before either has seen the other's edit. The edits are updates of
    // different fields, so the server merges them and both survive; two sets would have replaced
    // the whole document.
    void clientes(b).doc('shared').update({ telefone: '2' });
    void clientes(a).doc('shared').update({ nome: 'second' });
    // The order matters: `a` pushes its edit, `b` pushes its own and pulls the one from `a`, and
    // `a` needs another run to receive what `b` pushed after its first.
    await a.syncNow();
    await b.syncNow();
    await a.syncNow();
    const expected = server.documents(UID);
    expect(expected.get(`clientes/${UID}/subclientes/shared`)).toEqual({
      nome: 'second',
      telefone: '2',
    });
    expect(await replicaDocs(a)).toEqual(expected);
    expect(await replicaDocs(b)).toEqual(expected);
    const active = await clientes(b).where('isAtivo', '==', true).get({ source: 'cache' });
    expect(active.docs.map((d) => d.id)).toEqual(['fromA', 'fromB']);
  });

  // An update merges into the pulled copy, so the server's `nome` stays beside the local
  // `telefone`. A set replaces the document, so nothing of the pulled copy shows through.
  it.each([
    ['update', { telefone: 'local' }, { nome: 'from server', telefone: 'local' }],
    ['set', { nome: 'local only' }, { nome: 'local only' }],
  ] as const)(
    'a pulled copy arriving after a local %s keeps the local change on top',
    async (op, change, expected) => {
      const path = `clientes/${UID}/subclientes/d1`;
      // The wrapped `fetch` must exist before the backend that uses it, so it reaches the backend
      // through this holder, filled in just after creation.
      const dev: { a?: TestBackend } = {};
      let raced = false;
      const racing: FetchFn = async (url, init) => {
        const a = dev.a;
        // The match covers the streamed pull as well as the paged one, since both addresses
        // contain this text. `raced` limits the interference to the first such request.
        if (a && !raced && url.includes('/v1/sync/pull')) {
          raced = true;
          // Another device changed the document; this one changes it while the pull is in flight.
          server.put(UID, path, { nome: 'from server' });
          const ref = a.getStore().doc(path);
          void (op === 'set' ? ref.set(change) : ref.update(change));
          // Waits until the local write is committed before the server is asked, so the pulled
          // copy is certain to meet a pending mutation when it is written.
          await a.getStore().flushed();
        }
        return server.fetch(url, init);
      };
      server.put(UID, path, { nome: 'old' });
      const a = device({ fetch: racing });
      dev.a = a;
      await a.syncNow();
      expect((await a.getStore().doc(path).get({ source: 'cache' })).data()).toEqual(expected);
      // A run pushes first and pulls afterwards. The local change was made during the pull, after
      // the push had ended, so it waits for the next run.
      expect(await a.getStore().pendingCount()).toBe(1);
      await a.syncNow();
      expect(server.documents(UID).get(path)).toEqual(expected);
      expect((await replicaDocs(a)).get(path)).toEqual(expected);
    },
  );

  // Two ways to learn the total that progress is measured against: the `head` field in each page,
  // or, when the server leaves it out, the sequence number an empty push answers with.
  it.each([
    ['the pull answers', true],
    ['an empty push answers', false],
  ])('a first sync arrives in pages and reports progress (the length: %s)', async (_n, head) => {
    // A server from before the streamed pull.
    server.streamsPulls = false;
    server.sendsHead = head;
    for (let i = 0; i < 2300; i++) {
      server.put(UID, `agendas/${UID}/subagendas/a${i}`, { isAtivo: true, data: { $ts: i } });
    }
    const b = device({ pullPageSize: 500 });
    const seen: (number | null)[] = [];
    // The subscriber reads the value itself, so `seen` records every reported step, including the
    // final null that means no first sync is running.
    b.syncProgress.subscribe(() => seen.push(b.syncProgress.get()));
    expect(await b.getStore().firstSyncDone()).toBe(false);
    const r = await b.syncNow();
    expect(r).toMatchObject({ ok: true, pulled: 2300 });
    expect(seen.at(-1)).toBeNull();
    const values = seen.filter((v): v is number => v !== null);
    // The bar shows from the start, before the first page.
    expect(values[0]).toBe(0);
    // 2300 documents in pages of 500 make five pages. Progress is set to 0 at the start and after
    // each of the first four; the last page goes straight to null, so there are five numbers.
    expect(values.length).toBe(5);
    expect(values).toEqual([...values].sort((x, y) => x - y));
    expect(values.slice(1).every((v) => v > 0 && v < 1)).toBe(true);
    // Each value is the cursor over the total: 500 / 2300 is about 0.22 after the first page and
    // 2000 / 2300 about 0.87 after the fourth.
    expect(values[1]).toBeCloseTo(500 / 2300, 5);
    expect(values[4]).toBeCloseTo(2000 / 2300, 5);
    expect(await b.getStore().firstSyncDone()).toBe(true);
    const coll = b.getStore().collection(`agendas/${UID}/subagendas`);
    expect((await coll.where('isAtivo', '==', true).get({ source: 'cache' })).size).toBe(2300);

    // Once the first sync is recorded as done, later pulls leave the progress alone, so the
    // cleared list has to stay empty.
    seen.length = 0;
    server.put(UID, `agendas/${UID}/subagendas/late`, { isAtivo: true });
    expect((await b.syncNow()).pulled).toBe(1);
    expect(seen).toEqual([]);
  });

  it('asks for the next page while writing the current one; a lost next page resumes later', async () => {
    server.streamsPulls = false;
    for (let i = 0; i < 1200; i++) {
      server.put(UID, `agendas/${UID}/subagendas/a${i}`, { isAtivo: true, data: { $ts: i } });
    }
    const events: string[] = [];
    let loseSecondPage = true;
    const fetch: FetchFn = (url, init) => {
      // The question mark right after `pull` keeps streamed requests out of the log, so only page
      // requests count.
      const since = /\/v1\/sync\/pull\?since=(\d+)/.exec(url)?.[1];
      if (since !== undefined) events.push(`ask ${since}`);
      // Set again on every request: only the page after 500 finds the server down, while the calls
      // before it get through.
      server.down = loseSecondPage && since === '500';
      return server.fetch(url, init);
    };
    const b = device({ fetch, pullPageSize: 500 });
    b.syncProgress.subscribe(() => {
      const p = b.syncProgress.get();
      // Progress times the total gives back the cursor, for example 1000 / 1200 * 1200 = 1000. It
      // is reported after the page is written, so the event marks a finished write.
      if (p !== null && p > 0) events.push(`written ${Math.round(p * 1200)}`);
    });

    const lost = await b.syncNow();
    // The second page was already requested while the first was being written. Its failure
    // surfaces only on the next turn, so the 500 documents of the first page are kept and counted.
    expect(lost).toMatchObject({ ok: false, error: 'offline', pulled: 500 });
    expect(await b.getStore().db.docs.count()).toBe(500);
    expect(await b.getStore().firstSyncDone()).toBe(false);

    loseSecondPage = false;
    server.down = false;
    events.length = 0;
    // The cursor was stored along with the first page, so this run starts at 500 and brings only
    // the remaining 1200 - 500 = 700.
    expect(await b.syncNow()).toMatchObject({ ok: true, pulled: 700 });
    // Each page is asked for before the one before it is written.
    expect(events.filter((e) => e.startsWith('ask'))).toEqual(['ask 500', 'ask 1000']);
    expect(events.indexOf('ask 1000')).toBeLessThan(events.indexOf('written 1000'));
    expect(await b.getStore().db.docs.count()).toBe(1200);
    expect(await b.getStore().firstSyncDone()).toBe(true);
  });

  it.each([
    ['a streamed pull', true],
    ['a page', false],
  ])('ignores pulled documents outside the user partition (%s)', async (_n, streamed) => {
    // The first path belongs to another user, the second starts with the right prefix but climbs
    // out of it with `..`, and only the third may be written. The sync still succeeds: bad paths
    // are skipped, not treated as an error.
    const changes = [
      { path: 'clientes/intruder/subclientes/x', data: { nome: 'x' }, seq: 1 },
      { path: `clientes/${UID}/subclientes/../../x`, data: { nome: 'x' }, seq: 2 },
      { path: `clientes/${UID}/subclientes/ok`, data: { nome: 'ok' }, seq: 3 },
    ];
    server.streamsPulls = streamed;
    const foreign: FetchFn = async (url, init) => {
      if (!url.includes(streamed ? '/v1/sync/pull/stream?' : '/v1/sync/pull?')) {
        return server.fetch(url, init);
      }
      // One body serves both forms: a streamed line must carry `head`, and `more: false` ends the
      // pull in either case.
      const body = { changes, seq: 3, more: false, head: 3 };
      return new Response(streamed ? `${JSON.stringify(body)}\n` : JSON.stringify(body), {
        status: 200,
      });
    };
    const b = device({ fetch: foreign });
    expect((await b.syncNow()).ok).toBe(true);
    expect([...(await replicaDocs(b)).keys()]).toEqual([`clientes/${UID}/subclientes/ok`]);
  });

  it('a server read brings the replica up to date; a cache read and a down server do not wait', async () => {
    const b = device();
    const path = `clientes/${UID}/subclientes/z`;
    server.put(UID, path, { nome: 'Z' });
    expect((await b.getStore().doc(path).get({ source: 'cache' })).exists).toBe(false);
    expect((await b.getStore().doc(path).get({ source: 'server' })).data()).toEqual({ nome: 'Z' });
    server.put(UID, path, { nome: 'Z2' });
    server.down = true;
    // The server now holds `Z2` but cannot be reached, so the read falls back to the replica's
    // last copy instead of failing.
    expect((await b.getStore().doc(path).get({ source: 'server' })).data()).toEqual({ nome: 'Z' });
  });
});

describe('streamed first sync', () => {
  const COMPANY = `empresa/${UID}`;

  // The company is put first and takes sequence number 1, so `fill(n)` makes n + 1 documents and
  // `a0` gets number 2.
  function fill(n: number): void {
    server.put(UID, COMPANY, { nomeEmpresa: 'Ana Estética' });
    for (let i = 0; i < n; i++) {
      server.put(UID, `agendas/${UID}/subagendas/a${i}`, { isAtivo: true, data: { $ts: i } });
    }
  }

  /**
   * The server's streamed answers passed on in pieces of 97 bytes, so that lines arrive split;
   * `beforeLine(n)` runs before line n (from the second) is passed on, and `cutInLine` drops
   * the connection halfway through that line.
   */
  function reshaped(o: { beforeLine?: (n: number) => Promise<void>; cutInLine?: number } = {}) {
    // Records where each streamed request starts, which shows whether a broken pull resumed or
    // began again.
    const asked: number[] = [];
    const fetch: FetchFn = async (url, init) => {
      const res = await server.fetch(url, init);
      if (!url.includes('/v1/sync/pull/stream?') || !res.ok) return res;
      asked.push(Number(new URL(url, 'http://x').searchParams.get('since')));
      const source = res.body!.getReader();
      const cutInLine = o.cutInLine;
      // Cleared once it has been read, so only the first streamed answer is cut and the retry
      // passes through whole.
      o.cutInLine = undefined;
      let n = 0;
      const body = new ReadableStream<Uint8Array>({
        async pull(controller) {
          // The fake server sends a line a chunk.
          const { done, value } = await source.read();
          if (done) return controller.close();
          n += 1;
          if (n > 1) await o.beforeLine?.(n);
          const end = cutInLine === n ? Math.floor(value.length / 2) : value.length;
          for (let at = 0; at < end; at += 97)
            controller.enqueue(value.slice(at, Math.min(end, at + 97)));
          // A `TypeError` is what `fetch` gives for a broken connection, so the engine has to take
          // this as a network failure and not as a bad answer.
          if (cutInLine === n) controller.error(new TypeError('network error'));
        },
      });
      return new Response(body, { status: 200, headers: res.headers });
    };
    return { fetch, asked };
  }

  const lastSeq = (b: TestBackend) => b.getStore().db.getMeta('lastSeq', 0);

  it('takes every page in one answer, each in the replica before the next arrives', async () => {
    fill(2300);
    const dev: { b?: TestBackend } = {};
    const wire = reshaped({
      beforeLine: async (n) => {
        const db = dev.b!.getStore().db;
        // The company came beside the answer and went in before its first page.
        if (!(await db.docs.get(COMPANY))) throw new Error('no company before the pages');
        while ((await lastSeq(dev.b!)) < (n - 1) * 500) {
          await new Promise((r) => setTimeout(r, 1));
        }
      },
    });
    const b = device({ fetch: wire.fetch, pullPageSize: 500 });
    dev.b = b;
    const seen: (number | null)[] = [];
    b.syncProgress.subscribe(() => seen.push(b.syncProgress.get()));
    expect(await b.syncNow()).toMatchObject({ ok: true, pulled: 2301 });
    expect(wire.asked).toEqual([0]);
    // One round trip for the company, one for every page; no push asks for the length.
    expect([...server.calls].sort()).toEqual(['GET /v1/sync/document', 'GET /v1/sync/pull/stream']);
    // Each page is held until the one before it is written, so no two pages can share a write and
    // each of the first four reports its own step. The total is 2301 because the company counts
    // too.
    expect(seen.slice(0, -1)).toEqual([0, ...[500, 1000, 1500, 2000].map((c) => c / 2301)]);
    expect(seen.at(-1)).toBeNull();
    expect(await b.getStore().firstSyncDone()).toBe(true);
    expect(await replicaDocs(b)).toEqual(server.documents(UID));

    server.put(UID, `agendas/${UID}/subagendas/late`, { isAtivo: true });
    server.calls.length = 0;
    expect((await b.syncNow()).pulled).toBe(1);
    // After the first sync the engine uses the plain paged pull, and an empty outbox sends no
    // push, so a single call is left.
    expect(server.calls).toEqual(['GET /v1/sync/pull']);
  });

  // With pages already written, the engine asks again from the stored cursor within the same run.
  // With none written, a retry would start from the same place, so the run ends as offline and the
  // next one begins at 0.
  it.each([
    ['by the server after two pages', { server: 2 }, [0, 1000], true],
    ['in the middle of the third page', { line: 3 }, [0, 1000], true],
    ['in the middle of the first page', { line: 1 }, [0], false],
  ] as const)(
    'a cut %s resumes from the last page written, losing and doubling nothing',
    async (_n, cut, asked, sameRun) => {
      fill(2300);
      if ('server' in cut) server.cutNextPullStreamAfter = cut.server;
      const wire = reshaped('line' in cut ? { cutInLine: cut.line } : {});
      const b = device({ fetch: wire.fetch, pullPageSize: 500 });
      const r = await b.syncNow();
      expect(wire.asked).toEqual(asked);
      if (!sameRun) {
        expect(r).toMatchObject({ ok: false, error: 'offline' });
        // Only the company, which came on its own.
        expect([...(await replicaDocs(b)).keys()]).toEqual([COMPANY]);
        // The company is written with cursor 0. Had it moved the cursor, the next run would have
        // skipped documents that were never received.
        expect(await lastSeq(b)).toBe(0);
        expect(await b.getStore().firstSyncDone()).toBe(false);
        expect(await b.syncNow()).toMatchObject({ ok: true });
        expect(wire.asked).toEqual([0, 0]);
      } else expect(r).toMatchObject({ ok: true, pulled: 2301 });
      expect(await b.getStore().firstSyncDone()).toBe(true);
      expect(await lastSeq(b)).toBe(2301);
      expect(await replicaDocs(b)).toEqual(server.documents(UID));
    },
  );

  it('a change made here while the pages arrive stays on top of the pulled copy', async () => {
    fill(1200);
    const path = `agendas/${UID}/subagendas/a900`;
    const dev: { b?: TestBackend } = {};
    const wire = reshaped({
      // Made after the first page is written and before the one that holds the document.
      beforeLine: async (n) => {
        // `a900` has sequence number 902, which falls in the second page (501 to 1000). The update
        // is therefore made to a document that has not arrived yet.
        if (n === 2) await dev.b!.getStore().doc(path).update({ nota: 'daqui' });
      },
    });
    const b = device({ fetch: wire.fetch, pullPageSize: 500 });
    dev.b = b;
    expect((await b.syncNow()).ok).toBe(true);
    // The pulled fields with the local `nota` added: the update is laid over the pulled copy, and
    // the same result must reach the server on the next run.
    const mine = { isAtivo: true, data: { $ts: 900 }, nota: 'daqui' };
    expect((await replicaDocs(b)).get(path)).toEqual(mine);
    expect(await b.getStore().pendingCount()).toBe(1);
    await b.syncNow();
    expect(server.documents(UID).get(path)).toEqual(mine);
    expect(await b.getStore().pendingCount()).toBe(0);
  });
});

describe('tabs and triggers', () => {
  it('two tabs on one replica never sync at the same time and share one mutation sequence', async () => {
    // A first sync asks for the company beside its pages: one tab may have two calls out.
    const inFlight = [0, 0];
    let overlaps = 0;
    let calls = 0;
    const counting =
      (tab: number): FetchFn =>
      async (url, init) => {
        calls += 1;
        // `1 - tab` is the other tab: a call starting while that one has a call out is counted as
        // an overlap.
        if (inFlight[1 - tab]! > 0) overlaps += 1;
        inFlight[tab]! += 1;
        try {
          // Keeps each call open for a moment; an instant answer could hide an overlap.
          await new Promise((r) => setTimeout(r, 1));
          return await server.fetch(url, init);
        } finally {
          inFlight[tab]! -= 1;
        }
      };
    const storage = new MemoryStorage();
    const tab1 = device({ fetch: counting(0), storage });
    // Sharing storage and namespace gives both tabs one outbox and one lock name, which is what
    // makes their runs take turns.
    const tab2 = device({ fetch: counting(1), storage, namespace: tab1.namespace });
    for (let i = 0; i < 20; i++) {
      void clientes(i % 2 ? tab1 : tab2)
        .doc(`t${i}`)
        .set({ n: i });
    }
    await Promise.all([tab1.getStore().flushed(), tab2.getStore().flushed()]);
    // The third call comes while the first tab already has a run going, so it is queued behind
    // that run instead of starting beside it.
    await Promise.all([tab1.syncNow(), tab2.syncNow(), tab1.syncNow()]);
    expect(calls).toBeGreaterThan(3);
    expect(overlaps).toBe(0);
    expect(server.applied).toHaveLength(20);
    appliedOnce();
  });

  it('by default pushes at the next task, the writes made until then together', () => {
    vi.useFakeTimers();
    try {
      const sync = vi.fn(() => Promise.resolve({ ok: true, pushed: 0, pulled: 0, rejected: 0 }));
      // The scheduler calls nothing on the engine but `sync`, so a stub with that one method is
      // enough.
      const s = new SyncScheduler({ sync } as unknown as SyncEngine);
      s.start();
      // `start()` syncs at once; clearing the count leaves only the calls caused by writes.
      sync.mockClear();
      s.written();
      s.written();
      expect(sync).not.toHaveBeenCalled();
      // A delay of 0 still waits for a timer, so both writes above are covered by one call. Moving
      // the clock by 0 fires the timer.
      vi.advanceTimersByTime(0);
      expect(sync).toHaveBeenCalledTimes(1);
      s.written();
      vi.advanceTimersByTime(0);
      expect(sync).toHaveBeenCalledTimes(2);
      s.stop();
    } finally {
      // Restored even after a failed check, because a test left on fake timers would wait forever
      // for its real delays.
      vi.useRealTimers();
    }
  });

  it('syncs at start, once after a burst of writes, back online, when visible and periodically', () => {
    vi.useFakeTimers();
    try {
      const sync = vi.fn(() => Promise.resolve({ ok: true, pushed: 0, pulled: 0, rejected: 0 }));
      // Plain event targets stand in for the window and the document, so the test decides when
      // each event fires.
      const win = new EventTarget();
      const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
      doc.visibilityState = 'visible';
      const s = new SyncScheduler({ sync } as unknown as SyncEngine, {
        window: win,
        document: doc,
        debounceMs: 500,
        intervalMs: 60_000,
      });
      s.start();
      expect(sync).toHaveBeenCalledTimes(1);
      s.written();
      vi.advanceTimersByTime(300);
      // Each write restarts the 500 ms wait. The last ones come at 300 ms, so the push is due at
      // 800: nothing at 799, one call a millisecond later.
      s.written();
      s.written();
      vi.advanceTimersByTime(499);
      expect(sync).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(1);
      expect(sync).toHaveBeenCalledTimes(2);
      win.dispatchEvent(new Event('online'));
      expect(sync).toHaveBeenCalledTimes(3);
      doc.visibilityState = 'hidden';
      doc.dispatchEvent(new Event('visibilitychange'));
      // The clock passes the interval's tick at 60 000 while the page is hidden. The tick fires
      // but is ignored, as is the change to hidden itself.
      vi.advanceTimersByTime(60_000);
      expect(sync).toHaveBeenCalledTimes(3);
      doc.visibilityState = 'visible';
      doc.dispatchEvent(new Event('visibilitychange'));
      expect(sync).toHaveBeenCalledTimes(4);
      // The clock goes from 60 800 to 120 800, past the tick at 120 000, which counts now that the
      // page is visible.
      vi.advanceTimersByTime(60_000);
      expect(sync).toHaveBeenCalledTimes(5);
      s.stop();
      win.dispatchEvent(new Event('online'));
      // Long enough for two more ticks, so an interval or a listener left behind by `stop()` would
      // raise the count above 5.
      vi.advanceTimersByTime(120_000);
      expect(sync).toHaveBeenCalledTimes(5);
    } finally {
      vi.useRealTimers();
    }
  });
});
