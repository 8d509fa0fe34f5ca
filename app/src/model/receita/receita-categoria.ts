/*
 * Adds the revenue category's name to the shared category reading, so that a bad field is reported
 * under `ReceitaCategoria`.
 */
import type { DocumentData } from '../../backend/types.ts';
import { Categoria, readCategoria } from '../categoria.ts';
import { FieldReader } from '../field-reader.ts';
import { assignInit, type RecordInit } from '../record.ts';

/** A revenue category ("subreceitascategoria"). */
export class ReceitaCategoria extends Categoria {
  constructor(init?: RecordInit<ReceitaCategoria>) {
    super();
    // Runs after `super()`, whose field defaults would otherwise overwrite the given values.
    assignInit(this, init);
  }

  static fromJson(map: DocumentData, id: string): ReceitaCategoria {
    return new ReceitaCategoria(readCategoria(new FieldReader('ReceitaCategoria', map), id));
  }
}
