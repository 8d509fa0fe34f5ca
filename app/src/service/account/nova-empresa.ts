import { Empresa } from '../../model/empresa/empresa.ts';
import type { EmpresaMoeda } from '../../model/empresa/empresa-moeda.ts';

/** The fields a registration writes; every other field of the new company is stored as null. */
export const NOVA_EMPRESA_CAMPOS = [
  'id',
  'emailCadastrado',
  'nome',
  'isativo',
  'dataCadastro',
  'empresaMoeda',
  'origemCadastro',
] as const;

/** A new company: the account's e-mail as its name, active, registered now from the web app. */
export function novaEmpresa(
  uid: string,
  email: string,
  moeda: EmpresaMoeda | null,
  agora: Date | null,
): Empresa {
  return new Empresa({
    id: uid,
    emailCadastrado: email,
    nome: email,
    isativo: true,
    dataCadastro: agora,
    empresaMoeda: moeda,
    origemCadastro: 'web',
  });
}
