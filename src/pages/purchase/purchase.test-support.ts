// What the purchase screen's tests share: records, mounting the screen, and the keeper's
// ways of typing, picking and saving.
import { afterEach, beforeEach, vi } from 'vitest';
import type { Product, Purchase } from '../../core/records';
import { registry } from '../../shell/registry';
import { mountScreen, storedValue } from '../../testing/screen-harness';
import type { PurchaseManager } from './purchase-manager';

export const XSS = '<img src=x onerror="window.__pwned=1">';
export const DAY = 86_400_000;

export const product = (id: number, name: string, over: Partial<Product> = {}): Product => ({
  id,
  name,
  category: 'fruits',
  ...over,
});

export const purchase = (id: number, productId: number, over: Partial<Purchase> = {}): Purchase => ({
  id,
  productId,
  productName: `Product ${productId}`,
  costPrice: 1,
  sellingPrice: 2,
  quantity: 10,
  totalCost: 10,
  supplier: '',
  date: new Date().toISOString(),
  createdAt: new Date().toISOString(),
  ...over,
});

export const $ = <T extends HTMLElement = HTMLElement>(selector: string) =>
  document.querySelector<T>(selector)!;
export const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
export const stockOf = (id: number) => storedValue<Product[]>('products')?.find((p) => p.id === id)?.stock;
export const storedProduct = (id: number) => storedValue<Product[]>('products')?.find((p) => p.id === id);

export function open(seed: Record<string, unknown>): PurchaseManager {
  const screen = mountScreen<PurchaseManager>('purchase', { seed });
  vi.advanceTimersByTime(200);
  return screen;
}

export function type(selector: string, text: string): void {
  const field = $<HTMLInputElement>(selector);
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Picks a product in the dialog as the keeper does: focus, type, Enter on the first entry. */
export function pick(name: string): void {
  const field = $<HTMLInputElement>('#productSearch');
  field.dispatchEvent(new FocusEvent('focus'));
  type('#productSearch', name);
  const key = (k: string) => field.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
  key('ArrowDown');
  key('Enter');
}

/** Lets an action's store writes settle before the test looks. */
export const settle = () => vi.advanceTimersByTimeAsync(0);

export async function fillAndSave(fields: {
  cost?: string;
  selling?: string;
  quantity?: string;
  supplier?: string;
}): Promise<void> {
  if (fields.cost !== undefined) type('#purchaseCostPrice', fields.cost);
  if (fields.selling !== undefined) type('#purchaseSellingPrice', fields.selling);
  if (fields.quantity !== undefined) type('#purchaseQuantity', fields.quantity);
  if (fields.supplier !== undefined) type('#purchaseSupplier', fields.supplier);
  $('#savePurchaseBtn').click();
  await settle();
}

export const manager = () => registry.purchaseManager as PurchaseManager;
export const isShown = (selector: string) => !$(selector).classList.contains('d-none');

/** A fixed clock for every test of the file, and the screen gone after each. */
export function useScreenClock(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 2, 18, 10, 0));
  });
  afterEach(() => {
    registry.purchaseManager?.destroy();
    vi.useRealTimers();
  });
}
