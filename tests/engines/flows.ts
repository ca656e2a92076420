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
