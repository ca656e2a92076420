// The main flows, written once and walked in every engine (scripts/engines.ts runs them).
// A later screen adds its main flow here with one entry.
import type { Product, SaleRecord } from '../../src/core/records';
import { type Driver, type EngineName, FlowError } from './driver';

export interface FlowContext {
  /** A server of the same build that the flow may stop: gives its address. */
  spareServer(): Promise<{ url: string; stop(): Promise<void> }>;
}

export interface Flow {
  name: string;
  /** The engines it runs in, when not all (with the reason the others cannot). */
  only?: { engines: EngineName[]; why: string };
  run(d: Driver, ctx: FlowContext): Promise<void>;
}

const ELSEWHERE = 'Morvik POS is open in another tab or window.';
const KEYPAD = '#pin-keypad';

// Keys sorted: engines hand objects back from the page with their keys in their own order.
const canonical = (value: unknown): string =>
  JSON.stringify(value, (_key, v) =>
    v && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : 1)))
      : v,
  );

function expectEqual(what: string, actual: unknown, expected: unknown): void {
  const a = canonical(actual);
  const e = canonical(expected);
  if (a !== e) throw new FlowError(`${what}: got ${a}, expected ${e}`);
}

/** Opens the app and waits until the PIN screen takes digits. */
async function openApp(d: Driver, base?: string): Promise<void> {
  await d.goto('./', base);
  await pinReady(d);
}

async function pinReady(d: Driver): Promise<void> {
  await d.find({ css: KEYPAD });
  await d.waitFor(
    'the PIN screen takes digits',
    (phase) => phase === 'entering',
    () => window.morvik?.pinManager?.phase,
  );
}

async function typePin(d: Driver, pin: string): Promise<void> {
  for (const digit of pin) await d.click({ role: 'button', name: digit, within: KEYPAD });
}

async function unlock(d: Driver): Promise<void> {
  await openApp(d);
  await typePin(d, '1234');
  await d.find({ role: 'heading', name: 'Order Products' });
}

async function stockOf(d: Driver, id: number): Promise<number | undefined> {
  return (await d.storeJson<Product[]>('products'))?.find((p) => p.id === id)?.stock;
}

// The card's own button, which covers it: a tap anywhere on the card is a tap on it.
const appleCard = { css: '[data-product-id="1"] .product-add', within: '#productsGrid' };
const cartLine = (id: number) => `#cart-items .cart-item[data-product-id="${id}"]`;
const toast = (text: string) => ({ text, within: '.morvik-toast' });

async function openCart(d: Driver): Promise<void> {
  // Its name carries the count ("Cart, 1 item").
  await d.click({ css: '#cart-button' });
  await d.find({ role: 'heading', name: 'Shopping Cart' });
  await d.waitFor(
    'the cart screen is started',
    (id) => id === 'cart',
    () => window.morvik.appManager?.currentPage,
  );
  // The shell starts the screen once more 100 ms later, drawing its lines afresh: a keeper's
  // typing begins after that.
  await new Promise((r) => setTimeout(r, 300));
}

/** A side-menu entry, and the screen it loads once the shell has started it. */
/** Until no dialog is open or closing: the menu button does nothing while one fades out. */
async function noDialog(d: Driver): Promise<void> {
  await d.waitFor(
    'no dialog is open',
    (none) => none,
    () => !document.querySelector('.modal.show, .modal-backdrop'),
  );
}

/** A dialog that has finished opening: it takes the focus at the end, and keys before go astray. */
async function dialogOpen(d: Driver, id: string): Promise<void> {
  await d.waitFor(
    `#${id} is open`,
    (open) => open,
    (dialogId: string) => {
      const dialog = document.getElementById(dialogId);
      return Boolean(dialog?.classList.contains('show') && dialog.contains(document.activeElement));
    },
    id,
  );
}

async function openFromMenu(d: Driver, label: string, pageId: string): Promise<void> {
  await noDialog(d);
  // On a phone a toast lies over the menu's first entries until it goes.
  await d.waitGone({ css: '.morvik-toast' });
  await d.click({ css: '#menu-toggle' });
  // Tapped while it still slides in, an entry is not where it will be.
  await d.waitFor(
    'the side menu is open',
    (open) => open,
    () => {
      const menu = document.getElementById('side-menu');
      return Boolean(menu?.classList.contains('show') && !menu.classList.contains('showing'));
    },
  );
  await d.click({ role: 'button', name: label, within: '#side-menu' });
  await d.waitFor(
    `the side menu closes after "${label}"`,
    (open) => !open,
    () => document.getElementById('side-menu')?.classList.contains('show'),
  );
  // Its whole start, follow-up included: its controls answer from then on.
  await d.waitFor(
    `the ${pageId} screen is started`,
    (id) => id === pageId,
    () => document.getElementById('app-content')?.dataset.screenReady,
  );
}

export const flows: Flow[] = [
  {
    name: 'first start and the sample catalogue',
    async run(d) {
      await openApp(d);
      const products = await d.storeJson<Product[]>('products');
      expectEqual(
        'the sample catalogue',
        products?.map((p) => [p.id, p.name, p.stock]),
        [
          [1, 'Apple', 25],
          [2, 'Orange Juice', 15],
          [3, 'Potato Chips', 30],
          [4, 'Banana', 40],
          [5, 'Cola', 0],
        ],
      );
      expectEqual('nextProductId', await d.storeText('nextProductId'), '6');
      expectEqual('categories', await d.storeJson('categories'), ['fruits', 'drinks', 'snacks']);
      // The sample pictures decode in this engine.
      const widths = await d.evaluate(
        async (images: string[]) => {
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
      if (widths.length !== 5 || !widths.every((w) => w > 0)) throw new FlowError(`picture widths ${widths}`);
      // The store is the device's IndexedDB under the writer lock, not a fallback that forgets.
      expectEqual(
        'the device store',
        await d.evaluate(async () => ({
          databases: (await indexedDB.databases()).length > 0,
          locks: Boolean(navigator.locks),
          warning: document.getElementById('store-warning')?.textContent ?? null,
        })),
        { databases: true, locks: true, warning: null },
      );
      await typePin(d, '1234');
      await d.find({ role: 'heading', name: 'Order Products' });
      for (const name of ['Apple', 'Orange Juice', 'Potato Chips', 'Banana', 'Cola']) {
        await d.find({ text: name, within: '#productsGrid' });
      }
      await d.find({ text: '$2.50', within: '#productsGrid' });
    },
  },
  {
    name: 'unlock, a sale and a reload that keeps it',
    async run(d) {
      await unlock(d);
      await d.click(appleCard);
      await d.find(toast('Apple added to cart!'));
      await d.expectText({ css: '#cart-count' }, '1');
      await openCart(d);
      await d.expectText({ css: '#cart-total' }, '$2.50');
      await d.click({ role: 'button', name: 'Payment' });
      await d.find(toast('Payment successful! Order #1001'));
      const [sale] = (await d.storeJson<SaleRecord[]>('sales')) ?? [];
      expectEqual(
        'the sale',
        [sale?.id, sale?.total, sale?.items.map((i) => [i.productId, i.quantity])],
        [1001, 2.5, [[1, 1]]],
      );
      await d.find({ role: 'heading', name: 'Order Products' });
      await d.evaluate(() => window.morvik.store.whenPersisted());
      await d.reload();
      await pinReady(d);
      expectEqual(
        'sales after the reload',
        (await d.storeJson<SaleRecord[]>('sales'))?.map((s) => s.id),
        [1001],
      );
      expectEqual('nextOrderId after the reload', await d.storeText('nextOrderId'), '1002');
      expectEqual('Apple stock after the reload', await stockOf(d, 1), 24);
      await typePin(d, '1234');
      await d.find({ role: 'heading', name: 'Order Products' });
      await d.expectText(
        { css: '.stock-badge', within: '#app-content .product-card[data-product-id="1"]' },
        '24',
      );
    },
  },
  {
    name: 'the day: a sale with change, its receipt, an order edit, a backup',
    async run(d) {
      await unlock(d);
      // The morning's delivery: the order's stock is reckoned from the purchases.
      await openFromMenu(d, 'Purchase', 'purchase');
      await d.find({ role: 'heading', name: 'Purchase Management' });
      await d.click({ role: 'button', name: 'Add Purchase' });
      await dialogOpen(d, 'purchaseModal');
      await d.type({ role: 'combobox', name: 'Select Product *' }, 'Apple');
      await d.click({ css: '.suggestion-item', within: '#productSuggestions' });
      await d.expectValue({ role: 'textbox', name: 'Product Name', within: '#purchaseModal' }, 'Apple');
      await d.type({ role: 'spinbutton', name: 'Cost Price per Unit *' }, '1.5');
      await d.type({ role: 'spinbutton', name: 'Selling Price per Unit *' }, '2.5');
      await d.type({ role: 'spinbutton', name: 'Quantity *' }, '10');
      await d.click({ role: 'button', name: 'Record Purchase' });
      await d.find(toast('Purchase recorded successfully!'));
      expectEqual('Apple stock after the purchase', await stockOf(d, 1), 35);

      await openFromMenu(d, 'Order', 'order');
      await d.find({ role: 'heading', name: 'Order Products' });
      await d.click(appleCard);
      await d.expectText({ css: '#cart-count' }, '1');
      await d.click(appleCard);
      await d.expectText({ css: '#cart-count' }, '2');
      await openCart(d);
      await d.expectText({ css: '#cart-total' }, '$5.00');
      const cash = { role: 'spinbutton', name: 'Cash Received (Optional)' };
      await d.type(cash, '3');
      await d.find({ text: 'Cash received is less than the total' });
      // Emptied as a keeper's backspace would: not every engine selects a number field's text.
      await d.evaluate(() => {
        const field = document.getElementById('cash-received') as HTMLInputElement;
        field.value = '';
        field.dispatchEvent(new Event('input', { bubbles: true }));
      });
      await d.type(cash, '20');
      await d.expectText({ css: '#cash-change' }, '$15.00');
      await d.click({ role: 'button', name: 'Payment' });
      await d.find(toast('Payment successful! Order #1001'));
      const [sale] = (await d.storeJson<SaleRecord[]>('sales')) ?? [];
      expectEqual(
        'the sale with its cash',
        [sale?.id, sale?.total, sale?.cashReceived, sale?.changeDue],
        [1001, 5, 20, 15],
      );

      // The panel after the payment, over the order screen, prints the receipt.
      await d.find({ role: 'heading', name: 'Order Products' });
      await d.expectText({ css: '#sale-done-change' }, '$15.00');
      await d.evaluate(() => {
        const w = window as unknown as { printed: string[] };
        w.printed = [];
        window.print = () => {
          w.printed.push(
            document.querySelector('#sale-done-receipt')?.textContent?.replace(/\s+/g, '') ?? '',
          );
        };
      });
      await d.click({ role: 'button', name: 'Print Receipt' });
      const [printed] = await d.evaluate(() => (window as unknown as { printed: string[] }).printed);
      for (const part of ['Order#1001', 'Total$5.00', 'Cash$20.00', 'Change$15.00']) {
        if (!printed?.includes(part)) throw new FlowError(`the printed receipt lacks ${part}: ${printed}`);
      }
      await d.evaluate(() => window.dispatchEvent(new Event('afterprint')));
      await d.click({ role: 'button', name: 'Close', within: '#sale-done' });
      await d.waitGone({ css: '#sale-done' });

      // An order edit: one Apple less; the cash handed over stays as it was.
      await openFromMenu(d, 'Sales', 'sales');
      await d.find({ role: 'heading', name: 'Sales Management' });
      await d.expectText({ css: '[data-order-id="1001"] .order-cash' }, 'Cash $20.00 Change $15.00');
      await d.click({ role: 'button', name: 'Edit Order 1001', within: '#salesGrid' });
      await dialogOpen(d, 'editOrderModal');
      await d.type({ css: '#editOrderItems .edit-qty' }, '1', { enter: true });
      await d.expectText({ css: '#editTotal' }, '$2.50');
      await d.click({ css: '#saveOrderChanges' });
      await d.find(toast('Order updated successfully!'));
      const [edited] = (await d.storeJson<SaleRecord[]>('sales')) ?? [];
      expectEqual(
        'the edited order',
        [edited?.items.map((i) => i.quantity), edited?.total, edited?.cashReceived, edited?.changeDue],
        [[1], 2.5, 20, 15],
      );
      // The 25 on the shelf, ten bought, one sold.
      expectEqual('Apple stock after the edit', await stockOf(d, 1), 34);

      // A cloud backup carries the order with its cash.
      await openFromMenu(d, 'Setting', 'settings');
      // The settings screen draws its later cards after it has started: the button moves until then.
      await d.waitFor(
        'the Cloud Backup button stays put',
        ([before, after]) => before === after && before !== '',
        async () => {
          const at = () =>
            JSON.stringify(document.getElementById('cloud-backup-btn')?.getBoundingClientRect() ?? '');
          const before = at();
          await new Promise((r) => setTimeout(r, 500));
          return [before, at()];
        },
      );
      await d.click({ css: '#cloud-backup-btn' });
      await d.waitFor(
        'the cloud backup is listed',
        ([count]) => Number(count) > 0,
        () => [
          (JSON.parse(window.morvik.store.getText('cloudBackupHistory') ?? '[]') as unknown[]).length,
          document.getElementById('cloud-status')?.textContent?.trim() ?? '',
          document.getElementById('cloud-progress-text')?.textContent?.trim() ?? '',
        ],
      );
      const [entry] = (await d.storeJson<{ url: string }[]>('cloudBackupHistory')) ?? [];
      const backedUp = await d.evaluate(async (url: string) => {
        const doc = await (await fetch(url)).json();
        return doc.sales.map((s: SaleRecord) => [s.id, s.cashReceived, s.changeDue]);
      }, entry?.url ?? '');
      expectEqual('the order in the backup', backedUp, [[1001, 20, 15]]);
    },
  },
  {
    name: "a wrong PIN's banner",
    async run(d) {
      await openApp(d);
      await typePin(d, '9999');
      await d.expectText({ css: '#pin-status' }, 'Incorrect PIN. 2 attempts remaining.');
      expectEqual(
        'filled dots',
        await d.evaluate(() => document.querySelectorAll('#pin-dots .filled').length),
        0,
      );
      expectEqual('still locked', await d.evaluate(() => window.morvik.appManager?.isAuthenticated), false);
    },
  },
  {
    name: 'a quantity change within stock',
    async run(d) {
      await unlock(d);
      await d.click(appleCard);
      await d.expectText({ css: '#cart-count' }, '1');
      await openCart(d);
      const quantity = { role: 'spinbutton', name: 'Quantity of Apple', within: cartLine(1) };
      await d.type(quantity, '5', { enter: true });
      await d.find({ text: 'Stock: 20', within: cartLine(1), partial: true });
      await d.expectValue(quantity, '5');
      await d.expectText({ css: '#cart-count' }, '5');
      await d.click({ role: 'button', name: 'Increase quantity of Apple', within: cartLine(1) });
      await d.find({ text: 'Stock: 19', within: cartLine(1), partial: true });
      await d.expectValue(quantity, '6');
      await d.expectText({ css: '#cart-total' }, '$15.00');
      expectEqual('Apple stock in the store', await stockOf(d, 1), 19);
    },
  },
  {
    name: 'the second-tab card',
    async run(d) {
      await openApp(d);
      const second = await d.openTab();
      await second.goto('./');
      await second.find({ text: ELSEWHERE });
      expectEqual(
        'keypads in the second tab',
        await second.evaluate(() => document.querySelectorAll('#pin-keypad').length),
        0,
      );
      await second.click({ role: 'button', name: 'Use here' });
      await pinReady(second);
      await d.find({ text: ELSEWHERE });
      // The first tab's late change never reaches the store the second tab now writes.
      await d.evaluate(() => window.morvik.cartManager?.addToCart(1, 3));
      await second.reload();
      await pinReady(second);
      expectEqual('Apple stock seen by the second tab', await stockOf(second, 1), 25);
      await second.close();
    },
  },
  {
    name: 'the offline start after a first load',
    async run(d, ctx) {
      const server = await ctx.spareServer();
      try {
        await openApp(d, server.url);
        await d.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
        // The worker controls the page from its next load on.
        await d.reload();
        await d.waitFor(
          'the offline worker controls the page',
          (yes) => yes,
          () => Boolean(navigator.serviceWorker.controller),
        );
      } catch (error) {
        await server.stop();
        throw error;
      }
      await server.stop();
      // A page left over from before would pass for an offline start: mark it, then see the mark go.
      await d.evaluate(() => {
        (window as unknown as { beforeOffline?: boolean }).beforeOffline = true;
      });
      await d.reload();
      await pinReady(d);
      expectEqual(
        'a fresh page from the offline worker',
        await d.evaluate(() => [
          Boolean(navigator.serviceWorker.controller),
          (window as unknown as { beforeOffline?: boolean }).beforeOffline ?? false,
        ]),
        [true, false],
      );
      await d.find({ role: 'heading', name: 'Enter PIN' });
      await typePin(d, '1234');
      await d.find({ role: 'heading', name: 'Order Products' });
      await d.find({ text: 'Apple', within: '#productsGrid' });
      // The icons are a font the worker must serve too (its address carries a query).
      expectEqual(
        'the icon font offline',
        await d.evaluate(async () => {
          await document.fonts.ready;
          return [...document.fonts].filter((f) => f.family.includes('bootstrap-icons')).map((f) => f.status);
        }),
        ['loaded'],
      );
    },
  },
];
