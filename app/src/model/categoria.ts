import type { DocumentData } from '../backend/types.ts';
import { timestampOrNull } from './record.ts';

/** The fields shared by expense and revenue categories; these are only ever written. */
export abstract class Categoria {
  id = '';
  nome = '';
  isPadrao = false;
  isAtivo = false;
  dataCadastro: Date | null = null;
  isPadraoSistema = false;
  /** Six lower-case hexadecimal digits, no leading mark. */
  cor = '';

  toJson(): DocumentData {
    return {
      id: this.id,
      nome: this.nome,
      isPadrao: this.isPadrao,
      isAtivo: this.isAtivo,
      dataCadastro: timestampOrNull(this.dataCadastro),
      isPadraoSistema: this.isPadraoSistema,
      cor: this.cor,
    };
  }
}
