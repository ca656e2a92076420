/**
 * The records the app keeps in its device store, and the table of store keys.
 * Every key holds one whole value as a text: either the JSON text of a value, or a
 * raw text written and read as is. Amounts are stored unrounded; only displays round.
 */

export interface Product {
  id: number;
  name: string;
  category: string;
  barcode?: string | null;
  image?: string;
  sellingPrice?: number;
  price?: number;
  costPrice?: number;
  stock?: number;
  supplier?: string;
  description?: string;
  updatedAt?: string;
}

export interface CartItem {
  productId: number;
  quantity: number;
  price: number;
}

export interface OrderItem {
  productId: number;
  name: string;
  price: number;
  originalPrice?: number;
  quantity: number;
  total: number;
  image: string | null;
  category: string;
}

export interface SaleRecord {
  id: number;
  customerName: string;
  items: OrderItem[];
  subtotal: number;
  tax: number;
  total: number;
  totalAmount: number;
  totalItems: number;
  date: string;
  status: string;
  paymentMethod: string;
  createdAt: string;
}

export interface Purchase {
  id: number;
  productId: number;
  productName: string;
  costPrice: number;
  sellingPrice: number;
  quantity: number;
  totalCost: number;
  supplier: string;
  date: string;
  createdAt: string;
  updatedAt?: string;
}

export interface Settings {
  storeName?: string;
  currency?: string;
  gridItemsPerRow?: number;
  customCurrencies?: string[];
  themePreference?: string;
  categoryOrder?: string[];
}

/** What the settings screen works with while no record is stored, and what clearing data stores. */
export const DEFAULT_SETTINGS: Readonly<Required<Settings>> = Object.freeze({
  storeName: 'Morvik POS',
  currency: 'ETB',
  gridItemsPerRow: 2,
  customCurrencies: [],
  themePreference: 'light',
  categoryOrder: [],
});

export const DEFAULT_CATEGORIES: readonly string[] = Object.freeze(['fruits', 'drinks', 'snacks']);

export type ThemePreference = 'light' | 'dark' | 'system';
export type ViewMode = 'grid' | 'list';

/** product id as decimal text -> unit price */
export type CustomPrices = Record<string, number>;

/** The store keys by name, so a typo is a compile error rather than a silent new key. */
export const KEYS = {
  products: 'products',
  categories: 'categories',
  cart: 'cart',
  sales: 'sales',
  purchases: 'purchases',
  settings: 'settings',
  customPrices: 'customPrices',
  favorites: 'favorites',
  nextProductId: 'nextProductId',
  nextPurchaseId: 'nextPurchaseId',
  nextOrderId: 'nextOrderId',
  themePreference: 'themePreference',
  orderViewMode: 'orderViewMode',
  productsViewMode: 'productsViewMode',
  purchaseViewMode: 'purchaseViewMode',
  salesViewMode: 'salesViewMode',
  correctPin: 'correctPin',
  disableSampleData: 'disableSampleData',
  cloudBackupHistory: 'cloudBackupHistory',
  autoBackupEnabled: 'autoBackupEnabled',
  autoBackupInterval: 'autoBackupInterval',
  lastAutoBackup: 'lastAutoBackup',
  lastCloudBackup: 'lastCloudBackup',
} as const;

export type StoreKey = (typeof KEYS)[keyof typeof KEYS];

/** First ids of the three counters of a new store. */
export const FIRST_PRODUCT_ID = 1;
export const FIRST_PURCHASE_ID = 1;
export const FIRST_ORDER_ID = 1001;

/** The shown price of a product: sellingPrice, else price, else 0 (a zero sellingPrice falls through). */
export function shownPrice(product: Pick<Product, 'sellingPrice' | 'price'>): number {
  return Number(product.sellingPrice) || Number(product.price) || 0;
}

/** A category key as shown: first character upper-cased. */
export function displayCategory(category: string): string {
  return category ? category.charAt(0).toUpperCase() + category.slice(1) : '';
}

/** Reads a stored nextOrderId text as a decimal integer, 1001 when absent or unreadable. */
export function parseOrderCounter(text: string | null | undefined): number {
  if (text == null || text === '') return FIRST_ORDER_ID;
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) ? FIRST_ORDER_ID : n;
}
