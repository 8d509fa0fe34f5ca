/*
 * Checks openStorage against a real PostgreSQL server: the configured pool size reaches the
 * driver, and simultaneous openings of one new schema all succeed. The suite runs only if the test
 * backends include PostgreSQL and DATABASE_URL is set. Each test uses a randomly named schema and
 * drops it over a separate connection once its storage is closed.
 */
import crypto from 'node:crypto';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { storageBackends } from '../../test/backends.ts';
import { openStorage } from './open.ts';

const url = storageBackends().some((b) => b.name === 'postgres')
  ? process.env.DATABASE_URL
  : undefined;

describe.runIf(url)('openStorage on PostgreSQL', () => {
  it.each([
    [{}, 20],
    [{ DATABASE_POOL_SIZE: '3' }, 3],
    [{ DATABASE_POOL_SIZE: '64' }, 64],
  ])('sizes the pool from the settings (%o)', async (env, max) => {
    const schema = `t_${crypto.randomBytes(6).toString('hex')}`;
    const config = loadConfig({ ...env, DATABASE_URL: url, DATABASE_SCHEMA: schema });
    const storage = await openStorage(config);
    try {
      expect(storage.kind).toBe('postgres');
      // The Storage type does not show its pool, so the cast reaches into the object for the limit
      // the driver was given.
      expect((storage as unknown as { pool: pg.Pool }).pool.options.max).toBe(max);
    } finally {
      await storage.close();
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`DROP SCHEMA "${schema}" CASCADE`);
      await c.end();
    }
  });

  it('opens a new schema from several processes starting at once', async () => {
    const schema = `t_${crypto.randomBytes(6).toString('hex')}`;
    const config = loadConfig({
      DATABASE_URL: url,
      DATABASE_SCHEMA: schema,
      DATABASE_POOL_SIZE: '2',
    });
    // `allSettled` waits for all six even if one fails, so every storage that did open can be
    // closed before the schema is dropped.
    const opened = await Promise.allSettled(Array.from({ length: 6 }, () => openStorage(config)));
    try {
      expect(opened.map((o) => o.status)).toEqual(opened.map(() => 'fulfilled'));
    } finally {
      for (const o of opened) if (o.status === 'fulfilled') await o.value.close();
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`DROP SCHEMA "${schema}" CASCADE`);
      await c.end();
    }
  });
});
