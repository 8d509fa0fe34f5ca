/*
 * Checks the calendar text of a request by parsing it back with ical.js, so most expectations are
 * on what a calendar reader gets and not on raw lines. Only the line ends and line lengths are
 * checked on the text itself.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { requestCalendar, type RequestEvent } from './ics.ts';

/**
 * Months count from zero in Date.UTC, so this is 7 March 2025, 12:30 UTC.
 */
const START = Date.UTC(2025, 2, 7, 12, 30);

function parse(text: string) {
  const cal = new ICAL.Component(ICAL.parse(text) as unknown[]);
  return cal.getAllSubcomponents('vevent').map((c) => ({ c, e: new ICAL.Event(c) }));
}

function event(e: Partial<RequestEvent> = {}): RequestEvent {
  return {
    id: 'a1',
    start: START,
    end: START + 90 * 60_000,
    business: 'Salão da Ana',
    service: 'Manicure',
    status: 'pendente',
    ...e,
  };
}

describe("a request's calendar file", () => {
  it('holds one event with the business, the service and the exact start and end', () => {
    const text = requestCalendar(event(), START - 3_600_000);
    expect(text.endsWith('\r\n')).toBe(true);
    // Bytes are counted, not characters: "ã" takes two in UTF-8, and iCalendar limits a line to 75
    // octets without its CRLF.
    expect(text.split('\r\n').every((l) => Buffer.byteLength(l) <= 75)).toBe(true);
    const [only, ...more] = parse(text);
    expect(more).toEqual([]);
    const { e, c } = only!;
    expect(e.summary).toBe('Manicure – Salão da Ana');
    expect(e.description).toBe('Salão da Ana\nManicure');
    expect(e.uid).toBe('a1@velvora-booking');
    expect(e.startDate.toJSDate().getTime()).toBe(START);
    expect(e.endDate.toJSDate().getTime()).toBe(START + 90 * 60_000);
    expect(c.getFirstPropertyValue('status')).toBe('TENTATIVE');
  });

  it.each([
    ['confirmado', 'CONFIRMED'],
    ['recusado', 'CANCELLED'],
    ['cancelado', 'CANCELLED'],
    ['expirado', 'CANCELLED'],
  ] as const)('a request %s is %s', (status, ics) => {
    const [only] = parse(requestCalendar(event({ status }), START));
    expect(only!.c.getFirstPropertyValue('status')).toBe(ics);
  });

  it('reads back names with separators, line breaks and long text as typed', () => {
    // Sixty "ç" are 120 bytes, so the summary has to be folded, and a fold inside a two-byte
    // letter would not read back the same.
    const business = 'Ana; Bia, & Co\\ ' + 'ç'.repeat(60);
    const [only] = parse(requestCalendar(event({ business, service: 'Pé\nmão' }), START));
    expect(only!.e.summary).toBe(`Pé\nmão – ${business}`);
  });
});
