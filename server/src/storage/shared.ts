import type {
  AccountRecord,
  BookingRequestRecord,
  FileRecord,
  PullResult,
  SessionListing,
  SessionRecord,
} from './storage.ts';

/** A whole-number column: a number from SQLite, a decimal string from pg for BIGINT. */
type IntColumn = number | string;

export interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  display_name: string | null;
  created_at: IntColumn;
}

export interface SessionRow {
  uid: string;
  expires_at: IntColumn;
  id: string;
  created_at: IntColumn;
  last_used_at: IntColumn;
}

export interface SessionListingRow {
  id: string;
  created_at: IntColumn;
  last_used_at: IntColumn;
  user_agent: string | null;
}

export interface FileRow {
  uid: string;
  name: string;
  content_type: string;
  size: IntColumn;
  token_hash: string | null;
  updated_at: IntColumn;
}

export function toAccount(row: AccountRow | undefined): AccountRecord | null {
  if (!row) return null;
  return {
    uid: row.uid,
    email: row.email,
    passwordHash: row.password_hash,
    displayName: row.display_name,
    createdAt: Number(row.created_at),
  };
}

export function toSession(row: SessionRow | undefined): SessionRecord | null {
  if (!row) return null;
  return {
    uid: row.uid,
    expiresAt: Number(row.expires_at),
    id: row.id,
    createdAt: Number(row.created_at),
    lastUsedAt: Number(row.last_used_at),
  };
}

export function toSessionListing(row: SessionListingRow): SessionListing {
  return {
    id: row.id,
    createdAt: Number(row.created_at),
    lastUsedAt: Number(row.last_used_at),
    userAgent: row.user_agent,
  };
}

/** What an account's sessions are listed by: the most recently used first. */
export const SESSION_LIST_ORDER = 'last_used_at DESC, created_at DESC, id';

export function toFile(row: FileRow | undefined): FileRecord | null {
  if (!row) return null;
  return {
    uid: row.uid,
    name: row.name,
    contentType: row.content_type,
    size: Number(row.size),
    tokenHash: row.token_hash,
    updatedAt: Number(row.updated_at),
  };
}

export interface BookingRequestRow {
  uid: string;
  agenda_id: string;
  cancel_hash: string | null;
  ics_hash: string;
  email: string | null;
  lang: string;
  start_at: IntColumn;
  end_at: IntColumn;
  cancel_until: IntColumn;
  expires_at: IntColumn;
  mailed_status: string | null;
  settled_at: IntColumn | null;
  created_at: IntColumn;
}

export function toBookingRequest(row: BookingRequestRow | undefined): BookingRequestRecord | null {
  if (!row) return null;
  return {
    uid: row.uid,
    agendaId: row.agenda_id,
    cancelTokenHash: row.cancel_hash,
    icsTokenHash: row.ics_hash,
    email: row.email,
    lang: row.lang,
    start: Number(row.start_at),
    end: Number(row.end_at),
    cancelUntil: Number(row.cancel_until),
    expiresAt: Number(row.expires_at),
    mailedStatus: row.mailed_status,
    settledAt: row.settled_at === null ? null : Number(row.settled_at),
    createdAt: Number(row.created_at),
  };
}

/** The columns of a booking request row, in the order `bookingRequestValues` gives them. */
export const BOOKING_REQUEST_COLUMNS =
  'uid, agenda_id, cancel_hash, ics_hash, email, lang, start_at, end_at, cancel_until, expires_at, mailed_status, settled_at, created_at';

export function bookingRequestValues(r: BookingRequestRecord): (string | number | null)[] {
  return [
    r.uid,
    r.agendaId,
    r.cancelTokenHash,
    r.icsTokenHash,
    r.email,
    r.lang,
    r.start,
    r.end,
    r.cancelUntil,
    r.expiresAt,
    r.mailedStatus,
    r.settledAt,
    r.createdAt,
  ];
}

/** A top-level key name safe to place in a JSON path. */
export function checkFieldName(field: string): void {
  if (!/^[A-Za-z_][A-Za-z0-9_]{0,63}$/.test(field)) throw new Error('bad field name');
}

/** Refuses to run on a schema written by a newer server. */
export function checkSchemaVersion(version: number, known: number): void {
  if (version > known) {
    throw new Error(`the database is of a newer version (${version}) than this server knows`);
  }
}

/** Splits a query for `limit + 1` rows into one page and whether more follow. */
export function pageOf<T>(rows: T[], limit: number): { rows: T[]; more: boolean } {
  const more = rows.length > limit;
  return { rows: more ? rows.slice(0, limit) : rows, more };
}

/** A stored change as it goes out: the JSON text from storage, not parsed and re-serialised. */
export function changeJson(c: { path: string; dataJson: string; seq: number }): string {
  return `{"path":${JSON.stringify(c.path)},"data":${c.dataJson},"seq":${c.seq}}`;
}

/**
 * The pull answer's text: `{ changes, seq, more, head }`, seq being the last change's, or `since`,
 * and head the account's latest number when the page was read.
 */
export function pullAnswerJson({ changes, more }: PullResult, since: number, head: number): string {
  const seq = changes.length > 0 ? changes[changes.length - 1]!.seq : since;
  return `{"changes":[${changes.map(changeJson).join(',')}],"seq":${seq},"more":${more},"head":${head}}`;
}
