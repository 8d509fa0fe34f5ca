export { ReceitaCategoria } from './receita-categoria.ts';
