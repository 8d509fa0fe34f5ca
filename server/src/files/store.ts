import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { PostgresStorage } from '../storage/postgres.ts';
import type { SaveOutcome } from '../storage/postgres-files.ts';
import { fileCost, type FileRecord, type Storage } from '../storage/storage.ts';
import type { FileStorageConfig } from '../config.ts';
import { S3Files, s3Client } from './s3.ts';
import { serialPerKey, type FileBytes } from './file-bytes.ts';

export type { FileBytes } from './file-bytes.ts';

export function fileBytesFor(
  storage: Storage,
  dataDir: string,
  where: FileStorageConfig = { kind: 'database' },
): FileBytes {
  if (where.kind === 's3') return new S3Files(storage, s3Client(where), where);
  const disk = new FileStore(dataDir);
  if (!(storage instanceof PostgresStorage)) return new DiskFiles(disk, storage);
  const db = storage.fileStore();
  return {
    save: (record, bytes, quotaBytes) => db.save(record, bytes, quotaBytes),
    read: (uid, name) => db.read(uid, name),
    // The bytes went with the records, in the deletion's transaction; a copy on disk left by
    // an earlier version goes too.
    removeUser: (uid) => disk.removeUser(uid),
    start: () => db.adoptFromDisk(disk.root),
  };
}

/** Files on disk, their records in the storage; one process, so uploads queue in memory. */
class DiskFiles implements FileBytes {
  constructor(
    private readonly disk: FileStore,
    private readonly storage: Storage,
  ) {}

  save(record: FileRecord, bytes: Buffer, quotaBytes: number): Promise<SaveOutcome> {
    const { uid, name } = record;
    // One upload of an account at a time, so parallel uploads cannot pass the quota together.
    return this.disk.serial(uid, async () => {
      const replaced = await this.storage.getFile(uid, name);
      const used = (await this.storage.filesBytes(uid)) - (replaced ? fileCost(replaced.size) : 0);
      if (used + fileCost(bytes.length) > quotaBytes) return 'over-quota';
      await this.disk.write(uid, name, bytes);
      await this.storage.putFile({ ...record, size: bytes.length });
      return 'saved';
    });
  }

  async read(uid: string, name: string) {
    const bytes = await this.disk.read(uid, name);
    return bytes && { size: bytes.length, body: bytes };
  }

  removeUser(uid: string): Promise<void> {
    return this.disk.removeUser(uid);
  }

  start(): Promise<number> {
    return Promise.resolve(0);
  }
}

/** File bytes under DATA_DIR/files/<uid>/<name>; names are checked by the routes, and again here. */
class FileStore {
  readonly root: string;
  readonly serial = serialPerKey();

  constructor(dataDir: string) {
    this.root = path.resolve(dataDir, 'files');
  }

  resolve(uid: string, name: string): string {
    const full = path.resolve(this.root, uid, name);
    if (!full.startsWith(this.root + path.sep)) throw new Error('file path escapes the store');
    return full;
  }

  /** Writes to a temporary file, flushes it, and renames it over the old one. */
  async write(uid: string, name: string, bytes: Uint8Array): Promise<void> {
    const target = this.resolve(uid, name);
    const dir = path.dirname(target);
    await fs.mkdir(dir, { recursive: true, mode: 0o700 });
    const tmp = path.join(dir, `.tmp-${crypto.randomBytes(8).toString('hex')}`);
    const handle = await fs.open(tmp, 'wx', 0o600);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await fs.rename(tmp, target);
    } catch (err) {
      await fs.rm(tmp, { force: true });
      throw err;
    }
  }

  /** The bytes, or null when there is no such file. */
  async read(uid: string, name: string): Promise<Buffer | null> {
    try {
      return await fs.readFile(this.resolve(uid, name));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  /** Removes every file of the user (their records are already gone, so nothing serves them). */
  async removeUser(uid: string): Promise<void> {
    const dir = path.resolve(this.root, uid);
    if (path.dirname(dir) !== this.root) throw new Error('file path escapes the store');
    await fs.rm(dir, { recursive: true, force: true });
  }
}
