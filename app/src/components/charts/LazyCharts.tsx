import type { ComponentProps } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { lazyPart } from '../lazy-part.ts';
import { PartBoundary } from '../PartBoundary.tsx';
import { DAILY_CHART_HEIGHT, statusChartHeight } from './chart-sizes.ts';

// The chart library arrives with the first chart shown, never with the first screen; offline
// before that, each chart's place says so and the rest of the screen goes on.
const load = () => import('./ReportCharts.tsx');
const StatusTotals = lazyPart(async () => (await load()).StatusTotalsChart);
const DailyTotals = lazyPart(async () => (await load()).DailyTotalsChart);

type StatusProps = ComponentProps<typeof StatusTotals>;
type DailyProps = ComponentProps<typeof DailyTotals>;

/** While a chart's code arrives: its title over an empty place of the chart's own height. */
function Waiting({ title, height }: { title: string; height: number }) {
  return (
    <Box aria-hidden data-testid="chart-loading">
      <Typography variant="subtitle2" sx={{ fontWeight: 700, px: 1 }}>
        {title}
      </Typography>
      <Box sx={{ height }} />
    </Box>
  );
}

/** Totals per status in the statuses' colours (loaded on demand). */
export function StatusTotalsChart(props: StatusProps) {
  const height = statusChartHeight(props.bars.length, props.height);
  return (
    <PartBoundary loading={<Waiting title={props.title} height={height} />}>
      <StatusTotals {...props} />
    </PartBoundary>
  );
}

/** Day-by-day totals of a month (loaded on demand). */
export function DailyTotalsChart(props: DailyProps) {
  return (
    <PartBoundary loading={<Waiting title={props.title} height={DAILY_CHART_HEIGHT} />}>
      <DailyTotals {...props} />
    </PartBoundary>
  );
}
