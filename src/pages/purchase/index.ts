// The purchase screen's start: its controller on the template's root.
import './purchase.css';
import { PurchaseManager } from './purchase-manager';

export function create(root: HTMLElement): PurchaseManager {
  return new PurchaseManager(root);
}

export { PurchaseManager };
