// The cart screen's start: its controller on the template's root.
import './cart.css';
import { CartPageManager } from './cart-page-manager';

export function create(root: HTMLElement): CartPageManager {
  return new CartPageManager(root);
}

export { CartPageManager };
