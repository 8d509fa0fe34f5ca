export { Agenda, TIPO_DESCONTO_PERCENTUAL, TIPO_DESCONTO_VALOR } from './agenda.ts';
export { AgendaProduto } from './agenda-produto.ts';
export { AgendaServico } from './agenda-servico.ts';
export { AgendaSituacao } from './agenda-situacao.ts';
export { calcularPedido } from './calcular-pedido.ts';
export { ORIGEM_ONLINE, PedidoOnline } from './pedido-online.ts';
export {
  contaParaConflito,
  conflitosDoDia,
  DURACAO_MAX,
  DURACAO_MIN,
  DURACAO_PADRAO,
  duracaoDaAgenda,
  intervaloDaAgenda,
  limitarDuracao,
  sobrepoem,
  somarDuracaoServicos,
  type Intervalo,
} from './agenda-tempo.ts';
