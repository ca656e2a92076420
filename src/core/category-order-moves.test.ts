/*
 * Checks the order editor's moves on plain key lists, from the starting order through drops and
 * single steps to the reset and the completion against the stored categories. Tables fix the named
 * cases, and a property test compares a drop with an independent take-out-and-insert on generated
 * lists.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { completeOrder, initialWorkingOrder, moveBy, moveCategory, resetOrder } from './category-order-moves';

/**
 * Shared by the cases as input and often as the expected result too, so a move that changed its
 * input would disturb later cases.
 */
const CATS = ['fruits', 'drinks', 'snacks'];

describe('moveCategory', () => {
  // Dropping 'fruits' (index 0) on 'snacks' (index 2) first leaves drinks, snacks; inserting at
  // index 2 then puts it last. Going up, the target's index is not shifted by the removal, so the
  // key lands before it.
  it.each([
    ['down: lands just after the target', 'fruits', 'snacks', ['drinks', 'snacks', 'fruits']],
    ['up: lands just before the target', 'snacks', 'fruits', ['snacks', 'fruits', 'drinks']],
    ['onto a neighbour below swaps them', 'fruits', 'drinks', ['drinks', 'fruits', 'snacks']],
    ['onto itself changes nothing', 'drinks', 'drinks', CATS],
    ['an unknown dragged key changes nothing', 'bakery', 'snacks', CATS],
    ['an unknown target changes nothing', 'fruits', 'bakery', CATS],
  ])('%s', (_label, dragged, target, expected) => {
    expect(moveCategory(CATS, dragged, target)).toEqual(expected);
  });

  it('equals taking the item out of its place and putting it in at the target index (what a list drag does)', () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.string({ minLength: 1, maxLength: 4 }), { minLength: 1, maxLength: 8 }),
        fc.nat(),
        fc.nat(),
        (order, a, b) => {
          // The remainder turns any number into a valid index, which needs the list to hold at
          // least one key. The keys are unique because moveCategory finds positions by key, and a
          // repeat would resolve to its first place.
          const from = a % order.length;
          const to = b % order.length;
          const dragged = [...order];
          const [item] = dragged.splice(from, 1);
          dragged.splice(to, 0, item);
          expect(moveCategory(order, order[from], order[to])).toEqual(dragged);
        },
      ),
    );
  });
});

describe('moveBy', () => {
  // The last three rows change nothing: the neighbour would be at -1, at 3 past the end, or the
  // index 5 itself is outside the list.
  it.each([
    [1, -1, ['drinks', 'fruits', 'snacks']],
    [1, 1, ['fruits', 'snacks', 'drinks']],
    [0, -1, CATS],
    [2, 1, CATS],
    [5, -1, CATS],
  ] as const)('index %i by %i', (index, step, expected) => {
    expect(moveBy(CATS, index, step)).toEqual(expected);
  });
});

describe('resetOrder', () => {
  it('sorts by character code, digits before capitals before small letters, not by locale', () => {
    expect(resetOrder(CATS)).toEqual(['drinks', 'fruits', 'snacks']);
    // É has a higher character code than any plain letter, so it comes after 'banana', where a
    // locale sort would put it among the e's.
    expect(resetOrder(['apple', 'Zebra', '7up', 'Éclair', 'banana'])).toEqual([
      '7up',
      'Zebra',
      'apple',
      'banana',
      'Éclair',
    ]);
  });
});

describe('the working order', () => {
  it('starts from the saved order, or from the categories when no order field is kept', () => {
    // The 3 is filtered out because only texts can be keys. 'fruits' is not added here;
    // completeOrder does that.
    expect(initialWorkingOrder(['snacks', 3, 'drinks'], CATS)).toEqual(['snacks', 'drinks']);
    expect(initialWorkingOrder(undefined, CATS)).toEqual(CATS);
    // An empty saved list is still a saved order, so the categories do not replace it.
    expect(initialWorkingOrder([], CATS)).toEqual([]);
  });

  it('is completed: gone keys dropped, new categories appended in stored order, repeats once', () => {
    expect(completeOrder(['snacks', 'bakery', 'snacks'], CATS)).toEqual(['snacks', 'fruits', 'drinks']);
    expect(completeOrder([], [])).toEqual([]);
  });
});
