/*
 * Takes backups of a shop and brings them back, through files and through addresses, in a real
 * browser. Tests compare the stored records before and after, since a restore must return every
 * record and a refused one must change nothing. Successful restores, clearing and sample data all
 * restart the app on the PIN screen, so the PIN is typed again before the till is used. Browser
 * questions are answered by a handler set up beforehand, whose list of asked texts also shows
 * whether a question came up at all.
 */
import { readFileSync } from 'node:fs';
import { type Browser, expect, type Page, test } from '@playwright/test';
import { RESTORED } from '../../src/core/backup-document';
import type { Product, SaleRecord } from '../../src/core/records';
import { DataCarePage } from './pages/datacare';
import { OrderPage } from './pages/order';
import { PinPage } from './pages/pin';
import { ShellPage } from './pages/shell';
import { seedEarlierStore, storeJson, storeText, unlock, whenPersisted } from './support';

/** A JPEG of the given size, drawn in a browser context of its own (its store stays apart). */
async function drawPicture(browser: Browser, width: number, height: number, noise = false): Promise<string> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto('about:blank');
  const picture = await page.evaluate(
    ([w, h, isNoisy]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d')!;
      if (isNoisy) {
        const data = g.createImageData(w, h);
        // Fills the picture with repeatable noise. The shift takes the product modulo 2^32 and
        // keeps its top eight bits, so each value lies in 0 to 255: i = 1 gives 158, i = 2 gives
        // 60.
        for (let i = 0; i < data.data.length; i++) data.data[i] = (i * 2654435761) >>> 24;
        g.putImageData(data, 0, 0);
      } else {
        // The positions wrap round with the modulo, so every rectangle starts inside the canvas,
        // and the same picture comes out on each run.
        for (let i = 0; i < 400; i++) {
          g.fillStyle = `hsl(${(i * 37) % 360} 70% 50%)`;
          g.fillRect((i * 97) % w, (i * 53) % h, w / 7, h / 9);
        }
      }
      // Noise at full quality hardly compresses, which is how a 700 by 700 picture gets past a
      // million characters.
      return canvas.toDataURL('image/jpeg', isNoisy ? 1 : 0.9);
    },
    [width, height, noise] as const,
  );
  await context.close();
  return picture;
}

/**
 * Ids run from 1 to count and all products share one picture, so a shop of 12 goes with a
 * nextProductId of 13.
 */
function catalogue(count: number, image: string): Product[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    name: `Item ${i + 1}`,
    category: 'home',
    image,
    stock: 5,
    price: 2,
    sellingPrice: 2,
  }));
}

const pictureSize = (page: Page, dataUrl: string) =>
  page.evaluate(async (src) => {
    // The page's policy lets pictures, not connections, come from data: addresses.
    const picture = new Image();
    picture.src = src;
    // The natural size is 0 until the picture has loaded, so the decoding is awaited first.
    await picture.decode();
    return [picture.naturalWidth, picture.naturalHeight];
  }, dataUrl);

test('a local backup of 12 products, restored on a cleared store, brings every record back', async ({
  browser,
}) => {
  const picture = await drawPicture(browser, 3000, 2000);
  const context = await browser.newContext();
  const shop = await context.newPage();
  // The sale line holds its own full copy of the product's picture, which the backup is expected
  // not to write twice.
  await seedEarlierStore(shop, {
    products: JSON.stringify(catalogue(12, picture)),
    nextProductId: '13',
    sales: JSON.stringify([
      {
        id: 1001,
        items: [{ productId: 1, name: 'Item 1', price: 2, quantity: 1, total: 2, image: picture }],
      },
    ]),
    nextOrderId: '1002',
    favorites: '[2]',
  });
  await unlock(shop);
  const care = new DataCarePage(shop);
  // The list keeps growing as dialogs come up, so later reads see questions asked after this line.
  const asked = care.answerDialogs(true);
  await care.open();

  // Recording starts before the click; otherwise the first message could be gone before anyone
  // looks.
  const progress = await care.recordProgress();
  // The wait is started here and awaited after the click, so a quick download is not missed.
  const download = shop.waitForEvent('download');
  await care.button('Local Backup').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`morvik_pos_backup_${new Date().toISOString().slice(0, 10)}.dat`);
  await expect(new ShellPage(shop).lastToast()).toHaveText('Local backup downloaded successfully!');
  // Twelve steps for twelve products: the picture in the sale line is not counted as a thirteenth.
  const seen = (await progress()).filter((t) => t.startsWith('Processing images'));
  expect(seen[0]).toBe('Processing images... 1/12');
  expect(seen.at(-1)).toBe('Processing images... 12/12');
  const text = readFileSync(await file.path(), 'utf8');
  const doc = JSON.parse(text);
  expect(doc.products).toHaveLength(12);
  // The longer side shrinks from 3000 to 1024, and the height follows: 2000 * 1024 / 3000 =
  // 682.67, cut to 682.
  expect(await pictureSize(shop, doc.products[0].image)).toEqual([1024, 682]);
  // Splitting gives one part more than there are matches. 12 and not 13 shows that the sale line
  // refers to the product's picture instead of repeating it.
  expect(text.split('data:image/jpeg').length - 1).toBe(12);

  // Clear everything, then bring the backup back.
  await care.button('Clear All Data').click();
  await care.expectRestartedOnPin();
  await new PinPage(shop).type('1234');
  await new OrderPage(shop).expectShown();
  // A cleared store starts with an empty list, so whatever is found after the restore came from
  // the file.
  expect(await storeJson(shop, 'products')).toEqual([]);
  await care.open();
  await care.chooseBackup(text);
  await care.expectRestartedOnPin();
  expect(asked.at(-1)).toMatch(/^Restore this backup\?\n\nDate: .+\nVersion: 3\.0\nType: local\nImages: Yes/);
  await new PinPage(shop).type('1234');
  await new OrderPage(shop).expectShown();
  const products = (await storeJson<Product[]>(shop, 'products'))!;
  expect(products.map((p) => p.name)).toEqual(catalogue(12, '').map((p) => p.name));
  const sales = (await storeJson<SaleRecord[]>(shop, 'sales'))!;
  // The reference in the file has become a picture again, and it is the shrunken one of the
  // product, not the original of 3000 by 2000.
  expect(sales[0].items[0].image).toBe(products[0].image);
  expect(await storeJson(shop, 'nextOrderId')).toBe(1002);
  await context.close();
});

test('a backup whose products is a text is refused and nothing changes', async ({ page }) => {
  await unlock(page);
  const care = new DataCarePage(page);
  const asked = care.answerDialogs(true);
  await care.open();
  const before = await storeText(page, 'products');
  await care.chooseBackup(
    JSON.stringify({ version: '3.0', exportDate: new Date().toISOString(), products: 'all of them' }),
    'bad.dat',
  );
  await expect(new ShellPage(page).lastToast()).toHaveText('Invalid backup file: products is not a list');
  // The file is refused before the keeper is asked anything.
  expect(asked).toEqual([]);
  expect(await storeText(page, 'products')).toBe(before);
});

/**
 * Made once while the file loads, because the second case builds its text by hand and needs the
 * date inside it.
 */
const exportDate = new Date().toISOString();
// Each case gives a name, the backup text and the reason expected in the message. The deep case
// joins repeated brackets into a text, so no object nested 100,000 deep has to be built and
// serialized here.
for (const [what, text, reason] of [
  [
    'two products share an id',
    JSON.stringify({
      exportDate,
      version: '3.0',
      products: [
        { id: 7, name: 'Tea', category: 'drinks', stock: 3, sellingPrice: 2 },
        { id: 7, name: 'Coffee', category: 'drinks', stock: 4, sellingPrice: 3 },
      ],
      nextProductId: 8,
    }),
    'two products have the id 7',
  ],
  [
    'a member is nested 100,000 deep',
    `{"exportDate":"${exportDate}","version":"3.0","products":[{"id":1,"name":"Deep","tags":${'['.repeat(100_000)}${']'.repeat(100_000)}}]}`,
    'it is nested more than 69 levels deep',
  ],
] as const) {
  test(`a backup in which ${what} is refused from a file and from its address, and nothing changes`, async ({
    page,
  }) => {
    await unlock(page);
    const care = new DataCarePage(page);
    const asked = care.answerDialogs(true);
    await care.open();
    // The texts of all keys a restore can write, in the order of RESTORED, so the two lists can be
    // compared place by place.
    const before = await Promise.all(RESTORED.map((k) => storeText(page, k)));

    await care.restoreFromFile(text);
    await expect(new ShellPage(page).lastToast()).toHaveText(`Invalid backup file: ${reason}`);
    expect(asked).toEqual([]);

    await care.restoreFromAddress(await care.keepOnService(text));
    await expect(care.cloudStatus).toHaveText(`Restore failed: Invalid backup file: ${reason}`);
    // From an address the question comes before the refusal, unlike from a file. One entry in all
    // also confirms that the file attempt asked nothing.
    expect(asked).toEqual([expect.stringMatching(/^Restore from this backup\?/)]);

    // Lets pending writes finish, so that a late change would show in the comparison.
    await whenPersisted(page);
    expect(await Promise.all(RESTORED.map((k) => storeText(page, k)))).toEqual(before);
    // No restart either: the keeper is still on the settings screen, the till as it was.
    await care.closeRestoreDialog();
    await expect(care.card).toBeVisible();
    await new ShellPage(page).openFromMenu('Order');
    const order = new OrderPage(page);
    // The five sample products are still on sale, so the running till was not touched either.
    await expect(order.shownNames).toHaveText(['Apple', 'Orange Juice', 'Potato Chips', 'Banana', 'Cola']);
  });
}

test('a cloud backup uploads, shows its link, six keep five, and a cleared store comes back from the link', async ({
  page,
}) => {
  await unlock(page);
  const care = new DataCarePage(page);
  care.answerDialogs(true);
  await care.open();
  for (let n = 1; n <= 6; n++) {
    await care.button('Cloud Backup').click();
    // The count climbs to 5 and stays there: the sixth upload gives min(6, 5) = 5, so an older
    // entry has made room.
    await expect(care.totalBackups).toHaveText(String(Math.min(n, 5)));
    await expect(care.cloudStatus.getByRole('link')).toBeVisible();
  }
  await expect(care.historyEntries).toHaveCount(5);
  await expect(care.cloudStatus).toContainText('Backup uploaded successfully!');
  // Read now, because clearing the data empties the history and the link with it.
  const url = (await care.historyEntries.first().locator('.backup-url').textContent())!;
  expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/remote\/backup\//);

  // Everything cleared, history too: the link alone brings the shop back.
  await care.button('Clear All Data').click();
  await care.expectRestartedOnPin();
  await new PinPage(page).type('1234');
  await new OrderPage(page).expectShown();
  expect(await storeJson(page, 'products')).toEqual([]);
  await care.open();
  await expect(care.historyEntries).toHaveCount(0);
  await care.restoreFromAddress(url);
  await care.expectRestartedOnPin();
  await new PinPage(page).type('1234');
  await new OrderPage(page).expectShown();
  // These are the products the shop had before it was cleared, brought back by the link alone.
  expect((await storeJson<Product[]>(page, 'products'))!.map((p) => p.name)).toEqual([
    'Apple',
    'Orange Juice',
    'Potato Chips',
    'Banana',
    'Cola',
  ]);
});

test('clearing all data restarts with no sample products and 1234 as the PIN; sample data twice adds nothing the second time', async ({
  page,
}) => {
  await unlock(page);
  const care = new DataCarePage(page);
  const asked = care.answerDialogs(true);
  await care.open();
  await care.button('Clear All Data').click();
  await care.expectRestartedOnPin();
  expect(asked[0]).toContain('• PIN will reset to default 1234');
  await new PinPage(page).type('1234');
  await new OrderPage(page).expectShown();
  expect(await storeJson(page, 'products')).toEqual([]);

  await care.open();
  await care.button('Add Sample Data').click();
  await care.expectRestartedOnPin();
  await new PinPage(page).type('1234');
  await new OrderPage(page).expectShown();
  // Whole texts are kept rather than counts, so the later comparison also notices a changed id,
  // date or order.
  const once = await Promise.all(
    ['products', 'sales', 'purchases', 'categories'].map((k) => storeText(page, k)),
  );
  // Index 1 is the sales, the second key in the list above.
  expect(JSON.parse(once[1]!)).toHaveLength(3);

  await care.open();
  await care.button('Add Sample Data').click();
  await care.expectRestartedOnPin();
  // The second run has to be fully stored before it is compared, or an added record could be
  // missed.
  await whenPersisted(page);
  expect(
    await Promise.all(['products', 'sales', 'purchases', 'categories'].map((k) => storeText(page, k))),
  ).toEqual(once);
});

test('a shop whose 1,000 sale lines sell one product with a 1 MB picture backs up under 2 MB and restores every picture', async ({
  browser,
}) => {
  const picture = await drawPicture(browser, 700, 700, true);
  // Guards the test itself: with a small picture the size limit further down would prove little.
  expect(picture.length).toBeGreaterThan(1_000_000);
  const context = await browser.newContext();
  const page = await context.newPage();
  await unlock(page);
  const care = new DataCarePage(page);
  care.answerDialogs(true);
  await care.open();
  // The shop comes in through a backup file that refers its lines to the product picture.
  const seed = {
    exportDate: new Date().toISOString(),
    version: '3.0',
    backupType: 'cloud',
    products: [{ id: 1, name: 'Vase', category: 'home', image: picture, stock: 1 }],
    sales: Array.from({ length: 1000 }, (_, i) => ({
      id: 1001 + i,
      items: [
        {
          productId: 1,
          name: 'Vase',
          price: 3,
          quantity: 1,
          total: 3,
          image: 'product-image:1',
          category: 'home',
        },
      ],
      total: 3,
      date: new Date().toISOString(),
    })),
    saleLineImages: 'productRefs',
  };
  // The lines in this file carry only "product-image:1", and saleLineImages marks them as
  // references. The restore has to turn each into the picture of product 1.
  await care.chooseBackup(JSON.stringify(seed), 's.dat');
  await care.expectRestartedOnPin();
  await new PinPage(page).type('1234');
  await new OrderPage(page).expectShown();
  // The whole sales text would be a gigabyte: the lines are read as the app holds them.
  const pictured = await page.evaluate((image) => {
    // The comparison runs inside the page and only a number comes back, so a thousand pictured
    // lines are never sent across.
    const sales = window.morvik.store.readValue('sales') as SaleRecord[];
    return sales.filter((s) => s.items[0].image === image).length;
  }, picture);
  expect(pictured).toBe(1000);

  await care.open();
  // Without compression the picture must come out exactly as it went in, which the last comparison
  // relies on.
  await care.card.getByLabel('Compress images during backup').uncheck();
  const download = page.waitForEvent('download');
  await care.button('Local Backup').click();
  const file = readFileSync(await (await download).path(), 'utf8');
  // One copy of the picture fits under this limit of 2,097,152 characters; a copy for each of the
  // 1,000 lines would take about a gigabyte.
  expect(file.length).toBeLessThan(2 * 1024 * 1024);
  const restored = JSON.parse(file);
  expect(restored.products[0].image).toBe(picture);
  await context.close();
});

test('a backup from before the cash fields restores its orders unchanged, and one with them keeps them', async ({
  page,
}) => {
  // An order without cashReceived and changeDue; the restore must not add them.
  const older = {
    id: 1001,
    customerName: 'Walk-in Customer',
    items: [
      { productId: 1, name: 'Apple', price: 2.5, quantity: 2, total: 5, image: null, category: 'fruits' },
    ],
    subtotal: 5,
    tax: 0,
    total: 5,
    totalAmount: 5,
    totalItems: 2,
    date: '2026-12-20T09:00:00.000Z',
    status: 'completed',
    paymentMethod: 'cash',
    createdAt: '2026-12-20T09:00:00.000Z',
  };
  // The same order with 10 received for a total of 5, which leaves 5 as change.
  const paid = { ...older, id: 1002, cashReceived: 10, changeDue: 5 };
  await unlock(page);
  const care = new DataCarePage(page);
  care.answerDialogs(true);
  await care.open();
  // The file is given from memory, under a name and type of its own, so nothing is written to
  // disk.
  await care.fileInput.setInputFiles({
    name: 'older.dat',
    mimeType: 'application/json',
    buffer: Buffer.from(
      JSON.stringify({
        exportDate: '2026-12-21T00:00:00.000Z',
        version: '3.0',
        sales: [older, paid],
        nextOrderId: 1003,
      }),
    ),
  });
  await care.expectRestartedOnPin();
  expect(await storeJson(page, 'sales')).toEqual([older, paid]);
  const [first] = (await storeJson<SaleRecord[]>(page, 'sales'))!;
  // The comparison above ignores the order of fields and those that are undefined; the list of
  // names pins down both.
  expect(Object.keys(first)).toEqual(Object.keys(older));

  // The history shows the change only for the order that has it.
  await new PinPage(page).type('1234');
  await new OrderPage(page).expectShown();
  await new ShellPage(page).openFromMenu('Sales');
  await expect(page.locator('[data-order-id="1002"] .order-cash')).toHaveText(
    /Cash \$10\.00\s+Change \$5\.00/,
  );
  // The order must be on screen first, as a count of 0 would also hold for a history not yet
  // drawn.
  await expect(page.locator('[data-order-id="1001"]')).toBeVisible();
  await expect(page.locator('[data-order-id="1001"] .order-cash')).toHaveCount(0);
});
