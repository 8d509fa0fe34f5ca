/*
 * Exercises the server's limits from outside: which proxy settings load, which client address the
 * sign-in throttle counts, how stalled connections are cut off, and which permission bits the
 * stored files carry. Tests that need a server put it in the shared `t`, and the hook after each
 * test takes it down again. Requests go through inject, except in the time-out test, which needs a
 * listening port and real sockets to hold half-sent requests open.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { JPEG, signUp, startTestServer, type TestServer } from '../../test/harness.ts';

let t: TestServer | undefined;
// Tests that only call loadConfig start no server, hence the optional call. Clearing `t` keeps
// such a test from cleaning up an earlier test's server a second time.
afterEach(async () => {
  await t?.cleanup();
  t = undefined;
});

describe('TRUST_PROXY', () => {
  // A hop count comes back as a number ('1' gives 1), while an address list stays a string with
  // the blanks after its commas removed.
  it.each([
    { raw: undefined, want: false },
    { raw: '', want: false },
    { raw: '1', want: 1 },
    { raw: '2', want: 2 },
    { raw: '10.0.0.1, 10.0.0.0/8', want: '10.0.0.1,10.0.0.0/8' },
    { raw: '::1', want: '::1' },
  ])('accepts $raw', ({ raw, want }) => {
    expect(loadConfig(raw === undefined ? {} : { TRUST_PROXY: raw }).trustProxy).toBe(want);
  });

  // The last value pairs a good range with a bad entry: one bad entry refuses the whole list.
  it.each(['true', 'yes', '*', 'proxy.example.com', '10.0.0.0/8,x'])('refuses %s', (raw) => {
    expect(() => loadConfig({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY/);
  });

  it('takes the address added by the trusted proxy, not one the client wrote', async () => {
    t = await startTestServer({ TRUST_PROXY: '1', THROTTLE_SIGNIN_ADDRESS: '3/15' });
    const statuses: number[] = [];
    // Each attempt has its own e-mail and its own left-most address, so the forwarded entry they
    // share is 203.0.113.7. Were the client's entry used, these would look like six clients with
    // one attempt each.
    for (let i = 0; i < 6; i++) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/v1/auth/signin',
        // The left-most entry is the client's own claim and changes every time.
        headers: { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.7` },
        payload: { email: `nobody${i}@example.com`, password: 'whatever 1' },
      });
      statuses.push(res.statusCode);
    }
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(3);
    // Another client behind the same proxy is counted apart.
    const other = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/signin',
      headers: { 'x-forwarded-for': '198.51.100.1, 203.0.113.8' },
      payload: { email: 'nobody@example.com', password: 'whatever 1' },
    });
    expect(other.statusCode).not.toBe(429);
  });
});

/** Opens `count` connections that send headers promising a body, then a little of it, and stall. */
async function halfSentBodies(port: number, count: number): Promise<net.Socket[]> {
  const sockets: net.Socket[] = [];
  for (let i = 0; i < count; i++) {
    const socket = net.connect(port, '127.0.0.1');
    // Without a listener, a reset from the server would be an unhandled 'error' event and end the
    // test run.
    socket.on('error', () => undefined);
    // Read what the server sends, so its closing is seen.
    socket.resume();
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // The body sent is 9 bytes of the 1000 promised, so the server is left waiting for the other
    // 991.
    socket.write(
      'POST /v1/auth/signin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 1000\r\n\r\n{"email":',
    );
    sockets.push(socket);
  }
  return sockets;
}

describe('time-outs', () => {
  it('a thousand half-sent bodies do not stop /v1/health, and are cut off', async () => {
    t = await startTestServer({ REQUEST_TIMEOUT_MS: '1500', HEADERS_TIMEOUT_MS: '1000' });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as net.AddressInfo;
    const sockets = await halfSentBodies(port, 1000);
    const health = await fetch(`http://127.0.0.1:${port}/v1/health`);
    expect(health.status).toBe(200);
    // A socket that closed during the health request will not emit 'close' again, so its state is
    // looked at before listening.
    const closed = sockets.map(
      (s) =>
        new Promise<void>((resolve) => (s.closed ? resolve() : s.once('close', () => resolve()))),
    );
    await Promise.all(closed);
    expect(sockets.every((s) => s.closed)).toBe(true);
  }, 20_000);

  it('settings default to safe values and are bounded', () => {
    expect(loadConfig({}).timeouts).toEqual({
      requestMs: 60_000,
      headersMs: 15_000,
      keepAliveMs: 5_000,
      connectionMs: 120_000,
      maxRequestsPerSocket: 1000,
    });
    // Node takes a request time-out of 0 as no limit at all, so the setting must refuse it.
    expect(() => loadConfig({ REQUEST_TIMEOUT_MS: '0' })).toThrow(/REQUEST_TIMEOUT_MS/);
  });
});

describe('files on disk', () => {
  it('database, uploads and mail are readable by the server user only', async () => {
    t = await startTestServer();
    const ana = await signUp(t.app, 'ana@example.com');
    await t.app.inject({
      method: 'PUT',
      url: `/v1/files/arquivo/${ana.uid}/logotipo.jpg`,
      headers: { authorization: `Bearer ${ana.token}`, 'content-type': 'image/jpeg' },
      payload: JPEG,
    });
    await t.app.inject({
      method: 'POST',
      url: '/v1/auth/reset',
      payload: { email: 'ana@example.com', lang: 'pt' },
    });
    await t.outbox();
    const found: string[] = [];
    const walk = (dir: string) => {
      for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, e.name);
        found.push(full);
        if (e.isDirectory()) walk(full);
      }
    };
    walk(t.dataDir);
    const names = found.map((f) => path.relative(t!.dataDir, f));
    // These three checks prove that the walk met the database, the mail and the upload; without
    // them the permission check could pass on an empty list.
    expect(names).toEqual(expect.arrayContaining(['velvora.sqlite', 'velvora.sqlite-wal']));
    expect(names.some((n) => n.startsWith('outbox/'))).toBe(true);
    expect(names.some((n) => n.endsWith('logotipo.jpg'))).toBe(true);
    // 0o077 covers the group and other bits: 0o600 leaves 0 and passes, 0o644 leaves 0o044 and is
    // listed. Directories are in `found` too, so they are held to the same rule.
    const open = found.filter((f) => (fs.statSync(f).mode & 0o077) !== 0);
    expect(open.map((f) => path.relative(t!.dataDir, f))).toEqual([]);
  });
});
