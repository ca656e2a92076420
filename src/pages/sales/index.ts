// The sales screen's start: its controller on the template's root.
import './sales.css';
import { SalesManager } from './sales-manager';

export function create(root: HTMLElement): SalesManager {
  return new SalesManager(root);
}

export { SalesManager };
