// The store-change notice: sent by a screen right after it wrote a key itself.
import { emit } from '../lib/events';
import { engine } from './engine';

export function notifyStoreChange(key: string): void {
  let newValue: string | null = null;
  try {
    newValue = engine().getText(key);
  } catch {
    newValue = null;
  }
  emit('storeChange', { key, newValue });
}
