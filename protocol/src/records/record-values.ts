import { REFERENCE_TAG, TIMESTAMP_TAG, type WireValue } from '../values.ts';

/**
 * How one side writes the two tagged kinds into a record's map. The wire tags them; the app
 * makes its own `Timestamp` and keeps its references as they are, so the builders below serve
 * both and the key order has one source.
 */
export interface RecordValues<R, V> {
  instant(d: Date): V;
  /** `R` is the reference as this side holds it: a path on the wire, a reference in the app. */
  reference(r: R): V;
}

export type RecordValue<V> = null | boolean | number | string | V | RecordValue<V>[] | RecordMap<V>;
export interface RecordMap<V> {
  [key: string]: RecordValue<V>;
}

/** Instants as `{ $ts }`, references (given as document paths) as `{ $ref }`. */
export const WIRE_VALUES: RecordValues<string, WireValue> = {
  instant: (d) => ({ [TIMESTAMP_TAG]: d.getTime() }),
  reference: (path) => ({ [REFERENCE_TAG]: path }),
};

export function instantOrNull<V>(
  d: Date | null,
  values: Pick<RecordValues<unknown, V>, 'instant'>,
): V | null {
  return d === null ? null : values.instant(d);
}

export function referenceOrNull<R, V>(r: R | null, values: RecordValues<R, V>): V | null {
  return r === null ? null : values.reference(r);
}
