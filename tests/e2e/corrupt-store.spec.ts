// Every stored key with a bad value: the keeper can still unlock and sell, and no business
// record's stored text is changed by the app.
import { expect, type Page, test } from '@playwright/test';
import { KEYS } from '../../src/core/records';
import { CartPage } from './pages/cart';
import { OrderPage } from './pages/order';
import { PinPage } from './pages/pin';
import { ShellPage } from './pages/shell';
import { seedEarlierStore, storeText, unlock, whenPersisted } from './support';

/**
 * Values are the raw stored text, so strings carry their own JSON quotes. A key absent from this
 * table is treated as a quoted string by badValues.
 */
const GOOD: Record<string, string> = {
  products: JSON.stringify([
    { id: 1, name: 'Apple', category: 'fruits', barcode: 'APL001', sellingPrice: 2.5, price: 2.5, stock: 25 },
    { id: 2, name: 'Water', category: 'drinks', barcode: 'WAT001', sellingPrice: 1, price: 1, stock: 10 },
  ]),
  categories: '["fruits","drinks"]',
  cart: '[]',
  sales: '[]',
  purchases: '[]',
  settings: '{"storeName":"Corner Shop"}',
  customPrices: '{}',
  favorites: '[]',
  nextProductId: '3',
  nextPurchaseId: '1',
  nextOrderId: '1001',
  themePreference: '"light"',
  orderViewMode: '"grid"',
};

/**
 * For these keys the page must show the store warning, and the bad text must still be there
 * unchanged when the test ends.
 */
const BUSINESS = new Set<string>([KEYS.products, KEYS.sales, KEYS.purchases]);

/**
 * The kinds are built from the good value, so "wrong type" swaps a list for an object and anything
 * else for a list. For '"light"', 7 characters halve to 3 and leave '"li'. A two-character value
 * such as '[]' is replaced by '{', since half of it would be a single bracket.
 */
function badValues(key: string): [string, string][] {
  const good = GOOD[key] ?? '"x"';
  const isList = good.startsWith('[');
  return [
    ['not JSON', 'not json at all'],
    ['truncated', good.length > 2 ? good.slice(0, Math.max(1, Math.floor(good.length / 2))) : '{'],
    ['of the wrong type', isList ? '{"wrong":true}' : '[1,2]'],
  ];
}

/** An unreadable PIN is no PIN anyone can type: the day's master PIN lets the keeper set one. */
async function unlockWithMasterPin(page: Page): Promise<void> {
  const pinPage = new PinPage(page);
  await pinPage.open();
  // The date is read inside the page so that it follows the browser's clock and time zone.
  // getMonth counts from 0, hence the + 1: 7 March gives '0703'.
  const master = await page.evaluate(() => {
    const d = new Date();
    return `${String(d.getDate()).padStart(2, '0')}${String(d.getMonth() + 1).padStart(2, '0')}`;
  });
  await pinPage.type(master);
  const dialog = page.getByRole('dialog', { name: 'Set New PIN' });
  await expect(dialog).toBeVisible();
  const key = (digit: string) => dialog.locator('#new-pin-keypad .pin-key', { hasText: digit });
  for (const d of '5555') await key(d).click();
  // Both entries use the same keypad, so the second four digits must wait until the dialog asks
  // for the confirmation.
  await expect(dialog.getByText('Confirm PIN')).toBeVisible();
  for (const d of '5555') await key(d).click();
  await dialog.getByRole('button', { name: 'Save New PIN' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Enter New PIN' })).toBeVisible();
  await page.waitForFunction(() => window.morvik?.pinManager?.phase === 'entering');
  await pinPage.type('5555');
  await new OrderPage(page).expectShown();
}

async function sellOneApple(page: Page): Promise<string> {
  await new OrderPage(page).tap(1);
  await new CartPage(page).openWithClock();
  await page.locator('#payment-btn').click();
  // The page's clock is moved on by 800 ms, which fires the timers due in that span without a real
  // wait.
  await page.clock.runFor(800);
  const toast = new ShellPage(page).lastToast();
  await expect(toast).toContainText('Payment');
  return (await toast.textContent()) ?? '';
}

for (const key of Object.values(KEYS)) {
  for (const [kind, text] of badValues(key)) {
    test(`${key} ${kind}: unlock and sell`, async ({ page }) => {
      // The damaged text is spread last and so replaces the good one: a single key is bad in each
      // test.
      await seedEarlierStore(page, { ...GOOD, [key]: text });
      if (key === KEYS.correctPin) await unlockWithMasterPin(page);
      else await unlock(page);
      if (BUSINESS.has(key)) {
        await expect(page.locator('#store-warning')).toContainText(`"${key}"`);
        await expect(page.locator('#store-warning')).toContainText('Restore a backup');
      }
      if (key === KEYS.products) {
        // Nothing to sell from an unreadable catalogue: it is kept for a restore, and the keeper is told.
        await expect(new OrderPage(page).card(1)).toHaveCount(0);
      } else {
        // With unreadable sales the payment has to fail, because saving a new sale would overwrite
        // the text that is being kept.
        const said = await sellOneApple(page);
        if (key === KEYS.sales) expect(said).toBe('Payment failed: the sale could not be saved');
        else expect(said).toMatch(/^Payment successful! Order #\d+/);
      }
      // The comparison comes after pending writes have settled, so a late overwrite cannot slip
      // past it.
      await whenPersisted(page);
      if (BUSINESS.has(key)) expect(await storeText(page, key)).toBe(text);
    });
  }
}
