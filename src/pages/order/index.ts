// The order screen's start: its controller on the template's root.
import './order.css';
import { OrderPageManager } from './order-page-manager';

export function create(root: HTMLElement): OrderPageManager {
  return new OrderPageManager(root);
}
