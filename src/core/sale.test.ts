/*
 * Runs the cart-to-sale functions on small hand-made carts and compares whole results, floats
 * included. The groups follow the path of a sale: lines are priced, typed quantities and the
 * stored order number are read, then a record is built and cash is added to it. Building a record
 * prices the cart again through the same functions, so a change to pricing can fail tests in both
 * groups. The product fixtures are shared between tests, so no test may modify them.
 */
import { describe, expect, it } from 'vitest';
import type { CartItem, Product } from './records';
import { buildSaleRecord, nextOrderNumber, priceLines, subtotalOf, typedQuantity, withCash } from './sale';

const apple: Product = {
  id: 1,
  name: 'Apple',
  category: 'fruits',
  sellingPrice: 2.5,
  price: 2.5,
  stock: 23,
  image: 'data:image/jpeg;base64,AAAA',
};
const juice: Product = { id: 2, name: 'Orange Juice', category: 'drinks', sellingPrice: 3.99, price: 3.99 };
// A product made with the product form and never purchased: no price, no picture, no category.
const bare: Product = { id: 7, name: 'Bare', category: '' };

/**
 * The price defaults to 0, so a nonzero total in a test can only have come from the product or a
 * custom price.
 */
const line = (productId: number, quantity: number, price = 0): CartItem => ({ productId, quantity, price });
const NOW = '2025-03-04T05:06:07.089Z';

describe('pricing cart lines', () => {
  it('charges the custom price whatever its value, else the selling price, never the line price', () => {
    // The line price of 99 is a decoy that must not reach any result. The custom price 0 counts
    // because its key exists; a truthiness check would charge 2.5 instead.
    const lines = priceLines([line(1, 2, 99), line(2, 1, 99), line(7, 1, 99)], [apple, juice, bare], {
      '1': 0,
    });
    expect(lines.map((l) => [l.unitPrice, l.amount])).toEqual([
      [0, 0],
      [3.99, 3.99],
      [0, 0],
    ]);
  });

  it('falls back from sellingPrice to price', () => {
    const [l] = priceLines([line(3, 2)], [{ id: 3, name: 'Old', category: 'x', price: 1.25 }], {});
    expect(l.amount).toBe(2.5);
  });

  // Having a custom price is not enough: at 2.5 the key is present, but it equals the selling
  // price, so the line is not marked.
  it.each([
    ['above the selling price', 3, true],
    ['below it', 1, true],
    ['equal to it', 2.5, false],
  ])('marks a custom price %s as repriced: %s', (_label, custom, isRepriced) => {
    const [l] = priceLines([line(1, 1)], [apple], { '1': custom as number });
    expect(l.isRepriced).toBe(isRepriced);
  });

  it('skips lines whose product is gone and keeps cart order', () => {
    // Product 42 is not in the list, so its 5 units add nothing: 3.99 + 3 × 2.5 = 11.49.
    const lines = priceLines([line(2, 1), line(42, 5), line(1, 3)], [apple, juice], {});
    expect(lines.map((l) => l.product.id)).toEqual([2, 1]);
    expect(subtotalOf(lines)).toBeCloseTo(11.49, 10);
  });
});

describe('typed quantity', () => {
  // Parsing stops at the first character that is not part of a whole number, so "2.7" gives 2.
  // Zero and unreadable text become 1, while -2 passes through because a negative quantity removes
  // the line.
  it.each([
    ['5', 5],
    ['', 1],
    ['0', 1],
    ['abc', 1],
    ['-2', -2],
    ['2.7', 2],
  ])('%j asks for %d', (text, expected) => {
    expect(typedQuantity(text)).toBe(expected);
  });
});

describe('order number', () => {
  it.each([
    [null, 1001],
    ['', 1001],
    ['1002', 1002],
    ['1500', 1500],
  ])('stored %j gives %d', (text, expected) => {
    expect(nextOrderNumber(text)).toBe(expected);
  });

  // Only a counter already in the history is moved, and it goes past the largest id instead of
  // into a gap: 1001 is taken and 1010 is the largest, so the result is 1011, not 1003.
  it.each([
    ['a free counter is kept, even below the history', '1003', [{ id: 1001 }, { id: 1005 }], 1003],
    ['a taken counter moves past the largest', null, [{ id: 1001 }, { id: 1010 }, { id: 1002 }], 1011],
    ['ids that are no numbers are ignored', '1001', [null, { id: 'x' }, {}, { id: 1001 }], 1002],
    ['an empty history keeps the counter', '1500', [], 1500],
    ['a counter of 1e999 continues after the history', '1e999', [{ id: 1001 }, { id: 1004 }], 1005],
    ['a counter of -1 continues after the history', '-1', [{ id: 1001 }], 1002],
    ['a counter of 2.5 with no history starts at 1001', '2.5', [], 1001],
    ['a counter that is no number continues after the history', '"x"', [{ id: 1200 }], 1201],
  ])('%s', (_label, text, sales, expected) => {
    expect(nextOrderNumber(text, sales)).toBe(expected);
  });
});

describe('building the sale', () => {
  const sale = (customerName: string, cart: CartItem[], customPrices = {}) =>
    buildSaleRecord({
      orderId: 1001,
      cart,
      products: [apple, juice, bare],
      customPrices,
      customerName,
      now: NOW,
    });

  it('builds every field of the record and its lines', () => {
    // The custom price replaces the line's 2.5: 3 × 2.75 = 8.25, and adding 3.99 gives 12.24. Only
    // the outer spaces of the name are trimmed; the text inside stays as typed.
    const record = sale('  Mia <b>  ', [line(1, 3, 2.5), line(2, 1, 3.99)], { '1': 2.75 });
    expect(record).toEqual({
      id: 1001,
      customerName: 'Mia <b>',
      items: [
        {
          productId: 1,
          name: 'Apple',
          price: 2.75,
          originalPrice: 2.5,
          quantity: 3,
          total: 8.25,
          image: 'data:image/jpeg;base64,AAAA',
          category: 'fruits',
        },
        {
          productId: 2,
          name: 'Orange Juice',
          price: 3.99,
          originalPrice: 3.99,
          quantity: 1,
          total: 3.99,
          image: null,
          category: 'drinks',
        },
      ],
      subtotal: 12.24,
      tax: 0,
      total: 12.24,
      totalAmount: 12.24,
      totalItems: 4,
      date: NOW,
      status: 'completed',
      paymentMethod: 'cash',
      createdAt: NOW,
    });
  });

  it.each(['', '   ', '\t\n'])('names a blank customer %j "Walk-in Customer"', (typed) => {
    expect(sale(typed, [line(1, 1)]).customerName).toBe('Walk-in Customer');
  });

  it('keeps amounts unrounded', () => {
    const record = sale('', [line(1, 3), line(2, 1)]);
    // The expected total repeats the same float arithmetic, so exact equality holds only while
    // nothing is rounded on the way.
    expect(record.total).toBe(3 * 2.5 + 3.99);
    expect(record.subtotal).toBe(record.total);
  });

  it('a free line counts 0 and keeps the selling price as originalPrice', () => {
    const record = sale('', [line(1, 2), line(2, 1)], { '1': 0 });
    expect(record.items[0]).toMatchObject({ price: 0, originalPrice: 2.5, total: 0 });
    expect(record.total).toBe(3.99);
  });

  it('gives a product without picture or category null and "unknown", and price 0', () => {
    expect(sale('', [line(7, 2)]).items[0]).toMatchObject({
      image: null,
      category: 'unknown',
      price: 0,
      originalPrice: 0,
      total: 0,
    });
  });

  it('sells neither the units nor the amount of a line whose product was deleted', () => {
    const record = sale('', [line(1, 2), line(99, 5)]);
    expect(record.items.map((i) => i.productId)).toEqual([1]);
    expect(record.totalItems).toBe(2);
    expect(record.total).toBe(5);
  });

  it('carries the cash and change only when they were typed, after every other field', () => {
    // Keys are checked by name because toEqual treats an undefined property like a missing one.
    const plain = sale('', [line(1, 3)]);
    expect(Object.keys(plain)).not.toContain('cashReceived');
    expect(Object.keys(plain)).not.toContain('changeDue');
    // Without cash the very same object must come back, not an equal copy.
    expect(withCash(plain, null)).toBe(plain);
    const paid = withCash(plain, { cashReceived: 10, changeDue: 2.5 });
    // toEqual ignores key order, so the position of the two cash fields needs its own check.
    expect(Object.keys(paid).slice(-3)).toEqual(['createdAt', 'cashReceived', 'changeDue']);
    expect(paid).toEqual({ ...plain, cashReceived: 10, changeDue: 2.5 });
  });
});
