/**
 * The business's hours as the free-time function reads them, made from the stored records:
 * the weekly hours, the time off and the agenda settings. Pure, so the phone and the server
 * (the booking page) read the same records the same way.
 */
import type { HoursException, WeeklyHours } from './availability.ts';

/** An appointment's length in whole minutes: the bounds and the one taken without a setting. */
export const DURATION_MIN = 5;
export const DURATION_MAX = 720;
export const DURATION_DEFAULT = 60;

/** One stored opening range, wall-clock "HH:mm" in the business zone; `fim` is exclusive. */
export interface StoredRange {
  inicio: string;
  fim: string;
}

/** The fields of a weekday's hours record ("subhorarios") read here. */
export interface StoredWeekday {
  /** 0 = Sunday … 6 = Saturday. */
  diaSemana: number;
  faixas: readonly StoredRange[];
  isAtivo: boolean;
}

/** The fields of a time-off record ("subfolgas") read here: both dates included. */
export interface StoredTimeOff {
  dataInicio: string;
  dataFim: string;
  /** No ranges: closed those days. */
  faixas: readonly StoredRange[];
  isAtivo: boolean;
}

/** A time-off entry as the hours read it: both dates included; no ranges, closed. */
export interface TimeOffBlock {
  inicio: string;
  fim: string;
  faixas: { start: string; end: string }[];
}

export interface BusinessHours {
  zone: string;
  /** The default duration of an appointment without its own, in minutes. */
  padrao: number;
  week: WeeklyHours[];
  bloqueios: TimeOffBlock[];
}

const DAY_MS = 24 * 60 * 60_000;
const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;
const YMD = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

/** The opening hours an account starts with: Monday–Friday 09:00–18:00, Saturday 09:00–13:00. */
export function defaultOpeningRanges(diaSemana: number): StoredRange[] {
  if (diaSemana >= 1 && diaSemana <= 5) return [{ inicio: '09:00', fim: '18:00' }];
  if (diaSemana === 6) return [{ inicio: '09:00', fim: '13:00' }];
  return [];
}

const minutes = (hhmm: string) =>
  hhmm === '24:00' ? 1440 : Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3));
const hhmm = (m: number) =>
  m === 1440
    ? '24:00'
    : `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;

/**
 * The ranges the free-time function can read, by start. A range written by another client with
 * a time it cannot read, or ending before it starts, is left out rather than stopping the rest.
 */
function readableRanges(faixas: readonly StoredRange[]): { start: string; end: string }[] {
  return faixas
    .filter(
      (f) =>
        HHMM.test(f.inicio) &&
        (HHMM.test(f.fim) || f.fim === '24:00') &&
        minutes(f.inicio) < minutes(f.fim),
    )
    .map((f) => ({ start: f.inicio, end: f.fim }))
    .sort((a, b) => minutes(a.start) - minutes(b.start));
}

/** Whether this runtime knows the IANA zone. */
export function isKnownZone(zone: string): boolean {
  if (zone === '') return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/**
 * The hours from the stored records: each weekday's active record (a weekday without one has the
 * starting hours), the active time off, and the settings' zone (`fallbackZone` when it has none
 * or one this runtime does not know) and default duration.
 */
export function businessHours(
  horarios: readonly StoredWeekday[],
  folgas: readonly StoredTimeOff[],
  settings: { fusoHorario: string; duracaoPadraoMinutos: number },
  fallbackZone: string,
): BusinessHours {
  const week: WeeklyHours[] = [];
  for (let dia = 0; dia < 7; dia++) {
    const h = horarios.find((x) => x.diaSemana === dia && x.isAtivo);
    for (const f of readableRanges(h ? h.faixas : defaultOpeningRanges(dia))) {
      week.push({ day: dia, ...f });
    }
  }
  const bloqueios = folgas
    .filter((f) => f.isAtivo && YMD.test(f.dataInicio))
    .map((f) => ({
      inicio: f.dataInicio,
      // A reversed or unreadable end stands for the first day alone.
      fim: YMD.test(f.dataFim) && f.dataFim >= f.dataInicio ? f.dataFim : f.dataInicio,
      faixas: readableRanges(f.faixas),
    }));
  const d = settings.duracaoPadraoMinutos;
  return {
    zone: isKnownZone(settings.fusoHorario) ? settings.fusoHorario : fallbackZone,
    padrao: Number.isInteger(d) && d >= DURATION_MIN && d <= DURATION_MAX ? d : DURATION_DEFAULT,
    week,
    bloqueios,
  };
}

const dateFormats = new Map<string, Intl.DateTimeFormat>();

/** The business's calendar date ("YYYY-MM-DD") at an instant. */
export function dateInZone(at: number, zone: string): string {
  let format = dateFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    dateFormats.set(zone, format);
  }
  const parts = format.formatToParts(new Date(at));
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('year')}-${get('month')}-${get('day')}`;
}

/** A "YYYY-MM-DD" moved by whole calendar days (a zone-free calendar step). */
export function addDays(ymd: string, days: number): string {
  const n = new Date(
    Date.UTC(Number(ymd.slice(0, 4)), Number(ymd.slice(5, 7)) - 1, Number(ymd.slice(8)) + days),
  );
  const pad = (x: number) => String(x).padStart(2, '0');
  return `${String(n.getUTCFullYear()).padStart(4, '0')}-${pad(n.getUTCMonth() + 1)}-${pad(n.getUTCDate())}`;
}

/**
 * The first instant of a calendar date in the zone: its midnight, or the first instant after a
 * clock change that skips midnight. Found on the minute grid (every zone changes its clock on
 * a whole minute) from the zone database's own reading of each instant.
 */
export function startOfDateInZone(ymd: string, zone: string): number {
  const utc = Date.UTC(Number(ymd.slice(0, 4)), Number(ymd.slice(5, 7)) - 1, Number(ymd.slice(8)));
  // Every offset lies within ±15 hours, so the date starts in this range of minutes.
  let lo = utc / 60_000 - 15 * 60;
  let hi = utc / 60_000 + 15 * 60;
  while (lo < hi) {
    const mid = Math.floor((lo + hi) / 2);
    if (dateInZone(mid * 60_000, zone) >= ymd) hi = mid;
    else lo = mid + 1;
  }
  return lo * 60_000;
}

/** Where every list is open: two entries for one day both hold, so only their common time is. */
function intersection(
  a: readonly { start: string; end: string }[],
  b: readonly { start: string; end: string }[],
): { start: string; end: string }[] {
  const out: { start: string; end: string }[] = [];
  for (const x of a) {
    for (const y of b) {
      const s = Math.max(minutes(x.start), minutes(y.start));
      const e = Math.min(minutes(x.end), minutes(y.end));
      if (s < e) out.push({ start: hhmm(s), end: hhmm(e) });
    }
  }
  return out.sort((p, q) => minutes(p.start) - minutes(q.start));
}

/** The time off as one exception per date, for the dates the window [from, to) can touch. */
export function hoursExceptionsBetween(
  h: BusinessHours,
  from: number,
  to: number,
): HoursException[] {
  const first = dateInZone(from - DAY_MS, h.zone);
  const last = dateInZone(to + DAY_MS, h.zone);
  const byDate = new Map<string, { start: string; end: string }[]>();
  for (const b of h.bloqueios) {
    if (b.fim < first || b.inicio > last) continue;
    let day = b.inicio < first ? first : b.inicio;
    const end = b.fim > last ? last : b.fim;
    for (; day <= end; day = addDays(day, 1)) {
      const before = byDate.get(day);
      byDate.set(day, before === undefined ? b.faixas : intersection(before, b.faixas));
    }
  }
  return [...byDate].map(([date, ranges]) => ({ date, ranges }));
}

/**
 * Whether an appointment takes time: active, not in a cancelled status, and not an online
 * request the client cancelled or that expired unanswered (whatever its status says).
 */
export function takesTime(a: {
  isAtivo: boolean;
  statusCancelled: boolean;
  online: { canceladoEm: unknown; expiradoEm: unknown } | null;
}): boolean {
  if (!a.isAtivo || a.statusCancelled) return false;
  return a.online === null || (a.online.canceladoEm == null && a.online.expiradoEm == null);
}
