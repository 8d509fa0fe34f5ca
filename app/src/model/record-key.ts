import { DocumentReference, Timestamp } from '../backend/values.ts';

/**
 * A text that is equal for two record values exactly when they hold the same data: instants by
 * their milliseconds, references by their path (never the store behind them).
 */
export function recordKey(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => {
    if (v instanceof Timestamp) return { $ts: v.toMillis() };
    if (v instanceof DocumentReference) return { $ref: v.path };
    return v;
  });
}
