// Scanning for real: Chromium's fake camera plays a video of printed codes, and the order
// screen's scanner dialog reads them; a keyboard-wedge scanner's fast keys sell a product, also into
// the focused search field.
import { expect, type Page, test } from '@playwright/test';
import type { Product } from '../../src/core/records';
import { fakeCameraShowing } from './fake-video';
import { OrderPage } from './pages/order';
import { ScannerDialog } from './pages/scanner';
import { seedEarlierStore, unlock } from './support';

/**
 * The thirteenth digit of an EAN-13 is a check digit. The first twelve, weighted 1 and 3 in turn,
 * add up to 89, so it must be 1; changing another digit means working it out again.
 */
const EAN = '4006381333931';
const QR = 'RYE-2024';
const CODE39 = 'BTR-9';
// Lower case: only Code 128 of the four formats carries it.
const CODE128 = 'gt-0042';

/**
 * Each product carries the code of one format, so the name that comes up tells which format was
 * read.
 */
const products: Product[] = [
  { id: 1, name: 'Oat Milk', category: 'drinks', sellingPrice: 1.8, price: 1.8, stock: 12, barcode: EAN },
  { id: 2, name: 'Rye Bread', category: 'bakery', sellingPrice: 3.2, price: 3.2, stock: 4, barcode: QR },
  { id: 3, name: 'Butter', category: 'dairy', sellingPrice: 2.4, price: 2.4, stock: 9, barcode: CODE39 },
  { id: 4, name: 'Green Tea', category: 'drinks', sellingPrice: 4.1, price: 4.1, stock: 6, barcode: CODE128 },
];

// The video exists before the browser starts: two seconds of each code in turn, looping.
test.use({
  launchOptions: await fakeCameraShowing([
    ['ean13', EAN],
    ['qrcode', QR],
    ['code39', CODE39],
    ['code128', CODE128],
  ]),
});

/**
 * The camera permission is granted before the dialog is used, so no prompt stands in the way. The
 * wait for the loading mark to go keeps a test from scanning before the products are drawn.
 */
async function openShop(page: Page): Promise<void> {
  await page.context().grantPermissions(['camera']);
  await seedEarlierStore(page, {
    products: JSON.stringify(products),
    categories: JSON.stringify(['drinks', 'bakery', 'dairy']),
    nextProductId: '5',
  });
  await unlock(page);
  await expect(page.locator('#productsLoading')).toHaveCount(0);
}

test('the camera reads EAN-13, QR, Code 39 and Code 128 codes and lists their products without typing', async ({
  page,
}) => {
  await openShop(page);
  await page.getByRole('button', { name: 'Scan' }).click();
  const scanner = new ScannerDialog(page, '#barcodeScannerModal');
  // The four codes take two seconds each, eight for a full round, so 15 seconds is enough for a
  // code to come by wherever the video stands. The names are awaited in the order of the video.
  await scanner.startCamera();
  // The video shows each code in turn: each product comes up, alone.
  await expect(scanner.resultNames).toHaveText(['Oat Milk'], { timeout: 15_000 });
  await expect(scanner.root.getByText('Found 1 product(s)')).toBeVisible();
  await expect(scanner.resultNames).toHaveText(['Rye Bread'], { timeout: 15_000 });
  await expect(scanner.resultNames).toHaveText(['Butter'], { timeout: 15_000 });
  await expect(scanner.resultNames).toHaveText(['Green Tea'], { timeout: 15_000 });
  // Reading a code must not write it into the field for typing.
  await expect(scanner.manualInput).toHaveValue('');

  // The decoded product is sold from the dialog like a typed one.
  await expect(scanner.resultNames).toHaveText(['Oat Milk'], { timeout: 15_000 });
  await scanner.root.getByRole('button', { name: 'Add to Cart' }).click();
  await expect(scanner.root).toBeHidden();
  await expect(page.locator('#cart-count')).toHaveText('1');
});

test('a scanner typing the code fast and Enter adds the product; a person typing it does not', async ({
  page,
}) => {
  await openShop(page);
  const order = new OrderPage(page);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

  await page.keyboard.type(EAN, { delay: 120 });
  await page.keyboard.press('Enter');
  await expect(page.locator('#cart-count')).toHaveText('0');
  await expect(order.search).toHaveValue('');

  await page.keyboard.type(EAN, { delay: 5 });
  await page.keyboard.press('Enter');
  await expect(page.locator('#cart-count')).toHaveText('1');
  await expect(order.search).toHaveValue('Oat Milk');
  await expect(order.shownNames).toHaveText(['Oat Milk']);
  await expect(page.locator('#barcodeScannerModal')).toBeHidden();
});

test('a scan into the focused search field sells when it is a barcode; other keys stay a search', async ({
  page,
}) => {
  await openShop(page);
  const order = new OrderPage(page);
  await order.search.focus();

  // The scanner's burst is the whole barcode: a scan, not a search for its digits.
  await page.keyboard.type(EAN, { delay: 5 });
  await page.keyboard.press('Enter');
  await expect(page.locator('#cart-count')).toHaveText('1');
  await expect(order.search).toHaveValue('Oat Milk');
  await expect(order.shownNames).toHaveText(['Oat Milk']);
  await expect(page.getByText('Added "Oat Milk" to cart!')).toBeVisible();

  // A fast burst that is only part of a barcode, and the same code typed by a person, stay typed.
  for (const [text, delay] of [
    [EAN.slice(0, 8), 5],
    [EAN, 120],
  ] as const) {
    await order.search.fill('');
    await page.keyboard.type(text, { delay });
    await page.keyboard.press('Enter');
    await expect(order.search).toHaveValue(text);
    await expect(page.locator('#cart-count')).toHaveText('1');
  }
});

test.describe('offline', () => {
  // The test depends on the service worker, so workers must be allowed to register in this browser
  // context.
  test.use({ serviceWorkers: 'allow' });

  test('with no network the camera still reads codes: the worker and its wasm come from the cache', async ({
    page,
    context,
  }) => {
    await openShop(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A page loaded before its worker became active may not be controlled by it. After the reload
    // the test waits for a controller, and only then cuts the network.
    await page.reload();
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
    await context.setOffline(true);
    const fromNetwork: string[] = [];
    // Listening starts after the reload, so earlier downloads do not count. Any finished request
    // that the service worker did not answer is noted, and the list must stay empty through the
    // whole scan.
    page.on('requestfinished', async (request) => {
      const response = await request.response();
      if (response && !response.fromServiceWorker()) fromNetwork.push(request.url());
    });
    await unlock(page);
    await page.getByRole('button', { name: 'Scan' }).click();
    const scanner = new ScannerDialog(page, '#barcodeScannerModal');
    await scanner.startCamera();
    await expect(scanner.resultNames).toHaveText(['Oat Milk'], { timeout: 15_000 });
    expect(fromNetwork).toEqual([]);
  });
});
