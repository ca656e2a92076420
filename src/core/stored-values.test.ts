/*
 * Feeds malformed stored values to the guards and expects an empty or zero fallback instead of an
 * exception.
 */
import { describe, expect, it } from 'vitest';
import { asRecord, countOf, recordsOf } from './stored-values';

describe('stored value guards', () => {
  it.each([
    [
      [{ id: 1 }, null, 3, 'x', [1], { id: 2 }],
      [{ id: 1 }, { id: 2 }],
    ],
    [{ id: 1 }, []],
    [null, []],
  ])('recordsOf(%j) keeps only records', (value, out) => {
    expect(recordsOf(value)).toEqual(out);
  });

  // Number(null) is already 0, while 'x' and undefined become NaN; those and Infinity reach 0 only
  // through the finite check.
  it.each([
    [5, 5],
    ['5', 5],
    ['x', 0],
    [null, 0],
    [undefined, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('countOf(%j) is %d', (value, out) => {
    expect(countOf(value)).toBe(out);
  });

  it('asRecord gives an empty record for anything but an object', () => {
    expect(asRecord([1])).toEqual({});
    expect(asRecord('x')).toEqual({});
    expect(asRecord({ a: 1 })).toEqual({ a: 1 });
  });
});
