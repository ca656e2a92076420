/**
 * Stock from the history: a product's units are what its purchases brought in minus what the
 * orders sold, never below 0. Only purchases of the one-product form count (their own
 * `productId` and `quantity`): the multi-line purchases of the sample data carry their units
 * under `items` and add nothing. Ids are compared as numbers, since older stores may hold
 * them as texts.
 *
 * A shop's history holds a hundred thousand orders, so the figures for every product come
 * from one pass over purchases and orders, not one pass per product.
 */
import type { Product } from './records';

type PurchaseLike = { productId?: unknown; quantity?: unknown };
type OrderLike = { id?: unknown; items?: unknown };

// The pass below meets a quarter of a million lines: numbers, the common case, skip the
// conversion, and no line list is copied per order.
function count(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

function idOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

function add(units: Map<number, number>, id: number, n: number): void {
  const had = units.get(id);
  units.set(id, had === undefined ? n : had + n);
}

/** Units purchased per product id. */
export function purchasedUnits(purchases: readonly PurchaseLike[]): Map<number, number> {
  const units = new Map<number, number>();
  for (let i = 0; i < purchases.length; i++) {
    const p = purchases[i];
    if (p === null || typeof p !== 'object' || !('productId' in p) || !('quantity' in p)) continue;
    const id = idOf(p.productId);
    if (id !== null) add(units, id, count(p.quantity));
  }
  return units;
}

/** Units sold per product id, over every order except the one with `exceptOrderId`. */
export function soldUnits(sales: readonly OrderLike[], exceptOrderId?: unknown): Map<number, number> {
  const units = new Map<number, number>();
  const except = exceptOrderId === undefined ? null : idOf(exceptOrderId);
  for (let i = 0; i < sales.length; i++) {
    const order = sales[i];
    if (order === null || typeof order !== 'object') continue;
    if (except !== null && idOf(order.id) === except) continue;
    const lines = order.items;
    if (!Array.isArray(lines)) continue;
    for (let k = 0; k < lines.length; k++) {
      const line = lines[k] as { productId?: unknown; quantity?: unknown } | null;
      if (line === null || typeof line !== 'object') continue;
      const id = idOf(line.productId);
      if (id !== null) add(units, id, count(line.quantity));
    }
  }
  return units;
}

/** Purchased minus sold in every order, not below 0. */
export function calculateAvailableStock(
  purchases: readonly PurchaseLike[],
  sales: readonly OrderLike[],
  productId: unknown,
): number {
  const id = idOf(productId);
  if (id === null) return 0;
  const bought = purchasedUnits(purchases).get(id) ?? 0;
  const sold = soldUnits(sales).get(id) ?? 0;
  return Math.max(0, bought - sold);
}

/**
 * The largest quantity a line of the product may have in the order `saleId`: purchased minus
 * what every other order sold, not below 0. The edited order's own lines play no part, so two
 * lines of one product are each held against the same figure.
 */
export function maxEditableQuantity(
  purchases: readonly PurchaseLike[],
  sales: readonly OrderLike[],
  saleId: unknown,
  productId: unknown,
): number {
  return editLimits(purchases, sales, saleId)(productId);
}

/** The limits of every product for one edited order, from one pass over the history. */
export function editLimits(
  purchases: readonly PurchaseLike[],
  sales: readonly OrderLike[],
  saleId: unknown,
): (productId: unknown) => number {
  const bought = purchasedUnits(purchases);
  const sold = soldUnits(sales, saleId ?? null);
  return (productId) => {
    const id = idOf(productId);
    if (id === null) return 0;
    return Math.max(0, (bought.get(id) ?? 0) - (sold.get(id) ?? 0));
  };
}

/**
 * Every product with its stock set from the history and `updatedAt` set to `now`. The copies
 * are frozen, as the store hands its records out: their other fields are the originals'.
 */
export function recalculateStocks<P extends Pick<Product, 'id'>>(
  products: readonly P[],
  purchases: readonly PurchaseLike[],
  sales: readonly OrderLike[],
  now: string,
): (P & { stock: number; updatedAt: string })[] {
  const bought = purchasedUnits(purchases);
  const sold = soldUnits(sales);
  return products.map((product) => {
    const id = idOf(product.id);
    const stock = id === null ? 0 : Math.max(0, (bought.get(id) ?? 0) - (sold.get(id) ?? 0));
    return Object.freeze({ ...product, stock, updatedAt: now });
  });
}
