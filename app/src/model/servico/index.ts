export { Servico } from './servico.ts';
