/*
 * Drives the order screen in a browser through taps, filters, search, the grid and table views,
 * the scanner dialog, a phone's native scanner and the keyboard. Tests start from the sample
 * products or from a store seeded before unlocking, then compare cards, badges, toasts and stored
 * values. Stock and cart move together: putting a product in the cart lowers its stock badge at
 * once. Camera and phone features are replaced by scripts that must be installed before the page
 * loads. The last group uses 600 products to check that only the part of the list near the view is
 * kept in the page.
 */
import { expect, type Page, test } from '@playwright/test';
import type { Product } from '../../src/core/records';
import { OrderPage } from './pages/order';
import { ShellPage } from './pages/shell';
import { seedEarlierStore, storeJson, storeText, unlock as unlockToOrder } from './support';

/** Unlocks with the initial PIN and waits for the order screen's first draw. */
async function unlock(page: Page): Promise<void> {
  await unlockToOrder(page);
  await expect(page.locator('#productsLoading')).toHaveCount(0);
}

/**
 * Looks only inside the grid, so it does not find a product's row once the table view is shown.
 */
const card = (page: Page, id: number) =>
  new OrderPage(page).grid.locator(`.product-card[data-product-id="${id}"]`);
const shownNames = (page: Page) => new OrderPage(page).shownNames;
const lastToast = (page: Page) => new ShellPage(page).lastToast();

/** The order screen's controls, as the shop keeper sees them. */
function orderScreen(page: Page) {
  // Most entries act at once, but category hands back the button itself, so its caller still has
  // to click it.
  return {
    openFilters: () => page.getByRole('button', { name: 'Filters' }).click(),
    price: (label: string) => page.getByLabel('Price Range').selectOption({ label }),
    stock: (label: string) => page.getByLabel('Stock Level').selectOption({ label }),
    // Without exact, the name would match as a part of longer labels too.
    category: (label: string) =>
      page.locator('#categoryStrip').getByRole('button', { name: label, exact: true }),
    toggleView: () => page.getByRole('button', { name: 'Toggle View' }).click(),
  };
}

/**
 * Prices sit on the upper edge of each range or one cent past it, and stocks cover negative, zero,
 * low and ample. The last product has a selling price of 0, so its price of 2.5 has to be used
 * instead.
 */
const edgeProducts: Product[] = [
  { id: 1, name: 'Five', category: 'tools', sellingPrice: 5, price: 5, stock: 0 },
  { id: 2, name: 'Fifteen', category: 'tools', sellingPrice: 15, price: 15, stock: 3 },
  { id: 3, name: 'Thirty', category: 'tools', sellingPrice: 30, price: 30, stock: 6 },
  { id: 4, name: 'Above', category: 'tools', sellingPrice: 30.01, price: 30.01, stock: -2 },
  { id: 5, name: 'Fallback', category: 'tools', sellingPrice: 0, price: 2.5, stock: 10 },
];

test('two taps on Apple: badge 2, the toast, 23 in stock and 2 in the cart', async ({ page }) => {
  await unlock(page);
  await expect(shownNames(page)).toHaveText(['Apple', 'Orange Juice', 'Potato Chips', 'Banana', 'Cola']);
  await card(page, 1).click();
  await card(page, 1).click();
  await expect(page.locator('#cart-count')).toHaveText('2');
  await expect(lastToast(page)).toHaveText('Apple added to cart!');
  // The stock starts at 25 and each of the two taps takes one.
  await expect(card(page, 1).locator('.stock-badge')).toHaveText('23');
  await expect(card(page, 1).locator('.cart-badge')).toHaveText('2');

  // Cola has no stock: dimmed, "Out of Stock", and a tap changes nothing.
  await expect(card(page, 5)).toHaveClass(/out-of-stock/);
  await expect(card(page, 5)).toContainText('Out of Stock');
  await card(page, 5).click();
  await expect(page.locator('#cart-count')).toHaveText('2');
  // The stored stock has dropped as well, although nothing has been paid for yet.
  expect((await storeJson<Product[]>(page, 'products'))?.find((p) => p.id === 1)?.stock).toBe(23);
});

test('the filters hold at their edges on screen', async ({ page }) => {
  await seedEarlierStore(page, {
    products: JSON.stringify(edgeProducts),
    categories: JSON.stringify(['tools']),
    nextProductId: '6',
  });
  await unlock(page);
  const screen = orderScreen(page);
  await expect(shownNames(page)).toHaveCount(5);
  await expect(card(page, 5).locator('.product-price')).toHaveText('$2.50');

  await screen.openFilters();
  // A range includes its upper edge and leaves out its lower one: 5 belongs to the first, 15 to
  // the second, 30 to the third, and 30.01 is the first price beyond them. Fallback is sorted by
  // the 2.50 it shows, not by its selling price of 0.
  for (const [label, names] of [
    ['$0 - $5', ['Five', 'Fallback']],
    ['$5 - $15', ['Fifteen']],
    ['$15 - $30', ['Thirty']],
    ['$30+', ['Above']],
  ] as const) {
    await screen.price(label);
    await expect(shownNames(page)).toHaveText([...names]);
  }
  // The price filter is released first, since both filters would otherwise narrow the list
  // together.
  await screen.price('All Prices');

  // In Stock means more than 5, so 6 and 10 pass while 3 does not. Low Stock leaves out exactly 0
  // but takes in -2, and Out of Stock is 0 or less, so Above with its -2 appears in both lists.
  for (const [label, names] of [
    ['In Stock', ['Thirty', 'Fallback']],
    ['Low Stock (≤5)', ['Fifteen', 'Above']],
    ['Out of Stock', ['Five', 'Above']],
  ] as const) {
    await screen.stock(label);
    await expect(shownNames(page)).toHaveText([...names]);
  }

  // -2 in stock: a yellow badge, yet out of stock and not tappable.
  await expect(card(page, 4).locator('.stock-badge')).toHaveClass(/text-bg-warning/);
  // Exactly 0 gets the red badge; the yellow one is not reserved for positive stock.
  await expect(card(page, 1).locator('.stock-badge')).toHaveClass(/text-bg-danger/);
  await card(page, 4).click();
  await expect(page.locator('#cart-count')).toHaveText('0');

  // Clearing first makes sure the quick button alone accounts for the result that follows.
  await page.getByRole('button', { name: 'Clear' }).click();
  await page.getByRole('button', { name: 'Available' }).click();
  // The quick button works through the same stock filter, so the select has to show the choice.
  await expect(page.getByLabel('Stock Level')).toHaveValue('in-stock');
  await expect(shownNames(page)).toHaveText(['Thirty', 'Fallback']);
});

test('markup in product and category names is shown as text', async ({ page }) => {
  // If this were ever inserted as HTML, the picture would fail to load and its handler would set a
  // flag on window. The end of the test looks for both the element and the flag.
  const evil = '<img src=x onerror="window.__pwned=1">';
  await seedEarlierStore(page, {
    products: JSON.stringify([
      { id: 1, name: evil, category: evil, barcode: evil, sellingPrice: 1, price: 1, stock: 4 },
    ]),
    categories: JSON.stringify([evil]),
    favorites: JSON.stringify([1, 77]),
    nextProductId: '2',
  });
  await unlock(page);
  await expect(shownNames(page)).toHaveText([evil]);
  // nth counts from 0, so this is the third button of the strip.
  await expect(page.locator('#categoryStrip button').nth(2)).toHaveText(evil);
  // Favourite 77 has no product behind it and must be passed over without leaving an empty card.
  await orderScreen(page).category('Favorites').click();
  await expect(shownNames(page)).toHaveText([evil]);
  // The table draws names and categories separately from the cards, so it is checked on its own.
  await orderScreen(page).toggleView();
  await expect(page.locator('#productsTableBody .product-category')).toHaveText(evil);
  await page.getByRole('button', { name: 'Scan' }).click();
  const dialog = page.locator('#barcodeScannerModal');
  await expect(dialog.getByRole('heading', { name: 'Scan QR Code / Barcode' })).toBeVisible();
  // The spaces around the text must be ignored, and the match is on a part of the text rather than
  // a whole code.
  await dialog.getByPlaceholder('Enter barcode or QR code manually...').fill('  onerror ');
  await dialog.getByRole('button', { name: 'Search' }).click();
  await expect(dialog.locator('.scan-result-name')).toHaveText(evil);
  await expect(page.locator('#app-content img[src="x"]')).toHaveCount(0);
  // The flag is read last, after the grid, the table and the scan results have all drawn the name.
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
});

test('the scanner dialog finds by code and "Add to Cart" closes it with the name searched', async ({
  page,
}) => {
  await unlock(page);
  await page.getByRole('button', { name: 'Scan' }).click();
  const dialog = page.locator('#barcodeScannerModal');
  await expect(dialog).toBeVisible();
  // The trimmed 001 is a part of all five sample codes, so one search lists the whole catalogue,
  // including Cola, which has no stock.
  await dialog.getByPlaceholder('Enter barcode or QR code manually...').fill(' 001 ');
  await dialog.getByPlaceholder('Enter barcode or QR code manually...').press('Enter');
  await expect(dialog.getByText('Found 5 product(s)')).toBeVisible();
  await expect(dialog.locator('.scan-result-details').first()).toHaveText(
    'Category: fruits | Stock: 25 | Price: $2.50',
  );
  // The results are narrowed to the Banana entry first, since each result that can be sold may
  // have a button of the same name.
  await dialog
    .locator('.scan-result')
    .filter({ hasText: 'Banana' })
    .getByRole('button', { name: 'Add to Cart' })
    .click();
  await expect(dialog).toBeHidden();
  await expect(page.locator('#cart-count')).toHaveText('1');
  // Adding from the dialog leaves the product's name in the search box, which is why the grid
  // behind it shows Banana alone.
  await expect(page.locator('#searchInput')).toHaveValue('Banana');
  await expect(shownNames(page)).toHaveText(['Banana']);
});

test('the grid or table choice is kept across a reload', async ({ page }) => {
  await unlock(page);
  await orderScreen(page).toggleView();
  await expect(page.locator('#productsList')).toBeVisible();
  await expect(page.locator('#productsGrid')).toBeHidden();
  await expect(page.getByRole('columnheader', { name: 'In Cart' })).toBeVisible();
  // The value is stored as JSON, so the quotes are part of the text.
  expect(await storeText(page, 'orderViewMode')).toBe('"list"');
  // Reloading before the write is finished could bring back the old choice.
  await page.evaluate(() => window.morvik.store.whenPersisted());
  await page.reload();
  await unlock(page);
  await expect(page.locator('#productsList')).toBeVisible();
  await expect(page.locator('#productsTableBody .product-row')).toHaveCount(5);
});

test.describe('the camera in the scanner dialog', () => {
  test('a running camera stops when the dialog is closed by a tap outside', async ({ page }) => {
    // A camera that hands out a canvas picture, and remembers its tracks.
    await page.addInitScript(() => {
      const tracks: MediaStreamTrack[] = [];
      (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks = tracks;
      // navigator.mediaDevices is a getter without a setter, so plain assignment would not replace
      // it; defining a property on the object itself hides the getter.
      Object.defineProperty(navigator, 'mediaDevices', {
        configurable: true,
        value: {
          getUserMedia: async () => {
            const canvas = document.createElement('canvas');
            canvas.width = 640;
            canvas.height = 480;
            // Something has to be drawn for the stream to have a picture; captureStream then
            // offers up to 10 frames a second.
            canvas.getContext('2d')?.fillRect(0, 0, 640, 480);
            const stream = canvas.captureStream(10);
            // Tracks of every stream handed out are collected, so the single 'ended' expected
            // later also shows that the camera was opened once.
            tracks.push(...stream.getTracks());
            return stream;
          },
        },
      });
    });
    await unlock(page);
    await page.getByRole('button', { name: 'Scan' }).click();
    const dialog = page.locator('#barcodeScannerModal');
    await dialog.getByRole('button', { name: 'Start Camera' }).click();
    await expect(dialog.getByText('Camera started. Point at a QR code or barcode to scan.')).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Stop Camera' })).toBeEnabled();
    await expect(dialog.getByRole('button', { name: 'Start Camera' })).toBeDisabled();

    // The point lies near the left edge of the window, beside the dialog and not on it.
    await page.mouse.click(5, 400);
    await expect(dialog).toBeHidden();
    // The dialog is hidden first; the camera stops once the closing has finished.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { __tracks: MediaStreamTrack[] }).__tracks.map((t) => t.readyState),
        ),
      )
      .toEqual(['ended']);

    // Opening the dialog again must find the buttons back in their starting state, with no sign of
    // the stopped camera.
    await page.getByRole('button', { name: 'Scan' }).click();
    await expect(dialog.getByRole('button', { name: 'Start Camera' })).toBeEnabled();
    await expect(dialog.getByRole('button', { name: 'Switch Camera' })).toBeDisabled();
  });

  test('a refused camera shows the error panel and manual entry still finds products', async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'mediaDevices', {
        configurable: true,
        value: {
          getUserMedia: async () => {
            // This is the error a browser gives when the user or a policy denies the camera.
            throw new DOMException('Permission denied', 'NotAllowedError');
          },
        },
      });
    });
    await unlock(page);
    await page.getByRole('button', { name: 'Scan' }).click();
    const dialog = page.locator('#barcodeScannerModal');
    await dialog.getByRole('button', { name: 'Start Camera' }).click();
    await expect(dialog.getByRole('heading', { name: 'Camera Not Available' })).toBeVisible();
    await expect(dialog).toContainText(
      'Camera access denied or not available. Please enable camera permissions or use manual entry.',
    );
    await expect(dialog.getByRole('button', { name: 'Retry' })).toBeVisible();
    // The stored code is in capitals, so this also shows that the search ignores case.
    await dialog.getByPlaceholder('Enter barcode or QR code manually...').fill('apl001');
    await dialog.getByRole('button', { name: 'Search' }).click();
    await expect(dialog.getByText('Found 1 product(s)')).toBeVisible();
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
          scan(ok: (r: unknown) => void, _fail: unknown, options: unknown) {
            w.__scanOptions.push(options);
            ok({ text: 'PC001', format: 'CODE_128', cancelled: false });
          },
        },
      },
    };
    // The timeout lets the other DOMContentLoaded listeners run first, so the signal arrives after
    // the app had a chance to listen for it.
    document.addEventListener('DOMContentLoaded', () =>
      setTimeout(() => document.dispatchEvent(new Event('deviceready'))),
    );
  });
  await unlock(page);
  await page.getByRole('button', { name: 'Camera Scan' }).click();
  // The code PC001 is turned into the product's name, and that name is what lands in the search
  // box.
  await expect(page.locator('#searchInput')).toHaveValue('Potato Chips');
  await expect(page.locator('#cart-count')).toHaveText('1');
  await expect(lastToast(page)).toHaveText('Added "Potato Chips" to cart!');
  await expect(card(page, 3)).toHaveClass(/product-highlight/);
  await expect(card(page, 3).locator('.stock-badge')).toHaveText('29');
  await expect(page.locator('#barcodeScannerModal')).toBeHidden();
  // Comparing the whole list proves two things at once: the options are exactly these, and the
  // scanner was called a single time.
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
  await unlock(page);
  // Each element of the grid is marked as an object: a redraw that rebuilt one would lose the mark.
  const markAll = () =>
    page.evaluate(() => {
      let n = 0;
      // The mark is a plain property on the element object. It outlives changes to text, classes
      // and attributes, but a newly created element does not have it.
      for (const el of document.querySelectorAll('#productsGrid *'))
        (el as unknown as { benchMark?: number }).benchMark = ++n;
      return n;
    });
  const count = await markAll();
  // The total and the marked elements are counted separately: a rebuilt element lowers the second,
  // an added one raises only the first.
  const unchanged = () =>
    page.evaluate(() => {
      const els = [...document.querySelectorAll('#productsGrid *')] as unknown as { benchMark?: number }[];
      return { total: els.length, marked: els.filter((el) => el.benchMark !== undefined).length };
    });

  // A card is reached by its main button.
  const add = card(page, 2).locator('[data-action="add"]');
  // Focus is set without a click, so the key press below is the first thing that adds the product.
  await add.focus();
  await page.keyboard.press('Enter');
  await expect(card(page, 2).locator('.stock-badge')).toHaveText('14');
  await expect(card(page, 2).locator('.cart-badge')).toHaveText('1');
  await expect(page.locator('#cart-count')).toHaveText('1');
  await expect(add).toBeFocused();
  // Only the new in-cart badge is new.
  expect(await unchanged()).toEqual({ total: count + 1, marked: count });

  // The second press only changes the text of the badge that now exists, so the total stays at
  // count + 1.
  await page.keyboard.press('Enter');
  await expect(card(page, 2).locator('.cart-badge')).toHaveText('2');
  await expect(add).toBeFocused();
  expect(await unchanged()).toEqual({ total: count + 1, marked: count });

  // A search hides and shows the same card elements, in their order.
  await page.locator('#searchInput').fill('o');
  await expect(shownNames(page)).toHaveText(['Orange Juice', 'Potato Chips', 'Cola']);
  await page.locator('#searchInput').fill('');
  await expect(shownNames(page)).toHaveText(['Apple', 'Orange Juice', 'Potato Chips', 'Banana', 'Cola']);
  // The cards that the search took away are back with their marks, so they were put back and not
  // drawn anew.
  expect(await unchanged()).toEqual({ total: count + 1, marked: count });

  // The picture is one object URL, shared by the card and the table row.
  const picture = card(page, 2).locator('img');
  await expect(picture).toHaveAttribute('src', /^blob:/);
  // The address is read from the card so the table's picture can be compared with it; a second
  // object URL for the same picture would differ.
  const url = await picture.getAttribute('src');
  await orderScreen(page).toggleView();
  await expect(page.locator('#productsTableBody tr[data-product-id="2"] img')).toHaveAttribute(
    'src',
    url ?? '',
  );
});

test.describe('a catalogue of 600 products', () => {
  // The extra properties vary in different cycles: long names every 7th, no stock every 50th
  // starting with id 4, barcodes every 3rd. The numbers are padded to three digits, so 'item 30'
  // finds 300 to 309 and not Item 030.
  const many: Product[] = Array.from({ length: 600 }, (_, i) => ({
    id: i + 1,
    name: `Item ${String(i + 1).padStart(3, '0')}${i % 7 === 0 ? ' with a name long enough to take more than two lines on a card' : ''}`,
    category: 'goods',
    sellingPrice: 2,
    price: 2,
    stock: i % 50 === 3 ? 0 : 9,
    ...(i % 3 === 0 ? { barcode: `40000${i}` } : {}),
  }));

  // Each test gets its own page, so the sales and scrolling of one do not reach the next.
  test.beforeEach(async ({ page }) => {
    await seedEarlierStore(page, {
      products: JSON.stringify(many),
      categories: JSON.stringify(['goods']),
      nextProductId: '601',
    });
    await unlock(page);
  });

  const cardsInPage = (page: Page) => page.locator('#productsGrid > .product-tile').count();
  /** To the end of the list, once the page has taken the whole list's height. */
  const scrollToEnd = async (page: Page) => {
    // Before the full height is known, scrolling to the bottom would stop partway through the
    // list.
    await expect
      .poll(() => page.evaluate(() => document.documentElement.scrollHeight))
      .toBeGreaterThan(10_000);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  };

  test('keeps the cards near the view in the page and reaches the last by scrolling', async ({ page }) => {
    await expect(card(page, 1)).toBeVisible();
    // The limit leaves room for different window sizes while staying far below 600.
    expect(await cardsInPage(page)).toBeLessThan(150);
    // Every card is as tall as the others, whatever its name, barcode or stock.
    const heights = await page
      .locator('#productsGrid .product-card')
      .evaluateAll((cards) => [...new Set(cards.map((c) => Math.round(c.getBoundingClientRect().height)))]);
    // Heights are rounded to whole pixels and gathered in a set, so a single entry means they all
    // agree among the cards now in the page.
    expect(heights).toHaveLength(1);

    await scrollToEnd(page);
    await expect(card(page, 600)).toBeInViewport();
    // A count of 0 means the first card has left the page, not merely that it is out of sight.
    await expect(card(page, 1)).toHaveCount(0);
    expect(await cardsInPage(page)).toBeLessThan(150);

    // A card far down sells like any other, and its neighbours stay as they were.
    await card(page, 590).click();
    // Product 590 starts with 9: its index 589 leaves 39 when divided by 50, so it is not one of
    // those without stock.
    await expect(card(page, 590).locator('.stock-badge')).toHaveText('8');
    await expect(page.locator('#cart-count')).toHaveText('1');

    // Back to the top, and a search that finds a card from the middle.
    await page.evaluate(() => window.scrollTo(0, 0));
    await expect(card(page, 1)).toBeInViewport();
    // Lower case is deliberate here, as the names begin with a capital.
    await page.locator('#searchInput').fill('item 30');
    // Patterns are used because some of these names go on: 302 and 309 carry the long ending,
    // which a plain string would not match.
    await expect(shownNames(page)).toHaveText([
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
    await page.locator('#searchInput').fill('');
    await expect(card(page, 1)).toBeInViewport();
  });

  test('the table keeps the rows near the view in the page and reaches the last by scrolling', async ({
    page,
  }) => {
    await orderScreen(page).toggleView();
    const row = (id: number) => page.locator(`#productsTableBody tr[data-product-id="${id}"]`);
    // Only direct rows with a product id count, so any other row in the table body is left out of
    // the figure.
    const rowsInPage = () => page.locator('#productsTableBody > tr[data-product-id]').count();
    await expect(row(1)).toBeVisible();
    expect(await rowsInPage()).toBeLessThan(150);

    await scrollToEnd(page);
    await expect(row(600)).toBeInViewport();
    await expect(row(1)).toHaveCount(0);
    expect(await rowsInPage()).toBeLessThan(150);
    // The table sells by a click on the row itself, with the same effect on stock and cart as a
    // card.
    await row(595).click();
    await expect(row(595).locator('.stock-badge')).toHaveText('8');
    await expect(row(595).locator('.cart-badge')).toHaveText('1');

    await page.evaluate(() => window.scrollTo(0, 0));
    await expect(row(1)).toBeInViewport();
    await page.locator('#searchInput').fill('item 59');
    // The patterns run from Item 590 to Item 599. Only their beginnings are fixed, because 596 has
    // the long ending.
    await expect(page.locator('#productsTableBody .product-name')).toHaveText(
      Array.from({ length: 10 }, (_, i) => new RegExp(`^Item 59${i}`)),
    );
  });

  test('Tab walks the cards past the first screenfuls', async ({ page }) => {
    // The walk starts on the first card's main button, which fixes where each later press must
    // land.
    await card(page, 1).locator('[data-action="add"]').focus();
    // Two stops a card: its main button and its heart.
    for (let i = 0; i < 2 * 80; i++) await page.keyboard.press('Tab');
    // 160 presses at two stops a card move 80 cards on, from 1 to 81. Cards that were not in the
    // page at the start have to be added ahead of the focus, or the walk would leave the grid
    // early.
    await expect(card(page, 81).locator('[data-action="add"]')).toBeFocused();
    await expect(card(page, 81)).toBeInViewport();
    await page.keyboard.press('Enter');
    await expect(card(page, 81).locator('.cart-badge')).toHaveText('1');
    // The sale redraws the card, and the focus must survive that for the keyboard user to carry on
    // from the same place.
    await expect(card(page, 81).locator('[data-action="add"]')).toBeFocused();
  });
});
