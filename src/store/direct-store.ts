// Direct store access of the order, cart, sales and PIN screens: an absent or empty value
// reads as the screen's own default text; failures are not caught, so the operation in
// progress stops where it read or wrote. It never removes keys.
import type { StoredKey } from '../core/records';
import { engine } from './engine';

export const directStore = {
  /** Parses the stored text, or the given default text when the key holds nothing. */
  read<T = unknown>(key: string, defaultText: string): T {
    const value = engine().getValue(key);
    return (value === undefined ? JSON.parse(defaultText) : value) as T;
  },

  /** A key of the stored-key table, through its default and its guard. */
  readKey<T>(entry: StoredKey<T>): T {
    return entry.guard(this.read(entry.key, entry.defaultText));
  },

  readText(key: string): string | null {
    return engine().getText(key);
  },

  write(key: string, value: unknown): void {
    engine().setValue(key, value);
  },

  writeText(key: string, text: string): void {
    engine().setText(key, text);
  },
};
