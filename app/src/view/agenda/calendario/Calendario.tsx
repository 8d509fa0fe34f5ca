/*
 * Shows one month as a grid of day buttons with appointment counts, and below it the rows of the
 * selected day. The month and the selected day come from the caller through props. The month
 * decides which period is watched; each new result is grouped into a day map that feeds both the
 * badges and the list. Opening an appointment leads to the editor, and on return the calendar
 * moves to the day it was saved on.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { useAppContext } from '../../../app/context.ts';
import { LoadingIndicator } from '../../../components/LoadingIndicator.tsx';
import { DURACAO_PADRAO } from '../../../model/agenda/agenda-tempo.ts';
import type { Agenda } from '../../../model/agenda/agenda.ts';
import { AgendaRepository } from '../../../repository/agenda-repository.ts';
import {
  DisponibilidadeService,
  type HorarioDoNegocio,
} from '../../../service/agenda/disponibilidade-service.ts';
import { DateUtil } from '../../../util/format/date.ts';
import { showLoadError } from '../../../util/message/error-text.ts';
import type { CalendarioTabState } from '../../home/use-calendario-tab.ts';
import { openRoute } from '../../navigation.ts';
import { useLive } from '../../../components/use-live.ts';
import { AgendaDiaLista } from '../lista/AgendaLista.tsx';
import { linhasDoDia } from '../lista/agenda-dia-logic.ts';
import {
  eventosDoDia,
  getHashCode,
  mesmoDia,
  montarMapaDias,
  PRIMEIRO_DIA,
  primeiroDiaDoMes,
  semanasDoMes,
  ULTIMO_DIA,
} from './calendario-logic.ts';

// Marks of the day cells. Today keeps its blue-grey square with dark text (13:1); the selected
// day and the badges use opaque forms of their colours so white text stays above 4.5:1.
const TODAY_BG = '#BDC7DD';
const TODAY_FG = 'rgba(0, 0, 0, 0.87)';
const SELECTED_BG = '#B94E5E';
const BADGE_BG = '#996377';

/** The month calendar with the count of each day's appointments, and the selected day's list. */
export function Calendario(props: CalendarioTabState) {
  const { selectedDay, setSelectedDay, mes, setMes, irParaHoje } = props;
  const context = useAppContext();
  const t = context.l10n.agendaLists;
  const lang = context.l10n.localeName;
  // The initializer runs once per mount, so the repository stays the same object and can stand in
  // the dependency list of the live query.
  const [repo] = useState(() => new AgendaRepository());

  // Each entry into the tab shows today's month with today selected.
  useEffect(() => {
    irParaHoje();
    // Only on entry.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const { inicio, fim } = DateUtil.intervaloDoMes(mes);
  // The bounds become numbers because dependencies are compared by identity: new Date objects on a
  // render would count as a change even for the same month.
  const inicioMs = inicio.getTime();
  const fimMs = fim.getTime();
  const live = useLive<Agenda[]>(
    (next, fail) => repo.watchPorPeriodo(new Date(inicioMs), new Date(fimMs), next, fail),
    [repo, inicioMs, fimMs],
  );
  // The default duration, for the ranges of appointments without their own.
  const horarioLive = useLive<HorarioDoNegocio>(
    (next, fail) => new DisponibilidadeService().watchHorario(next, fail),
    [],
  );
  // One error is shown at a time, and a failed appointment load goes before failed opening hours.
  // Reporting from an effect keeps a plain re-render from showing the same message again.
  const erro = live.error ?? horarioLive.error;
  useEffect(() => {
    if (erro !== undefined) showLoadError(context, erro);
  }, [context, erro]);

  // A failed load leaves the badges and the list as they were.
  const lastMap = useRef<{ mes: number; map: Map<number, Agenda[]> } | null>(null);
  // Null means that there is no data yet, which is different from an empty map: a month without
  // appointments.
  const map = useMemo(() => {
    if (live.data === undefined) return null;
    return montarMapaDias(live.data, new Date(inicioMs));
  }, [live.data, inicioMs]);
  // The map is kept together with its month in a ref, so storing it causes no further render.
  if (map !== null) lastMap.current = { mes: inicioMs, map };
  // The kept map is used only for the month it was built for. After paging from May to June, May's
  // map does not match, so shown is null and the loading indicator appears until June's data
  // arrives.
  const shown = map ?? (lastMap.current?.mes === inicioMs ? lastMap.current.map : null);

  // Read on each render and not memoized, so a render after midnight marks the new day.
  const hoje = new Date();
  const weeks = useMemo(() => semanasDoMes(new Date(inicioMs)), [inicioMs]);
  const titulo = useMemo(() => {
    const text = new Intl.DateTimeFormat(lang, { month: 'long', year: 'numeric' }).format(
      new Date(inicioMs),
    );
    // Some languages write month names in lower case: "maio de 2025" becomes "Maio de 2025". The
    // language is passed because upper-casing can depend on it.
    return text.charAt(0).toLocaleUpperCase(lang) + text.slice(1);
  }, [lang, inicioMs]);
  const weekdays = useMemo(() => {
    // The short names head the columns. The long ones serve as the headers' abbr and as React
    // keys.
    const short = new Intl.DateTimeFormat(lang, { weekday: 'short' });
    const long = new Intl.DateTimeFormat(lang, { weekday: 'long' });
    // 7 January 2024 was a Sunday.
    return Array.from({ length: 7 }, (_, i) => {
      const d = new Date(2024, 0, 7 + i);
      // Some languages end the short form with a point, as in "dom.", which is dropped for the
      // narrow column.
      return { short: short.format(d).replace('.', ''), long: long.format(d) };
    });
  }, [lang]);
  const dayName = useMemo(
    () => new Intl.DateTimeFormat(lang, { day: 'numeric', month: 'long', year: 'numeric' }),
    [lang],
  );

  // Month and selection move together, so after paging the list shows the 1st of the new month and
  // not a day of the month just left.
  const paginar = (n: number) => {
    const first = primeiroDiaDoMes(new Date(inicioMs), n);
    setMes(first);
    setSelectedDay(first);
  };
  const onDaySelected = (dia: Date) => {
    // Tapping the selected day again changes nothing. Grid dates are separate objects, so the days
    // are compared and not the references.
    if (!mesmoDia(dia, selectedDay)) setSelectedDay(dia);
  };
  // Waits for the editor to close, then reads the appointment again, because the object passed in
  // may no longer hold the saved date.
  const selecionarAgenda = async (agenda: Agenda) => {
    await openRoute(context.navigator, 'agenda_cadastrar', agenda);
    // The editor may have moved it: show and select its day.
    const saved = await repo.getPorId(agenda.id).catch(() => null);
    // A failed read, an appointment that is no longer active or one without a date leaves the
    // month and the selection where they were.
    if (saved?.isAtivo && saved.data) {
      // Both are set so that the selected day lies in the month shown; the list finds its
      // appointments in that month's map.
      setMes(DateUtil.inicioDoMes(saved.data));
      setSelectedDay(DateUtil.inicioDoDia(saved.data));
    }
  };

  // Paging back stops at January 2010, whose first day equals the lower limit.
  const canPrev = inicioMs > PRIMEIRO_DIA.getTime();
  // Tests the first day of the next month. From February 2040 that is 1 March, before the limit of
  // 14 March, so paging is allowed; from March it would be 1 April, so it is not.
  const canNext = primeiroDiaDoMes(new Date(inicioMs), 1).getTime() <= ULTIMO_DIA.getTime();
  // Until the business hours have loaded, or if they fail, the built-in default duration is used,
  // so the list need not wait for them.
  const padrao = horarioLive.data?.padrao ?? DURACAO_PADRAO;
  const linhas = useMemo(() => {
    if (shown === null) return [];
    // The day before may run into the selected one (within the loaded month).
    const antes = eventosDoDia(shown, DateUtil.somarDias(selectedDay, -1));
    return linhasDoDia({ doDia: eventosDoDia(shown, selectedDay), antes, padrao });
  }, [shown, selectedDay, padrao]);

  return (
    <Box sx={{ p: 1.5, pb: 12 }}>
      <Card sx={{ p: 1, mb: 1.5 }}>
        <Stack direction="row" sx={{ alignItems: 'center' }}>
          <IconButton
            aria-label={t.previousMonth}
            title={t.previousMonth}
            disabled={!canPrev}
            onClick={() => paginar(-1)}
          >
            <ChevronLeftIcon />
          </IconButton>
          <Typography
            component="h2"
            aria-live="polite"
            sx={{ flex: 1, textAlign: 'center', fontWeight: 500, fontSize: '1.1rem' }}
          >
            {titulo}
          </Typography>
          <IconButton
            aria-label={t.nextMonth}
            title={t.nextMonth}
            disabled={!canNext}
            onClick={() => paginar(1)}
          >
            <ChevronRightIcon />
          </IconButton>
        </Stack>
        <Box
          component="table"
          aria-label={titulo}
          sx={{ width: '100%', borderCollapse: 'collapse', tableLayout: 'fixed' }}
        >
          <thead>
            <tr>
              {weekdays.map((w) => (
                <Box
                  component="th"
                  key={w.long}
                  scope="col"
                  abbr={w.long}
                  sx={{ fontSize: 13, fontWeight: 500, color: 'text.secondary', py: 0.5 }}
                >
                  {w.short}
                </Box>
              ))}
            </tr>
          </thead>
          <tbody>
            {weeks.map((week) => (
              <tr key={getHashCode(week[0]!)}>
                {week.map((dia) => {
                  // Comparing the month number without the year is enough, because the grid
                  // reaches only into the months next to this one.
                  const doMes = dia.getMonth() === new Date(inicioMs).getMonth();
                  // Days of the neighbouring months carry no badge: the map holds this month only,
                  // so a count there would wrongly suggest a free day.
                  const count = doMes && shown ? eventosDoDia(shown, dia).length : 0;
                  // A day can be both selected and today. The selected colours then win, while
                  // aria-current and the label still mark it as today.
                  const selected = mesmoDia(dia, selectedDay);
                  const today = mesmoDia(dia, hoje);
                  // The number and the badge inside the button are hidden from screen readers, so
                  // this label has to carry the full date, the today mark and the count.
                  let label = dayName.format(dia);
                  if (today) label += `, ${t.today}`;
                  if (count > 0) label += `, ${t.appointmentsOfDay(count)}`;
                  return (
                    <Box component="td" key={getHashCode(dia)} sx={{ p: 0 }}>
                      <ButtonBase
                        aria-label={label}
                        aria-pressed={selected}
                        aria-current={today ? 'date' : undefined}
                        onClick={() => onDaySelected(dia)}
                        sx={{ width: '100%', height: 48, position: 'relative', borderRadius: 1 }}
                      >
                        <Box
                          aria-hidden
                          sx={{
                            position: 'absolute',
                            inset: 4,
                            borderRadius: '10px',
                            display: 'flex',
                            alignItems: 'center',
                            justifyContent: 'center',
                            fontSize: 15,
                            bgcolor: selected ? SELECTED_BG : today ? TODAY_BG : 'transparent',
                            color: selected
                              ? '#fff'
                              : today
                                ? TODAY_FG
                                : doMes
                                  ? 'text.primary'
                                  : 'text.secondary',
                            fontWeight: selected || today ? 700 : 400,
                          }}
                        >
                          {dia.getDate()}
                        </Box>
                        {count > 0 && (
                          <Box
                            aria-hidden
                            sx={{
                              position: 'absolute',
                              right: 1,
                              bottom: 1,
                              minWidth: 16,
                              height: 16,
                              px: '2px',
                              bgcolor: BADGE_BG,
                              color: '#fff',
                              fontSize: 12,
                              lineHeight: '16px',
                              textAlign: 'center',
                            }}
                          >
                            {count}
                          </Box>
                        )}
                      </ButtonBase>
                    </Box>
                  );
                })}
              </tr>
            ))}
          </tbody>
        </Box>
      </Card>
      {shown === null && live.error === undefined ? (
        <LoadingIndicator top />
      ) : (
        <AgendaDiaLista
          linhas={linhas}
          texts={t}
          onOpen={(a) => void selecionarAgenda(a)}
          label={DateUtil.format(selectedDay)}
        />
      )}
    </Box>
  );
}
