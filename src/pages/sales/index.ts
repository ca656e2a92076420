// The sales screen's start: its controller on the template's root, and the shell's follow-up.
import './sales.css';
import { SalesManager } from './sales-manager';

export function create(root: HTMLElement): SalesManager {
  return new SalesManager(root);
}

/** The orders are read again, the list redrawn and the statistics updated. */
export function afterStart(sales: SalesManager): void {
  sales.refreshData();
  sales.loadSales();
  sales.updateStatistics();
}

export { SalesManager };
