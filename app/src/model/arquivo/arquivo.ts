/*
 * Converts one photo entry between its stored map and an object. A missing or null field reads as
 * "" or false and a value of another kind throws; writing returns just these three fields, so any
 * other stored key is not carried over.
 */
import type { DocumentData } from '../../backend/types.ts';
import { FieldReader } from '../field-reader.ts';
import { assignInit, type RecordInit } from '../record.ts';

/** A photo entry of a service (embedded in "arquivos"). */
export class Arquivo {
  nome = '';
  descricao = '';
  /** The main photo. */
  isPadrao = false;

  constructor(init?: RecordInit<Arquivo>) {
    assignInit(this, init);
  }

  static fromJson(map: DocumentData): Arquivo {
    const r = new FieldReader('Arquivo', map);
    return new Arquivo({
      nome: r.readString('nome'),
      descricao: r.readString('descricao'),
      isPadrao: r.readBool('isPadrao', false),
    });
  }

  toJson(): DocumentData {
    return { nome: this.nome, descricao: this.descricao, isPadrao: this.isPadrao };
  }
}
