// Reports on a large shop: every report kind alone, and the sales trend chart, for "This Year"
// and "All Time", timed in the page from the press of "Generate Report" until the frame that
// shows the report's figures, and until the frame that shows its chart (drawn after them),
// with and without the store read (the screen times its own readKey calls). The screen works
// in slices of time: each of its parts is the sum of its slices.
// Then the inventory's FIFO figures two ways, side by side in the page on the records the
// store holds: the one replay of the history the screen uses, and the per-product filtering.
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
// tsx's own bundler: it packs the costing rules into one script the page can run.
import { build } from 'esbuild';
import type { ReportKind } from '../../src/core/report-tables.ts';
import { PROFILE, profiled } from './cpu-profile.ts';
import { type BenchWindow, inputToFrame, longest, longestSince, pageNow, tap } from './input.ts';

const GOAL_MS = 150;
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
const RUNS = 3;

const pad = (text: string, width: number) => text.padEnd(width);
const ms = (n: number) => `${n.toFixed(0).padStart(5)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function openReports(page: Page): Promise<void> {
  await page.locator('#menu-toggle').click();
  await page.locator('#side-menu').getByRole('button', { name: 'Report', exact: true }).click();
  await page.locator('#generate-btn').waitFor({ state: 'visible' });
  await page.waitForFunction(() => window.morvik?.appManager?.currentPage === 'reports');
}

interface Timing {
  total: number;
  /** The screen's readKey calls of the records. */
  read: number;
  /** Reading every record's date, once for the whole report. */
  dates: number;
  /** The FIFO replay of the whole history (for the profit, the inventory and the chart), before the report is shown. */
  fifo: number;
  /** The replay after the report is shown: the chart's, when neither the profit nor the inventory needed it. */
  fifoAfter: number;
  /** The kind's own table or tiles, the replay taken out. */
  own: number;
  /** The trend chart and its table, the replay taken out. */
  chart: number;
  /** From the press until the frame that shows the chart, drawn after the report's figures. */
  untilChart: number;
  /** The longest task from the press until the chart was drawn. */
  longest: number;
}

/**
 * One report of one kind: ms from a real press of "Generate Report" (the event's time stamp)
 * until the frame that shows it, its parts, and the longest task meanwhile.
 */
async function timeReport(page: Page, period: string, kind: ReportKind): Promise<Timing> {
  const mark = await pageNow(page);
  const total = await inputToFrame(
    page,
    () =>
      page.evaluate(
        // No named helpers in here: the page runs this text, without the bundler's helpers.
        async ({ period, kind }) => {
          const results = document.getElementById('report-results') as HTMLElement;
          if (!results.hidden) (document.getElementById('back-to-filters-btn') as HTMLElement).click();
          const select = document.getElementById('period-select') as HTMLSelectElement;
          select.value = period;
          select.dispatchEvent(new Event('change'));
          for (const box of document.querySelectorAll<HTMLInputElement>('#report-kinds input'))
            box.checked = box.dataset.kind === kind;
          const trend = document.getElementById('trend-section') as HTMLElement;
          performance.clearMeasures();
          await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
          const bench = (window as unknown as BenchWindow).__bench;
          const isShown = () => !results.hidden && results.getAttribute('aria-busy') !== 'true';
          bench.watch(isShown);
          (window as unknown as { benchChart: Promise<number> }).benchChart = bench.frameWhen(
            () => isShown() && trend.getAttribute('aria-busy') !== 'true',
          );
        },
        { period, kind },
      ),
    () => tap(page, '#generate-btn'),
  );
  const untilChart = await page.evaluate(async () => {
    const w = window as unknown as { benchChart: Promise<number> } & BenchWindow;
    return (await w.benchChart) - w.__bench.lastInput;
  });
  const parts = await page.evaluate((kind) => {
    const shownAt = (window as unknown as BenchWindow).__bench.lastFrame;
    const all = (name: string) => performance.getEntriesByName(`reports:${name}`);
    const entries = (name: string) => all(name).filter((m) => m.startTime < shownAt);
    const sum = (name: string) => {
      const all = entries(name);
      return all.length ? all.reduce((n, m) => n + m.duration, 0) : Number.NaN;
    };
    const fifo = entries('fifo');
    // Where the replay runs inside a step that needs it at once, it is taken out of that step.
    const without = (name: string) => {
      const all = entries(name);
      if (!all.length) return Number.NaN;
      let own = 0;
      for (const m of all) {
        own += m.duration;
        for (const f of fifo)
          if (f.startTime >= m.startTime && f.startTime + f.duration <= m.startTime + m.duration)
            own -= f.duration;
      }
      return own;
    };
    return {
      read: sum('read'),
      dates: sum('dates'),
      fifo: fifo.reduce((n, m) => n + m.duration, 0),
      fifoAfter: all('fifo')
        .filter((m) => m.startTime >= shownAt)
        .reduce((n, m) => n + m.duration, 0),
      own: without(kind),
      chart: all('chart').reduce((n, m) => n + m.duration, 0),
    };
  }, kind);
  return { total, untilChart, ...parts, longest: await longestSince(page, mark) };
}

/** The median run by its time without the read. */
async function medianReport(page: Page, period: string, kind: ReportKind): Promise<Timing> {
  const runs: Timing[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await timeReport(page, period, kind));
  runs.sort((a, b) => a.total - a.read - (b.total - b.read));
  return runs[Math.floor(runs.length / 2)];
}

/** The costing rules as one script that leaves them in `window.benchFifo`. */
async function fifoScript(): Promise<string> {
  const out = await build({
    stdin: {
      contents: "export { inventoryRows, inventoryRowsPerProduct } from './src/core/report-tables.ts';",
      resolveDir: resolve('.'),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'benchFifo',
    target: 'es2022',
  });
  return `${out.outputFiles[0].text};window.benchFifo = benchFifo;`;
}

interface SideBySide {
  products: number;
  purchases: number;
  sales: number;
  lines: number;
  onePass: number[];
  perProduct: number;
  sameToTheCent: boolean;
}

/** The inventory figures two ways, in the page, on the records as the store hands them out. */
async function sideBySide(page: Page): Promise<SideBySide> {
  // Evaluated as a script through the debugging protocol, which the page's policy does not bar.
  await page.evaluate(await fifoScript());
  return page.evaluate((runs) => {
    type Row = { value: number; averageCost: number };
    type Rows = (products: unknown[], purchases: unknown[], sales: unknown[]) => Row[];
    const fifo = (window as unknown as { benchFifo: { inventoryRows: Rows; inventoryRowsPerProduct: Rows } })
      .benchFifo;
    const read = (key: string) => {
      const value = window.morvik.store.readValue(key);
      return Array.isArray(value) ? value : [];
    };
    const products = read('products');
    const purchases = read('purchases');
    const sales = read('sales') as { items?: unknown }[];
    const onePass: number[] = [];
    let fast: Row[] = [];
    for (let i = 0; i < runs; i++) {
      const t = performance.now();
      fast = fifo.inventoryRows(products, purchases, sales);
      onePass.push(performance.now() - t);
    }
    const t = performance.now();
    const slow = fifo.inventoryRowsPerProduct(products, purchases, sales);
    const perProduct = performance.now() - t;
    const sameToTheCent =
      fast.length === slow.length &&
      fast.every(
        (r, i) =>
          r.value.toFixed(2) === slow[i].value.toFixed(2) &&
          r.averageCost.toFixed(2) === slow[i].averageCost.toFixed(2),
      );
    const lines = sales.reduce((n, s) => n + (Array.isArray(s.items) ? s.items.length : 0), 0);
    return {
      products: products.length,
      purchases: purchases.length,
      sales: sales.length,
      lines,
      onePass,
      perProduct,
      sameToTheCent,
    };
  }, RUNS);
}

export async function run(page: Page, bench?: { slow: boolean }): Promise<string[]> {
  const goal = bench?.slow ? 500 : GOAL_MS;
  const lines: string[] = [
    '',
    `Reports: each kind alone, from a real press (its event's time stamp) to the frame that shows it, median of ${RUNS}, with the longest task`,
    '  (in brackets: the read; then reading the dates, the FIFO replay, the kind itself, and the rest: filtering, pauses, layout and paint; then the ms until the chart is drawn after them, with its own parts)',
  ];
  await openReports(page);
  // One warm-up, so the first figure does not carry the code's first compilation.
  await timeReport(page, 'today', 'salesSummary');
  for (const [period, label] of PERIODS) {
    let chart = { untilDrawn: 0, alone: 0 };
    for (const [kind, name] of KINDS) {
      const t = await medianReport(page, period, kind);
      const withoutRead = t.total - t.read;
      const rest = withoutRead - t.dates - t.fifo - t.own;
      if (t.untilChart > chart.untilDrawn) chart = { untilDrawn: t.untilChart, alone: t.chart };
      const parts = [
        `read ${t.read.toFixed(0)}`,
        `dates ${t.dates.toFixed(0)}, fifo ${t.fifo.toFixed(0)}, ${kind} ${t.own.toFixed(0)}, rest ${rest.toFixed(0)}`,
        `then the chart at ${t.untilChart.toFixed(0)} (fifo ${t.fifoAfter.toFixed(0)}, chart ${t.chart.toFixed(0)})`,
      ].join('; ');
      lines.push(
        `  reports: ${pad(`${name}, ${label}`, 34)} ${ms(t.total)} (goal < ${goal} ms) [longest task ${longest(t.longest)}, goal < 100 ms]   (${parts})`,
      );
    }
    lines.push(
      `  reports: ${pad(`sales trend chart, ${label}`, 34)} ${ms(chart.untilDrawn)} from the press until drawn, at most (goal < ${goal} ms), ${ms(chart.alone)} drawing alone`,
    );
  }

  // BENCH_PROFILE=1: where the time of each kind over all time goes, functions and timeline.
  if (PROFILE)
    for (const [kind, name] of KINDS)
      await profiled(page, `${name}, All Time`, () => timeReport(page, 'all', kind), lines, {
        interval: 100,
        trace: true,
      });

  // BENCH_REPORTS_PROFILE=<folder> keeps a CPU profile of one report of each kind and period there.
  const profileDir = process.env.BENCH_REPORTS_PROFILE;
  if (profileDir) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    for (const [period] of PERIODS) {
      for (const [kind] of KINDS) {
        await cdp.send('Profiler.start');
        await timeReport(page, period, kind);
        const { profile } = await cdp.send('Profiler.stop');
        writeFileSync(join(profileDir, `reports-${period}-${kind}.cpuprofile`), JSON.stringify(profile));
      }
    }
    await cdp.detach();
  }

  // BENCH_REPORTS_TRACE=<folder> keeps the timeline (style, layout, paint, scripts) of each kind over
  // all time there, for the frames between the press and the chart.
  const traceDir = process.env.BENCH_REPORTS_TRACE;
  if (traceDir) {
    for (const [kind] of KINDS) {
      const cdp = await page.context().newCDPSession(page);
      const events: unknown[] = [];
      const session = cdp as unknown as { on(event: string, listener: (data: never) => void): void };
      session.on('Tracing.dataCollected', (data: { value: unknown[] }) => {
        events.push(...data.value);
      });
      const complete = new Promise<void>((done) => session.on('Tracing.tracingComplete', () => done()));
      await cdp.send('Tracing.start', {
        categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing',
        transferMode: 'ReportEvents',
      });
      await timeReport(page, 'all', kind);
      await cdp.send('Tracing.end');
      await complete;
      writeFileSync(
        join(traceDir, `reports-all-${kind}.trace.json`),
        JSON.stringify({ traceEvents: events }),
      );
      await cdp.detach();
    }
  }

  // Forty seconds of per-product filtering tell nothing more on a slowed-down CPU.
  if (bench?.slow) return lines;
  const s = await sideBySide(page);
  const onePass = median(s.onePass);
  lines.push(
    '',
    `FIFO inventory figures side by side in the page (${s.products} products, ${s.purchases} purchases, ${s.sales} sales with ${s.lines} lines)`,
    `  reports: ${pad(`one replay of the history (median of ${RUNS})`, 44)} ${ms(onePass)}`,
    `  reports: ${pad('filtering per product', 44)} ${ms(s.perProduct)}`,
    `  reports: ${pad('speed-up', 44)} ${(s.perProduct / onePass).toFixed(0).padStart(5)} x   (goal >= 20 x; same to the cent: ${s.sameToTheCent ? 'yes' : 'NO'})`,
  );
  return lines;
}
