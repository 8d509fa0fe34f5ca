/*
 * Checks the reminder rule at a fixed `NOW`: which appointments get a reminder, at what moment, in
 * what order and with what text. The date formatting and the reading of the stored form are tested
 * on their own further down. Passing the time and the zone in keeps the results independent of the
 * machine's clock and time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  computeReminders,
  formatDateTimeInZone,
  REMINDER_LEAD_MS,
  reminderAppointmentFromWire,
  type ReminderAppointment,
} from './reminders.ts';

const MIN = 60_000;
const DAY = 24 * 60 * MIN;
// 2025-03-07 12:30 UTC
const NOW = Date.UTC(2025, 2, 7, 12, 30);

/**
 * The defaults qualify for a reminder once the offset lies inside the window, so each case changes
 * just what it is about. `offset` is in milliseconds from `NOW`; null gives an appointment without
 * a date.
 */
function ag(id: string, offset: number | null, o: Partial<ReminderAppointment> = {}) {
  return {
    id,
    data: offset === null ? null : NOW + offset,
    isAtivo: true,
    assunto: 'Agenda',
    clienteNome: 'Ana',
    situacaoCancelada: false,
    ...o,
  } satisfies ReminderAppointment;
}

describe('computeReminders', () => {
  // The lead is ten minutes, so 30 minutes ahead gives 30 - 10 = 20. At 5 minutes ahead the early
  // moment would lie 5 minutes in the past, so the appointment's own time is used.
  it.each([
    ['in 30 minutes: 20 minutes from now', ag('a', 30 * MIN), NOW + 20 * MIN],
    ['in 5 minutes: at its own time', ag('a', 5 * MIN), NOW + 5 * MIN],
    ['exactly now: at its own time', ag('a', 0), NOW],
    ['in exactly ten days: included', ag('a', 10 * DAY), NOW + 10 * DAY - REMINDER_LEAD_MS],
  ])('%s', (_name, a, at) => {
    expect(computeReminders([a], NOW, 'UTC').map((r) => r.at)).toEqual([at]);
  });

  // A missing status is refused like a cancelled one, because only an explicit false passes. Ten
  // days are exactly the window's 864,000,000 ms, so one millisecond more falls outside.
  it.each([
    ['a cancelled status', ag('a', 30 * MIN, { situacaoCancelada: true })],
    ['no status', ag('a', 30 * MIN, { situacaoCancelada: null })],
    ['eleven days ahead', ag('a', 11 * DAY)],
    ['ten days and a millisecond ahead', ag('a', 10 * DAY + 1)],
    ['one millisecond ago', ag('a', -1)],
    ['deleted', ag('a', 30 * MIN, { isAtivo: false })],
    ['no date', ag('a', null)],
  ])('gives none for %s', (_name, a) => {
    expect(computeReminders([a], NOW, 'UTC')).toEqual([]);
  });

  it('orders nearest first and tags each with its appointment', () => {
    // Given latest first, so the expected order can only come from the sort.
    const got = computeReminders([ag('late', 3 * DAY), ag('soon', 2 * 60 * MIN)], NOW, 'UTC');
    expect(got.map((r) => [r.agendaId, r.tag])).toEqual([
      ['soon', 'agenda-soon'],
      ['late', 'agenda-late'],
    ]);
  });

  // The appointment is at 13:00 UTC. Kiritimati is 14 hours ahead, which moves the date to the
  // next day as well as the hour.
  it.each([
    ['UTC', 'Agenda: 07/03/2025 13:00'],
    ['America/Sao_Paulo', 'Agenda: 07/03/2025 10:00'],
    ['Asia/Tokyo', 'Agenda: 07/03/2025 22:00'],
    ['Pacific/Kiritimati', 'Agenda: 08/03/2025 03:00'],
  ])('formats the title in %s', (zone, title) => {
    const [r] = computeReminders([ag('a', 30 * MIN)], NOW, zone);
    expect(r?.title).toBe(title);
  });

  // The line break stays even when the subject or the client is empty, so the first line is always
  // the subject.
  it.each([
    [{ assunto: 'Agenda', clienteNome: null }, 'Agenda\n'],
    [{ assunto: '', clienteNome: 'Bia' }, '\nBia'],
    [{ assunto: 'Unhas', clienteNome: 'Bia' }, 'Unhas\nBia'],
  ])('body of %o', (o, body) => {
    expect(computeReminders([ag('a', 30 * MIN, o)], NOW, 'UTC')[0]?.body).toBe(body);
  });

  it('refuses an unknown time zone before computing anything', () => {
    expect(() => computeReminders([ag('a', 30 * MIN)], NOW, 'Mars/Olympus')).toThrow(RangeError);
  });
});

describe('formatDateTimeInZone', () => {
  // 01:30 UTC is 23:30 at two hours behind, and 02:30 UTC is 23:30 again at three hours behind:
  // two instants with the same text.
  it.each([
    // Midnight shows as 00, never 24.
    [Date.UTC(2024, 0, 1, 0, 0), 'UTC', '01/01/2024 00:00'],
    // The night summer time ended in São Paulo (2019-02-17 00:00 local became 23:00 on the 16th).
    [Date.UTC(2019, 1, 17, 1, 30), 'America/Sao_Paulo', '16/02/2019 23:30'],
    [Date.UTC(2019, 1, 17, 2, 30), 'America/Sao_Paulo', '16/02/2019 23:30'],
  ])('%i in %s', (ms, zone, text) => {
    expect(formatDateTimeInZone(ms, zone)).toBe(text);
  });
});

describe('reminderAppointmentFromWire', () => {
  it('reads the stored form, absent parts as none', () => {
    expect(
      reminderAppointmentFromWire('x', {
        data: { $ts: NOW },
        isAtivo: true,
        assunto: 'Unhas',
        clienteRef: { nome: 'Ana' },
        agendaSituacaoRef: { isCancelado: false },
      }),
    ).toEqual({
      id: 'x',
      data: NOW,
      isAtivo: true,
      assunto: 'Unhas',
      clienteNome: 'Ana',
      situacaoCancelada: false,
    });
    // A missing `isAtivo` reads as false, so an appointment stored without it gets no reminder.
    expect(reminderAppointmentFromWire('y', {})).toEqual({
      id: 'y',
      data: null,
      isAtivo: false,
      assunto: '',
      clienteNome: null,
      situacaoCancelada: null,
    });
  });
});
