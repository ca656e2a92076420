import './cart.css';
import { registry } from '../../shell/registry';
import { CartPageManager } from './cart-page-manager';

export function start(): void {
  registry.cartPageManager?.destroy?.();
  registry.cartPageManager = new CartPageManager();
}

export { CartPageManager };
