/*
 * Starts a server in each test of the first suite and checks its behaviour as a whole: health,
 * storage failure, shutdown, error bodies, the configuration handed to the app, and what reaches
 * the log. Requests are injected in process, except where a test needs real connections or
 * unaltered bytes and listens on a port. The running server sits in a shared variable, which the
 * hook after each test cleans up and clears. The last suite calls loadConfig directly and needs no
 * server.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { AccountAnswer, UploadResponse } from '@velvora/protocol';
import {
  bearer,
  JPEG,
  mailText,
  PASSWORD,
  resetLinkIn,
  signUp,
  startTestServer,
  type TestServer,
} from '../test/harness.ts';
import { loadConfig } from './config.ts';

/** Sends bytes exactly as given (no client-side clean-up of the address) and reads the answer. */
function rawRequest(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.end(text));
    let out = '';
    // Latin-1 turns each byte into one character, so binary data survives and a chunk boundary
    // cannot split a character.
    socket.on('data', (d: Buffer) => (out += d.toString('latin1')));
    // Resolves only once the server closes its side, which is why the request text asks for
    // `Connection: close`.
    socket.on('end', () => resolve(out));
    socket.on('error', reject);
  });
}

describe('the server process', () => {
  let t: TestServer | undefined;
  afterEach(async () => {
    // Also runs after tests that have closed the storage or the server themselves, so cleanup has
    // to cope with both.
    await t?.cleanup();
    t = undefined;
  });

  it('reports storage reachability at /v1/health', async () => {
    t = await startTestServer();
    const ok = await t.app.inject({ method: 'GET', url: '/v1/health' });
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toEqual({ ok: true, storage: true });
    // Closing storage beneath a running server stands in for an unreachable database; HTTP itself
    // keeps answering.
    await t.server.storage.close();
    const down = await t.app.inject({ method: 'GET', url: '/v1/health' });
    expect(down.statusCode).toBe(503);
    expect(down.json()).toEqual({ ok: false, storage: false });
  });

  it('answers a storage failure with a 5xx that says nothing of the inside', async () => {
    t = await startTestServer();
    // The account must exist before storage closes, since signing up writes to it.
    const a = await signUp(t.app, 'ana@example.com');
    await t.server.storage.close();
    const res = await t.app.inject({
      method: 'GET',
      url: '/v1/sync/pull',
      headers: bearer(a.token),
    });
    expect(res.statusCode).toBe(500);
    // The body is compared as a whole, so an added field with a driver message or a stack would
    // fail.
    expect(res.json()).toEqual({ code: 'internal', message: 'Internal error' });
  });

  it('lets a request in flight finish before closing storage', async () => {
    t = await startTestServer();
    // `gate` holds the handler open and `inside` reports that it was entered. Promise executors
    // run at once, so both functions are set before use, which the `!` tells the compiler.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let entered!: () => void;
    const inside = new Promise<void>((r) => (entered = r));
    // Added before listening, because Fastify accepts no new routes once it has started.
    t.app.get('/slow-for-test', async () => {
      entered();
      await gate;
      // Runs after the gate opens, when closing has already begun, so `true` shows that storage
      // outlived the request.
      return { storage: await t!.server.storage.ping() };
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as net.AddressInfo;

    const slow = fetch(`http://127.0.0.1:${port}/slow-for-test`).then((r) => r.json());
    // Without this wait, closing could start before the request arrives, and nothing would be in
    // flight.
    await inside;
    // Not awaited yet: the close waits for the handler, and the handler waits for `release()` on
    // the next line, so awaiting here would hang.
    const closed = t.server.close();
    release();
    expect(await slow).toEqual({ storage: true });
    await closed;
    expect(await t.server.storage.ping()).toBe(false);
    await expect(fetch(`http://127.0.0.1:${port}/v1/health`)).rejects.toThrow();
  });

  it('answers unknown API addresses and malformed ones with a JSON 4xx', async () => {
    t = await startTestServer();
    // The first two match no route. The last two cannot be decoded: a bare `%`, and an escape cut
    // off in the middle of a UTF-8 character.
    for (const [url, status] of [
      ['/v1/nothing-here', 404],
      ['/file/get/x', 404],
      ['/v1/sync/pull%', 400],
      ['/file/get/%E0%A4%A/x/servico/', 400],
    ] as const) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(status);
      expect(Object.keys(res.json<object>()).sort()).toEqual(['code', 'message']);
    }
  });

  it('serves /config.json', async () => {
    t = await startTestServer();
    const res = await t.app.inject({ method: 'GET', url: '/config.json' });
    expect(res.json()).toEqual(t.config.app);
  });

  it('hands the app its public address, the start of the booking page address', async () => {
    // The address is given with a trailing slash and must come back without it, so that joining a
    // path such as `/x` does not double the slash.
    t = await startTestServer({ PUBLIC_URL: 'https://agenda.example/' });
    const res = await t.app.inject({ method: 'GET', url: '/config.json' });
    expect(res.json<{ publicUrl: string }>().publicUrl).toBe('https://agenda.example');
  });

  it('hands the app the document quota, so it can refuse a backup too large to restore', async () => {
    t = await startTestServer({ DOCUMENT_QUOTA_MB: '3' });
    const res = await t.app.inject({ method: 'GET', url: '/config.json' });
    // Megabytes are counted in powers of two: 3 becomes 3,145,728 bytes, the same figure the
    // server's own configuration holds.
    expect(res.json<{ documentQuotaBytes: number }>().documentQuotaBytes).toBe(3 * 1024 * 1024);
    expect(t.config.documentQuotaBytes).toBe(3 * 1024 * 1024);
  });

  it('refuses unnormalised traversal sent straight over the socket', async () => {
    t = await startTestServer();
    const ana = await signUp(t.app, 'ana@example.com');
    const bia = await signUp(t.app, 'bia@example.com');
    // The text after the image bytes is what the raw answers are searched for.
    const secret = Buffer.concat([JPEG, Buffer.from('bia-only')]);
    await t.app.inject({
      method: 'PUT',
      url: `/file/get/${bia.uid}/segredo.jpg/servico/`,
      payload: secret,
      headers: { ...bearer(bia.token), 'content-type': 'image/jpeg' },
    });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as net.AddressInfo;
    for (const target of [
      `/file/get/${ana.uid}/../${bia.uid}/segredo.jpg/servico/`,
      `/file/get/../segredo.jpg/servico/`,
      `/file/get/${ana.uid}/..%2F..%2F${bia.uid}%2Fservico%2Fsegredo.jpg/servico/`,
      `/file/get/${ana.uid}/%2e%2e/servico/`,
      `/file/get/${ana.uid}/..\\..\\${bia.uid}\\servico\\segredo.jpg/servico/`,
    ]) {
      const answer = await rawRequest(
        port,
        `GET ${target} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${ana.token}\r\nConnection: close\r\n\r\n`,
      );
      // The status line `HTTP/1.1 404 Not Found` splits into '404' at index 1. An empty answer
      // gives NaN, which fails both comparisons.
      const status = Number(answer.split(' ')[1]);
      expect(status, target).toBeGreaterThanOrEqual(400);
      expect(status, target).toBeLessThan(500);
      expect(answer).not.toContain('bia-only');
    }
  });

  it('never writes a password or a token into the log', async () => {
    // At debug level more is written than at the levels above it, so more chances for a leak are
    // covered.
    t = await startTestServer({ LOG_LEVEL: 'debug' });
    const a = await signUp(t.app, 'ana@example.com');
    // Grows as the flow yields new passwords and tokens; the finished log is searched for all of
    // them at the end.
    const secrets = [PASSWORD, a.token];
    const signedIn = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/signin',
      payload: { email: 'ana@example.com', password: PASSWORD },
    });
    secrets.push(signedIn.json<AccountAnswer>().token);
    await t.app.inject({
      method: 'POST',
      url: '/v1/auth/signin',
      payload: { email: 'ana@example.com', password: 'wrong guess 1' },
    });
    // A refused password counts as a secret too.
    secrets.push('wrong guess 1');
    await t.app.inject({
      method: 'POST',
      url: '/v1/auth/reset',
      payload: { email: 'ana@example.com', lang: 'en' },
    });
    // The sign-in above, from a device without a mark, was told in a mail of its own.
    const resetMail = (await t.outbox()).find((m) => /\/reset\/en#/.test(mailText(m)))!;
    // The mailed link carries its token in the fragment, after the `#`.
    const resetToken = resetLinkIn(resetMail).split('#')[1]!;
    secrets.push(resetToken);
    // Puts the token in the query on purpose, where logging the request address as it stands would
    // record it.
    await t.app.inject({ method: 'GET', url: `/reset/en?token=${resetToken}` });
    await t.app.inject({
      method: 'POST',
      url: '/v1/auth/reset/confirm',
      payload: { token: resetToken, password: 'new secret 123' },
    });
    secrets.push('new secret 123');
    const again = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/signin',
      payload: { email: 'ana@example.com', password: 'new secret 123' },
    });
    const token = again.json<AccountAnswer>().token;
    secrets.push(token);
    const up = await t.app.inject({
      method: 'PUT',
      url: `/v1/files/arquivo/${a.uid}/logotipo.jpg`,
      payload: JPEG,
      headers: { ...bearer(token), 'content-type': 'image/jpeg' },
    });
    const download = new URL(up.json<UploadResponse>().downloadUrl, t.config.publicUrl);
    secrets.push(download.searchParams.get('token')!);
    // This token belongs in the query, so the request must work with it while the log leaves it
    // out.
    await t.app.inject({ method: 'GET', url: download.pathname + download.search });
    await t.app.inject({
      method: 'DELETE',
      url: '/v1/auth/account',
      payload: { password: 'new secret 123' },
      headers: bearer(token),
    });

    const logs = t.logs();
    // Proves that requests were logged at all; with an empty log the loop below would pass without
    // testing anything.
    expect(logs).toContain('/v1/auth/signin');
    for (const secret of secrets) expect(logs).not.toContain(secret);
  });
});

describe('configuration', () => {
  it('has safe defaults for a laptop', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: undefined,
      smtpUrl: undefined,
    });
    // The window is 24 hours, or 86,400,000 ms, and the longest delay 15 minutes, or 900,000 ms.
    expect(c.throttle.signInPerAccount).toEqual({ max: 5, windowMs: 24 * 60 * 60_000 });
    expect(c.throttle.signInMaxDelayMs).toBe(15 * 60_000);
    expect(c.resetMinutes).toBe(60);
  });

  // One bad setting per row, so a throw can be traced to it: text for a number, a value out of
  // range, a missing part, a zero count, a fraction. '61' is one above the default of 60.
  it.each([
    [{ PORT: 'x' }],
    [{ SCRYPT_LOG_N: '3' }],
    [{ RESET_MINUTES: '61' }],
    [{ THROTTLE_SIGNIN_ACCOUNT: 'five' }],
    [{ THROTTLE_SIGNIN_ACCOUNT: '0/15' }],
    [{ MAX_UPLOAD_BYTES: '1.5' }],
  ])('refuses %j', (env) => {
    expect(() => loadConfig(env)).toThrow();
  });
});
