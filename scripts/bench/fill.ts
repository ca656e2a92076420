// Runs inside Chromium, on the app's origin, for a shop of the size named in the page's query
// (?shop=year or ?shop=five):
// - ?via=restore makes the shop's backup file, as the app's own local backup lays it out, and
//   downloads it: the bench then restores it through the settings screen, as a keeper would;
// - ?steps=1 fills the app's own store in many appends, through the engine the app uses, as
//   years of selling do;
// - ?stats=1 opens the store as it is and tells what it holds in memory.

import { backupFileName, backupParts, buildBackupDocument } from '../../src/core/backup-document';
import { hashPin, serializeHashedPin } from '../../src/core/pin';
import type { OrderItem, Product, Purchase, SaleRecord } from '../../src/core/records';
import { config } from '../../src/shell/config';
import type { IdbEngine } from '../../src/store/engines/idb/idb-engine';
import { openStore } from '../../src/store/engines/open-store';
import { bytesOf } from './picture-bytes';

declare global {
  interface Window {
    benchResult?: Record<string, number> | { error: string };
  }
}

export interface ShopSize {
  products: number;
  orders: number;
  purchases: number;
  /** Each product has its own picture of a size between these (bytes of its JPEG file). */
  minPicture: number;
  maxPicture: number;
}

export const SHOPS: Record<string, ShopSize> = {
  year: { products: 300, orders: 20_000, purchases: 2_000, minPicture: 5_000, maxPicture: 20_000 },
  five: { products: 2_000, orders: 100_000, purchases: 10_000, minPicture: 5_000, maxPicture: 20_000 },
};

const SIDE = 300;

/**
 * A distinct 300 × 300 JPEG of about the given size in bytes: noise (as a photo is to JPEG)
 * over part of the picture, flat elsewhere; the noisy part is sized from a first try.
 */
function picture(bytes: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = SIDE;
  canvas.height = SIDE;
  const context = canvas.getContext('2d') as CanvasRenderingContext2D;
  const draw = (share: number) => {
    context.fillStyle = `hsl(${Math.floor(Math.random() * 360)} 40% 70%)`;
    context.fillRect(0, 0, SIDE, SIDE);
    const rows = Math.max(1, Math.min(SIDE, Math.round(SIDE * share)));
    const image = context.createImageData(SIDE, rows);
    for (let i = 0; i < image.data.length; i += 65_536)
      crypto.getRandomValues(image.data.subarray(i, Math.min(i + 65_536, image.data.length)));
    for (let i = 3; i < image.data.length; i += 4) image.data[i] = 255;
    context.putImageData(image, 0, 0);
    return canvas.toDataURL('image/jpeg', 0.5);
  };
  const first = draw(0.25);
  return draw(Math.min(1, (0.25 * bytes) / bytesOf(first)));
}

/** Bytes of the file a Base64 data URL holds. */
interface Shop {
  products: Product[];
  purchases: Purchase[];
  sales: SaleRecord[];
  distinctPictureBytes: number;
}

function makeShop(size: ShopSize): Shop {
  const day = 86_400_000;
  const years = size.orders / 20_000;
  const start = Date.UTC(2026, 0, 1) - (years - 1) * 365 * day;
  const span = years * 365 * day;

  let distinctPictureBytes = 0;
  const products: Product[] = [];
  for (let i = 1; i <= size.products; i++) {
    const bytes = size.minPicture + Math.floor(Math.random() * (size.maxPicture - size.minPicture + 1));
    const image = picture(bytes);
    distinctPictureBytes += bytesOf(image);
    products.push({
      id: i,
      name: `Product ${i}`,
      category: ['fruits', 'drinks', 'snacks'][i % 3],
      barcode: `B${String(i).padStart(6, '0')}`,
      image,
      sellingPrice: 1 + (i % 20),
      price: 1 + (i % 20),
      stock: 50,
    });
  }
  const purchases: Purchase[] = [];
  for (let i = 1; i <= size.purchases; i++) {
    const p = products[i % size.products];
    const date = new Date(start + (i / size.purchases) * span).toISOString();
    purchases.push({
      id: i,
      productId: p.id,
      productName: p.name,
      costPrice: 0.5,
      sellingPrice: p.sellingPrice ?? 1,
      quantity: 20,
      totalCost: 10,
      supplier: 'Bench Supplier',
      date,
      createdAt: date,
    });
  }
  const sales: SaleRecord[] = [];
  for (let i = 0; i < size.orders; i++) {
    // About two lines: most orders two, some one, some three.
    const count = i % 10 === 0 ? 1 : i % 10 === 9 ? 3 : 2;
    const items: OrderItem[] = [];
    for (let k = 0; k < count; k++) {
      const p = products[(i * 7 + k * 13) % size.products];
      // A sale copies the product's picture into its line, as payment does.
      items.push({
        productId: p.id,
        name: p.name,
        price: p.sellingPrice ?? 0,
        originalPrice: p.sellingPrice ?? 0,
        quantity: 1 + (k % 2),
        total: (p.sellingPrice ?? 0) * (1 + (k % 2)),
        image: p.image ?? null,
        category: p.category,
      });
    }
    const total = items.reduce((s, it) => s + it.total, 0);
    const date = new Date(start + (i / size.orders) * span).toISOString();
    sales.push({
      id: 1001 + i,
      customerName: 'Walk-in Customer',
      items,
      subtotal: total,
      tax: 0,
      total,
      totalAmount: total,
      totalItems: items.reduce((s, it) => s + it.quantity, 0),
      date,
      status: 'completed',
      paymentMethod: 'cash',
      createdAt: date,
    });
  }

  return { products, purchases, sales, distinctPictureBytes };
}

const withoutPictures = (_key: string, v: unknown) => (_key === 'image' ? undefined : v);

function recordBytesOf({ products, purchases, sales }: Shop): number {
  return (
    JSON.stringify(products, withoutPictures).length +
    JSON.stringify(purchases).length +
    JSON.stringify(sales, withoutPictures).length
  );
}

/** The shop's backup file, made as the app's local backup makes it, offered as a download. */
async function backupFile(size: ShopSize): Promise<Record<string, number>> {
  const shop = makeShop(size);
  const { purchases, sales } = shop;
  const products = shop.products as unknown as Record<string, unknown>[];
  const doc = await buildBackupDocument(
    {
      products,
      storedProducts: products,
      purchases,
      sales,
      categories: ['fruits', 'drinks', 'snacks'],
      settings: {},
      nextProductId: size.products + 1,
      nextPurchaseId: size.purchases + 1,
      nextOrderId: 1001 + size.orders,
    },
    new Date().toISOString(),
    'local',
  );
  const file = new Blob(backupParts(doc), { type: 'application/json' });
  const link = document.createElement('a');
  link.href = URL.createObjectURL(file);
  link.download = backupFileName(new Date());
  document.body.append(link);
  link.click();
  return {
    distinctPictureBytes: shop.distinctPictureBytes,
    recordBytes: recordBytesOf(shop),
    backupBytes: file.size,
  };
}

const usage = async () => (await navigator.storage.estimate()).usage ?? 0;

/** What the store holds in memory once opened as the app opens it, and what the device holds. */
async function storeStats(): Promise<Record<string, number>> {
  // The app's page was just closed: the browser may not have let go of its writer lock yet.
  let opened = await openStore();
  for (let tries = 0; opened.kind !== 'open' && tries < 60; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    opened = await openStore();
    if (opened.kind === 'open')
      console.log(`The store's writer lock came free after ${(tries + 1) * 500} ms`);
  }
  if (opened.kind !== 'open')
    throw new Error(`store is open elsewhere: ${JSON.stringify(await navigator.locks.query())}`);
  const store = opened.engine;
  await store.whenWarm?.();
  const stats = (store as unknown as IdbEngine).stats?.();
  store.stopWriting();
  return {
    memoryStoreBytes: stats ? stats.storedChars + stats.pooledChars : Number.NaN,
    pooledTexts: stats ? stats.pooledTexts : Number.NaN,
    usageAfterFill: await usage(),
  };
}

async function fill(size: ShopSize): Promise<Record<string, number>> {
  const shop = makeShop(size);
  const { products, purchases, sales, distinctPictureBytes } = shop;
  const opened = await openStore();
  if (opened.kind !== 'open') throw new Error('store is open elsewhere');
  const store = opened.engine;
  // A real PIN, so that every unlock checks its hash as a keeper's does.
  const pin = new URLSearchParams(location.search).get('pin');
  const pinText = pin ? serializeHashedPin(await hashPin(pin, config.pinIterations)) : null;
  const t0 = performance.now();
  // As a shop fills its store over the years: many writes, each a part of the whole.
  // Each appends to what the store hands back, as the app does.
  const append = async (key: string, items: unknown[], step: number) => {
    for (let n = 0; n < items.length; n += step) {
      const held = (store.getValue(key) as unknown[] | undefined) ?? [];
      store.setValue(key, [...held, ...items.slice(n, n + step)]);
      await store.whenPersisted();
    }
  };
  await append('products', products, 100);
  await append('purchases', purchases, 1_000);
  await append('sales', sales, 5_000);
  store.setText('nextOrderId', String(1001 + size.orders));
  store.setValue('nextProductId', size.products + 1);
  store.setValue('nextPurchaseId', size.purchases + 1);
  if (pinText) store.setText('correctPin', pinText);
  await store.whenPersisted();
  const fillMs = performance.now() - t0;

  const recordBytes = recordBytesOf(shop);
  const stats = (store as unknown as IdbEngine).stats?.();
  store.stopWriting();
  return {
    fillMs,
    distinctPictureBytes,
    recordBytes,
    memoryStoreBytes: stats ? stats.storedChars + stats.pooledChars : Number.NaN,
    pooledTexts: stats ? stats.pooledTexts : Number.NaN,
    usageAfterFill: await usage(),
  };
}

const query = new URLSearchParams(location.search);
const size = SHOPS[query.get('shop') ?? 'year'] ?? SHOPS.year;
const work =
  query.get('stats') === '1' ? storeStats() : query.get('via') === 'restore' ? backupFile(size) : fill(size);
work
  .then((result) => {
    window.benchResult = result;
    document.getElementById('out')!.textContent = JSON.stringify(result, null, 2);
  })
  .catch((e) => {
    window.benchResult = { error: String(e?.stack ?? e) };
  });
