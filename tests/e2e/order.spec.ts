/*
 * Drives the order screen in a browser through `OrderPage`, `ShellPage` and the scanner dialog,
 * and compares what is drawn with the stored data. A test first puts its conditions in place, a
 * seeded store or an init script that replaces a browser feature, and only then unlocks, because
 * the app reads them as it loads. Tests that seed nothing rely on the initial catalogue of five
 * products and its exact stock figures. Adding to the cart lowers the stock at once, so badge,
 * stock and cart figures are checked together after a tap.
 */
import { expect, type Page, test } from '@playwright/test';
import type { Product } from '../../src/core/records';
import { OrderPage } from './pages/order';
import { lastToast, ShellPage } from './pages/shell';
import { seedEarlierStore, storeJson, storeText, unlock as unlockToOrder } from './support';

/** Unlocks with the initial PIN and waits for the order screen's first draw. */
async function unlock(page: Page): Promise<OrderPage> {
  const order = await unlockToOrder(page);
  // Waits for the loading note to go rather than for a card, so the same helper works when the
  // table is the kept view or the catalogue was seeded.
  await order.expectDrawn();
  return order;
}

/**
 * Each product sits on an edge of a filter. Prices 5, 15 and 30 are the upper ends of their ranges
 * and 30.01 is just past the last one; stocks 0, 3, 6, -2 and 10 lie around zero and the low-stock
 * limit of 5. "Fallback" has a selling price of 0, so its `price` of 2.5 has to be used.
 */
const edgeProducts: Product[] = [
  { id: 1, name: 'Five', category: 'tools', sellingPrice: 5, price: 5, stock: 0 },
  { id: 2, name: 'Fifteen', category: 'tools', sellingPrice: 15, price: 15, stock: 3 },
  { id: 3, name: 'Thirty', category: 'tools', sellingPrice: 30, price: 30, stock: 6 },
  { id: 4, name: 'Above', category: 'tools', sellingPrice: 30.01, price: 30.01, stock: -2 },
  { id: 5, name: 'Fallback', category: 'tools', sellingPrice: 0, price: 2.5, stock: 10 },
];

test('two taps on Apple: badge 2, the toast, 23 in stock and 2 in the cart', async ({ page }) => {
  const order = await unlock(page);
  const shell = new ShellPage(page);
  await expect(order.shownNames).toHaveText(['Apple', 'Orange Juice', 'Potato Chips', 'Banana', 'Cola']);
  await order.tap(1);
  await order.tap(1);
  await expect(shell.cartBadge).toHaveText('2');
  await expect(lastToast(page)).toHaveText('Apple added to cart!');
  await expect(order.stockBadge(1)).toHaveText('23');
  await expect(order.inCartBadge(1)).toHaveText('2');

  // Cola has no stock: dimmed, "Out of Stock", and a tap changes nothing.
  await expect(order.card(5)).toHaveClass(/out-of-stock/);
  await expect(order.card(5)).toContainText('Out of Stock');
  await order.tap(5);
  await expect(shell.cartBadge).toHaveText('2');
  // The lowered stock is already in the store while the units are only in the cart: 25 less two
  // taps is 23, with no payment made.
  expect((await storeJson<Product[]>(page, 'products'))?.find((p) => p.id === 1)?.stock).toBe(23);
});

test('the filters hold at their edges on screen', async ({ page }) => {
  await seedEarlierStore(page, {
    products: JSON.stringify(edgeProducts),
    categories: JSON.stringify(['tools']),
    nextProductId: '6',
  });
  const order = await unlock(page);
  await expect(order.shownNames).toHaveCount(5);
  await expect(order.card(5).locator('.product-price')).toHaveText('$2.50');

  await order.openFilters();
  // A range leaves out its lower end and takes in its upper one: 5 is found under "$0 - $5" but
  // not under "$5 - $15", and 30 under "$15 - $30" but not under "$30+". "Fallback" is filtered by
  // the 2.5 it shows, not by its selling price of 0.
  for (const [label, names] of [
    ['$0 - $5', ['Five', 'Fallback']],
    ['$5 - $15', ['Fifteen']],
    ['$15 - $30', ['Thirty']],
    ['$30+', ['Above']],
  ] as const) {
    await order.choosePrice(label);
    await expect(order.shownNames).toHaveText([...names]);
  }
  // Price and stock filters apply together. With "$30+" still chosen, only "Above" could pass, and
  // the stock lists below would come out short.
  await order.choosePrice('All Prices');

  // The stock levels overlap: -2 counts as low and as out of stock, while 0 is only out of stock.
  // "In Stock" here starts above 5, so "Fifteen" with 3 units is low and not in stock. "Out of
  // Stock" comes last because the badge checks after the loop need cards 1 and 4 on screen.
  for (const [label, names] of [
    ['In Stock', ['Thirty', 'Fallback']],
    ['Low Stock (≤5)', ['Fifteen', 'Above']],
    ['Out of Stock', ['Five', 'Above']],
  ] as const) {
    await order.chooseStock(label);
    await expect(order.shownNames).toHaveText([...names]);
  }

  // -2 in stock: a yellow badge, yet out of stock and not tappable.
  await expect(order.stockBadge(4)).toHaveClass(/text-bg-warning/);
  await expect(order.stockBadge(1)).toHaveClass(/text-bg-danger/);
  await order.tap(4);
  await expect(new ShellPage(page).cartBadge).toHaveText('0');

  await order.button('Clear').click();
  // The quick button and the select in the filter panel share one state: pressing "Available" also
  // moves the select to `in-stock`, with the same limit of more than 5 units.
  await order.button('Available').click();
  await expect(order.stockLevel).toHaveValue('in-stock');
  await expect(order.shownNames).toHaveText(['Thirty', 'Fallback']);
});

test('markup in product and category names is shown as text', async ({ page }) => {
  // If a view put this in as markup, the failed image load would run the handler and set
  // `__pwned`. The same string serves as name, category and barcode, so each place that draws one
  // of them is tried.
  const evil = '<img src=x onerror="window.__pwned=1">';
  await seedEarlierStore(page, {
    products: JSON.stringify([
      { id: 1, name: evil, category: evil, barcode: evil, sellingPrice: 1, price: 1, stock: 4 },
    ]),
    categories: JSON.stringify([evil]),
    favorites: JSON.stringify([1, 77]),
    nextProductId: '2',
  });
  const order = await unlock(page);
  await expect(order.shownNames).toHaveText([evil]);
  // The first two buttons of the strip are not catalogue categories, so the only seeded one is at
  // index 2.
  await expect(order.categoryStrip.getByRole('button').nth(2)).toHaveText(evil);
  // The seeded favourites also hold 77, an id without a product; it must be passed over and leave
  // just product 1.
  await order.category('Favorites').click();
  await expect(order.shownNames).toHaveText([evil]);
  await order.toggleView();
  await expect(order.row(1).locator('.product-category')).toHaveText(evil);
  const scanner = await order.openScanner();
  await expect(scanner.heading('Scan QR Code / Barcode')).toBeVisible();
  // The spaces around the word must be dropped before the search, and the word is matched inside
  // the name.
  await scanner.search('  onerror ');
  await expect(scanner.resultNames).toHaveText(evil);
  await expect(new ShellPage(page).content.locator('img[src="x"]')).toHaveCount(0);
  // Read last, after the grid, the strip, the favourites, the table and the scanner results have
  // all drawn the string.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
});

test('the scanner dialog finds by code and "Add to Cart" closes it with the name searched', async ({
  page,
}) => {
  const order = await unlock(page);
  const scanner = await order.openScanner();
  // A part of a code is enough: "001" without its spaces matches all five initial products,
  // whereas "apl001" in the refused camera test finds just one.
  await scanner.search(' 001 ', { byEnter: true });
  await expect(scanner.text('Found 5 product(s)')).toBeVisible();
  await expect(scanner.resultDetails.first()).toHaveText('Category: fruits | Stock: 25 | Price: $2.50');
  await scanner.addToCart('Banana');
  await expect(scanner.root).toBeHidden();
  await expect(new ShellPage(page).cartBadge).toHaveText('1');
  // The name goes into the screen's own search field, which filters the grid down to the product
  // just added.
  await expect(order.search).toHaveValue('Banana');
  await expect(order.shownNames).toHaveText(['Banana']);
});

test('the grid or table choice is kept across a reload', async ({ page }) => {
  const order = await unlock(page);
  await order.toggleView();
  await expect(order.list).toBeVisible();
  await expect(order.grid).toBeHidden();
  await expect(order.columnHeader('In Cart')).toBeVisible();
  // The store keeps JSON text, so the quotes are part of the stored value.
  expect(await storeText(page, 'orderViewMode')).toBe('"list"');
  // Writes may still be under way when the view has already changed. Reloading before they finish
  // could lose the choice and make the test fail at random.
  await page.evaluate(() => window.morvik.store.whenPersisted());
  await page.reload();
  const reloaded = await unlock(page);
  await expect(reloaded.list).toBeVisible();
  await expect(reloaded.rows).toHaveCount(5);
});

test.describe('the camera in the scanner dialog', () => {
  test('a running camera stops when the dialog is closed by a tap outside', async ({ page }) => {
    // A camera that hands out a canvas picture, and remembers its tracks.
    await page.addInitScript(() => {
      const tracks: MediaStreamTrack[] = [];
      (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks = tracks;
      // Defined on `navigator` itself, the property hides the browser's own `mediaDevices`. The
      // init script runs before the page's scripts, so the app never meets the real one.
      Object.defineProperty(navigator, 'mediaDevices', {
        configurable: true,
        value: {
          getUserMedia: async () => {
            const canvas = document.createElement('canvas');
            canvas.width = 640;
            canvas.height = 480;
            canvas.getContext('2d')?.fillRect(0, 0, 640, 480);
            const stream = canvas.captureStream(10);
            // The test keeps the same track objects the app receives, so it can read later whether
            // the app stopped them.
            tracks.push(...stream.getTracks());
            return stream;
          },
        },
      });
    });
    const order = await unlock(page);
    const scanner = await order.openScanner();
    await scanner.button('Start Camera').click();
    await expect(scanner.text('Camera started. Point at a QR code or barcode to scan.')).toBeVisible();
    await expect(scanner.button('Stop Camera')).toBeEnabled();
    await expect(scanner.button('Start Camera')).toBeDisabled();

    // A point near the left edge of the window, outside the dialog. The expected `['ended']` below
    // also shows that the camera was asked for just once, as a second stream would add another
    // track.
    await page.mouse.click(5, 400);
    await expect(scanner.root).toBeHidden();
    // The dialog is hidden first; the camera stops once the closing has finished.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.map((t) => t.readyState),
        ),
      )
      .toEqual(['ended']);

    // Opening again must start from the idle state: the camera can be started once more, and there
    // is nothing to switch while none runs.
    await order.openScanner();
    await expect(scanner.button('Start Camera')).toBeEnabled();
    await expect(scanner.button('Switch Camera')).toBeDisabled();
  });

  test('a refused camera shows the error panel and manual entry still finds products', async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'mediaDevices', {
        configurable: true,
        value: {
          getUserMedia: async () => {
            // Thrown in an async function, this becomes a rejected promise, which is how a browser
            // reports that the user refused the camera.
            throw new DOMException('Permission denied', 'NotAllowedError');
          },
        },
      });
    });
    const order = await unlock(page);
    const scanner = await order.openScanner();
    await scanner.button('Start Camera').click();
    await expect(scanner.heading('Camera Not Available')).toBeVisible();
    await expect(scanner.root).toContainText(
      'Camera access denied or not available. Please enable camera permissions or use manual entry.',
    );
    await expect(scanner.button('Retry')).toBeVisible();
    await scanner.search('apl001');
    await expect(scanner.text('Found 1 product(s)')).toBeVisible();
  });
});

test('on a phone, "Camera Scan" opens only the native scanner and its code is sold', async ({ page }) => {
  // A phone shell: the scanner plugin, and the platform's ready signal once the app has loaded.
  await page.addInitScript(() => {
    const w = window as unknown as { __scanOptions: unknown[]; cordova: unknown };
    w.__scanOptions = [];
    w.cordova = {
      plugins: {
        barcodeScanner: {
          // Answers at once with a code, as if the scan had succeeded, and keeps the options so
          // that the test can compare them and see that there was a single call.
          scan(ok: (r: unknown) => void, _fail: unknown, options: unknown) {
            w.__scanOptions.push(options);
            ok({ text: 'PC001', format: 'CODE_128', cancelled: false });
          },
        },
      },
    };
    // The timeout puts the signal in a later task, after the listeners of `DOMContentLoaded` have
    // run, so a handler for `deviceready` added there does not miss it.
    document.addEventListener('DOMContentLoaded', () =>
      setTimeout(() => document.dispatchEvent(new Event('deviceready'))),
    );
  });
  const order = await unlock(page);
  await order.button('Camera Scan').click();
  await expect(order.search).toHaveValue('Potato Chips');
  await expect(new ShellPage(page).cartBadge).toHaveText('1');
  await expect(lastToast(page)).toHaveText('Added "Potato Chips" to cart!');
  await expect(order.card(3)).toHaveClass(/product-highlight/);
  await expect(order.stockBadge(3)).toHaveText('29');
  await expect(order.scanner().root).toBeHidden();
  expect(
    await page.evaluate(() => (window as unknown as { __scanOptions: unknown[] }).__scanOptions),
  ).toEqual([
    {
      preferFrontCamera: false,
      showFlipCameraButton: true,
      showTorchButton: true,
      prompt: 'Place a barcode/QR inside the scan area',
      resultDisplayDuration: 500,
      formats: 'QR_CODE,CODE_128,CODE_39,EAN_13',
      orientation: 'portrait',
    },
  ]);
});

test('a tap by keyboard keeps the focus on its card and leaves every other card element as it was', async ({
  page,
}) => {
  const order = await unlock(page);
  const shell = new ShellPage(page);
  // Each element of the grid is marked as an object: a redraw that rebuilt one would lose the mark.
  const markAll = () =>
    page.evaluate(() => {
      let n = 0;
      for (const el of document.querySelectorAll('#productsGrid *'))
        (el as unknown as { benchMark?: number }).benchMark = ++n;
      return n;
    });
  // Taken after the first draw, which `unlock` waits for. Elements added later carry no mark:
  // after one sale the total is `count + 1` while the marked ones are still `count`. A rebuilt
  // card would lower the marked number.
  const count = await markAll();
  const unchanged = () =>
    page.evaluate(() => {
      const els = [...document.querySelectorAll('#productsGrid *')] as unknown as { benchMark?: number }[];
      return { total: els.length, marked: els.filter((el) => el.benchMark !== undefined).length };
    });

  // A card is reached by its main button.
  const add = order.addButton(2);
  await add.focus();
  await page.keyboard.press('Enter');
  await expect(order.stockBadge(2)).toHaveText('14');
  await expect(order.inCartBadge(2)).toHaveText('1');
  await expect(shell.cartBadge).toHaveText('1');
  await expect(add).toBeFocused();
  // Only the new in-cart badge is new.
  expect(await unchanged()).toEqual({ total: count + 1, marked: count });

  // The badge is there already, so the second unit must only change its text: the total stays at
  // `count + 1`.
  await page.keyboard.press('Enter');
  await expect(order.inCartBadge(2)).toHaveText('2');
  await expect(add).toBeFocused();
  expect(await unchanged()).toEqual({ total: count + 1, marked: count });

  // A search hides and shows the same card elements, in their order.
  await order.search.fill('o');
  await expect(order.shownNames).toHaveText(['Orange Juice', 'Potato Chips', 'Cola']);
  await order.search.fill('');
  await expect(order.shownNames).toHaveText(['Apple', 'Orange Juice', 'Potato Chips', 'Banana', 'Cola']);
  expect(await unchanged()).toEqual({ total: count + 1, marked: count });

  // The picture is one object URL, shared by the card and the table row.
  const picture = order.card(2).locator('img');
  await expect(picture).toHaveAttribute('src', /^blob:/);
  const url = await picture.getAttribute('src');
  await order.toggleView();
  await expect(order.row(2).locator('img')).toHaveAttribute('src', url ?? '');
});

test.describe('a catalogue of 600 products', () => {
  // The cards differ on purpose: ids 1, 8, 15 and so on have long names, ids 4, 54, 104 and so on
  // are out of stock, and every third from 1 has a barcode. Numbers are padded to three digits so
  // that a search for "item 30" finds 300 to 309 and not 30.
  const many: Product[] = Array.from({ length: 600 }, (_, i) => ({
    id: i + 1,
    name: `Item ${String(i + 1).padStart(3, '0')}${i % 7 === 0 ? ' with a name long enough to take more than two lines on a card' : ''}`,
    category: 'goods',
    sellingPrice: 2,
    price: 2,
    stock: i % 50 === 3 ? 0 : 9,
    ...(i % 3 === 0 ? { barcode: `40000${i}` } : {}),
  }));

  test.beforeEach(async ({ page }) => {
    await seedEarlierStore(page, {
      products: JSON.stringify(many),
      categories: JSON.stringify(['goods']),
      nextProductId: '601',
    });
    await unlock(page);
  });

  /** To the end of the list, once the page has taken the whole list's height. */
  const scrollToEnd = async (page: Page) => {
    // Scrolling before the page has its full height would stop short of the real end, and the last
    // product would not be reached.
    await expect
      .poll(() => page.evaluate(() => document.documentElement.scrollHeight))
      .toBeGreaterThan(10_000);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  };

  test('keeps the cards near the view in the page and reaches the last by scrolling', async ({ page }) => {
    const order = new OrderPage(page);
    await expect(order.card(1)).toBeVisible();
    expect(await order.tiles.count()).toBeLessThan(150);
    // Every card is as tall as the others, whatever its name, barcode or stock.
    const heights = await order.cards.evaluateAll((cards) => [
      ...new Set(cards.map((c) => Math.round(c.getBoundingClientRect().height))),
    ]);
    expect(heights).toHaveLength(1);

    await scrollToEnd(page);
    await expect(order.card(600)).toBeInViewport();
    // Count 0 means the first card has left the page altogether, not that it is merely out of
    // view.
    await expect(order.card(1)).toHaveCount(0);
    expect(await order.tiles.count()).toBeLessThan(150);

    // A card far down sells like any other, and its neighbours stay as they were.
    await order.tap(590);
    await expect(order.stockBadge(590)).toHaveText('8');
    await expect(new ShellPage(page).cartBadge).toHaveText('1');

    // Back to the top, and a search that finds a card from the middle.
    await page.evaluate(() => window.scrollTo(0, 0));
    await expect(order.card(1)).toBeInViewport();
    await order.search.fill('item 30');
    // Patterns match the start only, since some of these names go on: 302 and 309 have the long
    // ending.
    await expect(order.shownNames).toHaveText([
      /^Item 300/,
      /^Item 301/,
      /^Item 302/,
      /^Item 303/,
      /^Item 304/,
      /^Item 305/,
      /^Item 306/,
      /^Item 307/,
      /^Item 308/,
      /^Item 309/,
    ]);
    await order.search.fill('');
    await expect(order.card(1)).toBeInViewport();
  });

  test('the table keeps the rows near the view in the page and reaches the last by scrolling', async ({
    page,
  }) => {
    const order = new OrderPage(page);
    await order.toggleView();
    await expect(order.row(1)).toBeVisible();
    expect(await order.rows.count()).toBeLessThan(150);

    await scrollToEnd(page);
    await expect(order.row(600)).toBeInViewport();
    await expect(order.row(1)).toHaveCount(0);
    expect(await order.rows.count()).toBeLessThan(150);
    await order.row(595).click();
    await expect(order.stockBadge(595, { inRow: true })).toHaveText('8');
    await expect(order.inCartBadge(595, { inRow: true })).toHaveText('1');

    await page.evaluate(() => window.scrollTo(0, 0));
    await expect(order.row(1)).toBeInViewport();
    await order.search.fill('item 59');
    await expect(order.shownRowNames).toHaveText(
      Array.from({ length: 10 }, (_, i) => new RegExp(`^Item 59${i}`)),
    );
  });

  test('Tab walks the cards past the first screenfuls', async ({ page }) => {
    const order = new OrderPage(page);
    await order.addButton(1).focus();
    // Two stops a card: its main button and its heart.
    for (let i = 0; i < 2 * 80; i++) await page.keyboard.press('Tab');
    await expect(order.addButton(81)).toBeFocused();
    await expect(order.card(81)).toBeInViewport();
    await page.keyboard.press('Enter');
    await expect(order.inCartBadge(81)).toHaveText('1');
    await expect(order.addButton(81)).toBeFocused();
  });
});
