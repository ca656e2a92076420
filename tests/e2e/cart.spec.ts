/*
 * Drives the cart in a browser from the first product tap to the recorded sale, comparing what the
 * screen shows with what the store holds. Each test unlocks the app, taps products and opens the
 * cart, then moves the page clock by hand to step through the timed stages of a payment. Stock is
 * the thread through the checks: units leave it on entering the cart and return when a quantity
 * drops or a line goes, so payment itself leaves it unchanged.
 */
import { expect, type Page, test } from '@playwright/test';
import type { Product, SaleRecord } from '../../src/core/records';
import { CartPage } from './pages/cart';
import { OrderPage } from './pages/order';
import { storeJson, storeText, unlock, whenPersisted } from './support';

/**
 * Toasts can overlap in time; taking the last one keeps the locator to a single element while
 * older ones are still shown.
 */
const lastToast = (page: Page) => page.locator('.morvik-toast .toast-message').last();
const cartLine = (page: Page, id: number) => page.locator(`#cart-items .cart-item[data-product-id="${id}"]`);
/**
 * Reads the stored list, not the badge on screen. A missing list or id gives undefined, which
 * fails the number checks instead of throwing.
 */
const stockOf = async (page: Page, id: number) =>
  (await storeJson<Product[]>(page, 'products'))?.find((p) => p.id === id)?.stock;

const tapProduct = (page: Page, id: number) => new OrderPage(page).tap(id);
/**
 * Comes before every runFor below, which need the page clock under the test's control.
 */
const openCart = (page: Page) => new CartPage(page).openWithClock();

test('a sale from two taps on Apple to order 1001, with a free line', async ({ page }) => {
  await unlock(page);
  const appleCard = page.locator('#app-content .product-card[data-product-id="1"]');
  await tapProduct(page, 1);
  await tapProduct(page, 1);
  await expect(page.locator('#cart-count')).toHaveText('2');
  await expect(lastToast(page)).toHaveText('Apple added to cart!');
  // Two of Apple's 25 units are gone already at the tap, well before payment.
  await expect(appleCard.locator('.stock-badge')).toHaveText('23');
  await expect(appleCard.locator('.cart-badge')).toHaveText('2');

  await openCart(page);
  const apple = cartLine(page, 1);
  const quantity = apple.getByRole('spinbutton', { name: 'Quantity' });
  await expect(quantity).toHaveValue('2');
  await expect(apple).toContainText('Stock: 23');
  await expect(page.locator('#cart-total')).toHaveText('$5.00');

  await apple.getByRole('button', { name: 'Increase quantity' }).click();
  await expect(quantity).toHaveValue('3');
  await expect(apple).toContainText('Stock: 22');
  await expect(page.locator('#cart-count')).toHaveText('3');
  expect(await stockOf(page, 1)).toBe(22);
  await apple.getByRole('button', { name: 'Decrease quantity' }).click();
  await expect(quantity).toHaveValue('2');
  expect(await stockOf(page, 1)).toBe(23);

  // The line holds 2 and 23 remain, so 25 is the most it could reach. Asking for 30 is refused
  // whole: the field returns to 2 and is not cut down to 25.
  await quantity.fill('30');
  await quantity.press('Enter');
  await expect(lastToast(page)).toHaveText('Only 23 items available in stock');
  await expect(quantity).toHaveValue('2');
  expect(await stockOf(page, 1)).toBe(23);

  await apple.getByRole('button', { name: 'Edit Price' }).click();
  const dialog = page.locator('#price-edit-modal');
  await expect(dialog.getByRole('heading', { name: 'Edit Item Price' })).toBeVisible();
  await expect(dialog.getByLabel('Purchase Cost (Reference)')).toHaveValue('$1.50');
  await expect(dialog.locator('.profit-status')).toHaveText('Profitable');
  // Zero is a valid price, unlike a negative one. Against the cost of 1.50 the profit is 0 - 1.50
  // = -1.50, with the minus after the dollar sign.
  await dialog.getByLabel('New Price *').fill('0');
  await expect(dialog.locator('.profit-status')).toHaveText('Loss');
  await expect(dialog.locator('.profit-amount')).toHaveText('$-1.50');
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  // The reduction is per unit, 2.50 - 0, and not multiplied by the 2 units in the line.
  await expect(lastToast(page)).toHaveText('Discount applied! Reduction: $2.50');
  await expect(dialog).toBeHidden();
  await expect(apple.locator('.cart-item-amount')).toHaveText('$0.00');
  await expect(apple).toContainText('Original: $2.50');
  await expect(page.locator('#cart-total')).toHaveText('$0.00');

  await page.getByRole('button', { name: 'Payment' }).click();
  await expect(page.getByText('Processing Payment...')).toBeVisible();
  // Null means no sale is written yet; it appears only once the clock has moved on 800 ms.
  expect(await storeText(page, 'sales')).toBeNull();
  await page.clock.runFor(800);
  await expect(lastToast(page)).toHaveText('Payment successful! Order #1001');
  const [sale] = (await storeJson<SaleRecord[]>(page, 'sales')) ?? [];
  expect(sale).toMatchObject({
    id: 1001,
    customerName: 'Walk-in Customer',
    total: 0,
    totalItems: 2,
    status: 'completed',
    paymentMethod: 'cash',
  });
  // Exactly one line is expected, though it may carry more fields. The original price stays beside
  // the charged 0.
  expect(sale.items).toEqual([
    expect.objectContaining({
      productId: 1,
      name: 'Apple',
      price: 0,
      originalPrice: 2.5,
      quantity: 2,
      total: 0,
    }),
  ]);
  expect(await storeText(page, 'nextOrderId')).toBe('1002');
  expect(await storeText(page, 'cart')).toBe('[]');
  expect(await storeText(page, 'customPrices')).toBe('{}');
  await expect(page.locator('#cart-count')).toHaveText('0');
  await expect(page.getByText('Processing Payment...')).toBeVisible();

  // 800 + 500 = 1300 ms after the tap the overlay is gone; another 1000 ms covers the return to
  // the order screen.
  await page.clock.runFor(500);
  await expect(page.getByText('Processing Payment...')).toBeHidden();
  await page.clock.runFor(1000);
  await expect(page.getByRole('heading', { name: 'Order Products' })).toBeVisible();
  // The sold units had left the stock when they entered the cart.
  await expect(appleCard.locator('.stock-badge')).toHaveText('23');

  // Reloading before the writes reach the device could lose the sale this step looks for.
  await whenPersisted(page);
  await page.reload();
  await expect
    .poll(async () => (await storeJson<SaleRecord[]>(page, 'sales'))?.map((s) => s.id))
    .toEqual([1001]);
  expect(await storeText(page, 'nextOrderId')).toBe('1002');
});

test('two quick taps on "Payment" record one sale under the typed customer name', async ({ page }) => {
  await unlock(page);
  await tapProduct(page, 1);
  await tapProduct(page, 2);
  await openCart(page);
  await page.getByLabel('Customer Name (Optional)').fill('  Mia <b>Ng</b>  ');

  const payment = page.getByRole('button', { name: 'Payment' });
  await payment.dblclick();
  // The overlay takes the taps that follow; a tap that still reaches the button is ignored.
  await payment.dispatchEvent('click');
  await page.clock.runFor(400);
  // At 400 ms the first payment is still running, since the sale is recorded by 800 ms, so this
  // click lands in the middle of it.
  await payment.dispatchEvent('click');
  await page.clock.runFor(2500);

  const sales = (await storeJson<SaleRecord[]>(page, 'sales')) ?? [];
  // The whole list is compared, so a second sale would fail here. The name loses its outer blanks
  // but keeps its markup as plain text.
  expect(sales.map((s) => [s.id, s.customerName, s.total, s.totalItems])).toEqual([
    [1001, 'Mia <b>Ng</b>', 2.5 + 3.99, 2],
  ]);
  expect(await storeText(page, 'nextOrderId')).toBe('1002');
  await expect(page.getByRole('heading', { name: 'Order Products' })).toBeVisible();
});

test('the quantity field and the price dialog refuse bad input', async ({ page }) => {
  await unlock(page);
  await tapProduct(page, 1);
  await tapProduct(page, 1);
  await openCart(page);
  const apple = cartLine(page, 1);
  const quantity = apple.getByRole('spinbutton', { name: 'Quantity' });

  // 0 asks for 1; leaving the field applies it as Enter does.
  await quantity.fill('0');
  await quantity.blur();
  await expect(quantity).toHaveValue('1');
  expect(await stockOf(page, 1)).toBe(24);

  await apple.getByRole('button', { name: 'Edit Price' }).click();
  const dialog = page.locator('#price-edit-modal');
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('New Price *').fill('-1');
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(lastToast(page)).toHaveText('Please enter a valid price');
  await expect(dialog).toBeVisible();
  // Null, not '{}', shows that the refused price was never written at all.
  expect(await storeText(page, 'customPrices')).toBeNull();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await page.clock.runFor(500);
  await expect(dialog).toBeHidden();

  // A negative quantity removes the line, where 0 became 1. The last unit goes back, 24 + 1 = 25.
  await quantity.fill('-2');
  await quantity.press('Enter');
  await expect(lastToast(page)).toHaveText('Apple removed from cart');
  await expect(page.getByText('Your cart is empty')).toBeVisible();
  await expect(page.locator('#cart-count')).toHaveText('0');
  expect(await stockOf(page, 1)).toBe(25);
});
