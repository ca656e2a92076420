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

import { instantOf } from './dates';
import { toAmount } from './money';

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
): Transaction[] {
  const bought: Transaction[] = [];
  for (const p of purchases) {
    bought.push({
      isPurchase: true,
      time: sortTime(p.date),
      productId: p.productId,
      quantity: toAmount(p.quantity),
      unit: toAmount(p.costPrice),
    });
  }
  const sold: Transaction[] = [];
  for (const s of sales) {
    const time = sortTime(s.date);
    for (const line of linesOf(s)) {
      if (!keepLine(line)) continue;
      sold.push({
        isPurchase: false,
        time,
        productId: line.productId,
        quantity: toAmount(line.quantity),
        unit: toAmount(line.price),
      });
    }
  }
  // The stored lists are nearly always in date order already (each record is appended when it
  // happens): then a merge that lets purchases win ties is exactly the stable sort of the
  // listed order, at a fraction of its cost. Otherwise sort; Array#sort is stable.
  if (isInOrder(bought) && isInOrder(sold)) return merge(bought, sold);
  const list = bought.concat(sold);
  list.sort((a, b) => a.time - b.time);
  return list;
}

function isInOrder(list: readonly Transaction[]): boolean {
  for (let i = 1; i < list.length; i++) if (list[i].time < list[i - 1].time) return false;
  return true;
}

function merge(first: Transaction[], second: Transaction[]): Transaction[] {
  const out: Transaction[] = new Array(first.length + second.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < first.length && j < second.length)
    out[k++] = first[i].time <= second[j].time ? first[i++] : second[j++];
  while (i < first.length) out[k++] = first[i++];
  while (j < second.length) out[k++] = second[j++];
  return out;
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

/**
 * The period's counted sale lines, in replay order, as three parallel columns (a five-year
 * "All Time" counts hundreds of thousands of lines: one object each would be felt).
 */
export class PeriodLines {
  private times: Float64Array;
  private revenues: Float64Array;
  private costs: Float64Array;
  private count = 0;

  /** `capacity`: the lines expected, so that a five-year period does not grow its columns as it fills. */
  constructor(capacity = 1024) {
    const size = Math.max(16, capacity);
    this.times = new Float64Array(size);
    this.revenues = new Float64Array(size);
    this.costs = new Float64Array(size);
  }

  get length(): number {
    return this.count;
  }

  /** The sale's date of the k-th line as an instant (NaN when unreadable). */
  time(k: number): number {
    return this.times[k];
  }

  revenue(k: number): number {
    return this.revenues[k];
  }

  cost(k: number): number {
    return this.costs[k];
  }

  push(time: number, revenue: number, cost: number): void {
    if (this.count === this.times.length) {
      const grow = (from: Float64Array) => {
        const to = new Float64Array(from.length * 2);
        to.set(from);
        return to;
      };
      this.times = grow(this.times);
      this.revenues = grow(this.revenues);
      this.costs = grow(this.costs);
    }
    this.times[this.count] = time;
    this.revenues[this.count] = revenue;
    this.costs[this.count] = cost;
    this.count++;
  }
}

export interface ReplayResult {
  totalRevenue: number;
  totalCOGS: number;
  /** What is left of each product's lots, by product id (value and type). */
  remaining(productId: unknown): RemainingStock;
}

/** The largest id held in an array slot rather than a Map entry. */
const MAX_SLOT_ID = 1 << 20;

/** A small whole-number id (the app's own ids are): it can index an array. */
const isSlotId = (id: unknown): id is number =>
  typeof id === 'number' && Number.isInteger(id) && id >= 0 && id < MAX_SLOT_ID;

/**
 * Values by product id matched as Map keys are (value and type; 5 and "5" differ), the app's
 * small whole-number ids in array slots: the replay looks one up for every sale line.
 */
class ById<V> {
  private readonly slots: (V | undefined)[] = [];
  private readonly others = new Map<unknown, V>();

  get(id: unknown): V | undefined {
    return isSlotId(id) ? this.slots[id] : this.others.get(id);
  }

  set(id: unknown, value: V): void {
    if (isSlotId(id)) {
      while (this.slots.length < id) this.slots.push(undefined);
      this.slots[id] = value;
    } else this.others.set(id, value);
  }
}

/** A set of sale ids with the same matching, the small whole numbers in a bitmap. */
export class IdSet {
  private bits = new Uint8Array(0);
  private readonly others = new Set<unknown>();

  add(id: unknown): void {
    if (!isSlotId(id)) {
      this.others.add(id);
      return;
    }
    if (id >= this.bits.length) {
      const grown = new Uint8Array(Math.max(id + 1, this.bits.length * 2));
      grown.set(this.bits);
      this.bits = grown;
    }
    this.bits[id] = 1;
  }

  has(id: unknown): boolean {
    return isSlotId(id) ? id < this.bits.length && this.bits[id] === 1 : this.others.has(id);
  }
}

/** The replay's state: one lot queue per product id, and the period's sums. */
class Replay {
  readonly queues = new ById<Queue>();
  totalRevenue = 0;
  totalCOGS = 0;

  constructor(
    private readonly onUncovered: UncoveredHandler | undefined,
    private readonly lines: PeriodLines | undefined,
  ) {}

  private queueOf(productId: unknown): Queue {
    let queue = this.queues.get(productId);
    if (!queue) {
      queue = { lots: [], head: { index: 0 } };
      this.queues.set(productId, queue);
    }
    return queue;
  }

  buy(productId: unknown, quantity: number, costPrice: number): void {
    this.queueOf(productId).lots.push({ quantity, costPrice, remainingQty: quantity });
  }

  sell(productId: unknown, quantity: number, price: number, isInPeriod: boolean, saleTime: number): void {
    const { lots, head } = this.queueOf(productId);
    // consume(), written out: this runs for every sale line of the history.
    let left = quantity;
    let cost = 0;
    let index = head.index;
    while (left > 0 && index < lots.length) {
      const lot = lots[index];
      if (lot.remainingQty <= left) {
        cost += lot.remainingQty * lot.costPrice;
        left -= lot.remainingQty;
        index++;
      } else {
        cost += left * lot.costPrice;
        lot.remainingQty -= left;
        left = 0;
      }
    }
    head.index = index;
    // Unregistered ids (missing, 0, empty) keep their own queue for the inventory but count in
    // no profit figure.
    if (!isRegisteredId(productId)) return;
    if (left > 0) this.onUncovered?.(productId, left);
    if (isInPeriod) {
      const revenue = quantity * price;
      this.totalRevenue += revenue;
      this.totalCOGS += cost;
      this.lines?.push(saleTime, revenue, cost);
    }
  }

  /** Every line of a sale, in order; anything in `items` that is not a line is passed over. */
  sellAll(sale: FifoSale, isInPeriod: boolean, saleTime: number): void {
    const items = sale.items;
    if (!Array.isArray(items)) return;
    for (let k = 0; k < items.length; k++) {
      const line = items[k] as FifoSaleLine | null;
      if (line === null || typeof line !== 'object') continue;
      this.sell(line.productId, toAmount(line.quantity), toAmount(line.price), isInPeriod, saleTime);
    }
  }
}

export interface ReplayOptions {
  onUncovered?: UncoveredHandler;
  lines?: PeriodLines;
  /** The records' dates already read (instantsOf), so a report reads each date once. */
  instants?: { purchases: Float64Array; sales: Float64Array };
}

/** Records walked between two looks at the clock: a look costs more than a record. */
const RECORDS_PER_LOOK = 512;

/**
 * One walk over every purchase and sale line, which can stop and go on: `advance` walks until
 * the history is done or its `isOver` says the slice has run its time, so a screen can give
 * the page back between slices of a five-year history. Lines of sales whose id is in
 * `periodSaleIds` add to revenue and cost (and to `lines`, when given); every line consumes lots.
 */
export class HistoryReplay {
  private readonly replay: Replay;
  private readonly boughtAt: Float64Array;
  private readonly soldAt: Float64Array;
  private readonly bought: ArrayLike<number> | null;
  private readonly sold: ArrayLike<number> | null;
  private i = 0;
  private j = 0;

  constructor(
    private readonly purchases: readonly FifoPurchase[],
    private readonly sales: readonly FifoSale[],
    private readonly periodSaleIds: { has(id: unknown): boolean },
    options: ReplayOptions = {},
  ) {
    this.replay = new Replay(options.onUncovered, options.lines);
    this.boughtAt = timesOf(purchases, options.instants?.purchases);
    this.soldAt = timesOf(sales, options.instants?.sales);
    // Each list in date order, then the two walked side by side, a purchase first on a tie: this
    // is the stable sort of purchases-then-sale-lines by date (a sale's lines share its date and
    // stay together in their order). The stored lists are nearly always in date order already,
    // each record appended as it happens; the sort of a list that is not costs little more.
    this.bought = dateOrder(this.boughtAt);
    this.sold = dateOrder(this.soldAt);
  }

  get isDone(): boolean {
    return this.i >= this.purchases.length && this.j >= this.sales.length;
  }

  /** Walks on until the history is done (true) or `isOver()` holds at a look at the clock. */
  advance(isOver: () => boolean = () => false): boolean {
    const { purchases, sales, boughtAt, soldAt, bought, sold, replay, periodSaleIds } = this;
    let i = this.i;
    let j = this.j;
    let untilLook = RECORDS_PER_LOOK;
    while (i < purchases.length || j < sales.length) {
      if (--untilLook === 0) {
        untilLook = RECORDS_PER_LOOK;
        if (isOver()) break;
      }
      const pi = bought ? bought[i] : i;
      const sj = sold ? sold[j] : j;
      if (j >= sales.length || (i < purchases.length && boughtAt[pi] <= soldAt[sj])) {
        const p = purchases[pi];
        i++;
        replay.buy(p.productId, toAmount(p.quantity), toAmount(p.costPrice));
        continue;
      }
      const sale = sales[sj];
      j++;
      replay.sellAll(sale, periodSaleIds.has(sale.id), Number.isFinite(soldAt[sj]) ? soldAt[sj] : Number.NaN);
    }
    this.i = i;
    this.j = j;
    return this.isDone;
  }

  /** The figures of the walk so far (the whole history's once `isDone`). */
  result(): ReplayResult {
    const { totalRevenue, totalCOGS, queues } = this.replay;
    return { totalRevenue, totalCOGS, remaining: (id) => remainingOf(queues.get(id)) };
  }
}

/** The whole walk at once (see HistoryReplay). */
export function replayHistory(
  purchases: readonly FifoPurchase[],
  sales: readonly FifoSale[],
  periodSaleIds: { has(id: unknown): boolean },
  options: ReplayOptions = {},
): ReplayResult {
  const replay = new HistoryReplay(purchases, sales, periodSaleIds, options);
  replay.advance();
  return replay.result();
}

/** Each record's place in time for the ordering: an unreadable date is the earliest. */
function timesOf(records: readonly { date?: unknown }[], instants?: Float64Array): Float64Array {
  const times = new Float64Array(records.length);
  if (instants && instants.length === records.length) {
    for (let i = 0; i < records.length; i++)
      times[i] = Number.isNaN(instants[i]) ? Number.NEGATIVE_INFINITY : instants[i];
  } else {
    for (let i = 0; i < records.length; i++) times[i] = sortTime(records[i].date);
  }
  return times;
}

/** The records' indices in date order, equal dates in listed order; null when already so. */
function dateOrder(times: Float64Array): ArrayLike<number> | null {
  if (isAscending(times)) return null;
  // Nearly in order (a few records dated out of turn): a stable insertion sort moves only
  // those. Past a budget of moves, the general sort.
  const order = new Int32Array(times.length);
  for (let k = 0; k < order.length; k++) order[k] = k;
  let budget = 8 * times.length + 1000;
  for (let i = 1; i < order.length; i++) {
    const index = order[i];
    const t = times[index];
    let j = i - 1;
    while (j >= 0 && times[order[j]] > t) {
      order[j + 1] = order[j];
      j--;
      if (--budget < 0) {
        const all = Array.from({ length: times.length }, (_, k) => k);
        all.sort((a, b) => (times[a] < times[b] ? -1 : times[a] > times[b] ? 1 : 0));
        return all;
      }
    }
    order[j + 1] = index;
  }
  return order;
}

function isAscending(times: ArrayLike<number>): boolean {
  for (let i = 1; i < times.length; i++) if (times[i] < times[i - 1]) return false;
  return true;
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
