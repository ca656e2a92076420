// The products screen's start: its controller on the template's root.
import './products.css';
import { ProductsManager } from './products-manager';

export function create(root: HTMLElement): ProductsManager {
  return new ProductsManager(root);
}

export { ProductsManager };
