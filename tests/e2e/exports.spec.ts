/*
 * Restores an earlier store whose currency and order status both begin like a formula, then
 * exports the sales and the reports through the screens and checks the cells. Both downloads go
 * through one helper that hands back parsed rows, so the checks see cells as a CSV reader would,
 * not raw text. The reports have to be generated before their export is clicked.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { readCsv } from '../../src/core/csv';
import { ReportsPage } from './pages/reports';
import { SalesPage } from './pages/sales';
import { seedEarlierStore, unlock } from './support';

const ago = (days: number) => new Date(Date.now() - days * 86_400_000 - 60_000).toISOString();
// A cell a spreadsheet would run; a bare negative number or percentage reads as a number.
const startsFormula = (cell: string) => /^[=+\-@\t\r]/.test(cell) && !/^-\d+(\.\d+)?%?$/.test(cell);

async function downloadCsv(page: Page, click: () => Promise<void>): Promise<string[][]> {
  // The wait starts before the click, because a download that began earlier than the wait would be
  // missed.
  const downloading = page.waitForEvent('download');
  await click();
  const file = await downloading;
  return readCsv((await readFile((await file.path()) as string)).toString('utf8'));
}

for (const symbol of ['=2*', '+1+', '-1+', '@SUM(']) {
  test(`with the currency ${symbol} and a restored status =1+2, no exported cell starts a formula`, async ({
    page,
  }) => {
    await seedEarlierStore(page, {
      products: JSON.stringify([{ id: 1, name: 'Tea', category: 'drinks', stock: 7, sellingPrice: 2.5 }]),
      purchases: JSON.stringify([
        {
          id: 1,
          productId: 1,
          productName: 'Tea',
          quantity: 10,
          costPrice: 1,
          totalCost: 10,
          supplier: 'Leaf',
          date: ago(5),
        },
      ]),
      sales: JSON.stringify([
        {
          id: 1001,
          customerName: 'Zoë Ørsted',
          date: ago(1),
          items: [{ productId: 1, name: 'Tea', quantity: 3, price: 2.5, total: 7.5 }],
          total: 7.5,
          status: '=1+2',
        },
      ]),
      settings: JSON.stringify({ currency: symbol, customCurrencies: [symbol] }),
    });
    await unlock(page);

    const sales = new SalesPage(page);
    await sales.open();
    const salesRows = await downloadCsv(page, () => sales.exportButton.click());
    expect(salesRows[1]).toEqual(['1001', 'Zoë Ørsted', expect.any(String), 'Tea (3)', '3', '7.50', "'=1+2"]);
    // Flattening takes in row 0 as well, which the check above leaves out.
    expect(salesRows.flat().filter(startsFormula)).toEqual([]);

    const reports = new ReportsPage(page);
    await reports.open();
    await reports.generateAll();
    await expect(reports.tile('revenue')).toHaveText(`${symbol}7.50`);
    const reportCells = (await downloadCsv(page, () => reports.button('Export CSV').click())).flat();
    // Every amount is kept, behind the apostrophe that keeps it text.
    expect(reportCells).toContain(`'${symbol}7.50`);
    // Without a minimum, an export that lost its amounts would also pass the check below, since an
    // empty list holds no formula.
    expect(reportCells.filter((c) => c.includes(symbol)).length).toBeGreaterThan(20);
    expect(reportCells.filter(startsFormula)).toEqual([]);
  });
}
