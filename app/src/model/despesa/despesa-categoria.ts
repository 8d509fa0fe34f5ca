import { Categoria } from '../categoria.ts';
import { assignInit, type RecordInit } from '../record.ts';

/** An expense category ("subdespesascategoria"). */
export class DespesaCategoria extends Categoria {
  constructor(init?: RecordInit<DespesaCategoria>) {
    super();
    assignInit(this, init);
  }
}
