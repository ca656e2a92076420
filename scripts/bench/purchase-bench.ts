// Figures of the purchase screen on a shop of several years: opening it from the side menu,
// switching the date filter and the view, typing in the history search, and the product
// picker following each keystroke. Each is timed in the page until the next frame is drawn.
import type { Page } from '@playwright/test';
import { profiled } from './cpu-profile';
import { longest, longestSince, pageNow } from './input.ts';

const ms = (n: number) => `${n.toFixed(0).padStart(5)} ms`;
const line = (label: string, value: string, goal: string) =>
  `  purchase: ${label.padEnd(40)} ${value}   (goal ${goal})`;

type Change =
  | { kind: 'redraw' }
  | { kind: 'filter'; value: string }
  | { kind: 'toggle' }
  | { kind: 'search'; value: string }
  | { kind: 'focusPicker' };

/** Makes the change in the page and waits for the frame that shows it (no eval: the app runs under a CSP). */
function timeInPage(page: Page, change: Change): Promise<number> {
  return page.evaluate(async (c) => {
    const t0 = performance.now();
    if (c.kind === 'redraw') window.morvik.purchaseManager?.loadPurchases();
    else if (c.kind === 'filter') {
      const select = document.querySelector<HTMLSelectElement>('#purchaseDateFilter');
      if (select) {
        select.value = c.value;
        select.dispatchEvent(new Event('change'));
      }
    } else if (c.kind === 'toggle') document.querySelector<HTMLElement>('#purchaseViewToggle')?.click();
    else if (c.kind === 'search') {
      const field = document.querySelector<HTMLInputElement>('#purchaseSearch');
      if (field) {
        field.value = c.value;
        field.dispatchEvent(new Event('input'));
      }
    } else document.querySelector<HTMLInputElement>('#productSearch')?.focus();
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return performance.now() - t0;
  }, change);
}

export async function run(page: Page): Promise<string[]> {
  const out: string[] = [];
  const counts = await page.evaluate(() => ({
    purchases: JSON.parse(window.morvik.store.getText('purchases') ?? '[]').length as number,
    products: JSON.parse(window.morvik.store.getText('products') ?? '[]').length as number,
  }));
  out.push(`  purchase screen on ${counts.purchases} purchases and ${counts.products} products`);

  // Opening: the menu tap until the first cards are drawn. The shell's and the screen's fixed
  // delays (spinner, 100 ms and 200 ms) are part of it; the drawing itself is timed apart below.
  await page.locator('#menu-toggle').click();
  await page.locator('#side-menu.show').waitFor();
  // Marks in the page: the tap, the screen's template in place, the first cards drawn.
  await page.evaluate(() => {
    const marks: Record<string, number> = {};
    (window as unknown as { purchaseMarks: Record<string, number> }).purchaseMarks = marks;
    document.addEventListener('click', () => (marks.tap = performance.now()), { capture: true, once: true });
    const seen = new MutationObserver(() => {
      if (!marks.template && document.querySelector('#purchase-page')) marks.template = performance.now();
      if (document.querySelector('#purchasesGrid .purchase-card')) {
        requestAnimationFrame(() => setTimeout(() => (marks.drawn = performance.now()), 0));
        seen.disconnect();
      }
    });
    seen.observe(document.body, { childList: true, subtree: true });
  });
  const openMark = await pageNow(page);
  await profiled(
    page,
    'opening the purchase screen',
    async () => {
      await page.locator('#side-menu').getByRole('button', { name: 'Purchase', exact: true }).click();
      await page.locator('#purchasesGrid .purchase-card').first().waitFor({ timeout: 60_000 });
      await page.waitForFunction(
        () => (window as unknown as { purchaseMarks: Record<string, number> }).purchaseMarks.drawn,
      );
      // What the screen leaves for idle time after its first screenful counts for the tasks too.
      await page.waitForTimeout(1500);
    },
    out,
    { trace: true },
  );
  const openLongest = await longestSince(page, openMark);
  const own = await page.evaluate(() =>
    performance.getEntriesByName('purchase: first draw').map((e) => e.duration),
  );
  const waited = await page.evaluate(() =>
    performance.getEntriesByName('purchase: prepared in the wait').map((e) => e.duration),
  );
  const marks = await page.evaluate(
    () => (window as unknown as { purchaseMarks: Record<string, number> }).purchaseMarks,
  );
  out.push(line('open: tap to first cards (delays incl.)', ms(marks.drawn - marks.tap), '< 150 ms + delays'));
  // The shell's 100 ms before the screen's script and the screen's own 200 ms are behaviour, not work.
  out.push(
    line('open: template to first cards, less delays', ms(marks.drawn - marks.template - 300), '< 100 ms'),
  );
  if (own.length)
    out.push(line("open: the screen's own start and first draw", ms(own[own.length - 1]), '< 100 ms'));
  if (waited.length)
    out.push(
      line('open: the newest days grouped in the 200 ms wait', ms(waited[waited.length - 1]), '< 100 ms'),
    );
  out.push(line('open: longest task, idle drawing incl.', longest(openLongest).padStart(8), '< 100 ms'));

  const draw = await timeInPage(page, { kind: 'redraw' });
  out.push(line('draw the history and totals', ms(draw), '< 150 ms'));

  for (const filter of ['this-month', 'today', 'this-week', 'all']) {
    const t = await timeInPage(page, { kind: 'filter', value: filter });
    out.push(line(`filter "${filter}"`, ms(t), '< 150 ms'));
  }

  const toList = await timeInPage(page, { kind: 'toggle' });
  out.push(line('switch to the table', ms(toList), '< 150 ms'));
  const toGrid = await timeInPage(page, { kind: 'toggle' });
  out.push(line('switch back to the cards', ms(toGrid), '< 150 ms'));

  const typed = 'product 1';
  const searchTimes: number[] = [];
  for (let i = 1; i <= typed.length; i++) {
    searchTimes.push(await timeInPage(page, { kind: 'search', value: typed.slice(0, i) }));
  }
  out.push(line('history search, per keystroke (max)', ms(Math.max(...searchTimes)), '< 150 ms'));
  await timeInPage(page, { kind: 'search', value: '' });

  // The picker: open the dialog, focus the field, then one keystroke at a time.
  await page.getByRole('button', { name: 'Add Purchase', exact: true }).click();
  await page.locator('#purchaseModal.show').waitFor();
  const focus = await timeInPage(page, { kind: 'focusPicker' });
  out.push(line('picker opens with every product', ms(focus), '< 16 ms'));
  const keyTimes: number[] = await page.evaluate(async (text) => {
    const field = document.querySelector<HTMLInputElement>('#productSearch');
    const times: number[] = [];
    if (!field) return times;
    for (let i = 1; i <= text.length; i++) {
      const t0 = performance.now();
      field.value = text.slice(0, i);
      field.dispatchEvent(new Event('input'));
      times.push(performance.now() - t0);
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    }
    return times;
  }, typed);
  const mean = keyTimes.reduce((a, b) => a + b, 0) / Math.max(1, keyTimes.length);
  out.push(line('picker keystroke (mean)', `${mean.toFixed(1).padStart(5)} ms`, '< 16 ms'));
  out.push(
    line(
      'picker keystroke (max)',
      `${Math.max(...keyTimes)
        .toFixed(1)
        .padStart(5)} ms`,
      '< 16 ms',
    ),
  );
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  return out;
}
