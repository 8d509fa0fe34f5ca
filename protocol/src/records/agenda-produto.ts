/*
 * Turns one product line of an appointment into its stored map, whatever form references (`R`) and
 * stored values (`V`) take. Plain fields are copied unchanged, both references go through
 * `referenceOrNull`, and the embedded unit is built by `produtoUnidadeRecord`. `agendaRecord` runs
 * it over `produtos`.
 */
import { produtoUnidadeRecord, type ProdutoUnidadeFields } from './produto-unidade.ts';
import { referenceOrNull, type RecordMap, type RecordValues } from './record-values.ts';

/** A product line of an appointment. The app creates none; it keeps the ones it reads. */
export interface AgendaProdutoFields<R> {
  viewId: string | null;
  nome: string;
  descricao: string;
  produtoId: string;
  valorVenda: number;
  valorCompra: number | null;
  quantidade: number | null;
  total: number;
  isativo: boolean | null;
  produto: R | null;
  produtoUnidade: R | null;
  produtoUnidadeRef: ProdutoUnidadeFields | null;
}

/**
 * Every key is written, nulls included, unlike a service line, which leaves out a null
 * `duracaoMinutos`.
 */
export function agendaProdutoRecord<R, V>(
  l: AgendaProdutoFields<R>,
  values: RecordValues<R, V>,
): RecordMap<V> {
  return {
    viewId: l.viewId,
    nome: l.nome,
    descricao: l.descricao,
    produtoId: l.produtoId,
    valorVenda: l.valorVenda,
    valorCompra: l.valorCompra,
    quantidade: l.quantidade,
    total: l.total,
    isativo: l.isativo,
    produto: referenceOrNull(l.produto, values),
    produtoUnidade: referenceOrNull(l.produtoUnidade, values),
    produtoUnidadeRef: l.produtoUnidadeRef && produtoUnidadeRecord(l.produtoUnidadeRef, values),
  };
}
