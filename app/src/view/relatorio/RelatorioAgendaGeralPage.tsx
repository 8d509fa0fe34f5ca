/*
 * Watches the appointments of one month and derives everything on screen from that single list:
 * table rows, totals per status, totals per day and the exported sheet. Moving to another month
 * changes the reference date, which changes the period bounds and so restarts the watch. The
 * spinner shows until data or an error arrives. After an error without data the table is empty and
 * the export disabled, but the month buttons keep working.
 */
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { useAppContext } from '../../app/context.ts';
import { DailyTotalsChart, StatusTotalsChart } from '../../components/charts/LazyCharts.tsx';
import { LoadingIndicator } from '../../components/LoadingIndicator.tsx';
import { TopBar } from '../../components/TopBar.tsx';
import type { Agenda } from '../../model/agenda/agenda.ts';
import { AgendaRepository } from '../../repository/agenda-repository.ts';
import { Currency } from '../../util/format/currency.ts';
import { DateUtil } from '../../util/format/date.ts';
import { useLoadError } from '../home/use-load-error.ts';
import { useLive } from '../../components/use-live.ts';
import { ExportarExcel } from './ExportarExcel.tsx';
import { ReportTable, type ReportColumn } from './ReportTable.tsx';
import {
  agendaCelulas,
  agendaLinha,
  agendasPlanilha,
  intervaloMes,
  totaisPorDia,
  totaisPorSituacao,
} from './relatorio-logic.ts';

/**
 * Pixel widths matched by position to the translated appointment headers, so the two must keep the
 * same order. They add up to 1230, wider than a phone, which is why the table scrolls sideways.
 */
const WIDTHS = [160, 120, 110, 130, 180, 200, 110, 110, 110];

/** The appointments of one month in a table with its charts, exported as a spreadsheet. */
export function RelatorioAgendaGeralPage() {
  const context = useAppContext();
  const t = context.l10n.relatorio;
  const [repo] = useState(() => new AgendaRepository());
  const [referencia, setReferencia] = useState(() => new Date());
  // Computed again on each render, so these Date objects are new each time even when the month is
  // the same.
  const { inicio, fim } = intervaloMes(referencia);
  // The bounds are compared as numbers because two Date objects for the same moment are not equal
  // to React. With the dates themselves as dependencies the watch would restart on every render.
  const inicioMs = inicio.getTime();
  const fimMs = fim.getTime();
  const agendas = useLive<Agenda[]>(
    (next, fail) => repo.watchPorPeriodo(new Date(inicioMs), new Date(fimMs), next, fail),
    [repo, inicioMs, fimMs],
  );
  useLoadError(context, agendas.error);
  // Counts as the end of loading, otherwise a failed watch would leave the spinner up for good.
  const failed = agendas.error !== undefined;
  // Memoized so that the empty fallback stays one array between renders; a new [] each time would
  // make the memos below run again.
  const lista = useMemo(() => agendas.data ?? [], [agendas.data]);
  // The shared middle step: the table turns these rows into text cells, while the spreadsheet is
  // built from them directly and can keep amounts as numbers.
  const linhas = useMemo(() => lista.map(agendaLinha), [lista]);
  const rows = useMemo(() => linhas.map(agendaCelulas), [linhas]);
  // The text for appointments without a status is a dependency, since it ends up in the result.
  const porSituacao = useMemo(() => totaisPorSituacao(lista, t.noStatus), [lista, t.noStatus]);
  // Takes the first day of the period as well as the list, so it has to run again when the month
  // changes.
  const porDia = useMemo(() => totaisPorDia(new Date(inicioMs), lista), [lista, inicioMs]);
  // Columns from index 6 on hold the services total, the discount and the final total, and are
  // aligned right like other amounts. A header beyond the list of widths gets 120.
  const columns: ReportColumn[] = t.appointmentHeaders.map((header, i) => ({
    header,
    width: WIDTHS[i] ?? 120,
    align: i >= 6 ? 'right' : 'left',
  }));
  // The step is applied to the latest state, so two quick taps move two months. From 31 March, one
  // step back has to show February although it has no 31st.
  const mover = (n: number) => setReferencia((r) => DateUtil.somarMeses(r, n));
  const format = (v: number) => Currency.format(v);

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <TopBar title={t.appointmentReportTitle} />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <Stack direction="row" sx={{ alignItems: 'center', px: 1, py: 0.5 }}>
          <IconButton
            aria-label={t.previousMonth}
            title={t.previousMonth}
            onClick={() => mover(-1)}
          >
            <ChevronLeftIcon />
          </IconButton>
          <Typography
            component="h2"
            data-testid="periodo"
            sx={{ flex: 1, textAlign: 'center', fontWeight: 700 }}
          >
            {DateUtil.getNameMonthYear(referencia)}
          </Typography>
          <IconButton aria-label={t.nextMonth} title={t.nextMonth} onClick={() => mover(1)}>
            <ChevronRightIcon />
          </IconButton>
        </Stack>
        {agendas.data === undefined && !failed ? (
          <LoadingIndicator />
        ) : (
          <Box
            sx={{
              flex: 1,
              minHeight: 0,
              overflowY: 'auto',
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            {porSituacao.length > 0 && (
              <Stack spacing={1} sx={{ px: 1, pb: 1 }}>
                <StatusTotalsChart title={t.perStatus} bars={porSituacao} format={format} />
                <DailyTotalsChart
                  title={t.perDay}
                  totals={porDia}
                  format={format}
                  color="#1565C0"
                />
              </Stack>
            )}
            <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 360, flex: 1 }}>
              <ReportTable label={t.appointmentReportTitle} columns={columns} rows={rows} />
            </Box>
          </Box>
        )}
        <ExportarExcel
          disabled={agendas.data === undefined}
          planilha={() => agendasPlanilha(t.appointmentHeaders, linhas)}
        />
      </Box>
    </Box>
  );
}
