export { ScreenAgendaPesquisarDto } from './screen-agenda-pesquisar-dto.ts';
export { ScreenPedidoProdutoEditarDto } from './screen-pedido-produto-editar-dto.ts';
