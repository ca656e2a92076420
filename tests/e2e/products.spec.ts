/*
 * Exercises the product catalogue from the screen down to the stored records: adding, editing,
 * deleting, searching and scanning. A test calls openProducts, with a seed when it needs known
 * records, and works through the page object it returns. Results are checked on screen first, and
 * the stored texts are read after whenPersisted. Two tests also go on to the order screen, to see
 * how a product appears there or to act while the products screen is not shown.
 */
import { expect, type Page, test } from '@playwright/test';
import type { Product } from '../../src/core/records';
import { OrderPage } from './pages/order';
import { PNG_BYTES, ProductsPage } from './pages/products';
import { ShellPage } from './pages/shell';
import { seedEarlierStore, storeJson, storeText, unlock, whenPersisted } from './support';

/**
 * Parsed as markup, the picture would fail to load and its handler would set a global, which the
 * test on markup reads afterwards.
 */
const XSS = '<img src=x onerror="window.__pwned=1">';

/**
 * Apple is the only fruit, so deleting it empties a category. Its lower-case barcode serves the
 * tests on letter case. Juice has no barcode, price or stock.
 */
const catalogue: Product[] = [
  { id: 1, name: 'Apple', category: 'fruits', barcode: 'abc1', sellingPrice: 2.5, stock: 5 },
  { id: 2, name: 'Cola', category: 'drinks', barcode: 'COLA0001', sellingPrice: 1.5, stock: 7 },
  { id: 3, name: 'Juice', category: 'drinks', barcode: null },
];

/**
 * The store keeps texts, so each seeded value is turned into JSON, and this happens before unlock
 * so that the app starts with it. Without a seed the app's own first catalogue is used.
 */
async function openProducts(page: Page, seed?: Record<string, unknown>): Promise<ProductsPage> {
  if (seed) {
    const texts: Record<string, string> = {};
    for (const [key, value] of Object.entries(seed)) texts[key] = JSON.stringify(value);
    await seedEarlierStore(page, texts);
  }
  await unlock(page);
  const products = new ProductsPage(page);
  await products.open();
  return products;
}

/**
 * The next id is one past the highest in use, and snacks is a category without products.
 */
const seeded = { products: catalogue, categories: ['fruits', 'drinks', 'snacks'], nextProductId: 4 };

test('a new product with a picture, a category made in the form and no barcode; on the order grid without price or stock', async ({
  page,
}) => {
  const products = await openProducts(page);
  await expect(products.count).toHaveText('5 products found');
  await products.startAdding();
  // A new form comes with a generated code of 12 characters: PRD, three digits or capitals, then
  // six digits, as in PRD7KX123456.
  await expect(products.barcode()).toHaveValue(/^PRD[0-9A-Z]{3}\d{6}$/);
  await products.pickPicture();
  await products.name().fill('Sourdough');
  await products.addCategory('Bakery');
  await expect(products.lastToast()).toHaveText('Category "Bakery" added and selected!');
  // The option's value is the lower-case form, while the screen shows the name with a capital.
  await expect(products.category()).toHaveValue('bakery');
  // Clearing the generated code is allowed, and the product is then stored with a null barcode.
  await products.barcode().fill('');
  await products.save();

  await expect(products.lastToast()).toHaveText('Product added successfully!');
  await expect(products.form).toBeHidden();
  await expect(products.card('Sourdough')).toContainText('Bakery');
  await expect(products.card('Sourdough')).toContainText('No barcode');
  await expect(products.card('Sourdough').locator('img')).toHaveAttribute('src', /^blob:/);
  await expect(products.count).toHaveText('6 products found');
  // With a list, toContainText accepts further options between these, as long as the order holds.
  await expect(products.categoryFilter.locator('option')).toContainText(['All Categories', 'Bakery']);

  // Pending writes must be finished before the stored text is read.
  await whenPersisted(page);
  const text = (await storeText(page, 'products'))!;
  // Compares the raw text, which also fixes the order of the fields and shows that the null is
  // written out, not dropped.
  expect(text).toContain('"name":"Sourdough","category":"bakery","barcode":null');
  const stored = (await storeJson<Product[]>(page, 'products'))!.at(-1)!;
  // The exact list of keys proves that neither a price nor a stock field was stored, not even as
  // zero.
  expect(Object.keys(stored).sort()).toEqual(['barcode', 'category', 'id', 'image', 'name']);
  // The card shows a blob address, but the record holds the picture itself as a data URL, so it
  // does not depend on the running page.
  expect(stored.image).toBe(`data:image/png;base64,${PNG_BYTES.toString('base64')}`);
  expect(await storeJson<string[]>(page, 'categories')).toContain('bakery');

  await new ShellPage(page).openFromMenu('Order');
  const order = new OrderPage(page);
  await order.expectShown();
  const card = order.card(stored.id);
  await expect(card.locator('.product-name')).toHaveText('Sourdough');
  // Missing stock is shown as 0 and a missing price as 0.00. The pattern is tied to the end only,
  // so a currency symbol may stand before the amount.
  await expect(card.locator('.stock-badge')).toHaveText('0');
  await expect(card.locator('.product-price')).toHaveText(/0\.00$/);
});

test('the save checks are refused in their order, and a picture over 2 MB is refused', async ({ page }) => {
  const products = await openProducts(page, seeded);
  await products.startAdding();
  await products.barcode().fill('abc1');
  // Each step after the second cures the refusal before it, so the next save gets as far as the
  // next check. A name of three spaces is refused like an empty one, and the barcode already taken
  // by Apple is reported last.
  const refusals = [
    [async () => {}, 'Product name is required'],
    [() => products.name().fill('   '), 'Product name is required'],
    [() => products.name().fill('Pear'), 'Please select a category'],
    [() => products.category().selectOption({ label: 'Fruits' }), 'Product image is required'],
    [() => products.pickPicture(), 'This barcode is already used by another product'],
  ] as const;
  for (const [step, message] of refusals) {
    await step();
    await products.save();
    await expect(products.lastToast()).toHaveText(message);
    await expect(products.form).toBeVisible();
  }
  // One byte over the limit: 2 × 1024 × 1024 is 2,097,152.
  await products.form
    .getByLabel('Product Image *')
    .setInputFiles({ name: 'big.png', mimeType: 'image/png', buffer: Buffer.alloc(2_097_153) });
  await expect(products.lastToast()).toHaveText('Image file size must be less than 2MB');

  // Barcodes are compared by case, so ABC1 does not clash with abc1. The save also shows that the
  // refused file left the earlier picture in place, since a picture is required.
  await products.barcode().fill('ABC1');
  await products.save();
  await expect(products.lastToast()).toHaveText('Product added successfully!');
  await expect(products.card('Pear')).toContainText('ABC1');
});

test("another product's barcode is refused on editing, the same letters in other case are taken", async ({
  page,
}) => {
  const products = await openProducts(page, seeded);
  await products.edit('Cola');
  await expect(products.name()).toHaveValue('Cola');
  await products.barcode().fill('abc1');
  await products.save();
  await expect(products.lastToast()).toHaveText('This barcode is already used by another product');
  await products.barcode().fill('ABC1');
  await products.save();
  await expect(products.lastToast()).toHaveText('Product updated successfully!');
  await whenPersisted(page);
  const cola = (await storeJson<Product[]>(page, 'products'))!.find((p) => p.id === 2)!;
  // Compares the whole record, so an edit that lost the price or the stock would fail here.
  expect(cola).toEqual({ ...catalogue[1], barcode: 'ABC1' });
});

test('deleting the only product of a category names it and takes it off the lists', async ({ page }) => {
  const products = await openProducts(page, seeded);
  await products.askToDelete('Apple');
  await expect(products.deleteDialog).toContainText('Are you sure you want to delete "Apple"?');
  await products.deleteDialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(products.deleteDialog).toBeHidden();
  // Cancelling leaves the three products as they were, so the same deletion can be asked for
  // again.
  await expect(products.cards).toHaveCount(3);

  await products.askToDelete('Apple');
  await products.deleteDialog.getByRole('button', { name: 'Delete' }).click();
  await expect(products.lastToast()).toHaveText(
    'Product deleted successfully! Category "Fruits" was also removed as it became empty.',
  );
  await expect(products.deleteDialog).toBeHidden();
  // With a list, toHaveText demands exactly these options, so snacks, which has no products, must
  // be absent too.
  await expect(products.categoryFilter.locator('option')).toHaveText(['All Categories', 'Drinks']);
  await products.startAdding();
  await expect(products.category().locator('option')).toHaveText(['Select Category', 'Drinks']);
  await whenPersisted(page);
  expect(await storeJson(page, 'categories')).toEqual(['drinks']);
  // The next id stays at 4, so the id of the deleted product is not given out again.
  expect(await storeJson(page, 'nextProductId')).toBe(4);
});

test('search, category filter, table view and the empty state', async ({ page }) => {
  const products = await openProducts(page, seeded);
  // The capitals match the barcode COLA0001 as it stands, but the name Cola only when case is
  // ignored.
  await products.search.fill('COLA');
  await expect(products.cards.locator('.product-name')).toHaveText(['Cola']);
  await products.search.fill('');
  await products.categoryFilter.selectOption({ label: 'Drinks' });
  await expect(products.count).toHaveText('2 products found');
  await products.search.fill('zzz');
  await expect(products.emptyState).toBeVisible();
  await expect(products.count).toHaveText('0 products found');
  // Only the search is cleared. The Drinks filter still holds, so the table has two rows, Cola and
  // Juice.
  await products.search.fill('');
  await page.getByRole('button', { name: 'Toggle View' }).click();
  await expect(products.rows).toHaveCount(2);
  await expect(products.rows.filter({ hasText: 'Juice' })).toContainText('Not set');
  await whenPersisted(page);
  // The stored text is JSON, hence the quotes inside the expected string.
  expect(await storeText(page, 'productsViewMode')).toBe('"list"');
});

test('a code taken in the scanner dialog fills the barcode field; the form stays open', async ({ page }) => {
  const products = await openProducts(page, seeded);
  await products.startAdding();
  await products.form.getByRole('button', { name: 'Scan Barcode/QR Code' }).click();
  await expect(products.scanner).toBeVisible();
  await expect(products.scanner.getByRole('heading', { name: 'Scan Barcode / QR Code' })).toBeVisible();
  // The spaces around the code are trimmed before it reaches the field. The code is Apple's, and
  // taking it here is not refused, although saving the form with it would be.
  await products.scanner.getByPlaceholder('Enter barcode or QR code manually...').fill(' abc1 ');
  await products.scanner.getByRole('button', { name: 'Use Code' }).click();
  await expect(products.scanner).toBeHidden();
  await expect(products.lastToast()).toHaveText('Barcode "abc1" added successfully!');
  await expect(products.form).toBeVisible();
  await expect(products.barcode()).toHaveValue('abc1');
});

test('markup in names stays text, and a clear made elsewhere resets the catalogue', async ({ page }) => {
  const products = await openProducts(page, {
    products: [{ id: 1, name: XSS, category: 'x<b>y</b>', barcode: XSS }],
    categories: ['x<b>y</b>'],
  });
  // If the name were parsed as markup, the element would hold a picture and no text, and this
  // comparison would fail.
  await expect(products.cards.locator('.product-name')).toHaveText([XSS]);
  // Only the first letter is raised for display, and the tags stay visible as text.
  await expect(products.categoryFilter.locator('option')).toHaveText(['All Categories', 'X<b>y</b>']);
  await products.askToDelete(XSS);
  await expect(products.deleteDialog).toContainText(`delete "${XSS}"?`);
  await products.deleteDialog.getByRole('button', { name: 'Cancel' }).click();
  // Read after the name has been drawn in both the card and the delete dialog. The cast is needed
  // because the window type does not declare this property.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();

  await new ShellPage(page).openFromMenu('Order');
  await new OrderPage(page).expectShown();
  // Sent while the order screen is shown, so the reset must not depend on the products screen
  // being open.
  await page.evaluate(() =>
    window.dispatchEvent(new CustomEvent('dataChanged', { detail: { type: 'clear' } })),
  );
  await expect(page.locator('.morvik-toast').last()).toContainText('✅ Data Cleared Successfully');
  await whenPersisted(page);
  // The clear brings back the three starting categories but leaves no products, so the seeded
  // category is gone as well.
  expect(await storeJson(page, 'categories')).toEqual(['fruits', 'drinks', 'snacks']);
  expect(await storeJson(page, 'products')).toEqual([]);
});

test('a long catalogue is drawn as the keeper scrolls, and the search still covers all of it', async ({
  page,
}) => {
  const many: Product[] = Array.from({ length: 120 }, (_, i) => ({
    id: i + 1,
    name: `Item ${i + 1}`,
    category: 'fruits',
    barcode: `IT${i + 1}`,
  }));
  const products = await openProducts(page, { products: many, categories: ['fruits'], nextProductId: 121 });
  await expect(products.count).toHaveText('120 products found');
  // The label counts the whole catalogue, while the cards in the page are only the part drawn so
  // far.
  const first = await products.cards.count();
  expect(first).toBeLessThan(120);
  // Each round scrolls to the last card drawn, which brings in more, and toPass repeats the round
  // until all 120 are there.
  await expect(async () => {
    await products.cards.last().scrollIntoViewIfNeeded();
    expect(await products.cards.count()).toBe(120);
  }).toPass();
  // A number that is not the start of another within 120: "item 11" would also find Item 110 to
  // Item 119.
  await products.search.fill('item 119');
  await expect(products.cards.locator('.product-name')).toHaveText(['Item 119']);
});
