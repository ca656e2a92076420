/*
 * Prints a receipt and the report to PDF and checks page sizes and colours from both the light and
 * the dark look. `openShop` seeds one small shop and unlocks it, the page objects bring up what is
 * to be printed, and print media is emulated before the PDF is made. `pdfPages` and `pdfColours`
 * then read the file's bytes, so the checks concern what lands on paper and not only the page's
 * styles.
 */
import { expect, type Page, test } from '@playwright/test';
import { completedOrder, orderLine } from './orders';
import { ReportsPage } from './pages/reports';
import { SalesPage } from './pages/sales';
import { isNear, pdfColours, pdfPages } from './pdf';
import { seedEarlierStore, unlock } from './support';

/**
 * The extra minute puts the moment just beyond whole days: `ago(1)` is 24 hours and 1 minute back.
 */
const ago = (days: number) => new Date(Date.now() - days * 86_400_000 - 60_000).toISOString();
const items = [
  orderLine(1, 'Apple', 2, 11.5),
  orderLine(2, 'Orange Juice Family Pack', 12, 3.25),
  orderLine(3, 'Tea', 1, 4),
];
/**
 * Each value is the JSON text the store keeps under that key. Purchases take names and prices from
 * `items` by `id - 1`, so ids must follow the order of that array. They are dated nine days before
 * the sale.
 */
const SHOP = {
  products: JSON.stringify([
    { id: 1, name: 'Apple', category: 'fruits', stock: 8, sellingPrice: 11.5, price: 11.5 },
    {
      id: 2,
      name: 'Orange Juice Family Pack',
      category: 'drinks',
      stock: 8,
      sellingPrice: 3.25,
      price: 3.25,
    },
    { id: 3, name: 'Tea', category: 'drinks', stock: 9, sellingPrice: 4, price: 4 },
  ]),
  purchases: JSON.stringify(
    [1, 2, 3].map((id) => ({
      id,
      productId: id,
      productName: items[id - 1].name,
      costPrice: 1,
      sellingPrice: items[id - 1].price,
      quantity: 20,
      totalCost: 20,
      supplier: '',
      date: ago(10),
    })),
  ),
  sales: JSON.stringify([completedOrder(1001, ago(1), items, 'Zoë Ørsted')]),
  settings: JSON.stringify({ storeName: 'Corner Shop', currency: '$' }),
};

// Colours only the dark look uses (its backgrounds and its lighter accents): none belongs on
// paper, which prints the light look's body text (#212529) and accents.
const DARK_LOOK = ['#343a40', '#2b3035', '#6ea8fe', '#75b798', '#ea868f', '#adb5bd'];

async function openShop(page: Page, theme: 'light' | 'dark'): Promise<void> {
  // An init script applies to pages loaded after it, so it is added before the app opens. With
  // `print` doing nothing, `printReceipt` opens no print dialog and the test makes the PDF itself.
  await page.addInitScript(() => {
    window.print = () => {};
  });
  await seedEarlierStore(page, { ...SHOP, themePreference: JSON.stringify(theme) });
  await unlock(page);
  // Confirms the starting look; otherwise a dark case could pass without ever having been dark.
  await expect(page.locator('html')).toHaveAttribute('data-bs-theme', theme);
}

for (const theme of ['light', 'dark'] as const) {
  for (const paper of ['80', '58'] as const) {
    test(`a ${paper} mm receipt in the ${theme} look: spaced columns, a page as tall as the receipt, black on white`, async ({
      page,
    }) => {
      await openShop(page, theme);
      const sales = new SalesPage(page);
      await sales.open();
      await sales.choosePaper(paper);
      await sales.printReceipt(1001);
      await page.emulateMedia({ media: 'print' });
      await expect(sales.receipt).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('data-bs-theme', 'light');

      // Between the texts of neighbouring cells there is at least a millimetre (3.8 px).
      const gaps = await sales.receiptColumnGaps();
      // The count has to be checked first: `Math.min` of an empty list is Infinity and would pass
      // the next line.
      expect(gaps.length).toBeGreaterThanOrEqual(4 * 3);
      expect(Math.min(...gaps)).toBeGreaterThanOrEqual(3.5);

      // CSS has 96 px to an inch of 25.4 mm, so a receipt 378 px tall comes to about 100 mm.
      const contentMm =
        ((await sales.receipt.evaluate((el) => el.getBoundingClientRect().height)) * 25.4) / 96;
      // `preferCSSPageSize` lets the page's own CSS set the paper size, which is what the width
      // and height checks measure. Backgrounds are printed so that their colours are checked too.
      const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
      const pages = pdfPages(pdf);
      expect(pages).toHaveLength(1);
      expect(Math.round(pages[0].width)).toBe(Number(paper));
      const margins = paper === '80' ? 6 : 4;
      expect(pages[0].height).toBeGreaterThanOrEqual(contentMm);
      // With 100 mm of content the page may be 100 to 108 mm tall on 80 mm paper, and 100 to 106
      // mm on 58 mm paper.
      expect(pages[0].height).toBeLessThanOrEqual(contentMm + margins + 2);
      const colours = pdfColours(pdf);
      // Without any colours found, the filter below would be empty and pass for nothing.
      expect(colours.length).toBeGreaterThan(0);
      expect(colours.filter((c) => !isNear(c, '#000000') && !isNear(c, '#ffffff'))).toEqual([]);
    });
  }

  test(`the report prints on A4 in the light look from the ${theme} look`, async ({ page }) => {
    await openShop(page, theme);
    const reports = new ReportsPage(page);
    await reports.open();
    await reports.period.selectOption({ label: 'All Time' });
    await reports.generate();
    await expect(page.locator('#trend-chart canvas').first()).toBeVisible();
    await page.emulateMedia({ media: 'print' });
    await expect(page.locator('html')).toHaveAttribute('data-bs-theme', 'light');
    // The chart's legend names the lines, without the pointer's empty values.
    await expect.poll(() => reports.chartLegend.innerText()).toMatch(/^\s*Revenue\s*Profit\s*$/);
    // Both settings are tried because text colours must suit white paper even when the backgrounds
    // behind them are left out.
    for (const withBackgrounds of [false, true]) {
      const pdf = await page.pdf({ format: 'A4', printBackground: withBackgrounds });
      const pages = pdfPages(pdf);
      expect(pages.length).toBeGreaterThan(0);
      expect(Math.round(pages[0].width)).toBe(210);
      const colours = pdfColours(pdf);
      expect(colours.length).toBeGreaterThan(0);
      // Comparing the filtered list with an empty one makes a failure show the offending colours.
      expect(colours.filter((c) => DARK_LOOK.some((hex) => isNear(c, hex)))).toEqual([]);
      expect(colours.some((c) => isNear(c, '#212529'))).toBe(true);
    }
    // The light look lasts only while print media is on; back on screen, the chosen look has to
    // return.
    await page.emulateMedia({ media: 'screen' });
    await expect(page.locator('html')).toHaveAttribute('data-bs-theme', theme);
  });
}
