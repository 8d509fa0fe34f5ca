/*
 * Feeds a live repository query into React state and remembers the last list that arrived, which
 * is returned whenever the stream has no current data. Loading ends with the first list or the
 * first error, whichever comes first.
 */
import { useEffect, useState } from 'react';
import type { AppContext } from '../../app/context.ts';
import type { AgendaSituacao } from '../../model/agenda/agenda-situacao.ts';
import { AgendaSituacaoRepository } from '../../repository/agenda-situacao-repository.ts';
import { MessageUtil } from '../../util/message/message.tsx';
import { errorText } from '../../util/message/error-text.ts';
import { useLive } from '../../components/use-live.ts';

/**
 * The active statuses by order, live. A failure shows the message dialog once with `titulo` and
 * "<titulo>: <text>"; the list stays as it was.
 */
export function useSituacoes(
  context: AppContext,
  titulo: 'Error' | 'Erro',
): { loading: boolean; situacoes: readonly AgendaSituacao[] } {
  // The lazy initialiser keeps one repository for the component's life; a new one per render would
  // change the `[repo]` dependency below each time.
  const [repo] = useState(() => new AgendaSituacaoRepository());
  const [ultima, setUltima] = useState<readonly AgendaSituacao[]>([]);
  const { data, error } = useLive<AgendaSituacao[]>(
    (next, fail) => repo.watchAll(next, fail),
    [repo],
  );
  useEffect(() => {
    if (data !== undefined) setUltima(data);
  }, [data]);
  useEffect(() => {
    if (error !== undefined) MessageUtil.showMsg(context, `${titulo}: ${errorText(error)}`, titulo);
  }, [context, error, titulo]);
  return {
    loading: data === undefined && error === undefined,
    situacoes: data ?? ultima,
  };
}
