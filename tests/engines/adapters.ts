// The three engines behind `EngineAdapter`: each launch gives a browser from which every flow
// takes a fresh profile (a new context, or for WebKit a new session, whose storage is in memory).
import { type ChildProcess, spawn } from 'node:child_process';
import { createConnection } from 'node:net';
import type { Browser as PwBrowser, BrowserContext as PwContext, Page as PwPage } from '@playwright/test';
import type { Browser as PpBrowser, BrowserContext as PpContext, Page as PpPage } from 'puppeteer-core';
import type { EngineAdapter, EngineName } from './driver';
import { prepareWebdriverio } from './wdio-on-node20';

/** A phone held upright. */
export const PHONE = { width: 390, height: 844 };

export const FIREFOX_PATH = '/usr/bin/firefox-esr';
export const MINIBROWSER_PATH = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/** A started browser: `profile()` gives the first tab of a fresh profile. */
export interface Engine {
  readonly name: EngineName;
  readonly version: string;
  profile(): Promise<EngineAdapter>;
  close(): Promise<void>;
}

// --- Chromium, through Playwright ---

class PlaywrightTab implements EngineAdapter {
  readonly engine = 'chromium';
  constructor(
    private readonly context: PwContext,
    private readonly page: PwPage,
    private readonly ownsContext = true,
  ) {
    // Short, so that an element replaced under an action is found again by the driver's retry.
    page.setDefaultTimeout(5000);
    page.on('pageerror', (error) => this.errors.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') this.errors.push(`console: ${message.text()}`);
    });
  }
  readonly errors: string[] = [];
  evaluate(expression: string) {
    return this.page.evaluate(expression);
  }
  async click(selector: string) {
    await this.page.locator(selector).click();
  }
  async type(selector: string, text: string, enter: boolean) {
    const field = this.page.locator(selector);
    await field.fill('');
    await field.pressSequentially(text);
    if (enter) await field.press('Enter');
  }
  async goto(url: string) {
    await this.page.goto(url);
  }
  async reload() {
    await this.page.reload();
  }
  async screenshot(file: string) {
    await this.page.screenshot({ path: file });
  }
  async openTab() {
    return new PlaywrightTab(this.context, await this.context.newPage(), false);
  }
  async close() {
    if (this.ownsContext) await this.context.close();
    else await this.page.close();
  }
}

export async function launchChromium(executablePath: string): Promise<Engine> {
  const { chromium } = await import('@playwright/test');
  const browser: PwBrowser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  return {
    name: 'chromium',
    version: browser.version(),
    async profile() {
      const context = await browser.newContext({ viewport: PHONE, locale: 'en-US', serviceWorkers: 'allow' });
      return new PlaywrightTab(context, await context.newPage());
    },
    close: () => browser.close(),
  };
}

// --- Firefox, through puppeteer-core over WebDriver BiDi ---

class PuppeteerTab implements EngineAdapter {
  readonly engine = 'firefox';
  constructor(
    private readonly context: PpContext,
    private readonly page: PpPage,
    private readonly ownsContext: boolean,
  ) {
    page.setDefaultTimeout(5000);
    page.on('pageerror', (error) => this.errors.push(`page error: ${(error as Error).message ?? error}`));
    page.on('console', (message) => {
      if (message.type() === 'error') this.errors.push(`console: ${message.text()}`);
    });
  }
  readonly errors: string[] = [];
  evaluate(expression: string) {
    return this.page.evaluate(expression);
  }
  async click(selector: string) {
    await this.page.click(selector);
  }
  async type(selector: string, text: string, enter: boolean) {
    // Selecting what is there first, so the typed text replaces it as a keeper's would.
    await this.page.click(selector, { count: 3 });
    await this.page.keyboard.press('Backspace');
    await this.page.type(selector, text);
    if (enter) await this.page.keyboard.press('Enter');
  }
  async goto(url: string) {
    await this.page.goto(url, { waitUntil: 'load' });
  }
  async reload() {
    await this.page.reload({ waitUntil: 'load' });
  }
  async screenshot(file: string) {
    await this.page.screenshot({ path: file as `${string}.png` });
  }
  async openTab() {
    const page = await this.context.newPage();
    await page.setViewport(PHONE);
    return new PuppeteerTab(this.context, page, false);
  }
  async close() {
    if (this.ownsContext) await this.context.close();
    else await this.page.close();
  }
}

export async function launchFirefox(executablePath = FIREFOX_PATH): Promise<Engine> {
  const puppeteer = (await import('puppeteer-core')).default;
  const browser: PpBrowser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    // Puppeteer's own profile keeps service workers off unless told.
    extraPrefsFirefox: { 'dom.serviceWorkers.enabled': true, 'dom.serviceWorkers.testing.enabled': true },
  });
  return {
    name: 'firefox',
    version: await browser.version(),
    async profile() {
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport(PHONE);
      return new PuppeteerTab(context, page, true);
    },
    close: () => browser.close(),
  };
}

// --- WebKit (WebKitGTK's MiniBrowser), through webdriverio over classic WebDriver ---

type WdioBrowser = WebdriverIO.Browser;

class WebdriverTab implements EngineAdapter {
  readonly engine = 'webkit';
  constructor(
    private readonly browser: WdioBrowser,
    private readonly handle: string,
    // The window the session's commands go to now, shared by the session's tabs.
    private readonly session: { current: string },
    private readonly first: boolean,
  ) {}
  // WebKitWebDriver passes on no console messages: the driver records page errors in the page.
  readonly errors: string[] = [];
  private async active(): Promise<WdioBrowser> {
    if (this.session.current !== this.handle) {
      await this.browser.switchToWindow(this.handle);
      this.session.current = this.handle;
    }
    return this.browser;
  }
  async evaluate(expression: string) {
    return (await this.active()).execute(`return ${expression};`);
  }
  async click(selector: string) {
    const element = await (await this.active()).$(selector);
    // The page scrolls smoothly; WebKitWebDriver's own scroll then clicks where the element was
    // before the scroll ended, and the tap is lost. Scrolled first at once, as a keeper would.
    await element.execute((el) => el.scrollIntoView({ block: 'center', behavior: 'instant' }));
    await element.click();
  }
  async type(selector: string, text: string, enter: boolean) {
    const browser = await this.active();
    // Focus, select what is there and type over it, as a keeper does; WebDriver's own clear
    // would fire a change with an empty value first.
    const field = await browser.$(selector);
    await field.click();
    // Keys go to whatever has the focus: to the field only, or the page is typed into.
    if (!(await field.isFocused())) throw new Error('the field did not take the focus');
    await browser.keys(['Control', 'a']);
    // One action per key: in one action a key typed twice in a row ("pp") arrives once.
    for (const key of text) await browser.keys(key);
    if (enter) await browser.keys('Enter');
  }
  async goto(url: string) {
    await (await this.active()).url(url);
  }
  async reload() {
    await (await this.active()).refresh();
  }
  async screenshot(file: string) {
    await (await this.active()).saveScreenshot(file);
  }
  async openTab() {
    const browser = await this.active();
    const { handle } = await browser.createWindow('tab');
    await browser.switchToWindow(handle);
    this.session.current = handle;
    await fitPhone(browser);
    return new WebdriverTab(this.browser, handle, this.session, false);
  }
  async close() {
    if (this.first) await this.browser.deleteSession();
    else {
      await this.active();
      await this.browser.closeWindow();
      this.session.current = '';
    }
  }
}

/** Sizes the window so that the page itself (not the window's frame) is phone-sized. */
async function fitPhone(browser: WdioBrowser): Promise<void> {
  await browser.setWindowSize(PHONE.width, PHONE.height);
  const inner = (await browser.execute('return [innerWidth, innerHeight]')) as [number, number];
  const dw = PHONE.width - inner[0];
  const dh = PHONE.height - inner[1];
  if (dw || dh) await browser.setWindowSize(PHONE.width + dw, PHONE.height + dh);
}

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

export async function launchWebKit(driverPort: number, binary = MINIBROWSER_PATH): Promise<Engine> {
  prepareWebdriverio();
  const { remote } = await import('webdriverio');
  // Its own process group, so that stopping it stops Xvfb and the browsers too.
  const driver: ChildProcess = spawn('xvfb-run', ['-a', 'WebKitWebDriver', `--port=${driverPort}`], {
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
  });
  // Not left behind when the runner stops early.
  process.once('exit', () => stopGroup(driver));
  let driverErrors = '';
  driver.stderr?.on('data', (chunk) => {
    driverErrors += chunk;
  });
  const end = Date.now() + 20_000;
  while (!(await portOpen(driverPort))) {
    if (driver.exitCode !== null || Date.now() > end) {
      stopGroup(driver);
      throw new Error(`WebKitWebDriver did not start on port ${driverPort}: ${driverErrors.trim()}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  let version = '';
  const session = async (): Promise<WdioBrowser> => {
    const browser = await remote({
      hostname: '127.0.0.1',
      port: driverPort,
      logLevel: 'error',
      // A session start that hangs (seen once in about fifty, under load) is tried again after 30 s,
      // not after webdriverio's 120 s; no command of the flows takes that long.
      connectionRetryTimeout: 30_000,
      connectionRetryCount: 2,
      capabilities: {
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary, args: ['--automation'] },
        'wdio:enforceWebDriverClassic': true,
      } as WebdriverIO.Capabilities,
    });
    version ||= String(browser.capabilities.browserVersion ?? '');
    await fitPhone(browser);
    return browser;
  };
  try {
    // One session first, for the version and to fail here when the browser cannot start.
    await (await session()).deleteSession();
  } catch (error) {
    stopGroup(driver);
    throw error;
  }
  return {
    name: 'webkit',
    version,
    async profile() {
      const browser = await session();
      const handle = await browser.getWindowHandle();
      return new WebdriverTab(browser, handle, { current: handle }, true);
    },
    async close() {
      stopGroup(driver);
    },
  };
}

function stopGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // Already gone.
  }
}
