/*
 * Tests accounts from the password hash and address syntax up to the HTTP routes for sign-up,
 * sign-in, sign-out, profile and deletion. The HTTP tests send requests into a server started anew
 * for each test, so accounts, sessions and failure counts do not carry over. Time passes by moving
 * the server's `clock.now` by hand, which lets waits and session lifetimes be checked to the exact
 * second or day without sleeping. Where an answer alone proves too little, the tests read the
 * server's storage or data directory directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { AccountAnswer, PullResponse, UploadResponse } from '@velvora/protocol';
import {
  bearer,
  errorOf,
  PASSWORD,
  signUp,
  startTestServer,
  type TestServer,
  JPEG,
} from '../../test/harness.ts';
import { hashPassword, verifyPassword } from './password.ts';
import { isValidEmail } from './email.ts';

const DAY = 86_400_000;

describe('password hashing', () => {
  it('verifies the right password only, with a salt of its own per hash', async () => {
    const a = await hashPassword('segredo-123', 8);
    const b = await hashPassword('segredo-123', 8);
    // The same password gives two different strings, so equal passwords cannot be found by
    // comparing stored hashes, and a check has to go through `verifyPassword`.
    expect(a).not.toBe(b);
    expect(a).toMatch(/^scrypt\$8\$8\$1\$/);
    expect(await verifyPassword('segredo-123', a)).toBe(true);
    expect(await verifyPassword('segredo-124', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  // The rows lack the format altogether, change the first number, change the last field, or name
  // another scheme. In each case the promise must resolve to false; a rejection would fail the
  // test, so a damaged record has to read as a wrong password and not as an error.
  it.each([
    ['not a hash'],
    ['scrypt$40$8$1$c2FsdA$a2V5'],
    ['scrypt$8$8$1$c2FsdA$c2hvcnQ'],
    ['bcrypt$8$8$1$c2FsdA$a2V5'],
  ])('refuses a damaged stored hash %s', async (stored) => {
    expect(await verifyPassword('x', stored)).toBe(false);
  });

  it('uses N = 2^17 by default', async () => {
    const { loadConfig } = await import('../config.ts');
    // The empty object stands for an environment with nothing set, so the loader's own default
    // shows. 17 is the exponent: N is 131,072.
    expect(loadConfig({}).scryptLogN).toBe(17);
  });
});

describe('e-mail syntax', () => {
  // The long rows sit on the length limits of mail addresses: 65 characters before the @ is one
  // more than the 64 allowed, and a 250-letter domain label is over the 63 a label may have. A
  // domain without a dot, or with a digit in its last label, is refused too.
  it.each([
    ['ana@example.com', true],
    ['ana.maria+tag@mail.example.com.br', true],
    ['a@b.co', true],
    ['', false],
    ['ana', false],
    ['ana@', false],
    ['@example.com', false],
    ['ana@example', false],
    ['ana@@example.com', false],
    ['ana maria@example.com', false],
    ['ana@exa mple.com', false],
    ['ana..maria@example.com', false],
    ['.ana@example.com', false],
    ['ana@-example.com', false],
    ['ana@example.c0m', false],
    [`${'a'.repeat(65)}@example.com`, false],
    [`ana@${'a'.repeat(250)}.com`, false],
  ])('%s is valid: %s', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });
});

describe('accounts over HTTP', () => {
  let t: TestServer;
  beforeEach(async () => {
    // The two address limits are set far above what these tests send, so a 429 here comes from the
    // account limit. With 3 as its first number, the third wrong password is the one that starts a
    // wait.
    t = await startTestServer({
      THROTTLE_SIGNIN_ACCOUNT: '3/15',
      THROTTLE_SIGNIN_ADDRESS: '1000/15',
      THROTTLE_SIGNUP_ADDRESS: '1000/60',
    });
  });
  afterEach(async () => {
    await t.cleanup();
  });

  // `inject` hands the request to Fastify without opening a socket, and sends an object payload as
  // JSON with the matching content type.
  const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'POST', url, payload, headers });
  /** A request with a session and no body at all. */
  const bare = (method: 'GET' | 'POST', url: string, token: string) =>
    t.app.inject({ method, url, headers: bearer(token) });

  it('signs up, signs in with any letter case, and sets the display name', async () => {
    const created = await signUp(t.app, '  Ana@Example.com ');
    // `toEqual` also fails on an additional field with a value, so this pins the whole answer. The
    // address comes back trimmed and in lower case. The token's 43 characters are the length of 32
    // bytes in unpadded base64url; the device mark is a 22-character id, a dot and a 43-character
    // signature.
    expect(created).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/) as string,
      email: 'ana@example.com',
      displayName: null,
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) as string,
      device: expect.stringMatching(/^[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{43}$/) as string,
    });
    const profile = await post(
      '/v1/auth/profile',
      { displayName: 'ana@example.com' },
      bearer(created.token),
    );
    expect(profile.statusCode).toBe(204);
    const signedIn = await post('/v1/auth/signin', {
      email: 'ANA@example.com',
      password: PASSWORD,
    });
    expect(signedIn.statusCode).toBe(200);
    const answer = signedIn.json<AccountAnswer>();
    expect(answer.uid).toBe(created.uid);
    expect(answer.displayName).toBe('ana@example.com');
    // A second sign-in opens a session of its own instead of handing out the first one's token
    // again.
    expect(answer.token).not.toBe(created.token);
  });

  // Some rows pin the order of the checks: with both a bad address and a short password, the
  // answer is about the address. Seven characters are too weak, while 1,025 break the request
  // schema and give `invalid-argument`. The address in a list is refused as well, because the
  // server turns off type conversion.
  it.each([
    ['/v1/auth/signup', { email: 'no-at-sign', password: PASSWORD }, 400, 'invalid-email'],
    ['/v1/auth/signup', { email: 'new@example.com', password: '1234567' }, 400, 'weak-password'],
    ['/v1/auth/signup', { email: 'new@example.com', password: '' }, 400, 'weak-password'],
    ['/v1/auth/signup', { email: 'bad', password: '1' }, 400, 'invalid-email'],
    [
      '/v1/auth/signup',
      { email: 'taken@example.com', password: PASSWORD },
      409,
      'email-already-in-use',
    ],
    [
      '/v1/auth/signup',
      { email: 'TAKEN@example.com', password: PASSWORD },
      409,
      'email-already-in-use',
    ],
    [
      '/v1/auth/signup',
      { email: 'x@example.com', password: 'p'.repeat(1025) },
      400,
      'invalid-argument',
    ],
    ['/v1/auth/signin', { email: 'nobody@example.com', password: PASSWORD }, 400, 'user-not-found'],
    [
      '/v1/auth/signin',
      { email: 'taken@example.com', password: 'wrong password' },
      400,
      'wrong-password',
    ],
    ['/v1/auth/signin', { email: 'not an address', password: PASSWORD }, 400, 'invalid-email'],
    ['/v1/auth/signin', { email: 'taken@example.com' }, 400, 'invalid-argument'],
    [
      '/v1/auth/signin',
      { email: ['taken@example.com'], password: PASSWORD },
      400,
      'invalid-argument',
    ],
  ])('POST %s %j answers %i %s', async (url, payload, status, code) => {
    // The account has to exist first for the "taken" and wrong-password rows. The capitalised row
    // shows that letter case does not make a second address.
    await signUp(t.app, 'taken@example.com');
    expect(errorOf(await post(url, payload))).toMatchObject({ status, code });
  });

  // Size is judged before content. 50,000 nested lists are about 100 kB and get 413, while 4,000
  // are about 8 kB, get through the parser and fail on the field's type with 400. The
  // 20,000-character password also gets 413, far below the app's general limit of 1 MiB, so this
  // route has a tighter one. The prototype key is written as raw text because `__proto__` in an
  // object literal would set the prototype and vanish from the JSON.
  it.each([
    ['broken JSON', '{"email": "a@example.com", "password": ', 400, 'invalid-argument'],
    ['a JSON list', '[]', 400, 'invalid-argument'],
    ['JSON null', 'null', 400, 'invalid-argument'],
    [
      'deep nesting',
      `{"email":${'['.repeat(50_000)}${']'.repeat(50_000)},"password":"x"}`,
      413,
      'payload-too-large',
    ],
    [
      'deep nesting that fits',
      `{"email":${'['.repeat(4_000)}${']'.repeat(4_000)},"password":"x"}`,
      400,
      'invalid-argument',
    ],
    [
      'an oversized body',
      JSON.stringify({ email: 'a@example.com', password: 'p'.repeat(20_000) }),
      413,
      'payload-too-large',
    ],
    [
      'a prototype key',
      '{"email":"a@example.com","password":"12345678","__proto__":{"admin":true}}',
      400,
      'invalid-argument',
    ],
  ])('answers a sign-up with %s with %i', async (_name, payload, status, code) => {
    // With a string payload `inject` sets no content type, so the header is given here; without it
    // the JSON parser would not be chosen.
    const res = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/signup',
      payload,
      headers: { 'content-type': 'application/json' },
    });
    expect(errorOf(res)).toMatchObject({ status, code });
  });

  describe('password guessing', () => {
    // `device` is left out of the body when there is no mark, and `ip` becomes the client address
    // the server sees, so a test can vary the two separately.
    const attempt = (password: string, device?: string, ip = '10.0.0.9') =>
      t.app.inject({
        method: 'POST',
        url: '/v1/auth/signin',
        payload: { email: 'ana@example.com', password, ...(device ? { device } : {}) },
        remoteAddress: ip,
      });

    it('gives free tries, then waits that double, with Retry-After, and no lock-out', async () => {
      await signUp(t.app, 'ana@example.com');
      for (let i = 0; i < 2; i++) {
        expect(errorOf(await attempt(`wrong-${i}-password`)).code).toBe('wrong-password');
      }
      // The third failure starts a 1 s wait, the fourth a 2 s wait.
      expect(errorOf(await attempt('wrong-2-password')).code).toBe('wrong-password');
      // Even the right password is refused during the wait, so the answer gives no hint whether a
      // guess was correct.
      const waiting = await attempt(PASSWORD);
      expect(errorOf(waiting)).toMatchObject({ status: 429, code: 'too-many-requests' });
      expect(waiting.headers['retry-after']).toBe('1');
      // Exactly 1,000 ms is enough: the wait is over at its end, not one step later.
      t.clock.now += 1000;
      expect(errorOf(await attempt('wrong-3-password')).code).toBe('wrong-password');
      // The wait is 2 s and not 4, so the try refused during the first wait was not counted as a
      // failure.
      expect((await attempt(PASSWORD)).headers['retry-after']).toBe('2');
      t.clock.now += 2000;
      // The right password works after the wait, and success starts the count again.
      expect((await attempt(PASSWORD)).statusCode).toBe(200);
      // Had the four earlier failures still counted, the first of these would start a new wait and
      // the second would get `too-many-requests`.
      for (let i = 0; i < 2; i++) {
        expect(errorOf(await attempt(`again-${i}-password`)).code).toBe('wrong-password');
      }
      // Another account is not affected.
      await signUp(t.app, 'bia@example.com');
      expect(
        (await post('/v1/auth/signin', { email: 'bia@example.com', password: PASSWORD }))
          .statusCode,
      ).toBe(200);
    });

    it('caps the wait', async () => {
      // A first number of 1 leaves no free tries, so the wait grows from the first failure on.
      const capped = await startTestServer({
        THROTTLE_SIGNIN_ACCOUNT: '1/1440',
        SIGNIN_MAX_DELAY_MINUTES: '1',
      });
      try {
        await signUp(capped.app, 'ana@example.com');
        let retry = '';
        for (let i = 0; i < 12; i++) {
          const res = await capped.app.inject({
            method: 'POST',
            url: '/v1/auth/signin',
            payload: { email: 'ana@example.com', password: `wrong-${i}-password` },
          });
          // 400 means the password was really checked. A 429 here would show that moving the clock
          // by Retry-After had not been enough to end the wait.
          expect(res.statusCode).toBe(400);
          const next = await capped.app.inject({
            method: 'POST',
            url: '/v1/auth/signin',
            payload: { email: 'ana@example.com', password: PASSWORD },
          });
          // The right password serves as a probe: it is sent during the wait, so it is refused and
          // only reports how long is left.
          retry = String(next.headers['retry-after']);
          capped.clock.now += Number(retry) * 1000;
        }
        // Doubling from 1 s would pass 60 at the seventh failure (64), so twelve rounds go well
        // beyond the cap of one minute.
        expect(retry).toBe('60');
      } finally {
        await capped.cleanup();
      }
    });

    it('checks parallel guesses one at a time, so they all count', async () => {
      await signUp(t.app, 'ana@example.com');
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) => attempt(`parallel-${i}-guess`)),
      );
      const checked = answers.filter((r) => errorOf(r).code === 'wrong-password').length;
      // Between one and three guesses may be checked, as the third failure starts the wait. The
      // clock is not moved meanwhile, so the wait cannot run out halfway. If parallel guesses were
      // counted only after all had been checked, many more than three would get `wrong-password`.
      expect(checked).toBeGreaterThanOrEqual(1);
      expect(checked).toBeLessThanOrEqual(3);
      // Accounts for all the other answers, so none may end in a server error.
      expect(answers.filter((r) => r.statusCode === 429).length).toBe(30 - checked);
    });

    it('a device that signed in before is not slowed by failures made elsewhere', async () => {
      await signUp(t.app, 'ana@example.com');
      const mark = (await attempt(PASSWORD, undefined, '10.0.0.1')).json<AccountAnswer>().device;
      expect(mark).toBeTruthy();
      // The guesses are 100 ms apart. The third fails at 200 ms and starts a 1 s wait that lasts
      // until 1,200 ms; the loop ends at 1,000 ms, so the sign-in below still falls inside it.
      for (let i = 0; i < 10; i++) {
        await attempt(`attacker-${i}-guess`, undefined, '198.51.100.7');
        t.clock.now += 100;
      }
      expect(errorOf(await attempt(PASSWORD, undefined, '198.51.100.7')).code).toBe(
        'too-many-requests',
      );
      // The owner's phone, with its mark, signs in at once; a forged or foreign mark does not help.
      const owner = await attempt(PASSWORD, mark, '198.51.100.7');
      // The request comes from the same address as the guesses, so it is the mark that lets it
      // through and not a different network.
      expect(owner.statusCode).toBe(200);
      expect(owner.json<AccountAnswer>().device).toBe(mark);
      // Keeps the 22-character id and its dot and replaces the signature with 43 other characters,
      // so the mark has the right shape and only the signature is wrong.
      const forged = `${mark!.slice(0, 23)}${'A'.repeat(43)}`;
      // Also shows that the owner's successful sign-in did not end the wait for devices without a
      // valid mark: the clock has not moved since.
      expect(errorOf(await attempt(PASSWORD, forged)).code).toBe('too-many-requests');
      // The marked device has limits of its own.
      for (let i = 0; i < 3; i++) await attempt(`thief-${i}-guess`, mark);
      expect(errorOf(await attempt(PASSWORD, mark)).code).toBe('too-many-requests');
    });

    it("a mark holds for its account and key only, and outlives the account's password", async () => {
      await signUp(t.app, 'ana@example.com');
      const mark = (await attempt(PASSWORD)).json<AccountAnswer>().device!;
      const account = (await t.server.storage.accountByEmail('ana@example.com'))!;
      const key = (await t.server.storage.deviceMarkKey(account.uid, 'unused'))!;
      const { markedDevice } = await import('./device-mark.ts');
      const id = mark.split('.')[0];
      // A valid mark gives its id, the part before the dot; the failing cases below give null. The
      // first two change one input at a time, the key and then the uid, so each shows that the
      // mark is bound to that input.
      expect(markedDevice(mark, account.uid, key)).toBe(id);
      expect(markedDevice(mark, account.uid, 'another key')).toBeNull();
      expect(markedDevice(mark, 'another-uid', key)).toBeNull();
      // Keyed by the account's own key, not its password: a new password leaves it valid.
      expect(markedDevice(mark, account.uid, account.passwordHash)).toBeNull();
    });
  });

  it('signs out one session only, and a signed-out token no longer works anywhere', async () => {
    const first = await signUp(t.app, 'ana@example.com');
    const second = (
      await post('/v1/auth/signin', { email: 'ana@example.com', password: PASSWORD })
    ).json<AccountAnswer>();
    expect((await post('/v1/auth/signout', {}, bearer(first.token))).statusCode).toBe(204);
    // The body suits the profile route only, but the token is refused on both routes, with the
    // same code.
    for (const url of ['/v1/auth/signout', '/v1/auth/profile']) {
      expect(errorOf(await post(url, { displayName: 'x' }, bearer(first.token)))).toMatchObject({
        status: 401,
        code: 'unauthenticated',
      });
    }
    expect((await bare('GET', '/v1/sync/pull', second.token)).statusCode).toBe(200);
  });

  it('signs out without a body or a content type', async () => {
    const a = await signUp(t.app, 'ana@example.com');
    // Neither header nor body is sent here, which differs from an empty body with a JSON content
    // type, a case the server's own parser turns into no body.
    expect((await bare('POST', '/v1/auth/signout', a.token)).statusCode).toBe(204);
  });

  it('keeps a session alive while it is used and ends it after months without use', async () => {
    const a = await signUp(t.app, 'ana@example.com');
    const pull = () => bare('GET', '/v1/sync/pull', a.token);
    // Within the absolute lifetime (365 days), so only the months without use end it.
    for (let i = 0; i < 3; i++) {
      // Three steps of 60 days reach day 180, with a request at each step to count as use.
      t.clock.now += 60 * DAY;
      expect((await pull()).statusCode).toBe(200);
    }
    // Day 180 plus 181 is day 361, still inside the 365 days, so it is the time without use that
    // ends the session.
    t.clock.now += 181 * DAY;
    expect(errorOf(await pull())).toMatchObject({ status: 401, code: 'unauthenticated' });
  });

  // The 43-character token has the right form but was never issued, so it fails on lookup, while
  // the others already fail on their form. The answer is the same for all, so it does not tell a
  // caller which part was wrong.
  it.each([
    ['no header', {}],
    ['a malformed header', { authorization: 'Token abc' }],
    ['an unknown token', bearer('A'.repeat(43))],
    ['a token of the wrong shape', bearer('x')],
    ['two tokens', { authorization: `Bearer ${'A'.repeat(43)} ${'B'.repeat(43)}` }],
  ])('refuses %s', async (_name, headers) => {
    expect(errorOf(await post('/v1/auth/profile', { displayName: 'x' }, headers))).toMatchObject({
      status: 401,
      code: 'unauthenticated',
    });
  });

  describe('account deletion', () => {
    const del = (token: string, payload: object) =>
      t.app.inject({ method: 'DELETE', url: '/v1/auth/account', payload, headers: bearer(token) });

    // Gives the account two records: the company document, which deletion marks, and a client,
    // which stands for the records deletion must leave as they are. The push is checked here so
    // that a failed setup is not mistaken for a fault in deletion.
    async function withCompany(email: string): Promise<AccountAnswer> {
      const a = await signUp(t.app, email);
      const push = await post(
        '/v1/sync/push',
        {
          clientId: 'device1',
          mutations: [
            {
              id: 1,
              op: 'set',
              path: `empresa/${a.uid}`,
              data: { nome: 'Studio', excluido: false },
            },
            { id: 2, op: 'set', path: `clientes/${a.uid}/subclientes/c1`, data: { nome: 'Ana' } },
          ],
        },
        bearer(a.token),
      );
      expect(push.statusCode).toBe(200);
      return a;
    }

    it('with the wrong password changes nothing', async () => {
      const a = await withCompany('ana@example.com');
      expect(errorOf(await del(a.token, { password: 'not the password' }))).toMatchObject({
        status: 400,
        code: 'wrong-password',
      });
      expect(errorOf(await del(a.token, {}))).toMatchObject({
        status: 400,
        code: 'invalid-argument',
      });
      // An exact match, so a deletion date written before the password was checked would show up
      // as an additional field.
      expect(await t.server.storage.getDocument(a.uid, `empresa/${a.uid}`)).toEqual({
        nome: 'Studio',
        excluido: false,
      });
      expect(
        (await post('/v1/auth/signin', { email: 'ana@example.com', password: PASSWORD }))
          .statusCode,
      ).toBe(200);
    });

    it('marks the company, removes the account and every session, keeps the records', async () => {
      const a = await withCompany('ana@example.com');
      // A second session, to show that deletion ends more than the one that asked for it.
      const other = (
        await post('/v1/auth/signin', { email: 'ana@example.com', password: PASSWORD })
      ).json<AccountAnswer>();
      const bia = await withCompany('bia@example.com');
      expect((await del(a.token, { password: PASSWORD })).statusCode).toBe(204);

      // Read from storage because the account's tokens no longer work. The name stays, the flag
      // turns true, and the date is the server's clock in milliseconds, wrapped in `$ts`.
      expect(await t.server.storage.getDocument(a.uid, `empresa/${a.uid}`)).toEqual({
        nome: 'Studio',
        excluido: true,
        dataExclusao: { $ts: t.clock.now },
      });
      expect(await t.server.storage.getDocument(a.uid, `clientes/${a.uid}/subclientes/c1`)).toEqual(
        { nome: 'Ana' },
      );
      for (const token of [a.token, other.token]) {
        expect((await bare('GET', '/v1/sync/pull', token)).statusCode).toBe(401);
      }
      expect(
        errorOf(await post('/v1/auth/signin', { email: 'ana@example.com', password: PASSWORD }))
          .code,
      ).toBe('user-not-found');
      // The other user is untouched.
      const biaPull = await bare('GET', '/v1/sync/pull', bia.token);
      const changes = biaPull.json<PullResponse>().changes;
      expect(changes.find((c) => c.path === `empresa/${bia.uid}`)?.data).toEqual({
        nome: 'Studio',
        excluido: false,
      });
      // The address is free again, for a new account with a new id.
      const again = await signUp(t.app, 'ana@example.com');
      // Documents are kept under the uid, so a new id keeps the old company's records apart from
      // the new account, though the address is the same.
      expect(again.uid).not.toBe(a.uid);
    });

    it('removes every file: the logo link and the photos answer 404 at once', async () => {
      const a = await withCompany('ana@example.com');
      const put = (url: string) =>
        t.app.inject({
          method: 'PUT',
          url,
          payload: JPEG,
          headers: { ...bearer(a.token), 'content-type': 'image/jpeg' },
        });
      // The two upload routes answer differently: this one returns a download link, the next only
      // a 204.
      const logo = (await put(`/v1/files/arquivo/${a.uid}/logotipo.jpg`)).json<UploadResponse>();
      expect((await put(`/file/get/${a.uid}/foto.jpg/servico/`)).statusCode).toBe(204);
      // The link is absolute, while `inject` is given a path, so the public address is cut off the
      // front.
      const logoPath = logo.downloadUrl.replace(t.config.publicUrl, '');
      // The link works without a session header. Checking it before the deletion makes the later
      // 404 mean that the file is gone, not that the link never worked.
      expect((await t.app.inject({ method: 'GET', url: logoPath })).statusCode).toBe(200);

      expect((await del(a.token, { password: PASSWORD })).statusCode).toBe(204);
      expect((await t.app.inject({ method: 'GET', url: logoPath })).statusCode).toBe(404);
      // The storage key puts the folder first, the reverse of the order in the upload address.
      expect(await t.server.storage.getFile(a.uid, 'servico/foto.jpg')).toBeNull();
      expect(fs.existsSync(path.join(t.dataDir, 'files', a.uid))).toBe(false);
    });

    it('counts wrong passwords against the same limits as sign-in', async () => {
      const a = await withCompany('ana@example.com');
      // Three failures are the account's limit for sign-in, so the right password below is refused
      // too and the account stays.
      for (let i = 0; i < 3; i++)
        expect(errorOf(await del(a.token, { password: `nope-${i}-nope` })).code).toBe(
          'wrong-password',
        );
      expect(errorOf(await del(a.token, { password: PASSWORD })).code).toBe('too-many-requests');
      expect(await t.server.storage.accountById(a.uid)).not.toBeNull();
    });
  });

  it('throttles sign-in per client address across accounts', async () => {
    // A server of its own, since the shared one allows 1,000 tries per address. `afterEach` does
    // not know of it, hence the `finally`.
    const limited = await startTestServer({ THROTTLE_SIGNIN_ADDRESS: '3/15' });
    try {
      const attempt = (email: string, ip: string) =>
        limited.app.inject({
          method: 'POST',
          url: '/v1/auth/signin',
          payload: { email, password: PASSWORD },
          remoteAddress: ip,
        });
      // A different address name each time keeps the count per account at one, so only the client
      // address can reach its limit of 3. Unknown accounts count as failures too.
      for (let i = 0; i < 3; i++)
        expect(errorOf(await attempt(`u${i}@example.com`, '10.0.0.1')).code).toBe('user-not-found');
      expect(errorOf(await attempt('u9@example.com', '10.0.0.1')).code).toBe('too-many-requests');
      // The same e-mail from another client address gets a normal answer, so the refusal above
      // belonged to the client address and not to the account.
      expect(errorOf(await attempt('u9@example.com', '10.0.0.2')).code).toBe('user-not-found');
      // Successful sign-ins are not counted against an address (an office behind one proxy).
      await signUp(limited.app, 'ana@example.com');
      // Ten successes are more than three times the limit of 3, so counting them would turn the
      // fourth into a 429.
      for (let i = 0; i < 10; i++) {
        const ok = await limited.app.inject({
          method: 'POST',
          url: '/v1/auth/signin',
          payload: { email: 'ana@example.com', password: PASSWORD },
          remoteAddress: '10.0.0.3',
        });
        expect(ok.statusCode).toBe(200);
      }
    } finally {
      await limited.cleanup();
    }
  });
});
