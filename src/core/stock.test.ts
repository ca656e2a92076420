/*
 * Checks the stock arithmetic, first on small fixed histories with figures worked out by hand,
 * then on random ones. The tests of the first group share one set of purchases and sales and only
 * read it, so changing a quantity there shifts several expected numbers. The random part compares
 * the one-pass result with a plain filter-and-sum per product, then holds the single-product
 * function to the same figures.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { calculateAvailableStock, maxEditableQuantity, recalculateStocks } from './stock';

const line = (productId: number, quantity: number) => ({ productId, quantity });

describe('edit limit and available stock', () => {
  // Product 1 totals 15, since the text id '1' lands on the same key as 1; the entry without a
  // quantity is skipped.
  const purchases = [
    { productId: 1, quantity: 10 },
    { productId: '1', quantity: 5 },
    { productId: 2, quantity: 4 },
    // Sample-data purchases carry their units under items and count for nothing.
    { id: 9, items: [{ productId: 1, quantity: 100 }] },
    { productId: 1 },
  ];
  const sales = [
    { id: 1001, items: [line(1, 3), line(2, 1)] },
    { id: 1002, items: [line(1, 2)] },
    { id: 1003, items: [line(1, 5), line(2, 9)] },
    { id: 1004 },
  ];

  it('purchases 10 and 5, other orders 8: the limit is 7', () => {
    expect(maxEditableQuantity(purchases, sales, 1002, 1)).toBe(7);
    expect(maxEditableQuantity(purchases, sales, '1002', '1')).toBe(7);
  });

  it('a product never purchased has the limit 0, and no figure goes below 0', () => {
    expect(maxEditableQuantity(purchases, sales, 1001, 3)).toBe(0);
    // Leaving out order 1001, product 2 has 4 bought and 9 sold, so -5 is raised to 0.
    expect(maxEditableQuantity(purchases, sales, 1001, 2)).toBe(0);
    expect(calculateAvailableStock(purchases, sales, 2)).toBe(0);
  });

  it('available stock is purchased minus sold in every order', () => {
    expect(calculateAvailableStock(purchases, sales, 1)).toBe(5);
  });
});

describe('recalculation in one pass', () => {
  const product = (id: number) => ({ id, name: `P${id}`, category: 'x', stock: 999 });

  it('sets every stock and updatedAt, keeping the other fields', () => {
    const result = recalculateStocks(
      [product(1), { ...product(2), image: 'pic' }, product(3)],
      [
        { productId: 1, quantity: 20 },
        { productId: 2, quantity: 1 },
      ],
      [{ id: 1, items: [line(1, 5), line(2, 3)] }],
      '2026-12-23T00:00:00.000Z',
    );
    // The starting stock of 999 plays no part: 20 - 5 gives 15, 1 - 3 is raised to 0, and product
    // 3 has no history.
    expect(result.map((p) => p.stock)).toEqual([15, 0, 0]);
    expect(result[1]).toMatchObject({ image: 'pic', name: 'P2', updatedAt: '2026-12-23T00:00:00.000Z' });
  });

  it('equals the per-product definition over random histories', () => {
    const id = fc.integer({ min: 1, max: 6 });
    // An undefined quantity must count as 0 and the text '4' as 4.
    const qty = fc.oneof(fc.integer({ min: 0, max: 30 }), fc.constant(undefined), fc.constant('4'));
    fc.assert(
      fc.property(
        fc.array(fc.record({ productId: fc.oneof(id, id.map(String)), quantity: qty })),
        fc.array(
          fc.record({
            id: fc.integer({ min: 1000, max: 1010 }),
            items: fc.array(fc.record({ productId: id, quantity: qty })),
          }),
        ),
        (purchases, sales) => {
          // Ids are drawn from 1 to 6, so product 7 never has a history and must come out as 0.
          const products = [1, 2, 3, 4, 5, 6, 7].map(product);
          const stocks = recalculateStocks(products, purchases, sales, 'now').map((p) => p.stock);
          const byDefinition = products.map((p) => {
            const bought = purchases
              .filter((x) => Number(x.productId) === p.id)
              .reduce((s, x) => s + (Number(x.quantity) || 0), 0);
            const sold = sales
              .flatMap((o) => o.items)
              .filter((l) => l.productId === p.id)
              .reduce((s, l) => s + (Number(l.quantity) || 0), 0);
            return Math.max(0, bought - sold);
          });
          expect(stocks).toEqual(byDefinition);
          // The index p.id - 1 holds only while the products are ids 1 upwards, in order and
          // without gaps.
          for (const p of products)
            expect(calculateAvailableStock(purchases, sales, p.id)).toBe(stocks[p.id - 1]);
        },
      ),
    );
  });
});
