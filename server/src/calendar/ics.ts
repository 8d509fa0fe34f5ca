import { isTaggedTimestamp, type WireMap, type WireValue } from '@velvora/protocol';

/** One appointment as the feed shows it. */
export interface FeedEvent {
  uid: string;
  start: number;
  end: number;
  summary: string;
  description: string;
}

const DAY = 86_400_000;
const FEED_PAST_MS = 30 * DAY;
const FEED_AHEAD_MS = 365 * DAY;
const MINUTE = 60_000;
/** An appointment's length when neither it nor the agenda settings say. */
const FEED_DEFAULT_MINUTES = 60;
const MIN_MINUTES = 5;
const MAX_MINUTES = 720;

function asMap(v: WireValue | undefined): WireMap | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? v : null;
}

function text(v: WireValue | undefined): string {
  return typeof v === 'string' ? v : '';
}

/** A stored length in minutes, whole and within 5–720 as the app keeps it; null when none. */
function minutesOf(v: WireValue | undefined): number | null {
  if (typeof v !== 'number' || Number.isNaN(v)) return null;
  return Math.min(MAX_MINUTES, Math.max(MIN_MINUTES, Math.round(v)));
}

/** The default length of the agenda settings document (`duracaoPadraoMinutos`), else 60. */
export function defaultMinutes(settings: WireMap | null): number {
  return minutesOf(settings?.duracaoPadraoMinutos) ?? FEED_DEFAULT_MINUTES;
}

/**
 * The event of a stored appointment, or null when the feed leaves it out: deleted, cancelled,
 * without a date, or outside 30 days back to a year ahead of `now`. It ends after its own
 * duration, else `fallbackMinutes`, in elapsed time.
 */
export function feedEvent(
  id: string,
  data: WireMap,
  now: number,
  fallbackMinutes = FEED_DEFAULT_MINUTES,
): FeedEvent | null {
  if (data.isAtivo !== true || !isTaggedTimestamp(data.data)) return null;
  const start = data.data.$ts;
  if (start < now - FEED_PAST_MS || start > now + FEED_AHEAD_MS) return null;
  if (asMap(data.agendaSituacaoRef)?.isCancelado === true) return null;
  const subject = text(data.assunto);
  const client = text(asMap(data.clienteRef)?.nome);
  const services = Array.isArray(data.servicos)
    ? data.servicos.map((s) => text(asMap(s)?.nome)).filter((n) => n !== '')
    : [];
  return {
    uid: `${id}@velvora`,
    start,
    end: start + (minutesOf(data.duracaoMinutos) ?? fallbackMinutes) * MINUTE,
    summary: client !== '' ? client : subject,
    description: [subject, services.join(', ')].filter((t) => t !== '').join('\n'),
  };
}

/** RFC 5545 TEXT: backslash, semicolon, comma and line breaks escaped; other controls dropped. */
export function escapeText(value: string): string {
  return (
    value
      .replace(/\r\n?/g, '\n')
      .replace(/[\\;,]/g, (c) => `\\${c}`)
      .replace(/\n/g, '\\n')
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '')
  );
}

/** Lines longer than 75 octets continue on the next line after CRLF and a space (RFC 5545 3.1). */
export function foldLine(line: string): string {
  const out: string[] = [];
  let current = '';
  let bytes = 0;
  for (const ch of line) {
    const size = Buffer.byteLength(ch);
    // The first line holds 75 octets; continuation lines 74 after their leading space.
    const limit = out.length === 0 ? 75 : 74;
    if (bytes + size > limit) {
      out.push(current);
      current = '';
      bytes = 0;
    }
    current += ch;
    bytes += size;
  }
  out.push(current);
  return out.join('\r\n ');
}

/** A UTC DATE-TIME: 20250307T123000Z. */
export function utc(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

/** The whole calendar, CRLF line ends. */
export function buildCalendar(events: readonly FeedEvent[], now: number): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Velvora//Agenda//PT',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'X-WR-CALNAME:Velvora',
    'REFRESH-INTERVAL;VALUE=DURATION:PT1H',
    'X-PUBLISHED-TTL:PT1H',
  ];
  for (const e of events) {
    lines.push(
      'BEGIN:VEVENT',
      `UID:${escapeText(e.uid)}`,
      `DTSTAMP:${utc(now)}`,
      `DTSTART:${utc(e.start)}`,
      `DTEND:${utc(e.end)}`,
      `SUMMARY:${escapeText(e.summary)}`,
      `DESCRIPTION:${escapeText(e.description)}`,
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      `DESCRIPTION:${escapeText(e.summary)}`,
      'TRIGGER:-PT10M',
      'END:VALARM',
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR');
  return lines.map(foldLine).join('\r\n') + '\r\n';
}
