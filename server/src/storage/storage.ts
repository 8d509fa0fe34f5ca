import type { PushItem, RejectedMutation, WireMap } from '@velvora/protocol';

export type { PushItem } from '@velvora/protocol';

export interface AccountRecord {
  uid: string;
  /** Normalised (trimmed, lower case). */
  email: string;
  passwordHash: string;
  displayName: string | null;
  createdAt: number;
}

export interface SessionRecord {
  uid: string;
  expiresAt: number;
  /** Random and opaque: how the account's device list names the session (never its token). */
  id: string;
  createdAt: number;
  /** When it was last used, written at most about once an hour. */
  lastUsedAt: number;
}

/** What is known of a session when it is opened. */
export interface SessionOpening {
  id: string;
  at: number;
  /** The User-Agent of the request that opened it (cut short), or null. */
  userAgent: string | null;
}

/** One of an account's live sessions, as its device list shows it. */
export interface SessionListing {
  id: string;
  createdAt: number;
  lastUsedAt: number;
  userAgent: string | null;
}

export interface PushResult {
  lastMutationId: number;
  seq: number;
  rejected: RejectedMutation[];
}

export interface StoredChange {
  path: string;
  /** The document as JSON text, so that a pull can pass it on without parsing it. */
  dataJson: string;
  seq: number;
}

/**
 * A commit small enough to travel with its poke: the partition's number before it, and every
 * document it wrote as a JSON array of changes (what a pull from `fromSeq` answers right after).
 */
export interface SmallChange {
  fromSeq: number;
  changesJson: string;
}

export interface PullResult {
  changes: StoredChange[];
  more: boolean;
}

export interface FileRecord {
  uid: string;
  /** Relative name under the user's folder, e.g. "arquivo/logotipo.jpg" or "servico/x.jpg". */
  name: string;
  contentType: string;
  size: number;
  /** SHA-256 of the download token, for files served without a session. */
  tokenHash: string | null;
  updatedAt: number;
}

/** Where a page of subscriptions ends: the next page starts after it. */
export interface SubscriptionCursor {
  createdAt: number;
  endpoint: string;
}

/** A browser's push subscription (its endpoint and the keys that encrypt what is sent to it). */
export interface PushSubscriptionRecord {
  uid: string;
  endpoint: string;
  /** The browser's P-256 public key, base64url. */
  p256dh: string;
  /** The browser's auth secret, base64url. */
  auth: string;
  /** The IANA zone the reminder titles are written in. */
  timeZone: string;
  createdAt: number;
}

/**
 * Client marks (each device's last mutation id, and its refusals) past `perAccount` devices
 * of one account go, the least recently used first; one unused for `lifetimeMs` goes too.
 * The server's own client ids (`server:...`) are kept.
 */
export interface ClientMarkLimits {
  perAccount: number;
  lifetimeMs: number;
}

export interface StoredDocument {
  path: string;
  data: WireMap;
}

/** One request made on the public booking page, beside the appointment it wrote. */
export interface BookingRequestRecord {
  uid: string;
  /** The appointment's document id (`agenda/<uid>/subagenda/<agendaId>`). */
  agendaId: string;
  /** SHA-256 of the cancel link's token; null once the link has been used. */
  cancelTokenHash: string | null;
  /** SHA-256 of the calendar file's token. */
  icsTokenHash: string;
  email: string | null;
  /** The visitor's language for the mails: pt, es or en. */
  lang: string;
  start: number;
  end: number;
  /** The cancel link works until this instant (start less the minimum notice). */
  cancelUntil: number;
  /** An unanswered request expires at this instant. */
  expiresAt: number;
  /** The status code of the last mail sent for it, or null before the first. */
  mailedStatus: string | null;
  /** When it no longer waits for its expiry (answered, cancelled or expired), else null. */
  settledAt: number | null;
  createdAt: number;
}

/**
 * Everything the server keeps, apart from file bytes. Each method is one transaction.
 * Implementations: SqliteStorage (default) and PostgresStorage.
 */
export interface Storage {
  readonly kind: 'sqlite' | 'postgres';

  /** Whether the database answers. */
  ping(): Promise<boolean>;
  /** Commits a small write, and fails when the database or its disk has no room left. */
  probeWrite(now: number): Promise<void>;
  /** Starts the threads pulls are read on, so that the first pulls after a start need not wait. */
  warmPulls?(): void;
  close(): Promise<void>;

  /** Fails with "email-taken" when another account has the address. */
  createAccount(account: AccountRecord): Promise<'created' | 'email-taken'>;
  accountByEmail(email: string): Promise<AccountRecord | null>;
  accountById(uid: string): Promise<AccountRecord | null>;
  setDisplayName(uid: string, displayName: string): Promise<void>;

  createSession(
    tokenHash: string,
    uid: string,
    expiresAt: number,
    opening: SessionOpening,
  ): Promise<void>;
  /** The live session with this hash (not expired, account present), or null. */
  sessionByHash(tokenHash: string, now: number): Promise<SessionRecord | null>;
  /** Moves the session's expiry, and its last use when given. */
  extendSession(tokenHash: string, expiresAt: number, lastUsedAt?: number): Promise<void>;
  deleteSession(tokenHash: string): Promise<void>;
  /** The account's live sessions, the most recently used first. */
  sessionsOf(uid: string, now: number): Promise<SessionListing[]>;
  /** Ends one of the account's sessions by its id; answers whether there was one. */
  deleteSessionById(uid: string, id: string): Promise<boolean>;
  /** Ends every session of the account but the one with `keepTokenHash` (none when null). */
  deleteSessionsOf(uid: string, keepTokenHash: string | null): Promise<void>;
  /**
   * Sets a new password hash, drops the account's reset tokens and ends every session but the
   * one with `keepTokenHash`, at once. Answers false when there is no such account.
   */
  changePassword(uid: string, passwordHash: string, keepTokenHash: string): Promise<boolean>;
  /**
   * The key the account's device marks are made with; `candidate` is stored first when it has
   * none yet. Null when there is no such account.
   */
  deviceMarkKey(uid: string, candidate: string): Promise<string | null>;
  /** Replaces the device mark key: every mark made before stops counting. */
  setDeviceMarkKey(uid: string, key: string): Promise<void>;

  createResetToken(tokenHash: string, uid: string, expiresAt: number): Promise<void>;
  /** The uid of a live reset token, without using it up. */
  resetTokenOwner(tokenHash: string, now: number): Promise<string | null>;
  /**
   * Uses up a live reset token: sets the new password hash, drops every reset token and every
   * session of the account. Answers the uid, or null when the token is not (or no longer) valid.
   */
  consumeResetToken(tokenHash: string, now: number, passwordHash: string): Promise<string | null>;

  /**
   * Marks the company document `empresa/<uid>` (when present) with `excluido: true` and
   * `dataExclusao`, and removes the account with its sessions, reset tokens, client marks and
   * file records (so every file link answers 404 at once), push subscriptions, calendar feed,
   * booking names and booking requests. Business documents stay. Answers false
   * when there was no such account.
   */
  deleteAccount(uid: string, now: number): Promise<boolean>;

  /**
   * Applies the items in order, each id once per (uid, clientId); see PushResult. `now` is when
   * the device was last heard, for its mark (ClientMarkLimits).
   */
  push(uid: string, clientId: string, items: PushItem[], now?: number): Promise<PushResult>;
  /** Changes after `since` in sequence order, at most `limit`. */
  pull(uid: string, since: number, limit: number): Promise<PullResult>;
  /**
   * The same page as the pull answer's JSON text with the head it was read at, in one snapshot
   * (see pullAnswerJson), built where it is read.
   */
  pullAnswer(uid: string, since: number, limit: number): Promise<string>;
  getDocument(uid: string, path: string): Promise<WireMap | null>;
  /** One stored document with its sequence number, as JSON text, or null. */
  getChange(uid: string, path: string): Promise<StoredChange | null>;
  /** The partition's latest sequence number (0 when empty). */
  headSeq(uid: string): Promise<number>;
  /**
   * Calls back with the partition's new sequence number after each committed change to it, made
   * by any server process sharing this storage, and for a small change the change itself.
   * Answers a function that stops it.
   */
  watchChanges(uid: string, listener: (seq: number, change?: SmallChange) => void): () => void;
  /**
   * Calls back after sessions of the account were removed (signed out, reset, the account
   * deleted, expired ones purged), by any server process sharing this storage: each listener
   * then checks whether its own session is still there. Answers a function that stops it.
   */
  watchSessionEnds(uid: string, listener: () => void): () => void;

  putFile(file: FileRecord): Promise<void>;
  getFile(uid: string, name: string): Promise<FileRecord | null>;
  /** What all the account's stored files count for: each `fileCost` of its size. */
  filesBytes(uid: string): Promise<number>;

  /** Counts one event under `key` in a fixed window; answers the count including this one. */
  throttleHit(key: string, windowMs: number, now: number): Promise<number>;
  /** The count in the current window (0 when the window is over). */
  throttleCount(key: string, now: number): Promise<number>;
  throttleClear(key: string): Promise<void>;
  /** When the live window under `key` ends, or null when there is none. */
  throttleWindowEnd(key: string, now: number): Promise<number | null>;

  /** Drops expired sessions, reset tokens and throttle windows. */
  purgeExpired(now: number): Promise<void>;

  /** The stored value of a server setting; `value` is stored first when there is none. */
  settingGetOrCreate(key: string, value: string): Promise<string>;
  /**
   * Stores a subscription. An endpoint belongs to one account: another account takes it over only
   * with the same keys (the same browser subscription). False, with nothing changed, otherwise.
   */
  putPushSubscription(sub: PushSubscriptionRecord): Promise<boolean>;
  /** Removes one of the account's subscriptions; answers whether there was one. */
  deletePushSubscription(uid: string, endpoint: string): Promise<boolean>;
  /** Removes a subscription whoever owns it (its push service said it is gone). */
  dropPushSubscription(endpoint: string): Promise<void>;
  /** The subscriptions of one account, or of all accounts. */
  pushSubscriptions(uid?: string): Promise<PushSubscriptionRecord[]>;
  /** Every account's subscriptions, oldest first, `limit` after `after` (a page of a scan). */
  pushSubscriptionsPage(
    after: SubscriptionCursor | null,
    limit: number,
  ): Promise<PushSubscriptionRecord[]>;
  /**
   * Claims the sending of one reminder to one endpoint: true for exactly one caller, in any
   * process sharing this storage, until released.
   */
  claimReminder(uid: string, endpoint: string, key: string, now: number): Promise<boolean>;
  releaseReminder(endpoint: string, key: string): Promise<void>;
  /** Forgets claims made before `before` (their appointments are over). */
  purgeReminderClaims(before: number): Promise<void>;
  /** The account's documents whose path starts with `prefix`. */
  documentsUnder(uid: string, prefix: string): Promise<StoredDocument[]>;
  /** Sets the account's calendar feed secret (by its hash), replacing any earlier one. */
  setCalendarFeed(uid: string, tokenHash: string, now: number): Promise<void>;
  deleteCalendarFeed(uid: string): Promise<void>;
  /** The account whose calendar feed has this secret hash, or null. */
  calendarFeedOwner(tokenHash: string): Promise<string | null>;

  /**
   * The documents under `prefix` whose timestamp field `field` (a top-level key holding
   * `{ $ts }`) lies in [from, to). Documents without it are left out.
   */
  documentsInRange(
    uid: string,
    prefix: string,
    field: string,
    from: number,
    to: number,
  ): Promise<StoredDocument[]>;

  /** The account's live public booking name, or null. */
  bookingSlug(uid: string): Promise<string | null>;
  /** The account whose live booking name this is, or null (unknown or retired). */
  bookingSlugOwner(slug: string): Promise<string | null>;
  /**
   * Makes `slug` the account's live name and retires its earlier one. A name stays with the
   * account that held it, retired or not: false when another account has (or had) it.
   */
  claimBookingSlug(uid: string, slug: string, now: number): Promise<boolean>;

  /**
   * The booking write: applies `items` exactly as `push` does and stores `request` in the same
   * transaction, but only while the partition's head sequence is still `expectSeq` (nothing
   * changed since the caller read it). Answers null, having written nothing, when it moved.
   */
  pushBooking(
    uid: string,
    clientId: string,
    items: PushItem[],
    expectSeq: number,
    request: BookingRequestRecord,
  ): Promise<PushResult | null>;
  /**
   * Applies `items` exactly as `push` does, but only while the partition's head sequence is still
   * `expectSeq`: a read, a decision and this write then act as one. Null, with nothing written,
   * when it moved.
   */
  pushAt(
    uid: string,
    clientId: string,
    items: PushItem[],
    expectSeq: number,
  ): Promise<PushResult | null>;
  bookingRequest(uid: string, agendaId: string): Promise<BookingRequestRecord | null>;
  /** Which of these appointments of the account are online requests (one read for a push). */
  bookingRequestsAmong(uid: string, agendaIds: readonly string[]): Promise<string[]>;
  bookingRequestByCancelHash(tokenHash: string): Promise<BookingRequestRecord | null>;
  bookingRequestByIcsHash(tokenHash: string): Promise<BookingRequestRecord | null>;
  /** Uses up a cancel link: answers its request as it was for exactly one caller, else null. */
  useBookingCancelToken(tokenHash: string): Promise<BookingRequestRecord | null>;
  /**
   * Moves the last mailed status from `from` to `to`: true for exactly one caller, in any
   * process, so each mail goes out once.
   */
  setBookingMailedStatus(
    uid: string,
    agendaId: string,
    from: string | null,
    to: string,
  ): Promise<boolean>;
  /** Unsettled requests whose expiry is at or before `now`, earliest first, at most `limit`. */
  bookingRequestsDue(now: number, limit: number): Promise<BookingRequestRecord[]>;
  /** Marks a request settled (answered, cancelled or expired); true for exactly one caller. */
  settleBookingRequest(uid: string, agendaId: string, now: number): Promise<boolean>;
  /** Forgets requests whose time ended before `before`. */
  purgeBookingRequests(before: number): Promise<void>;
}

/** A file on disk takes whole blocks: it counts for its size rounded up to them. */
export const FILE_BLOCK_BYTES = 4096;

/** The bytes a file of `size` counts for against its account's quota. */
export function fileCost(size: number): number {
  return Math.ceil(size / FILE_BLOCK_BYTES) * FILE_BLOCK_BYTES;
}

/** `fileCost` of the `size` column, in SQL (whole-number division on both databases). */
export const FILE_COST_SQL = `((size + ${FILE_BLOCK_BYTES - 1}) / ${FILE_BLOCK_BYTES}) * ${FILE_BLOCK_BYTES}`;

/** The fields an account deletion puts into the company document. */
export function deletionMark(now: number): WireMap {
  return { excluido: true, dataExclusao: { $ts: now } };
}

export function companyPath(uid: string): string {
  return `empresa/${uid}`;
}
