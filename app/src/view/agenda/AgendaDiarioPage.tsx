/*
 * Shows one day's appointments and the free stretches between them, kept current by two
 * subscriptions: one for the appointments around the day, one for the opening hours. The chosen
 * day yields the time bounds, which drive the appointment query and the day's opening ranges. Both
 * results meet in linhasDoDia, whose rows the list renders. Tapping an appointment opens it in the
 * editor, and tapping a free stretch starts a new one at that time.
 */
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { useAppContext } from '../../app/context.ts';
import type { ScreenProps } from '../../app/route-map.ts';
import { LoadingIndicator } from '../../components/LoadingIndicator.tsx';
import { TopBar } from '../../components/TopBar.tsx';
import { DURACAO_MAX, DURACAO_PADRAO } from '../../model/agenda/agenda-tempo.ts';
import type { Agenda } from '../../model/agenda/agenda.ts';
import { AgendaRepository } from '../../repository/agenda-repository.ts';
import {
  DisponibilidadeService,
  type HorarioDoNegocio,
} from '../../service/agenda/disponibilidade-service.ts';
import { DateUtil } from '../../util/format/date.ts';
import { errorText } from '../../util/message/error-text.ts';
import { MessageUtil } from '../../util/message/message.tsx';
import { openRoute } from '../navigation.ts';
import { useLive } from '../../components/use-live.ts';
import { AgendaNoHorario } from './agenda-cadastrar-logic.ts';
import { AgendaDiaLista } from './lista/AgendaLista.tsx';
import { faixasDoDia, linhasDoDia } from './lista/agenda-dia-logic.ts';

/**
 * One day's appointments by time with their ranges and conflicts, and the free stretches of the
 * opening hours between them, live; the chevrons step one calendar day.
 */
export function AgendaDiarioPage(_props: ScreenProps<'agenda_diario'>) {
  const context = useAppContext();
  const t = context.l10n.agendaLists;
  const [repo] = useState(() => new AgendaRepository());
  const [dia, setDia] = useState(() => new Date());
  const { inicio, fim } = DateUtil.intervaloDoDia(dia);
  // Plain numbers serve as dependencies because they compare by value; new Date objects for the
  // same moment would count as a change and restart the subscription.
  const inicioMs = inicio.getTime();
  const fimMs = fim.getTime();

  // Also the evening before, as far back as the longest appointment: one may run into the day.
  const desdeMs = inicioMs - DURACAO_MAX * 60_000;
  // With a maximum of 720 minutes, 11 June is read from noon on the 10th, so a booking from 22:00
  // that ends at 10:00 is found.
  const live = useLive<Agenda[]>(
    (next, fail) => repo.watchPorPeriodo(new Date(desdeMs), new Date(fimMs), next, fail),
    [repo, desdeMs, fimMs],
  );
  // The hours do not depend on the chosen day, so one subscription lasts while the page is open.
  const horarioLive = useLive<HorarioDoNegocio>(
    (next, fail) => new DisponibilidadeService().watchHorario(next, fail),
    [],
  );
  // When both sources fail, the appointments' error is the one shown.
  const erro = live.error ?? horarioLive.error;
  useEffect(() => {
    if (erro !== undefined) MessageUtil.showMsg(context, `Erro: ${errorText(erro)}`, 'Erro');
  }, [context, erro]);

  // A source counts as loading while it has neither data nor an error, so a failure ends the
  // spinner instead of leaving it on for good.
  const loading =
    (live.data === undefined && live.error === undefined) ||
    (horarioLive.data === undefined && horarioLive.error === undefined);
  const horario = horarioLive.data;
  // Null until the hours arrive. The end passed on is one millisecond past fim, whereas the query
  // above stops at fim itself.
  const faixas = useMemo(
    () => (horario ? faixasDoDia(horario, inicioMs, fimMs + 1) : null),
    [horario, inicioMs, fimMs],
  );
  const { linhas, vazio } = useMemo(() => {
    const todas = live.data ?? [];
    // An appointment starting exactly at inicioMs belongs to the day. One without a date lands in
    // neither group.
    const doDia = todas.filter((a) => a.data !== null && a.data.getTime() >= inicioMs);
    const antes = todas.filter((a) => a.data !== null && a.data.getTime() < inicioMs);
    // Earlier appointments go in separately so they can take time from this day. Without opening
    // hours the default duration steps in and no free stretches are passed, so appointments can
    // still be listed when the hours fail to load.
    const linhas = linhasDoDia({
      doDia,
      antes,
      padrao: horario?.padrao ?? DURACAO_PADRAO,
      livres: horario && faixas ? { faixas, duracao: horario.padrao } : undefined,
    });
    // Counts the day's own appointments alone, so the empty-day text can stand above free
    // stretches, even when a booking from the evening before runs into the day.
    return { linhas, vazio: doDia.length === 0 };
  }, [live.data, horario, faixas, inicioMs]);
  // Without an argument the editor opens for a new appointment. The result is not awaited, as the
  // live query brings any change back to the list.
  const abrir = (arg?: Agenda) => void openRoute(context.navigator, 'agenda_cadastrar', arg);

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <TopBar title={t.dailyTitle} />
      <Box component="main" sx={{ p: 1.5, pb: 12 }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1.5 }}>
          <IconButton
            aria-label={t.previousDay}
            title={t.previousDay}
            onClick={() => setDia((d) => DateUtil.somarDias(d, -1))}
          >
            <ChevronLeftIcon />
          </IconButton>
          <Card sx={{ flex: 1, py: 1, textAlign: 'center' }}>
            <Typography component="h2" sx={{ fontWeight: 500 }} aria-live="polite">
              {DateUtil.format(dia)}
            </Typography>
          </Card>
          <IconButton
            aria-label={t.nextDay}
            title={t.nextDay}
            onClick={() => setDia((d) => DateUtil.somarDias(d, 1))}
          >
            <ChevronRightIcon />
          </IconButton>
        </Stack>
        {loading ? (
          <LoadingIndicator top />
        ) : (
          <>
            {vazio && (
              <Typography sx={{ textAlign: 'center', my: 4 }}>
                {t.noAppointmentsInPeriod}
              </Typography>
            )}
            {linhas.length > 0 && (
              <AgendaDiaLista
                linhas={linhas}
                texts={t}
                onOpen={abrir}
                onLivre={(inicio) => abrir(new AgendaNoHorario({ data: inicio }))}
                label={DateUtil.format(dia)}
              />
            )}
          </>
        )}
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => abrir()}
        sx={{ position: 'fixed', right: 16, bottom: 16 }}
      >
        <AddIcon sx={{ mr: 1 }} />
        {t.newAppointment}
      </Fab>
    </Box>
  );
}
