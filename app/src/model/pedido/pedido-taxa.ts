import type { DocumentData } from '../../backend/types.ts';

/**
 * A fee line of an appointment. The app never creates one and sets none of its fields; an
 * instance only carries the fields it was built from.
 */
export class PedidoTaxa {
  private readonly fields: DocumentData;

  constructor(fields: DocumentData = {}) {
    this.fields = { ...fields };
  }

  static fromJson(map: DocumentData): PedidoTaxa {
    return new PedidoTaxa(map);
  }

  toJson(): DocumentData {
    return { ...this.fields };
  }
}
