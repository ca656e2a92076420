// Figures of the products screen on a large catalogue: opening it, typing in the search and
// switching the category filter, each until the first screenful is drawn; and what the store
// grows by when one product is edited (its picture must not be written again).
import type { Page } from '@playwright/test';

const GOAL_MS = 100;

function line(label: string, ms: number, goal = GOAL_MS): string {
  return `  products: ${label.padEnd(34)} ${ms.toFixed(0).padStart(5)} ms   (goal < ${goal} ms)`;
}

/** Runs in the page: resolves once the frame after the change has been rendered. */
const NEXT_FRAME = 'new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))';

export async function run(page: Page): Promise<string[]> {
  const out: string[] = [];

  // Opening: from the moment the screen's template is in place to its first screenful drawn.
  const opened = page.evaluate(
    (nextFrame) =>
      new Promise<number>((resolve) => {
        const content = document.getElementById('app-content')!;
        let t0 = 0;
        const watch = new MutationObserver(() => {
          if (!t0 && content.querySelector('#products-page')) t0 = performance.now();
          if (t0 && content.querySelector('#productsGridView > *, #productsTableBody > *')) {
            watch.disconnect();
            // biome-ignore lint/security/noGlobalEval: a constant of this file, run in the bench page
            (0, eval)(nextFrame).then(() => resolve(performance.now() - t0));
          }
        });
        watch.observe(content, { childList: true, subtree: true });
      }),
    NEXT_FRAME,
  );
  await page.locator('#menu-toggle').click();
  await page.locator('#side-menu').getByRole('button', { name: 'Product', exact: true }).click();
  out.push(line('open the screen', await opened));
  await page.waitForFunction(() => window.morvik.appManager?.currentPage === 'products');
  const total = await page.locator('#productsCount').textContent();
  out.push(`  products: catalogue listed              ${total}`);

  const timed = (action: string, value: string) =>
    page.evaluate(
      async ({ action, value, nextFrame }) => {
        const id = action === 'search' ? 'productSearch' : 'categoryFilter';
        const field = document.getElementById(id) as HTMLInputElement | HTMLSelectElement;
        // The first category, or "All Categories" again.
        if (action === 'filter')
          value = value === 'none' ? '' : ((field as HTMLSelectElement).options[1]?.value ?? '');
        const t0 = performance.now();
        field.value = value;
        field.dispatchEvent(new Event(action === 'search' ? 'input' : 'change', { bubbles: true }));
        // biome-ignore lint/security/noGlobalEval: a constant of this file, run in the bench page
        await (0, eval)(nextFrame);
        return performance.now() - t0;
      },
      { action, value, nextFrame: NEXT_FRAME },
    );

  const typing: number[] = [];
  for (const text of ['a', 'ap', 'app', 'ap', 'a', '']) typing.push(await timed('search', text));
  out.push(line('type in the search (slowest key)', Math.max(...typing)));
  out.push(line('switch the category filter', await timed('filter', '')));
  out.push(line('back to all categories', await timed('filter', 'none')));

  // Editing one product through the form: the store must not take its picture again.
  const before = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await page.locator('#productsGridView [data-action="edit"]').first().click();
  await page.locator('#productModal').waitFor({ state: 'visible' });
  await page.locator('#productName').fill(`Edited ${Date.now()}`);
  await page.locator('#saveProductBtn').click();
  await page.locator('#productModal').waitFor({ state: 'hidden' });
  await page.evaluate(() => window.morvik.store.whenPersisted());
  const after = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  out.push(`  products: store growth on one edit       ${((after - before) / 1024).toFixed(0)} KB`);
  return out;
}
