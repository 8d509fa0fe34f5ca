// The load metrics Lighthouse scores a mobile page by, read with the browser's own performance
// APIs in a page loaded under throttling, and the score Lighthouse would give them.
import type { BrowserContext, Page } from 'playwright-core';

export interface LoadMetrics {
  fcp: number;
  lcp: number;
  /** Sum of each long task's time over 50 ms, from the first paint until 5 s without one. */
  tbt: number;
  cls: number;
}

interface Collected {
  longTasks: { start: number; duration: number }[];
  lcp: number;
  shifts: { start: number; value: number }[];
}

/** Observers installed before any script of each page of the context runs. */
export async function observeLoad(context: BrowserContext): Promise<void> {
  // The runner names functions through a helper of its own; pages need it too.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  await context.addInitScript(() => {
    const c: Collected = { longTasks: [], lcp: 0, shifts: [] };
    (window as unknown as { __load: Collected }).__load = c;
    const watch = (type: string, take: (e: PerformanceEntry) => void) => {
      try {
        new PerformanceObserver((l) => l.getEntries().forEach(take)).observe({
          type,
          buffered: true,
        });
      } catch {
        // Not supported here: that metric stays 0.
      }
    };
    watch('longtask', (e) => c.longTasks.push({ start: e.startTime, duration: e.duration }));
    watch('largest-contentful-paint', (e) => (c.lcp = Math.max(c.lcp, e.startTime)));
    watch('layout-shift', (e) => {
      const s = e as PerformanceEntry & { value: number; hadRecentInput: boolean };
      if (!s.hadRecentInput) c.shifts.push({ start: s.startTime, value: s.value });
    });
  });
}

/** Waits for 5 s without a long task after the first paint (at most 40 s), then reads them. */
export async function loadMetrics(page: Page): Promise<LoadMetrics> {
  await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint').length > 0,
    null,
    { timeout: 60_000 },
  );
  const until = Date.now() + 40_000;
  for (;;) {
    const quietFor = await page.evaluate(() => {
      const c = (window as unknown as { __load: Collected }).__load;
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]!.startTime;
      const last = c.longTasks.reduce((t, x) => Math.max(t, x.start + x.duration), fcp);
      return performance.now() - last;
    });
    if (quietFor >= 5000 || Date.now() > until) break;
    await page.waitForTimeout(500);
  }
  return page.evaluate(() => {
    const c = (window as unknown as { __load: Collected }).__load;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]!.startTime;
    const tbt = c.longTasks
      .filter((t) => t.start + t.duration > fcp)
      .reduce((sum, t) => sum + Math.max(0, t.start + t.duration - Math.max(t.start, fcp) - 50), 0);
    // Layout shifts in session windows (gaps under 1 s, windows under 5 s); the largest counts.
    let cls = 0;
    let win = 0;
    let first = -Infinity;
    let prev = -Infinity;
    for (const s of c.shifts) {
      if (s.start - prev >= 1000 || s.start - first >= 5000) {
        win = 0;
        first = s.start;
      }
      win += s.value;
      prev = s.start;
      cls = Math.max(cls, win);
    }
    return { fcp, lcp: Math.max(c.lcp, fcp), tbt, cls };
  });
}

/** Lighthouse's mobile curves: each metric's weight, its 10th percentile and its median. */
const CURVES = {
  fcp: { weight: 0.1, p10: 1800, median: 3000 },
  si: { weight: 0.1, p10: 3387, median: 5800 },
  lcp: { weight: 0.25, p10: 2500, median: 4000 },
  tbt: { weight: 0.3, p10: 200, median: 600 },
  cls: { weight: 0.25, p10: 0.1, median: 0.25 },
};

/** Abramowitz and Stegun 7.1.26, as Lighthouse's own statistics use. */
function erf(x: number): number {
  const sign = Math.sign(x);
  const a = Math.abs(x);
  const t = 1 / (1 + 0.3275911 * a);
  const y =
    1 -
    ((((1.061405429 * t - 1.453152027) * t + 1.421413741) * t - 0.284496736) * t + 0.254829592) *
      t *
      Math.exp(-a * a);
  return sign * y;
}

function logNormalScore(c: { p10: number; median: number }, value: number): number {
  if (value <= 0) return 1;
  const standardized =
    (Math.log(value / c.median) * 0.9061938024368232) / -Math.log(c.p10 / c.median);
  return Math.min(1, Math.max(0, (1 - erf(standardized)) / 2));
}

/**
 * The performance score (0–100) Lighthouse would give these metrics. Speed Index is taken as the
 * largest paint: a screen drawn whole at once is visually complete then, so this bounds it above.
 */
export function lighthouseScore(m: LoadMetrics): number {
  const parts: [keyof typeof CURVES, number][] = [
    ['fcp', m.fcp],
    ['si', m.lcp],
    ['lcp', m.lcp],
    ['tbt', m.tbt],
    ['cls', m.cls],
  ];
  const score = parts.reduce((s, [k, v]) => s + CURVES[k].weight * logNormalScore(CURVES[k], v), 0);
  return Math.round(score * 100);
}
