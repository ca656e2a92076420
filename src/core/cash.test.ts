/*
 * Pins how typed cash is judged against a total and which verdicts yield amounts to store. The
 * calls are pure, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { cashFieldsOf, checkCash } from './cash';

describe('cash received against the total', () => {
  it.each([
    ['', 7.5, { kind: 'none' }],
    ['   ', 7.5, { kind: 'none' }],
    ['10', 7.5, { kind: 'paid', received: 10, change: 2.5 }],
    ['7.50', 7.5, { kind: 'paid', received: 7.5, change: 0 }],
    // Reckoned in cents: neither a refusal of an exact payment nor a change of 2.6999…
    ['0.30', 0.1 + 0.2, { kind: 'paid', received: 0.3, change: 0 }],
    ['10', 7.3, { kind: 'paid', received: 10, change: 2.7 }],
    ['7.49', 7.5, { kind: 'short', received: 7.49, missing: 0.01 }],
    ['0', 2.5, { kind: 'short', received: 0, missing: 2.5 }],
    ['-5', 2.5, { kind: 'invalid' }],
    ['abc', 2.5, { kind: 'invalid' }],
    ['Infinity', 2.5, { kind: 'invalid' }],
  ])('%j against %d', (typed, total, expected) => {
    // toEqual allows no rounding tolerance: 10 against 7.3 must come out as 1000 - 730 = 270
    // cents, exactly 2.7.
    expect(checkCash(typed, total)).toEqual(expected);
  });

  it("takes the number field's own verdict on text it could not read", () => {
    // Without the third argument, empty text would give 'none'; the flag is tested before the text
    // is looked at.
    expect(checkCash('', 2.5, true)).toEqual({ kind: 'invalid' });
  });

  it('gives the stored fields only for a paid check', () => {
    expect(cashFieldsOf(checkCash('20', 12.24))).toEqual({ cashReceived: 20, changeDue: 7.76 });
    expect(cashFieldsOf(checkCash('', 12.24))).toBeNull();
    expect(cashFieldsOf(checkCash('5', 12.24))).toBeNull();
  });
});
