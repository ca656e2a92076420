// Figures of the products screen on a large catalogue: opening it, typing in the search and
// switching the category filter, each until the first screenful is drawn; and what the store
// grows by when one product is edited (its picture must not be written again).
import type { Page } from '@playwright/test';

const GOAL_MS = 100;

function line(label: string, ms: number, goal = GOAL_MS): string {
  return `  products: ${label.padEnd(34)} ${ms.toFixed(0).padStart(5)} ms   (goal < ${goal} ms)`;
}

export async function run(page: Page): Promise<string[]> {
  const out: string[] = [];

  // Opening: from the controller's creation (after the shell's fixed delays) to the frame
  // that shows its first screenful.
  await page.evaluate(() => performance.clearMeasures('products: first draw'));
  const opened = page.evaluate(
    () =>
      new Promise<{ script: number; frame: number }>((resolve) => {
        const content = document.getElementById('app-content')!;
        const watch = new MutationObserver(() => {
          const [made] = performance.getEntriesByName('products: first draw');
          if (!made) return;
          watch.disconnect();
          requestAnimationFrame(() =>
            setTimeout(
              () => resolve({ script: made.duration, frame: performance.now() - made.startTime }),
              0,
            ),
          );
        });
        watch.observe(content, { childList: true, subtree: true });
      }),
  );
  await page.locator('#menu-toggle').click();
  await page.locator('#side-menu').getByRole('button', { name: 'Product', exact: true }).click();
  const open = await opened;
  out.push(line('open the screen', open.frame));
  out.push(`  products:   of which the screen's script      ${open.script.toFixed(0).padStart(5)} ms`);
  await page.waitForFunction(() => window.morvik.appManager?.currentPage === 'products');
  const total = await page.locator('#productsCount').textContent();
  out.push(`  products: catalogue listed              ${total}`);

  const timed = (action: string, value: string) =>
    page.evaluate(
      async ({ action, value }) => {
        const id = action === 'search' ? 'productSearch' : 'categoryFilter';
        const field = document.getElementById(id) as HTMLInputElement | HTMLSelectElement;
        // The first category, or "All Categories" again.
        if (action === 'filter')
          value = value === 'none' ? '' : ((field as HTMLSelectElement).options[1]?.value ?? '');
        const t0 = performance.now();
        field.value = value;
        field.dispatchEvent(new Event(action === 'search' ? 'input' : 'change', { bubbles: true }));
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        return performance.now() - t0;
      },
      { action, value },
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
