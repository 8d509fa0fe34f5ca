import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BarChart } from '@mui/x-charts/BarChart';
import { DAILY_CHART_HEIGHT, statusChartHeight } from './chart-sizes.ts';

/** One bar: a status with its colour and value. */
export interface ChartBar {
  id: string;
  label: string;
  color: string;
  value: number;
}

const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/** A chart with its title and the same numbers as a list for assistive technology. */
function Figure(props: {
  title: string;
  items: { label: string; text: string }[];
  children: ReactNode;
}) {
  const id = useId();
  return (
    <Box component="figure" aria-labelledby={id} sx={{ m: 0, position: 'relative' }}>
      <Typography
        id={id}
        component="figcaption"
        variant="subtitle2"
        sx={{ fontWeight: 700, px: 1 }}
      >
        {props.title}
      </Typography>
      {props.children}
      <Box component="ul" sx={visuallyHidden}>
        {props.items.map((i, n) => (
          <li key={n}>{`${i.label}: ${i.text}`}</li>
        ))}
      </Box>
    </Box>
  );
}

/** The label column never takes more than this; a longer name is cut with an ellipsis. */
const LABEL_MAX = 150;

/**
 * Totals per status as horizontal bars in the statuses' own colours, every status's name beside
 * its bar (a phone is too narrow for the names under upright bars).
 */
export function StatusTotalsChart(props: {
  title: string;
  bars: readonly ChartBar[];
  format: (value: number) => string;
  height?: number;
}) {
  // Bars are keyed by status id: two statuses may share a name.
  const ids = props.bars.map((b) => b.id);
  const labelOf = new Map(props.bars.map((b) => [b.id, b.label]));
  const longest = Math.max(0, ...props.bars.map((b) => b.label.length));
  return (
    <Figure
      title={props.title}
      items={props.bars.map((b) => ({ label: b.label, text: props.format(b.value) }))}
    >
      <BarChart
        layout="horizontal"
        height={statusChartHeight(props.bars.length, props.height)}
        margin={{ left: 8, right: 16, top: 8, bottom: 4 }}
        yAxis={[
          {
            scaleType: 'band',
            data: ids,
            valueFormatter: (id: string) => labelOf.get(id) ?? '',
            width: Math.min(LABEL_MAX, 16 + longest * 7),
            tickLabelInterval: () => true,
            colorMap: { type: 'ordinal', values: ids, colors: props.bars.map((b) => b.color) },
          },
        ]}
        xAxis={[{ valueFormatter: (v: number) => compact(v) }]}
        series={[
          { data: props.bars.map((b) => b.value), valueFormatter: (v) => props.format(v ?? 0) },
        ]}
        hideLegend
      />
    </Figure>
  );
}

/** The day-by-day totals of a month. */
export function DailyTotalsChart(props: {
  title: string;
  totals: readonly number[];
  format: (value: number) => string;
  color: string;
}) {
  const days = props.totals.map((_v, i) => String(i + 1));
  return (
    <Figure
      title={props.title}
      items={props.totals
        .map((v, i) => ({ label: days[i] ?? '', text: props.format(v), v }))
        .filter((i) => i.v !== 0)}
    >
      <BarChart
        height={DAILY_CHART_HEIGHT}
        margin={{ left: 8, right: 8, top: 12, bottom: 4 }}
        xAxis={[{ scaleType: 'band', data: days, tickInterval: (_v, i) => i % 5 === 0 }]}
        yAxis={[{ width: 56, valueFormatter: (v: number) => compact(v) }]}
        series={[
          {
            data: [...props.totals],
            color: props.color,
            valueFormatter: (v) => props.format(v ?? 0),
          },
        ]}
        hideLegend
      />
    </Figure>
  );
}

function compact(v: number): string {
  return new Intl.NumberFormat(undefined, { notation: 'compact', maximumFractionDigits: 1 }).format(
    v,
  );
}
