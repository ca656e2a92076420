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

/** The largest id held in an array slot rather than a Map entry (the app's ids are small). */
const MAX_SLOT = 1 << 16;

/**
 * Units per product id, the app's small whole-number ids in array slots: the passes below add
 * one for every line of the history, which a Map would make several times slower.
 */
export class Units {
  private slots = new Float64Array(64);
  private readonly others = new Map<number, number>();

  get(id: number | null): number {
    if (id === null) return 0;
    if (Number.isInteger(id) && id >= 0 && id < MAX_SLOT) return id < this.slots.length ? this.slots[id] : 0;
    return this.others.get(id) ?? 0;
  }

  add(id: number, n: number): void {
    if (Number.isInteger(id) && id >= 0 && id < MAX_SLOT) {
      if (id >= this.slots.length) {
        const grown = new Float64Array(Math.min(MAX_SLOT, Math.max(id + 1, this.slots.length * 2)));
        grown.set(this.slots);
        this.slots = grown;
      }
      this.slots[id] += n;
    } else this.others.set(id, (this.others.get(id) ?? 0) + n);
  }
}

/**
 * Adds the units of lines carrying `productId` and `quantity`, to one tally or to two; returns
 * the sum of their sizes, NaN when one of them is not a whole number.
 */
function addLines(units: Units, lines: unknown, alsoTo?: Units): number {
  if (!Array.isArray(lines)) return 0;
  let size = 0;
  for (let k = 0; k < lines.length; k++) {
    const line = lines[k] as { productId?: unknown; quantity?: unknown } | null;
    if (line === null || typeof line !== 'object') continue;
    const id = idOf(line.productId);
    if (id === null) continue;
    const n = count(line.quantity);
    units.add(id, n);
    alsoTo?.add(id, n);
    size += Number.isInteger(n) ? Math.abs(n) : Number.NaN;
  }
  return size;
}

/** Units purchased per product id, from either form of purchase. */
export function purchasedUnits(purchases: readonly PurchaseLike[]): Units {
  const units = new Units();
  for (let i = 0; i < purchases.length; i++) {
    const p = purchases[i];
    if (p === null || typeof p !== 'object') continue;
    if ('productId' in p) {
      const id = 'quantity' in p ? idOf(p.productId) : null;
      if (id !== null) units.add(id, count(p.quantity));
    } else addLines(units, p.items);
  }
  return units;
}

/**
 * Units sold per product id over every order, and over every order except the one with
 * `exceptOrderId`, from one pass.
 */
function soldTallies(sales: readonly OrderLike[], exceptOrderId: unknown): { all: Units; others: Units } {
  const all = new Units();
  const except = exceptOrderId === undefined ? null : idOf(exceptOrderId);
  // With no order left out the two tallies are one.
  const others = except === null ? all : new Units();
  for (let i = 0; i < sales.length; i++) {
    const order = sales[i];
    if (order === null || typeof order !== 'object') continue;
    if (except === null) addLines(all, order.items);
    else if (idOf(order.id) === except) addLines(all, order.items);
    else addLines(all, order.items, others);
  }
  return { all, others };
}

/** Units sold per product id, over every order except the one with `exceptOrderId`. */
export function soldUnits(sales: readonly OrderLike[], exceptOrderId?: unknown): Units {
  return soldTallies(sales, exceptOrderId).others;
}

/** Units held in the cart per product id. */
export function cartUnits(cart: readonly CartLike[] = []): Units {
  const units = new Units();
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
  return Math.max(0, purchasedUnits(purchases).get(id) - soldUnits(sales).get(id));
}

/** What the records explain of the stock: each tally made once. */
interface Tallies {
  bought: Units;
  sold: Units;
  held: Units;
}

const talliesOf = (records: StockRecords, sold: Units = soldUnits(records.sales)): Tallies => ({
  bought: purchasedUnits(records.purchases),
  sold,
  held: cartUnits(records.cart),
});

/**
 * Each product's opening stock: the units its stock holds beyond purchased − sold − in cart,
 * not below 0. A stock below what the records explain has none.
 */
export function openingStocks(products: readonly ProductLike[], records: StockRecords): Units {
  return openingFrom(products, talliesOf(records));
}

function openingFrom(products: readonly ProductLike[], { bought, sold, held }: Tallies): Units {
  const opening = new Units();
  for (const product of products) {
    const id = idOf(product?.id);
    if (id === null) continue;
    const explained = bought.get(id) - sold.get(id) - held.get(id);
    const beyond = count(product.stock) - explained;
    if (beyond > 0) opening.add(id, beyond);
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
  const sold = soldTallies(records.sales, saleId ?? null);
  return limitsFrom(products, talliesOf(records, sold.all), (id) => sold.others.get(id));
}

function limitsFrom(
  products: readonly ProductLike[],
  tallies: Tallies,
  soldElsewhere: (id: number) => number,
): (productId: unknown) => number {
  const opening = openingFrom(products, tallies);
  const { bought, held } = tallies;
  return (productId) => {
    const id = idOf(productId);
    if (id === null) return 0;
    const limit = opening.get(id) + bought.get(id) - soldElsewhere(id) - held.get(id);
    return Math.max(0, limit);
  };
}

/**
 * The purchased and sold tallies of the whole history, which every order's edit limits share:
 * made once (a slice at a time if need be) and reused for as long as the store hands out the
 * very same purchases and orders. The store's records are frozen, so the same records in the
 * same places hold the same figures.
 */
export class HistoryTallies {
  private readonly bought: Units;
  private readonly sold = new Units();
  private next = 0;
  /** The sizes of the quantities counted, NaN once one was not whole. */
  private sizeSum = 0;

  constructor(
    private purchases: readonly PurchaseLike[],
    private sales: readonly OrderLike[],
  ) {
    this.bought = purchasedUnits(purchases);
  }

  get isBuilt(): boolean {
    return this.next >= this.sales.length;
  }

  /** Counts the next orders until `isOutOfTime()` says stop; true once every order is counted. */
  buildPart(isOutOfTime: () => boolean = () => false): boolean {
    const { sales, sold } = this;
    while (this.next < sales.length) {
      const end = Math.min(sales.length, this.next + 500);
      for (let i = this.next; i < end; i++) {
        const order = sales[i];
        if (order !== null && typeof order === 'object') this.sizeSum += addLines(sold, order.items);
      }
      this.next = end;
      if (isOutOfTime()) break;
    }
    return this.isBuilt;
  }

  /**
   * Whether these tallies were made from exactly these purchases and orders. The lists found the
   * same are kept in place of the ones they were made from, so that asking again with them is
   * answered at once.
   */
  isFor(records: StockRecords): boolean {
    if (!sameRecords(this.purchases, records.purchases) || !sameRecords(this.sales, records.sales))
      return false;
    this.purchases = records.purchases;
    this.sales = records.sales;
    return true;
  }

  /**
   * The limits of one edited order, as `editLimits` gives them from the same records: the
   * products and the cart are taken as they are now, the edited order's lines off the shared
   * tallies. Where the quantities are not whole numbers a subtraction could differ from a sum in
   * the last digit, and the limits are worked out from the records afresh.
   */
  limitsOf(
    products: readonly ProductLike[],
    records: StockRecords,
    saleId: unknown,
  ): (productId: unknown) => number {
    if (!this.isFor(records)) return editLimits(products, records, saleId);
    if (!this.isBuilt) this.buildPart();
    // Whole quantities whose sums stay exact can be taken back off; NaN fails the test too.
    if (!(this.sizeSum <= Number.MAX_SAFE_INTEGER)) return editLimits(products, records, saleId);
    const except = idOf(saleId ?? null);
    const own = new Units();
    if (except !== null) {
      for (let i = 0; i < this.sales.length; i++) {
        const order = this.sales[i];
        if (order !== null && typeof order === 'object' && idOf(order.id) === except)
          addLines(own, order.items);
      }
    }
    const { sold } = this;
    const tallies = { bought: this.bought, sold, held: cartUnits(records.cart) };
    return limitsFrom(products, tallies, (id) => sold.get(id) - own.get(id));
  }
}

function sameRecords(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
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
  const tallies = talliesOf(before);
  const opening = openingFrom(products, tallies);
  const { bought, held } = tallies;
  const sold = soldUnits(salesAfter);
  return products.map((product) => {
    const id = idOf(product.id);
    const units = opening.get(id) + bought.get(id) - sold.get(id) - held.get(id);
    const stock = id === null ? 0 : Math.max(0, units);
    return Object.freeze({ ...product, stock, updatedAt: now });
  });
}
