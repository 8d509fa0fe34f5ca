/**
 * The backup file: every document of one account, as it travels, with a format version. Reading,
 * checking, moving it to another account and planning a restore are pure, so they are tested alone.
 */
import {
  checkWireMap,
  isSafeSegment,
  isTaggedReference,
  parseDocPath,
  type WireMap,
  type WireValue,
} from '@velvora/protocol';
import { checkRecord, type SkippedRecord } from './backup-records.ts';
import {
  guardEmpresa,
  matchSeeded,
  remapDocument,
  untouchedSinceSeeding,
} from './backup-seeded.ts';

export type { SkippedRecord };

const BACKUP_FORMAT = 'velvora-backup';
const BACKUP_VERSION = 1;

export interface BackupDocument {
  path: string;
  data: WireMap;
}

export interface BackupFile {
  format: typeof BACKUP_FORMAT;
  version: typeof BACKUP_VERSION;
  /** When it was made (ms since the epoch). */
  exportedAt: number;
  /** The account it was made from; every path carries it. */
  uid: string;
  documents: BackupDocument[];
}

/**
 * Why a file is not restored: not JSON or broken inside, not ours, of another version, or larger
 * than an account may hold.
 */
export type BackupProblem = 'damaged' | 'foreign' | 'version' | 'tooLarge';

/**
 * The largest file a restore reads: the account's document quota and room for the file's own
 * frame (each document's path and braces, about a tenth of a typical record; half the quota
 * leaves room for an account of small records), plus a little for the header.
 */
export function maxBackupBytes(documentQuotaBytes: number): number {
  return Math.floor(documentQuotaBytes * 1.5) + 1024 * 1024;
}

export type ParsedBackup = { ok: true; backup: BackupFile } | { ok: false; problem: BackupProblem };

export function buildBackup(
  uid: string,
  documents: readonly BackupDocument[],
  now: number,
): BackupFile {
  const sorted = [...documents].sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
  return {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    exportedAt: now,
    uid,
    documents: sorted,
  };
}

/** velvora-backup-YYYY-MM-DD.json, by the device's calendar. */
export function backupFileName(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return `velvora-backup-${day}.json`;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Reads a file's text; anything that is not a whole, valid backup of this format is refused. */
export function parseBackup(text: string): ParsedBackup {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { ok: false, problem: 'damaged' };
  }
  if (!isPlainObject(raw) || raw.format !== BACKUP_FORMAT) return { ok: false, problem: 'foreign' };
  if (raw.version !== BACKUP_VERSION) return { ok: false, problem: 'version' };
  const { uid, exportedAt, documents } = raw;
  if (typeof uid !== 'string' || !isSafeSegment(uid)) return { ok: false, problem: 'damaged' };
  if (typeof exportedAt !== 'number' || !Number.isFinite(exportedAt)) {
    return { ok: false, problem: 'damaged' };
  }
  if (!Array.isArray(documents)) return { ok: false, problem: 'damaged' };
  const seen = new Set<string>();
  const docs: BackupDocument[] = [];
  for (const d of documents as unknown[]) {
    if (!isPlainObject(d) || typeof d.path !== 'string') return { ok: false, problem: 'damaged' };
    if (parseDocPath(d.path)?.userId !== uid || seen.has(d.path)) {
      return { ok: false, problem: 'damaged' };
    }
    if (checkWireMap(d.data) !== null) return { ok: false, problem: 'damaged' };
    seen.add(d.path);
    docs.push({ path: d.path, data: d.data as WireMap });
  }
  return {
    ok: true,
    backup: { format: BACKUP_FORMAT, version: BACKUP_VERSION, exportedAt, uid, documents: docs },
  };
}

/** The path with its user id segment changed, or unchanged when it belongs to someone else. */
function movePath(path: string, from: string, to: string): string {
  const parts = path.split('/');
  if (parts[1] !== from) return path;
  parts[1] = to;
  return parts.join('/');
}

function moveValue(v: WireValue, from: string, to: string): WireValue {
  if (typeof v === 'string') return v === from ? to : v;
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map((x) => moveValue(x, from, to));
  if (isTaggedReference(v)) return { $ref: movePath(v.$ref, from, to) };
  const out: WireMap = {};
  for (const [k, x] of Object.entries(v)) out[k] = moveValue(x, from, to);
  return out;
}

/**
 * The backup's documents as the given account holds them: the user id in every path, every
 * reference and every field that holds it (the company's own id) is the account's.
 */
export function documentsFor(backup: BackupFile, uid: string): BackupDocument[] {
  return backup.documents.map((d) => ({
    path: movePath(d.path, backup.uid, uid),
    data: moveValue(d.data, backup.uid, uid) as WireMap,
  }));
}

/** Records of each kind (the top-level collection), in the order of the paths. */
export function countByKind(documents: readonly BackupDocument[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const d of documents) {
    const kind = d.path.slice(0, d.path.indexOf('/'));
    counts.set(kind, (counts.get(kind) ?? 0) + 1);
  }
  return counts;
}

/** The same value whatever the order of the fields. */
function sameWire(a: WireValue, b: WireValue): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((x, i) => sameWire(x, b[i] ?? null))
    );
  }
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.hasOwn(b, k) && sameWire(a[k] ?? null, b[k] ?? null));
}

export interface RestorePlan {
  /**
   * Documents to write: missing on the account, held there as seeding left them, or changed
   * there and overwritten by choice.
   */
  writes: BackupDocument[];
  /** Already on the account exactly as in the backup. */
  unchanged: number;
  /** On the account with other contents (changed after the backup). */
  changed: number;
}

interface Split {
  missing: BackupDocument[];
  replaced: BackupDocument[];
  changed: BackupDocument[];
  unchanged: number;
}

function split(documents: readonly BackupDocument[], held: ReadonlyMap<string, WireMap>): Split {
  const out: Split = { missing: [], replaced: [], changed: [], unchanged: 0 };
  for (const d of documents) {
    const now = held.get(d.path);
    if (now === undefined) out.missing.push(d);
    else if (sameWire(now, d.data)) out.unchanged++;
    else if (untouchedSinceSeeding(d.path, now)) out.replaced.push(d);
    else out.changed.push(d);
  }
  return out;
}

/**
 * What a restore writes, given the account's current documents. A document the account holds
 * with other contents was changed after the backup: it is kept unless `overwrite`, or unless
 * nobody changed it since registration or seeding made it.
 */
export function planRestore(
  documents: readonly BackupDocument[],
  current: ReadonlyMap<string, WireMap>,
  overwrite: boolean,
): RestorePlan {
  const { missing, replaced, changed, unchanged } = split(documents, current);
  return {
    writes: overwrite ? [...missing, ...replaced, ...changed] : [...missing, ...replaced],
    unchanged,
    changed: changed.length,
  };
}

/** A backup read for a restore into one account, with what the account already holds. */
export interface RestoreReading {
  exportedAt: number;
  /** Records of each kind in the file (collection name → count). */
  counts: Map<string, number>;
  /** The account lacks these: a restore writes them. */
  missing: BackupDocument[];
  /** The account holds these as registration or seeding made them: replaced without asking. */
  replaced: BackupDocument[];
  /** The account holds these with other contents: written only when the person replaces them. */
  changed: BackupDocument[];
  /** How many the account already holds exactly so. */
  unchanged: number;
  /** Records of the file that are never written: unreadable, or leading out of the account. */
  skipped: SkippedRecord[];
}

/**
 * Reads, checks and moves a file's text to the account `uid` (registered with `email`), pairs
 * its seeded records with the account's own, and compares it with what the account holds.
 */
export function readForRestore(
  text: string,
  uid: string,
  current: readonly BackupDocument[],
  email: string,
): RestoreReading | BackupProblem {
  const parsed = parseBackup(text);
  if (!parsed.ok) return parsed.problem;
  const held = new Map(current.map((d) => [d.path, d.data]));
  const skipped: SkippedRecord[] = [];
  const readable: BackupDocument[] = [];
  for (const d of documentsFor(parsed.backup, uid)) {
    const problem = checkRecord(d.path, d.data, uid);
    if (problem === null) readable.push(d);
    else skipped.push(problem);
  }
  const paths = matchSeeded(readable, current);
  const empresaPath = `empresa/${uid}`;
  const documents = readable.map((d) => {
    const moved = remapDocument(d, paths);
    return moved.path === empresaPath
      ? { path: moved.path, data: guardEmpresa(moved.data, held.get(moved.path), email) }
      : moved;
  });
  return {
    exportedAt: parsed.backup.exportedAt,
    counts: countByKind(parsed.backup.documents),
    ...split(documents, held),
    skipped,
  };
}
