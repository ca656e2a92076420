// Direct store access of the order, cart, sales and PIN screens: an absent or empty value
// reads as the screen's own default text; failures are not caught, so the operation in
// progress stops where it read or wrote.
import type { StoredKey } from '../../core/records';
import { log } from '../../lib/log';
import { engine } from '../engine';
import { onWritten, writeNow } from './commit';
import { isDamagedRecord, onDamagedRecord } from './record-guard';

const unreadable = new Set<string>();
// A deliberate write replaces the unreadable text: its next failure is logged again.
onWritten((keys) => {
  for (const key of keys) unreadable.delete(key);
});

export const directStore = {
  /** Parses the stored text, or the given default text when the key holds nothing. */
  read<T = unknown>(key: string, defaultText: string): T {
    const value = engine().getValue(key);
    return (value === undefined ? JSON.parse(defaultText) : value) as T;
  },

  /**
   * A key of the stored-key table, through its default and its guard. A text that is not JSON
   * reads as the key's missing value, so that a bad preference never stops the till; the text
   * itself stays until the keeper's next deliberate write of the key.
   */
  readKey<T>(entry: StoredKey<T>): T {
    let value: unknown;
    try {
      value = this.read(entry.key, entry.defaultText);
    } catch (e) {
      if (!(e instanceof SyntaxError)) throw e;
      if (!unreadable.has(entry.key)) {
        unreadable.add(entry.key);
        log('store', `Stored ${entry.key} is not readable; using its default`);
      }
      value = JSON.parse(entry.defaultText);
    }
    return entry.guard(value);
  },

  readText(key: string): string | null {
    return engine().getText(key);
  },

  write(key: string, value: unknown): void {
    writeNow([{ key, value }]);
  },

  /** Whether the key holds anything, without building its text. */
  has(key: string): boolean {
    return engine().keys().includes(key);
  },

  remove(key: string): void {
    writeNow([{ key, remove: true }]);
  },

  writeText(key: string, text: string): void {
    writeNow([{ key, text }]);
  },
};

export { isDamagedRecord, onDamagedRecord };
