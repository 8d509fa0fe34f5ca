/**
 * The stored form of documents: tagged JSON maps (protocol encoding), the index keys derived from
 * them, and how mutations combine.
 */
import { isTaggedReference, isTaggedTimestamp, isSafeSegment } from '@velvora/protocol';
import type { MutationOp, WireMap, WireValue } from '@velvora/protocol';

/**
 * A field value as an index key: a text made of a kind letter and an order-keeping encoding of
 * the value. The kind letter keeps kinds apart, so a range on timestamps never meets numbers or
 * texts; texts keep stored rows small, which makes reading them fast.
 */
export type IndexKey = string;

const KIND_NULL = '0';
const KIND_BOOLEAN = '1';
const KIND_NUMBER = '2';
const KIND_TIMESTAMP = '3';
const KIND_STRING = '4';
const KIND_REFERENCE = '5';

/** Bounds for IndexedDB key ranges: below and above every key this module makes. */
export const MIN_KEY = -Infinity;
/** A new array each time: IndexedDB refuses a key that holds the same array twice. */
export const maxKey = (): unknown[] => [[]];

const view = new DataView(new ArrayBuffer(8));

function hex8(n: number): string {
  return n.toString(16).padStart(8, '0');
}

/** 16 hex digits whose text order is the numeric order (IEEE 754 bits, sign-adjusted). */
function encodeNumber(n: number): string {
  view.setFloat64(0, n === 0 ? 0 : n);
  let hi = view.getUint32(0);
  let lo = view.getUint32(4);
  if (hi >= 0x80000000) {
    hi = ~hi >>> 0;
    lo = ~lo >>> 0;
  } else {
    hi = (hi | 0x80000000) >>> 0;
  }
  return hex8(hi) + hex8(lo);
}

/** The key of a scalar value; maps and lists have none (they are matched by deep equality). */
export function keyOf(w: WireValue | undefined): IndexKey | undefined {
  if (w === undefined) return undefined;
  if (w === null) return KIND_NULL;
  switch (typeof w) {
    case 'boolean':
      return KIND_BOOLEAN + (w ? '1' : '0');
    case 'number':
      return KIND_NUMBER + encodeNumber(w);
    case 'string':
      return KIND_STRING + w;
    default:
      if (isTaggedTimestamp(w)) return KIND_TIMESTAMP + encodeNumber(w.$ts);
      if (isTaggedReference(w)) return KIND_REFERENCE + w.$ref;
      return undefined;
  }
}

export function kindOfKey(k: IndexKey): string {
  return k.charAt(0);
}

/** The first key of the next kind: above every key of this one. */
export function afterKind(k: IndexKey): string {
  return String.fromCharCode(k.charCodeAt(0) + 1);
}

/** The same order IndexedDB gives these keys (UTF-16 code units). */
export function compareKeys(a: IndexKey, b: IndexKey): number {
  return a === b ? 0 : a < b ? -1 : 1;
}

export function wireEquals(a: WireValue, b: WireValue): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((x, i) => wireEquals(x, b[i]!));
  }
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.hasOwn(b, k) && wireEquals(a[k]!, b[k]!));
}

/** A field by name; a dotted name walks into embedded maps ("clienteRef.id"). */
export function getField(data: WireMap, field: string): WireValue | undefined {
  if (!field.includes('.')) return Object.hasOwn(data, field) ? data[field] : undefined;
  let cur: WireValue | undefined = data;
  for (const part of field.split('.')) {
    if (typeof cur !== 'object' || cur === null || Array.isArray(cur)) return undefined;
    if (!Object.hasOwn(cur, part)) return undefined;
    cur = cur[part];
  }
  return cur;
}

/**
 * Fields with an index of their own, by the short property that holds their key in a stored row.
 * These are the fields the repositories filter and order on.
 */
export const INDEXED_FIELDS = {
  isAtivo: 'xA',
  data: 'xD',
  'clienteRef.id': 'xC',
  sigla: 'xS',
  ordem: 'xO',
  origem: 'xG',
  serieId: 'xR',
} as const satisfies Record<string, string>;

export type IndexAlias = (typeof INDEXED_FIELDS)[keyof typeof INDEXED_FIELDS];

export function aliasOf(field: string): IndexAlias | undefined {
  return Object.hasOwn(INDEXED_FIELDS, field)
    ? INDEXED_FIELDS[field as keyof typeof INDEXED_FIELDS]
    : undefined;
}

/**
 * Compound indexes (between the collection path and the document id). Equality fields come first,
 * the range or order field last, so each query reads only the rows it returns. The empty one is
 * the primary key itself: the paths of one collection sort by document id.
 */
export const INDEX_LAYOUTS: readonly (readonly IndexAlias[])[] = [
  [],
  ['xA'],
  ['xA', 'xD'],
  ['xA', 'xC'],
  ['xA', 'xO'],
  ['xA', 'xG'],
  ['xA', 'xR'],
  ['xS'],
  ['xO'],
];

const PRIMARY_KEY = 'path';

export function indexName(fields: readonly string[]): string {
  return fields.length === 0 ? PRIMARY_KEY : `[${['c', ...fields, 'id'].join('+')}]`;
}

export interface DocRow {
  path: string;
  /** The collection path: the document path without its last segment. */
  c: string;
  id: string;
  data: WireMap;
  xA?: IndexKey;
  xD?: IndexKey;
  xC?: IndexKey;
  xS?: IndexKey;
  xO?: IndexKey;
  xG?: IndexKey;
  xR?: IndexKey;
}

export function makeRow(path: string, data: WireMap): DocRow {
  const cut = path.lastIndexOf('/');
  const row: DocRow = { path, c: path.slice(0, cut), id: path.slice(cut + 1), data };
  for (const [field, alias] of Object.entries(INDEXED_FIELDS)) {
    const k = keyOf(getField(data, field));
    if (k !== undefined) row[alias] = k;
  }
  return row;
}

export interface MutationLike {
  op: MutationOp;
  data: WireMap;
}

/** `set` replaces the document; `update` changes its given top-level fields and needs a document. */
export function applyMutation(base: WireMap | null, m: MutationLike): WireMap | null {
  if (m.op === 'set') return m.data;
  if (base === null) return null;
  return { ...base, ...m.data };
}

export function rebuild(base: WireMap | null, mutations: readonly MutationLike[]): WireMap | null {
  let cur = base;
  for (const m of mutations) cur = applyMutation(cur, m);
  return cur;
}

/** A document path: an even number of safe segments. */
export function isDocumentPath(path: string): boolean {
  const parts = path.split('/');
  return parts.length % 2 === 0 && parts.every(isSafeSegment);
}

export function isCollectionPath(path: string): boolean {
  const parts = path.split('/');
  return parts.length % 2 === 1 && parts.every(isSafeSegment);
}

interface Decoders<TS, REF> {
  timestampFromMillis(ms: number): TS;
  referenceFromPath(path: string): REF;
}

function soleKey(w: WireMap, key: string): boolean {
  for (const k in w) if (k !== key) return false;
  return true;
}

/**
 * The protocol's decoding (tagged instants and references become objects), written for speed:
 * results are read in bulk. Always answers a fresh copy.
 */
export function decodeWire<TS, REF>(w: WireValue, kinds: Decoders<TS, REF>): unknown {
  if (typeof w !== 'object' || w === null) return w;
  if (Array.isArray(w)) {
    const out: unknown[] = new Array<unknown>(w.length);
    for (let i = 0; i < w.length; i++) out[i] = decodeWire(w[i]!, kinds);
    return out;
  }
  const ts = w.$ts;
  if (typeof ts === 'number' && soleKey(w, '$ts')) return kinds.timestampFromMillis(ts);
  const ref = w.$ref;
  if (typeof ref === 'string' && soleKey(w, '$ref')) return kinds.referenceFromPath(ref);
  const out: Record<string, unknown> = {};
  for (const k in w) out[k] = decodeWire(w[k]!, kinds);
  return out;
}
