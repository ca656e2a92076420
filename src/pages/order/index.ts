// The order screen's start: runs once its template is in the content area.
import './order.css';
import { registry } from '../../shell/registry';
import { OrderPageManager } from './order-page-manager';

export function start(): void {
  (registry.orderPageManager as OrderPageManager | undefined)?.destroy?.();
  registry.orderPageManager = new OrderPageManager();
}
