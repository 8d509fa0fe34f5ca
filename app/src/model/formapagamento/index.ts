export { FormaPagamento } from './forma-pagamento.ts';
