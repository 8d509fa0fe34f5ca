// The SQLite writer: a worker thread that owns every write, so that a commit and its disk sync
// never hold up the server's event loop (reads go on meanwhile through the main thread's own
// connection, WAL readers). Writes that arrive while a commit runs join the next one: a group
// shares one transaction and one disk sync, each write inside a savepoint of its own.
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { isServerClient, SERVER_CLIENT_PREFIX, SYNC_LIMITS, type WireMap } from '@velvora/protocol';
import { planStoragePush, refusalMap, smallChange, type RefusalRow } from './push.ts';
import {
  BOOKING_REQUEST_COLUMNS,
  bookingRequestValues,
  pullAnswerJson,
  toBookingRequest,
  type BookingRequestRow,
} from './shared.ts';
import {
  companyPath,
  deletionMark,
  type AccountRecord,
  type ClientMarkLimits,
  type BookingRequestRecord,
  type FileRecord,
  type PushItem,
  type PushResult,
  type PullResult,
  type PushSubscriptionRecord,
  type SessionOpening,
  type SmallChange,
  type StoredChange,
} from './storage.ts';

/**
 * What a thread is started with. The role picks one of the three loops below; the quota, the page
 * limit and the mark limits are read by the writer only, and the interval by the checkpointer
 * only.
 */
export interface WriterData {
  role: 'writer' | 'checkpointer' | 'reader';
  file: string;
  /**
   * Left out, an account's documents have no size limit.
   */
  documentQuotaBytes?: number;
  /** The most pages the database may take: a disk of that size (tests stage a full disk). */
  maxPageCount?: number;
  /** How client marks are kept (see ClientMarkLimits). */
  clientMarks?: ClientMarkLimits;
  /** How often the checkpointer copies the WAL into the database file. */
  checkpointEveryMs?: number;
}

/**
 * One call of a writer operation: `op` names the method and `args` are spread into it. The id
 * comes back in the reply, which is how an answer finds its request. Arguments cross a thread
 * boundary, so they must be values that structured cloning can carry.
 */
export interface WriteRequest {
  id: number;
  op: keyof WriterOps;
  args: unknown[];
}

/** Sent before the replies of a group in which sessions were deleted: the accounts they were of. */
export interface SessionsEnded {
  /**
   * Each account appears once, however many of its sessions went. The message has no id, which
   * tells it apart from a reply.
   */
  sessionsEnded: string[];
}

/**
 * Writes with the same commit number shared a transaction. An error travels as plain fields, so
 * that its code is not lost on the way between threads.
 */
export type WriteReply = (
  { id: number; value: unknown } | { id: number; error: { message: string; code?: string } }
) & {
  /** The transaction the write ended in (numbered by this writer). */
  commit: number;
  /** Run again alone because its group failed to commit. */
  retried?: true;
};

/** Pragmas of every connection to the file; synchronous=FULL: a commit is on disk when it ends. */
export function tuneConnection(db: Database.Database): void {
  // WAL lets readers go on with their snapshot while one connection writes. The mode stays with
  // the file, whereas the three settings below hold for this connection only and must be set on
  // each one.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // Waits up to 5 s for a lock that another connection holds before the statement fails as busy.
  db.pragma('busy_timeout = 5000');
}

/**
 * Infinity switches both limits off by plain arithmetic: the count beyond the limit becomes
 * -Infinity, so no mark is evicted, and the idle bound becomes -Infinity, so no mark is older.
 */
const NO_MARK_LIMITS: ClientMarkLimits = {
  perAccount: Number.POSITIVE_INFINITY,
  lifetimeMs: Number.POSITIVE_INFINITY,
};

/**
 * What a push answers inside the server: the result for the client, plus what is needed to tell
 * other listeners about it.
 */
export interface PushOutcome extends PushResult {
  /** Whether the partition's sequence number moved. */
  moved: boolean;
  /** The change itself, for the pokes, when it is small. */
  change?: SmallChange;
}

/**
 * Prepares the statements on the given connection and returns the operations that runGroup calls
 * by name. None of them begins or commits a transaction: they count on the caller's savepoint,
 * which makes several statements in one operation succeed or vanish together. They must stay
 * synchronous, since the savepoint is released as soon as they return.
 */
function writerOps(
  db: Database.Database,
  quotaBytes: number,
  marks: ClientMarkLimits = NO_MARK_LIMITS,
) {
  // Prepared once per connection and reused. Statements of the less frequent operations go through
  // `sql` below and are prepared at each call.
  const s = {
    insertAccount: db.prepare(
      'INSERT INTO accounts (uid, email, password_hash, display_name, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
    ),
    accountById: db.prepare<[string], { uid: string }>('SELECT uid FROM accounts WHERE uid = ?'),
    setDisplayName: db.prepare('UPDATE accounts SET display_name = ? WHERE uid = ?'),
    setPassword: db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?'),
    deleteAccount: db.prepare('DELETE FROM accounts WHERE uid = ?'),
    insertSession: db.prepare(
      `INSERT INTO sessions (token_hash, uid, expires_at, id, created_at, last_used_at, user_agent)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    extendSession: db.prepare(
      `UPDATE sessions SET expires_at = ?, last_used_at = COALESCE(?, last_used_at)
       WHERE token_hash = ?`,
    ),
    deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
    deleteSessionsOf: db.prepare('DELETE FROM sessions WHERE uid = ?'),
    deleteSessionById: db.prepare('DELETE FROM sessions WHERE uid = ? AND id = ?'),
    deleteOtherSessions: db.prepare('DELETE FROM sessions WHERE uid = ? AND token_hash <> ?'),
    keepDeviceMarkKey: db.prepare(
      'UPDATE accounts SET device_mark_key = COALESCE(device_mark_key, ?) WHERE uid = ?',
    ),
    setDeviceMarkKey: db.prepare('UPDATE accounts SET device_mark_key = ? WHERE uid = ?'),
    deviceMarkKey: db.prepare<[string], { device_mark_key: string | null }>(
      'SELECT device_mark_key FROM accounts WHERE uid = ?',
    ),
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
      `INSERT INTO client_marks (uid, client_id, last_mutation_id, used_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (uid, client_id) DO UPDATE SET last_mutation_id = excluded.last_mutation_id,
         used_at = excluded.used_at`,
    ),
    // The least recently used marks of devices beyond the limit, the server's own never.
    evictMarks: db.prepare<[string, string, string, number], { client_id: string }>(
      `DELETE FROM client_marks WHERE uid = ? AND client_id IN (
         SELECT client_id FROM client_marks WHERE uid = ? AND substr(client_id, 1, ${SERVER_CLIENT_PREFIX.length}) <> ?
         ORDER BY used_at, client_id LIMIT ?)
       RETURNING client_id`,
    ),
    deviceMarks: db.prepare<[string, string], { n: number }>(
      `SELECT count(*) AS n FROM client_marks
       WHERE uid = ? AND substr(client_id, 1, ${SERVER_CLIENT_PREFIX.length}) <> ?`,
    ),
    forgetClient: db.prepare('DELETE FROM client_refusals WHERE uid = ? AND client_id = ?'),
    refusals: db.prepare<[string, string, number, number], RefusalRow>(
      `SELECT mutation_id, code, message FROM client_refusals
       WHERE uid = ? AND client_id = ? AND mutation_id BETWEEN ? AND ?`,
    ),
    addRefusal: db.prepare(
      `INSERT INTO client_refusals (uid, client_id, mutation_id, code, message) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT DO NOTHING`,
    ),
    forgetRefusals: db.prepare(
      `DELETE FROM client_refusals WHERE uid = ? AND client_id = ? AND mutation_id < ?
         AND mutation_id NOT IN (SELECT value FROM json_each(?))`,
    ),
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
    putDoc: db.prepare(
      `INSERT INTO documents (uid, path, data, seq, size) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (uid, path) DO UPDATE SET data = excluded.data, seq = excluded.seq,
         size = excluded.size`,
    ),
    putFile: db.prepare(
      `INSERT INTO files (uid, name, content_type, size, token_hash, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (uid, name) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
         token_hash = excluded.token_hash, updated_at = excluded.updated_at`,
    ),
    throttleHit: db.prepare<[string, number, number, number, number], { count: number }>(
      `INSERT INTO throttle (key, count, window_end) VALUES (?, 1, ?)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN window_end <= ? THEN 1 ELSE count + 1 END,
         window_end = CASE WHEN window_end <= ? THEN ? ELSE window_end END
       RETURNING count`,
    ),
    throttleClear: db.prepare('DELETE FROM throttle WHERE key = ?'),
  };
  const sql = (text: string) => db.prepare(text);

  /** Makes room for one more device mark of the account, dropping the idlest ones beyond the limit. */
  function roomForMark(uid: string, clientId: string): void {
    // The server's own clients neither count towards the limit nor make anyone else lose a mark.
    if (isServerClient(clientId)) return;
    // The 1 stands for the mark about to be inserted. With a limit of 20 and 20 marks stored, 20 +
    // 1 - 20 = 1 has to go; with 19 stored the result is 0 and nothing happens.
    const over = (s.deviceMarks.get(uid, SERVER_CLIENT_PREFIX)?.n ?? 0) + 1 - marks.perAccount;
    if (over <= 0) return;
    // The delete returns the clients it removed, so that the refusals kept for them go too and are
    // not left without a mark.
    for (const { client_id } of s.evictMarks.all(uid, uid, SERVER_CLIENT_PREFIX, over)) {
      s.forgetClient.run(uid, client_id);
    }
  }

  // Reads the state of client and partition, lets planStoragePush decide, then writes down the
  // plan. The reads happen in the transaction of the group, so a push sees what earlier pushes of
  // the same group wrote, and no other writer can come between the reads and the writes.
  function applyPush(
    uid: string,
    clientId: string,
    items: PushItem[],
    now = Date.now(),
  ): PushOutcome {
    // The row is kept beside its number, because a client with no mark and one whose mark is 0 are
    // treated differently further down.
    const markRow = s.mark.get(uid, clientId);
    const mark = markRow?.last_mutation_id ?? 0;
    const head = s.seq.get(uid);
    const startSeq = head?.seq ?? 0;
    const first = items[0]?.id ?? 0;
    // Ids up to the mark have been handled before, so a push that starts there is at least partly
    // a repeat. With mark 7 and items 5 to 9, the refusals recorded for 5 to 7 are loaded; a push
    // starting at 8 skips the query.
    const before =
      first <= mark ? refusalMap(s.refusals.all(uid, clientId, first, mark)) : new Map();
    const plan = planStoragePush(
      clientId,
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
        // Uses the stored size column, so that the quota can be reckoned without reading and
        // measuring the old document.
        storedBytes: (p) => s.docSize.get(uid, p)?.size ?? 0,
      },
    );
    // Refusals below the given id are dropped except the ids to keep. Those are passed as one JSON
    // array that json_each unpacks, so a single prepared statement serves a list of any length.
    if (plan.forget.below > 0) {
      s.forgetRefusals.run(uid, clientId, plan.forget.below, JSON.stringify(plan.forget.keep));
    }
    // The insert does nothing on a conflict: the refusal recorded first for a mutation stays as it
    // is.
    for (const r of plan.newRefusals) {
      s.addRefusal.run(uid, clientId, r.id, r.code, r.message ?? '');
    }
    for (const w of plan.writes) s.putDoc.run(uid, w.path, w.json, w.seq, w.bytes);
    // A known client's mark is written even if its number stands still, since that renews used_at
    // and keeps the device from looking idle. An unknown client whose push moved nothing gets no
    // row.
    if (plan.lastMutationId !== mark || markRow) {
      // Has to come before the insert, because roomForMark counts the new mark in addition to the
      // stored ones.
      if (!markRow) roomForMark(uid, clientId);
      s.setMark.run(uid, clientId, plan.lastMutationId, now);
    }
    // Sequence number and byte count share a row and are written together, only when the push
    // moved the partition.
    if (plan.seq !== startSeq) s.setSeqBytes.run(uid, plan.seq, plan.usedBytes);
    const change = plan.seq !== startSeq ? smallChange(startSeq, plan.writes) : undefined;
    return {
      lastMutationId: plan.lastMutationId,
      seq: plan.seq,
      rejected: plan.rejected,
      moved: plan.seq !== startSeq,
      ...(change ? { change } : {}),
    };
  }

  return {
    // A conflict makes the insert do nothing instead of throwing, so the number of changed rows is
    // the answer.
    createAccount(a: AccountRecord): 'created' | 'email-taken' {
      const r = s.insertAccount.run(a.uid, a.email, a.passwordHash, a.displayName, a.createdAt);
      return r.changes === 1 ? 'created' : 'email-taken';
    },
    setDisplayName(uid: string, displayName: string): void {
      s.setDisplayName.run(displayName, uid);
    },
    // A new session counts as used at the moment it was opened: the same time fills both columns.
    createSession(tokenHash: string, uid: string, expiresAt: number, o: SessionOpening): void {
      s.insertSession.run(tokenHash, uid, expiresAt, o.id, o.at, o.at, o.userAgent);
    },
    // With null for lastUsedAt the stored time stays, through COALESCE in the statement; only the
    // expiry moves.
    extendSession(tokenHash: string, expiresAt: number, lastUsedAt: number | null): void {
      s.extendSession.run(expiresAt, lastUsedAt, tokenHash);
    },
    deleteSession(tokenHash: string): void {
      s.deleteSession.run(tokenHash);
    },
    // The account is part of the condition, so the id of someone else's session deletes nothing
    // and answers false.
    deleteSessionById(uid: string, id: string): boolean {
      return s.deleteSessionById.run(uid, id).changes === 1;
    },
    // Null ends every session of the account; a hash spares the session it belongs to.
    deleteSessionsOf(uid: string, keepTokenHash: string | null): void {
      if (keepTokenHash === null) s.deleteSessionsOf.run(uid);
      else s.deleteOtherSessions.run(uid, keepTokenHash);
    },
    // The update comes first because its row count tells whether the account exists; if not,
    // nothing else is touched. Otherwise open reset tokens and the other sessions end in the same
    // savepoint as the change.
    changePassword(uid: string, passwordHash: string, keepTokenHash: string): boolean {
      if (s.setPassword.run(passwordHash, uid).changes !== 1) return false;
      s.deleteResetsOf.run(uid);
      s.deleteOtherSessions.run(uid, keepTokenHash);
      return true;
    },
    // The candidate is stored only while the account has no key, then the stored key is read back.
    // Two callers with different candidates therefore both receive the key of the first. An
    // unknown account gives null.
    deviceMarkKey(uid: string, candidate: string): string | null {
      s.keepDeviceMarkKey.run(candidate, uid);
      return s.deviceMarkKey.get(uid)?.device_mark_key ?? null;
    },
    // Replaces the key whatever was there, unlike deviceMarkKey above.
    setDeviceMarkKey(uid: string, key: string): void {
      s.setDeviceMarkKey.run(key, uid);
    },
    createResetToken(tokenHash: string, uid: string, expiresAt: number): void {
      s.insertReset.run(tokenHash, uid, expiresAt);
    },
    consumeResetToken(tokenHash: string, now: number, passwordHash: string): string | null {
      // The expiry must lie after `now`: a token that expires at exactly this moment no longer
      // counts.
      const owner = s.resetOwner.get(tokenHash, now);
      if (!owner) return null;
      s.setPassword.run(passwordHash, owner.uid);
      // Deletes all reset tokens of the account, the one just used included, so none can be used
      // after this. No session is spared here, as the next line shows.
      s.deleteResetsOf.run(owner.uid);
      s.deleteSessionsOf.run(owner.uid);
      return owner.uid;
    },
    /** Answers whether there was such an account, and the partition's number when it moved. */
    deleteAccount(uid: string, now: number): { done: boolean; seq: number | null } {
      if (!s.accountById.get(uid)) return { done: false, seq: null };
      const cpath = companyPath(uid);
      const row = s.doc.get(uid, cpath);
      let moved: number | null = null;
      // The documents themselves are not deleted here. The company document, if there is one, gets
      // the deletion mark as an ordinary change with the next sequence number, so that a pull from
      // an earlier number finds it.
      if (row) {
        const head = s.seq.get(uid);
        const seq = (head?.seq ?? 0) + 1;
        // The mark is spread last, so its fields win over fields of the same name in the stored
        // document.
        const json = JSON.stringify({ ...(JSON.parse(row.data) as WireMap), ...deletionMark(now) });
        const size = Buffer.byteLength(json);
        s.putDoc.run(uid, cpath, json, seq, size);
        // The byte count changes by the difference only: with 900 bytes in the partition, a
        // document growing from 300 to 340 leaves 940.
        s.setSeqBytes.run(uid, seq, (head?.bytes ?? 0) + size - Buffer.byteLength(row.data));
        moved = seq;
      }
      s.deleteSessionsOf.run(uid);
      s.deleteResetsOf.run(uid);
      // The names are put into the SQL text because a table cannot be a bound parameter; they come
      // from this fixed list alone.
      for (const table of [
        'client_marks',
        'client_refusals',
        'files',
        'push_subscriptions',
        'reminder_claims',
        'calendar_feeds',
        'booking_slugs',
        'booking_requests',
      ]) {
        sql(`DELETE FROM ${table} WHERE uid = ?`).run(uid);
      }
      s.deleteAccount.run(uid);
      return { done: true, seq: moved };
    },
    push(uid: string, clientId: string, items: PushItem[], now?: number): PushOutcome {
      return applyPush(uid, clientId, items, now);
    },
    /** Null, with nothing written, when the partition moved past `expectSeq`. */
    pushAt(
      uid: string,
      clientId: string,
      items: PushItem[],
      expectSeq: number,
    ): PushOutcome | null {
      // A partition without a row counts as 0, so 0 is what a caller expects of an account that
      // has no change yet.
      if ((s.seq.get(uid)?.seq ?? 0) !== expectSeq) return null;
      return applyPush(uid, clientId, items);
    },
    /** Null, with nothing written, when the partition moved past `expectSeq`. */
    pushBooking(
      uid: string,
      clientId: string,
      items: PushItem[],
      expectSeq: number,
      request: BookingRequestRecord,
    ): PushOutcome | null {
      // Check, push and request row share one savepoint. If the insert of the request throws, the
      // documents written by the push are undone with it.
      if ((s.seq.get(uid)?.seq ?? 0) !== expectSeq) return null;
      const out = applyPush(uid, clientId, items);
      // The placeholders are counted from the column list, so bookingRequestValues must give its
      // values in the order of BOOKING_REQUEST_COLUMNS.
      sql(
        `INSERT INTO booking_requests (${BOOKING_REQUEST_COLUMNS}) VALUES (${BOOKING_REQUEST_COLUMNS.split(
          ',',
        )
          .map(() => '?')
          .join(', ')})`,
      ).run(...bookingRequestValues(request));
      return out;
    },
    claimBookingSlug(uid: string, slug: string, now: number): boolean {
      const holder = db
        .prepare<[string], { uid: string }>('SELECT uid FROM booking_slugs WHERE slug = ?')
        .get(slug);
      // Whether the slug is live plays no part: one that another account has given up for a newer
      // slug stays reserved for that account.
      if (holder && holder.uid !== uid) return false;
      // Older slugs of the account are kept with live = 0 instead of being deleted, so at most the
      // claimed one is live. Claiming an old one again revives its row through the conflict
      // clause.
      sql('UPDATE booking_slugs SET live = 0 WHERE uid = ? AND slug <> ?').run(uid, slug);
      sql(
        `INSERT INTO booking_slugs (slug, uid, live, claimed_at) VALUES (?, ?, 1, ?)
         ON CONFLICT (slug) DO UPDATE SET live = 1, claimed_at = excluded.claimed_at`,
      ).run(slug, uid, now);
      return true;
    },
    useBookingCancelToken(tokenHash: string): BookingRequestRecord | null {
      const row = db
        .prepare<[string], BookingRequestRow>(
          'SELECT * FROM booking_requests WHERE cancel_hash = ?',
        )
        .get(tokenHash);
      if (!row) return null;
      // Clearing the hash makes the token work once: a second call finds no row and answers null.
      // The record returned is built from the row as read before this update.
      sql('UPDATE booking_requests SET cancel_hash = NULL WHERE uid = ? AND agenda_id = ?').run(
        row.uid,
        row.agenda_id,
      );
      return toBookingRequest(row);
    },
    setBookingMailedStatus(
      uid: string,
      agendaId: string,
      from: string | null,
      to: string,
    ): boolean {
      // Changes the status only if it still is `from`, so of two callers with the same expectation
      // one gets true. IS is needed because `from` may be null, which = would never match.
      return (
        sql(
          `UPDATE booking_requests SET mailed_status = ?
           WHERE uid = ? AND agenda_id = ? AND mailed_status IS ?`,
        ).run(to, uid, agendaId, from).changes === 1
      );
    },
    settleBookingRequest(uid: string, agendaId: string, now: number): boolean {
      // Only the first call sets the time; a repeated one matches no row, leaves the time alone
      // and answers false.
      return (
        sql(
          `UPDATE booking_requests SET settled_at = ?
           WHERE uid = ? AND agenda_id = ? AND settled_at IS NULL`,
        ).run(now, uid, agendaId).changes === 1
      );
    },
    purgeBookingRequests(before: number): void {
      sql('DELETE FROM booking_requests WHERE end_at < ?').run(before);
    },
    putFile(f: FileRecord): void {
      s.putFile.run(f.uid, f.name, f.contentType, f.size, f.tokenHash, f.updatedAt);
    },
    // Counts hits in a window that starts with the first one. With a window of 60000, a hit at
    // 1000 gives count 1 and end 61000; one at 30000 gives 2 and leaves the end alone; one at
    // 61000 finds the window over and starts again with 1 and end 121000.
    throttleHit(key: string, windowMs: number, now: number): number {
      const end = now + windowMs;
      return s.throttleHit.get(key, end, now, now, end)?.count ?? 1;
    },
    throttleClear(key: string): void {
      s.throttleClear.run(key);
    },
    purgeExpired(now: number): void {
      // A device idle for longer than any session lives has no push left to repeat.
      const idle = now - marks.lifetimeMs;
      // True for client ids without the server's prefix, so that both deletes below pass over the
      // server's own marks.
      const serverOwn = `substr(client_id, 1, ${SERVER_CLIENT_PREFIX.length}) <> ?`;
      // Refusals go before the marks: the subquery finds the idle clients through their marks,
      // which the next statement removes.
      sql(
        `DELETE FROM client_refusals WHERE (uid, client_id) IN
           (SELECT uid, client_id FROM client_marks WHERE used_at < ? AND ${serverOwn})`,
      ).run(idle, SERVER_CLIENT_PREFIX);
      sql(`DELETE FROM client_marks WHERE used_at < ? AND ${serverOwn}`).run(
        idle,
        SERVER_CLIENT_PREFIX,
      );
      // The writer's delete trigger hears these too, so accounts with expired sessions are
      // announced like those that signed out.
      sql('DELETE FROM sessions WHERE expires_at <= ?').run(now);
      sql('DELETE FROM reset_tokens WHERE expires_at <= ?').run(now);
      sql('DELETE FROM throttle WHERE window_end <= ?').run(now);
    },
    /**
     * A write that commits, and room for a few more pages tried and given back: a full disk or
     * database fails one or the other.
     */
    probeWrite(now: number): void {
      // The row is overwritten at each probe, so repeated probes do not make the table grow.
      sql(
        `INSERT INTO server_settings (key, value) VALUES ('write-probe', ?)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      ).run(String(now));
      // A savepoint inside that of runGroup: the 16384 characters are written to claim a few pages
      // and then taken back, while the probe row above stays.
      db.exec('SAVEPOINT room');
      try {
        sql("INSERT INTO server_settings (key, value) VALUES ('write-probe-room', ?)").run(
          'x'.repeat(4 * 4096),
        );
      } finally {
        // ROLLBACK TO undoes the insert but leaves the savepoint open; RELEASE then removes it. In
        // the finally block, so that a failed insert does not leave it behind, and its error still
        // reaches the caller.
        db.exec('ROLLBACK TO room');
        db.exec('RELEASE room');
      }
    },
    // The first value stored for a key stays. Reading it back gives each caller that one, even if
    // it offered another.
    settingGetOrCreate(key: string, value: string): string {
      sql('INSERT INTO server_settings (key, value) VALUES (?, ?) ON CONFLICT DO NOTHING').run(
        key,
        value,
      );
      const row = db
        .prepare<[string], { value: string }>('SELECT value FROM server_settings WHERE key = ?')
        .get(key);
      return row?.value ?? value;
    },
    // An endpoint that is already stored may be renewed by its own account. It passes to another
    // account only if both p256dh and auth match the stored ones; otherwise the row stays as it is
    // and the answer is false.
    putPushSubscription(p: PushSubscriptionRecord): boolean {
      return (
        sql(
          `INSERT INTO push_subscriptions (endpoint, uid, p256dh, auth, time_zone, created_at)
           VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (endpoint) DO UPDATE SET uid = excluded.uid, p256dh = excluded.p256dh,
             auth = excluded.auth, time_zone = excluded.time_zone, created_at = excluded.created_at
           WHERE push_subscriptions.uid = excluded.uid
             OR (push_subscriptions.p256dh = excluded.p256dh AND push_subscriptions.auth = excluded.auth)`,
        ).run(p.endpoint, p.uid, p.p256dh, p.auth, p.timeZone, p.createdAt).changes === 1
      );
    },
    deletePushSubscription(uid: string, endpoint: string): boolean {
      return (
        sql('DELETE FROM push_subscriptions WHERE uid = ? AND endpoint = ?').run(uid, endpoint)
          .changes === 1
      );
    },
    // Goes by the endpoint alone, whichever account holds it, whereas deletePushSubscription above
    // needs the matching account.
    dropPushSubscription(endpoint: string): void {
      sql('DELETE FROM push_subscriptions WHERE endpoint = ?').run(endpoint);
    },
    // The insert is the claim: the first caller for an endpoint and key gets true and later ones
    // false, until releaseReminder or purgeReminderClaims removes the row.
    claimReminder(uid: string, endpoint: string, key: string, now: number): boolean {
      return (
        sql(
          `INSERT INTO reminder_claims (endpoint, reminder_key, uid, claimed_at) VALUES (?, ?, ?, ?)
           ON CONFLICT DO NOTHING`,
        ).run(endpoint, key, uid, now).changes === 1
      );
    },
    releaseReminder(endpoint: string, key: string): void {
      sql('DELETE FROM reminder_claims WHERE endpoint = ? AND reminder_key = ?').run(endpoint, key);
    },
    purgeReminderClaims(before: number): void {
      sql('DELETE FROM reminder_claims WHERE claimed_at < ?').run(before);
    },
    // An account has one feed, so a new token takes the place of the old hash, which then matches
    // no row.
    setCalendarFeed(uid: string, tokenHash: string, now: number): void {
      sql(
        `INSERT INTO calendar_feeds (uid, token_hash, created_at) VALUES (?, ?, ?)
         ON CONFLICT (uid) DO UPDATE SET token_hash = excluded.token_hash,
           created_at = excluded.created_at`,
      ).run(uid, tokenHash, now);
    },
    deleteCalendarFeed(uid: string): void {
      sql('DELETE FROM calendar_feeds WHERE uid = ?').run(uid);
    },
  };
}

/**
 * Derived from the returned object, so a method added there is at once a permitted `op` of a
 * WriteRequest.
 */
export type WriterOps = ReturnType<typeof writerOps>;

/**
 * Turns whatever was thrown into fields that can be posted. The code is kept only if it is a
 * string, as it is for SQLite errors.
 */
function errorOf(err: unknown): { message: string; code?: string } {
  if (err instanceof Error) {
    const code = (err as { code?: unknown }).code;
    return typeof code === 'string' ? { message: err.message, code } : { message: err.message };
  }
  return { message: String(err) };
}

/**
 * Runs a group of writes in one transaction: each in a savepoint, so a write that fails is
 * undone alone. When the commit itself fails, nothing of the group stays, and each write is
 * run again in a transaction of its own, so that one bad write cannot sink the others.
 */
export function runGroup(
  db: Database.Database,
  ops: WriterOps,
  group: readonly WriteRequest[],
  counter: { commit: number },
  retried = false,
): WriteReply[] {
  type Outcome = { id: number; value: unknown } | { id: number; error: ReturnType<typeof errorOf> };
  const outcomes: Outcome[] = [];
  // Each attempt takes a number, even one that fails. If group 7 of three writes cannot commit,
  // they end in transactions 8, 9 and 10.
  const commit = ++counter.commit;
  try {
    // IMMEDIATE takes the write lock at the start, so waiting for another connection happens here
    // and not halfway through the group.
    db.exec('BEGIN IMMEDIATE');
    for (const r of group) {
      db.exec('SAVEPOINT one');
      try {
        const value = (ops as unknown as Record<string, (...args: unknown[]) => unknown>)[r.op]!(
          ...r.args,
        );
        // Inside the try, before the outcome is noted, so that a value is recorded only for a
        // savepoint that was released.
        db.exec('RELEASE one');
        outcomes.push({ id: r.id, value });
      } catch (err) {
        // An error that ended the whole transaction makes this throw too: the group is redone.
        db.exec('ROLLBACK TO one');
        db.exec('RELEASE one');
        outcomes.push({ id: r.id, error: errorOf(err) });
      }
    }
    // Until this returns, the outcomes are provisional: a deferred constraint or a failing disk
    // can still undo them all.
    db.exec('COMMIT');
  } catch (err) {
    // After some errors SQLite has already rolled back by itself, and a second ROLLBACK would
    // throw.
    if (db.inTransaction) db.exec('ROLLBACK');
    // The outcomes gathered so far are dropped, since nothing they report was kept. Each write
    // goes in order as a group of one, so the recursion is one level deep.
    if (group.length > 1) return group.flatMap((r) => runGroup(db, ops, [r], counter, true));
    // A lone write may already have noted a value before its commit failed; the error has to
    // replace it, or two replies would go out for one id.
    outcomes.length = 0;
    outcomes.push({ id: group[0]!.id, error: errorOf(err) });
  }
  return outcomes.map((o) => ({ ...o, commit, ...(retried ? { retried: true as const } : {}) }));
}

/**
 * The writer's loop: messages fill the queue, and drain takes it as one group, runs it and posts
 * the replies. The two flags make sure that one drain is pending at a time and that closing waits
 * for the queue.
 */
function runWriter(port: NonNullable<typeof parentPort>, data: WriterData): void {
  const db = new Database(data.file);
  tuneConnection(db);
  // Checkpoints are the checkpointer's: none runs inside a commit here.
  db.pragma('wal_autocheckpoint = 0');
  if (data.maxPageCount !== undefined) db.pragma(`max_page_count = ${data.maxPageCount}`);
  // Whatever removes a session (sign-out, reset, deletion, expiry) is heard, on this connection
  // only: the trigger is a temporary one, and its function exists here alone.
  const ended = new Set<string>();
  // Called by the trigger below for each deleted session row. The set keeps an account once per
  // group and is emptied after it is announced.
  db.function('session_ended', (uid: unknown) => {
    if (typeof uid === 'string') ended.add(uid);
    return null;
  });
  db.exec(`CREATE TEMP TRIGGER session_ended AFTER DELETE ON main.sessions
           BEGIN SELECT session_ended(OLD.uid); END`);
  const ops = writerOps(db, data.documentQuotaBytes ?? Number.POSITIVE_INFINITY, data.clientMarks);
  const queue: WriteRequest[] = [];
  const counter = { commit: 0 };
  let scheduled = false;
  let closing = false;
  const drain = (): void => {
    scheduled = false;
    while (queue.length > 0) {
      // Takes everything queued so far. Later requests wait as messages at the port, since this
      // thread does nothing else while the group runs.
      const group = queue.splice(0);
      const replies = runGroup(db, ops, group, counter);
      // Before the replies, so that a stream has been told when the sign-out is answered.
      if (ended.size > 0) {
        port.postMessage({ sessionsEnded: [...ended] } satisfies SessionsEnded);
        ended.clear();
      }
      for (const reply of replies) port.postMessage(reply);
      // Leaves the loop after one group, so that the event loop can deliver the waiting messages
      // before the next one is formed. When closing, the loop goes on until the queue is empty.
      if (!closing) break;
    }
    // Reached with an empty queue and all replies posted. Closing the port removes what keeps the
    // thread alive.
    if (closing) {
      db.close();
      port.close();
    } else if (queue.length > 0) schedule();
  };
  // Messages that came in during a commit are all taken before the next group starts.
  const schedule = (): void => {
    if (scheduled) return;
    // One drain is planned for all messages that arrive before it runs, which is what puts them
    // into one group.
    scheduled = true;
    setImmediate(drain);
  };
  port.on('message', (m: WriteRequest | 'close') => {
    // Messages arrive in the order they were sent, so writes posted before the close are already
    // in the queue and still get their answer.
    if (m === 'close') closing = true;
    else queue.push(m);
    schedule();
  });
}

/**
 * Has a thread and connection of its own, so that the copying and its disk syncs delay neither the
 * server nor a commit. Without it the WAL would keep growing, because the writer has automatic
 * checkpoints switched off.
 */
function runCheckpointer(port: NonNullable<typeof parentPort>, data: WriterData): void {
  const db = new Database(data.file);
  tuneConnection(db);
  // PASSIVE: copies what it can without waiting for (or holding up) readers and the writer.
  const timer = setInterval(() => {
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // Busy or failing now; the next round tries again.
    }
  }, data.checkpointEveryMs ?? 500);
  port.on('message', (m: unknown) => {
    if (m !== 'close') return;
    // The timer goes first: it would otherwise keep the thread alive and run on a closed database.
    clearInterval(timer);
    db.close();
    port.close();
  });
}

/**
 * A request for one page: at most `limit` changes of the account with a sequence number above
 * `since`.
 */
export interface PullRequest {
  id: number;
  uid: string;
  since: number;
  limit: number;
  /** Answer the page as the pull answer's text. */
  text: boolean;
}

/**
 * The value is a string if the request asked for text, otherwise the page as an object.
 */
export type PullReply =
  | { id: number; value: PullResult | string }
  | { id: number; error: { message: string; code?: string } };

/** Changes after `since`, read row by row, so that a page of large documents stops at its byte budget. */
export function readPull(
  stmt: Database.Statement<[string, number, number], StoredChange & { size: number }>,
  uid: string,
  since: number,
  limit: number,
): PullResult {
  const changes: StoredChange[] = [];
  let bytes = 0;
  // Asks for one row more than the page holds; that row is never returned, it only shows that
  // there is more. With limit 2 and three changes, the third turn of the loop answers two changes
  // and more: true.
  for (const row of stmt.iterate(uid, since, limit + 1)) {
    // Checked before a row is added, so the row that crosses the budget is still part of the page.
    // With a budget of 100 and rows of 60, two are taken and the third stops it. The first row is
    // taken whatever its size, or a large document could never be pulled.
    const full = changes.length > 0 && bytes >= SYNC_LIMITS.maxPullPageBytes;
    // Returning from within the loop also ends the iteration, which frees the connection for the
    // next statement.
    if (changes.length === limit || full) return { changes, more: true };
    changes.push({ path: row.path, dataJson: row.dataJson, seq: row.seq });
    bytes += row.size;
  }
  return { changes, more: false };
}

/**
 * The order by seq matters: a page cut short holds the lowest numbers, so the next pull can go on
 * from its last one without missing a change.
 */
export const PULL_SQL =
  'SELECT path, data AS dataJson, seq, size FROM documents WHERE uid = ? AND seq > ? ORDER BY seq LIMIT ?';

/** A reader: pull pages, the largest reads, off the server's event loop. */
function runReader(port: NonNullable<typeof parentPort>, data: WriterData): void {
  const db = new Database(data.file);
  tuneConnection(db);
  // SQLite itself then refuses a write on this connection, which leaves writing to the writer.
  db.pragma('query_only = ON');
  const pull = db.prepare<[string, number, number], StoredChange & { size: number }>(PULL_SQL);
  // An account without a row has head 0 in the answer below.
  const head = db.prepare<[string], { seq: number }>('SELECT seq FROM user_seq WHERE uid = ?');
  // The page and the head it was read at, from one snapshot.
  const answer = db.transaction((m: PullRequest) =>
    pullAnswerJson(readPull(pull, m.uid, m.since, m.limit), m.since, head.get(m.uid)?.seq ?? 0),
  );
  // Requests are handled one after the other, so a close takes effect after the pulls sent before
  // it have been answered.
  port.on('message', (m: PullRequest | 'close') => {
    if (m === 'close') {
      db.close();
      port.close();
      return;
    }
    let reply: PullReply;
    try {
      // One string crosses to the event loop instead of a row object per change.
      reply = { id: m.id, value: m.text ? answer(m) : readPull(pull, m.uid, m.since, m.limit) };
    } catch (err) {
      // A failed read is answered as well, so that the caller is not left waiting and the thread
      // goes on with the next request.
      reply = { id: m.id, error: errorOf(err) };
    }
    port.postMessage(reply);
  });
}

// Imported on the main thread, the module only provides its functions and types. In a worker the
// role decides which loop starts, and without a known role none does.
if (!isMainThread && parentPort) {
  const data = workerData as WriterData | undefined;
  if (data?.role === 'writer') runWriter(parentPort, data);
  else if (data?.role === 'checkpointer') runCheckpointer(parentPort, data);
  else if (data?.role === 'reader') runReader(parentPort, data);
}
