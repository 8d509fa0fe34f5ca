import { lazy, Suspense, type ComponentProps } from 'react';
import Box from '@mui/material/Box';

// The chart library arrives with the first chart shown, never with the first screen.
const load = () => import('./ReportCharts.tsx');
const StatusTotals = lazy(async () => ({ default: (await load()).StatusTotalsChart }));
const DailyTotals = lazy(async () => ({ default: (await load()).DailyTotalsChart }));

export type { ChartBar } from './ReportCharts.tsx';

type StatusProps = ComponentProps<typeof StatusTotals>;
type DailyProps = ComponentProps<typeof DailyTotals>;

/** Totals per status in the statuses' colours (loaded on demand). */
export function StatusTotalsChart(props: StatusProps) {
  return (
    <Suspense fallback={<Box sx={{ height: (props.height ?? 200) + 24 }} />}>
      <StatusTotals {...props} />
    </Suspense>
  );
}

/** Day-by-day totals of a month (loaded on demand). */
export function DailyTotalsChart(props: DailyProps) {
  return (
    <Suspense fallback={<Box sx={{ height: 204 }} />}>
      <DailyTotals {...props} />
    </Suspense>
  );
}
