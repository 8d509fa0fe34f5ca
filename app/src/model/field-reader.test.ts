/*
 * Pins down how stored values are read: the fallback for absent or null keys, the accepted kinds,
 * and the exact error for each refused kind. Most cases run through the `readers` table, which
 * calls one method by name on a map with the single key "k". The later cases cover what the table
 * cannot show: copied dates, keys of faults in embedded records and lists, and the collection of
 * unknown fields.
 */
import { describe, expect, it } from 'vitest';
import { DocumentReference, Timestamp } from '../backend/values.ts';
import { FieldReader, RecordFieldError } from './field-reader.ts';

const ref = new DocumentReference('clientes/u1/subclientes/c1');
const ts = Timestamp.fromMillis(1_700_000_000_000);

/**
 * Wraps the value under "k", the key that the `readers` table asks for.
 */
function reader(value: unknown): FieldReader {
  return new FieldReader('Teste', { k: value });
}

/**
 * Returns the error so that a test can inspect its record, key, expected and found fields. An
 * error of another type is thrown on, so it surfaces with its own message.
 */
function errorOf(read: () => unknown): RecordFieldError {
  try {
    read();
  } catch (e) {
    if (e instanceof RecordFieldError) return e;
    throw e;
  }
  // Reached only when `read` did not throw; it stands outside the try, so the catch above cannot
  // take it.
  throw new Error('no error thrown');
}

type Read = (r: FieldReader) => unknown;
/**
 * The fallbacks "def", 7 and 3 differ from the methods' own defaults of "" and 0, so a method that
 * ignored its argument would be noticed.
 */
const readers: Record<string, Read> = {
  readString: (r) => r.readString('k', 'def'),
  readNumber: (r) => r.readNumber('k', 7),
  readNullableNumber: (r) => r.readNullableNumber('k'),
  readInt: (r) => r.readInt('k', 3),
  readBool: (r) => r.readBool('k', true),
  readTimestamp: (r) => r.readTimestamp('k'),
  readRef: (r) => r.readRef('k'),
  readMap: (r) => r.readMap('k'),
  readList: (r) => r.readList('k'),
};

describe('FieldReader', () => {
  it.each([
    ['readString', 'def'],
    ['readNumber', 7],
    ['readNullableNumber', null],
    ['readInt', 3],
    ['readBool', true],
    ['readTimestamp', null],
    ['readRef', null],
    ['readMap', null],
    ['readList', null],
  ])('%s gives its fallback for an absent or null key', (name, fallback) => {
    const read = readers[name]!;
    // toEqual treats null and undefined as different, so the null fallbacks must really be null.
    expect(read(new FieldReader('Teste', {}))).toEqual(fallback);
    expect(read(reader(null))).toEqual(fallback);
  });

  // "", 0 and false are real values: they must come back as stored and not be replaced by the
  // fallbacks "def", 7 and true.
  it.each([
    ['readString', 'abc', 'abc'],
    ['readString', '', ''],
    ['readNumber', 50, 50],
    ['readNumber', 2.5, 2.5],
    ['readNumber', 0, 0],
    ['readNullableNumber', -1.25, -1.25],
    ['readInt', 4, 4],
    ['readBool', false, false],
    ['readRef', ref, ref],
    ['readMap', { a: 1 }, { a: 1 }],
    ['readList', [1, 'x'], [1, 'x']],
  ])('%s reads %j', (name, stored, expected) => {
    expect(readers[name]!(reader(stored))).toEqual(expected);
  });

  // The found kind is more precise than the JavaScript type: 1.5 is "a number" but 5 "an integer".
  // Timestamps and references are objects too, yet readMap refuses them because their prototype is
  // not that of a plain map.
  it.each([
    ['readString', 5, 'text', 'an integer'],
    ['readString', true, 'text', 'a boolean'],
    ['readNumber', '5', 'a number', 'text'],
    ['readNullableNumber', [], 'a number', 'a list'],
    ['readInt', 1.5, 'an integer', 'a number'],
    ['readInt', '1', 'an integer', 'text'],
    ['readBool', 'true', 'a boolean', 'text'],
    ['readBool', 1, 'a boolean', 'an integer'],
    ['readTimestamp', '2024-01-01', 'a timestamp', 'text'],
    ['readTimestamp', 1_700_000_000_000, 'a timestamp', 'an integer'],
    ['readRef', 'clientes/u1/subclientes/c1', 'a document reference', 'text'],
    ['readRef', { path: 'a/b' }, 'a document reference', 'a map'],
    ['readMap', [], 'a map', 'a list'],
    ['readMap', ts, 'a map', 'a timestamp'],
    ['readMap', ref, 'a map', 'a document reference'],
    ['readList', {}, 'a list', 'a map'],
  ])('%s refuses %j, naming record and key', (name, stored, expected, found) => {
    const e = errorOf(() => readers[name]!(reader(stored)));
    expect(e).toMatchObject({ record: 'Teste', key: 'k', expected, found });
    expect(e.message).toBe(`Teste: field "k" should be ${expected}, found ${found}`);
  });

  it('reads a timestamp back as a Date of the same instant', () => {
    const d = reader(ts).readTimestamp('k');
    expect(d).toBeInstanceOf(Date);
    expect(d?.getTime()).toBe(1_700_000_000_000);
  });

  it('accepts a Date as a timestamp and hands back a copy', () => {
    const stored = new Date(2024, 4, 1, 9, 30);
    const d = reader(stored).readTimestamp('k');
    expect(d?.getTime()).toBe(stored.getTime());
    // With a shared Date, changing the returned one would also change the stored map.
    expect(d).not.toBe(stored);
  });

  // Null counts as absent, whereas 0 and "" count as present.
  it('has() is false for absent and null keys only', () => {
    const r = new FieldReader('Teste', { a: null, b: 0, c: '' });
    expect(['a', 'b', 'c', 'd'].map((k) => r.has(k))).toEqual([false, true, true, false]);
  });

  it('reports a fault inside an embedded record under the outer record and a dotted key', () => {
    const r = new FieldReader('Agenda', { clienteRef: { nome: 5 } });
    // The inner reader fails as "Cliente" with key "nome"; readRecord catches that and throws it
    // anew as "Agenda" with key "clienteRef.nome".
    const e = errorOf(() =>
      r.readRecord('clienteRef', (m) => new FieldReader('Cliente', m).readString('nome')),
    );
    expect(e).toMatchObject({ record: 'Agenda', key: 'clienteRef.nome', expected: 'text' });
  });

  it('reads a list of records in order and names the element at fault', () => {
    const build = (m: Record<string, unknown>) => new FieldReader('Linha', m).readNumber('total');
    expect(
      new FieldReader('Agenda', { servicos: [{ total: 3 }, { total: 1 }] }).readRecordList(
        'servicos',
        build,
      ),
    ).toEqual([3, 1]);
    // The text at index 1 is refused before `build` is called, so the key ends at "servicos[1]"
    // with no field name after it.
    const notMap = errorOf(() =>
      new FieldReader('Agenda', { servicos: [{ total: 1 }, 'x'] }).readRecordList(
        'servicos',
        build,
      ),
    );
    expect(notMap).toMatchObject({ key: 'servicos[1]', expected: 'a map', found: 'text' });
    // Here the element is a map and `build` itself fails: "total" becomes "servicos[1].total", and
    // the record name changes from "Linha" to "Agenda".
    const inner = errorOf(() =>
      new FieldReader('Agenda', { servicos: [{ total: 1 }, { total: 'x' }] }).readRecordList(
        'servicos',
        build,
      ),
    );
    expect(inner).toMatchObject({ record: 'Agenda', key: 'servicos[1].total' });
  });

  it('lists the fields it does not know, leaving out undefined ones', () => {
    // A stored null has to survive a read-then-write, so `other` is kept, while `gone` exists as a
    // key but holds undefined and is dropped.
    const r = new FieldReader('Teste', { a: 1, extra: 'x', other: null, gone: undefined });
    expect(r.unknownFields(['a'])).toEqual({ extra: 'x', other: null });
  });
});
