/*
 * Exercises the store that keeps file contents in PostgreSQL: saving and streaming in chunks, the
 * quota, replacement during a read, account deletion, and moving files in from disk. The tests
 * share one opened backend and stay apart by creating an account of their own. They use the file
 * store for contents and the storage object for accounts and file records, and check that the two
 * agree. Without a PostgreSQL backend the suite is skipped.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storageBackends, tempDir, type OpenedBackend } from '../../test/backends.ts';
import { FILE_CHUNK_BYTES, FileChanged, type PostgresFileStore } from './postgres-files.ts';
import type { PostgresStorage } from './postgres.ts';
import { FILE_BLOCK_BYTES, type FileRecord } from './storage.ts';

const backend = storageBackends().find((b) => b.name === 'postgres');

/**
 * Returns the bytes received so far together with the error instead of throwing, so a caller can
 * check both.
 */
async function drain(body: Readable): Promise<{ bytes: Buffer; error: unknown }> {
  const chunks: Buffer[] = [];
  try {
    for await (const chunk of body) chunks.push(chunk as Buffer);
    return { bytes: Buffer.concat(chunks), error: null };
  } catch (error) {
    return { bytes: Buffer.concat(chunks), error };
  }
}

describe.skipIf(!backend)('file bytes in PostgreSQL', () => {
  let opened: OpenedBackend;
  let files: PostgresFileStore;
  let storage: PostgresStorage;
  // Makes uids unique, because the database is not emptied between tests.
  let n = 0;

  beforeAll(async () => {
    opened = await backend!.open();
    storage = opened.storage as PostgresStorage;
    files = storage.fileStore();
  });
  afterAll(async () => {
    await opened.cleanup();
  });

  async function account(): Promise<string> {
    const uid = `u${++n}`;
    await storage.createAccount({
      uid,
      email: `${uid}@example.com`,
      passwordHash: 'x',
      displayName: null,
      createdAt: 1,
    });
    return uid;
  }
  // Size 0 is a placeholder: `save` records the real length, as the first test checks. `putFile`
  // gets no contents, so its callers set the size themselves.
  const record = (uid: string, name: string): FileRecord => ({
    uid,
    name,
    contentType: 'image/png',
    size: 0,
    tokenHash: null,
    updatedAt: 1,
  });

  // Sizes on either side of a chunk boundary, where a lost or doubled byte is likeliest; the last
  // one needs three full chunks and a short fourth.
  it.each([
    1,
    FILE_CHUNK_BYTES - 1,
    FILE_CHUNK_BYTES,
    FILE_CHUNK_BYTES + 1,
    3 * FILE_CHUNK_BYTES + 5,
  ])('stores and streams back %i bytes', async (size) => {
    const uid = await account();
    const bytes = crypto.randomBytes(size);
    expect(await files.save(record(uid, 'servico/a.png'), bytes, 10 * FILE_CHUNK_BYTES)).toBe(
      'saved',
    );
    const got = (await files.read(uid, 'servico/a.png'))!;
    expect(got.size).toBe(size);
    const { bytes: back, error } = await drain(got.body);
    expect(error).toBeNull();
    expect(back.equals(bytes)).toBe(true);
    expect((await storage.getFile(uid, 'servico/a.png'))?.size).toBe(size);
  });

  it('refuses past the quota (a replaced file counts once) and without the account', async () => {
    const uid = await account();
    // Counted in disk blocks: a quota of three.
    const block = FILE_BLOCK_BYTES;
    const save = (name: string, size: number) =>
      files.save(record(uid, name), Buffer.alloc(size, 1), 3 * block);
    // One byte over a block takes up two blocks of the three.
    expect(await save('servico/a.png', block + 1)).toBe('saved');
    // Two more blocks would make four, so it is refused although the plain byte sum is below three
    // blocks.
    expect(await save('servico/b.png', block + 1)).toBe('over-quota');
    // Fits only because the old version's two blocks are given up; counted together they would
    // make five.
    expect(await save('servico/a.png', 3 * block)).toBe('saved');
    // Even a single byte takes a whole block, and none is left.
    expect(await save('servico/b.png', 1)).toBe('over-quota');
    expect(await files.read(uid, 'servico/b.png')).toBeNull();
    expect(await files.save(record('nobody', 'servico/a.png'), Buffer.alloc(1), 1000)).toBe(
      'no-account',
    );
    expect(await storage.getFile('nobody', 'servico/a.png')).toBeNull();
  });

  it('fails a read whose file is replaced meanwhile, never mixing the two', async () => {
    const uid = await account();
    const old = crypto.randomBytes(4 * FILE_CHUNK_BYTES);
    await files.save(record(uid, 'servico/a.png'), old, 100 * FILE_CHUNK_BYTES);
    const got = (await files.read(uid, 'servico/a.png'))!;
    // Stepped by hand so that the read can be paused after its first chunk while the file is
    // replaced.
    const it = got.body[Symbol.asyncIterator]();
    const first = (await it.next()).value as Buffer;
    await files.save(record(uid, 'servico/a.png'), crypto.randomBytes(10), 100 * FILE_CHUNK_BYTES);
    const rest: Buffer[] = [first];
    let error: unknown = null;
    try {
      for (let r = await it.next(); !r.done; r = await it.next()) rest.push(r.value as Buffer);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(FileChanged);
    const seen = Buffer.concat(rest);
    expect(seen.length).toBeLessThan(old.length);
    // How many old chunks still arrive is not fixed, so the test asks only that they are an
    // unmixed beginning of the old file and fall short of its end.
    expect(seen.equals(old.subarray(0, seen.length))).toBe(true);
  });

  it("drops the bytes in the account's deletion", async () => {
    const uid = await account();
    await files.save(record(uid, 'servico/a.png'), crypto.randomBytes(10), 1000);
    expect(await storage.deleteAccount(uid, 2)).toBe(true);
    expect(await files.read(uid, 'servico/a.png')).toBeNull();
    // A record put back by hand finds no bytes left behind.
    await storage.putFile({ ...record(uid, 'servico/a.png'), size: 10 });
    expect(await files.read(uid, 'servico/a.png')).toBeNull();
  });

  it('leaves nothing behind when an upload races the deletion', async () => {
    // The order of the two calls is up to the database, so the race is repeated to give both
    // outcomes a chance.
    for (let i = 0; i < 5; i++) {
      const uid = await account();
      const [saved] = await Promise.all([
        files.save(record(uid, 'servico/a.png'), crypto.randomBytes(2 * FILE_CHUNK_BYTES), 1e9),
        storage.deleteAccount(uid, 2),
      ]);
      // Either the save came first and the deletion took the file away, or the account was already
      // gone. In both cases nothing may remain.
      expect(['saved', 'no-account']).toContain(saved);
      expect(await storage.getFile(uid, 'servico/a.png')).toBeNull();
      expect(await storage.filesBytes(uid)).toBe(0);
    }
  });

  it('moves files an earlier version kept on disk into the database, once', async () => {
    const uid = await account();
    const root = tempDir();
    try {
      const bytes = crypto.randomBytes(FILE_CHUNK_BYTES + 3);
      // The record always states the full length of `bytes`, whatever `b` holds, so passing a
      // shorter buffer creates a mismatch.
      const onDisk = (name: string, b: Buffer) => {
        fs.mkdirSync(path.join(root, uid, path.dirname(name)), { recursive: true });
        fs.writeFileSync(path.join(root, uid, name), b);
        return storage.putFile({ ...record(uid, name), size: bytes.length });
      };
      await onDisk('arquivo/logotipo.jpg', bytes);
      // Not the size its record says: left alone.
      await onDisk('servico/odd.png', bytes.subarray(1));
      // Only the logo counts as moved, and its disk copy is then gone; the file that is one byte
      // short stays where it was.
      expect(await files.adoptFromDisk(root)).toBe(1);
      expect(fs.existsSync(path.join(root, uid, 'arquivo/logotipo.jpg'))).toBe(false);
      expect(fs.existsSync(path.join(root, uid, 'servico/odd.png'))).toBe(true);
      const got = (await files.read(uid, 'arquivo/logotipo.jpg'))!;
      expect((await drain(got.body)).bytes.equals(bytes)).toBe(true);
      // The record exists, but no contents were taken in for it, so the read finds nothing.
      expect(await files.read(uid, 'servico/odd.png')).toBeNull();
      // A second run moves nothing: the logo has left the disk and the odd file still does not
      // match its record.
      expect(await files.adoptFromDisk(root)).toBe(0);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
