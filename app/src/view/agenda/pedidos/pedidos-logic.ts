import type { BookingStatus } from '@velvora/protocol';
import type { Agenda, AgendaSituacao } from '../../../model/agenda/index.ts';

/** The system statuses an online request moves through. */
export interface SituacoesDoPedido {
  /** The seeded pending status (`isPadraoSistema`, `ordem` 1): requests arrive with it. */
  pendente: AgendaSituacao | null;
  /** The seeded confirmed status (`isPadraoSistema`, `ordem` 2). */
  confirmado: AgendaSituacao | null;
  /** A cancelled status, the system's own first. */
  cancelado: AgendaSituacao | null;
  /** Every active status by id, to read a request's status as it is now. */
  porId: ReadonlyMap<string, AgendaSituacao>;
}

export function situacoesDoPedido(situacoes: readonly AgendaSituacao[]): SituacoesDoPedido {
  const sistema = (ordem: number) =>
    situacoes.find((s) => s.isPadraoSistema && !s.isCancelado && s.ordem === ordem) ?? null;
  const cancelados = situacoes
    .filter((s) => s.isCancelado)
    .sort((a, b) => Number(b.isPadraoSistema) - Number(a.isPadraoSistema) || a.ordem - b.ordem);
  return {
    pendente: sistema(1),
    confirmado: sistema(2),
    cancelado: cancelados[0] ?? null,
    porId: new Map(situacoes.map((s) => [s.id, s])),
  };
}

/** What became of a request; 'outro': she moved it to another status of her own. */
export type EstadoDoPedido = BookingStatus | 'outro';

/**
 * A request's state: the client's cancellation and the expiry come first (they hold whatever the
 * status says), then its status as it stands now (the embedded copy when the status is gone).
 * A pending request past its expiry counts as expired before the server has marked it.
 */
export function estadoDoPedido(
  agenda: Agenda,
  situacoes: SituacoesDoPedido,
  agora: Date,
): EstadoDoPedido {
  const pedido = agenda.pedidoOnline;
  if (pedido?.canceladoEm) return 'cancelado';
  if (pedido?.expiradoEm) return 'expirado';
  const id = agenda.agendaSituacao?.id ?? agenda.agendaSituacaoRef?.id ?? '';
  const situacao = situacoes.porId.get(id) ?? agenda.agendaSituacaoRef;
  if (!situacao) return 'outro';
  if (situacao.isCancelado) return 'recusado';
  if (situacao.isPadraoSistema && situacao.ordem === 1) {
    const expira = pedido?.expiraEm;
    return expira && expira.getTime() <= agora.getTime() ? 'expirado' : 'pendente';
  }
  if (situacao.isPadraoSistema && situacao.ordem === 2) return 'confirmado';
  return 'outro';
}

export interface PedidosSeparados {
  /** Awaiting her answer, soonest first. */
  pendentes: Agenda[];
  /** Answered, cancelled or expired, latest first. */
  encerrados: { agenda: Agenda; estado: Exclude<EstadoDoPedido, 'pendente'> }[];
}

const quando = (a: Agenda) => a.data?.getTime() ?? 0;

export function separarPedidos(
  agendas: readonly Agenda[],
  situacoes: SituacoesDoPedido,
  agora: Date,
): PedidosSeparados {
  const out: PedidosSeparados = { pendentes: [], encerrados: [] };
  for (const agenda of agendas) {
    const estado = estadoDoPedido(agenda, situacoes, agora);
    if (estado === 'pendente') out.pendentes.push(agenda);
    else out.encerrados.push({ agenda, estado });
  }
  out.pendentes.sort((a, b) => quando(a) - quando(b));
  out.encerrados.sort((a, b) => quando(b.agenda) - quando(a.agenda));
  return out;
}

/** How many requests await her answer. */
export function contarPendentes(
  agendas: readonly Agenda[],
  situacoes: SituacoesDoPedido,
  agora: Date,
): number {
  return agendas.filter((a) => estadoDoPedido(a, situacoes, agora) === 'pendente').length;
}
