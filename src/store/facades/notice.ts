// The store-change notice: sent by a screen right after it wrote a key itself.
import { emit } from '../../lib/events';
import { engine } from '../engine';

/**
 * `written`: the record list the screen just wrote. Its text (with 2,000 pictures, longer to
 * build than most writes take) is then made only when a listener asks for it; its elements are
 * frozen, so it is the text stored at the write whenever it is asked for.
 */
export function notifyStoreChange(key: string, written?: readonly unknown[]): void {
  if (written) {
    const list = [...written];
    let text: string | undefined;
    emit('storeChange', {
      key,
      get newValue() {
        text ??= JSON.stringify(list);
        return text;
      },
    });
    return;
  }
  let newValue: string | null = null;
  try {
    newValue = engine().getText(key);
  } catch {
    newValue = null;
  }
  emit('storeChange', { key, newValue });
}
