/**
 * What the order screen shows of a product and which products pass its filters.
 *
 * The screen shows the stored stock as it is (units still free to sell) and narrows the
 * catalogue by category or favourites, free text, price band and stock level. Shown
 * products keep catalogue order; nothing is sorted. Stock can be negative after an edit
 * elsewhere: it counts as low and out of stock at once, so such a product is flagged yet
 * cannot be sold. The search deliberately runs over "name category barcode" joined by
 * blanks, so a term may cross fields, and blanks typed around it count.
 */
import { withoutCode39Check } from './barcode';
import { toAmount } from './money';
import type { Product } from './records';

export type PriceBand = 'all' | '0-5' | '5-15' | '15-30' | '30+';
export type StockFilter = 'all' | 'in-stock' | 'low-stock' | 'out-of-stock';
export type StockLevel = 'danger' | 'warning' | 'success';

export interface OrderFilters {
  /** "all", "favorites" or a category key. */
  category: string;
  /** Lower-cased, not trimmed. */
  searchTerm: string;
  priceBand: string;
  stockFilter: string;
}

/** The stored stock, 0 when it is missing or not a number. */
export function stockOf(product: Pick<Product, 'stock'>): number {
  const s = product.stock;
  return typeof s === 'number' && Number.isFinite(s) ? s : 0;
}

/** sellingPrice, else price, else 0; a zero sellingPrice falls through to price. */
export function priceOf(product: Pick<Product, 'sellingPrice' | 'price'>): number {
  return toAmount(product.sellingPrice) || toAmount(product.price) || 0;
}

export function isOutOfStock(stock: number): boolean {
  return stock <= 0;
}

/** Red at exactly 0, yellow at 5 or less (negative included), green above 5. */
export function stockLevel(stock: number): StockLevel {
  if (stock === 0) return 'danger';
  return stock <= 5 ? 'warning' : 'success';
}

export function isFavoriteId(favorites: readonly unknown[], id: number): boolean {
  return favorites.some((f) => Number(f) === id);
}

export function matchesCategory(product: Product, category: string, favorites: readonly unknown[]): boolean {
  if (category === 'all') return true;
  if (category === 'favorites') return isFavoriteId(favorites, product.id);
  return product.category === category;
}

export function matchesSearch(product: Product, searchTerm: string): boolean {
  if (searchTerm === '') return true;
  const text = `${product.name ?? ''} ${product.category ?? ''} ${product.barcode ?? ''}`.toLowerCase();
  return text.includes(searchTerm);
}

export function matchesPriceBand(price: number, band: string): boolean {
  switch (band) {
    case '0-5':
      return price >= 0 && price <= 5;
    case '5-15':
      return price > 5 && price <= 15;
    case '15-30':
      return price > 15 && price <= 30;
    case '30+':
      return price > 30;
    default:
      return true;
  }
}

export function matchesStockFilter(stock: number, filter: string): boolean {
  switch (filter) {
    case 'in-stock':
      return stock > 5;
    case 'low-stock':
      return stock <= 5 && stock !== 0;
    case 'out-of-stock':
      return stock <= 0;
    default:
      return true;
  }
}

export function filterProducts(
  products: readonly Product[],
  filters: OrderFilters,
  favorites: readonly unknown[],
): Product[] {
  return products.filter(
    (p) =>
      matchesCategory(p, filters.category, favorites) &&
      matchesSearch(p, filters.searchTerm) &&
      matchesPriceBand(priceOf(p), filters.priceBand) &&
      matchesStockFilter(stockOf(p), filters.stockFilter),
  );
}

/**
 * Products matching a scanned or typed code, in catalogue order: an exact barcode match
 * does not come first, so a code that is also part of a name may pick another product.
 * A code that matches nothing may be a Code 39 label read with its check character: then
 * the products whose barcode is the code without it match.
 */
export function searchByCode(products: readonly Product[], code: string): Product[] {
  const c = codeKey(code);
  if (c === '') return [];
  const found = products.filter((p) => {
    const barcode = barcodeKey(p);
    const name = String(p.name ?? '').toLowerCase();
    const category = String(p.category ?? '').toLowerCase();
    // Each test on its own, as the rule reads: an exact barcode, or a part of name, barcode or category.
    return (
      barcode === c || name.includes(c) || (barcode !== '' && barcode.includes(c)) || category.includes(c)
    );
  });
  if (found.length > 0) return found;
  const unchecked = withoutCode39Check(c);
  return unchecked === null ? [] : products.filter((p) => barcodeKey(p) === unchecked);
}

const codeKey = (code: string): string => code.trim().toLowerCase();
const barcodeKey = (p: Product): string => (p.barcode ? String(p.barcode).toLowerCase() : '');

/**
 * Whether a product's barcode is the code itself (case and blanks around it aside), not a part
 * of it; or, as the search reads a Code 39 label, the code without its check character.
 */
export function isExactBarcode(products: readonly Product[], code: string): boolean {
  const c = codeKey(code);
  if (c === '') return false;
  if (products.some((p) => barcodeKey(p) === c)) return true;
  const unchecked = withoutCode39Check(c);
  return unchecked !== null && products.some((p) => barcodeKey(p) === unchecked);
}

/** The sum of the cart's quantities; a quantity that is not a number, or a line that is not one, counts as 0. */
export function totalUnits(cart: readonly ({ quantity?: unknown } | null | undefined)[]): number {
  return cart.reduce<number>((sum, line) => sum + (Number(line?.quantity) || 0), 0);
}
