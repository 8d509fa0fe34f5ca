/*
 * Counts the pending requests from the same two live watches as the requests page and by the same
 * rule, so the expiry and cancellation checks apply here too.
 */
import { useMemo, useState } from 'react';
import { useLive } from '../../../components/use-live.ts';
import type { Agenda, AgendaSituacao } from '../../../model/agenda/index.ts';
import { AgendaRepository } from '../../../repository/agenda-repository.ts';
import { AgendaSituacaoRepository } from '../../../repository/agenda-situacao-repository.ts';
import { contarPendentes, situacoesDoPedido } from './pedidos-logic.ts';

/** How many online requests await her answer, live; 0 until both lists have answered. */
export function usePedidosPendentes(): number {
  const [repos] = useState(() => ({
    agendas: new AgendaRepository(),
    situacoes: new AgendaSituacaoRepository(),
  }));
  const pedidos = useLive<Agenda[]>((n, f) => repos.agendas.watchOnline(n, f), [repos]);
  const situacoes = useLive<AgendaSituacao[]>((n, f) => repos.situacoes.watchAll(n, f), [repos]);
  // The clock is read when either list changes, so a request whose expiry passes in between is
  // counted until the next change.
  return useMemo(() => {
    if (!pedidos.data || !situacoes.data) return 0;
    return contarPendentes(pedidos.data, situacoesDoPedido(situacoes.data), new Date());
  }, [pedidos.data, situacoes.data]);
}
