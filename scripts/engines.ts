// Walks the main flows (tests/engines/flows.ts) in Chromium, Firefox and WebKit against one
// production build served with the remote service. Prints one line per flow and engine, keeps a
// phone-size screenshot of each flow's last state under .e2e/engines/, and closes with
// "N passed, N failed". An engine that cannot start counts every one of its flows as failed.
//
//   npx tsx scripts/engines.ts [chromium|firefox|webkit ...]     (ENGINES_PORT, default 4280;
//   ENGINES_FLOW=quantity for the flows whose names hold it)
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Engine, launchChromium, launchFirefox, launchWebKit } from '../tests/engines/adapters';
import { Driver, type EngineName } from '../tests/engines/driver';
import { type FlowContext, flows } from '../tests/engines/flows';
// @ts-expect-error: a plain ES module without types
import { ensureEngines } from './ensure-browser.mjs';

/**
 * Covers opening the engine's profile as well as the flow's own steps, since both run inside the
 * one promise that is raced against it.
 */
const FLOW_TIMEOUT_MS = 90_000;
// Not 4190 (the sieve port): Firefox and WebKit refuse to open it.
const base = Number(process.env.ENGINES_PORT || process.env.E2E_PORT || 4280);
/**
 * Engines run at the same time, so each needs a port of its own for a spare service. With the
 * default base the app is on 4280, Chromium's spare on 4281, Firefox's on 4282, WebKit's on 4283
 * and the WebDriver on 4284; a second run alongside needs a base at least 5 away.
 */
const ports = { app: base, chromium: base + 1, firefox: base + 2, webkit: base + 3, webdriver: base + 4 };
const wanted = (process.argv.slice(2) as EngineName[]).filter((e) => e in ports);
const engines: EngineName[] = wanted.length ? wanted : ['chromium', 'firefox', 'webkit'];

// ENGINES_FLOW narrows the run to the flows whose names hold it.
const chosen = flows.filter((f) => f.name.includes(process.env.ENGINES_FLOW ?? ''));
/**
 * The port in the name keeps runs on different ports from overwriting each other's build; the
 * screenshots folder is shared by all runs.
 */
const outDir = join('.e2e', `engines-${base}`);
const shots = join('.e2e', 'engines');
const dataDir = mkdtempSync(join(tmpdir(), 'morvik-engines-'));
/**
 * Services started and not yet stopped: serve adds to it, stop() removes, and cleanUp kills what
 * is left.
 */
const children = new Set<ChildProcess>();

/**
 * Resolves false on a connection error instead of rejecting, so serve can poll it in a plain loop.
 */
function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.end();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** The remote service serving the build on `port`, until `stop()`. */
async function serve(port: number): Promise<{ url: string; stop(): Promise<void> }> {
  // Node is started directly, without npx between, so the exit code and the SIGTERM below belong
  // to the service itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      STATIC_DIR: outDir,
      DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
    },
  });
  // Registered before the wait, so that cleanUp also reaches a service that never opens its port.
  children.add(child);
  const end = Date.now() + 30_000;
  while (!(await portOpen(port))) {
    if (child.exitCode !== null || Date.now() > end) throw new Error(`the service did not start on ${port}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url: `http://127.0.0.1:${port}/`,
    // The exit listener is attached before the signal is sent, so the event cannot be missed. A
    // child that has already exited is not waited for, because its event will not come again.
    stop: async () => {
      if (child.exitCode === null) {
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await gone;
      }
      children.delete(child);
    },
  };
}

function launch(name: EngineName, paths: Record<EngineName, string>): Promise<Engine> {
  if (name === 'chromium') return launchChromium(paths.chromium);
  if (name === 'firefox') return launchFirefox(paths.firefox);
  return launchWebKit(ports.webdriver, paths.webkit);
}

const results: { ok: boolean }[] = [];
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

function report(ok: boolean, engine: string, flow: string, ms: number, detail = ''): void {
  results.push({ ok });
  const line = `${ok ? 'ok  ' : 'FAIL'}  ${engine.padEnd(8)}  ${flow.padEnd(44)} ${seconds(ms).padStart(7)}`;
  console.log(detail ? `${line}\n        ${detail}` : line);
}

/**
 * Losing the race does not cancel the promise: its work goes on after the timeout error, and the
 * caller has to close what it was using.
 */
function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

async function runEngine(name: EngineName, appUrl: string, paths: Record<EngineName, string>): Promise<void> {
  const started = Date.now();
  let engine: Engine;
  try {
    engine = await withTimeout(launch(name, paths), 60_000, `starting ${name}`);
  } catch (error) {
    const why = `${name} could not be started: ${(error as Error).message.split('\n')[0]}`;
    for (const flow of chosen) report(false, name, flow.name, 0, why);
    return;
  }
  console.log(`${name} ${engine.version} started in ${seconds(Date.now() - started)}`);
  const context: FlowContext = { spareServer: () => serve(ports[name]) };
  for (const flow of chosen) {
    if (flow.only && !flow.only.engines.includes(name)) {
      console.log(`n/a   ${name.padEnd(8)}  ${flow.name}: ${flow.only.why}`);
      continue;
    }
    await walkFlow(engine, name, flow, appUrl, context);
  }
  await engine.close().catch(() => {});
  console.log(`${name}: its flows took ${seconds(Date.now() - started)}`);
}

// The browser itself gone mid-flow (WebKit's MiniBrowser, about once in a hundred flows under
// load): the flow is walked once more in a new session and passes only if that walk does.
const browserGone = /invalid session id|session (was )?deleted|no such window/i;

async function walkFlow(
  engine: Engine,
  name: EngineName,
  flow: (typeof flows)[number],
  appUrl: string,
  context: FlowContext,
  retried = false,
): Promise<void> {
  const t0 = Date.now();
  let driver: Driver | undefined;
  let again = false;
  try {
    const walk = async () => {
      driver = new Driver(await engine.profile(), appUrl);
      await flow.run(driver, context);
      return driver;
    };
    const d = await withTimeout(walk(), FLOW_TIMEOUT_MS, flow.name);
    const errors = [...d.adapter.errors, ...(await d.pageErrors())];
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    const ms = Date.now() - t0;
    await d.screenshot(join(shots, `${slug(flow.name)}-${name}.png`)).catch(() => {});
    report(true, name, flow.name, ms);
  } catch (error) {
    const why = (error as Error).message.split('\n')[0];
    if (!retried && browserGone.test(String((error as Error).message))) {
      console.log(`again ${name.padEnd(8)}  ${flow.name}: the browser went away (${why})`);
      again = true;
    } else {
      if (driver) await driver.screenshot(join(shots, `${slug(flow.name)}-${name}.png`)).catch(() => {});
      report(false, name, flow.name, Date.now() - t0, why);
    }
  } finally {
    await driver?.adapter.close().catch(() => {});
  }
  if (again) await walkFlow(engine, name, flow, appUrl, context, true);
}

/**
 * Turns a flow's name into a file name: "Sell, then refund!" becomes "sell-then-refund-" and then
 * "sell-then-refund". Runs collapse to one dash first, so stripping one at each end is enough.
 */
function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

async function main(): Promise<boolean> {
  const started = Date.now();
  let paths: Record<EngineName, string>;
  try {
    paths = ensureEngines(engines);
  } catch (error) {
    // Never a silent skip: every flow of every engine asked for fails, saying why.
    const why = (error as Error).message;
    for (const name of engines) for (const flow of chosen) report(false, name, flow.name, 0, why);
    return false;
  }
  const build = spawnSync('npx', ['vite', 'build', '--bypass-lock', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: { ...process.env, MORVIK_OUT_DIR: outDir },
  });
  if (build.status !== 0) throw new Error('the build failed');
  console.log(`built in ${seconds(Date.now() - started)}`);
  mkdirSync(shots, { recursive: true });
  const app = await serve(ports.app);
  try {
    await Promise.all(engines.map((name) => runEngine(name, app.url, paths)));
  } finally {
    await app.stop();
  }
  console.log(`the cross-engine flows took ${seconds(Date.now() - started)}; screenshots in ${shots}/`);
  return results.every((r) => r.ok);
}

/**
 * Synchronous throughout, because the signal handler exits right after calling it.
 */
function cleanUp(): void {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    cleanUp();
    process.exit(1);
  });
}

// The catch comes before the then, so an error thrown by main still gets the clean-up, the totals
// and a failing exit code.
main()
  .catch((error) => {
    console.error(error);
    return false;
  })
  .then((ok) => {
    cleanUp();
    const passed = results.filter((r) => r.ok).length;
    const failed = results.length - passed;
    // For the runner of every layer, which counts these too.
    if (process.env.ENGINES_REPORT)
      writeFileSync(process.env.ENGINES_REPORT, JSON.stringify({ passed, failed }));
    // Success also needs at least one result: every() is true for an empty list, so an
    // ENGINES_FLOW that matches no flow would otherwise pass.
    console.log(`\n${passed} passed, ${failed} failed`);
    process.exit(ok && results.length > 0 ? 0 : 1);
  });
