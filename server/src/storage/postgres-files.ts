import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import type pg from 'pg';
import { FILE_COST_SQL, fileCost, type FileRecord } from './storage.ts';
import { inTransaction } from './pg-transaction.ts';

/**
 * Schema version 5. File bytes in chunks of at most FILE_CHUNK_BYTES, under a generation that
 * changes on every upload; the chunks go with their record (account deletion removes the records
 * in its transaction). Images are compressed already: no TOAST compression. Never edit it.
 */
export const FILE_CHUNKS_MIGRATION = `
  CREATE SEQUENCE file_generations;
  CREATE TABLE file_chunks (
    uid TEXT NOT NULL,
    name TEXT NOT NULL,
    generation BIGINT NOT NULL,
    chunk INTEGER NOT NULL,
    bytes BYTEA NOT NULL,
    PRIMARY KEY (uid, name, generation, chunk),
    FOREIGN KEY (uid, name) REFERENCES files (uid, name) ON DELETE CASCADE
  );
  ALTER TABLE file_chunks ALTER COLUMN bytes SET STORAGE EXTERNAL;
  `;

/**
 * A file's generation is a random number, not a sequence: a sequence ties every account's rows to
 * one node of a sharded database. Existing generations stay as they are.
 */
export const FILE_GENERATIONS_MIGRATION = 'DROP SEQUENCE file_generations;';

/** A new generation: random, positive, 63 bits. */
function newGeneration(): string {
  return (crypto.randomBytes(8).readBigUInt64BE() >> 1n).toString();
}

/** Each chunk is one row and one statement: a file is never one large parameter or value. */
export const FILE_CHUNK_BYTES = 256 * 1024;

export type SaveOutcome = 'saved' | 'over-quota' | 'no-account';

export interface StoredBody {
  contentType: string;
  size: number;
  /** The bytes, read one chunk at a time as the reader takes them. */
  body: Readable;
}

/** A chunk went missing while being read: a new upload replaced the file. */
export class FileChanged extends Error {
  override readonly name = 'FileChanged';
}

/**
 * Logo and photo bytes in PostgreSQL, so that every server process on the database serves the
 * same files and keeps nothing on its own disk.
 */
export class PostgresFileStore {
  constructor(private readonly pool: pg.Pool) {}

  private tx<T>(fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    return inTransaction(this.pool, fn);
  }

  /**
   * Stores the record and its bytes in one transaction, unless the account's files would then
   * use more than `quotaBytes` (a replaced file counts once). The account row is locked, so
   * uploads through any process, and the account's deletion, take their turns; the lock is one
   * that new sessions (which only reference the row) do not wait for.
   */
  save(record: FileRecord, bytes: Buffer, quotaBytes: number): Promise<SaveOutcome> {
    return this.saveRecord(record, bytes.length, quotaBytes, (c) =>
      this.writeChunks(c, record.uid, record.name, bytes),
    );
  }

  /**
   * The same turn and quota check for bytes kept elsewhere (an object store): `store` runs with
   * the account locked, before the record is committed; when it fails, nothing is recorded.
   */
  saveRecord(
    record: FileRecord,
    size: number,
    quotaBytes: number,
    store: (c: pg.PoolClient) => Promise<void>,
  ): Promise<SaveOutcome> {
    return this.tx(async (c) => {
      const acct = await c.query('SELECT 1 FROM accounts WHERE uid = $1 FOR NO KEY UPDATE', [
        record.uid,
      ]);
      if (acct.rowCount === 0) return 'no-account';
      const used = await c.query<{ bytes: string }>(
        `SELECT COALESCE(SUM(${FILE_COST_SQL}), 0) AS bytes FROM files WHERE uid = $1 AND name <> $2`,
        [record.uid, record.name],
      );
      if (Number(used.rows[0]?.bytes ?? 0) + fileCost(size) > quotaBytes) return 'over-quota';
      await c.query(
        `INSERT INTO files (uid, name, content_type, size, token_hash, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (uid, name) DO UPDATE SET content_type = excluded.content_type,
           size = excluded.size, token_hash = excluded.token_hash, updated_at = excluded.updated_at`,
        [record.uid, record.name, record.contentType, size, record.tokenHash, record.updatedAt],
      );
      await store(c);
      return 'saved';
    });
  }

  /** Writes a new generation of the file's chunks and drops the earlier ones. */
  private async writeChunks(c: pg.PoolClient, uid: string, name: string, bytes: Buffer) {
    const generation = newGeneration();
    let chunk = 0;
    for (let at = 0; chunk === 0 || at < bytes.length; at += FILE_CHUNK_BYTES, chunk++) {
      await c.query(
        'INSERT INTO file_chunks (uid, name, generation, chunk, bytes) VALUES ($1, $2, $3, $4, $5)',
        [uid, name, generation, chunk, bytes.subarray(at, at + FILE_CHUNK_BYTES)],
      );
    }
    await c.query('DELETE FROM file_chunks WHERE uid = $1 AND name = $2 AND generation <> $3', [
      uid,
      name,
      generation,
    ]);
  }

  /**
   * The file, or null. Its record and first chunk are read together, so the type and size belong
   * to the bytes; a later chunk missing (a new upload committed meanwhile) fails the stream
   * rather than mixing two files.
   */
  async read(uid: string, name: string): Promise<StoredBody | null> {
    const r = await this.pool.query<{
      content_type: string;
      size: string;
      generation: string;
      bytes: Buffer;
    }>(
      `SELECT f.content_type, f.size, c.generation, c.bytes
       FROM files f JOIN file_chunks c ON c.uid = f.uid AND c.name = f.name AND c.chunk = 0
       WHERE f.uid = $1 AND f.name = $2`,
      [uid, name],
    );
    const row = r.rows[0];
    if (!row) return null;
    const size = Number(row.size);
    const { generation, bytes: first } = row;
    const pool = this.pool;
    async function* chunks(): AsyncGenerator<Buffer> {
      let sent = first.length;
      yield first;
      for (let chunk = 1; sent < size; chunk++) {
        const next = await pool.query<{ bytes: Buffer }>(
          `SELECT bytes FROM file_chunks
           WHERE uid = $1 AND name = $2 AND generation = $3 AND chunk = $4`,
          [uid, name, generation, chunk],
        );
        const bytes = next.rows[0]?.bytes;
        if (!bytes || bytes.length === 0) throw new FileChanged('the file was replaced');
        sent += bytes.length;
        yield bytes;
      }
      if (sent !== size) throw new FileChanged('the file was replaced');
    }
    return {
      contentType: row.content_type,
      size,
      body: Readable.from(chunks(), { objectMode: false }),
    };
  }

  /**
   * Moves files kept on disk by an earlier version (records without bytes here) into the
   * database, then removes them from disk. Safe to run in several processes at once.
   */
  async adoptFromDisk(root: string): Promise<number> {
    const r = await this.pool.query<{ uid: string; name: string }>(
      `SELECT uid, name FROM files f WHERE NOT EXISTS
         (SELECT 1 FROM file_chunks c WHERE c.uid = f.uid AND c.name = f.name)`,
    );
    let adopted = 0;
    for (const { uid, name } of r.rows) {
      const file = path.resolve(root, uid, name);
      if (!file.startsWith(path.resolve(root) + path.sep)) continue;
      let bytes: Buffer;
      try {
        bytes = await fs.readFile(file);
      } catch {
        continue;
      }
      const done = await this.tx(async (c) => {
        const locked = await c.query('SELECT 1 FROM accounts WHERE uid = $1 FOR NO KEY UPDATE', [
          uid,
        ]);
        const still = await c.query(
          `SELECT 1 FROM files f WHERE uid = $1 AND name = $2 AND size = $3 AND NOT EXISTS
             (SELECT 1 FROM file_chunks c WHERE c.uid = f.uid AND c.name = f.name)`,
          [uid, name, bytes.length],
        );
        if (locked.rowCount === 0 || still.rowCount === 0) return false;
        await this.writeChunks(c, uid, name, bytes);
        return true;
      });
      if (done) {
        adopted += 1;
        await fs.rm(file, { force: true });
      }
    }
    return adopted;
  }

  /** The files whose bytes are in the database (of one account, or all), with their generation. */
  async filesInDatabase(
    uid?: string,
  ): Promise<
    { uid: string; name: string; tokenHash: string | null; updatedAt: number; generation: string }[]
  > {
    const r = await this.pool.query<{
      uid: string;
      name: string;
      token_hash: string | null;
      updated_at: string;
      generation: string;
    }>(
      `SELECT DISTINCT f.uid, f.name, f.token_hash, f.updated_at, c.generation
       FROM files f JOIN file_chunks c ON c.uid = f.uid AND c.name = f.name AND c.chunk = 0
       WHERE $1::text IS NULL OR f.uid = $1`,
      [uid ?? null],
    );
    return r.rows.map((row) => ({
      uid: row.uid,
      name: row.name,
      tokenHash: row.token_hash,
      updatedAt: Number(row.updated_at),
      generation: row.generation,
    }));
  }

  /**
   * Hands a file's bytes of that generation to `store` with the account locked (uploads wait),
   * then drops them from the database; false when a new upload replaced them meanwhile.
   */
  moveOut(
    uid: string,
    name: string,
    generation: string,
    store: (bytes: Buffer, contentType: string) => Promise<void>,
  ): Promise<boolean> {
    return this.tx(async (c) => {
      await c.query('SELECT 1 FROM accounts WHERE uid = $1 FOR NO KEY UPDATE', [uid]);
      const r = await c.query<{ bytes: Buffer; content_type: string }>(
        `SELECT c.bytes, f.content_type FROM file_chunks c
         JOIN files f ON f.uid = c.uid AND f.name = c.name
         WHERE c.uid = $1 AND c.name = $2 AND c.generation = $3 ORDER BY c.chunk`,
        [uid, name, generation],
      );
      const first = r.rows[0];
      if (!first) return false;
      await store(Buffer.concat(r.rows.map((row) => row.bytes)), first.content_type);
      await c.query('DELETE FROM file_chunks WHERE uid = $1 AND name = $2', [uid, name]);
      return true;
    });
  }
}
