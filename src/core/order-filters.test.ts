/*
 * Checks the product filters, the code search and the cart count against small catalogues. Filter
 * cases go through `names`, which starts from filters that let everything pass and overrides only
 * those under test, so a failure points at the rule concerned. Expected lists are compared in
 * order, which also checks that results keep catalogue order.
 */
import { describe, expect, it } from 'vitest';
import {
  filterProducts,
  type OrderFilters,
  priceOf,
  searchByCode,
  stockLevel,
  stockOf,
  totalUnits,
} from './order-filters';
import type { Product } from './records';

/**
 * Each value here takes a branch that returns true: the early returns for category and search, the
 * default cases for price and stock.
 */
const noFilters: OrderFilters = { category: 'all', searchTerm: '', priceBand: 'all', stockFilter: 'all' };

function names(products: Product[], filters: Partial<OrderFilters>, favorites: unknown[] = []): string[] {
  return filterProducts(products, { ...noFilters, ...filters }, favorites).map((p) => p.name);
}

describe('price bands on the shown price', () => {
  // Prices sit on the band edges, where the upper edge belongs to the lower band: 5 is in 0-5 and
  // 30 is in 15-30, while 30.01 moves on to 30+.
  const products: Product[] = [
    { id: 1, name: 'p0', category: 'x', sellingPrice: 0 },
    { id: 2, name: 'p5', category: 'x', sellingPrice: 5 },
    { id: 3, name: 'p15', category: 'x', sellingPrice: 15 },
    { id: 4, name: 'p30', category: 'x', price: 30 },
    { id: 5, name: 'p30.01', category: 'x', sellingPrice: 30.01 },
    { id: 6, name: 'zeroSellingFallsThrough', category: 'x', sellingPrice: 0, price: 2.5 },
  ];
  it.each([
    ['0-5', ['p0', 'p5', 'zeroSellingFallsThrough']],
    ['5-15', ['p15']],
    ['15-30', ['p30']],
    ['30+', ['p30.01']],
    ['all', ['p0', 'p5', 'p15', 'p30', 'p30.01', 'zeroSellingFallsThrough']],
  ])('%s', (band, expected) => {
    expect(names(products, { priceBand: band })).toEqual(expected);
  });

  it('a zero selling price falls through to price', () => {
    expect(priceOf({ sellingPrice: 0, price: 2.5 })).toBe(2.5);
    expect(priceOf({})).toBe(0);
  });
});

describe('stock levels and filters', () => {
  const products: Product[] = [
    { id: 1, name: 's0', category: 'x', stock: 0 },
    { id: 2, name: 's3', category: 'x', stock: 3 },
    { id: 3, name: 's5', category: 'x', stock: 5 },
    { id: 4, name: 's6', category: 'x', stock: 6 },
    { id: 5, name: 's-2', category: 'x', stock: -2 },
    { id: 6, name: 'missing', category: 'x' },
  ];
  // The low and out-of-stock filters overlap below zero, so s-2 is in both lists. A missing stock
  // reads as 0, which low-stock leaves out.
  it.each([
    ['in-stock', ['s6']],
    ['low-stock', ['s3', 's5', 's-2']],
    ['out-of-stock', ['s0', 's-2', 'missing']],
  ])('%s', (filter, expected) => {
    expect(names(products, { stockFilter: filter })).toEqual(expected);
  });

  it.each([
    [0, 'danger'],
    [-2, 'warning'],
    [3, 'warning'],
    [5, 'warning'],
    [6, 'success'],
  ] as const)('stock %d is %s', (stock, level) => {
    expect(stockLevel(stock)).toBe(level);
  });

  // NaN has the type number, so a type test alone would let it through, and every comparison in
  // the stock filters would then be false.
  it('missing or non-number stock shows as 0', () => {
    expect(stockOf({})).toBe(0);
    expect(stockOf({ stock: Number.NaN })).toBe(0);
  });
});

describe('category, favourites and search', () => {
  const products: Product[] = [
    { id: 1, name: 'Apple', category: 'fruits', barcode: 'APL001' },
    { id: 2, name: 'Cola', category: 'drinks', barcode: null },
    { id: 3, name: 'Maple Syrup', category: 'Fruits' },
  ];

  it('category keys match exactly, case included', () => {
    expect(names(products, { category: 'fruits' })).toEqual(['Apple']);
  });

  // The catalogue is what gets filtered, so the order of the favourites has no effect and 99
  // simply meets no product.
  it('favourites keep catalogue order and ignore ids of deleted products', () => {
    expect(names(products, { category: 'favorites' }, [99, 3, 1])).toEqual(['Apple', 'Maple Syrup']);
  });

  // Cola's null barcode becomes empty text, so the searched text is "cola drinks " with a blank at
  // its end. That is why the trailing blank matches, the leading one does not, and "null" finds
  // nothing.
  it.each([
    ['apple fru', ['Apple']],
    ['apl001', ['Apple']],
    ['cola drinks ', ['Cola']],
    [' cola', []],
    ['null', []],
    ['ple', ['Apple', 'Maple Syrup']],
  ])('search %j', (term, expected) => {
    expect(names(products, { searchTerm: term })).toEqual(expected);
  });

  it('all four filters must pass', () => {
    // All three products pass category and search; Apricot fails on price alone and Apple pie on
    // stock alone.
    const list: Product[] = [
      { id: 1, name: 'Apple', category: 'fruits', sellingPrice: 2.5, stock: 25 },
      { id: 2, name: 'Apricot', category: 'fruits', sellingPrice: 20, stock: 25 },
      { id: 3, name: 'Apple pie', category: 'fruits', sellingPrice: 2.5, stock: 2 },
    ];
    expect(
      names(list, { category: 'fruits', searchTerm: 'ap', priceBand: '0-5', stockFilter: 'in-stock' }),
    ).toEqual(['Apple']);
  });
});

describe('searchByCode', () => {
  const products: Product[] = [
    { id: 1, name: 'Maple Syrup', category: 'pantry', barcode: 'MS9' },
    { id: 2, name: 'Apple', category: 'fruits', barcode: 'APL' },
    { id: 3, name: 'Cola', category: 'drinks', barcode: 'COL001' },
    { id: 4, name: 'Crisps', category: 'snacks', barcode: 'CR001' },
  ];
  // "apl" is also inside "maple", so product 1 matches by name and stays ahead of the exact
  // barcode of product 2.
  it('keeps catalogue order: an exact barcode match does not come first', () => {
    expect(searchByCode(products, 'apl').map((p) => p.id)).toEqual([1, 2]);
  });
  it('trims and lower-cases the code', () => {
    expect(searchByCode(products, '  col001 ').map((p) => p.id)).toEqual([3]);
    expect(searchByCode(products, '001').map((p) => p.id)).toEqual([3, 4]);
    expect(searchByCode(products, 'SNACK').map((p) => p.id)).toEqual([4]);
  });
  // Without the early return for an empty code, every name would contain it and the whole
  // catalogue would match.
  it('an empty code matches nothing', () => {
    expect(searchByCode(products, '   ')).toEqual([]);
  });

  describe('a Code 39 label with its mod-43 check character', () => {
    const labelled: Product[] = [
      ...products,
      { id: 5, name: 'Rice', category: 'pantry', barcode: 'MRV-39-77' },
    ];
    // The Code 39 values of MRV-39-77 add up to 22 + 27 + 31 + 36 + 3 + 9 + 36 + 7 + 7 = 178, and
    // 178 mod 43 is 6, so 6 is the right check character and 5 is not.
    it.each([
      ['the check character 6 of MRV-39-77', 'MRV-39-776', [5]],
      ['read in lower case', ' mrv-39-776 ', [5]],
      ['a wrong check character', 'MRV-39-775', []],
      ['a character outside Code 39', 'MRV_39-776', []],
      ['a code that matches as read keeps its own matches', 'MRV-39-77', [5]],
    ])('%s', (_, code, ids) => {
      expect(searchByCode(labelled, code).map((p) => p.id)).toEqual(ids);
    });
    // The first pass finds product 6, so the check character is not stripped and product 5 stays
    // out.
    it('the code as read wins when a product holds it', () => {
      const both = [...labelled, { id: 6, name: 'Oats', category: 'pantry', barcode: 'MRV-39-776' }];
      expect(searchByCode(both, 'MRV-39-776').map((p) => p.id)).toEqual([6]);
    });
  });
});

// "x" and the null line both turn into NaN, which counts as 0, leaving 2 + 3.
it('totalUnits counts units, not lines', () => {
  expect(totalUnits([{ quantity: 2 }, { quantity: 3 }, { quantity: 'x' }, null])).toBe(5);
});
