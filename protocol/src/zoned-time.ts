/**
 * Wall-clock times of a zone and the instants they stand for, for times that repeat by the
 * calendar (a weekly visit stays at 10:00 across summer-time changes). Offsets come only from the
 * zone database (`tzOffset`), and each instant is checked by reading its offset back, so the
 * answer never depends on the machine's own zone.
 */
import { TZDate, tzOffset } from '@date-fns/tz';

/** A time on a zone's clock; `month` from 1. */
export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

function offsetMs(zone: string, at: number): number {
  return Math.round(tzOffset(zone, new Date(at)) * MINUTE_MS);
}

/** The wall time read as if it were UTC: a zone-free label, ordered like the calendar. */
function label(w: WallTime): number {
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
}

function fromLabel(l: number): WallTime {
  const d = new Date(l);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

/** What the zone's clock shows at the instant (milliseconds dropped). */
export function wallTimeAt(at: number, zone: string): WallTime {
  const d = new TZDate(at, zone);
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
  };
}

/**
 * The instant the zone's clock shows this wall time, read as iCalendar reads local times: a
 * time shown twice (the clock goes back) is its first pass; a time the clock skips is read with
 * the offset from before the jump, so it falls that much later (00:30 on a night that jumps from
 * 00:00 to 01:00 is 01:30).
 */
export function instantOfWallTime(wall: WallTime, zone: string): number {
  const l = label(wall);
  const before = offsetMs(zone, l - DAY_MS);
  const offsets = new Set([before, offsetMs(zone, l), offsetMs(zone, l + DAY_MS)]);
  let best: number | null = null;
  for (const o of offsets) {
    const at = l - o;
    if (offsetMs(zone, at) === o && (best === null || at < best)) best = at;
  }
  return best ?? l - before;
}

/**
 * `at` moved by the change of wall-clock time from `from` to `to` in the zone (days and clock
 * time, not elapsed hours): a visit at 10:00 moved like one going from 10:00 to 11:30 two days
 * later is at 11:30 two days later, whatever summer time does in between.
 */
export function shiftByWallTime(at: number, from: number, to: number, zone: string): number {
  const shift = label(wallTimeAt(to, zone)) - label(wallTimeAt(from, zone));
  return instantOfWallTime(fromLabel(label(wallTimeAt(at, zone)) + shift), zone);
}

/** The zone's date of the instant, "YYYY-MM-DD". */
export function zonedDateKey(at: number, zone: string): string {
  const w = wallTimeAt(at, zone);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(w.year).padStart(4, '0')}-${pad(w.month)}-${pad(w.day)}`;
}
