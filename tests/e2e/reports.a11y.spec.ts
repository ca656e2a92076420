/*
 * Brings the reports screen into a series of states and hands each to checkStates, which takes a
 * name and a function that leads the page there. The states build on one another: reach seeds a
 * store and opens the screen, and reachResults goes on to generate every report. Each state starts
 * from its own page, so none relies on what another one left behind.
 */
import { expect, type Page } from '@playwright/test';
import { checkStates } from './a11y';
import { ReportsPage } from './pages/reports';
import { ShellPage } from './pages/shell';
import { seedEarlierStore, unlock } from './support';

/**
 * Serves as a product name, so that the screen has to cope with markup in its data.
 */
const XSS = '<img src=x onerror="window.__pwned=1">';
/**
 * Goes one minute further back than the whole days, so the moment lies safely in the past.
 */
const ago = (days: number) => new Date(Date.now() - days * 86_400_000 - 60_000).toISOString();

/**
 * The data gives the reports something to show: Tea is bought at 2 and sold at 5, one product is
 * out of stock, and Cola has neither sales nor purchases.
 */
async function reach(page: Page): Promise<ReportsPage> {
  await seedEarlierStore(page, {
    products: JSON.stringify([
      { id: 1, name: 'Tea', category: 'drinks', stock: 5, sellingPrice: 5 },
      { id: 2, name: XSS, category: 'snacks', stock: 0, sellingPrice: 1 },
      { id: 3, name: 'Cola', category: 'drinks', stock: 9, sellingPrice: 2 },
    ]),
    purchases: JSON.stringify([
      {
        id: 1,
        productId: 1,
        productName: 'Tea',
        quantity: 10,
        costPrice: 2,
        totalCost: 20,
        supplier: 'Leaf',
        date: ago(9),
      },
    ]),
    sales: JSON.stringify([
      {
        id: 1001,
        customerName: 'Ann',
        date: ago(3),
        items: [{ productId: 1, name: 'Tea', quantity: 3, price: 5 }],
      },
      { id: 1002, date: ago(1), items: [{ productId: 2, name: XSS, quantity: 1, price: 1 }] },
    ]),
  });
  await unlock(page);
  const reports = new ReportsPage(page);
  await reports.open();
  return reports;
}

async function reachResults(page: Page): Promise<ReportsPage> {
  const reports = await reach(page);
  await reports.generateAll();
  return reports;
}

// The void drops the page object, since a state only has to be reached and returns nothing.
checkStates('reports', [
  { name: 'the filters', reach: async (page) => void (await reach(page)) },
  {
    name: 'the filters after stepping back',
    reach: async (page) => {
      const reports = await reach(page);
      await reports.button('Go Back').click();
    },
  },
  {
    name: 'the results with every report and the chart',
    reach: async (page) => void (await reachResults(page)),
  },
  {
    name: 'an empty period',
    reach: async (page) => {
      const reports = await reach(page);
      await reports.period.selectOption({ label: 'Last Year' });
      await reports.chooseKinds([
        'profit',
        'salesSummary',
        'salesDetails',
        'purchaseSummary',
        'purchaseDetails',
        'inventory',
      ]);
      await reports.generate();
    },
  },
  {
    name: 'after a save, with its copy icon',
    reach: async (page) => {
      // Clipboard access is granted before the save, so no permission question can get in the way.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      const reports = await reachResults(page);
      await reports.button('Save CSV').click();
      // Only the start of the message is compared, so whatever follows it may vary.
      await expect(new ShellPage(page).lastToast()).toHaveText(/^CSV saved successfully!/);
      await expect(reports.copyIcon('CSV')).toBeVisible();
    },
  },
]);
