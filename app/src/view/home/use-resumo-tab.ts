import { useMemo, useState } from 'react';
import type { AppContext } from '../../app/context.ts';
import type { Agenda } from '../../model/agenda/agenda.ts';
import type { AgendaSituacao } from '../../model/agenda/agenda-situacao.ts';
import { AgendaRepository } from '../../repository/agenda-repository.ts';
import { AgendaSituacaoRepository } from '../../repository/agenda-situacao-repository.ts';
import { useLive } from '../../components/use-live.ts';
import {
  PERIODO_DIARIO,
  alternarPeriodo,
  calcularResumo,
  intervaloResumo,
  moverReferencia,
  type PeriodoResumo,
} from './resumo-tab-logic.ts';
import { useLoadError } from './use-load-error.ts';

export interface ResumoTabState {
  loading: boolean;
  periodo: PeriodoResumo;
  referencia: Date;
  /** The active statuses by `ordem`, each with the period's count and total. */
  situacoes: readonly AgendaSituacao[];
  alterarPeriodoResumo(): void;
  alterarDataResumo(forward: boolean): void;
}

/**
 * The Summary tab's state: period and reference date (kept across tab switches), and the live
 * statuses and appointments of the period, watched while the tab is shown. A new status or a
 * changed appointment shows at once.
 */
export function useResumoTab(context: AppContext, active: boolean): ResumoTabState {
  const [repos] = useState(() => ({
    agenda: new AgendaRepository(),
    situacao: new AgendaSituacaoRepository(),
  }));
  const [periodo, setPeriodo] = useState<PeriodoResumo>(PERIODO_DIARIO);
  const [referencia, setReferencia] = useState(() => new Date());
  const { start, end } = intervaloResumo(referencia, periodo);
  const startMs = start.getTime();
  const endMs = end.getTime();

  const situacoes = useLive<AgendaSituacao[]>(
    active ? (next, fail) => repos.situacao.watchAll(next, fail) : null,
    [active, repos],
  );
  const agendas = useLive<Agenda[]>(
    active
      ? (next, fail) => repos.agenda.watchPorPeriodo(new Date(startMs), new Date(endMs), next, fail)
      : null,
    [active, repos, startMs, endMs],
  );
  useLoadError(context, situacoes.error);
  useLoadError(context, agendas.error);

  const resumo = useMemo(() => {
    const lista = [...(situacoes.data ?? [])];
    calcularResumo(lista, agendas.data ?? []);
    return lista;
  }, [situacoes.data, agendas.data]);

  const failed = situacoes.error !== undefined || agendas.error !== undefined;
  return {
    loading: active && !failed && (situacoes.data === undefined || agendas.data === undefined),
    periodo,
    referencia,
    situacoes: resumo,
    alterarPeriodoResumo: () => setPeriodo(alternarPeriodo),
    alterarDataResumo: (forward) => setReferencia((r) => moverReferencia(r, periodo, forward)),
  };
}
