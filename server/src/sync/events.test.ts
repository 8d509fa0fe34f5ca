/*
 * Exercises the server-sent change stream over real HTTP connections, then plain API answers
 * through injected requests. Streams are opened with `fetch` and parsed in the background by
 * `Stream`, whose `until` lets a test sleep until an expected event, comment or end has come in.
 * Writes and sign-outs go in by injection, so a test acts on one path and listens on another. A
 * server must listen, and a stream must have had its `ready` event, before a push is made that it
 * should hear. The last suite runs two servers on one PostgreSQL schema and needs `DATABASE_URL`.
 */
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import pg from 'pg';
import {
  API_PATHS,
  PROTOCOL_HEADER,
  PROTOCOL_VERSION,
  type AccountAnswer,
  type Change,
  type Mutation,
  type PullResponse,
} from '@velvora/protocol';
import { storageBackends, type OpenedBackend } from '../../test/backends.ts';
import {
  bearer,
  errorOf,
  PASSWORD,
  resetLinkIn,
  signUp,
  startTestServer,
  type TestServer,
} from '../../test/harness.ts';
import { PostgresStorage } from '../storage/postgres.ts';

/**
 * One parsed block: `event` comes from its `event:` line, the other fields from the JSON of its
 * `data:` line. `fromSeq` and `changes` come together, on a change small enough to travel with its
 * number.
 */
interface SseEvent {
  event: string;
  seq: number;
  fromSeq?: number;
  changes?: Change[];
}

/** Reads a change stream as the app does: fetch with the session in a header, a streamed body. */
class Stream {
  readonly events: SseEvent[] = [];
  /**
   * Counts the blocks that start with a colon: the server's opening `: open` as well as each `:
   * ping`.
   */
  comments = 0;
  /**
   * Set once the body is finished, whether the server ended it, the connection broke or the test
   * closed it.
   */
  ended = false;
  /**
   * Resolvers of the `until` calls now asleep; `wake` empties the list each time.
   */
  private waiters: (() => void)[] = [];

  /**
   * Resolves when the headers are in, not when the first event is. A refused request gives a null
   * stream and leaves the body of `res` unread for the caller. Compression is asked for by
   * default, so that its absence in the answer means something.
   */
  static async open(base: string, token: string, headers: Record<string, string> = {}) {
    const res = await fetch(base + API_PATHS.events, {
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip', ...headers },
    });
    return { res, stream: res.ok ? new Stream(res) : null };
  }

  constructor(readonly res: Response) {
    this.reader = (res.body as ReadableStream<Uint8Array>).getReader();
    // Runs in the background for the life of the stream. It can go unawaited because `read`
    // catches its own failures and reports them through `ended`.
    void this.read();
  }

  private readonly reader: ReadableStreamDefaultReader<Uint8Array>;

  /**
   * Gathers chunks until a blank line closes a block, since a chunk may hold half an event or
   * several. With `: open\n\nevent: ready\n` in the buffer, the cut is at 6: `: open` is taken,
   * and the rest waits for its own blank line.
   */
  private async read(): Promise<void> {
    const reader = this.reader;
    const decoder = new TextDecoder();
    let buf = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        // `stream: true` keeps the bytes of a character split between two chunks, such as the ã of
        // São Paulo, until the rest of it arrives.
        buf += decoder.decode(value, { stream: true });
        let cut: number;
        while ((cut = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, cut);
          buf = buf.slice(cut + 2);
          if (block.startsWith(':')) this.comments += 1;
          // Both patterns take a single line, which is enough because the server writes its JSON
          // on one `data:` line. A comment block matches neither and so adds no event.
          const name = /^event: (.+)$/m.exec(block)?.[1];
          const data = /^data: (.+)$/m.exec(block)?.[1];
          if (name && data) {
            this.events.push({ event: name, ...(JSON.parse(data) as Omit<SseEvent, 'event'>) });
          }
          // Called for comments too, so that a test waiting on `comments` looks again.
          this.wake();
        }
      }
    } catch {
      // aborted
    }
    // Set before the last wake: a waiter woken first would find the stream still open, go back to
    // sleep and never be woken again.
    this.ended = true;
    this.wake();
  }

  private wake(): void {
    // The list is emptied before the resolvers run; a waiter whose condition still fails puts a
    // new one in for the next block.
    for (const w of this.waiters.splice(0)) w();
  }

  /** Waits for what the stream brings (each event, each comment, its end) to satisfy `test`. */
  async until(test: () => boolean): Promise<void> {
    // The condition is tried before `ended` is looked at, so `until(() => s.ended)` returns on an
    // ended stream, while a wait for an event that can no longer come throws with what was
    // received. There is no time-out here: an open stream that stays silent is left to the test's
    // own limit.
    while (!test()) {
      if (this.ended) throw new Error(`stream ended: ${JSON.stringify(this.events)}`);
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /** Cancels through the reader: the body itself is locked to it. */
  close(): void {
    // A pending read then resolves as done, so the loop in `read` leaves normally and `ended`
    // becomes true.
    void this.reader.cancel().catch(() => undefined);
  }
}

const cliente = (uid: string, id: string) => `clientes/${uid}/subclientes/${id}`;

/**
 * Port 0 lets the system pick a free one, so servers of different tests can listen side by side.
 * The address is an object only for a TCP socket, hence the check before its port is read.
 */
async function listen(t: TestServer): Promise<string> {
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = t.app.server.address();
  if (addr === null || typeof addr === 'string') throw new Error('no port');
  return `http://127.0.0.1:${addr.port}`;
}

describe.each(storageBackends())('the change stream on $name', (backend) => {
  let opened: OpenedBackend;
  let t: TestServer;
  let base: string;
  let ana: AccountAnswer;
  let bia: AccountAnswer;

  beforeAll(async () => {
    opened = await backend.open();
    // The 300 ms time-outs are set shorter than the heartbeat test lasts, so a stream wrongly held
    // to them would be cut within it.
    t = await startTestServer(
      { LOG_LEVEL: 'silent', REQUEST_TIMEOUT_MS: '300', HEADERS_TIMEOUT_MS: '300' },
      { storage: opened.storage, eventHeartbeatMs: 100 },
    );
    base = await listen(t);
    ana = await signUp(t.app, 'ana@example.com');
    bia = await signUp(t.app, 'bia@example.com');
  });
  afterAll(async () => {
    // The server goes first, as it still uses the storage that the next line closes.
    await t.cleanup();
    await opened.cleanup();
  });

  // Mutation ids count per client: one sent again under the same `clientId` changes nothing, so
  // each new write in a test needs a higher id.
  const push = (token: string, mutations: Mutation[], clientId = 'phone') =>
    t.app.inject({
      method: 'POST',
      url: API_PATHS.push,
      payload: { clientId, mutations },
      headers: bearer(token),
    });

  it('pokes every open device of the account after a push, and only those', async () => {
    const [a1, a2, b] = await Promise.all([
      Stream.open(base, ana.token),
      Stream.open(base, ana.token),
      Stream.open(base, bia.token),
    ]);
    for (const s of [a1, a2, b]) {
      expect(s.res.status).toBe(200);
      expect(s.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
      // Never compressed: a compressor would hold events back.
      expect(s.res.headers.get('content-encoding')).toBeNull();
      // The server starts watching the account before it sends `ready`, so a push made after this
      // point cannot be missed.
      await s.stream!.until(() => s.stream!.events.some((e) => e.event === 'ready'));
    }
    const changes = (s: Stream) => s.events.filter((e) => e.event === 'change').map((e) => e.seq);
    const seqOf = async (token: string, mutations: Mutation[]) =>
      (await push(token, mutations)).json<{ seq: number }>().seq;
    // Two mutations in one push make one poke, carrying the number of the last; the exact list
    // compared below would show a second one.
    const seq = await seqOf(ana.token, [
      { id: 1, op: 'set', path: cliente(ana.uid, 'x'), data: { nome: 'X' } },
      { id: 2, op: 'update', path: cliente(ana.uid, 'x'), data: { n: 1 } },
    ]);
    for (const s of [a1.stream!, a2.stream!]) await s.until(() => changes(s).includes(seq));
    // A push that changes nothing (a repeat) pokes nobody: a stream sends in order, so the poke
    // of a later change comes with nothing before it.
    await push(ana.token, [{ id: 2, op: 'update', path: cliente(ana.uid, 'x'), data: { n: 1 } }]);
    const next = await seqOf(ana.token, [
      { id: 3, op: 'update', path: cliente(ana.uid, 'x'), data: { n: 2 } },
    ]);
    const own = await seqOf(bia.token, [
      { id: 1, op: 'set', path: cliente(bia.uid, 'y'), data: { nome: 'Y' } },
    ]);
    for (const s of [a1.stream!, a2.stream!]) {
      await s.until(() => changes(s).includes(next));
      // Exact equality is what rules out a poke from the repeated push: it would stand between the
      // two numbers.
      expect(changes(s)).toEqual([seq, next]);
    }
    // And a push of one account pokes no device of another.
    await b.stream!.until(() => changes(b.stream!).includes(own));
    // `ready` carries 0 because nothing had been written to this account yet. Ana's pushes came
    // before Bia's own, so a stray poke from them would already be in this list.
    expect(b.stream!.events.map((e) => [e.event, e.seq])).toEqual([
      ['ready', 0],
      ['change', own],
    ]);
    for (const s of [a1, a2, b]) s.stream!.close();
  });

  it('a small change travels with its poke, as a pull from the number before it answers it; a large one as its number', async () => {
    // A new account, so that its numbers start at 0 and the sequence numbers below can be written
    // out.
    const dia = await signUp(t.app, 'dia@example.com');
    const { stream } = await Stream.open(base, dia.token);
    const s = stream!;
    await s.until(() => s.events.length === 1);
    // Pushes, then waits for the event with the number that the push answered. The `ready` event
    // has number 0 here, so it cannot be mistaken for one.
    const pokeOf = async (mutations: Mutation[]) => {
      const seq = (await push(dia.token, mutations)).json<{ seq: number }>().seq;
      await s.until(() => s.events.some((e) => e.seq === seq));
      return s.events.find((e) => e.seq === seq)!;
    };
    // What a device at `since` would get by pulling, used as the measure for the documents sent
    // with a poke.
    const pulled = async (since: number) =>
      (
        await t.app.inject({
          method: 'GET',
          url: `${API_PATHS.pull}?since=${since}&limit=1000`,
          headers: bearer(dia.token),
        })
      ).json<PullResponse>().changes;
    const x = cliente(dia.uid, 'x');
    // One commit writing x twice and y: each document once, in its final state.
    const first = await pokeOf([
      { id: 1, op: 'set', path: x, data: { nome: 'X', cidade: 'São Paulo' } },
      { id: 2, op: 'set', path: cliente(dia.uid, 'y'), data: { nome: 'Y' } },
      { id: 3, op: 'update', path: x, data: { n: 1 } },
    ]);
    // Three mutations take the numbers 1 to 3, so the event says 3 and starts from 0, the number
    // before the commit.
    expect(first).toMatchObject({ event: 'change', seq: 3, fromSeq: 0 });
    expect(first.changes).toEqual(await pulled(0));
    // x was written as number 1 and again as 3. It is listed once, under 3, and so comes after y
    // with 2.
    expect(first.changes!.map((c) => [c.path, c.seq])).toEqual([
      [cliente(dia.uid, 'y'), 2],
      [x, 3],
    ]);
    const large = await pokeOf([
      { id: 4, op: 'set', path: cliente(dia.uid, 'z'), data: { nota: 'z'.repeat(5000) } },
    ]);
    // The 5,000 letters pass the bound for documents in a poke, so neither `fromSeq` nor `changes`
    // is there.
    expect(large).toEqual({ event: 'change', seq: 4 });
    const after = await pokeOf([{ id: 5, op: 'update', path: x, data: { n: 2 } }]);
    // `fromSeq` is 4 although number 4 came without its documents: a device that has not pulled
    // them yet can see that it is behind and must not apply this change alone.
    expect(after).toMatchObject({ seq: 5, fromSeq: 4 });
    expect(after.changes).toEqual(await pulled(4));
    s.close();
  });

  it('sends heartbeats past the request time-out, and ends when the session is signed out', async () => {
    // A session of its own, because the sign-out below would break the tests that share Ana's.
    const session = await signUp(t.app, 'cai@example.com');
    const { stream } = await Stream.open(base, session.token);
    await stream!.until(() => stream!.events.length === 1);
    expect(stream!.events[0]).toMatchObject({ event: 'ready', seq: 0 });
    // Four heartbeat periods of 100 ms: longer than the request time-out of this server.
    await stream!.until(() => stream!.comments >= 4);
    expect(stream!.ended).toBe(false);
    await t.app.inject({ method: 'POST', url: API_PATHS.signOut, headers: bearer(session.token) });
    // With heartbeats 100 ms apart, either the notice of the sign-out or the next heartbeat's
    // session check may end the stream. The suite below, with heartbeats an hour apart, tells the
    // two apart.
    await stream!.until(() => stream!.ended);
  });

  it('refuses a stream without a valid session in the header', async () => {
    const cases: Record<string, string>[] = [{}, { authorization: 'Bearer nope' }];
    for (const headers of cases) {
      const res = await fetch(base + API_PATHS.events, { headers });
      expect(res.status).toBe(401);
      // The unread body is cancelled so that it does not keep the connection busy.
      await res.body?.cancel();
    }
    // The token is a valid one, so the 401 shows that a session in the query string does not
    // count.
    const inQuery = await fetch(`${base}${API_PATHS.events}?token=${ana.token}`);
    expect(inQuery.status).toBe(401);
    await inQuery.body?.cancel();
  });
});

const HOUR = 3_600_000;

describe.each(storageBackends())('how many streams, and how long, on $name', (backend) => {
  let opened: OpenedBackend;
  let t: TestServer;
  let base: string;

  beforeAll(async () => {
    opened = await backend.open();
    // Heartbeats an hour apart: whatever ends a stream here, it is not a heartbeat's check.
    t = await startTestServer(
      { LOG_LEVEL: 'silent' },
      { storage: opened.storage, eventHeartbeatMs: HOUR },
    );
    base = await listen(t);
  });
  afterAll(async () => {
    await t.cleanup();
    await opened.cleanup();
  });

  // Opens a stream that must be accepted and returns it once `ready` is in. The default for `at`
  // is read at each call, after `beforeAll` has set `base`.
  async function openOne(token: string, at = base): Promise<Stream> {
    const { res, stream } = await Stream.open(at, token);
    expect(res.status).toBe(200);
    await stream!.until(() => stream!.events.some((e) => e.event === 'ready'));
    return stream!;
  }

  // Tries to open a stream and tells how it was answered. One that was accepted is closed at once,
  // so that repeated tries do not themselves use up the places being counted.
  async function refusal(token: string, at: string) {
    const { res, stream } = await Stream.open(at, token);
    if (stream) {
      stream.close();
      return { status: res.status };
    }
    return { status: res.status, retry: res.headers.get('retry-after'), body: await res.text() };
  }

  it('caps the streams of an account and of the process with 429 and Retry-After, health still answering', async () => {
    // A server of its own for the low caps. The count is kept per server, so streams opened on the
    // suite's shared one do not enter into it.
    const capped = await startTestServer(
      { LOG_LEVEL: 'silent', EVENT_STREAMS_PER_ACCOUNT: '2', EVENT_STREAMS_MAX: '3' },
      { storage: opened.storage, eventHeartbeatMs: HOUR },
    );
    try {
      const at = await listen(capped);
      const ana = await signUp(capped.app, 'ana@example.com');
      const bia = await signUp(capped.app, 'bia@example.com');
      const cai = await signUp(capped.app, 'cai@example.com');
      const mine = [await openOne(ana.token, at), await openOne(ana.token, at)];
      const full = {
        status: 429,
        retry: '30',
        body: expect.stringContaining('too-many-requests') as unknown,
      };
      // Ana holds 2 of her 2 places while the process holds 2 of 3, so it is the cap per account
      // that refuses here.
      expect(await refusal(ana.token, at)).toEqual(full);
      const biaStream = await openOne(bia.token, at);
      // Three open in all: another account is refused too.
      expect(await refusal(cai.token, at)).toEqual(full);
      const health = await fetch(at + API_PATHS.health);
      expect(health.status).toBe(200);
      await health.body?.cancel();
      // A stream that closes gives its place back.
      mine[0]!.close();
      // The server learns of the close from its socket, some time after `close` returns, so the
      // request is tried until the place is free.
      await vi.waitFor(async () => expect((await refusal(cai.token, at)).status).toBe(200), {
        timeout: 10_000,
      });
      for (const s of [mine[1]!, biaStream]) s.close();
    } finally {
      await capped.cleanup();
    }
  });

  // The second column tells whether another session of the same account survives: signing out ends
  // one session, while a reset or a deletion ends them all.
  it.each([
    ['signed out', true],
    ['reset', false],
    ['deleted', false],
  ])(
    'ends at once when the session is %s, and the other sessions only as they end',
    async (how, othersStay) => {
      const email = `end-${how.replace(' ', '-')}@example.com`;
      const first = await signUp(t.app, email);
      const signIn = await t.app.inject({
        method: 'POST',
        url: API_PATHS.signIn,
        payload: { email, password: PASSWORD },
      });
      const second = signIn.json<AccountAnswer>();
      // Two sessions of one account, each with its own stream, so that one can be seen to end
      // without the other.
      const [a, b] = [await openOne(first.token), await openOne(second.token)];
      if (how === 'signed out') {
        await t.app.inject({
          method: 'POST',
          url: API_PATHS.signOut,
          headers: bearer(first.token),
        });
      } else if (how === 'reset') {
        await t.app.inject({ method: 'POST', url: API_PATHS.reset, payload: { email } });
        // The sign-in from a new device is told by mail too, and may be written after it.
        const mail = (await t.outbox()).findLast((m) => m.includes('/reset/'))!;
        // The token is the part of the link after the `#`.
        const token = resetLinkIn(mail).split('#')[1]!;
        const confirmed = await t.app.inject({
          method: 'POST',
          url: API_PATHS.resetConfirm,
          payload: { token, password: 'a new password 2' },
        });
        expect(confirmed.statusCode).toBeLessThan(300);
      } else {
        const gone = await t.app.inject({
          method: 'DELETE',
          url: API_PATHS.account,
          payload: { password: PASSWORD },
          headers: bearer(first.token),
        });
        expect(gone.statusCode).toBe(204);
      }
      // No heartbeat comes within the test, so the notice that sessions ended must be what closes
      // this stream.
      await a.until(() => a.ended);
      if (othersStay) {
        // The other device's stream is still open: it hears the next change.
        const res = await t.app.inject({
          method: 'POST',
          url: API_PATHS.push,
          payload: {
            clientId: 'other',
            mutations: [{ id: 1, op: 'set', path: cliente(second.uid, 'x'), data: {} }],
          },
          headers: bearer(second.token),
        });
        const seq = res.json<{ seq: number }>().seq;
        await b.until(() => b.events.some((e) => e.event === 'change' && e.seq === seq));
        b.close();
      } else await b.until(() => b.ended);
    },
  );

  it('ends a stream after its time, for the app to open another', async () => {
    // The server picks a lifetime between 90 and 100 percent of the limit, here 180 to 200 ms.
    const short = await startTestServer(
      { LOG_LEVEL: 'silent' },
      { storage: opened.storage, eventHeartbeatMs: HOUR, eventMaxLifeMs: 200 },
    );
    try {
      const dee = await signUp(short.app, 'dee@example.com');
      const { stream } = await Stream.open(await listen(short), dee.token);
      await stream!.until(() => stream!.ended);
      // The end comes with no event of its own: the app just sees the stream finish.
      expect(stream!.events.map((e) => e.event)).toEqual(['ready']);
    } finally {
      await short.cleanup();
    }
  });
});

describe('API answers', () => {
  let t: TestServer;
  let ana: AccountAnswer;

  beforeAll(async () => {
    t = await startTestServer({ LOG_LEVEL: 'silent' });
    ana = await signUp(t.app, 'ana@example.com');
    // Two hundred similar documents make a page that is large and repetitive enough for the size
    // check below to hold.
    const mutations: Mutation[] = Array.from({ length: 200 }, (_, i) => ({
      id: i + 1,
      op: 'set',
      path: cliente(ana.uid, `c${i}`),
      data: { nome: `Cliente ${i}`, isAtivo: true, telefone: '11 99999-0000', cidade: 'Lisboa' },
    }));
    await t.app.inject({
      method: 'POST',
      url: API_PATHS.push,
      payload: { clientId: 'seed', mutations },
      headers: bearer(ana.token),
    });
  });
  afterAll(() => t.cleanup());

  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('a sync page is sent %s-compressed when asked for', async (encoding, inflate) => {
    const url = `${API_PATHS.pull}?since=0&limit=1000`;
    // The same request without `accept-encoding` gives the plain page that the packed one is
    // measured against.
    const plain = await t.app.inject({ method: 'GET', url, headers: bearer(ana.token) });
    expect(plain.headers['content-encoding']).toBeUndefined();
    const packed = await t.app.inject({
      method: 'GET',
      url,
      headers: { ...bearer(ana.token), 'accept-encoding': encoding },
    });
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
    const page = JSON.parse(inflate(packed.rawPayload).toString()) as PullResponse;
    expect(page).toEqual(plain.json());
    expect(page.changes).toHaveLength(200);
  });

  it('answers the first document of a new device, and no other user’s', async () => {
    const own = cliente(ana.uid, 'c7');
    const res = await t.app.inject({
      method: 'GET',
      url: `${API_PATHS.document}?path=${encodeURIComponent(own)}`,
      headers: bearer(ana.token),
    });
    expect(res.json()).toMatchObject({ path: own, data: { nome: 'Cliente 7' } });
    // In turn: an absent document in the caller's own partition, a path in someone else's
    // partition, and a path that is not a valid document path.
    const cases: [string, number][] = [
      [cliente(ana.uid, 'none'), 204],
      [cliente('someoneElse', 'c7'), 403],
      ['clientes/../x', 400],
    ];
    for (const [path, status] of cases) {
      const r = await t.app.inject({
        method: 'GET',
        url: `${API_PATHS.document}?path=${encodeURIComponent(path)}`,
        headers: bearer(ana.token),
      });
      // The path is compared along with the status so that a failure names its case.
      expect([path, r.statusCode]).toEqual([path, status]);
    }
  });

  it.each([
    [String(PROTOCOL_VERSION), 200],
    [undefined, 200],
    [String(PROTOCOL_VERSION + 1), 426],
    ['0', 426],
    ['abc', 426],
  ])('protocol version %s answers %i', async (version, status) => {
    // No header at all is accepted, while a version other than the server's is refused, older or
    // newer. The string `0` is truthy, so that case does send its header.
    const res = await t.app.inject({
      method: 'GET',
      url: `${API_PATHS.pull}?since=0&limit=1`,
      headers: { ...bearer(ana.token), ...(version ? { [PROTOCOL_HEADER]: version } : {}) },
    });
    expect(res.statusCode).toBe(status);
    if (status === 426) expect(errorOf(res).code).toBe('unsupported-protocol');
  });
});

const url = process.env.DATABASE_URL;
describe.skipIf(!url)('two server processes on one PostgreSQL', () => {
  // A random name for each run keeps runs on the same database apart. Both stores are given it,
  // which makes them two views of the same data.
  const schema = `t_${crypto.randomBytes(6).toString('hex')}`;
  let one: TestServer;
  let two: TestServer;
  let stores: PostgresStorage[];

  beforeAll(async () => {
    // Each server gets a storage object with its own connections, as two processes would have, so
    // news of a write has to cross through PostgreSQL. They are opened here because a skipped
    // suite has no `url` and does not run its hooks.
    stores = [
      await PostgresStorage.open({ connectionString: url!, schema }),
      await PostgresStorage.open({ connectionString: url!, schema }),
    ];
    // No heartbeat within a test: a stream that ends was ended by a notice.
    one = await startTestServer(
      { LOG_LEVEL: 'silent' },
      { storage: stores[0]!, eventHeartbeatMs: HOUR },
    );
    two = await startTestServer(
      { LOG_LEVEL: 'silent' },
      { storage: stores[1]!, eventHeartbeatMs: HOUR },
    );
  });
  afterAll(async () => {
    // Servers first, then their stores, and the schema last through a separate connection, once
    // nothing uses its tables.
    await one.cleanup();
    await two.cleanup();
    await Promise.all(stores.map((s) => s.close()));
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query(`DROP SCHEMA "${schema}" CASCADE`);
    await c.end();
  });

  it('a write through one pokes the devices connected to the other', async () => {
    const ana = await signUp(one.app, 'ana@example.com');
    const base = await listen(one);
    const { stream } = await Stream.open(base, ana.token);
    await stream!.until(() => stream!.events.length === 1);
    // PostgreSQL delivers a notice only to connections already listening, so the write must wait
    // until the first store is.
    await stores[0]!.listeningReady();
    const res = await two.app.inject({
      method: 'POST',
      url: API_PATHS.push,
      payload: {
        clientId: 'tablet',
        mutations: [{ id: 1, op: 'set', path: cliente(ana.uid, 'y'), data: { nome: 'Y' } }],
      },
      headers: bearer(ana.token),
    });
    const seq = res.json<{ seq: number }>().seq;
    await stream!.until(() => stream!.events.some((e) => e.event === 'change' && e.seq === seq));
    // The notice carried the change across: the document as stored, and the number before it.
    expect(stream!.events.at(-1)).toEqual({
      event: 'change',
      seq,
      fromSeq: 0,
      changes: [{ path: cliente(ana.uid, 'y'), data: { nome: 'Y' }, seq }],
    });
    // Past the poke's bound, the notice (at most 8,000 bytes) carries the number alone.
    const big = await two.app.inject({
      method: 'POST',
      url: API_PATHS.push,
      payload: {
        clientId: 'tablet',
        mutations: [
          { id: 2, op: 'set', path: cliente(ana.uid, 'w'), data: { nota: 'ç'.repeat(3000) } },
        ],
      },
      headers: bearer(ana.token),
    });
    const bigSeq = big.json<{ seq: number }>().seq;
    await stream!.until(() => stream!.events.some((e) => e.seq === bigSeq));
    // Each ç takes two bytes in UTF-8, so the note alone is 6,000 bytes.
    expect(stream!.events.at(-1)).toEqual({ event: 'change', seq: bigSeq });
    stream!.close();
  });

  it('a sign-out through one ends, at once, the stream that session holds on the other', async () => {
    const bia = await signUp(one.app, 'bia@example.com');
    // The first server is already listening since the test before, so its port is looked up
    // instead of calling `listen` again. This test therefore depends on that one having run.
    const addr = one.app.server.address() as { port: number };
    const { stream } = await Stream.open(`http://127.0.0.1:${addr.port}`, bia.token);
    await stream!.until(() => stream!.events.length === 1);
    await stores[0]!.listeningReady();
    const out = await two.app.inject({
      method: 'POST',
      url: API_PATHS.signOut,
      headers: bearer(bia.token),
    });
    expect(out.statusCode).toBe(204);
    await stream!.until(() => stream!.ended);
  });

  it('a lost listening connection is reopened, and its watchers hear the latest number', async () => {
    const heard: number[] = [];
    // Watches the storage directly, with no server or stream between; `uidX` needs no account for
    // that.
    const stop = stores[0]!.watchChanges('uidX', (seq) => heard.push(seq));
    await stores[0]!.listeningReady();
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    // The application name contains the schema, so the listening connections of this run are cut
    // and those of other runs on the same database are left alone.
    const cut = await admin.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1`,
      [`velvora_changes_${schema}`],
    );
    expect(cut.rowCount).toBeGreaterThanOrEqual(1);
    await admin.end();
    // Written while nobody listens: the reopened connection catches up with it.
    await stores[1]!.push('uidX', 'c', [
      { id: 1, op: 'set', path: cliente('uidX', 'z'), data: {} },
    ]);
    // This is the account's first write, hence number 1. `toContain` allows for a number heard
    // more than once, and the wait leaves time to reconnect.
    await vi.waitFor(() => expect(heard).toContain(1), { timeout: 5000 });
    // A second write shows that the reopened connection really listens again, beyond having caught
    // up once.
    await stores[1]!.push('uidX', 'c', [
      { id: 2, op: 'set', path: cliente('uidX', 'z'), data: {} },
    ]);
    await vi.waitFor(() => expect(heard).toContain(2), { timeout: 5000 });
    stop();
  });
});
