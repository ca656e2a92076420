/**
 * What recording, editing and deleting a purchase does, as plain values.
 *
 * A purchase brings units of one product into stock and makes its selling price the
 * product's price; taking a purchase back (edit or delete) removes its units again but
 * never below 0, because some of them may have been sold or sit in a cart, and leaves the
 * prices alone. A purchase never touches the product's cost: the cost lives in the
 * purchases themselves. The dialog's fields are read as the keeper typed them: a quantity
 * keeps its whole-number part (2.7 is 2), and anything that is not a finite number fails.
 */
import { toAmount } from './money';
import type { Product, Purchase } from './records';
import { countOf } from './stored-values';

/** The one-product fields the dialog saves. */
export interface PurchaseInput {
  productId: number;
  productName: string;
  costPrice: number;
  sellingPrice: number;
  quantity: number;
  supplier: string;
}

/** A stored record may be of the older multi-line form, which carries no product of its own. */
export type StoredPurchase = Purchase & { items?: unknown; totalAmount?: unknown };

/** The sample data's purchases list several products and lack the one-product fields. */
export function isMultiLine(purchase: StoredPurchase): boolean {
  return Array.isArray(purchase.items) && (purchase.productId === undefined || purchase.productId === null);
}

/** A decimal field: empty is 0, text that is not a number stays NaN so validation refuses it. */
export function readDecimal(text: string): number {
  if (text.trim() === '') return 0;
  return Number.parseFloat(text);
}

/** A whole-number field: the digits after a decimal point are dropped. */
export function readWhole(text: string): number {
  if (text.trim() === '') return 0;
  return Number.parseInt(text, 10);
}

/** Each rule must pass; a selling price below the cost is allowed, and there is no upper limit. */
export function isValidPurchaseInput(input: Omit<PurchaseInput, 'productName' | 'supplier'>): boolean {
  const positive = (n: number) => Number.isFinite(n) && n > 0;
  return (
    Number.isSafeInteger(input.productId) &&
    input.productId !== 0 &&
    positive(input.costPrice) &&
    positive(input.sellingPrice) &&
    positive(input.quantity)
  );
}

export interface RunningTotal {
  total: number;
  potentialProfit: number;
  quantity: number;
  /** The summary is shown only for a quantity and a cost above 0. */
  isSummaryShown: boolean;
}

/** The running total of the dialog: unreadable fields count as 0, as empty ones do. */
export function runningTotal(costText: string, sellingText: string, quantityText: string): RunningTotal {
  const finite = (n: number) => (Number.isFinite(n) ? n : 0);
  const cost = finite(readDecimal(costText));
  const selling = finite(readDecimal(sellingText));
  const quantity = finite(readWhole(quantityText));
  return {
    total: cost * quantity,
    potentialProfit: (selling - cost) * quantity,
    quantity,
    isSummaryShown: quantity > 0 && cost > 0,
  };
}

/** The last record in stored order (order of recording, not of date) for the product. */
export function lastPurchaseFor<T extends { productId?: unknown }>(
  purchases: readonly T[],
  productId: number,
): T | undefined {
  for (let i = purchases.length - 1; i >= 0; i--) {
    const p = purchases[i];
    if (p.productId !== null && p.productId !== undefined && Number(p.productId) === productId) return p;
  }
  return undefined;
}

/** The dialog's prefill: the prices and supplier of the last purchase, never the product's own prices. */
export function prefillFrom(last: Purchase | undefined): {
  costPrice: string;
  sellingPrice: string;
  supplier: string;
} {
  if (!last) return { costPrice: '', sellingPrice: '', supplier: '' };
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return {
    costPrice: text(last.costPrice),
    sellingPrice: text(last.sellingPrice),
    supplier: text(last.supplier),
  };
}

/** A new record, its fields in the stored order. */
export function newPurchaseRecord(id: number, input: PurchaseInput, now: string): Purchase {
  return {
    id,
    productId: input.productId,
    productName: input.productName,
    costPrice: input.costPrice,
    sellingPrice: input.sellingPrice,
    quantity: input.quantity,
    totalCost: input.costPrice * input.quantity,
    supplier: input.supplier,
    date: now,
    createdAt: now,
  };
}

/** An edit keeps id, date, createdAt and any field it does not know, and notes when it happened. */
export function editedPurchaseRecord<T extends Purchase>(old: T, input: PurchaseInput, now: string): T {
  return {
    ...old,
    productId: input.productId,
    productName: input.productName,
    costPrice: input.costPrice,
    sellingPrice: input.sellingPrice,
    quantity: input.quantity,
    totalCost: input.costPrice * input.quantity,
    supplier: input.supplier,
    updatedAt: now,
  };
}

/** The product after a purchase came in: more stock, and both price fields carry the new price. */
export function updateProductFromPurchase(
  product: Product,
  quantity: number,
  sellingPrice: number,
  now: string,
): Product {
  return {
    ...product,
    stock: countOf(product.stock) + quantity,
    sellingPrice,
    price: sellingPrice,
    updatedAt: now,
  };
}

/** The product after a purchase was taken back: fewer units, never below 0; prices untouched. */
export function reversePurchaseFromProduct(product: Product, quantity: number, now: string): Product {
  return { ...product, stock: Math.max(0, countOf(product.stock) - countOf(quantity)), updatedAt: now };
}

/** A purchase's amount in the totals; the multi-line form counts 0. */
export function costOf(purchase: StoredPurchase): number {
  return isMultiLine(purchase) ? 0 : toAmount(purchase.totalCost);
}
