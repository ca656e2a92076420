// npm run bench: a shop's year and its five years in real Chromium on an on-disk profile
// (tap, search, unlock, payment, durability, store size, heap), then the screens' own bench
// modules (scripts/bench/*-bench.ts) at five years, then the remote service under load.
// Prints figures beside their goals and never fails a build.
//
// BENCH_SHOPS=year or five runs one of the two shops. Each shop is seeded as a keeper would move
// it onto a new device: its backup file, laid out as the app's local backup makes it, restored
// through the settings screen (unlocked with the build's initial PIN, which BENCH_PIN must then
// be). BENCH_FILL=steps fills the store in many appends instead, as years of selling do, with
// BENCH_PIN as the stored PIN.
// Ports: BENCH_PORT serves the built app; BENCH_SERVICE_PORT (default: any free one) the load run.
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { PROFILE, profiled as profiledInto } from './bench/cpu-profile.ts';
import {
  type BenchWindow,
  INPUT_SCRIPT,
  inputToFrame,
  keyToFrame,
  longest,
  longestSince,
  pageNow,
  tap,
  watchFor,
} from './bench/input.ts';
import { benchServer } from './bench-server.ts';

const PORT = Number(process.env.BENCH_PORT || 4399);
const OUT = join('.e2e', `bench-${PORT}`);
const PIN = process.env.BENCH_PIN || '1234';
const RUNS = 3;
/** Taps are cheap and land anywhere between two frames: more of them make a steadier median. */
const TAPS = 15;
// BENCH_SHOPS=year (or five, or slow: five years with the CPU slowed down 4 ×) runs one shop only.
const SHOPS = (process.env.BENCH_SHOPS || 'year,five,slow').split(',');
// BENCH_MODULES=sales,reports runs only those screen modules; BENCH_SERVICE=0 skips the service load run.
const MODULES = process.env.BENCH_MODULES ? process.env.BENCH_MODULES.split(',') : null;
const WITH_SERVICE = process.env.BENCH_SERVICE !== '0';

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Everything started here, stopped on every way out. */
const cleanups: (() => Promise<void> | void)[] = [];
/** The work under the profiler (BENCH_PROFILE=1), with its timeline, printed at once. */
async function profiled<T>(page: Page, title: string, work: () => Promise<T>): Promise<T> {
  const out: string[] = [];
  const result = await profiledInto(page, title, work, out, { interval: 100, trace: true });
  for (const line of out) console.log(line);
  return result;
}

async function cleanUp(): Promise<void> {
  while (cleanups.length) {
    try {
      await cleanups.pop()?.();
    } catch (e) {
      console.log(`clean-up failed: ${e instanceof Error ? e.message : e}`);
    }
  }
}
/** Process groups started here; signalled at once on any way out, as an async clean-up may never run. */
const groups = new Set<number>();
const tempDirs = new Set<string>();
function stopAllNow(): void {
  for (const pgid of groups) {
    try {
      process.kill(-pgid, 'SIGTERM');
    } catch {}
  }
  groups.clear();
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
  tempDirs.clear();
}
process.on('exit', stopAllNow);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(signal, () => {
    stopAllNow();
    // The browser closes with this process; its profile goes with the temp folders above.
    process.exit(130);
  });
}

function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH ||
    execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim()
  );
}

async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not answer`);
}

/** The service in its own process group (no npx in between), stopped with its whole group. */
function startService(dataDir: string): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    detached: true,
    stdio: 'ignore',
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', STATIC_DIR: OUT, DATA_DIR: dataDir },
  });
  if (child.pid !== undefined) groups.add(child.pid);
  cleanups.push(() => stopGroup(child));
  return child;
}

async function stopGroup(child: ChildProcess): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const signal = (s: NodeJS.Signals) => {
    try {
      process.kill(-(child.pid as number), s);
    } catch {}
  };
  signal('SIGTERM');
  const timer = setTimeout(() => signal('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
  groups.delete(child.pid);
}

function build(): void {
  const vite = join('node_modules', 'vite', 'bin', 'vite.js');
  // A profile names the app's own functions when the build keeps them.
  const readable = PROFILE && process.env.BENCH_MINIFY === '0' ? ['--minify', 'false'] : [];
  const run = spawnSync(
    process.execPath,
    [vite, 'build', '--bypass-lock', '--logLevel', 'error', ...readable],
    {
      stdio: 'inherit',
      env: { ...process.env, MORVIK_OUT_DIR: OUT, MORVIK_BENCH: '1' },
    },
  );
  if (run.status !== 0) throw new Error('build failed');
}

interface Fill {
  /** How the store was seeded, and the ms until it was durable. */
  how: string;
  fillMs: number;
  distinctPictureBytes: number;
  recordBytes: number;
  memoryStoreBytes: number;
  pooledTexts: number;
  /** Measured by the bench once the fill is durable, before the app opens. */
  usageAfterFill?: number;
  error?: string;
}

/** One row of figures: label, value, goal. */
function row(label: string, value: string, goal = ''): void {
  console.log(`  ${label.padEnd(52)} ${value.padStart(20)}   ${goal ? `(goal ${goal})` : ''}`);
}

// ---- in-page helpers (run inside the app page) ----

async function heap(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const metrics = (await cdp.send('Performance.getMetrics')).metrics;
  await cdp.detach();
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
}

const usage = (page: Page) => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);

/** Bytes of the browser's IndexedDB files in the profile, by kind (LevelDB's log, tables, the rest). */
function databaseFiles(profile: string): Record<string, number> {
  const out: Record<string, number> = {};
  const walk = (dir: string, isDb: boolean) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path, isDb || entry.name === 'IndexedDB');
      else if (isDb) {
        const kind = entry.name.endsWith('.log') ? 'log' : entry.name.endsWith('.ldb') ? 'tables' : 'other';
        out[kind] = (out[kind] ?? 0) + statSync(path).size;
      }
    }
  };
  walk(profile, false);
  return out;
}

/** Bytes of the values in each object store of the app's database, as they were put. */
const storedBytes = (page: Page) =>
  page.evaluate(async () => {
    const opened = (name: string) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    // A restore moves the store into a fresh database, which the directory names.
    const directory = await opened('morvik-pos-directory');
    const current = await new Promise<unknown>((resolve) => {
      if (!directory.objectStoreNames.contains('current')) return resolve(undefined);
      const request = directory.transaction('current').objectStore('current').get('store');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => resolve(undefined);
    });
    directory.close();
    const db = await opened((current as { name?: string } | undefined)?.name ?? 'morvik-pos');
    const size = (v: unknown): number => {
      if (typeof v === 'string') return v.length;
      if (v instanceof Uint8Array) return v.byteLength;
      if (Array.isArray(v)) return v.reduce((n: number, x) => n + size(x), 0);
      if (typeof v === 'object' && v !== null)
        return Object.values(v).reduce((n: number, x) => n + size(x), 0);
      return 8;
    };
    const out: Record<string, number> = {};
    for (const name of db.objectStoreNames) {
      const all = await new Promise<unknown[]>((resolve) => {
        const request = db.transaction(name, 'readonly').objectStore(name).getAll();
        request.onsuccess = () => resolve(request.result);
      });
      out[name] = size(all);
    }
    db.close();
    return out;
  });

/** Installs window.benchFrame: resolves after the next frame has been drawn. */
async function installHelpers(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { benchFrame: () => Promise<void> }).benchFrame = () =>
      new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  });
}

async function waitForGrid(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      window.morvik.appManager?.currentPage === 'order' &&
      !!document.querySelector('#productsGrid .product-card'),
    null,
    { timeout: 120_000 },
  );
}

/** Unlock by real taps on the keypad: from the last digit's event, and from `authenticate`, to the grid's frame. */
async function unlockMs(page: Page): Promise<{ fromDigit: number; fromAuthenticate: number }> {
  await page.locator('#pin-keypad').waitFor({ state: 'visible', timeout: 120_000 });
  await page.waitForFunction(() => window.morvik?.pinManager?.phase === 'entering', null, {
    timeout: 60_000,
  });
  await page.evaluate(() => {
    const app = window.morvik.appManager as NonNullable<typeof window.morvik.appManager>;
    const w = window as unknown as { benchAuthenticate?: number };
    const authenticate = app.authenticate.bind(app);
    app.authenticate = () => {
      w.benchAuthenticate = performance.now();
      app.authenticate = authenticate;
      return authenticate();
    };
  });
  const key = (digit: string) =>
    page.locator('#pin-keypad').getByRole('button', { name: digit, exact: true }).click();
  for (const digit of PIN.slice(0, -1)) await key(digit);
  const fromDigit = await inputToFrame(
    page,
    () => watchFor(page, '#productsGrid .product-card'),
    () => key(PIN.slice(-1)),
  );
  const drawnAt = await page.evaluate(() => (window as unknown as BenchWindow).__bench.lastFrame);
  const authenticatedAt = await page.evaluate(
    () => (window as unknown as { benchAuthenticate: number }).benchAuthenticate,
  );
  await waitForGrid(page);
  await installHelpers(page);
  // Fixed: verification 200 ms after the fourth digit, 800 ms before authenticate, then the
  // shell's 100 ms before the screen starts and the order screen's own 200 ms.
  return {
    fromDigit: fromDigit - 1300,
    fromAuthenticate: drawnAt - authenticatedAt - 300,
  };
}

/** A real tap on the n-th sellable card (or table row) until the frame that shows its new badge. */
async function tapMs(page: Page, n: number, view: 'grid' | 'list' = 'grid'): Promise<number> {
  let target = '';
  return inputToFrame(
    page,
    async () => {
      target = await page.evaluate(
        async ([index, area]) => {
          const cards = [
            ...document.querySelectorAll<HTMLElement>(
              `${area} [data-product-id]:not([data-out-of-stock="true"])`,
            ),
          ];
          const card = cards[index % cards.length];
          if (!card)
            throw new Error(
              `no sellable card (${document.querySelectorAll(`${area} [data-product-id]`).length} shown, page ${window.morvik.appManager?.currentPage})`,
            );
          const id = card.dataset.productId;
          const before = Number(card.querySelector('.stock-badge')?.textContent);
          const badge = `${area} [data-product-id="${id}"] .stock-badge`;
          (window as unknown as BenchWindow).__bench.watch(
            () => Number(document.querySelector(badge)?.textContent) === before - 1,
          );
          return `${area} [data-product-id="${id}"] ${area === '#productsGrid' ? '.product-add' : '.product-price'}`;
        },
        [n, view === 'grid' ? '#productsGrid' : '#productsTableBody'] as const,
      );
    },
    () => tap(page, target),
  );
}

/** The same taps and keystrokes in the table view, which is then left for the cards again. */
async function tableMs(page: Page): Promise<{ taps: number[]; keys: number[] }> {
  const toggle = async (shown: string) => {
    await tap(page, '#viewToggle');
    await page.waitForSelector(`${shown} [data-product-id]`, { timeout: 60_000 });
    await page.waitForTimeout(300);
  };
  await toggle('#productsTableBody');
  const taps: number[] = [];
  for (let i = 0; i < TAPS; i++) taps.push(await tapMs(page, 40 + i * 3, 'list'));
  const keys = await searchMs(page, 'product 1');
  await toggle('#productsGrid');
  return { taps, keys };
}

/**
 * Each keystroke of a search, typed as keys into the field, from its keydown until the frame
 * after its input has been handled; then erased key by key.
 */
async function searchMs(page: Page, text: string, field = '#searchInput'): Promise<number[]> {
  await tap(page, field);
  const times: number[] = [];
  const press = async (key: string) => times.push(await keyToFrame(page, field, key));
  for (const ch of text) await press(ch === ' ' ? 'Space' : ch);
  for (let i = 0; i < text.length; i++) await press('Backspace');
  return times;
}

/**
 * A payment of two lines: what it adds to its 800 + 500 ms, and from the recorded sale until
 * durable. The app's writes go to IndexedDB through its own engine, out of the page's reach:
 * the bench watches IndexedDB itself, and times the transaction that carries the `sales` key
 * (the sale, its counter and the emptied cart go in one), from its start until it is complete.
 */
async function paymentMs(page: Page, n: number): Promise<{ added: number; durable: number }> {
  await tapMs(page, n);
  await tapMs(page, n + 1);
  await tap(page, '#cart-button');
  await page.waitForFunction(
    () =>
      window.morvik.appManager?.currentPage === 'cart' &&
      (window.morvik.cartPageManager as unknown as { isStarted?: boolean })?.isStarted === true,
    null,
    { timeout: 60_000 },
  );
  await page.waitForTimeout(200);
  let durable = Number.NaN;
  const took = await inputToFrame(
    page,
    () =>
      page.evaluate(() => {
        const w = window as unknown as { benchDurable: number };
        w.benchDurable = Number.NaN;
        const database = IDBDatabase.prototype;
        const objectStore = IDBObjectStore.prototype;
        const transaction = database.transaction;
        const put = objectStore.put;
        const startedAt = new WeakMap<IDBTransaction, number>();
        const putBack = () => {
          database.transaction = transaction;
          objectStore.put = put;
        };
        database.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
          const tx = transaction.apply(this, args);
          startedAt.set(tx, performance.now());
          return tx;
        } as IDBDatabase['transaction'];
        objectStore.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
          // The sale's own write: the first put of the `sales` key's entry after the tap.
          if (key === 'sales' && this.name === 'keys' && Number.isNaN(w.benchDurable)) {
            w.benchDurable = -1;
            putBack();
            const tx = this.transaction;
            const t0 = startedAt.get(tx) ?? performance.now();
            tx.addEventListener('complete', () => (w.benchDurable = performance.now() - t0), { once: true });
            tx.addEventListener('abort', () => (w.benchDurable = Number.POSITIVE_INFINITY), { once: true });
          }
          return put.call(this, value, key);
        };
        const overlay = document.getElementById('payment-overlay') as HTMLElement;
        let seen = false;
        (window as unknown as BenchWindow).__bench.watch(() => {
          const shown = overlay.isConnected && !overlay.classList.contains('d-none');
          if (shown) seen = true;
          return seen && !shown;
        });
      }),
    () => tap(page, '#payment-btn'),
  );
  // The toast that announces the sale waits for its write on disk: by the overlay's end it is there.
  await page
    .waitForFunction(() => (window as unknown as { benchDurable: number }).benchDurable >= 0, null, {
      timeout: 10_000,
    })
    .catch(() => {});
  durable = await page.evaluate(() => (window as unknown as { benchDurable: number }).benchDurable);
  await waitForGrid(page);
  await installHelpers(page);
  return { added: took - 1300, durable };
}

/** The bench page's work (see scripts/bench/fill.ts) on a page of its own, and what it found. */
async function benchPage(
  context: BrowserContext,
  base: string,
  query: string,
  during: (page: Page) => Promise<void> = async () => {},
): Promise<Record<string, number>> {
  const page = await context.newPage();
  const working = during(page);
  await page.goto(`${base}scripts/bench/bench.html?${query}`);
  await page.waitForFunction(() => window.benchResult !== undefined, null, { timeout: 900_000 });
  await working;
  const result = (await page.evaluate(() => window.benchResult)) as Record<string, number> & {
    error?: string;
  };
  await page.close();
  if (result.error) throw new Error(result.error);
  return result;
}

/** The PIN typed on the keypad once the PIN screen takes digits, until the order screen shows. */
async function enterPin(page: Page): Promise<void> {
  await page.waitForFunction(() => window.morvik?.pinManager?.phase === 'entering', null, {
    timeout: 120_000,
  });
  for (const digit of PIN)
    await page.locator('#pin-keypad').getByRole('button', { name: digit, exact: true }).click();
  await waitForGrid(page);
}

async function fillStore(context: BrowserContext, base: string, shop: string): Promise<Fill> {
  if (process.env.BENCH_FILL === 'steps') {
    const filled = await benchPage(context, base, `shop=${shop}&steps=1&pin=${PIN}`);
    return { how: 'filling the store in appends until durable', ...filled } as unknown as Fill;
  }
  let file = '';
  const made = await benchPage(context, base, `shop=${shop}&via=restore`, async (page) => {
    file = await (await page.waitForEvent('download', { timeout: 900_000 })).path();
  });

  // The keeper's restore on a new device: unlock, Setting, "Restore Local", the file, yes.
  const page = await context.newPage();
  page.on('dialog', (dialog) => void dialog.accept());
  await page.goto(base);
  await enterPin(page);
  await page.locator('#menu-toggle').click();
  await page.locator('#side-menu').getByRole('button', { name: 'Setting', exact: true }).click();
  const card = page.locator('.card', { hasText: 'Data Management & Cloud Backup' });
  await card.getByRole('button', { name: 'Local Backup', exact: true }).waitFor({ timeout: 60_000 });
  const t0 = Date.now();
  // Playwright hands over large files by path only.
  await page.locator('#backup-file-input').setInputFiles(file);
  const toast = page.locator('.morvik-toast .toast-message', {
    hasText: /Backup restored successfully!|Restore failed|Invalid backup/,
  });
  await toast.waitFor({ timeout: 900_000 });
  // The message follows the restore's write on disk.
  const fillMs = Date.now() - t0;
  const said = (await toast.first().textContent()) ?? '';
  if (!said.startsWith('Backup restored successfully!')) throw new Error(`the restore said: ${said}`);
  // The app restarts after the restore; the bench opens it afresh.
  await page.waitForEvent('load', { timeout: 120_000 });
  await page.close();
  const stats = await benchPage(context, base, 'stats=1');
  return {
    how: `restoring its backup file (${mb(made.backupBytes)}) from the tap until durable`,
    fillMs,
    distinctPictureBytes: made.distinctPictureBytes,
    recordBytes: made.recordBytes,
    memoryStoreBytes: stats.memoryStoreBytes,
    pooledTexts: stats.pooledTexts,
    usageAfterFill: stats.usageAfterFill,
  };
}

/** What a screen module may want of the run besides the page. */
export interface ModuleRun {
  profile: string;
  /** Bytes of the distinct pictures the store was filled with. */
  pictureBytes: number;
  slow: boolean;
}

async function runModules(page: Page, only: readonly string[] | null, run: ModuleRun): Promise<void> {
  const dir = join('scripts', 'bench');
  // A module whose work restarts the app (a restore) goes last; the others find the app unlocked.
  const restarts = (f: string) => (f.startsWith('datacare') ? 1 : 0);
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('-bench.ts'))
    .filter((f) => !MODULES || MODULES.includes(f.replace('-bench.ts', '')))
    .filter((f) => !only || only.includes(f.replace('-bench.ts', '')))
    .sort((a, b) => restarts(a) - restarts(b) || a.localeCompare(b));
  if (!files.length) return;
  console.log(`\nScreens at five years${run.slow ? ', the CPU slowed down 4 ×' : ''}`);
  for (const file of files) {
    try {
      if (!(await page.evaluate(() => window.morvik?.appManager?.isAuthenticated === true)))
        await enterPin(page);
      if (!(await page.evaluate(() => window.morvik.appManager?.currentPage === 'order'))) {
        await page.evaluate(() => window.morvik.appManager?.loadPage('order'));
      }
      await waitForGrid(page);
      await installHelpers(page);
      const mod = (await import(pathToFileURL(resolve(dir, file)).href)) as {
        run: (page: Page, run: ModuleRun) => Promise<string[]>;
      };
      for (const line of await mod.run(page, run)) console.log(line);
    } catch (e) {
      console.log(`  ${file} could not run: ${e instanceof Error ? e.message : e}`);
    }
  }
}

const lastSaid: string[] = [];

/** A browser on the given profile, with the page-side helpers from the first moment of every load. */
async function launch(profile: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    serviceWorkers: 'block',
    viewport: { width: 1280, height: 800 },
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--enable-precise-memory-info',
    ],
  });
  // tsx names the functions it compiles with a helper the page does not have.
  await context.addInitScript(() => {
    (globalThis as unknown as { __name: (f: unknown) => unknown }).__name = (f) => f;
  });
  await context.addInitScript(INPUT_SCRIPT);
  // What the pages said last, for a run that stops.
  const said = (text: string) => {
    lastSaid.push(text.slice(0, 300));
    if (lastSaid.length > 15) lastSaid.shift();
  };
  context.on('console', (m) => said(`${m.type()}: ${m.text()}`));
  context.on('weberror', (e) => said(`uncaught: ${e.error().message}`));
  return context;
}

/** A page of the context with the CPU slowed down `rate` times (1: as it is). */
async function slowedPage(context: BrowserContext, rate: number): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  if (rate > 1) {
    // The session stays open: the throttling lasts as long as it does.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }
  return page;
}

/** From the navigation's start to the frame that painted the PIN keypad. */
async function pinPainted(page: Page): Promise<number> {
  await page.waitForFunction(
    () => (window as unknown as BenchWindow).__bench?.pinPainted !== undefined,
    null,
    {
      timeout: 120_000,
    },
  );
  return page.evaluate(() => (window as unknown as BenchWindow).__bench.pinPainted as number);
}

/** Until the shell runs on the whole store and its lists are parsed. */
async function storeReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.morvik?.productManager !== undefined, null, { timeout: 120_000 });
  await page.evaluate(() => window.morvik.store.whenWarm());
}

/** Three starts (an open and two reloads) of a page on the context: each until the PIN is painted. */
async function threeStarts(page: Page, base: string): Promise<number[]> {
  const starts: number[] = [];
  for (let i = 0; i < 3; i++) {
    if (i === 0) await page.goto(base);
    else await page.reload();
    starts.push(await pinPainted(page));
    await storeReady(page);
  }
  return starts;
}

interface EmptyStart {
  /** Median of an open and two reloads. */
  reloads: number;
  /** The same profile opened again in a freshly launched browser. */
  launched: number;
}

const emptyStarts = new Map<number, EmptyStart>();
/** The start of an app on an empty store (its first run stores the sample catalogue), as the shop's is measured. */
async function emptyStoreStart(base: string, rate: number): Promise<EmptyStart> {
  const known = emptyStarts.get(rate);
  if (known !== undefined) return known;
  const profile = mkdtempSync(join(tmpdir(), 'morvik-bench-empty-'));
  tempDirs.add(profile);
  let context = await launch(profile);
  try {
    const reloads = median(await threeStarts(await slowedPage(context, rate), base));
    await context.close();
    context = await launch(profile);
    const page = await slowedPage(context, rate);
    await page.goto(base);
    const launched = await pinPainted(page);
    await storeReady(page);
    const start = { reloads, launched };
    emptyStarts.set(rate, start);
    return start;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    tempDirs.delete(profile);
  }
}

const range = (xs: number[]) =>
  `${ms(median(xs))} (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;

async function benchShop(base: string, shop: 'year' | 'five', title: string, rate = 1): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'morvik-bench-profile-'));
  tempDirs.add(profile);
  const removeProfile = () => rmSync(profile, { recursive: true, force: true });
  cleanups.push(removeProfile);
  let context = await launch(profile);
  const closeContext = () => context.close();
  cleanups.push(closeContext);
  const slow = rate > 1;
  try {
    const empty = await emptyStoreStart(base, rate);
    const fill = await fillStore(context, base, shop);
    for (const p of context.pages().slice(1)) await p.close();

    let page = await slowedPage(context, rate);
    const starts = await profiled(page, 'start-up', () => threeStarts(page, base));
    const startLongest = await longestSince(page, 0);
    const heapAtPin = await heap(context, page);
    const usageAtStart = await usage(page);
    const byStore = await storedBytes(page);
    const onDisk = databaseFiles(profile);

    // A freshly launched browser on the same profile: the keeper opens the app in the morning.
    await context.close();
    context = await launch(profile);
    page = await slowedPage(context, rate);
    await page.goto(base);
    const launched = await pinPainted(page);
    const untilPin = await longestSince(page, 0);
    // The keeper types the PIN meanwhile; the unlock below starts once the whole store is there.
    await page.waitForFunction(() => window.morvik?.productManager !== undefined, null, { timeout: 120_000 });
    const loadedAfterPin = (await pageNow(page)) - launched;

    const unlockMark = await pageNow(page);
    const unlock = await profiled(page, 'unlock', () => unlockMs(page));
    const unlockLongest = await longestSince(page, unlockMark);
    // Right after the unlock, before the lists are parsed while idle.
    const early: number[] = [];
    const earlyMark = await pageNow(page);
    for (let i = 0; i < 5; i++) early.push(await tapMs(page, 60 + i * 3));
    const earlyLongest = await longestSince(page, earlyMark);
    const t0 = Date.now();
    await page.evaluate(() => window.morvik.store.whenWarm());
    const warmMs = Date.now() - t0;
    const startToWarmLongest = await longestSince(page, 0);
    const taps: number[] = [];
    const tapMark = await pageNow(page);
    await profiled(page, `${TAPS} taps`, async () => {
      for (let i = 0; i < TAPS; i++) taps.push(await tapMs(page, i * 3));
    });
    const tapLongest = await longestSince(page, tapMark);
    const keyMark = await pageNow(page);
    const keys = await profiled(page, 'search keystrokes', () => searchMs(page, 'product 1'));
    const keyLongest = await longestSince(page, keyMark);
    const payments: { added: number; durable: number }[] = [];
    const said: string[] = [];
    page.on('pageerror', (e) => said.push(`uncaught ${e.message.split('\n')[0]}`));
    page.on('console', (m) => {
      if (m.type() === 'error' || /payment|order \d+ recorded/i.test(m.text())) said.push(m.text());
    });
    let paymentFailure = '';
    const payMark = await pageNow(page);
    for (let i = 0; i < RUNS && !paymentFailure; i++) {
      try {
        payments.push(await profiled(page, `payment ${i + 1}`, () => paymentMs(page, 20 + i * 2)));
      } catch (e) {
        paymentFailure = `${e instanceof Error ? e.message.split('\n')[0] : e}; the page said: ${said.slice(-3).join(' | ')}`;
        await page.evaluate(() => window.morvik.appManager?.loadPage('order')).catch(() => {});
        await waitForGrid(page);
        await installHelpers(page);
      }
    }
    const payLongest = await longestSince(page, payMark);
    const heapAfterPayment = await heap(context, page);
    const usageAfterPayment = await usage(page);
    const tableMark = await pageNow(page);
    const table = slow ? { taps: [], keys: [] } : await tableMs(page);
    const tableLongest = await longestSince(page, tableMark);

    const pictures = fill.distinctPictureBytes;
    const startGoal = (emptyMs: number) =>
      slow ? '< 600 ms' : `< 300 ms, ≤ 1.2 × empty ${ms(emptyMs)} = ${ms(1.2 * emptyMs)}`;
    console.log(`\n${title}`);
    row(fill.how, ms(fill.fillMs));
    row('start → PIN painted, open and 2 reloads', range(starts), startGoal(empty.reloads));
    row('  … freshly launched browser', ms(launched), startGoal(empty.launched));
    row('  … an empty store, for comparison', `${ms(empty.reloads)}, launched ${ms(empty.launched)}`);
    row('  … then until the whole store is loaded (launch)', ms(loadedAfterPin));
    row('  longest task until the PIN is painted (launch)', longest(untilPin), '< 100 ms');
    row('  longest task until the store is loaded and parsed', longest(startLongest), '< 100 ms');
    row('  longest task from launch until parsed, unlock incl.', longest(startToWarmLongest), '< 100 ms');
    row(
      'last PIN digit → grid, fixed delays off (hash incl.)',
      `${ms(unlock.fromDigit)} [${longest(unlockLongest)}]`,
      slow ? '' : '< 200 ms',
    );
    row('  … authenticate → grid, fixed delays off', ms(unlock.fromAuthenticate), slow ? '' : '< 80 ms');
    row(
      'the 5 taps right after the unlock',
      `${ms(median(early))} (max ${ms(Math.max(...early))}) [${longest(earlyLongest)}]`,
      slow ? '< 50 ms' : '< 16 ms',
    );
    row('  … then until the lists are parsed while idle', ms(warmMs));
    row(
      'a tap on a card until card and badge are redrawn',
      `${ms(median(taps))} [${longest(tapLongest)}]`,
      slow ? '< 50 ms' : '< 16 ms, tasks < 50 ms',
    );
    row(
      'a search keystroke until the list is redrawn',
      `${ms(median(keys))} (max ${ms(Math.max(...keys))}) [${longest(keyLongest)}]`,
      '< 50 ms',
    );
    row('  … each keystroke', keys.map((k) => k.toFixed(0)).join(' '));
    if (!slow) {
      row('the same tap in the table view', ms(median(table.taps)), '< 16 ms');
      row(
        'the same keystrokes in the table view',
        `${ms(median(table.keys))} (max ${ms(Math.max(...table.keys))}) [${longest(tableLongest)}]`,
        '< 50 ms',
      );
    }
    const paid = (f: (p: { added: number; durable: number }) => number) =>
      payments.length ? ms(median(payments.map(f))) : 'failed';
    row(
      'what a payment adds to its fixed 800 + 500 ms',
      `${paid((p) => p.added)} [${longest(payLongest)}]`,
      slow ? '< 150 ms' : '< 50 ms',
    );
    row(
      'from the sale recorded until durable',
      payments.some((p) => !(p.durable >= 0)) ? 'its write was not seen' : paid((p) => p.durable),
      '< 100 ms',
    );
    if (paymentFailure) console.log(`  a payment failed: ${paymentFailure}`);
    row(
      'IndexedDB use ÷ bytes of distinct pictures',
      `${(usageAtStart / pictures).toFixed(2)} (${(usageAfterPayment / pictures).toFixed(2)} after ${payments.length} payments)`,
      '≤ 1.5',
    );
    row(
      '  … ÷ (pictures + records without pictures)',
      `${(usageAtStart / (pictures + fill.recordBytes)).toFixed(2)} (${(usageAfterPayment / (pictures + fill.recordBytes)).toFixed(2)})`,
    );
    row('  IndexedDB use / distinct pictures', `${mb(usageAtStart)} / ${mb(pictures)}`);
    row('  IndexedDB use once the fill was durable', mb(fill.usageAfterFill ?? Number.NaN));
    row('  records’ JSON without pictures', mb(fill.recordBytes));
    row(
      '  the database’s files on disk',
      Object.entries(onDisk)
        .map(([kind, bytes]) => `${kind} ${mb(bytes)}`)
        .join(', '),
    );
    row(
      '  values as put, by object store',
      Object.entries(byStore)
        .map(([name, bytes]) => `${name} ${mb(bytes)}`)
        .join(', '),
    );
    row('JS heap with the store loaded, at the PIN screen', mb(heapAtPin), '≤ 60 MB');
    row('JS heap after the payments', mb(heapAfterPayment), '≤ 60 MB');
    row('store held in memory (texts + pool)', `${mb(fill.memoryStoreBytes)} (${fill.pooledTexts} pooled)`);

    if (shop === 'five')
      await runModules(page, slow ? ['reports', 'sales'] : null, { profile, pictureBytes: pictures, slow });
  } finally {
    cleanups.splice(cleanups.indexOf(closeContext), 1);
    await closeContext();
    cleanups.splice(cleanups.indexOf(removeProfile), 1);
    removeProfile();
  }
}

async function benchApp(): Promise<void> {
  build();
  const dataDir = mkdtempSync(join(tmpdir(), 'morvik-bench-'));
  tempDirs.add(dataDir);
  cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
  startService(dataDir);
  const base = `http://127.0.0.1:${PORT}/`;
  await waitFor(base);
  const five = 'Five years: 2,000 products with their own 5-20 KB pictures, 100,000 orders, 10,000 purchases';
  for (const [name, shop, title, rate] of [
    [
      'year',
      'year',
      'A shop’s year: 300 products with their own 5-20 KB pictures, 20,000 orders, 2,000 purchases',
      1,
    ],
    ['five', 'five', five, 1],
    ['slow', 'five', `${five}, on a cheap phone (CPU slowed down 4 ×)`, 4],
  ] as const) {
    if (!SHOPS.includes(name)) continue;
    try {
      await benchShop(base, shop, title, rate);
    } catch (e) {
      console.log(`\n${name} bench could not run: ${e instanceof Error ? (e.stack ?? e.message) : e}`);
      console.log(`  the pages said last:\n    ${lastSaid.join('\n    ')}`);
    }
  }
}

async function main(): Promise<void> {
  for (const [name, run] of [
    ['app', benchApp],
    ['remote service', () => benchServer((dir) => tempDirs.add(dir))],
  ] as const) {
    if (name === 'remote service' && !WITH_SERVICE) continue;
    try {
      await run();
    } catch (e) {
      console.log(`\n${name} bench could not run: ${e instanceof Error ? e.message : e}`);
    } finally {
      await cleanUp();
    }
  }
}

await main();
