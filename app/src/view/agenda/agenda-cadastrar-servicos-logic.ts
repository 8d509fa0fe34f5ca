import { AgendaServico } from '../../model/agenda/index.ts';
import { ProdutoUnidade } from '../../model/produto/produto-unidade.ts';
import type { Servico } from '../../model/servico/servico.ts';
import type { ProdutoUnidadeRepository } from '../../repository/produto-unidade-repository.ts';
import { NumericUtil } from '../../util/format/numeric.ts';

/** A step button: the typed quantity plus or minus one, never below 0. */
export function passoQuantidade(textoQuantidade: string, passo: 1 | -1): number {
  return Math.max(0, NumericUtil.getValue(textoQuantidade) + passo);
}

/** A new price: the line takes it, and its total follows at the line's quantity. */
export function comPreco(linha: AgendaServico, preco: number): void {
  linha.valorVenda = preco;
  linha.total = preco * linha.quantidade;
}

/** A typed quantity (unreadable text is 0), with the price field's amount. */
export function comQuantidadeTexto(linha: AgendaServico, texto: string, preco: number): void {
  linha.quantidade = NumericUtil.getValue(texto);
  linha.valorVenda = preco;
  linha.total = preco * linha.quantidade;
}

/** Confirm of the typing screen and the line editor: name, price, quantity and their total. */
export function preencherLinha(
  linha: AgendaServico,
  nome: string,
  preco: number,
  textoQuantidade: string,
): void {
  linha.nome = nome;
  linha.valorVenda = preco;
  linha.quantidade = NumericUtil.getValue(textoQuantidade);
  linha.total = linha.valorVenda * linha.quantidade;
}

/** The catalog by name, compared in lower case code unit by code unit. */
export function ordenarServicos(servicos: readonly Servico[]): Servico[] {
  return [...servicos].sort((a, b) => {
    const x = a.nome.toLowerCase();
    const y = b.nome.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** The line a picked catalog service adds: quantity 1 at its price, pointing at it. */
export function linhaDoServico(servico: Servico, produto: AgendaServico['produto']): AgendaServico {
  return new AgendaServico({
    nome: servico.nome,
    descricao: servico.descricao,
    valorVenda: servico.valorVenda,
    quantidade: 1,
    total: servico.valorVenda,
    isativo: true,
    produto,
    produtoUnidade: servico.produtoUnidade,
    produtoUnidadeRef: servico.produtoUnidadeRef,
  });
}

/**
 * The unit "un" of a typed line: asked twice (a first answer may come before the replica is
 * filled), then created when the account has none.
 */
export async function carregarUnidade(repo: ProdutoUnidadeRepository): Promise<ProdutoUnidade> {
  const find = async () => (await repo.getAll()).find((u) => u.sigla === 'un') ?? null;
  const found = (await find()) ?? (await find());
  if (found) return found;
  const unidade = new ProdutoUnidade({
    nome: 'Unidade',
    sigla: 'un',
    isPadrao: true,
    isFavorito: true,
    isAtivo: true,
    dataCadastro: new Date(),
  });
  await repo.create(unidade);
  return unidade;
}
