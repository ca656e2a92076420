/*
 * Drives the data care screen with a passphrase set, in two tests. The first uploads a sealed
 * cloud backup of the seeded shop, clears the shop and restores from the link in a separate
 * browser context; the second feeds a plain JSON file to the same screen. The first compares the
 * stored text of the `RESTORED` keys, the second the parsed products. Dialog answers are arranged
 * before the screen is opened, and the return to the PIN screen marks a finished restore, so it is
 * awaited before the restored keys are read.
 */
import { expect, test } from '@playwright/test';
import { RESTORED } from '../../src/core/backup-document';
import { DataCarePage } from './pages/datacare';
import { OrderPage } from './pages/order';
import { PinPage } from './pages/pin';
import { seedEarlierStore, storeJson, storeText, unlock } from './support';

const PASSPHRASE = 'river stones at dawn';
/**
 * Names from different records: two products, a customer, a supplier and the store itself. A
 * record left readable in the upload therefore shows up in the text search.
 */
const NAMES = ['Zanzibar cloves', 'Hibiscus syrup', 'Amara Okonkwo', 'Tesfaye Wholesale', 'Corner of Joy'];

/**
 * Values are strings, as the store keeps them. Each counter is one above the highest id in use: 3
 * after products 1 and 2, 1002 after sale 1001.
 */
const shop = {
  products: JSON.stringify([
    { id: 1, name: 'Zanzibar cloves', category: 'spice', stock: 4, price: 3, sellingPrice: 3 },
    { id: 2, name: 'Hibiscus syrup', category: 'drinks', stock: 9, price: 5, sellingPrice: 5 },
  ]),
  nextProductId: '3',
  categories: JSON.stringify(['spice', 'drinks']),
  sales: JSON.stringify([
    {
      id: 1001,
      customerName: 'Amara Okonkwo',
      items: [{ productId: 1, name: 'Zanzibar cloves', price: 3, quantity: 2, total: 6, image: null }],
      subtotal: 6,
      total: 6,
      date: '2024-05-01T09:00:00.000Z',
    },
  ]),
  nextOrderId: '1002',
  purchases: JSON.stringify([
    { id: 1, productId: 2, productName: 'Hibiscus syrup', quantity: 9, supplier: 'Tesfaye Wholesale' },
  ]),
  nextPurchaseId: '2',
  settings: JSON.stringify({ storeName: 'Corner of Joy', currency: 'ETB' }),
};

test('a sealed cloud backup carries no name of the shop, and a fresh device opens its link only with the passphrase', async ({
  page,
  browser,
}) => {
  await seedEarlierStore(page, shop);
  await unlock(page);
  const care = new DataCarePage(page);
  care.answerDialogs(true);
  await care.open();
  await care.setPassphrase(PASSPHRASE);
  // Taken before the data is cleared, as raw text, so the restored keys must match to the
  // character and not only in meaning.
  const before = await Promise.all(RESTORED.map((key) => storeText(page, key)));
  expect(await storeText(page, 'backupPassphrase')).not.toContain(PASSPHRASE);

  await care.button('Cloud Backup').click();
  await expect(care.cloudStatus.getByRole('link')).toBeVisible();
  await expect(care.historyEntries.first()).toContainText('Sealed');
  const url = (await care.historyEntries.first().locator('.backup-url').textContent())!;
  // What the service keeps is what was uploaded, byte for byte: the size it counted on arrival.
  const kept = await (await page.request.get(url)).body();
  const [entry] = (await storeJson<{ size: number }[]>(page, 'cloudBackupHistory'))!;
  expect(kept.length).toBe(entry.size);
  const text = kept.toString('utf8');
  // This prefix fixes the layout too: `format` is the first key, indented by two spaces, and stays
  // readable without the passphrase.
  expect(text.startsWith('{\n  "format": "morvik-sealed-backup"')).toBe(true);
  for (const name of NAMES) expect(text).not.toContain(name);

  // The shop's own data cleared, then the link restored on another device.
  await care.button('Clear All Data').click();
  await care.expectRestartedOnPin();

  // A new context shares no storage with the first page, so nothing but the link and the
  // passphrase can bring the shop over. It is opened by hand and therefore closed by hand at the
  // end.
  const fresh = await browser.newContext();
  const other = await fresh.newPage();
  await unlock(other);
  const elsewhere = new DataCarePage(other);
  elsewhere.answerDialogs(true);
  await elsewhere.open();
  // The baseline is the new device's own data after unlocking; a refused passphrase must leave
  // each of these texts as it was.
  const untouched = await Promise.all(RESTORED.map((key) => storeText(other, key)));
  await elsewhere.restoreFromAddress(url);
  await elsewhere.openSealed('river stones at dusk');
  await expect(elsewhere.cloudStatus).toHaveText('Wrong passphrase: the backup was not opened');
  expect(await Promise.all(RESTORED.map((key) => storeText(other, key)))).toEqual(untouched);

  // The second try starts from the Restore button without entering the address again.
  await elsewhere.restoreDialog.getByRole('button', { name: 'Restore' }).click();
  await elsewhere.openSealed(PASSPHRASE);
  await elsewhere.expectRestartedOnPin();
  await new PinPage(other).type('1234');
  await new OrderPage(other).expectShown();
  expect(await Promise.all(RESTORED.map((key) => storeText(other, key)))).toEqual(before);
  await fresh.close();
});

test('with a passphrase set, an unsealed backup file of before still restores as it did', async ({
  page,
}) => {
  await unlock(page);
  const care = new DataCarePage(page);
  care.answerDialogs(true);
  await care.open();
  await care.setPassphrase(PASSPHRASE);
  // The file holds real arrays and a numeric counter where the store holds text, so the products
  // are compared after parsing.
  await care.fileInput.setInputFiles({
    name: 'old.dat',
    mimeType: 'application/json',
    buffer: Buffer.from(
      JSON.stringify(
        {
          exportDate: '2023-02-01T08:00:00.000Z',
          version: '3.0',
          products: JSON.parse(shop.products),
          nextProductId: 3,
        },
        null,
        2,
      ),
    ),
  });
  await expect(care.sealedDialog).toBeHidden();
  await care.expectRestartedOnPin();
  expect(JSON.parse((await storeText(page, 'products'))!)).toEqual(JSON.parse(shop.products));
});
