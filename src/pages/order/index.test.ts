/*
 * Mounts the order screen with one seeded product, stores a cart directly in the engine, then
 * checks that afterStart brings both the screen's copy and the badge up to date.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KEYS } from '../../core/records';
import { engine } from '../../store/engine';
import { mountScreen } from '../../testing/screen-harness';
import { afterStart } from './index';
import type { OrderPageManager } from './order-page-manager';

beforeEach(() => {
  vi.useFakeTimers();
});

describe("the shell's follow-up of the order screen", () => {
  it('reads the cart a screen stored behind its back, and the badge counts its units', async () => {
    const order = mountScreen<OrderPageManager>('order', {
      seed: { [KEYS.products]: [{ id: 1, name: 'Apple', category: 'fruits', sellingPrice: 2.5, stock: 9 }] },
    });
    // Timers are faked, so whatever the mounted screen has scheduled within 200 ms runs here,
    // before the cart is stored.
    await vi.advanceTimersByTimeAsync(200);
    const stored = [
      { productId: 1, quantity: 2, price: 2.5 },
      { productId: 4, quantity: 3, price: 1.5 },
    ];
    engine().setText(KEYS.cart, JSON.stringify(stored));
    afterStart(order);
    expect(order.cart).toEqual(stored);
    // The badge adds up quantities, 2 + 3 = 5, not the two lines; product 4 counts although it was
    // not seeded.
    expect(document.getElementById('cart-count')?.textContent).toBe('5');
    expect(document.getElementById('cart-button')?.getAttribute('aria-label')).toBe('Cart, 5 items');
  });
});
