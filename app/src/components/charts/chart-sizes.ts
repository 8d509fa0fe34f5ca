// The charts' heights, known before their code arrives, so a chart's place keeps its size.

/** Room for one status: its label beside a bar, a touch of space between two. */
const STATUS_ROW = 32;

/** The status chart grows with its bars (they lie on their side). */
export function statusChartHeight(bars: number, height?: number): number {
  return height ?? bars * STATUS_ROW + 40;
}

export const DAILY_CHART_HEIGHT = 180;
