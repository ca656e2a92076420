/*
 * Names the states of the purchase screen and tells checkStates how to reach each one. A reach
 * calls openShop, which seeds the store, unlocks the app and opens the screen, then takes the
 * steps that lead to its state. Most end by waiting for something that appears only there, so the
 * check does not run on a half-drawn screen. The shared shop data is built so that the rarer
 * states can be reached from it.
 */
import { expect, type Page } from '@playwright/test';
import { checkStates } from './a11y';
import { PurchasePage } from './pages/purchase';
import { seedEarlierStore, unlock } from './support';

/**
 * Read once, so the dates share one starting point. They count back from the real date in steps of
 * 24 hours, which keeps the purchases recent whenever the tests run.
 */
const now = new Date();
const daysAgo = (n: number) => new Date(now.getTime() - n * 86_400_000).toISOString();

/**
 * The three purchases differ on purpose: the first names a product in the catalogue, the second a
 * product id 9 that is not there, and the third carries a list of items and a totalAmount in place
 * of the single-product fields.
 */
const shop = {
  products: [
    { id: 1, name: 'Mango', category: 'fruits', barcode: 'MNG-1', stock: 4, sellingPrice: 2, price: 2 },
    { id: 2, name: 'Cola', category: 'drinks', stock: 0 },
  ],
  purchases: [
    {
      id: 1,
      productId: 1,
      productName: 'Mango',
      costPrice: 1,
      sellingPrice: 2,
      quantity: 4,
      totalCost: 4,
      supplier: 'Fresh Farm',
      date: daysAgo(0),
      createdAt: daysAgo(0),
    },
    {
      id: 2,
      productId: 9,
      productName: 'Gone',
      costPrice: 1,
      sellingPrice: 2,
      quantity: 1,
      totalCost: 1,
      supplier: '',
      date: daysAgo(1),
      createdAt: daysAgo(1),
    },
    {
      id: 3,
      supplier: 'Sample Wholesale',
      items: [{ productId: 1, name: 'Mango', quantity: 2 }],
      totalAmount: 3,
      date: daysAgo(9),
      status: 'completed',
      createdAt: daysAgo(9),
    },
  ],
  nextPurchaseId: 4,
  nextProductId: 3,
};

/**
 * Stored values are JSON texts, so each one is converted, and seeding comes before unlock so that
 * the app starts with them.
 */
async function openShop(page: Page, texts: Record<string, unknown> = shop): Promise<PurchasePage> {
  await seedEarlierStore(
    page,
    Object.fromEntries(Object.entries(texts).map(([key, value]) => [key, JSON.stringify(value)])),
  );
  await unlock(page);
  const screen = new PurchasePage(page);
  await screen.open();
  return screen;
}

checkStates('purchase', [
  { name: 'the history by day', reach: async (page) => void (await openShop(page)) },
  {
    name: 'the history as a table',
    reach: async (page) => {
      const screen = await openShop(page);
      await screen.toggleView();
      // Selecting by the purchase id leaves out table rows that stand for no purchase.
      await expect(page.locator('#purchasesTableBody tr[data-purchase-id]')).toHaveCount(3);
    },
  },
  {
    name: 'no purchases yet',
    // The purchases are left out of the seed altogether, and void drops the page object that
    // openShop returns.
    reach: async (page) => void (await openShop(page, { products: shop.products, nextProductId: 3 })),
  },
  {
    name: 'nothing left by the filters',
    reach: async (page) => {
      const screen = await openShop(page);
      await screen.search('nothing like it');
      await expect(page.getByText('Try adjusting your search or filter criteria.')).toBeVisible();
    },
  },
  {
    name: 'the new purchase dialog',
    reach: async (page) => {
      const screen = await openShop(page);
      await screen.addPurchase();
    },
  },
  {
    name: 'the picker open',
    reach: async (page) => {
      const screen = await openShop(page);
      await screen.addPurchase();
      await screen.picker.click();
      // No text has been typed, so the list offers both products of the catalogue.
      await screen.picker.press('ArrowDown');
      await expect(screen.suggestions).toHaveCount(2);
    },
  },
  {
    name: 'the form with its summary',
    reach: async (page) => {
      const screen = await openShop(page);
      await screen.addPurchase();
      await screen.pickProduct('mango', 'Mango');
      await screen.fill({ quantity: '3' });
      await expect(screen.dialog.getByText('Purchase Summary')).toBeVisible();
    },
  },
  {
    name: 'editing a purchase of a deleted product',
    reach: async (page) => {
      const screen = await openShop(page);
      // Purchase 2 refers to product 9, which the catalogue lacks, so the dialog shows its note
      // about the missing product.
      await screen.card(2).getByRole('button', { name: 'Edit Purchase #2' }).click();
      await expect(screen.dialog.getByText('no longer exists in the catalogue')).toBeVisible();
    },
  },
  {
    name: 'the confirmation',
    reach: async (page) => {
      const screen = await openShop(page);
      await screen.delete(1);
    },
  },
  {
    name: 'the scanner with results',
    reach: async (page) => {
      const screen = await openShop(page);
      // Without exact, any button with "scan" in its name would match as well.
      await page.getByRole('button', { name: 'Scan', exact: true }).click();
      const field = screen.scanner.getByPlaceholder('Enter barcode or QR code manually...');
      // Found through the barcode MNG-1, in part and in any case: "mng" does not occur in the name
      // Mango.
      await field.fill('mng');
      await field.press('Enter');
      await expect(screen.scanner.getByText('Found 1 product(s)')).toBeVisible();
    },
  },
  {
    name: 'the scanner without a match',
    reach: async (page) => {
      const screen = await openShop(page);
      await page.getByRole('button', { name: 'Scan', exact: true }).click();
      const field = screen.scanner.getByPlaceholder('Enter barcode or QR code manually...');
      // Matches neither product, so the dialog offers to add a new one.
      await field.fill('nothing');
      await field.press('Enter');
      await expect(screen.scanner.getByRole('button', { name: 'Add New Product' })).toBeVisible();
    },
  },
]);
