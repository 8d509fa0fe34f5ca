import type { DocumentData } from '../../backend/types.ts';
import type { DocumentReference } from '../../backend/values.ts';
import { Arquivo } from '../arquivo/arquivo.ts';
import { FieldReader } from '../field-reader.ts';
import { ProdutoUnidade } from '../produto/produto-unidade.ts';
import { assignInit, timestampOrNull, type RecordInit } from '../record.ts';

/** Services read with a duration: clearing it writes null over the stored one (updates merge). */
const comDuracaoGravada = new WeakSet<Servico>();

/** A priced service of the catalog ("subprodutos"). */
export class Servico {
  id = '';
  nome = '';
  descricao = '';
  valorVenda = 0;
  valorCompra = 0;
  codigoBarras = '';
  fotoUrl = '';
  isAtivo = false;
  dataCadastro: Date | null = null;
  codigoInterno = '';
  /** The unit document. */
  produtoUnidade: DocumentReference | null = null;
  /** Embedded copy of the unit. */
  produtoUnidadeRef: ProdutoUnidade | null = null;
  /** Photo entries; null when the service has no list. */
  arquivos: Arquivo[] | null = null;
  /** Whole minutes, 5–720; null: the agenda's default duration. */
  duracaoMinutos: number | null = null;

  constructor(init?: RecordInit<Servico>) {
    assignInit(this, init);
  }

  static fromJson(map: DocumentData, id: string): Servico {
    const r = new FieldReader('Servico', map);
    const produtoUnidade = r.readRef('produtoUnidade');
    const record = new Servico({
      id,
      nome: r.readString('nome'),
      descricao: r.readString('descricao'),
      valorVenda: r.readNumber('valorVenda'),
      valorCompra: r.readNumber('valorCompra'),
      codigoBarras: r.readString('codigoBarras'),
      fotoUrl: r.readString('fotoUrl'),
      isAtivo: r.readBool('isAtivo', false),
      dataCadastro: r.readTimestamp('dataCadastro'),
      codigoInterno: r.readString('codigoInterno'),
      produtoUnidade,
      produtoUnidadeRef: r.readRecord('produtoUnidadeRef', (m) =>
        ProdutoUnidade.fromJson(m, produtoUnidade?.id),
      ),
      arquivos: r.readRecordList('arquivos', (m) => Arquivo.fromJson(m)),
      duracaoMinutos: r.readNullableNumber('duracaoMinutos'),
    });
    if (record.duracaoMinutos !== null) comDuracaoGravada.add(record);
    return record;
  }

  toJson(): DocumentData {
    return {
      id: this.id,
      nome: this.nome,
      descricao: this.descricao,
      valorVenda: this.valorVenda,
      valorCompra: this.valorCompra,
      codigoBarras: this.codigoBarras,
      fotoUrl: this.fotoUrl,
      isAtivo: this.isAtivo,
      dataCadastro: timestampOrNull(this.dataCadastro),
      codigoInterno: this.codigoInterno,
      produtoUnidade: this.produtoUnidade,
      produtoUnidadeRef: this.produtoUnidadeRef?.toJson() ?? null,
      arquivos: this.arquivos?.map((a) => a.toJson()) ?? null,
      // Written only when set, so a record stored without it keeps its exact shape.
      ...((this.duracaoMinutos !== null || comDuracaoGravada.has(this)) && {
        duracaoMinutos: this.duracaoMinutos,
      }),
    };
  }
}
