// npm run bench: figures of a busy shop's year in real Chromium (start-up, memory, store
// size, one write until durable) and of the remote service under load. Never fails a build.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { benchServer } from './bench-server.ts';

const PORT = Number(process.env.BENCH_PORT || 4399);
const OUT = join('.e2e', 'bench');
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;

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

async function benchApp(): Promise<void> {
  const build = spawnSync('npx', ['vite', 'build', '--bypass-lock', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: { ...process.env, MORVIK_OUT_DIR: OUT, MORVIK_BENCH: '1' },
  });
  if (build.status !== 0) throw new Error('build failed');
  const dataDir = mkdtempSync(join(tmpdir(), 'morvik-bench-'));
  const server = spawn('npx', ['tsx', 'server/main.ts'], {
    stdio: 'ignore',
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', STATIC_DIR: OUT, DATA_DIR: dataDir },
  });
  const base = `http://127.0.0.1:${PORT}/`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--enable-precise-memory-info',
    ],
  });
  try {
    await waitFor(base);
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(`${base}scripts/bench/bench.html`);
    await page.waitForFunction(() => window.benchResult !== undefined, null, { timeout: 600_000 });
    const fill = await page.evaluate(() => window.benchResult as Record<string, number> & { error?: string });
    if (fill.error) throw new Error(fill.error);
    await page.close();

    // Start-up of the app on that store: navigation to the PIN screen ready to type.
    const app = await context.newPage();
    const cdp = await context.newCDPSession(app);
    await cdp.send('Performance.enable');
    const t0 = Date.now();
    await app.goto(base);
    await app.locator('#pin-keypad').waitFor({ state: 'visible', timeout: 120_000 });
    const startupMs = Date.now() - t0;
    await cdp.send('HeapProfiler.collectGarbage');
    const metrics = (await cdp.send('Performance.getMetrics')).metrics;
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    const usage = await app.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);

    console.log(
      '\nStore of a busy shop’s year (300 products with 15 KB pictures, 20,000 orders of two lines, 2,000 purchases)',
    );
    console.log(`  filling the store until durable       ${ms(fill.fillMs)}`);
    console.log(`  start-up to the first screen          ${ms(startupMs)}`);
    console.log(`  JS heap after start-up                ${mb(heap)}`);
    console.log(
      `  store held in memory (texts + pool)   ${mb(fill.memoryStoreBytes)} (${fill.pooledTexts} pooled texts)`,
    );
    console.log(`  IndexedDB usage                       ${mb(usage)}`);
    console.log(`  distinct pictures                     ${mb(fill.distinctPictureBytes)}`);
    console.log(`  picture copies if held naively        ${mb(fill.naivePictureBytes)}`);
    console.log(`  one write of sales until durable      ${ms(fill.salesWriteMs)}`);
    console.log(`  one write of products until durable   ${ms(fill.productsWriteMs)}`);
  } finally {
    await browser.close();
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  for (const [name, run] of [
    ['app', benchApp],
    ['remote service', benchServer],
  ] as const) {
    try {
      await run();
    } catch (e) {
      console.log(`\n${name} bench could not run: ${e instanceof Error ? e.message : e}`);
    }
  }
}

await main();
