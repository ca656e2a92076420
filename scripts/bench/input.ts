// Real input for the bench: the keeper's taps and keys go in through the debugging protocol
// (Playwright's mouse and keyboard), and each figure runs from the input event's own time
// stamp to the frame that shows the change. The page side is an init script, so that it is
// there from the first moment of every load: it notes the time stamp of the last pointer or
// key event, every long task, and the frame that first painted the PIN keypad.
import type { Page } from '@playwright/test';

/** Page-side helpers, as a plain script: tsx would name the functions with a helper the page lacks. */
export const INPUT_SCRIPT = `(() => {
  const b = (window.__bench = { lastInput: 0, lastKey: 0, long: [], pinPainted: undefined });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) b.long.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  addEventListener('pointerdown', (e) => { b.lastInput = e.timeStamp; }, true);
  addEventListener('keydown', (e) => { b.lastInput = e.timeStamp; b.lastKey = e.timeStamp; }, true);
  /** Resolves with the time just after the frame in which the check first holds. */
  b.frameWhen = (check, limitMs = 120000) => new Promise((resolve, reject) => {
    const t0 = performance.now();
    const poll = () => {
      let ok = false;
      try { ok = !!check(); } catch {}
      // Inside a frame's callback: the frame under way is the first that shows it.
      if (ok) setTimeout(() => resolve(performance.now()), 0);
      else if (performance.now() - t0 > limitMs) reject(new Error('the change was never drawn'));
      else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  });
  /** Watches for the check to hold; the figure runs from the next input event's time stamp. */
  b.watch = (check) => {
    b.lastInput = -1;
    b.pending = b.frameWhen(check).then((t) => { b.lastFrame = t; return t - b.lastInput; });
  };
  /** The longest task that began at or after the given time (0 when none passed 50 ms). */
  b.longestSince = (from, to = Infinity) =>
    b.long.filter((t) => t.start >= from && t.start < to).reduce((m, t) => Math.max(m, t.duration), 0);
  const shown = (el) => !!el && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
  const pin = () => {
    if (b.pinPainted !== undefined) return;
    if (shown(document.getElementById('pin-keypad'))) setTimeout(() => { b.pinPainted = performance.now(); }, 0);
    else requestAnimationFrame(pin);
  };
  requestAnimationFrame(pin);
})();`;

export interface BenchWindow {
  __bench: {
    lastInput: number;
    /** When the frame of the last watched change had been drawn. */
    lastFrame: number;
    long: { start: number; duration: number }[];
    pinPainted?: number;
    frameWhen(check: () => unknown, limitMs?: number): Promise<number>;
    longestSince(from: number, to?: number): number;
    watch(check: () => unknown): void;
  };
}

/** The page's clock now, to pass to `longestSince`. */
export const pageNow = (page: Page) => page.evaluate(() => performance.now());

/** The longest task since the mark (a moment after, so that the last one is reported). */
export async function longestSince(page: Page, mark: number): Promise<number> {
  await page.waitForTimeout(60);
  return page.evaluate((from) => (window as unknown as BenchWindow).__bench.longestSince(from), mark);
}

export const longest = (ms: number) => (ms > 0 ? `${ms.toFixed(0)} ms` : '< 50 ms');

/**
 * `arm` starts watching in the page (it calls `window.__bench.watch(check)`), then the input
 * is made from here: the ms from the input event's time stamp to the frame that shows it.
 */
export async function inputToFrame(
  page: Page,
  arm: () => Promise<unknown>,
  input: () => Promise<void>,
): Promise<number> {
  await arm();
  await input();
  return page.evaluate(
    () => (window as unknown as { __bench: { pending: Promise<number> } }).__bench.pending,
  );
}

/** Arms the watch for the first frame in which something matches the selector. */
export const watchFor = (page: Page, selector: string) =>
  page.evaluate(
    (sel) => (window as unknown as BenchWindow).__bench.watch(() => document.querySelector(sel)),
    selector,
  );

/**
 * A real key pressed into the focused field: from its keydown to the frame after its input has
 * been handled; then a pause longer than a scanner's, as a person types.
 */
export async function keyToFrame(page: Page, field: string, key: string): Promise<number> {
  const took = await inputToFrame(
    page,
    () =>
      page.evaluate((selector) => {
        const input = document.querySelector(selector) as HTMLInputElement;
        let handled = false;
        // Added after the screen's own listener, so it runs once that one has.
        input.addEventListener('input', () => (handled = true), { once: true });
        (window as unknown as BenchWindow).__bench.watch(() => handled);
      }, field),
    () => page.keyboard.press(key),
  );
  await page.waitForTimeout(60);
  return took;
}

/** The centre of the element in view, scrolled there first and settled for a frame. */
export async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  return page.evaluate(async (sel) => {
    const el = document.querySelector<HTMLElement>(sel);
    if (!el) throw new Error(`nothing matches ${sel}`);
    const inView = () => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return hit !== null && (el === hit || el.contains(hit));
    };
    if (!inView()) {
      // Instant: the app's look asks for smooth scrolling.
      el.scrollIntoView({ block: 'center', behavior: 'instant' });
      await new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    }
    const r = el.getBoundingClientRect();
    const x = r.x + r.width / 2;
    const y = r.y + r.height / 2;
    const hit = document.elementFromPoint(x, y);
    if (!hit || !(el === hit || el.contains(hit)))
      throw new Error(`${sel} is covered by ${hit?.tagName}.${hit?.className} at ${x}, ${y}`);
    return { x, y };
  }, selector);
}

/** A real tap (mouse press and release through the protocol) on the element's centre. */
export async function tap(page: Page, selector: string): Promise<void> {
  // A toast may cover it for a few seconds, as it would the keeper's finger.
  for (let tries = 0; ; tries++) {
    try {
      const { x, y } = await centreOf(page, selector);
      await page.mouse.click(x, y);
      return;
    } catch (e) {
      if (tries >= 12 || !(e instanceof Error) || !e.message.includes('is covered by')) throw e;
      await page.waitForTimeout(500);
    }
  }
}
