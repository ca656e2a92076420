/**
 * The customer's receipt of one order: the shop's name, the order number, date and time, the
 * customer, each line with quantity, unit price and amount, the total, the cash handed over and
 * the change when the keeper typed them at payment, and a thank-you. The
 * same lines feed the printed slip and the picture offered for sharing, so both say the same.
 */

import { storedCashOf } from './cash';
import { formatClock, formatNumericDate } from './dates';
import { formatMoney, toAmount } from './money';
import type { SaleRecord } from './records';
import {
  customerOf,
  lineName,
  lineQuantity,
  linesOf,
  lineTotal,
  orderTime,
  orderTotal,
} from './sales-history';

export const RECEIPT_THANKS = 'Thank you!';
export const RECEIPT_PAPERS = ['80', '58'] as const;
export type ReceiptPaper = (typeof RECEIPT_PAPERS)[number];

export interface ReceiptLine {
  name: string;
  quantity: number;
  unitPrice: string;
  amount: string;
}

export interface Receipt {
  storeName: string;
  orderNumber: string;
  date: string;
  time: string;
  customer: string;
  lines: ReceiptLine[];
  /** Shown only when the order carries a tax. */
  subtotal: string | null;
  tax: string | null;
  total: string;
  /** Shown only when the order records the cash handed over. */
  cashReceived: string | null;
  changeDue: string | null;
  thanks: string;
}

type Order = Partial<Omit<SaleRecord, 'items'>> & { items?: unknown };

export function buildReceipt(order: Order, storeName: string | undefined, symbol: string): Receipt {
  const time = orderTime(order);
  const at = Number.isNaN(time) ? null : new Date(time);
  const tax = toAmount(order.tax);
  const cash = storedCashOf(order);
  const lines = linesOf(order).map((line) => {
    const quantity = lineQuantity(line);
    return {
      name: lineName(line),
      quantity,
      unitPrice: formatMoney(line.price, symbol),
      amount: formatMoney(lineTotal(line), symbol),
    };
  });
  return {
    storeName: storeName?.trim() || 'Morvik POS',
    orderNumber: `Order #${order.id ?? ''}`,
    date: at ? formatNumericDate(at) : '',
    time: formatClock(time),
    customer: customerOf(order),
    lines,
    subtotal: tax !== 0 ? formatMoney(order.subtotal, symbol) : null,
    tax: tax !== 0 ? formatMoney(tax, symbol) : null,
    total: formatMoney(orderTotal(order), symbol),
    cashReceived: cash ? formatMoney(cash.cashReceived, symbol) : null,
    changeDue: cash ? formatMoney(cash.changeDue, symbol) : null,
    thanks: RECEIPT_THANKS,
  };
}

/** The receipt as plain text lines, for the shared picture and for a screen reader. */
export function receiptTextLines(receipt: Receipt): string[] {
  const out = [receipt.storeName, receipt.orderNumber, `${receipt.date} ${receipt.time}`.trim()];
  out.push(`Customer: ${receipt.customer}`, '');
  for (const line of receipt.lines) {
    out.push(line.name, `  ${line.quantity} × ${line.unitPrice}    ${line.amount}`);
  }
  out.push('');
  if (receipt.subtotal !== null) out.push(`Subtotal: ${receipt.subtotal}`);
  if (receipt.tax !== null) out.push(`Tax: ${receipt.tax}`);
  out.push(`Total: ${receipt.total}`);
  if (receipt.cashReceived !== null) out.push(`Cash: ${receipt.cashReceived}`);
  if (receipt.changeDue !== null) out.push(`Change: ${receipt.changeDue}`);
  out.push('', receipt.thanks);
  return out;
}
