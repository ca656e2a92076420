/*
 * Pins down the delay owed after wrong PINs, from the count alone to the stored record and the
 * text shown. The state and the current time are passed in as plain values, so the cases need no
 * fake clock.
 */
import { describe, expect, it } from 'vitest';
import {
  formatWait,
  LONGEST_WAIT_MS,
  NO_FAILURES,
  parseThrottle,
  recordFailure,
  remainingWait,
  waitAfter,
} from './pin-throttle';

describe('PIN throttle', () => {
  it.each([
    [0, 0],
    [9, 0],
    [10, 30_000],
    [11, 60_000],
    [12, 120_000],
    [14, 480_000],
    [15, LONGEST_WAIT_MS],
    [1000, LONGEST_WAIT_MS],
  ])('after %i wrong PINs the next waits %i ms', (failures, wait) => {
    expect(waitAfter(failures)).toBe(wait);
  });

  it('counts the wait from the last failure, and owes all of it when the clock went back', () => {
    let state = NO_FAILURES;
    // Ten failures is the smallest count that owes anything: 30_000 * 2 ** 0 = 30 s.
    for (let i = 0; i < 10; i++) state = recordFailure(state, 1_000_000);
    expect(remainingWait(state, 1_000_000)).toBe(30_000);
    expect(remainingWait(state, 1_020_000)).toBe(10_000);
    expect(remainingWait(state, 1_031_000)).toBe(0);
    // Elapsed is -500_000 here; plain subtraction would owe 530_000.
    expect(remainingWait(state, 500_000)).toBe(30_000);
  });

  it.each([
    ['nothing stored', undefined, 0],
    ['a stored count', { failures: 12, lastFailureAt: 5 }, 12],
    ['a count that is no number', { failures: 'x', lastFailureAt: 5 }, 10],
    ['a negative count', { failures: -3, lastFailureAt: 5 }, 10],
    ['a list', [1, 2], 10],
  ])('reads %s as %i failures', (_case, stored, failures) => {
    expect(parseThrottle(stored).failures).toBe(failures);
  });

  // 29_001 ms rounds up to 30 s, so 0:00 appears only when no wait is left.
  it.each([
    [30_000, '0:30'],
    [29_001, '0:30'],
    [900_000, '15:00'],
    [61_000, '1:01'],
  ])('shows %i ms as %s', (ms, text) => {
    expect(formatWait(ms)).toBe(text);
  });
});
