// Reports on a large shop: every report kind alone, and the sales trend chart, for "This Year"
// and "All Time", timed in the page from the press of "Generate Report" until the next frame
// has been drawn. Then the inventory's FIFO figures two ways on the same records: the one
// replay of the history the screen uses, and the per-product filtering it replaces.
import type { Page } from '@playwright/test';
import {
  type InventoryRow,
  inventoryRows,
  inventoryRowsPerProduct,
  type ReportKind,
} from '../../src/core/report-tables.ts';

const GOAL_MS = 250;
const KINDS: readonly [ReportKind, string][] = [
  ['profit', 'profit (FIFO)'],
  ['salesSummary', 'sales summary'],
  ['salesDetails', 'sales details'],
  ['purchaseSummary', 'purchase summary'],
  ['purchaseDetails', 'purchase details'],
  ['inventory', 'inventory (FIFO)'],
];
const PERIODS: readonly [string, string][] = [
  ['this-year', 'This Year'],
  ['all', 'All Time'],
];

const pad = (text: string, width: number) => text.padEnd(width);
const ms = (n: number) => `${n.toFixed(0).padStart(5)} ms`;

async function openReports(page: Page): Promise<void> {
  await page.locator('#menu-toggle').click();
  await page.locator('#side-menu').getByRole('button', { name: 'Report', exact: true }).click();
  await page.locator('#generate-btn').waitFor({ state: 'visible' });
  await page.waitForFunction(() => window.morvik?.appManager?.currentPage === 'reports');
}

/** One report of one kind: ms from the press until the frame after it, and the chart's share. */
function timeReport(
  page: Page,
  period: string,
  kind: ReportKind,
): Promise<{ total: number; read: number; own: number; chart: number }> {
  return page.evaluate(
    // No named helpers in here: the page runs this text, without the bundler's helpers.
    async ({ period, kind }) => {
      const results = document.getElementById('report-results') as HTMLElement;
      if (!results.hidden) (document.getElementById('back-to-filters-btn') as HTMLElement).click();
      const select = document.getElementById('period-select') as HTMLSelectElement;
      select.value = period;
      select.dispatchEvent(new Event('change'));
      for (const box of document.querySelectorAll<HTMLInputElement>('#report-kinds input'))
        box.checked = box.dataset.kind === kind;
      performance.clearMeasures();
      const start = performance.now();
      (document.getElementById('generate-btn') as HTMLElement).click();
      await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const total = performance.now() - start;
      const chart = performance.getEntriesByName('reports:chart').at(-1)?.duration ?? Number.NaN;
      const read = performance.getEntriesByName('reports:read').at(-1)?.duration ?? Number.NaN;
      const own = performance.getEntriesByName(`reports:${kind}`).at(-1)?.duration ?? Number.NaN;
      return { total, read, own, chart };
    },
    { period, kind },
  );
}

const sameToTheCent = (a: InventoryRow[], b: InventoryRow[]) =>
  a.length === b.length &&
  a.every(
    (r, i) =>
      r.value.toFixed(2) === b[i].value.toFixed(2) &&
      r.averageCost.toFixed(2) === b[i].averageCost.toFixed(2),
  );

export async function run(page: Page): Promise<string[]> {
  const lines: string[] = [
    '',
    'Reports: each kind alone, from the press to the next frame (in brackets: reading the store, the kind itself, the chart)',
  ];
  await openReports(page);
  // One warm-up, so the first figure does not carry the code's first compilation.
  await timeReport(page, 'today', 'salesSummary');
  for (const [period, label] of PERIODS) {
    let chartMs = 0;
    for (const [kind, name] of KINDS) {
      const { total, read, own, chart } = await timeReport(page, period, kind);
      chartMs = Math.max(chartMs, chart);
      const parts = `read ${read.toFixed(0)}, ${kind} ${own.toFixed(0)}, chart ${chart.toFixed(0)}`;
      lines.push(
        `  reports: ${pad(`${name}, ${label}`, 34)} ${ms(total)}   (goal < ${GOAL_MS} ms; ${parts})`,
      );
    }
    // The chart replays the history itself when the profit report is not asked for: the largest.
    lines.push(
      `  reports: ${pad(`sales trend chart, ${label}`, 34)} ${ms(chartMs)}   (goal < ${GOAL_MS} ms)`,
    );
  }

  // The FIFO inventory figures two ways, in this process, on the records the page holds.
  const texts = await page.evaluate(() =>
    ['products', 'purchases', 'sales'].map((key) => window.morvik.store.getText(key) ?? '[]'),
  );
  const [products, purchases, sales] = texts.map((t) => JSON.parse(t) as Record<string, unknown>[]);
  let t = performance.now();
  const onePass = inventoryRows(products, purchases, sales);
  const onePassMs = performance.now() - t;
  t = performance.now();
  const perProduct = inventoryRowsPerProduct(products, purchases, sales);
  const perProductMs = performance.now() - t;
  const lineCount = sales.reduce((n, s) => n + (Array.isArray(s.items) ? s.items.length : 0), 0);
  lines.push(
    '',
    `FIFO inventory figures (${products.length} products, ${purchases.length} purchases, ${lineCount} sale lines; Node)`,
    `  reports: ${pad('one replay of the history', 34)} ${ms(onePassMs)}`,
    `  reports: ${pad('filtering per product', 34)} ${ms(perProductMs)}`,
    `  reports: ${pad('speed-up', 34)} ${(perProductMs / onePassMs).toFixed(0).padStart(5)} x   (goal >= 20 x; same to the cent: ${sameToTheCent(onePass, perProduct) ? 'yes' : 'NO'})`,
  );
  return lines;
}
