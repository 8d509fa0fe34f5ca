/*
 * Drives the push and pull endpoints over HTTP on each storage backend, and reads the storage
 * directly where it matters what was kept. One server and two accounts live through all the tests
 * of a backend, so documents pile up and many tests keep apart by putting their own client id in
 * the path. Two kinds of refusal run through the cases: a malformed request fails as a whole with
 * a 4xx, while a well-formed push answers 200 and lists the mutations it refused. Pulls walk the
 * changes by a sequence number, which is also the cursor for the next page.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AccountAnswer, Mutation, PullResponse, PushResponse } from '@velvora/protocol';
import { storageBackends, type OpenedBackend } from '../../test/backends.ts';
import { bearer, errorOf, signUp, startTestServer, type TestServer } from '../../test/harness.ts';

describe.each(storageBackends())('sync over HTTP on $name', (backend) => {
  let opened: OpenedBackend;
  let t: TestServer;
  let ana: AccountAnswer;
  let bia: AccountAnswer;
  let client = 0;
  let clientId: string;

  beforeAll(async () => {
    opened = await backend.open();
    t = await startTestServer({}, { storage: opened.storage });
    ana = await signUp(t.app, 'ana@example.com');
    bia = await signUp(t.app, 'bia@example.com');
  });
  // The server goes first, since it still uses the storage until it has shut down.
  afterAll(async () => {
    await t.cleanup();
    await opened.cleanup();
  });
  // The server remembers the last mutation id of each client. Under a reused client id, a test
  // that numbers its mutations from 1 again would have them skipped as already applied.
  beforeEach(() => {
    clientId = `device-${++client}`;
  });

  // Takes unknown values so that a test can send mutations the types forbid. The defaults are
  // evaluated at each call, so they pick up the token set in beforeAll and the client id of the
  // running test.
  const push = (mutations: unknown[], token = ana.token, id = clientId) =>
    t.app.inject({
      method: 'POST',
      url: '/v1/sync/push',
      payload: { clientId: id, mutations },
      headers: bearer(token),
    });
  const pull = (query: string, token = ana.token) =>
    t.app.inject({ method: 'GET', url: `/v1/sync/pull${query}`, headers: bearer(token) });
  // Asks the storage itself, not the API, so a test sees what was written even where a pull would
  // hide it. A missing document comes back as null.
  const doc = (path: string, uid = ana.uid) => t.server.storage.getDocument(uid, path);
  const cliente = (id: string, uid = ana.uid) => `clientes/${uid}/subclientes/${id}`;
  const m = (id: number, path: string, data: object, op = 'set'): Mutation =>
    ({ id, op, path, data }) as Mutation;

  it('refuses, as a rejected mutation, updates that would grow a document past its limit', async () => {
    const path = cliente(`grow-${clientId}`);
    // A chunk is 409,600 characters. Two of them (819,200) still fit in a document and three
    // (1,228,800) do not, so the limit is crossed by the third push.
    const chunk = 'z'.repeat(400 * 1024);
    const answers = [];
    answers.push(await push([m(1, path, { a: chunk })]));
    // Pushed one at a time, because each update has to be measured against the document the one
    // before it left. The refused updates change nothing, so the fourth and fifth start from the
    // same two chunks and fail the same way.
    for (let i = 2; i <= 5; i++)
      answers.push(await push([m(i, path, { [`k${i}`]: chunk }, 'update')]));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200, 200]);
    expect(answers.map((a) => a.json<PushResponse>().rejected.map((r) => r.code))).toEqual([
      [],
      [],
      ['payload-too-large'],
      ['payload-too-large'],
      ['payload-too-large'],
    ]);
    expect(Object.keys((await doc(path))!)).toEqual(['a', 'k2']);
  });

  it('applies a repeated push (its answer lost) exactly once', async () => {
    const path = cliente(`once-${clientId}`);
    const batch = [
      m(1, path, { nome: 'Ana', visitas: 1 }),
      m(2, path, { visitas: 2 }, 'update'),
      m(3, path, { visitas: 3 }, 'update'),
    ];
    const first = await push(batch);
    expect(first.statusCode).toBe(200);
    const answer = first.json<PushResponse>();
    expect(answer).toMatchObject({ lastMutationId: 3, rejected: [] });

    // The sequence number is what would give a second application away: replaying the set and both
    // updates ends in the very same document, but it would move seq forward.
    const before = (await pull(`?since=0`)).json<PullResponse>();
    const again = await push(batch);
    expect(again.json<PushResponse>()).toEqual(answer);
    const after = (await pull(`?since=0`)).json<PullResponse>();
    expect(after.seq).toBe(before.seq);
    expect(await doc(path)).toEqual({ nome: 'Ana', visitas: 3 });
  });

  it('reports refused mutations and still moves past them, applying the rest in order', async () => {
    const own = cliente(`mix-${clientId}`);
    // The ids start at 10 on purpose: a client's first push need not begin at 1. Each refused
    // entry breaks one rule: another user's path, a dot-dot segment, an unknown collection, an
    // update of a missing document, 30 nested lists, a NUL character and a lone surrogate, which
    // has no valid UTF-8 form. Ids 13 and 18 are the two that must be applied.
    const res = await push([
      m(10, cliente('x', bia.uid), { stolen: true }),
      m(11, 'clientes/../empresa', { a: 1 }),
      m(12, 'desconhecida/' + ana.uid, { a: 1 }),
      m(13, own, { nome: 'A' }),
      m(14, cliente('nao-existe'), { a: 1 }, 'update'),
      m(15, own, { profundo: JSON.parse('['.repeat(30) + ']'.repeat(30)) as unknown }, 'update'),
      m(16, own, { texto: 'a\u0000b' }, 'update'),
      m(17, own, { sozinho: '\uD800' }, 'update'),
      m(18, own, { ok: true }, 'update'),
    ]);
    expect(res.statusCode).toBe(200);
    const body = res.json<PushResponse>();
    // The last id counts as handled although seven before it were refused. Otherwise the client
    // would send the refused ones again forever.
    expect(body.lastMutationId).toBe(18);
    expect(body.rejected.map((r) => [r.id, r.code])).toEqual([
      [10, 'permission-denied'],
      [11, 'invalid-argument'],
      [12, 'invalid-argument'],
      [14, 'not-found'],
      [15, 'invalid-argument'],
      [16, 'invalid-argument'],
      [17, 'invalid-argument'],
    ]);
    expect(await doc(own)).toEqual({ nome: 'A', ok: true });
    // Looked up under both accounts, since the storage takes the owner apart from the path and a
    // stray write could have landed under either.
    expect(await doc(cliente('x', bia.uid), bia.uid)).toBeNull();
    expect(await doc(cliente('x', bia.uid), ana.uid)).toBeNull();
  });

  it('keeps the opening hours, time off and agenda settings, each in its own subcollection', async () => {
    const u = ana.uid;
    const own = [
      `horarios/${u}/subhorarios/dia1`,
      `folgas/${u}/subfolgas/f-${clientId}`,
      `configuracoes/${u}/subconfiguracoes/agenda`,
    ];
    // Subcollections swapped between two collections, a path that stops at the account, and one
    // with a segment too many.
    const crossed = [
      `horarios/${u}/subfolgas/dia1`,
      `folgas/${u}/subhorarios/f1`,
      `configuracoes/${u}`,
      `configuracoes/${u}/subconfiguracoes/agenda/mais`,
    ];
    // The three good paths get ids 1 to 3 and the four bad ones 4 to 7, hence own.length + i + 1
    // in the expected rejections.
    const res = await push([...own, ...crossed].map((p, i) => m(i + 1, p, { isAtivo: true })));
    expect(res.json<PushResponse>().rejected.map((r) => [r.id, r.code])).toEqual(
      crossed.map((_p, i) => [own.length + i + 1, 'invalid-argument']),
    );
    for (const p of own) expect(await doc(p)).toEqual({ isAtivo: true });
    const pulled = (await pull('?since=0')).json<PullResponse>();
    // Only asks that the three paths are among the changes, because the account also holds what
    // earlier tests wrote.
    expect(pulled.changes.map((c) => c.path)).toEqual(expect.arrayContaining(own));
  });

  it('keeps each client to its own numbering', async () => {
    const path = cliente(`two-${clientId}`);
    await push([m(1, path, { a: 1 })]);
    // A second device sends its own mutation 1. If the numbering were kept per account, this one
    // would be taken for a repeat and b would be missing from the document.
    const other = await push([m(1, path, { b: 2 }, 'update')], ana.token, `${clientId}-b`);
    expect(other.json<PushResponse>().lastMutationId).toBe(1);
    expect(await doc(path)).toEqual({ a: 1, b: 2 });
  });

  it('pages a pull and hands out tagged values as they were pushed', async () => {
    // A new account, so that its sequence starts at 1 and the seven documents give exactly seq 1
    // to 7.
    const u = await signUp(t.app, `pager-${clientId}@example.com`);
    const mutations = Array.from({ length: 7 }, (_, i) =>
      m(i + 1, `agendas/${u.uid}/subagendas/a${i}`, {
        data: { $ts: 1_700_000_000_000 + i },
        clienteRef: { $ref: `clientes/${u.uid}/subclientes/c` },
        n: i,
      }),
    );
    expect((await push(mutations, u.token)).statusCode).toBe(200);
    const seen: number[] = [];
    let since = 0;
    // Seven changes in pages of three take three rounds, with the cursor going 0, 3, 6, 7. The
    // bound of ten keeps a pull that always reports more from looping without end.
    for (let page = 0; page < 10; page++) {
      const res = await pull(`?since=${since}&limit=3`, u.token);
      const body = res.json<PullResponse>();
      seen.push(...body.changes.map((c) => (c.data as { n: number }).n));
      since = body.seq;
      if (!body.more) break;
    }
    expect(seen).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(since).toBe(7);
    const first = (await pull('?since=0&limit=1', u.token)).json<PullResponse>();
    expect(first).toEqual({
      changes: [
        {
          path: `agendas/${u.uid}/subagendas/a0`,
          data: {
            data: { $ts: 1_700_000_000_000 },
            clienteRef: { $ref: `clientes/${u.uid}/subclientes/c` },
            n: 0,
          },
          seq: 1,
        },
      ],
      seq: 1,
      more: true,
      head: 7,
    });
    // Nothing new: the cursor stays where it is.
    expect((await pull(`?since=7`, u.token)).json<PullResponse>()).toEqual({
      changes: [],
      seq: 7,
      more: false,
      head: 7,
    });
  });

  it('never hands one user the documents of another', async () => {
    await push([m(1, cliente('secret'), { nome: 'segredo' })]);
    const res = await pull('?since=0&limit=1000', bia.token);
    const paths = res.json<PullResponse>().changes.map((c) => c.path);
    // The second segment of a path is the uid of its owner. The raw body is searched as well, so
    // that the text would be found anywhere in the answer, not just in a path.
    expect(paths.every((p) => p.split('/')[1] === bia.uid)).toBe(true);
    expect(res.body).not.toContain('segredo');
  });

  // These break the shape of the request, so nothing in it is handled. The path empresa/x is not
  // the caller's own, yet the answer is a 400 and not a listed rejection: the shape is judged
  // before any path. The lengths sit just past what is accepted: a client id of 65 characters and
  // a list of 501 mutations. Ids have to rise strictly within a push, so a repeated one is refused
  // like one out of order.
  it.each([
    ['no body', undefined],
    ['an array', []],
    ['no clientId', { mutations: [] }],
    ['an empty clientId', { clientId: '', mutations: [] }],
    ['a clientId with a slash', { clientId: 'a/b', mutations: [] }],
    ['a clientId too long', { clientId: 'c'.repeat(65), mutations: [] }],
    ['a numeric clientId', { clientId: 5, mutations: [] }],
    ['mutations not a list', { clientId: 'c', mutations: {} }],
    [
      'a mutation without data',
      { clientId: 'c', mutations: [{ id: 1, op: 'set', path: 'empresa/x' }] },
    ],
    [
      'data that is a list',
      { clientId: 'c', mutations: [{ id: 1, op: 'set', path: 'empresa/x', data: [] }] },
    ],
    [
      'data that is text',
      { clientId: 'c', mutations: [{ id: 1, op: 'set', path: 'empresa/x', data: 'x' }] },
    ],
    [
      'an unknown op',
      { clientId: 'c', mutations: [{ id: 1, op: 'delete', path: 'empresa/x', data: {} }] },
    ],
    [
      'a zero id',
      { clientId: 'c', mutations: [{ id: 0, op: 'set', path: 'empresa/x', data: {} }] },
    ],
    [
      'a fractional id',
      { clientId: 'c', mutations: [{ id: 1.5, op: 'set', path: 'empresa/x', data: {} }] },
    ],
    [
      'a text id',
      { clientId: 'c', mutations: [{ id: '1', op: 'set', path: 'empresa/x', data: {} }] },
    ],
    [
      'ids out of order',
      {
        clientId: 'c',
        mutations: [
          { id: 2, op: 'set', path: 'empresa/x', data: {} },
          { id: 1, op: 'set', path: 'empresa/x', data: {} },
        ],
      },
    ],
    [
      'a repeated id',
      {
        clientId: 'c',
        mutations: [
          { id: 1, op: 'set', path: 'empresa/x', data: {} },
          { id: 1, op: 'set', path: 'empresa/x', data: {} },
        ],
      },
    ],
    [
      'too many mutations',
      {
        clientId: 'c',
        mutations: Array.from({ length: 501 }, (_, i) => ({
          id: i + 1,
          op: 'set',
          path: 'empresa/x',
          data: {},
        })),
      },
    ],
  ])('refuses a push with %s as 400', async (_name, payload) => {
    // An undefined payload is left out altogether, so that the request really goes without a body.
    const res = await t.app.inject({
      method: 'POST',
      url: '/v1/sync/push',
      headers: bearer(ana.token),
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
    expect(errorOf(res)).toMatchObject({ status: 400, code: 'invalid-argument' });
  });

  // Bodies are given as raw text, because broken JSON or an own __proto__ key could not be
  // produced by serializing an ordinary object literal. Plain text is parsed to a string and then
  // fails the shape check with 400, while form data has no parser and gets 415.
  it.each([
    ['broken JSON', '{"clientId": "c", "mutations": [', 'application/json', 400],
    [
      'a prototype key',
      '{"clientId":"c","mutations":[],"__proto__":{"x":1}}',
      'application/json',
      400,
    ],
    [
      'a constructor key',
      '{"clientId":"c","mutations":[],"constructor":{"prototype":{"x":1}}}',
      'application/json',
      400,
    ],
    [
      'deep nesting',
      `{"clientId":"c","mutations":${'['.repeat(100_000)}${']'.repeat(100_000)}}`,
      'application/json',
      400,
    ],
    [
      'deeply nested data',
      `{"clientId":"c","mutations":[{"id":1,"op":"set","path":"empresa/x","data":${'{"a":'.repeat(50_000)}1${'}'.repeat(50_000)}}]}`,
      'application/json',
      200,
    ],
    ['text instead of JSON', 'clientId=c', 'text/plain', 400],
    ['form data', 'clientId=c', 'application/x-www-form-urlencoded', 415],
  ])('answers a push with %s with a 4xx', async (_name, payload, contentType, status) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/v1/sync/push',
      headers: { ...bearer(ana.token), 'content-type': contentType },
      payload,
    });
    expect(res.statusCode).toBe(status);
    // The 50,000 levels parse, and the mutation is then turned down for its path, which belongs to
    // someone else. Depth is reported only for a path the user may write, as the next test shows.
    if (status === 200) {
      // Well formed, but the data is refused on its own.
      expect(res.json<PushResponse>().rejected).toEqual([
        { id: 1, code: 'permission-denied', message: expect.any(String) as string },
      ]);
    } else {
      expect(res.json<{ code: string }>().code).toBeTypeOf('string');
    }
  });

  // The path is the user's own here, so the checks on the data itself are reached. JSON.parse
  // turns 1e400 into Infinity, which is how a number that is not finite can arrive from valid
  // JSON.
  it.each([
    [
      'nested too deeply',
      `${'{"a":'.repeat(5_000)}1${'}'.repeat(5_000)}`,
      'data is nested too deeply',
    ],
    ['a number beyond a double', '{"grande":1e400}', 'numbers must be finite'],
  ])('refuses data of the own user %s as invalid', async (_name, data, message) => {
    // The body is put together as text because JSON.stringify would write Infinity as null and the
    // case would be lost.
    const res = await t.app.inject({
      method: 'POST',
      url: '/v1/sync/push',
      headers: { ...bearer(ana.token), 'content-type': 'application/json' },
      payload: `{"clientId":"${clientId}","mutations":[{"id":1,"op":"set","path":"empresa/${ana.uid}","data":${data}}]}`,
    });
    expect(res.json<PushResponse>().rejected).toEqual([
      { id: 1, code: 'invalid-argument', message },
    ]);
    expect(await doc(`empresa/${ana.uid}`)).toBeNull();
  });

  it('answers an oversized push with 413', async () => {
    const big = 'x'.repeat(900_000);
    // Ten mutations of 900,000 characters make a body of about 9 million. It is the request that
    // is too large here, so the answer is a 413 for all of it and not even the first document is
    // stored.
    const mutations = Array.from({ length: 10 }, (_, i) => m(i + 1, cliente(`big${i}`), { big }));
    const res = await push(mutations);
    expect(errorOf(res)).toMatchObject({ status: 413, code: 'payload-too-large' });
    expect(await doc(cliente('big0'))).toBeNull();
  });

  // The limit runs from 1 to 1000, and an earlier test uses 1000 itself. A parameter given twice
  // arrives as a list, and the twenty-digit number is beyond what a double holds exactly.
  it.each([
    ['?since=-1'],
    ['?since=abc'],
    ['?since=1.5'],
    ['?limit=0'],
    ['?limit=1001'],
    ['?since=1&since=2'],
    ['?since=99999999999999999999'],
  ])('refuses a pull with %s as 400', async (query) => {
    expect(errorOf(await pull(query))).toMatchObject({ status: 400, code: 'invalid-argument' });
  });

  it('needs a session for both push and pull', async () => {
    // The path is one Ana could write, so only the missing session can be the reason for the
    // refusal.
    const anonymousPush = await t.app.inject({
      method: 'POST',
      url: '/v1/sync/push',
      payload: { clientId: 'c', mutations: [m(1, `empresa/${ana.uid}`, { a: 1 })] },
    });
    expect(errorOf(anonymousPush)).toMatchObject({ status: 401, code: 'unauthenticated' });
    expect(errorOf(await t.app.inject({ method: 'GET', url: '/v1/sync/pull' })).status).toBe(401);
  });
});
