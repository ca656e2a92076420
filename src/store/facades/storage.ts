// The shell holders' and products screen's way to the store: never throws. When the device
// store fails (unreachable, or a text that is not JSON) it falls back to a map that lives
// for the rest of the run.

import type { StoredKey } from '../../core/records';
import { log } from '../../lib/log';
import { engine } from '../engine';
import { writeNow } from './commit';
import { DamagedRecordError, isDamagedRecord } from './record-guard';

const fallback = new Map<string, unknown>();

// biome-ignore lint/complexity/noStaticOnlyClass: the app's code calls Storage.get/set/remove by this name
export class Storage {
  static get<T = unknown>(key: string): T | undefined {
    try {
      const store = engine();
      const value = store.getValue(key);
      // Nothing on the device opened: the engine is the memory fallback, with its quirk.
      if (store.isFailing) return (value || undefined) as T | undefined;
      return (value ?? undefined) as T | undefined;
    } catch (e) {
      log('store', `Storage.get(${key}) failed, using the memory fallback`, e);
      // A kept 0, false or empty text also comes back as no value.
      return (fallback.get(key) || undefined) as T | undefined;
    }
  }

  /** A key of the stored-key table: its guard applied, its default when nothing is kept. */
  static getKey<T>(entry: StoredKey<T>): T {
    const value = Storage.get(entry.key);
    return entry.guard(value === undefined ? JSON.parse(entry.defaultText) : value);
  }

  /** The key holds a business record text that is not a list (kept, never overwritten). */
  static isDamaged(key: string): boolean {
    try {
      return isDamagedRecord(key);
    } catch {
      return false;
    }
  }

  static set(key: string, value: unknown): void {
    try {
      writeNow([{ key, value }]);
    } catch (e) {
      // Refused and reported; the damaged text stays for recovery, nothing goes to the fallback.
      if (e instanceof DamagedRecordError) return;
      log('store', `Storage.set(${key}) failed, kept in memory`, e);
      fallback.set(key, value);
    }
  }

  static remove(key: string): void {
    try {
      writeNow([{ key, remove: true }]);
    } catch (e) {
      if (e instanceof DamagedRecordError) return;
      log('store', `Storage.remove(${key}) failed`, e);
      fallback.delete(key);
    }
  }

  /** The memory fallback lives for one run; a restart starts without it. */
  static resetFallback(): void {
    fallback.clear();
  }
}
