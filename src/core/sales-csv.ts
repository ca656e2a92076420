/**
 * The sales export: one header line and one line of seven fields per listed order, written
 * with the shared CSV writer, which guards every field against running as a spreadsheet
 * formula. The fields that stand unquoted (id, quantity, amount, status) are quoted after all
 * when a stored value holds a comma, a quote or a line break, so an odd record can never
 * shift the columns.
 */
import { type CsvField, csvLine, quotedCell } from './csv';
import type { SaleRecord } from './records';
import {
  lineName,
  lineQuantity,
  linesOf,
  orderTime,
  orderTotal,
  statusOf,
  totalQuantity,
} from './sales-history';

export const SALES_CSV_HEADER = 'Order ID,Customer,Date,Items,Total Quantity,Total Amount,Status';

type Order = Partial<Omit<SaleRecord, 'items'>> & { items?: unknown };

const NEEDS_QUOTES = /[",\r\n]/;
const plain = (value: unknown): CsvField => {
  const text = String(value ?? '');
  return { text, isQuoted: NEEDS_QUOTES.test(text) };
};

/** The device's short local date of an order, in its default locale; empty when unreadable. */
export function shortLocalDate(order: Order): string {
  const time = orderTime(order);
  return Number.isNaN(time) ? '' : new Date(time).toLocaleDateString();
}

export function itemsText(order: Order): string {
  return linesOf(order)
    .map((line) => `${lineName(line, 'Unknown')} (${lineQuantity(line)})`)
    .join('; ');
}

export function salesCsvLine(order: Order, shortDate: (order: Order) => string = shortLocalDate): string {
  return csvLine([
    plain(order.id),
    quotedCell(order.customerName || 'Unknown'),
    { text: shortDate(order), isQuoted: true },
    quotedCell(itemsText(order)),
    plain(totalQuantity(order)),
    plain(orderTotal(order).toFixed(2)),
    plain(statusOf(order)),
  ]);
}

/** The whole file's text: LF after every line, the last included, and no byte-order mark. */
export function salesCsv(orders: readonly Order[], shortDate?: (order: Order) => string): string {
  let text = `${SALES_CSV_HEADER}\n`;
  for (const order of orders) text += salesCsvLine(order, shortDate);
  return text;
}

/** "sales_export_" and the UTC date of `now` as YYYY-MM-DD. */
export function salesExportFileName(now: Date): string {
  return `sales_export_${now.toISOString().slice(0, 10)}.csv`;
}
