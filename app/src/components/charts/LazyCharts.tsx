import type { ComponentProps } from 'react';
import Box from '@mui/material/Box';
import { lazyPart } from '../lazy-part.ts';
import { PartBoundary } from '../PartBoundary.tsx';

// The chart library arrives with the first chart shown, never with the first screen; offline
// before that, each chart's place says so and the rest of the screen goes on.
const load = () => import('./ReportCharts.tsx');
const StatusTotals = lazyPart(async () => (await load()).StatusTotalsChart);
const DailyTotals = lazyPart(async () => (await load()).DailyTotalsChart);

type StatusProps = ComponentProps<typeof StatusTotals>;
type DailyProps = ComponentProps<typeof DailyTotals>;

/** Totals per status in the statuses' colours (loaded on demand). */
export function StatusTotalsChart(props: StatusProps) {
  return (
    <PartBoundary loading={<Box sx={{ height: (props.height ?? 200) + 24 }} />}>
      <StatusTotals {...props} />
    </PartBoundary>
  );
}

/** Day-by-day totals of a month (loaded on demand). */
export function DailyTotalsChart(props: DailyProps) {
  return (
    <PartBoundary loading={<Box sx={{ height: 204 }} />}>
      <DailyTotals {...props} />
    </PartBoundary>
  );
}
