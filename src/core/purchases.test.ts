/*
 * Checks the pure functions behind the purchase dialog with fixed values and no store or mocks.
 * The cases follow a purchase's path: typed text is read and validated, the last purchase prefills
 * the fields, a record is built or edited, and the product's stock moves. An edit is modelled as a
 * reversal followed by a new intake, with the product returned by the first call passed to the
 * second. The last case repeats the stock rules over generated integers instead of picked numbers.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  costOf,
  editedPurchaseRecord,
  isValidPurchaseInput,
  lastPurchaseFor,
  newPurchaseRecord,
  prefillFrom,
  readDecimal,
  readWhole,
  reversePurchaseFromProduct,
  runningTotal,
  type StoredPurchase,
  updateProductFromPurchase,
} from './purchases';
import { nextFreeId, type Product, type Purchase } from './records';

/**
 * Passed in as the current time, so stamped fields can be compared exactly without faking a clock.
 */
const NOW = '2026-03-04T05:06:07.089Z';
const product = (over: Partial<Product> = {}): Product => ({
  id: 1,
  name: 'Apple',
  category: 'fruits',
  ...over,
});
/**
 * A valid purchase that cases override by spreading; its total cost is 0.5 × 10 = 5.
 */
const input = {
  productId: 1,
  productName: 'Apple',
  costPrice: 0.5,
  sellingPrice: 1.25,
  quantity: 10,
  supplier: 'Farm',
};

describe('reading the dialog fields', () => {
  it.each([
    ['', 0],
    ['2.7', 2],
    ['12', 12],
    ['-3', -3],
    ['abc', Number.NaN],
  ])('quantity %j reads as %d', (text, expected) => {
    // toBe compares with Object.is, so the NaN row passes; with === it could not match.
    expect(readWhole(text)).toBe(expected);
  });

  it.each([
    ['', 0],
    ['0.01', 0.01],
    ['abc', Number.NaN],
  ])('amount %j reads as %d', (text, expected) => {
    expect(readDecimal(text)).toBe(expected);
  });

  // Each row changes only the named fields of a valid input, so a false result comes from that
  // change. The last two rows pin what stays allowed: selling below cost, and very large amounts.
  it.each([
    [{ productId: 0 }, false],
    [{ costPrice: 0 }, false],
    [{ costPrice: Number.NaN }, false],
    [{ sellingPrice: -1 }, false],
    [{ quantity: 0 }, false],
    [{ quantity: Number.NaN }, false],
    [{ costPrice: Number.POSITIVE_INFINITY }, false],
    [{ sellingPrice: 0.1, costPrice: 5 }, true],
    [{ costPrice: 1e9, quantity: 1e6 }, true],
  ])('validation of %j is %s', (over, expected) => {
    expect(isValidPurchaseInput({ ...input, ...over })).toBe(expected);
  });

  it('the running total keeps whole units and shows a negative profit when selling is below cost', () => {
    // Quantity 2.7 is cut to 2 before any multiplication: total 2 × 2 = 4, profit (1.5 − 2) × 2 =
    // -1.
    expect(runningTotal('2', '1.5', '2.7')).toEqual({
      total: 4,
      potentialProfit: -1,
      quantity: 2,
      isSummaryShown: true,
    });
    // An empty selling price counts as 0, so the profit is (0 − 2) × 3 = -6 and the summary still
    // shows.
    expect(runningTotal('2', '', '3')).toMatchObject({ potentialProfit: -6, isSummaryShown: true });
    expect(runningTotal('', '3', '3').isSummaryShown).toBe(false);
    expect(runningTotal('abc', '3', 'x')).toMatchObject({ total: 0, isSummaryShown: false });
  });
});

describe('prefill from the last purchase', () => {
  const purchases = [
    { id: 1, productId: 1, costPrice: 1, sellingPrice: 2, supplier: 'A', date: '2026-03-01T00:00:00.000Z' },
    { id: 2, productId: 2, costPrice: 9, sellingPrice: 9, supplier: 'B', date: '2026-03-09T00:00:00.000Z' },
    // Recorded later but dated earlier: stored order decides, not the date.
    { id: 3, productId: '1', costPrice: 3, sellingPrice: 4, supplier: 'C', date: '2026-01-01T00:00:00.000Z' },
  ] as unknown as Purchase[];

  it('takes the last record in stored order, matching ids held as text', () => {
    // The search runs from the end and converts each productId with Number, so the text '1'
    // matches and id 3 wins over id 1.
    expect(lastPurchaseFor(purchases, 1)?.id).toBe(3);
    expect(prefillFrom(lastPurchaseFor(purchases, 1))).toEqual({
      costPrice: '3',
      sellingPrice: '4',
      supplier: 'C',
    });
  });

  it('a product never purchased opens empty', () => {
    // Blank texts rather than '0': the missing record is caught before any price is turned into
    // text.
    expect(prefillFrom(lastPurchaseFor(purchases, 7))).toEqual({
      costPrice: '',
      sellingPrice: '',
      supplier: '',
    });
  });
});

describe('records', () => {
  it('a new record has its fields in the stored order', () => {
    const record = newPurchaseRecord(4, input, NOW);
    // Comparing the key list checks order too, which an object comparison such as toMatchObject
    // ignores.
    expect(Object.keys(record)).toEqual([
      'id',
      'productId',
      'productName',
      'costPrice',
      'sellingPrice',
      'quantity',
      'totalCost',
      'supplier',
      'date',
      'createdAt',
    ]);
    expect(record).toMatchObject({ id: 4, totalCost: 5, date: NOW, createdAt: NOW });
  });

  it('an edit keeps id, dates and unknown fields and stamps updatedAt', () => {
    // The extra note field stands for data the edit does not know; it survives because the old
    // record is spread first.
    const old = { ...newPurchaseRecord(4, input, '2026-01-01T00:00:00.000Z'), note: 'kept' };
    const edited = editedPurchaseRecord(
      old,
      { ...input, productId: 2, productName: 'Pear', quantity: 4 },
      NOW,
    );
    expect(edited).toMatchObject({
      id: 4,
      date: '2026-01-01T00:00:00.000Z',
      createdAt: '2026-01-01T00:00:00.000Z',
      note: 'kept',
      productId: 2,
      productName: 'Pear',
      quantity: 4,
      totalCost: 2,
      updatedAt: NOW,
    });
  });

  // The result is the larger of the counter (1 when null) and the largest whole id plus one.
  // Counter 3 with id 7 gives max(3, 8) = 8, while the id 'x' is ignored and leaves 3.
  it.each([
    [null, [], 1],
    [5, [{ id: 2 }], 5],
    [null, [{ id: 2 }, { id: 9 }], 10],
    [3, [{ id: 7 }], 8],
    [3, [{ id: 'x' }], 3],
  ])('counter %j with ids %j gives next id %d', (counter, purchases, expected) => {
    expect(nextFreeId(counter, purchases)).toBe(expected);
  });

  it('a multi-line record of the sample data counts 0', () => {
    // An items array without a productId marks the multi-line form, so its totalAmount of 50 is
    // not counted.
    const multi = {
      id: 1,
      supplier: 'S',
      items: [{ productId: 1 }],
      totalAmount: 50,
    } as unknown as StoredPurchase;
    expect(costOf(multi)).toBe(0);
    // The stored totalCost of 7 is used, not 0.5 × 10 = 5 worked out again.
    expect(costOf({ ...input, id: 2, totalCost: 7 } as unknown as StoredPurchase)).toBe(7);
  });
});

describe('stock moves', () => {
  it('10 units onto stock 3 gives 13, sets both prices, leaves the cost', () => {
    const after = updateProductFromPurchase(product({ stock: 3, costPrice: 0.2, price: 9 }), 10, 1.25, NOW);
    expect(after).toMatchObject({
      stock: 13,
      sellingPrice: 1.25,
      price: 1.25,
      costPrice: 0.2,
      updatedAt: NOW,
    });
  });

  // The old quantity must come off before the new one goes on, because the floor at 0 applies in
  // between. 13 − 10 + 4 gives 7, but 3 − 10 stops at 0, so adding 12 gives 12 and not 5.
  it('an edit of 10 down to 4 on stock 13 gives 7; 10 up to 12 on stock 3 gives 12', () => {
    const down = updateProductFromPurchase(
      reversePurchaseFromProduct(product({ stock: 13 }), 10, NOW),
      4,
      1,
      NOW,
    );
    expect(down.stock).toBe(7);
    const up = updateProductFromPurchase(
      reversePurchaseFromProduct(product({ stock: 3 }), 10, NOW),
      12,
      1,
      NOW,
    );
    expect(up.stock).toBe(12);
  });

  it('taking back 10 from stock 6 ends at 0 and leaves the prices', () => {
    const after = reversePurchaseFromProduct(product({ stock: 6, sellingPrice: 2, price: 2 }), 10, NOW);
    expect(after).toMatchObject({ stock: 0, sellingPrice: 2, price: 2 });
  });

  it('a stock held as text or missing counts as a number', () => {
    // Without conversion to a number, '3' + 2 would join into the text '32'.
    expect(updateProductFromPurchase(product({ stock: '3' as unknown as number }), 2, 1, NOW).stock).toBe(5);
    expect(updateProductFromPurchase(product(), 2, 1, NOW).stock).toBe(2);
  });

  it('the reversal never leaves a negative stock, and never exceeds what the intake added', () => {
    fc.assert(
      fc.property(fc.integer({ min: -50, max: 500 }), fc.integer({ min: 1, max: 500 }), (stock, quantity) => {
        const taken = reversePurchaseFromProduct(product({ stock }), quantity, NOW).stock ?? 0;
        expect(taken).toBeGreaterThanOrEqual(0);
        // Intake then reversal of the same quantity must cancel out, except that a negative
        // starting stock ends at 0: -5 with quantity 10 comes back as 0, not -5.
        const back = reversePurchaseFromProduct(
          updateProductFromPurchase(product({ stock }), quantity, 1, NOW),
          quantity,
          NOW,
        );
        expect(back.stock).toBe(Math.max(0, stock));
      }),
    );
  });
});
