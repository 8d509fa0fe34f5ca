import type { Readable } from 'node:stream';
import type { SaveOutcome } from '../storage/postgres-files.ts';
import type { FileRecord } from '../storage/storage.ts';

/** Where logo and photo bytes live: on disk beside SQLite, in the database with PostgreSQL. */
export interface FileBytes {
  /** Stores the bytes and their record unless the account's files would pass `quotaBytes`. */
  save(record: FileRecord, bytes: Buffer, quotaBytes: number): Promise<SaveOutcome>;
  /** The bytes (with the type stored with them, where known), or null. */
  read(
    uid: string,
    name: string,
  ): Promise<{ size: number; body: Buffer | Readable; contentType?: string } | null>;
  /** After the account's deletion: removes whatever of its files is left. */
  removeUser(uid: string): Promise<void>;
  /** At start: takes over what an earlier version left; answers how many files. */
  start(): Promise<number>;
  /** Where a download may be sent instead of streamed (a presigned address), or null. */
  downloadUrl?(uid: string, name: string): Promise<string> | null;
}

/** Runs each call after any earlier call for the same key has finished (one writer per key). */
export function serialPerKey() {
  const queues = new Map<string, Promise<unknown>>();
  return async function serial<T>(key: string, fn: () => Promise<T>): Promise<T> {
    const before = queues.get(key) ?? Promise.resolve();
    const run = before.then(fn, fn);
    const settled = run.catch(() => undefined);
    queues.set(key, settled);
    try {
      return await run;
    } finally {
      if (queues.get(key) === settled) queues.delete(key);
    }
  };
}
