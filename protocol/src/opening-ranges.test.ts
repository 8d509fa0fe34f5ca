/*
 * Tests how wall-clock opening hours become UTC ranges inside a window. Tables with fixed answers
 * cover weekdays, exceptions, window edges and the two Lisbon clock changes. A seeded comparison
 * then expands the ranges minute by minute and matches them with what freeSlots offers for the
 * same input, so the two functions must agree on when the business is open. The last table expects
 * bad input to be refused with AvailabilityInputError.
 */
import { describe, expect, it } from 'vitest';
import {
  AvailabilityInputError,
  freeSlots,
  openingRanges,
  type OpeningHoursInput,
  type WeeklyHours,
} from './availability.ts';

const MIN = 60_000;
/**
 * The texts passed here end in "Z", so the result does not depend on the time zone of the machine
 * running the tests.
 */
const z = (text: string) => Date.parse(text);
/** Ranges as "start/end" in UTC, for readable expectations. */
const utc = (list: { start: number; end: number }[]) =>
  list.map((r) =>
    [r.start, r.end].map((t) => new Date(t).toISOString().slice(0, 16) + 'Z').join('/'),
  );

describe('openingRanges', () => {
  // Wednesday 2025-06-11 in São Paulo (−03:00 all year): 09:00 is 12:00Z.
  const sp: OpeningHoursInput = {
    zone: 'America/Sao_Paulo',
    week: [
      { day: 3, start: '09:00', end: '12:00' },
      { day: 3, start: '13:00', end: '18:00' },
      { day: 4, start: '09:00', end: '18:00' },
    ],
    exceptions: [],
    from: z('2025-06-11T03:00Z'),
    to: z('2025-06-12T03:00Z'),
  };

  // The base window runs from local midnight to local midnight on Wednesday, so the Thursday hours
  // in `week` stay out until a row moves the window's end.
  it.each<[string, Partial<OpeningHoursInput>, string[]]>([
    [
      'a day with a lunch break, by start',
      { week: [...sp.week].reverse() },
      ['2025-06-11T12:00Z/2025-06-11T15:00Z', '2025-06-11T16:00Z/2025-06-11T21:00Z'],
    ],
    [
      'an exception replaces the weekday’s ranges',
      { exceptions: [{ date: '2025-06-11', ranges: [{ start: '10:00', end: '16:00' }] }] },
      ['2025-06-11T13:00Z/2025-06-11T19:00Z'],
    ],
    [
      'an exception without ranges closes the day',
      { exceptions: [{ date: '2025-06-11', ranges: [] }] },
      [],
    ],
    [
      'ranges are cut to the window, and those of the next date count where they meet it',
      { from: z('2025-06-11T13:30Z'), to: z('2025-06-12T13:00Z') },
      [
        '2025-06-11T13:30Z/2025-06-11T15:00Z',
        '2025-06-11T16:00Z/2025-06-11T21:00Z',
        '2025-06-12T12:00Z/2025-06-12T13:00Z',
      ],
    ],
    ['an empty window', { to: z('2025-06-11T03:00Z') }, []],
  ])('%s', (_caso, more, ranges) => {
    // A row replaces whole fields of the base input: one that gives `exceptions` keeps the base
    // week, and one that gives `to` keeps the base `from`.
    expect(utc(openingRanges({ ...sp, ...more }))).toEqual(ranges);
  });

  it.each<[string, string, { start: string; end: string }, string[]]>([
    // 01:00 jumps to 02:00 (+00:00 to +01:00): three hours on the clock, two elapsed.
    [
      '2025-03-30',
      'a range across the spring change',
      { start: '00:00', end: '03:00' },
      ['2025-03-30T00:00Z/2025-03-30T02:00Z'],
    ],
    // An edge in the skipped hour falls on the first instant after the jump.
    [
      '2025-03-30',
      'an edge the clock skips',
      { start: '01:30', end: '04:00' },
      ['2025-03-30T01:00Z/2025-03-30T03:00Z'],
    ],
    // 02:00 goes back to 01:00 (+01:00 to +00:00): 01:30 happens twice and starts at the first.
    [
      '2025-10-26',
      'an edge the clock repeats',
      { start: '01:30', end: '03:00' },
      ['2025-10-26T00:30Z/2025-10-26T03:00Z'],
    ],
  ])('Europe/Lisbon %s: %s', (date, _caso, range, ranges) => {
    // The week is empty, so the exception is the sole source of opening time. The window reaches
    // from 6 hours before the date's 00:00Z to 30 hours after it, wide enough that no expected
    // range is cut by its edges.
    const got = openingRanges({
      zone: 'Europe/Lisbon',
      week: [],
      exceptions: [{ date, ranges: [range] }],
      from: z(`${date}T00:00Z`) - 6 * 60 * MIN,
      to: z(`${date}T00:00Z`) + 30 * 60 * MIN,
    });
    expect(utc(got)).toEqual(ranges);
  });

  it('agrees with freeSlots: every minute of a range is a one-minute slot, and nothing else is', () => {
    // Seeded weeks in zones with and without changes, over a window holding a change.
    let seed = 7;
    // A fixed pseudo-random sequence, so a failing week comes back on the next run. From seed 7
    // the first draw is 1282168116, and modulo 300 that is 216, so the first range starts at
    // 03:36. The seed carries on across rounds and zones, which gives them different weeks.
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const hhmm = (m: number) =>
      `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
    // The three-day window holds Lisbon's repeated hour on 26 October and São Paulo's skipped
    // midnight on 4 November. Kolkata has no change but sits at a half-hour offset.
    for (const [zone, day] of [
      ['Europe/Lisbon', '2025-10-25'],
      ['America/Sao_Paulo', '2018-11-03'],
      ['Asia/Kolkata', '2025-06-10'],
    ] as const) {
      for (let round = 0; round < 5; round++) {
        const week: WeeklyHours[] = [];
        for (let d = 0; d < 7; d++) {
          let m = next(300);
          // Starting before 1380 leaves room for the 30-minute minimum before midnight. The next
          // start is at or after the previous end, so ranges of one day may touch but do not
          // overlap.
          while (m < 1380) {
            const end = Math.min(1440, m + 30 + next(400));
            week.push({ day: d, start: hhmm(m), end: end === 1440 ? '24:00' : hhmm(end) });
            m = end + next(120);
          }
        }
        const input = {
          zone,
          week,
          exceptions: [],
          from: z(`${day}T00:00Z`),
          to: z(`${day}T00:00Z`) + 3 * 1440 * MIN,
        };
        // Ranges are half-open: the start minute is added and the end minute is not. Two ranges
        // that touch therefore share no minute.
        const minutes = new Set<number>();
        for (const r of openingRanges(input)) {
          for (let t = r.start; t < r.end; t += MIN) minutes.add(t);
        }
        // No busy time, no notice, and one minute for both length and step: these settings leave
        // the opening hours as the limit on what is offered.
        const slots = freeSlots({
          ...input,
          busy: [],
          durationMinutes: 1,
          stepMinutes: 1,
          minNoticeMinutes: 0,
          now: input.from,
        });
        expect(slots.every((t) => minutes.has(t))).toBe(true);
        // A wall minute that happens twice is offered once by freeSlots (at its first pass), but
        // it is open both times: Lisbon's second 01:00–02:00 on 26 October is 01:00Z–02:00Z.
        const offered = new Set(slots);
        // The check above proves that slots lie inside the ranges; this difference covers the
        // other direction, open minutes that were not offered.
        const onlyOpen = [...minutes].filter((t) => !offered.has(t));
        const secondPass = (t: number) =>
          zone === 'Europe/Lisbon' && t >= z('2025-10-26T01:00Z') && t < z('2025-10-26T02:00Z');
        expect(onlyOpen.filter((t) => !secondPass(t))).toEqual([]);
      }
    }
  });

  // A row spoils one field of a valid input. The repeated date is refused even though its two
  // entries are identical.
  it.each<[string, Partial<OpeningHoursInput>]>([
    ['an unknown zone', { zone: 'Mars/Olympus' }],
    ['a range ending before it starts', { week: [{ day: 3, start: '12:00', end: '09:00' }] }],
    [
      'a date given twice',
      {
        exceptions: [
          { date: '2025-06-11', ranges: [] },
          { date: '2025-06-11', ranges: [] },
        ],
      },
    ],
    ['a window that is not a number', { to: Number.NaN }],
  ])('refuses %s', (_caso, more) => {
    expect(() => openingRanges({ ...sp, ...more })).toThrow(AvailabilityInputError);
  });
});
