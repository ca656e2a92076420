/*
 * Checks how the app's store behaves across imports, reloads, competing tabs, restores and a full
 * disk. The tests read it in two ways: through the app's store object, which can hold changes not
 * yet written, and straight from IndexedDB. Waiting for persistence comes before a check of what
 * is on disk, and a reload shows what really survived.
 */
import { expect, type Page, test } from '@playwright/test';
import type { Product } from '../../src/core/records';
import { DataCarePage } from './pages/datacare';
import { PinPage } from './pages/pin';
import { openApp, seedEarlierStore, storeJson, storeText, unlock, whenPersisted } from './support';

const ELSEWHERE = 'Morvik POS is open in another tab or window.';

/** Every key's text, once the whole store is loaded (the PIN screen paints before it). */
function allTexts(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(async () => {
    await window.morvik.store.whenOpen();
    return Object.fromEntries(window.morvik.store.keys().map((k) => [k, window.morvik.store.getText(k)]));
  });
}

/** The pool entries on disk, read straight from IndexedDB. */
function pooledOnDisk(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Opened without a version, so the database is taken as the app left it. Call this only
        // after the app has created it: otherwise the open itself would make an empty database
        // with no pool to read.
        const request = indexedDB.open('morvik-pos');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const count = db.transaction('pool').objectStore('pool').count();
          count.onsuccess = () => {
            // An open connection would block a later upgrade or deletion of the database.
            db.close();
            resolve(count.result);
          };
        };
      }),
  );
}

/** A picture-sized data URL that does not compress. */
/** The names of the origin's databases. */
function databaseNames(page: Page): Promise<string[]> {
  // Sorted so that the result can be compared with a fixed list, whatever order the browser
  // reports.
  return page.evaluate(async () => (await indexedDB.databases()).map((info) => info.name ?? '').sort());
}

/**
 * Random bytes keep the size honest, since nothing can shrink them much. Base64 turns 3 bytes into
 * 4 characters, so 100,000 characters need 75,000 bytes; the data URL prefix comes on top.
 */
function noisyPicture(page: Page, chars: number): Promise<string> {
  return page.evaluate((n) => {
    const bytes = new Uint8Array(Math.ceil((n * 3) / 4));
    // One getRandomValues call fills at most 65,536 bytes and throws above that. For 75,000 bytes
    // the loop fills 65,536 and then the remaining 9,464, as subarray stops at the end of the
    // array.
    for (let i = 0; i < bytes.length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
    let binary = '';
    for (const b of bytes) binary += String.fromCharCode(b);
    return `data:image/jpeg;base64,${btoa(binary)}`;
  }, chars);
}

test.describe('the device store', () => {
  test('an earlier version’s keys are imported unchanged, held once, and kept across a reload', async ({
    page,
  }) => {
    const picture = `data:image/jpeg;base64,${'QUJD'.repeat(4000)}`;
    // The same picture text stands in 40 sales of 2 lines each and once in the product, 81 times
    // in all.
    const line = () => ({ productId: 1, name: 'Apple', price: 2.5, quantity: 1, total: 2.5, image: picture });
    const earlier: Record<string, string> = {
      products: JSON.stringify([{ id: 1, name: 'Apple', category: 'fruits', image: picture, stock: 4 }]),
      categories: '["fruits"]',
      nextProductId: '2',
      sales: JSON.stringify(
        Array.from({ length: 40 }, (_, i) => ({ id: 1001 + i, items: [line(), line()], total: 5 })),
      ),
      nextOrderId: '1041',
      lastAutoBackup: '2024-05-01T10:00:00.000Z',
      disableSampleData: 'true',
    };
    await seedEarlierStore(page, earlier);
    await openApp(page);
    const imported = await allTexts(page);
    // Compared as raw text, so parsing and writing a value again with other spacing would fail
    // here.
    for (const [key, text] of Object.entries(earlier)) expect(imported[key]).toBe(text);
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    // The count below reads the disk, so pending writes must be finished first.
    await whenPersisted(page);
    expect(await pooledOnDisk(page)).toBe(1);

    await page.reload();
    await expect(page.locator('#pin-keypad')).toBeVisible();
    expect(await allTexts(page)).toEqual(imported);
  });

  test('texts that are not JSON do not stop the start, and no key is lost or changed', async ({ page }) => {
    // The first text is JSON cut short, and the next three are no JSON at all. Only the order
    // number parses.
    const earlier = {
      settings: '{"currency": "ETB"',
      purchases: 'not json at all',
      salesViewMode: 'list',
      themePreference: 'dark',
      nextOrderId: '1002',
    };
    await seedEarlierStore(page, earlier);
    await openApp(page);
    await whenPersisted(page);
    const texts = await allTexts(page);
    for (const [key, text] of Object.entries(earlier)) expect(texts[key]).toBe(text);
    // No products were seeded, so the five sample products must appear in spite of the broken
    // texts beside them.
    expect((await storeJson<Product[]>(page, 'products'))?.length).toBe(5);
    await page.reload();
    await expect(page.locator('#pin-keypad')).toBeVisible();
    for (const [key, text] of Object.entries(earlier)) expect(await storeText(page, key)).toBe(text);
  });

  test('a second tab offers to take over; taking over stops the first tab', async ({ page }) => {
    await openApp(page);
    // A page of the same context shares its storage with the first; a new context would have a
    // store of its own and no conflict.
    const second = await page.context().newPage();
    await second.goto('./');
    await expect(second.getByText(ELSEWHERE)).toBeVisible();
    // Checked after the message is visible, so that a page still loading cannot pass for one
    // without a keypad.
    await expect(second.locator('#pin-keypad')).toHaveCount(0);

    await second.getByRole('button', { name: 'Use here' }).click();
    await expect(second.locator('#pin-keypad')).toBeVisible();
    await expect(page.getByText(ELSEWHERE)).toBeVisible();

    // The first tab's late changes never reach the store the second tab now writes.
    await page.evaluate(() => window.morvik.cartManager?.addToCart(1, 3));
    // Reloading makes the second tab read the store afresh instead of answering from its memory.
    // Had the first tab's 3 units got through, Apple would stand at 22 instead of 25.
    await second.reload();
    await expect(second.getByText(ELSEWHERE)).toHaveCount(0);
    await expect(second.locator('#pin-keypad')).toBeVisible();
    const products = await storeJson<Product[]>(second, 'products');
    expect(products?.find((p) => p.id === 1)?.stock).toBe(25);
  });

  test('a restore leaves only the restored database and keeps the PIN and the cart', async ({ page }) => {
    const order = await unlock(page);
    await order.expectShown();
    await page.evaluate(() => window.morvik.cartManager?.addToCart(1, 2));
    await whenPersisted(page);
    const cart = await storeText(page, 'cart');
    const care = new DataCarePage(page);
    care.answerDialogs(true);
    // Two restores in a row, so that a database left behind by the first would show in the final
    // list. The round number in the product names tells which backup is in place.
    for (const round of [1, 2]) {
      const pictures = await Promise.all([1, 2, 3].map(() => noisyPicture(page, 100_000)));
      const backup = {
        exportDate: new Date().toISOString(),
        version: '3.0',
        backupType: 'local',
        products: pictures.map((image, i) => ({
          id: i + 1,
          name: `Print ${round}.${i}`,
          category: 'home',
          image,
        })),
        categories: ['home'],
      };
      await care.open();
      await care.chooseBackup(JSON.stringify(backup));
      await care.expectRestartedOnPin();
      // The second round needs the app unlocked to reach the restore again. After the last round
      // it stays locked until the final line, where the old PIN has to work.
      if (round === 1) await new PinPage(page).unlock('1234');
    }
    // Polled because the PIN screen can be up before the replaced databases have gone.
    await expect.poll(() => databaseNames(page)).toEqual(['morvik-pos-2', 'morvik-pos-directory']);
    expect((await storeJson<Product[]>(page, 'products'))?.map((p) => p.name)).toEqual([
      'Print 2.0',
      'Print 2.1',
      'Print 2.2',
    ]);
    expect(await storeText(page, 'cart')).toBe(cart);
    await new PinPage(page).unlock('1234');
  });

  test('a write refused for lack of room shows a lasting warning and keeps what was stored', async ({
    page,
    baseURL,
  }) => {
    // Chromium applies a quota override from the origin's first use of IndexedDB on.
    const origin = new URL(baseURL ?? '').origin;
    const cdp = await page.context().newCDPSession(page);
    // The limit is 1 MiB. The picture below carries 1.5 million random bytes, so it cannot fit
    // even if stored in binary form.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1024 * 1024 });
    // Installed before the app loads, so that its timers run on the clock that is moved forward
    // later.
    await page.clock.install();
    await openApp(page);
    // The sample data is saved first, so the refusal below concerns the added product alone.
    await whenPersisted(page);
    const big = await noisyPicture(page, 2_000_000);
    await page.evaluate((image) => {
      const holder = window.morvik.productManager;
      holder?.products.push({ id: 6, name: 'Poster', category: 'snacks', barcode: null, image });
      holder?.save();
    }, big);
    // The store does not claim the change is saved.
    const outcome = await page.evaluate(() =>
      window.morvik.store.whenPersisted().then(
        () => 'saved',
        (e: Error) => e.name,
      ),
    );
    // The rejection was turned into its error name inside the page; a promise that resolved would
    // give 'saved' here.
    expect(outcome).toBe('UnsavedError');
    const warning = page.getByRole('alert').filter({ hasText: 'could not be saved on this device' });
    await expect(warning).toBeVisible();
    await expect(warning).toHaveClass(/alert-danger/);
    // No timer takes it away, as one would a toast.
    await page.clock.fastForward('05:00');
    await expect(warning).toBeVisible();
    // Memory keeps the change for the run.
    expect((await storeJson<Product[]>(page, 'products'))?.length).toBe(6);

    // Leaving out the size lifts the override, so the reload runs under the browser's normal
    // quota.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await page.reload();
    await expect(page.locator('#pin-keypad')).toBeVisible();
    // Id 6 lived only in memory and is gone after the reload, while the five products saved
    // earlier are intact.
    expect((await storeJson<Product[]>(page, 'products'))?.map((p) => p.id)).toEqual([1, 2, 3, 4, 5]);
  });
});
