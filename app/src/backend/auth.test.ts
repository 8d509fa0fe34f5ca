import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Dexie from 'dexie';
import { FakeServer } from './fake-server.ts';
import { HttpAuthClient, SESSION_KEY } from './auth.ts';
import { HttpFileStorageClient } from './files.ts';
import type { FetchFn } from './http.ts';
import { createTestBackend, MemoryStorage, type TestBackend } from './testing.ts';
import { replicaName } from './replica.ts';
import { AuthError, type AuthUser } from './types.ts';

let server: FakeServer;
let storage: MemoryStorage;
/**
 * Holds the clients made in the running test so that afterEach can dispose of them.
 */
const clients: HttpAuthClient[] = [];

/**
 * The default for fetch is evaluated at each call, so it picks up the server that beforeEach has
 * just made. Without a target the window option is left out entirely, and the client then hears no
 * storage events.
 */
function client(fetch: FetchFn = server.fetch, target?: EventTarget): HttpAuthClient {
  const c = new HttpAuthClient({ fetch, storage, ...(target ? { window: target } : {}) });
  clients.push(c);
  return c;
}

beforeEach(async () => {
  server = new FakeServer();
  storage = new MemoryStorage();
  await server.addAccount('bea@example.com', 'password-1');
});

afterEach(() => {
  // splice(0) empties the list while returning its contents, so a client is not disposed of again
  // after the next test.
  clients.splice(0).forEach((c) => c.dispose());
});

/**
 * A fulfilled promise is turned into null, which fails the instance check. A call that wrongly
 * succeeds therefore fails the test instead of passing unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<AuthError> {
  const e = await p.then(
    () => null,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(AuthError);
  return e as AuthError;
}

describe('auth client', () => {
  // Each row gives a title, a call and the expected code. The last row needs no server answer:
  // updateProfile finds no session and rejects before sending a request.
  it.each<[string, (c: HttpAuthClient) => Promise<unknown>, string]>([
    [
      'an unknown address',
      (c) => c.signInWithEmailAndPassword('nobody@example.com', 'x'),
      'user-not-found',
    ],
    [
      'a wrong password',
      (c) => c.signInWithEmailAndPassword('bea@example.com', 'nope-nope'),
      'wrong-password',
    ],
    [
      'a bad address',
      (c) => c.createUserWithEmailAndPassword('not-an-address', 'password-9'),
      'invalid-email',
    ],
    [
      'a short password',
      (c) => c.createUserWithEmailAndPassword('new@example.com', 'short'),
      'weak-password',
    ],
    [
      'a taken address',
      (c) => c.createUserWithEmailAndPassword('bea@example.com', 'password-9'),
      'email-already-in-use',
    ],
    ['a profile without session', (c) => c.updateProfile('x'), 'unauthenticated'],
  ])('fails with the server code for %s and stays signed out', async (_n, call, code) => {
    const c = client();
    const e = await failure(call(c));
    expect(e.code).toBe(code);
    expect(e.message).not.toBe('');
    expect(c.currentUser).toBeNull();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
  });

  // The rows replace the server with one fixed answer. The row with {"ok":1} arrives with status
  // 200, so it is the client's own check of the answer's shape that turns it into 'internal'.
  it.each<[string, FetchFn, string]>([
    ['the network fails', () => Promise.reject(new TypeError('Failed to fetch')), 'unavailable'],
    [
      'the server answers 502 without a body',
      () => Promise.resolve(new Response('Bad gateway', { status: 502 })),
      'unavailable',
    ],
    [
      'the server answers 503 with its code',
      () =>
        Promise.resolve(new Response('{"code":"unavailable","message":"Busy."}', { status: 503 })),
      'unavailable',
    ],
    [
      'the answer is not an account',
      () => Promise.resolve(new Response('{"ok":1}', { status: 200 })),
      'internal',
    ],
    [
      'the server sends 429',
      () =>
        Promise.resolve(
          new Response('{"code":"too-many-requests","message":"Wait."}', { status: 429 }),
        ),
      'too-many-requests',
    ],
  ])('gives a clear error when %s', async (name, fetch, code) => {
    const e = await failure(
      client(fetch).signInWithEmailAndPassword('bea@example.com', 'password-1'),
    );
    expect(e.code).toBe(code);
    // Only a request that got no answer at all tells of a missing connection.
    expect(e.unreachable).toBe(name === 'the network fails');
  });

  it("keeps the server's device mark per address, across sign-out, and sends it back", async () => {
    const bodies: Record<string, unknown>[] = [];
    const fetch: FetchFn = (_url, init) => {
      // The recorded body is what the client really sent after JSON encoding, so a device field
      // that was left out reads as undefined below.
      const body = JSON.parse(init?.body as string) as { email: string };
      bodies.push(body);
      const answer = { uid: 'u1', email: body.email, displayName: null, token: 't'.repeat(43) };
      return Promise.resolve(Response.json({ ...answer, device: `mark-of-${body.email}` }));
    };
    const c = client(fetch);
    await c.signInWithEmailAndPassword('bea@example.com', 'password-1');
    await c.signOut();
    // The leading space and the capitals are deliberate: marks are filed under the trimmed,
    // lower-case address, so this sign-in finds the mark kept by the first one.
    await c.signInWithEmailAndPassword(' Bea@Example.com', 'password-1');
    await c.signInWithEmailAndPassword('ana@example.com', 'password-2');
    expect(bodies.map((b) => b.device)).toEqual([undefined, 'mark-of-bea@example.com', undefined]);
  });

  it('signs out everywhere: the session ends here, and the new mark is sent at the next sign-in', async () => {
    const c = client();
    await c.signInWithEmailAndPassword('bea@example.com', 'password-1');
    // The token has to be read now; signOutEverywhere clears the session, and getToken would then
    // answer null.
    const token = c.getToken()!;
    await c.signOutEverywhere();
    expect(c.currentUser).toBeNull();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
    expect(await server.sessionAlive(token)).toBe(false);
    const marks = JSON.parse(storage.getItem('velvora.devices')!) as Record<string, string>;
    expect(marks['bea@example.com']).toMatch(/^[A-Za-z0-9]{22}\.[A-Za-z0-9]{43}$/);

    const sent: unknown[] = [];
    // Passes each request on to the fake server and records only the sign-in bodies.
    const watching: FetchFn = (url, init) => {
      if (String(url).endsWith('/signin')) sent.push(JSON.parse(init?.body as string));
      return server.fetch(url, init);
    };
    // This is a new client over the same storage, so the mark it sends can only have come from
    // storage.
    await client(watching).signInWithEmailAndPassword('bea@example.com', 'password-1');
    expect(sent).toEqual([
      { email: 'bea@example.com', password: 'password-1', device: marks['bea@example.com'] },
    ]);
  });

  it('keeps the account across a reload and tells listeners of changes', async () => {
    const c = client();
    const seen: (AuthUser | null)[] = [];
    // Subscribing does not call the listener with the current state, so nothing is recorded until
    // the sign-up below.
    c.onAuthStateChanged((u) => seen.push(u));
    const user = await c.createUserWithEmailAndPassword('new@example.com', 'password-9');
    await c.updateProfile('new@example.com');
    expect(c.currentUser).toEqual({
      uid: user.uid,
      email: 'new@example.com',
      displayName: 'new@example.com',
    });

    const reloaded = client();
    expect(reloaded.currentUser).toEqual(c.currentUser);
    expect(reloaded.getToken()).toBe(c.getToken());
    // The user object is handed to the rest of the app, so the token must not be found in it.
    expect(JSON.stringify(reloaded.currentUser)).not.toContain(c.getToken()!);

    await reloaded.signOut();
    expect(reloaded.currentUser).toBeNull();
    expect(client().currentUser).toBeNull();
    // Two events are expected: the sign-up, with no display name yet, and the profile change. The
    // sign-out was made on the other client, and this one was given no window through which to
    // hear of it.
    expect(seen.map((u) => u?.displayName ?? null)).toEqual([null, 'new@example.com']);
  });

  it('signs out here even when the server cannot be reached', async () => {
    const c = client();
    await c.signInWithEmailAndPassword('bea@example.com', 'password-1');
    // From here the sign-out request fails. The client clears its session before sending it and
    // swallows the failure, so the result below is the same as online.
    server.down = true;
    await c.signOut();
    expect(c.currentUser).toBeNull();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
  });

  it('a revoked session is refused by the server after sign-out', async () => {
    const c = client();
    await c.signInWithEmailAndPassword('bea@example.com', 'password-1');
    const old = c.getToken()!;
    await c.signOut();
    // The request goes straight to the server with the old token, which shows that the server
    // ended the session and not merely that the client forgot it.
    const res = await server.fetch('/v1/sync/pull?since=0', {
      headers: { Authorization: `Bearer ${old}` },
    });
    expect(res.status).toBe(401);
  });

  it('follows a sign-out made in another tab', async () => {
    const target = new EventTarget();
    const c = client(server.fetch, target);
    await c.signInWithEmailAndPassword('bea@example.com', 'password-1');
    // Storage is changed behind the client's back and the event is sent by hand, as a browser
    // would do for a change made in another tab.
    storage.removeItem(SESSION_KEY);
    target.dispatchEvent(Object.assign(new Event('storage'), { key: SESSION_KEY }));
    expect(c.currentUser).toBeNull();
  });

  // The rows are text that is not JSON, an empty uid, and a missing token.
  it.each([['not json'], ['{"uid":"","token":"t","email":"a"}'], ['{"uid":"u","email":"a"}']])(
    'treats the damaged stored session %j as signed out',
    (text) => {
      storage.setItem(SESSION_KEY, text);
      expect(client().currentUser).toBeNull();
    },
  );
});

describe('account deletion', () => {
  // The afterEach below destroys this backend, so each test in this group has to assign it.
  let backend: TestBackend;

  afterEach(async () => {
    await backend.destroy();
  });

  it('deletes the account, then the session and the replica of that user', async () => {
    backend = createTestBackend({
      fetch: server.fetch,
      storage: new MemoryStorage(),
      install: false,
    });
    const user = await backend.auth.signInWithEmailAndPassword('bea@example.com', 'password-1');
    const store = backend.getStore();
    void store.doc(`empresa/${user.uid}`).set({ nome: 'Bea', excluido: false });
    await backend.syncNow();
    // The name is worked out while the user is still known, and the replica is first shown to
    // exist; otherwise its absence at the end would prove nothing.
    const name = replicaName(user.uid, backend.namespace);
    expect(await Dexie.exists(name)).toBe(true);

    // A refused deletion throws before the session is touched, so the user stays signed in and can
    // try again.
    const wrong = await failure(backend.auth.deleteAccount('not-it'));
    expect(wrong.code).toBe('wrong-password');
    expect(backend.auth.currentUser).not.toBeNull();

    // deleteAccount waits for its onAccountDeleted hook, so the checks below need no extra
    // waiting.
    await backend.auth.deleteAccount('password-1');
    expect(backend.auth.currentUser).toBeNull();
    expect(backend.storage.getItem(SESSION_KEY)).toBeNull();
    expect(await Dexie.exists(name)).toBe(false);
    // The document was written with excluido false. After the deletion the server still holds it,
    // now marked true.
    expect(server.documents(user.uid).get(`empresa/${user.uid}`)).toMatchObject({ excluido: true });
    const again = await failure(
      backend.auth.signInWithEmailAndPassword('bea@example.com', 'password-1'),
    );
    expect(again.code).toBe('user-not-found');
  });
});

describe('file storage client', () => {
  it('stores bytes at the path and answers the download address, also after a reload', async () => {
    // The uid is fixed by the third argument because the upload paths below contain it.
    const token = await server.addAccount('cai@example.com', 'password-2', 'uidCai');
    const files = new HttpFileStorageClient({
      fetch: server.fetch,
      getToken: () => token,
      storage,
    });
    const bytes = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])], { type: 'image/jpeg' });
    const url = await files.upload('arquivo/uidCai/logotipo.jpg', bytes);
    expect(url).toMatch(/^http:\/\/server\.test\/files\/arquivo\/uidCai\/logotipo\.jpg\?t=/);
    expect(server.files.get('arquivo/uidCai/logotipo.jpg')?.bytes).toEqual(
      new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]),
    );
    // A second client with the same storage stands for the page after a reload; it must answer the
    // same address for the same path.
    const later = new HttpFileStorageClient({
      fetch: server.fetch,
      getToken: () => token,
      storage,
    });
    expect(await later.getDownloadURL('arquivo/uidCai/logotipo.jpg')).toBe(url);
    await expect(later.getDownloadURL('arquivo/uidCai/other.jpg')).rejects.toMatchObject({
      code: 'not-found',
    });
  });

  // In the third column 'mine' stands for the token of a real account, and null for nobody signed
  // in.
  it.each<[string, string, string | null, string]>([
    ['another user', 'arquivo/someoneElse/logotipo.jpg', 'mine', 'permission-denied'],
    ['a traversal path', 'arquivo/../x', 'mine', 'invalid-argument'],
    ['no session', 'arquivo/uidCai/logotipo.jpg', null, 'unauthenticated'],
  ])('refuses an upload for %s', async (_n, path, t, code) => {
    const token =
      t === null ? null : await server.addAccount('cai@example.com', 'password-2', 'uidCai');
    const files = new HttpFileStorageClient({
      fetch: server.fetch,
      getToken: () => token,
      storage,
    });
    await expect(files.upload(path, new Blob(['x']))).rejects.toMatchObject({ code });
  });
});
