export { PedidoTaxa } from './pedido-taxa.ts';
