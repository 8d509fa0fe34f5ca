export { ProdutoUnidade } from './produto-unidade.ts';
