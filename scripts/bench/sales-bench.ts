// Figures of the sales screen on a long history: opening it, each filter change and search
// keystroke until the next frame is drawn, the edit-order dialog, the stock recalculation.
// Everything is timed inside the page with performance.now() around the action and a frame.
import type { Page } from '@playwright/test';
import { profiled } from './cpu-profile';
import {
  type BenchWindow,
  inputToFrame,
  keyToFrame,
  longest,
  longestSince,
  pageNow,
  tap,
  watchFor,
} from './input.ts';

const ms = (n: number) => `${n.toFixed(0).padStart(5)} ms`;
const line = (label: string, value: number, goal?: number) =>
  `  sales: ${label.padEnd(46)}${ms(value)}${goal === undefined ? '' : `   (goal < ${goal} ms)`}`;

/** Runs an action in the page and times it until the frame after it has been drawn. */
function timed(page: Page, action: string, arg?: string): Promise<number> {
  return page.evaluate(
    async ({ action, arg }) => {
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const $ = <T extends HTMLElement>(sel: string) => document.querySelector<T>(sel) as T;
      await frame();
      if (action === 'search-unready') {
        // A new list whose search texts are not made yet: the keystroke comes before the
        // screen has had the idle moment it makes them in.
        window.morvik.salesManager?.refreshData();
        (window.morvik.salesManager as unknown as { filterSales(): void }).filterSales();
      }
      if (action === 'edit-after-delete') {
        // An order deleted, and the next one opened as soon as the list is redrawn: the
        // history's tallies went with the write and are not counted again yet.
        const screen = window.morvik.salesManager as unknown as { sales: unknown[] };
        const before = screen.sales.length;
        $('#salesGrid [data-action="delete"]').click();
        $('#salesConfirmYes').click();
        while (screen.sales.length === before) await new Promise((r) => setTimeout(r, 0));
        // The page behind a dialog takes no tap until the dialog has gone, its fade included.
        while (document.querySelector('.modal.show, .modal-backdrop'))
          await new Promise((r) => setTimeout(r, 0));
      }
      const t0 = performance.now();
      (window as unknown as { __timedFrom: number }).__timedFrom = t0;
      switch (action) {
        case 'filter': {
          const select = $<HTMLSelectElement>('#salesDateFilter');
          select.value = arg as string;
          select.dispatchEvent(new Event('change', { bubbles: true }));
          break;
        }
        case 'search-unready':
        case 'search': {
          const input = $<HTMLInputElement>('#salesSearch');
          input.value = arg as string;
          input.dispatchEvent(new Event('input', { bubbles: true }));
          break;
        }
        case 'toggle':
          $('#salesViewToggle').click();
          break;
        case 'refresh': {
          const sales = window.morvik.salesManager;
          sales?.refreshData();
          sales?.loadSales();
          sales?.updateStatistics();
          break;
        }
        case 'read':
          window.morvik.salesManager?.refreshData();
          break;
        case 'draw':
          (window.morvik.salesManager as unknown as { filterSales(): void }).filterSales();
          break;
        case 'edit':
        case 'edit-after-delete':
          $('#salesGrid [data-action="edit"]').click();
          // The dialog may be drawn a task after the tap: timed until it has begun to open.
          while (!document.querySelector('#editOrderModal.show, .modal-backdrop'))
            await new Promise((r) => setTimeout(r, 0));
          break;
        case 'more':
          $('#salesMoreButton').click();
          break;
      }
      await frame();
      return performance.now() - t0;
    },
    { action, arg },
  );
}

/** Starts keeping the page's long animation frames (script, forced style and layout, rendering). */
function watchFrames(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __frames?: string[]; __framesFrom: number };
    w.__framesFrom = performance.now();
    if (w.__frames) {
      w.__frames.length = 0;
      return;
    }
    const frames: string[] = [];
    w.__frames = frames;
    type Frame = PerformanceEntry & {
      renderStart: number;
      styleAndLayoutStart: number;
      scripts: { invoker: string; duration: number; forcedStyleAndLayoutDuration: number }[];
    };
    new PerformanceObserver((list) => {
      for (const f of list.getEntries() as Frame[]) {
        if (f.startTime < w.__framesFrom) continue;
        const end = f.startTime + f.duration;
        const render = f.renderStart ? end - f.renderStart : 0;
        const scripts = f.scripts
          .map(
            (x) =>
              `${x.invoker} ${x.duration.toFixed(0)} (forced ${x.forcedStyleAndLayoutDuration.toFixed(0)})`,
          )
          .join(', ');
        frames.push(`${f.duration.toFixed(0)} ms: rendering ${render.toFixed(0)}; ${scripts || 'no script'}`);
      }
    }).observe({ type: 'long-animation-frame' });
  });
}

const framesSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __frames?: string[] }).__frames?.join(' | ') || 'none');

/** Each task over 50 ms from the mark on, with when it began after it. */
async function tasksSince(page: Page, mark: number): Promise<string> {
  const tasks = await page.evaluate(
    (from) =>
      (window as unknown as BenchWindow).__bench.long
        .filter((t) => t.start >= from)
        .map((t) => `${(t.start - from).toFixed(0)}+${t.duration.toFixed(0)}`),
    mark,
  );
  return tasks.join(' ') || 'none';
}

export async function run(page: Page, bench?: { slow: boolean }): Promise<string[]> {
  const slow = bench?.slow ?? false;
  const out: string[] = [];
  // tsx keeps function names with a helper the page does not have.
  await page.evaluate('window.__name = window.__name || ((f) => f)');

  // From a real tap on "Sales" in the side menu to the frame with the first cards, the shell's
  // fixed 100 ms and the screen's 200 ms included.
  await tap(page, '#menu-toggle');
  await page.locator('#side-menu.show').waitFor();
  const openMark = await pageNow(page);
  const openMs = await profiled(
    page,
    'the opening from the menu',
    () =>
      inputToFrame(
        page,
        () => watchFor(page, '#salesGrid [data-order-id]'),
        () => tap(page, '#side-menu [data-page="sales"]'),
      ),
    out,
    { trace: true },
  );
  const openLongest = await longestSince(page, openMark);
  await page.waitForFunction(() => window.morvik.appManager?.currentPage === 'sales');
  await page.waitForTimeout(300);
  await page.keyboard.press('Escape');
  const orders = await page.evaluate(() => window.morvik.salesManager?.sales.length ?? 0);
  out.push(`  sales: a history of ${orders} orders`);
  out.push(
    `${line('open from the menu (shell delays included)', openMs)}   [longest task ${longest(openLongest)}]`,
  );
  out.push(`    long tasks of the opening (start+ms after the tap): ${await tasksSince(page, openMark)}`);
  const refreshMark = await pageNow(page);
  const refresh = await profiled(
    page,
    'the first screenful with the store read',
    () => timed(page, 'refresh'),
    out,
    {
      trace: true,
    },
  );
  out.push(
    `${line('first screenful with the store read (and totals)', refresh, slow ? 500 : 150)}   [longest task ${longest(await longestSince(page, refreshMark))}]`,
  );
  // The read alone, through the same readKey call the screen makes; then the screen's own work
  // on the list just read (a new list: nothing worked out for it yet).
  out.push(line('  the store read alone', await timed(page, 'read')));
  out.push(line('first screenful without the store read', await timed(page, 'draw'), 200));
  out.push(line('next screenful as the list scrolls', await timed(page, 'more'), 100));

  for (const filter of ['today', 'this-week', 'this-month', 'yesterday', 'all'])
    out.push(line(`filter "${filter}"`, await timed(page, 'filter', filter), 100));
  for (const text of ['1', '10', '100', '1001', 'walk', ''])
    out.push(line(`search keystroke "${text}"`, await timed(page, 'search', text), 100));
  // Typed as real keys: each from its keydown to the frame after its input was handled.
  const keyMark = await pageNow(page);
  const keys: number[] = [];
  await tap(page, '#salesSearch');
  await profiled(
    page,
    'twelve typed search keystrokes',
    async () => {
      for (const key of '1001'.split('').concat(Array(4).fill('Backspace'), 'walk'.split('')))
        keys.push(await keyToFrame(page, '#salesSearch', key));
    },
    out,
    { trace: true },
  );
  for (let i = 0; i < 4; i++) await page.keyboard.press('Backspace');
  out.push(
    `${line('typed search keystroke, slowest of 12', Math.max(...keys), slow ? 500 : 50)}   [longest task ${longest(await longestSince(page, keyMark))}]`,
  );
  out.push(`    each: ${keys.map((k) => k.toFixed(0)).join(' ')} ms`);
  out.push(line('search keystroke "5" right after a read', await timed(page, 'search-unready', '5'), 100));
  await timed(page, 'search', '');
  out.push(line('switch to the table', await timed(page, 'toggle'), 100));
  out.push(line('switch back to the cards', await timed(page, 'toggle'), 100));

  await watchFrames(page);
  const editMark = await pageNow(page);
  // Its longest task is looked for once the dialog itself is shown, a fade after the tap.
  const shown = (step: string) =>
    page
      .locator('#editOrderModal.show')
      .waitFor()
      .then(
        () => page.waitForTimeout(400),
        async () => {
          const state = await page.evaluate(() => ({
            classes: document.querySelector('#editOrderModal')?.className,
            backdrops: document.querySelectorAll('.modal-backdrop').length,
            shown: [...document.querySelectorAll('.modal.show')].map((m) => m.id),
          }));
          out.push(`    ${step}: the dialog was not shown within 30 s (${JSON.stringify(state)})`);
        },
      );
  const edit = await profiled(page, 'the edit-order dialog', () => timed(page, 'edit'), out, { trace: true });
  await shown('the first opening');
  out.push(
    `${line('open the edit-order dialog (limits from the store)', edit)}   [longest task ${longest(await longestSince(page, editMark))}]`,
  );
  out.push(`    its long tasks (start+ms after the tap): ${await tasksSince(page, editMark)}`);
  out.push(`    its long frames: ${await framesSeen(page)}`);
  const held = await page.evaluate(() => ({
    elements: document.getElementsByTagName('*').length,
    cards: document.querySelectorAll('#salesGrid [data-order-id]').length,
    rows: document.querySelectorAll('#salesTableBody [data-order-id]').length,
  }));
  out.push(`    the page behind it: ${held.elements} elements, ${held.cards} cards, ${held.rows} table rows`);
  const closeEdit = async () => {
    await page
      .locator('#editOrderModal.show')
      .waitFor({ timeout: 5_000 })
      .catch(() => undefined);
    await page.evaluate(() => {
      document.querySelector<HTMLElement>('#editOrderModal [data-bs-dismiss="modal"]')?.click();
    });
    await page.waitForTimeout(400);
  };
  await closeEdit();
  await watchFrames(page);
  const cold = await profiled(
    page,
    'the edit-order dialog right after a deletion',
    () => timed(page, 'edit-after-delete'),
    out,
    {
      trace: true,
    },
  );
  await shown('after the deletion');
  const coldFrom = await page.evaluate(() => (window as unknown as { __timedFrom: number }).__timedFrom);
  out.push(
    `${line('open the next order right after a deletion', cold)}   [longest task ${longest(await longestSince(page, coldFrom))}]`,
  );
  out.push(`    its long tasks (start+ms after the tap): ${await tasksSince(page, coldFrom)}`);
  out.push(`    its long frames: ${await framesSeen(page)}`);
  await closeEdit();

  // The recalculation writes every product's stock: the catalogue is put back after each run,
  // and read once so that it is held parsed again, as the app holds it, before the next run.
  const recalcOnce = () =>
    page.evaluate(() => {
      const t0 = performance.now();
      const sales = window.morvik.salesManager as unknown as {
        sales: unknown[];
        recalculateAllProductStocks(orders: unknown[]): unknown;
      };
      sales.recalculateAllProductStocks(sales.sales);
      return performance.now() - t0;
    });
  const putBack = (text: string | null) =>
    page.evaluate((before) => {
      const holder = window.morvik.productManager;
      if (holder && before !== null) {
        holder.products = JSON.parse(before);
        holder.save();
      }
      window.morvik.store.readValue('products');
    }, text);
  const catalogue = await page.evaluate(() => window.morvik.store.getText('products'));
  // Its parts, as far as the page reaches them: the reads of the two lists it reads, and the
  // whole stored text of the products, which the notice carries.
  const parts = await page.evaluate(() => {
    const store = window.morvik.store;
    const time = (f: () => unknown) => {
      const t0 = performance.now();
      f();
      return performance.now() - t0;
    };
    return {
      products: time(() => store.readValue('products')),
      purchases: time(() => store.readValue('purchases')),
      text: time(() => store.getText('products')),
    };
  });
  const runs: number[] = [];
  for (let i = 0; i < 5; i++) {
    runs.push(await (i === 0 ? profiled(page, 'a stock recalculation', recalcOnce, out) : recalcOnce()));
    await putBack(catalogue);
  }
  runs.sort((a, b) => a - b);
  out.push(line('stock recalculation (reads and one pass)', runs[2], 100));
  out.push(`    of 5 runs: ${runs.map((n) => n.toFixed(0)).join(', ')} ms`);
  out.push(
    `    parts: products read ${parts.products.toFixed(1)} ms, purchases read ${parts.purchases.toFixed(1)} ms, ` +
      `the products' whole text ${parts.text.toFixed(1)} ms`,
  );
  return out;
}
