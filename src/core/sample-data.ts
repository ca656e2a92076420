/**
 * The demonstration data set that "Add Sample Data" merges into the store: five products,
 * three orders, two purchases and three categories. The merge never removes or changes a
 * stored record: a sample record whose id is taken is left out, so adding the set twice adds
 * nothing the second time. The purchases are in a multi-line form of their own that no
 * stock, cost or report figure counts.
 */
import { largestId, type Product } from './records';
import { sampleCatalogue } from './sample-catalogue';

const DAY_MS = 86_400_000;

type Rec = Record<string, unknown>;

/** The first-run catalogue, except that the Cola has stock here. */
export function sampleProducts(): Product[] {
  return sampleCatalogue().map((p) => (p.id === 5 ? { ...p, stock: 12 } : p));
}

function line(productId: number, name: string, price: number, quantity: number, category: string): Rec {
  return { productId, name, price, quantity, total: price * quantity, image: null, category };
}

function order(id: number, customerName: string, items: Rec[], date: string): Rec {
  const subtotal = items.reduce((sum, l) => sum + (l.total as number), 0);
  return {
    id,
    customerName,
    items,
    subtotal,
    tax: 0,
    total: subtotal,
    totalItems: items.length,
    totalAmount: subtotal,
    date,
    status: 'completed',
    paymentMethod: 'cash',
    createdAt: date,
  };
}

export function sampleOrders(now: number): Rec[] {
  const at = (ms: number) => new Date(ms).toISOString();
  return [
    order(
      1001,
      'John Doe',
      [line(1, 'Apple', 2.5, 3, 'fruits'), line(2, 'Orange Juice', 3.99, 1, 'drinks')],
      at(now),
    ),
    order(1002, 'Jane Smith', [line(3, 'Potato Chips', 1.99, 2, 'snacks')], at(now - DAY_MS)),
    order(
      1003,
      'Mike Johnson',
      [line(4, 'Banana', 1.5, 5, 'fruits'), line(5, 'Cola', 2.99, 2, 'drinks')],
      at(now - 2 * DAY_MS),
    ),
  ];
}

function purchaseLine(productId: number, name: string, quantity: number, costPrice: number): Rec {
  return { productId, name, quantity, costPrice, total: quantity * costPrice };
}

export function samplePurchases(now: number): Rec[] {
  const purchase = (id: number, supplier: string, items: Rec[], ms: number): Rec => {
    const date = new Date(ms).toISOString();
    const totalAmount = items.reduce((sum, l) => sum + (l.total as number), 0);
    return { id, supplier, items, totalAmount, date, status: 'completed', createdAt: date };
  };
  return [
    purchase(
      1,
      'Fresh Farm Co.',
      [purchaseLine(1, 'Apple', 50, 1.5), purchaseLine(4, 'Banana', 80, 0.8)],
      now - 2 * DAY_MS,
    ),
    purchase(
      2,
      'Beverages Inc.',
      [purchaseLine(2, 'Orange Juice', 30, 2.5), purchaseLine(5, 'Cola', 24, 1.5)],
      now - DAY_MS,
    ),
  ];
}

export const SAMPLE_CATEGORIES: readonly string[] = Object.freeze(['fruits', 'drinks', 'snacks']);

export interface StoredLists {
  products: Rec[];
  sales: Rec[];
  purchases: Rec[];
  categories: string[];
}

export interface MergedSampleData extends StoredLists {
  nextProductId: number;
  nextOrderId: number;
  nextPurchaseId: number;
}

function appendMissing(stored: Rec[], samples: Rec[]): Rec[] {
  const ids = new Set(stored.map((r) => r.id));
  return [...stored, ...samples.filter((r) => !ids.has(r.id))];
}

/** The stored lists with the sample records whose ids are free appended, and the counters after them. */
export function mergeSampleData(stored: StoredLists, now: number): MergedSampleData {
  const products = appendMissing(stored.products, sampleProducts() as unknown as Rec[]);
  const sales = appendMissing(stored.sales, sampleOrders(now));
  const purchases = appendMissing(stored.purchases, samplePurchases(now));
  const categories = [...stored.categories];
  for (const c of SAMPLE_CATEGORIES) if (!categories.includes(c)) categories.push(c);
  return {
    products,
    sales,
    purchases,
    categories,
    nextProductId: largestId(products) + 1,
    nextOrderId: Math.max(1000, largestId(sales)) + 1,
    nextPurchaseId: largestId(purchases) + 1,
  };
}
