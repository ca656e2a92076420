/*
 * Pins which instants a report period covers, how the period is worded and which dated records
 * fall inside it. Dates are built from local wall-clock parts and printed back as local text
 * before they are compared, so the expected strings do not depend on the machine's time zone. The
 * moment of the call is passed in rather than read from the clock. Ranges made this way then go
 * through the filter, where inclusive ends and unreadable dates matter. The last group runs the
 * kept instants in the order they need: reuse, read the rest, keep.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatDateShort, formatMonthYear } from './dates';
import {
  filterDataByDate,
  getDateRange,
  instantsOf,
  KeptInstants,
  PERIOD_KINDS,
  type PeriodKind,
  readInstants,
  stepLabel,
} from './report-period';

// Local wall-clock instants, so every case means the same calendar day in any zone.
const at = (y: number, m: number, d: number, h = 12, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms);
/**
 * Prints the local fields down to the millisecond. toISOString would shift the text by the zone's
 * offset, and the milliseconds are needed to tell an end at .999 from one at .000.
 */
const local = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')} ` +
  `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}:${String(date.getSeconds()).padStart(2, '0')}.${String(date.getMilliseconds()).padStart(3, '0')}`;

/**
 * With both texts left empty no custom date is found, so the kind and offset decide the period;
 * giving either text switches to the custom branch.
 */
const range = (kind: PeriodKind, offset: number, now: Date, fromText = '', toText = '') => {
  const r = getDateRange({ kind, offset, fromText, toText }, now);
  return { from: local(r.fromDate), to: local(r.toDate), description: r.description };
};

describe('getDateRange for the period kinds', () => {
  // The "yesterday" and "last" kinds start one step back, and the words must follow the bounds.
  // For yesterday at offset 1 on Jan 5 the day is 5 + 1 - 1 = 5 and the steps back are 1 - 1 = 0,
  // hence "Today". For last week on Wednesday Jan 3 the first day is 3 - 3 - 7 = -7 of January,
  // which rolls over to Dec 24.
  it.each([
    // [why, kind, offset, now, from, to, description]
    [
      'today',
      'today',
      0,
      at(2024, 1, 5),
      '2024-01-05 00:00:00.000',
      '2024-01-05 23:59:59.999',
      'Today (Jan 05, 2024)',
    ],
    [
      'one day back reads Yesterday',
      'today',
      -1,
      at(2024, 1, 5),
      '2024-01-04 00:00:00.000',
      '2024-01-04 23:59:59.999',
      'Yesterday (Jan 04, 2024)',
    ],
    [
      'two days back',
      'today',
      -2,
      at(2024, 1, 5),
      '2024-01-03 00:00:00.000',
      '2024-01-03 23:59:59.999',
      '2 days ago (Jan 03, 2024)',
    ],
    [
      '1 days forward',
      'today',
      1,
      at(2024, 1, 5),
      '2024-01-06 00:00:00.000',
      '2024-01-06 23:59:59.999',
      '1 days forward (Jan 06, 2024)',
    ],
    [
      'a day back over a year end',
      'today',
      -5,
      at(2024, 1, 3),
      '2023-12-29 00:00:00.000',
      '2023-12-29 23:59:59.999',
      '5 days ago (Dec 29, 2023)',
    ],
    [
      'yesterday',
      'yesterday',
      0,
      at(2024, 3, 1),
      '2024-02-29 00:00:00.000',
      '2024-02-29 23:59:59.999',
      'Yesterday (Feb 29, 2024)',
    ],
    [
      'yesterday one step back',
      'yesterday',
      -1,
      at(2024, 1, 5),
      '2024-01-03 00:00:00.000',
      '2024-01-03 23:59:59.999',
      '2 days ago (Jan 03, 2024)',
    ],
    [
      'yesterday one step forward is today',
      'yesterday',
      1,
      at(2024, 1, 5),
      '2024-01-05 00:00:00.000',
      '2024-01-05 23:59:59.999',
      'Today (Jan 05, 2024)',
    ],
    [
      'yesterday two steps forward',
      'yesterday',
      2,
      at(2024, 1, 5),
      '2024-01-06 00:00:00.000',
      '2024-01-06 23:59:59.999',
      '1 days forward (Jan 06, 2024)',
    ],
    [
      'a week of a Sunday starts that day',
      'this-week',
      0,
      at(2024, 1, 7),
      '2024-01-07 00:00:00.000',
      '2024-01-13 23:59:59.999',
      'This Week (Jan 07, 2024 - Jan 13, 2024)',
    ],
    [
      'a week of a Saturday starts six days before',
      'this-week',
      0,
      at(2024, 1, 13, 23, 59),
      '2024-01-07 00:00:00.000',
      '2024-01-13 23:59:59.999',
      'This Week (Jan 07, 2024 - Jan 13, 2024)',
    ],
    [
      'two weeks back',
      'this-week',
      -2,
      at(2024, 1, 7),
      '2023-12-24 00:00:00.000',
      '2023-12-30 23:59:59.999',
      '2 weeks ago (Dec 24, 2023 - Dec 30, 2023)',
    ],
    [
      'last week',
      'last-week',
      0,
      at(2024, 1, 3),
      '2023-12-24 00:00:00.000',
      '2023-12-30 23:59:59.999',
      'Last Week (Dec 24, 2023 - Dec 30, 2023)',
    ],
    [
      'last week one step back',
      'last-week',
      -1,
      at(2024, 1, 3),
      '2023-12-17 00:00:00.000',
      '2023-12-23 23:59:59.999',
      '2 weeks ago (Dec 17, 2023 - Dec 23, 2023)',
    ],
    [
      'last week one step forward',
      'last-week',
      1,
      at(2024, 1, 3),
      '2023-12-31 00:00:00.000',
      '2024-01-06 23:59:59.999',
      'This Week (Dec 31, 2023 - Jan 06, 2024)',
    ],
    [
      'February of a leap year',
      'this-month',
      -1,
      at(2024, 3, 15),
      '2024-02-01 00:00:00.000',
      '2024-02-29 23:59:59.999',
      '1 month ago (February 2024)',
    ],
    [
      'February of a common year',
      'this-month',
      -1,
      at(2023, 3, 31),
      '2023-02-01 00:00:00.000',
      '2023-02-28 23:59:59.999',
      '1 month ago (February 2023)',
    ],
    [
      'a month forward',
      'this-month',
      2,
      at(2024, 11, 30),
      '2025-01-01 00:00:00.000',
      '2025-01-31 23:59:59.999',
      '2 months forward (January 2025)',
    ],
    [
      'last month in January',
      'last-month',
      0,
      at(2024, 1, 10),
      '2023-12-01 00:00:00.000',
      '2023-12-31 23:59:59.999',
      'Last Month (December 2023)',
    ],
    [
      'last month one step forward',
      'last-month',
      1,
      at(2024, 1, 10),
      '2024-01-01 00:00:00.000',
      '2024-01-31 23:59:59.999',
      'This Month (January 2024)',
    ],
    [
      'this year',
      'this-year',
      0,
      at(2024, 6, 1),
      '2024-01-01 00:00:00.000',
      '2024-12-31 23:59:59.999',
      'This Year (2024)',
    ],
    [
      'three years back',
      'this-year',
      -3,
      at(2024, 6, 1),
      '2021-01-01 00:00:00.000',
      '2021-12-31 23:59:59.999',
      '3 years ago (2021)',
    ],
    [
      'last year',
      'last-year',
      0,
      at(2024, 6, 1),
      '2023-01-01 00:00:00.000',
      '2023-12-31 23:59:59.999',
      'Last Year (2023)',
    ],
    [
      'last year one step back',
      'last-year',
      -1,
      at(2024, 6, 1),
      '2022-01-01 00:00:00.000',
      '2022-12-31 23:59:59.999',
      '2 years ago (2022)',
    ],
    [
      'all time ignores the offset',
      'all',
      -4,
      at(2024, 6, 1, 9, 30),
      '1900-01-01 00:00:00.000',
      '2024-06-01 09:30:00.000',
      'All Time',
    ],
  ] as const)('%s', (_why, kind, offset, now, from, to, description) => {
    // Bounds and words are compared in one object, so a case fails when the description and the
    // dates drift apart even if one of them is still right.
    expect(range(kind, offset, now)).toEqual({ from, to, description });
  });

  it('the bounds are local midnight and end of day, and offset 0 holds the moment of the call', () => {
    // "All Time" is left out because it ends at the moment of the call, not at the end of a day,
    // and so breaks the rule on the upper bound.
    const kinds = PERIOD_KINDS.map((k) => k.kind).filter((k) => k !== 'all');
    fc.assert(
      fc.property(
        fc.constantFrom(...kinds),
        fc.integer({ min: -40, max: 40 }),
        fc.date({ min: new Date(2000, 0, 1), max: new Date(2040, 0, 1), noInvalidDate: true }),
        (kind, offset, now) => {
          // Calls getDateRange directly, as the order checks below need the Date values and not
          // their printed form.
          const r = getDateRange({ kind, offset, fromText: '', toText: '' }, now);
          expect(local(r.fromDate).endsWith('00:00:00.000')).toBe(true);
          expect(local(r.toDate).endsWith('23:59:59.999')).toBe(true);
          expect(r.fromDate.getTime()).toBeLessThan(r.toDate.getTime());
          // Just the current kinds can promise to hold the moment of the call: yesterday and the
          // last week, month or year end before it at offset 0. "today" needs its own test because
          // it does not begin with "this". The comparisons allow equality, since a moment at
          // exactly midnight belongs to the period.
          if ((offset === 0 && kind.startsWith('this')) || (offset === 0 && kind === 'today')) {
            expect(r.fromDate.getTime()).toBeLessThanOrEqual(now.getTime());
            expect(r.toDate.getTime()).toBeGreaterThanOrEqual(now.getTime());
          }
        },
      ),
    );
  });
});

describe('the custom range', () => {
  // A fixed afternoon moment, so that an open end shows up as 15:45 and cannot be mistaken for the
  // end of a day.
  const now = at(2024, 1, 20, 15, 45);

  // A custom end stops at 23:59:59.000, unlike the .999 of the period kinds. One readable field is
  // enough to make the range custom; the other falls back to 1900 or to the moment of the call,
  // and the description says "All" or "Now" for it. Feb 30 takes that fallback too, so its entered
  // text does not appear. A reversed range is not swapped, and no instant can satisfy both of its
  // bounds.
  it.each([
    [
      'From and To',
      '2024-01-05',
      '2024-01-10',
      '2024-01-05 00:00:00.000',
      '2024-01-10 23:59:59.000',
      'Custom: 2024-01-05 to 2024-01-10',
    ],
    [
      'To alone starts in 1900',
      '',
      '2024-01-10',
      '1900-01-01 00:00:00.000',
      '2024-01-10 23:59:59.000',
      'Custom: All to 2024-01-10',
    ],
    [
      'From alone ends now',
      '2024-01-05',
      '',
      '2024-01-05 00:00:00.000',
      '2024-01-20 15:45:00.000',
      'Custom: 2024-01-05 to Now',
    ],
    [
      'a reversed range is kept as entered',
      '2024-01-10',
      '2024-01-05',
      '2024-01-10 00:00:00.000',
      '2024-01-05 23:59:59.000',
      'Custom: 2024-01-10 to 2024-01-05',
    ],
    [
      'an impossible day counts as empty',
      '2023-02-30',
      '2024-01-10',
      '1900-01-01 00:00:00.000',
      '2024-01-10 23:59:59.000',
      'Custom: All to 2024-01-10',
    ],
  ])('%s', (_why, fromText, toText, from, to, description) => {
    // The kind and the offset play no part once a custom date is given.
    expect(range('this-year', -3, now, fromText, toText)).toEqual({ from, to, description });
  });

  // The sale lies at 23:59:59.500, between the two possible ends of Jan 10: after the custom end
  // at .000 and before the day's end at .999.
  it('a sale in the last half second of the To day is outside the custom range but inside that day', () => {
    const sale = { date: at(2024, 1, 10, 23, 59, 59, 500).toISOString() };
    const custom = getDateRange(
      { kind: 'today', offset: 0, fromText: '2024-01-10', toText: '2024-01-10' },
      now,
    );
    // Ten days back from Jan 20 is Jan 10, the same calendar day as the custom range above.
    const today = getDateRange({ kind: 'today', offset: -10, fromText: '', toText: '' }, now);
    expect(filterDataByDate([sale], 'date', custom)).toEqual([]);
    expect(filterDataByDate([sale], 'date', today)).toEqual([sale]);
  });

  // Without a To date the range ends at the moment of the call, Jan 20 15:45, so a sale at noon on
  // Jan 21 is too late.
  it('a sale dated in the future is outside an open-ended From range', () => {
    const future = { date: at(2024, 1, 21).toISOString() };
    const r = getDateRange({ kind: 'today', offset: 0, fromText: '2024-01-05', toText: '' }, now);
    expect(filterDataByDate([future], 'date', r)).toEqual([]);
  });
});

describe('filterDataByDate', () => {
  it('keeps both ends, drops unreadable dates, keeps the stored order', () => {
    const r = getDateRange({ kind: 'today', offset: 0, fromText: '', toText: '' }, at(2024, 1, 5));
    // Records 1 and 3 sit exactly on the two ends, while 5 and 6 miss them by one millisecond.
    // Records 2 and 4 have no readable date: their instant is NaN, which fails both comparisons.
    // Record 1 is later than record 3 but stored first, so the result [1, 3] also shows that
    // nothing is sorted.
    const records = [
      { id: 1, date: at(2024, 1, 5, 23, 59, 59, 999).toISOString() },
      { id: 2, date: 'not a date' },
      { id: 3, date: at(2024, 1, 5, 0).toISOString() },
      { id: 4 },
      { id: 5, date: at(2024, 1, 6, 0).toISOString() },
      { id: 6, date: at(2024, 1, 4, 23, 59, 59, 999).toISOString() },
    ];
    expect(filterDataByDate(records, 'date', r).map((x) => x.id)).toEqual([1, 3]);
  });
});

describe('texts', () => {
  it('formatDateShort and formatMonthYear read local time', () => {
    // Local midnight is still the previous day in UTC for zones ahead of it, so reading UTC fields
    // would give Jan 04 there.
    expect(formatDateShort(at(2024, 1, 5, 0, 0))).toBe('Jan 05, 2024');
    // The opposite edge: in zones behind UTC this last minute of January is already February in
    // UTC.
    expect(formatMonthYear(at(2024, 1, 31, 23, 59))).toBe('January 2024');
  });

  // These labels count from the chosen kind, unlike the description of the range. Yesterday at -1
  // is "1 Day Ago" here, whereas its range reads "2 days ago"; today at -1 is not turned into
  // "Yesterday". "All Time" has no unit to step by, so its offset is ignored.
  it.each([
    ['today', 0, 'Today'],
    ['today', -1, '1 Day Ago'],
    ['today', -2, '2 Days Ago'],
    ['yesterday', -1, '1 Day Ago'],
    ['today', 1, '1 Day Forward'],
    ['last-week', 3, '3 Weeks Forward'],
    ['this-month', -1, '1 Month Ago'],
    ['last-year', -12, '12 Years Ago'],
    ['all', -3, 'All Time'],
  ] as const)('the selector label of %s at %i is %s', (kind, offset, label) => {
    expect(stepLabel(kind, offset)).toBe(label);
  });
});

describe('KeptInstants', () => {
  // Frozen like the records of the store, because reuse stops at the first record that is not.
  const soldAt = (h: number) => Object.freeze({ date: new Date(2024, 0, 5, h).toISOString() });
  /** What a report reads for the list: the kept instants, then the rest. */
  function readWith(
    kept: KeptInstants,
    list: readonly unknown[],
  ): { reused: number; instants: Float64Array } {
    // A new array for each read: keep holds on to the array itself, so filling one shared array
    // would overwrite the instants kept from the read before.
    const instants = new Float64Array(list.length);
    const reused = kept.reuse(list, instants);
    // Starts at the first record that was not reused. Reading from 0 would give the same instants
    // but hide a wrong reused prefix.
    readInstants(list, 'date', instants, reused, list.length);
    kept.keep(list, instants);
    return { reused, instants };
  }
  // Built once and shared by the cases, as records are matched by identity and not by their
  // content.
  const first = [soldAt(1), soldAt(2), soldAt(3)];

  // The count ends at the first position that differs. After a deletion, position 1 holds what
  // used to be record 2, so 1 is reused although both remaining records were read before. The
  // replaced copy likewise ends the prefix at 1, and the unchanged record behind it is read again.
  it.each([
    ['the same records again', [...first], 3],
    ['the list grown at its end', [...first, soldAt(4)], 3],
    ['a record replaced by a changed copy', [first[0], soldAt(9), first[2]], 1],
    ['a record deleted', [first[0], first[2]], 1],
    ['records that are not frozen', first.map((r) => ({ ...r })), 0],
  ])(
    '%s: reuses the records shared from the start, and reads the same instants as a full read',
    (_, list, reused) => {
      const kept = new KeptInstants();
      // Primes the new instance: nothing is kept yet, so this read reuses 0 and stores the three
      // instants that the next one can draw on.
      readWith(kept, first);
      const got = readWith(kept, list);
      expect(got.reused).toBe(reused);
      // Checks the values as well as the count, since a prefix copied from the wrong positions
      // could still have the right length.
      expect([...got.instants]).toEqual([...instantsOf(list, 'date')]);
    },
  );
});
