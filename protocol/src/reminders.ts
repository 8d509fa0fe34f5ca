import { isTaggedTimestamp, type WireMap, type WireValue } from './values.ts';

/** A reminder is shown this long before its appointment. */
export const REMINDER_LEAD_MS = 600_000;
/** Appointments up to this far ahead get a reminder. */
export const REMINDER_WINDOW_MS = 864_000_000;

/** What the reminder rule reads of one appointment. */
export interface ReminderAppointment {
  id: string;
  /** Milliseconds since the epoch; null when the appointment has no date. */
  data: number | null;
  isAtivo: boolean;
  assunto: string;
  /** The client's name; null when there is no client. */
  clienteNome: string | null;
  /** The status's cancelled flag; null when the appointment has no status. */
  situacaoCancelada: boolean | null;
}

/** One reminder: shown at `at` (ms), replacing any shown notification with the same tag. */
export interface Reminder {
  agendaId: string;
  tag: string;
  at: number;
  title: string;
  body: string;
}

/** The notification tag of an appointment's reminder: a rescheduled one replaces its copy. */
export function reminderTag(agendaId: string): string {
  return `agenda-${agendaId}`;
}

/** The query range of a run at `now`: both ends included. */
export function reminderWindow(now: number): { start: number; end: number } {
  return { start: now, end: now + REMINDER_WINDOW_MS };
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/**
 * "dd/MM/yyyy HH:mm" of an instant in an IANA time zone. An unknown zone throws a RangeError.
 */
export function formatDateTimeInZone(ms: number, timeZone: string): string {
  let f = formatters.get(timeZone);
  if (f === undefined) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  const parts: Record<string, string> = {};
  for (const p of f.formatToParts(ms)) parts[p.type] = p.value;
  const year = (parts.year ?? '').padStart(4, '0');
  return `${parts.day}/${parts.month}/${year} ${parts.hour}:${parts.minute}`;
}

/**
 * The whole set of reminders at `now`: one per active appointment of the next ten days (both
 * ends included) with a status that is not cancelled, nearest first, each ten minutes before
 * (or at the appointment itself when that moment has passed), its title formatted in `timeZone`.
 */
export function computeReminders(
  appointments: Iterable<ReminderAppointment>,
  now: number,
  timeZone: string,
): Reminder[] {
  const { start, end } = reminderWindow(now);
  // Fails on an unknown zone before anything is computed.
  formatDateTimeInZone(now, timeZone);
  const kept: (ReminderAppointment & { data: number })[] = [];
  for (const a of appointments) {
    if (a.data === null || !a.isAtivo) continue;
    if (a.data < start || a.data > end) continue;
    if (a.situacaoCancelada !== false) continue;
    kept.push({ ...a, data: a.data });
  }
  kept.sort((x, y) => x.data - y.data || (x.id < y.id ? -1 : x.id > y.id ? 1 : 0));
  return kept.map((a) => {
    const early = a.data - REMINDER_LEAD_MS;
    return {
      agendaId: a.id,
      tag: reminderTag(a.id),
      at: early < now ? a.data : early,
      title: `Agenda: ${formatDateTimeInZone(a.data, timeZone)}`,
      body: `${a.assunto}\n${a.clienteNome ?? ''}`,
    };
  });
}

function asMap(v: WireValue | undefined): WireMap | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? v : null;
}

/** Reads an appointment as it travels and is stored (the server's copy). */
export function reminderAppointmentFromWire(id: string, data: WireMap): ReminderAppointment {
  const when = data.data;
  const cliente = asMap(data.clienteRef);
  const situacao = asMap(data.agendaSituacaoRef);
  const nome = cliente?.nome;
  return {
    id,
    data: isTaggedTimestamp(when) ? when.$ts : null,
    isAtivo: data.isAtivo === true,
    assunto: typeof data.assunto === 'string' ? data.assunto : '',
    clienteNome: cliente === null ? null : typeof nome === 'string' ? nome : '',
    situacaoCancelada: situacao === null ? null : situacao.isCancelado === true,
  };
}
