import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/** File bytes under DATA_DIR/files/<uid>/<name>; names are checked by the routes, and again here. */
export class FileStore {
  private readonly root: string;
  private readonly queues = new Map<string, Promise<unknown>>();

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

  /** Runs `fn` after any earlier call for the same key has finished (one writer per file). */
  async serial<T>(key: string, fn: () => Promise<T>): Promise<T> {
    const before = this.queues.get(key) ?? Promise.resolve();
    const run = before.then(fn, fn);
    const settled = run.catch(() => undefined);
    this.queues.set(key, settled);
    try {
      return await run;
    } finally {
      if (this.queues.get(key) === settled) this.queues.delete(key);
    }
  }
}
