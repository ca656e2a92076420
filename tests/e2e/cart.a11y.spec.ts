// The cart screen's states in the accessibility check: lines, no lines, the price dialog, the
// cash received (refused and with its change), the payment overlay and the panel after it.
import { expect, type Page } from '@playwright/test';
import { checkStates } from './a11y';
import { CartPage, SaleDonePanel } from './pages/cart';
import { OrderPage } from './pages/order';
import { ShellPage } from './pages/shell';
import { unlock } from './support';

async function cartWithLines(page: Page): Promise<void> {
  await unlock(page);
  const order = new OrderPage(page);
  await order.tap(1);
  await order.tap(2);
  await order.tap(2);
  await expect(page.locator('#cart-count')).toHaveText('3');
  await page.locator('#cart-button').click();
  await new ShellPage(page).waitForScreen('cart');
}

async function creep(page: Page): Promise<void> {
  while (!page.isClosed()) {
    try {
      await page.clock.runFor(2);
      await page.waitForTimeout(50);
    } catch {
      return;
    }
  }
}

checkStates('cart', [
  { name: 'the cart with two lines', reach: cartWithLines },
  {
    name: 'the empty cart',
    reach: async (page) => {
      await unlock(page);
      await page.locator('#cart-button').click();
      await new ShellPage(page).waitForScreen('cart');
    },
  },
  {
    name: 'the price dialog',
    reach: async (page) => {
      await cartWithLines(page);
      // The taps' toasts lie over the dialog's close button on a phone until they go (3 s).
      await expect(page.locator('.morvik-toast')).toHaveCount(0, { timeout: 8000 });
      await page.locator('#cart-items .cart-item[data-product-id="1"]  [data-action="edit-price"]').click();
      await expect(page.locator('#price-edit-modal')).toBeVisible();
      await page.locator('#price-edit-new').fill('2');
    },
  },
  {
    name: 'the payment overlay',
    reach: async (page) => {
      await cartWithLines(page);
      // The page clock creeps (2 ms every 50 ms) so that the overlay's 1.3 s last through the
      // check, while the checker's own short timers still run.
      await page.clock.install();
      await page.clock.pauseAt(Date.now() + 1000);
      await page.getByRole('button', { name: 'Payment' }).click();
      await expect(page.getByText('Processing Payment...')).toBeVisible();
      void creep(page);
    },
  },
  {
    name: 'cash received short of the total',
    reach: async (page) => {
      await cartWithLines(page);
      await new CartPage(page).cash.fill('1');
      await expect(page.getByText('Cash received is less than the total')).toBeVisible();
    },
  },
  {
    name: 'cash received with its change',
    reach: async (page) => {
      await cartWithLines(page);
      const cart = new CartPage(page);
      await cart.cash.fill('20');
      await expect(cart.change).toBeVisible();
    },
  },
  {
    name: 'the panel after the payment',
    reach: async (page) => {
      await cartWithLines(page);
      await new CartPage(page).cash.fill('20');
      await page.getByRole('button', { name: 'Payment' }).click();
      await expect(new SaleDonePanel(page).root).toBeVisible({ timeout: 10_000 });
      await new ShellPage(page).waitForScreen('order');
      // The payment's toast lies over the screen until it goes (3 s).
      await expect(page.locator('.morvik-toast')).toHaveCount(0, { timeout: 8000 });
    },
  },
]);
