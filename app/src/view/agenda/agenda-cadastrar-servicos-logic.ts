import { AgendaServico } from '../../model/agenda/index.ts';
import { ProdutoUnidade } from '../../model/produto/produto-unidade.ts';
import { compararNomes } from '../../model/nome.ts';
import type { Servico } from '../../model/servico/servico.ts';
import type { ProdutoUnidadeRepository } from '../../repository/produto-unidade-repository.ts';
import { parseDecimal } from '../../util/format/numeric.ts';

/**
 * The quantity field's number. A phone's numeric keyboard in pt and es offers only the comma, so
 * one comma (and no point) is a decimal point here: "1,5" and "1.5" both read 1.5. Null when the
 * text is not a number ("", "abc", "1,2,3", "1.000,5").
 */
export function lerQuantidade(texto: string): number | null {
  const t = texto.trim();
  return parseDecimal(/^[^.,]*,[^.,]*$/.test(t) ? t.replace(',', '.') : t);
}

/** A step button: the typed quantity (unreadable: 0) plus or minus one, never below 0. */
export function passoQuantidade(textoQuantidade: string, passo: 1 | -1): number {
  return Math.max(0, (lerQuantidade(textoQuantidade) ?? 0) + passo);
}

/** A new price: the line takes it, and its total follows at the line's quantity. */
export function comPreco(linha: AgendaServico, preco: number): void {
  linha.valorVenda = preco;
  linha.total = preco * linha.quantidade;
}

/**
 * A typed quantity, with the price field's amount. Text that is not a number leaves the line as
 * it was (the field says so) rather than making it 0; false then.
 */
export function comQuantidadeTexto(linha: AgendaServico, texto: string, preco: number): boolean {
  const quantidade = lerQuantidade(texto);
  if (quantidade === null) return false;
  linha.quantidade = quantidade;
  linha.valorVenda = preco;
  linha.total = preco * quantidade;
  return true;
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
  linha.quantidade = lerQuantidade(textoQuantidade) ?? linha.quantidade;
  linha.total = linha.valorVenda * linha.quantidade;
}

/** The catalog by name (`compararNomes`), as a new list. */
export function ordenarServicos(servicos: readonly Servico[]): Servico[] {
  return [...servicos].sort(compararNomes);
}

/** The line a picked catalog service adds: quantity 1 at its price and length, pointing at it. */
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
    duracaoMinutos: servico.duracaoMinutos,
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
