// npm run kill-loop: sells one unit, kills the browser process (SIGKILL) the instant
// "Payment successful!" appears, relaunches on the same on-disk profile and looks for the
// announced order. Prints how many announced sales were lost; never fails a build.
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';

/**
 * Unset or empty falls back to 50. The string "0" is not empty, so KILL_CYCLES=0 runs no cycle at
 * all.
 */
const CYCLES = Number(process.env.KILL_CYCLES || 50);
const PORT = Number(process.env.KILL_PORT || 4398);
const OUT = join('.e2e', 'kill-loop');
const BASE = `http://127.0.0.1:${PORT}/`;

/**
 * CHROMIUM_PATH wins; otherwise the shell looks on PATH, and execFileSync throws when it finds
 * nothing.
 */
function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH ||
    execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim()
  );
}

async function waitFor(url: string): Promise<void> {
  // 300 tries with 100 ms between them give the server about 30 seconds. A refused connection only
  // means it is not listening yet, so it counts as another failed try.
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not answer`);
}

/** Chromium of its own on the given profile, driven over CDP, so that its process can be killed. */
async function launch(profile: string): Promise<{ proc: ChildProcess; browser: Browser }> {
  // Port 0 lets Chromium pick a free debugging port, which is why the address has to be read from
  // its stderr below.
  const args = [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
  ];
  // Chromium will not start as root with its sandbox on.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // Its own process group, so that a kill takes the whole browser, renderers included.
  const proc = spawn(chromiumPath(), [...args, 'about:blank'], {
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
  });
  const ws = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error('Chromium did not start')), 30_000);
    proc.stderr?.on('data', (chunk: Buffer) => {
      // Output is gathered over chunks, since the address line need not come in the first one.
      seen += chunk.toString();
      const match = seen.match(/DevTools listening on (ws:\/\/\S+)/);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
  });
  const browser = await chromium.connectOverCDP(ws);
  return { proc, browser };
}

function killGroup(proc: ChildProcess): void {
  try {
    // A negative pid signals the whole process group. That works because `detached` made this
    // process the group's leader.
    if (proc.pid) process.kill(-proc.pid, 'SIGKILL');
  } catch {
    proc.kill('SIGKILL');
  }
}

async function pageOf(browser: Browser): Promise<Page> {
  // The browser's default context is the one stored in the profile folder. A new context would
  // keep its data apart from it, and the sale could not be found after the relaunch.
  const context = browser.contexts()[0] ?? (await browser.newContext());
  return context.pages()[0] ?? (await context.newPage());
}

async function unlock(page: Page): Promise<void> {
  await page.goto(BASE);
  await page.waitForFunction(() => window.morvik?.pinManager?.phase === 'entering', null, {
    timeout: 30_000,
  });
  // The keypad is pressed only after the phase is 'entering'. `exact` makes the name match whole,
  // so a digit cannot match a longer label that contains it.
  for (const digit of '1234')
    await page.locator('#pin-keypad').getByRole('button', { name: digit, exact: true }).click();
  await page.locator('#productsGrid .product-card').first().waitFor({ timeout: 30_000 });
}

const step = (what: string) => {
  if (process.env.KILL_DEBUG) console.log(`  ${what}`);
};

/**
 * Runs one sale to the kill, then opens the same profile in a second browser and looks for the
 * announced number among the stored sales.
 */
async function cycle(profile: string): Promise<{ announced: number; isKept: boolean }> {
  const first = await launch(profile);
  const page = await pageOf(first.browser);
  step('launched');
  await unlock(page);
  step('unlocked');
  await page.locator('#productsGrid .product-card:not(.out-of-stock)').first().click();
  step('tapped');
  await page.locator('#cart-button').click();
  await page.waitForFunction(() => window.morvik.appManager?.currentPage === 'cart', null, {
    timeout: 30_000,
  });
  await page.locator('#cart-items .cart-item').first().waitFor({ timeout: 30_000 });
  await page.locator('#payment-btn').click({ timeout: 30_000 });
  step('paid');
  // Watched inside the page on every change of the page, so the kill follows the toast at once.
  const toast = await page.waitForFunction(
    () =>
      [...document.querySelectorAll('.morvik-toast .toast-message')]
        .map((t) => t.textContent ?? '')
        .find((t) => t.startsWith('Payment successful!')),
    null,
    { polling: 'raf', timeout: 30_000 },
  );
  // The kill comes before the toast's text is read, so nothing delays it. The number is then taken
  // from the text: one with "#17" in it gives 17.
  killGroup(first.proc);
  const announced = Number(/#(\d+)/.exec((await toast.jsonValue().catch(() => '')) ?? '')?.[1]);
  step('killed');
  await first.browser.close().catch(() => {});
  // The profile must be let go before the second launch. An exit that has already happened does
  // not fire again, so waiting without this test could hang.
  if (first.proc.exitCode === null && first.proc.signalCode === null) {
    await new Promise((r) => first.proc.once('exit', r));
  }

  const second = await launch(profile);
  try {
    const again = await pageOf(second.browser);
    await again.goto(BASE);
    // No PIN is entered this time: the store is read directly as soon as the app's objects exist.
    // A missing sales record reads as an empty list, so the sale counts as lost.
    await again.waitForFunction(() => window.morvik?.pinManager !== undefined, null, { timeout: 30_000 });
    const text = await again.evaluate(() => window.morvik.store.getText('sales'));
    const ids = (JSON.parse(text ?? '[]') as { id: number }[]).map((s) => s.id);
    return { announced, isKept: ids.includes(announced) };
  } finally {
    await second.browser.close().catch(() => {});
    killGroup(second.proc);
    // Gives the killed browser a moment to end before the next cycle opens the same profile.
    await new Promise((r) => setTimeout(r, 300));
  }
}

async function main(): Promise<void> {
  const build = spawnSync('npx', ['vite', 'build', '--bypass-lock', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: { ...process.env, MORVIK_OUT_DIR: OUT },
  });
  if (build.status !== 0) throw new Error('build failed');
  // One data folder and one profile serve all the cycles, so sales pile up and each cycle looks
  // for its own number.
  const dataDir = mkdtempSync(join(tmpdir(), 'morvik-kill-'));
  const profile = mkdtempSync(join(tmpdir(), 'morvik-kill-profile-'));
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      STATIC_DIR: OUT,
      DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
    },
  });
  let lost = 0;
  let done = 0;
  try {
    await waitFor(BASE);
    for (let i = 0; i < CYCLES; i++) {
      const { announced, isKept } = await cycle(profile);
      // Counted only once a cycle has returned. If the fourth one throws, the summary speaks of 3
      // sales, not 4.
      done++;
      if (!isKept) {
        lost++;
        console.log(`  cycle ${i + 1}: order #${announced} was announced and is gone`);
      }
    }
  } catch (e) {
    // The error is printed and not thrown on, so the summary still appears and the exit code stays
    // zero. Only the steps before this `try`, such as the build, can fail the run.
    console.log(`kill loop stopped: ${e instanceof Error ? e.message : e}`);
  } finally {
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
  console.log(`\nKilled at "Payment successful!": ${lost} of ${done} announced sales lost (goal 0)`);
}

await main();
