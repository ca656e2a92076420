// The order screen's start: its controller on the template's root, and the shell's follow-up.
import './order.css';
import { STORED } from '../../core/records';
import { directStore } from '../../store/facades/direct-store';
import { OrderPageManager } from './order-page-manager';

export function create(root: HTMLElement): OrderPageManager {
  return new OrderPageManager(root);
}

/** The screen's copy of the cart is read again, and the badge counts it. */
export function afterStart(order: OrderPageManager): void {
  order.cart = directStore.readKey(STORED.cart);
  order.updateCartCounter();
}
