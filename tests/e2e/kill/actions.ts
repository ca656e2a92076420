// Every action the keeper is told succeeded, as a row of the kill test: how to reach it through
// the screens, what announces it, and how its new and its old state read in the store.
import { expect, type Page } from '@playwright/test';
import { DEFAULT_SETTINGS, type Product, type Purchase, type SaleRecord } from '../../../src/core/records';
import { sampleProducts } from '../../../src/core/sample-data';
import { calculateAvailableStock } from '../../../src/core/stock';
import { CartPage } from '../pages/cart';
import { DataCarePage } from '../pages/datacare';
import { OrderPage } from '../pages/order';
import { ProductsPage } from '../pages/products';
import { PurchasePage } from '../pages/purchase';
import { SalesPage } from '../pages/sales';
import { SettingsPage } from '../pages/settings';
import { ShellPage } from '../pages/shell';
import { purchaseRecord } from '../records';
import { unlock } from '../support';
import type { CycleContext, KillRow, Snapshot, Verdict } from './cycle';

/**
 * The rows switch between this PIN and the initial '1234'. The two must differ, or a change or a
 * reset would have nothing to change.
 */
const REAL_PIN = '2580';

/**
 * A key without text reads as `absent`, so a list that was never written is judged like an empty
 * one. The stored text 'null' is parsed like any other and comes back as null, not as `absent`,
 * and broken JSON throws.
 */
function parsed<T>(snap: Snapshot, key: string, absent: T): T {
  const text = snap[key];
  return text === null || text === undefined || text === '' ? absent : (JSON.parse(text) as T);
}

const list = <T>(snap: Snapshot, key: string) => parsed<T[]>(snap, key, []);
/**
 * Number() lets a counter stored as 7 or as "7" compare with === in the judges.
 */
const counter = (snap: Snapshot, key: string, absent: number) => Number(parsed(snap, key, absent));
/**
 * Compares the raw texts, not the parsed values, so even a rewrite with the same content in
 * another key order counts as a change. This is the strict "nothing happened" half of each
 * verdict.
 */
const same = (before: Snapshot, after: Snapshot, keys: readonly string[]) =>
  keys.every((k) => before[k] === after[k]);
/**
 * A missing product and a product without a stock field both read as 0.
 */
const stockOf = (snap: Snapshot, productId: number) =>
  list<Product>(snap, 'products').find((p) => p.id === productId)?.stock ?? 0;

/**
 * The two flags are worked out separately, and both can be false: that is how a half-written
 * action shows. JSON.stringify drops undefined values from `found`, so a judge that wants a
 * missing value to be seen passes null.
 */
function verdict(isNew: boolean, isOld: boolean, found: Record<string, unknown>): Verdict {
  return { isNew, isOld, found: JSON.stringify(found) };
}

/**
 * Keyed by page, so a page opened later gets its own answer. The keys are weak, so the set does
 * not keep closed pages alive.
 */
const answered = new WeakSet<Page>();
/** Yes to the system's yes/no dialogs, once per page however many steps ask. */
function answerYes(page: Page): void {
  if (answered.has(page)) return;
  answered.add(page);
  new DataCarePage(page).answerDialogs(true);
}

/**
 * The answer to dialogs is arranged before the screen opens, so callers can click a button that
 * asks for confirmation straight away.
 */
async function openDataCare(ctx: CycleContext): Promise<DataCarePage> {
  answerYes(ctx.page);
  const care = new DataCarePage(ctx.page);
  await care.open();
  return care;
}

/** Clears all data (the app restarts on the PIN screen) and unlocks with the initial PIN. */
async function clearAllData(ctx: CycleContext): Promise<void> {
  const care = await openDataCare(ctx);
  await care.button('Clear All Data').click();
  await care.expectRestartedOnPin();
  // Set before unlocking, because the clear has put the initial PIN back and the former one no
  // longer opens the app. Later steps read the PIN from the context too.
  ctx.pin = '1234';
  await unlock(ctx.page, ctx.pin, ctx.base);
}

/**
 * Adding the samples restarts the app but keeps the PIN, so unlike after a clear the context's PIN
 * still unlocks. Waiting for the PIN screen keeps the unlock from racing the restart.
 */
async function addSampleData(ctx: CycleContext): Promise<void> {
  const care = await openDataCare(ctx);
  await care.button('Add Sample Data').click();
  await care.expectRestartedOnPin();
  await unlock(ctx.page, ctx.pin, ctx.base);
}

async function changePin(ctx: CycleContext, next: string): Promise<void> {
  const settings = new SettingsPage(ctx.page);
  await settings.open();
  await settings.fillPinChange(ctx.pin, next);
  await settings.changePinButton.click();
  await expect(new ShellPage(ctx.page).lastToast()).toHaveText('PIN changed successfully!');
  // Updated only once the message has appeared, so a change that fails leaves the context with the
  // old PIN.
  ctx.pin = next;
}

/**
 * `extra` is spread last, so it can replace a default such as the category. Without a stock in it
 * the product has none, which stockOf reads as 0.
 */
const product = (id: number, name: string, extra: Partial<Product> = {}): Product => ({
  id,
  name,
  category: 'fruits',
  barcode: null,
  ...extra,
});

const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

/** Dated by id, so that the newest purchase is the one at the top of the history. */
function purchaseOf(id: number, productId: number, productName: string, quantity: number): Purchase {
  // Purchase 1 is dated 99 minutes ago and purchase 40 is dated 60 minutes ago. Ids must stay
  // below 100 for the dates to lie in the past. The total equals the quantity, which makes the
  // unit cost 1.
  return purchaseRecord(id, productId, productName, {
    quantity,
    totalCost: quantity,
    date: minutesAgo(100 - id),
  });
}

function saleOf(id: number, quantity: number): SaleRecord {
  // Order 1001 is dated 999 minutes ago and order 1040 is dated 960 minutes ago, so a higher id is
  // newer and every seeded order is older than the seeded purchases.
  const date = minutesAgo(2000 - id);
  return {
    id,
    customerName: 'Walk-in Customer',
    items: [
      {
        productId: 1,
        name: 'Apple',
        price: 2,
        originalPrice: 2,
        quantity,
        total: 2 * quantity,
        image: null,
        category: 'fruits',
      },
    ],
    subtotal: 2 * quantity,
    tax: 0,
    total: 2 * quantity,
    totalAmount: 2 * quantity,
    totalItems: quantity,
    date,
    status: 'completed',
    paymentMethod: 'cash',
    createdAt: date,
  };
}

/**
 * Turns each value into the JSON text that the store holds and that `parsed` reads back.
 */
const texts = (values: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)]));

/** Enough records for the longest loop: each cycle deletes one. */
const MANY = 40;
// Two digits, so that no name holds another ("Kill item 1" would be found in "Kill item 12").
const itemName = (n: number) => `Kill item ${String(n).padStart(2, '0')}`;

/** The rows, made afresh for each run: some keep what their action chose for their judge. */
export function killRows(): KillRow[] {
  // Written by the category row's begin and read by its judge, so the judge has a meaningful order
  // to compare with only after begin has run.
  let categoryOrder: string[] = [];
  // Written by the PIN row's begin and handed out by its pinAfter, which therefore must not be
  // asked earlier.
  let nextPin = '';
  return [
    {
      name: 'product save',
      announcement: { text: /^Product added successfully!/ },
      keys: ['products', 'nextProductId'],
      // Stops short of the deed: begin fills in the form and returns the announced click as a
      // function, so the set-up is over before the action starts. The rows below keep to the same
      // split.
      async begin(ctx) {
        const products = new ProductsPage(ctx.page);
        await products.open();
        await products.startAdding();
        await products.pickPicture();
        await products.name().fill(`Kill product ${ctx.n}`);
        await products.category().selectOption({ label: 'Fruits' });
        return () => products.save();
      },
      // The counter before the save foretells the new id. With nextProductId at 5, the product
      // must have id 5, the counter must read 6 and the list must be one longer. A product stored
      // beside a counter still at 5 is neither new nor old.
      judge(before, after, ctx) {
        const id = counter(before, 'nextProductId', 1);
        const made = list<Product>(after, 'products').find((p) => p.name === `Kill product ${ctx.n}`);
        const isNew =
          made?.id === id &&
          counter(after, 'nextProductId', 1) === id + 1 &&
          list(after, 'products').length === list(before, 'products').length + 1;
        return verdict(isNew, same(before, after, this.keys), {
          product: made?.id ?? null,
          nextProductId: after.nextProductId,
        });
      },
    },
    {
      name: 'product delete',
      announcement: { text: /^Product deleted successfully!/ },
      seed: texts({
        products: Array.from({ length: MANY }, (_, i) => product(i + 1, itemName(i + 1))),
        categories: ['fruits', 'drinks'],
        nextProductId: MANY + 1,
      }),
      keys: ['products'],
      async begin(ctx) {
        const products = new ProductsPage(ctx.page);
        await products.open();
        // Cycle n deletes the item of its own number, 'Kill item 03' for n = 3, so n has to stay
        // within the 40 seeded items.
        await products.askToDelete(itemName(ctx.n));
        return () => products.confirmDelete();
      },
      judge(before, after, ctx) {
        const names = list<Product>(after, 'products').map((p) => p.name);
        const isGone = !names.includes(itemName(ctx.n));
        // The count is checked as well as the name, so a delete that took other products along
        // does not pass as done.
        const isNew = isGone && names.length === list(before, 'products').length - 1;
        return verdict(isNew, same(before, after, this.keys), { isGone, count: names.length });
      },
    },
    {
      name: 'purchase save',
      announcement: { text: /^Purchase recorded successfully!/ },
      seed: texts({
        products: [product(1, 'Mango', { stock: 3, sellingPrice: 1, price: 1 })],
        nextProductId: 2,
      }),
      keys: ['purchases', 'nextPurchaseId', 'products'],
      async begin(ctx) {
        const screen = new PurchasePage(ctx.page);
        await screen.open();
        await screen.addPurchase();
        await screen.pickProduct('Mango');
        await screen.fill({ cost: '0.5', selling: '1.25', quantity: '10', supplier: `Farm ${ctx.n}` });
        return () => screen.save();
      },
      // Finds the purchase by the id the old counter promised, 1 when no counter is stored yet.
      // From the seeded stock of 3, the first save must give purchase 1 with quantity 10, a stock
      // of 13 and a counter of 2. All three have to hold together.
      judge(before, after) {
        const id = counter(before, 'nextPurchaseId', 1);
        const made = list<Purchase>(after, 'purchases').find((p) => p.id === id);
        const stock = stockOf(after, 1);
        const isNew =
          made?.quantity === 10 &&
          stock === stockOf(before, 1) + 10 &&
          counter(after, 'nextPurchaseId', 1) === id + 1;
        return verdict(isNew, same(before, after, this.keys), {
          purchase: made?.id ?? null,
          stock,
          nextPurchaseId: after.nextPurchaseId,
        });
      },
    },
    {
      name: 'purchase edit',
      announcement: { text: /^Purchase updated successfully!/ },
      seed: texts({
        products: [product(1, 'Mango', { stock: 100, sellingPrice: 2, price: 2 })],
        purchases: [purchaseOf(1, 1, 'Mango', 10)],
        nextProductId: 2,
        nextPurchaseId: 2,
      }),
      keys: ['purchases', 'products'],
      async begin(ctx) {
        const screen = new PurchasePage(ctx.page);
        await screen.open();
        await screen.edit(1);
        // Reads the quantity in the form and picks the other of 10 and 4, so the edit is a real
        // change whether or not the previous cycle's edit was kept.
        const was = await screen.field('Quantity *').inputValue();
        await screen.fill({ quantity: was === '10' ? '4' : '10' });
        return () => screen.save();
      },
      judge(before, after) {
        const was = list<Purchase>(before, 'purchases')[0].quantity;
        const now = list<Purchase>(after, 'purchases')[0]?.quantity;
        const stock = stockOf(after, 1);
        // The old quantity comes off the stock, no lower than 0, and the new one goes on. From the
        // seed, 10 to 4 gives 100 - 10 + 4 = 94, and back to 10 gives 94 - 4 + 10 = 100. If the
        // purchase has vanished, `now` is undefined and matches neither quantity.
        const isNew = now === (was === 10 ? 4 : 10) && stock === Math.max(0, stockOf(before, 1) - was) + now;
        return verdict(isNew, same(before, after, this.keys), { quantity: now, stock });
      },
    },
    {
      name: 'purchase delete',
      announcement: { text: /^Purchase deleted successfully!/ },
      seed: texts({
        products: [product(1, 'Mango', { stock: 1000, sellingPrice: 2, price: 2 })],
        purchases: Array.from({ length: MANY }, (_, i) => purchaseOf(i + 1, 1, 'Mango', 10)),
        nextProductId: 2,
        nextPurchaseId: MANY + 1,
      }),
      keys: ['purchases', 'products'],
      async begin(ctx) {
        const screen = new PurchasePage(ctx.page);
        await screen.open();
        // The newest first: the top of the history, drawn at once.
        await screen.delete(MANY + 1 - ctx.n);
        return () => screen.confirmYes();
      },
      judge(before, after, ctx) {
        // Must be the same sum as in begin, or the judge would look for another purchase than the
        // one deleted. Cycle 1 takes id 40, cycle 2 takes id 39.
        const id = MANY + 1 - ctx.n;
        const isGone = !list<Purchase>(after, 'purchases').some((p) => p.id === id);
        const stock = stockOf(after, 1);
        // Forty deletes of 10 take 400 off the seeded 1000, so the floor of 0 is not reached in
        // the loop and each delete shows as a full drop of 10.
        const isNew = isGone && stock === Math.max(0, stockOf(before, 1) - 10);
        return verdict(isNew, same(before, after, this.keys), { isGone, stock });
      },
    },
    {
      name: 'order edit',
      announcement: { text: /^Order updated successfully!/ },
      seed: texts({
        products: [product(1, 'Apple', { stock: 97, sellingPrice: 2, price: 2 })],
        purchases: [purchaseOf(1, 1, 'Apple', 100)],
        sales: [saleOf(1001, 3)],
        nextProductId: 2,
        nextPurchaseId: 2,
        nextOrderId: 1002,
      }),
      keys: ['sales', 'products', 'purchases'],
      async begin(ctx) {
        const sales = new SalesPage(ctx.page);
        await sales.open();
        await sales.editOrder(1001);
        // The field gives text, hence the comparison with '3', while the judge compares the stored
        // number. Switching between 3 and 5 makes each cycle a real change.
        const was = await sales.lineQuantity('Apple').inputValue();
        await sales.setLineQuantity('Apple', was === '3' ? 5 : 3);
        return () => sales.saveEdit();
      },
      judge(before, after) {
        const was = list<SaleRecord>(before, 'sales')[0].items[0].quantity;
        const afterSales = list<SaleRecord>(after, 'sales');
        const now = afterSales[0]?.items[0]?.quantity;
        const stock = stockOf(after, 1);
        // The stock is held against what the app's own calculation gives for the purchases and
        // sales of the same snapshot, not against the stock before. The seed follows the same sum:
        // 100 bought, 3 sold, 97 in stock.
        const isNew =
          now === (was === 3 ? 5 : 3) &&
          stock === calculateAvailableStock(list(after, 'purchases'), afterSales, 1);
        return verdict(isNew, same(before, after, this.keys), { quantity: now, stock });
      },
    },
    {
      name: 'order delete',
      announcement: { text: /^Order deleted successfully!/ },
      seed: texts({
        products: [product(1, 'Apple', { stock: 100 - MANY, sellingPrice: 2, price: 2 })],
        purchases: [purchaseOf(1, 1, 'Apple', 100)],
        sales: Array.from({ length: MANY }, (_, i) => saleOf(1001 + i, 1)),
        nextProductId: 2,
        nextPurchaseId: 2,
        nextOrderId: 1001 + MANY,
      }),
      keys: ['sales', 'products', 'purchases'],
      async begin(ctx) {
        const sales = new SalesPage(ctx.page);
        await sales.open();
        // Cycle 1 deletes order 1040, the newest, and cycle 40 would delete order 1001. The judge
        // repeats this sum and must stay in step with it.
        await sales.askToDeleteOrder(1001 + MANY - ctx.n);
        return () => sales.confirmDeletion();
      },
      judge(before, after, ctx) {
        const id = 1001 + MANY - ctx.n;
        const afterSales = list<SaleRecord>(after, 'sales');
        const isGone = !afterSales.some((o) => o.id === id);
        const stock = stockOf(after, 1);
        // Each seeded order holds one apple, which is why the seed starts at 100 - 40 = 60 in
        // stock. An order gone from the list counts as deleted only if the stored stock agrees
        // with the orders that remain.
        const isNew = isGone && stock === calculateAvailableStock(list(after, 'purchases'), afterSales, 1);
        return verdict(isNew, same(before, after, this.keys), { isGone, stock });
      },
    },
    {
      name: 'category order',
      announcement: { text: /^Category order saved successfully!/ },
      keys: ['settings'],
      async begin(ctx) {
        const settings = new SettingsPage(ctx.page);
        await settings.open();
        // Reads what is on the screen at that moment without waiting, so the list has to be drawn
        // by the time open() returns. The steps below need at least two categories.
        const shown = await settings.categoryNames.allTextContents();
        // The last moves up one place: the last two change places.
        await settings.moveUp(shown[shown.length - 1]);
        const expected = [...shown.slice(0, -2), shown[shown.length - 1], shown[shown.length - 2]];
        // Retries until the list is redrawn, so the save is not clicked while the old order still
        // stands. Fruits, Drinks, Snacks must become Fruits, Snacks, Drinks.
        await expect(settings.categoryNames).toHaveText(expected);
        // The stored order is compared in lower case, so this relies on a shown name differing
        // from its stored key in capitals alone.
        categoryOrder = expected.map((name) => name.toLowerCase());
        return () => settings.saveOrder.click();
      },
      judge(before, after) {
        const stored = parsed<{ categoryOrder?: string[] }>(after, 'settings', {}).categoryOrder;
        // Comparing as JSON makes the sequence count, not just the members. A missing order
        // stringifies to undefined and so matches nothing.
        const isNew = JSON.stringify(stored) === JSON.stringify(categoryOrder);
        return verdict(isNew, same(before, after, this.keys), { categoryOrder: stored ?? null });
      },
    },
    {
      name: 'settings save',
      announcement: { text: /^Store information saved successfully!/ },
      keys: ['settings'],
      async begin(ctx) {
        const settings = new SettingsPage(ctx.page);
        await settings.open();
        // The cycle number makes the name new each time, so finding it in the store proves this
        // cycle's save and not an earlier one.
        await settings.storeName.fill(`Kill Shop ${ctx.n}`);
        return () => settings.saveStoreInfo.click();
      },
      judge(before, after, ctx) {
        const name = parsed<{ storeName?: string }>(after, 'settings', {}).storeName;
        return verdict(name === `Kill Shop ${ctx.n}`, same(before, after, this.keys), { storeName: name });
      },
    },
    {
      name: 'PIN change',
      announcement: { text: /^PIN changed successfully!/ },
      keys: ['correctPin'],
      async begin(ctx) {
        const settings = new SettingsPage(ctx.page);
        await settings.open();
        // Goes back and forth between the two PINs. ctx.pin is left alone here, since begin cannot
        // know whether the change will hold; pinAfter offers the new PIN instead.
        nextPin = ctx.pin === REAL_PIN ? '1234' : REAL_PIN;
        await settings.fillPinChange(ctx.pin, nextPin);
        return () => settings.changePinButton.click();
      },
      pinAfter: () => nextPin,
      // The runner unlocks with the new PIN whenever the stored PIN changed, so a change that
      // does not unlock with it fails the cycle there.
      judge(before, after) {
        // A PIN that vanished from the store differs from the old one too. The null test keeps
        // that loss from being taken for a change.
        const isChanged = before.correctPin !== after.correctPin && after.correctPin !== null;
        return verdict(isChanged, same(before, after, this.keys), { isChanged });
      },
    },
    {
      name: 'sample data',
      announcement: { text: /^Sample data added successfully!/ },
      keys: [
        'products',
        'sales',
        'purchases',
        'categories',
        'nextProductId',
        'nextOrderId',
        'nextPurchaseId',
      ],
      async prepare(ctx) {
        // The set is added once: a store that holds it is cleared first.
        const sales = await ctx.page.evaluate(() => window.morvik.store.getText('sales'));
        // No stored list and an empty one both mean there is nothing to clear. When clearAllData
        // does run it also sets ctx.pin to '1234', and the cycle goes on with that PIN.
        if (sales !== null && sales !== '[]') await clearAllData(ctx);
      },
      async begin(ctx) {
        const care = await openDataCare(ctx);
        return () => care.button('Add Sample Data').click();
      },
      judge(before, after) {
        const sales = list<SaleRecord>(after, 'sales');
        const purchases = list<Purchase>(after, 'purchases');
        const names = list<Product>(after, 'products').map((p) => p.name);
        // Each counter lies past every id of its list.
        const isPast = (key: string, absent: number, ids: number[]) =>
          ids.every((id) => counter(after, key, absent) > id);
        // Sales and purchases must grow by exactly 3 and 2, while products and categories need
        // only be present, so ones already in the store do no harm. The counters guard the next
        // records: with a highest order id of 1003, nextOrderId must be at least 1004.
        const isNew =
          sales.length === list(before, 'sales').length + 3 &&
          purchases.length === list(before, 'purchases').length + 2 &&
          sampleProducts().every((p) => names.includes(p.name)) &&
          ['fruits', 'drinks', 'snacks'].every((c) => list(after, 'categories').includes(c)) &&
          isPast(
            'nextOrderId',
            1001,
            sales.map((s) => s.id),
          ) &&
          isPast(
            'nextPurchaseId',
            1,
            purchases.map((p) => p.id),
          );
        return verdict(isNew, same(before, after, this.keys), {
          sales: sales.length,
          purchases: purchases.length,
          products: names.length,
          nextOrderId: after.nextOrderId,
          nextPurchaseId: after.nextPurchaseId,
        });
      },
    },
    {
      name: 'clear data',
      announcement: { text: /^All data cleared successfully!/ },
      keys: [
        'products',
        'sales',
        'purchases',
        'categories',
        'cart',
        'settings',
        'themePreference',
        'cloudBackupHistory',
      ],
      async prepare(ctx) {
        // Something to clear, a shop name, and a PIN of the keeper's own for the reset to undo.
        const products = await ctx.page.evaluate(() => window.morvik.store.getText('products'));
        // Comes before the settings are opened, because adding the samples restarts the app and
        // would throw away any screen already open.
        if (products === null || products === '[]') await addSampleData(ctx);
        const settings = new SettingsPage(ctx.page);
        await settings.open();
        await settings.storeName.fill('Kill Shop');
        await settings.saveStoreInfo.click();
        // Waits for the shop name to be announced as saved before going on, so the clear has a
        // changed setting to undo.
        await expect(new ShellPage(ctx.page).lastToast()).toHaveText('Store information saved successfully!');
        if (ctx.pin !== REAL_PIN) await changePin(ctx, REAL_PIN);
      },
      async begin(ctx) {
        const care = await openDataCare(ctx);
        return () => care.button('Clear All Data').click();
      },
      pinAfter: () => '1234',
      judge(before, after) {
        // Holds the keys whose text is still something other than '[]', and a key removed
        // altogether is among them. The clear counts as done only when nothing is left here.
        const emptied = ['products', 'sales', 'purchases', 'categories', 'cart'].filter(
          (k) => after[k] !== '[]',
        );
        const settings = parsed<unknown>(after, 'settings', null);
        // prepare left the store on REAL_PIN, so a finished reset has to show as a different
        // stored text.
        const isPinReset = after.correctPin !== before.correctPin;
        const isNew =
          emptied.length === 0 &&
          JSON.stringify(settings) === JSON.stringify(DEFAULT_SETTINGS) &&
          parsed(after, 'themePreference', null) === 'light' &&
          isPinReset;
        // The PIN is not among the row's keys, so it is added here. Otherwise a store with its
        // data intact but its PIN already reset would read as untouched.
        return verdict(isNew, same(before, after, [...this.keys, 'correctPin']), {
          notEmptied: emptied,
          settings,
          isPinReset,
        });
      },
    },
    {
      name: 'cloud backup',
      announcement: { selector: '#cloud-progress-text, #cloud-status', text: /successfully!/ },
      keys: ['cloudBackupHistory', 'lastCloudBackup'],
      async begin(ctx) {
        const care = await openDataCare(ctx);
        return () => care.button('Cloud Backup').click();
      },
      judge(before, after) {
        const was = list<{ id: number }>(before, 'cloudBackupHistory');
        const now = list<{ id: number }>(after, 'cloudBackupHistory');
        // The history holds at most 5 entries with the newest first. It grows from 2 to 3 but
        // stays at 5 once full, so the length alone proves nothing then, and the first entry must
        // have an id the old list lacked. The time of the last backup must have moved as well.
        const isNew =
          now.length === Math.min(was.length + 1, 5) &&
          now[0] !== undefined &&
          !was.some((e) => e.id === now[0].id) &&
          after.lastCloudBackup !== before.lastCloudBackup;
        return verdict(isNew, same(before, after, this.keys), {
          entries: now.length,
          lastCloudBackup: after.lastCloudBackup,
        });
      },
    },
    {
      name: 'payment',
      announcement: { text: /^Payment successful!/ },
      seed: texts({
        products: [product(1, 'Kill Tea', { category: 'drinks', stock: 1000, sellingPrice: 2, price: 2 })],
        categories: ['drinks'],
        nextProductId: 2,
      }),
      keys: ['sales', 'nextOrderId', 'cart'],
      async prepare(ctx) {
        await new OrderPage(ctx.page).tap(1);
        // Waits until the tap has reached the cart, since a payment needs something in it. The
        // filled cart is also part of the old state that the judge compares.
        await expect(new ShellPage(ctx.page).cartBadge).not.toHaveText('0');
      },
      async begin(ctx) {
        const cart = new CartPage(ctx.page);
        await cart.open();
        return () => cart.payment.click();
      },
      judge(before, after) {
        const was = list<SaleRecord>(before, 'sales');
        const now = list<SaleRecord>(after, 'sales');
        const isRecorded = now.length === was.length + 1;
        const isCartEmpty = list(after, 'cart').length === 0;
        // isRecorded comes first because it ensures the list has a last entry to read. With no
        // counter stored before, the sale gets id 1001 or higher, and the counter must be one past
        // it, such as 1002 after 1001. A recorded sale beside a cart that is still full is half
        // done and fails.
        const isNew =
          isRecorded &&
          isCartEmpty &&
          counter(after, 'nextOrderId', 1001) === now[now.length - 1].id + 1 &&
          now[now.length - 1].id >= counter(before, 'nextOrderId', 1001);
        return verdict(isNew, same(before, after, this.keys), {
          isRecorded,
          isCartEmpty,
          nextOrderId: after.nextOrderId,
        });
      },
    },
  ];
}
