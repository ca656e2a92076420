// One thin way to drive the app in any engine: the flows in flows.ts are written against `Driver`,
// and each engine only supplies an `EngineAdapter` (Playwright for Chromium, puppeteer-core over
// WebDriver BiDi for Firefox, webdriverio over classic WebDriver for WebKit). Elements are found
// inside the page by role and accessible name or by text, so every engine finds them the same way;
// clicks and typing go through each engine's own input, as a finger or a keyboard would.

/** What to look for: a role and its accessible name, a text, or a CSS selector; `within` narrows it. */
export type Query =
  | { role: string; name: string; within?: string }
  | { text: string; within?: string; partial?: boolean }
  | { css: string; within?: string };

export type EngineName = 'chromium' | 'firefox' | 'webkit';

/** The few things each engine must do itself. */
export interface EngineAdapter {
  readonly engine: EngineName;
  /** Console errors and page errors the engine reported for this tab so far. */
  readonly errors: string[];
  /** Evaluates a JavaScript expression in the page and gives its (awaited, JSON-able) value. */
  evaluate(expression: string): Promise<unknown>;
  /** Clicks the element the selector matches, through the engine's own pointer input. */
  click(selector: string): Promise<void>;
  /** Replaces the field's value by typing `text` with the engine's keyboard; then Enter if asked. */
  type(selector: string, text: string, enter: boolean): Promise<void>;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  screenshot(file: string): Promise<void>;
  /** A new tab of the same browser profile (it shares the origin's storage). */
  openTab(): Promise<EngineAdapter>;
  close(): Promise<void>;
}

export class FlowError extends Error {}

const TIMEOUT_MS = 15_000;
const POLL_MS = 100;

// Runs in the page: finds the elements a query names and gives the first visible one a mark
// that a CSS selector can reach. Kept free of helpers from outside so that it can be sent as text.
function pick(query: Query, mark: string): { found: number; picked: boolean } {
  const norm = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
  const visible = (el: Element) => {
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || style.display === 'none') return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && el.closest('[hidden]') === null;
  };
  const implicitRole = (el: Element): string | null => {
    const explicit = el.getAttribute('role');
    if (explicit) return explicit.split(' ')[0];
    const tag = el.tagName.toLowerCase();
    if (/^h[1-6]$/.test(tag)) return 'heading';
    if (tag === 'button') return 'button';
    if (tag === 'a' && el.hasAttribute('href')) return 'link';
    if (tag === 'textarea') return 'textbox';
    if (tag === 'select') return 'combobox';
    if (tag === 'dialog') return 'dialog';
    if (tag === 'input') {
      const type = (el.getAttribute('type') ?? 'text').toLowerCase();
      if (['button', 'submit', 'reset', 'image'].includes(type)) return 'button';
      if (type === 'number') return 'spinbutton';
      if (type === 'checkbox') return 'checkbox';
      if (type === 'radio') return 'radio';
      if (type === 'range') return 'slider';
      if (type === 'search') return 'searchbox';
      if (['text', 'email', 'tel', 'url', 'password'].includes(type)) return 'textbox';
    }
    return null;
  };
  const nameOf = (el: Element): string => {
    const labelledBy = el.getAttribute('aria-labelledby');
    if (labelledBy) {
      return norm(
        labelledBy
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' '),
      );
    }
    const label = el.getAttribute('aria-label');
    if (label) return norm(label);
    if (
      el instanceof HTMLInputElement ||
      el instanceof HTMLTextAreaElement ||
      el instanceof HTMLSelectElement
    ) {
      const labels = el.labels ? [...el.labels].map((l) => l.textContent).join(' ') : '';
      if (norm(labels)) return norm(labels);
      if (el instanceof HTMLInputElement && ['button', 'submit', 'reset'].includes(el.type))
        return norm(el.value);
      return norm(el.getAttribute('title') ?? el.getAttribute('placeholder'));
    }
    return norm(el.textContent) || norm(el.getAttribute('title'));
  };
  const roots: ParentNode[] = query.within ? [...document.querySelectorAll(query.within)] : [document];
  const all: Element[] = [];
  for (const root of roots) all.push(...root.querySelectorAll('*'));
  let matches: Element[];
  if ('role' in query) {
    matches = all.filter((el) => implicitRole(el) === query.role && nameOf(el) === query.name);
  } else if ('text' in query) {
    const fits = (el: Element) =>
      query.partial ? norm(el.textContent).includes(query.text) : norm(el.textContent) === query.text;
    // The innermost element holding the text, as a reader would point at it.
    matches = all.filter((el) => fits(el) && ![...el.children].some(fits));
  } else {
    matches = roots.flatMap((root) => [...root.querySelectorAll(query.css)]);
  }
  for (const old of document.querySelectorAll(`[data-engines-pick="${mark}"]`)) {
    old.removeAttribute('data-engines-pick');
  }
  const shown = matches.find(visible);
  if (shown) shown.setAttribute('data-engines-pick', mark);
  return { found: matches.length, picked: Boolean(shown) };
}

function describe(query: Query): string {
  const where = query.within ? ` within ${query.within}` : '';
  if ('role' in query) return `${query.role} "${query.name}"${where}`;
  if ('text' in query) return `text "${query.text}"${where}`;
  return `${query.css}${where}`;
}

// esbuild (tsx) may wrap named functions in __name(); the page has no such helper.
const PRELUDE = 'var __name = (f) => f;';

export class Driver {
  private marks = 0;

  constructor(
    readonly adapter: EngineAdapter,
    readonly baseUrl: string,
  ) {}

  get engine(): EngineName {
    return this.adapter.engine;
  }

  /** Runs `fn(arg)` in the page; `fn` must use nothing from outside itself. */
  async evaluate<A extends unknown[], T>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T> {
    const values = args.map((a) => JSON.stringify(a ?? null)).join(', ');
    const expression = `(() => { ${PRELUDE} return (${fn.toString()})(${values}); })()`;
    return (await this.adapter.evaluate(expression)) as T;
  }

  /** Waits until `fn(arg)` in the page gives a value for which `accept` holds; gives that value. */
  async waitFor<A extends unknown[], T>(
    what: string,
    accept: (value: T) => boolean,
    fn: (...args: A) => T | Promise<T>,
    ...args: A
  ): Promise<T> {
    const timeout = TIMEOUT_MS;
    const end = Date.now() + timeout;
    let last: T | undefined;
    let lastError: unknown;
    for (;;) {
      try {
        last = await this.evaluate(fn, ...args);
        if (accept(last)) return last;
      } catch (error) {
        // A page in the middle of loading refuses scripts for a moment.
        lastError = error;
      }
      if (Date.now() > end) {
        const detail = lastError ? ` (${(lastError as Error).message})` : '';
        throw new FlowError(`${what}: still ${JSON.stringify(last)} after ${timeout} ms${detail}`);
      }
      await new Promise((r) => setTimeout(r, POLL_MS));
    }
  }

  /** Waits for a visible element and gives a selector that reaches it. */
  async find(query: Query): Promise<string> {
    const mark = `m${++this.marks}`;
    await this.waitFor(`find ${describe(query)}`, (r) => r.picked, pick, query, mark).catch(() => {
      throw new FlowError(`${describe(query)} is not shown`);
    });
    return `[data-engines-pick="${mark}"]`;
  }

  /** Whether a visible element matches, now. */
  async isShown(query: Query): Promise<boolean> {
    const mark = `m${++this.marks}`;
    try {
      return (await this.evaluate(pick, query, mark)).picked;
    } catch {
      return false;
    }
  }

  async waitGone(query: Query): Promise<void> {
    const timeout = TIMEOUT_MS;
    const end = Date.now() + timeout;
    while (await this.isShown(query)) {
      if (Date.now() > end) throw new FlowError(`${describe(query)} is still shown after ${timeout} ms`);
      await new Promise((r) => setTimeout(r, POLL_MS));
    }
  }

  /** Clicks the element; an element replaced between finding and clicking is found again. */
  async click(query: Query): Promise<void> {
    await this.retry(`click ${describe(query)}`, async () => this.adapter.click(await this.find(query)));
  }

  async type(query: Query, text: string, { enter = false } = {}): Promise<void> {
    await this.retry(`type into ${describe(query)}`, async () =>
      this.adapter.type(await this.find(query), text, enter),
    );
  }

  /** The element's visible text, whitespace collapsed. */
  async text(query: Query): Promise<string> {
    const selector = await this.find(query);
    return this.evaluate(
      (sel: string) => (document.querySelector(sel)?.textContent ?? '').replace(/\s+/g, ' ').trim(),
      selector,
    );
  }

  /** Waits until the element's text is `expected`. */
  async expectText(query: Query, expected: string): Promise<void> {
    await this.retry(`text of ${describe(query)} is "${expected}"`, async () => {
      const now = await this.text(query);
      if (now !== expected) throw new FlowError(`text of ${describe(query)} is "${now}", not "${expected}"`);
    });
  }

  /** Waits until the field's value is `expected`. */
  async expectValue(query: Query, expected: string): Promise<void> {
    await this.retry(`value of ${describe(query)} is "${expected}"`, async () => {
      const selector = await this.find(query);
      const now = await this.evaluate(
        (sel: string) => (document.querySelector(sel) as HTMLInputElement | null)?.value,
        selector,
      );
      if (now !== expected) throw new FlowError(`value of ${describe(query)} is "${now}", not "${expected}"`);
    });
  }

  /** A key of the app's store, as text (null when absent), once the whole store is loaded. */
  storeText(key: string): Promise<string | null> {
    return this.evaluate(async (k: string) => {
      await window.morvik.store.whenOpen();
      return window.morvik.store.getText(k);
    }, key);
  }

  async storeJson<T>(key: string): Promise<T | null> {
    const text = await this.storeText(key);
    return text === null ? null : (JSON.parse(text) as T);
  }

  /** Opens a path of the served app; listens for page errors from then on. */
  async goto(path = './', base = this.baseUrl): Promise<void> {
    await this.adapter.goto(new URL(path, base).href);
    await this.watchErrors();
  }

  async reload(): Promise<void> {
    await this.adapter.reload();
    await this.watchErrors();
  }

  screenshot(file: string): Promise<void> {
    return this.adapter.screenshot(file);
  }

  close(): Promise<void> {
    return this.adapter.close();
  }

  async openTab(): Promise<Driver> {
    return new Driver(await this.adapter.openTab(), this.baseUrl);
  }

  /** The page's uncaught errors and unhandled rejections since it loaded (WebKit reports no console). */
  pageErrors(): Promise<string[]> {
    return this.evaluate(() => (window as unknown as { __engineErrors?: string[] }).__engineErrors ?? []);
  }

  private async watchErrors(): Promise<void> {
    await this.waitFor(
      'the page takes scripts',
      (ok) => ok,
      () => {
        const w = window as unknown as { __engineErrors?: string[] };
        if (!w.__engineErrors) {
          w.__engineErrors = [];
          addEventListener('error', (e) => w.__engineErrors?.push(String(e.message)));
          addEventListener('unhandledrejection', (e) => w.__engineErrors?.push(String(e.reason)));
        }
        return true;
      },
    );
  }

  private async retry(what: string, action: () => Promise<void>): Promise<void> {
    const end = Date.now() + TIMEOUT_MS;
    for (;;) {
      try {
        await action();
        return;
      } catch (error) {
        if (Date.now() > end) throw new FlowError(`${what}: ${(error as Error).message}`);
        await new Promise((r) => setTimeout(r, POLL_MS * 2));
      }
    }
  }
}
