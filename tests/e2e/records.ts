// Records that the browser flows seed into a store, with the fields a stored record has.
import type { Purchase } from '../../src/core/records';

/** A one-product purchase of 10 units at 1 each, dated now unless given. */
export function purchaseRecord(
  id: number,
  productId: number,
  productName: string,
  over: Partial<Purchase> = {},
): Purchase {
  const date = over.date ?? new Date().toISOString();
  return {
    id,
    productId,
    productName,
    costPrice: 1,
    sellingPrice: 2,
    quantity: 10,
    totalCost: 10,
    supplier: '',
    date,
    createdAt: date,
    ...over,
  };
}
