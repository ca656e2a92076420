// The sales screen's test bench: orders, lines, purchases and products to seed it with, the
// screen mounted on them, and the small steps the screen tests take on its controls.
import { afterEach, beforeEach, vi } from 'vitest';
import type { Product, Purchase, SaleRecord } from '../../core/records';
import { useDownload } from '../../platform/download';
import { FakePrint, usePrintPlatform } from '../../platform/print';
import { registry } from '../../shell/registry';
import { mountScreen } from '../../testing/screen-harness';
import type { SalesManager } from './sales-manager';

export const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
export const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
export const local = (y: number, m: number, d: number, h = 12, mi = 0, s = 0) =>
  new Date(y, m - 1, d, h, mi, s).toISOString();

export const line = (productId: number, quantity: number, price: number, name = `P${productId}`) => ({
  productId,
  name,
  price,
  originalPrice: price,
  quantity,
  total: price * quantity,
  image: null,
  category: 'fruits',
});

export const sale = (id: number, date: string, items = [line(1, 1, 2)], extra: Partial<SaleRecord> = {}) =>
  ({
    id,
    customerName: 'Walk-in Customer',
    items,
    subtotal: items.reduce((s, l) => s + l.total, 0),
    tax: 0,
    total: items.reduce((s, l) => s + l.total, 0),
    totalAmount: items.reduce((s, l) => s + l.total, 0),
    totalItems: items.reduce((s, l) => s + l.quantity, 0),
    date,
    status: 'completed',
    paymentMethod: 'cash',
    createdAt: date,
    ...extra,
  }) as SaleRecord;

export const purchase = (id: number, productId: number, quantity: number) =>
  ({ id, productId, productName: `P${productId}`, costPrice: 1, sellingPrice: 2, quantity }) as Purchase;

export const product = (id: number, stock: number): Product => ({
  id,
  name: `P${id}`,
  category: 'fruits',
  stock,
});

export function open(seed: Record<string, unknown> = {}): SalesManager {
  return mountScreen<SalesManager>('sales', { seed });
}

export const shownOrderIds = () => $$('#salesGrid [data-order-id]').map((e) => e.dataset.orderId);
export const totals = () => [
  $('#salesTotalOrders').textContent,
  $('#salesTotalRevenue').textContent,
  $('#salesAverageOrder').textContent,
];
export const type = (sel: string, value: string, event = 'change') => {
  const input = $<HTMLInputElement>(sel);
  input.value = value;
  input.dispatchEvent(new Event(event, { bubbles: true }));
};
export const act = (orderId: number, action: string, area = '#salesGrid') =>
  $(`${area} [data-order-id="${orderId}"] [data-action="${action}"]`).click();

/** Lets an action's store writes settle before the test looks. */
export const settle = () => vi.advanceTimersByTimeAsync(0);

/** What the screen handed to the platform during a test: its downloads and its print dialog. */
export interface Platform {
  downloads: { text: string; fileName: string; type: string }[];
  printer: FakePrint;
}

/** A fixed clock, recording fakes of the download and the print dialog, and the screen closed after each test. */
export function useSalesScreen(): Platform {
  const platform = {} as Platform;
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(2026, 11, 23, 15, 0) });
    platform.downloads = [];
    useDownload({
      save: (fileName, t, text) => platform.downloads.push({ text: String(text), fileName, type: t }),
    });
    platform.printer = new FakePrint(() => $('#salesReceipt').textContent ?? '');
    usePrintPlatform(platform.printer);
  });

  afterEach(async () => {
    registry.salesManager?.destroy();
    // A dialog left open closes behind its fade, giving the page back for the next test.
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
  });
  return platform;
}
