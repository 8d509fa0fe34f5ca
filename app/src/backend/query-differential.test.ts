// The replica's query engine against a brute-force filter and sort, on seeded random documents and
// queries. DIFF_CASES=<n> runs more cases (default 400), DIFF_SEED=<seed> one seed again; a
// failure names its seed and query.
import type { WireMap, WireValue } from '@velvora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyPulledChanges } from './replica.ts';
import { createTestBackend, type TestBackend } from './testing.ts';
import type { OrderDirection, Query, WhereOp } from './types.ts';
import { DocumentReference, Timestamp } from './values.ts';

const UID = 'diff';
const COLL = `agendas/${UID}/subagendas`;
const QUERIES_PER_SET = 20;
/**
 * The count is rounded up to whole sets of 20 queries and at least one set: 400 gives 20 sets, 50
 * gives 3 sets and so 60 cases.
 */
const CASES = Number(process.env.DIFF_CASES ?? 400);
const SETS = Math.max(1, Math.ceil(CASES / QUERIES_PER_SET));

/** mulberry32: small, fast, and the same sequence for the same seed everywhere. */
function rng(seed: number) {
  // The state stays an unsigned 32-bit integer. Documents and queries come from one sequence of
  // draws, so adding, removing or reordering a draw anywhere changes all that follows it for a
  // given seed.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication could pass the exact
    // integer range and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned result is divided by 2^32, so it is at least 0 and below 1, which keeps the
    // index in `pick` inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick<T>(xs: readonly T[]): T {
      return xs[Math.floor(next() * xs.length)]!;
    },
    chance: (p: number) => next() < p,
  };
}
type Rng = ReturnType<typeof rng>;

const T0 = Date.UTC(2026, 0, 1);
const NUMBERS = [-1e9, -2.5, -1, -0.000001, 0, 1, 1, 2, 2.5, 3, 10, 1e12];
const STRINGS = ['', 'a', 'A', 'ab', 'b', 'á', 'Z', 'un', 'kg', 'a b'];
/**
 * Only 40 hourly instants are possible, so equal timestamps are common and exercise the
 * tie-breaking.
 */
const times = (r: Rng) => ({ $ts: T0 + r.int(40) * 3_600_000 });
const refs = (r: Rng) => ({ $ref: `clientes/${UID}/subclientes/${r.pick(['c1', 'c2', 'c3'])}` });

/** A value of any scalar kind, leaning to the field's usual kind so ranges find something. */
function value(r: Rng, usual: (r: Rng) => WireValue): WireValue {
  // One draw picks the branch: 0.5 gives the usual kind, 0.75 null, 0.86 a number, and 0.95 or
  // more a timestamp or a reference.
  const x = r.next();
  if (x < 0.7) return usual(r);
  if (x < 0.78) return null;
  if (x < 0.84) return r.chance(0.5);
  if (x < 0.9) return r.pick(NUMBERS);
  if (x < 0.95) return r.pick(STRINGS);
  return r.chance(0.5) ? times(r) : refs(r);
}

/**
 * The keys are query paths as well as document fields. The dotted one names a value inside a map,
 * so `randomDoc` builds it separately.
 */
const FIELDS: Record<string, (r: Rng) => WireValue> = {
  isAtivo: (r) => r.chance(0.75),
  data: times,
  ordem: (r) => r.pick(NUMBERS),
  sigla: (r) => r.pick(STRINGS),
  'clienteRef.id': (r) => r.pick(['c1', 'c2', 'c3', '']),
  nome: (r) => r.pick(STRINGS),
  valor: (r) => r.pick(NUMBERS),
  origem: (r) => r.pick(['online', 'Online', '']),
  serieId: (r) => r.pick(['s1', 's2', 'S1', '']),
};

function randomDoc(r: Rng): WireMap {
  const doc: WireMap = {};
  for (const [field, usual] of Object.entries(FIELDS)) {
    // About one field in eight is left out altogether. Missing is not the same as null: null can
    // match and be sorted, a missing field excludes the document.
    if (r.chance(0.12)) continue;
    if (field === 'clienteRef.id') {
      const x = r.next();
      // Sometimes the parent is null or a string, so a path that goes through something other than
      // a map is covered too.
      if (x < 0.1) doc.clienteRef = null;
      else if (x < 0.15) doc.clienteRef = 'not a map';
      else doc.clienteRef = { id: value(r, usual), nome: r.pick(STRINGS) };
    } else doc[field] = value(r, usual);
  }
  return doc;
}

// The reference semantics, written independently of the engine.
const KIND_RANK = ['null', 'boolean', 'number', 'timestamp', 'string', 'reference'] as const;

/**
 * The kind of a wire value, or null for arrays and ordinary maps, which neither match nor sort. A
 * timestamp or reference must be a map with that single key.
 */
function kind(v: WireValue): (typeof KIND_RANK)[number] | null {
  if (v === null) return 'null';
  if (typeof v === 'boolean') return 'boolean';
  if (typeof v === 'number') return 'number';
  if (typeof v === 'string') return 'string';
  if (typeof v === 'object' && !Array.isArray(v)) {
    if (typeof v.$ts === 'number' && Object.keys(v).length === 1) return 'timestamp';
    if (typeof v.$ref === 'string' && Object.keys(v).length === 1) return 'reference';
  }
  return null;
}

/**
 * Call it only with values that have a kind, and compare results only within one kind: null and
 * false both become 0.
 */
function scalar(v: WireValue): number | string {
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'number' || typeof v === 'string') return v;
  if (v === null) return 0;
  const m = v as { $ts?: number; $ref?: string };
  return m.$ts ?? m.$ref!;
}

/** Kind first, then value (texts by UTF-16 code units); null when either is not a scalar. */
function compare(a: WireValue, b: WireValue): number | null {
  const ka = kind(a);
  const kb = kind(b);
  if (ka === null || kb === null) return null;
  // The sign alone matters here: null against a string gives 0 - 4 = -4, so null comes first
  // whatever the text is.
  if (ka !== kb) return KIND_RANK.indexOf(ka) - KIND_RANK.indexOf(kb);
  const x = scalar(a);
  const y = scalar(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

function field(doc: WireMap, path: string): WireValue | undefined {
  let cur: WireValue | undefined = doc;
  for (const part of path.split('.')) {
    // Undefined means the path is missing, while a stored null is returned as null. The type
    // checks come before `in`, which throws on a string or null.
    if (typeof cur !== 'object' || cur === null || Array.isArray(cur) || !(part in cur)) {
      return undefined;
    }
    cur = cur[part];
  }
  return cur;
}

interface Shape {
  filters: { field: string; op: WhereOp; value: WireValue }[];
  orders: { field: string; direction: OrderDirection }[];
  limit?: number;
}

function randomShape(r: Rng): Shape {
  const names = Object.keys(FIELDS);
  const filters: Shape['filters'] = [];
  // From 0 to 3 filters, and the same field may come up more than once, giving contradictory or
  // doubled bounds.
  for (let i = r.int(4); i > 0; i--) {
    const f = r.pick(names);
    // '==' is listed twice, so half of the filters are equalities.
    filters.push({ field: f, op: r.pick(['==', '==', '>=', '<=']), value: value(r, FIELDS[f]!) });
  }
  const orders: Shape['orders'] = [];
  if (r.chance(0.5)) {
    // Ordering by the field that has a range is favoured, so that combination comes up often;
    // otherwise any field may be drawn, even one without a filter.
    const ranged = filters.find((f) => f.op !== '==');
    orders.push({
      field: ranged && r.chance(0.6) ? ranged.field : r.pick(names),
      direction: r.chance(0.5) ? 'asc' : 'desc',
    });
    if (r.chance(0.2)) orders.push({ field: r.pick(names), direction: r.pick(['asc', 'desc']) });
  }
  return { filters, orders, ...(r.chance(0.4) ? { limit: 1 + r.int(8) } : {}) };
}

/**
 * Filters, drops documents that cannot be ordered, sorts, then cuts to the limit. The limit must
 * come last, or it would keep the wrong rows.
 */
function bruteForce(docs: Map<string, WireMap>, q: Shape): string[] {
  const matches = (d: WireMap) =>
    q.filters.every((f) => {
      const v = field(d, f.field);
      if (v === undefined) return false;
      const c = compare(v, f.value);
      if (c === null) return false;
      if (f.op === '==') return c === 0;
      // A range matches only values of its own kind. Without this, `<= 'b'` would also accept
      // true, because booleans rank before strings.
      if (kind(v) !== kind(f.value)) return false;
      return f.op === '>=' ? c >= 0 : c <= 0;
    });
  let orders = q.orders;
  // Without an explicit order, the first range filter sets an ascending one on its field; with
  // equalities alone, the rows go by id.
  if (orders.length === 0) {
    const range = q.filters.find((f) => f.op !== '==');
    if (range) orders = [{ field: range.field, direction: 'asc' }];
  }
  // Ids break ties in the direction of the last order: after `desc`, d002 comes before d001.
  const idSign = orders.at(-1)?.direction === 'desc' ? -1 : 1;
  const rows = [...docs]
    .filter(([, d]) => matches(d))
    .filter(([, d]) =>
      orders.every((o) => {
        const v = field(d, o.field);
        return v !== undefined && kind(v) !== null;
      }),
    );
  rows.sort(([ia, a], [ib, b]) => {
    for (const o of orders) {
      // The filter above kept only rows whose order fields all have a kind, so neither the fields
      // nor the comparison can be missing here.
      const c = compare(field(a, o.field)!, field(b, o.field)!)!;
      if (c !== 0) return o.direction === 'desc' ? -c : c;
    }
    return (ia < ib ? -1 : ia > ib ? 1 : 0) * idSign;
  });
  const ids = rows.map(([id]) => id);
  return q.limit === undefined ? ids : ids.slice(0, q.limit);
}

/**
 * Documents are stored in wire form, but queries take the app's own classes, so timestamps and
 * references are converted before `where`.
 */
function appValue(v: WireValue): unknown {
  const k = kind(v);
  if (k === 'timestamp') return Timestamp.fromMillis((v as { $ts: number }).$ts);
  if (k === 'reference') return new DocumentReference((v as { $ref: string }).$ref);
  return v;
}

let backend: TestBackend;
beforeAll(() => {
  backend = createTestBackend({ uid: UID });
});
afterAll(() => backend.destroy());

describe(`replica queries against a brute-force model (${SETS * QUERIES_PER_SET} cases)`, () => {
  const seeds =
    process.env.DIFF_SEED === undefined
      ? Array.from({ length: SETS }, (_, i) => 1000 + i)
      : [Number(process.env.DIFF_SEED)];
  it.each(seeds)('seed %i', async (seed) => {
    const r = rng(seed);
    const store = backend.getStore();
    // All seeds share one backend, so the documents of the previous seed must go first.
    await store.db.docs.clear();
    const docs = new Map<string, WireMap>();
    const changes = [];
    const n = 20 + r.int(60);
    for (let i = 0; i < n; i++) {
      // Few distinct ids in a small alphabet, so id ties and order both matter.
      const id = `d${String(r.int(1000)).padStart(3, '0')}`;
      const doc = randomDoc(r);
      // An id drawn twice replaces the earlier document in the model; its change carries a higher
      // `seq`, so the replica is expected to end with the later one too.
      docs.set(id, doc);
      changes.push({ path: `${COLL}/${id}`, data: doc, seq: i + 1 });
      // Look-alikes outside the collection: a deeper sub-collection and another collection.
      if (r.chance(0.15)) changes.push({ path: `${COLL}/${id}/sub/x`, data: doc, seq: i + 1 });
      if (r.chance(0.1)) {
        // These look-alikes never enter `docs`, so a query that lets one through returns an id
        // list that differs from the model's.
        changes.push({ path: `clientes/${UID}/subclientes/${id}`, data: doc, seq: i + 1 });
      }
    }
    await applyPulledChanges(store.db, UID, changes, n);
    for (let i = 0; i < QUERIES_PER_SET; i++) {
      const shape = randomShape(r);
      let q: Query = store.collection(COLL);
      for (const f of shape.filters) q = q.where(f.field, f.op, appValue(f.value));
      for (const o of shape.orders) q = q.orderBy(o.field, o.direction);
      if (shape.limit !== undefined) q = q.limit(shape.limit);
      const got = (await q.get({ source: 'cache' })).docs.map((d) => d.id);
      // The lists are compared in order, so a wrong sort or tie-break fails as well as a wrong
      // match.
      expect(got, `seed ${seed}, query ${i}: ${JSON.stringify(shape)}`).toEqual(
        bruteForce(docs, shape),
      );
    }
  });
});

describe('found by the model', () => {
  it('two range bounds of different kinds on an ordered field match nothing', async () => {
    const store = backend.getStore();
    await store.db.docs.clear();
    await applyPulledChanges(
      store.db,
      UID,
      [{ path: `${COLL}/a`, data: { isAtivo: true }, seq: 1 }],
      1,
    );
    // True meets the first bound, but the second is a string and ranges stay within one kind, so
    // no value can satisfy both.
    const q = store.collection(COLL).where('isAtivo', '<=', true).where('isAtivo', '<=', 'b');
    expect((await q.get({ source: 'cache' })).size).toBe(0);
    // The same filters with an explicit descending order must also give nothing.
    expect((await q.orderBy('isAtivo', 'desc').get({ source: 'cache' })).size).toBe(0);
  });
});
