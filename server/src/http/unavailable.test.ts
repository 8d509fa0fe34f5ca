/*
 * Checks that failures of the storage are told apart from faults of a request or of the code, and
 * that the server answers them with 503 and recovers. The first group feeds single errors to
 * isStorageUnavailable. The second runs the same two tests against each kind of outage, hidden
 * behind one interface: sign up on a healthy storage, take it away, expect refusals, then bring it
 * back. The tests share the account and the outage, and the second test ends the outage, so their
 * order matters.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { InjectOptions } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PATHS, fillPath, type AccountAnswer, type PushResponse } from '@velvora/protocol';
import { tempDir } from '../../test/backends.ts';
import {
  bearer,
  JPEG,
  PASSWORD,
  signUp,
  startTestServer,
  type TestServer,
} from '../../test/harness.ts';
import { startPgProxy, type PgProxy } from '../../test/pg-proxy.ts';
import { PostgresStorage } from '../storage/postgres.ts';
import { SqliteStorage } from '../storage/sqlite.ts';
import type { Storage } from '../storage/storage.ts';
import { isStorageUnavailable } from './unavailable.ts';

describe('what counts as storage trouble', () => {
  // The default message matches none of the known connection messages, so in the coded cases the
  // code alone decides.
  const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code });
  // Both wrappers are covered: a list of errors counts if one of its members does, and a cause
  // counts for the error around it. Constraint, bad value and syntax errors stay false, since
  // waiting and trying again would not cure them. The last case is a bare string, which carries no
  // code even though its text looks like one.
  it.each([
    ['a full SQLite database', coded('SQLITE_FULL'), true],
    ['a SQLite disk write failing', coded('SQLITE_IOERR_WRITE'), true],
    ['a SQLite lock not given up in time', coded('SQLITE_BUSY'), true],
    ['a full disk under the file store', coded('ENOSPC'), true],
    ['no descriptor left', coded('EMFILE'), true],
    ['PostgreSQL refusing connections', coded('ECONNREFUSED'), true],
    ['PostgreSQL with a full disk', coded('53100'), true],
    ['PostgreSQL shutting down', coded('57P01'), true],
    ['a connection class error', coded('08006'), true],
    ['a dropped PostgreSQL connection', new Error('Connection terminated unexpectedly'), true],
    [
      'a pool that cannot connect in time',
      new Error('timeout exceeded when trying to connect'),
      true,
    ],
    [
      'refused connections to every address',
      new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')]),
      true,
    ],
    ['trouble given as the cause', new Error('wrapped', { cause: coded('SQLITE_FULL') }), true],
    ['a constraint our code broke', coded('SQLITE_CONSTRAINT_PRIMARYKEY'), false],
    ['PostgreSQL refusing a bad value', coded('22021'), false],
    ['PostgreSQL syntax error', coded('42601'), false],
    ['a plain fault', new TypeError('undefined is not a function'), false],
    ['a closed storage', new Error('the database is closed'), false],
    ['not an error at all', 'SQLITE_FULL', false],
  ])('%s: %s', (_what, err, expected) => {
    expect(isStorageUnavailable(err)).toBe(expected);
  });
});

interface Outage {
  /**
   * Read this again after fail(), as the outage may have put another storage in its place.
   */
  storage: Storage;
  /** Whether reads fail as well as writes. */
  readsFail: boolean;
  /** Whether the outage comes with a storage of its own (the server is built again on it). */
  replacesStorage: boolean;
  /** Takes the storage away. */
  fail(): Promise<void>;
  /** Brings it back; answers the storage to read what the outage left. */
  recover(): Promise<Storage>;
  cleanup(): Promise<void>;
}

/** Every table of the SQLite file gets triggers that need a megabyte more than the file may take. */
function sqliteDiskFull(): Promise<Outage> {
  const dir = tempDir();
  const file = path.join(dir, 'db.sqlite');
  let storage: Storage = new SqliteStorage({ file });
  return Promise.resolve({
    // A getter, because fail() and recover() assign a new storage; a plain property would go on
    // handing out the closed one.
    get storage() {
      return storage;
    },
    readsFail: false,
    replacesStorage: true,
    async fail() {
      // The storage lets go of the file before a second connection changes its schema.
      await storage.close();
      const db = new Database(file);
      // The list is taken before `filler` is created, so that table gets no trigger of its own.
      // SQLite's internal tables are left out because they cannot carry triggers.
      const tables = db
        .prepare<[], { name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
        )
        .all()
        .map((r) => r.name);
      db.exec('CREATE TABLE filler (b BLOB)');
      for (const t of tables) {
        for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
          // The blob is 1,048,576 bytes, which is 256 pages of 4096 bytes and still 16 pages at
          // SQLite's largest page size of 65,536. Both are more than the 8 spare pages allowed
          // below, so a write to one of these tables fails while reads go on working.
          db.exec(`CREATE TRIGGER fill_${t}_${event} AFTER ${event} ON ${t}
                   BEGIN INSERT INTO filler VALUES (zeroblob(1048576)); END`);
        }
      }
      // Counted after the filler table and the triggers are in place, so the limit starts from the
      // file's final size.
      const pages = db.pragma('page_count', { simple: true }) as number;
      db.close();
      storage = new SqliteStorage({ file, maxPageCount: pages + 8 });
    },
    async recover() {
      await storage.close();
      const db = new Database(file);
      // all() fetches the names before the first DROP; better-sqlite3 does not run other
      // statements on a connection that is still iterating over a query.
      for (const { name } of db
        .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'trigger'")
        .all()) {
        db.exec(`DROP TRIGGER ${name}`);
      }
      db.close();
      // Opened without a page limit. The filler table stays in the file, but with the triggers
      // gone nothing writes to it.
      storage = new SqliteStorage({ file });
      return storage;
    },
    async cleanup() {
      await storage.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  });
}

async function postgresDown(url: string): Promise<Outage> {
  // A random schema name keeps runs that share one database apart, and lets cleanup drop
  // everything with a single statement.
  const schema = `t_${crypto.randomBytes(6).toString('hex')}`;
  const proxy: PgProxy = await startPgProxy(url);
  // The storage connects through the proxy, so cutting the proxy looks like a lost database while
  // the real one keeps running.
  const storage = await PostgresStorage.open({ connectionString: proxy.url, schema });
  return {
    storage,
    readsFail: true,
    replacesStorage: false,
    // The storage object stays the same through the outage and has to reconnect by itself once the
    // proxy is up again.
    fail: () => proxy.down(),
    async recover() {
      await proxy.up();
      return storage;
    },
    async cleanup() {
      await storage.close();
      await proxy.close();
      // The schema is dropped over a direct connection, as the proxy is closed by now.
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`DROP SCHEMA "${schema}" CASCADE`);
      await c.end();
    },
  };
}

const outages: { name: string; open(): Promise<Outage> }[] = [
  { name: 'SQLite with a full disk', open: sqliteDiskFull },
];
const url = process.env.DATABASE_URL;
// Without DATABASE_URL the PostgreSQL outage is left out and only SQLite is tested.
if (url) outages.push({ name: 'PostgreSQL down', open: () => postgresDown(url) });

describe.each(outages)('$name', ({ open }) => {
  let outage: Outage;
  let t: TestServer;
  let ana: AccountAnswer;
  const cliente = (id: string) => `clientes/${ana.uid}/subclientes/${id}`;
  // Both tests send this same mutation with id 1; the second relies on it being an exact repeat of
  // the refused push.
  const pushBody = () => ({
    clientId: 'phone',
    mutations: [{ id: 1, op: 'set', path: cliente('during'), data: { nome: 'Durante' } }],
  });

  beforeAll(async () => {
    outage = await open();
    // First on a healthy storage: an account with a session to come back with.
    t = await startTestServer({ LOG_LEVEL: 'warn' }, { storage: outage.storage });
    ana = await signUp(t.app, 'ana@example.com');
    // Health must be good first, so that the 503 later can be put down to the outage.
    expect((await t.app.inject({ method: 'GET', url: API_PATHS.health })).statusCode).toBe(200);
    // When the storage is replaced, the first server goes before its storage is closed, and a
    // second one starts on the replacement. Ana's session lives in the same file, so her token
    // still works. When it is not replaced, the running server has to live through the outage.
    if (outage.replacesStorage) await t.cleanup();
    await outage.fail();
    if (outage.replacesStorage) {
      t = await startTestServer({ LOG_LEVEL: 'warn' }, { storage: outage.storage });
    }
    // The health check's write probe runs again.
    t.clock.now += 60_000;
  });
  // The optional calls cover a beforeAll that failed before either was set. The server stops
  // before its storage is taken away.
  afterAll(async () => {
    await t?.cleanup();
    await outage?.cleanup();
  });

  it('answers 503 unavailable with Retry-After, to writes and (database down) to reads, health included', async () => {
    // Name, whether the call needs a write, and the request.
    type Call = [string, boolean, InjectOptions];
    const json = (payload: object) => ({
      payload,
      headers: { 'content-type': 'application/json' },
    });
    const calls: Call[] = [
      [
        'sign-up',
        true,
        {
          method: 'POST',
          url: API_PATHS.signUp,
          ...json({ email: 'bia@example.com', password: PASSWORD }),
        },
      ],
      [
        'sign-in',
        true,
        {
          method: 'POST',
          url: API_PATHS.signIn,
          ...json({ email: 'ana@example.com', password: PASSWORD }),
        },
      ],
      [
        'push',
        true,
        { method: 'POST', url: API_PATHS.push, payload: pushBody(), headers: bearer(ana.token) },
      ],
      [
        'display name',
        true,
        {
          method: 'POST',
          url: API_PATHS.profile,
          payload: { displayName: 'Ana' },
          headers: bearer(ana.token),
        },
      ],
      [
        'photo upload',
        true,
        {
          method: 'PUT',
          url: fillPath(API_PATHS.servicePhoto, { uid: ana.uid, file: 'a.jpg' }),
          payload: JPEG,
          headers: { ...bearer(ana.token), 'content-type': 'image/jpeg' },
        },
      ],
      [
        'calendar feed',
        true,
        { method: 'POST', url: API_PATHS.calendarFeed, headers: bearer(ana.token) },
      ],
      ['sign-out', true, { method: 'POST', url: API_PATHS.signOut, headers: bearer(ana.token) }],
      [
        'pull',
        false,
        { method: 'GET', url: `${API_PATHS.pull}?since=0`, headers: bearer(ana.token) },
      ],
    ];
    for (const [what, writes, request] of calls) {
      // On a full SQLite disk reads still succeed, so the pull is tried only when the database is
      // down.
      if (!writes && !outage.readsFail) continue;
      const res = await t.app.inject(request);
      // The call's name is part of the compared object, so a failed comparison shows which request
      // it was.
      expect({
        what,
        status: res.statusCode,
        body: res.json<unknown>(),
        retry: res.headers['retry-after'],
      }).toEqual({
        what,
        status: 503,
        body: { code: 'unavailable', message: expect.any(String) as unknown },
        retry: '30',
      });
    }
    const health = await t.app.inject({ method: 'GET', url: API_PATHS.health });
    // Health answers in its own shape, not with the `code` and `message` of the other refusals.
    expect([health.statusCode, health.json()]).toEqual([503, { ok: false, storage: false }]);
    // Said as trouble of the storage, not as a fault with its stack.
    expect(t.logs()).toContain('storage unavailable');
    // The error handler logs 'request failed' just before a 500, so its absence shows that no call
    // fell through to that branch. The 'warn' level set for the server lets both messages reach
    // the log.
    expect(t.logs()).not.toContain('request failed');
  });

  // Relies on the outage of the test above, which recover() ends here.
  it('took nothing of a refused push, so the same push applies once the storage is back', async () => {
    const storage = await outage.recover();
    // Looked up before the push is repeated, so a document left by the refused one would be seen.
    expect(await storage.getDocument(ana.uid, cliente('during'))).toBeNull();
    const after = await startTestServer({ LOG_LEVEL: 'silent' }, { storage });
    try {
      const res = await after.app.inject({
        method: 'POST',
        url: API_PATHS.push,
        payload: pushBody(),
        headers: bearer(ana.token),
      });
      // An empty `rejected` alone would not prove that the mutation was applied, since a repeat
      // taken for already done could look the same; the document is therefore read back next.
      expect(res.json<PushResponse>()).toMatchObject({ lastMutationId: 1, rejected: [] });
      expect(await storage.getDocument(ana.uid, cliente('during'))).toEqual({ nome: 'Durante' });
      const health = await after.app.inject({ method: 'GET', url: API_PATHS.health });
      expect(health.statusCode).toBe(200);
    } finally {
      // This server is separate from `t`, which afterAll cleans up, so it is stopped here even
      // when a check fails.
      await after.cleanup();
    }
  });
});
