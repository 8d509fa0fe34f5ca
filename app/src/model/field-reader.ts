import { DocumentReference, Timestamp } from '../backend/values.ts';
import type { DocumentData } from '../backend/types.ts';

/** A stored field holds a value of another kind than its record expects. */
export class RecordFieldError extends Error {
  override readonly name = 'RecordFieldError';

  constructor(
    /** The record being read, e.g. "Agenda". */
    readonly record: string,
    /** The key, dotted when the fault sits in an embedded record, e.g. "clienteRef.nome". */
    readonly key: string,
    readonly expected: string,
    readonly found: string,
  ) {
    super(`${record}: field "${key}" should be ${expected}, found ${found}`);
  }
}

export function isPlainMap(v: unknown): v is DocumentData {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function kindOf(v: unknown): string {
  if (Array.isArray(v)) return 'a list';
  if (v instanceof Timestamp || v instanceof Date) return 'a timestamp';
  if (v instanceof DocumentReference) return 'a document reference';
  if (isPlainMap(v)) return 'a map';
  switch (typeof v) {
    case 'string':
      return 'text';
    case 'number':
      return Number.isInteger(v) ? 'an integer' : 'a number';
    case 'boolean':
      return 'a boolean';
    default:
      return typeof v;
  }
}

/**
 * Reads one stored field map. An absent or null key gives the fallback; a value of another
 * kind throws a `RecordFieldError` naming the record and the key.
 */
export class FieldReader {
  constructor(
    readonly record: string,
    private readonly map: DocumentData,
  ) {}

  /** The key holds something other than null. */
  has(key: string): boolean {
    const v = this.map[key];
    return v !== undefined && v !== null;
  }

  readString(key: string, fallback = ''): string {
    const v = this.value(key);
    if (v === undefined) return fallback;
    if (typeof v !== 'string') throw this.fail(key, 'text', v);
    return v;
  }

  /** Any stored number, integer or not. */
  readNumber(key: string, fallback = 0): number {
    return this.readNullableNumber(key) ?? fallback;
  }

  readNullableNumber(key: string): number | null {
    const v = this.value(key);
    if (v === undefined) return null;
    if (typeof v !== 'number') throw this.fail(key, 'a number', v);
    return v;
  }

  readInt(key: string, fallback = 0): number {
    const v = this.value(key);
    if (v === undefined) return fallback;
    if (typeof v !== 'number' || !Number.isInteger(v)) throw this.fail(key, 'an integer', v);
    return v;
  }

  readBool(key: string, fallback: boolean): boolean {
    const v = this.value(key);
    if (v === undefined) return fallback;
    if (typeof v !== 'boolean') throw this.fail(key, 'a boolean', v);
    return v;
  }

  /** The stored instant as a `Date` (shown in the device's local time). */
  readTimestamp(key: string): Date | null {
    const v = this.value(key);
    if (v === undefined) return null;
    if (v instanceof Timestamp) return v.toDate();
    if (v instanceof Date) return new Date(v.getTime());
    throw this.fail(key, 'a timestamp', v);
  }

  readRef(key: string): DocumentReference | null {
    const v = this.value(key);
    if (v === undefined) return null;
    if (!(v instanceof DocumentReference)) throw this.fail(key, 'a document reference', v);
    return v;
  }

  readMap(key: string): DocumentData | null {
    const v = this.value(key);
    if (v === undefined) return null;
    if (!isPlainMap(v)) throw this.fail(key, 'a map', v);
    return v;
  }

  readList(key: string): unknown[] | null {
    const v = this.value(key);
    if (v === undefined) return null;
    if (!Array.isArray(v)) throw this.fail(key, 'a list', v);
    return v as unknown[];
  }

  /** A list of texts, order kept. */
  readStringList(key: string): string[] | null {
    const list = this.readList(key);
    if (list === null) return null;
    return list.map((item, i) => {
      if (typeof item !== 'string') throw this.fail(`${key}[${i}]`, 'text', item);
      return item;
    });
  }

  /** An embedded record; a fault inside it is reported under this record and key. */
  readRecord<T>(key: string, build: (map: DocumentData) => T): T | null {
    const map = this.readMap(key);
    return map === null ? null : this.nested(key, () => build(map));
  }

  /** A list of embedded records, order kept; every element must be a map. */
  readRecordList<T>(key: string, build: (map: DocumentData) => T): T[] | null {
    const list = this.readList(key);
    if (list === null) return null;
    return list.map((item, i) => {
      const at = `${key}[${i}]`;
      if (!isPlainMap(item)) throw this.fail(at, 'a map', item);
      return this.nested(at, () => build(item));
    });
  }

  /** The keys of the map that are not in `known`, with their values. */
  unknownFields(known: readonly string[]): DocumentData {
    const out: DocumentData = {};
    for (const [k, v] of Object.entries(this.map)) {
      if (!known.includes(k) && v !== undefined) out[k] = v;
    }
    return out;
  }

  private value(key: string): unknown {
    const v = this.map[key];
    return v === null ? undefined : v;
  }

  private nested<T>(key: string, read: () => T): T {
    try {
      return read();
    } catch (e) {
      if (e instanceof RecordFieldError) {
        throw new RecordFieldError(this.record, `${key}.${e.key}`, e.expected, e.found);
      }
      throw e;
    }
  }

  private fail(key: string, expected: string, found: unknown): RecordFieldError {
    return new RecordFieldError(this.record, key, expected, kindOf(found));
  }
}
