/*
 * Gives the shared category base a constructor and a reader. fromJson names its FieldReader
 * "DespesaCategoria", so a wrong field is reported under that name, while readCategoria picks the
 * fields and toJson is inherited.
 */
import type { DocumentData } from '../../backend/types.ts';
import { Categoria, readCategoria } from '../categoria.ts';
import { FieldReader } from '../field-reader.ts';
import { assignInit, type RecordInit } from '../record.ts';

/** An expense category ("subdespesascategoria"). */
export class DespesaCategoria extends Categoria {
  constructor(init?: RecordInit<DespesaCategoria>) {
    super();
    assignInit(this, init);
  }

  static fromJson(map: DocumentData, id: string): DespesaCategoria {
    return new DespesaCategoria(readCategoria(new FieldReader('DespesaCategoria', map), id));
  }
}
