/**
 * The purchase dialog's product picker: which products match the typed text and in what
 * order. Rules apply in turn, each only where the ones before tie: the exact name, then
 * names starting with the text, then products in stock before those without, then the
 * device locale's alphabetical order. The stock rule puts products with stock above 0
 * first and treats a negative stock like no stock, so the order stays one consistent
 * ranking (a rule that left negatives undecided against both sides would not be).
 * The catalogue itself is never reordered.
 */
import type { Product } from './records';
import { countOf } from './stored-values';

export type NameCompare = (a: string, b: string) => number;

/** The device locale's collation. */
export function localeCompare(): NameCompare {
  const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });
  return (a, b) => collator.compare(a, b);
}

interface Ranked {
  product: Product;
  name: string;
  lower: string;
  isExact: boolean;
  isPrefix: boolean;
  isInStock: boolean;
}

export function matchesTerm(product: Product, term: string): boolean {
  if (term === '') return true;
  const name = String(product.name ?? '').toLowerCase();
  const category = String(product.category ?? '').toLowerCase();
  const barcode = product.barcode ? String(product.barcode).toLowerCase() : '';
  return name.includes(term) || category.includes(term) || (barcode !== '' && barcode.includes(term));
}

/** The ranked suggestions for the field's text; every match is listed. */
export function rankSuggestions(products: readonly Product[], text: string, compare: NameCompare): Product[] {
  const term = text.trim().toLowerCase();
  const ranked: Ranked[] = [];
  for (const product of products) {
    if (!matchesTerm(product, term)) continue;
    const name = String(product.name ?? '');
    const lower = name.toLowerCase();
    ranked.push({
      product,
      name,
      lower,
      isExact: lower === term,
      isPrefix: lower.startsWith(term),
      isInStock: countOf(product.stock) > 0,
    });
  }
  ranked.sort(
    (a, b) =>
      Number(b.isExact) - Number(a.isExact) ||
      Number(b.isPrefix) - Number(a.isPrefix) ||
      Number(b.isInStock) - Number(a.isInStock) ||
      compare(a.name, b.name),
  );
  return ranked.map((r) => r.product);
}
