/*
 * Plays whole sales in a browser, from product taps through the cart to the stored record and the
 * panel after it. Each test unlocks the till, fills the cart by tapping, and compares what the
 * screen shows with the texts the app keeps in its store. Units leave the stock as they enter the
 * cart, so stock and cart figures are checked in pairs. Payment runs on timers: the tests move the
 * page clock by hand, and the order of those steps decides which stage of the payment is on
 * screen.
 */
import { expect, type Page, test } from '@playwright/test';
import type { Product, SaleRecord } from '../../src/core/records';
import { CartPage, SaleDonePanel } from './pages/cart';
import { OrderPage } from './pages/order';
import { lastToast, ShellPage } from './pages/shell';
import { storeJson, storeText, unlock, whenPersisted } from './support';

/**
 * A locator is looked up afresh at each use, so one kept in a variable still finds the line after
 * the cart is redrawn.
 */
const cartLine = (page: Page, id: number) => page.locator(`#cart-items .cart-item[data-product-id="${id}"]`);
/**
 * Reads the stored list and not the badge on the card. A missing list or an unknown id gives
 * undefined, which fails the comparison with a number.
 */
const stockOf = async (page: Page, id: number) =>
  (await storeJson<Product[]>(page, 'products'))?.find((p) => p.id === id)?.stock;

const tapProduct = (page: Page, id: number) => new OrderPage(page).tap(id);
const openCart = (page: Page) => new CartPage(page).openWithClock();

test('a sale from two taps on Apple to order 1001, with a free line', async ({ page }) => {
  await unlock(page);
  const appleCard = page.locator('#app-content .product-card[data-product-id="1"]');
  await tapProduct(page, 1);
  await tapProduct(page, 1);
  await expect(page.locator('#cart-count')).toHaveText('2');
  await expect(lastToast(page)).toHaveText('Apple added to cart!');
  // Apple starts with 25 in stock, so two taps leave 25 - 2 = 23 on the badge while the cart badge
  // shows the 2 taken.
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
  // This read happens once and does not retry. It comes after the screen checks, which wait until
  // the new quantity is shown.
  expect(await stockOf(page, 1)).toBe(22);
  await apple.getByRole('button', { name: 'Decrease quantity' }).click();
  await expect(quantity).toHaveValue('2');
  expect(await stockOf(page, 1)).toBe(23);

  // 30 is more than the 25 units there are in all, 23 in stock plus 2 in the cart. The whole
  // request is refused: the field goes back to 2 and the stock stays at 23, with no partial fill.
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
  // A price of 0 is valid and makes the line free. The profit shown is 0 - 1.50, printed with the
  // minus sign after the dollar sign.
  await dialog.getByLabel('New Price *').fill('0');
  await expect(dialog.locator('.profit-status')).toHaveText('Loss');
  await expect(dialog.locator('.profit-amount')).toHaveText('$-1.50');
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  // The reduction is for one unit, 2.50 - 0 = 2.50, although the line holds two.
  await expect(lastToast(page)).toHaveText('Discount applied! Reduction: $2.50');
  await expect(dialog).toBeHidden();
  await expect(apple.locator('.cart-item-amount')).toHaveText('$0.00');
  await expect(apple).toContainText('Original: $2.50');
  await expect(page.locator('#cart-total')).toHaveText('$0.00');

  await page.getByRole('button', { name: 'Payment' }).click();
  await expect(page.getByText('Processing Payment...')).toBeVisible();
  // Null means the key holds no text yet: the tap on "Payment" alone writes no sale.
  expect(await storeText(page, 'sales')).toBeNull();
  // After these 800 ms the sale, the next order number and the emptied cart are all stored, while
  // the overlay is still up. It goes within the next 500 ms, and the order screen is checked after
  // 1000 more.
  await page.clock.runFor(800);
  await expect(lastToast(page)).toHaveText('Payment successful! Order #1001');
  // With no stored sales the empty list leaves sale undefined, so the check below fails with a
  // clear message instead of the destructuring throwing.
  const [sale] = (await storeJson<SaleRecord[]>(page, 'sales')) ?? [];
  expect(sale).toMatchObject({
    id: 1001,
    customerName: 'Walk-in Customer',
    total: 0,
    totalItems: 2,
    status: 'completed',
    paymentMethod: 'cash',
  });
  // The list must hold exactly one line, though the line may have further fields. It keeps both
  // the price paid and the original one, so the discount can still be read from the record.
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
  // The edited price ends with the sale; left here, it could make the next Apple free too.
  expect(await storeText(page, 'customPrices')).toBe('{}');
  await expect(page.locator('#cart-count')).toHaveText('0');
  await expect(page.getByText('Processing Payment...')).toBeVisible();

  await page.clock.runFor(500);
  await expect(page.getByText('Processing Payment...')).toBeHidden();
  await page.clock.runFor(1000);
  await expect(page.getByRole('heading', { name: 'Order Products' })).toBeVisible();
  // The sold units had left the stock when they entered the cart.
  await expect(appleCard.locator('.stock-badge')).toHaveText('23');

  // The reload drops whatever lives only in the page, so the writes must have reached lasting
  // storage first.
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
  // The spaces around the name are trimmed, while the tags stay in the record as plain characters.
  await page.getByLabel('Customer Name (Optional)').fill('  Mia <b>Ng</b>  ');

  const payment = page.getByRole('button', { name: 'Payment' });
  await payment.dblclick();
  // The overlay takes the taps that follow; a tap that still reaches the button is ignored.
  await payment.dispatchEvent('click');
  // The first test finds the sale recorded after 800 ms, so the click after these 400 ms falls in
  // the middle of the processing.
  await page.clock.runFor(400);
  await payment.dispatchEvent('click');
  // 400 + 2500 = 2900 ms is more than the 800 + 500 + 1000 that the first test steps through, so a
  // second sale would have had time to appear.
  await page.clock.runFor(2500);

  const sales = (await storeJson<SaleRecord[]>(page, 'sales')) ?? [];
  // The total is written as a sum so that the expected number goes through the same floating-point
  // addition.
  expect(sales.map((s) => [s.id, s.customerName, s.total, s.totalItems])).toEqual([
    [1001, 'Mia <b>Ng</b>', 2.5 + 3.99, 2],
  ]);
  // A second payment would also have used up an order number, even if its record were lost.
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
  // Going from 2 to 1 gives one unit back: 23 + 1 = 24.
  expect(await stockOf(page, 1)).toBe(24);

  await apple.getByRole('button', { name: 'Edit Price' }).click();
  const dialog = page.locator('#price-edit-modal');
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('New Price *').fill('-1');
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(lastToast(page)).toHaveText('Please enter a valid price');
  await expect(dialog).toBeVisible();
  // Null, not an empty object: the refused price never reached the store.
  expect(await storeText(page, 'customPrices')).toBeNull();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await page.clock.runFor(500);
  await expect(dialog).toBeHidden();

  // Unlike 0, which becomes 1, a negative quantity takes the line out of the cart, and its last
  // unit returns to make 25 again.
  await quantity.fill('-2');
  await quantity.press('Enter');
  await expect(lastToast(page)).toHaveText('Apple removed from cart');
  await expect(page.getByText('Your cart is empty')).toBeVisible();
  await expect(page.locator('#cart-count')).toHaveText('0');
  expect(await stockOf(page, 1)).toBe(25);
});

test('a payment with cash received shows the change, and its receipt prints and shares from the panel after it', async ({
  page,
}) => {
  // An init script runs before the page's own scripts, and only on pages loaded after it is added,
  // so it has to come before the unlock.
  await page.addInitScript(() => {
    const w = window as unknown as {
      printed: string[];
      shared: { name: string; type: string; title?: string }[];
    };
    w.printed = [];
    w.shared = [];
    // Stands in for the browser's print and keeps the receipt's text as it is at the moment of the
    // call.
    window.print = () => {
      w.printed.push(document.querySelector('#sale-done-receipt')?.textContent ?? '');
    };
    Object.assign(navigator, {
      canShare: (data: ShareData) => Array.isArray(data.files) && data.files.length > 0,
      // Only strings are kept, because the list is later handed from the page to the test as plain
      // data, which a File would not survive.
      share: async (data: ShareData) => {
        const file = (data.files as File[])[0];
        w.shared.push({ name: file.name, type: file.type, title: data.title });
      },
    });
  });
  await unlock(page);
  for (let i = 0; i < 3; i++) await tapProduct(page, 1);
  await openCart(page);
  const cart = new CartPage(page);
  // Three Apples at 2.50 make 7.50, the sum that the cash amounts below are measured against.
  await expect(cart.total).toHaveText('$7.50');

  // Less than the total is refused, at the field and at "Payment".
  await cart.cash.fill('5');
  await expect(page.getByText('Cash received is less than the total')).toBeVisible();
  await expect(cart.change).toBeHidden();
  await cart.payment.click();
  await expect(lastToast(page)).toHaveText('Cash received is less than the total');
  // The refusal comes before any processing starts: no overlay, no sale, and the focus back in the
  // field to correct.
  await expect(page.getByText('Processing Payment...')).toBeHidden();
  await expect(cart.cash).toBeFocused();
  expect(await storeText(page, 'sales')).toBeNull();

  await cart.cash.fill('10');
  await expect(cart.change).toHaveText(/Change Due:\s*\$2\.50/);
  await cart.payment.click();
  await page.clock.runFor(800);
  await expect(lastToast(page)).toHaveText('Payment successful! Order #1001');
  const [sale] = (await storeJson<SaleRecord[]>(page, 'sales')) ?? [];
  expect(sale).toMatchObject({ id: 1001, total: 7.5, cashReceived: 10, changeDue: 2.5 });

  // The panel is there after 800 + 500 = 1300 ms, before the order screen is back.
  await page.clock.runFor(500);
  const done = new SaleDonePanel(page);
  await expect(done.root).toBeVisible();
  await expect(done.root).toContainText('Order #1001');
  await expect(done.root).toContainText('Cash received $10.00');
  await expect(done.root).toContainText('Change due $2.50');
  await page.clock.runFor(1000);
  await expect(page.getByRole('heading', { name: 'Order Products' })).toBeVisible();
  // The panel holds nothing up: the next sale starts under it.
  await tapProduct(page, 2);
  await expect(page.locator('#cart-count')).toHaveText('1');

  await done.choosePaper('58 mm');
  await done.button('Print Receipt').click();
  const printed = await page.evaluate(() => (window as unknown as { printed: string[] }).printed);
  expect(printed).toHaveLength(1);
  const text = printed[0].replace(/\s+/g, ' ');
  // The receipt's text joins neighbouring elements without a space, so "Total$7.50" is first
  // turned into "Total $7.50" and then compared.
  for (const part of ['Order #1001', 'Apple', 'Total $7.50', 'Cash $10.00', 'Change $2.50', 'Thank you!'])
    expect(text.replace(/(Total|Cash|Change)\$/g, '$1 $')).toContain(part);
  // On paper only the receipt shows, 58 mm wide as chosen.
  await page.emulateMedia({ media: 'print' });
  await expect(done.receipt).toBeVisible();
  await expect(done.root).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Order Products' })).toBeHidden();
  // The page's own CSS size is used in place of a default paper. Reading the bytes as latin1 gives
  // one character per byte, so the binary file can be searched with a pattern.
  const pdf = (await page.pdf({ preferCSSPageSize: true })).toString('latin1');
  const box = /\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/.exec(pdf);
  // PDF lengths are in points, 72 to the inch of 25.4 mm: a width of about 164.4 points gives 58.
  // If no box is found the result is NaN and the check fails.
  expect(Math.round((Number(box?.[1]) * 25.4) / 72)).toBe(58);
  await page.emulateMedia({ media: 'screen' });
  // The replaced print fires no events, so the end of printing is announced by hand.
  await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
  await expect(page.getByRole('heading', { name: 'Order Products' })).toBeVisible();
  // The paper width is stored as a text, not as a number.
  expect(await storeJson(page, 'receiptPaper')).toBe('58');

  await done.button('Share Receipt').click();
  // Polled, because the picture is shared some time after the click returns.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
    .toEqual([{ name: 'receipt_1001.png', type: 'image/png', title: 'Receipt of order #1001' }]);

  await done.button('Close').click();
  await expect(done.root).toBeHidden();

  // The history shows what was handed over.
  await new ShellPage(page).openFromMenu('Sales');
  await page.clock.runFor(1000);
  await expect(page.locator('[data-order-id="1001"] .order-cash')).toHaveText(
    /Cash \$10\.00\s+Change \$2\.50/,
  );
});

test('a payment without cash typed is recorded as before, and its panel shows no change', async ({
  page,
}) => {
  await unlock(page);
  await tapProduct(page, 1);
  await openCart(page);
  await new CartPage(page).payment.click();
  // The same 800 + 500 ms as above, run in one step.
  await page.clock.runFor(1300);
  const [sale] = (await storeJson<SaleRecord[]>(page, 'sales')) ?? [];
  // The field names are checked, not the values, so a cashReceived stored as null would fail as
  // well.
  expect(Object.keys(sale)).not.toContain('cashReceived');
  expect(Object.keys(sale)).not.toContain('changeDue');
  const done = new SaleDonePanel(page);
  await expect(done.root).toBeVisible();
  await expect(done.root.getByText('Change due')).toBeHidden();
  await expect(done.root.getByText('Cash received')).toBeHidden();
  // Opening the cart again puts it away, so it never covers that sale's checkout.
  await page.locator('#cart-button').click();
  await page.clock.runFor(1000);
  await expect(done.root).toBeHidden();
});
