import type { AccountRecord, FileRecord, PullResult, SessionRecord } from './storage.ts';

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
  return row ? { uid: row.uid, expiresAt: Number(row.expires_at) } : null;
}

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

/** The pull answer's text: `{ changes, seq, more }`, seq being the last change's, or `since`. */
export function pullAnswerJson({ changes, more }: PullResult, since: number): string {
  const seq = changes.length > 0 ? changes[changes.length - 1]!.seq : since;
  return `{"changes":[${changes.map(changeJson).join(',')}],"seq":${seq},"more":${more}}`;
}
