/**
 * Stock from the history: a product's units are what its purchases brought in minus what the
 * orders sold and what the cart holds, never below 0. Both forms of purchase count: the
 * one-product form (its own `productId` and `quantity`) and the multi-line form of the sample
 * data (its lines under `items`). Ids are compared as numbers, since older stores may hold
 * them as texts.
 *
 * Stock that no record explains (the sample catalogue's, or what a product held before the
 * app kept purchases) is the product's opening stock: what its stock holds beyond purchased −
 * sold − in cart. A recalculation keeps it, so it never destroys units on the shelf, and the
 * edit limit counts it, so an order of a product that was never purchased can still be edited.
 * When the records explain the stock, the opening stock is 0 and the figures are purchased −
 * sold − in cart.
 *
 * A shop's history holds a hundred thousand orders, so the figures for every product come
 * from one pass over purchases and orders, not one pass per product.
 */
import type { Product } from './records';

type PurchaseLike = { productId?: unknown; quantity?: unknown; items?: unknown };
type OrderLike = { id?: unknown; items?: unknown };
type CartLike = { productId?: unknown; quantity?: unknown };
type ProductLike = { id?: unknown; stock?: unknown };

/** What the stock figures are worked out from. */
export interface StockRecords {
  purchases: readonly PurchaseLike[];
  sales: readonly OrderLike[];
  /** The cart's lines, whose units are already off the stock. */
  cart?: readonly CartLike[];
}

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

/** Adds the units of lines carrying `productId` and `quantity`. */
function addLines(units: Map<number, number>, lines: unknown): void {
  if (!Array.isArray(lines)) return;
  for (let k = 0; k < lines.length; k++) {
    const line = lines[k] as { productId?: unknown; quantity?: unknown } | null;
    if (line === null || typeof line !== 'object') continue;
    const id = idOf(line.productId);
    if (id !== null) add(units, id, count(line.quantity));
  }
}

const unitsOf = (units: Map<number, number>, id: number | null): number =>
  id === null ? 0 : (units.get(id) ?? 0);

/** Units purchased per product id, from either form of purchase. */
export function purchasedUnits(purchases: readonly PurchaseLike[]): Map<number, number> {
  const units = new Map<number, number>();
  for (let i = 0; i < purchases.length; i++) {
    const p = purchases[i];
    if (p === null || typeof p !== 'object') continue;
    if ('productId' in p) {
      const id = 'quantity' in p ? idOf(p.productId) : null;
      if (id !== null) add(units, id, count(p.quantity));
    } else addLines(units, p.items);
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
    addLines(units, order.items);
  }
  return units;
}

/** Units held in the cart per product id. */
export function cartUnits(cart: readonly CartLike[] = []): Map<number, number> {
  const units = new Map<number, number>();
  addLines(units, cart);
  return units;
}

/** Purchased minus sold in every order, not below 0. */
export function calculateAvailableStock(
  purchases: readonly PurchaseLike[],
  sales: readonly OrderLike[],
  productId: unknown,
): number {
  const id = idOf(productId);
  return Math.max(0, unitsOf(purchasedUnits(purchases), id) - unitsOf(soldUnits(sales), id));
}

/**
 * Each product's opening stock: the units its stock holds beyond purchased − sold − in cart,
 * not below 0. A stock below what the records explain has none.
 */
export function openingStocks(products: readonly ProductLike[], records: StockRecords): Map<number, number> {
  const bought = purchasedUnits(records.purchases);
  const sold = soldUnits(records.sales);
  const held = cartUnits(records.cart);
  const opening = new Map<number, number>();
  for (const product of products) {
    const id = idOf(product?.id);
    if (id === null) continue;
    const explained = unitsOf(bought, id) - unitsOf(sold, id) - unitsOf(held, id);
    const beyond = count(product.stock) - explained;
    if (beyond > 0) opening.set(id, beyond);
  }
  return opening;
}

/**
 * The largest quantity a line of the product may have in the order `saleId`: opening stock
 * plus purchased, minus what every other order sold and what the cart holds, not below 0;
 * that is the line's stored quantity plus what is on the shelf. The edited order's working
 * lines play no part, so two lines of one product are each held against the same figure.
 */
export function maxEditableQuantity(
  products: readonly ProductLike[],
  records: StockRecords,
  saleId: unknown,
  productId: unknown,
): number {
  return editLimits(products, records, saleId)(productId);
}

/** The limits of every product for one edited order, from one pass over the history. */
export function editLimits(
  products: readonly ProductLike[],
  records: StockRecords,
  saleId: unknown,
): (productId: unknown) => number {
  const opening = openingStocks(products, records);
  const bought = purchasedUnits(records.purchases);
  const sold = soldUnits(records.sales, saleId ?? null);
  const held = cartUnits(records.cart);
  return (productId) => {
    const id = idOf(productId);
    if (id === null) return 0;
    const limit = unitsOf(opening, id) + unitsOf(bought, id) - unitsOf(sold, id) - unitsOf(held, id);
    return Math.max(0, limit);
  };
}

/**
 * Every product with its stock set from the history after a change to the orders, and
 * `updatedAt` set to `now`. `before` holds the records as they were before the change, with
 * the products' stocks, to find each opening stock; `salesAfter` the orders as they are now.
 * The copies are frozen, as the store hands its records out: their other fields are the
 * originals'.
 */
export function recalculateStocks<P extends Pick<Product, 'id'>>(
  products: readonly P[],
  before: StockRecords,
  salesAfter: readonly OrderLike[],
  now: string,
): (P & { stock: number; updatedAt: string })[] {
  const opening = openingStocks(products, before);
  const bought = purchasedUnits(before.purchases);
  const sold = soldUnits(salesAfter);
  const held = cartUnits(before.cart);
  return products.map((product) => {
    const id = idOf(product.id);
    const units = unitsOf(opening, id) + unitsOf(bought, id) - unitsOf(sold, id) - unitsOf(held, id);
    const stock = id === null ? 0 : Math.max(0, units);
    return Object.freeze({ ...product, stock, updatedAt: now });
  });
}
