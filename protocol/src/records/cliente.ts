import type { WireMap } from '../values.ts';
import { WIRE_VALUES, instantOrNull, type RecordMap, type RecordValues } from './record-values.ts';

/** A client ("subclientes"), as the app holds it; appointments embed it under "clienteRef". */
export interface ClienteFields {
  id: string;
  nome: string;
  /** 0 = a person (cpf), 1 = a company (cnpj). */
  tipoCliente: number;
  cpf: string;
  rg: string;
  cnpj: string;
  razaoSocial: string;
  inscricaoEstadual: string;
  inscricaoMunicipal: string;
  telefone1: string;
  telefone2: string;
  email: string;
  documento: string;
  observacao: string;
  dataCadastro: Date | null;
  isAtivo: boolean;
  dataNascimento: Date | null;
  cep: string;
  logradouro: string;
  complemento: string;
  bairro: string;
  cidade: string;
  estadoUf: string;
}

/** A client made from these fields, every other one as a new client of the app starts. */
export function novoCliente(fields: Partial<ClienteFields>): ClienteFields {
  return {
    id: '',
    nome: '',
    tipoCliente: 0,
    cpf: '',
    rg: '',
    cnpj: '',
    razaoSocial: '',
    inscricaoEstadual: '',
    inscricaoMunicipal: '',
    telefone1: '',
    telefone2: '',
    email: '',
    documento: '',
    observacao: '',
    dataCadastro: null,
    isAtivo: true,
    dataNascimento: null,
    cep: '',
    logradouro: '',
    complemento: '',
    bairro: '',
    cidade: '',
    estadoUf: '',
    ...fields,
  };
}

/** The stored map: every key in its order, nulls included. */
export function clienteRecord<V>(
  c: ClienteFields,
  values: Pick<RecordValues<unknown, V>, 'instant'>,
): RecordMap<V> {
  return {
    id: c.id,
    nome: c.nome,
    tipoCliente: c.tipoCliente,
    cpf: c.cpf,
    rg: c.rg,
    cnpj: c.cnpj,
    razaoSocial: c.razaoSocial,
    inscricaoEstadual: c.inscricaoEstadual,
    inscricaoMunicipal: c.inscricaoMunicipal,
    telefone1: c.telefone1,
    telefone2: c.telefone2,
    email: c.email,
    documento: c.documento,
    observacao: c.observacao,
    dataCadastro: instantOrNull(c.dataCadastro, values),
    isAtivo: c.isAtivo,
    dataNascimento: instantOrNull(c.dataNascimento, values),
    cep: c.cep,
    logradouro: c.logradouro,
    complemento: c.complemento,
    bairro: c.bairro,
    cidade: c.cidade,
    estadoUf: c.estadoUf,
  };
}

export function clienteWire(c: ClienteFields): WireMap {
  return clienteRecord(c, WIRE_VALUES);
}
