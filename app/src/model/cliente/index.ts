export { Cliente } from './cliente.ts';
