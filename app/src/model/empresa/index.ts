export { Empresa } from './empresa.ts';
export { EmpresaMoeda } from './empresa-moeda.ts';
