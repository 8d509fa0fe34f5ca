export { Arquivo } from './arquivo.ts';
