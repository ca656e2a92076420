/**
 * Rules of the products screen: which products a search and a category let through, which
 * categories no product uses any more, how a barcode is shown on a card, and the checks a
 * product must pass before the form saves it. The screen draws; these decide.
 */
import type { Product } from './records';

export interface CatalogueFilter {
  /** The search field lower-cased, not trimmed; empty lets everything through. */
  search: string;
  /** A category key, or empty for all. */
  category: string;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export function matchesCatalogueFilter(product: Product, filter: CatalogueFilter): boolean {
  if (filter.search !== '') {
    const haystack = `${text(product.name)} ${text(product.category)} ${text(product.barcode)}`.toLowerCase();
    if (!haystack.includes(filter.search)) return false;
  }
  return filter.category === '' || product.category === filter.category;
}

/** The listed products, in stored order. */
export function filterCatalogue(products: readonly Product[], filter: CatalogueFilter): Product[] {
  return products.filter((p) => matchesCatalogueFilter(p, filter));
}

export interface CategoryCleanup {
  kept: string[];
  dropped: string[];
}

/** Keeps the categories some product uses, in their present order. */
export function cleanupCategories(
  categories: readonly string[],
  products: readonly Product[],
): CategoryCleanup {
  const used = new Set(products.map((p) => p.category));
  const kept: string[] = [];
  const dropped: string[] = [];
  for (const c of categories) (used.has(c) ? kept : dropped).push(c);
  return { kept, dropped };
}

/** A category key from what was typed: blanks at both ends removed, lower-cased. */
export function categoryKeyOf(typed: string): string {
  return typed.trim().toLowerCase();
}

export const BARCODE_CUT = 8;

/** A card's barcode line: the first 8 characters, "..." when longer, "No barcode" when none. */
export function cardBarcode(barcode: string | null | undefined): string {
  if (!barcode) return 'No barcode';
  return barcode.length > BARCODE_CUT ? `${barcode.slice(0, BARCODE_CUT)}...` : barcode;
}

/** The full barcode, or "Not set" (the table and the card's tooltip). */
export function barcodeOrNotSet(barcode: string | null | undefined): string {
  return barcode ? barcode : 'Not set';
}

export interface ProductInput {
  /** The product being edited, or null for a new one. */
  editingId: number | null;
  name: string;
  category: string;
  barcode: string;
  /** The picture picked in this opening of the form, if it has been read. */
  pickedImage: string | null;
}

export const SAVE_MESSAGES = {
  noName: 'Product name is required',
  noCategory: 'Please select a category',
  noImage: 'Product image is required',
  duplicateBarcode: 'This barcode is already used by another product',
} as const;

/** The first check a product fails, or null. Texts are compared as given: the caller trims. */
export function checkProductInput(input: ProductInput, products: readonly Product[]): string | null {
  if (input.name === '') return SAVE_MESSAGES.noName;
  if (input.category === '') return SAVE_MESSAGES.noCategory;
  if (input.editingId === null && !input.pickedImage) return SAVE_MESSAGES.noImage;
  if (input.barcode !== '' && products.some((p) => p.id !== input.editingId && p.barcode === input.barcode))
    return SAVE_MESSAGES.duplicateBarcode;
  return null;
}

/** The four fields the form owns; every other field of an edited product stays. */
export function applyProductInput(product: Product, input: ProductInput): Product {
  const updated: Product = {
    ...product,
    name: input.name,
    category: input.category,
    barcode: input.barcode === '' ? null : input.barcode,
  };
  if (input.pickedImage) updated.image = input.pickedImage;
  return updated;
}

export function newProduct(id: number, input: ProductInput): Product {
  const product: Product = {
    id,
    name: input.name,
    category: input.category,
    barcode: input.barcode === '' ? null : input.barcode,
  };
  if (input.pickedImage) product.image = input.pickedImage;
  return product;
}

export { nextFreeId } from './records';
