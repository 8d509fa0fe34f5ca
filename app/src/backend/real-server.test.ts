// The backend against our real server (in process, SQLite in a temporary folder), over its HTTP
// interface through Fastify's inject: the two sides must agree on every shape and code.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Dexie from 'dexie';
import type { WireMap } from '@velvora/protocol';
import type { FetchFn } from './http.ts';
import { createTestBackend, MemoryStorage, type TestBackend } from './testing.ts';
import { replicaName } from './replica.ts';
import { AuthError } from './types.ts';
import { Timestamp } from './values.ts';

/**
 * The payload stays as bytes, so a binary download comes through as intact as JSON does.
 */
interface InjectResponse {
  statusCode: number;
  headers: Record<string, string | string[] | number | undefined>;
  rawPayload: Uint8Array;
}

interface InjectApp {
  inject(o: {
    method: string;
    url: string;
    headers?: Record<string, string>;
    payload?: string | Uint8Array;
  }): Promise<InjectResponse>;
}

/**
 * `storage.getDocument` reads the server's own copy, so a test can compare it with a replica
 * without going through the backend under test.
 */
interface RunningServer {
  app: InjectApp;
  server: { storage: { getDocument(uid: string, path: string): Promise<WireMap | null> } };
  cleanup(): Promise<void>;
}

/**
 * The shape the harness module is cast to after its dynamic import. The compiler does not check it
 * against the real module, so a mismatch shows only when the tests run.
 */
interface Harness {
  startTestServer(env?: Record<string, string>): Promise<RunningServer>;
}

/**
 * Faults of one device's connection, read at each request, so a test can switch them while the
 * backend is running. `down` lasts until it is cleared; `losePushAnswer` is used up by one push.
 */
interface Wire {
  down: boolean;
  losePushAnswer: boolean;
}

const nodeBuffer = (globalThis as unknown as { Buffer: { from(u: Uint8Array): Uint8Array } })
  .Buffer;

/**
 * Turns a fetch call into an in-process request and its answer back into a standard Response. The
 * two faults sit on either side of `inject`: `down` fails before the server sees anything,
 * `losePushAnswer` after it has handled the request.
 */
function injectFetch(app: InjectApp, wire: Wire): FetchFn {
  return async (url, init = {}) => {
    // Fetch itself rejects with a TypeError when the network fails, so the backend meets the same
    // kind of error here.
    if (wire.down) throw new TypeError('Failed to fetch');
    const headers: Record<string, string> = {};
    // Headers accepts each form `init.headers` may take and gives the names in lower case.
    new Headers(init.headers).forEach((v, k) => {
      headers[k] = v;
    });
    let payload: string | Uint8Array | undefined;
    // A body that is neither a string nor a Blob leaves `payload` undefined, and the request goes
    // out without one.
    if (typeof init.body === 'string') payload = init.body;
    else if (init.body instanceof Blob) {
      payload = nodeBuffer.from(new Uint8Array(await init.body.arrayBuffer()));
    }
    // The base only lets a relative URL be parsed; just the path and the query reach the server.
    const u = new URL(url, 'http://velvora.test');
    const res = await app.inject({
      method: init.method ?? 'GET',
      url: u.pathname + u.search,
      headers,
      ...(payload !== undefined ? { payload } : {}),
    });
    // The push has already been carried out by now; only its answer is lost. Clearing the flag
    // first lets the retry get through.
    if (wire.losePushAnswer && u.pathname === '/v1/sync/push') {
      wire.losePushAnswer = false;
      throw new TypeError('The connection was reset');
    }
    const h = new Headers();
    for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) h.set(k, String(v));
    // The Response constructor throws when a 204 or 304 has a body, even an empty one, so these
    // must get null.
    const empty = res.statusCode === 204 || res.statusCode === 304;
    const body = empty ? null : new Uint8Array(res.rawPayload);
    return new Response(body, { status: res.statusCode, headers: h });
  };
}

const PASSWORD = 'a long password';
/**
 * One server serves all the tests, so they keep apart by signing up accounts of their own.
 */
let running: RunningServer;
let accounts = 0;
/**
 * Backends to destroy at the end. One created without `device` has to be added by hand.
 */
const made: TestBackend[] = [];

beforeAll(async () => {
  // The pathname of a URL is percent-encoded: a folder name with a space would hold %20 and the
  // import would not find it.
  const where = decodeURIComponent(
    new URL('../../../server/test/harness.ts', import.meta.url).pathname,
  );
  const harness = (await import(/* @vite-ignore */ where)) as Harness;
  running = await harness.startTestServer({ LOG_LEVEL: 'silent' });
});

afterAll(async () => {
  // The backends go first, while the server they talk to is still up.
  await Promise.all(made.map((b) => b.destroy()));
  await running.cleanup();
});

interface Device {
  backend: TestBackend;
  wire: Wire;
}

/**
 * Without arguments each call is a separate device with empty storage. Passing the storage and
 * namespace of an earlier one stands for a reload of the same page.
 */
function device(storage = new MemoryStorage(), namespace?: string): Device {
  const wire: Wire = { down: false, losePushAnswer: false };
  const backend = createTestBackend({
    fetch: injectFetch(running.app, wire),
    storage,
    install: false,
    pushBatchBytes: 8192,
    ...(namespace ? { namespace } : {}),
  });
  made.push(backend);
  return { backend, wire };
}

/**
 * Leaves the device signed in. The uid it returns belongs in the document paths, since pulled
 * changes whose path names another user are dropped.
 */
async function newAccount(d: Device): Promise<string> {
  const email = `pessoa${++accounts}@example.com`;
  const user = await d.backend.auth.createUserWithEmailAndPassword(email, PASSWORD);
  return user.uid;
}

/** The partition's change count: an empty push answers it. */
async function serverSeq(token: string): Promise<number> {
  // Asks the server directly, past the backend and its wire. With no mutations in it, the probe
  // does not raise the count it reads.
  const res = await running.app.inject({
    method: 'POST',
    url: '/v1/sync/push',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    payload: JSON.stringify({ clientId: 'probe', mutations: [] }),
  });
  return (JSON.parse(new TextDecoder().decode(res.rawPayload)) as { seq: number }).seq;
}

describe('the backend against the real server', () => {
  it('accounts: sign-up, display name, and the codes the screens tell apart', async () => {
    const d = device();
    const email = `codes${++accounts}@example.com`;
    const user = await d.backend.auth.createUserWithEmailAndPassword(email, PASSWORD);
    await d.backend.auth.updateProfile(email);
    expect(d.backend.auth.currentUser).toEqual({ uid: user.uid, email, displayName: email });

    const other = device();
    // Functions rather than promises, so each call starts only when its turn comes in the loop.
    const cases: [() => Promise<unknown>, string][] = [
      [
        () => other.backend.auth.signInWithEmailAndPassword('nobody@example.com', PASSWORD),
        'user-not-found',
      ],
      [
        () => other.backend.auth.signInWithEmailAndPassword(email, 'not the password'),
        'wrong-password',
      ],
      [
        () => other.backend.auth.createUserWithEmailAndPassword('no-at-sign', PASSWORD),
        'invalid-email',
      ],
      [
        () => other.backend.auth.createUserWithEmailAndPassword('x@example.com', 'short'),
        'weak-password',
      ],
      [
        () => other.backend.auth.createUserWithEmailAndPassword(email, PASSWORD),
        'email-already-in-use',
      ],
    ];
    for (const [call, code] of cases) {
      // A call that wrongly succeeds becomes null and fails the `toBeInstanceOf` check instead of
      // passing unnoticed.
      const e = await call().then(
        () => null,
        (x: unknown) => x,
      );
      expect(e).toBeInstanceOf(AuthError);
      expect((e as AuthError).code).toBe(code);
    }
    await expect(other.backend.auth.sendPasswordResetEmail(email, 'pt')).resolves.toBeUndefined();
    const again = await other.backend.auth.signInWithEmailAndPassword(email, PASSWORD);
    // The refused second sign-up with this email left the first account and its password in place.
    expect(again.uid).toBe(user.uid);
  });

  it('writes made offline survive a reload and arrive once, also when an answer is lost', async () => {
    const storage = new MemoryStorage();
    const first = device(storage);
    const uid = await newAccount(first);
    const token = first.backend.auth.getToken()!;
    // Only after the sign-up, which needs the server.
    first.wire.down = true;
    const coll = first.backend.getStore().collection(`clientes/${uid}/subclientes`);
    for (let i = 0; i < 300; i++) void coll.doc(`c${i}`).set({ nome: `C${i}`, isAtivo: true });
    // Documents c0 to c199 now have two mutations each and c200 to c299 one: 300 + 200 = 500 in
    // the outbox.
    for (let i = 0; i < 200; i++) void coll.doc(`c${i}`).update({ visitas: i });
    expect((await first.backend.syncNow()).error).toBe('offline');
    await first.backend.close();

    // The same storage and namespace bring back the session and the replica, whose name is built
    // from namespace and uid.
    const second = device(storage, first.backend.namespace);
    expect(await second.backend.getStore().pendingCount()).toBe(500);
    // The server applies this push, but with no answer the mutations stay in the outbox, so the
    // next sync sends them again.
    second.wire.losePushAnswer = true;
    expect((await second.backend.syncNow()).ok).toBe(false);
    const r = await second.backend.syncNow();
    expect(r.ok).toBe(true);
    expect(await second.backend.getStore().pendingCount()).toBe(0);
    // Exactly one change per mutation: had the repeated push been applied twice, the count would
    // be above 500.
    expect(await serverSeq(token)).toBe(500);
    expect(
      await running.server.storage.getDocument(uid, `clientes/${uid}/subclientes/c150`),
    ).toEqual({
      nome: 'C150',
      isAtivo: true,
      visitas: 150,
    });
  });

  it('two devices converge, and refused writes leave the outbox and are taken back', async () => {
    const a = device();
    const uid = await newAccount(a);
    const b = device();
    await b.backend.auth.signInWithEmailAndPassword(a.backend.auth.currentUser!.email, PASSWORD);
    const path = (id: string) => `agendas/${uid}/subagendas/${id}`;
    void a.backend
      .getStore()
      .doc(path('x'))
      .set({ isAtivo: true, data: Timestamp.fromMillis(5) });
    await a.backend.syncNow();
    void b.backend.getStore().doc(path('x')).update({ assunto: 'de B' });
    // The server refuses the NUL character in this text. The valid update of x, queued before it,
    // must still get through.
    void b.backend.getStore().doc(path('bad')).set({ texto: 'a\u0000b' });
    void a.backend.getStore().doc(path('y')).set({ isAtivo: true });
    const rb = await b.backend.syncNow();
    expect(rb.rejected).toBe(1);
    expect(await b.backend.getStore().rejectedMutations()).toMatchObject([
      { path: path('bad'), code: 'invalid-argument' },
    ]);
    // The refused write was the document's only one and its base was null, so rebuilding without
    // it removes the row.
    expect((await b.backend.getStore().doc(path('bad')).get({ source: 'cache' })).exists).toBe(
      false,
    );
    // A goes first, so that y is on the server before B's last sync.
    await a.backend.syncNow();
    await b.backend.syncNow();
    for (const id of ['x', 'y']) {
      const onServer = await running.server.storage.getDocument(uid, path(id));
      for (const d of [a, b]) {
        const row = await d.backend.getStore().db.docs.get(path(id));
        // Compares the stored wire data, before any conversion to values. A document missing on
        // both sides fails too, as undefined does not equal null.
        expect(row?.data).toEqual(onServer);
      }
    }
    expect((await a.backend.getStore().doc(path('x')).get()).data()).toMatchObject({
      assunto: 'de B',
    });
  });

  it('a first sync of a new device shows its progress', async () => {
    const writer = device();
    const uid = await newAccount(writer);
    const coll = writer.backend.getStore().collection(`agendas/${uid}/subagendas`);
    for (let i = 0; i < 1200; i++) void coll.doc(`a${i}`).set({ isAtivo: true, n: i });
    await writer.backend.syncNow();

    // Built directly because `device` does not set a page size. With 500 a page, the 1200
    // documents take three pages: 500, 500 and 200.
    const fresh = createTestBackend({
      fetch: injectFetch(running.app, { down: false, losePushAnswer: false }),
      install: false,
      pullPageSize: 500,
    });
    made.push(fresh);
    await fresh.auth.signInWithEmailAndPassword(writer.backend.auth.currentUser!.email, PASSWORD);
    const seen: (number | null)[] = [];
    fresh.syncProgress.subscribe(() => seen.push(fresh.syncProgress.get()));
    expect((await fresh.syncNow()).pulled).toBe(1200);
    // Pages that arrive while one is written go in together: the first always alone.
    expect(seen.slice(0, 2)).toEqual([0, 500 / 1200]);
    // What lies between the first page and the closing null: possibly [1000 / 1200], or nothing
    // when the later pages are written together.
    const rest = seen.slice(2, -1) as number[];
    // Equal to its own sorted set, so progress neither repeats a value nor goes back.
    expect(rest).toEqual([...new Set(rest)].sort((a, b) => a - b));
    expect(rest.every((p) => p > 500 / 1200 && p < 1)).toBe(true);
    expect(seen.at(-1)).toBeNull();
  });

  it('stores the logo and deletes the account with its replica', async () => {
    const d = device();
    const uid = await newAccount(d);
    // A real 1x1 PNG: the server decodes uploads.
    const png = Uint8Array.from(
      atob(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      ),
      (c) => c.charCodeAt(0),
    );
    const url = await d.backend.files.upload(
      `arquivo/${uid}/logotipo.jpg`,
      new Blob([png], { type: 'image/png' }),
    );
    // A path of the server itself, whatever name the page reached it by.
    expect(url.startsWith(`/v1/files/arquivo/${uid}/logotipo.jpg?token=`)).toBe(true);
    // No authorization header is sent: the URL with its token must be enough to read the file.
    const got = await running.app.inject({ method: 'GET', url });
    expect(got.statusCode).toBe(200);
    expect(new Uint8Array(got.rawPayload)).toEqual(png);

    // Synced as false first, so that the true found on the server below can only come from the
    // account's deletion, which marks the document and keeps it.
    void d.backend.getStore().doc(`empresa/${uid}`).set({ nome: 'Estúdio', excluido: false });
    await d.backend.syncNow();
    const name = replicaName(uid, d.backend.namespace);
    await d.backend.auth.deleteAccount(PASSWORD);
    expect(d.backend.auth.currentUser).toBeNull();
    expect(await Dexie.exists(name)).toBe(false);
    expect(await running.server.storage.getDocument(uid, `empresa/${uid}`)).toMatchObject({
      excluido: true,
    });
  });
});
