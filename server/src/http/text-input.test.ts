/*
 * Checks that a NUL character is found wherever a request can carry text, and that finding one
 * leaves nothing behind. The first group calls holdsNul directly; the second sends requests to a
 * server on each storage backend, since the refusal must not depend on which database is in use.
 * One server and one account serve all cases of a backend. Pushes are the exception to the
 * request-wide refusal: there a bad mutation is turned down alone.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATHS, fillPath, type AccountAnswer, type PushResponse } from '@velvora/protocol';
import { storageBackends, type OpenedBackend } from '../../test/backends.ts';
import {
  bearer,
  errorOf,
  PASSWORD,
  signUp,
  startTestServer,
  type TestServer,
} from '../../test/harness.ts';
import { browserKeys } from '../../test/web-push-client.ts';
import { holdsNul } from './text-input.ts';

describe('looking for NUL', () => {
  // The skipped key counts only at the top level. With 'mutations' skipped, { mutations: … } is
  // not looked into, but { a: { mutations: '\0' } } is, because the flag for the top value is
  // cleared after the first step. Buffers are passed over, as zero bytes are normal in an upload.
  it.each([
    ['a plain string', 'a\0b', undefined, true],
    ['a key', { ['k\0']: 1 }, undefined, true],
    ['deep in arrays', { a: [[{ b: ['x', 'y\0'] }]] }, undefined, true],
    ['under the skipped key', { mutations: [{ data: { t: '\0' } }] }, 'mutations', false],
    ['beside the skipped key', { mutations: [], clientId: 'a\0' }, 'mutations', true],
    ['the skipped name deeper down', { a: { mutations: '\0' } }, 'mutations', true],
    ['bytes of an upload', Buffer.from([0, 0, 0]), undefined, false],
    ['clean text', { a: 'x', b: [1, null, true, 'ç'] }, undefined, false],
  ])('%s', (_what, value, skip, expected) => {
    expect(holdsNul(value, skip)).toBe(expected);
  });

  it('walks a nesting deeper than the call stack', () => {
    // The NUL is written as a JSON escape because a raw one is not valid inside a JSON string. A
    // recursive walk would overflow the stack at 200,000 levels; the explicit stack in holdsNul
    // only grows an array.
    const deep = JSON.parse(`${'['.repeat(200_000)}"\\u0000"${']'.repeat(200_000)}`) as unknown;
    expect(holdsNul(deep)).toBe(true);
  });
});

describe.each(storageBackends())('NUL in a request on $name', (backend) => {
  let opened: OpenedBackend;
  let t: TestServer;
  let ana: AccountAnswer;

  // Runs once per backend, and nothing is reset between cases, so something stored by one case
  // would also fail the checks of those after it.
  beforeAll(async () => {
    opened = await backend.open();
    t = await startTestServer(
      { LOG_LEVEL: 'silent', PUSH_ALLOW_INSECURE_ENDPOINTS: '1' },
      { storage: opened.storage },
    );
    ana = await signUp(t.app, 'ana@example.com');
  });
  afterAll(async () => {
    await t.cleanup();
    await opened.cleanup();
  });

  const keys = browserKeys().json;
  // Headers given by a case come after the bearer header and win over it.
  const authed = (o: InjectOptions): InjectOptions => ({
    ...o,
    headers: { ...bearer(ana.token), ...o.headers },
  });
  // Each request is a function because this table is built while the tests are being collected,
  // before beforeAll has signed `ana` up; reading ana.token at that point would throw.
  const cases: [string, () => InjectOptions][] = [
    [
      'a display name',
      () => authed({ method: 'POST', url: API_PATHS.profile, payload: { displayName: 'Ana\0' } }),
    ],
    [
      'a key of a body',
      () =>
        authed({
          method: 'POST',
          url: API_PATHS.profile,
          payload: { displayName: 'Ana', ['x\0']: 1 },
        }),
    ],
    [
      'a push endpoint',
      () =>
        authed({
          method: 'POST',
          url: API_PATHS.pushSubscriptions,
          payload: { endpoint: 'http://127.0.0.1:9/push\0x', keys, timeZone: 'UTC' },
        }),
    ],
    [
      'the endpoint to unsubscribe',
      () =>
        authed({
          method: 'DELETE',
          url: API_PATHS.pushSubscriptions,
          payload: { endpoint: 'http://127.0.0.1:9/\0' },
        }),
    ],
    [
      'a new e-mail address',
      () => ({
        method: 'POST',
        url: API_PATHS.signUp,
        payload: { email: 'nul\0@example.com', password: PASSWORD },
      }),
    ],
    [
      'a sign-in address',
      () => ({
        method: 'POST',
        url: API_PATHS.signIn,
        payload: { email: 'ana@example.com\0', password: PASSWORD },
      }),
    ],
    [
      'a password',
      () => ({
        method: 'POST',
        url: API_PATHS.signIn,
        payload: { email: 'ana@example.com', password: `${PASSWORD}\0` },
      }),
    ],
    [
      'a reset request',
      () => ({
        method: 'POST',
        url: API_PATHS.reset,
        payload: { email: 'ana@example.com', lang: 'pt\0' },
      }),
    ],
    [
      'a query value',
      () => ({ method: 'GET', url: `${fillPath(API_PATHS.resetPage, {})}?lang=pt%00` }),
    ],
    [
      'an address segment',
      () => ({ method: 'GET', url: fillPath(API_PATHS.calendarFeedFile, { file: '%00.ics' }) }),
    ],
  ];

  // The account, its subscriptions and the outbox are checked after every case, whichever route
  // was called, so each case also proves that it had no side effect elsewhere.
  it.each(cases)('is refused in %s with 400, and nothing is stored', async (_what, request) => {
    const res = await t.app.inject(request());
    expect(errorOf(res)).toMatchObject({ status: 400, code: 'invalid-argument' });
    expect((await t.server.storage.accountById(ana.uid))?.displayName).toBeNull();
    expect(await t.server.storage.pushSubscriptions(ana.uid)).toEqual([]);
    // For the reset request this shows that the refusal came before any mail was written.
    expect(await t.outbox()).toEqual([]);
  });

  // A request-wide check of the body would answer 400 and lose mutation 3 with the others.
  // Mutation 1 has its NUL in the data and mutation 2 in the path, so both parts have to be
  // checked per mutation.
  it('is refused in a document or path one mutation at a time, so the push goes on', async () => {
    const own = (id: string) => `clientes/${ana.uid}/subclientes/${id}`;
    const res = await t.app.inject(
      authed({
        method: 'POST',
        url: API_PATHS.push,
        payload: {
          clientId: 'phone',
          mutations: [
            { id: 1, op: 'set', path: own('a'), data: { nome: 'A\0' } },
            { id: 2, op: 'set', path: own('b\0'), data: { nome: 'B' } },
            { id: 3, op: 'set', path: own('c'), data: { nome: 'C' } },
          ],
        },
      }),
    );
    expect(res.statusCode).toBe(200);
    const body = res.json<PushResponse>();
    // The last id covers the refused mutations as well: they count as handled and are reported in
    // `rejected`.
    expect(body.lastMutationId).toBe(3);
    expect(body.rejected.map((r) => [r.id, r.code])).toEqual([
      [1, 'invalid-argument'],
      [2, 'invalid-argument'],
    ]);
    expect(await t.server.storage.getDocument(ana.uid, own('c'))).toEqual({ nome: 'C' });
    expect(await t.server.storage.getDocument(ana.uid, own('a'))).toBeNull();
  });
});
