/**
 * First-in-first-out costing over the shop's whole history. Purchases are lots queued per
 * product, oldest first; each sale line consumes lots from the front. Sales outside the
 * report period consume lots too, so a period's cost of goods reflects everything sold
 * before it.
 *
 * The order of the replay: purchases in stored order, then sale lines sale by sale, line by
 * line; then a stable sort by date. A record whose date cannot be read is placed at the very
 * start (it is older than anything we can date), keeping its listed place among such records.
 *
 * Product ids match by value and type (5 and "5" are different products). The replay walks
 * the history once for every product together; `calculateCurrentInventoryFIFO` is the
 * one-product definition the inventory figures must equal.
 */
import { toAmount } from './money';
import { instantOf } from './report-period';

export interface FifoPurchase {
  productId?: unknown;
  quantity?: unknown;
  costPrice?: unknown;
  date?: unknown;
}

export interface FifoSaleLine {
  productId?: unknown;
  quantity?: unknown;
  price?: unknown;
}

export interface FifoSale {
  id?: unknown;
  date?: unknown;
  items?: unknown;
}

interface Transaction {
  isPurchase: boolean;
  time: number;
  productId: unknown;
  quantity: number;
  /** Cost of a unit (purchase) or price of a unit (sale line). */
  unit: number;
  saleId?: unknown;
  saleTime?: number;
}

interface Lot {
  quantity: number;
  costPrice: number;
  remainingQty: number;
}

/** A sale line's units that no lot covered. */
export type UncoveredHandler = (productId: unknown, units: number) => void;

export const uncoveredWarning = (productId: unknown, units: number): string =>
  `Warning: Insufficient inventory for product ${String(productId)}, ${units} units sold without cost basis`;

/** A product id that takes part in costing: present and not 0 or empty. */
export function isRegisteredId(id: unknown): boolean {
  return id !== undefined && id !== null && id !== 0 && id !== '';
}

export function linesOf(sale: FifoSale): FifoSaleLine[] {
  return Array.isArray(sale.items)
    ? (sale.items as unknown[]).filter((l): l is FifoSaleLine => l !== null && typeof l === 'object')
    : [];
}

const sortTime = (date: unknown) => {
  const t = instantOf(date);
  return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
};

function orderTransactions(
  purchases: readonly FifoPurchase[],
  sales: readonly FifoSale[],
  keepLine: (line: FifoSaleLine) => boolean = () => true,
  keepPurchase: (p: FifoPurchase) => boolean = () => true,
): Transaction[] {
  const list: Transaction[] = [];
  for (const p of purchases) {
    if (!keepPurchase(p)) continue;
    list.push({
      isPurchase: true,
      time: sortTime(p.date),
      productId: p.productId,
      quantity: toAmount(p.quantity),
      unit: toAmount(p.costPrice),
    });
  }
  for (const s of sales) {
    const time = sortTime(s.date);
    for (const line of linesOf(s)) {
      if (!keepLine(line)) continue;
      list.push({
        isPurchase: false,
        time,
        productId: line.productId,
        quantity: toAmount(line.quantity),
        unit: toAmount(line.price),
        saleId: s.id,
        saleTime: instantOf(s.date),
      });
    }
  }
  // Array#sort is stable, so equal instants keep the listed order (purchases first).
  list.sort((a, b) => a.time - b.time);
  return list;
}

/** Consumes lots from the front for `quantity` units; returns the cost and the uncovered units. */
function consume(queue: Lot[], head: { index: number }, quantity: number): { cost: number; left: number } {
  let left = quantity;
  let cost = 0;
  while (left > 0 && head.index < queue.length) {
    const lot = queue[head.index];
    if (lot.remainingQty <= left) {
      cost += lot.remainingQty * lot.costPrice;
      left -= lot.remainingQty;
      head.index++;
    } else {
      cost += left * lot.costPrice;
      lot.remainingQty -= left;
      left = 0;
    }
  }
  return { cost, left };
}

/** A product's lot queue; consumed lots stay behind `head.index` rather than being shifted off. */
interface Queue {
  lots: Lot[];
  head: { index: number };
}

export interface RemainingStock {
  totalValue: number;
  totalQuantity: number;
}

function remainingOf(queue: Queue | undefined): RemainingStock {
  let totalValue = 0;
  let totalQuantity = 0;
  if (queue) {
    for (let i = queue.head.index; i < queue.lots.length; i++) {
      const lot = queue.lots[i];
      totalValue += lot.remainingQty * lot.costPrice;
      totalQuantity += lot.remainingQty;
    }
  }
  return { totalValue, totalQuantity };
}

export interface PeriodLine {
  /** The sale's date as an instant (NaN when unreadable). */
  time: number;
  revenue: number;
  cost: number;
}

export interface ReplayResult {
  totalRevenue: number;
  totalCOGS: number;
  /** What is left of each product's lots, by product id (value and type). */
  remaining(productId: unknown): RemainingStock;
}

/**
 * One walk over every purchase and sale line. Lines of sales whose id is in `periodSaleIds`
 * add to revenue and cost (and are handed to `onPeriodLine`); every line consumes lots.
 */
export function replayHistory(
  purchases: readonly FifoPurchase[],
  sales: readonly FifoSale[],
  periodSaleIds: ReadonlySet<unknown>,
  options: { onUncovered?: UncoveredHandler; onPeriodLine?: (line: PeriodLine) => void } = {},
): ReplayResult {
  const queues = new Map<unknown, Queue>();

  let totalRevenue = 0;
  let totalCOGS = 0;
  for (const t of orderTransactions(purchases, sales)) {
    let queue = queues.get(t.productId);
    if (!queue) {
      queue = { lots: [], head: { index: 0 } };
      queues.set(t.productId, queue);
    }
    if (t.isPurchase) {
      queue.lots.push({ quantity: t.quantity, costPrice: t.unit, remainingQty: t.quantity });
      continue;
    }
    const { cost, left } = consume(queue.lots, queue.head, t.quantity);
    // Unregistered ids (missing, 0, empty) keep their own queue for the inventory but count in
    // no profit figure.
    if (!isRegisteredId(t.productId)) continue;
    if (left > 0) options.onUncovered?.(t.productId, left);
    if (periodSaleIds.has(t.saleId)) {
      const revenue = t.quantity * t.unit;
      totalRevenue += revenue;
      totalCOGS += cost;
      options.onPeriodLine?.({ time: t.saleTime ?? Number.NaN, revenue, cost });
    }
  }
  return { totalRevenue, totalCOGS, remaining: (id) => remainingOf(queues.get(id)) };
}

export interface FifoCost {
  totalRevenue: number;
  totalCOGS: number;
}

/** Revenue and FIFO cost of goods of the period's sales, replaying all purchases and all sales. */
export function calculateFIFOCost(
  periodSales: readonly FifoSale[],
  allPurchases: readonly FifoPurchase[],
  allSales: readonly FifoSale[],
  onUncovered?: UncoveredHandler,
): FifoCost {
  const ids = new Set(periodSales.map((s) => s.id));
  const { totalRevenue, totalCOGS } = replayHistory(allPurchases, allSales, ids, { onUncovered });
  return { totalRevenue, totalCOGS };
}

/** What remains of one product's lots, from its purchases and the sales holding a line of it. */
export function calculateCurrentInventoryFIFO(
  productId: unknown,
  productPurchases: readonly FifoPurchase[],
  productSales: readonly FifoSale[],
): RemainingStock {
  const lots: Lot[] = [];
  const head = { index: 0 };
  const ordered = orderTransactions(productPurchases, productSales, (line) => line.productId === productId);
  for (const t of ordered) {
    if (t.isPurchase) lots.push({ quantity: t.quantity, costPrice: t.unit, remainingQty: t.quantity });
    else consume(lots, head, t.quantity);
  }
  return remainingOf({ lots, head });
}
