/*
 * Browser tests of the sales screen: filters and search, export, editing and deleting orders,
 * receipts, and long histories. Most tests start from openSales, which fixes the clock, stores the
 * same six orders and three purchases, unlocks the app and opens the screen; tests needing other
 * orders seed their own. The stock checks rest on one rule, that a product's stock is what was
 * purchased minus what the orders hold, so changing a quantity in SALES or in the purchases
 * changes the limits and stocks expected further down. Stored data is read after whenPersisted
 * where a change has just been saved.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { readCsv } from '../../src/core/csv';
import type { Product, SaleRecord } from '../../src/core/records';
import { completedOrder, orderLine } from './orders';
import { SalesPage } from './pages/sales';
import { ShellPage } from './pages/shell';
import { seedEarlierStore, storeJson, unlock, whenPersisted } from './support';

// Sunday 20 December 2026, 10:00 in Auckland (the tests' time zone, +13:00 in summer).
const NOW = '2026-12-20T10:00:00+13:00';
/**
 * The offset is fixed, so a local time maps to the same instant on any machine: 09:00 on 20
 * December becomes 20:00 UTC on the 19th. It suits the November dates as well, which also fall in
 * summer time.
 */
const at = (localTime: string) => new Date(`${localTime}+13:00`).toISOString();

const line = orderLine;
const order = completedOrder;

const apple = (q: number) => line(1, 'Apple', q, 2.5);
const tea = (q: number) => line(2, 'Tea', q, 4);

/**
 * The dates sit on the edges of the filters: 1002 is tomorrow, 1003 is in the last minute of
 * yesterday, 1004 and 1005 are half a second apart at the end of the 15th, and 1006 is in the
 * previous month. The customer of 1002 has quotes and a comma to test the export. Other tests add
 * up the quantities: Apple 3 + 5 + 3 = 11, Tea 1 + 2 + 2 = 5.
 */
const SALES = [
  order(1001, at('2026-12-20T09:00:00.000'), [apple(3)]),
  order(1002, at('2026-12-21T09:00:00.000'), [tea(1)], 'Sam "Big" Lee, Jr.'),
  order(1003, at('2026-12-19T23:59:00.000'), [apple(5)]),
  order(1004, at('2026-12-15T23:59:59.000'), [tea(2)]),
  order(1005, at('2026-12-15T23:59:59.500'), [tea(2)]),
  order(1006, at('2026-11-30T12:00:00.000'), [apple(3)]),
];

/**
 * The unit cost is 1, which is why the total cost can simply equal the quantity.
 */
const purchase = (id: number, productId: number, quantity: number) => ({
  id,
  productId,
  productName: productId === 1 ? 'Apple' : 'Tea',
  costPrice: 1,
  sellingPrice: 2.5,
  quantity,
  totalCost: quantity,
  supplier: '',
  date: at('2026-11-01T08:00:00.000'),
  createdAt: at('2026-11-01T08:00:00.000'),
});

const PRODUCTS: Product[] = [
  // The stocks the records leave: Apple 15 purchased, 11 sold; Tea 30 purchased, 5 sold.
  { id: 1, name: 'Apple', category: 'fruits', barcode: null, sellingPrice: 2.5, price: 2.5, stock: 4 },
  { id: 2, name: 'Tea', category: 'drinks', barcode: null, sellingPrice: 4, price: 4, stock: 25 },
];

async function openSales(page: Page): Promise<SalesPage> {
  // The clock is fixed before the app is unlocked, so whatever date it reads from then on is NOW.
  // Timers keep running, so delayed work on the screen still happens.
  await page.clock.setFixedTime(new Date(NOW));
  // The stored stocks and the next order number agree with the records: 1007 follows the highest
  // order, 1006.
  await seedEarlierStore(page, {
    products: JSON.stringify(PRODUCTS),
    // Apple: purchases of 10 and 5. Tea: 30.
    purchases: JSON.stringify([purchase(1, 1, 10), purchase(2, 1, 5), purchase(3, 2, 30)]),
    sales: JSON.stringify(SALES),
    nextOrderId: '1007',
    settings: JSON.stringify({ storeName: 'Corner Shop', currency: '$' }),
  });
  await unlock(page);
  const sales = new SalesPage(page);
  await sales.open();
  return sales;
}

test('the date filters hold their edges: tomorrow is today, a Sunday week, a same-day range', async ({
  page,
}) => {
  const sales = await openSales(page);
  await expect(sales.totalOrders).toHaveText('6');
  await expect(sales.page.locator('.sales-day-title').first()).toHaveText('Monday, December 21, 2026');

  // The ids are listed in the order of the screen, latest day first. Today admits 1002 although it
  // is dated tomorrow. The week starts on Sunday, which is today, so This Week equals Today and
  // leaves out Saturday's 1003. This Month drops 1006, dated 30 November.
  const cases: [string, number[]][] = [
    ['Today', [1002, 1001]],
    ['This Week', [1002, 1001]],
    ['Yesterday', [1003]],
    ['This Month', [1002, 1001, 1003, 1004, 1005]],
    ['All Time', [1002, 1001, 1003, 1004, 1005, 1006]],
  ];
  for (const [label, ids] of cases) {
    await sales.chooseFilter(label);
    // The list is polled until it matches, since the cards may be redrawn a moment after the
    // choice. The label is passed as the message so that a failure names its filter.
    await expect.poll(() => sales.shownIds(), label).toEqual(ids);
    await expect(sales.totalOrders).toHaveText(String(ids.length));
  }

  await sales.chooseFilter('Custom Date Range');
  await expect(sales.fromDate).toBeVisible();
  await sales.fromDate.fill('2026-12-15');
  await sales.toDate.fill('2026-12-15');
  // 23:59:59.000 is the last instant kept; 23:59:59.500 falls outside.
  await expect.poll(() => sales.shownIds()).toEqual([1004]);
  // Order 1004 alone counts: 2 × 4.00 = 8.00. With 1005 let in it would be 16.00.
  await expect(sales.totalRevenue).toHaveText('$8.00');

  // Moving to another filter must clear the range. Back on the custom range, the dates of the 15th
  // are gone and all six orders show again.
  await sales.chooseFilter('Today');
  await expect(sales.fromDate).toBeHidden();
  await sales.chooseFilter('Custom Date Range');
  await expect(sales.fromDate).toHaveValue('');
  await expect.poll(() => sales.shownIds()).toHaveLength(6);
});

test('searching "10" finds order 1001, and the export of a quoted name parses back', async ({ page }) => {
  const sales = await openSales(page);
  await sales.search.fill('10');
  await expect(sales.card(1001)).toBeVisible();
  await expect(sales.card(1001)).toContainText('Order #1001');
  // The search ignores case and looks at the customer: "big" finds Sam "Big" Lee, Jr.
  await sales.search.fill('big');
  await expect.poll(() => sales.shownIds()).toEqual([1002]);

  // Waiting starts before the click, or a quick download could be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export' }).click();
  const file = await download;
  // The file name takes the UTC day, not the local one: 10:00 on the 20th in Auckland is 21:00 UTC
  // on the 19th, so the name ends in 2026-12-19.
  expect(file.suggestedFilename()).toBe(`sales_export_${new Date(NOW).toISOString().slice(0, 10)}.csv`);
  const text = await readFile((await file.path()) as string, 'utf8');
  expect(text.endsWith('\n')).toBe(true);
  const rows = readCsv(text);
  expect(rows[0]).toEqual([
    'Order ID',
    'Customer',
    'Date',
    'Items',
    'Total Quantity',
    'Total Amount',
    'Status',
  ]);
  // One row comes out because the export follows the search still in force. Its date is the local
  // day, the 21st, although the stored instant is on the 20th in UTC.
  expect(rows.slice(1)).toEqual([
    ['1002', 'Sam "Big" Lee, Jr.', '12/21/2026', 'Tea (1)', '1', '4.00', 'completed'],
  ]);
  await expect(new ShellPage(page).lastToast()).toHaveText('Sales data exported successfully!');
});

test('an order line is limited to what the purchases leave after the other orders', async ({ page }) => {
  const sales = await openSales(page);
  await sales.editOrder(1001);
  const appleLine = sales.editLine('Apple');
  // Purchases of 10 and 5; other orders hold 5 + 3 = 8.
  await expect(appleLine).toContainText('Max: 7');
  const quantity = appleLine.getByRole('spinbutton', { name: 'Quantity of Apple' });
  // Leaving the field with Tab commits the typed value. As 8 is above the limit of 7, it is
  // refused and the field returns to 3, the quantity the order had.
  await quantity.fill('8');
  await quantity.press('Tab');
  await expect(new ShellPage(page).lastToast()).toHaveText(
    'Cannot set quantity to 8. Maximum available for Apple: 7',
  );
  await expect(quantity).toHaveValue('3');
  await quantity.fill('7');
  await quantity.press('Tab');
  // At 7 the limit is reached, so the increase button is off; the total is 7 × 2.50 = 17.50.
  await expect(appleLine.getByRole('button', { name: 'Increase quantity of Apple' })).toBeDisabled();
  await expect(page.locator('#editTotal')).toHaveText('$17.50');
  await sales.editDialog.getByRole('button', { name: 'Save Changes' }).click();
  await expect(new ShellPage(page).lastToast()).toHaveText('Order updated successfully!');
  await expect(sales.editDialog).toBeHidden();
  await expect(sales.card(1001).locator('.order-qty')).toHaveText('7');
  // The screen shows the change before the store is certain to hold it, so the test waits here
  // before reading the stored records.
  await whenPersisted(page);
  const stored = (await storeJson<SaleRecord[]>(page, 'sales'))!.find((o) => o.id === 1001)!;
  expect(stored.items[0]).toMatchObject({ quantity: 7, total: 17.5 });
  // An edit that leaves the date alone must keep the stored instant exactly, and it adds no
  // updatedAt key to the record.
  expect(stored.date).toBe(at('2026-12-20T09:00:00.000'));
  expect(stored).not.toHaveProperty('updatedAt');
  const products = (await storeJson<Product[]>(page, 'products'))!;
  // Apple: 15 purchased, 7 + 5 + 3 sold. Tea: 30 purchased, 1 + 2 + 2 sold.
  expect(products.map((p) => p.stock)).toEqual([0, 25]);
});

test("an order's limit follows the orders deleted and edited while the screen is shown", async ({ page }) => {
  const sales = await openSales(page);
  const appleMax = () => sales.editLine('Apple').locator('.edit-limit');
  await sales.editOrder(1001);
  // Purchases of 10 and 5; other orders hold 5 + 3 = 8.
  await expect(appleMax()).toHaveText('Max: 7');
  await sales.closeEdit();
  // Order 1003 held 5 apples, so deleting it raises the limit of 1001 from 7 to 12.
  await sales.deleteOrder(1003);
  await expect(new ShellPage(page).lastToast()).toHaveText(
    'Order deleted successfully! Stock has been recalculated.',
  );
  await sales.editOrder(1001);
  await expect(appleMax()).toHaveText('Max: 12');
  await sales.closeEdit();
  // Order 1006 goes from 3 apples to 1. It is then the only other order holding apples, which
  // leaves 15 - 1 = 14 for order 1001.
  await sales.editOrder(1006);
  await sales.setLineQuantity('Apple', 1);
  await sales.saveEdit();
  await expect(new ShellPage(page).lastToast()).toHaveText('Order updated successfully!');
  await expect(sales.editDialog).toBeHidden();
  // The dialog is opened afresh after each change, without reloading the screen, so a limit worked
  // out once and kept would show up here as an old number.
  await sales.editOrder(1001);
  await expect(appleMax()).toHaveText('Max: 14');
});

test('a save with an empty Order Date is refused, naming the field', async ({ page }) => {
  const sales = await openSales(page);
  await sales.editOrder(1004);
  await page.getByLabel('Order Date').fill('');
  await sales.editDialog.getByRole('button', { name: 'Save Changes' }).click();
  await expect(new ShellPage(page).lastToast()).toHaveText('Please enter a valid Order Date');
  // The dialog stays open so the user can correct the field, and the stored order keeps its date;
  // SALES[3] is order 1004.
  await expect(sales.editDialog).toBeVisible();
  expect((await storeJson<SaleRecord[]>(page, 'sales'))!.find((o) => o.id === 1004)!.date).toBe(
    SALES[3].date,
  );
});

test('deleting an order sets each product stock to purchased minus sold', async ({ page }) => {
  const sales = await openSales(page);
  await expect(sales.confirmDialog).toBeHidden();
  await sales.deleteOrder(1003);
  await expect(sales.confirmDialog).toBeHidden();
  await expect(new ShellPage(page).lastToast()).toHaveText(
    'Order deleted successfully! Stock has been recalculated.',
  );
  await expect(sales.card(1003)).toHaveCount(0);
  await expect(sales.totalOrders).toHaveText('5');
  await whenPersisted(page);
  // These ids come in the order of the stored list, which differs from the order of the cards.
  // Removing one order leaves the others in place.
  expect((await storeJson<SaleRecord[]>(page, 'sales'))!.map((o) => o.id)).toEqual([
    1001, 1002, 1004, 1005, 1006,
  ]);
  const products = (await storeJson<Product[]>(page, 'products'))!;
  // Apple: 15 purchased, 3 + 3 sold. Tea: 30 purchased, 1 + 2 + 2 sold.
  expect(products.map((p) => p.stock)).toEqual([9, 25]);
  // The order screen sells from the recalculated stock.
  await new ShellPage(page).openFromMenu('Order');
  // The badge is read on another screen, reached through the menu without a reload, so the new
  // stock must have reached it too.
  await expect(page.locator('#app-content .product-card[data-product-id="1"] .stock-badge')).toHaveText('9');
});

test('the receipt of an order prints its lines and total, and the screen stays as it was', async ({
  page,
}) => {
  // An init script runs before the page's own scripts, so it has to be added before the screen is
  // opened. It replaces print, which would open a dialog, and notes the receipt's text at the
  // moment of the call, proving the receipt was filled in before printing began.
  await page.addInitScript(() => {
    const calls: string[] = [];
    (window as unknown as { printed: string[] }).printed = calls;
    window.print = () => {
      calls.push(document.querySelector('#salesReceipt')?.textContent ?? '');
    };
  });
  const sales = await openSales(page);
  await sales.editOrder(1001);
  await sales.editDialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(sales.editDialog).toBeHidden();
  // The markup of the grid is captured after the edit dialog has been opened and cancelled, and
  // compared once the receipt is printed; a receipt must not redraw or alter the cards.
  const before = await page.locator('#salesGrid').innerHTML();
  await sales.card(1001).getByRole('button', { name: 'Receipt of order 1001' }).click();
  const printed = await page.evaluate(() => (window as unknown as { printed: string[] }).printed);
  expect(printed).toHaveLength(1);
  // Runs of white space are collapsed so that the spacing of the markup does not affect the text
  // checks.
  const text = printed[0].replace(/\s+/g, ' ');
  for (const part of ['Corner Shop', 'Order #1001', '12/20/2026 09:00 AM', 'Customer: Walk-in Customer'])
    expect(text).toContain(part);
  await expect(sales.receipt.locator('.receipt-line')).toHaveCount(1);
  await expect(sales.receipt.locator('.receipt-line td')).toHaveText(['Apple', '3', '$2.50', '$7.50']);
  await expect(sales.receipt.locator('.receipt-total')).toHaveText(/Total\s*\$7\.50/);
  await expect(sales.receipt.locator('.receipt-thanks')).toHaveText('Thank you!');
  await expect(sales.receipt).toBeHidden();
  expect(await page.locator('#salesGrid').innerHTML()).toBe(before);

  // On paper only the receipt shows, on a page 80 mm wide.
  await page.emulateMedia({ media: 'print' });
  await expect(sales.receipt).toBeVisible();
  await expect(sales.heading).toBeHidden();
  const width = await sales.receipt.evaluate((el) => el.getBoundingClientRect().width);
  // The width is in CSS pixels, 96 to the inch, turned into millimetres at 25.4 to the inch. The
  // receipt is 74 mm wide, 6 mm less than its page.
  expect(Math.round((width * 25.4) / 96)).toBe(74);
  // Latin-1 turns each byte into one character, so the binary PDF can be searched with a pattern.
  // preferCSSPageSize makes the page size set by the styles win over the default format.
  const pdf = (await page.pdf({ preferCSSPageSize: true })).toString('latin1');
  const box = /\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/.exec(pdf);
  // A PDF measures in points, 72 to the inch, so 80 mm is about 226.8 points. If no box is found
  // the result is NaN and the check fails.
  expect(Math.round((Number(box?.[1]) * 25.4) / 72)).toBe(80);
  await page.emulateMedia({ media: 'screen' });
  // The replaced print raises no afterprint event, so the test sends it, as a browser would when
  // its dialog closes.
  await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
  await expect(sales.heading).toBeVisible();

  // A 58 mm printer: the choice is kept, and the page follows it.
  await page.getByLabel('Receipt paper').selectOption({ label: '58 mm' });
  await sales.card(1002).getByRole('button', { name: 'Receipt of order 1002' }).click();
  await expect(sales.receipt.locator('.receipt-line td').first()).toHaveText('Tea');
  await page.emulateMedia({ media: 'print' });
  const narrow = (await page.pdf({ preferCSSPageSize: true })).toString('latin1');
  const narrowBox = /\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/.exec(narrow);
  // The same sum for the narrow roll: 58 mm is about 164.4 points.
  expect(Math.round((Number(narrowBox?.[1]) * 25.4) / 72)).toBe(58);
  expect(await storeJson(page, 'receiptPaper')).toBe('58');
});

test('where files can be shared, the receipt is offered as a picture', async ({ page }) => {
  // File sharing depends on the browser, so both functions are supplied here, before the app can
  // ask for them. canShare accepts data that has at least one file, and share records the first
  // file's details without opening a system dialog.
  await page.addInitScript(() => {
    const w = window as unknown as { shared: { name: string; type: string; size: number; title?: string }[] };
    w.shared = [];
    Object.assign(navigator, {
      canShare: (data: ShareData) => Array.isArray(data.files) && data.files.length > 0,
      share: async (data: ShareData) => {
        const file = (data.files as File[])[0];
        w.shared.push({ name: file.name, type: file.type, size: file.size, title: data.title });
      },
    });
  });
  const sales = await openSales(page);
  await sales.card(1001).getByRole('button', { name: 'Share receipt of order 1001' }).click();
  // The picture is made after the click returns, so the list is polled. It must hold exactly one
  // entry, which also rules out a second share.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
    .toEqual([
      expect.objectContaining({
        name: 'receipt_1001.png',
        type: 'image/png',
        title: 'Receipt of order #1001',
      }),
    ]);
  const size = await page.evaluate(
    () => (window as unknown as { shared: { size: number }[] }).shared[0].size,
  );
  // The type and name alone would also fit an empty file; the size shows that the picture has
  // content.
  expect(size).toBeGreaterThan(1000);
});

test('markup in a customer or product name is shown as text everywhere the order appears', async ({
  page,
}) => {
  const evil = '<img src=x onerror="window.__hacked=1">';
  // The receipt is opened further down, and print must do nothing there or its dialog would get in
  // the way.
  await page.addInitScript(() => {
    window.print = () => {};
  });
  // No products are stored, so the name on the screen has to come from the order's own line.
  await seedEarlierStore(page, {
    sales: JSON.stringify([order(1001, at('2026-12-20T09:00:00.000'), [line(1, evil, 1, 2)], evil)]),
  });
  await unlock(page);
  const sales = new SalesPage(page);
  await sales.open();
  await sales.card(1001).getByRole('button', { name: 'Items' }).click();
  await expect(sales.card(1001).locator('.order-item-name')).toHaveText(evil);
  await sales.card(1001).getByRole('button', { name: 'Receipt of order 1001' }).click();
  await expect(sales.receipt.locator('.receipt-customer')).toHaveText(`Customer: ${evil}`);
  await sales.editOrder(1001);
  await expect(sales.editDialog.locator('.edit-name')).toHaveText(evil);
  await sales.editDialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(sales.editDialog).toBeHidden();
  // The other view builds its rows separately from the cards, so the name is checked there as
  // well.
  await page.getByRole('button', { name: 'Toggle View' }).click();
  await expect(sales.row(1001)).toContainText(evil);
  // Checked last, once the text has gone through the card, the receipt, the edit dialog and the
  // row. No image element may exist either, which catches markup that was inserted but whose
  // handler did not run.
  expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined();
  await expect(page.locator('#app-content img[src="x"]')).toHaveCount(0);
});

test('a long history is drawn as it is scrolled, while the totals count every order', async ({ page }) => {
  // The orders are an hour apart, one apple each: 150 × 2.50 = 375.00. That total must be right
  // while part of the cards is still undrawn.
  const many = Array.from({ length: 150 }, (_, i) =>
    order(2000 + i, new Date(Date.UTC(2026, 10, 1) + i * 3_600_000).toISOString(), [apple(1)]),
  );
  await seedEarlierStore(page, { sales: JSON.stringify(many) });
  await unlock(page);
  const sales = new SalesPage(page);
  await sales.open();
  await expect(sales.totalOrders).toHaveText('150');
  await expect(sales.totalRevenue).toHaveText('$375.00');
  const drawn = await sales.cards.count();
  expect(drawn).toBeLessThan(150);
  // The loop stops as soon as all cards are there and gives up after 20 turns of the wheel, so a
  // list that stops growing fails at the next check and does not hang the test.
  for (let i = 0; i < 20 && (await sales.cards.count()) < 150; i++) await page.mouse.wheel(0, 4000);
  await expect(sales.cards).toHaveCount(150);
  await expect(page.locator('#salesMore')).toBeHidden();
});

test('a search typed key by key over a long history shows, at each key, the orders it keeps in their order', async ({
  page,
}) => {
  // One order a day, so that the cards run from the highest id down.
  const days = Array.from({ length: 150 }, (_, i) =>
    order(2000 + i, new Date(Date.UTC(2026, 6, 1) + i * 86_400_000).toISOString(), [apple(1)]),
  );
  await seedEarlierStore(page, { sales: JSON.stringify(days) });
  await unlock(page);
  const sales = new SalesPage(page);
  await sales.open();
  // The expected ids are those containing the typed digits, reversed because the newest order has
  // the highest id: "214" keeps 2149 down to 2140.
  const kept = (search: string) =>
    days
      .map((o) => o.id)
      .filter((id) => String(id).includes(search))
      .reverse();
  // A pair holds the key pressed and the search text it leaves. The text grows, shrinks and then
  // grows another way, so the list has to widen again as well as narrow.
  const steps: [string, string][] = [
    ['2', '2'],
    ['1', '21'],
    ['4', '214'],
    ['Backspace', '21'],
    ['Backspace', '2'],
    ['0', '20'],
    ['0', '200'],
  ];
  for (const [key, search] of steps) {
    await sales.typeInSearch(key);
    const expected = kept(search);
    await expect(sales.totalOrders).toHaveText(String(expected.length));
    const shown = await sales.shownIds();
    // The cards may still be partly drawn, but at least 12 must be there, or all of them when
    // fewer match: "214" keeps 10, so all 10 are required. Those drawn must be the first of the
    // expected list, without gaps or leftovers from the previous search.
    expect(shown.length, search).toBeGreaterThanOrEqual(Math.min(12, expected.length));
    expect(shown, search).toEqual(expected.slice(0, shown.length));
  }
  // Two Backspaces take "200" back to "2", which matches all 150 orders; scrolling to the end then
  // shows that the whole list is complete and in order.
  await sales.typeInSearch('Backspace', 'Backspace');
  await sales.scrollToTheEnd();
  expect(await sales.shownIds()).toEqual(kept('2'));
});
