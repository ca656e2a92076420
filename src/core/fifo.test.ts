/*
 * Checks the costing in './fifo' on small histories with hand-computed figures, then on random
 * ones generated by fast-check. The builders make dated lots and sales, which the cases pass in as
 * a period plus a full history; the period only selects which sales count, while sales outside it
 * still use up lots. The random cases set the single walk against slower equivalents: a
 * per-product calculation, the same walk cut into slices, and a list-sort-walk version kept here.
 * Money from differently written calculations is compared in rounded cents, while remaining
 * quantities and the sliced walk must match exactly.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import {
  calculateCurrentInventoryFIFO,
  calculateFIFOCost,
  type FifoPurchase,
  type FifoSale,
  HistoryReplay,
  replayHistory,
} from './fifo';
import { inventoryRows, inventoryRowsPerProduct, profitTexts } from './report-tables';

/**
 * Noon by default, so records built for the same day tie exactly unless an hour is passed to order
 * them.
 */
const day = (d: number, h = 12) => new Date(2024, 0, d, h).toISOString();
const buy = (productId: unknown, quantity: number, costPrice: number, date: string): FifoPurchase => ({
  productId,
  quantity,
  costPrice,
  date,
});
const sell = (id: number, date: string, ...lines: [unknown, number, number][]): FifoSale => ({
  id,
  date,
  items: lines.map(([productId, quantity, price]) => ({ productId, quantity, price })),
});

/**
 * Worth 50.00 in total: 10 × 2.00 + 10 × 3.00. Several cases share these records, which works
 * because the replay tracks remaining units in lot objects of its own and leaves the purchases
 * unchanged.
 */
const lots = [buy(1, 10, 2, day(1)), buy(1, 10, 3, day(2))];

describe('calculateFIFOCost', () => {
  it('a sale of 15 at 5.00 over lots of 10 at 2.00 and 10 at 3.00', () => {
    // The sale empties the 2.00 lot and takes 5 units of the next: 10 × 2 + 5 × 3 = 35. Revenue is
    // 15 × 5 = 75, so gross is 40 and the margin 40 / 75 = 53.3%.
    const sale = sell(1001, day(3), [1, 15, 5]);
    const cost = calculateFIFOCost([sale], lots, [sale]);
    expect(cost).toEqual({ totalRevenue: 75, totalCOGS: 35 });
    expect(profitTexts(cost, '$')).toEqual({
      revenue: '$75.00',
      cost: '$35.00',
      gross: '$40.00',
      net: '$40.00',
      margin: '53.3%',
    });
    // Five units of the 3.00 lot are left, hence a value of 15 and an average of 3, not the 2.50
    // average of everything bought.
    const [row] = inventoryRows([{ id: 1, name: 'Tea', stock: 5 }], lots, [sale]);
    expect(row).toMatchObject({ averageCost: 3, value: 15, status: 'Low Stock' });
  });

  it('an earlier sale consumes the cheap lot, so the period pays the dearer units', () => {
    // Takes all 10 units at 2.00 and 5 at 3.00, leaving 5 × 3.00 = 15 for the sale in the period.
    // Replaying the period's sale alone would cost it 5 × 2.00 = 10.
    const before = sell(1001, day(3), [1, 15, 5]);
    const inPeriod = sell(1002, day(4), [1, 5, 5]);
    expect(calculateFIFOCost([inPeriod], lots, [before, inPeriod])).toEqual({
      totalRevenue: 25,
      totalCOGS: 15,
    });
  });

  it('matches period sales and products by id value and type, whatever the id', () => {
    // Covers both stores behind the id lookup. 1001 and -0 pass as small whole numbers and use
    // array slots; the string, 2 ** 40, the fraction, the negative and NaN go to a Map, whose key
    // matching also finds NaN again.
    const ids: unknown[] = [1001, '1001', 2 ** 40, 1.5, -3, Number.NaN, -0];
    const sales = ids.map((id, k) => ({
      id,
      date: day(3, 8 + k),
      items: [{ productId: id, quantity: 1, price: 10 + k }],
    }));
    // Each id gets one unit at its own cost, so a lookup that mixed up two ids would show as a
    // wrong figure: index 2 must give revenue 12 and cost 3.
    const purchases = ids.map((id, k) => buy(id, 1, k + 1, day(1)));
    for (let k = 0; k < ids.length; k++) {
      const id = ids[k];
      // Only -0 meets another id (0 is no product): every sale alone is its own period.
      const cost = calculateFIFOCost([sales[k]], purchases, sales);
      expect(cost.totalRevenue).toBe(Object.is(id, -0) ? 0 : 10 + k);
      expect(cost.totalCOGS).toBe(Object.is(id, -0) ? 0 : k + 1);
      // Holds for -0 as well: an unregistered id adds nothing to revenue or cost, yet its sale
      // still consumes from its own queue.
      expect(replayHistory(purchases, sales, new Set()).remaining(id).totalQuantity).toBe(0);
    }
    expect(replayHistory(purchases.slice(0, 1), [], new Set()).remaining('1001').totalQuantity).toBe(0);
    expect(replayHistory(purchases.slice(0, 1), [], new Set()).remaining(1001).totalQuantity).toBe(1);
  });

  it('units sold beyond the lots count for revenue at no cost, with one warning', () => {
    const warn = vi.fn();
    // Ten units cost 10 × 2 = 20 and the other 2 find no lot. Revenue still covers all 12, and the
    // handler receives the product id and the 2 uncovered units.
    const sale = sell(1001, day(3), [1, 12, 5]);
    expect(calculateFIFOCost([sale], [buy(1, 10, 2, day(1))], [sale], warn)).toEqual({
      totalRevenue: 60,
      totalCOGS: 20,
    });
    expect(warn).toHaveBeenCalledExactlyOnceWith(1, 2);
  });

  it('a purchase and a sale of the same instant: the purchase comes first', () => {
    // If the sale were replayed first it would find an empty queue and cost 0 instead of 4 × 2.50
    // = 10.
    const sale = sell(1001, day(5), [1, 4, 5]);
    expect(calculateFIFOCost([sale], [buy(1, 4, 2.5, day(5))], [sale]).totalCOGS).toBe(10);
  });

  it('ids match by type, and missing, 0 or empty ids count in no figure', () => {
    // The line for '5' earns 20 but cannot draw on the lot of 5, so it costs nothing. The line for
    // 5 earns 10 and costs 4. The three lines between them are left out of both sums.
    const sale = sell(1001, day(3), ['5', 2, 10], [undefined, 3, 10], [0, 1, 10], ['', 1, 10], [5, 1, 10]);
    expect(calculateFIFOCost([sale], [buy(5, 10, 4, day(1))], [sale])).toEqual({
      totalRevenue: 30,
      totalCOGS: 4,
    });
  });

  it('two sales sharing an id are both in the period when one is', () => {
    // The period is reduced to a set of sale ids, so passing only this sale also admits the other
    // one with id 7.
    const a = sell(7, day(3), [1, 1, 5]);
    const b = sell(7, day(20), [1, 1, 5]);
    expect(calculateFIFOCost([a], lots, [a, b]).totalRevenue).toBe(10);
  });

  it('a multi-line purchase adds no lot, but its products still register', () => {
    // The replay reads a purchase's own productId, quantity and costPrice, not its items. Product
    // 9 therefore has no lot, and its 2 units earn 6 at no cost.
    const multi = { date: day(1), items: [{ productId: 9, quantity: 5, costPrice: 1 }] } as FifoPurchase;
    const saleOfLine = sell(1001, day(2), [9, 2, 3]);
    const cost = calculateFIFOCost([saleOfLine], [multi], [saleOfLine]);
    expect(cost).toEqual({ totalRevenue: 6, totalCOGS: 0 });
  });

  it('records with unreadable dates go first in the order', () => {
    const undated = buy(1, 1, 100, 'garbage');
    const sale = sell(1001, day(3), [1, 1, 5]);
    // The undated lot is the oldest: the sale consumes it, not the 2.00 lot.
    expect(calculateFIFOCost([sale], [...lots, undated], [sale]).totalCOGS).toBe(100);
  });

  it('missing numbers count as 0', () => {
    const sale = { id: 1, date: day(3), items: [{ productId: 1 }, { productId: 1, quantity: 2 }] };
    expect(calculateFIFOCost([sale], [{ productId: 1, quantity: 5, date: day(1) }], [sale])).toEqual({
      totalRevenue: 0,
      totalCOGS: 0,
    });
  });
});

// A random history of a few products, with ids of both types, unreadable dates and lines
// without id, so the one-pass replay meets every case the per-product definition does.
const productIds = [1, 2, 3, '3', 0] as const;
/**
 * About one date in ten is unreadable. The rest fall on 41 possible days, so equal dates turn up
 * and exercise the tie rules.
 */
const dateArb = fc.oneof(
  {
    weight: 9,
    arbitrary: fc.integer({ min: 0, max: 40 }).map((d) => new Date(2024, 0, 1 + d).toISOString()),
  },
  { weight: 1, arbitrary: fc.constant('not a date') },
);
const money = fc.integer({ min: 0, max: 5000 }).map((c) => c / 100);
const purchaseArb = fc.record({
  productId: fc.constantFrom(...productIds),
  quantity: fc.integer({ min: 0, max: 30 }),
  costPrice: money,
  date: dateArb,
});
/**
 * Only eleven ids are possible, so longer histories contain several sales sharing one id.
 */
const saleArb = fc.record({
  id: fc.integer({ min: 1000, max: 1010 }),
  date: dateArb,
  items: fc.array(
    fc.record({
      productId: fc.constantFrom(...productIds, undefined),
      quantity: fc.integer({ min: 0, max: 15 }),
      price: money,
    }),
    { maxLength: 3 },
  ),
});
const historyArb = fc.record({
  purchases: fc.array(purchaseArb, { maxLength: 25 }),
  sales: fc.array(saleArb, { maxLength: 25 }),
});
/**
 * Sums of the same amounts added in a different order can differ in the last floating-point
 * digits; rounding to whole cents removes that noise.
 */
const cents = (n: number) => Math.round(n * 100);

describe('the one-pass replay', () => {
  it('values every product as the per-product definition does, to the cent', () => {
    fc.assert(
      fc.property(historyArb, ({ purchases, sales }) => {
        const products = productIds.map((id) => ({ id, name: `P${id}`, stock: 4 }));
        const fast = inventoryRows(products, purchases, sales);
        const slow = inventoryRowsPerProduct(products, purchases, sales);
        expect(fast.map((r) => [cents(r.averageCost), cents(r.value)])).toEqual(
          slow.map((r) => [cents(r.averageCost), cents(r.value)]),
        );
      }),
    );
  });

  it('walked a few records at a time, ends with the figures of the walk in one go', () => {
    // Histories longer than the records walked between two looks at the clock.
    const longHistory = fc.record({
      purchases: fc.array(purchaseArb, { minLength: 200, maxLength: 700 }),
      sales: fc.array(saleArb, { minLength: 200, maxLength: 900 }),
    });
    fc.assert(
      fc.property(longHistory, fc.integer({ min: 1, max: 3 }), ({ purchases, sales }, every) => {
        // Takes the ids of every other sale. A skipped sale still counts when it shares an id with
        // a chosen one, but both walks get the same set, so they must agree.
        const inPeriod = new Set(sales.filter((_, k) => k % 2 === 0).map((s) => s.id));
        const whole = replayHistory(purchases, sales, inPeriod);
        const sliced = new HistoryReplay(purchases, sales, inPeriod);
        let looks = 0;
        let slices = 1;
        // The callback is asked on every 512th pass of a call's loop. When it returns true,
        // advance saves both positions and returns false, and the next call resumes from there.
        // Records are walked before the first look, so the loop ends even when `every` is 1.
        while (!sliced.advance(() => ++looks % every === 0)) slices++;
        if (purchases.length + sales.length > 1024) expect(slices).toBeGreaterThan(1);
        const got = sliced.result();
        // Compared without rounding: slicing does not change the order of the additions, so even
        // the floating-point results must be identical.
        expect([got.totalRevenue, got.totalCOGS]).toEqual([whole.totalRevenue, whole.totalCOGS]);
        for (const id of productIds) expect(got.remaining(id)).toEqual(whole.remaining(id));
      }),
      { numRuns: 30 },
    );
  });

  it('consumes no more than was bought and no more than was sold', () => {
    fc.assert(
      fc.property(historyArb, ({ purchases, sales }) => {
        for (const id of productIds) {
          const bought = purchases.filter((p) => p.productId === id).reduce((s, p) => s + p.quantity, 0);
          const sold = sales
            .flatMap((s) => s.items)
            .filter((l) => l.productId === id)
            .reduce((s, l) => s + l.quantity, 0);
          const left = calculateCurrentInventoryFIFO(
            id,
            purchases.filter((p) => p.productId === id),
            sales,
          ).totalQuantity;
          expect(left).toBeLessThanOrEqual(bought);
          // More than bought minus sold can remain, because units sold before a purchase are not
          // charged to it later. With 15 sold and then 10 bought, 10 remain although the bound is
          // -5.
          expect(left).toBeGreaterThanOrEqual(bought - sold);
          expect(replayHistory(purchases, sales, new Set()).remaining(id).totalQuantity).toBe(left);
        }
      }),
    );
  });
});

/** The costing written out plainly: list, stable sort, walk. The ordering is checked against it. */
function plainFifo(purchases: FifoPurchase[], sales: FifoSale[]) {
  const t = (d: unknown) => {
    const n = new Date(d as string).getTime();
    return Number.isNaN(n) ? Number.NEGATIVE_INFINITY : n;
  };
  type Tx = { time: number; id: unknown; q: number; unit: number; isBuy: boolean };
  // Purchases are listed first, so the stable sort keeps them ahead of sales on equal times. Two
  // unreadable dates subtract to NaN, which sort treats as equal, so they keep their listed order
  // too.
  const list: Tx[] = [
    ...purchases.map((p) => ({
      time: t(p.date),
      id: p.productId,
      q: p.quantity as number,
      unit: p.costPrice as number,
      isBuy: true,
    })),
    ...sales.flatMap((s) =>
      (s.items as { productId: unknown; quantity: number; price: number }[]).map((l) => ({
        time: t(s.date),
        id: l.productId,
        q: l.quantity,
        unit: l.price,
        isBuy: false,
      })),
    ),
  ].sort((a, b) => a.time - b.time);
  const queues = new Map<unknown, { left: number; cost: number }[]>();
  let revenue = 0;
  let cogs = 0;
  for (const x of list) {
    const q = queues.get(x.id) ?? [];
    queues.set(x.id, q);
    if (x.isBuy) {
      q.push({ left: x.q, cost: x.unit });
      continue;
    }
    let need = x.q;
    let cost = 0;
    while (need > 0 && q.length > 0) {
      const take = Math.min(need, q[0].left);
      cost += take * q[0].cost;
      need -= take;
      q[0].left -= take;
      // Also drops a lot bought with quantity 0: it yields nothing, and leaving it at the front
      // would keep the loop from ever ending.
      if (q[0].left === 0) q.shift();
    }
    if (x.id === undefined || x.id === 0 || x.id === '') continue;
    // Uses the full quantity sold, including units no lot covered; those only lower the cost.
    revenue += x.q * x.unit;
    cogs += cost;
  }
  return { revenue: cents(revenue), cogs: cents(cogs) };
}

describe('the order of the replay', () => {
  // Sorts a copy with unreadable dates first, so the replay finds each list already ascending and
  // walks it without building an index order.
  const byDate = <T extends { date?: unknown }>(list: T[]) =>
    [...list].sort((a, b) => {
      const ta = new Date(a.date as string).getTime() || Number.NEGATIVE_INFINITY;
      const tb = new Date(b.date as string).getTime() || Number.NEGATIVE_INFINITY;
      return ta - tb;
    });

  it.each([
    ['as stored', false],
    ['already in date order (merged, not sorted)', true],
  ])('equals a plain stable sort, history %s', (_why, isSorted) => {
    fc.assert(
      fc.property(historyArb, (h) => {
        const purchases = isSorted ? byDate(h.purchases) : h.purchases;
        const sales = isSorted ? byDate(h.sales) : h.sales;
        const all = sales.map((s, i) => ({ ...s, id: i }));
        // Passing the same list as period and history makes every sale count, as plainFifo does,
        // having no period filter.
        const fast = calculateFIFOCost(all, purchases, all);
        expect({ revenue: cents(fast.totalRevenue), cogs: cents(fast.totalCOGS) }).toEqual(
          plainFifo(purchases, all),
        );
      }),
    );
  });

  // Sorting the 600 sales by insertion would take about 179,000 moves against a budget of 8 × 600
  // + 1000 = 5,800, and the 300 purchases over 44,000 against 3,400. Both lists therefore fall
  // through to the general sort, which must still keep equal dates in listed order.
  it('equals a plain stable sort on a long history far out of date order', () => {
    // Newest first, with runs of equal dates: more moves than sorting by insertion is allowed.
    const when = (k: number) => new Date(2024, 0, 1, 0, Math.floor((600 - k) / 3)).toISOString();
    const purchases = Array.from({ length: 300 }, (_, k) => buy(1 + (k % 4), 5, 1 + (k % 7), when(k * 2)));
    const sales = Array.from({ length: 600 }, (_, k) => sell(k, when(k), [1 + (k % 4), 1 + (k % 3), 2]));
    const fast = calculateFIFOCost(sales, purchases, sales);
    expect({ revenue: cents(fast.totalRevenue), cogs: cents(fast.totalCOGS) }).toEqual(
      plainFifo(purchases, sales),
    );
  });
});
