/*
 * Pins down how stored orders are read, filtered, searched, totalled and grouped by day, first
 * with hand-picked edge cases and then with generated histories. The plain functions and
 * `SalesIndex` must give the same answers, so the last block restates the rules in simple
 * reference code and compares both with it. Calendar edges are built from local wall-clock times
 * and "now" is passed in, so results depend neither on the time zone nor on the day of the run.
 * The index is also tried in each of its states: read at once or in parts, with or without joined
 * search texts, and reused or replaced after a change.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { filterBounds, formatClock, formatDayHeading } from './dates';
import {
  customerOf,
  DATE_FILTERS,
  filterSalesList,
  groupSalesByDate,
  lineName,
  lineTotal,
  orderTime,
  orderTotal,
  SalesIndex,
  salesTotals,
  statusOf,
  totalQuantity,
} from './sales-history';

// Local instants: the same wall-clock times in every time zone the tests run in.
const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, mi, s, ms).toISOString();
const WEDNESDAY = new Date(2026, 11, 23, 15, 30); // Wednesday 23 December 2026
const SUNDAY = new Date(2026, 11, 20, 10, 0);

/**
 * `extra` is spread last, so it can replace any default. The default total of 1 and the empty list
 * of lines keep an order valid where a test cares only for its date or name.
 */
const order = (id: number, date: string, extra: Record<string, unknown> = {}) => ({
  id,
  date,
  customerName: 'Walk-in Customer',
  items: [],
  total: 1,
  ...extra,
});
const ids = (list: { id: number }[]) => list.map((o) => o.id);

describe('value rules', () => {
  it.each([
    ['total', { total: 5, totalAmount: 7 }, 5],
    ['totalAmount when total is 0', { total: 0, totalAmount: 12.5 }, 12.5],
    ['totalAmount when total is missing', { totalAmount: 3 }, 3],
    ['0 when neither', {}, 0],
  ])('order total: %s', (_c, o, expected) => {
    expect(orderTotal(o)).toBe(expected);
  });

  it.each([
    [{ name: 'Apple', productName: 'X' }, 'Apple'],
    [{ productName: 'Pear' }, 'Pear'],
    [{}, 'Unknown Item'],
  ])('line name %o', (line, expected) => {
    expect(lineName(line)).toBe(expected);
  });

  it('line total: the stored total, else price × quantity with missing values as 0', () => {
    // The stored total wins even where price × quantity would give 81.
    expect(lineTotal({ total: 4, price: 9, quantity: 9 })).toBe(4);
    expect(lineTotal({ price: 2.5, quantity: 3 })).toBe(7.5);
    expect(lineTotal({ price: 2.5 })).toBe(0);
  });

  it('customer, status and quantities of an order without lines', () => {
    expect(customerOf({})).toBe('Unknown Customer');
    expect(statusOf({})).toBe('completed');
    expect(totalQuantity({ items: 'not a list' } as never)).toBe(0);
    // The null entry is skipped and the text '3' is read as a number, so the sum is 2 + 3 = 5.
    expect(totalQuantity({ items: [{ quantity: 2 }, null, { quantity: '3' }] } as never)).toBe(5);
  });
});

describe('date filters', () => {
  // Orders sit on both sides of each boundary, down to the millisecond between 2 and 3, so a bound
  // that is off by one instant moves an id into the wrong expected list.
  const sales = [
    order(1, local(2026, 12, 24, 9)), // tomorrow
    order(2, local(2026, 12, 23, 0, 0, 0, 0)), // today's first instant
    order(3, local(2026, 12, 22, 23, 59, 59, 999)), // yesterday's last instant
    order(4, local(2026, 12, 22, 0, 0)), // yesterday
    order(5, local(2026, 12, 20, 0, 0)), // Sunday 00:00
    order(6, local(2026, 12, 19, 23, 59)), // Saturday before
    order(7, local(2026, 12, 1, 0, 0)), // the 1st
    order(8, local(2026, 11, 30, 23, 59)), // last month
    order(9, 'not a date'),
  ];
  const run = (filter: string, now = WEDNESDAY, fromDate = '', toDate = '') =>
    ids(filterSalesList(sales, { filter, search: '', fromDate, toDate }, now));

  // Today, this week and this month have no upper bound here, so tomorrow's order 1 passes them;
  // yesterday has both. Order 9 has no readable date and passes only where no bound is set: "all",
  // and "custom" with both dates empty.
  it.each([
    ['all', [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['today', [1, 2]],
    ['yesterday', [3, 4]],
    ['this-week', [1, 2, 3, 4, 5]],
    ['this-month', [1, 2, 3, 4, 5, 6, 7]],
    ['custom', [1, 2, 3, 4, 5, 6, 7, 8, 9]],
  ])('%s', (filter, expected) => {
    expect(run(filter)).toEqual(expected);
  });

  it('with today a Sunday, this week starts today at 00:00', () => {
    // Orders 1 to 4 lie after this "now" and are still kept, because the week is bounded only at
    // its start.
    expect(run('this-week', SUNDAY)).toEqual([1, 2, 3, 4, 5]);
    const sundayOnly = [order(1, local(2026, 12, 20, 0, 0)), order(2, local(2026, 12, 19, 23, 59, 59, 999))];
    expect(ids(filterSalesList(sundayOnly, { filter: 'this-week', search: '' }, SUNDAY))).toEqual([1]);
  });

  it('a same-day custom range runs from 00:00:00.000 to 23:59:59.000 inclusive', () => {
    const day = [
      order(1, local(2026, 12, 10, 0, 0, 0, 0)),
      order(2, local(2026, 12, 10, 23, 59, 59, 0)),
      order(3, local(2026, 12, 10, 23, 59, 59, 500)),
      order(4, local(2026, 12, 9, 23, 59, 59, 999)),
    ];
    const kept = filterSalesList(
      day,
      { filter: 'custom', search: '', fromDate: '2026-12-10', toDate: '2026-12-10' },
      WEDNESDAY,
    );
    // The upper bound is 23:59:59.000, so order 3, half a second later, is out.
    expect(ids(kept)).toEqual([1, 2]);
  });

  it('a custom range with one date stands the other for 1900 or 2100', () => {
    // Order 9 is missing from both results: once either date is set, an order without a readable
    // instant cannot pass.
    expect(run('custom', WEDNESDAY, '', '2026-12-19')).toEqual([6, 7, 8]);
    expect(run('custom', WEDNESDAY, '2026-12-22', '')).toEqual([1, 2, 3, 4]);
    const bounds = filterBounds('custom', WEDNESDAY, '', '2026-12-19');
    expect(new Date(bounds.from as number).getFullYear()).toBe(1900);
    expect(filterBounds('custom', WEDNESDAY, '2026-12-22', '').to).toBe(
      new Date(2100, 0, 1, 23, 59, 59, 0).getTime(),
    );
  });

  it('reads dates stored in another form by their instant', () => {
    // Writes a local time with its UTC offset. `getTimezoneOffset` is positive west of UTC, hence
    // the minus. The sign is written once and `pad` drops it from the parts: z = -210 gives "-",
    // then trunc(-3.5) as 03 and -210 % 60 as 30, so "-03:30".
    const offsetForm = (d: Date) => {
      const z = -d.getTimezoneOffset();
      const sign = z >= 0 ? '+' : '-';
      const pad = (n: number) => String(Math.abs(n)).padStart(2, '0');
      return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:00${sign}${pad(Math.trunc(z / 60))}:${pad(z % 60)}`;
    };
    const list = [
      order(1, offsetForm(new Date(2026, 11, 23, 0, 30))),
      order(2, offsetForm(new Date(2026, 11, 22, 23, 30))),
      order(3, '2026-12-23T00:30:00Z'.replace('Z', '.0Z')),
    ];
    // Order 3 is a fixed UTC instant, so its local day depends on the zone of the run; west of UTC
    // it still falls on the 22nd. The expected ids are therefore worked out from the instants,
    // while orders 1 and 2 are checked by name below.
    expect(ids(filterSalesList(list, { filter: 'today', search: '' }, WEDNESDAY))).toEqual(
      [1, 2, 3].filter((id) => Date.parse(list[id - 1].date) >= new Date(2026, 11, 23).getTime()),
    );
    expect(ids(filterSalesList(list, { filter: 'today', search: '' }, WEDNESDAY))).toContain(1);
    expect(ids(filterSalesList(list, { filter: 'yesterday', search: '' }, WEDNESDAY))).toContain(2);
    expect(groupSalesByDate(list.slice(0, 2)).map((g) => new Date(g.day as number).getDate())).toEqual([
      23, 22,
    ]);
  });

  it('an unreadable custom date counts as not set', () => {
    // 30 February does not exist and 'x' is no date, so neither end is set and even the undated
    // order 9 is kept.
    expect(run('custom', WEDNESDAY, '2026-02-30', 'x')).toEqual(run('all'));
  });
});

describe('search', () => {
  const sales = [
    order(1001, local(2026, 12, 1)),
    order(2002, local(2026, 12, 1), { customerName: 'Room 10 Café' }),
    order(3003, local(2026, 12, 1), { items: [{ productName: 'Pack of 10' }] }),
    order(4004, local(2026, 12, 1), { customerName: 'Ana', items: [{ name: 'Tea' }] }),
  ];
  const find = (search: string) => ids(filterSalesList(sales, { filter: 'all', search }, WEDNESDAY));

  // The search is not trimmed: ' 10' with its space finds "Room 10" and "Pack of 10" but not the
  // id 1001, which '10' does find.
  it.each([
    ['10', [1001, 2002, 3003]],
    ['', [1001, 2002, 3003, 4004]],
    ['tea', [4004]],
    [' 10', [2002, 3003]],
    ['ana', [4004]],
  ])('"%s"', (search, expected) => {
    expect(find(search)).toEqual(expected);
  });

  it('date filter and search must both pass', () => {
    // All three ids contain "10", so the date alone rules out 1002, which is too early, and 10,
    // which has no readable date.
    const list = [order(1001, local(2026, 12, 23, 8)), order(1002, local(2026, 12, 1)), order(10, 'x')];
    expect(ids(filterSalesList(list, { filter: 'today', search: '10' }, WEDNESDAY))).toEqual([1001]);
  });
});

describe('totals and day groups', () => {
  it('counts the fallback total', () => {
    const totals = salesTotals([{ total: 0, totalAmount: 12.5 }, { total: 7.5 }]);
    expect(totals).toEqual({ count: 2, revenue: 20, average: 10 });
    // An empty list must give an average of 0, not the NaN of 0 / 0.
    expect(salesTotals([])).toEqual({ count: 0, revenue: 0, average: 0 });
  });

  it('groups by local day, newest first, stored order within a day, undated last', () => {
    const sales = [
      order(1, local(2026, 12, 20, 23, 30), { total: 2 }),
      order(2, 'garbage'),
      order(3, local(2026, 12, 22, 0, 5), { total: 3 }),
      order(4, local(2026, 12, 20, 0, 10), { total: 4 }),
    ];
    const groups = groupSalesByDate(sales);
    // Orders 1 and 4 share a day although others stand between them, and 1 stays first although
    // its time is later: within a day the stored order counts, not the clock.
    expect(groups.map((g) => ids(g.orders))).toEqual([[3], [1, 4], [2]]);
    expect(groups[1].total).toBe(6);
    expect(groups[2].day).toBeNull();
    expect(new Date(groups[1].day as number).getDate()).toBe(20);
  });
});

describe('day groups over any history', () => {
  it('put each order under its own local calendar day, across daylight-saving changes', () => {
    // Two whole years, so that the clock changes of the zone the tests run in are covered.
    const instant = fc.integer({ min: Date.UTC(2025, 0, 1), max: Date.UTC(2027, 0, 1) });
    fc.assert(
      fc.property(fc.array(instant, { maxLength: 60 }), fc.boolean(), (times, isSorted) => {
        // Sorted lists mostly stay on the current day's group, while shuffled ones keep returning
        // to earlier days; `groupDays` takes a different path for each.
        const list = (isSorted ? [...times].sort((a, b) => a - b) : times).map((t, i) =>
          order(i, new Date(t).toISOString()),
        );
        const groups = groupSalesByDate(list);
        // Compares calendar days by their date text, since a local day can last 23 or 25 hours and
        // dividing milliseconds by 24 hours would misplace orders.
        const dayOf = (t: number) => new Date(t).toDateString();
        for (const group of groups) {
          expect(group.orders.length).toBeGreaterThan(0);
          for (const o of group.orders) expect(dayOf(Date.parse(o.date))).toBe(dayOf(group.day as number));
        }
        // Together with the sum below: no day appears twice, and no order is lost or counted in
        // two groups.
        expect(new Set(groups.map((g) => g.day)).size).toBe(groups.length);
        expect(groups.reduce((n, g) => n + g.orders.length, 0)).toBe(list.length);
        for (let i = 1; i < groups.length; i++)
          expect(groups[i - 1].day as number).toBeGreaterThan(groups[i].day as number);
      }),
    );
  });

  it('reads an order again when its date text changes', () => {
    // The same object is changed in place, so an instant remembered by object identity alone would
    // give the old day on the second call.
    const o = order(1, local(2026, 12, 1));
    expect(groupSalesByDate([o])[0].day).toBe(new Date(2026, 11, 1).getTime());
    o.date = local(2026, 12, 2);
    expect(groupSalesByDate([o])[0].day).toBe(new Date(2026, 11, 2).getTime());
  });
});

describe('texts', () => {
  it.each([
    [local(2026, 12, 23, 1), 'Today'],
    [local(2026, 12, 22, 23, 59), 'Yesterday'],
    [local(2026, 12, 21, 12), 'Monday, December 21, 2026'],
    ['nope', ''],
  ])('date %s', (date, expected) => {
    // The current time is passed in, so "Today" and "Yesterday" do not shift with the day of the
    // run.
    expect(formatDayHeading(date, WEDNESDAY)).toBe(expected);
  });

  it('time in 12-hour form with two digits', () => {
    expect(formatClock(local(2026, 12, 1, 21, 5))).toBe('09:05 PM');
    expect(formatClock(local(2026, 12, 1, 0, 7))).toBe('12:07 AM');
  });
});

describe('the index a screen filters a long history with', () => {
  // The definitions, read plainly: what the index, the filter and the groups must all agree with.
  type Any = Record<string, unknown>;
  // A missing, empty or non-text date becomes NaN, which stands for "undated" throughout these
  // reference functions.
  const timeOf = (o: Any) => (typeof o.date === 'string' && o.date !== '' ? Date.parse(o.date) : Number.NaN);
  // The search arrives lower-cased, and names are lower-cased to meet it, but ids are compared as
  // stored: 'ab' finds the id 'ab' and not 'AB10'.
  const holds = (o: Any, search: string) =>
    search === '' ||
    String(o.id ?? '').includes(search) ||
    String(o.customerName ?? '')
      .toLowerCase()
      .includes(search) ||
    (Array.isArray(o.items) &&
      o.items.some(
        (l) =>
          l !== null &&
          typeof l === 'object' &&
          String(l.name || l.productName || '')
            .toLowerCase()
            .includes(search),
      ));
  // Without bounds every order passes the date check, undated ones too. With a bound, NaN must be
  // turned away first; both ends are inclusive.
  const kept = (list: Any[], bounds: ReturnType<typeof filterBounds>, search: string) =>
    list.filter((o) => {
      const t = timeOf(o);
      const isIn =
        (bounds.from === null && bounds.to === null) ||
        (!Number.isNaN(t) &&
          (bounds.from === null || t >= bounds.from) &&
          (bounds.to === null || t <= bounds.to));
      return isIn && holds(o, search);
    });
  const dayGroups = (list: Any[]) => {
    const days = new Map<number, Any[]>();
    const undated: Any[] = [];
    for (const o of list) {
      const t = timeOf(o);
      if (Number.isNaN(t)) {
        undated.push(o);
        continue;
      }
      const at = new Date(t);
      // Local midnight is built from the calendar parts, so it is right on days when the clocks
      // change.
      const day = new Date(at.getFullYear(), at.getMonth(), at.getDate()).getTime();
      days.set(day, [...(days.get(day) ?? []), o]);
    }
    const groups = [...days.entries()].sort((a, b) => b[0] - a[0]).map(([day, orders]) => ({ day, orders }));
    return undated.length ? [...groups, { day: null, orders: undated }] : groups;
  };
  // Leaves out a group's total, which `dayGroups` does not compute, so that the two can be
  // compared with `toEqual`.
  const shape = (groups: { day: number | null; orders: unknown[]; total?: number }[]) =>
    groups.map((g) => ({ day: g.day, orders: g.orders }));
  const sum = (list: Any[]) => list.reduce((n, o) => n + orderTotal(o), 0);

  // Texts near the `toISOString` layout but with values out of range, another length, an offset or
  // a stray letter. A reader that takes a short cut for the usual layout must still agree with
  // `Date.parse` on each.
  const odd = [
    '',
    'x',
    '2026-02-30T10:00:00.000Z',
    '2026-12-20T24:00:00.000Z',
    '2026-12-20T25:00:00.000Z',
    '2026-12-20T10:61:00.000Z',
    '2026-12-20T10:60:00.000Z',
    '2026-12-20T10:00:60.000Z',
    '2026-12-20T23:59:59.999Z',
    '2026-12-20',
    '2026-12-20T10:00:00+13:00',
    '2026-12-20T10:00:00.5Z',
    '2026-1a-20T10:00:00.000Z',
  ];
  // Chosen for lower-casing and joining. 'İ' becomes two code units, which shifts whatever follows
  // it in a joined text; the last 'Σ' of a word becomes 'ς', not 'σ'; and two names hold the very
  // characters the index uses as separators.
  const texts = ['Walk-in Customer', 'Ana', 'ΟΔΟΣ', 'İstanbul', 'a\u0001b', 'Pack of 10', 'x\u0002y', ''];
  const date = fc.oneof(
    fc
      .integer({ min: Date.UTC(1990, 0, 1), max: Date.UTC(2040, 0, 1) })
      .map((t) => new Date(t).toISOString()),
    fc.constantFrom(...odd),
    // The edges of a custom range of 20 December 2026 and of "today" on that day.
    fc.constantFrom(
      local(2026, 12, 20),
      local(2026, 12, 20, 23, 59, 59),
      local(2026, 12, 20, 23, 59, 59, 500),
      local(2026, 12, 19, 23, 59, 59, 999),
    ),
    fc.constant(undefined),
  );
  const name = fc.oneof(fc.constantFrom(...texts), fc.string({ maxLength: 6 }));
  const line = fc.oneof(
    fc.record({ name, total: fc.integer({ min: 0, max: 50 }) }),
    fc.record({ productName: name }),
    fc.constant(null),
  );
  // Mixes in the shapes stored data can take: a numeric customer name, lines that are no list, a
  // total kept as text, and missing fields.
  const sale = fc.record({
    id: fc.oneof(fc.integer({ min: 1, max: 20_000 }), fc.constantFrom('AB10', 'ab', '1001')),
    date,
    customerName: fc.oneof(name, fc.constant(undefined), fc.constant(5)),
    items: fc.oneof(fc.array(line, { maxLength: 3 }), fc.constant(undefined), fc.constant('x')),
    total: fc.oneof(fc.integer({ min: 0, max: 100 }), fc.constant('12.5'), fc.constant(undefined)),
    totalAmount: fc.oneof(fc.double({ min: 0, max: 100, noNaN: true }), fc.constant(undefined)),
  });
  // The separator characters are among the searches because a match on them in the joined text
  // could span two fields; `select` must then look at each order alone. Random searches are
  // lower-cased, as the functions expect.
  const search = fc.oneof(
    fc.constantFrom('', '1', '10', 'walk', 'i̇', 'σ', 'ς', 'οδος', '\u0001', 'a\u0001b', 'ab', ' ', 'y'),
    fc.string({ maxLength: 2 }).map((t) => t.toLowerCase()),
  );
  // The fixed "now" and the date 2026-12-20 meet the edge instants generated for orders, so
  // same-day ranges and "today" are tried right at their bounds and not only by chance.
  const query = fc.record({
    filter: fc.constantFrom(...DATE_FILTERS),
    now: fc.oneof(
      fc.integer({ min: Date.UTC(1995, 0, 1), max: Date.UTC(2035, 0, 1) }).map((t) => new Date(t)),
      fc.constant(new Date(2026, 11, 20, 10)),
    ),
    from: fc.constantFrom('', '2026-12-20', '2000-01-01', 'x'),
    to: fc.constantFrom('', '2026-12-20', '2030-06-30'),
    search,
  });

  it('keeps, groups and totals the orders as the definitions do, for every filter and search', () => {
    fc.assert(
      fc.property(
        fc.array(sale, { maxLength: 40 }),
        fc.array(query, { minLength: 1, maxLength: 4 }),
        fc.constantFrom('not yet', 'at once', 'in steps'),
        (list, queries, searchTexts) => {
          // Writing to a frozen object throws in a module, so this also shows that reading,
          // filtering and grouping leave the orders themselves untouched.
          const frozen = list.map((o) => Object.freeze(o)) as Any[];
          const index = new SalesIndex(frozen);
          if (searchTexts === 'at once') expect(index.prepareSearch(Number.POSITIVE_INFINITY)).toBe(true);
          // With a budget of 0 each call does one step and stops. A non-empty list of up to 40
          // orders takes three calls: read the texts, join and lower-case them, then set the
          // starts. Under 'not yet' the index has no joined texts and `select` checks order by
          // order.
          if (searchTexts === 'in steps') while (!index.prepareSearch(0));
          for (const q of queries) {
            const bounds = filterBounds(q.filter, q.now, q.from, q.to);
            const expected = kept(frozen, bounds, q.search);
            const positions = index.select(bounds, q.search);
            expect(index.ordersAt(positions)).toEqual(expected);
            expect(
              filterSalesList(
                frozen,
                { filter: q.filter, search: q.search, fromDate: q.from, toDate: q.to },
                q.now,
              ),
            ).toEqual(expected);
            expect(shape(index.groups(positions))).toEqual(dayGroups(expected));
            expect(shape(groupSalesByDate(expected))).toEqual(dayGroups(expected));
            // Exact equality holds for fractions because both sides add the same amounts in stored
            // order, starting from 0; adding in another order could differ in the last digits.
            expect(index.totals(positions).revenue).toBe(sum(expected));
            expect(salesTotals(expected).revenue).toBe(sum(expected));
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it('finds each order by its own text after names that grow when lower-cased', () => {
    // Each of the five names grows from 8 to 16 code units. Starts taken from the original lengths
    // would put order 6 at 45 and order 7 at 48, while 'ab' really stands at 85 in the lower-cased
    // text, so its hit would be credited to order 7.
    const list = [
      ...Array.from({ length: 5 }, (_, i) => order(i + 1, local(2026, 12, 1), { customerName: 'İİİİİİİİ' })),
      order(6, local(2026, 12, 1), { customerName: 'Ab' }),
      order(7, local(2026, 12, 1), { customerName: 'cd' }),
    ].map((o) => Object.freeze(o));
    const index = new SalesIndex(list);
    const find = (search: string) =>
      index.ordersAt(index.select({ from: null, to: null }, search)).map((o) => o.id);
    expect([find('ab'), find('cd'), find('i̇i̇')]).toEqual([[6], [7], [1, 2, 3, 4, 5]]);
    // Before this call the searches go order by order; after it they scan the joined texts. Both
    // ways must give the same ids.
    index.prepareSearch(Number.POSITIVE_INFINITY);
    expect([find('ab'), find('cd'), find('i̇i̇')]).toEqual([[6], [7], [1, 2, 3, 4, 5]]);
  });

  // One character of a 24-character text is replaced, or dropped when `ch` is empty. Years stay
  // between 1000 and 9999 because `toISOString` writes later ones in a longer, signed form.
  it('reads a date text as Date.parse does', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: Date.UTC(1000, 0, 1), max: Date.UTC(9999, 0, 1) }),
        fc.nat(23),
        fc.constantFrom('', '0', '9', ':', 'Z', 'T', '-', '.', 'z'),
        (t, at, ch) => {
          const text = new Date(t).toISOString();
          const changed = text.slice(0, at) + ch + text.slice(at + 1);
          // `toBe` compares with `Object.is`, so NaN matches NaN and unreadable texts are checked
          // as well.
          for (const date of [text, changed]) expect(orderTime({ date })).toBe(Date.parse(date));
        },
      ),
    );
    for (const date of odd) expect(orderTime({ date })).toBe(date === '' ? Number.NaN : Date.parse(date));
  });

  it('made a part at a time, keeps, groups and totals as when made at once', () => {
    // Neighbouring orders never share a day, so grouping changes group at each step, and one order
    // in four is undated.
    const days = [local(2026, 11, 30), 'not a date', local(2026, 12, 1, 9), local(2026, 12, 2, 23)];
    const list = Array.from({ length: 4_500 }, (_, i) =>
      Object.freeze(order(i + 1, days[i % days.length], { total: i % 7 })),
    );
    const atOnce = new SalesIndex(list);
    const inParts = new SalesIndex(list, true);
    const parts: boolean[] = [];
    // The callback asks to stop at each look, so every call reads one part of 2,000: up to 2,000,
    // 4,000 and then 4,500. The last part returns true without asking, as nothing is left to read.
    while (!inParts.isBuilt) parts.push(inParts.buildPart(() => true));
    expect(parts).toEqual([false, false, true]);
    const all = { from: null, to: null };
    const day = filterBounds('custom', new Date(2026, 11, 3), '2026-12-01', '2026-12-01');
    for (const bounds of [all, day]) {
      const positions = inParts.select(bounds, '');
      expect(positions).toEqual(atOnce.select(bounds, ''));
      expect(inParts.totals(positions)).toEqual(atOnce.totals(positions));
      expect(shape(inParts.groups(positions))).toEqual(shape(atOnce.groups(positions)));
    }
    // Asked for before it is made, it reads the rest at once.
    const unread = new SalesIndex(list, true);
    // `select` runs first, as the argument, and reads all the orders; `totals` only adds up
    // amounts already read for the positions it is given.
    expect(unread.totals(unread.select(all, '')).count).toBe(4_500);
  });

  it('is kept for a re-read of the same frozen orders, and made anew when any order changed', () => {
    const list = [Object.freeze(order(1, local(2026, 12, 1))), Object.freeze(order(2, local(2026, 12, 2)))];
    const index = new SalesIndex(list);
    // A new array holding the same objects: it can stand for the old list only because each order
    // is frozen and so cannot have changed since it was read.
    const reread = [...list];
    expect(SalesIndex.of(reread, index)).toBe(index);
    // Each successful call makes its list the remembered one. Here `list` is no longer that list,
    // so it passes on its frozen orders and is remembered again.
    expect(SalesIndex.of(list, index)).toBe(index);
    // A re-read list kept by the screen and then changed in place is seen as changed.
    expect(SalesIndex.of(reread, index)).toBe(index);
    reread[0] = Object.freeze({ ...reread[0], customerName: 'Bo' });
    // `reread` is the remembered list, which skips the freeze check, but every order is still
    // compared by identity, so the replaced one is noticed.
    expect(SalesIndex.of(reread, index)).not.toBe(index);
    // Equal contents are not enough: the copies are other objects, and they are not frozen.
    const unfrozen = list.map((o) => ({ ...o }));
    expect(SalesIndex.of(unfrozen, index)).not.toBe(index);
    // The same list with an order replaced in its place.
    list[1] = Object.freeze({ ...list[1], customerName: 'Ana' });
    const next = SalesIndex.of(list, index);
    // The index compares against its own copy of the array. Had it kept `list` itself, the
    // replaced order would be compared with itself and the change missed.
    expect(next).not.toBe(index);
    expect(next.ordersAt(next.select({ from: null, to: null }, 'ana')).map((o) => o.id)).toEqual([2]);
  });
});
