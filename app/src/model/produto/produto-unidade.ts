import { produtoUnidadeRecord } from '@velvora/protocol';
import type { DocumentData } from '../../backend/types.ts';
import { FieldReader } from '../field-reader.ts';
import { APP_VALUES, assignInit, type RecordInit } from '../record.ts';

/** A unit of measure ("subprodutounidades"), e.g. "un". */
export class ProdutoUnidade {
  id = '';
  nome = '';
  sigla = '';
  isPadrao = false;
  isFavorito = false;
  isAtivo = false;
  dataCadastro: Date | null = null;

  constructor(init?: RecordInit<ProdutoUnidade>) {
    assignInit(this, init);
  }

  /** `id` is the document id; an embedded copy passes none and keeps its stored "id". */
  static fromJson(map: DocumentData, id?: string | null): ProdutoUnidade {
    const r = new FieldReader('ProdutoUnidade', map);
    return new ProdutoUnidade({
      id: id ?? r.readString('id'),
      nome: r.readString('nome'),
      sigla: r.readString('sigla'),
      isPadrao: r.readBool('isPadrao', false),
      isFavorito: r.readBool('isFavorito', false),
      isAtivo: r.readBool('isAtivo', false),
      dataCadastro: r.readTimestamp('dataCadastro'),
    });
  }

  toJson(): DocumentData {
    return produtoUnidadeRecord(this, APP_VALUES);
  }
}
