/*
 * Checks the stock arithmetic in two ways: small histories with results worked out by hand, and
 * histories generated by fast-check for which a rule must hold whatever the figures. The first
 * group asks for a limit or an available figure directly; the second turns a shelf and its old
 * records into new stocks once the orders change. The last group takes `editLimits` as the
 * yardstick and holds the limits of one `HistoryTallies` against it, order after order. Shelf
 * stocks and records are passed as a pair, since opening stock is derived from the two together.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  calculateAvailableStock,
  editLimits,
  HistoryTallies,
  maxEditableQuantity,
  recalculateStocks,
  type StockRecords,
} from './stock';

const line = (productId: number, quantity: number) => ({ productId, quantity });
/**
 * Left out, `stock` is undefined, which the stock code counts as 0.
 */
const product = (id: number, stock?: number) => ({ id, name: `P${id}`, category: 'x', stock });

describe('edit limit and available stock', () => {
  // Product 1 adds up to 15 across a numeric and a text id, product 2 to 4. The last entry has no
  // `quantity` key, so it is skipped.
  const purchases = [
    { productId: 1, quantity: 10 },
    { productId: '1', quantity: 5 },
    { productId: 2, quantity: 4 },
    { productId: 1 },
  ];
  // Product 1 sells 3 + 2 + 5 = 10 units and product 2 sells 1 + 9 = 10, more than the 4
  // purchased. Order 1004 has no `items` list and counts as an order without lines.
  const sales = [
    { id: 1001, items: [line(1, 3), line(2, 1)] },
    { id: 1002, items: [line(1, 2)] },
    { id: 1003, items: [line(1, 5), line(2, 9)] },
    { id: 1004 },
  ];
  // Stock as the records explain it: 15 − 10 for product 1, nothing left of product 2.
  const products = [product(1, 5), product(2, 0), product(3)];

  it.each([
    ['purchases 10 and 5, other orders 8', products, undefined, 1002, 1, 7],
    ['ids stored as texts', products, undefined, '1002', '1', 7],
    ['units in the cart are not on the shelf', [product(1, 3)], [line(1, 2)], 1002, 1, 5],
    ['a product never purchased and not on the shelf', products, undefined, 1001, 3, 0],
    // More was sold than purchased: the line keeps at least what it holds.
    ['a line keeps its own units', products, undefined, 1001, 2, 1],
    // The sample catalogue's Apple: 24 on the shelf, none purchased, 2 sold in order 1005.
    ['a never-purchased product on the shelf', [product(7, 22)], undefined, 1005, 7, 24],
  ])('%s', (_, shelf, cart, saleId, productId, limit) => {
    // Order 1005 joins the history in every row, but only the last row asks about product 7, so
    // the other limits are unaffected.
    const withOrder = [...sales, { id: 1005, items: [line(7, 2)] }];
    // For product 2 in order 1001 the records explain 4 − 10 = −6, so a stock of 0 means 6 units
    // of opening stock; the limit is 6 + 4 − 9 = 1, the order's own unit.
    expect(maxEditableQuantity(shelf, { purchases, sales: withOrder, cart }, saleId, productId)).toBe(limit);
  });

  it('available stock is purchased minus sold in every order', () => {
    expect(calculateAvailableStock(purchases, sales, 1)).toBe(5);
    // The difference is 4 − 10 = −6, held at 0. No shelf is passed here, so opening stock cannot
    // make it up as it does for the limits.
    expect(calculateAvailableStock(purchases, sales, 2)).toBe(0);
  });

  // 100,000, −4 and 2.5 go to the Map in `Units`, being too large, negative or not whole. 65,535
  // is the highest id that still has a slot, and it makes the array grow from 64 to its full
  // 65,536 entries.
  it.each([100_000, -4, 2.5, 65_535])('an id held outside the small-id slots (%s) counts the same', (id) => {
    const records = {
      purchases: [
        { productId: id, quantity: 9 },
        { productId: 3, quantity: 1 },
      ],
      sales: [
        { id: 1, items: [line(id, 2), line(3, 1)] },
        { id: 2, items: [line(id, 3)] },
      ],
    };
    // Purchased 9 less 5 sold explains the stock of 4, so there is no opening stock and order 2
    // may hold 9 − 2 = 7.
    expect(maxEditableQuantity([product(id, 4)], records, 2, id)).toBe(7);
    expect(calculateAvailableStock(records.purchases, records.sales, id)).toBe(4);
    expect(calculateAvailableStock(records.purchases, records.sales, 3)).toBe(0);
  });
});

describe('stock recalculation', () => {
  // With no `productId` of its own, this purchase is counted through its `items`. That key at the
  // top level would make the stock code pass over the lines.
  const samplePurchase = {
    id: 1,
    supplier: 'Fresh Farms',
    items: [{ productId: 4, name: 'Banana', quantity: 10, costPrice: 0.2, total: 2 }],
    status: 'completed',
  };
  // The stocks in `products` must be the ones that go with `before`, or the opening stock comes
  // out wrong.
  const stocksAfter = (products: ReturnType<typeof product>[], before: StockRecords, salesAfter: unknown[]) =>
    recalculateStocks(products, before, salesAfter as StockRecords['sales'], 'now').map((p) => p.stock);

  // In the first row the records explain −2 units against a stock of 22, so the opening stock is
  // 24 and an order of 3 leaves 21. Where the stock is 2 but the records explain 7, there is no
  // opening stock, and deleting the order gives 10 rather than 2 + 3 = 5.
  it.each([
    {
      case: 'sample catalogue, an order of 2 Apples edited to 3',
      products: [product(1, 22), product(2, 14), product(3, 29)],
      before: { purchases: [], sales: [{ id: 1001, items: [line(1, 2)] }] },
      after: [{ id: 1001, items: [line(1, 3)] }],
      stocks: [21, 14, 29],
    },
    {
      case: 'sample catalogue, the order deleted',
      products: [product(1, 22), product(2, 14)],
      before: { purchases: [], sales: [{ id: 1001, items: [line(1, 2), line(2, 1)] }] },
      after: [],
      stocks: [24, 15],
    },
    {
      case: 'purchases 20, other sales 5, an order of 3 deleted',
      products: [product(1, 12), product(2)],
      before: {
        purchases: [{ productId: 1, quantity: 20 }],
        sales: [
          { id: 1, items: [line(1, 5)] },
          { id: 2, items: [line(1, 3)] },
        ],
      },
      after: [{ id: 1, items: [line(1, 5)] }],
      stocks: [15, 0],
    },
    {
      case: 'a stock below what the records explain takes their figure',
      products: [product(1, 2)],
      before: { purchases: [{ productId: 1, quantity: 10 }], sales: [{ id: 1, items: [line(1, 3)] }] },
      after: [],
      stocks: [10],
    },
    {
      case: "the sample data's multi-line purchase counts its lines",
      products: [product(4, 6)],
      before: { purchases: [samplePurchase], sales: [{ id: 1, items: [line(4, 4)] }] },
      after: [],
      stocks: [10],
    },
    {
      case: 'units in the cart stay off the stock',
      products: [product(1, 17), product(2, 4)],
      before: {
        purchases: [{ productId: 1, quantity: 20 }],
        sales: [{ id: 1, items: [line(2, 1)] }],
        cart: [line(1, 3)],
      },
      after: [],
      stocks: [17, 5],
    },
  ])('$case', ({ products, before, after, stocks }) => {
    expect(stocksAfter(products, before, after)).toEqual(stocks);
  });

  it('keeps the other fields and sets updatedAt', () => {
    // With an empty history the whole stock of 3 is opening stock, so it comes through unchanged.
    const [p] = recalculateStocks(
      [{ ...product(1, 3), image: 'pic' }],
      { purchases: [], sales: [] },
      [],
      '2026-12-23T00:00:00.000Z',
    );
    expect(p).toMatchObject({ image: 'pic', name: 'P1', stock: 3, updatedAt: '2026-12-23T00:00:00.000Z' });
  });

  const history = () => {
    const id = fc.integer({ min: 1, max: 6 });
    // An undefined quantity counts as 0 and the text '4' as 4, both here and in the sums `shelf`
    // makes.
    const qty = fc.oneof(fc.integer({ min: 0, max: 30 }), fc.constant(undefined), fc.constant('4'));
    // At least one order is needed because the deletion property takes the first one away. The
    // seventh `extra` belongs to product 7, which no generated record mentions.
    return fc.record({
      purchases: fc.array(fc.record({ productId: fc.oneof(id, id.map(String)), quantity: qty })),
      sales: fc.array(
        fc.record({
          id: fc.integer({ min: 1000, max: 1010 }),
          items: fc.array(fc.record({ productId: id, quantity: fc.integer({ min: 1, max: 9 }) })),
        }),
        { minLength: 1 },
      ),
      cart: fc.array(fc.record({ productId: id, quantity: fc.integer({ min: 1, max: 5 }) })),
      extra: fc.array(fc.integer({ min: 0, max: 40 }), { minLength: 7, maxLength: 7 }),
    });
  };
  // A shelf the records explain, plus some opening stock of each product.
  const shelf = (h: StockRecords & { extra: number[] }) =>
    [1, 2, 3, 4, 5, 6, 7].map((id, i) => {
      const bought = h.purchases
        .filter((x) => Number(x.productId) === id)
        .reduce((s, x) => s + (Number(x.quantity) || 0), 0);
      const sold = h.sales
        .flatMap((o) => o.items as { productId: number; quantity: number }[])
        .filter((l) => l.productId === id)
        .reduce((s, l) => s + l.quantity, 0);
      const held = (h.cart ?? [])
        .filter((l) => l.productId === id)
        .reduce((s, l) => s + Number(l.quantity), 0);
      // The stock must not fall below what the records explain, or a recalculation would raise it
      // and both properties below would fail. With 2 bought, 5 sold and 4 extra the stock is 4,
      // the opening stock 4 − (−3) = 7, and 7 + 2 − 5 gives 4 again.
      return product(id, Math.max(0, bought - sold - held) + h.extra[i]);
    });

  it('changes nothing when the orders did not change', () => {
    fc.assert(
      fc.property(history(), (h) => {
        const products = shelf(h);
        expect(stocksAfter(products, h, h.sales)).toEqual(products.map((p) => p.stock));
      }),
    );
  });

  it('deleting an order puts back exactly its units', () => {
    fc.assert(
      fc.property(history(), (h) => {
        const products = shelf(h);
        const [deleted, ...rest] = h.sales;
        // Adds up every matching line, since one order may list the same product several times.
        const returned = products.map((p) =>
          (deleted.items as { productId: number; quantity: number }[])
            .filter((l) => l.productId === p.id)
            .reduce((s, l) => s + l.quantity, p.stock ?? 0),
        );
        // Orders sharing the deleted one's id are left in the rest only by id, not by object.
        expect(stocksAfter(products, h, rest)).toEqual(returned);
      }),
    );
  });
});

describe("the history's tallies shared by every order's limits", () => {
  const id = fc.integer({ min: 1, max: 5 });
  // Texts, missing and fractional quantities: the kinds of figure a summed tally could get wrong.
  const qty = fc.oneof(
    fc.integer({ min: -3, max: 40 }),
    fc.constant(undefined),
    fc.constant('4'),
    fc.constantFrom(0.1, 0.2, 2.5),
  );
  // Fractional quantities make the size sum NaN and send `limitsOf` back to `editLimits`; whole
  // ones, negative included, take the subtracting path. Both must agree.
  const history = fc.record({
    purchases: fc.array(fc.record({ productId: fc.oneof(id, id.map(String)), quantity: qty })),
    sales: fc.array(
      fc.record({
        id: fc.oneof(fc.integer({ min: 1000, max: 1006 }), fc.constant('1003')),
        items: fc.array(fc.record({ productId: fc.oneof(id, id.map(String)), quantity: qty })),
      }),
    ),
    cart: fc.array(fc.record({ productId: id, quantity: fc.integer({ min: 1, max: 5 }) })),
    stocks: fc.array(fc.integer({ min: 0, max: 60 }), { minLength: 6, maxLength: 6 }),
  });
  const limitsAll = (limitOf: (productId: unknown) => number) =>
    [0, 1, 2, 3, 4, 5, '2'].map((p) => limitOf(p));

  it('give every order exactly the limits worked out from the records alone, counted whole or in slices', () => {
    fc.assert(
      fc.property(history, fc.boolean(), (h, inSlices) => {
        const products = h.stocks.map((stock, i) => product(i, stock));
        const tallies = new HistoryTallies(h.purchases, h.sales);
        // A callback that answers true stops the count after one slice of at most 500 orders, so
        // the loop repeats until all are counted. Otherwise `limitsOf` does the counting on its
        // first call.
        if (inSlices) while (!tallies.buildPart(() => true));
        // The same tallies serve each id in turn, so a call that altered them would spoil the
        // next. 999 matches no order, and null and undefined leave none out.
        for (const saleId of [1000, 1003, '1003', 1006, 999, null, undefined]) {
          expect(limitsAll(tallies.limitsOf(products, h, saleId))).toEqual(
            limitsAll(editLimits(products, h, saleId)),
          );
        }
      }),
    );
  });

  // 1,200 orders take three slices of 500, 500 and 200, so a single slice leaves the tallies
  // unfinished.
  const orders = Array.from({ length: 1_200 }, (_, i) => ({
    id: 1000 + i,
    items: [line(1 + (i % 3), 1 + (i % 4))],
  }));
  const purchases = [
    { productId: 1, quantity: 2_000 },
    { productId: 2, quantity: 900 },
  ];

  it('are made from the very records read, and for no others', () => {
    const tallies = new HistoryTallies(purchases, orders);
    // New arrays holding the same objects are accepted, because records are compared one by one by
    // identity.
    expect(tallies.isFor({ purchases: [...purchases], sales: [...orders] })).toBe(true);
    const edited = [...orders];
    // An equal copy is still another object, so the tallies no longer apply even though the
    // figures are the same.
    edited[600] = { ...orders[600] };
    expect(tallies.isFor({ purchases, sales: edited })).toBe(false);
    expect(tallies.isFor({ purchases, sales: orders.slice(1) })).toBe(false);
    expect(tallies.isFor({ purchases: [...purchases, { productId: 1, quantity: 1 }], sales: orders })).toBe(
      false,
    );
  });

  it('asked for other records, give the limits of those records', () => {
    const tallies = new HistoryTallies(purchases, orders);
    tallies.buildPart(() => true);
    const records = { purchases, sales: orders.slice(0, 10) };
    const products = [product(1, 0), product(2, 0)];
    expect(tallies.limitsOf(products, records, 1001)(1)).toBe(editLimits(products, records, 1001)(1));
    // Among the first ten orders product 1 sells 1 + 4 + 3 + 2 = 10, none of it in order 1001.
    // Tallies of the longer history would give a smaller limit.
    expect(tallies.limitsOf(products, records, 1001)(1)).toBe(2_000 - 10);
  });
});
