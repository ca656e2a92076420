/*
 * Checks filtering, searching, day grouping, labels and totals of the purchase history against one
 * fixed clock, `NOW`, so results do not depend on the day of the run. Records come from
 * `purchase`, which fills in a complete one-product record and lets a case override single fields;
 * records of the multi-line form are written out by hand with ids of their own. Fixed examples pin
 * the edges of days, weeks and months. Generated ones check whole ranges and compare the stepwise
 * grouping with grouping everything at once.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { filterBounds, formatClock, isWithin } from './dates';
import {
  countLabel,
  type DateFilter,
  DayGroups,
  filterHistory,
  formatDate,
  groupByDay,
  purchaseTotals,
} from './purchase-history';
import type { StoredPurchase } from './purchases';

// Local wall-clock times, so every case means the same in any time zone the tests run in.
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);
const iso = (date: Date) => date.toISOString();
// A Wednesday.
const NOW = local(2026, 3, 18, 10);

/**
 * Runs on across all tests in the file, so expectations read ids from the records instead of
 * writing them as numbers.
 */
let nextId = 1;
/**
 * `over` is spread last, so even an explicit undefined replaces the default; the totals test uses
 * this to drop a cost.
 */
const purchase = (date: Date, over: Partial<StoredPurchase> = {}): StoredPurchase =>
  ({
    id: nextId++,
    productId: 1,
    productName: 'Apple',
    costPrice: 1,
    sellingPrice: 2,
    quantity: 1,
    totalCost: 10,
    supplier: '',
    date: iso(date),
    createdAt: iso(date),
    ...over,
  }) as StoredPurchase;

const passes = (filter: DateFilter, date: Date) => isWithin(date.getTime(), filterBounds(filter, NOW));

describe('date filters in local time', () => {
  // The cases sit in pairs on either side of a boundary: the first minute of a period passes, the
  // minute before it fails. The week begins on Sunday, March 15. Dates after `NOW` pass under
  // every filter tried with them, because those filters have no upper bound, while "yesterday"
  // ends at the midnight that starts today.
  it.each<[DateFilter, Date, boolean]>([
    ['today', local(2026, 3, 18, 0, 0), true],
    ['today', local(2026, 3, 17, 23, 59), false],
    ['today', local(2026, 3, 19, 9), true],
    ['yesterday', local(2026, 3, 17, 0, 0), true],
    ['yesterday', local(2026, 3, 18, 0, 0), false],
    ['yesterday', local(2026, 3, 16, 23, 59), false],
    ['this-week', local(2026, 3, 15, 0, 0), true],
    ['this-week', local(2026, 3, 14, 23, 59), false],
    ['this-week', local(2026, 3, 19), true],
    ['this-month', local(2026, 3, 1, 0, 0), true],
    ['this-month', local(2026, 2, 28, 23, 59), false],
    ['this-month', local(2026, 4, 2), true],
    ['all', local(1999, 1, 1), true],
  ])('%s keeps %s: %s', (filter, date, expected) => {
    expect(passes(filter, date)).toBe(expected);
  });

  it('on a Sunday the week starts that day', () => {
    const sunday = local(2026, 3, 15, 8);
    // The start is that same day's midnight, not the Sunday a week earlier.
    expect(filterBounds('this-week', sunday)?.from).toBe(local(2026, 3, 15, 0).getTime());
  });

  it('every instant of today passes "Today" and "This Week" and "This Month"', () => {
    const start = local(2026, 3, 18, 0).getTime();
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 86_399_999 }), (offset) => {
        const date = new Date(start + offset);
        for (const f of ['today', 'this-week', 'this-month'] as const) expect(passes(f, date)).toBe(true);
        expect(passes('yesterday', date)).toBe(false);
      }),
    );
  });
});

describe('search and filtering', () => {
  // The third record has no name and no product, so it can be found only through its supplier.
  const list = [
    purchase(local(2026, 3, 18), { productName: 'Green Apple', supplier: 'Fresh Farm' }),
    purchase(local(2026, 3, 10), { productName: 'Cola', supplier: 'Drinks Co', productId: 2 }),
    {
      id: 99,
      supplier: 'Sample Supplier',
      items: [],
      date: iso(local(2026, 3, 18)),
    } as unknown as StoredPurchase,
  ];
  const barcodes: Record<number, string> = { 1: 'APL-001', 2: 'COL-002' };
  // Returns ids in stored order. A record without a product looks up NaN, finds no barcode and is
  // searched without one.
  const run = (search: string, date: DateFilter = 'all') =>
    filterHistory(list, { search, date }, NOW, (p) => barcodes[Number(p.productId)]).map((p) => p.id);

  it.each([
    ['', [list[0].id, list[1].id, 99]],
    ['FRESH', [list[0].id]],
    ['col-002', [list[1].id]],
    // Spans the end of the supplier and the start of the barcode.
    ['co col', [list[1].id]],
    ['sample supp', [99]],
    [' apple', [list[0].id]],
  ])('%j finds %j', (search, expected) => {
    expect(run(search)).toEqual(expected);
  });

  it('both the date filter and the search must pass', () => {
    // All three records contain an "a", so it is the date alone that drops the Cola of March 10.
    expect(run('a', 'today')).toEqual([list[0].id, 99]);
  });
});

describe('day groups', () => {
  it('newest day first, stored order within a day, sums and labels', () => {
    const a = purchase(local(2026, 3, 17, 9), { totalCost: 5 });
    const b = purchase(local(2026, 3, 18, 9), { totalCost: 2 });
    const c = purchase(local(2026, 3, 17, 8), { totalCost: 1.5 });
    const multi = {
      id: 50,
      items: [],
      totalAmount: 99,
      date: iso(local(2026, 3, 17, 10)),
    } as unknown as StoredPurchase;
    const groups = groupByDay([a, b, c, multi]);
    // `c` was bought an hour before `a` yet stays behind it, since a day keeps stored order and is
    // not sorted by time.
    expect(groups.map((g) => g.purchases.map((p) => p.id))).toEqual([[b.id], [a.id, c.id, 50]]);
    // The 17th sums to 5 + 1.5 + 0 = 6.5: the multi-line record is listed, but its 99 is not
    // added.
    expect(groups.map((g) => g.total)).toEqual([2, 6.5]);
    expect(groups.map((g) => formatDate(g.purchases[0].date, NOW))).toEqual(['Today', 'Yesterday']);
  });

  it('a purchase near local midnight falls on its local day', () => {
    // Two minutes apart, but on different local days, so they must not share a group.
    const late = purchase(local(2026, 3, 16, 23, 59));
    const early = purchase(local(2026, 3, 17, 0, 1));
    expect(groupByDay([late, early]).map((g) => g.purchases.length)).toEqual([1, 1]);
  });

  it('unreadable dates go last rather than breaking the order', () => {
    const bad = { ...purchase(local(2026, 3, 18)), date: 'nonsense' } as StoredPurchase;
    const good = purchase(local(2026, 3, 1));
    // The unreadable record is stored first, so it ends up last only if the grouping puts it
    // there.
    expect(groupByDay([bad, good]).map((g) => g.purchases[0].id)).toEqual([good.id, bad.id]);
  });

  it('given one at a time, the groups are those of grouping all at once', () => {
    const base = local(2026, 3, 1, 0).getTime();
    const dateOf = fc.oneof(
      // Minutes over a few days, so days hold several purchases and midnights are crossed.
      {
        weight: 9,
        arbitrary: fc.integer({ min: -1, max: 6 * 24 * 60 }).map((m) => iso(new Date(base + m * 60_000))),
      },
      { weight: 1, arbitrary: fc.constantFrom('nonsense', '', undefined) },
    );
    fc.assert(
      fc.property(fc.array(fc.tuple(dateOf, fc.integer({ min: 0, max: 50 })), { maxLength: 40 }), (rows) => {
        const list = rows.map(
          ([date, cost]) => ({ ...purchase(NOW), date, totalCost: cost / 4 }) as StoredPurchase,
        );
        const groups = new DayGroups(list);
        const given: unknown[] = [];
        for (let g = groups.next(); g; g = groups.next()) given.push(g);
        // Asking again after the end must still give null, and not the undated group a second
        // time.
        expect(groups.next()).toBeNull();
        // `toEqual` treats NaN as equal to NaN, which the `day` of the undated group needs.
        expect(given).toEqual(groupByDay(list));
      }),
    );
  });

  it.each([
    [1, '1 purchase'],
    [2, '2 purchases'],
  ])('badge for %d reads %j', (n, text) => {
    expect(countLabel(n)).toBe(text);
  });
});

describe('texts', () => {
  it('an older day reads as the long US date, the time as 12-hour with two digits', () => {
    expect(formatDate(iso(local(2026, 3, 9, 21, 5)), NOW)).toBe('Monday, March 9, 2026');
    // Tomorrow gets the full date, although the "today" filter lets it through.
    expect(formatDate(iso(local(2026, 3, 19, 8)), NOW)).toBe('Thursday, March 19, 2026');
    expect(formatClock(iso(local(2026, 3, 9, 21, 5)))).toBe('09:05 PM');
    expect(formatClock(iso(local(2026, 3, 9, 0, 30)))).toBe('12:30 AM');
  });
});

describe('totals', () => {
  it('cover every purchase; "This Month" has no upper bound; multi-line records count 0', () => {
    const list = [
      purchase(local(2026, 2, 27), { totalCost: 100 }),
      purchase(local(2026, 3, 1, 0, 0), { totalCost: 10 }),
      purchase(local(2026, 3, 19), { totalCost: 1 }),
      purchase(local(2026, 3, 5), { totalCost: undefined as unknown as number }),
      { id: 9, items: [], totalAmount: 500, date: iso(local(2026, 3, 5)) } as unknown as StoredPurchase,
    ];
    // The record without a cost is counted but adds 0; the multi-line one is not even counted. The
    // total is 100 + 10 + 1 = 111, and this month 10 + 1 = 11, as February's 100 falls out.
    expect(purchaseTotals(list, NOW)).toEqual({ count: 4, totalAmount: 111, thisMonth: 11 });
  });
});
