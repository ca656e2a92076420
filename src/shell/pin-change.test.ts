/*
 * Runs the PIN change and the PIN reset against an in-memory store, then judges them by what that
 * store holds and by the toast found in the document. Before each test the store gets a hash of
 * 2468, while the mocked config names 1234 as the initial PIN, so the two can be told apart. Tests
 * needing another starting state put in their own engine.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { hashPin, parseStoredPin, pinMatches, serializeHashedPin } from '../core/pin';
import { useEngine } from '../store/engine';
import { MemoryEngine } from '../store/engines/memory-engine';
import { commit } from '../store/facades/commit';
import { changePin, initialPinChange } from './pin-change';
import { registry } from './registry';

// Vitest hoists this call above the imports, so `changePin` already sees these values when its
// module loads.
vi.mock('./config', () => ({
  config: {
    initialPin: '1234',
    adminContact: '+1 555 0100',
    pinIterations: 1000,
    remoteBase: '/',
    masterPinSecret: '',
  },
}));

/**
 * Gives null when no toast is in the document. The type is the word after `alert-`, so
 * `alert-danger` reads as `danger`.
 */
const toast = () => {
  const box = document.querySelector<HTMLElement>('.morvik-toast');
  return (
    box && {
      text: box.querySelector('.toast-message')?.textContent,
      type: box.className.match(/alert-(\w+)/)?.[1],
    }
  );
};
const stored = () => parseStoredPin(registry.store.getText('correctPin'));

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  useEngine(new MemoryEngine({ correctPin: serializeHashedPin(await hashPin('2468', 1000)) }));
});

describe('changePin', () => {
  // Rows with several faults pin down the order of the checks: 1357 with 12 and 1111 is wrong in
  // all three ways, yet only the current PIN is reported. Likewise 123 against 999 reports the
  // length before the mismatch.
  it.each([
    ['', '1111', '1111', 'Please fill in all PIN fields', 'warning'],
    ['2468', '', '1111', 'Please fill in all PIN fields', 'warning'],
    ['2468', '1111', '', 'Please fill in all PIN fields', 'warning'],
    ['1357', '12', '1111', 'Current PIN is incorrect', 'danger'],
    ['1234', '1111', '1111', 'Current PIN is incorrect', 'danger'],
    ['2468', '123', '123', 'New PIN must be exactly 4 digits', 'warning'],
    ['2468', '12a4', '12a4', 'New PIN must be exactly 4 digits', 'warning'],
    ['2468', '12345', '12345', 'New PIN must be exactly 4 digits', 'warning'],
    ['2468', '123', '999', 'New PIN must be exactly 4 digits', 'warning'],
    ['2468', '1111', '1112', 'New PIN and confirmation do not match', 'warning'],
  ])('%j %j %j: "%s"', async (current, next, confirm, text, type) => {
    const before = registry.store.getText('correctPin');
    expect(await changePin(current, next, confirm)).toBe(false);
    expect(toast()).toEqual({ text, type });
    expect(registry.store.getText('correctPin')).toBe(before);
  });

  it('stores the new PIN hashed with a fresh salt and hands it to the PIN screen', async () => {
    // The new PIN equals the old one, so only a new salt can make the stored record differ.
    const replaceHeldPin = vi.fn();
    registry.pinManager = { replaceHeldPin } as never;
    const before = stored();
    expect(await changePin('2468', '2468', '2468')).toBe(true);
    expect(toast()).toEqual({ text: 'PIN changed successfully!', type: 'success' });
    const after = stored();
    expect(after.form).toBe('hashed');
    expect(after).not.toEqual(before);
    expect(await pinMatches('2468', after, '1234')).toBe(true);
    expect(replaceHeldPin).toHaveBeenCalledWith(after.form === 'hashed' && after.value);
  });

  it.each([
    ['absent: the initial PIN', {}, '1234'],
    ['clear form of an earlier version', { correctPin: '4321' }, '4321'],
  ])('checks the current PIN against a stored PIN %s', async (_, keys, current) => {
    useEngine(new MemoryEngine(keys));
    expect(await changePin(current, '0000', '0000')).toBe(true);
    expect(await pinMatches('0000', stored(), '1234')).toBe(true);
  });

  it('does not take the master PIN as the current PIN', async () => {
    // Only `Date` is faked, so real timers keep running while the hashing is awaited. Months count
    // from zero: this is noon on 7 March.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 7, 12));
    try {
      expect(await changePin('0703', '1111', '1111')).toBe(false);
      expect(toast()?.text).toBe('Current PIN is incorrect');
    } finally {
      vi.useRealTimers();
    }
  });

  it('a refused write says so and keeps the PIN; a store that cannot be read stops without a message', async () => {
    const engine = new MemoryEngine({ correctPin: '4321' });
    // An own property hides the class's method on this engine alone, so the commit fails before
    // the PIN screen is handed anything.
    engine.setText = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    useEngine(engine);
    const replaceHeldPin = vi.fn();
    registry.pinManager = { replaceHeldPin } as never;
    expect(await changePin('4321', '1111', '1111')).toBe(false);
    expect(toast()).toEqual({ text: 'The new PIN could not be saved: the PIN is unchanged', type: 'danger' });
    expect(engine.getText('correctPin')).toBe('4321');
    expect(replaceHeldPin).not.toHaveBeenCalled();
    // Without this the first half's toast would still be found, and the null check below would
    // fail.
    document.querySelector('.morvik-toast')?.remove();

    engine.getText = () => {
      throw new Error('gone');
    };
    expect(await changePin('4321', '1111', '1111')).toBe(false);
    expect(toast()).toBeNull();
  });
});

describe('initialPinChange', () => {
  it('stores the initial PIN hashed, with a fresh salt each time', async () => {
    await commit([(await initialPinChange()).change]);
    const first = stored();
    await commit([(await initialPinChange()).change]);
    const second = stored();
    expect(first.form === 'hashed' && second.form === 'hashed').toBe(true);
    expect(first).not.toEqual(second);
    // With 0000 passed as the initial PIN, 1234 can match only through the stored hash.
    expect(await pinMatches('1234', second, '0000')).toBe(true);
  });
});
