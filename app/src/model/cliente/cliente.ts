/*
 * Holds a client's data, reads it from a stored map and builds its address text. Reading goes
 * through one FieldReader, which throws on a value of the wrong kind, and the address fields come
 * from the shared readEndereco. Writing is delegated to clienteRecord of the protocol package, so
 * the written field list is not found here. Unlike Empresa, a client keeps no store of unknown
 * keys.
 */
import { clienteRecord } from '@velvora/protocol';
import type { DocumentData } from '../../backend/types.ts';
import { FieldReader } from '../field-reader.ts';
import { APP_VALUES, assignInit, readEndereco, type RecordInit } from '../record.ts';

/** A client ("subclientes"); appointments embed a copy of it under "clienteRef". */
export class Cliente {
  id = '';
  nome = '';
  /** 0 = a person (cpf), 1 = a company (cnpj). */
  tipoCliente = 0;
  cpf = '';
  rg = '';
  cnpj = '';
  razaoSocial = '';
  inscricaoEstadual = '';
  inscricaoMunicipal = '';
  telefone1 = '';
  telefone2 = '';
  email = '';
  documento = '';
  observacao = '';
  dataCadastro: Date | null = null;
  /**
   * Matches the fallback in fromJson, so a new client and a stored one without the flag are both
   * active.
   */
  isAtivo = true;
  dataNascimento: Date | null = null;
  cep = '';
  logradouro = '';
  complemento = '';
  bairro = '';
  cidade = '';
  estadoUf = '';

  constructor(init?: RecordInit<Cliente>) {
    assignInit(this, init);
  }

  /** `id` is the document id; an embedded copy passes none and keeps its stored "id". */
  static fromJson(map: DocumentData, id?: string | null): Cliente {
    const r = new FieldReader('Cliente', map);
    // `??` skips only null and undefined: id "doc" beats a stored "id", no id takes the stored
    // one, and with neither the result is "".
    return new Cliente({
      id: id ?? r.readString('id'),
      nome: r.readString('nome'),
      tipoCliente: r.readInt('tipoCliente'),
      cpf: r.readString('cpf'),
      rg: r.readString('rg'),
      cnpj: r.readString('cnpj'),
      razaoSocial: r.readString('razaoSocial'),
      inscricaoEstadual: r.readString('inscricaoEstadual'),
      inscricaoMunicipal: r.readString('inscricaoMunicipal'),
      telefone1: r.readString('telefone1'),
      telefone2: r.readString('telefone2'),
      email: r.readString('email'),
      documento: r.readString('documento'),
      observacao: r.readString('observacao'),
      dataCadastro: r.readTimestamp('dataCadastro'),
      isAtivo: r.readBool('isAtivo', true),
      dataNascimento: r.readTimestamp('dataNascimento'),
      ...readEndereco(r),
    });
  }

  toJson(): DocumentData {
    return clienteRecord(this, APP_VALUES);
  }

  /** The address as one text, one line per part that is not empty. */
  getEndereco(): string {
    // Added even when empty, so complement "ap 2" and district "Centro" alone give "\nap
    // 2\nCentro".
    let text = this.logradouro;
    if (this.complemento !== '') text += `\n${this.complemento}`;
    if (this.bairro !== '') text += `\n${this.bairro}`;
    // City and state share a line, "Campinas/SP"; a state without a city gets its own line with no
    // slash.
    if (this.cidade !== '') {
      text += `\n${this.cidade}`;
      if (this.estadoUf !== '') text += `/${this.estadoUf}`;
    } else if (this.estadoUf !== '') {
      text += `\n${this.estadoUf}`;
    }
    // Continues whatever line came last, so without city and state it follows the district,
    // complement or street.
    if (this.cep !== '') text += ` - ${this.cep}`;
    return text;
  }
}
