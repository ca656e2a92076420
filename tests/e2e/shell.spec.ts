/*
 * Checks what surrounds the single screens: the first start and its stored data, the cart badge
 * and menu, currency and theme, the security headers, offline use and the storage note in Safari.
 * Page objects do the clicking, while `window.morvik` gives direct access to the store, the cart
 * and the page loader where a test needs them. Anything that must hold from the first script on,
 * such as seeded data or the violation recorder, is set up before the page is opened. The offline
 * group also needs a first load with the network on, because that is when the worker fills its
 * cache.
 */
import { expect, type Page, test } from '@playwright/test';
import type { Product } from '../../src/core/records';
import { DataCarePage } from './pages/datacare';
import { PinPage } from './pages/pin';
import { lastToast, ShellPage } from './pages/shell';
import { openApp, seedEarlierStore, storeJson, storeText, typePin, unlock, whenPersisted } from './support';

test.describe('first start and the store', () => {
  test('a first start stores the sample catalogue, and a reload keeps every key', async ({ page }) => {
    await openApp(page);
    const products = await storeJson<Product[]>(page, 'products');
    expect(products?.map((p) => [p.id, p.name, p.stock])).toEqual([
      [1, 'Apple', 25],
      [2, 'Orange Juice', 15],
      [3, 'Potato Chips', 30],
      [4, 'Banana', 40],
      [5, 'Cola', 0],
    ]);
    expect(await storeText(page, 'nextProductId')).toBe('6');
    expect(await storeJson(page, 'categories')).toEqual(['fruits', 'drinks', 'snacks']);
    // The pictures are real JPEG files.
    const sizes = await page.evaluate(
      async (images) => {
        // `decode()` rejects when the source is not a readable image, so a broken picture fails
        // the test here, before its width is looked at.
        const out: number[] = [];
        for (const src of images) {
          const img = new Image();
          img.src = src;
          await img.decode();
          out.push(img.naturalWidth);
        }
        return out;
      },
      products?.map((p) => p.image ?? '') ?? [],
    );
    expect(sizes.every((w) => w > 0)).toBe(true);

    // A reload before the writes have landed could lose some of them, and the two snapshots would
    // then differ for no fault of the start.
    await whenPersisted(page);
    // Each key is paired with its raw text. Comparing these objects ignores the order of the keys
    // but catches a key that is lost, added or rewritten.
    const before = await page.evaluate(() =>
      Object.fromEntries(window.morvik.store.keys().map((k) => [k, window.morvik.store.getText(k)])),
    );
    await page.reload();
    await expect(new PinPage(page).keypad).toBeVisible();
    // The PIN screen paints from its own keys; the rest of the store follows.
    const after = await page.evaluate(async () => {
      // Without this wait the snapshot could be taken while only the PIN screen's keys are loaded.
      await window.morvik.store.whenOpen();
      return Object.fromEntries(window.morvik.store.keys().map((k) => [k, window.morvik.store.getText(k)]));
    });
    expect(after).toEqual(before);
  });
});

test.describe('shell', () => {
  test('units in the cart lower the stock and raise the badge; Exit gives them back', async ({ page }) => {
    await unlock(page);
    const shell = new ShellPage(page);
    const badge = shell.cartBadge;
    await expect(badge).toHaveText('0');
    await page.evaluate(() => {
      // Two units of product 1 and, with no quantity given, one of product 4: the badge shows 3,
      // and the stock goes from 25 to 23 and from 40 to 39.
      window.morvik.cartManager?.addToCart(1, 2);
      window.morvik.cartManager?.addToCart(4);
    });
    await expect(badge).toHaveText('3');
    // Reads the stored catalogue anew at each call, so the same function serves before and after
    // Exit. The result keeps catalogue order: Apple, then Banana.
    const stock = async () =>
      (await storeJson<Product[]>(page, 'products'))
        ?.filter((p) => p.id === 1 || p.id === 4)
        .map((p) => p.stock);
    expect(await stock()).toEqual([23, 39]);

    const pin = await shell.exit();
    await expect(pin.keypad).toBeVisible();
    await expect(shell.menuButton).toBeHidden();
    await expect(badge).toHaveText('0');
    // Exit adds the cart's units back, 23 + 2 and 39 + 1. The cart and the custom prices stay in
    // the store as empty JSON values; their keys are not removed.
    expect(await stock()).toEqual([25, 40]);
    expect(await storeText(page, 'customPrices')).toBe('{}');
    expect(await storeText(page, 'cart')).toBe('[]');
  });

  test('an unknown page id shows its failure box, which leads back to the order screen', async ({ page }) => {
    // Both outcomes become a string: a rejection gives its message, and a load that succeeds gives
    // "loaded", which fails the next check with a readable value instead of an exception from
    // `evaluate`.
    await unlock(page);
    const failure = await page.evaluate(() =>
      window.morvik.appManager?.loadPage('nope').then(
        () => 'loaded',
        (e: Error) => e.message,
      ),
    );
    expect(failure).toContain('pages/nope/nope.html');
    const shell = new ShellPage(page);
    await expect(shell.loadFailure.getByText('Error loading nope page')).toBeVisible();
    await expect(shell.loadFailure.getByText('Expected file: pages/nope/nope.html')).toBeVisible();
    const order = await shell.goToOrderFromFailure();
    await expect(order.heading).toBeVisible();
  });

  test('the side menu marks the screen requested last', async ({ page }) => {
    await unlock(page);
    const shell = new ShellPage(page);
    await shell.openOrder();
    await expect(shell.menuEntry('order')).toHaveClass(/active/);
    // Choosing an entry must also close the menu, not only mark the entry.
    await expect(shell.sideMenu).not.toHaveClass(/show/);
  });
});

test.describe('money', () => {
  test('amounts carry the stored currency, and "$" when none is stored', async ({ page }) => {
    const order = await unlock(page);
    await expect(order.cardNamed('Apple')).toContainText('$2.50');
  });

  test('a stored currency is written before every amount', async ({ page }) => {
    // The currency is seeded before unlocking, so the app finds it at its start and no settings
    // screen is involved.
    await seedEarlierStore(page, { settings: JSON.stringify({ currency: 'ETB' }) });
    const order = await unlock(page);
    await expect(order.cardNamed('Apple')).toContainText('ETB2.50');
    await expect(order.cardNamed('Orange Juice')).toContainText('ETB3.99');
  });
});

test.describe('look', () => {
  test('a dark system setting gives the dark look at once, on any screen', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await openApp(page);
    // A function, because the colour has to be read again on each poll: the page changes its look
    // some time after the system setting changes, without a reload.
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(await background()).toBe('rgb(255, 255, 255)');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(background).toBe('rgb(24, 24, 24)');
    await expect(new ShellPage(page).root).toHaveAttribute('data-bs-theme', 'dark');
  });
});

/**
 * Tells the type checker about the extra property; the array itself is created by
 * `recordViolations`, so reading it in a page without that script gives undefined.
 */
declare global {
  interface Window {
    cspViolations: string[];
  }
}

/** Records every breach of the page's Content-Security-Policy from the first script on. */
async function recordViolations(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts. It must be registered
  // before the first `goto`, and each later navigation or reload starts an empty list.
  await page.addInitScript(() => {
    window.cspViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      // The directive comes first, so a test can tell the kind of breach from the start of the
      // entry.
      window.cspViolations.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
}

/** Whether a script put into the page runs: under the policy it must not. */
function inlineScriptRuns(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const script = document.createElement('script');
    // An inline script runs at the moment it is inserted, so the mark can be read right after.
    // Removing the element does not undo the mark, which stays until the document is replaced.
    script.textContent = 'document.documentElement.dataset.inlineRan = "yes"';
    document.body.append(script);
    script.remove();
    return document.documentElement.dataset.inlineRan === 'yes';
  });
}

test.describe('under its security headers', () => {
  test('the app starts, sells and changes theme with no breach of its policy', async ({ page }) => {
    await recordViolations(page);
    const response = await page.goto('./');
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(response?.headers()['x-content-type-options']).toBe('nosniff');
    expect(response?.headers()['referrer-policy']).toBe('no-referrer');
    // A PIN that does not match must leave the keypad up; only then is the app unlocked with the
    // right one.
    await typePin(page, '9999');
    await expect(new PinPage(page).keypad).toBeVisible();
    const order = await unlock(page);
    await order.tap(1);
    await expect(lastToast(page)).toHaveText('Apple added to cart!');
    await order.toggleView();
    const scanner = await order.openScanner();
    await scanner.search('001', { byEnter: true });
    await expect(scanner.text('Found 5 product(s)')).toBeVisible();
    await scanner.close();
    // The cart screen starts after its fixed delays; the page clock runs them.
    const cart = await new ShellPage(page).openCartWithClock();
    await expect.poll(() => page.evaluate(() => window.morvik.appManager?.currentPage)).toBe('cart');
    await cart.payment.click();
    // The processing state has to be seen before the clock moves. The page clock is under the
    // test's control here, so the payment's delay passes with `runFor` and not with real time.
    await expect(cart.processing).toBeVisible();
    await page.clock.runFor(800);
    await expect(lastToast(page)).toHaveText(/Payment successful!/);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(new ShellPage(page).root).toHaveAttribute('data-bs-theme', 'dark');
    // This check must come before the injected script, which causes a breach on purpose. The
    // second reading then finds exactly that one entry, which also proves that the recorder was
    // listening and the empty list meant something.
    expect(await page.evaluate(() => window.cspViolations)).toEqual([]);
    // The policy is in force, not merely sent: an injected script does not run.
    expect(await inlineScriptRuns(page)).toBe(false);
    expect(await page.evaluate(() => window.cspViolations)).toEqual([expect.stringMatching(/^script-src/)]);
  });
});

test.describe('installable and offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('after its first load the app opens with no network', async ({ page, context }) => {
    const manifest = await (await page.request.get('./manifest.webmanifest')).json();
    expect(manifest.name).toBe('Morvik POS');
    expect(manifest.icons.length).toBeGreaterThan(0);
    await openApp(page);
    await page.evaluate(async () => {
      // `ready` settles once a worker is active, so its install step is over before the network is
      // cut. The registration stays in the page; only the waiting matters.
      await navigator.serviceWorker.ready;
    });
    // The worker controls the page from its next load on.
    await page.reload();
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
    await context.setOffline(true);
    // The response is kept because a visible keypad alone would not show where the page came from;
    // `fromServiceWorker` and the headers do.
    const offline = await page.reload();
    const pin = new PinPage(page);
    await expect(pin.keypad).toBeVisible();
    await expect(pin.heading('Enter PIN')).toBeVisible();
    // The worker serves the cached page with the page headers, and the policy holds offline.
    expect(offline?.fromServiceWorker()).toBe(true);
    expect(offline?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(await inlineScriptRuns(page)).toBe(false);
  });
});

test.describe('in a Safari tab', () => {
  // The browser engine stays the same and only presents itself as Safari on an iPhone, which is
  // what brings up the note.
  test.use({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
    viewport: { width: 390, height: 844 },
  });

  test('a lasting note says the data may be deleted, how to keep it, and the last backup; hidden, it stays away for the day', async ({
    page,
  }) => {
    await unlock(page);
    const shell = new ShellPage(page);
    await expect(shell.storageNote).toBeVisible();
    await expect(shell.storageNote).toContainText(
      "Safari deletes a site's data after seven days without a visit",
    );
    await expect(shell.storageNote).toContainText('"Add to Home Screen"');
    await expect(shell.storageNote.locator('.storage-note-backup')).toHaveText(
      'No backup has been made yet: make one under Setting.',
    );
    // It stays on every screen, under the header and above the screen's own heading.
    const sales = await shell.openSales();
    await expect(sales.heading).toBeVisible();
    await expect(shell.storageNote).toBeVisible();
    const note = await shell.storageNote.boundingBox();
    const heading = await sales.heading.boundingBox();
    // The note has to begin at least 76 pixels down. With a note at 76 that is 60 high, the
    // heading must begin below 136, so the two cannot overlap.
    expect(note!.y).toBeGreaterThanOrEqual(76);
    expect(heading!.y).toBeGreaterThan(note!.y + note!.height);

    // The cart keeps the whole screen for the sale.
    await shell.openCart();
    await expect(shell.storageNote).toBeHidden();

    // A local backup brings the reminder up to date.
    const care = new DataCarePage(page);
    await care.open();
    await expect(shell.storageNote).toBeVisible();
    // The wait is set up before the click and awaited after it; the other way round, a quick
    // download could be over before anyone listens.
    const download = page.waitForEvent('download');
    await care.button('Local Backup').click();
    await download;
    // The day as the device's own clock and zone give it.
    const today = await page.evaluate(() =>
      new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric' }).format(
        new Date(),
      ),
    );
    await expect(shell.storageNote.locator('.storage-note-backup')).toHaveText(`Last backup: ${today}.`);

    await shell.hideStorageNoteForToday();
    // The choice to hide the note must be in storage before the app is unlocked again, since it
    // has to outlast the current session.
    await whenPersisted(page);
    await unlock(page);
    await expect(shell.storageNote).toBeHidden();
  });
});
