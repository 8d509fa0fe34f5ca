/*
 * Summarises one client's appointments. Two live queries, one for the statuses and one for the
 * client's appointments, feed both halves of the tab: resumirCliente groups the appointments by
 * status, and proximasAgendas picks the upcoming ones. A tap on a status opens the list of its
 * appointments, and a tap on an upcoming one opens its editor. A client without an id skips both
 * queries and gets an empty summary.
 */
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useAppContext } from '../../app/context.ts';
import { LoadingIndicator } from '../../components/LoadingIndicator.tsx';
import { StatusSquare } from '../../components/StatusSquare.tsx';
import { ScreenAgendaPesquisarDto } from '../../dto/screen/index.ts';
import type { Agenda } from '../../model/agenda/agenda.ts';
import type { AgendaSituacao } from '../../model/agenda/agenda-situacao.ts';
import type { Cliente } from '../../model/cliente/cliente.ts';
import { AgendaRepository } from '../../repository/agenda-repository.ts';
import { AgendaSituacaoRepository } from '../../repository/agenda-situacao-repository.ts';
import { NumericUtil } from '../../util/format/numeric.ts';
import { showLoadError } from '../../util/message/error-text.ts';
import { AgendaLista } from '../agenda/lista/AgendaLista.tsx';
import { ordenarPorData, proximasAgendas } from '../agenda/lista/agenda-lista-logic.ts';
import { openRoute } from '../navigation.ts';
import { useLive } from '../../components/use-live.ts';

/** The statuses with this client's count and appointments (by date) in each. */
export function resumirCliente(
  situacoes: readonly AgendaSituacao[],
  agendas: readonly Agenda[],
): { situacao: AgendaSituacao; agendas: Agenda[] }[] {
  // Sorting once up front is enough, because filter keeps the order and every group comes out by
  // date.
  const porData = ordenarPorData(agendas);
  // The result has one entry per status, in the order given, even when its list is empty. With
  // statuses A and B and appointments 1 (A), 2 (no status) and 3 (A), A gets 1 and 3, B gets none,
  // and 2 is counted nowhere.
  return situacoes.map((situacao) => ({
    situacao,
    agendas: porData.filter((a) => a.agendaSituacaoRef?.id === situacao.id),
  }));
}

/** The client editor's "Resumo" tab: the client's appointments by status and the upcoming ones. */
export function ClienteResumoTab({ cliente }: { cliente: Cliente }) {
  const context = useAppContext();
  const t = context.l10n.agendaLists;
  // Created once, so that the repositories keep their identity and do not restart the live queries
  // on each render.
  const [repos] = useState(() => ({
    agenda: new AgendaRepository(),
    situacao: new AgendaSituacaoRepository(),
  }));
  // An empty id marks a client that is not stored yet. Passing null in place of a subscribe
  // function then leaves the data undefined.
  const novo = cliente.id === '';
  const situacoes = useLive<AgendaSituacao[]>(
    novo ? null : (next, fail) => repos.situacao.watchAll(next, fail),
    [repos, novo],
  );
  // The id is among the dependencies, so another client in the same tab gets its own subscription.
  const agendas = useLive<Agenda[]>(
    novo ? null : (next, fail) => repos.agenda.watchPorCliente(cliente.id, next, fail),
    [repos, novo, cliente.id],
  );
  // If both queries fail, only the error of the statuses is reported.
  const error = situacoes.error ?? agendas.error;
  // Shown from an effect because a message is a side effect; it is repeated only when the error or
  // the context changes, not on each render.
  useEffect(() => {
    if (error !== undefined) showLoadError(context, error);
  }, [context, error]);

  const resumo = useMemo(
    () => resumirCliente(situacoes.data ?? [], agendas.data ?? []),
    [situacoes.data, agendas.data],
  );
  // The current time is read when the appointments change, so what counts as upcoming is fixed
  // until the next delivery.
  const proximas = useMemo(() => proximasAgendas(agendas.data ?? [], new Date()), [agendas.data]);

  // Waits for both queries, since either half alone would give misleading counts. An error ends
  // the wait, and the tab shows what did arrive: if only the statuses came, each count reads "-"
  // instead of a false 0. A new client is never loading, as no data will come.
  const loading =
    !novo && error === undefined && (situacoes.data === undefined || agendas.data === undefined);
  if (loading) return <LoadingIndicator top />;

  return (
    <Box sx={{ p: 1.5 }}>
      <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700, mb: 1 }}>
        {t.summaryHeading}
      </Typography>
      <Stack component="ul" spacing={1} sx={{ listStyle: 'none', p: 0, m: 0, mb: 2 }}>
        {resumo.map(({ situacao, agendas: lista }) => (
          <li key={situacao.id}>
            <Card>
              <CardActionArea
                onClick={() =>
                  void openRoute(
                    context.navigator,
                    'agenda_pesquisar_cliente_situacao',
                    new ScreenAgendaPesquisarDto(lista),
                  )
                }
                sx={{ px: 2, py: 1.25, minHeight: 44, display: 'flex', gap: 1 }}
              >
                <StatusSquare cor={situacao.cor} />
                <Typography sx={{ flex: 1 }} noWrap>
                  {situacao.nome}
                </Typography>
                <Typography sx={{ fontVariantNumeric: 'tabular-nums' }}>
                  {agendas.data === undefined ? '-' : NumericUtil.formatInt(lista.length)}
                </Typography>
              </CardActionArea>
            </Card>
          </li>
        ))}
      </Stack>
      <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700, mb: 1 }}>
        {t.upcomingHeading}
      </Typography>
      {proximas.length === 0 ? (
        <Typography sx={{ textAlign: 'center', mt: 2 }}>{t.noUpcoming}</Typography>
      ) : (
        <AgendaLista
          agendas={proximas}
          texts={{ noSubject: '', noClient: null }}
          onOpen={(a) => void openRoute(context.navigator, 'agenda_cadastrar', a)}
          label={t.upcomingHeading}
        />
      )}
    </Box>
  );
}
