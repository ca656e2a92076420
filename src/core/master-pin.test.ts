/*
 * Compares day PINs and day texts with fixed expected values. `masterPinFor` chooses the rule by
 * whether the secret is empty, and the day text checked at the end is also what the secret PIN is
 * computed from.
 */
import { describe, expect, it } from 'vitest';
import { dayMonthPin, localDayKey, masterPinFor, parseLocalDay } from './master-pin';

// Local dates at noon and just before midnight, so the result cannot depend on UTC.
const day = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

describe('master PIN without a secret: day and month', () => {
  it.each([
    [day(2025, 3, 1), '0103'],
    [day(2025, 12, 31), '3112'],
    [day(2025, 12, 31, 23, 59), '3112'],
    [day(2026, 1, 1, 0, 0), '0101'],
    [day(2024, 2, 29), '2902'],
    [day(2025, 10, 9), '0910'],
  ])('%s gives %s', async (date, pin) => {
    expect(dayMonthPin(date)).toBe(pin);
    expect(await masterPinFor(date, '')).toBe(pin);
  });
});

// The PIN at 23:59 equals the one at noon and changes at midnight, because only the local date is
// signed, not the time.
describe('master PIN with a secret', () => {
  // HMAC-SHA-256 of the date under the secret, cut as HOTP does; computed outside the app.
  it.each([
    [day(2025, 12, 31), 'shop-secret', '5978'],
    [day(2025, 12, 31, 23, 59), 'shop-secret', '5978'],
    [day(2026, 1, 1, 0, 0), 'shop-secret', '7992'],
    [day(2025, 3, 1), 'shop-secret', '7053'],
    [day(2024, 2, 29), 'shop-secret', '2678'],
    [day(2025, 12, 31), 'other', '9345'],
    [day(2026, 1, 1), 'other', '6216'],
  ])('%s under %s gives %s', async (date, secret, pin) => {
    expect(await masterPinFor(date, secret)).toBe(pin);
  });

  it('is no longer the day and month', async () => {
    expect(await masterPinFor(day(2025, 3, 1), 'shop-secret')).not.toBe('0103');
  });
});

describe('local days', () => {
  it.each([
    [day(2025, 1, 1, 0, 0), '2025-01-01'],
    [day(2025, 12, 31, 23, 59), '2025-12-31'],
  ])('%s is %s', (date, key) => {
    expect(localDayKey(date)).toBe(key);
  });

  // Year 99 needs the `setFullYear` step: the Date constructor reads 0 to 99 as 19xx, and the year
  // comparison would then give null.
  it.each(['2025-01-01', '2024-02-29', '2025-12-31', '0099-06-15'])('%s reads back as itself', (text) => {
    const date = parseLocalDay(text);
    expect(date && localDayKey(date)).toBe(text);
  });

  // 2025-02-29 fits the pattern, but Date rolls it over to 1 March and the comparison of the parts
  // fails; 2025-1-1 already fails the pattern.
  it.each(['2025-02-29', '2025-13-01', '2025-00-10', '2025-1-1', '31.12.2025', '', 'today'])(
    '%s is not a day',
    (text) => {
      expect(parseLocalDay(text)).toBeNull();
    },
  );
});
