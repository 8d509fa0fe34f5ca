// The PostgreSQL schema as a distributed engine shards it: by account. Every table holding an
// account's own rows starts its primary key and each unique index with the account id, refers by
// foreign key only to rows of the same account, and no sequence ties rows to one node. Tables
// found by something other than the account are lookup tables, named here one by one.
import crypto from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresStorage } from './postgres.ts';

const url = process.env.DATABASE_URL;

/** Found by e-mail, token hash, key, endpoint or slug; reference tables on a sharded engine. */
const LOOKUP_TABLES = new Set([
  'accounts',
  'sessions',
  'reset_tokens',
  'throttle',
  'push_subscriptions',
  'reminder_claims',
  'calendar_feeds',
  'booking_slugs',
  'server_settings',
  'schema_version',
]);

describe.runIf(url)('the PostgreSQL schema is ready to be sharded by account', () => {
  const schema = `shard_${crypto.randomBytes(6).toString('hex')}`;
  let storage: PostgresStorage;
  let db: pg.Client;

  beforeAll(async () => {
    storage = await PostgresStorage.open({ connectionString: url!, schema });
    db = new pg.Client({ connectionString: url });
    await db.connect();
  });
  afterAll(async () => {
    await storage.close();
    await db.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    await db.end();
  });

  async function rows<T extends pg.QueryResultRow>(sql: string): Promise<T[]> {
    return (await db.query<T>(sql, [schema])).rows;
  }

  it('keys every per-account table, and each of its unique indexes, by the account first', async () => {
    const tables = await rows<{ table_name: string }>(
      `SELECT table_name FROM information_schema.tables
       WHERE table_schema = $1 AND table_type = 'BASE TABLE' ORDER BY table_name`,
    );
    // Each unique index (primary keys included) with its columns in order.
    const uniques = await rows<{ table_name: string; index_name: string; columns: string[] }>(
      `SELECT t.relname AS table_name, i.relname AS index_name,
              array_agg(a.attname::text ORDER BY k.ord) AS columns
       FROM pg_index x
       JOIN pg_class t ON t.oid = x.indrelid
       JOIN pg_class i ON i.oid = x.indexrelid
       JOIN pg_namespace n ON n.oid = t.relnamespace
       CROSS JOIN LATERAL unnest(x.indkey) WITH ORDINALITY AS k(attnum, ord)
       JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum
       WHERE n.nspname = $1 AND x.indisunique
       GROUP BY t.relname, i.relname`,
    );
    const names = tables.map((t) => t.table_name);
    // The list names tables that exist, so it cannot hide a renamed one.
    expect(names).toEqual(expect.arrayContaining([...LOOKUP_TABLES]));
    const perAccount = names.filter((t) => !LOOKUP_TABLES.has(t));
    expect(perAccount.length).toBeGreaterThan(0);
    const faults: string[] = [];
    for (const table of perAccount) {
      const own = uniques.filter((u) => u.table_name === table);
      if (!own.some((u) => u.index_name.endsWith('_pkey'))) faults.push(`${table}: no primary key`);
      for (const u of own) {
        if (u.columns[0] !== 'uid')
          faults.push(`${table}.${u.index_name}: (${u.columns.join(', ')})`);
      }
    }
    expect(faults).toEqual([]);
  });

  it('has no foreign key across accounts and no sequence', async () => {
    const keys = await rows<{
      from_table: string;
      to_table: string;
      from_columns: string[];
      to_columns: string[];
    }>(
      `SELECT f.relname AS from_table, t.relname AS to_table,
              (SELECT array_agg(a.attname::text ORDER BY k.ord) FROM unnest(c.conkey) WITH ORDINALITY k(n, ord)
                 JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n) AS from_columns,
              (SELECT array_agg(a.attname::text ORDER BY k.ord) FROM unnest(c.confkey) WITH ORDINALITY k(n, ord)
                 JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n) AS to_columns
       FROM pg_constraint c
       JOIN pg_class f ON f.oid = c.conrelid
       JOIN pg_class t ON t.oid = c.confrelid
       JOIN pg_namespace n ON n.oid = f.relnamespace
       WHERE n.nspname = $1 AND c.contype = 'f'`,
    );
    const across = keys.filter((k) => {
      const fromLookup = LOOKUP_TABLES.has(k.from_table);
      const toLookup = LOOKUP_TABLES.has(k.to_table);
      // Lookup tables may refer to each other; an account's rows refer to that account's rows.
      if (fromLookup && toLookup) return false;
      return fromLookup || toLookup || k.from_columns[0] !== 'uid' || k.to_columns[0] !== 'uid';
    });
    expect(across).toEqual([]);
    const sequences = await rows<{ sequence_name: string }>(
      `SELECT sequence_name FROM information_schema.sequences WHERE sequence_schema = $1`,
    );
    expect(sequences).toEqual([]);
  });
});
