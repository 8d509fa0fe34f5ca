export {
  WIRE_VALUES,
  type RecordMap,
  type RecordValue,
  type RecordValues,
} from './record-values.ts';
export * from './cliente.ts';
export * from './produto-unidade.ts';
export * from './agenda-situacao.ts';
export * from './agenda-servico.ts';
export * from './agenda-produto.ts';
export * from './pedido-online.ts';
export * from './agenda.ts';
export * from './calcular-pedido.ts';
export * from './telefone.ts';
