import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SYNC_LIMITS, type WireMap } from '@velvora/protocol';
import { ChangeListeners, planStoragePush, refusalMap, type RefusalRow } from './push.ts';
import {
  companyPath,
  deletionMark,
  type AccountRecord,
  type FileRecord,
  type PullResult,
  type PushItem,
  type PushResult,
  type PushSubscriptionRecord,
  type SessionRecord,
  type Storage,
  type StoredChange,
  type StoredDocument,
} from './storage.ts';
import {
  checkSchemaVersion,
  toAccount,
  toFile,
  toSession,
  type AccountRow,
  type FileRow,
  type SessionRow,
} from './shared.ts';

/** Each entry moves the schema one version up; never edit an entry that has shipped. */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE accounts (
    uid TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    display_name TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_uid ON sessions(uid);
  CREATE TABLE reset_tokens (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX reset_tokens_uid ON reset_tokens(uid);
  CREATE TABLE client_marks (
    uid TEXT NOT NULL,
    client_id TEXT NOT NULL,
    last_mutation_id INTEGER NOT NULL,
    PRIMARY KEY (uid, client_id)
  );
  CREATE TABLE user_seq (
    uid TEXT PRIMARY KEY,
    seq INTEGER NOT NULL
  );
  CREATE TABLE documents (
    uid TEXT NOT NULL,
    path TEXT NOT NULL,
    data TEXT NOT NULL,
    seq INTEGER NOT NULL,
    PRIMARY KEY (uid, path)
  );
  CREATE UNIQUE INDEX documents_uid_seq ON documents(uid, seq);
  CREATE TABLE files (
    uid TEXT NOT NULL,
    name TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    token_hash TEXT,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (uid, name)
  );
  CREATE TABLE throttle (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    window_end INTEGER NOT NULL
  );
  `,
  `
  CREATE TABLE client_refusals (
    uid TEXT NOT NULL,
    client_id TEXT NOT NULL,
    mutation_id INTEGER NOT NULL,
    code TEXT NOT NULL,
    message TEXT NOT NULL,
    PRIMARY KEY (uid, client_id, mutation_id)
  );
  `,
  `
  ALTER TABLE documents ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE user_seq ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
  UPDATE documents SET size = length(CAST(data AS BLOB));
  UPDATE user_seq SET bytes = (SELECT COALESCE(SUM(size), 0) FROM documents d WHERE d.uid = user_seq.uid);
  `,
  `
  CREATE TABLE server_settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE TABLE push_subscriptions (
    endpoint TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    time_zone TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX push_subscriptions_uid ON push_subscriptions(uid);
  CREATE TABLE reminder_claims (
    endpoint TEXT NOT NULL,
    reminder_key TEXT NOT NULL,
    uid TEXT NOT NULL,
    claimed_at INTEGER NOT NULL,
    PRIMARY KEY (endpoint, reminder_key)
  );
  CREATE TABLE calendar_feeds (
    uid TEXT PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL
  );
  `,
];

export interface SqliteOptions {
  /** A file path, or ":memory:". */
  file: string;
  /** The most bytes one account's documents may use; absent, no limit. */
  documentQuotaBytes?: number;
}

export class SqliteStorage implements Storage {
  readonly kind = 'sqlite' as const;
  private readonly db: Database.Database;
  private readonly stmt;
  private readonly pushTx;
  private readonly deleteTx;
  private readonly consumeResetTx;
  private readonly listeners = new ChangeListeners();

  constructor(options: SqliteOptions) {
    if (options.file !== ':memory:') fs.mkdirSync(path.dirname(options.file), { recursive: true });
    this.db = new Database(options.file);
    this.db.pragma('journal_mode = WAL');
    // An acknowledged write is on disk, not only in the WAL's page cache.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    this.migrate();

    const db = this.db;
    this.stmt = {
      ping: db.prepare('SELECT 1 AS one'),
      insertAccount: db.prepare(
        'INSERT INTO accounts (uid, email, password_hash, display_name, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
      ),
      accountByEmail: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?'),
      accountById: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?'),
      setDisplayName: db.prepare('UPDATE accounts SET display_name = ? WHERE uid = ?'),
      setPassword: db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?'),
      deleteAccount: db.prepare('DELETE FROM accounts WHERE uid = ?'),
      insertSession: db.prepare(
        'INSERT INTO sessions (token_hash, uid, expires_at) VALUES (?, ?, ?)',
      ),
      session: db.prepare<[string, number], SessionRow>(
        `SELECT s.uid, s.expires_at FROM sessions s JOIN accounts a ON a.uid = s.uid
         WHERE s.token_hash = ? AND s.expires_at > ?`,
      ),
      extendSession: db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?'),
      deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
      deleteSessionsOf: db.prepare('DELETE FROM sessions WHERE uid = ?'),
      insertReset: db.prepare(
        'INSERT INTO reset_tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)',
      ),
      resetOwner: db.prepare<[string, number], { uid: string }>(
        'SELECT uid FROM reset_tokens WHERE token_hash = ? AND expires_at > ?',
      ),
      deleteResetsOf: db.prepare('DELETE FROM reset_tokens WHERE uid = ?'),
      mark: db.prepare<[string, string], { last_mutation_id: number }>(
        'SELECT last_mutation_id FROM client_marks WHERE uid = ? AND client_id = ?',
      ),
      setMark: db.prepare(
        `INSERT INTO client_marks (uid, client_id, last_mutation_id) VALUES (?, ?, ?)
         ON CONFLICT (uid, client_id) DO UPDATE SET last_mutation_id = excluded.last_mutation_id`,
      ),
      deleteMarksOf: db.prepare('DELETE FROM client_marks WHERE uid = ?'),
      refusals: db.prepare<[string, string, number, number], RefusalRow>(
        `SELECT mutation_id, code, message FROM client_refusals
         WHERE uid = ? AND client_id = ? AND mutation_id BETWEEN ? AND ?`,
      ),
      addRefusal: db.prepare(
        `INSERT INTO client_refusals (uid, client_id, mutation_id, code, message) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT DO NOTHING`,
      ),
      forgetRefusals: db.prepare(
        'DELETE FROM client_refusals WHERE uid = ? AND client_id = ? AND mutation_id < ?',
      ),
      deleteRefusalsOf: db.prepare('DELETE FROM client_refusals WHERE uid = ?'),
      deleteFilesOf: db.prepare('DELETE FROM files WHERE uid = ?'),
      seq: db.prepare<[string], { seq: number; bytes: number }>(
        'SELECT seq, bytes FROM user_seq WHERE uid = ?',
      ),
      setSeqBytes: db.prepare(
        `INSERT INTO user_seq (uid, seq, bytes) VALUES (?, ?, ?)
         ON CONFLICT (uid) DO UPDATE SET seq = excluded.seq, bytes = excluded.bytes`,
      ),
      docSize: db.prepare<[string, string], { size: number }>(
        'SELECT size FROM documents WHERE uid = ? AND path = ?',
      ),
      doc: db.prepare<[string, string], { data: string }>(
        'SELECT data FROM documents WHERE uid = ? AND path = ?',
      ),
      change: db.prepare<[string, string], StoredChange>(
        'SELECT path, data AS dataJson, seq FROM documents WHERE uid = ? AND path = ?',
      ),
      putDoc: db.prepare(
        `INSERT INTO documents (uid, path, data, seq, size) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (uid, path) DO UPDATE SET data = excluded.data, seq = excluded.seq,
           size = excluded.size`,
      ),
      pull: db.prepare<[string, number, number], StoredChange & { size: number }>(
        'SELECT path, data AS dataJson, seq, size FROM documents WHERE uid = ? AND seq > ? ORDER BY seq LIMIT ?',
      ),
      putFile: db.prepare(
        `INSERT INTO files (uid, name, content_type, size, token_hash, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (uid, name) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
           token_hash = excluded.token_hash, updated_at = excluded.updated_at`,
      ),
      getFile: db.prepare<[string, string], FileRow>(
        'SELECT * FROM files WHERE uid = ? AND name = ?',
      ),
      filesBytes: db.prepare<[string], { bytes: number }>(
        'SELECT COALESCE(SUM(size), 0) AS bytes FROM files WHERE uid = ?',
      ),
      throttleHit: db.prepare<[string, number, number, number, number], { count: number }>(
        `INSERT INTO throttle (key, count, window_end) VALUES (?, 1, ?)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN window_end <= ? THEN 1 ELSE count + 1 END,
           window_end = CASE WHEN window_end <= ? THEN ? ELSE window_end END
         RETURNING count`,
      ),
      throttleCount: db.prepare<[string, number], { count: number }>(
        'SELECT count FROM throttle WHERE key = ? AND window_end > ?',
      ),
      throttleClear: db.prepare('DELETE FROM throttle WHERE key = ?'),
      throttleWindowEnd: db.prepare<[string, number], { window_end: number }>(
        'SELECT window_end FROM throttle WHERE key = ? AND window_end > ?',
      ),
      purgeSessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
      purgeResets: db.prepare('DELETE FROM reset_tokens WHERE expires_at <= ?'),
      purgeThrottle: db.prepare('DELETE FROM throttle WHERE window_end <= ?'),
    };

    const s = this.stmt;
    this.pushTx = db.transaction((uid: string, clientId: string, items: PushItem[]): PushResult => {
      const mark = s.mark.get(uid, clientId)?.last_mutation_id ?? 0;
      const head = s.seq.get(uid);
      const startSeq = head?.seq ?? 0;
      // The total is kept even without a limit, so one set later holds from the start.
      const quotaBytes = options.documentQuotaBytes ?? Number.POSITIVE_INFINITY;
      const first = items[0]?.id ?? 0;
      const before =
        first <= mark ? refusalMap(s.refusals.all(uid, clientId, first, mark)) : new Map();
      const plan = planStoragePush(
        mark,
        startSeq,
        items,
        (p) => {
          const row = s.doc.get(uid, p);
          return row ? (JSON.parse(row.data) as WireMap) : null;
        },
        before,
        {
          limitBytes: quotaBytes,
          usedBytes: head?.bytes ?? 0,
          storedBytes: (p) => s.docSize.get(uid, p)?.size ?? 0,
        },
      );
      if (plan.forgetBelow > 0) s.forgetRefusals.run(uid, clientId, plan.forgetBelow);
      for (const r of plan.newRefusals) {
        s.addRefusal.run(uid, clientId, r.id, r.code, r.message ?? '');
      }
      for (const w of plan.writes) s.putDoc.run(uid, w.path, w.json, w.seq, w.bytes);
      if (plan.lastMutationId !== mark) s.setMark.run(uid, clientId, plan.lastMutationId);
      if (plan.seq !== startSeq) s.setSeqBytes.run(uid, plan.seq, plan.usedBytes);
      return { lastMutationId: plan.lastMutationId, seq: plan.seq, rejected: plan.rejected };
    });

    this.deleteTx = db.transaction((uid: string, now: number): boolean => {
      if (!s.accountById.get(uid)) return false;
      const cpath = companyPath(uid);
      const row = s.doc.get(uid, cpath);
      if (row) {
        const head = s.seq.get(uid);
        const seq = (head?.seq ?? 0) + 1;
        const json = JSON.stringify({ ...(JSON.parse(row.data) as WireMap), ...deletionMark(now) });
        const size = Buffer.byteLength(json);
        s.putDoc.run(uid, cpath, json, seq, size);
        const bytes = (head?.bytes ?? 0) + size - Buffer.byteLength(row.data);
        s.setSeqBytes.run(uid, seq, bytes);
      }
      s.deleteSessionsOf.run(uid);
      s.deleteResetsOf.run(uid);
      s.deleteMarksOf.run(uid);
      s.deleteRefusalsOf.run(uid);
      s.deleteFilesOf.run(uid);
      db.prepare('DELETE FROM push_subscriptions WHERE uid = ?').run(uid);
      db.prepare('DELETE FROM reminder_claims WHERE uid = ?').run(uid);
      db.prepare('DELETE FROM calendar_feeds WHERE uid = ?').run(uid);
      s.deleteAccount.run(uid);
      return true;
    });

    this.consumeResetTx = db.transaction(
      (tokenHash: string, now: number, passwordHash: string): string | null => {
        const owner = s.resetOwner.get(tokenHash, now);
        if (!owner) return null;
        s.setPassword.run(passwordHash, owner.uid);
        s.deleteResetsOf.run(owner.uid);
        s.deleteSessionsOf.run(owner.uid);
        return owner.uid;
      },
    );
  }

  private migrate(): void {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    checkSchemaVersion(version, MIGRATIONS.length);
    for (let v = version; v < MIGRATIONS.length; v++) {
      const sql = MIGRATIONS[v]!;
      this.db
        .transaction(() => {
          this.db.exec(sql);
          this.db.pragma(`user_version = ${v + 1}`);
        })
        .immediate();
    }
  }

  ping(): Promise<boolean> {
    try {
      return Promise.resolve(this.stmt.ping.get() !== undefined);
    } catch {
      return Promise.resolve(false);
    }
  }

  close(): Promise<void> {
    if (this.db.open) this.db.close();
    return Promise.resolve();
  }

  /** The methods below are synchronous underneath; this turns a thrown error into a rejection. */
  private run<T>(fn: () => T): Promise<T> {
    try {
      return Promise.resolve(fn());
    } catch (err) {
      return Promise.reject(err instanceof Error ? err : new Error(String(err)));
    }
  }

  createAccount(a: AccountRecord): Promise<'created' | 'email-taken'> {
    return this.run(() => {
      const r = this.stmt.insertAccount.run(
        a.uid,
        a.email,
        a.passwordHash,
        a.displayName,
        a.createdAt,
      );
      return r.changes === 1 ? 'created' : 'email-taken';
    });
  }

  accountByEmail(email: string): Promise<AccountRecord | null> {
    return this.run(() => toAccount(this.stmt.accountByEmail.get(email)));
  }

  accountById(uid: string): Promise<AccountRecord | null> {
    return this.run(() => toAccount(this.stmt.accountById.get(uid)));
  }

  setDisplayName(uid: string, displayName: string): Promise<void> {
    return this.run(() => {
      this.stmt.setDisplayName.run(displayName, uid);
    });
  }

  createSession(tokenHash: string, uid: string, expiresAt: number): Promise<void> {
    return this.run(() => {
      this.stmt.insertSession.run(tokenHash, uid, expiresAt);
    });
  }

  sessionByHash(tokenHash: string, now: number): Promise<SessionRecord | null> {
    return this.run(() => toSession(this.stmt.session.get(tokenHash, now)));
  }

  extendSession(tokenHash: string, expiresAt: number): Promise<void> {
    return this.run(() => {
      this.stmt.extendSession.run(expiresAt, tokenHash);
    });
  }

  deleteSession(tokenHash: string): Promise<void> {
    return this.run(() => {
      this.stmt.deleteSession.run(tokenHash);
    });
  }

  createResetToken(tokenHash: string, uid: string, expiresAt: number): Promise<void> {
    return this.run(() => {
      this.stmt.insertReset.run(tokenHash, uid, expiresAt);
    });
  }

  resetTokenOwner(tokenHash: string, now: number): Promise<string | null> {
    return this.run(() => this.stmt.resetOwner.get(tokenHash, now)?.uid ?? null);
  }

  consumeResetToken(tokenHash: string, now: number, passwordHash: string): Promise<string | null> {
    return this.run(() => this.consumeResetTx.immediate(tokenHash, now, passwordHash));
  }

  deleteAccount(uid: string, now: number): Promise<boolean> {
    return this.run(() => {
      const before = this.stmt.seq.get(uid)?.seq ?? 0;
      const done = this.deleteTx.immediate(uid, now);
      this.changed(uid, before);
      return done;
    });
  }

  push(uid: string, clientId: string, items: PushItem[]): Promise<PushResult> {
    return this.run(() => {
      // Synchronous: nothing else runs between this read and the transaction.
      const before = this.stmt.seq.get(uid)?.seq ?? 0;
      const result = this.pushTx.immediate(uid, clientId, items);
      this.changed(uid, before, result.seq);
      return result;
    });
  }

  /** One process owns the file, so telling this process's listeners tells them all. */
  private changed(uid: string, before: number, after?: number): void {
    if (this.listeners.size === 0) return;
    const seq = after ?? this.stmt.seq.get(uid)?.seq ?? 0;
    if (seq !== before) this.listeners.emit(uid, seq);
  }

  watchChanges(uid: string, listener: (seq: number) => void): () => void {
    return this.listeners.add(uid, listener);
  }

  headSeq(uid: string): Promise<number> {
    return this.run(() => this.stmt.seq.get(uid)?.seq ?? 0);
  }

  getChange(uid: string, docPath: string): Promise<StoredChange | null> {
    return this.run(() => this.stmt.change.get(uid, docPath) ?? null);
  }

  pull(uid: string, since: number, limit: number): Promise<PullResult> {
    return this.run(() => {
      // Rows are read one by one, so a page of large documents stops at its byte budget.
      const changes: StoredChange[] = [];
      let bytes = 0;
      for (const row of this.stmt.pull.iterate(uid, since, limit + 1)) {
        const full = changes.length > 0 && bytes >= SYNC_LIMITS.maxPullPageBytes;
        if (changes.length === limit || full) return { changes, more: true };
        changes.push({ path: row.path, dataJson: row.dataJson, seq: row.seq });
        bytes += row.size;
      }
      return { changes, more: false };
    });
  }

  getDocument(uid: string, docPath: string): Promise<WireMap | null> {
    return this.run(() => {
      const row = this.stmt.doc.get(uid, docPath);
      return row ? (JSON.parse(row.data) as WireMap) : null;
    });
  }

  putFile(f: FileRecord): Promise<void> {
    return this.run(() => {
      this.stmt.putFile.run(f.uid, f.name, f.contentType, f.size, f.tokenHash, f.updatedAt);
    });
  }

  getFile(uid: string, name: string): Promise<FileRecord | null> {
    return this.run(() => toFile(this.stmt.getFile.get(uid, name)));
  }

  filesBytes(uid: string): Promise<number> {
    return this.run(() => this.stmt.filesBytes.get(uid)?.bytes ?? 0);
  }

  throttleHit(key: string, windowMs: number, now: number): Promise<number> {
    return this.run(() => {
      const end = now + windowMs;
      return this.stmt.throttleHit.get(key, end, now, now, end)?.count ?? 1;
    });
  }

  throttleCount(key: string, now: number): Promise<number> {
    return this.run(() => this.stmt.throttleCount.get(key, now)?.count ?? 0);
  }

  throttleClear(key: string): Promise<void> {
    return this.run(() => {
      this.stmt.throttleClear.run(key);
    });
  }

  throttleWindowEnd(key: string, now: number): Promise<number | null> {
    return this.run(() => this.stmt.throttleWindowEnd.get(key, now)?.window_end ?? null);
  }

  purgeExpired(now: number): Promise<void> {
    return this.run(() => {
      this.db.transaction(() => {
        this.stmt.purgeSessions.run(now);
        this.stmt.purgeResets.run(now);
        this.stmt.purgeThrottle.run(now);
      })();
    });
  }

  settingGetOrCreate(key: string, value: string): Promise<string> {
    return this.run(() => {
      this.db
        .prepare('INSERT INTO server_settings (key, value) VALUES (?, ?) ON CONFLICT DO NOTHING')
        .run(key, value);
      const row = this.db
        .prepare<[string], { value: string }>('SELECT value FROM server_settings WHERE key = ?')
        .get(key);
      return row?.value ?? value;
    });
  }

  putPushSubscription(p: PushSubscriptionRecord): Promise<void> {
    return this.run(() => {
      this.db
        .prepare(
          `INSERT INTO push_subscriptions (endpoint, uid, p256dh, auth, time_zone, created_at)
           VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (endpoint) DO UPDATE SET uid = excluded.uid, p256dh = excluded.p256dh,
             auth = excluded.auth, time_zone = excluded.time_zone, created_at = excluded.created_at`,
        )
        .run(p.endpoint, p.uid, p.p256dh, p.auth, p.timeZone, p.createdAt);
    });
  }

  deletePushSubscription(uid: string, endpoint: string): Promise<boolean> {
    return this.run(
      () =>
        this.db
          .prepare('DELETE FROM push_subscriptions WHERE uid = ? AND endpoint = ?')
          .run(uid, endpoint).changes === 1,
    );
  }

  dropPushSubscription(endpoint: string): Promise<void> {
    return this.run(() => {
      this.db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?').run(endpoint);
    });
  }

  pushSubscriptions(uid?: string): Promise<PushSubscriptionRecord[]> {
    return this.run(() => {
      const sql = `SELECT endpoint, uid, p256dh, auth, time_zone AS timeZone, created_at AS createdAt
        FROM push_subscriptions`;
      return uid === undefined
        ? this.db.prepare<[], PushSubscriptionRecord>(`${sql} ORDER BY uid, endpoint`).all()
        : this.db
            .prepare<[string], PushSubscriptionRecord>(`${sql} WHERE uid = ? ORDER BY endpoint`)
            .all(uid);
    });
  }

  claimReminder(uid: string, endpoint: string, key: string, now: number): Promise<boolean> {
    return this.run(
      () =>
        this.db
          .prepare(
            `INSERT INTO reminder_claims (endpoint, reminder_key, uid, claimed_at) VALUES (?, ?, ?, ?)
             ON CONFLICT DO NOTHING`,
          )
          .run(endpoint, key, uid, now).changes === 1,
    );
  }

  releaseReminder(endpoint: string, key: string): Promise<void> {
    return this.run(() => {
      this.db
        .prepare('DELETE FROM reminder_claims WHERE endpoint = ? AND reminder_key = ?')
        .run(endpoint, key);
    });
  }

  purgeReminderClaims(before: number): Promise<void> {
    return this.run(() => {
      this.db.prepare('DELETE FROM reminder_claims WHERE claimed_at < ?').run(before);
    });
  }

  documentsUnder(uid: string, prefix: string): Promise<StoredDocument[]> {
    return this.run(() =>
      this.db
        .prepare<[string, string, string], { path: string; data: string }>(
          'SELECT path, data FROM documents WHERE uid = ? AND substr(path, 1, length(?)) = ?',
        )
        .all(uid, prefix, prefix)
        .map((r) => ({ path: r.path, data: JSON.parse(r.data) as WireMap })),
    );
  }

  setCalendarFeed(uid: string, tokenHash: string, now: number): Promise<void> {
    return this.run(() => {
      this.db
        .prepare(
          `INSERT INTO calendar_feeds (uid, token_hash, created_at) VALUES (?, ?, ?)
           ON CONFLICT (uid) DO UPDATE SET token_hash = excluded.token_hash,
             created_at = excluded.created_at`,
        )
        .run(uid, tokenHash, now);
    });
  }

  deleteCalendarFeed(uid: string): Promise<void> {
    return this.run(() => {
      this.db.prepare('DELETE FROM calendar_feeds WHERE uid = ?').run(uid);
    });
  }

  calendarFeedOwner(tokenHash: string): Promise<string | null> {
    return this.run(
      () =>
        this.db
          .prepare<[string], { uid: string }>('SELECT uid FROM calendar_feeds WHERE token_hash = ?')
          .get(tokenHash)?.uid ?? null,
    );
  }
}
