/*
 * Checks the date helpers against independent readings of the same dates: local `Date` fields for
 * calendar days, `Intl` for the texts and the `Date` parser for stored instants. Fixed tables
 * cover the known edge cases, and fast-check draws many more. Calendar days are local, so the day
 * lengths met depend on the time zone the tests run in.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  filterBounds,
  formatClock,
  formatDayHeading,
  formatNumericDate,
  formatTableDate,
  instantOf,
  localDayOf,
  localMidnight,
  parseDateField,
} from './dates';
import { getDateRange } from './report-period';

describe('a date field read the same way by the histories and the reports', () => {
  const NOW = new Date(2026, 11, 23, 15, 30);
  // The report's From bound, or null when its custom range counts as empty.
  const reportFrom = (text: string) => {
    // The same text fills both fields, so an unreadable text leaves the range with neither date.
    // The description then lacks the "Custom: " prefix, which is how the helper tells an ignored
    // range from a used one.
    const r = getDateRange({ kind: 'all', offset: 0, fromText: text, toText: text }, NOW);
    return r.description.startsWith('Custom: ') ? r.fromDate.getTime() : null;
  };

  it.each([
    ['2024-03-04', { y: 2024, m: 2, d: 4 }],
    // Blanks around a pasted date are not part of it.
    [' 2024-03-04 ', { y: 2024, m: 2, d: 4 }],
    // A four-digit year is the year written, not 1950.
    ['0050-03-04', { y: 50, m: 2, d: 4 }],
    ['2024-02-29', { y: 2024, m: 1, d: 29 }],
    ['2023-02-29', null],
    ['2024-13-01', null],
    ['2024-1-5', null],
    ['02024-03-04', null],
    ['2024-03-04T10:00', null],
    ['', null],
    ['x', null],
  ])('%j reads as %j', (text, expected) => {
    const day = parseDateField(text);
    expect(day).toEqual(expected);
    const bounds = filterBounds('custom', NOW, text, text);
    if (expected === null) {
      expect(bounds).toEqual({ from: null, to: null });
      expect(reportFrom(text)).toBeNull();
      return;
    }
    // Turned back into a `Date` so that the local fields can be compared. This catches a year 50
    // read as 1950, which comparing two results of `localMidnight` would miss.
    const midnight = new Date(localMidnight(expected.y, expected.m, expected.d));
    expect([midnight.getFullYear(), midnight.getMonth(), midnight.getDate(), midnight.getHours()]).toEqual([
      expected.y,
      expected.m,
      expected.d,
      0,
    ]);
    expect(bounds.from).toBe(midnight.getTime());
    expect(reportFrom(text)).toBe(midnight.getTime());
  });
});

describe('local calendar days', () => {
  it('every day of a year with daylight-saving changes starts at its own 00:00 and holds its instants', () => {
    // 2026 has 365 days, so day 366 rolls over to 1 January 2027 and day 365 ends at a midnight in
    // the next year.
    for (let d = 1; d <= 366; d++) {
      const start = localMidnight(2026, 0, d);
      const next = localMidnight(2026, 0, d + 1);
      expect(new Date(start).getHours()).toBe(0);
      // A day is 24 hours long except when the clocks change; the other values allow shifts of one
      // or two hours either way.
      expect([22, 23, 24, 25, 26]).toContain((next - start) / 3_600_000);
      // The first instant of a new day misses the day remembered by `localDayOf` and the next
      // three hit it. `next - 1` is the last instant that still belongs to the day.
      for (const t of [start, start + 1, (start + next) / 2, next - 1]) expect(localDayOf(t)).toBe(start);
    }
    expect(localDayOf(Number.NaN)).toBeNaN();
  });

  it('yesterday is the whole previous calendar day, also across a clock change', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 365 }), fc.integer({ min: 0, max: 23 }), (d, h) => {
        // `now` falls on day d + 1 of the year, so yesterday is day d. For d = 0 that is day 0 of
        // January, which rolls back to 31 December 2025.
        const now = new Date(2026, 0, 1 + d, h, 30);
        const { from, to } = filterBounds('yesterday', now);
        expect(from).toBe(localMidnight(2026, 0, d));
        // The upper bound is inclusive and lies one millisecond before today's midnight, so adding
        // 1 must give that midnight exactly.
        expect((to as number) + 1).toBe(localMidnight(2026, 0, d + 1));
      }),
    );
  });
});

describe('the texts of a date, written out as US English', () => {
  it('say what Intl says for any instant of the year 1 to 9999', () => {
    // No time zone is given, so `Intl` uses the local one, as the `Date` getters behind the
    // written-out texts do.
    const intl = (options: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat('en-US', options);
    const clock = intl({ hour: '2-digit', minute: '2-digit', hour12: true });
    const long = intl({ weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' });
    const numeric = intl({ year: 'numeric', month: '2-digit', day: '2-digit' });
    const short = intl({ year: 'numeric', month: 'short', day: 'numeric' });
    // Far from every date drawn, so that none is "Today" or "Yesterday".
    const now = new Date(20000, 0, 1);
    fc.assert(
      fc.property(
        fc.date({ min: new Date(1, 0, 1), max: new Date(9999, 11, 31), noInvalidDate: true }),
        (date) => {
          expect(formatClock(date.getTime())).toBe(clock.format(date));
          expect(formatDayHeading(date.getTime(), now)).toBe(long.format(date));
          expect(formatNumericDate(date)).toBe(numeric.format(date));
          expect(formatTableDate(date)).toBe(short.format(date));
        },
      ),
    );
  });
});

describe('instantOf', () => {
  it('reads every toISOString text as the Date parser does', () => {
    // These are the limits of what a `Date` can hold; beyond them `toISOString` throws. Years
    // outside 0 to 9999 are written with a sign and six digits, so those texts are not 24
    // characters long and go straight to the `Date` parser.
    fc.assert(
      fc.property(fc.integer({ min: -8.64e15, max: 8.64e15 }), (t) => {
        const text = new Date(t).toISOString();
        expect(instantOf(text)).toBe(new Date(text).getTime());
      }),
      { numRuns: 20_000 },
    );
  });

  it('agrees with the Date parser on near-ISO texts (impossible days, hours, years before 100)', () => {
    // Runs to 99 for every two-digit part, so impossible months, days, hours and minutes are drawn
    // along with real ones.
    const two = fc.integer({ min: 0, max: 99 }).map((n) => String(n).padStart(2, '0'));
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 9999 }),
        two,
        two,
        two,
        two,
        two,
        fc.integer({ min: 0, max: 999 }),
        (y, m, d, h, min, s, ms) => {
          // The padding keeps each text at 24 characters with its separators in place, so it
          // reaches the range checks of the quick reading instead of being turned away by its
          // form.
          const text = `${String(y).padStart(4, '0')}-${m}-${d}T${h}:${min}:${s}.${String(ms).padStart(3, '0')}Z`;
          // `Object.is` counts two NaN results as equal, which `===` would not; impossible dates
          // are expected to give NaN on both sides.
          expect(Object.is(instantOf(text), new Date(text).getTime())).toBe(true);
        },
      ),
      { numRuns: 20_000 },
    );
    // Fixed cases beside the drawn ones: a real leap day, 30 February, hour 24, a year below 100,
    // a space in place of the T, and a plus sign in place of the Z. Where the quick reading gives
    // up, `instantOf` must fall back to the parser's answer and not to NaN.
    for (const text of [
      '2024-02-29T00:00:00.000Z',
      '2023-02-30T00:00:00.000Z',
      '2024-01-05T24:00:00.000Z',
      '0050-01-05T10:00:00.000Z',
      '2024-01-05 10:00:00.000Z',
      '2024-01-05T10:00:00.000+',
      'not a date at all, 24 c',
    ])
      expect(Object.is(instantOf(text), new Date(text).getTime())).toBe(true);
  });
});
