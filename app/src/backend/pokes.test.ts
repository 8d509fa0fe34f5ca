/*
 * Runs real backends and bare change streams against an in-memory fake server, and checks how a
 * change made on one device reaches another. Numbers tie the tests together: the server counts an
 * account's changes from 1, a poke carries that number, pokesHandled shows the last one acted on,
 * and lastSeq shows how far a replica has got. The tests wait on those numbers first and count
 * pull requests afterwards, because a count taken earlier could miss a late pull. The later groups
 * drive the stream without a replica: its retries, silence limit, tab lock and refusals, then
 * which poke contents it accepts and how raw event text is split.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_PATHS } from '@velvora/protocol';
import { FakeServer } from './fake-server.ts';
import type { FetchFn } from './http.ts';
import { ChangeStream, parseEvents } from './pokes.ts';
import { appUpdateRequired } from './progress.ts';
import { inPageLocks } from './sync.ts';
import { createTestBackend, type TestBackend } from './testing.ts';

const UID = 'uidAna';
let server: FakeServer;
let token: string;
/**
 * Backends opened by the running test. A test that makes one itself must push it here too, or
 * afterEach will not destroy it.
 */
const made: TestBackend[] = [];

beforeEach(async () => {
  server = new FakeServer();
  token = await server.addAccount('ana@example.com', 'a-long-password', UID);
});

// Real timers come back first, so that nothing awaited in the teardown hangs on a clock that no
// longer moves. splice(0) hands over the backends and empties the list in one step, so the next
// test starts with none. The update flag is shared by the whole module and the 426 test raises it,
// hence the reset.
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(made.splice(0).map((b) => b.destroy()));
  appUpdateRequired.set(false);
});

/**
 * Another device of the same account: each call gives a separate backend, but they share the token
 * and the fake server. Changes therefore travel from one to the other only through that server.
 */
function device(): TestBackend {
  const b = createTestBackend({
    uid: UID,
    token,
    fetch: server.fetch,
    install: false,
    liveUpdates: true,
  });
  made.push(b);
  return b;
}

describe('live updates', () => {
  it.each([
    // An older server: the poke is the number alone, and the reader pulls.
    ['pulled by the other at its poke', false, 2],
    // The writer's own pull after its push is the only one.
    ['written by the other from its poke, without a pull', true, 1],
  ])('a write pushed by one device is %s, with no other trigger', async (_, carry, expected) => {
    server.pokesCarryChanges = carry;
    const writer = device();
    const reader = device();
    // Both streams must be open before the write. A stream opened later would learn the number
    // from its ready event, and the test would no longer show what a change poke does.
    await vi.waitFor(() => expect(server.openStreams).toBe(2));
    const path = `clientes/${UID}/subclientes/nova`;
    const pulls = () => server.calls.filter((c) => c.includes(API_PATHS.pull)).length;
    // Pulls made while the devices start up are counted here and subtracted below, so only those
    // caused by the write are compared.
    const before = pulls();
    void writer.getStore().doc(path).set({ nome: 'Nova', isAtivo: true });
    await writer.syncNow();
    await vi.waitFor(async () => {
      const row = await reader.getStore().db.docs.get(path);
      expect(row?.data).toEqual({ nome: 'Nova', isAtivo: true });
    });
    // A replica holding the row is not enough to start counting: handling the poke may still lead
    // to a pull. Number 1 is the account's first change, so reaching it means that the poke has
    // been dealt with.
    await vi.waitFor(() => expect(reader.pokesHandled.get()).toBe(1));
    // The writer, already up to date, does not pull again for its own poke (change 1).
    await vi.waitFor(() => expect(writer.pokesHandled.get()).toBe(1));
    // With the change in the poke, only the writer's pull after its push counts, giving 1. With
    // the number alone, the reader's pull is added, giving 2.
    expect(pulls() - before).toBe(expected);
    expect(await reader.getStore().db.getMeta('lastSeq', 0)).toBe(1);
  });

  it.each([
    ['open, no pull follows the push of a write: its own poke brings the commit', true, 0],
    ['closed, a pull follows each push', false, 3],
  ])('with the change stream %s', async (_, live, pullsAfter) => {
    const writer = createTestBackend({
      uid: UID,
      token,
      fetch: server.fetch,
      install: false,
      autoSync: true,
      liveUpdates: live,
    });
    made.push(writer);
    await writer.syncNow();
    // The account is still empty, so the ready event carries 0. Waiting for it ensures that the
    // stream is live before the baseline is taken; otherwise the first write could fall back on a
    // pull.
    if (live) await vi.waitFor(() => expect(writer.pokesHandled.get()).toBe(0));
    const pulls = () => server.calls.filter((c) => c.includes(API_PATHS.pull)).length;
    const before = pulls();
    for (let i = 1; i <= 3; i++) {
      const path = `clientes/${UID}/subclientes/w${i}`;
      void writer
        .getStore()
        .doc(path)
        .set({ nome: `W${i}` });
      // Waiting for each document to reach the server keeps the writes from sharing a push. Three
      // writes are thus three pushes, which is where the 3 pulls of the closed case come from.
      await vi.waitFor(() => expect(server.documents(UID).has(path)).toBe(true));
    }
    // The server has the third write before the writer knows its number. Only when lastSeq is 3
    // has the commit come back, by poke or by pull, and the count can be compared.
    await vi.waitFor(async () => expect(await writer.getStore().db.getMeta('lastSeq', 0)).toBe(3));
    expect(pulls() - before).toBe(pullsAfter);
    expect(await writer.getStore().db.outbox.count()).toBe(0);
  });

  it('writes the pokes in order; a change too large for its poke is pulled, and the next pokes follow on', async () => {
    const writer = device();
    const reader = device();
    await vi.waitFor(() => expect(server.openStreams).toBe(2));
    const pulls = () => server.calls.filter((c) => c.includes(API_PATHS.pull)).length;
    const before = pulls();
    const at = (i: number) => `clientes/${UID}/subclientes/c${i}`;
    // Each its own push: c3 is past the poke's bound, c2 is written twice.
    const writes: [string, Record<string, unknown>][] = [
      [at(1), { nome: 'Um' }],
      [at(2), { nome: 'Dois' }],
      [at(3), { nome: 'Três', obs: 'x'.repeat(5000) }],
      [at(2), { nome: 'Dois de novo' }],
      [at(4), { nome: 'Quatro' }],
    ];
    // Syncing inside the loop gives each write a number of its own, 1 to 5 in list order, so the
    // number of the last poke equals writes.length.
    for (const [path, data] of writes) {
      void writer.getStore().doc(path).set(data);
      await writer.syncNow();
    }
    await vi.waitFor(() => expect(reader.pokesHandled.get()).toBe(writes.length));
    const replica = new Map(
      (await reader.getStore().db.docs.toArray()).map((r) => [r.path, r.data]),
    );
    // Five writes leave four documents, since c2 is written twice. Comparing whole maps also
    // catches an older c2 put over the newer one, or c4 lost after the pull for c3.
    expect(replica).toEqual(server.documents(UID));
    expect(await reader.getStore().db.getMeta('lastSeq', 0)).toBe(writes.length);
    // The writer pulled after each push; the reader only for the large change.
    expect(pulls() - before).toBe(writes.length + 1);
  });

  it('a poked change keeps the pending local writes on top, and both reach the server once', async () => {
    const writer = device();
    const reader = device();
    await vi.waitFor(() => expect(server.openStreams).toBe(2));
    const path = `clientes/${UID}/subclientes/dupla`;
    void writer.getStore().doc(path).set({ nome: 'Ana', telefone: '1' });
    await writer.syncNow();
    await vi.waitFor(() => expect(reader.pokesHandled.get()).toBe(1));
    // The reader changes one field and has not pushed it when the writer changes another.
    void reader.getStore().doc(path).update({ telefone: '2' });
    // The update has to be stored locally before the writer's poke arrives, or there would be no
    // pending write for the poked change to be merged with.
    await reader.getStore().flushed();
    void writer.getStore().doc(path).update({ nome: 'Ana Lima' });
    await writer.syncNow();
    await vi.waitFor(() => expect(reader.pokesHandled.get()).toBe(2));
    const mine = await reader.getStore().db.docs.get(path);
    // The name comes from the poke and the phone from the reader's own unsent update. Taking the
    // poked document as it stands would put the phone back to '1'.
    expect(mine?.data).toEqual({ nome: 'Ana Lima', telefone: '2' });
    // The poke neither sends nor discards the local update: it still waits in the outbox until the
    // reader syncs.
    expect(await reader.getStore().db.outbox.count()).toBe(1);
    await reader.syncNow();
    await writer.syncNow();
    expect(server.documents(UID).get(path)).toEqual({ nome: 'Ana Lima', telefone: '2' });
    expect((await writer.getStore().db.docs.get(path))?.data).toEqual(
      server.documents(UID).get(path),
    );
    // Each update travels as its changed field alone. That is why the reader's late push of
    // telefone does not undo the name 'Ana Lima', and a repeated push would show up here as a
    // fourth entry.
    expect(server.applied.filter((m) => m.path === path).map((m) => m.data)).toEqual([
      { nome: 'Ana', telefone: '1' },
      { nome: 'Ana Lima' },
      { telefone: '2' },
    ]);
  });

  it('a poke whose change does not continue the replica is pulled, one it already has is dropped, the next is written', async () => {
    // Set when the backend opens its stream, because the ReadableStream constructor runs start at
    // once. Until then there is nothing to send on, so the test waits for it before the first
    // poke.
    let events: ReadableStreamDefaultController<Uint8Array> | undefined;
    // Replaces the event stream only; pulls still go to the fake server. Changes put on that
    // server are therefore not announced by themselves, and the test decides what the backend is
    // told.
    const streamFetch: FetchFn = () =>
      Promise.resolve(
        new Response(new ReadableStream<Uint8Array>({ start: (c) => void (events = c) }), {
          status: 200,
        }),
      );
    const b = createTestBackend({
      uid: UID,
      token,
      fetch: server.fetch,
      streamFetch,
      install: false,
      liveUpdates: true,
    });
    made.push(b);
    const send = (event: string, data: object) =>
      events!.enqueue(
        new TextEncoder().encode(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`),
      );
    /** Pokes are acted on in order: the handling of one shows that every one before it is done. */
    const poke = async (event: string, data: { seq: number; [key: string]: unknown }) => {
      send(event, data);
      await vi.waitFor(() => expect(b.pokesHandled.get()).toBe(data.seq));
    };
    const pulls = () => server.calls.filter((c) => c.includes(API_PATHS.pull)).length;
    const at = (n: string) => `clientes/${UID}/subclientes/${n}`;
    await vi.waitFor(() => expect(events).toBeDefined());
    await poke('ready', { seq: 0 });
    const change = (n: string, seq: number) => ({ path: at(n), data: { nome: n }, seq });
    // Two changes, the stream told of the second only: the replica is at 0, not 1.
    server.put(UID, at('a'), { nome: 'a' });
    server.put(UID, at('b'), { nome: 'b' });
    // The server is at 2 (a is 1, b is 2), but the poke starts from 1 while the replica is at 0.
    // Writing b alone would lose a for good once lastSeq said 2, so the gap has to be closed by a
    // pull.
    await poke('change', { seq: 2, fromSeq: 1, changes: [change('b', 2)] });
    expect(pulls()).toBe(1);
    expect([...(await b.getStore().db.docs.toArray()).map((r) => r.path)].sort()).toEqual([
      at('a'),
      at('b'),
    ]);
    // Told again: the replica has it.
    send('change', { seq: 2, fromSeq: 1, changes: [change('b', 2)] });
    // The next one continues it: written from the poke alone.
    server.put(UID, at('c'), { nome: 'c' });
    // Waiting for 3 covers the repeated poke as well; a wait for 2 would have passed at once, as
    // that number was already reached. The pull count staying at 1 then shows that neither of them
    // caused a request.
    await poke('change', { seq: 3, fromSeq: 2, changes: [change('c', 3)] });
    expect(pulls()).toBe(1);
    expect((await b.getStore().db.docs.get(at('c')))?.data).toEqual({ nome: 'c' });
    expect(await b.getStore().db.getMeta('lastSeq', 0)).toBe(3);
  });

  it('a change missed while the stream was cut is pulled when it reopens', async () => {
    const reader = device();
    await vi.waitFor(() => expect(server.openStreams).toBe(1));
    await reader.syncNow();
    server.down = true;
    // No await stands between the cut and the write, so the client cannot reconnect in between.
    // The change has no open stream to be announced on, and only the number given at reopening can
    // reveal it.
    server.cutStreams();
    server.put(UID, `clientes/${UID}/subclientes/perdida`, { nome: 'P' });
    server.down = false;
    // This test runs on real timers, and the reconnect comes after a retry delay, which may
    // outlast the default wait of one second.
    await vi.waitFor(
      async () => {
        expect(
          await reader.getStore().db.docs.get(`clientes/${UID}/subclientes/perdida`),
        ).toBeDefined();
      },
      { timeout: 10_000 },
    );
  });
});

describe('the change stream', () => {
  // A change stream with no replica behind it, recording the number of each poke. Extra options
  // are spread last, so a test can override any default. The token is read at call time because
  // beforeEach replaces it for each test.
  function stream(
    fetch: FetchFn,
    extra: Partial<ConstructorParameters<typeof ChangeStream>[0]> = {},
  ) {
    const pokes: number[] = [];
    const s = new ChangeStream({
      baseUrl: '',
      fetch,
      getToken: () => token,
      onPoke: (seq) => pokes.push(seq),
      minRetryMs: 1000,
      maxRetryMs: 8000,
      // Fixes the random part of the retry delay, so the waits are exactly 1, 2, 4 and 8 seconds
      // and attempt times can be compared to the millisecond.
      random: () => 1,
      ...extra,
    });
    return { s, pokes };
  }

  it('reconnects after failures with growing delays, and at once when back online', async () => {
    vi.useFakeTimers();
    const attempts: number[] = [];
    const t0 = Date.now();
    const fetch: FetchFn = (url, init) => {
      attempts.push(Date.now() - t0);
      return server.fetch(url, init);
    };
    const win = new EventTarget();
    const { s, pokes } = stream(fetch, { window: win });
    server.down = true;
    s.start();
    // The waits double from 1000 and stay at the 8000 limit, so the attempts fall at 0, 1000,
    // 3000, 7000, 15000 and 23000. The extra 10 ms lets the last one run.
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000 + 8000 + 8000 + 10);
    expect(attempts).toEqual([0, 1000, 3000, 7000, 15000, 23000]);
    server.down = false;
    // The next timed attempt is due at 31000, and waitFor moves the fake clock by about a second
    // at most. A seventh attempt within that time can only come from this event.
    win.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(pokes).toEqual([0]));
    expect(s.status).toBe('open');
    expect(attempts).toHaveLength(7);
    s.stop();
    expect(server.openStreams).toBe(0);
  });

  it('takes a silent stream as dead, and closes while hidden', async () => {
    vi.useFakeTimers();
    const doc: EventTarget & { visibilityState: DocumentVisibilityState } = Object.assign(
      new EventTarget(),
      { visibilityState: 'visible' as const },
    );
    const { s, pokes } = stream(server.fetch, { silenceMs: 5000, document: doc, minRetryMs: 100 });
    s.start();
    await vi.waitFor(() => expect(pokes).toEqual([0]));
    // Heartbeats keep it.
    for (let i = 0; i < 3; i++) {
      // Three gaps of 4000 ms add up to 12 seconds, well past the 5000 ms limit, yet each is
      // shorter than it. The stream survives only if a heartbeat restarts the silence timer.
      await vi.advanceTimersByTimeAsync(4000);
      server.heartbeat();
    }
    expect(pokes).toEqual([0]);
    // 5000 ms of silence end the stream and 100 ms of retry delay follow. The new stream's ready
    // event is the second 0.
    await vi.advanceTimersByTimeAsync(5000 + 100 + 10);
    await vi.waitFor(() => expect(pokes).toEqual([0, 0]));
    expect(server.openStreams).toBe(1);

    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(10);
    expect(server.openStreams).toBe(0);
    // Written while no stream is open, so the 1 seen afterwards comes from the ready event of the
    // stream opened on becoming visible.
    server.put(UID, `clientes/${UID}/subclientes/x`, { n: 1 });
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    await vi.waitFor(() => expect(pokes).toEqual([0, 0, 1]));
    s.stop();
  });

  it('one tab per replica holds the stream; another takes over when it stops', async () => {
    vi.useFakeTimers();
    const first = stream(server.fetch, { locks: inPageLocks, lockName: 'replica-1' });
    const second = stream(server.fetch, { locks: inPageLocks, lockName: 'replica-1' });
    const opened = () => server.calls.filter((c) => c.endsWith(API_PATHS.events)).length;
    first.s.start();
    second.s.start();
    await vi.waitFor(() => expect(first.pokes).toEqual([0]));
    // Past any attempt or retry the second could time on its own: it never even asked.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(opened()).toBe(1);
    expect(server.openStreams).toBe(1);
    expect(second.pokes).toEqual([]);
    // Stopping has to give up the lock as well as the connection, or the second stream would go on
    // waiting for it.
    first.s.stop();
    await vi.waitFor(() => expect(second.pokes).toEqual([0]));
    expect(server.openStreams).toBe(1);
    second.s.stop();
  });

  it('waits as long as a full or busy server asks before trying again', async () => {
    vi.useFakeTimers();
    const attempts: number[] = [];
    const t0 = Date.now();
    const refusals = [
      [429, '30'],
      [503, '20'],
      [429, null],
    ] as const;
    const fetch: FetchFn = (url, init) => {
      attempts.push(Date.now() - t0);
      // The attempt is already recorded, so the first call takes entry 0. The fourth finds no
      // entry and goes to the real fake server, which lets the stream open.
      const next = refusals[attempts.length - 1];
      if (!next) return server.fetch(url, init);
      const [status, retryAfter] = next;
      const headers: Record<string, string> = retryAfter ? { 'retry-after': retryAfter } : {};
      return Promise.resolve(
        new Response(JSON.stringify({ code: 'too-many-requests', message: '' }), {
          status,
          headers,
        }),
      );
    };
    const { s, pokes } = stream(fetch, { maxRetryMs: 60_000 });
    s.start();
    await vi.advanceTimersByTimeAsync(30_000 + 20_000 + 4000 + 10);
    // 30 s and 20 s as asked (longer than the 1 s and 2 s of the backoff); then the backoff's 4 s.
    expect(attempts).toEqual([0, 30_000, 50_000, 54_000]);
    await vi.waitFor(() => expect(pokes).toEqual([0]));
    s.stop();
  });

  it('opens another stream when the server ends one that has lived its time', async () => {
    // Real timers are used here, so the retry delay is kept to 10 ms.
    const { s, pokes } = stream(server.fetch, { minRetryMs: 10 });
    s.start();
    await vi.waitFor(() => expect(pokes).toEqual([0]));
    server.endStreams();
    await vi.waitFor(() => expect(pokes).toEqual([0, 0]));
    expect(server.openStreams).toBe(1);
    server.put(UID, `clientes/${UID}/subclientes/depois`, { n: 1 });
    await vi.waitFor(() => expect(pokes).toEqual([0, 0, 1]));
    s.stop();
  });

  it('stops at a refused session, and raises the update flag at an unsupported protocol', async () => {
    // Builds a new Response for each call, since a body can be read only once and a retry would
    // otherwise find it used up.
    const answer =
      (status: number, code: string): FetchFn =>
      () =>
        Promise.resolve(new Response(JSON.stringify({ code, message: '' }), { status }));
    const refused = vi.fn();
    const a = stream(answer(401, 'unauthenticated'), { onUnauthenticated: refused });
    a.s.start();
    await vi.waitFor(() => expect(refused).toHaveBeenCalledOnce());
    expect(a.s.status).toBe('waiting');
    const b = stream(answer(426, 'unsupported-protocol'));
    b.s.start();
    await vi.waitFor(() => expect(appUpdateRequired.get()).toBe(true));
    a.s.stop();
    b.s.stop();
  });
});

describe('what a poke carries', () => {
  const doc = (seq: number) => ({ path: `clientes/${UID}/subclientes/c${seq}`, data: {}, seq });
  // The carried changes are handed on only if fromSeq is a number from 0 up to below seq, each
  // change lies above fromSeq and not above seq, and one of them reaches seq. For 3 to 5, changes
  // 5 and 4 pass in either order, but 4 alone or 3 with 5 do not. A rejected content still leaves
  // the poke's number, so the listener hears 5 with undefined and can pull.
  it.each([
    ['ready', { seq: 5 }, undefined],
    ['change', { seq: 5 }, undefined],
    ['change', { seq: 5, fromSeq: 4, changes: [doc(5)] }, { fromSeq: 4, changes: [doc(5)] }],
    [
      'change',
      { seq: 5, fromSeq: 3, changes: [doc(5), doc(4)] },
      { fromSeq: 3, changes: [doc(5), doc(4)] },
    ],
    // A change that does not reach the number it claims, or strays outside its range.
    ['change', { seq: 5, fromSeq: 3, changes: [doc(4)] }, undefined],
    ['change', { seq: 5, fromSeq: 3, changes: [doc(3), doc(5)] }, undefined],
    ['change', { seq: 5, fromSeq: 3, changes: [doc(6)] }, undefined],
    ['change', { seq: 5, fromSeq: 5, changes: [doc(5)] }, undefined],
    ['change', { seq: 5, fromSeq: -1, changes: [doc(5)] }, undefined],
    ['change', { seq: 5, fromSeq: 4, changes: [] }, undefined],
    ['change', { seq: 5, fromSeq: 4, changes: {} }, undefined],
    ['change', { seq: 5, fromSeq: 4, changes: [{ ...doc(5), data: null }] }, undefined],
    ['change', { seq: 5, fromSeq: 4, changes: [{ ...doc(5), path: 7 }] }, undefined],
    ['change', { seq: 5, fromSeq: '4', changes: [doc(5)] }, undefined],
    // A later server's field is ignored.
    ['ready', { seq: 5, fromSeq: 4, changes: [doc(5)] }, undefined],
  ])('%s %j', async (event, data, expected) => {
    // The stream is left open after its one event: an end would make the client reconnect, and
    // this body cannot be read a second time.
    const body = new ReadableStream<Uint8Array>({
      start: (c) =>
        c.enqueue(new TextEncoder().encode(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`)),
    });
    const fetch: FetchFn = () => Promise.resolve(new Response(body, { status: 200 }));
    const heard: unknown[][] = [];
    const s = new ChangeStream({
      baseUrl: '',
      fetch,
      getToken: () => token,
      onPoke: (...a) => heard.push(a),
    });
    s.start();
    await vi.waitFor(() => expect(heard).toHaveLength(1));
    s.stop();
    expect(heard[0]).toEqual([5, expected]);
  });
});

describe('event-stream parsing', () => {
  // Pins the parsing rules: comment lines give no event, both line endings work, several data
  // lines are joined by a newline, the event name defaults to message, and an event without data
  // is dropped.
  it.each([
    ['event: change\ndata: {"seq":3}\n\n', [['change', '{"seq":3}']], ''],
    [': ping\n\nevent: change\r\ndata: {"seq":4}\r\n\r\n', [['change', '{"seq":4}']], ''],
    ['data: a\ndata: b\n\nevent: chan', [['message', 'a\nb']], 'event: chan'],
    ['event: ready\n\n', [], ''],
  ])('%j', (text, events, rest) => {
    const r = parseEvents(text);
    expect(r.events.map((e) => [e.event, e.data])).toEqual(events);
    // Text after the last blank line is an unfinished event. It comes back unchanged, so the
    // caller can put it before the next piece: 'event: chan' may yet become 'event: change'.
    expect(r.rest).toBe(rest);
  });
});
