import { agendaServicoRecord } from '@velvora/protocol';
import type { DocumentData } from '../../backend/types.ts';
import type { DocumentReference } from '../../backend/values.ts';
import { FieldReader } from '../field-reader.ts';
import { ProdutoUnidade } from '../produto/produto-unidade.ts';
import { APP_VALUES, assignInit, type RecordInit } from '../record.ts';

/** Reads the embedded unit copy of a line, with the id of the line's unit reference. */
export function readUnidade(
  r: FieldReader,
  produtoUnidade: DocumentReference | null,
): ProdutoUnidade | null {
  // Without a reference the copy keeps its own stored id, so a round trip loses nothing.
  return r.readRecord('produtoUnidadeRef', (m) => ProdutoUnidade.fromJson(m, produtoUnidade?.id));
}

/**
 * A service line of an appointment. A new line has `viewId`, `valorCompra` and `isativo`
 * unset (stored as null) and quantity 1.
 */
export class AgendaServico {
  viewId: string | null = null;
  nome = '';
  descricao = '';
  valorVenda = 0;
  valorCompra: number | null = null;
  quantidade = 1;
  total = 0;
  isativo: boolean | null = null;
  /** The catalog service the line was picked from. */
  produto: DocumentReference | null = null;
  produtoUnidade: DocumentReference | null = null;
  produtoUnidadeRef: ProdutoUnidade | null = null;
  /** The catalog service's duration when it was picked; null: a typed line or none set. */
  duracaoMinutos: number | null = null;

  constructor(init?: RecordInit<AgendaServico>) {
    assignInit(this, init);
  }

  static fromJson(map: DocumentData): AgendaServico {
    const r = new FieldReader('AgendaServico', map);
    const produtoUnidade = r.readRef('produtoUnidade');
    return new AgendaServico({
      viewId: r.readString('viewId'),
      nome: r.readString('nome'),
      descricao: r.readString('descricao'),
      valorVenda: r.readNumber('valorVenda'),
      valorCompra: r.readNumber('valorCompra'),
      quantidade: r.readNumber('quantidade'),
      total: r.readNumber('total'),
      isativo: r.readBool('isativo', false),
      produto: r.readRef('produto'),
      produtoUnidade,
      produtoUnidadeRef: readUnidade(r, produtoUnidade),
      duracaoMinutos: r.readNullableNumber('duracaoMinutos'),
    });
  }

  toJson(): DocumentData {
    return agendaServicoRecord(this, APP_VALUES);
  }
}
