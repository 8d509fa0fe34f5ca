/*
 * Opens the database on the calling thread, brings schema and byte counts up to date there, and
 * only then makes that connection read-only and starts the worker threads. Small lookups run at
 * once through prepared statements. Changes and pull pages are posted to workers as messages with
 * a number; the promise waits in a map under that number until the reply settles it or the
 * worker's death rejects it. After a push or an account deletion is answered, this thread tells
 * the account's listeners. Workers are referenced only while requests are outstanding or during
 * closing, so idle ones don't keep the process alive.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { DOCUMENT_ROW_BYTES, type WireMap } from '@velvora/protocol';
import { FILE_COST_SQL } from './storage.ts';
import { ChangeListeners, DOCUMENT_COUNT_KEY, documentCountRule } from './push.ts';
import type {
  AccountRecord,
  ClientMarkLimits,
  BookingRequestRecord,
  FileRecord,
  PullResult,
  PushItem,
  PushResult,
  PushSubscriptionRecord,
  SubscriptionCursor,
  SessionListing,
  SessionOpening,
  SessionRecord,
  SmallChange,
  Storage,
  StoredChange,
  StoredDocument,
} from './storage.ts';
import {
  checkFieldName,
  checkSchemaVersion,
  toAccount,
  toBookingRequest,
  toFile,
  toSession,
  toSessionListing,
  SESSION_LIST_ORDER,
  type AccountRow,
  type BookingRequestRow,
  type FileRow,
  type SessionListingRow,
  type SessionRow,
} from './shared.ts';
import {
  tuneConnection,
  type PullReply,
  type PullRequest,
  type SessionsEnded,
  type WriteReply,
  type WriteRequest,
  type WriterData,
  type WriterOps,
} from './sqlite-writer.ts';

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
  `
  CREATE TABLE booking_slugs (
    slug TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    live INTEGER NOT NULL,
    claimed_at INTEGER NOT NULL
  );
  CREATE INDEX booking_slugs_uid ON booking_slugs(uid);
  CREATE UNIQUE INDEX booking_slugs_live ON booking_slugs(uid) WHERE live = 1;
  CREATE TABLE booking_requests (
    uid TEXT NOT NULL,
    agenda_id TEXT NOT NULL,
    cancel_hash TEXT UNIQUE,
    ics_hash TEXT NOT NULL UNIQUE,
    email TEXT,
    lang TEXT NOT NULL,
    start_at INTEGER NOT NULL,
    end_at INTEGER NOT NULL,
    cancel_until INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    mailed_status TEXT,
    settled_at INTEGER,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (uid, agenda_id)
  );
  CREATE INDEX booking_requests_due ON booking_requests(expires_at) WHERE settled_at IS NULL;
  CREATE INDEX booking_requests_end ON booking_requests(end_at);
  `,
  // Sessions an account can list and end one by one; sessions older than this count from now.
  `
  ALTER TABLE sessions ADD COLUMN id TEXT;
  ALTER TABLE sessions ADD COLUMN created_at INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE sessions ADD COLUMN user_agent TEXT;
  UPDATE sessions SET id = lower(hex(randomblob(16))),
    created_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000,
    last_used_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
  CREATE UNIQUE INDEX sessions_uid_id ON sessions(uid, id);
  ALTER TABLE accounts ADD COLUMN device_mark_key TEXT;
  `,
  // When each device last pushed, so that the least used mark is the one let go.
  `
  ALTER TABLE client_marks ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE client_marks SET used_at = CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER);
  `,
];

/**
 * The file name goes to all the threads; the three limits are handed to the writer alone, so
 * neither the connection here nor the readers know of them.
 */
export interface SqliteOptions {
  /** The database file. */
  file: string;
  /** The most bytes one account's documents may use; absent, no limit. */
  documentQuotaBytes?: number;
  /** The most pages the database may take: a disk of that size (tests stage a full disk). */
  maxPageCount?: number;
  /** How client marks are kept; absent, without limit. */
  clientMarks?: ClientMarkLimits;
}

/**
 * Path of the bundled writer for the rest of the process. It is set only once the file is in
 * place, so a failed esbuild run is tried again on the next call.
 */
let fromSourceModule: string | undefined;

// Paths rather than URL objects: under a test's browser globals `URL` is not Node's.
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * The writer's module: beside this one in the build; from the sources (tests, npm run dev) it
 * is bundled once per process into node_modules/.cache, since a worker thread cannot load
 * TypeScript by itself.
 */
function writerModule(): string {
  // Running from a `.ts` module is what tells the sources from the build; in the build nothing
  // below runs, so esbuild need not be installed there.
  if (!import.meta.url.endsWith('.ts')) return path.join(here, 'sqlite-writer.js');
  // The writer, the checkpointer and the readers all start through here, and the bundling blocks
  // the event loop, so it must not be repeated for each thread.
  if (fromSourceModule) return fromSourceModule;
  const require = createRequire(import.meta.url);
  // esbuild's own process: its JavaScript API refuses to run under a test's browser globals.
  const code = execFileSync(
    require.resolve('esbuild/bin/esbuild'),
    [
      path.join(here, 'sqlite-writer.ts'),
      '--bundle',
      '--platform=node',
      '--format=esm',
      '--target=node20',
      '--external:better-sqlite3',
      '--sourcemap=inline',
      '--log-level=error',
    ],
    { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  // The name comes from the bundle's contents: unchanged sources give the same 16 hex digits and
  // reuse the file, while an edit gives a new name and can't pick up a stale bundle.
  const hash = crypto.createHash('sha256').update(code).digest('hex').slice(0, 16);
  // Under the server's folder, so that the bundle finds better-sqlite3 in node_modules.
  const dir = path.join(here, '../../node_modules/.cache/velvora');
  const file = path.join(dir, `sqlite-writer-${hash}.mjs`);
  // The code is written under a name holding this process's id and then renamed, so another
  // process that starts at the same time finds either no file or a complete one. If both write it,
  // the contents are the same.
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dir, { recursive: true });
    const temp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(temp, code);
    fs.renameSync(temp, file);
  }
  return (fromSourceModule = file);
}

/**
 * A worker emits `exit` once. Without this record, `stopWorker` on a thread that is already gone
 * would wait for an event that never comes.
 */
const exited = new WeakSet<Worker>();

/**
 * The exit handler is attached here, before the callers add theirs, so a thread is already marked
 * as gone when their own exit handlers run.
 */
function startWorker(data: WriterData): Worker {
  const w = new Worker(writerModule(), { workerData: data });
  w.once('exit', () => exited.add(w));
  return w;
}

/**
 * Asks a thread to close its connection and resolves once it has exited. Idle threads are
 * unreferenced; this one is referenced again so the process waits for it.
 */
function stopWorker(w: Worker): Promise<void> {
  // Reached when a thread died before closing began, for example a checkpointer that stopped after
  // `closed` was set and so was not replaced.
  if (exited.has(w)) return Promise.resolve();
  // Listening starts before the message is posted, so the exit can't be missed.
  const gone = new Promise<void>((r) => w.once('exit', () => r()));
  w.ref();
  w.postMessage('close');
  return gone;
}

/**
 * One map holds the promises of differently typed operations, so the value is `unknown` here;
 * `write` and `read` put the cast to the right type inside `resolve`.
 */
interface Pending {
  resolve(value: unknown): void;
  reject(err: Error): void;
}

/**
 * `pending` counts this thread's unanswered reads. Going from 0 to 1 references the worker and
 * going back to 0 unreferences it, so each request needs exactly one increment and one decrement.
 */
interface Reader {
  worker: Worker;
  pending: number;
}

/** Reader threads for pull pages, started as pulls come. */
const READERS = Math.max(1, Math.min(3, os.availableParallelism() - 2));

/**
 * Builds a real Error on this side from the plain fields of a reply. `code` is copied only when
 * present, so callers can still tell database errors apart by it; the stack is that of this
 * thread.
 */
function replyError(e: { message: string; code?: string }): Error {
  const err = new Error(e.message);
  if (e.code !== undefined) (err as Error & { code?: string }).code = e.code;
  return err;
}

/**
 * SQLite in WAL mode. Reads run here, on a connection of their own; every write goes to the
 * writer thread (sqlite-writer.ts), which commits concurrent writes together, and a
 * checkpointer thread copies the WAL into the database file without holding anyone up.
 */
export class SqliteStorage implements Storage {
  readonly kind = 'sqlite' as const;
  private readonly db: Database.Database;
  /**
   * The type is inferred from the object assigned in the constructor, so a new statement is
   * declared by adding it there.
   */
  private readonly stmt;
  private readonly listeners = new ChangeListeners();
  /**
   * Kept apart from `listeners` because the end of a session has no sequence number; it is emitted
   * with 0, which `watchSessionEnds` drops.
   */
  private readonly sessionListeners = new ChangeListeners();
  /**
   * Null from the moment a writer is lost until the next write starts another.
   */
  private writer: Worker | null = null;
  private checkpointer!: Worker;
  private readonly pending = new Map<number, Pending>();
  private readonly readers: Reader[] = [];
  /**
   * Each entry also names its reader, so that when one thread dies only the reads sent to it fail
   * and the others go on waiting.
   */
  private readonly pendingReads = new Map<number, Pending & { reader: Reader }>();
  private nextReader = 0;
  /**
   * Shared by writes and reads. Numbers are not reused after a worker is replaced, so a late reply
   * can't settle a newer request.
   */
  private nextId = 1;
  private readonly stats = { writes: 0, commits: 0, retried: 0, lastCommit: 0 };
  /**
   * Set at the start of closing, not at its end: it refuses new work and keeps the checkpointer's
   * exit handler from starting another.
   */
  private closed = false;
  private closing: Promise<void> | null = null;

  /**
   * The order matters. Migration and recount write, so they come before `query_only`; the
   * statements name tables and columns that must exist when they are prepared; the threads start
   * last, so they open a file whose schema is already current. A throw in any earlier step leaves
   * no worker running.
   */
  constructor(private readonly options: SqliteOptions) {
    fs.mkdirSync(path.dirname(options.file), { recursive: true });
    this.db = new Database(options.file);
    tuneConnection(this.db);
    this.migrate();
    this.recountDocuments();
    // Writes belong to the writer thread; one here would wait for its lock on the event loop.
    this.db.pragma('query_only = ON');

    const db = this.db;
    this.stmt = {
      ping: db.prepare('SELECT 1 AS one'),
      accountByEmail: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?'),
      accountById: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?'),
      session: db.prepare<[string, number], SessionRow>(
        `SELECT s.uid, s.expires_at, s.id, s.created_at, s.last_used_at
         FROM sessions s JOIN accounts a ON a.uid = s.uid
         WHERE s.token_hash = ? AND s.expires_at > ?`,
      ),
      sessionsOf: db.prepare<[string, number], SessionListingRow>(
        `SELECT id, created_at, last_used_at, user_agent FROM sessions
         WHERE uid = ? AND expires_at > ? ORDER BY ${SESSION_LIST_ORDER}`,
      ),
      deviceMarkKey: db.prepare<[string], { device_mark_key: string | null }>(
        'SELECT device_mark_key FROM accounts WHERE uid = ?',
      ),
      resetOwner: db.prepare<[string, number], { uid: string }>(
        'SELECT uid FROM reset_tokens WHERE token_hash = ? AND expires_at > ?',
      ),
      seq: db.prepare<[string], { seq: number }>('SELECT seq FROM user_seq WHERE uid = ?'),
      doc: db.prepare<[string, string], { data: string }>(
        'SELECT data FROM documents WHERE uid = ? AND path = ?',
      ),
      change: db.prepare<[string, string], StoredChange>(
        'SELECT path, data AS dataJson, seq FROM documents WHERE uid = ? AND path = ?',
      ),
      getFile: db.prepare<[string, string], FileRow>(
        'SELECT * FROM files WHERE uid = ? AND name = ?',
      ),
      filesBytes: db.prepare<[string], { bytes: number }>(
        `SELECT COALESCE(SUM(${FILE_COST_SQL}), 0) AS bytes FROM files WHERE uid = ?`,
      ),
      throttleCount: db.prepare<[string, number], { count: number }>(
        'SELECT count FROM throttle WHERE key = ? AND window_end > ?',
      ),
      throttleWindowEnd: db.prepare<[string, number], { window_end: number }>(
        'SELECT window_end FROM throttle WHERE key = ? AND window_end > ?',
      ),
    };
    // From here on other connections use the file, so work that needs the database to itself
    // belongs above this line.
    this.startCheckpointer();
    this.startWriter();
  }

  /**
   * `user_version` holds how many entries have been applied and is 0 in a new file. With the seven
   * entries here, a file at 5 runs `MIGRATIONS[5]` and `MIGRATIONS[6]` and ends at 7; a file at 7
   * skips the loop.
   */
  private migrate(): void {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    // Runs before the loop because the loop alone would silently accept a version above the number
    // of entries and go on with an unknown schema.
    checkSchemaVersion(version, MIGRATIONS.length);
    for (let v = version; v < MIGRATIONS.length; v++) {
      const sql = MIGRATIONS[v]!;
      this.db
        .transaction(() => {
          // The schema change and its number commit together, one transaction per entry. If an
          // entry fails, its changes roll back, the number stays, and the next start takes up at
          // that same entry. `immediate` takes the write lock before the first statement.
          this.db.exec(sql);
          this.db.pragma(`user_version = ${v + 1}`);
        })
        .immediate();
    }
  }

  /**
   * Once for each way of counting: every account's documents counted again as the quota counts
   * them now (`documentCost`), in one transaction with the setting that says it was done.
   */
  private recountDocuments(): void {
    // The rule is a value that stands for the present way of counting. A changed rule no longer
    // equals the stored one, which is what sets off the recount.
    const rule = documentCountRule();
    const done = this.db
      .prepare<[string], { value: string }>('SELECT value FROM server_settings WHERE key = ?')
      .get(DOCUMENT_COUNT_KEY);
    // A new database has no such setting yet, so `done` is undefined and the recount runs once
    // over empty tables to record the rule.
    if (done?.value === rule) return;
    this.db
      .transaction(() => {
        // The casts to BLOB make `length` count bytes, not characters. A document of size 120 at
        // the path `notes/a` adds 120 + 7 + `DOCUMENT_ROW_BYTES`. `COALESCE` gives 0 to an account
        // without documents, where `SUM` alone would be null and break the NOT NULL column.
        this.db
          .prepare(
            `UPDATE user_seq SET bytes = (SELECT COALESCE(SUM(size + length(CAST(path AS BLOB)) + ?), 0)
             FROM documents d WHERE d.uid = user_seq.uid)`,
          )
          .run(DOCUMENT_ROW_BYTES);
        // Stored in the same transaction as the sums: were it saved on its own, a crash between
        // the two could mark old sums as current.
        this.db
          .prepare(
            `INSERT INTO server_settings (key, value) VALUES (?, ?)
             ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
          )
          .run(DOCUMENT_COUNT_KEY, rule);
      })
      .immediate();
  }

  /** Without it the WAL would only grow: one that stops is started again. */
  private startCheckpointer(): void {
    const w = startWorker({ role: 'checkpointer', file: this.options.file });
    // An `error` event without a listener would be thrown in this process. Nothing else is needed
    // here, as `exit` follows and starts the replacement.
    w.on('error', () => undefined);
    w.on('exit', () => {
      // The identity check makes sure that only the current checkpointer is replaced, so an older
      // one's exit can't add a second.
      if (!this.closed && this.checkpointer === w) this.startCheckpointer();
    });
    w.unref();
    this.checkpointer = w;
  }

  private startWriter(): Worker {
    // Absent options are left out of the data altogether and not passed as undefined, so the
    // writer sees the same shape as the caller gave.
    const w = startWorker({
      role: 'writer',
      file: this.options.file,
      ...(this.options.documentQuotaBytes === undefined
        ? {}
        : { documentQuotaBytes: this.options.documentQuotaBytes }),
      ...(this.options.maxPageCount === undefined
        ? {}
        : { maxPageCount: this.options.maxPageCount }),
      ...(this.options.clientMarks ? { clientMarks: this.options.clientMarks } : {}),
    });
    w.on('message', (reply: WriteReply | SessionsEnded) => {
      // This message answers no request and has no id, so it must be told apart before the lookup
      // below. It neither settles a promise nor counts in the statistics.
      if ('sessionsEnded' in reply) {
        for (const uid of reply.sessionsEnded) this.sessionListeners.emit(uid, 0);
        return;
      }
      const p = this.pending.get(reply.id);
      // The entry is missing when `lost` has already rejected the request; a promise settles once,
      // so the reply is dropped.
      if (!p) return;
      this.pending.delete(reply.id);
      // The last answer lets the process exit again; `write` references the worker anew when the
      // map goes from empty to one.
      if (this.pending.size === 0) w.unref();
      this.stats.writes += 1;
      // Replies of one group carry the same commit number, so only a change is counted. Starting
      // from 0, replies with commits 7, 7 and 8 give 3 writes and 2 commits. Replies with an error
      // are counted too.
      if (reply.commit !== this.stats.lastCommit) this.stats.commits += 1;
      this.stats.lastCommit = reply.commit;
      if (reply.retried) this.stats.retried += 1;
      if ('error' in reply) p.reject(replyError(reply.error));
      else p.resolve(reply.value);
    });
    // A writer that dies takes its uncommitted group with it (SQLite rolls it back): every
    // write still waiting fails, and the next one starts a new writer.
    const lost = (err?: Error): void => {
      // A crash fires `error` and then `exit`, and only the first gets past this line. It also
      // stops the late exit of an old writer from failing requests that were sent to its
      // successor.
      if (this.writer !== w) return;
      this.writer = null;
      // The map is copied and emptied before the rejections, so a write issued in response to one
      // of them starts from an empty map and is not swept away with the old ones.
      const waiting = [...this.pending.values()];
      this.pending.clear();
      for (const p of waiting) p.reject(err ?? new Error('the database writer stopped'));
    };
    w.on('error', lost);
    w.on('exit', () => lost());
    w.unref();
    this.writer = w;
    return w;
  }

  /** Runs one write on the writer thread; it is answered once its group is on disk. */
  private write<K extends keyof WriterOps>(
    op: K,
    ...args: Parameters<WriterOps[K]>
  ): Promise<ReturnType<WriterOps[K]>> {
    // Without this check, a write after closing would find the writer gone or going and could
    // start a new one on a database that is being closed.
    if (this.closed) return Promise.reject(new Error('the database is closed'));
    // No request is sent again after a writer dies: its callers got a rejection and decide
    // themselves. Only new writes reach the new thread.
    const w = this.writer ?? this.startWriter();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Registered before the message is posted, so the reply finds its entry.
      this.pending.set(id, { resolve: (v) => resolve(v as ReturnType<WriterOps[K]>), reject });
      // A size of 1 means the map was empty just before, so this is the one moment the idle worker
      // needs referencing. It keeps the process alive until the answer arrives.
      if (this.pending.size === 1) w.ref();
      const request: WriteRequest = { id, op, args };
      w.postMessage(request);
    });
  }

  /**
   * Writes answered, the transactions they were committed in, and writes run again alone after
   * their group failed to commit (for tests and diagnostics).
   */
  writeStats(): { writes: number; commits: number; retried: number } {
    // Copies the three counters; `lastCommit` is bookkeeping for telling groups apart and stays
    // inside.
    const { writes, commits, retried } = this.stats;
    return { writes, commits, retried };
  }

  /**
   * Answers false where other reads would reject, so callers need no catch. It tests only this
   * thread's connection; `probeWrite` goes through the writer.
   */
  ping(): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    try {
      return Promise.resolve(this.stmt.ping.get() !== undefined);
    } catch {
      return Promise.resolve(false);
    }
  }

  /** Waits for the writes already sent, then closes every connection. */
  close(): Promise<void> {
    // Comes before the first wait, so that nothing new is accepted while the threads finish.
    this.closed = true;
    // The promise is kept, so a second call waits for the same shutdown and doesn't stop the
    // workers twice.
    this.closing ??= (async () => {
      // The close message queues behind the writes already posted to this worker. The writer goes
      // before the checkpointer, which stays available until the last writes are done.
      if (this.writer) await stopWorker(this.writer);
      // `splice(0)` empties the list first, so the readers' exit handlers find themselves already
      // removed and return early.
      await Promise.all(this.readers.splice(0).map((r) => stopWorker(r.worker)));
      await stopWorker(this.checkpointer);
      if (this.db.open) this.db.close();
    })();
    return this.closing;
  }

  /** The reads below are synchronous underneath; this turns a thrown error into a rejection. */
  private run<T>(fn: () => T): Promise<T> {
    // The check for `closed` sits inside the try, so using the storage after closing gives a
    // rejected promise like other failures and not a synchronous throw.
    try {
      if (this.closed) throw new Error('the database is closed');
      return Promise.resolve(fn());
    } catch (err) {
      return Promise.reject(err instanceof Error ? err : new Error(String(err)));
    }
  }

  createAccount(a: AccountRecord): Promise<'created' | 'email-taken'> {
    return this.write('createAccount', a);
  }

  /**
   * The comparison is exact, including upper and lower case, so the address must be given in the
   * form in which it was stored.
   */
  accountByEmail(email: string): Promise<AccountRecord | null> {
    return this.run(() => toAccount(this.stmt.accountByEmail.get(email)));
  }

  accountById(uid: string): Promise<AccountRecord | null> {
    return this.run(() => toAccount(this.stmt.accountById.get(uid)));
  }

  setDisplayName(uid: string, displayName: string): Promise<void> {
    return this.write('setDisplayName', uid, displayName);
  }

  createSession(
    tokenHash: string,
    uid: string,
    expiresAt: number,
    opening: SessionOpening,
  ): Promise<void> {
    return this.write('createSession', tokenHash, uid, expiresAt, opening);
  }

  /**
   * A session ends at the very moment of `expires_at`: with `expires_at` 1000 it is found at `now`
   * 999 and no longer at 1000. Expired rows may therefore stay in the table without being accepted
   * here.
   */
  sessionByHash(tokenHash: string, now: number): Promise<SessionRecord | null> {
    return this.run(() => toSession(this.stmt.session.get(tokenHash, now)));
  }

  extendSession(tokenHash: string, expiresAt: number, lastUsedAt?: number): Promise<void> {
    return this.write('extendSession', tokenHash, expiresAt, lastUsedAt ?? null);
  }

  deleteSession(tokenHash: string): Promise<void> {
    return this.write('deleteSession', tokenHash);
  }

  sessionsOf(uid: string, now: number): Promise<SessionListing[]> {
    return this.run(() => this.stmt.sessionsOf.all(uid, now).map(toSessionListing));
  }

  deleteSessionById(uid: string, id: string): Promise<boolean> {
    return this.write('deleteSessionById', uid, id);
  }

  deleteSessionsOf(uid: string, keepTokenHash: string | null): Promise<void> {
    return this.write('deleteSessionsOf', uid, keepTokenHash);
  }

  changePassword(uid: string, passwordHash: string, keepTokenHash: string): Promise<boolean> {
    return this.write('changePassword', uid, passwordHash, keepTokenHash);
  }

  /**
   * A missing account gives null and writes nothing. A key already stored is answered from here
   * without a trip to the writer; only an account whose key is still null sends the candidate. The
   * result may differ from the candidate, so callers must go on with the returned value.
   */
  async deviceMarkKey(uid: string, candidate: string): Promise<string | null> {
    const row = await this.run(() => this.stmt.deviceMarkKey.get(uid));
    if (!row) return null;
    return row.device_mark_key ?? this.write('deviceMarkKey', uid, candidate);
  }

  setDeviceMarkKey(uid: string, key: string): Promise<void> {
    return this.write('setDeviceMarkKey', uid, key);
  }

  createResetToken(tokenHash: string, uid: string, expiresAt: number): Promise<void> {
    return this.write('createResetToken', tokenHash, uid, expiresAt);
  }

  /**
   * Only looks the token up and leaves it usable, so a caller can check it before asking for the
   * new password; `consumeResetToken` is a separate write.
   */
  resetTokenOwner(tokenHash: string, now: number): Promise<string | null> {
    return this.run(() => this.stmt.resetOwner.get(tokenHash, now)?.uid ?? null);
  }

  consumeResetToken(tokenHash: string, now: number, passwordHash: string): Promise<string | null> {
    return this.write('consumeResetToken', tokenHash, now, passwordHash);
  }

  /**
   * Listeners are told only when the writer returns a sequence number, and only after its answer,
   * so they don't hear of a deletion that failed.
   */
  async deleteAccount(uid: string, now: number): Promise<boolean> {
    const { done, seq } = await this.write('deleteAccount', uid, now);
    if (seq !== null) this.listeners.emit(uid, seq);
    return done;
  }

  /**
   * `moved` and `change` are meant for this method and are taken off before the result goes to the
   * caller. Listeners are called after the write is answered and before the caller's promise
   * resolves. If the write rejects, nobody is notified.
   */
  async push(uid: string, clientId: string, items: PushItem[], now?: number): Promise<PushResult> {
    const { moved, change, ...result } = await this.write(
      'push',
      uid,
      clientId,
      items,
      now ?? Date.now(),
    );
    // One process owns the file, so telling this process's listeners tells them all.
    if (moved) this.listeners.emit(uid, result.seq, change);
    return result;
  }

  watchChanges(uid: string, listener: (seq: number, change?: SmallChange) => void): () => void {
    return this.listeners.add(uid, listener);
  }

  /**
   * The wrapper hides the placeholder sequence number, so the listener gets no argument it might
   * mistake for a real position.
   */
  watchSessionEnds(uid: string, listener: () => void): () => void {
    return this.sessionListeners.add(uid, () => listener());
  }

  /**
   * An account without a `user_seq` row has head 0.
   */
  headSeq(uid: string): Promise<number> {
    return this.run(() => this.stmt.seq.get(uid)?.seq ?? 0);
  }

  getChange(uid: string, docPath: string): Promise<StoredChange | null> {
    return this.run(() => this.stmt.change.get(uid, docPath) ?? null);
  }

  /** Pull pages are read on reader threads, each with its own connection, off the event loop. */
  pull(uid: string, since: number, limit: number): Promise<PullResult> {
    return this.read<PullResult>({ uid, since, limit, text: false });
  }

  /**
   * Goes the same way as `pull`, but asks the reader for a string, so this thread receives the
   * answer as text and need not turn an object into JSON.
   */
  pullAnswer(uid: string, since: number, limit: number): Promise<string> {
    return this.read<string>({ uid, since, limit, text: true });
  }

  /**
   * Starts all the missing readers at once, where pulls alone add one at a time. With 8 available
   * cores `READERS` is min(3, 6) = 3; with 2 it is max(1, 0) = 1. Calling it again with a full
   * pool does nothing.
   */
  warmPulls(): void {
    while (!this.closed && this.readers.length < READERS) this.readers.push(this.startReader());
  }

  private read<T>(request: Omit<PullRequest, 'id'>): Promise<T> {
    if (this.closed) return Promise.reject(new Error('the database is closed'));
    // Adds at most one thread per read until the pool is full. This is also how a reader that died
    // gets replaced, since its exit handler only takes it off the list.
    if (this.readers.length < READERS) this.readers.push(this.startReader());
    // Takes the readers in turn. On a pool limited to 3, the first reads compute 0 % 1, 1 % 2 and
    // 2 % 3 and so each land on the thread just started; the fourth, 3 % 3, returns to the first.
    // The line above ensures that the list is not empty.
    const reader = this.readers[this.nextReader++ % this.readers.length]!;
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pendingReads.set(id, { resolve: (v) => resolve(v as T), reject, reader });
      // The old count is compared, so the worker is referenced only on the step from idle to busy.
      if (reader.pending++ === 0) reader.worker.ref();
      reader.worker.postMessage({ ...request, id } satisfies PullRequest);
    });
  }

  /**
   * The caller must add the returned reader to `readers`: the handler for a lost thread looks it
   * up there and does nothing if it isn't listed.
   */
  private startReader(): Reader {
    const reader: Reader = {
      worker: startWorker({ role: 'reader', file: this.options.file }),
      pending: 0,
    };
    const w = reader.worker;
    w.on('message', (reply: PullReply) => {
      const p = this.pendingReads.get(reply.id);
      if (!p) return;
      this.pendingReads.delete(reply.id);
      if (--reader.pending === 0) w.unref();
      if ('error' in reply) p.reject(replyError(reply.error));
      else p.resolve(reply.value);
    });
    // Handles both `error` and `exit`; the first call removes the reader, so the second finds
    // index -1 and returns.
    const lost = (err?: Error): void => {
      const at = this.readers.indexOf(reader);
      if (at < 0) return;
      this.readers.splice(at, 1);
      // Deleting the current entry while going through a Map is allowed and skips no other entry.
      for (const [id, p] of this.pendingReads) {
        if (p.reader !== reader) continue;
        this.pendingReads.delete(id);
        p.reject(err ?? new Error('a database reader stopped'));
      }
    };
    w.on('error', lost);
    w.on('exit', () => lost());
    w.unref();
    return reader;
  }

  /**
   * The text is parsed anew on each call, so the caller owns the object and may change it. Text
   * that fails to parse rejects the promise through `run`.
   */
  getDocument(uid: string, docPath: string): Promise<WireMap | null> {
    return this.run(() => {
      const row = this.stmt.doc.get(uid, docPath);
      return row ? (JSON.parse(row.data) as WireMap) : null;
    });
  }

  putFile(f: FileRecord): Promise<void> {
    return this.write('putFile', f);
  }

  getFile(uid: string, name: string): Promise<FileRecord | null> {
    return this.run(() => toFile(this.stmt.getFile.get(uid, name)));
  }

  /**
   * `SUM` over no rows is null, so `COALESCE` makes an account without files count as 0 bytes.
   */
  filesBytes(uid: string): Promise<number> {
    return this.run(() => this.stmt.filesBytes.get(uid)?.bytes ?? 0);
  }

  throttleHit(key: string, windowMs: number, now: number): Promise<number> {
    return this.write('throttleHit', key, windowMs, now);
  }

  /**
   * A window that has ended counts as 0 even while its row is still there: with `window_end` 5000,
   * `now` 5000 already gives 0. Asking doesn't add a hit.
   */
  throttleCount(key: string, now: number): Promise<number> {
    return this.run(() => this.stmt.throttleCount.get(key, now)?.count ?? 0);
  }

  throttleClear(key: string): Promise<void> {
    return this.write('throttleClear', key);
  }

  /**
   * Null means that no window is running for the key, by the same strict comparison as in
   * `throttleCount`.
   */
  throttleWindowEnd(key: string, now: number): Promise<number | null> {
    return this.run(() => this.stmt.throttleWindowEnd.get(key, now)?.window_end ?? null);
  }

  purgeExpired(now: number): Promise<void> {
    return this.write('purgeExpired', now);
  }

  probeWrite(now: number): Promise<void> {
    return this.write('probeWrite', now);
  }

  settingGetOrCreate(key: string, value: string): Promise<string> {
    return this.write('settingGetOrCreate', key, value);
  }

  putPushSubscription(p: PushSubscriptionRecord): Promise<boolean> {
    return this.write('putPushSubscription', p);
  }

  deletePushSubscription(uid: string, endpoint: string): Promise<boolean> {
    return this.write('deletePushSubscription', uid, endpoint);
  }

  dropPushSubscription(endpoint: string): Promise<void> {
    return this.write('dropPushSubscription', endpoint);
  }

  /**
   * Pages by position and not by offset, so rows deleted between two pages don't shift the next
   * one. After the cursor (100, 'b') come (100, 'c') and (101, 'a'), but not (100, 'a'). The
   * unique endpoint breaks ties in `created_at`, so no row is skipped or repeated. Without a
   * cursor the first placeholder is null, which makes the condition true for all rows.
   */
  pushSubscriptionsPage(
    after: SubscriptionCursor | null,
    limit: number,
  ): Promise<PushSubscriptionRecord[]> {
    return this.run(() =>
      this.db
        .prepare<[number | null, number, string, number], PushSubscriptionRecord>(
          `SELECT endpoint, uid, p256dh, auth, time_zone AS timeZone, created_at AS createdAt
           FROM push_subscriptions
           WHERE ? IS NULL OR (created_at, endpoint) > (?, ?)
           ORDER BY created_at, endpoint LIMIT ?`,
        )
        .all(after?.createdAt ?? null, after?.createdAt ?? 0, after?.endpoint ?? '', limit),
    );
  }

  /**
   * Without a uid it loads all accounts' subscriptions at once, sorted so that those of one
   * account stand together; `pushSubscriptionsPage` bounds the amount instead.
   */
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
    return this.write('claimReminder', uid, endpoint, key, now);
  }

  releaseReminder(endpoint: string, key: string): Promise<void> {
    return this.write('releaseReminder', endpoint, key);
  }

  purgeReminderClaims(before: number): Promise<void> {
    return this.write('purgeReminderClaims', before);
  }

  /**
   * Compares the leading characters and doesn't use LIKE, so `%` and `_` in a prefix are plain
   * characters and case counts. The prefix `notes/` is 6 characters long and matches `notes/a` but
   * not `notesold/a`. The order of the result is not fixed.
   */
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
    return this.write('setCalendarFeed', uid, tokenHash, now);
  }

  deleteCalendarFeed(uid: string): Promise<void> {
    return this.write('deleteCalendarFeed', uid);
  }

  /**
   * `token_hash` is unique in the table, so a hash leads to one account at most. The caller must
   * pass the hash, not the token.
   */
  calendarFeedOwner(tokenHash: string): Promise<string | null> {
    return this.run(
      () =>
        this.db
          .prepare<[string], { uid: string }>('SELECT uid FROM calendar_feeds WHERE token_hash = ?')
          .get(tokenHash)?.uid ?? null,
    );
  }

  /**
   * The range includes `from` and leaves out `to`, so adjoining ranges don't return a document
   * twice. For the field `start`, `{"start":{"$ts":1500}}` lies within 1000 to 2000, while 2000
   * itself belongs to the next range. A document without the field yields null, which no
   * comparison accepts.
   */
  documentsInRange(
    uid: string,
    prefix: string,
    field: string,
    from: number,
    to: number,
  ): Promise<StoredDocument[]> {
    return this.run(() => {
      // Must come before the path is built: the name is placed between quotes inside the JSON
      // path, and a quote in it would change which value is read.
      checkFieldName(field);
      const at = `$."${field}"."$ts"`;
      // A text or other non-number there sorts above every number, so `< to` leaves it out.
      return this.db
        .prepare<
          [string, string, string, string, number, string, number],
          { path: string; data: string }
        >(
          `SELECT path, data FROM documents WHERE uid = ? AND substr(path, 1, length(?)) = ?
           AND json_extract(data, ?) >= ? AND json_extract(data, ?) < ?`,
        )
        .all(uid, prefix, prefix, at, from, at, to)
        .map((r) => ({ path: r.path, data: JSON.parse(r.data) as WireMap }));
    });
  }

  /**
   * The partial unique index on live rows allows one live slug per account, so `get` has no choice
   * to make. Rows with another `live` value stay in the table and are passed over.
   */
  bookingSlug(uid: string): Promise<string | null> {
    return this.run(
      () =>
        this.db
          .prepare<[string], { slug: string }>(
            'SELECT slug FROM booking_slugs WHERE uid = ? AND live = 1',
          )
          .get(uid)?.slug ?? null,
    );
  }

  /**
   * A slug that is no longer live gives null here although its row still exists, so null doesn't
   * mean that the slug is free to claim.
   */
  bookingSlugOwner(slug: string): Promise<string | null> {
    return this.run(
      () =>
        this.db
          .prepare<[string], { uid: string }>(
            'SELECT uid FROM booking_slugs WHERE slug = ? AND live = 1',
          )
          .get(slug)?.uid ?? null,
    );
  }

  claimBookingSlug(uid: string, slug: string, now: number): Promise<boolean> {
    return this.write('claimBookingSlug', uid, slug, now);
  }

  /**
   * Passes the booking record along with the items in a single write request. A null from the
   * writer is handed on as it is, and no listener is called; otherwise the result is treated as in
   * `push`.
   */
  async pushBooking(
    uid: string,
    clientId: string,
    items: PushItem[],
    expectSeq: number,
    request: BookingRequestRecord,
  ): Promise<PushResult | null> {
    const out = await this.write('pushBooking', uid, clientId, items, expectSeq, request);
    if (out === null) return null;
    const { moved, change, ...result } = out;
    if (moved) this.listeners.emit(uid, result.seq, change);
    return result;
  }

  /**
   * Like `pushBooking` without a booking record: callers must expect null as well as a result, and
   * null notifies nobody.
   */
  async pushAt(
    uid: string,
    clientId: string,
    items: PushItem[],
    expectSeq: number,
  ): Promise<PushResult | null> {
    const out = await this.write('pushAt', uid, clientId, items, expectSeq);
    if (out === null) return null;
    const { moved, change, ...result } = out;
    if (moved) this.listeners.emit(uid, result.seq, change);
    return result;
  }

  /** Prepared once each: every push of appointments looks its requests up. */
  private readonly bookingReads = new Map<
    string,
    Database.Statement<string[], BookingRequestRow>
  >();

  /**
   * `where` becomes part of the SQL and is also the cache key, so it must be fixed text with the
   * values passed through the placeholders. The callers here use three texts, so at most three
   * statements are kept. Each text matches a primary key or a unique column, so there is at most
   * one row. Call it inside `run`, which turns a throw into a rejection.
   */
  private bookingRequestWhere(where: string, ...args: string[]): BookingRequestRecord | null {
    let read = this.bookingReads.get(where);
    if (read === undefined) {
      read = this.db.prepare<string[], BookingRequestRow>(
        `SELECT * FROM booking_requests WHERE ${where}`,
      );
      this.bookingReads.set(where, read);
    }
    return toBookingRequest(read.get(...args));
  }

  bookingRequest(uid: string, agendaId: string): Promise<BookingRequestRecord | null> {
    return this.run(() => this.bookingRequestWhere('uid = ? AND agenda_id = ?', uid, agendaId));
  }

  /**
   * Keeps the given ids that have a request, in their given order and with duplicates. It makes
   * one lookup per id on the event loop, so the time grows with the list; an empty list does no
   * query.
   */
  bookingRequestsAmong(uid: string, agendaIds: readonly string[]): Promise<string[]> {
    return this.run(() =>
      agendaIds.filter((id) => this.bookingRequestWhere('uid = ? AND agenda_id = ?', uid, id)),
    );
  }

  bookingRequestByCancelHash(tokenHash: string): Promise<BookingRequestRecord | null> {
    return this.run(() => this.bookingRequestWhere('cancel_hash = ?', tokenHash));
  }

  bookingRequestByIcsHash(tokenHash: string): Promise<BookingRequestRecord | null> {
    return this.run(() => this.bookingRequestWhere('ics_hash = ?', tokenHash));
  }

  useBookingCancelToken(tokenHash: string): Promise<BookingRequestRecord | null> {
    return this.write('useBookingCancelToken', tokenHash);
  }

  setBookingMailedStatus(
    uid: string,
    agendaId: string,
    from: string | null,
    to: string,
  ): Promise<boolean> {
    return this.write('setBookingMailedStatus', uid, agendaId, from, to);
  }

  /**
   * A request is due from the moment `expires_at` equals `now`. The oldest come first, with uid
   * and agenda id as tie-breakers, so the limit cuts at a definite place. Reading changes nothing:
   * a caller working in batches gets the same rows again until their `settled_at` is set.
   */
  bookingRequestsDue(now: number, limit: number): Promise<BookingRequestRecord[]> {
    return this.run(() =>
      this.db
        .prepare<[number, number], BookingRequestRow>(
          `SELECT * FROM booking_requests WHERE settled_at IS NULL AND expires_at <= ?
           ORDER BY expires_at, uid, agenda_id LIMIT ?`,
        )
        .all(now, limit)
        .map((r) => toBookingRequest(r)!),
    );
  }

  settleBookingRequest(uid: string, agendaId: string, now: number): Promise<boolean> {
    return this.write('settleBookingRequest', uid, agendaId, now);
  }

  purgeBookingRequests(before: number): Promise<void> {
    return this.write('purgeBookingRequests', before);
  }
}
