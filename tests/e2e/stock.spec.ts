/*
 * Runs one sale from payment through correction to deletion and checks the stock count after each
 * change. The sale and a second, unpaid cart hold units of the same product, so each expected
 * number has to account for both. Page objects drive the screens, while the counts are read from
 * the app's own store once it reports its writes done.
 */
import { expect, test } from '@playwright/test';
import type { Product } from '../../src/core/records';
import { CartPage } from './pages/cart';
import { OrderPage } from './pages/order';
import { SalesPage } from './pages/sales';
import { ShellPage } from './pages/shell';
import { storeJson, unlock, whenPersisted } from './support';

/**
 * Keyed by product name, so two products sharing a name would collapse into one entry. A missing
 * products text gives an empty object.
 */
const stocks = async (page: import('@playwright/test').Page) =>
  Object.fromEntries(((await storeJson<Product[]>(page, 'products')) ?? []).map((p) => [p.name, p.stock]));

test('on a first start, editing and deleting a sale keeps the sample stock and the cart’s units', async ({
  page,
}) => {
  await unlock(page);
  const order = new OrderPage(page);
  const shell = new ShellPage(page);
  await order.tap(1);
  await order.tap(1);
  const cart = new CartPage(page);
  await cart.openWithClock();
  await cart.payment.click();
  await page.clock.runFor(800);
  await expect(shell.lastToast()).toHaveText('Payment successful! Order #1001');
  await page.clock.runFor(1000);
  await order.expectShown();
  await page.clock.resume();

  // Three more Apples wait in the cart while the sale is corrected.
  for (let i = 0; i < 3; i++) await order.tap(1);
  await expect(page.locator('#cart-count')).toHaveText('3');
  await whenPersisted(page);
  const before = await stocks(page);
  // Apple starts at 25: 2 were sold and 3 wait in the cart, which leaves 20.
  expect(before.Apple).toBe(20);

  const sales = new SalesPage(page);
  await sales.open();
  await sales.editOrder(1001);
  // The 2 sold plus the 20 on the shelf; the 3 in the cart are taken.
  await expect(sales.editLine('Apple')).toContainText('Max: 22');
  await page.getByLabel('Customer Name').fill('Ana');
  await sales.editDialog.getByRole('button', { name: 'Save Changes' }).click();
  await expect(shell.lastToast()).toHaveText('Order updated successfully!');
  await whenPersisted(page);
  // Only the customer name changed, so no product's count may move, not just Apple's.
  expect(await stocks(page)).toEqual(before);

  await sales.deleteOrder(1001);
  await expect(shell.lastToast()).toHaveText('Order deleted successfully! Stock has been recalculated.');
  await whenPersisted(page);
  // The 2 sold units return, 20 + 2 = 22. A result of 25 would mean the cart's 3 had been handed
  // back too.
  expect(await stocks(page)).toEqual({ ...before, Apple: 22 });
  await shell.openFromMenu('Order');
  await expect(order.card(1).locator('.stock-badge')).toHaveText('22');
});
