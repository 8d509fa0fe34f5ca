import { instantOrNull, type RecordMap, type RecordValues } from './record-values.ts';

/** `AgendaFields.origem` of a request made on the public booking page. */
export const ORIGEM_ONLINE = 'online';

/**
 * What the client typed on the public booking page, and what became of the request. Only the
 * server writes it; the app writes back what it read.
 */
export interface PedidoOnlineFields {
  nome: string;
  telefone: string;
  email: string | null;
  observacao: string | null;
  criadoEm: Date | null;
  /** An unanswered request expires at this instant. */
  expiraEm: Date | null;
  /** The client cancelled it. */
  canceladoEm: Date | null;
  /** It expired unanswered. */
  expiradoEm: Date | null;
}

export function pedidoOnlineRecord<V>(
  p: PedidoOnlineFields,
  values: Pick<RecordValues<unknown, V>, 'instant'>,
): RecordMap<V> {
  return {
    nome: p.nome,
    telefone: p.telefone,
    email: p.email,
    observacao: p.observacao,
    criadoEm: instantOrNull(p.criadoEm, values),
    expiraEm: instantOrNull(p.expiraEm, values),
    canceladoEm: instantOrNull(p.canceladoEm, values),
    expiradoEm: instantOrNull(p.expiradoEm, values),
  };
}
