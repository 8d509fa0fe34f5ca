// Days and times of the business, read in its zone with the browser's own zone data: the page
// only shows instants the server computed, it never turns a wall-clock time into one.
import { DEFAULT_MONEY_FORMAT, type MoneyFormat } from '../../src/util/format/money-text.ts';

/** A calendar day, "YYYY-MM-DD". */
export type Day = string;

const dayParts = new Map<string, Intl.DateTimeFormat>();

/** The calendar day an instant falls on in `zone`. */
export function dayIn(instant: Date, zone: string): Day {
  let f = dayParts.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    dayParts.set(zone, f);
  }
  const part = (type: string) => f.formatToParts(instant).find((p) => p.type === type)?.value;
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/** The day `n` calendar days after `day` (calendar arithmetic, no instants involved). */
export function addDays(day: Day, n: number): Day {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}

/** Noon UTC of the day: formatted in UTC it is that day in every language. */
function calendarDate(day: Day): Date {
  return new Date(`${day}T12:00:00Z`);
}

/** A day's button: "seg." over "4" over "mai.". */
export function dayLabel(
  day: Day,
  locale: string,
): { weekday: string; day: string; month: string } {
  const d = calendarDate(day);
  const part = (o: Intl.DateTimeFormatOptions) =>
    d.toLocaleDateString(locale, { timeZone: 'UTC', ...o });
  return {
    weekday: part({ weekday: 'short' }),
    day: part({ day: 'numeric' }),
    month: part({ month: 'short' }),
  };
}

/** The full day, "segunda-feira, 4 de maio", for what was asked. */
export function longDay(day: Day, locale: string): string {
  return calendarDate(day).toLocaleDateString(locale, {
    timeZone: 'UTC',
    weekday: 'long',
    day: 'numeric',
    month: 'long',
  });
}

const twelveHours = new Map<string, boolean>();

/** The wall-clock time of an instant in `zone`: "09:30", or "9:30 AM" where clocks go to 12. */
export function timeIn(instant: Date, zone: string, locale: string): string {
  let h12 = twelveHours.get(locale);
  if (h12 === undefined) {
    const cycle = new Intl.DateTimeFormat(locale, { hour: 'numeric' }).resolvedOptions().hourCycle;
    h12 = cycle === 'h11' || cycle === 'h12';
    twelveHours.set(locale, h12);
  }
  return instant.toLocaleTimeString(locale, {
    timeZone: zone,
    hour: h12 ? 'numeric' : '2-digit',
    minute: '2-digit',
  });
}

/** The visitor's own zone, or null when the browser does not say. */
export function visitorZone(): string | null {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || null;
  } catch {
    return null;
  }
}

/** Slots grouped by their day in the business zone: days in order, each day's times in order. */
export function slotsByDay(slots: readonly string[], zone: string): Map<Day, Date[]> {
  const times = slots
    .map((s) => new Date(s))
    .filter((d) => !Number.isNaN(d.getTime()))
    .sort((a, b) => a.getTime() - b.getTime());
  const out = new Map<Day, Date[]>();
  for (const at of times) {
    const day = dayIn(at, zone);
    const list = out.get(day);
    if (list) list.push(at);
    else out.set(day, [at]);
  }
  return out;
}

/** "45 min", "1 h", "1 h 30 min". */
export function duration(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h === 0) return `${m} min`;
  return m === 0 ? `${h} h` : `${h} h ${m} min`;
}

/**
 * The company's currency as the page gets it (`moeda`, the record as stored): a field absent or
 * of another kind reads as the app's default.
 */
export function moneyFormatOf(moeda: unknown): MoneyFormat {
  const m = (typeof moeda === 'object' && moeda !== null ? moeda : {}) as Record<string, unknown>;
  const text = (k: keyof MoneyFormat) =>
    typeof m[k] === 'string' ? m[k] : DEFAULT_MONEY_FORMAT[k];
  return { simbolo: text('simbolo'), formato: text('formato'), locale: text('locale') };
}
