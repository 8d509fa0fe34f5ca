/** Query planning over the replica's compound indexes, and the same semantics in memory. */
import type { WireMap, WireValue } from '@velvora/protocol';
import type { Collection } from 'dexie';
import {
  INDEX_LAYOUTS,
  MIN_KEY,
  afterKind,
  maxKey,
  aliasOf,
  kindOfKey,
  compareKeys,
  getField,
  indexName,
  keyOf,
  wireEquals,
  type DocRow,
  type IndexAlias,
  type IndexKey,
} from './documents.ts';
import type { OrderDirection, WhereOp } from './types.ts';
import type { ReplicaDb } from './replica.ts';

export interface Filter {
  field: string;
  op: WhereOp;
  value: WireValue;
  key: IndexKey | undefined;
}

export interface Order {
  field: string;
  direction: OrderDirection;
}

export interface QueryShape {
  filters: readonly Filter[];
  orders: readonly Order[];
  limit?: number;
}

function matchesFilter(data: WireMap, f: Filter): boolean {
  const v = getField(data, f.field);
  if (v === undefined) return false;
  const k = keyOf(v);
  if (f.op === '==') {
    if (f.key === undefined || k === undefined) return k === undefined && wireEquals(v, f.value);
    return compareKeys(k, f.key) === 0;
  }
  // Ranges compare values of one kind only.
  if (f.key === undefined || k === undefined || kindOfKey(k) !== kindOfKey(f.key)) return false;
  const c = compareKeys(k, f.key);
  return f.op === '>=' ? c >= 0 : c <= 0;
}

/** The effective order: the explicit one, else the range field ascending, else none (by id). */
function effectiveOrders(query: QueryShape): Order[] {
  if (query.orders.length > 0) return [...query.orders];
  const range = query.filters.find((f) => f.op !== '==');
  return range ? [{ field: range.field, direction: 'asc' }] : [];
}

/** Sorts rows by the orders, then by document id in the direction of the last order. */
function compareRows(orders: readonly Order[]): (a: DocRow, b: DocRow) => number {
  const keyed = orders.map((o) => ({ ...o, sign: o.direction === 'desc' ? -1 : 1 }));
  const idSign = keyed.length > 0 ? keyed[keyed.length - 1]!.sign : 1;
  return (a, b) => {
    for (const o of keyed) {
      const c = compareKeys(keyOf(getField(a.data, o.field))!, keyOf(getField(b.data, o.field))!);
      if (c !== 0) return c * o.sign;
    }
    return (a.id < b.id ? -1 : a.id > b.id ? 1 : 0) * idSign;
  };
}

interface Plan {
  index: string;
  lower: unknown[];
  upper: unknown[];
  reverse: boolean;
  /** The index gives the result order, so the limit can be applied while reading. */
  ordered: boolean;
  /** Every filter is answered exactly by the key range. */
  exact: boolean;
  /** The range is a path prefix, which also holds documents of deeper sub-collections. */
  checkCollection: boolean;
}

interface Bounds {
  lower: unknown;
  upper: unknown;
  /** The upper bound is the first key above the range, not a key in it. */
  upperIsPast: boolean;
}

function rangeBounds(filters: readonly Filter[]): Bounds | null {
  let lo: IndexKey | undefined;
  let hi: IndexKey | undefined;
  for (const f of filters) {
    if (f.key === undefined) return null;
    // Ranges compare values of one kind only: bounds of two kinds leave nothing to match.
    if (kindOfKey(f.key) !== kindOfKey(filters[0]!.key!)) return null;
    if (f.op === '>=' && (lo === undefined || compareKeys(f.key, lo) > 0)) lo = f.key;
    if (f.op === '<=' && (hi === undefined || compareKeys(f.key, hi) < 0)) hi = f.key;
  }
  const any = lo ?? hi;
  if (any === undefined) return { lower: MIN_KEY, upper: maxKey(), upperIsPast: false };
  return {
    lower: lo ?? kindOfKey(any),
    upper: hi ?? afterKind(any),
    upperIsPast: hi === undefined,
  };
}

/** Picks the index that reads the fewest rows; null when the query cannot match anything. */
export function plan(collectionPath: string, query: QueryShape): Plan | null {
  const eqKeys = new Map<IndexAlias, IndexKey>();
  for (const f of query.filters) {
    if (f.op !== '==') continue;
    const alias = aliasOf(f.field);
    if (alias === undefined || f.key === undefined) continue;
    const prev = eqKeys.get(alias);
    if (prev !== undefined && compareKeys(prev, f.key) !== 0) return null;
    eqKeys.set(alias, f.key);
  }
  const orders = effectiveOrders(query);
  const sort = orders.length === 1 ? orders[0]! : undefined;
  const sortAlias = sort ? aliasOf(sort.field) : undefined;
  const rangeFilters = query.filters.filter((f) => f.op !== '==');

  const sortHasRange = sort !== undefined && rangeFilters.some((f) => f.field === sort.field);
  let best: { fields: readonly IndexAlias[]; sorted: boolean; score: number } | undefined;
  for (const s of INDEX_LAYOUTS) {
    const last = s[s.length - 1];
    const sorted = sortAlias !== undefined && last === sortAlias && !eqKeys.has(sortAlias);
    const prefix = sorted ? s.slice(0, -1) : s;
    if (!prefix.every((a) => eqKeys.has(a))) continue;
    // Equalities narrow most; then an index that also orders (and bounds) the result.
    const score = prefix.length * 4 + (sorted ? 1 : 0) + (sorted && sortHasRange ? 2 : 0);
    if (best === undefined || score > best.score) best = { fields: s, sorted, score };
  }
  const chosen = best!;
  const prefix = chosen.sorted ? chosen.fields.slice(0, -1) : chosen.fields;
  const coveredEq = query.filters.filter(
    (f) => f.op === '==' && f.key !== undefined && prefix.includes(aliasOf(f.field)!),
  ).length;
  const ordered = chosen.sorted || orders.length === 0;
  if (chosen.fields.length === 0) {
    // Document ids are safe segments (ASCII), so they sort below U+FFFF.
    return {
      index: indexName([]),
      lower: [`${collectionPath}/`],
      upper: [`${collectionPath}/\uffff`],
      reverse: false,
      ordered,
      exact: coveredEq === query.filters.length,
      checkCollection: true,
    };
  }
  const keys = prefix.map((a) => eqKeys.get(a)!);
  let lower: unknown[] = [collectionPath, ...keys];
  let upper: unknown[] = [collectionPath, ...keys];
  let coveredRanges = 0;
  let upperIsPast = false;
  if (chosen.sorted) {
    const onSort = rangeFilters.filter((f) => f.field === sort!.field);
    const b = rangeBounds(onSort);
    if (b === null) return null;
    lower = [...lower, b.lower];
    upper = [...upper, b.upper];
    upperIsPast = b.upperIsPast;
    coveredRanges = onSort.length;
  }
  lower.push(MIN_KEY);
  upper.push(upperIsPast ? MIN_KEY : maxKey());
  return {
    index: indexName(chosen.fields),
    lower,
    upper,
    reverse: chosen.sorted && sort!.direction === 'desc',
    ordered,
    exact: coveredEq + coveredRanges === query.filters.length,
    checkCollection: false,
  };
}

/** Runs a query on the replica inside the caller's transaction (or its own). */
export async function runQuery(
  db: ReplicaDb,
  collectionPath: string,
  query: QueryShape,
): Promise<DocRow[]> {
  const p = plan(collectionPath, query);
  if (p === null) return [];
  const [lower, upper] = p.checkCollection ? [p.lower[0], p.upper[0]] : [p.lower, p.upper];
  let coll: Collection<DocRow, string> = db.docs.where(p.index).between(lower, upper, true, true);
  if (p.reverse) coll = coll.reverse();
  if (!p.exact || p.checkCollection) {
    coll = coll.filter(
      (r) =>
        (!p.checkCollection || r.c === collectionPath) &&
        query.filters.every((f) => matchesFilter(r.data, f)),
    );
  }
  if (p.ordered) {
    if (query.limit !== undefined) coll = coll.limit(query.limit);
    return coll.toArray();
  }
  const orders = effectiveOrders(query);
  const rows = (await coll.toArray()).filter((r) =>
    orders.every((o) => keyOf(getField(r.data, o.field)) !== undefined),
  );
  rows.sort(compareRows(orders));
  return query.limit === undefined ? rows : rows.slice(0, query.limit);
}
