// What one account can make the server store compared with what its quotas count, on SQLite and
// (with DATABASE_URL) PostgreSQL, through the server's own routes:
// - empty documents pushed under a 1 MiB document quota until it refuses them, and the disk the
//   documents table and its indexes took for them;
// - 200 pushes of 500 refused mutations, each under a new client id, and the refusal rows and
//   client marks left afterwards;
// - tiny images uploaded under a 1 MiB file quota until it refuses them, and the disk they took.
// Run: npx tsx bench/quota-figures.ts
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import sharp from 'sharp';
import type { AccountAnswer, PushResponse } from '@velvora/protocol';
import { buildServer, type BuiltServer } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';

/**
 * Uses binary units: 1,572,864 bytes prints as "1.5 MiB".
 */
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

/**
 * Lets run() take the same measurements on either database. The caller owns the probe and must
 * close it, since each one holds a connection of its own beside the server's.
 */
interface Probe {
  /** Disk bytes of the named tables with their indexes (and, for SQLite, the files on disk). */
  tableBytes(tables: string[]): Promise<number>;
  /**
   * The query must name its count n; an answer without a row is read as 0.
   */
  rows(sql: string): Promise<number>;
  close(): Promise<void>;
}

function sqliteProbe(file: string): Probe {
  const db = new Database(file);
  return {
    tableBytes(tables) {
      db.pragma('wal_checkpoint(TRUNCATE)');
      const names = tables.map((t) => `'${t}'`).join(',');
      // In sqlite_master a table's own entry carries its name in tbl_name too, so this list holds
      // the tables themselves as well as their indexes.
      const indexes = db
        .prepare<[], { name: string }>(
          `SELECT name FROM sqlite_master WHERE tbl_name IN (${names})`,
        )
        .all()
        .map((r) => `'${r.name}'`)
        .join(',');
      // dbstat has one row per database page, so the sum counts whole pages, free space inside
      // them included. SUM over no rows is NULL, which COALESCE turns into 0.
      const row = db
        .prepare<[], { bytes: number }>(
          `SELECT COALESCE(SUM(pgsize), 0) AS bytes FROM dbstat WHERE name IN (${indexes})`,
        )
        .get();
      return Promise.resolve(row?.bytes ?? 0);
    },
    rows(sql) {
      return Promise.resolve(db.prepare<[], { n: number }>(sql).get()?.n ?? 0);
    },
    close() {
      db.close();
      return Promise.resolve();
    },
  };
}

/**
 * The search path is set when connecting, so the bare table names in later queries resolve inside
 * this run's schema.
 */
async function postgresProbe(url: string, schema: string): Promise<Probe> {
  const c = new pg.Client({ connectionString: url, options: `-c search_path="${schema}"` });
  await c.connect();
  return {
    async tableBytes(tables) {
      // Plain VACUUM frees dead row versions for reuse but mostly leaves the table's size as it
      // is. It can't run inside a transaction, so it is sent as a query of its own.
      await c.query(`VACUUM ${tables.join(', ')}`);
      // pg_total_relation_size already includes indexes and TOAST data. The driver hands the sum
      // over as a string, hence the Number() below.
      const r = await c.query<{ bytes: string }>(
        `SELECT COALESCE(SUM(pg_total_relation_size(t::regclass)), 0) AS bytes FROM unnest($1::text[]) t`,
        [tables],
      );
      return Number(r.rows[0]?.bytes ?? 0);
    },
    async rows(sql) {
      return Number((await c.query<{ n: string }>(sql)).rows[0]?.n ?? 0);
    },
    close: () => c.end(),
  };
}

async function signUp(app: BuiltServer['app'], email: string): Promise<AccountAnswer> {
  const res = await app.inject({
    method: 'POST',
    url: '/v1/auth/signup',
    payload: { email, password: 'bench password 1' },
  });
  return res.json<AccountAnswer>();
}

/** Disk blocks used under a folder, directories included. */
function diskUse(dir: string): number {
  let total = 0;
  const walk = (p: string) => {
    const st = fs.statSync(p);
    // Blocks are counted in units of 512 bytes whatever the file system's own block size: a
    // 300-byte file that occupies one 4 KiB block has 8 of them and counts as 4096.
    total += st.blocks * 512;
    if (st.isDirectory()) for (const e of fs.readdirSync(p)) walk(path.join(p, e));
  };
  // A folder that was never created counts as 0 instead of making statSync throw.
  if (fs.existsSync(dir)) walk(dir);
  return total;
}

/**
 * Each run works in a new temporary folder and, on PostgreSQL, a randomly named schema, so it
 * starts without data from earlier runs and can delete everything it made.
 */
async function run(kind: 'sqlite' | 'postgres'): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velvora-bench-quota-'));
  const url = process.env.DATABASE_URL;
  const schema = `bench_${crypto.randomBytes(6).toString('hex')}`;
  // The connection string is passed for the postgres run alone, so the sqlite run's settings leave
  // it out even when the environment has one. The small quotas keep the filling loops short.
  const server = await buildServer(
    loadConfig({
      DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
      SCRYPT_LOG_N: '8',
      DOCUMENT_QUOTA_MB: '1',
      FILE_QUOTA_MB: '1',
      THROTTLE_SIGNUP_ADDRESS: '1000/60',
      ...(kind === 'postgres' ? { DATABASE_URL: url!, DATABASE_SCHEMA: schema } : {}),
    }),
  );
  const app = server.app;
  const probe =
    kind === 'sqlite'
      ? sqliteProbe(path.join(dataDir, 'velvora.sqlite'))
      : await postgresProbe(url!, schema);
  try {
    // Empty documents until the quota refuses one.
    const ana = await signUp(app, 'ana@example.com');
    // Measured after the sign-up and before the first push, so that only growth from the pushes is
    // reported.
    const docsBefore = await probe.tableBytes(['documents']);
    let accepted = 0;
    let id = 0;
    for (let full = false; !full;) {
      // All these pushes share one client id, so the mutation ids run on from push to push: 1 to
      // 500, then 501 to 1000. The random path ends make each mutation a new document.
      const mutations = Array.from({ length: 500 }, () => ({
        id: ++id,
        op: 'set',
        path: `clientes/${ana.uid}/subclientes/${crypto.randomBytes(15).toString('base64url')}`,
        data: {},
      }));
      const res = await app.inject({
        method: 'POST',
        url: '/v1/sync/push',
        headers: { authorization: `Bearer ${ana.token}` },
        payload: { clientId: 'filler', mutations },
      });
      const answer = res.json<PushResponse>();
      // The last push may be taken in part: with 120 of its 500 mutations rejected, it still adds
      // 380. Other rejection codes lower the count too, but only quota-exceeded ends the loop.
      accepted += 500 - answer.rejected.length;
      full = answer.rejected.some((r) => r.code === 'quota-exceeded');
    }
    const docsAfter = await probe.tableBytes(['documents']);
    console.log(
      `${kind}: ${accepted} empty documents taken under a 1 MiB document quota; ` +
        `the documents table and its indexes grew by ${mib(docsAfter - docsBefore)}`,
    );

    // Refused mutations, each push under a new client id.
    const bia = await signUp(app, 'bia@example.com');
    for (let p = 0; p < 200; p++) {
      // Ids restart at 1 because each push has its own client id. This account has no documents,
      // so every update names a missing one; 200 pushes make 100,000 such mutations.
      const mutations = Array.from({ length: 500 }, (_, i) => ({
        id: i + 1,
        op: 'update',
        path: `clientes/${bia.uid}/subclientes/none${i}`,
        data: { x: 1 },
      }));
      await app.inject({
        method: 'POST',
        url: '/v1/sync/push',
        headers: { authorization: `Bearer ${bia.token}` },
        payload: { clientId: `client${p}`, mutations },
      });
    }
    const refusals = await probe.rows(
      `SELECT count(*) AS n FROM client_refusals WHERE uid = '${bia.uid}'`,
    );
    const marks = await probe.rows(
      `SELECT count(*) AS n FROM client_marks WHERE uid = '${bia.uid}'`,
    );
    console.log(
      `${kind}: after 200 pushes of 500 refused mutations under new client ids, ` +
        `${refusals} refusal rows and ${marks} client marks are kept`,
    );

    // Tiny images until the file quota refuses one.
    const cai = await signUp(app, 'cai@example.com');
    const tiny = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#c58' } })
      .jpeg()
      .toBuffer();
    const filesDir = path.join(dataDir, 'files');
    // SQLite needs no baseline, as its figure comes from the files folder, where the earlier steps
    // upload nothing. The PostgreSQL tables are measured first and their starting size subtracted.
    const filesBefore = kind === 'sqlite' ? 0 : await probe.tableBytes(['files', 'file_chunks']);
    let stored = 0;
    for (;;) {
      const res = await app.inject({
        method: 'PUT',
        url: `/file/get/${cai.uid}/p${stored}.jpg/servico/`,
        headers: { authorization: `Bearer ${cai.token}`, 'content-type': 'image/jpeg' },
        payload: tiny,
      });
      // Any status but 204 ends the uploads. The counter rises only after a success, so it is both
      // the number stored and the next file's number.
      if (res.statusCode !== 204) break;
      stored++;
    }
    const used =
      kind === 'sqlite'
        ? diskUse(filesDir)
        : (await probe.tableBytes(['files', 'file_chunks'])) - filesBefore;
    console.log(
      `${kind}: ${stored} images of ${tiny.length} bytes taken under a 1 MiB file quota; ` +
        `they use ${mib(used)} ${kind === 'sqlite' ? 'on disk' : 'in the files tables'}`,
    );
  } finally {
    // The probe and the server let go of the database before its folder is removed or its schema
    // dropped. This also runs when a step above throws.
    await probe.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (kind === 'postgres') {
      // The probe's connection has ended by now, so the drop needs a new one.
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await c.end();
    }
  }
}

// The runs follow each other, so neither database is measured while the other is working.
await run('sqlite');
if (process.env.DATABASE_URL) await run('postgres');
