/**
 * The stored form of documents: tagged JSON maps (protocol encoding), the index keys derived from
 * them, and how mutations combine.
 */
import { isTaggedReference, isTaggedTimestamp, isSafeSegment } from '@velvora/protocol';
import type { MutationOp, WireMap, WireValue } from '@velvora/protocol';

/**
 * A field value as an index key: `[rank]` or `[rank, value]`. Ranking by kind first keeps values of
 * different kinds apart, so a range on timestamps never meets numbers or texts.
 */
export type IndexKey = [number] | [number, number | string];

const RANK_NULL = 0;
const RANK_BOOLEAN = 1;
const RANK_NUMBER = 2;
const RANK_TIMESTAMP = 3;
const RANK_STRING = 4;
const RANK_REFERENCE = 5;

/** Bounds for IndexedDB key ranges: below and above every key this module makes. */
export const MIN_KEY = -Infinity;
/** A new array each time: IndexedDB refuses a key that holds the same array twice. */
export const maxKey = (): unknown[] => [[]];

/** The key of a scalar value; maps and lists have none (they are matched by deep equality). */
export function keyOf(w: WireValue | undefined): IndexKey | undefined {
  if (w === undefined) return undefined;
  if (w === null) return [RANK_NULL];
  switch (typeof w) {
    case 'boolean':
      return [RANK_BOOLEAN, w ? 1 : 0];
    case 'number':
      return [RANK_NUMBER, w];
    case 'string':
      return [RANK_STRING, w];
    default:
      if (isTaggedTimestamp(w)) return [RANK_TIMESTAMP, w.$ts];
      if (isTaggedReference(w)) return [RANK_REFERENCE, w.$ref];
      return undefined;
  }
}

/** The same order IndexedDB gives these keys. */
export function compareKeys(a: IndexKey, b: IndexKey): number {
  if (a[0] !== b[0]) return a[0] - b[0];
  const x = a[1];
  const y = b[1];
  if (x === undefined || y === undefined) return x === y ? 0 : x === undefined ? -1 : 1;
  if (x === y) return 0;
  return x < y ? -1 : 1;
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
} as const satisfies Record<string, string>;

export type IndexAlias = (typeof INDEXED_FIELDS)[keyof typeof INDEXED_FIELDS];

export function aliasOf(field: string): IndexAlias | undefined {
  return Object.hasOwn(INDEXED_FIELDS, field)
    ? INDEXED_FIELDS[field as keyof typeof INDEXED_FIELDS]
    : undefined;
}

/**
 * Compound indexes (between the collection path and the document id). Equality fields come first,
 * the range or order field last, so each query reads only the rows it returns.
 */
export const INDEX_SPECS: readonly (readonly IndexAlias[])[] = [
  [],
  ['xA'],
  ['xA', 'xD'],
  ['xA', 'xC'],
  ['xA', 'xO'],
  ['xS'],
  ['xO'],
  ['xD'],
];

export function indexName(spec: readonly string[]): string {
  return `[${['c', ...spec, 'id'].join('+')}]`;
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
