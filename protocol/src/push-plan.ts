/**
 * The push algorithm, written once for every server (SQLite, PostgreSQL, the app's test server):
 * each mutation id of a client is applied at most once, in order; refused mutations still move
 * the client's mark, so one bad mutation never blocks a device's queue.
 */
import type { ErrorCode } from './errors.ts';
import { parseDocPath } from './paths.ts';
import type { Mutation, RejectedMutation } from './api/sync.ts';
import { SYNC_LIMITS } from './sync.ts';
import { checkWireMap, type WireMap } from './values.ts';

/** A mutation that passed validation and is to be applied. */
export interface ValidMutation {
  id: number;
  op: 'set' | 'update';
  path: string;
  data: WireMap;
}

/** A mutation refused before reaching storage; it still moves the client's mark. */
export interface RefusedMutation {
  id: number;
  refused: ErrorCode;
  message: string;
}

export type PushItem = ValidMutation | RefusedMutation;

export function isRefused(item: PushItem): item is RefusedMutation {
  return 'refused' in item;
}

export interface Refusal {
  code: ErrorCode;
  message: string;
}

/** Answers why a document may not be stored as it would be after a mutation, or null. */
export type DocumentCheck = (path: string, data: WireMap) => Refusal | null;

/**
 * Client ids the server writes under (`server:booking`, ...). A device's id cannot take this
 * form: the push route allows letters, digits, `_` and `-` only.
 */
export const SERVER_CLIENT_PREFIX = 'server:';

export function isServerClient(clientId: string): boolean {
  return clientId.startsWith(SERVER_CLIENT_PREFIX);
}

const NO_KEYS: readonly string[] = [];
const APPOINTMENT_SERVER_KEYS: readonly string[] = ['pedidoOnline'];

/**
 * The keys of a document that only the server writes: what the client typed on the booking
 * page and what became of the request. A device's write keeps their stored values.
 */
export function serverOwnedKeys(path: string): readonly string[] {
  const parts = path.split('/');
  return parts[0] === 'agendas' && parts[2] === 'subagendas' ? APPOINTMENT_SERVER_KEYS : NO_KEYS;
}

export interface PushPlanInput {
  /** The client's last applied mutation id. */
  mark: number;
  /** The partition's sequence number before this push. */
  seq: number;
  items: readonly PushItem[];
  /**
   * The stored document at a path (null: none). Only asked for the paths `pathsToRead` names.
   */
  read(path: string): WireMap | null;
  /**
   * A device's push: where the stored copy holds a key of `serverOwnedKeys`, it keeps its stored
   * value whatever the mutation says about it.
   */
  keepServerKeys?: boolean;
  check?: DocumentCheck;
  /**
   * The refusals already given to this client, by mutation id. A push repeated because its answer
   * was lost must report them again, or the device would take them as applied.
   */
  refusedBefore?: ReadonlyMap<number, Refusal>;
  /**
   * The account's storage quota: the bytes its documents count for now (see `documentCost`),
   * and the stored JSON size of a document (0: none). Absent: no quota. Writes that grow the
   * total past the limit are refused; writes that shrink or keep it always pass, so an account
   * over its quota can still tidy up.
   */
  quota?: { limitBytes: number; usedBytes: number; storedBytes(path: string): number };
}

export interface PlannedWrite {
  path: string;
  data: WireMap;
  /** `data` as JSON, and its size in UTF-8 bytes. */
  json: string;
  bytes: number;
  /** The sequence number the document takes. */
  seq: number;
}

export interface PushPlan {
  lastMutationId: number;
  seq: number;
  /** The bytes the account's documents count for after this push (with a quota given). */
  usedBytes: number;
  rejected: RejectedMutation[];
  /** One write per document, its final state in this push, in order of their sequence numbers. */
  writes: PlannedWrite[];
  /** The mutations applied, in order. */
  applied: ValidMutation[];
  /** Refusals of this push's new mutations, to remember for a repeat of it. */
  newRefusals: RejectedMutation[];
  /**
   * The refusals the device has had answered: those of ids below `below` (this push's last)
   * that it does not send again (`keep`). A device sends its outbox in order and drops what was
   * answered, so an id it skips is one it holds no more; the rest stay for a repeated push.
   */
  forget: { below: number; keep: number[] };
}

/**
 * What a stored document takes beyond its JSON and its path: its row and index entries (the
 * account id twice or three times, its sequence number, page and tuple overheads), about what
 * an empty document takes on SQLite and on PostgreSQL.
 */
export const DOCUMENT_ROW_BYTES = 320;

/** The bytes a document counts for against its account's quota. */
export function documentCost(path: string, jsonBytes: number): number {
  return jsonBytes + utf8Bytes(path) + DOCUMENT_ROW_BYTES;
}

/** UTF-8 length of a string, without encoding it. */
export function utf8Bytes(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

export function planPush(input: PushPlanInput): PushPlan {
  let last = input.mark;
  let seq = input.seq;
  let used = input.quota?.usedBytes ?? 0;
  const rejected: RejectedMutation[] = [];
  const applied: ValidMutation[] = [];
  const state = new Map<string, PlannedWrite>();
  for (const item of input.items) {
    if (item.id <= last) {
      // Settled by an earlier push: applied, or refused then and refused again now.
      const before = item.id <= input.mark ? input.refusedBefore?.get(item.id) : undefined;
      if (before) rejected.push({ id: item.id, code: before.code, message: before.message });
      continue;
    }
    last = item.id;
    if (isRefused(item)) {
      rejected.push({ id: item.id, code: item.refused, message: item.message });
      continue;
    }
    let data: WireMap = item.data;
    const keep = input.keepServerKeys ? serverOwnedKeys(item.path) : NO_KEYS;
    const current =
      item.op === 'update' || keep.length > 0
        ? state.has(item.path)
          ? state.get(item.path)!.data
          : input.read(item.path)
        : null;
    if (item.op === 'update') {
      if (current === null) {
        rejected.push({ id: item.id, code: 'not-found', message: 'no such document to update' });
        continue;
      }
      data = { ...current, ...item.data };
    }
    let kept = false;
    for (const key of keep) {
      if (current === null || !Object.hasOwn(current, key)) continue;
      data = { ...data, [key]: current[key]! };
      kept = true;
    }
    // Nothing left to change once the server's keys were put back: settled, but not written.
    if (kept && JSON.stringify(data) === JSON.stringify(current)) continue;
    // The one place where a document, as it would be stored, is checked.
    const refusal = input.check?.(item.path, data) ?? null;
    if (refusal !== null) {
      rejected.push({ id: item.id, code: refusal.code, message: refusal.message });
      continue;
    }
    const json = JSON.stringify(data);
    const bytes = utf8Bytes(json);
    if (bytes > SYNC_LIMITS.maxDocumentBytes) {
      rejected.push({
        id: item.id,
        code: 'payload-too-large',
        message: `the document would be larger than ${SYNC_LIMITS.maxDocumentBytes} bytes`,
      });
      continue;
    }
    if (input.quota) {
      const stored = state.get(item.path)?.bytes ?? input.quota.storedBytes(item.path);
      const before = stored > 0 ? documentCost(item.path, stored) : 0;
      const grown = documentCost(item.path, bytes) - before;
      if (grown > 0 && used + grown > input.quota.limitBytes) {
        rejected.push({
          id: item.id,
          code: 'quota-exceeded',
          message: `the account's documents would use more than ${input.quota.limitBytes} bytes`,
        });
        continue;
      }
      used += grown;
    }
    seq += 1;
    state.delete(item.path);
    state.set(item.path, { path: item.path, data, json, bytes, seq });
    applied.push(item);
  }
  const newRefusals = rejected.filter((r) => r.id > input.mark);
  // A device sends its outbox from its oldest mutation on: older answers have reached it.
  const forget = {
    below: input.items.at(-1)?.id ?? 0,
    keep: input.items.filter((i) => i.id <= input.mark).map((i) => i.id),
  };
  return {
    lastMutationId: last,
    seq,
    usedBytes: used,
    rejected,
    writes: [...state.values()],
    applied,
    newRefusals,
    forget,
  };
}

/** The paths whose stored documents `planPush` may ask for, given its `keepServerKeys`. */
export function pathsToRead(items: readonly PushItem[], keepServerKeys = false): string[] {
  const out = new Set<string>();
  for (const item of items) {
    if (isRefused(item)) continue;
    if (item.op === 'update' || (keepServerKeys && serverOwnedKeys(item.path).length > 0)) {
      out.add(item.path);
    }
  }
  return [...out];
}

// NUL and unpaired surrogates cannot be stored as PostgreSQL JSONB text; refused by every
// server so that all behave alike.
// eslint-disable-next-line no-control-regex
const DOUBTFUL = /[\u0000\uD800-\uDFFF]/;
// eslint-disable-next-line no-control-regex
const UNSTORABLE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** The quick class test settles almost every string; only ones with surrogates are looked at closely. */
function unstorable(s: string): boolean {
  return DOUBTFUL.test(s) && UNSTORABLE.test(s);
}

function hasUnstorableText(v: unknown): boolean {
  if (typeof v === 'string') return unstorable(v);
  if (typeof v !== 'object' || v === null) return false;
  if (Array.isArray(v)) {
    for (const x of v) if (hasUnstorableText(x)) return true;
    return false;
  }
  const map = v as Record<string, unknown>;
  for (const k in map) if (unstorable(k) || hasUnstorableText(map[k])) return true;
  return false;
}

/** Turns a well-formed mutation into one to apply, or into a refusal with its reason. */
export function checkMutation(m: Mutation, uid: string): PushItem {
  const path = parseDocPath(m.path);
  if (!path) return { id: m.id, refused: 'invalid-argument', message: 'not a valid document path' };
  if (path.userId !== uid) {
    return { id: m.id, refused: 'permission-denied', message: "another user's document" };
  }
  const problem = checkWireMap(m.data);
  if (problem) return { id: m.id, refused: 'invalid-argument', message: problem };
  // Depth is bounded by checkWireMap, so this walk is too.
  if (hasUnstorableText(m.data)) {
    return {
      id: m.id,
      refused: 'invalid-argument',
      message: 'text holds characters that cannot be stored',
    };
  }
  return { id: m.id, op: m.op, path: m.path, data: m.data };
}

const CLIENT_ID = /^[A-Za-z0-9_-]+$/;

/**
 * Checks the shape of a push body (the server's schema says the same); answers an error text for
 * a request that is not even well formed (400), or null.
 */
export function checkPushRequest(body: unknown): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'not an object';
  const { clientId, mutations } = body as { clientId?: unknown; mutations?: unknown };
  if (
    typeof clientId !== 'string' ||
    clientId.length === 0 ||
    clientId.length > SYNC_LIMITS.maxClientIdLength ||
    !CLIENT_ID.test(clientId)
  ) {
    return 'bad clientId';
  }
  if (!Array.isArray(mutations) || mutations.length > SYNC_LIMITS.maxMutationsPerPush) {
    return 'bad mutations';
  }
  let prev = 0;
  for (const m of mutations as unknown[]) {
    const x = m as Partial<Mutation> | null;
    if (
      typeof x !== 'object' ||
      x === null ||
      !Number.isSafeInteger(x.id) ||
      x.id! < 1 ||
      (x.op !== 'set' && x.op !== 'update') ||
      typeof x.path !== 'string' ||
      typeof x.data !== 'object' ||
      x.data === null ||
      Array.isArray(x.data)
    ) {
      return 'bad mutation';
    }
    if (x.id! <= prev) return 'mutation ids must increase within a push';
    prev = x.id!;
  }
  return null;
}
