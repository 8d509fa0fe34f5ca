/*
 * Sends requests to an in-process server to check that no session can read or change another
 * user's account, documents or files. Before each test a new server is filled with two accounts,
 * Ana and Bia, that hold documents and images, and with a session of Ana's that is already signed
 * out. One suite crosses a table of routes with four kinds of caller; the other puts traversal
 * strings into file addresses and document paths. Stored state is captured before the requests and
 * compared afterwards, so a change hidden behind an error status still fails.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import type { AccountAnswer, PushResponse, UploadResponse } from '@velvora/protocol';
import { bearer, JPEG, PNG, signUp, startTestServer, type TestServer } from '../test/harness.ts';

const ANA_PASSWORD = 'ana password 1';
const BIA_PASSWORD = 'bia password 2';
/**
 * Begins with image bytes so it can be uploaded as a picture, and ends in a marker that no other
 * upload carries: finding it in a response means Bia's file was served.
 */
const BIA_SECRET = Buffer.concat([PNG, Buffer.from('bia-secret-bytes')]);

interface World {
  t: TestServer;
  ana: AccountAnswer;
  bia: AccountAnswer;
  /**
   * Token of a second session of Ana's, signed out during setup, while `ana.token` stays valid.
   */
  revoked: string;
  logoUrl: string;
}

/** A request with `token`'s session (none for null); image bytes go as a PNG upload. */
function send(
  t: TestServer,
  token: string | null,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  payload?: object | Buffer,
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = token ? bearer(token) : {};
  if (Buffer.isBuffer(payload)) headers['content-type'] = 'image/png';
  return t.app.inject({ method, url, headers, ...(payload === undefined ? {} : { payload }) });
}

async function world(): Promise<World> {
  const t = await startTestServer();
  const ana = await signUp(t.app, 'ana@example.com', ANA_PASSWORD);
  const bia = await signUp(t.app, 'bia@example.com', BIA_PASSWORD);
  // A separate session is needed here: signing out with `ana.token` itself would leave no working
  // owner for the tests.
  const second = await send(t, null, 'POST', '/v1/auth/signin', {
    email: 'ana@example.com',
    password: ANA_PASSWORD,
  });
  const revoked = second.json<AccountAnswer>().token;
  await send(t, revoked, 'POST', '/v1/auth/signout');
  // Each document holds its owner's email, so a leak of Ana's data can be found by searching a
  // body for her address.
  for (const a of [ana, bia]) {
    await send(t, a.token, 'POST', '/v1/sync/push', {
      clientId: 'setup',
      mutations: [{ id: 1, op: 'set', path: `empresa/${a.uid}`, data: { nome: a.email } }],
    });
  }
  const logo = await send(t, ana.token, 'PUT', `/v1/files/arquivo/${ana.uid}/logotipo.jpg`, JPEG);
  // Ana's files hold JPEG while the tests upload PNG, so an overwrite always shows up as changed
  // bytes.
  await send(t, ana.token, 'PUT', `/file/get/${ana.uid}/foto.jpg/servico/`, JPEG);
  await send(t, bia.token, 'PUT', `/file/get/${bia.uid}/segredo.jpg/servico/`, BIA_SECRET);
  await send(t, bia.token, 'PUT', `/v1/files/arquivo/${bia.uid}/logotipo.jpg`, BIA_SECRET);
  return { t, ana, bia, revoked, logoUrl: logo.json<UploadResponse>().downloadUrl };
}

/** A fresh world for each test of the calling describe block. */
function useWorld(): () => World {
  let w: World | undefined;
  beforeEach(async () => {
    w = await world();
  });
  afterEach(async () => {
    // The optional call covers a setup that failed before `w` was set; a second error here would
    // only hide the first.
    await w?.t.cleanup();
    w = undefined;
  });
  // A getter, because the describe body runs while tests are being collected, before `beforeEach`
  // has built anything.
  return () => {
    if (!w) throw new Error('no world outside a test');
    return w;
  };
}

/** Everything of a user that a request could read or change. */
async function stateOf(w: World, a: AccountAnswer) {
  // Reads storage and disk directly instead of the API, so the comparison does not depend on the
  // routes under test.
  const account = await w.t.server.storage.accountById(a.uid);
  const docs = await w.t.server.storage.pull(a.uid, 0, 1000);
  const dir = path.join(w.t.dataDir, 'files', a.uid);
  // A user without a folder gives an empty list instead of an exception. Entries are sorted
  // because directory order is not fixed.
  const files = fs.existsSync(dir)
    ? fs
        .readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((d) => d.isFile())
        .map((d) => [
          path.relative(dir, path.join(d.parentPath, d.name)),
          fs.readFileSync(path.join(d.parentPath, d.name)).toString('hex'),
        ])
        .sort()
    : [];
  return { account, docs, files };
}

/**
 * `other` is Bia with a valid session; `revoked` is Ana's signed-out one.
 */
type Actor = 'owner' | 'other' | 'anonymous' | 'revoked';

interface Route {
  /**
   * Also selects the checks below: the push route is matched by its exact name, and 'logo' or
   * 'photo' in a name asks for a 403. Renaming a route can silently drop its checks.
   */
  name: string;
  /** The request `actor` makes against Ana's data (or, for routes without a user in them, their own). */
  call(w: World, token: string | null): Promise<LightMyRequestResponse>;
}

const ROUTES: Route[] = [
  {
    name: 'POST /v1/auth/profile',
    call: (w, token) => send(w.t, token, 'POST', '/v1/auth/profile', { displayName: 'changed' }),
  },
  {
    name: 'POST /v1/auth/signout',
    call: (w, token) => send(w.t, token, 'POST', '/v1/auth/signout'),
  },
  {
    name: 'DELETE /v1/auth/account',
    // Every caller knows Ana's password here: only the session decides whose account goes.
    call: (w, token) => send(w.t, token, 'DELETE', '/v1/auth/account', { password: ANA_PASSWORD }),
  },
  {
    name: 'POST /v1/sync/push',
    // Both mutations name Ana's uid, so Bia must get two rejections and Ana none.
    call: (w, token) =>
      send(w.t, token, 'POST', '/v1/sync/push', {
        clientId: 'matrix',
        mutations: [
          { id: 1, op: 'set', path: `empresa/${w.ana.uid}`, data: { nome: 'taken over' } },
          { id: 2, op: 'set', path: `clientes/${w.ana.uid}/subclientes/new`, data: { nome: 'x' } },
        ],
      }),
  },
  {
    name: 'GET /v1/sync/pull',
    call: (w, token) => send(w.t, token, 'GET', '/v1/sync/pull?since=0'),
  },
  {
    name: 'PUT logo',
    call: (w, token) => send(w.t, token, 'PUT', `/v1/files/arquivo/${w.ana.uid}/logotipo.jpg`, PNG),
  },
  {
    name: 'GET service photo',
    call: (w, token) => send(w.t, token, 'GET', `/file/get/${w.ana.uid}/foto.jpg/servico/`),
  },
  {
    name: 'PUT service photo',
    call: (w, token) => send(w.t, token, 'PUT', `/file/get/${w.ana.uid}/foto.jpg/servico/`, PNG),
  },
];

const ACTORS: Actor[] = ['owner', 'other', 'anonymous', 'revoked'];

// Eight routes with four actors make 32 tests, each in its own world, since the owner's sign-out
// and account deletion use theirs up.
describe.each(ROUTES)('$name', (route) => {
  const current = useWorld();

  it.each(ACTORS)('as %s', async (actor) => {
    const w = current();
    const token = { owner: w.ana.token, other: w.bia.token, anonymous: null, revoked: w.revoked }[
      actor
    ];
    const anaBefore = await stateOf(w, w.ana);
    const res = await route.call(w, token);

    if (actor === 'owner') {
      expect(res.statusCode, res.body).toBeLessThan(300);
      // A push can answer 200 while refusing its mutations, so the status alone would not show
      // that the owner's writes were taken.
      if (route.name === 'POST /v1/sync/push')
        expect(res.json<PushResponse>().rejected).toEqual([]);
      // The owner may change this state, and after a sign-out or deletion the session used below
      // would be gone.
      return;
    }
    if (actor === 'anonymous' || actor === 'revoked') {
      expect(res.statusCode).toBe(401);
      expect(res.json<{ code: string }>().code).toBe('unauthenticated');
    } else {
      // Another signed-in user: refused where the address names Ana, else acting on their own data.
      expect(res.statusCode).not.toBe(401);
      if (route.name === 'POST /v1/sync/push') {
        expect(res.json<PushResponse>().rejected.map((r) => r.code)).toEqual([
          'permission-denied',
          'permission-denied',
        ]);
      } else if (/logo|photo/.test(route.name)) {
        expect(res.statusCode).toBe(403);
        expect(res.json<{ code: string }>().code).toBe('permission-denied');
      }
      // Ana's stored pictures are exactly these bytes, so neither a file nor a document of hers
      // may appear in Bia's answer.
      expect(res.rawPayload.includes(JPEG)).toBe(false);
      expect(res.body).not.toContain(w.ana.email);
    }
    expect(await stateOf(w, w.ana)).toEqual(anaBefore);
    // Ana's own session still works.
    const pull = await send(w.t, w.ana.token, 'GET', '/v1/sync/pull');
    expect(pull.statusCode).toBe(200);
  });
});

describe('path inputs with traversal strings', () => {
  const current = useWorld();

  // Plain, encoded and doubly encoded forms, which fail at different decoding stages: `%252e%252e`
  // becomes `%2e%2e` after one decoding and `..` only after a second. `%5C` is a backslash and
  // `%00` a NUL.
  const TRAVERSALS = [
    '..',
    '.',
    '../',
    '..%2F',
    '%2e%2e',
    '%2E%2E%2F',
    '%2e%2e%2f%2e%2e',
    '%252e%252e',
    '..%5C..',
    '%2F',
    '%2Fetc%2Fpasswd',
    '',
    '%00',
    '%20',
    '.hidden',
    'a%2F..%2F..',
  ];

  function biaTarget(w: World): string {
    // Decoded, this is `../<bia>/servico/segredo.jpg`: joined to Ana's folder, it would step
    // across to Bia's photo.
    return `..%2F${w.bia.uid}%2Fservico%2Fsegredo.jpg`;
  }

  it('never reads or writes another user through a file address', async () => {
    const w = current();
    const anaBefore = await stateOf(w, w.ana);
    const biaBefore = await stateOf(w, w.bia);
    const segments = [
      ...TRAVERSALS,
      biaTarget(w),
      `..%2F..%2F${w.bia.uid}`,
      `${w.ana.uid}%2F..%2F${w.bia.uid}`,
    ];
    // Nineteen segments in five positions give 95 addresses, each tried with both GET and PUT
    // unless skipped below.
    const urls = segments.flatMap((x) => [
      `/file/get/${w.ana.uid}/${x}/servico/`,
      `/file/get/${x}/segredo.jpg/servico/`,
      `/file/get/${w.ana.uid}/${x}/../${w.bia.uid}/segredo.jpg/servico/`,
      `/v1/files/arquivo/${x}/logotipo.jpg`,
      `/v1/files/arquivo/${w.ana.uid}/${x}/logotipo.jpg`,
    ]);
    // Clients resolve "." and ".." before sending; an address that resolves to Ana's own file is hers.
    const own = new Set([
      `/file/get/${w.ana.uid}/foto.jpg/servico/`,
      `/v1/files/arquivo/${w.ana.uid}/logotipo.jpg`,
    ]);
    for (const url of urls) {
      // URL parsing resolves dot segments: with `.` the last form becomes Ana's own logo address,
      // where success is correct and the 4xx check would fail.
      if (own.has(new URL(url, 'http://x').pathname)) continue;
      for (const method of ['GET', 'PUT'] as const) {
        const res = await w.t.app.inject({
          method,
          url,
          headers: { ...bearer(w.ana.token), 'content-type': 'image/png' },
          ...(method === 'PUT' ? { payload: PNG } : {}),
        });
        expect(res.statusCode, `${method} ${url}`).toBeGreaterThanOrEqual(400);
        // A 5xx is no refusal: it would mean the string got far enough to cause an internal error.
        expect(res.statusCode, `${method} ${url}`).toBeLessThan(500);
        expect(res.rawPayload.includes(BIA_SECRET)).toBe(false);
      }
    }
    // The logo's download address with Ana's token does not open Bia's logo either.
    const token = new URL(w.logoUrl, w.t.config.publicUrl).searchParams.get('token')!;
    // No session header is sent, so the token in the query is the only credential. Bia's real uid
    // goes first, as the plain case without any traversal.
    for (const x of [w.bia.uid, ...segments]) {
      const res = await w.t.app.inject({
        method: 'GET',
        url: `/v1/files/arquivo/${x}/logotipo.jpg?token=${token}`,
      });
      // A NUL is refused as input before any file is looked for.
      expect(res.statusCode).toBe(x.includes('%00') ? 400 : 404);
      expect(res.rawPayload.includes(BIA_SECRET)).toBe(false);
    }
    expect(await stateOf(w, w.ana)).toEqual(anaBefore);
    expect(await stateOf(w, w.bia)).toEqual(biaBefore);
    // Nothing was written outside the users' folders.
    expect(fs.readdirSync(path.join(w.t.dataDir, 'files')).sort()).toEqual(
      [w.ana.uid, w.bia.uid].sort(),
    );
    // The outbox holds the mail of the world's sign-in from a new device.
    expect(fs.readdirSync(w.t.dataDir).sort()).toEqual([
      'files',
      'outbox',
      'velvora.sqlite',
      'velvora.sqlite-shm',
      'velvora.sqlite-wal',
    ]);
  });

  it('refuses every document path that is not plainly the caller own', async () => {
    const w = current();
    const a = w.ana.uid;
    const b = w.bia.uid;
    // A leading dot is harmless in a document id (it is a key, never a file name).
    const raw = TRAVERSALS.filter((x) => x !== '.hidden').map((x) => decodeURIComponent(x));
    // Fifteen strings in five places make 75 paths, followed by 16 written out. The lower-case
    // entry relies on the uid containing a capital letter; otherwise it would be Ana's own path
    // and be accepted.
    const paths = [
      ...raw.flatMap((x) => [
        `clientes/${a}/subclientes/${x}`,
        `clientes/${x}/subclientes/c`,
        `${x}/${a}`,
        `empresa/${a}/${x}`,
        `clientes/${a}/${x}/c`,
      ]),
      `empresa/${b}`,
      `empresa/${a}/../${b}`,
      `clientes/${a}/subclientes/../../../empresa/${b}`,
      `/empresa/${a}`,
      `empresa/${a}/`,
      `empresa//${a}`,
      `empresa/${a}/subclientes/x`,
      `clientes/${a}`,
      `clientes/${a}/subagendas/x`,
      `clientes/${a}/subclientes/x/mais/fundo`,
      `__proto__/${a}`,
      `constructor/${a}`,
      `empresa/${a.toLowerCase()}`,
      `empresa/${a} `,
      `empresa\\${a}`,
      `clientes/${a}/subclientes/${'x'.repeat(201)}`,
    ];
    const biaBefore = await stateOf(w, w.bia);
    const anaBefore = await stateOf(w, w.ana);
    const res = await send(w.t, w.ana.token, 'POST', '/v1/sync/push', {
      clientId: 'traversal',
      mutations: paths.map((p, i) => ({ id: i + 1, op: 'set', path: p, data: { x: 1 } })),
    });
    expect(res.statusCode).toBe(200);
    const body = res.json<PushResponse>();
    // The last id is reached although every mutation is refused: a rejection counts as handled and
    // does not stop the batch.
    expect(body.lastMutationId).toBe(paths.length);
    const refused = new Set(body.rejected.map((r) => r.id));
    // Ids were given as index plus one, so index 0 is looked up as id 1. Comparing the list itself
    // makes a failure name the accepted paths.
    const accepted = paths.filter((_p, i) => !refused.has(i + 1));
    expect(accepted).toEqual([]);
    expect(await stateOf(w, w.bia)).toEqual(biaBefore);
    expect(await stateOf(w, w.ana)).toEqual(anaBefore);
  });
});
