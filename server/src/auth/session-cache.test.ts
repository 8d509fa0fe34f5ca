// Each process trusts a session it read for a few seconds; a sign-out anywhere ends that at once.
import crypto from 'node:crypto';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_PATHS } from '@velvora/protocol';
import { storageBackends, type OpenedBackend } from '../../test/backends.ts';
import { bearer, signUp, startTestServer, type TestServer } from '../../test/harness.ts';
import { PostgresStorage } from '../storage/postgres.ts';

/**
 * When unset, the two-process suite below is skipped.
 */
const url = process.env.DATABASE_URL;

/** A call that needs the session and changes nothing. */
function sessionList(t: TestServer, token: string) {
  return t.app.inject({ method: 'GET', url: API_PATHS.sessions, headers: bearer(token) });
}

describe.each(storageBackends())('the session cache on $name', (backend) => {
  let opened: OpenedBackend;
  let t: TestServer;

  beforeEach(async () => {
    opened = await backend.open();
    // Five seconds of trust, measured on the test's own clock, so no test has to wait.
    t = await startTestServer({ SESSION_CACHE_SECONDS: '5' }, { storage: opened.storage });
  });
  afterEach(async () => {
    // The server goes first, because it still uses the storage.
    await t.cleanup();
    await opened.cleanup();
  });

  it('reads a session from storage once in its seconds, then again', async () => {
    const ana = await signUp(t.app, 'ana@example.com');
    // Spied on after the sign-up, so just the reads caused by the list calls are counted.
    const reads = vi.spyOn(opened.storage, 'sessionByHash');
    for (let i = 0; i < 5; i++) expect((await sessionList(t, ana.token)).statusCode).toBe(200);
    expect(reads).toHaveBeenCalledTimes(1);
    // Exactly the trust time: the cache needs an age below 5,000 ms, and 5,000 < 5,000 is false,
    // so the edge itself already causes a second read.
    t.clock.now += 5_000;
    expect((await sessionList(t, ana.token)).statusCode).toBe(200);
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it('refuses a signed-out token at once, and keeps the account other sessions', async () => {
    const ana = await signUp(t.app, 'bia@example.com');
    const other = await t.app.inject({
      method: 'POST',
      url: API_PATHS.signIn,
      payload: { email: 'bia@example.com', password: 'correct horse 1' },
    });
    const second = other.json<{ token: string }>().token;
    // Both tokens are used first so that both are cached. Without this the 401 below would come
    // from storage and prove nothing about the cache.
    expect((await sessionList(t, ana.token)).statusCode).toBe(200);
    expect((await sessionList(t, second)).statusCode).toBe(200);
    const out = await t.app.inject({
      method: 'POST',
      url: API_PATHS.signOut,
      headers: bearer(ana.token),
    });
    expect(out.statusCode).toBe(204);
    expect((await sessionList(t, ana.token)).statusCode).toBe(401);
    // The sign-out dropped this cached session too; it works because storage still has it.
    expect((await sessionList(t, second)).statusCode).toBe(200);
  });
});

describe.skipIf(!url)('the session cache of two processes on one PostgreSQL', () => {
  // Six random bytes give twelve hex digits, so runs sharing a database don't meet in one schema.
  const schema = `t_${crypto.randomBytes(6).toString('hex')}`;
  let stores: PostgresStorage[];
  let one: TestServer;
  let two: TestServer;

  beforeAll(async () => {
    // Two stores, each with its own connections, act as the two processes; the shared schema is
    // what joins them.
    stores = [
      await PostgresStorage.open({ connectionString: url!, schema }),
      await PostgresStorage.open({ connectionString: url!, schema }),
    ];
    // A minute of trust: only the notice can end it within the test.
    const env = { LOG_LEVEL: 'silent', SESSION_CACHE_SECONDS: '60' };
    one = await startTestServer(env, { storage: stores[0]! });
    two = await startTestServer(env, { storage: stores[1]! });
  });
  afterAll(async () => {
    await one.cleanup();
    await two.cleanup();
    await Promise.all(stores.map((s) => s.close()));
    // The stores are closed by now, so dropping the schema needs a connection of its own.
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query(`DROP SCHEMA "${schema}" CASCADE`);
    await c.end();
  });

  it('a sign-out through one refuses the token on the other within a second', async () => {
    const ana = await signUp(one.app, 'ana@example.com');
    // Cached by the other process.
    expect((await sessionList(two, ana.token)).statusCode).toBe(200);
    // A notice sent before this store listens would be missed, and the cached session would go on
    // answering 200 for its minute.
    await stores[1]!.listeningReady();
    const out = await one.app.inject({
      method: 'POST',
      url: API_PATHS.signOut,
      headers: bearer(ana.token),
    });
    expect(out.statusCode).toBe(204);
    // The notice arrives asynchronously, hence the polling: every 20 ms for at most 1,000 ms, far
    // below the 60 seconds after which the cache would read again anyway.
    await expect
      .poll(async () => (await sessionList(two, ana.token)).statusCode, {
        timeout: 1_000,
        interval: 20,
      })
      .toBe(401);
  });
});
