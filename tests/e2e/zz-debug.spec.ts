/*
 * Measures how long the order screen takes with 2,000 seeded products in list view, and prints the
 * rounded milliseconds with the number of table rows. Six row clicks come first, then six search
 * texts, each timed in the page itself.
 */
import { expect, test } from '@playwright/test';
import { seedEarlierStore, unlock } from './support';

test('debug', async ({ page }) => {
  const many = Array.from({ length: 2000 }, (_, i) => ({
    id: i + 1,
    name: `Item ${i + 1}`,
    barcode: i % 2 ? `4000${i}` : undefined,
    category: 'goods',
    sellingPrice: 2,
    price: 2,
    stock: 900,
  }));
  await seedEarlierStore(page, {
    products: JSON.stringify(many),
    categories: '["goods"]',
    nextProductId: '2001',
    orderViewMode: JSON.stringify('list'),
  });
  await unlock(page);
  await page.waitForTimeout(1500);
  const t = await page.evaluate(async () => {
    const out: number[] = [];
    for (let i = 0; i < 6; i++) {
      const row = document.querySelectorAll<HTMLElement>('#productsTableBody tr[data-product-id]')[i * 3];
      const t0 = performance.now();
      row.click();
      // The timer is set inside the frame callback, so the time normally takes in that frame's
      // layout and painting.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      out.push(performance.now() - t0);
    }
    const field = document.getElementById('searchInput') as HTMLInputElement;
    for (const v of ['i', 'it', 'ite', 'item 1', 'item', '']) {
      field.value = v;
      const t0 = performance.now();
      // Setting value from a script fires no event, so the search is told by hand.
      field.dispatchEvent(new Event('input', { bubbles: true }));
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      out.push(performance.now() - t0);
    }
    return { out: out.map(Math.round), rows: document.querySelectorAll('#productsTableBody tr').length };
  });
  console.log(t);
  expect(1).toBe(1);
});
