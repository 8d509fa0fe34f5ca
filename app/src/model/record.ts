import { Timestamp } from '../backend/values.ts';

type DataKeys<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => unknown ? never : K;
}[keyof T];

/** The data fields of a record class, each optional: what its constructor takes. */
export type RecordInit<T> = Partial<Pick<T, DataKeys<T>>>;

/** Copies the given fields onto a freshly built record, skipping those left undefined. */
export function assignInit<T extends object>(target: T, init: RecordInit<T> | undefined): void {
  if (!init) return;
  for (const [k, v] of Object.entries(init)) {
    if (v !== undefined) (target as Record<string, unknown>)[k] = v;
  }
}

export function timestampOrNull(d: Date | null): Timestamp | null {
  return d === null ? null : Timestamp.fromDate(d);
}
