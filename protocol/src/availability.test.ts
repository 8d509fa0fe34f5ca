/*
 * These tests pin down freeSlots in three ways: hand-written tables of its rules in a zone with
 * one fixed offset, tables for dates on which the clock jumps or goes back, and random cases
 * compared with a slow reference that tests each minute. The tables change a few fields of a
 * shared input or build one around a single date, then compare starts printed as short strings.
 * The reference takes its wall clocks from Intl alone, not from the offset code under test, so an
 * error in the offset handling is not repeated in the expected answer.
 */
import { describe, expect, it } from 'vitest';
import {
  AvailabilityInputError,
  freeSlots,
  type FreeSlotsInput,
  type HoursException,
  type WeeklyHours,
} from './availability.ts';

const MIN = 60_000;
/**
 * A fixed 24 hours. A local date with a clock change is shorter or longer, so this only sizes
 * windows and tables or steps between UTC midnights.
 */
const DAY = 1440 * MIN;

/** UTC instants as "YYYY-MM-DDTHH:mmZ", for readable expectations. */
function utc(list: number[]): string[] {
  return list.map((t) => new Date(t).toISOString().slice(0, 16) + 'Z');
}

/**
 * Every text passed in carries Z or an offset; without one, Date.parse would read a date and time
 * in the machine's own zone.
 */
function z(text: string): number {
  return Date.parse(text);
}

describe('freeSlots rules', () => {
  // São Paulo has kept -03:00 all year since 2019; Monday 2025-06-02 09:00 is 12:00Z.
  const zone = 'America/Sao_Paulo';
  const monday: WeeklyHours = { day: 1, start: '09:00', end: '12:00' };
  // The window is exactly the local Monday, from midnight to midnight at -03:00, and now is 27
  // hours before it, so neither cuts a start unless a row changes them. Unchanged, the input
  // yields 09:00, 10:00 and 11:00; 12:00 is the range's end and no candidate.
  const base: FreeSlotsInput = {
    zone,
    week: [monday],
    exceptions: [],
    busy: [],
    from: z('2025-06-02T03:00Z'),
    to: z('2025-06-03T03:00Z'),
    durationMinutes: 60,
    stepMinutes: 60,
    minNoticeMinutes: 0,
    now: z('2025-06-01T00:00Z'),
  };
  // Local wall times of 2025-06-02 as instants.
  const at = (hhmm: string) => z(`2025-06-02T${hhmm}-03:00`);
  // Only the time of day is kept, which is enough because the base window covers a single local
  // date. The h23 cycle prints midnight as 00.
  const walls = (list: number[]) =>
    list.map((t) =>
      new Intl.DateTimeFormat('en-GB', {
        timeZone: zone,
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
      }).format(t),
    );

  // Each row is a name, the fields that differ from the base, and the expected local starts. In
  // the second row candidates run 09:10, 09:40, 10:10, 10:40; the last would end at 11:10, past
  // 11:00, and drops out. In the notice row 08:00 plus 90 minutes gives 09:30, which is itself
  // still allowed.
  it.each<[string, Partial<FreeSlotsInput>, string[]]>([
    ['whole steps of a range', {}, ['09:00', '10:00', '11:00']],
    [
      'steps count from the range start, and the slot ends by the range end',
      { week: [{ day: 1, start: '09:10', end: '11:00' }], durationMinutes: 30, stepMinutes: 30 },
      ['09:10', '09:40', '10:10'],
    ],
    [
      'busy is half-open: a slot may end where it starts and start where it ends',
      { busy: [{ start: at('10:00'), end: at('10:30') }], stepMinutes: 30 },
      ['09:00', '10:30', '11:00'],
    ],
    [
      'a busy range one millisecond longer takes the slot after it',
      { busy: [{ start: at('08:00'), end: at('09:00') + 1 }] },
      ['10:00', '11:00'],
    ],
    [
      'busy ranges unsorted and overlapping',
      {
        busy: [
          { start: at('10:30'), end: at('11:00') },
          { start: at('09:00'), end: at('09:15') },
          { start: at('09:10'), end: at('09:45') },
          { start: at('09:20'), end: at('09:20') },
        ],
        durationMinutes: 30,
        stepMinutes: 15,
      },
      ['09:45', '10:00', '11:00', '11:15', '11:30'],
    ],
    [
      'a slot may start exactly at now + notice',
      { now: at('08:00'), minNoticeMinutes: 90, stepMinutes: 30 },
      ['09:30', '10:00', '10:30', '11:00'],
    ],
    [
      'a slot lies inside [from, to)',
      { from: at('09:30'), to: at('11:30'), stepMinutes: 30 },
      ['09:30', '10:00', '10:30'],
    ],
    ['an empty window has nothing', { from: at('10:00'), to: at('10:00') }, []],
    [
      'a slot never spans two touching ranges (a lunch break)',
      {
        week: [monday, { day: 1, start: '12:00', end: '13:00' }],
        durationMinutes: 90,
        stepMinutes: 30,
      },
      ['09:00', '09:30', '10:00', '10:30'],
    ],
    [
      'overlapping ranges give each start once, in order',
      {
        week: [
          { day: 1, start: '14:00', end: '15:00' },
          { day: 1, start: '10:00', end: '12:00' },
          { day: 1, start: '09:00', end: '11:00' },
        ],
      },
      ['09:00', '10:00', '11:00', '14:00'],
    ],
    [
      'a range may close at 24:00',
      { week: [{ day: 1, start: '22:00', end: '24:00' }] },
      ['22:00', '23:00'],
    ],
    [
      "an exception replaces the weekday's ranges",
      { exceptions: [{ date: '2025-06-02', ranges: [{ start: '14:00', end: '15:30' }] }] },
      ['14:00'],
    ],
    [
      'an exception without ranges closes the date',
      { exceptions: [{ date: '2025-06-02', ranges: [] }] },
      [],
    ],
    [
      'an exception on another date changes nothing',
      { exceptions: [{ date: '2025-06-03', ranges: [] }] },
      ['09:00', '10:00', '11:00'],
    ],
    ['a slot longer than every range fits nowhere', { durationMinutes: 181 }, []],
  ])('%s', (_name, change, expected) => {
    // The spread replaces whole fields and does not merge lists: a row that wants Monday's hours
    // plus another range has to list both.
    expect(walls(freeSlots({ ...base, ...change }))).toEqual(expected);
  });

  it('reads day 0 as Sunday and opens a date the week leaves closed through its exception', () => {
    const week = {
      ...base,
      // Sunday 2025-06-01 to Saturday 2025-06-07, local.
      from: z('2025-06-01T03:00Z'),
      to: z('2025-06-08T03:00Z'),
      week: [{ day: 0, start: '10:00', end: '11:00' }],
      exceptions: [{ date: '2025-06-04', ranges: [{ start: '15:00', end: '16:00' }] }],
    };
    // 10:00 and 15:00 at -03:00 are 13:00Z and 18:00Z. The window ends at local midnight of the
    // next Sunday, the 8th, so that day's 10:00 is out of reach.
    expect(utc(freeSlots(week))).toEqual(['2025-06-01T13:00Z', '2025-06-04T18:00Z']);
  });

  it('reads the dates in the zone, not in UTC', () => {
    // Tokyo's Monday 2025-06-02 09:00 is Sunday 2025-06-01 24:00Z.
    const tokyo = {
      ...base,
      zone: 'Asia/Tokyo',
      from: z('2025-06-01T00:00Z'),
      to: z('2025-06-03T00:00Z'),
    };
    expect(utc(freeSlots(tokyo))).toEqual([
      '2025-06-02T00:00Z',
      '2025-06-02T01:00Z',
      '2025-06-02T02:00Z',
    ]);
  });

  // Each pattern looks for the faulty value, the field or the rule in the message, so a row cannot
  // pass because some other check refused the input. Rows with an equal start and end are errors,
  // while an exception with no ranges at all is valid and closes its date.
  it.each<[string, Partial<FreeSlotsInput>, RegExp]>([
    [
      'an hour without two digits',
      { week: [{ day: 1, start: '9:00', end: '12:00' }] },
      /"HH:mm".*"9:00"/,
    ],
    ['minutes past 59', { week: [{ day: 1, start: '09:60', end: '12:00' }] }, /"09:60"/],
    ['24:00 as a start', { week: [{ day: 1, start: '24:00', end: '24:00' }] }, /"24:00"/],
    [
      'an end before the start',
      { week: [{ day: 1, start: '12:00', end: '09:00' }] },
      /12:00–09:00/,
    ],
    [
      'an empty range',
      { week: [{ day: 1, start: '09:00', end: '09:00' }] },
      /at or before its start/,
    ],
    ['weekday 7', { week: [{ day: 7, start: '09:00', end: '12:00' }] }, /weekday.*: 7/],
    ['a fractional weekday', { week: [{ day: 1.5, start: '09:00', end: '12:00' }] }, /weekday/],
    [
      'a date that does not exist',
      { exceptions: [{ date: '2025-02-29', ranges: [] }] },
      /"2025-02-29"/,
    ],
    [
      'a date in another form',
      { exceptions: [{ date: '02/06/2025', ranges: [] }] },
      /"YYYY-MM-DD"/,
    ],
    [
      'a bad range in an exception',
      { exceptions: [{ date: '2025-06-02', ranges: [{ start: '10:00', end: '10:00' }] }] },
      /2025-06-02/,
    ],
    [
      'one date twice',
      {
        exceptions: [
          { date: '2025-06-02', ranges: [] },
          { date: '2025-06-02', ranges: [{ start: '10:00', end: '11:00' }] },
        ],
      },
      /twice: 2025-06-02/,
    ],
    ['a step of 0', { stepMinutes: 0 }, /stepMinutes/],
    ['a negative duration', { durationMinutes: -30 }, /durationMinutes.*-30/],
    ['a fractional duration', { durationMinutes: 1.5 }, /durationMinutes/],
    ['a negative notice', { minNoticeMinutes: -1 }, /minNoticeMinutes/],
    ['an unknown zone', { zone: 'Mars/Olympus_Mons' }, /unknown time zone: "Mars\/Olympus_Mons"/],
    ['an empty zone', { zone: '' }, /unknown time zone/],
    [
      'a busy range that ends before it starts',
      { busy: [{ start: at('10:00'), end: at('09:00') }] },
      /busy/,
    ],
    ['a busy range without an end', { busy: [{ start: at('10:00'), end: Number.NaN }] }, /busy/],
    ['a window without an end', { to: Number.NaN }, /to is not a finite number/],
    ['a window over 400 days', { to: base.from + 401 * DAY }, /400 days/],
  ])('refuses %s', (_name, change, message) => {
    // Wrapped in a function because toThrow has to make the call itself. It runs twice, once for
    // the error's class and once for its message, which works because freeSlots leaves its input
    // unchanged.
    const call = () => freeSlots({ ...base, ...change });
    expect(call).toThrow(AvailabilityInputError);
    expect(call).toThrow(message);
  });
});

describe('freeSlots across summer-time changes', () => {
  // The hours go in as an exception and the week stays empty, so just the named date opens,
  // whatever its weekday. The window reaches from one day before the date's UTC midnight to two
  // days after it, which covers the whole local date in the zones used here. With now at 0 the
  // notice rule excludes nothing.
  const input = (
    zone: string,
    date: string,
    ranges: { start: string; end: string }[],
    durationMinutes: number,
    stepMinutes: number,
  ): FreeSlotsInput => ({
    zone,
    week: [],
    exceptions: [{ date, ranges }],
    busy: [],
    from: Date.parse(`${date}T00:00Z`) - DAY,
    to: Date.parse(`${date}T00:00Z`) + 2 * DAY,
    durationMinutes,
    stepMinutes,
    minNoticeMinutes: 0,
    now: 0,
  });
  // Instants 60 real minutes apart, not wall-clock hours: 11 of them from 03:00Z end at 13:00Z.
  const hourly = (first: string, n: number) =>
    utc(Array.from({ length: n }, (_, i) => Date.parse(first) + i * 60 * MIN));

  describe('America/Sao_Paulo, 2018-11-04: 00:00 jumps to 01:00 (-03:00 to -02:00)', () => {
    const sp = 'America/Sao_Paulo';
    // Local midnight would be 03:00Z, the instant at which the clock already shows 01:00. Noon at
    // -02:00 is 14:00Z, so 00:00 to 12:00 holds 11 hours, or 660 minutes: a slot of 660 fits once
    // and one of 661 never. For 00:30 to 02:00 the start edge moves to 03:00Z and the end is
    // 04:00Z, leaving room for one 60-minute slot.
    it.each<[string, { start: string; end: string }, number, number, string[]]>([
      [
        'a range from midnight starts at 01:00',
        { start: '00:00', end: '12:00' },
        60,
        60,
        hourly('2018-11-04T03:00Z', 11),
      ],
      ['and is 11 hours long', { start: '00:00', end: '12:00' }, 660, 60, ['2018-11-04T03:00Z']],
      ['not 12', { start: '00:00', end: '12:00' }, 661, 60, []],
      [
        'starts at wall times the clock skips are left out',
        { start: '00:00', end: '02:00' },
        30,
        30,
        ['2018-11-04T03:00Z', '2018-11-04T03:30Z'],
      ],
      [
        'a range edge the clock skips falls on 01:00',
        { start: '00:30', end: '02:00' },
        60,
        30,
        ['2018-11-04T03:00Z'],
      ],
    ])('%s', (_name, range, duration, step, expected) => {
      expect(utc(freeSlots(input(sp, '2018-11-04', [range], duration, step)))).toEqual(expected);
    });

    // 24:00 of the 3rd is 00:00 of the 4th, a wall time the clock skips, so this edge also falls
    // on the jump at 03:00Z. 22:00 is 01:00Z, and 120 minutes reach that edge exactly.
    it('the evening before ends at midnight -03:00', () => {
      expect(
        utc(freeSlots(input(sp, '2018-11-03', [{ start: '22:00', end: '24:00' }], 120, 60))),
      ).toEqual(['2018-11-04T01:00Z']);
    });
  });

  describe('America/Sao_Paulo, 2019-02-17: 00:00 goes back to 23:00 of the 16th (-02:00 to -03:00)', () => {
    const sp = 'America/Sao_Paulo';
    // 22:00 is 00:00Z. The clock goes back at 02:00Z, and 24:00 is first shown at 03:00Z, which
    // makes three hours. 23:00 is shown at 01:00Z and again at 02:00Z; only the earlier one is a
    // start, though the range itself runs on through the second pass.
    it.each<[string, { start: string; end: string }, number, number, string[]]>([
      [
        '22:00 to 24:00 of the 16th lasts three hours',
        { start: '22:00', end: '24:00' },
        180,
        60,
        ['2019-02-17T00:00Z'],
      ],
      ['and no more', { start: '22:00', end: '24:00' }, 181, 60, []],
      [
        'the repeated hour is offered once, at its first pass',
        { start: '23:00', end: '24:00' },
        30,
        30,
        ['2019-02-17T01:00Z', '2019-02-17T01:30Z'],
      ],
      [
        'a slot from the first 23:30 may run into the second pass',
        { start: '23:30', end: '24:00' },
        90,
        30,
        ['2019-02-17T01:30Z'],
      ],
    ])('%s', (_name, range, duration, step, expected) => {
      expect(utc(freeSlots(input(sp, '2019-02-16', [range], duration, step)))).toEqual(expected);
    });

    // At 02:00Z the clock shows 23:00 of the 16th again, so the 17th begins an hour later, at
    // 03:00Z.
    it('the 17th starts at midnight -03:00', () => {
      expect(
        utc(freeSlots(input(sp, '2019-02-17', [{ start: '00:00', end: '02:00' }], 60, 60))),
      ).toEqual(['2019-02-17T03:00Z', '2019-02-17T04:00Z']);
    });
  });

  describe('Europe/Lisbon, 2025-03-30: 01:00 jumps to 02:00 (+00:00 to +01:00)', () => {
    const lx = 'Europe/Lisbon';
    // The jump is at 01:00Z, so 00:00 to 03:00 runs from 00:00Z to 02:00Z. Both edges of 01:00 to
    // 01:45 fall on 01:00Z: the range is valid as text and merely has no length that day, so the
    // result is an empty list and not an error.
    it.each<[string, { start: string; end: string }, number, number, string[]]>([
      [
        '00:00 to 03:00 lasts two hours; 01:00 does not exist',
        { start: '00:00', end: '03:00' },
        60,
        60,
        ['2025-03-30T00:00Z', '2025-03-30T01:00Z'],
      ],
      [
        'a two-hour slot fills it',
        { start: '00:00', end: '03:00' },
        120,
        60,
        ['2025-03-30T00:00Z'],
      ],
      ['a longer one does not fit', { start: '00:00', end: '03:00' }, 121, 60, []],
      [
        'a start edge at 01:30 falls on 02:00',
        { start: '01:30', end: '03:00' },
        60,
        15,
        ['2025-03-30T01:00Z'],
      ],
      [
        'an end edge at 01:30 falls on 02:00 too',
        { start: '00:00', end: '01:30' },
        60,
        60,
        ['2025-03-30T00:00Z'],
      ],
      ['so that range is one hour', { start: '00:00', end: '01:30' }, 61, 60, []],
      ['a range wholly in the skipped hour is empty', { start: '01:00', end: '01:45' }, 5, 5, []],
    ])('%s', (_name, range, duration, step, expected) => {
      expect(utc(freeSlots(input(lx, '2025-03-30', [range], duration, step)))).toEqual(expected);
    });
  });

  describe('Europe/Lisbon, 2025-10-26: 02:00 goes back to 01:00 (+01:00 to +00:00)', () => {
    const lx = 'Europe/Lisbon';
    // Midnight is 23:00Z of the 25th and 03:00 is 03:00Z, four hours apart. 01:00 is taken at
    // 00:00Z and 02:00 is first shown at 02:00Z, so no start is offered at 01:00Z, the second
    // pass. From 01:30 to 02:00 is 90 real minutes, 00:30Z to 02:00Z.
    it.each<[string, { start: string; end: string }, number, number, string[]]>([
      [
        '00:00 to 03:00 lasts four hours; 01:00 is offered at its first pass',
        { start: '00:00', end: '03:00' },
        60,
        60,
        ['2025-10-25T23:00Z', '2025-10-26T00:00Z', '2025-10-26T02:00Z'],
      ],
      [
        'a four-hour slot fills it',
        { start: '00:00', end: '03:00' },
        240,
        60,
        ['2025-10-25T23:00Z'],
      ],
      [
        'an edge in the repeated hour is its first pass',
        { start: '01:30', end: '02:00' },
        90,
        30,
        ['2025-10-26T00:30Z'],
      ],
      [
        'a range inside the repeated hour is as long as one pass',
        { start: '01:00', end: '01:30' },
        30,
        15,
        ['2025-10-26T00:00Z'],
      ],
    ])('%s', (_name, range, duration, step, expected) => {
      expect(utc(freeSlots(input(lx, '2025-10-26', [range], duration, step)))).toEqual(expected);
    });
  });

  it("gives the same answer whatever the machine's own zone", () => {
    // All three dates have a clock change, where a choice made by the machine's zone could alter
    // the answer.
    const cases = [
      input('Europe/Lisbon', '2025-10-26', [{ start: '00:00', end: '03:00' }], 30, 30),
      input('America/Sao_Paulo', '2019-02-16', [{ start: '22:00', end: '24:00' }], 30, 30),
      input('Europe/Lisbon', '2025-03-30', [{ start: '00:00', end: '03:00' }], 30, 30),
    ];
    const saved = process.env.TZ;
    try {
      const answers = [
        'UTC',
        'Europe/Lisbon',
        'America/Sao_Paulo',
        'America/New_York',
        'Asia/Tokyo',
      ].map((tz) => {
        // Set before the calls below, so each round computes all the cases under its own machine
        // zone.
        process.env.TZ = tz;
        return cases.map((c) => utc(freeSlots(c)));
      });
      // This checks agreement alone; the tables above and the reference below check that the
      // starts are right.
      for (const a of answers) expect(a).toEqual(answers[0]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset TZ has to be deleted. The finally block keeps a failed expectation from leaving a
      // changed zone to later tests.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });
});

describe('freeSlots against a minute-by-minute reference', () => {
  /** Seeded PRNG (mulberry32), so a failure can be replayed. */
  function prng(seed: number) {
    let a = seed >>> 0;
    const next = () => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // The shift by 0 makes the value an unsigned 32-bit number, so the quotient is at least 0
      // and below 1. int relies on that to stay within its upper bound.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    // Both ends are included: int(0, 2) gives 0, 1 or 2.
    const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1));
    // The list must not be empty, or the result would be undefined despite the assertion.
    const pick = <T>(list: readonly T[]): T => list[int(0, list.length - 1)]!;
    return { next, int, pick };
  }

  /**
   * Every UTC minute of a stretch with its wall clock in the zone, read from Intl alone. A wall
   * time becomes the first minute showing it (or, for an edge, the first showing it or later).
   */
  class MinuteTable {
    /**
     * Entry i of walls and weekdays belongs to the instant start plus i minutes.
     */
    readonly walls: string[] = [];
    readonly weekdays: number[] = [];
    private readonly first = new Map<string, number>();

    constructor(
      readonly start: number,
      minutes: number,
      zone: string,
    ) {
      // The parts are picked by type, so the locale's order of fields does not matter. Two-digit
      // fields and the h23 cycle make the text match what hhmm produces.
      const f = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        weekday: 'short',
        hourCycle: 'h23',
      });
      // The order gives Sunday 0, the numbering WeeklyHours.day uses.
      const days = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
      for (let i = 0; i < minutes; i++) {
        const p: Record<string, string> = {};
        for (const part of f.formatToParts(start + i * MIN)) p[part.type] = part.value;
        const wall = `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
        this.walls.push(wall);
        this.weekdays.push(days.indexOf(p.weekday!));
        // Keeping the first index settles a repeated hour: on 2025-10-26 in Lisbon 01:30 is shown
        // at 00:30Z and 01:30Z, and the map holds 00:30Z.
        if (!this.first.has(wall)) this.first.set(wall, i);
      }
    }
    /**
     * Only whole minutes inside the table give a usable index; the generated windows and busy
     * ranges keep to that.
     */
    index(t: number): number {
      return (t - this.start) / MIN;
    }
    /**
     * Undefined for a wall time the clock skips, which makes it no candidate.
     */
    exact(wall: string): number | undefined {
      return this.first.get(wall);
    }
    /**
     * Fixed-width text sorts in time order, so the first wall not below the one asked for is
     * either that time at its first pass or, after a jump, the first minute shown. In Lisbon on
     * 2025-03-30, 01:30 gives the index of 02:00.
     */
    atOrAfter(wall: string): number {
      const i = this.walls.findIndex((w) => w >= wall);
      if (i < 0) throw new Error(`the table ends before ${wall}`);
      return i;
    }
  }

  const toMinutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3));
  const hhmm = (m: number) =>
    `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
  // Counts from one UTC midnight to the next, so no zone's clock change can skip or repeat a date.
  const nextDay = (date: string) =>
    new Date(Date.parse(`${date}T00:00Z`) + DAY).toISOString().slice(0, 10);

  // Takes each candidate start and walks the slot minute by minute, with no merging, binary search
  // or early exit from a range, so it shares none of the shortcuts in freeSlots.
  function reference(input: FreeSlotsInput, table: MinuteTable): number[] {
    const busyMinute = new Uint8Array(table.walls.length);
    for (const b of input.busy) {
      // Overlapping ranges mark the same minutes again, and a range of no length marks none, so
      // the list needs no sorting.
      for (let t = b.start; t < b.end; t += MIN) busyMinute[table.index(t)] = 1;
    }
    const free = (u: number) => u >= input.from && u < input.to && busyMinute[table.index(u)] === 0;
    const exceptions = new Map(input.exceptions.map((e) => [e.date, e.ranges]));
    const dates = new Map<string, number>();
    // Collects the local dates the window touches, with their weekdays. Reading them from the
    // table keeps zone arithmetic out of the reference.
    for (let t = input.from; t < input.to; t += MIN) {
      const i = table.index(t);
      dates.set(table.walls[i]!.slice(0, 10), table.weekdays[i]!);
    }
    const out = new Set<number>();
    const stamp = (i: number) => table.start + i * MIN;
    for (const [date, weekday] of dates) {
      // An exception with an empty list still counts as found here and closes the date.
      const ranges = exceptions.get(date) ?? input.week.filter((w) => w.day === weekday);
      for (const r of ranges) {
        const startEdge = stamp(table.atOrAfter(`${date} ${r.start}`));
        const endEdge = stamp(
          table.atOrAfter(r.end === '24:00' ? `${nextDay(date)} 00:00` : `${date} ${r.end}`),
        );
        // Steps are counted in wall minutes from the range's start, even across a clock change;
        // the fit below is measured in real minutes.
        for (let m = toMinutes(r.start); m < toMinutes(r.end); m += input.stepMinutes) {
          const i = table.exact(`${date} ${hhmm(m)}`);
          if (i === undefined) continue;
          const t = stamp(i);
          // now carries odd milliseconds, so the comparison is not rounded: at half a second past
          // 10:00 without notice, 10:00 is refused and 10:01 is the first minute allowed.
          if (t < input.now + input.minNoticeMinutes * MIN) continue;
          let fits = true;
          for (let k = 0; k < input.durationMinutes && fits; k++) {
            const u = t + k * MIN;
            fits = u >= startEdge && u < endEdge && free(u);
          }
          // A set, because overlapping ranges can reach the same start.
          if (fits) out.add(t);
        }
      }
    }
    // Numeric order has to be asked for; the default sort compares numbers as text.
    return [...out].sort((a, b) => a - b);
  }

  // Stretches around summer-time changes (and one zone without them), scanned once each.
  const stretches = [
    ['America/Sao_Paulo', '2018-10-31'],
    ['America/Sao_Paulo', '2019-02-13'],
    ['Europe/Lisbon', '2025-03-27'],
    ['Europe/Lisbon', '2025-10-23'],
    ['America/New_York', '2025-03-06'],
    ['America/New_York', '2025-10-30'],
    // Half-hour changes: 02:00 back to 01:30 in April, 02:00 on to 02:30 in October.
    ['Australia/Lord_Howe', '2025-04-03'],
    ['Australia/Lord_Howe', '2025-10-02'],
    ['Asia/Kolkata', '2025-01-01'],
  ] as const;
  // Windows stay at least a day and a half from either end of a stretch, so they fall in its
  // middle four days, around the change where there is one.
  const STRETCH_DAYS = 7;
  const tables = stretches.map(
    ([zone, first]) =>
      [zone, new MinuteTable(Date.parse(`${first}T00:00Z`), STRETCH_DAYS * 1440, zone)] as const,
  );

  // The result stays below 1440, since 24:00 is valid only as an end.
  function randomTime(r: ReturnType<typeof prng>): number {
    // Often on the hour or near a change, so gaps and repeated hours are hit.
    return r.next() < 0.5 ? r.pick([0, 1, 2, 23]) * 60 + r.pick([0, 30]) : r.int(0, 1439);
  }

  function randomRange(r: ReturnType<typeof prng>): { start: string; end: string } {
    const s = randomTime(r);
    // The end is at least a minute after the start and at most 1440, as freeSlots refuses empty or
    // reversed ranges. Some ranges are sent to 24:00 on purpose to exercise the midnight edge.
    const e = r.next() < 0.15 ? 1440 : Math.min(1440, s + r.int(1, 600));
    return { start: hhmm(s), end: e === 1440 ? '24:00' : hhmm(e) };
  }

  function randomCase(
    r: ReturnType<typeof prng>,
    zone: string,
    table: MinuteTable,
  ): FreeSlotsInput {
    // Leave a day and a half of table on both sides for the edges of the window's dates.
    const lo = table.start + 1.5 * DAY;
    const from = lo + r.int(0, 2 * 1440) * MIN;
    // from lies at most 3.5 days into the table and the cap is at 5.5, so the window is never
    // empty.
    const to = Math.min(from + r.int(1, 3 * 1440) * MIN, table.start + (STRETCH_DAYS - 1.5) * DAY);
    const week: WeeklyHours[] = [];
    for (let day = 0; day < 7; day++) {
      for (let n = r.int(0, 3); n > 0; n--) week.push({ day, ...randomRange(r) });
    }
    const exceptions: HoursException[] = [];
    const dateOf = (t: number) => table.walls[table.index(t)]!.slice(0, 10);
    for (let n = r.int(0, 2); n > 0; n--) {
      const date = dateOf(from + r.int(0, (to - from) / MIN - 1) * MIN);
      // freeSlots refuses a date given twice, so a repeated draw is dropped.
      if (exceptions.some((e) => e.date === date)) continue;
      exceptions.push({ date, ranges: Array.from({ length: r.int(0, 2) }, () => randomRange(r)) });
    }
    const busy = Array.from({ length: r.int(0, 30) }, () => {
      // Starts range from half a day before the window to half a day after it, so some busy ranges
      // cross its edges or miss it altogether.
      const start = from - DAY / 2 + r.int(0, (to - from + DAY) / MIN) * MIN;
      return { start, end: start + r.pick([0, 5, 15, 30, 60, 90, 240]) * MIN };
    });
    // Durations and steps such as 7 do not divide an hour, which puts starts off the usual grid.
    // now falls within about a day of the window's start on either side, so notice may cut none,
    // some or all of the starts.
    return {
      zone,
      week,
      exceptions,
      busy,
      from,
      to,
      durationMinutes: r.pick([5, 7, 15, 30, 45, 60, 90, 120, 200]),
      stepMinutes: r.pick([1, 5, 7, 10, 15, 25, 30, 60]),
      minNoticeMinutes: r.pick([0, 0, 30, 120, 1440]),
      now: from + r.int(-1440, 1440) * MIN + r.int(0, MIN - 1),
    };
  }

  it('agrees on random weeks, exceptions and busy lists', () => {
    // The fixed seed gives the same 300 cases on each run. All draws come from one sequence, so an
    // added or removed draw in the generator changes every case after it.
    const r = prng(20250330);
    let withSlots = 0;
    for (let n = 0; n < 300; n++) {
      // The nine tables take turns, so each gets 33 or 34 cases.
      const [zone, table] = tables[n % tables.length]!;
      const c = randomCase(r, zone, table);
      const expected = reference(c, table);
      if (expected.length > 0) withSlots++;
      // The case goes into the message, so a failure can be read and replayed.
      expect(utc(freeSlots(c)), JSON.stringify({ n, ...c })).toEqual(utc(expected));
    }
    // The generator must not drift into windows where nothing is ever free.
    expect(withSlots).toBeGreaterThan(150);
  });
});
