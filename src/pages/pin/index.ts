// The PIN screen's script: drops the PIN screen loaded before and starts this one.
import './pin.css';
import { log } from '../../shell/log';
import { registry } from '../../shell/registry';
import { PINManager } from './pin-manager';

export function start(): void {
  registry.pinManager?.destroy?.();
  registry.pinManager = undefined;
  const root =
    document.querySelector<HTMLElement>('#app-content .pin-screen') ?? document.querySelector('.pin-screen');
  if (!root) {
    log('error', 'PIN screen markup is missing');
    return;
  }
  registry.pinManager = new PINManager(root);
}
