/*
 * Checks that `offlineAware` leaves a failure's message alone while online and wraps it in "you
 * are offline (...)" when `navigator.onLine` reads false.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { offlineAware } from './online';

afterEach(() => vi.restoreAllMocks());

describe('a remote failure while offline', () => {
  it.each([
    [false, 'Failed to fetch'],
    [true, 'you are offline (Failed to fetch)'],
  ])('offline %s: the reason reads "%s"', (isOffline, reason) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(!isOffline);
    expect((offlineAware(new TypeError('Failed to fetch')) as Error).message).toBe(reason);
  });
});
