export { DespesaCategoria } from './despesa-categoria.ts';
