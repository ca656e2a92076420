/*
 * Runs startUp with an opener the test controls: the early keys arrive at once, the whole store
 * only when finish is called. Each test types a PIN in the gap between the two and checks that
 * nothing comes of it yet, then hands the store over and checks the outcome. The timeouts run on a
 * fake clock that the tests move by hand, while setImmediate stays real so that pending promises
 * can settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEYS } from '../core/records';
import { isStoreOpen } from '../store/engine';
import { MemoryEngine } from '../store/engines/memory-engine';
import type { OpenResult, OpenStoreOptions } from '../store/engines/open-store';
import { mountShell, until } from '../testing/screen-harness';
import { registry } from './registry';
import { startUp } from './start-up';

vi.mock('../lib/log', () => ({ log: () => {} }));

const PIN = '4321';
const LISTS = ['products', 'sales', 'purchases', 'cart'];

/** An opener that hands over the early keys at once and the whole store only when told. */
function slowOpen(early: Record<string, string>) {
  // Does nothing until open has run and put the promise's resolve here, so finish must follow
  // startUp.
  let finish: (result: OpenResult) => void = () => {};
  const open = (options: OpenStoreOptions = {}) => {
    options.early?.onRead(new Map(Object.entries(early)));
    return new Promise<OpenResult>((resolve) => {
      finish = resolve;
    });
  };
  // The wrapper looks finish up when called; handing out the variable itself would fix it to the
  // empty function.
  return { open: open as never, finish: (engine: MemoryEngine) => finish({ kind: 'open', engine }) };
}

function wholeStore(): MemoryEngine {
  const product = { id: 1, name: 'Tea', category: 'drinks', stock: 5, sellingPrice: 2, price: 2 };
  return new MemoryEngine({
    [KEYS.correctPin]: PIN,
    [KEYS.themePreference]: JSON.stringify('dark'),
    products: JSON.stringify([product]),
    categories: JSON.stringify(['drinks']),
    sales: JSON.stringify([{ id: 1001, items: [], total: 0, date: '2025-03-07T09:00:00.000Z' }]),
    purchases: '[]',
    cart: '[]',
  });
}

const tapDigits = (digits: string) => {
  // A missing key is skipped without an error, so the tests wait for the keypad before they tap.
  for (const d of digits) document.querySelector<HTMLElement>(`#pin-keypad [data-digit="${d}"]`)?.click();
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  mountShell();
});
afterEach(() => {
  registry.pinManager?.destroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('paints the PIN screen in the stored look with the store’s lists unread, and checks an entry once they are loaded', async () => {
    const store = wholeStore();
    const reads = vi.spyOn(store, 'getValue');
    const texts = vi.spyOn(store, 'getText');
    const { open, finish } = slowOpen({
      [KEYS.correctPin]: PIN,
      [KEYS.themePreference]: JSON.stringify('dark'),
    });
    void startUp(open);

    await until(() => document.querySelector('#pin-keypad') !== null);
    expect(document.documentElement.getAttribute('data-bs-theme')).toBe('dark');
    // An engine is already in use here, but startLocked set it as early, which does not count as
    // open.
    expect(isStoreOpen()).toBe(false);
    expect(registry.productManager).toBeUndefined();
    expect(registry.cartManager).toBeUndefined();

    await vi.advanceTimersByTimeAsync(100 + 250);
    expect(registry.pinManager?.phase).toBe('entering');
    tapDigits(PIN);
    await vi.advanceTimersByTimeAsync(200);
    await until(() => registry.pinManager?.phase !== 'entering');
    // Gives an unlock that wrongly ran ahead real turns of the event loop to show itself before
    // the phase is checked.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    // The entry is held until the whole store is there: its outcome writes and unlocks.
    expect(registry.pinManager?.phase).toBe('verifying');
    const listReads = [...reads.mock.calls, ...texts.mock.calls].filter(([key]) => LISTS.includes(key));
    expect(listReads).toEqual([]);

    finish(store);
    // The shell starts in a task of its own once the store is open.
    await vi.advanceTimersByTimeAsync(0);
    await until(() => registry.pinManager?.phase === 'unlocking');
    expect(isStoreOpen()).toBe(true);
    expect(registry.productManager?.products.map((p) => p.name)).toEqual(['Tea']);
    expect(document.getElementById('pin-status')?.textContent).toContain('PIN Correct! Loading...');
  });

  it('a wrong PIN typed while the store loads is counted in the whole store once it is there', async () => {
    const store = wholeStore();
    const { open, finish } = slowOpen({ [KEYS.correctPin]: PIN });
    void startUp(open);
    await until(() => document.querySelector('#pin-keypad') !== null);
    await vi.advanceTimersByTimeAsync(100 + 250);
    tapDigits('1111');
    await vi.advanceTimersByTimeAsync(200);
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    // Until the store is handed over, the engine in use is the read-only early one, so the failure
    // has nowhere to be counted.
    expect(store.getText(KEYS.pinThrottle)).toBeNull();

    finish(store);
    await vi.advanceTimersByTimeAsync(0);
    await until(() => registry.pinManager?.phase === 'entering');
    // The store began without a count, so this one entry makes failures 1 and leaves 2 attempts.
    expect(JSON.parse(store.getText(KEYS.pinThrottle) ?? 'null')).toMatchObject({ failures: 1 });
    expect(document.getElementById('pin-status')?.textContent).toContain(
      'Incorrect PIN. 2 attempts remaining.',
    );
  });
});
