// The PIN screen's start: its controller on the template's root.
import './pin.css';
import { PINManager } from './pin-manager';

export function create(root: HTMLElement): PINManager {
  return new PINManager(root);
}
