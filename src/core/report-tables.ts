/**
 * The tables and figures of a report, as the texts the screen shows. The export copies
 * these same texts, so what leaves the app is exactly what the keeper saw.
 *
 * Grouping is by exact name: two products of one name share a row, and a renamed product
 * keeps its old name on old sales. Sorting keeps the first occurrence on ties (a stable
 * sort over rows in the order their names first appeared).
 */

import { formatTableDate, instantOf } from './dates';
import {
  calculateCurrentInventoryFIFO,
  type FifoPurchase,
  type FifoSale,
  HistoryReplay,
  IdSet,
  PeriodLines,
  replayHistory,
  type UncoveredHandler,
} from './fifo';
import { formatMoney, toAmount } from './money';
import { countOf } from './stored-values';

export type ReportKind =
  'profit' | 'salesSummary' | 'salesDetails' | 'purchaseSummary' | 'purchaseDetails' | 'inventory';

/** In the order of the screen and the export. */
export const REPORT_KINDS: readonly { kind: ReportKind; label: string; isDefault: boolean }[] = Object.freeze(
  [
    { kind: 'profit', label: 'Profit Analysis (FIFO)', isDefault: true },
    { kind: 'salesSummary', label: 'Sales Summary', isDefault: true },
    { kind: 'salesDetails', label: 'Sales Details', isDefault: false },
    { kind: 'purchaseSummary', label: 'Purchase Summary', isDefault: true },
    { kind: 'purchaseDetails', label: 'Purchase Details', isDefault: false },
    { kind: 'inventory', label: 'Current Inventory', isDefault: true },
  ],
);

export interface ShownCell {
  text: string;
}

/** A table's rows, built when read: a five-year details table is drawn and exported, not held. */
export interface RowList {
  readonly length: number;
  at(index: number): ShownCell[] | undefined;
}

export interface ShownTable {
  rows: RowList;
  /** The footer's texts, one per column; an empty text is a cell the screen shows as "-". */
  footer: string[];
}

export interface ReportRecordSale extends FifoSale {
  customerName?: unknown;
}

export interface ReportRecordLine {
  productId?: unknown;
  name?: unknown;
  productName?: unknown;
  quantity?: unknown;
  price?: unknown;
}

export interface ReportRecordPurchase extends FifoPurchase {
  id?: unknown;
  productName?: unknown;
  totalCost?: unknown;
  supplier?: unknown;
}

export interface ReportRecordProduct {
  id?: unknown;
  name?: unknown;
  stock?: unknown;
  sellingPrice?: unknown;
  price?: unknown;
}

const shown = (text: unknown): ShownCell => ({ text: String(text ?? '') });
const plainNumber = (n: number) => String(n);

/** A line's name: `name`, else `productName`, else "Unknown Product". */
export function lineName(line: ReportRecordLine): string {
  const name = line.name || line.productName;
  return name ? String(name) : 'Unknown Product';
}

/** Calls `each` for every line of a sale, in order; anything in `items` that is not a line is passed over. */
function forEachLine(sale: ReportRecordSale, each: (line: ReportRecordLine) => void): void {
  const items = sale.items;
  if (!Array.isArray(items)) return;
  for (let k = 0; k < items.length; k++) {
    const line = items[k] as ReportRecordLine | null;
    if (line !== null && typeof line === 'object') each(line);
  }
}

/** Newest first; equal instants (and unreadable dates, placed last) keep their listed order. */
function newestFirst<T>(items: readonly T[], dateOf: (item: T) => unknown, instants?: Float64Array): T[] {
  const times = new Float64Array(items.length);
  const given = instants && instants.length === items.length ? instants : null;
  let isAscending = true;
  for (let i = 0; i < items.length; i++) {
    const t = given ? given[i] : instantOf(dateOf(items[i]));
    times[i] = Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
    if (i > 0 && times[i] < times[i - 1]) isAscending = false;
  }
  if (isAscending) {
    // The stored order is the date order (records are appended as they happen): newest first
    // is then the runs of equal instants taken from the last, each run in its listed order.
    const out: T[] = new Array(items.length);
    let k = 0;
    let end = items.length;
    while (end > 0) {
      let start = end - 1;
      while (start > 0 && times[start - 1] === times[end - 1]) start--;
      for (let i = start; i < end; i++) out[k++] = items[i];
      end = start;
    }
    return out;
  }
  const order = Array.from({ length: items.length }, (_, i) => i);
  order.sort((a, b) => (times[a] === times[b] ? 0 : times[b] > times[a] ? 1 : -1));
  return order.map((i) => items[i]);
}

interface Group {
  name: string;
  quantity: number;
  value: number;
}

/** Every row of a table, in order. */
export function allRows(table: ShownTable): ShownCell[][] {
  return Array.from({ length: table.rows.length }, (_, i) => table.rows.at(i) ?? []);
}

class Groups {
  readonly byName = new Map<string, Group>();
  quantity = 0;
  value = 0;

  /** The group of a name, made (at the end of the first-occurrence order) when new. */
  groupOf(name: string): Group {
    let g = this.byName.get(name);
    if (!g) {
      g = { name, quantity: 0, value: 0 };
      this.byName.set(name, g);
    }
    return g;
  }

  add(name: string, quantity: number, value: number): void {
    this.addTo(this.groupOf(name), quantity, value);
  }

  addTo(g: Group, quantity: number, value: number): void {
    g.quantity += quantity;
    g.value += value;
    this.quantity += quantity;
    this.value += value;
  }
}

function summaryTable(groups: Groups, symbol: string): ShownTable {
  const { quantity, value } = groups;
  const average = (v: number, q: number) => (q === 0 ? 0 : v / q);
  const rows = [...groups.byName.values()]
    .sort((a, b) => b.value - a.value)
    .map((g) => [
      shown(g.name),
      shown(plainNumber(g.quantity)),
      shown(formatMoney(g.value, symbol)),
      shown(formatMoney(average(g.value, g.quantity), symbol)),
    ]);
  return {
    rows,
    footer: [
      'Sub Total',
      plainNumber(quantity),
      formatMoney(value, symbol),
      formatMoney(average(value, quantity), symbol),
    ],
  };
}

/**
 * A table built over a long list a part at a time (`addPart` for the records from `start` up
 * to `end`, in order), so that a screen can give the page back between parts; `table()` once
 * every record is in.
 */
export interface TableBuilder {
  readonly count: number;
  addPart(start: number, end: number): void;
  table(): ShownTable;
}

/** The whole list at once. */
function built(builder: TableBuilder): ShownTable {
  builder.addPart(0, builder.count);
  return builder.table();
}

export function salesSummaryBuilder(sales: readonly ReportRecordSale[], symbol: string): TableBuilder {
  const groups = new Groups();
  // The group a product's last line went to: most lines of a product carry the same name, and
  // comparing the name is cheaper than looking it up (five years hold hundreds of thousands).
  const lastOf = new Map<unknown, Group>();
  const add = (line: ReportRecordLine) => {
    const quantity = toAmount(line.quantity);
    const name = lineName(line);
    const last = lastOf.get(line.productId);
    const group = last !== undefined && last.name === name ? last : groups.groupOf(name);
    if (group !== last) lastOf.set(line.productId, group);
    groups.addTo(group, quantity, toAmount(line.price) * quantity);
  };
  return {
    count: sales.length,
    addPart(start, end) {
      for (let i = start; i < end; i++) forEachLine(sales[i], add);
    },
    table: () => summaryTable(groups, symbol),
  };
}

export function salesSummaryTable(sales: readonly ReportRecordSale[], symbol: string): ShownTable {
  return built(salesSummaryBuilder(sales, symbol));
}

/** `instants`: the sales' dates already read (instantsOf), so a report reads each date once. */
export function salesDetailsTable(
  sales: readonly ReportRecordSale[],
  symbol: string,
  instants?: Float64Array,
): ShownTable {
  return built(salesDetailsBuilder(sales, symbol, instants));
}

export function salesDetailsBuilder(
  sales: readonly ReportRecordSale[],
  symbol: string,
  instants?: Float64Array,
): TableBuilder {
  let quantity = 0;
  let amount = 0;
  const ordered = newestFirst(sales, (s) => s.date, instants);
  const lineSale: number[] = [];
  const lineOf: ReportRecordLine[] = [];
  let index = 0;
  const add = (line: ReportRecordLine) => {
    const q = toAmount(line.quantity);
    quantity += q;
    amount += toAmount(line.price) * q;
    lineSale.push(index);
    lineOf.push(line);
  };
  const rows: RowList = {
    get length() {
      return lineOf.length;
    },
    at(i) {
      const line = lineOf[i];
      if (!line) return undefined;
      const sale = ordered[lineSale[i]];
      const q = toAmount(line.quantity);
      const price = toAmount(line.price);
      return [
        shown(formatTableDate(new Date(instantOf(sale.date)))),
        shown(`#${String(sale.id)}`),
        shown(lineName(line)),
        shown(plainNumber(q)),
        shown(formatMoney(price, symbol)),
        shown(formatMoney(price * q, symbol)),
        shown(sale.customerName ? String(sale.customerName) : 'Unknown Customer'),
      ];
    },
  };
  return {
    count: ordered.length,
    addPart(start, end) {
      for (index = start; index < end; index++) forEachLine(ordered[index], add);
    },
    table: () => ({
      rows,
      footer: ['Sub Total', '', '', plainNumber(quantity), '', formatMoney(amount, symbol), ''],
    }),
  };
}

const purchaseName = (p: ReportRecordPurchase) => (p.productName ? String(p.productName) : 'Unknown Product');

export function purchaseSummaryTable(purchases: readonly ReportRecordPurchase[], symbol: string): ShownTable {
  const groups = new Groups();
  for (const p of purchases) {
    const quantity = toAmount(p.quantity);
    groups.add(purchaseName(p), quantity, toAmount(p.costPrice) * quantity);
  }
  return summaryTable(groups, symbol);
}

export function purchaseDetailsTable(
  purchases: readonly ReportRecordPurchase[],
  symbol: string,
  instants?: Float64Array,
): ShownTable {
  let quantity = 0;
  let cost = 0;
  for (const p of purchases) {
    quantity += toAmount(p.quantity);
    cost += toAmount(p.totalCost);
  }
  const ordered = newestFirst(purchases, (p) => p.date, instants);
  const rows: RowList = {
    length: ordered.length,
    at(i) {
      const p = ordered[i];
      if (!p) return undefined;
      return [
        shown(formatTableDate(new Date(instantOf(p.date)))),
        shown(`#${String(p.id)}`),
        shown(purchaseName(p)),
        shown(plainNumber(toAmount(p.quantity))),
        shown(formatMoney(p.costPrice, symbol)),
        shown(formatMoney(p.totalCost, symbol)),
        shown(p.supplier ? String(p.supplier) : 'Unknown Supplier'),
      ];
    },
  };
  return { rows, footer: ['Sub Total', '', '', plainNumber(quantity), '', formatMoney(cost, symbol), ''] };
}

export type StockStatus = 'Out of Stock' | 'Low Stock' | 'In Stock';

export function stockStatus(stock: number): StockStatus {
  if (stock === 0) return 'Out of Stock';
  return stock <= 5 ? 'Low Stock' : 'In Stock';
}

export interface InventoryRow {
  name: string;
  stock: number;
  averageCost: number;
  sellingPrice: number;
  value: number;
  status: StockStatus;
}

type Remaining = (productId: unknown) => { totalValue: number; totalQuantity: number };

export function inventoryRowsFrom(
  products: readonly ReportRecordProduct[],
  remaining: Remaining,
): InventoryRow[] {
  return products.map((p) => {
    const { totalValue, totalQuantity } = remaining(p.id);
    const averageCost = totalValue > 0 && totalQuantity > 0 ? totalValue / totalQuantity : 0;
    const stock = countOf(p.stock);
    return {
      name: String(p.name ?? ''),
      stock,
      averageCost,
      sellingPrice: toAmount(p.sellingPrice) || toAmount(p.price) || 0,
      value: stock * averageCost,
      status: stockStatus(stock),
    };
  });
}

/** The inventory rows from one replay of the whole history. */
export function inventoryRows(
  products: readonly ReportRecordProduct[],
  purchases: readonly FifoPurchase[],
  sales: readonly FifoSale[],
): InventoryRow[] {
  const replay = replayHistory(purchases, sales, new Set());
  return inventoryRowsFrom(products, replay.remaining);
}

/**
 * The inventory rows by the one-product definition: every purchase and every sale filtered
 * once per product. Kept as the reference the one-pass rows are checked and timed against.
 */
export function inventoryRowsPerProduct(
  products: readonly ReportRecordProduct[],
  purchases: readonly FifoPurchase[],
  sales: readonly FifoSale[],
): InventoryRow[] {
  return inventoryRowsFrom(products, (id) =>
    calculateCurrentInventoryFIFO(
      id,
      purchases.filter((p) => p.productId === id),
      sales.filter(
        (s) =>
          Array.isArray(s.items) &&
          (s.items as FifoSale[]).some((l) => (l as { productId?: unknown })?.productId === id),
      ),
    ),
  );
}

export function inventoryTable(rows: readonly InventoryRow[], symbol: string): ShownTable {
  let stock = 0;
  let value = 0;
  const shownRows = rows.map((r) => {
    stock += r.stock;
    value += r.value;
    return [
      shown(r.name),
      shown(plainNumber(r.stock)),
      shown(formatMoney(r.averageCost, symbol)),
      shown(formatMoney(r.sellingPrice, symbol)),
      shown(formatMoney(r.value, symbol)),
      shown(r.status),
    ];
  });
  return {
    rows: shownRows,
    footer: ['Sub Total', plainNumber(stock), '', '', formatMoney(value, symbol), ''],
  };
}

/** One decimal and a per-cent sign, halves away from zero on the exact value. */
export function formatMargin(percent: number): string {
  let digits = percent.toFixed(1);
  if (digits === '-0.0') digits = '0.0';
  return `${digits}%`;
}

export interface ProfitTexts {
  revenue: string;
  cost: string;
  gross: string;
  net: string;
  margin: string;
}

export interface ProfitFigures {
  totalRevenue: number;
  totalCOGS: number;
}

export function profitTexts({ totalRevenue, totalCOGS }: ProfitFigures, symbol: string): ProfitTexts {
  const gross = totalRevenue - totalCOGS;
  const margin = totalRevenue > 0 ? (gross / totalRevenue) * 100 : 0;
  return {
    revenue: formatMoney(totalRevenue, symbol),
    cost: formatMoney(totalCOGS, symbol),
    gross: formatMoney(gross, symbol),
    net: formatMoney(gross, symbol),
    margin: formatMargin(margin),
  };
}

export interface ProfitRun extends ProfitFigures {
  lines: PeriodLines;
  /** What is left of each product's lots after the whole history: the inventory's figures. */
  remaining: Remaining;
}

/**
 * The period's revenue and FIFO cost, each counted line kept for the trend chart, and the
 * remaining lots: one replay serves the profit, the chart and the inventory. It walks a slice
 * at a time (`advance`, as HistoryReplay does) and gives its figures once done.
 */
export class ProfitReplay {
  private readonly lines: PeriodLines;
  private readonly replay: HistoryReplay;

  constructor(
    periodSales: readonly FifoSale[],
    purchases: readonly FifoPurchase[],
    sales: readonly FifoSale[],
    onUncovered?: UncoveredHandler,
    instants?: { purchases: Float64Array; sales: Float64Array },
  ) {
    const ids = new IdSet();
    let lineCount = 0;
    for (let i = 0; i < periodSales.length; i++) {
      const { id, items } = periodSales[i];
      ids.add(id);
      if (Array.isArray(items)) lineCount += items.length;
    }
    this.lines = new PeriodLines(lineCount);
    this.replay = new HistoryReplay(purchases, sales, ids, { onUncovered, lines: this.lines, instants });
  }

  advance(isOver?: () => boolean): boolean {
    return this.replay.advance(isOver);
  }

  result(): ProfitRun {
    if (!this.replay.isDone) throw new Error('The replay has not walked the whole history yet');
    const { totalRevenue, totalCOGS, remaining } = this.replay.result();
    return { totalRevenue, totalCOGS, lines: this.lines, remaining };
  }
}

/** The whole ProfitReplay at once. */
export function profitRun(
  periodSales: readonly FifoSale[],
  purchases: readonly FifoPurchase[],
  sales: readonly FifoSale[],
  onUncovered?: UncoveredHandler,
  instants?: { purchases: Float64Array; sales: Float64Array },
): ProfitRun {
  const replay = new ProfitReplay(periodSales, purchases, sales, onUncovered, instants);
  replay.advance();
  return replay.result();
}
