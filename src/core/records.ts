/**
 * The records the app keeps in its device store, and the table of store keys.
 * Every key holds one whole value as a text: either the JSON text of a value, or a
 * raw text written and read as is. Amounts are stored unrounded; only displays round.
 */
import { printerSettingsOf } from './receipt-printer';
import { parseStoredSeal } from './sealed-backup';
import { asList, asRecord, recordsOf } from './stored-values';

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
  /** The cash the keeper typed at payment; absent when none was typed (and in older orders). */
  cashReceived?: number;
  /** `cashReceived` less the total, to the cent; present exactly when `cashReceived` is. */
  changeDue?: number;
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
  /** Wrong PINs in a row and when the last was typed: slows guessing across restarts. */
  pinThrottle: 'pinThrottle',
  receiptPaper: 'receiptPaper',
  /** When the last local backup file was made (date-time, raw text). */
  lastLocalBackup: 'lastLocalBackup',
  /** When the keeper last hid the note that the browser may delete the data (date-time, raw text). */
  storageNoteHiddenAt: 'storageNoteHiddenAt',
  /** The shop's own receipt printer: how it is reached, its command language, the QR code. */
  receiptPrinter: 'receiptPrinter',
  /** What seals backups and recognises their passphrase; never the passphrase itself. */
  backupPassphrase: 'backupPassphrase',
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

/** A stored counter as a positive whole number, or null when it is none (absent, 1e999, -1, "x"). */
export function parseCounter(stored: unknown): number | null {
  const n =
    typeof stored === 'string' ? Number(stored.trim()) : typeof stored === 'number' ? stored : Number.NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The largest whole id the records hold, 0 when none. */
export function largestId(records: readonly unknown[]): number {
  let largest = 0;
  for (const record of records) {
    const id = Number((record as { id?: unknown } | null)?.id);
    if (Number.isSafeInteger(id) && id > largest) largest = id;
  }
  return largest;
}

/**
 * The id a counter gives next: the stored counter when it is a positive whole number, else one
 * past the largest whole id the records hold, else the counter's first id.
 */
export function nextIdAfter(stored: unknown, records: readonly unknown[], firstId: number): number {
  const counted = parseCounter(stored);
  if (counted !== null) return counted;
  const largest = largestId(records);
  return largest > 0 ? largest + 1 : firstId;
}

/**
 * The id a new record gets: the counter, but never one a record already has. A counter left
 * behind (an import, a hand-edited store) would otherwise give two records one id.
 */
export function nextFreeId(counter: number | null, records: readonly unknown[], firstId = 1): number {
  return Math.max(counter ?? firstId, largestId(records) + 1);
}

/**
 * How each key is read: the text that stands for a missing value, and the guard that turns
 * whatever is stored (a hand-edited or foreign store may hold anything) into a usable value.
 * Screens read through these entries, so a key's default and guard are written once.
 */
export interface StoredKey<T> {
  readonly key: StoreKey;
  readonly defaultText: string;
  readonly guard: (value: unknown) => T;
}

const entry = <T>(key: StoreKey, defaultText: string, guard: (value: unknown) => T): StoredKey<T> =>
  Object.freeze({ key, defaultText, guard });

/**
 * The shop's business records. A stored text of these that cannot be read as a list is never
 * overwritten by the app: it may be all there is of the shop's history until a backup is restored.
 */
export const BUSINESS_RECORD_KEYS: ReadonlySet<string> = new Set([KEYS.products, KEYS.sales, KEYS.purchases]);

/**
 * A `sales` that cannot be read whole would stop every payment; it is kept aside instead, as the
 * JSON text of what could be read of it, under a key of its own that is never written again:
 * this prefix and the stamp of the moment. New sales then go into a fresh `sales` list.
 */
export const SALES_SET_ASIDE_PREFIX = 'salesDamaged';

export function salesSetAsideKey(stamp: number): string {
  return `${SALES_SET_ASIDE_PREFIX}${Math.trunc(stamp)}`;
}

export function isSetAsideKey(key: string): boolean {
  return /^salesDamaged\d{1,16}$/.test(key);
}

/** A stored business record text that is not a JSON list: damaged, kept as it is for recovery. */
export function isDamagedRecordText(text: string | null): boolean {
  if (text === null || text === '') return false;
  try {
    return !Array.isArray(JSON.parse(text));
  } catch {
    return true;
  }
}

const viewModeOf = (value: unknown): ViewMode => (value === 'list' ? 'list' : 'grid');
const wholeIdOf = (value: unknown): number | null => {
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : null;
};

export const STORED = {
  products: entry(KEYS.products, '[]', recordsOf<Product>),
  categories: entry(KEYS.categories, JSON.stringify(DEFAULT_CATEGORIES), (v) =>
    asList<unknown>(v).filter((c): c is string => typeof c === 'string'),
  ),
  cart: entry(KEYS.cart, '[]', recordsOf<CartItem>),
  sales: entry(KEYS.sales, '[]', recordsOf<SaleRecord>),
  purchases: entry(KEYS.purchases, '[]', recordsOf<Purchase>),
  settings: entry(KEYS.settings, '{}', asRecord<Settings>),
  customPrices: entry(KEYS.customPrices, '{}', asRecord<CustomPrices>),
  favorites: entry(KEYS.favorites, '[]', asList<number>),
  nextProductId: entry(KEYS.nextProductId, String(FIRST_PRODUCT_ID), wholeIdOf),
  nextPurchaseId: entry(KEYS.nextPurchaseId, String(FIRST_PURCHASE_ID), wholeIdOf),
  orderViewMode: entry(KEYS.orderViewMode, '"grid"', viewModeOf),
  productsViewMode: entry(KEYS.productsViewMode, '"grid"', viewModeOf),
  purchaseViewMode: entry(KEYS.purchaseViewMode, '"grid"', viewModeOf),
  salesViewMode: entry(KEYS.salesViewMode, '"grid"', viewModeOf),
  cloudBackupHistory: entry(KEYS.cloudBackupHistory, '[]', recordsOf<Record<string, unknown>>),
  /** The sales screen's receipt width in mm: "80" or "58". */
  receiptPaper: entry(KEYS.receiptPaper, '"80"', (v): '80' | '58' => (v === '58' ? '58' : '80')),
  receiptPrinter: entry(KEYS.receiptPrinter, '{}', printerSettingsOf),
  backupPassphrase: entry(KEYS.backupPassphrase, 'null', parseStoredSeal),
} as const;
