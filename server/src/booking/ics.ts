import type { BookingStatus } from '@velvora/protocol/api';
import { escapeText, foldLine, utc } from '../calendar/ics.ts';

export interface RequestEvent {
  /** The appointment's id: a newer file for the same request replaces the older one. */
  id: string;
  start: number;
  end: number;
  business: string;
  service: string;
  status: BookingStatus;
}

const EVENT_STATUS: Record<BookingStatus, string> = {
  pendente: 'TENTATIVE',
  confirmado: 'CONFIRMED',
  recusado: 'CANCELLED',
  cancelado: 'CANCELLED',
  expirado: 'CANCELLED',
};

/** A client's own request as a one-event calendar file, CRLF line ends. */
export function requestCalendar(e: RequestEvent, now: number): string {
  const summary = [e.service, e.business].filter((t) => t !== '').join(' – ');
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Velvora//Agendamento//PT',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${escapeText(`${e.id}@velvora-booking`)}`,
    `DTSTAMP:${utc(now)}`,
    `DTSTART:${utc(e.start)}`,
    `DTEND:${utc(e.end)}`,
    `SUMMARY:${escapeText(summary)}`,
    `DESCRIPTION:${escapeText([e.business, e.service].filter((t) => t !== '').join('\n'))}`,
    `STATUS:${EVENT_STATUS[e.status]}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join('\r\n') + '\r\n';
}
