/*
 * Covers the figures behind a product's price: which cost it is measured against, the profit and
 * markup over that cost, and the reading of typed prices. Cost cases use small purchase lists with
 * fixed UTC times, so their order does not depend on the time zone. The typed-price cases run each
 * text through both the live and the confirming reader, because the two differ on bad input.
 */
import { describe, expect, it } from 'vitest';
import {
  analyseProfit,
  comparePrice,
  formatMargin,
  latestPurchaseCost,
  parseCustomPrice,
  typedPrice,
} from './price-analysis';
import type { Product, Purchase } from './records';

const apple: Product = { id: 1, name: 'Apple', category: 'fruits', sellingPrice: 2.5, costPrice: 1.5 };
/**
 * Has no costPrice, so the last fallback, 0, can be reached.
 */
const fresh: Product = { id: 9, name: 'Fresh', category: 'fruits' };

function purchase(id: number, productId: number, costPrice: number, date?: string, createdAt?: string) {
  return { id, productId, costPrice, date, createdAt } as Partial<Purchase>;
}

describe('cost reference', () => {
  // Purchase 1 wins although an older one was recorded after it. Purchase 3 is the newest of all
  // but belongs to product 2 and is skipped.
  it('takes the latest purchase by date, whatever the order recorded', () => {
    const purchases = [
      purchase(1, 1, 1.8, '2025-02-01T10:00:00.000Z'),
      purchase(2, 1, 1.6, '2025-01-01T10:00:00.000Z'),
      purchase(3, 2, 9, '2025-03-01T10:00:00.000Z'),
    ];
    expect(latestPurchaseCost(purchases, apple)).toBe(1.8);
  });

  it('uses createdAt when a purchase has no date, and the first recorded on a tie', () => {
    const purchases = [
      purchase(1, 1, 1.1, '2025-01-01T00:00:00.000Z'),
      purchase(2, 1, 1.2, undefined, '2025-02-01T00:00:00.000Z'),
      purchase(3, 1, 1.3, '2025-02-01T00:00:00.000Z'),
    ];
    // Purchases 2 and 3 fall on the same instant, one through createdAt and one through date. Only
    // a strictly later time replaces the one held, so 1.2 stays.
    expect(latestPurchaseCost(purchases, apple)).toBe(1.2);
  });

  it.each([
    ['no purchase: the product cost', apple, [], 1.5],
    ['no purchase and no product cost: 0', fresh, [], 0],
    ['a latest cost of 0: the product cost', apple, [purchase(1, 1, 0, '2025-01-01T00:00:00.000Z')], 1.5],
    [
      'a purchase of another product: the product cost',
      apple,
      [purchase(1, 2, 4, '2025-01-01T00:00:00.000Z')],
      1.5,
    ],
    // The sample data's multi-line purchases carry no productId and count for no product.
    ['a multi-line purchase: ignored', apple, [{ id: 1, items: [] } as Partial<Purchase>], 1.5],
  ])('%s', (_label, product, purchases, expected) => {
    expect(latestPurchaseCost(purchases as Partial<Purchase>[], product as Product)).toBe(expected);
  });
});

describe('profit analysis', () => {
  it.each([
    [2.5, 1.5, 1, 66.7, 'profitable'],
    [1, 1.5, -0.5, -33.3, 'loss'],
    [1.5, 1.5, 0, 0, 'breakEven'],
    // Without a cost the margin shows zero, whatever the profit.
    [2.5, 0, 2.5, 0, 'profitable'],
    [0, 0, 0, 0, 'breakEven'],
  ])('price %d over cost %d', (price, cost, profit, margin, status) => {
    const a = analyseProfit(price, cost);
    expect(a.profit).toBeCloseTo(profit, 10);
    // Compares the margin as shown, after rounding: 1 / 1.5 * 100 = 66.66… becomes 66.7.
    expect(Number(formatMargin(a.margin).replace('%', ''))).toBeCloseTo(margin, 1);
    expect(a.status).toBe(status);
  });

  // A profit of 1 over a cost of 2 is 50 %; measured on the price of 3 it would be 33.3 %.
  it('measures the margin on cost, not on price', () => {
    expect(formatMargin(analyseProfit(3, 2).margin)).toBe('50.0%');
  });
});

describe('typed prices', () => {
  // -1 stays live, so the analysis can show a loss while typing, but it cannot be confirmed.
  // Infinity parses as a number and is stopped by the finite check in both readers.
  it.each([
    ['2.75', 2.75, 2.75],
    ['0', 0, 0],
    ['', 0, null],
    ['abc', 0, null],
    ['-1', -1, null],
    ['Infinity', 0, null],
  ])('%j: live %d, confirmed %j', (text, live, confirmed) => {
    expect(typedPrice(text)).toBe(live);
    expect(parseCustomPrice(text)).toBe(confirmed);
  });

  it.each([
    [3, 2.5, { kind: 'increase', difference: 0.5 }],
    [0, 2.5, { kind: 'decrease', difference: 2.5 }],
    [2.5, 2.5, { kind: 'same' }],
  ])('%d against %d', (next, selling, expected) => {
    expect(comparePrice(next, selling)).toEqual(expected);
  });
});
