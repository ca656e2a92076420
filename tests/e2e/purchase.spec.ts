/*
 * Exercises the purchase screen and checks how recording, editing and deleting purchases changes
 * the stock and prices of the products behind them. openWith seeds a store, unlocks the app and
 * opens the screen; the tests then act through PurchasePage and compare both what is shown and
 * what productOf or storeJson reads from the store. Stock arithmetic is the recurring rule: an
 * edit takes the old quantity back before it adds the new one, and stock never drops below 0.
 * Further tests cover the product picker, the filters, the scanner and long lists that are drawn
 * piece by piece.
 */
import { expect, type Page, test } from '@playwright/test';
import type { Product, Purchase } from '../../src/core/records';
import { PurchasePage } from './pages/purchase';
import { lastToast } from './pages/shell';
import { purchaseRecord as purchase } from './records';
import { seedEarlierStore, storeJson, unlock } from './support';

/**
 * Looks at the stored products and not at the screen, and gives undefined when the store has no
 * products or none with this id.
 */
const productOf = async (page: Page, id: number) =>
  (await storeJson<Product[]>(page, 'products'))?.find((p) => p.id === id);

/**
 * Takes plain values and turns each into the JSON text that a store holds. Seeding comes before
 * unlocking so that the app starts on this data and not on its own.
 */
async function openWith(page: Page, texts: Record<string, unknown>): Promise<PurchasePage> {
  await seedEarlierStore(
    page,
    Object.fromEntries(Object.entries(texts).map(([key, value]) => [key, JSON.stringify(value)])),
  );
  await unlock(page);
  const screen = new PurchasePage(page);
  await screen.open();
  return screen;
}

test('record 10 onto stock 3, then edit it down to 4', async ({ page }) => {
  const screen = await openWith(page, {
    products: [{ id: 1, name: 'Mango', category: 'fruits', stock: 3, costPrice: 0.4, price: 0.9 }],
    nextProductId: 2,
  });
  await expect(page.getByText('No Purchases Found')).toBeVisible();
  await screen.addPurchase();
  await expect(screen.dialog.getByText('Select a product above to continue')).toBeVisible();
  // Nothing can be recorded until a product is chosen, so the button stays disabled at this point.
  await expect(screen.dialog.getByRole('button', { name: 'Record Purchase' })).toBeDisabled();
  await screen.pickProduct('man', 'Mango');
  await expect(screen.field('Current Stock')).toHaveValue('3');
  await screen.fill({ cost: '0.5', selling: '1.25', quantity: '10', supplier: 'Farm' });
  await expect(screen.dialog.getByText('Purchase Summary')).toBeVisible();
  // The total follows from the other fields: 10 units at 0.5 make 5.00.
  await expect(screen.field('Total Cost')).toHaveValue('5.00');
  await screen.save();
  await expect(lastToast(page)).toHaveText('Purchase recorded successfully!');
  // The 10 units are added to the 3 in stock. The new selling price is written to both price
  // fields, although the seeded product had only one of them, while the product's own cost price
  // stays 0.4 despite the 0.5 paid.
  expect(await productOf(page, 1)).toMatchObject({
    stock: 13,
    sellingPrice: 1.25,
    price: 1.25,
    costPrice: 0.4,
  });
  await expect(screen.card(1)).toContainText('Mango');
  await expect(page.locator('.day-title').first()).toHaveText('Today');

  await screen.edit(1);
  await expect(screen.field('Quantity *')).toHaveValue('10');
  await screen.fill({ quantity: '4' });
  await screen.save();
  await expect(lastToast(page)).toHaveText('Purchase updated successfully!');
  // The edit replaces the old quantity instead of adding to it: 13 - 10 + 4 = 7.
  expect((await productOf(page, 1))?.stock).toBe(7);
  await expect(screen.card(1).locator('.purchase-units')).toHaveText('4');
});

test('editing 10 up to 12 on a product whose stock fell to 3 gives 12', async ({ page }) => {
  const screen = await openWith(page, {
    products: [{ id: 1, name: 'Mango', category: 'fruits', stock: 3, sellingPrice: 2, price: 2 }],
    purchases: [purchase(1, 1, 'Mango')],
    nextPurchaseId: 2,
  });
  await screen.edit(1);
  await screen.fill({ quantity: '12' });
  await screen.save();
  // Taking back the old 10 from a stock of 3 would give -7, which is held at 0 before the new 12
  // are added. Adding only the difference of 2 would give 5 instead.
  expect((await productOf(page, 1))?.stock).toBe(12);
});

test('deleting a purchase of 10 from stock 6 leaves 0 and keeps the price', async ({ page }) => {
  const screen = await openWith(page, {
    products: [{ id: 1, name: 'Mango', category: 'fruits', stock: 6, sellingPrice: 2, price: 2 }],
    purchases: [purchase(1, 1, 'Mango')],
    nextPurchaseId: 2,
  });
  await screen.delete(1);
  await expect(screen.confirm).toContainText('Are you sure you want to delete Purchase #1 for Mango?');
  await screen.confirmYes();
  await expect(lastToast(page)).toHaveText('Purchase deleted successfully!');
  // Removing 10 units from 6 would give -4, so the stock stops at 0.
  expect(await productOf(page, 1)).toMatchObject({ stock: 0, sellingPrice: 2 });
  expect(await storeJson(page, 'purchases')).toEqual([]);
  await expect(page.getByText('Start by recording your first purchase to track inventory.')).toBeVisible();
});

// Guards against a confirmation that still holds the action of an earlier, cancelled question.
test('a cancelled deletion never runs when a later one is confirmed', async ({ page }) => {
  const screen = await openWith(page, {
    products: [{ id: 1, name: 'Mango', category: 'fruits', stock: 50 }],
    purchases: [purchase(1, 1, 'Mango'), purchase(2, 1, 'Mango')],
    nextPurchaseId: 3,
  });
  await screen.delete(1);
  await screen.confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(screen.confirm).toBeHidden();
  await screen.delete(2);
  await screen.confirmYes();
  expect((await storeJson<Purchase[]>(page, 'purchases'))?.map((p) => p.id)).toEqual([1]);
  // Only one purchase of 10 was taken back from the 50. If the cancelled deletion had run as well,
  // 30 would be left.
  expect((await productOf(page, 1))?.stock).toBe(40);
});

test('the picker ranks App before Apple before Pineapple, and the keyboard picks', async ({ page }) => {
  const screen = await openWith(page, {
    products: [
      { id: 1, name: 'Pineapple', category: 'fruits', stock: 4 },
      { id: 2, name: 'Apple', category: 'fruits', stock: 0 },
      { id: 3, name: 'App', category: 'fruits', stock: 0 },
      { id: 4, name: 'Kiwi', category: 'fruits', stock: 1 },
    ],
    nextProductId: 5,
  });
  await screen.addPurchase();
  await screen.picker.click();
  // With nothing typed, products in stock come before those at 0, and each group is in
  // alphabetical order.
  await expect(screen.suggestions).toHaveText(['Kiwi', 'Pineapple', 'App', 'Apple']);
  await screen.picker.pressSequentially('app');
  // Once a text is typed, the match decides the order: the exact name, then the name that starts
  // with it, then the one that merely contains it. Pineapple comes last although it is the only
  // one of the three in stock.
  await expect(screen.suggestions).toHaveText(['App', 'Apple', 'Pineapple']);
  // Nothing is highlighted at first, so the first press lands on App and the second on Apple.
  await screen.picker.press('ArrowDown');
  await screen.picker.press('ArrowDown');
  await screen.picker.press('Enter');
  await expect(screen.field('Product Name')).toHaveValue('Apple');
  await expect(page.locator('#productSuggestions')).toBeHidden();
});

test('a purchase dated tomorrow passes "Today"; the totals do not move with the filters', async ({
  page,
}) => {
  // Fixes the date before the app loads, so that "Today" and the month mean the same on whatever
  // day the test runs.
  await page.clock.setFixedTime(new Date('2026-03-18T10:00:00+13:00'));
  // In UTC this moment is still 18 March, 20:00, so the stored text begins with today's date. The
  // purchase belongs to tomorrow only when it is read in local time.
  const tomorrow = new Date('2026-03-19T09:00:00+13:00').toISOString();
  const lastMonth = new Date('2026-02-10T09:00:00+13:00').toISOString();
  const screen = await openWith(page, {
    products: [
      { id: 1, name: 'Mango', category: 'fruits', barcode: 'MNG-1', stock: 10 },
      { id: 2, name: 'Cola', category: 'drinks', stock: 10 },
    ],
    purchases: [
      purchase(1, 1, 'Mango', { date: tomorrow, totalCost: 3, supplier: 'Fresh Farm' }),
      purchase(2, 2, 'Cola', { date: lastMonth, totalCost: 20, supplier: 'Drinks Co' }),
    ],
    nextPurchaseId: 3,
  });
  const totals = await screen.totals();
  // The two purchases cost 3 + 20 = 23. The last figure includes the one dated tomorrow and leaves
  // out the one from February.
  expect(totals).toEqual(['2', '$23.00', '$3.00']);
  await screen.filter('Today');
  await expect(screen.shownCards()).toHaveCount(1);
  await expect(screen.card(1)).toBeVisible();
  expect(await screen.totals()).toEqual(totals);
  await screen.filter('All Time');
  // The purchase itself holds no barcode, so this match has to come through its product, and it
  // ignores case.
  await screen.search('mng-1');
  await expect(screen.shownCards()).toHaveCount(1);
  await screen.search('drinks co');
  await expect(screen.card(2)).toBeVisible();
  await expect(screen.shownCards()).toHaveCount(1);
  await screen.search('nothing like it');
  await expect(page.getByText('Try adjusting your search or filter criteria.')).toBeVisible();
  expect(await screen.totals()).toEqual(totals);

  await screen.toggleView();
  // The search stays in force when the view changes, so the table opens empty as well.
  await expect(page.locator('#purchasesTableBody')).toContainText('No Purchases Found');
  await screen.search('');
  await expect(page.locator('#purchasesTableBody tr[data-purchase-id]')).toHaveCount(2);
  expect(await storeJson(page, 'purchaseViewMode')).toBe('list');
});

test('a card tap starts a purchase of that product; the scanner creates one from a code', async ({
  page,
}) => {
  const screen = await openWith(page, {
    products: [
      { id: 1, name: 'Mango', category: 'fruits', barcode: 'MNG-1', stock: 1 },
      { id: 2, name: 'Cola', category: 'drinks', barcode: 'COL-2', stock: 1 },
    ],
    purchases: [purchase(1, 1, 'Mango', { supplier: 'Fresh Farm', costPrice: 0.7, sellingPrice: 1.1 })],
    nextPurchaseId: 2,
  });
  await screen.card(1).locator('.purchase-card-main').click();
  await expect(lastToast(page)).toHaveText('Product selected! Ready to create new purchase.');
  await expect(screen.field('Product Name')).toHaveValue('Mango');
  await expect(screen.field('Supplier')).toHaveValue('Fresh Farm');
  // The new purchase starts from the tapped one: supplier and cost price come from that record, as
  // the product has neither.
  await expect(screen.field('Cost Price per Unit *')).toHaveValue('0.7');
  // Closing the scanner without a choice brings the dialog back as it was.
  await screen.dialog.getByRole('button', { name: 'Scan Product' }).click();
  await expect(screen.scanner.getByRole('heading', { name: 'Scan Product for Purchase' })).toBeVisible();
  await screen.scanner.locator('.modal-footer').getByRole('button', { name: 'Close' }).click();
  await expect(screen.field('Product Name')).toHaveValue('Mango');
  await screen.dialog.getByRole('button', { name: 'Scan Product' }).click();
  await expect(screen.scanner.getByRole('heading', { name: 'Scan Product for Purchase' })).toBeVisible();
  // The code is typed in lower case with spaces around it and still has to find COL-2.
  await screen.scanner.getByPlaceholder('Enter barcode or QR code manually...').fill(' col-2 ');
  await screen.scanner.getByPlaceholder('Enter barcode or QR code manually...').press('Enter');
  await expect(screen.scanner.getByText('Found 1 product(s)')).toBeVisible();
  await screen.scanner.getByRole('button', { name: 'Create Purchase' }).click();
  await expect(screen.scanner).toBeHidden();
  await expect(screen.field('Product Name')).toHaveValue('Cola');
  // Creating a purchase from the scanner also puts the product's name in the search box of the
  // list behind the dialog.
  await expect(page.getByRole('searchbox', { name: 'Search purchases' })).toHaveValue('Cola');
  await screen.fill({ cost: '1', selling: '2', quantity: '5' });
  await screen.save();
  // Only Cola gains, 1 + 5 = 6. The purchase of Mango that was started earlier was never saved, so
  // its stock stays at 1.
  expect((await productOf(page, 2))?.stock).toBe(6);
  expect((await productOf(page, 1))?.stock).toBe(1);
});

test('editing a purchase of a deleted product asks for another product', async ({ page }) => {
  const screen = await openWith(page, {
    products: [{ id: 2, name: 'Cola', category: 'drinks', stock: 1 }],
    purchases: [purchase(1, 9, '<img src=x onerror="window.__pwned=1">Gone')],
    nextPurchaseId: 2,
  });
  await screen.card(1).getByRole('button', { name: 'Edit Purchase #1' }).click();
  await expect(screen.dialog.getByText('no longer exists in the catalogue')).toBeVisible();
  // The purchase cannot be updated while it points at a product that is gone; choosing another one
  // frees the button.
  await expect(screen.dialog.getByRole('button', { name: 'Update Purchase' })).toBeDisabled();
  await screen.pickProduct('cola', 'Cola');
  await screen.fill({ cost: '1', selling: '2', quantity: '3' });
  await screen.save();
  expect((await storeJson<Purchase[]>(page, 'purchases'))?.[0]).toMatchObject({
    productId: 2,
    productName: 'Cola',
  });
  // The handler inside the stored name would set this flag if the name were ever inserted as HTML.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
});

test('a long catalogue in the picker is drawn as its list scrolls, and the arrows reach past the first entries', async ({
  page,
}) => {
  // The numbers are padded to two digits so that alphabetical and numerical order agree: entry 20
  // of the list is "Item 20".
  const many = Array.from({ length: 60 }, (_, i) => ({
    id: i + 1,
    name: `Item ${String(i + 1).padStart(2, '0')}`,
    category: 'fruits',
  }));
  const screen = await openWith(page, { products: many, nextProductId: 61 });
  await screen.addPurchase();
  await screen.picker.click();
  expect(await screen.suggestions.count()).toBeLessThan(60);
  await screen.scrollSuggestionsToEnd(60);
  await screen.picker.fill('item');
  // All 60 entries match the new text, yet only part of them is drawn again, although the
  // scrolling before had reached the end.
  expect(await screen.suggestions.count()).toBeLessThan(60);
  for (let i = 0; i < 20; i++) await screen.picker.press('ArrowDown');
  // Suggestion ids count from 0, so 20 presses end on number 19, which is the twentieth entry.
  await expect(screen.highlighted).toHaveAttribute('id', 'suggestion-19');
  await screen.picker.press('Enter');
  await expect(screen.field('Product Name')).toHaveValue('Item 20');
});

test('a long history is drawn as it scrolls while the totals cover every purchase', async ({ page }) => {
  const day = 86_400_000;
  // One purchase a day going back from now: id 1 is the newest, and id 150 is 149 days old.
  const purchases = Array.from({ length: 150 }, (_, i) =>
    purchase(i + 1, 1, 'Mango', { date: new Date(Date.now() - i * day).toISOString(), totalCost: 2 }),
  );
  const screen = await openWith(page, {
    products: [{ id: 1, name: 'Mango', category: 'fruits', stock: 1 }],
    purchases,
    nextPurchaseId: 151,
  });
  // The totals come from all the records, 150 x 2 = 300, and not from the cards drawn so far. The
  // third figure depends on the date of the run and is left out.
  expect((await screen.totals()).slice(0, 2)).toEqual(['150', '$300.00']);
  const drawnFirst = await screen.shownCards().count();
  expect(drawnFirst).toBeLessThan(150);
  // Scrolling to the last drawn card makes the list draw more, so the whole block is retried until
  // all 150 are there.
  await expect(async () => {
    await page.locator('#purchasesGrid .purchase-card').last().scrollIntoViewIfNeeded();
    expect(await screen.shownCards().count()).toBe(150);
  }).toPass();
  // The oldest purchase is the last card, under its own day.
  await expect(screen.card(150)).toBeVisible();
  // Editing it deep down keeps every drawn card and the place in the list.
  await screen.edit(150);
  await screen.fill({ quantity: '3' });
  await screen.save();
  await expect(screen.card(150).locator('.purchase-units')).toHaveText('3');
  await expect(screen.shownCards()).toHaveCount(150);
  await expect(screen.card(150)).toBeInViewport();

  await screen.toggleView();
  const rows = page.locator('#purchasesTableBody tr[data-purchase-id]');
  // The table is drawn in pieces of its own: it starts short even though every card had been
  // drawn.
  expect(await rows.count()).toBeLessThan(150);
  await expect(async () => {
    await rows.last().scrollIntoViewIfNeeded();
    expect(await rows.count()).toBe(150);
  }).toPass();
});

test('pictures show as shared object URLs, within the page security policy', async ({ page }) => {
  const refused: string[] = [];
  // Listens before the app loads, so that refusals during start-up are collected too.
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  await unlock(page);
  const screen = new PurchasePage(page);
  await screen.open();
  // Records two purchases of the same product, which gives two cards with the same picture to
  // compare.
  for (const quantity of ['2', '3']) {
    await screen.addPurchase();
    await screen.pickProduct('apple', 'Apple');
    await expect(page.locator('#productSuggestions')).toBeHidden();
    await screen.fill({ cost: '0.5', selling: '1', quantity });
    await screen.save();
  }
  const sources = await page
    .locator('#purchasesGrid img')
    .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
  expect(sources).toHaveLength(2);
  expect(sources[0]).toMatch(/^blob:/);
  // Making an object URL twice gives two different addresses, even for the same data. Equal ones
  // show that both cards share a single URL.
  expect(sources[1]).toBe(sources[0]);
  // An image has a width of 0 until it has loaded, so the check is repeated. A width above 0
  // proves that the picture was really allowed and decoded, not merely given an address.
  await expect
    .poll(() =>
      page
        .locator('#purchasesGrid img')
        .first()
        .evaluate((i) => (i as HTMLImageElement).naturalWidth),
    )
    .toBeGreaterThan(0);
  expect(refused).toEqual([]);
});
