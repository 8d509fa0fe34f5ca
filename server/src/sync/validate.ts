import { checkWireMap, parseDocPath, type Mutation } from '@velvora/protocol';
import type { PushItem } from '../storage/storage.ts';

// NUL and unpaired surrogates cannot be stored as PostgreSQL JSONB text; refused on every
// backend so that both behave alike.
// eslint-disable-next-line no-control-regex
const SUSPECT = /[\u0000\uD800-\uDFFF]/;
// eslint-disable-next-line no-control-regex
const UNSTORABLE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** The quick class test settles almost every string; only ones with surrogates are looked at closely. */
function unstorable(s: string): boolean {
  return SUSPECT.test(s) && UNSTORABLE.test(s);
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
