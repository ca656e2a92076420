/*
 * Checks the steps of editing an order: how typed quantities and prices are limited, how lines and
 * tax add up to the totals written into the order, and how a stored UTC time becomes local field
 * text and back.
 */
import { describe, expect, it } from 'vitest';
import {
  applySummary,
  fromLocalDateTimeField,
  requestedPrice,
  requestedQuantity,
  toLocalDateTimeField,
  workingCopy,
} from './order-edit';

describe('typed values', () => {
  // The fraction is cut, not rounded, so 2.7 gives 2; the lower limit of 1 then catches both 0 and
  // -4.
  it.each([
    ['3', 3],
    ['0', 1],
    ['', 1],
    ['-4', 1],
    ['2.7', 2],
    ['abc', 1],
  ])('quantity "%s" gives %d', (typed, expected) => {
    expect(requestedQuantity(typed)).toBe(expected);
  });

  it.each([
    ['2.25', 2.25],
    ['-3', 0],
    ['', 0],
    ['x', 0],
    ['1000000', 1000000],
  ])('price "%s" gives %d', (typed, expected) => {
    expect(requestedPrice(typed)).toBe(expected);
  });
});

describe('summary', () => {
  it('counts a missing price as 0 and a missing quantity as 1, keeps the tax', () => {
    // The lines give 2 × 3 + 4 × 1 + 0 × 5 = 10, and the tax of 1.5 makes 11.5.
    const order = { items: [{ price: 2, quantity: 3 }, { price: 4 }, { quantity: 5 }], tax: 1.5 } as never;
    expect(applySummary(order)).toEqual({ subtotal: 10, tax: 1.5, total: 11.5 });
    expect(order).toMatchObject({ subtotal: 10, total: 11.5, totalAmount: 11.5, tax: 1.5 });
  });

  it('the working copy shares nothing with the stored order', () => {
    const stored = { id: 1, items: [{ quantity: 1 }] };
    const copy = workingCopy(stored);
    copy.items[0].quantity = 9;
    expect(stored.items[0].quantity).toBe(1);
  });
});

describe('the order date field', () => {
  it('round-trips a stored date to the minute, seconds and milliseconds set to 0', () => {
    const stored = new Date(2026, 2, 8, 14, 37, 42, 512).toISOString();
    const field = toLocalDateTimeField(stored);
    expect(field).toBe('2026-03-08T14:37');
    expect(fromLocalDateTimeField(field)).toBe(new Date(2026, 2, 8, 14, 37, 0, 0).toISOString());
  });

  // 2026-02-30T10:00 fits the pattern, but Date rolls it to 2 March and the month no longer
  // matches; hour 25 is refused before a Date is built.
  it.each(['', '   ', 'tomorrow', '2026-02-30T10:00', '2026-12-01T25:00', '2026-12-01'])(
    'refuses "%s"',
    (text) => {
      expect(fromLocalDateTimeField(text)).toBeNull();
    },
  );

  it('shows an unreadable stored date as an empty field', () => {
    expect(toLocalDateTimeField('garbage')).toBe('');
    expect(toLocalDateTimeField(undefined)).toBe('');
  });
});
