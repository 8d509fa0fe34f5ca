/**
 * Field values as they travel and are stored: plain JSON, with instants tagged as
 * `{ "$ts": millis }` and document references as `{ "$ref": "path" }`.
 */
export type WireValue = null | boolean | number | string | WireValue[] | WireMap;
export interface WireMap {
  [key: string]: WireValue;
}

export const TIMESTAMP_TAG = '$ts';
export const REFERENCE_TAG = '$ref';

/** How a side (app or server) represents the two tagged kinds in memory. */
export interface ValueKinds<TS, REF> {
  isTimestamp(v: unknown): v is TS;
  timestampToMillis(v: TS): number;
  timestampFromMillis(ms: number): TS;
  isReference(v: unknown): v is REF;
  referenceToPath(v: REF): string;
  referenceFromPath(path: string): REF;
}

/**
 * Exactly one key is required: `{ $ts: 5 }` is an instant, while `{ $ts: 5, x: 1 }` is an ordinary
 * map.
 */
export function isTaggedTimestamp(v: unknown): v is { $ts: number } {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    Object.keys(v).length === 1 &&
    typeof (v as Record<string, unknown>)[TIMESTAMP_TAG] === 'number'
  );
}

export function isTaggedReference(v: unknown): v is { $ref: string } {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    Object.keys(v).length === 1 &&
    typeof (v as Record<string, unknown>)[REFERENCE_TAG] === 'string'
  );
}

/**
 * An undefined field is left out, but undefined in a list or at the top becomes null, so list
 * positions hold: `{ a: undefined, b: [undefined] }` gives `{ b: [null] }`.
 */
export function encodeValue<TS, REF>(v: unknown, kinds: ValueKinds<TS, REF>): WireValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') {
    // JSON would silently write NaN and the infinities as null, so they are refused here.
    if (!Number.isFinite(v)) throw new TypeError(`not a finite number: ${String(v)}`);
    return v;
  }
  // The side's own kinds are tested before the general object branch, which would otherwise take
  // such an object apart field by field.
  if (kinds.isTimestamp(v)) return { [TIMESTAMP_TAG]: kinds.timestampToMillis(v) };
  if (kinds.isReference(v)) return { [REFERENCE_TAG]: kinds.referenceToPath(v) };
  // A Date has no enumerable fields of its own and would end up as an empty map below.
  if (v instanceof Date) return { [TIMESTAMP_TAG]: v.getTime() };
  if (Array.isArray(v)) return v.map((x) => encodeValue(x, kinds));
  if (typeof v === 'object') {
    const out: WireMap = {};
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
      if (x !== undefined) out[k] = encodeValue(x, kinds);
    }
    return out;
  }
  throw new TypeError(`cannot store a value of type ${typeof v}`);
}

/**
 * Instants come back as the side's own timestamp type, so a Date that was encoded does not return
 * as a Date.
 */
export function decodeValue<TS, REF>(w: WireValue, kinds: ValueKinds<TS, REF>): unknown {
  if (w === null || typeof w !== 'object') return w;
  if (Array.isArray(w)) return w.map((x) => decodeValue(x, kinds));
  // Both tags must be tested before the loop below, which would return them as plain maps with a
  // `$ts` or `$ref` field.
  if (isTaggedTimestamp(w)) return kinds.timestampFromMillis(w.$ts);
  if (isTaggedReference(w)) return kinds.referenceFromPath(w.$ref);
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(w)) out[k] = decodeValue(x, kinds);
  return out;
}

export const VALUE_LIMITS = {
  maxDepth: 20,
  maxStringLength: 1_000_000,
  maxKeys: 2_000,
  maxKeyLength: 1_500,
} as const;

/** Checks that untrusted input is a storable document map; returns an error text or null. */
export function checkWireMap(v: unknown): string | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return 'data must be an object';
  return checkWire(v, 0);
}

/**
 * Returns the first error found, depth first. Tagged values get no special treatment: they are
 * maps with one key and use up a level like any other.
 */
function checkWire(v: unknown, depth: number): string | null {
  // The document itself is depth 0, so a value at depth 20 passes and one at 21 is refused, even a
  // null. This also bounds the recursion.
  if (depth > VALUE_LIMITS.maxDepth) return 'data is nested too deeply';
  if (v === null || typeof v === 'boolean') return null;
  if (typeof v === 'number') return Number.isFinite(v) ? null : 'numbers must be finite';
  if (typeof v === 'string') {
    return v.length <= VALUE_LIMITS.maxStringLength ? null : 'a text value is too long';
  }
  if (Array.isArray(v)) {
    // Lists share the limit for map fields: 2,000 entries pass, 2,001 do not.
    if (v.length > VALUE_LIMITS.maxKeys) return 'a list is too long';
    for (const x of v) {
      const e = checkWire(x, depth + 1);
      if (e) return e;
    }
    return null;
  }
  if (typeof v === 'object') {
    const keys = Object.keys(v);
    if (keys.length > VALUE_LIMITS.maxKeys) return 'a map has too many fields';
    for (const k of keys) {
      if (k.length === 0 || k.length > VALUE_LIMITS.maxKeyLength) return 'bad field name';
      const e = checkWire((v as Record<string, unknown>)[k], depth + 1);
      if (e) return e;
    }
    return null;
  }
  // Reached by undefined, among others, so a field that is present but undefined fails the whole
  // document.
  return 'unsupported value';
}
