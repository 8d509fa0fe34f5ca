/**
 * Free times: the instants at which an appointment of a given length fits in the opening hours,
 * outside the busy ranges. Pure, so the phone (offline, from its replica) and the server (the
 * booking page) compute the same answer.
 *
 * - The ranges of a date are its exception's when it has one (an empty list: closed), else the
 *   weekly ranges of its weekday. A range ends at "24:00" at the latest; several ranges of one
 *   day are independent (a slot never spans two of them, even when they touch).
 * - Candidate starts are the range's start plus whole steps, in wall-clock minutes, below its end.
 *   A candidate fits when [start, start + duration) in real minutes lies inside the range's
 *   instants and inside [from, to), overlaps no busy range (half-open, so touching is free), and
 *   starts at now + minNotice or later.
 * - Wall times become instants through the zone. A range is as long as the clock says: 00:00 to
 *   12:00 on a day the clock jumps from 00:00 to 01:00 is 11 hours. A candidate wall time that
 *   does not exist that day is skipped; a range edge that does not exist falls on the first
 *   instant after the jump. A wall time that exists twice (candidate or edge) is taken at its
 *   earlier instant, so it is offered once.
 * - The answer is in UTC milliseconds, ascending, without repeats.
 *
 * The offsets come from the zone database only (`tzOffset`), and every wall time is checked by
 * converting its instant back: `TZDate`'s own constructor picks between the two instants of a
 * repeated hour by the machine's zone, which would make the phone and the server disagree.
 */
import { TZDate, tzOffset } from '@date-fns/tz';

export interface WeeklyHours {
  /** 0 = Sunday … 6 = Saturday. */
  day: number;
  /** "HH:mm". */
  start: string;
  /** "HH:mm", after `start`; "24:00" closes at midnight. */
  end: string;
}

export interface HoursException {
  /** "YYYY-MM-DD", a date in the business's zone. */
  date: string;
  /** Replace the weekday's ranges on that date; empty: closed. */
  ranges: { start: string; end: string }[];
}

/** Half-open [start, end), UTC milliseconds. */
export interface BusyRange {
  start: number;
  end: number;
}

export interface FreeSlotsInput {
  /** The business's IANA time zone. */
  zone: string;
  week: WeeklyHours[];
  exceptions: HoursException[];
  busy: BusyRange[];
  /** The window [from, to), UTC milliseconds. */
  from: number;
  to: number;
  durationMinutes: number;
  stepMinutes: number;
  minNoticeMinutes: number;
  now: number;
}

/** Thrown for input the function cannot read; the message names the faulty value. */
export class AvailabilityInputError extends RangeError {
  override name = 'AvailabilityInputError';
}

/** A longer window is refused: the answer would be huge, and no screen asks for one. */
export const MAX_WINDOW_DAYS = 400;

const MINUTE_MS = 60_000;
const DAY_MINUTES = 1440;
const DAY_MS = DAY_MINUTES * MINUTE_MS;

interface Range {
  start: number;
  end: number;
}

/** A date of the business's calendar; months from 0. */
interface CivilDate {
  year: number;
  month: number;
  day: number;
}

export function freeSlots(input: FreeSlotsInput): number[] {
  const { zone, from, to, now } = input;
  checkZone(zone);
  for (const [name, value] of [
    ['from', from],
    ['to', to],
    ['now', now],
  ] as const) {
    if (!Number.isFinite(value)) fail(`${name} is not a finite number: ${String(value)}`);
  }
  const duration = positiveWholeMinutes('durationMinutes', input.durationMinutes);
  const step = positiveWholeMinutes('stepMinutes', input.stepMinutes);
  if (!Number.isFinite(input.minNoticeMinutes) || input.minNoticeMinutes < 0) {
    fail(`minNoticeMinutes must be 0 or more: ${String(input.minNoticeMinutes)}`);
  }
  const weekly = readWeek(input.week);
  const exceptions = readExceptions(input.exceptions);
  const busy = mergeBusy(input.busy);
  if (to - from > MAX_WINDOW_DAYS * DAY_MS)
    fail(`the window is longer than ${MAX_WINDOW_DAYS} days`);
  if (to <= from) return [];

  const durationMs = duration * MINUTE_MS;
  const earliest = Math.max(from, now + input.minNoticeMinutes * MINUTE_MS);
  const out: number[] = [];
  for (const [day, ranges] of openDays(zone, from, to, weekly, exceptions)) {
    for (const r of ranges) {
      const rangeStart = day.edge(r.start);
      const rangeEnd = day.edge(r.end);
      const latest = Math.min(rangeEnd, to) - durationMs;
      for (let wall = r.start; wall < r.end; wall += step) {
        const at = day.instant(wall);
        if (at === null || at < rangeStart || at < earliest) continue;
        if (at > latest) {
          // Later walls of this range are later instants, unless the clock goes back within it.
          if (!day.repeats) break;
          continue;
        }
        if (!overlapsBusy(busy, at, at + durationMs)) out.push(at);
      }
    }
  }
  out.sort((a, b) => a - b);
  return out.filter((t, i) => i === 0 || t !== out[i - 1]);
}

/** What `openingRanges` reads: the hours of `freeSlots` and its window. */
export type OpeningHoursInput = Pick<
  FreeSlotsInput,
  'zone' | 'week' | 'exceptions' | 'from' | 'to'
>;

/**
 * The opening ranges as instants, as `freeSlots` reads them (an exception replaces its date's
 * weekly ranges; edges through the zone), those meeting `[from, to)` cut to it, by start.
 */
export function openingRanges(input: OpeningHoursInput): BusyRange[] {
  const { zone, from, to } = input;
  checkZone(zone);
  if (!Number.isFinite(from) || !Number.isFinite(to)) {
    fail(`the window is not two finite numbers: ${String(from)}–${String(to)}`);
  }
  const weekly = readWeek(input.week);
  const exceptions = readExceptions(input.exceptions);
  if (to - from > MAX_WINDOW_DAYS * DAY_MS)
    fail(`the window is longer than ${MAX_WINDOW_DAYS} days`);
  const out: BusyRange[] = [];
  if (to <= from) return out;
  for (const [day, ranges] of openDays(zone, from, to, weekly, exceptions)) {
    for (const r of ranges) {
      const start = Math.max(day.edge(r.start), from);
      const end = Math.min(day.edge(r.end), to);
      if (start < end) out.push({ start, end });
    }
  }
  return out.sort((a, b) => a.start - b.start);
}

/** The zone's dates from `from`'s to `to`'s that open, with their ranges: an exception's, else the weekday's. */
function* openDays(
  zone: string,
  from: number,
  to: number,
  weekly: readonly Range[][],
  exceptions: ReadonlyMap<string, Range[]>,
): Generator<[ZonedDay, readonly Range[]]> {
  const last = civilDateAt(to, zone);
  for (let date = civilDateAt(from, zone); compareDates(date, last) <= 0; date = nextDate(date)) {
    const ranges = exceptions.get(dateKey(date)) ?? weekly[weekday(date)] ?? [];
    if (ranges.length > 0) yield [new ZonedDay(zone, date), ranges];
  }
}

/**
 * One date's wall clock in a zone. The offsets a wall time of the date can have are read a day
 * before its start and a day after its end; zones change at most once in such a span.
 */
class ZonedDay {
  private readonly midnight: number;
  private readonly offsets: number[];
  /** The clock goes back during this date (or within a day of it). */
  readonly repeats: boolean;

  constructor(
    private readonly zone: string,
    date: CivilDate,
  ) {
    // The wall clock read as UTC: a label for the date's minutes, not an instant.
    this.midnight = Date.UTC(date.year, date.month, date.day);
    const before = offsetMs(zone, this.midnight - DAY_MS);
    const after = offsetMs(zone, this.midnight + 2 * DAY_MS);
    this.offsets = before === after ? [before] : [before, after];
    this.repeats = after < before;
  }

  /** The earlier instant showing this wall minute, or null when the clock skips it. */
  instant(minute: number): number | null {
    const label = this.midnight + minute * MINUTE_MS;
    let best: number | null = null;
    for (const offset of this.offsets) {
      const at = label - offset;
      if (offsetMs(this.zone, at) === offset && (best === null || at < best)) best = at;
    }
    return best;
  }

  /** A range edge: the wall minute's earlier instant, or the first instant after a jump over it. */
  edge(minute: number): number {
    const at = this.instant(minute);
    if (at !== null) return at;
    const label = this.midnight + minute * MINUTE_MS;
    const [before = 0, after = before] = this.offsets;
    // Read with the later offset the label is still before the jump; with the earlier, past it.
    let lo = label - after;
    let hi = label - before;
    if (hi <= lo) return hi;
    while (hi - lo > 1) {
      const mid = Math.floor((lo + hi) / 2);
      if (offsetMs(this.zone, mid) === before) lo = mid;
      else hi = mid;
    }
    return hi;
  }
}

function offsetMs(zone: string, at: number): number {
  return Math.round(tzOffset(zone, new Date(at)) * MINUTE_MS);
}

function civilDateAt(at: number, zone: string): CivilDate {
  const d = new TZDate(at, zone);
  return { year: d.getFullYear(), month: d.getMonth(), day: d.getDate() };
}

function nextDate(d: CivilDate): CivilDate {
  // A calendar step on a zone-free date; Date.UTC carries month and year ends.
  const n = new Date(Date.UTC(d.year, d.month, d.day + 1));
  return { year: n.getUTCFullYear(), month: n.getUTCMonth(), day: n.getUTCDate() };
}

function weekday(d: CivilDate): number {
  return new Date(Date.UTC(d.year, d.month, d.day)).getUTCDay();
}

function compareDates(a: CivilDate, b: CivilDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

function dateKey(d: CivilDate): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(d.year).padStart(4, '0')}-${pad(d.month + 1)}-${pad(d.day)}`;
}

/** Sorted, disjoint busy ranges; empty ones block nothing. */
function mergeBusy(list: BusyRange[]): Range[] {
  const sorted: Range[] = [];
  for (const b of list) {
    if (!Number.isFinite(b.start) || !Number.isFinite(b.end)) {
      fail(`busy range is not two finite numbers: ${String(b.start)}–${String(b.end)}`);
    }
    if (b.end < b.start) fail(`busy range ends before it starts: ${b.start}–${b.end}`);
    if (b.end > b.start) sorted.push({ start: b.start, end: b.end });
  }
  sorted.sort((a, b) => a.start - b.start);
  const merged: Range[] = [];
  for (const r of sorted) {
    const top = merged[merged.length - 1];
    if (top !== undefined && r.start <= top.end) top.end = Math.max(top.end, r.end);
    else merged.push(r);
  }
  return merged;
}

/** Whether [start, end) meets a busy range: the first one ending after `start` decides. */
function overlapsBusy(busy: Range[], start: number, end: number): boolean {
  let lo = 0;
  let hi = busy.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (busy[mid]!.end <= start) lo = mid + 1;
    else hi = mid;
  }
  const next = busy[lo];
  return next !== undefined && next.start < end;
}

function readWeek(week: WeeklyHours[]): Range[][] {
  const byDay: Range[][] = [[], [], [], [], [], [], []];
  for (const w of week) {
    if (!Number.isInteger(w.day) || w.day < 0 || w.day > 6) {
      fail(`weekday must be a whole number from 0 (Sunday) to 6: ${String(w.day)}`);
    }
    byDay[w.day]!.push(readRange(w, `weekday ${w.day}`));
  }
  return byDay;
}

function readExceptions(list: HoursException[]): Map<string, Range[]> {
  const byDate = new Map<string, Range[]>();
  for (const e of list) {
    if (!isDate(e.date))
      fail(`exception date is not a "YYYY-MM-DD" date: ${JSON.stringify(e.date)}`);
    // Two entries for one date would leave it open to reading; the caller merges them.
    if (byDate.has(e.date)) fail(`exception date given twice: ${e.date}`);
    byDate.set(
      e.date,
      e.ranges.map((r) => readRange(r, e.date)),
    );
  }
  return byDate;
}

function readRange(r: { start: string; end: string }, where: string): Range {
  const start = readTime(r.start, where, false);
  const end = readTime(r.end, where, true);
  if (end <= start) fail(`range ends at or before its start (${where}): ${r.start}–${r.end}`);
  return { start, end };
}

const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

function readTime(text: unknown, where: string, isEnd: boolean): number {
  if (isEnd && text === '24:00') return DAY_MINUTES;
  const m = typeof text === 'string' ? TIME.exec(text) : null;
  if (m === null) fail(`time is not "HH:mm" (${where}): ${JSON.stringify(text)}`);
  return Number(m[1]) * 60 + Number(m[2]);
}

function isDate(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (m === null) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const back = new Date(Date.UTC(y, mo, d));
  return back.getUTCFullYear() === y && back.getUTCMonth() === mo && back.getUTCDate() === d;
}

function positiveWholeMinutes(name: string, value: number): number {
  if (!Number.isInteger(value) || value <= 0) {
    fail(`${name} must be a whole number of minutes above 0: ${String(value)}`);
  }
  return value;
}

function checkZone(zone: string): void {
  try {
    if (typeof zone !== 'string' || zone === '') throw new RangeError();
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    fail(`unknown time zone: ${JSON.stringify(zone)}`);
  }
}

function fail(message: string): never {
  throw new AvailabilityInputError(message);
}
