import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { PostgresStorage } from '../src/storage/postgres.ts';
import { SqliteStorage } from '../src/storage/sqlite.ts';
import type { Storage } from '../src/storage/storage.ts';

export interface OpenedBackend {
  storage: Storage;
  /** Closes this storage and opens the same database again (with other options, when given). */
  reopen(options?: BackendOptions): Promise<Storage>;
  /** Runs SQL on the same database through a connection of its own (to stage failures). */
  exec(sql: string): Promise<void>;
  /** The first column of the first row a query answers, as a number (to count rows). */
  scalar(sql: string): Promise<number>;
  /** Closes and removes everything. */
  cleanup(): Promise<void>;
  /** PostgreSQL: one more storage on the same database, as another server process has. */
  another?(): Promise<Storage>;
}

interface BackendOptions {
  documentQuotaBytes?: number;
  clientMarks?: { perAccount: number; lifetimeMs: number };
  /** SQLite only: the most pages the database may take (a full disk). */
  maxPageCount?: number;
}

export interface Backend {
  name: string;
  open(options?: BackendOptions): Promise<OpenedBackend>;
}

export function tempDir(prefix = 'velvora-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

const sqlite: Backend = {
  name: 'sqlite',
  open(options = {}) {
    const dir = tempDir();
    const file = path.join(dir, 'db.sqlite');
    let current: Storage = new SqliteStorage({ file, ...options });
    return Promise.resolve({
      storage: current,
      async reopen(more = {}) {
        await current.close();
        current = new SqliteStorage({ file, ...options, ...more });
        return current;
      },
      exec(sql) {
        const db = new Database(file);
        try {
          db.exec(sql);
        } finally {
          db.close();
        }
        return Promise.resolve();
      },
      scalar(sql) {
        const db = new Database(file, { readonly: true });
        try {
          return Promise.resolve(Number(db.prepare(sql).pluck().get()));
        } finally {
          db.close();
        }
      },
      async cleanup() {
        await current.close();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    });
  },
};

function postgres(url: string): Backend {
  return {
    name: 'postgres',
    async open(options = {}) {
      const schema = `t_${crypto.randomBytes(6).toString('hex')}`;
      let current: Storage = await PostgresStorage.open({
        connectionString: url,
        schema,
        ...options,
      });
      const others: Storage[] = [];
      return {
        storage: current,
        async reopen(more = {}) {
          await current.close();
          current = await PostgresStorage.open({
            connectionString: url,
            schema,
            ...options,
            ...more,
          });
          return current;
        },
        async exec(sql) {
          const c = new pg.Client({ connectionString: url, options: `-c search_path="${schema}"` });
          await c.connect();
          try {
            await c.query(sql);
          } finally {
            await c.end();
          }
        },
        async scalar(sql) {
          const c = new pg.Client({ connectionString: url, options: `-c search_path="${schema}"` });
          await c.connect();
          try {
            const r = await c.query<Record<string, unknown>>(sql);
            return Number(Object.values(r.rows[0] ?? {})[0]);
          } finally {
            await c.end();
          }
        },
        async another() {
          const s = await PostgresStorage.open({ connectionString: url, schema, ...options });
          others.push(s);
          return s;
        },
        async cleanup() {
          await Promise.all(others.map((o) => o.close()));
          await current.close();
          const c = new pg.Client({ connectionString: url });
          await c.connect();
          try {
            await c.query(`DROP SCHEMA "${schema}" CASCADE`);
          } finally {
            await c.end();
          }
        },
      };
    },
  };
}

/**
 * SQLite always; PostgreSQL when DATABASE_URL is set. Without it the PostgreSQL suites are
 * skipped with a loud warning, except in CI, where that is a failure.
 */
export function storageBackends(): Backend[] {
  const url = process.env.DATABASE_URL;
  if (url) return [sqlite, postgres(url)];
  if (process.env.CI && process.env.CI !== 'false') {
    throw new Error('CI: DATABASE_URL is not set, so the PostgreSQL storage tests cannot run');
  }
  console.warn(
    '\n*** DATABASE_URL is not set: the PostgreSQL storage tests are SKIPPED (SQLite only) ***\n',
  );
  return [sqlite];
}
