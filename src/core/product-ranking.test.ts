/*
 * Checks the order in which the product picker lists its matches, comparing names so that a
 * failure reads easily. Each list is given in an order other than the expected one, so the ranking
 * has to do the work.
 */
import { describe, expect, it } from 'vitest';
import { localeCompare, rankSuggestions } from './product-ranking';
import type { Product } from './records';

let id = 1;
const p = (name: string, stock?: number, over: Partial<Product> = {}): Product => ({
  id: id++,
  name,
  category: 'misc',
  stock,
  ...over,
});
const names = (list: Product[]) => list.map((x) => x.name);
const compare = localeCompare();

describe('ranking the picker', () => {
  // App and Apple lead with no stock because exact and prefix matches are decided before stock.
  // Crabapple comes first alphabetically of the rest, yet its stock of 0 puts it last.
  it('App before Apple before Pineapple; among containment matches, in stock first', () => {
    const list = [p('Pineapple', 4), p('Crabapple', 0), p('Apple', 0), p('App', 0), p('Snapple', 2)];
    expect(names(rankSuggestions(list, 'app', compare))).toEqual([
      'App',
      'Apple',
      'Pineapple',
      'Snapple',
      'Crabapple',
    ]);
  });

  it('an empty field lists every product: in stock first, each group alphabetical', () => {
    const list = [p('banana', 0), p('Cherry', 3), p('apple'), p('Date', 1), p('Elder', -2)];
    expect(names(rankSuggestions(list, '  ', compare))).toEqual([
      'Cherry',
      'Date',
      'apple',
      'banana',
      'Elder',
    ]);
  });

  // The ranking does not look at which field matched. Biscuit, Green tea and Zebra bar tie on
  // every earlier rule and fall to alphabetical order.
  it('a match by category or barcode comes after the name matches of its stock class', () => {
    const list = [
      p('Zebra bar', 1, { barcode: 'TEA-9' }),
      p('Green tea', 1),
      p('Biscuit', 1, { category: 'teatime' }),
      p('Tea', 0),
    ];
    expect(names(rankSuggestions(list, 'TEA', compare))).toEqual([
      'Tea',
      'Biscuit',
      'Green tea',
      'Zebra bar',
    ]);
  });

  it('leaves the catalogue order untouched and copes with odd names', () => {
    const list = [p('b', 1), p('a', 1), { id: 99, category: 'x' } as unknown as Product];
    const before = [...list];
    expect(rankSuggestions(list, '', compare)).toHaveLength(3);
    expect(list).toEqual(before);
  });

  // By code points the order would be Zucchini, apple, éclair.
  it('follows the locale collation, not code points', () => {
    const list = [p('Zucchini', 1), p('éclair', 1), p('apple', 1)];
    expect(names(rankSuggestions(list, '', compare))).toEqual(['apple', 'éclair', 'Zucchini']);
  });
});
