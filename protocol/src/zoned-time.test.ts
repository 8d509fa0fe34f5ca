/*
 * Checks the conversions between a zone's clock time and instants against UTC values worked out by
 * hand. `wall` builds the clock times and `utc` the expected instants, so the table's expectations
 * do not come from the code under test. The first suite goes from wall time to instant and back;
 * the second relies on that pair to test shifts and date keys.
 */
import { describe, expect, it } from 'vitest';
import {
  instantOfWallTime,
  shiftByWallTime,
  wallTimeAt,
  zonedDateKey,
  type WallTime,
} from './zoned-time.ts';

const SP = 'America/Sao_Paulo';
const wall = (y: number, mo: number, d: number, h: number, mi = 0, s = 0): WallTime => ({
  year: y,
  month: mo,
  day: d,
  hour: h,
  minute: mi,
  second: s,
});
/**
 * Takes months from 1, as `WallTime` does, while `Date.UTC` counts them from 0.
 */
const utc = (y: number, mo: number, d: number, h: number, mi = 0) => Date.UTC(y, mo - 1, d, h, mi);

describe('wall time to instant', () => {
  it.each([
    // São Paulo jumped from 00:00 to 01:00 on 4 Nov 2018 and went back at 00:00 on 17 Feb 2019.
    { what: 'SP before the jump', zone: SP, w: wall(2018, 11, 3, 10), at: utc(2018, 11, 3, 13) },
    { what: 'SP after the jump', zone: SP, w: wall(2018, 11, 4, 10), at: utc(2018, 11, 4, 12) },
    {
      what: 'SP skipped 00:30 falls at 01:30',
      zone: SP,
      w: wall(2018, 11, 4, 0, 30),
      at: utc(2018, 11, 4, 3, 30),
    },
    {
      what: 'SP 23:30 shown twice is its first pass',
      zone: SP,
      w: wall(2019, 2, 16, 23, 30),
      at: utc(2019, 2, 17, 1, 30),
    },
    { what: 'SP after going back', zone: SP, w: wall(2019, 2, 17, 10), at: utc(2019, 2, 17, 13) },
    // Lisbon jumps at 01:00 (to 02:00) and goes back at 02:00 (to 01:00).
    {
      what: 'Lisbon skipped 01:15',
      zone: 'Europe/Lisbon',
      w: wall(2025, 3, 30, 1, 15),
      at: utc(2025, 3, 30, 1, 15),
    },
    {
      what: 'Lisbon 01:30 shown twice',
      zone: 'Europe/Lisbon',
      w: wall(2025, 10, 26, 1, 30),
      at: utc(2025, 10, 26, 0, 30),
    },
    {
      what: 'Kolkata, no summer time',
      zone: 'Asia/Kolkata',
      w: wall(2025, 6, 1, 10),
      at: utc(2025, 6, 1, 4, 30),
    },
  ])('$what', ({ what, zone, w, at }) => {
    expect(instantOfWallTime(w, zone)).toBe(at);
    // A time that exists reads back as itself; a skipped one shows the later clock time.
    const back = wallTimeAt(at, zone);
    // The word "skipped" in a row's name picks this branch, so a new row for a skipped time must
    // carry it. The added 1 fits one-hour jumps: 00:30 reads back as 01:30.
    if (what.includes('skipped')) expect(back.hour).toBe(w.hour + 1);
    else expect(back).toEqual(w);
  });

  it('reads back every wall time that exists, seconds included', () => {
    for (const w of [
      wall(2018, 11, 3, 23, 59, 30),
      wall(2019, 2, 17, 0, 0, 5),
      wall(2024, 2, 29, 9),
    ]) {
      // 23:59:30 is half a minute before the jump, and 00:00:05 is just after the clock went back,
      // so both sit right beside a change of offset.
      expect(wallTimeAt(instantOfWallTime(w, SP), SP)).toEqual(w);
    }
  });

  it("gives the same answer whatever the machine's own zone", () => {
    const saved = process.env.TZ;
    try {
      const answers = ['UTC', 'Asia/Tokyo', 'America/Sao_Paulo', 'Europe/Lisbon'].map((tz) => {
        process.env.TZ = tz;
        return [
          instantOfWallTime(wall(2019, 2, 16, 23, 30), SP),
          instantOfWallTime(wall(2018, 11, 4, 0, 30), SP),
          zonedDateKey(utc(2019, 2, 17, 2, 30), SP),
        ];
      });
      // Shows agreement between machine zones, not correctness; the table above pins the first two
      // values.
      for (const a of answers) expect(a).toEqual(answers[0]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one has to be deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });
});

describe('shift by wall time', () => {
  it('moves a later visit by the same clock change across a summer-time jump', () => {
    // Visit 1 on 28 Oct 2018 (UTC−3) goes from 10:00 to 11:30; visit 2 on 4 Nov is in UTC−2.
    const from = instantOfWallTime(wall(2018, 10, 28, 10), SP);
    const to = instantOfWallTime(wall(2018, 10, 28, 11, 30), SP);
    const later = instantOfWallTime(wall(2018, 11, 4, 10), SP);
    expect(wallTimeAt(shiftByWallTime(later, from, to, SP), SP)).toEqual(wall(2018, 11, 4, 11, 30));
  });

  it('carries a change of day across the month end', () => {
    const from = instantOfWallTime(wall(2025, 1, 30, 9), SP);
    const to = instantOfWallTime(wall(2025, 2, 1, 8), SP);
    const later = instantOfWallTime(wall(2025, 2, 27, 9), SP);
    // The change is two days less one hour. From 27 Feb 09:00, two days lead to 1 Mar 09:00, as
    // February 2025 has 28 days, and one hour less gives 08:00.
    expect(wallTimeAt(shiftByWallTime(later, from, to, SP), SP)).toEqual(wall(2025, 3, 1, 8));
  });

  it('the date key is the zone date, not the UTC one', () => {
    // 01:00 UTC on 2 June is 22:00 on 1 June at UTC−3.
    expect(zonedDateKey(utc(2025, 6, 2, 1), SP)).toBe('2025-06-01');
    expect(zonedDateKey(utc(2025, 6, 2, 1), 'UTC')).toBe('2025-06-02');
  });
});
