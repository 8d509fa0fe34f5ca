/*
 * Checks the server's routes against the shared contract, both as they are registered and as they
 * answer. One test server serves the whole first suite: an `onRoute` callback notes each route's
 * declared responses and adds two hooks that pair what a handler returned with the text that was
 * sent. The tests there run in order and share those records, so the last one also compares the
 * failures provoked by the one before it. The second suite starts no server; it parses the app's
 * and server's sources and looks for wire paths written out by hand.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import type { onSendHookHandler, preSerializationHookHandler, RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATHS, API_PREFIX, PROTOCOL_HEADER, fillPath } from '@velvora/protocol';
import { API_ROUTES, type RouteContract, type RouteName } from '@velvora/protocol/api';
import { tempDir } from '../test/backends.ts';
import { solvedAltcha } from '../test/booking.ts';
import {
  bearer,
  JPEG,
  PASSWORD,
  resetLinkIn,
  startTestServer,
  type TestServer,
} from '../test/harness.ts';

/** The routes that answer something other than JSON when they succeed, by name. */
const NOT_JSON: Partial<Record<RouteName, string>> = {
  events: 'the change stream',
  pullStream: 'the streamed pull pages',
  logo: 'the logo image',
  photo: 'a service photo',
  feed: 'the calendar feed',
  resetPage: 'the reset page',
  bookingPage: 'the public booking page',
  bookingCancelPage: 'its cancel page',
  bookingIcs: "a booking request's calendar file",
};

/** Answers that storage writes as JSON text where it reads them; they are sent as they are. */
const JSON_TEXT: readonly RouteName[] = ['pull', 'document'];

type Schema = Record<string, unknown>;

/**
 * One method of one route as Fastify was given it; `response` maps a status, as text, to its
 * schema.
 */
interface Registered {
  method: string;
  url: string;
  response: Record<string, Schema>;
}

const contracts = Object.entries(API_ROUTES) as [RouteName, RouteContract][];
/**
 * Compares the route's pattern, not a requested address, so callers pass the registered url with
 * its placeholders still in it. Undefined means the contract has no such route.
 */
const nameOf = (method: string, url: string | undefined): RouteName | undefined =>
  contracts.find(([, c]) => c.method === method && c.url === url)?.[0];

// A redirect (a file sent to a presigned address) is an answer, not a failure.
const isSuccess = (status: string) => status.startsWith('2') || status.startsWith('3');
const isNotJson = (s: Schema) => typeof s.contentMediaType === 'string';
/**
 * Compares JSON text, so order counts as well as content: the properties and the required list
 * must both be exactly `code` then `message`. A third property, or the same two reversed, fails.
 */
const isErrorBody = (s: Schema) =>
  JSON.stringify(Object.keys((s.properties as Schema | undefined) ?? {})) ===
    '["code","message"]' && JSON.stringify(s.required) === '["code","message"]';

describe('the routes against their contract', () => {
  let t: TestServer;
  let appDist: string;
  // Filled while the server starts, since routes are registered then; the tests only read it.
  const registered: Registered[] = [];
  /** Per JSON answer: what its handler gave, and what went out on the wire. */
  const answers: { name: RouteName; status: number; handed: unknown; sent: unknown }[] = [];

  beforeAll(async () => {
    // A built app, so that its routes are registered too.
    appDist = tempDir('velvora-dist-');
    // These files have to exist before the server starts, and the first test expects the script
    // under this exact name.
    fs.mkdirSync(path.join(appDist, 'assets'));
    fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(appDist, 'assets', 'index-AbCd1234.js'), 'export {};');

    // Carries a payload from the first hook to the second, keyed by request id because the two
    // share nothing else.
    const handed = new Map<string, unknown>();
    const before: preSerializationHookHandler = (req, _reply, payload, done) => {
      // The round trip through JSON takes a snapshot in the form plain JSON would give: undefined
      // fields vanish and dates become text. What still differs from the sent answer is then the
      // work of the response schema's serialiser.
      handed.set(req.id, JSON.parse(JSON.stringify(payload)));
      done(null, payload);
    };
    const after: onSendHookHandler = (req, reply, payload, done) => {
      const name = nameOf(req.method, req.routeOptions.url);
      // Fastify skips `preSerialization` for strings, buffers and streams, so such answers have no
      // entry in `handed` and are not recorded. This also keeps `JSON.parse` away from pages and
      // images.
      if (name && handed.has(req.id) && typeof payload === 'string') {
        const sent: unknown = JSON.parse(payload);
        answers.push({ name, status: reply.statusCode, handed: handed.get(req.id), sent });
      }
      done(null, payload);
    };
    // Each route gets the two probes as hooks of its own, whichever plugin registers it.
    const onRoute = (r: RouteOptions) => {
      // A route may name one method or a list; flattening makes both a list. A route without a
      // response schema is recorded with an empty one, which the schema test then reports as
      // declaring no success answer.
      for (const method of [r.method].flat()) {
        const response = (r.schema?.response ?? {}) as Record<string, Schema>;
        // Fastify can register a HEAD route of its own beside a GET. Recorded, it would count as a
        // route outside the contract.
        if (method !== 'HEAD') registered.push({ method, url: r.url, response });
      }
      // A route's hooks may be absent, a single function or an array, and `flat` makes one list of
      // each form. The probes go last, so they see the payload after the route's own hooks have
      // changed it.
      r.preSerialization = [r.preSerialization ?? [], before].flat();
      r.onSend = [r.onSend ?? [], after].flat();
    };
    t = await startTestServer(
      { APP_DIST: appDist, PUSH_ALLOW_INSECURE_ENDPOINTS: '1', BOOKING_ALTCHA_MAX_NUMBER: '100' },
      { onRoute },
    );
  });
  afterAll(async () => {
    await t.cleanup();
    fs.rmSync(appDist, { recursive: true, force: true });
  });

  /** The built app's routes: its files and the page at the root. */
  const builtApp = (r: Registered) =>
    r.method === 'GET' &&
    nameOf(r.method, r.url) === undefined &&
    !r.url.startsWith(API_PREFIX) &&
    (r.url === '/' || fs.existsSync(path.join(appDist, r.url)));

  it('registers every route of the contract and none besides but the built app', () => {
    const api = registered.filter((r) => !builtApp(r));
    // Comparing the filtered list with an empty one, rather than its length with zero, makes a
    // failure print the offending routes. The check two lines down does the same for contract
    // routes that nobody registered.
    expect(api.filter((r) => nameOf(r.method, r.url) === undefined)).toEqual([]);
    const names = new Set(api.map((r) => nameOf(r.method, r.url)));
    expect(contracts.map(([n]) => n).filter((n) => !names.has(n))).toEqual([]);
    // Shows that the exemption for the built app matched real routes; other files of the build may
    // be there too.
    expect(registered.filter(builtApp).map((r) => r.url)).toEqual(
      expect.arrayContaining(['/', '/index.html', '/assets/index-AbCd1234.js']),
    );
  });

  it('gives each JSON route a schema for every success, and { code, message } to every failure', () => {
    for (const route of registered.filter((r) => !builtApp(r))) {
      // The assertion holds as long as the previous test passes: a route that is not the built
      // app's has a name in the contract.
      const name = nameOf(route.method, route.url)!;
      const label = `${route.method} ${route.url}`;
      const ok = Object.entries(route.response).filter(([status]) => isSuccess(status));
      expect(ok.length, `${label} declares no success answer`).toBeGreaterThan(0);
      // JSON unless listed above; and a route listed there declares its answer as not JSON.
      expect(
        ok.map(([, s]) => isNotJson(s)),
        `${label}: ${NOT_JSON[name] ?? 'a JSON route'}`,
      ).toEqual(ok.map(() => name in NOT_JSON));
      // What is left after the successes must have the shared error body, whatever its status.
      for (const [status, schema] of Object.entries(route.response)) {
        // The health check's 503 is its own answer, storage down.
        if (isSuccess(status) || (name === 'health' && status === '503')) continue;
        expect(isErrorBody(schema), `${label} answers ${status}`).toBe(true);
      }
    }
  });

  it('answers the failures every route shares with a status it declares', async () => {
    // Reads the need for a session from the contract itself: a route needs one if its header
    // schema lists `authorization`.
    const withSession = (c: RouteContract) =>
      'authorization' in (((c.schema.headers as Schema | undefined)?.properties ?? {}) as Schema);
    // Each case holds a label, the routes it applies to, the headers to send, and the status and
    // code expected back.
    const cases: [string, (c: RouteContract) => boolean, Record<string, string>, number, string][] =
      [
        ['no session', withSession, {}, 401, 'unauthenticated'],
        [
          'a newer wire version',
          (c) => c.url.startsWith(API_PREFIX),
          { [PROTOCOL_HEADER]: '999' },
          426,
          'unsupported-protocol',
        ],
      ];
    for (const [what, applies, headers, status, code] of cases) {
      const routes = contracts.filter(([, c]) => applies(c));
      // Without this, a filter that matched nothing would let the loop below pass without sending
      // a request.
      expect(routes.length, what).toBeGreaterThan(3);
      for (const [name, c] of routes) {
        // One set of values serves every route, whichever placeholders its path has. No body is
        // sent either, even where a route takes one, so the expected refusal has to come before
        // the body is validated.
        const url = fillPath(c.url, { uid: 'u1', file: 'x.jpg', slug: 'salao', id: 'x' });
        const res = await t.app.inject({ method: c.method, url, headers });
        // The route's name and the case stand on both sides only so that a failed comparison shows
        // which request it was.
        expect({ name, what, status: res.statusCode, body: res.json<unknown>() }).toEqual({
          name,
          what,
          status,
          body: { code, message: expect.any(String) as unknown },
        });
        // The status must be declared too, because an undeclared one would have no schema in the
        // contract. Response keys are text, hence the conversion.
        expect(Object.keys(c.schema.response), `${name}: ${what}`).toContain(String(status));
      }
    }
  });

  it('sends each JSON answer as its handler gave it: the serialiser drops nothing', async () => {
    // Sends one request and insists on a status below 300, so a broken step stops the test where
    // it happens, with the answer's body in the message, instead of surfacing later as a missing
    // token or slot.
    const send = async (
      method: 'GET' | 'POST' | 'PUT' | 'DELETE',
      url: string,
      o: { token?: string; payload?: object; headers?: Record<string, string> } = {},
    ) => {
      const res = await t.app.inject({
        method,
        url,
        headers: { ...(o.token ? bearer(o.token) : {}), ...o.headers },
        ...(o.payload === undefined ? {} : { payload: o.payload }),
      });
      expect(res.statusCode, `${method} ${url}: ${res.body}`).toBeLessThan(300);
      return res;
    };

    await send('GET', API_PATHS.health);
    await send('GET', API_PATHS.config);
    const credentials = { email: 'ana@example.com', password: PASSWORD };
    const up = (await send('POST', API_PATHS.signUp, { payload: credentials })).json<{
      uid: string;
      device: string;
    }>();
    const { uid } = up;
    // Signing in again from the marked device: the answer carries the optional mark too.
    const { token } = (
      await send('POST', API_PATHS.signIn, { payload: { ...credentials, device: up.device } })
    ).json<{ token: string }>();
    const company = `empresa/${uid}`;
    // Mixes text, a nested object and a list holding a number, a string and null, shapes that a
    // too narrow response schema would drop or convert. The same value is expected back from the
    // pull and the document at the end.
    const fields = { nome: 'Ana', desde: { $ts: 1_700_000_000_000 }, lista: [1, 'dois', null] };
    // One mutation applied and one refused, so `rejected` holds an entry with its message.
    await send('POST', API_PATHS.push, {
      token,
      payload: {
        clientId: 'contract',
        mutations: [
          { id: 1, op: 'set', path: company, data: fields },
          { id: 2, op: 'set', path: 'empresa/someone-else', data: { nome: 'X' } },
        ],
      },
    });
    await send('PUT', fillPath(API_PATHS.logo, { uid }), {
      token,
      payload: JPEG,
      headers: { 'content-type': 'image/jpeg' },
    });
    await send('GET', API_PATHS.pushKey);
    await send('POST', API_PATHS.calendarFeed, { token });
    // Her booking address, then a visitor's page, free times, challenge and request.
    const slug = 'salao-contrato';
    await send('PUT', API_PATHS.bookingSlug, { token, payload: { slug } });
    await send('GET', API_PATHS.bookingSlug, { token });
    // Prepares the booking that follows: the slot query and the request both name the service `s1`
    // written here. The mutation ids go on from the first push, which used 1 and 2 under the same
    // client id.
    await send('POST', API_PATHS.push, {
      token,
      payload: {
        clientId: 'contract',
        mutations: [
          {
            id: 3,
            op: 'set',
            path: `configuracoes/${uid}/subconfiguracoes/agendamento`,
            data: { ativo: true },
          },
          {
            id: 4,
            op: 'set',
            path: `servicos/${uid}/subprodutos/s1`,
            data: { nome: 'Manicure', valorVenda: 40, isAtivo: true, duracaoMinutos: 60 },
          },
        ],
      },
    });
    await send('GET', fillPath(API_PATHS.publicBooking, { slug }));
    const slotsUrl = `${fillPath(API_PATHS.publicBookingSlots, { slug })}?service=s1&from=2025-10-09&days=7`;
    // Only the first free start is used. An empty list would leave `start` undefined, and JSON
    // would then leave the field out of the booking request.
    const [start] = (await send('GET', slotsUrl)).json<{ slots: string[] }>().slots;
    const altcha = await solvedAltcha(t.app, slug);
    const booked = (
      await send('POST', fillPath(API_PATHS.publicBooking, { slug }), {
        payload: { service: 's1', start, nome: 'Bia', telefone: '11987654321', altcha },
      })
    ).json<{ cancelUrl: string; icsUrl: string }>();
    // The visitor's own request: its view, its calendar file, its cancel.
    const cancelToken = booked.cancelUrl.slice(booked.cancelUrl.indexOf('#') + 1);
    await send('POST', API_PATHS.publicBookingRequest, { payload: { token: cancelToken } });
    // The answer holds an absolute address, and only its path is needed to inject the request. The
    // view and this file are fetched before the cancel, while the request still stands.
    await send('GET', new URL(booked.icsUrl).pathname);
    await send('POST', API_PATHS.publicBookingCancel, { payload: { token: cancelToken } });

    // Another account's devices, a reset done on its page, then out everywhere.
    const other = { email: 'bia@example.com', password: PASSWORD };
    // A second account takes the password reset and the sign-out everywhere, because the first
    // account's token is still needed for the pull and the document at the end.
    const bia = (await send('POST', API_PATHS.signUp, { payload: other })).json<{
      token: string;
    }>();
    await send('GET', API_PATHS.sessions, { token: bia.token });
    await send('POST', API_PATHS.reset, { payload: { email: other.email, lang: 'en' } });
    // Picks the mail by its recipient, as the outbox may hold others. The token is the part of the
    // link after `#`.
    const resetMail = (await t.outbox()).find((m) => m.includes('To: bia@example.com'))!;
    await send('POST', API_PATHS.resetConfirm, {
      payload: { token: resetLinkIn(resetMail).split('#')[1], password: 'a new secret 1' },
    });
    const again = (
      await send('POST', API_PATHS.signIn, { payload: { ...other, password: 'a new secret 1' } })
    ).json<{ token: string }>();
    await send('DELETE', API_PATHS.sessions, { token: again.token });

    // Failures (the test above) included.
    for (const a of answers) expect(a.sent, `${a.name} ${a.status}`).toEqual(a.handed);
    const succeeded = answers.filter((a) => a.status < 300);
    // `find` returns the first push recorded, the one with the refused mutation; the later push,
    // with ids 3 and 4, would not match.
    const push = succeeded.find((a) => a.name === 'push')?.sent;
    expect(push).toMatchObject({
      rejected: [{ id: 2, code: 'permission-denied', message: expect.any(String) as unknown }],
    });
    // Makes sure the comparison above really met an answer with the optional field, not just
    // answers where it was absent.
    expect(succeeded.find((a) => a.name === 'signIn')?.sent).toHaveProperty('device');

    // Every route whose success is a JSON object was called above.
    const objectRoutes = contracts.filter(
      ([name, c]) =>
        !(name in NOT_JSON) &&
        !JSON_TEXT.includes(name) &&
        Object.entries(c.schema.response).some(
          ([status, s]) => isSuccess(status) && (s as Schema).type === 'object',
        ),
    );
    // Equality in both directions: a route added to the contract with an object answer fails here
    // until this test calls it with success.
    expect(new Set(succeeded.map((a) => a.name))).toEqual(new Set(objectRoutes.map(([n]) => n)));

    // Pages and documents already written as JSON text reach the wire byte for byte.
    const pull = await send('GET', `${API_PATHS.pull}?since=0&limit=10`, { token });
    // Asks storage directly with the same account, start and limit as the request, and compares
    // text rather than parsed values, so even a change in key order or spacing would show.
    expect(pull.body).toBe(await t.server.storage.pullAnswer(uid, 0, 10));
    // The booking wrote more documents after the company.
    expect(pull.json()).toMatchObject({
      changes: expect.arrayContaining([{ path: company, data: fields, seq: 1 }]) as unknown,
    });
    const doc = await send('GET', `${API_PATHS.document}?path=${company}`, { token });
    expect(doc.json()).toEqual({ path: company, data: fields, seq: 1 });
    // An entry here would mean that a handler had returned an object and sent it through the
    // serialiser. Failures are left out because their error bodies are objects even on these two
    // routes.
    expect(answers.filter((a) => JSON_TEXT.includes(a.name) && a.status < 300)).toEqual([]);
  });
});

describe('paths of the wire', () => {
  // Two levels above this test's folder, `server/src`, which is where both `app/src` and
  // `server/src` can be reached.
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
  /** The first segment of every path of the wire: "/v1/", "/file/", "/reset/", "/config.json". */
  const heads = [
    ...new Set(Object.values(API_PATHS).map((p) => p.slice(0, p.indexOf('/', 1) + 1) || p)),
  ];

  function sources(dir: string): string[] {
    return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const full = path.join(dir, e.name);
      if (e.isDirectory()) return sources(full);
      // Takes `.ts` and `.tsx` files but leaves tests out, so a test may spell out a path.
      return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [full] : [];
    });
  }

  /** Text that starts like a path of the wire, in a string or template of the code (not comments). */
  function literals(file: string): string[] {
    const found: string[] = [];
    const visit = (node: ts.Node): void => {
      // Covers quoted strings, templates without substitutions, and the text of a template before
      // its first `${`. Later pieces of a template are not looked at, since a path's first segment
      // can only stand at the beginning.
      if (ts.isStringLiteralLike(node) || ts.isTemplateHead(node)) {
        if (heads.some((h) => node.text.startsWith(h))) found.push(node.text);
      }
      // `forEachChild` stops at the first callback that returns something truthy, so `visit` must
      // go on returning nothing or the rest of the tree would be skipped.
      node.forEachChild(visit);
    };
    const text = fs.readFileSync(file, 'utf8');
    // Only parses the text, with no type checking or import resolution; the file name tells the
    // parser whether to accept JSX.
    visit(ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true));
    return found;
  }

  it('come from API_PATHS: none is written out in the app or the server', () => {
    // Guards the derivation of `heads`, since an empty list would find nothing and pass. For a
    // path under `/v1/`, the second slash is at index 3, so the slice ends at 4 and gives `/v1/`.
    // `/config.json` has no second slash: -1 + 1 gives an empty slice, and the whole path is used
    // instead.
    expect(heads).toEqual(expect.arrayContaining(['/v1/', '/config.json', '/file/', '/reset/']));
    // Each hit is labelled with its file, relative to the root, so a failure lists where every
    // written path stands.
    const written = ['app/src', 'server/src'].flatMap((dir) =>
      sources(path.join(root, dir)).flatMap((f) =>
        literals(f).map((l) => `${path.relative(root, f)}: ${l}`),
      ),
    );
    expect(written).toEqual([]);
  });
});
