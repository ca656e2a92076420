/**
 * The price dialog's rules: the cost reference of a product (the unit cost of its latest
 * purchase, falling back to the product's own cost), the profit of a unit price over that
 * cost, and the checks on a typed custom price. The margin is a markup on cost, not a
 * share of the price, and is 0 when there is no cost to measure it against.
 */
import { instantOf } from './dates';
import { toAmount } from './money';
import type { Product, Purchase } from './records';

function timeOf(purchase: Partial<Purchase>): number {
  const t = instantOf(purchase.date || purchase.createdAt);
  return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
}

/**
 * The unit cost of the product's latest purchase (by `date`, else `createdAt`; the first
 * recorded wins a tie). A product without purchases, or whose latest cost is 0, uses its
 * own `costPrice`, else 0.
 */
export function latestPurchaseCost(purchases: readonly Partial<Purchase>[], product: Product): number {
  let latest: Partial<Purchase> | null = null;
  let latestTime = Number.NEGATIVE_INFINITY;
  for (const p of purchases) {
    if (p == null || p.productId !== product.id) continue;
    const t = timeOf(p);
    if (latest === null || t > latestTime) {
      latest = p;
      latestTime = t;
    }
  }
  const cost = latest ? toAmount(latest.costPrice) : 0;
  return cost !== 0 ? cost : toAmount(product.costPrice);
}

export type ProfitStatus = 'profitable' | 'loss' | 'breakEven';

export interface ProfitAnalysis {
  profit: number;
  /** Percent markup on cost; 0 without a cost. */
  margin: number;
  status: ProfitStatus;
}

export const PROFIT_LABELS: Record<ProfitStatus, string> = {
  profitable: 'Profitable',
  loss: 'Loss',
  breakEven: 'Break Even',
};

export function analyseProfit(price: number, cost: number): ProfitAnalysis {
  const profit = price - cost;
  const margin = cost > 0 ? (profit / cost) * 100 : 0;
  const status: ProfitStatus = profit > 0 ? 'profitable' : profit < 0 ? 'loss' : 'breakEven';
  return { profit, margin, status };
}

/** The margin as shown: one decimal and "%". */
export function formatMargin(margin: number): string {
  const text = margin.toFixed(1);
  return `${text === '-0.0' ? '0.0' : text}%`;
}

/** The price being typed, for the live analysis: 0 while it is not a number. */
export function typedPrice(text: string): number {
  const n = Number.parseFloat(text);
  return Number.isFinite(n) ? n : 0;
}

/** A custom price as confirmed: a decimal number of at least 0, else null. */
export function parseCustomPrice(text: string): number | null {
  const n = Number.parseFloat(text);
  return Number.isFinite(n) && n >= 0 ? n : null;
}

export type PriceChange =
  { kind: 'increase'; difference: number } | { kind: 'decrease'; difference: number } | { kind: 'same' };

/** How a custom price compares with the selling price; the difference is always positive. */
export function comparePrice(newPrice: number, sellingPrice: number): PriceChange {
  if (newPrice > sellingPrice) return { kind: 'increase', difference: newPrice - sellingPrice };
  if (newPrice < sellingPrice) return { kind: 'decrease', difference: sellingPrice - newPrice };
  return { kind: 'same' };
}
