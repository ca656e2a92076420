// Runs inside Chromium: fills the app's own store with a busy shop's year, through the same
// engine the app uses, then times one write of `sales` and of `products` until durable.
import type { OrderItem, Product, Purchase, SaleRecord } from '../../src/core/records';
import type { IdbEngine } from '../../src/store/idb-engine';
import { openStore } from '../../src/store/open-store';

declare global {
  interface Window {
    benchResult?: Record<string, number> | { error: string };
  }
}

const PRODUCTS = 300;
const ORDERS = 20_000;
const PURCHASES = 2_000;
const PICTURE_BYTES = 15_000;

function picture(seed: number): string {
  // A distinct, incompressible-looking base64 body of the size of a real small JPEG.
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let x = seed * 2654435761;
  let body = '';
  for (let i = 0; i < PICTURE_BYTES; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    body += chars[x >>> 26];
  }
  return `data:image/jpeg;base64,${body}`;
}

async function fill(): Promise<Record<string, number>> {
  const opened = await openStore();
  if (opened.kind !== 'open') throw new Error('store is open elsewhere');
  const store = opened.engine;
  const day = 86_400_000;
  const start = Date.UTC(2026, 0, 1);

  const products: Product[] = [];
  for (let i = 1; i <= PRODUCTS; i++) {
    products.push({
      id: i,
      name: `Product ${i}`,
      category: ['fruits', 'drinks', 'snacks'][i % 3],
      barcode: `B${String(i).padStart(6, '0')}`,
      image: picture(i),
      sellingPrice: 1 + (i % 20),
      price: 1 + (i % 20),
      stock: 50,
    });
  }
  const purchases: Purchase[] = [];
  for (let i = 1; i <= PURCHASES; i++) {
    const p = products[i % PRODUCTS];
    const date = new Date(start + (i / PURCHASES) * 365 * day).toISOString();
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
  for (let i = 0; i < ORDERS; i++) {
    const items: OrderItem[] = [0, 1].map((k) => {
      const p = products[(i * 7 + k * 13) % PRODUCTS];
      // A sale copies the product's picture into its line, as payment does.
      return {
        productId: p.id,
        name: p.name,
        price: p.sellingPrice ?? 0,
        originalPrice: p.sellingPrice ?? 0,
        quantity: 1 + (k % 2),
        total: (p.sellingPrice ?? 0) * (1 + (k % 2)),
        image: p.image ?? null,
        category: p.category,
      };
    });
    const total = items.reduce((s, it) => s + it.total, 0);
    const date = new Date(start + (i / ORDERS) * 365 * day).toISOString();
    sales.push({
      id: 1001 + i,
      customerName: 'Walk-in Customer',
      items,
      subtotal: total,
      tax: 0,
      total,
      totalAmount: total,
      totalItems: 3,
      date,
      status: 'completed',
      paymentMethod: 'cash',
      createdAt: date,
    });
  }

  const t0 = performance.now();
  store.setValue('products', products);
  store.setValue('purchases', purchases);
  store.setValue('sales', sales);
  store.setText('nextOrderId', String(1001 + ORDERS));
  store.setValue('nextProductId', PRODUCTS + 1);
  store.setValue('nextPurchaseId', PURCHASES + 1);
  await store.whenPersisted();
  const fillMs = performance.now() - t0;

  // One payment's write: the whole sales list with one more order, read back from the store.
  const stored = store.getValue('sales') as SaleRecord[];
  stored.push({ ...stored[stored.length - 1], id: 1001 + ORDERS });
  const s0 = performance.now();
  store.setValue('sales', stored);
  await store.whenPersisted();
  const salesWriteMs = performance.now() - s0;

  // One stock change: the whole products list.
  const storedProducts = store.getValue('products') as Product[];
  storedProducts[0].stock = (storedProducts[0].stock ?? 0) - 1;
  const p0 = performance.now();
  store.setValue('products', storedProducts);
  await store.whenPersisted();
  const productsWriteMs = performance.now() - p0;

  const stats = (store as unknown as IdbEngine).stats?.();
  const naivePictureBytes = (PRODUCTS + ORDERS * 2) * picture(1).length;
  return {
    fillMs,
    salesWriteMs,
    productsWriteMs,
    distinctPictureBytes: PRODUCTS * picture(1).length,
    naivePictureBytes,
    // Latin-1 texts take one byte a character in V8.
    memoryStoreBytes: stats ? stats.storedChars + stats.pooledChars : Number.NaN,
    pooledTexts: stats ? stats.pooledTexts : Number.NaN,
  };
}

fill()
  .then((result) => {
    window.benchResult = result;
    document.getElementById('out')!.textContent = JSON.stringify(result, null, 2);
  })
  .catch((e) => {
    window.benchResult = { error: String(e?.stack ?? e) };
  });
