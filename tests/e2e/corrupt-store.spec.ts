// Every stored key with a bad value, and every record of the device store damaged inside
// IndexedDB: the keeper can still unlock and sell, or is told which record cannot be read and
// can restore a backup; no business record's stored text is lost without a word.
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { KEYS } from '../../src/core/records';
import { CartPage } from './pages/cart';
import { DataCarePage } from './pages/datacare';
import { OrderPage } from './pages/order';
import { PinPage } from './pages/pin';
import { ShellPage } from './pages/shell';
import { openApp, seedEarlierStore, storeJson, storeText, unlock, whenPersisted } from './support';

/**
 * Values are the raw stored text, so strings carry their own JSON quotes. A key absent from this
 * table is treated as a quoted string by badValues.
 */
const GOOD: Record<string, string> = {
  products: JSON.stringify([
    { id: 1, name: 'Apple', category: 'fruits', barcode: 'APL001', sellingPrice: 2.5, price: 2.5, stock: 25 },
    { id: 2, name: 'Water', category: 'drinks', barcode: 'WAT001', sellingPrice: 1, price: 1, stock: 10 },
  ]),
  categories: '["fruits","drinks"]',
  cart: '[]',
  sales: '[]',
  purchases: '[]',
  settings: '{"storeName":"Corner Shop"}',
  customPrices: '{}',
  favorites: '[]',
  nextProductId: '3',
  nextPurchaseId: '1',
  nextOrderId: '1001',
  themePreference: '"light"',
  orderViewMode: '"grid"',
};

/**
 * For these keys the page must show the store warning, and the bad text must still be there
 * unchanged when the test ends.
 */
const BUSINESS = new Set<string>([KEYS.products, KEYS.sales, KEYS.purchases]);

/**
 * The kinds are built from the good value, so "wrong type" swaps a list for an object and anything
 * else for a list. For '"light"', 7 characters halve to 3 and leave '"li'. A two-character value
 * such as '[]' is replaced by '{', since half of it would be a single bracket.
 */
function badValues(key: string): [string, string][] {
  const good = GOOD[key] ?? '"x"';
  const isList = good.startsWith('[');
  return [
    ['not JSON', 'not json at all'],
    ['truncated', good.length > 2 ? good.slice(0, Math.max(1, Math.floor(good.length / 2))) : '{'],
    ['of the wrong type', isList ? '{"wrong":true}' : '[1,2]'],
  ];
}

/** An unreadable PIN is no PIN anyone can type: the day's master PIN lets the keeper set one. */
async function unlockWithMasterPin(page: Page): Promise<void> {
  const pinPage = new PinPage(page);
  await pinPage.open();
  // The date is read inside the page so that it follows the browser's clock and time zone.
  // getMonth counts from 0, hence the + 1: 7 March gives '0703'.
  const master = await page.evaluate(() => {
    const d = new Date();
    return `${String(d.getDate()).padStart(2, '0')}${String(d.getMonth() + 1).padStart(2, '0')}`;
  });
  await pinPage.type(master);
  const dialog = page.getByRole('dialog', { name: 'Set New PIN' });
  await expect(dialog).toBeVisible();
  const key = (digit: string) => dialog.locator('#new-pin-keypad .pin-key', { hasText: digit });
  for (const d of '5555') await key(d).click();
  // Both entries use the same keypad, so the second four digits must wait until the dialog asks
  // for the confirmation.
  await expect(dialog.getByText('Confirm PIN')).toBeVisible();
  for (const d of '5555') await key(d).click();
  await dialog.getByRole('button', { name: 'Save New PIN' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Enter New PIN' })).toBeVisible();
  await page.waitForFunction(() => window.morvik?.pinManager?.phase === 'entering');
  await pinPage.type('5555');
  await new OrderPage(page).expectShown();
}

async function sellOneApple(page: Page): Promise<string> {
  await new OrderPage(page).tap(1);
  await new CartPage(page).openWithClock();
  await page.locator('#payment-btn').click();
  // The page's clock is moved on by 800 ms, which fires the timers due in that span without a real
  // wait.
  await page.clock.runFor(800);
  const toast = new ShellPage(page).lastToast();
  await expect(toast).toContainText('Payment');
  return (await toast.textContent()) ?? '';
}

for (const key of Object.values(KEYS)) {
  for (const [kind, text] of badValues(key)) {
    test(`${key} ${kind}: unlock and sell`, async ({ page }) => {
      await seedEarlierStore(page, { ...GOOD, [key]: text });
      if (key === KEYS.correctPin) await unlockWithMasterPin(page);
      else await unlock(page);
      if (BUSINESS.has(key)) {
        await expect(page.locator('#store-warning')).toContainText(`"${key}"`);
        await expect(page.locator('#store-warning')).toContainText('Restore a backup');
      }
      if (key === KEYS.products) {
        // Nothing to sell from an unreadable catalogue: it is kept for a restore, and the keeper is told.
        await expect(new OrderPage(page).card(1)).toHaveCount(0);
      } else {
        expect(await sellOneApple(page)).toMatch(/^Payment successful! Order #\d+/);
      }
      await whenPersisted(page);
      // A damaged sales text is kept aside as it was; the sale went into a fresh list.
      if (key === KEYS.sales) expect(await setAsideTexts(page)).toEqual([text]);
      else if (BUSINESS.has(key)) expect(await storeText(page, key)).toBe(text);
    });
  }
}

/** The texts of the damaged sales kept aside, read from the store. */
function setAsideTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    window.morvik.store
      .keys()
      .filter((k) => k.startsWith('salesDamaged'))
      .map((k) => JSON.parse(window.morvik.store.getText(k) ?? 'null')),
  );
}

// ---- damage inside IndexedDB, written between two loads ----

const picture = (body: string) => `data:image/jpeg;base64,${body.repeat(400)}`;
const APPLE_PICTURE = picture('QUJD');
/** Held only by an old sale's line: a pooled text of the sales alone. */
const OLD_PICTURE = picture('REVG');

const STOCKED: Record<string, string> = {
  ...GOOD,
  products: JSON.stringify([
    { ...JSON.parse(GOOD.products)[0], image: APPLE_PICTURE },
    JSON.parse(GOOD.products)[1],
  ]),
  sales: JSON.stringify([
    {
      id: 1001,
      customerName: 'Walk-in Customer',
      items: [{ productId: 1, name: 'Apple', price: 2, quantity: 1, total: 2, image: OLD_PICTURE }],
      total: 2,
      date: '2024-05-01T10:00:00.000Z',
    },
  ]),
  nextOrderId: '1002',
};

type Target =
  | 'settings record'
  | 'products record'
  | 'sales record'
  | 'products chunk'
  | 'sales chunk'
  | 'products picture'
  | 'sales picture';
type Damage = 'missing' | 'cut' | 'garbage' | 'wrong type';
/** What the keeper meets: a sale, a sale after the damaged sales were kept aside, or the catalogue refused. */
type Outcome = 'sells' | 'kept aside' | 'refused';

/**
 * One record of the page's IndexedDB as it lies, found by its target, damaged first when a
 * damage is given; gives the record's fingerprint. A cut key record loses half its text or
 * chunk list, a cut chunk or picture half its bytes; garbage is bytes where a chunk's deflated
 * text or a whole record was.
 */
function storedRecord(page: Page, target: Target, damage: Damage | null): Promise<string> {
  return page.evaluate(
    ([target, damage]) =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('morvik-pos');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction(['keys', 'chunks', 'pool'], 'readwrite');
          const get = (store: string, id: IDBValidKey) =>
            new Promise<Record<string, unknown>>((done) => {
              const request = tx.objectStore(store).get(id);
              request.onsuccess = () => done(request.result);
            });
          const [name, kind] = target.split(' ');
          let fingerprint = '';
          (async () => {
            let store = 'keys';
            let id: IDBValidKey = name;
            if (kind !== 'record') {
              const chunkId = ((await get('keys', name)).c as number[])[0];
              [store, id] = ['chunks', chunkId];
              if (kind === 'picture')
                [store, id] = ['pool', ((await get('chunks', chunkId)).r as number[])[0]];
            }
            const record = await get(store, id);
            const half = <T extends { length: number; slice(a: number, b: number): T }>(v: T) =>
              v.slice(0, v.length >> 1);
            let next: unknown = record;
            if (damage === 'missing') next = undefined;
            else if (damage === 'garbage') {
              const bytes = crypto.getRandomValues(new Uint8Array(64));
              next = record.z instanceof Uint8Array ? { ...record, z: bytes } : bytes;
            } else if (damage === 'wrong type') next = 42;
            else if (damage === 'cut') {
              const field = ['s', 'c', 'z', 'b'].find((f) => record[f] !== undefined) as string;
              next = { ...record, [field]: half(record[field] as string) };
            }
            if (damage && next === undefined) tx.objectStore(store).delete(id);
            else if (damage) tx.objectStore(store).put(next, id);
            fingerprint = JSON.stringify([store, id, next], (_, v) => (v instanceof Uint8Array ? [...v] : v));
          })().catch(reject);
          tx.oncomplete = () => {
            db.close();
            resolve(fingerprint);
          };
        };
      }),
    [target, damage] as [string, string | null],
  );
}

/**
 * Each target with its outcome by damage. A missing or cut key record of a list leaves chunks
 * that belong to no record; each names its list, which is then not whole. A cut picture is still
 * a picture's text.
 */
const DAMAGE_TABLE: [Target, Record<Damage, Outcome>][] = [
  ['settings record', { missing: 'sells', cut: 'sells', garbage: 'sells', 'wrong type': 'sells' }],
  ['products record', { missing: 'refused', cut: 'refused', garbage: 'refused', 'wrong type': 'refused' }],
  [
    'sales record',
    { missing: 'kept aside', cut: 'kept aside', garbage: 'kept aside', 'wrong type': 'kept aside' },
  ],
  ['products chunk', { missing: 'refused', cut: 'refused', garbage: 'refused', 'wrong type': 'refused' }],
  [
    'sales chunk',
    { missing: 'kept aside', cut: 'kept aside', garbage: 'kept aside', 'wrong type': 'kept aside' },
  ],
  ['products picture', { missing: 'refused', cut: 'sells', garbage: 'refused', 'wrong type': 'refused' }],
  [
    'sales picture',
    { missing: 'kept aside', cut: 'sells', garbage: 'kept aside', 'wrong type': 'kept aside' },
  ],
];

/** Opens a store of the earlier version once, lets it settle into IndexedDB, and damages one record. */
async function damagedStore(page: Page, target: Target, damage: Damage): Promise<string> {
  await seedEarlierStore(page, STOCKED);
  await openApp(page);
  await whenPersisted(page);
  return storedRecord(page, target, damage);
}

for (const [target, outcomes] of DAMAGE_TABLE) {
  for (const [damage, outcome] of Object.entries(outcomes) as [Damage, Outcome][]) {
    test(`${target} ${damage} inside IndexedDB: unlock, then ${outcome}`, async ({ page }) => {
      const fingerprint = await damagedStore(page, target, damage);
      await unlock(page);
      const shell = new ShellPage(page);
      if (outcome === 'sells') {
        expect(await sellOneApple(page)).toMatch(/^Payment successful! Order #\d+/);
        await expect(shell.storeWarning).toHaveCount(0);
        return;
      }
      if (outcome === 'kept aside') {
        await expect(shell.storeWarning).toContainText('"sales"');
        await expect(shell.storeWarning).toContainText(/kept as "salesDamaged\d+" on this device/);
        await expect(shell.storeWarning).toContainText('backup files carry it');
        expect(await sellOneApple(page)).toMatch(/^Payment successful! Order #1002/);
        await whenPersisted(page);
        expect(await storeJson<{ id: number }[]>(page, 'sales')).toEqual([
          expect.objectContaining({ id: 1002 }),
        ]);
        expect(await setAsideTexts(page)).toHaveLength(1);
        return;
      }
      await expect(shell.storeWarning).toContainText('"products"');
      await expect(shell.storeWarning).toContainText('Restore a backup');
      const care = new DataCarePage(page);
      await care.open();
      await expect(care.button('Restore Local')).toBeEnabled();
      await whenPersisted(page);
      expect(await storedRecord(page, target, null)).toBe(fingerprint);
    });
  }
}

test('a catalogue damaged inside IndexedDB comes back with a restored backup, and the till sells', async ({
  page,
}) => {
  await damagedStore(page, 'products chunk', 'missing');
  await unlock(page);
  await expect(new ShellPage(page).storeWarning).toContainText('"products"');
  const care = new DataCarePage(page);
  care.answerDialogs(true);
  await care.open();
  const backup = {
    exportDate: '2024-05-01T10:00:00.000Z',
    version: '3.0',
    backupType: 'local',
    products: JSON.parse(GOOD.products),
    categories: ['fruits', 'drinks'],
    nextProductId: 3,
  };
  await care.chooseBackup(JSON.stringify(backup));
  await care.expectRestartedOnPin();
  await new PinPage(page).type('1234');
  await new OrderPage(page).expectShown();
  await expect(new ShellPage(page).storeWarning).toHaveCount(0);
  expect(await sellOneApple(page)).toMatch(/^Payment successful! Order #1002/);
});

test('sales kept aside go into the backup file', async ({ page }) => {
  await damagedStore(page, 'sales chunk', 'cut');
  await unlock(page);
  await expect(new ShellPage(page).storeWarning).toContainText('salesDamaged');
  const [kept] = await setAsideTexts(page);
  const care = new DataCarePage(page);
  await care.open();
  const download = page.waitForEvent('download');
  await care.button('Local Backup').click();
  const file = JSON.parse(readFileSync(await (await download).path(), 'utf8'));
  expect(Object.values(file.setAsideRecords)).toEqual([kept]);
  expect(file.sales).toEqual([]);
});
