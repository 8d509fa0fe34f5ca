import { Categoria } from '../categoria.ts';
import { assignInit, type RecordInit } from '../record.ts';

/** A revenue category ("subreceitascategoria"). */
export class ReceitaCategoria extends Categoria {
  constructor(init?: RecordInit<ReceitaCategoria>) {
    super();
    assignInit(this, init);
  }
}
