import type { DocumentData } from '../backend/types.ts';
import type { FieldReader } from './field-reader.ts';
import { timestampOrNull, type RecordInit } from './record.ts';

/** The fields shared by expense and revenue categories; the app itself only writes them. */
export abstract class Categoria {
  id = '';
  nome = '';
  isPadrao = false;
  isAtivo = false;
  dataCadastro: Date | null = null;
  isPadraoSistema = false;
  /** Six lower-case hexadecimal digits, no leading mark. */
  cor = '';

  toJson(): DocumentData {
    return {
      id: this.id,
      nome: this.nome,
      isPadrao: this.isPadrao,
      isAtivo: this.isAtivo,
      dataCadastro: timestampOrNull(this.dataCadastro),
      isPadraoSistema: this.isPadraoSistema,
      cor: this.cor,
    };
  }
}

/** A stored category's fields; read only to check a restored file. */
export function readCategoria(r: FieldReader, id: string): RecordInit<Categoria> {
  return {
    id,
    nome: r.readString('nome'),
    isPadrao: r.readBool('isPadrao', false),
    isAtivo: r.readBool('isAtivo', false),
    dataCadastro: r.readTimestamp('dataCadastro'),
    isPadraoSistema: r.readBool('isPadraoSistema', false),
    cor: r.readString('cor'),
  };
}
