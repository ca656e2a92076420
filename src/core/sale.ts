/**
 * Prices the cart's lines and turns the cart into a completed sale. A line is priced at
 * its custom price when the shop keeper set one (any value under the product's id, 0
 * included), else at the product's selling price; the line's own `price` field is only
 * the selling price when the line was made and is never used for pricing. Lines whose
 * product has been deleted are neither shown nor sold. Amounts stay unrounded.
 */
import type { CashFields } from './cash';
import { toAmount } from './money';
import type { CartItem, CustomPrices, OrderItem, Product, SaleRecord } from './records';
import { FIRST_ORDER_ID, nextIdAfter, shownPrice } from './records';
import { countOf } from './stored-values';

export { countOf };

export const WALK_IN_CUSTOMER = 'Walk-in Customer';
export const UNKNOWN_CATEGORY = 'unknown';

export function hasCustomPrice(customPrices: CustomPrices, productId: number): boolean {
  return Object.hasOwn(customPrices, String(productId));
}

/** The unit price a line is charged at. */
export function unitPrice(product: Product, customPrices: CustomPrices): number {
  return hasCustomPrice(customPrices, product.id)
    ? toAmount(customPrices[String(product.id)])
    : shownPrice(product);
}

export interface PricedLine {
  line: CartItem;
  product: Product;
  unitPrice: number;
  amount: number;
  /** A custom price that differs from the selling price: shown in amber with the original. */
  isRepriced: boolean;
}

/** The lines that can be shown and sold, in cart order, with their prices. */
export function priceLines(cart: CartItem[], products: Product[], customPrices: CustomPrices): PricedLine[] {
  const byId = new Map<number, Product>();
  for (const p of products) if (!byId.has(p.id)) byId.set(p.id, p);
  const priced: PricedLine[] = [];
  for (const line of cart) {
    const product = byId.get(line.productId);
    if (!product) continue;
    const price = unitPrice(product, customPrices);
    priced.push({
      line,
      product,
      unitPrice: price,
      amount: price * countOf(line.quantity),
      isRepriced: hasCustomPrice(customPrices, product.id) && price !== shownPrice(product),
    });
  }
  return priced;
}

export function subtotalOf(lines: PricedLine[]): number {
  return lines.reduce((sum, l) => sum + l.amount, 0);
}

/**
 * The quantity a typed field asks for: the whole number typed; an empty field, 0 or text
 * that is not a number asks for 1. A negative number stays negative (it removes the line).
 */
export function typedQuantity(text: string): number {
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) || n === 0 ? 1 : n;
}

export function customerNameOf(typed: string | null | undefined): string {
  const name = (typed ?? '').trim();
  return name === '' ? WALK_IN_CUSTOMER : name;
}

/**
 * The order number the next sale takes, from the raw `nextOrderId` text. A restore may
 * bring orders without their counter, leaving it on a number the history already holds;
 * then the sale takes one more than the largest, so two orders never share a number.
 */
export function nextOrderNumber(
  storedText: string | null | undefined,
  sales: readonly unknown[] = [],
): number {
  const counted = nextIdAfter(storedText ?? null, sales, FIRST_ORDER_ID);
  let largest = Number.NEGATIVE_INFINITY;
  let isTaken = false;
  for (const sale of sales) {
    const id = Number((sale as { id?: unknown } | null)?.id);
    if (!Number.isFinite(id)) continue;
    if (id === counted) isTaken = true;
    if (id > largest) largest = id;
  }
  return isTaken ? Math.floor(largest) + 1 : counted;
}

/**
 * A line may be sold only with a whole positive quantity and a finite price: values read from
 * the store may have been changed outside the app, and a quantity of -2 or 1e308 is no sale.
 */
export function isSellable({ line, unitPrice: price }: PricedLine): boolean {
  const quantity = countOf(line.quantity);
  return (
    Number.isSafeInteger(quantity) &&
    quantity > 0 &&
    Number.isFinite(price) &&
    Number.isFinite(price * quantity)
  );
}

/** The lines shown in the cart that cannot be sold (see isSellable). */
export function unsellableCount(cart: CartItem[], products: Product[], customPrices: CustomPrices): number {
  return priceLines(cart, products, customPrices).filter((l) => !isSellable(l)).length;
}

export function buildOrderItems(
  cart: CartItem[],
  products: Product[],
  customPrices: CustomPrices,
): OrderItem[] {
  return priceLines(cart, products, customPrices)
    .filter(isSellable)
    .map(({ line, product, unitPrice: price }) => ({
      productId: product.id,
      name: product.name,
      price,
      originalPrice: shownPrice(product),
      quantity: countOf(line.quantity),
      total: price * countOf(line.quantity),
      image: product.image ? product.image : null,
      category: product.category ? product.category : UNKNOWN_CATEGORY,
    }));
}

export interface SaleInput {
  orderId: number;
  cart: CartItem[];
  products: Product[];
  customPrices: CustomPrices;
  customerName: string;
  /** ISO 8601 date-time of the payment. */
  now: string;
}

export function buildSaleRecord(input: SaleInput): SaleRecord {
  const items = buildOrderItems(input.cart, input.products, input.customPrices);
  const amount = items.reduce((sum, item) => sum + item.total, 0);
  return {
    id: input.orderId,
    customerName: customerNameOf(input.customerName),
    items,
    subtotal: amount,
    tax: 0,
    total: amount,
    totalAmount: amount,
    // Units of lines whose product is gone are not sold, so they are not counted either.
    totalItems: items.reduce((sum, item) => sum + item.quantity, 0),
    date: input.now,
    status: 'completed',
    paymentMethod: 'cash',
    createdAt: input.now,
  };
}

/**
 * The sale with the cash handed over and the change, after every other field; the sale itself
 * when no cash was typed, so that it is the same record as before these fields existed.
 */
export function withCash(sale: SaleRecord, cash: CashFields | null): SaleRecord {
  return cash ? { ...sale, cashReceived: cash.cashReceived, changeDue: cash.changeDue } : sale;
}
