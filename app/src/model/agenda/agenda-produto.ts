/*
 * Converts the product lines stored in an appointment to objects and back. `fromJson` reads the
 * map through one `FieldReader` and passes the values to the constructor, where they replace the
 * field defaults. `toJson` hands the object to the protocol package, which builds the record.
 */
import { agendaProdutoRecord } from '@velvora/protocol';
import type { DocumentData } from '../../backend/types.ts';
import type { DocumentReference } from '../../backend/values.ts';
import { FieldReader } from '../field-reader.ts';
import type { ProdutoUnidade } from '../produto/produto-unidade.ts';
import { APP_VALUES, assignInit, type RecordInit } from '../record.ts';
import { readUnidade } from './agenda-servico.ts';

/** A product line of an appointment. The app creates none; it keeps the ones it reads. */
export class AgendaProduto {
  viewId: string | null = null;
  nome = '';
  descricao = '';
  produtoId = '';
  valorVenda = 0;
  valorCompra: number | null = null;
  /**
   * Read with `readNullableNumber`, so a line stored without a quantity stays null, where a
   * service line gets 0.
   */
  quantidade: number | null = null;
  total = 0;
  isativo: boolean | null = null;
  produto: DocumentReference | null = null;
  produtoUnidade: DocumentReference | null = null;
  produtoUnidadeRef: ProdutoUnidade | null = null;

  constructor(init?: RecordInit<AgendaProduto>) {
    assignInit(this, init);
  }

  static fromJson(map: DocumentData): AgendaProduto {
    const r = new FieldReader('AgendaProduto', map);
    // Read ahead of the object because it is used twice: as the line's own reference and as the
    // source of the id given to the embedded unit copy.
    const produtoUnidade = r.readRef('produtoUnidade');
    return new AgendaProduto({
      viewId: r.readString('viewId'),
      nome: r.readString('nome'),
      descricao: r.readString('descricao'),
      produtoId: r.readString('produtoId'),
      valorVenda: r.readNumber('valorVenda'),
      valorCompra: r.readNumber('valorCompra'),
      quantidade: r.readNullableNumber('quantidade'),
      total: r.readNumber('total'),
      isativo: r.readBool('isativo', false),
      produto: r.readRef('produto'),
      produtoUnidade,
      produtoUnidadeRef: readUnidade(r, produtoUnidade),
    });
  }

  toJson(): DocumentData {
    return agendaProdutoRecord(this, APP_VALUES);
  }
}
