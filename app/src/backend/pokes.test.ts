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
const made: TestBackend[] = [];

beforeEach(async () => {
  server = new FakeServer();
  token = await server.addAccount('ana@example.com', 'a-long-password', UID);
});

afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(made.splice(0).map((b) => b.destroy()));
  appUpdateRequired.set(false);
});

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
  it('a write pushed by one device is pulled by the other at its poke, with no other trigger', async () => {
    const writer = device();
    const reader = device();
    await vi.waitFor(() => expect(server.openStreams).toBe(2));
    const path = `clientes/${UID}/subclientes/nova`;
    const pulls = () => server.calls.filter((c) => c.endsWith('/v1/sync/pull')).length;
    const before = pulls();
    void writer.getStore().doc(path).set({ nome: 'Nova', isAtivo: true });
    await writer.syncNow();
    await vi.waitFor(async () => {
      const row = await reader.getStore().db.docs.get(path);
      expect(row?.data).toEqual({ nome: 'Nova', isAtivo: true });
    });
    // The writer, already up to date, does not pull again for its own poke (change 1).
    await vi.waitFor(() => expect(writer.pokesHandled.get()).toBe(1));
    expect(pulls() - before).toBe(2);
  });

  it('a change missed while the stream was cut is pulled when it reopens', async () => {
    const reader = device();
    await vi.waitFor(() => expect(server.openStreams).toBe(1));
    await reader.syncNow();
    server.down = true;
    server.cutStreams();
    server.put(UID, `clientes/${UID}/subclientes/perdida`, { nome: 'P' });
    server.down = false;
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
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000 + 8000 + 8000 + 10);
    expect(attempts).toEqual([0, 1000, 3000, 7000, 15000, 23000]);
    server.down = false;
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
      await vi.advanceTimersByTimeAsync(4000);
      server.heartbeat();
    }
    expect(pokes).toEqual([0]);
    await vi.advanceTimersByTimeAsync(5000 + 100 + 10);
    await vi.waitFor(() => expect(pokes).toEqual([0, 0]));
    expect(server.openStreams).toBe(1);

    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(10);
    expect(server.openStreams).toBe(0);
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

describe('event-stream parsing', () => {
  it.each([
    ['event: change\ndata: {"seq":3}\n\n', [['change', '{"seq":3}']], ''],
    [': ping\n\nevent: change\r\ndata: {"seq":4}\r\n\r\n', [['change', '{"seq":4}']], ''],
    ['data: a\ndata: b\n\nevent: chan', [['message', 'a\nb']], 'event: chan'],
    ['event: ready\n\n', [], ''],
  ])('%j', (text, events, rest) => {
    const r = parseEvents(text);
    expect(r.events.map((e) => [e.event, e.data])).toEqual(events);
    expect(r.rest).toBe(rest);
  });
});
