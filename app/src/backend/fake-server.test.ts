/*
 * Drives one account through its life against FakeServer, using the app's own request function,
 * and checks the answers against the protocol's route table. A wrapping fetch sits between the
 * two: it finds a call's route, notes the route and status pair, and records where the body
 * departs from the declared schema. The steps share one server, account and session token, so
 * order matters: sign-up comes first, the token is ended near the end, and the account is deleted
 * last. Finally the list of problems must be empty and the noted pairs must match a fixed list.
 */
import { describe, expect, it } from 'vitest';
import { API_PATHS, fillPath, logoPath, type RouteName } from '@velvora/protocol';
import { API_ROUTES, answerProblems, type RouteContract } from '@velvora/protocol/api';
import { FakeServer } from './fake-server.ts';
import { ApiError, request, type FetchFn, type RequestOptions } from './http.ts';

/**
 * Object.entries types its keys as plain strings; the cast gives the route names back, so a match
 * can be reported by name.
 */
const contracts = Object.entries(API_ROUTES) as [RouteName, RouteContract][];

/** The contract's route for a method and a concrete path. */
function routeFor(method: string, pathname: string): [RouteName, RouteContract] | undefined {
  return contracts.find(([, c]) => {
    if (c.method !== method) return false;
    // Dots are escaped to match literally, and a parameter stands for exactly one segment:
    // `/a/:id` becomes `/a/[^/]+`, which takes `/a/x` but not `/a/x/y`.
    const pattern = c.url.replace(/[.]/g, '\\.').replace(/:[A-Za-z]+/g, '[^/]+');
    // Without both anchors a short route would also match the longer paths that contain it.
    return new RegExp(`^${pattern}$`).test(pathname);
  });
}

describe("the app's test server speaks the contract", () => {
  it('answers every call, refusals included, with a status and a body its route declares', async () => {
    const fake = new FakeServer();
    // Mismatches are gathered instead of thrown, so the scenario runs on and the last assertions
    // show them together.
    const problems: string[] = [];
    // A set, because some pairs come up more than once: signing in succeeds several times but
    // counts as one `signIn 200`.
    const answered = new Set<string>();
    const fetchFn: FetchFn = async (input, init) => {
      const res = await fake.fetch(input, init);
      const method = init?.method ?? 'GET';
      // The contract's paths have no host, so URL needs a base to parse them; pathname then leaves
      // out the query of calls such as the pull.
      const found = routeFor(method, new URL(input, 'http://server.test').pathname);
      if (!found) {
        problems.push(`${method} ${input} is not a route of the contract`);
        return res;
      }
      const [name, route] = found;
      answered.add(`${name} ${res.status}`);
      // Undefined when the status is not among the route's declared responses; such an answer
      // still goes through answerProblems below.
      const success = route.schema.response[res.status];
      // A stream is never read to its end here.
      if (success && 'contentMediaType' in success) return res;
      // A body can be read once, so the check reads a clone and leaves the original for request.
      const text = await res.clone().text();
      // A 204 has no text, and JSON.parse would throw on the empty string, so no body is passed on
      // as undefined.
      const body: unknown = text === '' ? undefined : JSON.parse(text);
      for (const p of answerProblems(route, res.status, body)) {
        problems.push(`${name} ${res.status}: ${p}`);
      }
      return res;
    };
    // Turns a call into a value to compare: 'ok' when request resolves, the status when the server
    // refused.
    const call = async <K extends RouteName>(
      url: string,
      o: RequestOptions<K>,
    ): Promise<number | 'ok'> => {
      try {
        await request<K>(fetchFn, url, o);
        return 'ok';
      } catch (e) {
        // Other errors are thrown on, so a network failure or a bug fails the test instead of
        // passing for a refusal.
        if (e instanceof ApiError) return e.status;
        throw e;
      }
    };

    const email = 'ana@example.com';
    const password = 'correct horse 1';
    expect(
      await call<'signUp'>(API_PATHS.signUp, { method: 'POST', json: { email, password } }),
    ).toBe('ok');
    const signIn = await request<'signIn'>(fetchFn, API_PATHS.signIn, {
      method: 'POST',
      json: { email, password },
    });
    // This token serves the cases below until 'signing out' ends it.
    const { uid, token } = signIn;
    const company = `empresa/${uid}`;
    const data = { nome: 'Ana', desde: { $ts: 1 } };

    // Label, call and expected outcome. The calls are wrapped in functions so that none starts
    // before its turn; later cases rely on what earlier ones left behind.
    const cases: [string, () => Promise<number | string>, number | 'ok'][] = [
      [
        'a taken address',
        () => call<'signUp'>(API_PATHS.signUp, { method: 'POST', json: { email, password } }),
        409,
      ],
      [
        'a short password',
        () =>
          call<'signUp'>(API_PATHS.signUp, {
            method: 'POST',
            json: { email: 'bia@example.com', password: 'curta' },
          }),
        400,
      ],
      [
        'a wrong password',
        () =>
          call<'signIn'>(API_PATHS.signIn, {
            method: 'POST',
            json: { email, password: 'not the one' },
          }),
        400,
      ],
      [
        'a reset mail',
        () => call<'reset'>(API_PATHS.reset, { method: 'POST', json: { email, lang: 'pt' } }),
        'ok',
      ],
      [
        'a display name',
        () =>
          call<'profile'>(API_PATHS.profile, {
            method: 'POST',
            token,
            json: { displayName: 'Ana' },
          }),
        'ok',
      ],
      [
        'a push',
        () =>
          call<'push'>(API_PATHS.push, {
            method: 'POST',
            token,
            json: { clientId: 'c1', mutations: [{ id: 1, op: 'set', path: company, data }] },
          }),
        'ok',
      ],
      [
        'a push without a session',
        () =>
          call<'push'>(API_PATHS.push, {
            method: 'POST',
            json: { clientId: 'c1', mutations: [] },
          }),
        401,
      ],
      [
        'a push that is not one',
        () =>
          call<'push'>(API_PATHS.push, {
            method: 'POST',
            token,
            json: { clientId: '', mutations: [] },
          }),
        400,
      ],
      [
        'a pull',
        () => call<'pull'>(`${API_PATHS.pull}?since=0&limit=10`, { method: 'GET', token }),
        'ok',
      ],
      [
        'a pull page too long',
        () => call<'pull'>(`${API_PATHS.pull}?since=0&limit=100000`, { method: 'GET', token }),
        400,
      ],
      [
        'the company document',
        () => call<'document'>(`${API_PATHS.document}?path=${company}`, { method: 'GET', token }),
        'ok',
      ],
      [
        'a document not written yet',
        () =>
          call<'document'>(`${API_PATHS.document}?path=clientes/${uid}/subclientes/x`, {
            method: 'GET',
            token,
          }),
        'ok',
      ],
      [
        "another user's document",
        () =>
          call<'document'>(`${API_PATHS.document}?path=empresa/someone-else`, {
            method: 'GET',
            token,
          }),
        403,
      ],
      [
        'the logo',
        () =>
          call<'uploadLogo'>(`${API_PATHS.files}${logoPath(uid)}`, {
            method: 'PUT',
            token,
            body: new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }),
            contentType: 'image/jpeg',
          }),
        'ok',
      ],
      [
        "another user's logo",
        () =>
          call<'uploadLogo'>(fillPath(API_PATHS.logo, { uid: 'someone-else' }), {
            method: 'PUT',
            token,
            body: new Blob([new Uint8Array([1])]),
          }),
        403,
      ],
      [
        'a deletion with a wrong password',
        () =>
          call<'deleteAccount'>(API_PATHS.account, {
            method: 'DELETE',
            token,
            json: { password: 'not the one' },
          }),
        400,
      ],
      [
        'the devices',
        () => call<'listSessions'>(API_PATHS.sessions, { method: 'GET', token }),
        'ok',
      ],
      [
        'a device that is not hers',
        () =>
          call<'endSession'>(fillPath(API_PATHS.session, { id: 'nobody' }), {
            method: 'DELETE',
            token,
          }),
        404,
      ],
      [
        'another device signed out',
        async () => {
          const ids = async () =>
            (
              await request<'listSessions'>(fetchFn, API_PATHS.sessions, { method: 'GET', token })
            ).sessions.map((x) => x.id);
          // The list carries ids but no tokens, so the new session is found by difference: the id
          // present after opening it and absent before.
          const before = await ids();
          const other = await fake.openSession(uid);
          const id = (await ids()).find((x) => !before.includes(x))!;
          const out = await call<'endSession'>(fillPath(API_PATHS.session, { id }), {
            method: 'DELETE',
            token,
          });
          // The token is tried as well, since a good status alone would not show that the other
          // device lost its session.
          return (await fake.sessionAlive(other)) ? 'still there' : out;
        },
        'ok',
      ],
      [
        'a password change with a wrong current one',
        () =>
          call<'changePassword'>(API_PATHS.password, {
            method: 'POST',
            token,
            json: { password: 'not the one', newPassword: 'another one 1' },
          }),
        400,
      ],
      [
        'a password change',
        () =>
          call<'changePassword'>(API_PATHS.password, {
            method: 'POST',
            token,
            json: { password, newPassword: password },
          }),
        'ok',
      ],
      ['signing out', () => call<'signOut'>(API_PATHS.signOut, { method: 'POST', token }), 'ok'],
      [
        'signing out everywhere',
        async () => {
          // The case before ended the shared token, so a new one is needed. The old password still
          // works because the password change set the same one again.
          const next = await request<'signIn'>(fetchFn, API_PATHS.signIn, {
            method: 'POST',
            json: { email, password },
          });
          const out = await call<'signOutEverywhere'>(API_PATHS.sessions, {
            method: 'DELETE',
            token: next.token,
          });
          return (await fake.sessionAlive(next.token)) ? 'still there' : out;
        },
        'ok',
      ],
    ];
    // Run one after another, not in parallel. The label is part of the compared pair, so a failure
    // names its case.
    for (const [what, run, outcome] of cases) expect([what, await run()]).toEqual([what, outcome]);

    // The change stream opens with its first event; it is closed unread.
    const again = await request<'signIn'>(fetchFn, API_PATHS.signIn, {
      method: 'POST',
      json: { email, password },
    });
    const stop = new AbortController();
    // Calls the wrapping fetch directly, so the bearer header is written by hand; the signal
    // travels on to the server's stream.
    const stream = await fetchFn(API_PATHS.events, {
      headers: { Authorization: `Bearer ${again.token}` },
      signal: stop.signal,
    });
    expect(stream.status).toBe(200);
    stop.abort();
    // Needs the right password and a live session, and has to come last because it removes both
    // the account and its sessions.
    expect(
      await call<'deleteAccount'>(API_PATHS.account, {
        method: 'DELETE',
        token: again.token,
        json: { password },
      }),
    ).toBe('ok');

    expect(problems).toEqual([]);
    // Exact in both directions: an expected pair that no call produced fails, and so does a pair
    // missing from this list. Both sides are sorted, so the order of calls does not count. A new
    // case with a new status needs its line here.
    expect([...answered].sort()).toEqual(
      [
        'signUp 200',
        'signUp 409',
        'signUp 400',
        'signIn 200',
        'signIn 400',
        'reset 204',
        'profile 204',
        'push 200',
        'push 401',
        'push 400',
        'pull 200',
        'pull 400',
        'document 200',
        'document 204',
        'document 403',
        'uploadLogo 200',
        'uploadLogo 403',
        'deleteAccount 400',
        'deleteAccount 204',
        'signOut 204',
        'listSessions 200',
        'endSession 204',
        'endSession 404',
        'changePassword 204',
        'changePassword 400',
        'signOutEverywhere 200',
        'events 200',
      ].sort(),
    );
  });
});
