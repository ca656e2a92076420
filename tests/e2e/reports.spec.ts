/*
 * Browser tests of the report screen: its figures, its filters, and what it exports, prints and
 * saves. A test describes a shop as plain records; openReports stores them, unlocks the app and
 * opens the screen; the test then picks a period, generates, and compares tiles and tables with
 * sums that can be done by hand. Stock leaves the oldest lot first, so the ages given to lot and
 * sale matter as much as their quantities. The export test has no fixed figures: expectedRecords
 * rebuilds the file's records from the screen, so the report must still be shown when it runs.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { readCsv } from '../../src/core/csv';
import { ReportsPage, type ShownTable } from './pages/reports';
import { ShellPage } from './pages/shell';
import { seedEarlierStore, unlock } from './support';

/**
 * If this were parsed as markup, the image would fail to load and its handler would set
 * window.__pwned, which the export test expects to stay undefined.
 */
const XSS = '<img src=x onerror="window.__pwned=1">';
/**
 * The extra minute keeps ago(0) in the past, so a sale made "now" is not dated after the moment
 * the report is generated.
 */
const ago = (days: number) => new Date(Date.now() - days * 86_400_000 - 60_000).toISOString();

interface Shop {
  products?: unknown[];
  purchases?: unknown[];
  sales?: unknown[];
}

/**
 * The records must be in the store before unlock, and the app unlocked before the screen is
 * opened. A collection the test leaves out is stored as an empty list. The currency is set here
 * because the expected amounts all carry its sign.
 */
async function openReports(page: Page, shop: Shop): Promise<ReportsPage> {
  await seedEarlierStore(page, {
    products: JSON.stringify(shop.products ?? []),
    purchases: JSON.stringify(shop.purchases ?? []),
    sales: JSON.stringify(shop.sales ?? []),
    settings: JSON.stringify({ currency: '$' }),
  });
  await unlock(page);
  const reports = new ReportsPage(page);
  await reports.open();
  return reports;
}

/**
 * The stock of 5 is stated, not worked out from lots and sales. It agrees with the first test,
 * where 20 are bought and 15 sold; a test with other quantities has to override it or expect 5 in
 * the inventory table.
 */
const tea = { id: 1, name: 'Tea', category: 'drinks', stock: 5, sellingPrice: 5, price: 5 };
/**
 * The last argument is an age, so a larger number means an older lot that is used up sooner:
 * lot(1, 10, 2, 20) is 10 units at 2.00, 20.00 in total, bought 20 days ago.
 */
const lot = (id: number, quantity: number, costPrice: number, days: number) => ({
  id,
  productId: 1,
  productName: 'Tea',
  quantity,
  costPrice,
  sellingPrice: 5,
  totalCost: quantity * costPrice,
  supplier: 'Leaf',
  date: ago(days),
});
/**
 * The unit price is fixed at 5, so revenue is five times the units sold: sale(1001, 15, 1) is
 * worth 75.00.
 */
const sale = (id: number, quantity: number, days: number) => ({
  id,
  customerName: 'Walk-in Customer',
  date: ago(days),
  items: [{ productId: 1, name: 'Tea', quantity, price: 5, total: quantity * 5 }],
});

test.describe('profit with first-in-first-out cost', () => {
  // The cost takes all 10 units at 2.00 and then 5 at 3.00: 20 + 15 = 35. Revenue is 15 × 5 = 75,
  // profit 75 - 35 = 40, and the margin 40 / 75 = 53.3%.
  test('15 sold over lots of 10 at 2.00 and 10 at 3.00', async ({ page }) => {
    const reports = await openReports(page, {
      products: [tea],
      purchases: [lot(1, 10, 2, 20), lot(2, 10, 3, 15)],
      sales: [sale(1001, 15, 1)],
    });
    await reports.period.selectOption({ label: 'All Time' });
    await reports.generate();
    await expect(reports.periodLine).toHaveText('All Time');
    await expect(reports.tile('revenue')).toHaveText('$75.00');
    await expect(reports.tile('cogs')).toHaveText('$35.00');
    await expect(reports.tile('gross')).toHaveText('$40.00');
    await expect(reports.tile('net')).toHaveText('$40.00');
    await expect(reports.tile('margin')).toHaveText('53.3%');
    // What remains is 5 units of the second lot, so the average cost is 3.00, not the 2.50 average
    // of both lots, and the value is 5 × 3 = 15.00.
    expect(await reports.table('inventory')).toEqual({
      rows: [['Tea', '5', '$3.00', '$5.00', '$15.00', 'Low Stock']],
      footer: ['Sub Total', '5', '-', '-', '$15.00', '-'],
    });
  });

  // The sale ten days ago lies outside the period but still uses up lots: 10 at 2.00 and 5 at
  // 3.00. Today's 5 units therefore cost 3.00 each, 15.00 in all, and the margin is 10 / 25 =
  // 40.0%. Costing the period by itself would give 10.00.
  test('an earlier sale moves the period cost to the dearer lot', async ({ page }) => {
    const reports = await openReports(page, {
      products: [tea],
      purchases: [lot(1, 10, 2, 20), lot(2, 10, 3, 15)],
      sales: [sale(1001, 15, 10), sale(1002, 5, 0)],
    });
    // The day is built in the browser from local date parts, since toISOString would give the UTC
    // day, which can differ from the one the screen calls today. The padding gives the yyyy-mm-dd
    // form a date field accepts.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    await page.getByLabel('From').fill(today);
    await reports.generate();
    await expect(reports.periodLine).toHaveText(`Custom: ${today} to Now`);
    await expect(reports.tile('revenue')).toHaveText('$25.00');
    await expect(reports.tile('cogs')).toHaveText('$15.00');
    await expect(reports.tile('margin')).toHaveText('40.0%');
  });

  // Two units have no lot behind them. They still earn revenue, 12 × 5 = 60.00, but add nothing to
  // the cost, which stays at 10 × 2 = 20.00; the shortage is reported on the console.
  test('12 sold with 10 bought: revenue counts 12, cost 10', async ({ page }) => {
    const reports = await openReports(page, {
      products: [{ ...tea, stock: 0 }],
      purchases: [lot(1, 10, 2, 20)],
      sales: [sale(1001, 12, 1)],
    });
    const warnings: string[] = [];
    // The listener has to be in place before the report is generated, because console messages
    // printed earlier are not replayed to it.
    page.on('console', (m) => warnings.push(m.text()));
    await reports.period.selectOption({ label: 'All Time' });
    await reports.generate();
    await expect(reports.tile('revenue')).toHaveText('$60.00');
    await expect(reports.tile('cogs')).toHaveText('$20.00');
    expect(warnings).toContain(
      '📊 Warning: Insufficient inventory for product 1, 2 units sold without cost basis',
    );
    // The slice keeps the last two cells of the row, the inventory value and the status.
    expect((await reports.table('inventory')).rows[0].slice(4)).toEqual(['$0.00', 'Out of Stock']);
  });

  test('a history of 6,000 sales is produced in slices with the same figures, its trend after them', async ({
    page,
  }) => {
    // One unit a sale, a minute apart, a week ago: 10 at 2.00, then 5,990 at 3.00 of a lot of 10,000.
    const sales = Array.from({ length: 6_000 }, (_, i) => ({
      ...sale(2_000 + i, 1, 7),
      date: new Date(Date.parse(ago(7)) + i * 60_000).toISOString(),
    }));
    // Both lots are older than the first sale. The sales run for 6,000 minutes, a little over four
    // days, from a week ago, so the last one is still in the past.
    const reports = await openReports(page, {
      products: [tea],
      purchases: [lot(1, 10, 2, 30), lot(2, 10_000, 3, 29)],
      sales,
    });
    await reports.period.selectOption({ label: 'All Time' });
    await reports.chooseKinds(['profit', 'salesSummary', 'salesDetails', 'inventory']);
    await reports.generate();
    // 6,000 × 5 = 30,000 in revenue; the cost is 10 × 2 + 5,990 × 3 = 17,990; the margin is 12,010
    // / 30,000, which rounds to 40.0%.
    await expect(reports.tile('revenue')).toHaveText('$30000.00');
    await expect(reports.tile('cogs')).toHaveText('$17990.00');
    await expect(reports.tile('margin')).toHaveText('40.0%');
    expect((await reports.table('salesSummary')).rows).toEqual([['Tea', '6000', '$30000.00', '$5.00']]);
    expect((await reports.table('salesDetails')).footer).toEqual([
      'Sub Total',
      '6000',
      '-',
      '$30000.00',
      '-',
    ]);
    // The lots would leave 4,010 units, yet the row shows 5: the quantity comes from the product's
    // stock field, while the unit cost of 3.00 comes from the lot still in use.
    expect((await reports.table('inventory')).rows).toEqual([
      ['Tea', '5', '$3.00', '$5.00', '$15.00', 'Low Stock'],
    ]);
    await expect(reports.chartLegend).toBeVisible();
  });
});

test('a long Sales Details table is drawn as the keeper scrolls to its end', async ({ page }) => {
  const sales = Array.from({ length: 450 }, (_, i) => sale(1001 + i, 1, 1 + (i % 20)));
  const reports = await openReports(page, { products: [tea], purchases: [lot(1, 500, 2, 30)], sales });
  await reports.period.selectOption({ label: 'All Time' });
  await reports.chooseKinds(['salesDetails']);
  await reports.generate();
  // The count is read once, straight after generating, to show that part of the rows is still
  // undrawn. The scroll that follows has to bring the table to all 450.
  expect(await reports.drawnRows('salesDetails').count()).toBeLessThan(450);
  await reports.scrollTableToEnd('salesDetails', 450);
});

test('the chart of a long history is drawn into the room kept for it, so the figures below stay put', async ({
  page,
}) => {
  // Enough records for the report to come in slices: its figures are shown before its chart.
  const sales = Array.from({ length: 6000 }, (_, i) => sale(1001 + i, 1, 1 + (i % 300)));
  // The lot is older than the oldest sale, 300 days back, and larger than the 6,000 units sold, so
  // no sale runs short of stock.
  const reports = await openReports(page, { products: [tea], purchases: [lot(1, 9000, 2, 400)], sales });
  await reports.period.selectOption({ label: 'All Time' });
  await reports.chooseKinds(['profit']);
  // The position of the profit section is sampled while the report is produced. More than one
  // sample is required, since a single one would make the check for one distinct position pass
  // without proving anything.
  const tops = await reports.generateNotingTop('profit');
  expect(tops.length).toBeGreaterThan(1);
  expect(new Set(tops).size).toBe(1);
  await expect(reports.chartLegend).toBeVisible();
  // On a phone the legend may take two lines: the next report keeps the room the chart took.
  await page.setViewportSize({ width: 390, height: 844 });
  // The second report is generated in the same page after the resize, so it can reuse the height
  // the chart had in the first.
  await reports.button('Back to Filters').click();
  const phoneTops = await reports.generateNotingTop('profit');
  expect(new Set(phoneTops).size).toBe(1);
});

test('arrows step through periods and Clear Filters puts the defaults back', async ({ page }) => {
  const reports = await openReports(page, { products: [tea] });
  await expect(reports.period).toHaveValue('today');
  await expect(reports.button('Export CSV')).toBeHidden();
  // Two steps back from Today pass over Yesterday and land on "2 Days Ago".
  await reports.button('Go Back').click();
  await reports.button('Go Back').click();
  await expect(reports.period.locator('option:checked')).toHaveText('2 Days Ago');
  await reports.generate();
  await expect(reports.periodLine).toHaveText(/^2 days ago \([A-Z][a-z]{2} \d{2}, \d{4}\)$/);
  await expect(reports.button('Export CSV')).toBeVisible();
  await reports.button('Back to Filters').click();
  await expect(reports.button('Export CSV')).toBeHidden();
  await reports.period.selectOption('this-week');
  // Given a list, toContainText looks for these texts in this order among the options and allows
  // others between or after them.
  await expect(reports.period.locator('option')).toContainText([
    'All Time',
    'Today',
    'Yesterday',
    'This Week',
  ]);
  // Period and report kinds are both moved off their defaults first, so that Clear Filters has
  // something to put back in each.
  await reports.chooseKinds(['salesDetails']);
  await reports.button('Clear Filters').click();
  await expect(new ShellPage(page).lastToast()).toHaveText('Filters reset to default values');
  await expect(reports.period).toHaveValue('today');
  // By default the two detail tables are off and the other four kinds are on.
  for (const [kind, isTicked] of [
    ['profit', true],
    ['salesSummary', true],
    ['salesDetails', false],
    ['purchaseSummary', true],
    ['purchaseDetails', false],
    ['inventory', true],
  ] as const)
    await expect(reports.kind(kind)).toBeChecked({ checked: isTicked });
  await reports.chooseKinds([]);
  await reports.button('Generate Report').click();
  await expect(new ShellPage(page).lastToast()).toHaveText('Please select at least one report type');
  await expect(reports.results).toBeHidden();
});

// ---- export ----

const TABLES = [
  ['salesSummary', 'Sales Summary', 'Product Name,Quantity Sold,Total Sales Value,Avg Price', [0]],
  ['salesDetails', 'Sales Details', 'Date,Order #,Product,Quantity,Unit Price,Total,Customer', [2, 6]],
  [
    'purchaseSummary',
    'Purchase Summary',
    'Product Name,Quantity Purchased,Total Purchase Cost,Avg Cost',
    [0],
  ],
  [
    'purchaseDetails',
    'Purchase Details',
    'Date,Purchase #,Product,Quantity,Unit Cost,Total Cost,Supplier',
    [2, 6],
  ],
  [
    'inventory',
    'Current Inventory (FIFO Costing)',
    'Product,Qty in Stock,Avg FIFO Cost,Current Selling Price,Inventory Value,Status',
    [0],
  ],
] as const;

/**
 * A text starting with one of these characters may be run as a formula by a spreadsheet, so the
 * file puts an apostrophe before it: +Acme becomes '+Acme.
 */
const guard = (text: string) => (/^[=+\-@\t\r]/.test(text) ? `'${text}` : text);

/** The CSV records the shown report must give, read from the screen. */
async function expectedRecords(reports: ReportsPage): Promise<string[][]> {
  // The title is split at commas because a period line can contain one, as in "2 days ago (Mar 04,
  // 2026)", and the file's first record then reads back as two fields.
  const title = `Business Report - ${await reports.periodLine.textContent()}`;
  const out: string[][] = [title.split(','), [''], ['Profit Analysis (FIFO Method)']];
  for (const [label, id] of [
    ['Total Revenue', 'revenue'],
    ['Cost of Goods Sold', 'cogs'],
    ['Gross Profit', 'gross'],
    ['Net Profit', 'net'],
    ['Profit Margin', 'margin'],
  ] as const)
    out.push([label, (await reports.tile(id).textContent()) ?? '']);
  out.push(['']);
  for (const [kind, title, heads, typedColumns] of TABLES) {
    const shown: ShownTable = await reports.table(kind);
    out.push([title], heads.split(','));
    // The fourth entry of TABLES lists the columns holding typed text, such as product, customer
    // and supplier. The guard is limited to them, so a negative amount in a figure column would
    // keep its plain minus sign.
    for (const row of shown.rows)
      out.push(row.map((cell, i) => ((typedColumns as readonly number[]).includes(i) ? guard(cell) : cell)));
    // The dash is a placeholder of the screen; the file leaves such a footer field blank.
    const f = shown.footer.map((c) => (c === '-' ? '' : c));
    // A footer of five cells belongs to a table of seven columns, its first cell standing for
    // three of them. The quantity moves to the fourth column and the total to the sixth: Sub
    // Total, 6000, -, $30000.00, - puts 6000 under Quantity and $30000.00 under Total.
    out.push(f.length === 5 ? [f[0], '', '', f[1], '', f[3], ''] : f);
    out.push(['']);
  }
  return out;
}

/**
 * The records are awkward on purpose for a CSV: a name with a comma and quotes, texts starting
 * with =, + and @, and markup as a name. Their shapes vary too: one purchase keeps its product in
 * an items list, one sale has no customer, and the sale items carry no total, so the report has to
 * work those out.
 */
const exportShop: Shop = {
  products: [
    tea,
    { id: 2, name: 'Cola, "Big"', category: 'drinks', stock: 12, sellingPrice: 3 },
    { id: 3, name: '=SUM(A1:A9)', category: 'snacks', stock: 0, sellingPrice: 1 },
    { id: 4, name: XSS, category: 'snacks', stock: 2, sellingPrice: 2 },
  ],
  purchases: [
    lot(1, 10, 2, 5),
    {
      id: 2,
      productId: 2,
      productName: 'Cola, "Big"',
      quantity: 12,
      costPrice: 1.25,
      totalCost: 15,
      supplier: '+Acme',
      date: ago(4),
    },
    {
      id: 3,
      productId: 4,
      productName: XSS,
      quantity: 3,
      costPrice: 0.5,
      totalCost: 1.5,
      supplier: '',
      date: ago(3),
    },
    { id: 4, supplier: 'Sample Farm', date: ago(3), items: [{ productId: 3, quantity: 4, costPrice: 0.2 }] },
  ],
  sales: [
    {
      id: 1001,
      customerName: '@bob',
      date: ago(2),
      items: [
        { productId: 1, name: 'Tea', quantity: 3, price: 5 },
        { productId: 2, name: 'Cola, "Big"', quantity: 2, price: 3 },
      ],
    },
    {
      id: 1002,
      date: ago(1),
      items: [
        { productId: 3, name: '=SUM(A1:A9)', quantity: 1, price: 1 },
        { productId: 4, name: XSS, quantity: 1, price: 2 },
      ],
    },
  ],
};
test('the exported CSV read back by a CSV parser equals the shown report, and the saved CSV link serves the same bytes', async ({
  page,
  context,
}) => {
  // The saved link is read back through the clipboard, which the browser refuses without these
  // permissions.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const reports = await openReports(page, exportShop);
  await reports.generateAll();
  // Names are shown as text, never run.
  await expect(reports.section('inventory').getByText(XSS)).toBeVisible();
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();

  // Waiting starts before the click; a download that began first would otherwise be missed.
  const downloading = page.waitForEvent('download');
  await reports.button('Export CSV').click();
  const file = await downloading;
  expect(file.suggestedFilename()).toBe(`business_report_${new Date().toISOString().slice(0, 10)}.csv`);
  const bytes = await readFile((await file.path()) as string);
  const text = bytes.toString('utf8');
  // Decoding a buffer as UTF-8 keeps a byte order mark as the first character, so this check would
  // see one.
  expect(text.charCodeAt(0)).not.toBe(0xfeff);
  expect(readCsv(text)).toEqual(await expectedRecords(reports));
  await expect(new ShellPage(page).lastToast()).toHaveText('Report exported to CSV successfully!');

  await expect(reports.copyIcon('CSV')).toBeHidden();
  await reports.button('Save CSV').click();
  await expect(new ShellPage(page).lastToast()).toHaveText(
    'CSV saved successfully! Link copied to clipboard. Click the copy icon to copy again.',
  );
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toMatch(/\/remote\/backups\/[^/]+$/);
  // The served body is compared with the downloaded file byte for byte, so saving and exporting
  // must produce identical content.
  const served = await page.request.get(link);
  expect(served.ok()).toBe(true);
  expect(Buffer.compare(await served.body(), bytes)).toBe(0);
  await expect(reports.copyIcon('CSV')).toBeVisible();
  await expect(reports.copyIcon('PDF')).toBeHidden();

  // The clipboard is overwritten first; otherwise the link left there by Save CSV would satisfy
  // the last check even if the icon copied nothing.
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await reports.copyIcon('CSV').click();
  await expect(new ShellPage(page).lastToast()).toHaveText('✅ Copied! CSV URL copied to clipboard');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
});

test('print leaves out the filters and the buttons; the saved PDF page stands alone, styled', async ({
  page,
  context,
  browser,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const reports = await openReports(page, exportShop);
  await reports.period.selectOption({ label: 'All Time' });
  await reports.generate();
  await expect(page.locator('#trend-chart canvas').first()).toBeVisible();
  // Print media is switched on before the export, so the checks that follow see the page as paper
  // would.
  await page.emulateMedia({ media: 'print' });
  await reports.button('Export PDF').click();
  await expect(new ShellPage(page).lastToast()).toHaveText(
    "PDF export initiated. Use your browser's print dialog to save as PDF.",
  );
  await expect(page.locator('#trend-chart canvas').first()).toBeVisible();
  // toHaveCount counts matching elements whether visible or not, so hiding them by style is not
  // enough: within three seconds no element may carry the class.
  await expect(page.locator('.no-print')).toHaveCount(0, { timeout: 3000 });
  await page.emulateMedia({ media: 'screen' });

  await reports.button('Save PDF').click();
  await expect(new ShellPage(page).lastToast()).toHaveText(
    'PDF saved successfully! Link copied to clipboard. Click the copy icon to copy again.',
  );
  await expect(reports.copyIcon('PDF')).toBeVisible();
  const link = await page.evaluate(() => navigator.clipboard.readText());

  // Opened from its link by someone else: a fresh profile, on the service's origin, sandboxed.
  const other = await browser.newContext();
  const saved = await other.newPage();
  // Both listeners are attached before the page is opened, so they also catch its first requests.
  // A 404 counts as a completed response and does not raise requestfailed, which is why the status
  // is checked separately.
  const failed: string[] = [];
  saved.on('requestfailed', (r) => failed.push(r.url()));
  saved.on('response', (r) => {
    if (r.status() >= 400) failed.push(r.url());
  });
  const served = await saved.goto(link);
  expect(served?.headers()['content-security-policy']).toContain('sandbox');
  await expect(saved.getByRole('heading', { name: 'Report Results' })).toBeVisible();
  // The chart's picture, as the canvas showed it (the chart area itself is hidden from readers).
  const chart = saved.locator('#trend-chart img[alt="Sales trend chart"]');
  await expect(chart).toBeVisible();
  // An image that cannot be decoded has a natural width of 0, so the size shows that a real
  // picture was stored.
  expect(await chart.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(100);
  await expect(saved.locator('#section-inventory')).toContainText('Cola, "Big"');
  // Styled from within: Bootstrap's cards and its hidden text alternative.
  await expect(saved.locator('#section-profit')).toHaveCSS('border-top-left-radius', '6px');
  await expect(saved.locator('#trend-table')).toHaveCSS('position', 'absolute');
  await expect(saved.locator('html')).toHaveAttribute('data-bs-theme', 'light');
  // Nothing of the app around the report.
  await expect(
    saved.locator(
      '.app-header, .offcanvas, .morvik-toast, #filter-card, #export-buttons, #back-to-filters-btn',
    ),
  ).toHaveCount(0);
  // The progress message is on the screen while the page is being captured and must not end up in
  // the copy.
  await expect(saved.getByText('Saving PDF to server...')).toHaveCount(0);
  await expect(saved.locator('link, script')).toHaveCount(0);
  expect(failed).toEqual([]);
  // A context opened by hand is not closed by the page fixture, so the test closes it.
  await other.close();
});

test('the sales trend of "Today" is drawn on an axis of that day', async ({ page }) => {
  // The sale's date is replaced with the present instant: ago(0) lies a minute back, which just
  // after midnight is still yesterday.
  const reports = await openReports(page, {
    products: [tea],
    purchases: [lot(1, 10, 2, 3)],
    sales: [{ ...sale(1001, 2, 0), date: new Date().toISOString() }],
  });
  await reports.period.selectOption({ label: 'Today' });
  await reports.generate();
  await expect(page.locator('#trend-chart canvas').first()).toBeVisible();
  const { from, to, dayStart, dayEnd } = await reports.trendAxis();
  expect(from).toBeGreaterThanOrEqual(dayStart);
  expect(to).toBeLessThanOrEqual(dayEnd);
  // With a single sale an axis fitted to the data would shrink to almost nothing; more than twelve
  // hours shows that it spans the day.
  expect(to - from).toBeGreaterThan(12 * 3_600_000);
});
