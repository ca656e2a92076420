/*
 * Checks how a saved order and the stored categories merge into one list without repeats. Each
 * case uses the same three categories and varies only the saved order, from empty through partial
 * and repeated to entries of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { applyCategoryOrder } from './category-order';

describe('applyCategoryOrder', () => {
  const cats = ['fruits', 'drinks', 'snacks'];
  it.each([
    ['no saved order keeps stored order', [], ['fruits', 'drinks', 'snacks']],
    [
      'saved keys first, unknown keys skipped, the rest appended',
      ['snacks', 'bakery'],
      ['snacks', 'fruits', 'drinks'],
    ],
    ['a full saved order is used as is', ['drinks', 'snacks', 'fruits'], ['drinks', 'snacks', 'fruits']],
    ['a repeated saved key gives one button', ['drinks', 'drinks'], ['drinks', 'fruits', 'snacks']],
    ['entries that are not texts are ignored', [null, 3, 'snacks'], ['snacks', 'fruits', 'drinks']],
  ])('%s', (_label, saved, expected) => {
    // The cast lets the table mix texts with null and numbers, as the saved order is typed as
    // unknown entries.
    expect(applyCategoryOrder(cats, saved as unknown[])).toEqual(expected);
  });

  it('an empty category list gives nothing whatever was saved', () => {
    expect(applyCategoryOrder([], ['snacks'])).toEqual([]);
  });
});
