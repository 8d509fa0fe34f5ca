/*
 * Checks the date arithmetic and the appointment filter against fixed tables. A start-of-date row
 * is tested three ways: by its exact UTC instant, by reading the date back at that instant, and by
 * reading it one millisecond earlier, so the result has to be the very boundary between two dates.
 * The takesTime rows share a helper that supplies a pending online request.
 */
import { describe, expect, it } from 'vitest';
import { addDays, dateInZone, startOfDateInZone, takesTime } from './business-hours.ts';

describe('startOfDateInZone', () => {
  it.each([
    ['an ordinary day', '2025-06-10', 'America/Sao_Paulo', '2025-06-10T03:00:00.000Z'],
    ['a half-hour offset', '2025-06-10', 'Asia/Kolkata', '2025-06-09T18:30:00.000Z'],
    ['the clock skipping midnight', '2018-11-04', 'America/Sao_Paulo', '2018-11-04T03:00:00.000Z'],
    ['midnight skipped in Chile', '2025-09-07', 'America/Santiago', '2025-09-07T04:00:00.000Z'],
    ['spring forward at 01:00', '2025-03-30', 'Europe/Lisbon', '2025-03-30T00:00:00.000Z'],
    ['fall back at 02:00', '2025-10-26', 'Europe/Lisbon', '2025-10-25T23:00:00.000Z'],
  ])('%s: %s in %s starts at %s', (_case, ymd, zone, iso) => {
    const at = startOfDateInZone(ymd, zone);
    expect(new Date(at).toISOString()).toBe(iso);
    expect(dateInZone(at, zone)).toBe(ymd);
    // For 2018-11-04 in São Paulo, 03:00Z already reads 01:00 on the 4th, while a millisecond
    // earlier is still 23:59 on the 3rd.
    expect(dateInZone(at - 1, zone)).toBe(addDays(ymd, -1));
  });

  it('steps calendar dates across months and years', () => {
    expect(addDays('2024-12-31', 1)).toBe('2025-01-01');
    expect(addDays('2024-03-01', -1)).toBe('2024-02-29');
    // Day 62 of January rolls over: 28 days lead to 28 February, three more to 3 March.
    expect(addDays('2025-01-31', 31)).toBe('2025-03-03');
  });
});

describe('takesTime', () => {
  // Both marks start as null, which means pending. Their type is unknown because takesTime
  // compares them with null alone, so a `$ts` object and a Date count the same.
  const online = (c: Partial<{ canceladoEm: unknown; expiradoEm: unknown }>) => ({
    canceladoEm: null,
    expiradoEm: null,
    ...c,
  });
  it.each([
    ['an active appointment', { isAtivo: true, statusCancelled: false, online: null }, true],
    ['a deleted one', { isAtivo: false, statusCancelled: false, online: null }, false],
    ['a cancelled status', { isAtivo: true, statusCancelled: true, online: null }, false],
    ['a pending request', { isAtivo: true, statusCancelled: false, online: online({}) }, true],
    [
      'a request the client cancelled',
      { isAtivo: true, statusCancelled: false, online: online({ canceladoEm: { $ts: 1 } }) },
      false,
    ],
    [
      'an expired request',
      { isAtivo: true, statusCancelled: false, online: online({ expiradoEm: new Date(1) }) },
      false,
    ],
  ])('%s: %s', (_case, a, expected) => {
    expect(takesTime(a)).toBe(expected);
  });
});
