/*
 * Draws the summary panel purely from its props and keeps no state of its own. The arrows only
 * call back to the parent, which answers with a new period, date or list. Both cards walk the same
 * status list and differ just in the value they print, while the chart gets a filtered part of it.
 */
import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { useL10n } from '../../app/context.ts';
import { LoadingIndicator } from '../../components/LoadingIndicator.tsx';
import { StatusSquare } from '../../components/StatusSquare.tsx';
import { StatusTotalsChart } from '../../components/charts/LazyCharts.tsx';
import { statusCss } from '../../components/charts/status-color.ts';
import type { AgendaSituacao } from '../../model/agenda/agenda-situacao.ts';
import { Currency } from '../../util/format/currency.ts';
import { DateUtil } from '../../util/format/date.ts';
import { NumericUtil } from '../../util/format/numeric.ts';
import { contaComoReceita } from '../relatorio/relatorio-logic.ts';
import { PERIODO_MENSAL, type PeriodoResumo } from './resumo-tab-logic.ts';

export interface ResumoTabProps {
  /**
   * Replaces the cards and the chart with the indicator; the two arrow rows stay usable, so the
   * user can step on while data loads.
   */
  loading: boolean;
  /**
   * Anything other than `PERIODO_MENSAL` is shown as daily.
   */
  periodo: PeriodoResumo;
  /**
   * Shown as month and year in the monthly view and as a full date in the daily one.
   */
  referencia: Date;
  /**
   * Rows appear in the order given, and `id` is the React key, so it must be unique within the
   * list.
   */
  situacoes: readonly AgendaSituacao[];
  /**
   * Takes no direction: both arrows of the first row call it.
   */
  onAlterarPeriodo: () => void;
  /**
   * True from the right arrow, false from the left one. How far a step goes is up to the parent.
   */
  onAlterarData: (forward: boolean) => void;
}

/** The Summary tab: count and money total per status for one day or one month. */
export function ResumoTab(props: ResumoTabProps) {
  const l10n = useL10n();
  const t = l10n.home;
  const mensal = props.periodo === PERIODO_MENSAL;
  // The cards count every status; the chart shows money, so cancelled statuses stay out of it.
  const receita = props.situacoes.filter(contaComoReceita);
  // The chart is drawn only if at least one revenue status has a non-zero total. Totals of 0 and 0
  // leave it out, while 0 and 150 draw it with both statuses passed as bars. A status without a
  // count prints 0 in the first card.
  return (
    <Box sx={{ p: 1.5 }}>
      <StepRow
        label={mensal ? t.monthly : t.daily}
        previousLabel={t.changePeriod}
        nextLabel={t.changePeriod}
        onPrevious={props.onAlterarPeriodo}
        onNext={props.onAlterarPeriodo}
      />
      <StepRow
        label={
          mensal ? DateUtil.getNameMonthYear(props.referencia) : DateUtil.format(props.referencia)
        }
        previousLabel={t.previousPeriod}
        nextLabel={t.nextPeriod}
        onPrevious={() => props.onAlterarData(false)}
        onNext={() => props.onAlterarData(true)}
      />
      {props.loading ? (
        <LoadingIndicator top />
      ) : (
        <Stack spacing={1.5} sx={{ mt: 1 }}>
          <SummaryCard
            title={t.amount}
            situacoes={props.situacoes}
            value={(s) => NumericUtil.formatInt(s.quantidade ?? 0)}
          />
          <SummaryCard
            title={t.total}
            situacoes={props.situacoes}
            value={(s) => Currency.format(s.total)}
          />
          {receita.some((s) => s.total !== 0) && (
            <StatusTotalsChart
              title={l10n.relatorio.perStatus}
              bars={receita.map((s) => ({
                id: s.id,
                label: s.nome,
                color: statusCss(s.cor),
                value: s.total,
              }))}
              format={(v) => Currency.format(v)}
            />
          )}
        </Stack>
      )}
    </Box>
  );
}

/**
 * One row with a label between two arrows, used for the period and for the date. The arrow texts
 * serve as both tooltip and accessible name, since the buttons hold only icons.
 */
function StepRow(props: {
  label: string;
  previousLabel: string;
  nextLabel: string;
  onPrevious: () => void;
  onNext: () => void;
}) {
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1 }}>
      <IconButton
        aria-label={props.previousLabel}
        title={props.previousLabel}
        onClick={props.onPrevious}
      >
        <ChevronLeftIcon />
      </IconButton>
      <Card sx={{ flex: 1, py: 1, textAlign: 'center' }}>
        <Typography sx={{ fontWeight: 500 }}>{props.label}</Typography>
      </Card>
      <IconButton aria-label={props.nextLabel} title={props.nextLabel} onClick={props.onNext}>
        <ChevronRightIcon />
      </IconButton>
    </Stack>
  );
}

function SummaryCard(props: {
  title: string;
  situacoes: readonly AgendaSituacao[];
  /**
   * Turns a status into the text at the right end of its row, which lets one card layout serve
   * both counts and money.
   */
  value: (s: AgendaSituacao) => ReactNode;
}) {
  // Two of these cards are on the page together, so a generated id keeps each `aria-labelledby`
  // pointing at its own heading.
  const headingId = useId();
  // With an empty list the heading still shows, above an empty list. Equal-width digits keep the
  // right-hand figures lined up from row to row.
  return (
    <Card component="section" aria-labelledby={headingId}>
      <CardContent>
        <Typography
          id={headingId}
          variant="subtitle1"
          component="h2"
          sx={{ fontWeight: 700, mb: 1 }}
        >
          {props.title}
        </Typography>
        <Stack component="ul" spacing={1} sx={{ listStyle: 'none', p: 0, m: 0 }}>
          {props.situacoes.map((s) => (
            <Stack
              component="li"
              key={s.id}
              direction="row"
              spacing={1}
              sx={{ alignItems: 'center' }}
            >
              <StatusSquare cor={s.cor} />
              <Typography sx={{ flex: 1 }} noWrap>
                {s.nome}
              </Typography>
              <Typography sx={{ fontVariantNumeric: 'tabular-nums' }}>{props.value(s)}</Typography>
            </Stack>
          ))}
        </Stack>
      </CardContent>
    </Card>
  );
}
