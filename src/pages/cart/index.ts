// The cart screen's start: its controller on the template's root, and the shell's follow-up.
import './cart.css';
import { CartPageManager } from './cart-page-manager';

export function create(root: HTMLElement): CartPageManager {
  return new CartPageManager(root);
}

/** The controller has started itself already: this only draws the cart lines again. */
export function afterStart(cart: CartPageManager): void {
  cart.init();
}

export { CartPageManager };
