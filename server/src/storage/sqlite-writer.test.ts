/*
 * Exercises the storage against a real database file, with its worker threads running. Writes go
 * in through push and the results are read back through headSeq, pull and getDocument, while
 * writeStats shows how they were grouped. Some tests step in from outside: a second connection
 * takes the write lock or adds a trigger, or a worker is terminated. Each test has its own
 * directory and storage, and the storage is closed before the directory is removed.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../test/backends.ts';
import { SqliteStorage } from './sqlite.ts';
import type { PushItem } from './storage.ts';

/**
 * Builds `count` set operations with consecutive ids from `first`. The path holds device and id,
 * so pushes of different devices never touch the same document, and a later push of one client has
 * to go on where the last ended: ids 1 to 3, then 4 and 5.
 */
function pushOf(uid: string, device: number, first: number, count: number): PushItem[] {
  return Array.from({ length: count }, (_, k) => ({
    id: first + k,
    op: 'set' as const,
    path: `agendas/${uid}/subagendas/d${device}n${first + k}`,
    data: { device, n: first + k, note: 'x'.repeat(200) },
  }));
}

/**
 * Polls every 20 ms; the deadline is looked at only after a failed check.
 */
async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('not within time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('SQLite writer thread', () => {
  let dir: string;
  let file: string;
  let s: SqliteStorage;

  beforeEach(() => {
    dir = tempDir();
    file = path.join(dir, 'db.sqlite');
    s = new SqliteStorage({ file });
  });
  afterEach(async () => {
    await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('commits pushes that arrive together in shared transactions', async () => {
    // A first write, so that the thread is up and the rest arrive while it works.
    await s.push('u0', 'c', pushOf('u0', 0, 1, 1));
    const before = s.writeStats();
    await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        s.push(`u${i % 6}`, `c${i}`, pushOf(`u${i % 6}`, i, 1, 5)),
      ),
    );
    const after = s.writeStats();
    expect(after.writes - before.writes).toBe(60);
    // Fewer commits than writes proves that at least two pushes shared a transaction; how many did
    // depends on timing.
    expect(after.commits - before.commits).toBeLessThan(60);
    // Each account gets 10 of the 60 pushes with 5 documents each, so 50; u0 also has the one from
    // the first write.
    for (let u = 0; u < 6; u++) expect(await s.headSeq(`u${u}`)).toBe(u === 0 ? 51 : 50);
  });

  it('answers reads while the writer waits for the database', async () => {
    await s.push('u1', 'c1', pushOf('u1', 1, 1, 3));
    // Another connection holds the write lock: the writer thread waits, this thread does not.
    const other = new Database(file);
    // The writer's busy timeout is 5 s, so this lock has to be given back well within that time or
    // the push would fail.
    other.exec('BEGIN IMMEDIATE');
    let pushed = false;
    const waiting = s.push('u1', 'c1', pushOf('u1', 1, 4, 2)).then((r) => {
      pushed = true;
      return r;
    });
    try {
      // Gives the writer time to reach the lock, so that the reads below really run while it
      // waits.
      await new Promise((r) => setTimeout(r, 100));
      const page = await s.pull('u1', 0, 100);
      expect(page.changes.map((c) => c.seq)).toEqual([1, 2, 3]);
      expect(await s.getDocument('u1', 'agendas/u1/subagendas/d1n1')).not.toBeNull();
      expect(pushed).toBe(false);
    } finally {
      // In the finally block, so that a failed expectation does not leave the push waiting for the
      // lock.
      other.exec('COMMIT');
      other.close();
    }
    // Three documents from the first push and two from this one.
    expect((await waiting).seq).toBe(5);
  });

  it('runs each write of a group that failed to commit again on its own', async () => {
    const crash = 'agendas/u9/subagendas/crash';
    const db = new Database(file);
    // The foreign key is deferred: the insert by the trigger succeeds, and the missing parent is
    // noticed only at COMMIT. That fails the whole group, not just the savepoint of the write at
    // fault.
    db.exec(`CREATE TABLE crash_parent (id TEXT PRIMARY KEY);
      CREATE TABLE crash_child (path TEXT REFERENCES crash_parent(id) DEFERRABLE INITIALLY DEFERRED);
      CREATE TRIGGER crash AFTER INSERT ON documents WHEN NEW.path = '${crash}'
      BEGIN INSERT INTO crash_child VALUES (NEW.path); END;`);
    db.close();
    await s.push('u0', 'c', pushOf('u0', 0, 1, 1));
    const results = await Promise.allSettled([
      ...[1, 2, 3, 4].map((u) => s.push(`u${u}`, 'c1', pushOf(`u${u}`, 1, 1, 4))),
      s.push('u9', 'c1', [...pushOf('u9', 1, 1, 2), { id: 3, op: 'set', path: crash, data: {} }]),
    ]);
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'rejected',
    ]);
    // A group of one is not run again, so more than one retried write shows that pushes really
    // shared the failed transaction.
    expect(s.writeStats().retried).toBeGreaterThan(1);
    for (const u of [1, 2, 3, 4]) expect(await s.headSeq(`u${u}`)).toBe(4);
    // The two harmless documents of the failing push are gone as well: a push is stored whole or
    // not at all.
    expect(await s.headSeq('u9')).toBe(0);
  });

  it('leaves each push whole or absent when the writer thread dies, and starts a new one', async () => {
    // Device 999 keeps this document apart from those of the pushes below, whose devices run from
    // 0 to 39.
    await s.push('u0', 'c', pushOf('u0', 999, 1, 1));
    const writer = (s as unknown as { writer: Worker }).writer;
    const pushes = Array.from({ length: 40 }, (_, i) =>
      s.push(`u${i % 4}`, `c${i}`, pushOf(`u${i % 4}`, i, 1, 5)),
    );
    // Put off to a later phase of the event loop, so that the thread dies after the pushes have
    // been started.
    setImmediate(() => void writer.terminate());
    const results = await Promise.allSettled(pushes);
    expect(results.some((r) => r.status === 'rejected')).toBe(true);
    for (let i = 0; i < 40; i++) {
      const uid = `u${i % 4}`;
      const stored = await Promise.all(
        pushOf(uid, i, 1, 5).map((m) => s.getDocument(uid, (m as { path: string }).path)),
      );
      const present = stored.filter((d) => d !== null).length;
      // A push whose answer was lost with the thread may have committed: whole, never in part.
      if (results[i]!.status === 'fulfilled') expect(present).toBe(5);
      else expect([0, 5]).toContain(present);
    }
    // A new writer takes over; sending the failed pushes again applies each once.
    for (const [i, r] of results.entries()) {
      // Sent with the same client and mutation ids, so that a push which had committed before its
      // answer was lost can be recognised by its client mark.
      if (r.status === 'rejected') await s.push(`u${i % 4}`, `c${i}`, pushOf(`u${i % 4}`, i, 1, 5));
    }
    for (let u = 0; u < 4; u++) {
      // Numbers from 1 on without a gap or a repeat show that no document was applied twice; u0
      // has one more from the first write.
      const seqs = (await s.pull(`u${u}`, 0, 1000)).changes.map((c) => c.seq);
      expect(seqs).toEqual(Array.from({ length: u === 0 ? 51 : 50 }, (_, i) => i + 1));
    }
  });

  it.each([
    ['', false],
    [', also after its checkpointer thread stopped', true],
  ])('copies the WAL into the database file in the background%s', async (_, stop) => {
    if (stop) {
      const old = (s as unknown as { checkpointer: Worker }).checkpointer;
      await old.terminate();
      // The field holding another Worker means that a new checkpointer has taken the place of the
      // stopped one.
      await until(() => (s as unknown as { checkpointer: Worker }).checkpointer !== old);
    }
    const size = () => fs.statSync(file).size;
    const start = size();
    // 10 rounds of 20 clients with 10 documents each make the 2000 expected below. Each client's
    // ids go on from round to round: 1 to 10, then 11 to 20.
    for (let round = 0; round < 10; round++) {
      await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          s.push('u1', `c${i}`, pushOf('u1', i, round * 10 + 1, 10)),
        ),
      );
    }
    // The writer never checkpoints (wal_autocheckpoint = 0): only the checkpointer grows the file.
    await until(() => size() > start + 500_000);
    expect(await s.headSeq('u1')).toBe(2000);
  });
});
