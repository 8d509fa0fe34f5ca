/*
 * Maps the company document to an object and back without losing what other writers stored in it.
 * fromJson reads the known fields, lets EmpresaMoeda build the embedded settings and gathers the
 * remaining keys in `extra`; toJson writes the known fields and then spreads `extra` after them.
 * The three places that name fields, KEYS, fromJson and toJson, have to change together.
 */
import type { DocumentData } from '../../backend/types.ts';
import { FieldReader } from '../field-reader.ts';
import {
  assignInit,
  enderecoJson,
  ENDERECO_KEYS,
  readEndereco,
  timestampOrNull,
  type RecordInit,
} from '../record.ts';
import { EmpresaMoeda } from './empresa-moeda.ts';

/**
 * Decides what counts as unknown, so a new field must be added here too. If "website" were absent,
 * its stored value would also sit in `extra` and undo an edit on writing. "id" is listed although
 * fromJson never reads it: otherwise a stored "id" would replace the document's own id in toJson.
 */
const KEYS = [
  'id',
  'emailCadastrado',
  'nome',
  'telefone',
  'email',
  'documento',
  'logoUrl',
  'isativo',
  'dataCadastro',
  'empresaMoeda',
  'signUrl',
  'website',
  'whatsapp',
  'instagram',
  'facebook',
  'origemCadastro',
  ...ENDERECO_KEYS,
  'excluido',
  'dataExclusao',
] as const;

/** The account's company: the "empresa" document whose id is the user id. */
export class Empresa {
  id = '';
  emailCadastrado = '';
  nome = '';
  telefone = '';
  email = '';
  documento = '';
  logoUrl = '';
  isativo = true;
  dataCadastro: Date | null = null;
  /**
   * Null when the document has no currency settings; toJson then writes null and does not leave
   * the key out.
   */
  empresaMoeda: EmpresaMoeda | null = null;
  signUrl = '';
  website = '';
  whatsapp = '';
  instagram = '';
  facebook = '';
  origemCadastro = '';
  cep = '';
  logradouro = '';
  complemento = '';
  bairro = '';
  cidade = '';
  estadoUf = '';
  excluido = false;
  dataExclusao: Date | null = null;
  /** Keys written by someone else, kept so that a read-then-write does not drop them. */
  private extra: DocumentData = {};

  constructor(init?: RecordInit<Empresa>) {
    assignInit(this, init);
  }

  static fromJson(map: DocumentData, id: string): Empresa {
    const r = new FieldReader('Empresa', map);
    // A value of the wrong kind in one field throws, so no partly read company is returned. A
    // fault in the currency settings is reported as "Empresa" with a key such as
    // "empresaMoeda.simbolo".
    const e = new Empresa({
      id,
      emailCadastrado: r.readString('emailCadastrado'),
      nome: r.readString('nome'),
      telefone: r.readString('telefone'),
      email: r.readString('email'),
      documento: r.readString('documento'),
      logoUrl: r.readString('logoUrl'),
      isativo: r.readBool('isativo', true),
      dataCadastro: r.readTimestamp('dataCadastro'),
      empresaMoeda: r.readRecord('empresaMoeda', (m) => EmpresaMoeda.fromJson(m)),
      signUrl: r.readString('signUrl'),
      website: r.readString('website'),
      whatsapp: r.readString('whatsapp'),
      instagram: r.readString('instagram'),
      facebook: r.readString('facebook'),
      origemCadastro: r.readString('origemCadastro'),
      ...readEndereco(r),
      excluido: r.readBool('excluido', false),
      dataExclusao: r.readTimestamp('dataExclusao'),
    });
    // Needs the same reader, since it compares the whole stored map with KEYS; nulls are kept and
    // undefined values left out.
    e.extra = r.unknownFields(KEYS);
    return e;
  }

  toJson(): DocumentData {
    // `extra` comes last and would win over a known field of the same name; KEYS keeps the two
    // sets apart. Dates go through timestampOrNull, so a missing date is written as null.
    return {
      id: this.id,
      emailCadastrado: this.emailCadastrado,
      nome: this.nome,
      telefone: this.telefone,
      email: this.email,
      documento: this.documento,
      logoUrl: this.logoUrl,
      isativo: this.isativo,
      dataCadastro: timestampOrNull(this.dataCadastro),
      empresaMoeda: this.empresaMoeda?.toJson() ?? null,
      signUrl: this.signUrl,
      website: this.website,
      whatsapp: this.whatsapp,
      instagram: this.instagram,
      facebook: this.facebook,
      origemCadastro: this.origemCadastro,
      ...enderecoJson(this),
      excluido: this.excluido,
      dataExclusao: timestampOrNull(this.dataExclusao),
      ...this.extra,
    };
  }
}
