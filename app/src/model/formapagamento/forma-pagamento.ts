/*
 * Converts a payment method between its stored map and an object. The id comes from the caller and
 * a stored "id" is ignored; dates are turned into Date objects on reading and pass through
 * timestampOrNull on writing.
 */
import type { DocumentData } from '../../backend/types.ts';
import { FieldReader } from '../field-reader.ts';
import { assignInit, timestampOrNull, type RecordInit } from '../record.ts';

/** A payment method ("subformapagamento"), created by the company seeding. */
export class FormaPagamento {
  id = '';
  nome = '';
  /**
   * Must be a whole number when read: a stored 1.5 throws, and a missing value gives 0.
   */
  ordem = 0;
  isAtivo = false;
  dataCadastro: Date | null = null;
  isPadraoSistema = false;
  /** Country key the method is limited to, empty for all countries. */
  exclusivoPais = '';

  constructor(init?: RecordInit<FormaPagamento>) {
    assignInit(this, init);
  }

  static fromJson(map: DocumentData, id: string): FormaPagamento {
    const r = new FieldReader('FormaPagamento', map);
    // A method without a stored isAtivo reads as inactive, the opposite of Cliente and Empresa,
    // where a missing flag means active.
    return new FormaPagamento({
      id,
      nome: r.readString('nome'),
      ordem: r.readInt('ordem'),
      isAtivo: r.readBool('isAtivo', false),
      dataCadastro: r.readTimestamp('dataCadastro'),
      isPadraoSistema: r.readBool('isPadraoSistema', false),
      exclusivoPais: r.readString('exclusivoPais'),
    });
  }

  /**
   * Writes only these seven fields; other keys of the stored map are not kept.
   */
  toJson(): DocumentData {
    return {
      id: this.id,
      nome: this.nome,
      ordem: this.ordem,
      isAtivo: this.isAtivo,
      dataCadastro: timestampOrNull(this.dataCadastro),
      isPadraoSistema: this.isPadraoSistema,
      exclusivoPais: this.exclusivoPais,
    };
  }
}
