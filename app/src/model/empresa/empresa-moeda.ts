/*
 * Reads and writes the currency settings while carrying along stored keys it does not know.
 * fromJson fills the known fields, then puts the rest in `extra`, which toJson spreads back into
 * the result.
 */
import type { DocumentData } from '../../backend/types.ts';
import { FieldReader } from '../field-reader.ts';
import { assignInit, type RecordInit } from '../record.ts';

/**
 * Must name each field written by toJson. A field left out would also land in `extra`, and its old
 * stored value would then overwrite an edited one, because `extra` is spread last.
 */
const KEYS = ['id', 'nome', 'simbolo', 'formato', 'locale', 'currencyDecimals'] as const;

/** The company's currency settings, embedded in its document under "empresaMoeda". */
export class EmpresaMoeda {
  id = '';
  nome = '';
  simbolo = '';
  formato = '';
  locale = '';
  currencyDecimals = 2;
  /** Keys written by someone else, kept so that a read-then-write does not drop them. */
  private extra: DocumentData = {};

  constructor(init?: RecordInit<EmpresaMoeda>) {
    assignInit(this, init);
  }

  static fromJson(map: DocumentData): EmpresaMoeda {
    const r = new FieldReader('EmpresaMoeda', map);
    const m = new EmpresaMoeda({
      id: r.readString('id'),
      nome: r.readString('nome'),
      simbolo: r.readString('simbolo'),
      formato: r.readString('formato'),
      locale: r.readString('locale'),
      currencyDecimals: r.readInt('currencyDecimals', 2),
    });
    // Set after construction; an instance made with `new` has an empty `extra`.
    m.extra = r.unknownFields(KEYS);
    return m;
  }

  toJson(): DocumentData {
    return {
      id: this.id,
      nome: this.nome,
      simbolo: this.simbolo,
      formato: this.formato,
      locale: this.locale,
      currencyDecimals: this.currencyDecimals,
      ...this.extra,
    };
  }
}
