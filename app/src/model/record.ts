import type { RecordValues } from '@velvora/protocol';
import { Timestamp, type DocumentReference } from '../backend/values.ts';
import type { FieldReader } from './field-reader.ts';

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

/**
 * How the shared record builders write the app's records: instants as its own `Timestamp`,
 * references kept as they are.
 */
export const APP_VALUES: RecordValues<DocumentReference, Timestamp | DocumentReference> = {
  instant: (d) => Timestamp.fromDate(d),
  reference: (r) => r,
};

export function timestampOrNull(d: Date | null): Timestamp | null {
  return d === null ? null : Timestamp.fromDate(d);
}

/** The address fields of a client and of the company, in their stored order. */
export const ENDERECO_KEYS = [
  'cep',
  'logradouro',
  'complemento',
  'bairro',
  'cidade',
  'estadoUf',
] as const;

export type Endereco = Record<(typeof ENDERECO_KEYS)[number], string>;

export function readEndereco(r: FieldReader): Endereco {
  return {
    cep: r.readString('cep'),
    logradouro: r.readString('logradouro'),
    complemento: r.readString('complemento'),
    bairro: r.readString('bairro'),
    cidade: r.readString('cidade'),
    estadoUf: r.readString('estadoUf'),
  };
}

export function enderecoJson(e: Endereco): Endereco {
  return {
    cep: e.cep,
    logradouro: e.logradouro,
    complemento: e.complemento,
    bairro: e.bairro,
    cidade: e.cidade,
    estadoUf: e.estadoUf,
  };
}
