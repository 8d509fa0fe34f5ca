// Free times for the booking page and the editor's next free time: 60 days ahead in a zone with
// summer time, opening hours with a lunch break, 600 busy ranges, 15-minute steps.
// Goal: under 10 ms here, so that a phone some five times slower stays under 50 ms.
import { performance } from 'node:perf_hooks';
import { freeSlots, type FreeSlotsInput } from '@velvora/protocol';
import { median } from './src/stats.ts';

const GOAL_MS = 10;
const DAYS = 60;
const BUSY = 600;
const MIN = 60_000;
const DAY = 1440 * MIN;
// Lisbon's clock goes back on 2025-10-26, inside the window.
const FROM = Date.parse('2025-10-01T00:00Z');

let seed = 7;
function rand(n: number): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed % n;
}

const weekdays = [1, 2, 3, 4, 5].flatMap((day) => [
  { day, start: '09:00', end: '12:30' },
  { day, start: '13:30', end: '18:00' },
]);
const input: FreeSlotsInput = {
  zone: 'Europe/Lisbon',
  week: [...weekdays, { day: 6, start: '09:00', end: '13:00' }],
  exceptions: [
    { date: '2025-10-05', ranges: [] },
    { date: '2025-11-01', ranges: [{ start: '10:00', end: '12:00' }] },
  ],
  busy: Array.from({ length: BUSY }, () => {
    const start = FROM + rand(DAYS * 96) * 15 * MIN;
    return { start, end: start + (1 + rand(8)) * 15 * MIN };
  }),
  from: FROM,
  to: FROM + DAYS * DAY,
  durationMinutes: 60,
  stepMinutes: 15,
  minNoticeMinutes: 120,
  now: FROM,
};

function timeIt(run: () => unknown): { median: number; max: number } {
  for (let i = 0; i < 5; i++) run();
  const times: number[] = [];
  for (let i = 0; i < 30; i++) {
    const t0 = performance.now();
    run();
    times.push(performance.now() - t0);
  }
  return { median: median(times), max: Math.max(...times) };
}

const slots = freeSlots(input).length;
const s = timeIt(() => freeSlots(input));
console.log(`${DAYS} days, ${BUSY} busy ranges, step 15 min: ${slots} free starts`);
console.log(
  `freeSlots: median ${s.median.toFixed(2)} ms, max ${s.max.toFixed(2)} ms (goal < ${GOAL_MS} ms at the median)`,
);
if (s.median >= GOAL_MS) {
  console.log('GOAL MISSED');
  process.exitCode = 1;
}
