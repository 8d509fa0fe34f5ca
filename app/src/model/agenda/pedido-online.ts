import { pedidoOnlineRecord } from '@velvora/protocol';
import type { DocumentData } from '../../backend/types.ts';
import { FieldReader } from '../field-reader.ts';
import { APP_VALUES, assignInit, type RecordInit } from '../record.ts';

/** `Agenda.origem` of a request made on the public booking page. */
export { ORIGEM_ONLINE } from '@velvora/protocol';

/**
 * What the client typed on the public booking page, and what became of the request. Only the
 * server writes it; the app writes back what it read.
 */
export class PedidoOnline {
  nome = '';
  telefone = '';
  email: string | null = null;
  observacao: string | null = null;
  criadoEm: Date | null = null;
  /** An unanswered request expires at this instant. */
  expiraEm: Date | null = null;
  /** The client cancelled it through the link of her mail or answer page. */
  canceladoEm: Date | null = null;
  /** It expired unanswered. */
  expiradoEm: Date | null = null;

  constructor(init?: RecordInit<PedidoOnline>) {
    assignInit(this, init);
  }

  static fromJson(map: DocumentData): PedidoOnline {
    const r = new FieldReader('PedidoOnline', map);
    return new PedidoOnline({
      nome: r.readString('nome'),
      telefone: r.readString('telefone'),
      email: r.has('email') ? r.readString('email') : null,
      observacao: r.has('observacao') ? r.readString('observacao') : null,
      criadoEm: r.readTimestamp('criadoEm'),
      expiraEm: r.readTimestamp('expiraEm'),
      canceladoEm: r.readTimestamp('canceladoEm'),
      expiradoEm: r.readTimestamp('expiradoEm'),
    });
  }

  toJson(): DocumentData {
    return pedidoOnlineRecord(this, APP_VALUES);
  }

  /** The client cancelled it, or it expired: it holds no time whatever its status. */
  encerrado(): boolean {
    return this.canceladoEm !== null || this.expiradoEm !== null;
  }
}
