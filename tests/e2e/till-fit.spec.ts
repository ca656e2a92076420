// A till that fits the hand and the eye: a whole sale by keyboard alone with the focus always
// shown, and a narrow phone's cart showing every name and Payment without scrolling the page.
import { expect, type Page, test } from '@playwright/test';
import { CartPage } from './pages/cart';
import { OrderPage } from './pages/order';
import { PinPage } from './pages/pin';
import { ShellPage } from './pages/shell';
import { seedEarlierStore, unlock } from './support';

/** What has the focus, and whether it is drawn as focused (an outline or Bootstrap's ring). */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: '', isShown: false };
    const style = getComputedStyle(el);
    const isShown =
      el.matches(':focus-visible') && (style.outlineStyle !== 'none' || style.boxShadow !== 'none');
    const label = el instanceof HTMLInputElement ? el.labels?.[0]?.textContent?.trim() : '';
    const name = el.getAttribute('aria-label') || label || el.textContent?.trim() || el.tagName;
    return { name, isShown };
  });
}

/** Tab (or Shift+Tab) until the focused element's name starts with `name`; the focus shown on the way. */
async function tabTo(page: Page, name: string, key = 'Tab'): Promise<void> {
  const trail: string[] = [];
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press(key);
    const now = await focused(page);
    trail.push(now.name);
    expect(now.isShown, `focus drawn on "${now.name}" (after ${trail.join(' / ')})`).toBe(true);
    if (now.name.startsWith(name)) return;
  }
  throw new Error(`Never reached "${name}" by ${key}`);
}

test('a sale by keyboard alone, from the PIN to "Payment successful!", the focus shown at every step', async ({
  page,
}) => {
  const pin = new PinPage(page);
  await pin.open();
  // Enter on the PIN screen checks the PIN typed so far, so a focused key is pressed with Space.
  for (const digit of '1234') {
    await tabTo(page, digit);
    await page.keyboard.press('Space');
  }
  const order = new OrderPage(page);
  await order.expectShown();
  // The PIN key that had the focus went with the PIN screen: the screen's heading has it now.
  await expect(order.heading).toBeFocused();

  await tabTo(page, 'Add Apple to cart, $2.50, 25 in stock');
  await page.keyboard.press('Enter');
  const shell = new ShellPage(page);
  await expect(shell.cartBadge).toHaveText('1');
  await expect(shell.lastToast()).toHaveText('Apple added to cart!');
  // Redrawn in place: the focus stays on Apple's button, which now counts the unit in the cart.
  expect(await focused(page)).toEqual({
    name: 'Add Apple to cart, $2.50, 24 in stock, 1 in cart',
    isShown: true,
  });
  await expect(shell.cartButton).toHaveAccessibleName('Cart, 1 item');

  await tabTo(page, 'Cart, 1 item', 'Shift+Tab');
  await page.keyboard.press('Enter');
  await shell.waitForScreen('cart');
  await tabTo(page, 'Increase quantity of Apple');
  await page.keyboard.press('Enter');
  await expect(new CartPage(page).quantityField(1)).toHaveValue('2');
  expect(await focused(page)).toEqual({ name: 'Increase quantity of Apple', isShown: true });

  await tabTo(page, 'Edit Price of Apple', 'Shift+Tab');
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Edit Item Price' });
  await expect(dialog).toBeVisible();
  await expect(page.locator('#app-content')).toBeVisible();
  // The page behind is inert: Tab goes through the dialog's own controls.
  await tabTo(page, 'Close');
  await tabTo(page, 'New Price *');
  await page.keyboard.press('Control+A');
  await page.keyboard.type('2');
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
  await expect(shell.lastToast()).toHaveText('Discount applied! Reduction: $0.50');
  // Back on the button that opened the dialog (redrawn with the new price) once the dialog is gone.
  await expect.poll(() => focused(page)).toEqual({ name: 'Edit Price of Apple', isShown: true });

  await tabTo(page, 'Payment');
  await page.keyboard.press('Enter');
  await expect(shell.lastToast()).toHaveText('Payment successful! Order #1001');
  await order.expectShown();
  await expect(order.heading).toBeFocused();
});

const LONG_NAMES = [
  'Orange Juice Fresh 1 L',
  'Potato Chips Sea Salt',
  'Whole Wheat Bread',
  'Sparkling Water 1.5 L',
  'Dark Chocolate 70%',
  'Greek Yoghurt 500 g',
];

test('a 320 px cart of six lines shows every name and Payment without scrolling the page', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 844 });
  await seedEarlierStore(page, {
    products: JSON.stringify(
      LONG_NAMES.map((name, i) => ({
        id: i + 1,
        name,
        category: 'snacks',
        price: 2.5 + i,
        sellingPrice: 2.5 + i,
        costPrice: 1,
        stock: 150,
        barcode: `LONG00${i + 1}`,
      })),
    ),
  });
  await unlock(page);
  const order = new OrderPage(page);
  for (let id = 1; id <= 6; id++) await order.tap(id);
  await expect(page.locator('#cart-count')).toHaveText('6');
  await page.locator('#cart-button').click();
  await new ShellPage(page).waitForScreen('cart');
  await expect(page.locator('#cart-items .cart-item')).toHaveCount(6);

  const view = await page.evaluate(() => {
    const inView = (el: Element) => {
      const box = el.getBoundingClientRect();
      return (
        box.top >= 0 && box.bottom <= window.innerHeight && box.left >= 0 && box.right <= window.innerWidth
      );
    };
    const bar = document.querySelector('.cart-checkout')?.getBoundingClientRect().top ?? window.innerHeight;
    return {
      names: [...document.querySelectorAll<HTMLElement>('#cart-items .cart-item-name')].map((el) => ({
        text: el.textContent,
        // Whole: not cut by an ellipsis, in the screen and above the checkout bar.
        isWhole: el.scrollWidth <= el.clientWidth && inView(el) && el.getBoundingClientRect().bottom <= bar,
      })),
      isPaymentShown: inView(document.getElementById('payment-btn') as HTMLElement),
      scrolled: window.scrollY,
      overflowsSideways: document.documentElement.scrollWidth > window.innerWidth,
    };
  });
  expect(view.names).toEqual(LONG_NAMES.map((text) => ({ text, isWhole: true })));
  expect(view.isPaymentShown).toBe(true);
  expect(view.scrolled).toBe(0);
  expect(view.overflowsSideways).toBe(false);
  // Three digits fit the quantity field.
  const field = new CartPage(page).quantityField(1);
  await field.fill('100');
  expect(await field.evaluate((el: HTMLInputElement) => el.scrollWidth <= el.clientWidth)).toBe(true);
});

test('the PIN screen fits a phone held sideways', async ({ page }) => {
  await page.setViewportSize({ width: 844, height: 390 });
  await new PinPage(page).open();
  const card = await page.locator('.pin-card').boundingBox();
  expect(card).not.toBeNull();
  expect((card?.y ?? -1) >= 0 && (card?.y ?? 0) + (card?.height ?? 999) <= 390).toBe(true);
  await expect(page.getByRole('heading', { level: 1, name: 'Enter PIN' })).toBeVisible();
});
