// A whole shop day on a 390 x 844 phone, by touch: every control stays on the screen and takes a
// thumb, a product that cannot be sold says why, a refused field is marked, today's orders are
// one tap away, feedback shows where the keeper looks, and an offline device says so.
import { expect, type Page, test } from '@playwright/test';
import { wideContent } from './a11y';
import { DataCarePage } from './pages/datacare';
import { OrderPage } from './pages/order';
import { ProductsPage } from './pages/products';
import { PurchasePage } from './pages/purchase';
import { ReportsPage } from './pages/reports';
import { SalesPage } from './pages/sales';
import { ShellPage } from './pages/shell';
import { seedEarlierStore, storeJson, unlock } from './support';

const DAY = 86_400_000;
const products = [
  { id: 1, name: 'Apple', category: 'fruits', barcode: 'APL001', stock: 400, price: 2.5, sellingPrice: 2.5 },
  {
    id: 2,
    name: 'Orange Juice 1L carton',
    category: 'drinks',
    barcode: 'OJ1234567890',
    stock: 4,
    price: 3.99,
    sellingPrice: 3.99,
  },
  {
    id: 3,
    name: 'Potato Chips',
    category: 'snacks',
    barcode: null,
    stock: 0,
    price: 1.99,
    sellingPrice: 1.99,
  },
  { id: 4, name: 'Banana', category: 'fruits', barcode: 'BAN1', stock: 12, price: 1.5, sellingPrice: 1.5 },
  { id: 5, name: 'Cola', category: 'drinks', barcode: 'COLA', stock: 30, price: 2.99, sellingPrice: 2.99 },
  { id: 6, name: 'Green Tea', category: 'drinks', barcode: 'TEA1', stock: 8, price: 1.2, sellingPrice: 1.2 },
  { id: 7, name: 'Crackers', category: 'snacks', barcode: 'CRK1', stock: 9, price: 1.8, sellingPrice: 1.8 },
];
/** Sixty orders of the past weeks, oldest first, as they are stored. */
function earlierOrders(now: number) {
  return Array.from({ length: 60 }, (_, i) => {
    const items = [
      { productId: 1, name: 'Apple', price: 2.5, quantity: 1, total: 2.5, image: null, category: 'fruits' },
    ];
    const date = new Date(now - (60 - i) * DAY).toISOString();
    return {
      id: 1001 + i,
      customerName: 'Walk-in Customer',
      items,
      subtotal: 2.5,
      tax: 0,
      total: 2.5,
      totalAmount: 2.5,
      date,
      status: 'completed',
    };
  });
}

async function openDay(page: Page): Promise<void> {
  const now = Date.now();
  await page.setViewportSize({ width: 390, height: 844 });
  await seedEarlierStore(page, {
    products: JSON.stringify(products),
    categories: JSON.stringify(['fruits', 'drinks', 'snacks']),
    nextProductId: '8',
    sales: JSON.stringify(earlierOrders(now)),
    nextOrderId: '1061',
    purchases: JSON.stringify([
      {
        id: 1,
        productId: 1,
        productName: 'Apple',
        costPrice: 1,
        sellingPrice: 2.5,
        quantity: 460,
        totalCost: 460,
        supplier: 'Farm',
        date: new Date(now - 70 * DAY).toISOString(),
        createdAt: new Date(now - 70 * DAY).toISOString(),
      },
    ]),
    nextPurchaseId: '2',
    salesViewMode: JSON.stringify('list'),
  });
  await unlock(page);
}

async function expectAllInReach(page: Page): Promise<void> {
  expect(await wideContent(page), 'content past the screen').toEqual([]);
}

test('a whole shop day on a 390 x 844 phone', async ({ page, context }) => {
  test.setTimeout(120_000);
  await openDay(page);
  const shell = new ShellPage(page);
  const order = new OrderPage(page);

  // The phone grid shows three rows and more in its first screen.
  await expect.poll(() => order.cardsInFirstScreen()).toBeGreaterThanOrEqual(6);
  await expectAllInReach(page);

  // A new product: a refusal marks its field and takes the focus; typing there clears both.
  const catalogue = new ProductsPage(page);
  await catalogue.open();
  await catalogue.startAdding();
  await catalogue.save();
  await expect(catalogue.lastToast()).toHaveText('Product name is required');
  await expect(catalogue.name()).toHaveClass(/is-invalid/);
  await expect(catalogue.name()).toBeFocused();
  await expect(catalogue.form.getByText('Product name is required')).toBeVisible();
  await catalogue.name().fill('Bread');
  await expect(page.locator('.morvik-toast')).toHaveCount(0);
  await expect(catalogue.name()).not.toHaveClass(/is-invalid/);
  await catalogue.category().selectOption('snacks');
  await catalogue.pickPicture();
  await catalogue.save();
  await expect(catalogue.lastToast()).toHaveText('Product added successfully!');
  await expect(catalogue.card('Bread')).toContainText('Not for sale yet: record a purchase');
  await page.getByRole('button', { name: 'Toggle View' }).click();
  await expect(catalogue.rows.first()).toBeVisible();
  await expectAllInReach(page);

  // Its card cannot be sold, and a tap says what to do instead of nothing.
  await shell.openFromMenu('Order');
  await shell.waitForScreen('order');
  await expect(page.locator('.morvik-toast'), 'the products screen took its toasts along').toHaveCount(0);
  await order.tap(8);
  await expect(shell.lastToast()).toHaveText(
    'Bread has no price or stock yet: record a purchase of it on the Purchase screen to sell it.',
  );

  const purchase = new PurchasePage(page);
  await purchase.open();
  await purchase.addPurchase();
  await purchase.pickProduct('Bread');
  await purchase.fill({ cost: '1', selling: '2.5', quantity: '10' });
  await purchase.save();
  await purchase.toggleView();
  await expectAllInReach(page);

  // Three sales from the table: a tap in a row's middle sells, it never marks a favourite.
  await shell.openFromMenu('Order');
  await shell.waitForScreen('order');
  await order.toggleView();
  for (const orderId of [1061, 1062, 1063]) {
    await order.tapRowCentre(8);
    await expect(shell.cartBadge).toHaveText('1');
    await shell.cartButton.click();
    await shell.waitForScreen('cart');
    await expectAllInReach(page);
    await page.getByRole('button', { name: 'Payment' }).click();
    await expect(shell.lastToast()).toHaveText(`Payment successful! Order #${orderId}`);
    await shell.waitForScreen('order');
  }
  expect(await storeJson<number[]>(page, 'favorites')).toBeNull();

  // The sales table in stored order: today's orders are one tap away, and back.
  const sales = new SalesPage(page);
  await sales.open();
  await expect(sales.row(1063)).toHaveCount(0);
  await sales.newestButton.click();
  await expect(sales.row(1063)).toBeInViewport();
  await expect(sales.newestButton).toHaveText('Oldest orders');
  await expectAllInReach(page);
  await sales.editRow(1063);
  await expectAllInReach(page);
  await sales.editLine('Bread').getByRole('button', { name: 'Increase quantity of Bread' }).click();
  await sales.editDialog.getByRole('button', { name: 'Save Changes' }).click();
  await expect(shell.lastToast()).toContainText('Order updated');
  await sales.newestButton.click();
  await expect(sales.row(1001)).toBeInViewport();

  // Leaving the screen takes its toast along; the reports fit the screen.
  const reports = new ReportsPage(page);
  await reports.open();
  await expect(page.locator('.morvik-toast')).toHaveCount(0);
  await reports.generateAll();
  await expectAllInReach(page);

  // A backup's progress comes into view under its button and stops turning once done.
  const care = new DataCarePage(page);
  await care.open();
  await expectAllInReach(page);
  const download = page.waitForEvent('download');
  await care.button('Local Backup').click();
  await expect(page.locator('#backup-progress')).toBeInViewport();
  await expect(care.localProgress).toHaveText('Backup completed!');
  await expect(page.locator('#backup-progress .spinner-border')).toBeHidden();
  await download;
  await expect(shell.lastToast()).toHaveText('Local backup downloaded successfully!');

  // Offline: the header says so, and a remote action's failure names it.
  await context.setOffline(true);
  await expect(shell.offlineMark).toBeVisible();
  await care.button('Cloud Backup').click();
  await expect(care.cloudStatus).toContainText('Backup failed: you are offline');
  await context.setOffline(false);
  await expect(shell.offlineMark).toBeHidden();
});

test('on the narrowest phone, 320 px wide, every screen and the edit-order dialog keep within it', async ({
  page,
}) => {
  await openDay(page);
  await page.setViewportSize({ width: 320, height: 640 });
  const shell = new ShellPage(page);
  await expect.poll(() => new OrderPage(page).cardsInFirstScreen()).toBeGreaterThan(0);
  await expectAllInReach(page);
  for (const [label, id] of [
    ['Product', 'products'],
    ['Purchase', 'purchase'],
    ['Setting', 'settings'],
  ] as const) {
    await shell.openFromMenu(label);
    await shell.waitForScreen(id);
    await expectAllInReach(page);
  }
  const sales = new SalesPage(page);
  await sales.open();
  await expect(sales.row(1001)).toBeVisible();
  await expectAllInReach(page);
  await sales.editRow(1001);
  await expectAllInReach(page);
});
