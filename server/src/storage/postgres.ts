/*
 * Keeps accounts, sessions, synced documents, file records, throttles, push subscriptions and
 * bookings in PostgreSQL, through one connection pool. Opening it runs the schema migrations under
 * an advisory lock before the storage is handed out. Document writes queue per account in memory,
 * are planned against rows read under that account's counter lock, and are written in one
 * statement together with a notice. A separate connection listens for those notices and passes
 * them to the watchers registered in this process. Reads fetch documents as text, and BIGINT
 * columns arrive from the driver as strings, hence the many `Number` conversions.
 */
import pg from 'pg';
import {
  DOCUMENT_ROW_BYTES,
  isServerClient,
  pathsToRead,
  SERVER_CLIENT_PREFIX,
  SYNC_LIMITS,
  type PlannedWrite,
  type Refusal,
  type RejectedMutation,
  type WireMap,
} from '@velvora/protocol';
import {
  ChangeListeners,
  DOCUMENT_COUNT_KEY,
  documentCountRule,
  pathsToWrite,
  planStoragePush,
  refusalMap,
  smallChange,
  type RefusalRow,
} from './push.ts';
import {
  companyPath,
  deletionMark,
  FILE_COST_SQL,
  type ClientMarkLimits,
  type AccountRecord,
  type BookingRequestRecord,
  type FileRecord,
  type PullResult,
  type PushItem,
  type PushResult,
  type PushSubscriptionRecord,
  type SubscriptionCursor,
  type SessionListing,
  type SessionOpening,
  type SessionRecord,
  type SmallChange,
  type Storage,
  type StoredChange,
  type StoredDocument,
} from './storage.ts';
import {
  BOOKING_REQUEST_COLUMNS,
  bookingRequestValues,
  checkFieldName,
  checkSchemaVersion,
  pageOf,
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
  FILE_CHUNKS_MIGRATION,
  FILE_GENERATIONS_MIGRATION,
  PostgresFileStore,
} from './postgres-files.ts';
import { inTransaction } from './pg-transaction.ts';

/** Sessions an account can list and end one by one; sessions older than this count from now. */
const SESSIONS_LISTED_MIGRATION = `
  ALTER TABLE sessions ADD COLUMN id TEXT, ADD COLUMN created_at BIGINT,
    ADD COLUMN last_used_at BIGINT, ADD COLUMN user_agent TEXT;
  UPDATE sessions SET id = replace(gen_random_uuid()::text, '-', ''),
    created_at = (extract(epoch FROM now()) * 1000)::bigint,
    last_used_at = (extract(epoch FROM now()) * 1000)::bigint;
  ALTER TABLE sessions ALTER COLUMN id SET NOT NULL, ALTER COLUMN created_at SET NOT NULL,
    ALTER COLUMN last_used_at SET NOT NULL;
  CREATE UNIQUE INDEX sessions_uid_id ON sessions(uid, id);
  ALTER TABLE accounts ADD COLUMN device_mark_key TEXT;
`;

/** Each entry moves the schema one version up; never edit an entry that has shipped. */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE accounts (
    uid TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    display_name TEXT,
    created_at BIGINT NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX sessions_uid ON sessions(uid);
  CREATE TABLE reset_tokens (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX reset_tokens_uid ON reset_tokens(uid);
  CREATE TABLE client_marks (
    uid TEXT NOT NULL,
    client_id TEXT NOT NULL,
    last_mutation_id BIGINT NOT NULL,
    PRIMARY KEY (uid, client_id)
  );
  CREATE TABLE user_seq (
    uid TEXT PRIMARY KEY,
    seq BIGINT NOT NULL
  );
  CREATE TABLE documents (
    uid TEXT NOT NULL,
    path TEXT NOT NULL,
    data JSONB NOT NULL,
    seq BIGINT NOT NULL,
    PRIMARY KEY (uid, path)
  );
  CREATE UNIQUE INDEX documents_uid_seq ON documents(uid, seq);
  CREATE TABLE files (
    uid TEXT NOT NULL,
    name TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size BIGINT NOT NULL,
    token_hash TEXT,
    updated_at BIGINT NOT NULL,
    PRIMARY KEY (uid, name)
  );
  CREATE TABLE throttle (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    window_end BIGINT NOT NULL
  );
  `,
  `
  CREATE TABLE client_refusals (
    uid TEXT NOT NULL,
    client_id TEXT NOT NULL,
    mutation_id BIGINT NOT NULL,
    code TEXT NOT NULL,
    message TEXT NOT NULL,
    PRIMARY KEY (uid, client_id, mutation_id)
  );
  `,
  `
  ALTER TABLE documents ADD COLUMN size BIGINT NOT NULL DEFAULT 0;
  ALTER TABLE user_seq ADD COLUMN bytes BIGINT NOT NULL DEFAULT 0;
  UPDATE documents SET size = octet_length(data::text);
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
    created_at BIGINT NOT NULL
  );
  CREATE INDEX push_subscriptions_uid ON push_subscriptions(uid);
  CREATE TABLE reminder_claims (
    endpoint TEXT NOT NULL,
    reminder_key TEXT NOT NULL,
    uid TEXT NOT NULL,
    claimed_at BIGINT NOT NULL,
    PRIMARY KEY (endpoint, reminder_key)
  );
  CREATE TABLE calendar_feeds (
    uid TEXT PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    created_at BIGINT NOT NULL
  );
  `,
  FILE_CHUNKS_MIGRATION,
  `
  CREATE TABLE booking_slugs (
    slug TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    live INTEGER NOT NULL,
    claimed_at BIGINT NOT NULL
  );
  CREATE INDEX booking_slugs_uid ON booking_slugs(uid);
  CREATE UNIQUE INDEX booking_slugs_live ON booking_slugs(uid) WHERE live = 1;
  CREATE TABLE booking_requests (
    uid TEXT NOT NULL,
    agenda_id TEXT NOT NULL,
    cancel_hash TEXT,
    ics_hash TEXT NOT NULL,
    email TEXT,
    lang TEXT NOT NULL,
    start_at BIGINT NOT NULL,
    end_at BIGINT NOT NULL,
    cancel_until BIGINT NOT NULL,
    expires_at BIGINT NOT NULL,
    mailed_status TEXT,
    settled_at BIGINT,
    created_at BIGINT NOT NULL,
    PRIMARY KEY (uid, agenda_id)
  );
  CREATE INDEX booking_requests_due ON booking_requests(expires_at) WHERE settled_at IS NULL;
  CREATE INDEX booking_requests_end ON booking_requests(end_at);
  -- Random 256-bit tokens need no unique index, which a table sharded by account could not keep.
  CREATE INDEX booking_requests_cancel ON booking_requests(cancel_hash);
  CREATE INDEX booking_requests_ics ON booking_requests(ics_hash);
  `,
  FILE_GENERATIONS_MIGRATION,
  // Every removal of sessions is told on the change channel (the connection's velvora.channel),
  // so that change streams end at once in every process; a connection without it says nothing.
  `
  CREATE FUNCTION velvora_sessions_ended() RETURNS trigger LANGUAGE plpgsql AS $$
  DECLARE
    channel text := current_setting('velvora.channel', true);
  BEGIN
    IF coalesce(channel, '') <> '' THEN
      PERFORM pg_notify(channel, g.uid || ':ended') FROM (SELECT DISTINCT uid FROM gone) g;
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER sessions_ended AFTER DELETE ON sessions REFERENCING OLD TABLE AS gone
    FOR EACH STATEMENT EXECUTE FUNCTION velvora_sessions_ended();
  `,
  SESSIONS_LISTED_MIGRATION,
  // When each device last pushed, so that the least used mark is the one let go.
  `
  ALTER TABLE client_marks ADD COLUMN used_at BIGINT NOT NULL DEFAULT 0;
  UPDATE client_marks SET used_at = (extract(epoch FROM now()) * 1000)::bigint;
  `,
  // The channel now comes from the settings table (written at each start) rather than from the
  // connection's options, which a connection pooler may drop.
  `
  CREATE OR REPLACE FUNCTION velvora_sessions_ended() RETURNS trigger LANGUAGE plpgsql AS $$
  DECLARE
    channel text := (SELECT value FROM server_settings WHERE key = 'change-channel');
  BEGIN
    IF coalesce(channel, '') <> '' THEN
      PERFORM pg_notify(channel, g.uid || ':ended') FROM (SELECT DISTINCT uid FROM gone) g;
    END IF;
    RETURN NULL;
  END $$;
  `,
  // Jobs across accounts read and purge by a time column, a page at a time.
  `
  CREATE INDEX push_subscriptions_created ON push_subscriptions(created_at, endpoint);
  CREATE INDEX sessions_expires ON sessions(expires_at);
  CREATE INDEX reset_tokens_expires ON reset_tokens(expires_at);
  CREATE INDEX throttle_window_end ON throttle(window_end);
  CREATE INDEX reminder_claims_claimed ON reminder_claims(claimed_at);
  CREATE INDEX client_marks_used ON client_marks(used_at);
  `,
];

/**
 * One caller's push waiting in its account's queue, with the callbacks that settle the promise the
 * caller holds. `drainPushes` settles it after the transaction that carried it has ended.
 */
interface QueuedPush {
  clientId: string;
  /**
   * Planned in the order given, on top of whatever earlier pushes of the same group wrote.
   */
  items: PushItem[];
  /** When the device was heard (its mark's last use). */
  now?: number;
  /** A conditional write: applied only while the head is still this, with its request row. */
  booking?: { expectSeq: number; request: BookingRequestRecord | null };
  /** Null for a booking whose expected head had moved. */
  resolve(result: PushResult | null): void;
  /**
   * Called when the push fails in a group of its own; a failure inside a larger group first leads
   * to a run alone.
   */
  reject(err: Error): void;
}

/**
 * A SELECT without condition or order, so that each caller appends its own WHERE, ORDER BY and
 * LIMIT and the rows still fit `SubscriptionRow`.
 */
const SUBSCRIPTION_COLUMNS =
  'SELECT endpoint, uid, p256dh, auth, time_zone, created_at FROM push_subscriptions';

/**
 * A row as the driver returns it: `created_at` is BIGINT and therefore a string until
 * `toSubscription` converts it.
 */
interface SubscriptionRow {
  endpoint: string;
  uid: string;
  p256dh: string;
  auth: string;
  time_zone: string;
  created_at: string;
}

/**
 * Maps the column names to the record's and turns the time into a number, which is exact for
 * integers up to 2^53.
 */
function toSubscription(row: SubscriptionRow): PushSubscriptionRecord {
  return {
    endpoint: row.endpoint,
    uid: row.uid,
    p256dh: row.p256dh,
    auth: row.auth,
    timeZone: row.time_zone,
    createdAt: Number(row.created_at),
  };
}

/** Rows removed per statement by the purges that run across accounts. */
const PURGE_PAGE = 1000;

/** Any constant: the advisory lock that serialises migrations of several starting processes. */
const MIGRATION_LOCK = 461_730_219;

/**
 * Settings fixed when the storage opens. The limits are read again at each use, and an absent one
 * turns its check off rather than falling back to a default.
 */
export interface PostgresOptions {
  connectionString: string;
  /** A schema of its own (created when missing); tests use one per run. */
  schema?: string;
  /**
   * Size of the pool, 10 when absent. The listening connection is opened outside the pool, so a
   * process can hold one more than this.
   */
  maxConnections?: number;
  /** The most bytes one account's documents may use; absent, no limit. */
  documentQuotaBytes?: number;
  /** How client marks are kept; absent, without limit. */
  clientMarks?: ClientMarkLimits;
}

/** Change notices go to a channel of their own per schema, so that test runs do not mix. */
function channelOf(schema: string | undefined): string {
  // PostgreSQL identifiers hold at most 63 bytes, and `pg_notify` refuses a longer channel name.
  // The prefix with its underscore takes 16 characters, so a schema name of 63 would give 79
  // without the cut.
  return `velvora_changes${schema ? `_${schema}` : ''}`.slice(0, 63);
}

/**
 * The PostgreSQL side of the storage interface. Instances come from `open`, which has migrated the
 * schema by the time it returns. Methods that need several statements to hold together use `tx` or
 * `pushGroup`; the others send separate statements through the pool.
 */
export class PostgresStorage implements Storage {
  readonly kind = 'postgres' as const;
  private readonly pool: pg.Pool;
  /**
   * Set first in `close`, and checked by `ping`, `listen` and the reconnect code, so that nothing
   * opens a connection once closing has begun.
   */
  private closed = false;
  /**
   * One name used three ways: `LISTEN` takes it, pushes notify it, and `migrate` stores it in the
   * settings for the sessions trigger. The three must agree or notices go unheard.
   */
  private readonly channel: string;
  /**
   * Watchers of document changes in this process, by account; the notification handler and
   * `catchUp` emit to them.
   */
  private readonly listeners = new ChangeListeners();
  /**
   * Watchers of ended sessions. The class is the same as for changes, so a 0 is emitted where the
   * number would be, and `watchSessionEnds` drops it.
   */
  private readonly sessionListeners = new ChangeListeners();
  /** The connection that LISTENs, opened with the first watcher. */
  private listener: pg.Client | null = null;
  /**
   * The connect-and-LISTEN attempt of the current `listener`, kept so that later callers wait for
   * the same one. It goes back to null when that connection is lost.
   */
  private listening: Promise<void> | null = null;
  /**
   * The pending reconnect, kept so that `close` can cancel it.
   */
  private retry: ReturnType<typeof setTimeout> | undefined;
  /**
   * Made on the first call of `fileStore`, then shared.
   */
  private files: PostgresFileStore | undefined;
  /**
   * Pushes waiting per account. An entry exists exactly while a `drainPushes` loop runs for that
   * account, and `queuePush` relies on this to decide whether to start one.
   */
  private readonly pushQueues = new Map<string, QueuedPush[]>();

  /**
   * Private because a storage must not be used before `migrate` has run; `open` does both.
   */
  private constructor(
    pool: pg.Pool,
    private readonly options: PostgresOptions,
  ) {
    this.pool = pool;
    this.channel = channelOf(options.schema);
  }

  /** Connects and brings the schema up to date. */
  static async open(options: PostgresOptions): Promise<PostgresStorage> {
    const schema = options.schema;
    // The name is put into SQL as a quoted identifier and into the connection options, where no
    // parameter can stand. The pattern admits lower-case letters, digits and underscores, so the
    // name can neither close the quotes nor add another option.
    if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
      throw new Error('bad schema name');
    }
    if (schema) {
      // A single client rather than the pool, because a session-level advisory lock belongs to the
      // connection that took it.
      const admin = new pg.Client({ connectionString: options.connectionString });
      await admin.connect();
      try {
        // Several processes starting at once: IF NOT EXISTS alone still races, the lock does not.
        await admin.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
        await admin.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
      } finally {
        // Ending the connection also releases the lock, whether or not the schema could be
        // created. It must happen before `migrate`, which takes the same lock number on another
        // connection and would otherwise wait for this one.
        await admin.end();
      }
    }
    // The schema is chosen through `search_path` on each pooled connection, so the queries below
    // can name tables without a prefix.
    const pool = new pg.Pool({
      connectionString: options.connectionString,
      max: options.maxConnections ?? 10,
      // An unreachable database fails a request (and the health check) instead of hanging it.
      connectionTimeoutMillis: 5_000,
      statement_timeout: 30_000,
      ...(schema ? { options: `-c search_path="${schema}"` } : {}),
    });
    // An idle client that loses its connection must not crash the process.
    pool.on('error', () => undefined);
    const storage = new PostgresStorage(pool, options);
    try {
      await storage.migrate();
    } catch (err) {
      // A failed migration leaves nobody holding the storage, so its pool is closed here before
      // the error goes on to the caller.
      await pool.end();
      throw err;
    }
    return storage;
  }

  /**
   * Runs `fn` on one connection inside a transaction. Statements in `fn` must go through `c`: one
   * sent through the pool would run on another connection, outside the transaction and its locks.
   * Returning early ends the work normally, while throwing undoes it, as `claimBookingSlug` relies
   * on.
   */
  private tx<T>(fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    return inTransaction(this.pool, fn);
  }

  /**
   * All pending steps, the version number and the settings go in one transaction. PostgreSQL rolls
   * back schema changes too, so a step that fails leaves the schema at the version it had before
   * the start.
   */
  private async migrate(): Promise<void> {
    await this.tx(async (c) => {
      // Held until the transaction ends. A second process waits here and then reads the version
      // the first one wrote, so it finds nothing left to run.
      await c.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await c.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const r = await c.query<{ version: number }>('SELECT version FROM schema_version');
      // The number of entries already applied, which is also the index of the next one. At version
      // 3 the entries 0, 1 and 2 have run and `MIGRATIONS[3]` comes next; a new database starts at
      // 0.
      let version = r.rows[0]?.version ?? 0;
      if (r.rows.length === 0) await c.query('INSERT INTO schema_version (version) VALUES (0)');
      // Checked before the loop, since for a version past the end of the list the loop would
      // simply do nothing.
      checkSchemaVersion(version, MIGRATIONS.length);
      for (; version < MIGRATIONS.length; version++) {
        // An entry may hold several statements. That works because it is sent without parameters;
        // with parameters, PostgreSQL accepts one statement per query.
        await c.query(MIGRATIONS[version]!);
        await c.query('UPDATE schema_version SET version = $1', [version + 1]);
      }
      // Where the sessions trigger tells of removed sessions.
      await c.query(
        `INSERT INTO server_settings (key, value) VALUES ('change-channel', $1)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
        [this.channel],
      );
      // Once for each way of counting: every account's documents counted again as the quota
      // counts them now (documentCost), with the setting that says it was done.
      const rule = documentCountRule();
      const done = await c.query<{ value: string }>(
        'SELECT value FROM server_settings WHERE key = $1',
        [DOCUMENT_COUNT_KEY],
      );
      // An account's total becomes the sum of size, path length in bytes and a fixed amount per
      // document. With a size of 500 and a path of 20 bytes, a document counts 520 plus
      // `DOCUMENT_ROW_BYTES`. Later starts find the same rule stored and skip the pass over all
      // documents.
      if (done.rows[0]?.value !== rule) {
        await c.query(
          `UPDATE user_seq SET bytes = (SELECT COALESCE(SUM(size + octet_length(path) + $1), 0)
           FROM documents d WHERE d.uid = user_seq.uid)`,
          [DOCUMENT_ROW_BYTES],
        );
        // Stored in the same transaction as the recount, so the setting cannot claim a recount
        // that was rolled back.
        await c.query(
          `INSERT INTO server_settings (key, value) VALUES ($1, $2)
           ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
          [DOCUMENT_COUNT_KEY, rule],
        );
      }
    });
  }

  /**
   * Answers false instead of throwing, both after `close` and when the query fails or times out.
   */
  async ping(): Promise<boolean> {
    if (this.closed) return false;
    try {
      await this.pool.query('SELECT 1');
      return true;
    } catch {
      return false;
    }
  }

  async close(): Promise<void> {
    // A second call returns at once, without waiting for the first to finish.
    if (this.closed) return;
    this.closed = true;
    if (this.retry !== undefined) clearTimeout(this.retry);
    const l = this.listener;
    // Cleared before the connection ends, so that the `end` event finds another value in
    // `listener` and `lost` returns without planning a reconnect.
    this.listener = null;
    await l?.end().catch(() => undefined);
    await this.pool.end();
  }

  /**
   * Registers the listener before making sure the connection is open. The returned function
   * removes this listener; the connection itself stays open until it is lost or the storage
   * closes.
   */
  watchChanges(uid: string, listener: (seq: number, change?: SmallChange) => void): () => void {
    const stop = this.listeners.add(uid, listener);
    void this.listen();
    return stop;
  }

  watchSessionEnds(uid: string, listener: () => void): () => void {
    // Wrapped so that the listener is called without the placeholder number that `emit` passes.
    const stop = this.sessionListeners.add(uid, () => listener());
    void this.listen();
    return stop;
  }

  /**
   * One connection per process LISTENs on the channel; every push NOTIFYs it at commit, so a
   * write through any process reaches the watchers of all. A lost connection is reopened, and
   * every watcher then hears its partition's latest number, in case a notice was missed.
   * A notice is `uid:seq`, or `uid:ended`; a small change follows its `uid:seq` line with a line
   * of the number before it and a line of its changes (JSON text has no line breaks).
   */
  private listen(): Promise<void> {
    // `listener` is set below before the first wait, so two watchers registered in the same moment
    // share one connection. The caller gets the attempt already under way, or a resolved promise
    // after closing.
    if (this.closed || this.listener !== null) return this.listening ?? Promise.resolve();
    // LISTEN holds for one connection, so it cannot use a pooled one that passes between requests.
    // No `search_path` is needed here: channels belong to the database, not to a schema.
    const client = new pg.Client({
      connectionString: this.options.connectionString,
      application_name: this.channel,
    });
    this.listener = client;
    // Reached from an error, from the end of the connection or from a failed connect, often more
    // than one of them for the same loss. The first call clears `listener`, and the check below
    // turns the others into no-ops.
    const lost = (): void => {
      if (this.listener !== client) return;
      this.listener = null;
      this.listening = null;
      client.end().catch(() => undefined);
      // Without watchers nothing is reopened; the next `watchChanges` or `watchSessionEnds` does
      // that.
      if (this.closed || this.listeners.size + this.sessionListeners.size === 0) return;
      // Another attempt after one second. If it fails as well, `lost` runs for the new client and
      // plans the next, so attempts go on while somebody watches. `listen` catches its own
      // connection errors, so the promise chained here is not rejected by them.
      this.retry = setTimeout(() => {
        this.retry = undefined;
        void this.listen().then(() => this.catchUp());
      }, 1000);
      // A waiting reconnect alone does not keep the process alive.
      this.retry.unref?.();
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (n) => {
      if (n.channel !== this.channel || !n.payload) return;
      // A payload of `u1:42`, `41` and a JSON text on three lines splits into those three parts. A
      // plain `u1:42` leaves the last two undefined, and watchers then get the number without the
      // changes.
      const [head = '', from, changesJson] = n.payload.split('\n', 3);
      // Split at the last colon, since neither a number nor `ended` contains one while the account
      // id might. A payload without a colon, or with nothing before it, is ignored.
      const at = head.lastIndexOf(':');
      if (at <= 0) return;
      const uid = head.slice(0, at);
      const what = head.slice(at + 1);
      if (what === 'ended') this.sessionListeners.emit(uid, 0);
      else if (Number.isSafeInteger(Number(what))) {
        // `Number(undefined)` is NaN, so a notice without the second line fails the check below
        // and carries no change.
        const fromSeq = Number(from);
        const change =
          changesJson !== undefined && Number.isSafeInteger(fromSeq)
            ? { fromSeq, changesJson }
            : undefined;
        this.listeners.emit(uid, Number(what), change);
      }
    });
    // Stored before the connection is up, so that `listeningReady` and later callers can wait for
    // it. It resolves after a failure too, since `lost` takes over from there.
    this.listening = (async () => {
      try {
        await client.connect();
        await client.query(`LISTEN "${this.channel}"`);
      } catch {
        lost();
      }
    })();
    return this.listening;
  }

  /**
   * Runs after a reconnect attempt, because notices sent while nobody listened are not delivered
   * later. Watchers may therefore hear a number they already know.
   */
  private async catchUp(): Promise<void> {
    // A removal of sessions may have gone unheard too: every stream checks its own.
    for (const uid of this.sessionListeners.uids()) this.sessionListeners.emit(uid, 0);
    for (const uid of this.listeners.uids()) {
      // A failed read skips that account and goes on with the next instead of ending the loop.
      const seq = await this.headSeq(uid).catch(() => null);
      if (seq !== null) this.listeners.emit(uid, seq);
    }
  }

  /** The logo and photo bytes, kept in this database beside their records. */
  fileStore(): PostgresFileStore {
    // The file store works on this storage's pool, so `close` ends its access too.
    return (this.files ??= new PostgresFileStore(this.pool));
  }

  /** Resolves once changes are being listened for (tests wait for it). */
  async listeningReady(): Promise<void> {
    // Resolves at once when no connection has been asked for.
    await this.listening;
  }

  /**
   * An account that has never pushed has no counter row and answers 0, the number from which
   * `lockSeq` and `pushGroup` start it.
   */
  async headSeq(uid: string): Promise<number> {
    const r = await this.pool.query<{ seq: string }>('SELECT seq FROM user_seq WHERE uid = $1', [
      uid,
    ]);
    return Number(r.rows[0]?.seq ?? 0);
  }

  /**
   * The document is cast to text so that the driver does not parse the JSONB; the text is passed
   * on as it comes.
   */
  async getChange(uid: string, path: string): Promise<StoredChange | null> {
    const r = await this.pool.query<{ path: string; data: string; seq: string }>(
      'SELECT path, data::text AS data, seq FROM documents WHERE uid = $1 AND path = $2',
      [uid, path],
    );
    const row = r.rows[0];
    return row ? { path: row.path, dataJson: row.data, seq: Number(row.seq) } : null;
  }

  /** Inside a transaction: the notice goes out at commit, and not at all on rollback. */
  private async notify(c: pg.PoolClient, uid: string, seq: number): Promise<void> {
    // `pg_notify` is used because the `NOTIFY` statement takes no parameters. This notice holds
    // the number alone, so watchers learn that something changed but not what.
    await c.query('SELECT pg_notify($1, $2)', [this.channel, `${uid}:${seq}`]);
  }

  /**
   * The conflict clause names no column, so an existing `uid` gives the same answer as an existing
   * email. The unique constraint decides between two simultaneous sign-ups: one inserts, the other
   * gets a row count of 0.
   */
  async createAccount(a: AccountRecord): Promise<'created' | 'email-taken'> {
    const r = await this.pool.query(
      `INSERT INTO accounts (uid, email, password_hash, display_name, created_at)
       VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING`,
      [a.uid, a.email, a.passwordHash, a.displayName, a.createdAt],
    );
    return r.rowCount === 1 ? 'created' : 'email-taken';
  }

  /**
   * An exact comparison of the text, so an address in another letter case is a different one here.
   */
  async accountByEmail(email: string): Promise<AccountRecord | null> {
    const r = await this.pool.query<AccountRow>('SELECT * FROM accounts WHERE email = $1', [email]);
    return toAccount(r.rows[0]);
  }

  async accountById(uid: string): Promise<AccountRecord | null> {
    const r = await this.pool.query<AccountRow>('SELECT * FROM accounts WHERE uid = $1', [uid]);
    return toAccount(r.rows[0]);
  }

  async setDisplayName(uid: string, displayName: string): Promise<void> {
    await this.pool.query('UPDATE accounts SET display_name = $1 WHERE uid = $2', [
      displayName,
      uid,
    ]);
  }

  /**
   * `o.at` fills both the creation and the last-use time, so a new session starts out as used at
   * the moment it was made.
   */
  async createSession(
    tokenHash: string,
    uid: string,
    expiresAt: number,
    o: SessionOpening,
  ): Promise<void> {
    await this.pool.query(
      `INSERT INTO sessions (token_hash, uid, expires_at, id, created_at, last_used_at, user_agent)
       VALUES ($1, $2, $3, $4, $5, $5, $6)`,
      [tokenHash, uid, expiresAt, o.id, o.at, o.userAgent],
    );
  }

  /**
   * A session whose expiry equals `now` is already over, the same boundary `purgeExpired` deletes
   * by. An expired row is therefore never returned, even before the purge reaches it.
   */
  async sessionByHash(tokenHash: string, now: number): Promise<SessionRecord | null> {
    const r = await this.pool.query<SessionRow>(
      `SELECT s.uid, s.expires_at, s.id, s.created_at, s.last_used_at
       FROM sessions s JOIN accounts a ON a.uid = s.uid
       WHERE s.token_hash = $1 AND s.expires_at > $2`,
      [tokenHash, now],
    );
    return toSession(r.rows[0]);
  }

  /**
   * Without `lastUsedAt` a null is passed, and COALESCE keeps the time already stored.
   */
  async extendSession(tokenHash: string, expiresAt: number, lastUsedAt?: number): Promise<void> {
    await this.pool.query(
      `UPDATE sessions SET expires_at = $1, last_used_at = COALESCE($3, last_used_at)
       WHERE token_hash = $2`,
      [expiresAt, tokenHash, lastUsedAt ?? null],
    );
  }

  /**
   * The delete trigger on the table announces the removal on the change channel, which is why none
   * of the session deletes in this class sends a notice itself.
   */
  async deleteSession(tokenHash: string): Promise<void> {
    await this.pool.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
  }

  async sessionsOf(uid: string, now: number): Promise<SessionListing[]> {
    const r = await this.pool.query<SessionListingRow>(
      `SELECT id, created_at, last_used_at, user_agent FROM sessions
       WHERE uid = $1 AND expires_at > $2 ORDER BY ${SESSION_LIST_ORDER}`,
      [uid, now],
    );
    return r.rows.map(toSessionListing);
  }

  /**
   * The account is part of the condition, so an id belonging to another account matches nothing
   * and gives false. The unique index on both columns keeps the count at 0 or 1.
   */
  async deleteSessionById(uid: string, id: string): Promise<boolean> {
    const r = await this.pool.query('DELETE FROM sessions WHERE uid = $1 AND id = $2', [uid, id]);
    return r.rowCount === 1;
  }

  /**
   * IS DISTINCT FROM treats null as a plain value. With null to keep, all sessions of the account
   * go; `<>` would compare to unknown and remove none.
   */
  async deleteSessionsOf(uid: string, keepTokenHash: string | null): Promise<void> {
    await this.pool.query(
      'DELETE FROM sessions WHERE uid = $1 AND token_hash IS DISTINCT FROM $2',
      [uid, keepTokenHash],
    );
  }

  /**
   * Sets the new password, voids outstanding reset tokens and ends the other sessions as one step,
   * so a failure cannot leave the new password beside old logins. False means there is no such
   * account, and then nothing else is touched.
   */
  async changePassword(uid: string, passwordHash: string, keepTokenHash: string): Promise<boolean> {
    return this.tx(async (c) => {
      const r = await c.query('UPDATE accounts SET password_hash = $1 WHERE uid = $2', [
        passwordHash,
        uid,
      ]);
      if (r.rowCount !== 1) return false;
      await c.query('DELETE FROM reset_tokens WHERE uid = $1', [uid]);
      await c.query('DELETE FROM sessions WHERE uid = $1 AND token_hash <> $2', [
        uid,
        keepTokenHash,
      ]);
      return true;
    });
  }

  /**
   * Answers the account's key, storing `candidate` when there is none yet, or null without such an
   * account. The plain read first spares a write in the usual case.
   */
  async deviceMarkKey(uid: string, candidate: string): Promise<string | null> {
    const known = await this.pool.query<{ device_mark_key: string | null }>(
      'SELECT device_mark_key FROM accounts WHERE uid = $1',
      [uid],
    );
    const row = known.rows[0];
    if (!row) return null;
    if (row.device_mark_key !== null) return row.device_mark_key;
    // Two callers may both have read null. The row lock makes their updates take turns, and
    // COALESCE keeps what the first stored, so both return the same key and the later candidate is
    // dropped.
    const r = await this.pool.query<{ device_mark_key: string }>(
      `UPDATE accounts SET device_mark_key = COALESCE(device_mark_key, $2) WHERE uid = $1
       RETURNING device_mark_key`,
      [uid, candidate],
    );
    return r.rows[0]?.device_mark_key ?? null;
  }

  /**
   * Unlike `deviceMarkKey`, this replaces a key that is already there.
   */
  async setDeviceMarkKey(uid: string, key: string): Promise<void> {
    await this.pool.query('UPDATE accounts SET device_mark_key = $2 WHERE uid = $1', [uid, key]);
  }

  async createResetToken(tokenHash: string, uid: string, expiresAt: number): Promise<void> {
    await this.pool.query(
      'INSERT INTO reset_tokens (token_hash, uid, expires_at) VALUES ($1, $2, $3)',
      [tokenHash, uid, expiresAt],
    );
  }

  /**
   * Looks the token up without using it; `consumeResetToken` is the step that spends it.
   */
  async resetTokenOwner(tokenHash: string, now: number): Promise<string | null> {
    const r = await this.pool.query<{ uid: string }>(
      'SELECT uid FROM reset_tokens WHERE token_hash = $1 AND expires_at > $2',
      [tokenHash, now],
    );
    return r.rows[0]?.uid ?? null;
  }

  /**
   * Spends the token and sets the password in one transaction, and answers the account or null for
   * an unknown or expired token. If a later statement fails, the deletion is undone and the token
   * can be used again.
   */
  async consumeResetToken(
    tokenHash: string,
    now: number,
    passwordHash: string,
  ): Promise<string | null> {
    return this.tx(async (c) => {
      // Deleting first makes two concurrent confirmations of one token see it once.
      const r = await c.query<{ uid: string }>(
        'DELETE FROM reset_tokens WHERE token_hash = $1 AND expires_at > $2 RETURNING uid',
        [tokenHash, now],
      );
      const uid = r.rows[0]?.uid;
      if (uid === undefined) return null;
      await c.query('UPDATE accounts SET password_hash = $1 WHERE uid = $2', [passwordHash, uid]);
      await c.query('DELETE FROM reset_tokens WHERE uid = $1', [uid]);
      // Unlike `changePassword`, no session is kept: the request is identified by the token, not
      // by a login.
      await c.query('DELETE FROM sessions WHERE uid = $1', [uid]);
      return uid;
    });
  }

  /** Locks the user's change counter for the rest of the transaction and answers its value. */
  private async lockSeq(c: pg.PoolClient, uid: string): Promise<number> {
    // FOR UPDATE locks nothing when there is no row, so a missing counter is created first. Two
    // first uses at once would otherwise both go on from 0.
    await c.query('INSERT INTO user_seq (uid, seq) VALUES ($1, 0) ON CONFLICT DO NOTHING', [uid]);
    const r = await c.query<{ seq: string }>('SELECT seq FROM user_seq WHERE uid = $1 FOR UPDATE', [
      uid,
    ]);
    return Number(r.rows[0]?.seq ?? 0);
  }

  /**
   * Removes the account and what hangs on it, but leaves the documents and the change counter: the
   * company document gets a deletion mark instead. False when the account is already gone, which
   * also settles two simultaneous deletions.
   */
  async deleteAccount(uid: string, now: number): Promise<boolean> {
    return this.tx(async (c) => {
      // This lock conflicts with the one uploads take on the account row, so an upload in progress
      // finishes first and a later one finds no account.
      const acct = await c.query('SELECT uid FROM accounts WHERE uid = $1 FOR UPDATE', [uid]);
      if (acct.rowCount === 0) return false;
      // The counter is locked as well, so no push can take the number meant for the deletion mark.
      const seq = (await this.lockSeq(c, uid)) + 1;
      // `||` merges the mark into the document's top-level fields and keeps the others. The new
      // number makes the row show up in pulls as a change like any other.
      const marked = await c.query(
        'UPDATE documents SET data = data || $3::jsonb, seq = $4 WHERE uid = $1 AND path = $2',
        [uid, companyPath(uid), JSON.stringify(deletionMark(now)), seq],
      );
      // Without a company document the number was not used, so the counter stays and no notice
      // goes out.
      if (marked.rowCount === 1) {
        await c.query('UPDATE user_seq SET seq = $2 WHERE uid = $1', [uid, seq]);
        await this.notify(c, uid, seq);
      }
      await c.query('DELETE FROM sessions WHERE uid = $1', [uid]);
      await c.query('DELETE FROM reset_tokens WHERE uid = $1', [uid]);
      await c.query('DELETE FROM client_marks WHERE uid = $1', [uid]);
      await c.query('DELETE FROM client_refusals WHERE uid = $1', [uid]);
      // The stored chunks go with these records through the cascading foreign key.
      await c.query('DELETE FROM files WHERE uid = $1', [uid]);
      await c.query('DELETE FROM push_subscriptions WHERE uid = $1', [uid]);
      await c.query('DELETE FROM reminder_claims WHERE uid = $1', [uid]);
      await c.query('DELETE FROM calendar_feeds WHERE uid = $1', [uid]);
      await c.query('DELETE FROM booking_slugs WHERE uid = $1', [uid]);
      await c.query('DELETE FROM booking_requests WHERE uid = $1', [uid]);
      // Last, with the row locked since the start, so the account exists for as long as any of its
      // other rows are still being removed.
      await c.query('DELETE FROM accounts WHERE uid = $1', [uid]);
      return true;
    });
  }

  /**
   * Pushes of one account wait in this process while one of its groups is being written, then go
   * together: one transaction, one disk sync (group commit). They would otherwise only wait for
   * each other on the account's counter lock, holding connections that pulls need; the lock still
   * orders them across processes.
   */
  push(uid: string, clientId: string, items: PushItem[], now?: number): Promise<PushResult> {
    // The promise settles from `drainPushes`, after the commit or the failure.
    return new Promise((resolve, reject) => {
      this.queuePush(uid, {
        clientId,
        items,
        ...(now === undefined ? {} : { now }),
        // Null stands for a condition that did not hold. This push has none, so a null would mean
        // it was not written, and that must not pass for success.
        resolve: (r) =>
          r ? resolve(r) : reject(new Error('a push without a condition was skipped')),
        reject,
      });
    });
  }

  /**
   * Writes the items and the booking row together, provided the account's head is still
   * `expectSeq`, and otherwise resolves to null with neither written. It passes through the same
   * queue, so a push ahead of it that writes something makes the condition fail.
   */
  pushBooking(
    uid: string,
    clientId: string,
    items: PushItem[],
    expectSeq: number,
    request: BookingRequestRecord,
  ): Promise<PushResult | null> {
    return new Promise((resolve, reject) => {
      this.queuePush(uid, { clientId, items, booking: { expectSeq, request }, resolve, reject });
    });
  }

  /**
   * The same condition as `pushBooking` without a booking row.
   */
  pushAt(
    uid: string,
    clientId: string,
    items: PushItem[],
    expectSeq: number,
  ): Promise<PushResult | null> {
    return new Promise((resolve, reject) => {
      this.queuePush(uid, {
        clientId,
        items,
        booking: { expectSeq, request: null },
        resolve,
        reject,
      });
    });
  }

  /**
   * The first push starts a loop and goes out alone; those arriving while it is written gather in
   * the queue and form the next group. If A is being written when B and C arrive, B and C share
   * one transaction.
   */
  private queuePush(uid: string, p: QueuedPush): void {
    let queue = this.pushQueues.get(uid);
    if (!queue) {
      queue = [];
      this.pushQueues.set(uid, queue);
      queue.push(p);
      // The loop takes the queue's content before its first wait, so the push added above is
      // already on its way when this returns. Errors reach the callers through `reject`, not
      // through this promise.
      void this.drainPushes(uid, queue);
    } else queue.push(p);
  }

  private async drainPushes(uid: string, queue: QueuedPush[]): Promise<void> {
    while (queue.length > 0) {
      // Empties the shared array in place. New pushes keep landing in the same array, which the
      // loop condition looks at again.
      const group = queue.splice(0);
      try {
        const results = await this.pushGroup(uid, group);
        // Results are matched by position, so `pushGroup` must return one entry per push, skipped
        // ones included.
        group.forEach((p, i) => p.resolve(results[i] ?? null));
      } catch (err) {
        if (group.length === 1)
          group[0]!.reject(err instanceof Error ? err : new Error(String(err)));
        // One push of the group failed the whole: each runs again alone.
        else {
          // In turn, not at once, which keeps the order of arrival. The failing push rejects alone
          // and the ones after it still run.
          for (const p of group) {
            await this.pushGroup(uid, [p]).then(
              ([r]) => p.resolve(r ?? null),
              (e: unknown) => p.reject(e instanceof Error ? e : new Error(String(e))),
            );
          }
        }
      }
    }
    // No wait lies between the loop's last check and this line, so no push can slip into a queue
    // that nobody drains any more.
    this.pushQueues.delete(uid);
  }

  /**
   * Three round trips, whatever the number of pushes and documents: one begins, locks the
   * account's counter and reads every current row the plans need (small values as quoted
   * literals, so that the trip can hold several statements); one writes the outcome of all the
   * plans; one commits. Each push is planned on the state the ones before it left.
   */
  private async pushGroup(
    uid: string,
    group: readonly QueuedPush[],
  ): Promise<(PushResult | null)[]> {
    // Taken before the `try`: if no connection can be had, there is nothing to roll back or
    // release.
    const c = await this.pool.connect();
    // Several statements in one query cannot take parameters, so values go in as literals. Every
    // text put into the query below must pass through here.
    const lit = (v: string) => c.escapeLiteral(v);
    // The cast is needed for an empty list, because PostgreSQL cannot tell the type of a bare
    // `ARRAY[]`.
    const texts = (vs: Iterable<string>) => `ARRAY[${[...vs].map(lit).join(',')}]::text[]`;
    const clients = new Set(group.map((p) => p.clientId));
    const ids = group.flatMap((p) => p.items.map((i) => i.id));
    const toRead = new Set(group.flatMap((p) => pathsToRead(p.items, !isServerClient(p.clientId))));
    // Rows are fetched for these paths, but their content comes back for those in `toRead` alone.
    // The others give just their size, which the quota needs when a document is replaced.
    const toWrite = new Set(group.flatMap((p) => pathsToWrite(p.items, 0)));
    try {
      // The reads are a statement of their own, taken after the lock: they see every push
      // committed before.
      const results = (await c.query(
        `BEGIN;
         INSERT INTO user_seq (uid, seq, bytes) VALUES (${lit(uid)}, 0, 0)
           ON CONFLICT (uid) DO UPDATE SET seq = user_seq.seq RETURNING seq, bytes;
         SELECT
           (SELECT coalesce(jsonb_object_agg(client_id, last_mutation_id), '{}'::jsonb)
             FROM client_marks WHERE uid = ${lit(uid)} AND client_id = ANY(${texts(clients)})) AS marks,
           (SELECT count(*) FROM client_marks WHERE uid = ${lit(uid)}
             AND left(client_id, ${SERVER_CLIENT_PREFIX.length}) <> ${lit(SERVER_CLIENT_PREFIX)}) AS device_marks,
           (SELECT coalesce(jsonb_agg(client_id ORDER BY used_at, client_id), '[]'::jsonb) FROM (
             SELECT client_id, used_at FROM client_marks WHERE uid = ${lit(uid)}
               AND left(client_id, ${SERVER_CLIENT_PREFIX.length}) <> ${lit(SERVER_CLIENT_PREFIX)}
               AND NOT client_id = ANY(${texts(clients)})
             ORDER BY used_at, client_id LIMIT ${clients.size}) idle) AS idlest,
           (SELECT coalesce(jsonb_agg(jsonb_build_object('client_id', client_id,
               'mutation_id', mutation_id, 'code', code, 'message', message)), '[]'::jsonb)
             FROM client_refusals WHERE uid = ${lit(uid)} AND client_id = ANY(${texts(clients)})
               AND mutation_id BETWEEN ${ids.length > 0 ? Math.min(...ids) : 0} AND ${Math.max(0, ...ids)}) AS refusals,
           (SELECT coalesce(jsonb_agg(jsonb_build_object('path', path, 'size', size,
               'data', CASE WHEN path = ANY(${texts(toRead)}) THEN data END)), '[]'::jsonb)
             FROM documents WHERE uid = ${lit(uid)} AND path = ANY(${texts(toWrite)})) AS docs`,
      )) as unknown as pg.QueryResult[];
      // Results come one per statement: 0 is BEGIN, 1 the counter, 2 the reads. The upsert sets
      // `seq` to itself because that locks an existing row and returns it, where DO NOTHING would
      // return no row.
      const head = results[1]!.rows[0] as { seq: string; bytes: string };
      const read = results[2]!.rows[0] as {
        marks: Record<string, number>;
        device_marks: string;
        idlest: string[];
        refusals: (RefusalRow & { client_id: string })[];
        docs: { path: string; size: number; data: WireMap | null }[];
      };
      // Kept for the end: a different `seq` by then means something was written, and the notice
      // tells watchers from which number the change starts.
      const startSeq = Number(head.seq);
      let seq = startSeq;
      let used = Number(head.bytes);
      const marks = new Map(Object.entries(read.marks).map(([k, v]) => [k, Number(v)]));
      // The marks as stored, to tell clients seen for the first time from known ones after `marks`
      // has moved on.
      const startMarks = new Map(marks);
      // Refusals per client and mutation id as they stand after each planned push: the stored ones
      // first, then those added and forgotten in this group.
      const refused = new Map<string, Map<number, Refusal>>();
      for (const r of read.refusals) {
        const m = refused.get(r.client_id) ?? new Map<number, Refusal>();
        refused.set(r.client_id, m);
        for (const [id, v] of refusalMap([r])) m.set(id, v);
      }
      const docs = new Map(read.docs.map((d) => [d.path, d]));
      // The last planned write per path, so a document written by several pushes of the group
      // reaches the table once, in its final state.
      const written = new Map<string, PlannedWrite>();
      const forget: { client_id: string; below: number; keep: number[] }[] = [];
      const added = new Map<string, RejectedMutation[]>();
      const answers: (PushResult | null)[] = [];
      const requests: BookingRequestRecord[] = [];
      for (const { clientId, items, booking } of group) {
        // Checked on the state the pushes before it in the group left, as if each ran alone.
        if (booking && booking.expectSeq !== seq) {
          // The null keeps the answers in step with the group. Nothing of this push is planned, so
          // later pushes see the state as if it had not come.
          answers.push(null);
          continue;
        }
        // Collected after the condition has passed, so a skipped booking leaves no row.
        if (booking?.request) requests.push(booking.request);
        const mark = marks.get(clientId) ?? 0;
        const mine = refused.get(clientId) ?? new Map<number, Refusal>();
        refused.set(clientId, mine);
        // Plans in memory, without touching the database. The refusals handed over are those at or
        // below the client's mark, that is, of mutations already dealt with. Documents missing
        // from the read count as null with 0 bytes stored.
        const plan = planStoragePush(
          clientId,
          mark,
          seq,
          items,
          (p) => docs.get(p)?.data ?? null,
          new Map([...mine].filter(([id]) => id <= mark)),
          {
            // The total is kept even without a limit, so one set later holds from the start.
            limitBytes: this.options.documentQuotaBytes ?? Number.POSITIVE_INFINITY,
            usedBytes: used,
            storedBytes: (p) => Number(docs.get(p)?.size ?? 0),
          },
        );
        for (const w of plan.writes) {
          // The next push of the group is planned against this content and size, not against what
          // the table still holds.
          docs.set(w.path, { path: w.path, size: w.bytes, data: w.data });
          // A map keeps a key's first position when it is set again. Removing it first moves the
          // path to the end: writes to a, b and again a leave the order b, a, which is the order
          // of their last writes.
          written.delete(w.path);
          written.set(w.path, w);
        }
        if (plan.forget.below > 0) {
          const { below, keep } = plan.forget;
          forget.push({ client_id: clientId, below, keep });
          // The same rule the DELETE below applies in the table. With `below` 10 and `keep` [7],
          // refusals 3 and 5 go, while 7 and 12 stay.
          for (const id of mine.keys()) if (id < below && !keep.includes(id)) mine.delete(id);
        }
        for (const r of plan.newRefusals)
          mine.set(r.id, { code: r.code, message: r.message ?? '' });
        // Appended, since one client can have several pushes in a group.
        added.set(clientId, [...(added.get(clientId) ?? []), ...plan.newRefusals]);
        marks.set(clientId, plan.lastMutationId);
        // Numbers and bytes carry over to the next push, so the quota holds for the group as a
        // whole.
        seq = plan.seq;
        used = plan.usedBytes;
        answers.push({
          lastMutationId: plan.lastMutationId,
          seq: plan.seq,
          rejected: plan.rejected,
        });
      }

      // The outcome in one statement, its arrays as parameters.
      const params: unknown[] = [];
      // `push` returns the new length, which is the number of the parameter just added: the first
      // value becomes `$1`, the next `$2`. The placeholder and its value thus cannot drift apart,
      // whichever steps are included.
      const $ = (v: unknown) => `$${params.push(v)}`;
      // Each entry becomes one WITH step of a single statement. PostgreSQL runs such steps on one
      // snapshot and in no promised order, so no two of them may change the same row.
      const steps: string[] = [];
      if (forget.length > 0) {
        // The containment test is true when the id is in the `keep` array. These rows are older
        // refusals; those given in this group are sorted out below instead, since this step could
        // not see them.
        steps.push(`forget AS (DELETE FROM client_refusals r
          USING jsonb_to_recordset(${$(JSON.stringify(forget))}::jsonb) AS f(client_id text, below bigint, keep jsonb)
          WHERE r.uid = ${$(uid)} AND r.client_id = f.client_id AND r.mutation_id < f.below
            AND NOT f.keep @> to_jsonb(r.mutation_id))`);
      }
      // Refusals given in this group and not already forgotten by a later push of the client.
      const fresh = [...added].flatMap(([client, rs]) =>
        rs.filter((r) => refused.get(client)?.has(r.id)).map((r) => ({ client, ...r })),
      );
      if (fresh.length > 0) {
        steps.push(`refused AS (INSERT INTO client_refusals (uid, client_id, mutation_id, code, message)
          SELECT ${$(uid)}, r.client_id, r.id, r.code, r.message
          FROM unnest(${$(fresh.map((x) => x.client))}::text[], ${$(fresh.map((x) => x.id))}::bigint[],
            ${$(fresh.map((x) => x.code))}::text[], ${$(fresh.map((x) => x.message ?? ''))}::text[])
            AS r(client_id, id, code, message)
          ON CONFLICT DO NOTHING)`);
      }
      if (written.size > 0) {
        // Each path occurs once, as ON CONFLICT DO UPDATE requires: it fails when one statement
        // would update the same row twice.
        const w = [...written.values()];
        // The JSON text of each document, as planned, becomes its JSONB value.
        steps.push(`docs AS (INSERT INTO documents (uid, path, data, seq, size)
          SELECT ${$(uid)}, w.path, w.json::jsonb, w.seq, w.bytes
          FROM unnest(${$(w.map((x) => x.path))}::text[], ${$(w.map((x) => x.json))}::text[],
            ${$(w.map((x) => x.seq))}::bigint[], ${$(w.map((x) => x.bytes))}::bigint[])
            AS w(path, json, seq, bytes)
          ON CONFLICT (uid, path) DO UPDATE SET data = excluded.data, seq = excluded.seq,
            size = excluded.size)`);
      }
      if (requests.length > 0) {
        const cols = BOOKING_REQUEST_COLUMNS.split(', ');
        const rows = requests.map(bookingRequestValues);
        // One type per column, in the order of `BOOKING_REQUEST_COLUMNS` and of the values
        // `bookingRequestValues` gives. A column added there needs its type at the same place
        // here, because the arrays are cast by position.
        const types = [
          'text',
          'text',
          'text',
          'text',
          'text',
          'text',
          'bigint',
          'bigint',
          'bigint',
          'bigint',
          'text',
          'bigint',
          'bigint',
        ];
        // Turns the rows into one array per column. There is no conflict clause: a booking that
        // already exists fails the group, after which `drainPushes` runs each push alone and
        // rejects just that one.
        steps.push(`booked AS (INSERT INTO booking_requests (${BOOKING_REQUEST_COLUMNS})
          SELECT * FROM unnest(${cols.map((_, i) => `${$(rows.map((r) => r[i]))}::${types[i]}[]`).join(', ')}))`);
      }
      // Every device that pushed is marked as heard; a new one past the limit lets the idlest go.
      const heard = [...marks].filter(
        ([client, m]) => startMarks.has(client) || startMarks.get(client) !== m,
      );
      // Server clients are left out here and in `device_marks`, so they neither use up the limit
      // nor get evicted.
      const newDevices = heard.filter(([k]) => !startMarks.has(k) && !isServerClient(k)).length;
      const limit = this.options.clientMarks?.perAccount ?? Number.POSITIVE_INFINITY;
      // With a limit of 20, 20 stored marks and 2 new devices, 2 are over and the two idlest go.
      // The read offers at most as many idle marks as the group has clients, so after the limit is
      // lowered the surplus shrinks over several pushes. Without a limit this is minus infinity
      // and nothing is evicted.
      const over = Number(read.device_marks) + newDevices - limit;
      const evict = over > 0 ? read.idlest.slice(0, over) : [];
      if (evict.length > 0) {
        steps.push(`evicted AS (DELETE FROM client_marks
          WHERE uid = ${$(uid)} AND client_id = ANY(${$(evict)}::text[]))`);
        // Refusals are kept per client, so they go with its mark. Evicted clients are not in this
        // group, which keeps these steps clear of the rows `forget`, `refused` and `marked` touch.
        steps.push(`evicted_refusals AS (DELETE FROM client_refusals
          WHERE uid = ${$(uid)} AND client_id = ANY(${$(evict)}::text[]))`);
      }
      if (heard.length > 0) {
        // One time for the whole group, the latest of its pushes; a push without `now`, such as a
        // booking, counts as the present.
        const at = Math.max(...group.map((p) => p.now ?? Date.now()));
        steps.push(`marked AS (INSERT INTO client_marks (uid, client_id, last_mutation_id, used_at)
          SELECT ${$(uid)}, m.client_id, m.last, ${$(at)}
          FROM unnest(${$(heard.map(([k]) => k))}::text[], ${$(heard.map(([, v]) => v))}::bigint[])
            AS m(client_id, last)
          ON CONFLICT (uid, client_id) DO UPDATE SET last_mutation_id = excluded.last_mutation_id,
            used_at = excluded.used_at)`);
      }
      // A WITH needs a final statement. Its steps run whether or not that statement refers to
      // them, so this one suffices when no notice is due.
      let tail = 'SELECT 1';
      // A group that changed no document leaves counter and byte total as they are and wakes no
      // watcher, though its marks and refusals are still stored.
      if (seq !== startSeq) {
        steps.push(`head AS (UPDATE user_seq SET seq = ${$(seq)}, bytes = ${$(used)}
          WHERE uid = ${$(uid)})`);
        // Sent at commit, and not at all on rollback; a small change goes with it.
        const change = smallChange(startSeq, [...written.values()]);
        // For an account `u1` going from 40 to 42 this is `u1:42`, followed for a small change by
        // the starting number and the changes on lines of their own. The notification handler
        // splits it the same way.
        const notice = `${uid}:${seq}${change ? `\n${change.fromSeq}\n${change.changesJson}` : ''}`;
        tail = `SELECT pg_notify(${$(this.channel)}, ${$(notice)})`;
      }
      // Skipped when there is nothing to store, as for a lone conditional push from an unknown
      // client whose condition failed.
      if (steps.length > 0) await c.query(`WITH ${steps.join(',\n')}\n${tail}`, params);
      await c.query('COMMIT');
      return answers;
    } catch (err) {
      // An error here is dropped, so that the caller sees the one that caused the rollback.
      await c.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      // After COMMIT or ROLLBACK, so the connection does not go back to the pool with the
      // account's lock still held.
      c.release();
    }
  }

  async pull(uid: string, since: number, limit: number): Promise<PullResult> {
    // The page stops at its byte budget: rows before the one that passes it, at least one.
    const r = await this.pool.query<{ path: string; data: string; seq: string; rows: string }>(
      `SELECT path, data::text AS data, seq, rows FROM (
         SELECT path, data, seq, SUM(size) OVER w - size AS before, COUNT(*) OVER () AS rows
         FROM (SELECT path, data, seq, size FROM documents
               WHERE uid = $1 AND seq > $2 ORDER BY seq LIMIT $3) candidates
         WINDOW w AS (ORDER BY seq)
       ) page WHERE before < $4 OR before = 0 ORDER BY seq`,
      [uid, since, limit + 1, SYNC_LIMITS.maxPullPageBytes],
    );
    // `rows` counts the candidates before the byte filter. With a budget of 100 and sizes 60, 50
    // and 30, the sums before each row are 0, 60 and 110: two rows stay, the count says 3, and so
    // more remains.
    const cut = Number(r.rows[0]?.rows ?? 0) > r.rows.length;
    // The query asks for one row beyond the limit, so a further row shows that there is more
    // without a second query.
    const page = pageOf(r.rows, limit);
    const rows = page.rows;
    const more = page.more || cut;
    return {
      changes: rows.map((row) => ({ path: row.path, dataJson: row.data, seq: Number(row.seq) })),
      more,
    };
  }

  /** The same page as `pull`, its text put together by the database: one value to read. */
  async pullAnswer(uid: string, since: number, limit: number): Promise<string> {
    // The columns of the single result row. `n` counts the rows within the byte budget, the extra
    // one included; `total` counts the candidates before that filter; `head` comes from the same
    // snapshot as the page.
    const r = await this.pool.query<{
      body: string;
      n: string;
      total: string;
      last: string;
      head: string | null;
    }>(
      `SELECT
         coalesce(string_agg('{"path":' || to_json(path)::text || ',"data":' || data::text
           || ',"seq":' || seq || '}', ',' ORDER BY seq) FILTER (WHERE rn <= $5), '') AS body,
         count(*) AS n, coalesce(max(rows), 0) AS total, max(seq) FILTER (WHERE rn <= $5) AS last,
         (SELECT seq FROM user_seq WHERE uid = $1) AS head
       FROM (
         SELECT path, data, seq, rows, row_number() OVER (ORDER BY seq) AS rn FROM (
           SELECT path, data, seq, SUM(size) OVER w - size AS before, COUNT(*) OVER () AS rows
           FROM (SELECT path, data, seq, size FROM documents
                 WHERE uid = $1 AND seq > $2 ORDER BY seq LIMIT $3) candidates
           WINDOW w AS (ORDER BY seq)
         ) page WHERE before < $4 OR before = 0
       ) kept`,
      [uid, since, limit + 1, SYNC_LIMITS.maxPullPageBytes, limit],
    );
    // An aggregate without GROUP BY gives one row even when no document matches, so the row is
    // there.
    const row = r.rows[0]!;
    const n = Number(row.n);
    // More remains if the extra row was reached or the budget cut the page. With a limit of 2 and
    // three small candidates, `n` is 3: the body holds two, and this is true.
    const more = n > limit || Number(row.total) > n;
    // The last number in the body, not that of the extra row, so the next pull starts right after
    // what was sent. An empty page gives `since` back and the reader stays where it was.
    const seq = row.last === null ? since : Number(row.last);
    // `body` is already JSON text, with each path escaped by `to_json`, so the documents are not
    // parsed or serialised again in this process.
    return `{"changes":[${row.body}],"seq":${seq},"more":${more},"head":${Number(row.head ?? 0)}}`;
  }

  async getDocument(uid: string, path: string): Promise<WireMap | null> {
    const r = await this.pool.query<{ data: string }>(
      'SELECT data::text AS data FROM documents WHERE uid = $1 AND path = $2',
      [uid, path],
    );
    const row = r.rows[0];
    return row ? (JSON.parse(row.data) as WireMap) : null;
  }

  /**
   * Stores the record alone, without a quota check and without bytes; `PostgresFileStore.save`
   * does all of it in one transaction.
   */
  async putFile(f: FileRecord): Promise<void> {
    await this.pool.query(
      `INSERT INTO files (uid, name, content_type, size, token_hash, updated_at)
       VALUES ($1, $2, $3, $4, $5, $6)
       ON CONFLICT (uid, name) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
         token_hash = excluded.token_hash, updated_at = excluded.updated_at`,
      [f.uid, f.name, f.contentType, f.size, f.tokenHash, f.updatedAt],
    );
  }

  async getFile(uid: string, name: string): Promise<FileRecord | null> {
    const r = await this.pool.query<FileRow>('SELECT * FROM files WHERE uid = $1 AND name = $2', [
      uid,
      name,
    ]);
    return toFile(r.rows[0]);
  }

  /**
   * Uses the same cost expression as the quota check in `saveRecord`, so both count alike. An
   * account without files answers 0.
   */
  async filesBytes(uid: string): Promise<number> {
    const r = await this.pool.query<{ bytes: string }>(
      `SELECT COALESCE(SUM(${FILE_COST_SQL}), 0) AS bytes FROM files WHERE uid = $1`,
      [uid],
    );
    return Number(r.rows[0]?.bytes ?? 0);
  }

  /**
   * Counts a hit in a fixed window and returns the count including this one. With a window of
   * 1000, hits at 0 and 999 give 1 and 2; one at 1000 finds the window over and starts again at 1,
   * ending at 2000. Being a single upsert, simultaneous hits from several processes are all
   * counted.
   */
  async throttleHit(key: string, windowMs: number, now: number): Promise<number> {
    const r = await this.pool.query<{ count: number }>(
      `INSERT INTO throttle (key, count, window_end) VALUES ($1, 1, $2)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN throttle.window_end <= $3 THEN 1 ELSE throttle.count + 1 END,
         window_end = CASE WHEN throttle.window_end <= $3 THEN $2 ELSE throttle.window_end END
       RETURNING count`,
      [key, now + windowMs, now],
    );
    return r.rows[0]?.count ?? 1;
  }

  /**
   * Reads without counting. A window that has ended gives 0, even while its row waits for the
   * purge.
   */
  async throttleCount(key: string, now: number): Promise<number> {
    const r = await this.pool.query<{ count: number }>(
      'SELECT count FROM throttle WHERE key = $1 AND window_end > $2',
      [key, now],
    );
    return r.rows[0]?.count ?? 0;
  }

  async throttleClear(key: string): Promise<void> {
    await this.pool.query('DELETE FROM throttle WHERE key = $1', [key]);
  }

  /**
   * Null when no window is running, so a caller is not given an end that has already passed.
   */
  async throttleWindowEnd(key: string, now: number): Promise<number | null> {
    const r = await this.pool.query<{ window_end: string }>(
      'SELECT window_end FROM throttle WHERE key = $1 AND window_end > $2',
      [key, now],
    );
    const end = r.rows[0]?.window_end;
    return end === undefined ? null : Number(end);
  }

  async purgeExpired(now: number): Promise<void> {
    // A device idle for longer than any session lives has no push left to repeat.
    const lifetime = this.options.clientMarks?.lifetimeMs;
    // Without a finite lifetime no mark is removed for age, and the other purges below still run.
    if (lifetime !== undefined && Number.isFinite(lifetime)) {
      for (let more = true; more;) {
        // One transaction per page: a mark and its refusals go together, while locks are held for
        // no more than `PURGE_PAGE` marks at a time.
        more = await this.tx(async (c) => {
          const gone = await c.query<{ uid: string; client_id: string }>(
            `DELETE FROM client_marks WHERE (uid, client_id) IN
               (SELECT uid, client_id FROM client_marks
                WHERE used_at < $1 AND left(client_id, $2) <> $3 LIMIT ${PURGE_PAGE})
             RETURNING uid, client_id`,
            [now - lifetime, SERVER_CLIENT_PREFIX.length, SERVER_CLIENT_PREFIX],
          );
          if (gone.rows.length === 0) return false;
          // The two arrays are unnested side by side, which rebuilds the pairs of account and
          // client just deleted.
          await c.query(
            `DELETE FROM client_refusals r USING unnest($1::text[], $2::text[]) AS g(uid, client_id)
           WHERE r.uid = g.uid AND r.client_id = g.client_id`,
            [gone.rows.map((g) => g.uid), gone.rows.map((g) => g.client_id)],
          );
          // A full page may have left more behind. If exactly 1000 marks were due, a second round
          // finds none and ends the loop.
          return gone.rows.length === PURGE_PAGE;
        });
      }
    }
    // Expiry at or before `now` is the exact opposite of what the lookups accept, so no row still
    // in use is removed.
    await this.deleteInPages('sessions', 'token_hash', 'expires_at <= $1', now);
    await this.deleteInPages('reset_tokens', 'token_hash', 'expires_at <= $1', now);
    await this.deleteInPages('throttle', 'key', 'window_end <= $1', now);
  }

  /** Deletes the rows a time condition selects, a bounded page per statement. */
  private async deleteInPages(table: string, key: string, where: string, at: number) {
    // `table`, `key` and `where` become part of the SQL and must be fixed texts from this class;
    // `at` alone is a parameter. `key` must identify a row, or a page would delete more than it
    // selected. With 2500 rows due, the rounds remove 1000, 1000 and 500, and the short one ends
    // the loop.
    for (;;) {
      const r = await this.pool.query(
        `DELETE FROM ${table} WHERE ${key} IN
           (SELECT ${key} FROM ${table} WHERE ${where} LIMIT ${PURGE_PAGE})`,
        [at],
      );
      if ((r.rowCount ?? 0) < PURGE_PAGE) return;
    }
  }

  /**
   * A real write, which `ping` is not: a database that accepts reads alone fails here. The fixed
   * key means repeated probes reuse one row.
   */
  async probeWrite(now: number): Promise<void> {
    await this.pool.query(
      `INSERT INTO server_settings (key, value) VALUES ('write-probe', $1)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      [String(now)],
    );
  }

  /**
   * Insert first, then read: of several processes starting at once one insert takes effect, and
   * all of them read that value. The `value` passed in is returned only if the row is gone again
   * by the time of the read.
   */
  async settingGetOrCreate(key: string, value: string): Promise<string> {
    await this.pool.query(
      'INSERT INTO server_settings (key, value) VALUES ($1, $2) ON CONFLICT DO NOTHING',
      [key, value],
    );
    const r = await this.pool.query<{ value: string }>(
      'SELECT value FROM server_settings WHERE key = $1',
      [key],
    );
    return r.rows[0]?.value ?? value;
  }

  /**
   * An endpoint already stored for another account moves to this one only when both of its keys
   * match too. Otherwise the conditional update touches no row, and the answer is false.
   */
  async putPushSubscription(p: PushSubscriptionRecord): Promise<boolean> {
    const r = await this.pool.query(
      `INSERT INTO push_subscriptions (endpoint, uid, p256dh, auth, time_zone, created_at)
       VALUES ($1, $2, $3, $4, $5, $6)
       ON CONFLICT (endpoint) DO UPDATE SET uid = excluded.uid, p256dh = excluded.p256dh,
         auth = excluded.auth, time_zone = excluded.time_zone, created_at = excluded.created_at
       WHERE push_subscriptions.uid = excluded.uid
         OR (push_subscriptions.p256dh = excluded.p256dh AND push_subscriptions.auth = excluded.auth)`,
      [p.endpoint, p.uid, p.p256dh, p.auth, p.timeZone, p.createdAt],
    );
    return r.rowCount === 1;
  }

  /**
   * Removes the endpoint only if it belongs to this account; false when it does not or is unknown.
   */
  async deletePushSubscription(uid: string, endpoint: string): Promise<boolean> {
    const r = await this.pool.query(
      'DELETE FROM push_subscriptions WHERE uid = $1 AND endpoint = $2',
      [uid, endpoint],
    );
    return r.rowCount === 1;
  }

  /**
   * Whichever account holds the endpoint, since it is the primary key.
   */
  async dropPushSubscription(endpoint: string): Promise<void> {
    await this.pool.query('DELETE FROM push_subscriptions WHERE endpoint = $1', [endpoint]);
  }

  /**
   * Continues after the last row seen instead of counting an offset, so rows added or removed
   * between pages do not shift the rest. The endpoint breaks ties between equal times, and the
   * index on both columns gives this order.
   */
  async pushSubscriptionsPage(
    after: SubscriptionCursor | null,
    limit: number,
  ): Promise<PushSubscriptionRecord[]> {
    const r = await this.pool.query<SubscriptionRow>(
      `${SUBSCRIPTION_COLUMNS}
       WHERE $1::bigint IS NULL OR (created_at, endpoint) > ($1, $2)
       ORDER BY created_at, endpoint LIMIT $3`,
      [after?.createdAt ?? null, after?.endpoint ?? '', limit],
    );
    return r.rows.map(toSubscription);
  }

  async pushSubscriptions(uid?: string): Promise<PushSubscriptionRecord[]> {
    const r = await this.pool.query<SubscriptionRow>(
      uid === undefined
        ? `${SUBSCRIPTION_COLUMNS} ORDER BY uid, endpoint`
        : `${SUBSCRIPTION_COLUMNS} WHERE uid = $1 ORDER BY endpoint`,
      uid === undefined ? [] : [uid],
    );
    return r.rows.map(toSubscription);
  }

  /**
   * True for one caller per endpoint and key, across all processes, because the primary key lets a
   * single insert through. The claim lasts until it is released or purged.
   */
  async claimReminder(uid: string, endpoint: string, key: string, now: number): Promise<boolean> {
    const r = await this.pool.query(
      `INSERT INTO reminder_claims (endpoint, reminder_key, uid, claimed_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT DO NOTHING`,
      [endpoint, key, uid, now],
    );
    return r.rowCount === 1;
  }

  /**
   * Makes the reminder claimable again, by this process or another.
   */
  async releaseReminder(endpoint: string, key: string): Promise<void> {
    await this.pool.query('DELETE FROM reminder_claims WHERE endpoint = $1 AND reminder_key = $2', [
      endpoint,
      key,
    ]);
  }

  async purgeReminderClaims(before: number): Promise<void> {
    // Paged as in `deleteInPages`, but written out because the key here is a pair of columns.
    for (;;) {
      const r = await this.pool.query(
        `DELETE FROM reminder_claims WHERE (endpoint, reminder_key) IN
           (SELECT endpoint, reminder_key FROM reminder_claims
            WHERE claimed_at < $1 LIMIT ${PURGE_PAGE})`,
        [before],
      );
      if ((r.rowCount ?? 0) < PURGE_PAGE) return;
    }
  }

  /**
   * Compares the start of the path as plain text. With LIKE, a `%` or `_` in the prefix would
   * match other characters.
   */
  async documentsUnder(uid: string, prefix: string): Promise<StoredDocument[]> {
    const r = await this.pool.query<{ path: string; data: string }>(
      'SELECT path, data::text AS data FROM documents WHERE uid = $1 AND left(path, length($2)) = $2',
      [uid, prefix],
    );
    return r.rows.map((row) => ({ path: row.path, data: JSON.parse(row.data) as WireMap }));
  }

  /**
   * One feed per account: a new token hash replaces the old one, after which `calendarFeedOwner`
   * no longer finds the old.
   */
  async setCalendarFeed(uid: string, tokenHash: string, now: number): Promise<void> {
    await this.pool.query(
      `INSERT INTO calendar_feeds (uid, token_hash, created_at) VALUES ($1, $2, $3)
       ON CONFLICT (uid) DO UPDATE SET token_hash = excluded.token_hash,
         created_at = excluded.created_at`,
      [uid, tokenHash, now],
    );
  }

  async deleteCalendarFeed(uid: string): Promise<void> {
    await this.pool.query('DELETE FROM calendar_feeds WHERE uid = $1', [uid]);
  }

  /**
   * Documents under the prefix whose `field` holds a `$ts` number from `from` up to but not
   * including `to`. Adjacent ranges therefore share no document. A document without the field
   * compares to null and is left out.
   */
  async documentsInRange(
    uid: string,
    prefix: string,
    field: string,
    from: number,
    to: number,
  ): Promise<StoredDocument[]> {
    checkFieldName(field);
    // JSONB orders every non-number after numbers, so `< to` leaves such a value out.
    const r = await this.pool.query<{ path: string; data: string }>(
      `SELECT path, data::text AS data FROM documents WHERE uid = $1 AND left(path, length($2)) = $2
       AND data -> $3 -> '$ts' >= to_jsonb($4::bigint) AND data -> $3 -> '$ts' < to_jsonb($5::bigint)`,
      [uid, prefix, field, from, to],
    );
    return r.rows.map((row) => ({ path: row.path, data: JSON.parse(row.data) as WireMap }));
  }

  /**
   * The partial unique index allows one live slug per account, so the first row is the only one.
   */
  async bookingSlug(uid: string): Promise<string | null> {
    const r = await this.pool.query<{ slug: string }>(
      'SELECT slug FROM booking_slugs WHERE uid = $1 AND live = 1',
      [uid],
    );
    return r.rows[0]?.slug ?? null;
  }

  /**
   * A retired slug answers null, although its row still exists and keeps other accounts from
   * claiming it.
   */
  async bookingSlugOwner(slug: string): Promise<string | null> {
    const r = await this.pool.query<{ uid: string }>(
      'SELECT uid FROM booking_slugs WHERE slug = $1 AND live = 1',
      [slug],
    );
    return r.rows[0]?.uid ?? null;
  }

  /**
   * Makes `slug` the account's live one and retires its others. Retired rows stay, so an account
   * can take back a slug it had before; a slug held by another account, live or retired, gives
   * false.
   */
  async claimBookingSlug(uid: string, slug: string, now: number): Promise<boolean> {
    // A marker compared by identity. Throwing it rolls the transaction back, and the catch below
    // tells it apart from real failures, which go on to the caller.
    const taken = new Error('taken');
    try {
      return await this.tx(async (c) => {
        // One claim of an account at a time, so two never both stay live.
        await c.query("SELECT pg_advisory_xact_lock(hashtext('booking-slug:' || $1))", [uid]);
        // Before the insert, because the index of live slugs would reject a second live row for
        // this account.
        await c.query('UPDATE booking_slugs SET live = 0 WHERE uid = $1 AND slug <> $2', [
          uid,
          slug,
        ]);
        const r = await c.query(
          `INSERT INTO booking_slugs (slug, uid, live, claimed_at) VALUES ($1, $2, 1, $3)
           ON CONFLICT (slug) DO UPDATE SET live = 1, claimed_at = excluded.claimed_at
             WHERE booking_slugs.uid = excluded.uid
           RETURNING slug`,
          [slug, uid, now],
        );
        // Another account holds it: the retirement above is rolled back.
        if (r.rowCount !== 1) throw taken;
        return true;
      });
    } catch (err) {
      if (err === taken) return false;
      throw err;
    }
  }

  /**
   * `where` goes into the SQL as it is, so callers pass fixed conditions and put the values in
   * `args`.
   */
  private async bookingRequestWhere(
    where: string,
    args: string[],
  ): Promise<BookingRequestRecord | null> {
    const r = await this.pool.query<BookingRequestRow>(
      `SELECT * FROM booking_requests WHERE ${where}`,
      args,
    );
    return toBookingRequest(r.rows[0]);
  }

  bookingRequest(uid: string, agendaId: string): Promise<BookingRequestRecord | null> {
    return this.bookingRequestWhere('uid = $1 AND agenda_id = $2', [uid, agendaId]);
  }

  /**
   * Answers which of the given ids have a booking request, in no particular order; an empty list
   * needs no query.
   */
  async bookingRequestsAmong(uid: string, agendaIds: readonly string[]): Promise<string[]> {
    if (agendaIds.length === 0) return [];
    const r = await this.pool.query<{ agenda_id: string }>(
      'SELECT agenda_id FROM booking_requests WHERE uid = $1 AND agenda_id = ANY($2::text[])',
      [uid, agendaIds],
    );
    return r.rows.map((row) => row.agenda_id);
  }

  bookingRequestByCancelHash(tokenHash: string): Promise<BookingRequestRecord | null> {
    return this.bookingRequestWhere('cancel_hash = $1', [tokenHash]);
  }

  bookingRequestByIcsHash(tokenHash: string): Promise<BookingRequestRecord | null> {
    return this.bookingRequestWhere('ics_hash = $1', [tokenHash]);
  }

  async useBookingCancelToken(tokenHash: string): Promise<BookingRequestRecord | null> {
    // A second use waits for the first, then finds the hash gone.
    const r = await this.pool.query<BookingRequestRow>(
      'UPDATE booking_requests SET cancel_hash = NULL WHERE cancel_hash = $1 RETURNING *',
      [tokenHash],
    );
    const row = r.rows[0];
    // RETURNING shows the row after the update, with the hash already null. It is put back so that
    // the caller gets the record as it was before the token was used.
    return row ? toBookingRequest({ ...row, cancel_hash: tokenHash }) : null;
  }

  /**
   * Changes the status only while it is still `from`, so of two callers with the same `from` and a
   * different `to`, one gets true. IS NOT DISTINCT FROM lets a null `from` match a status not yet
   * set, which `=` would not.
   */
  async setBookingMailedStatus(
    uid: string,
    agendaId: string,
    from: string | null,
    to: string,
  ): Promise<boolean> {
    const r = await this.pool.query(
      `UPDATE booking_requests SET mailed_status = $4
       WHERE uid = $1 AND agenda_id = $2 AND mailed_status IS NOT DISTINCT FROM $3`,
      [uid, agendaId, from, to],
    );
    return r.rowCount === 1;
  }

  /**
   * Oldest expiry first, with ties in a fixed order. Rows stay in this list until they are
   * settled, so a page read again without settling returns the same ones.
   */
  async bookingRequestsDue(now: number, limit: number): Promise<BookingRequestRecord[]> {
    const r = await this.pool.query<BookingRequestRow>(
      `SELECT * FROM booking_requests WHERE settled_at IS NULL AND expires_at <= $1
       ORDER BY expires_at, uid, agenda_id LIMIT $2`,
      [now, limit],
    );
    return r.rows.map((row) => toBookingRequest(row)!);
  }

  /**
   * The first caller gets true and later ones false, so work tied to settling can depend on the
   * answer, and the first time is kept.
   */
  async settleBookingRequest(uid: string, agendaId: string, now: number): Promise<boolean> {
    const r = await this.pool.query(
      `UPDATE booking_requests SET settled_at = $3
       WHERE uid = $1 AND agenda_id = $2 AND settled_at IS NULL`,
      [uid, agendaId, now],
    );
    return r.rowCount === 1;
  }

  /**
   * Goes by the end of the appointment, whether or not the request was settled.
   */
  async purgeBookingRequests(before: number): Promise<void> {
    await this.pool.query('DELETE FROM booking_requests WHERE end_at < $1', [before]);
  }

  /**
   * Looks up by the hash alone; the unique constraint on it allows at most one owner.
   */
  async calendarFeedOwner(tokenHash: string): Promise<string | null> {
    const r = await this.pool.query<{ uid: string }>(
      'SELECT uid FROM calendar_feeds WHERE token_hash = $1',
      [tokenHash],
    );
    return r.rows[0]?.uid ?? null;
  }
}
