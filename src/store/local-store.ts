// Screen-local store access of the purchase, reports and settings screens: failures read as
// no value or drop the write, each with a line in the debugging log.
import { log } from '../lib/log';
import { engine } from './engine';

export const localStore = {
  get<T = unknown>(key: string): T | undefined {
    try {
      const value = engine().getValue(key);
      return (value ?? undefined) as T | undefined;
    } catch (e) {
      log('store', `Could not read ${key}`, e);
      return undefined;
    }
  },

  set(key: string, value: unknown): void {
    try {
      engine().setValue(key, value);
    } catch (e) {
      log('store', `Could not write ${key}; change dropped`, e);
    }
  },

  /** A write that reports its failure to the caller instead of dropping it (restores). */
  trySet(key: string, value: unknown): boolean {
    try {
      engine().setValue(key, value);
      return true;
    } catch (e) {
      log('store', `Could not write ${key}`, e);
      return false;
    }
  },

  /** No guard: a failure reaches the caller. */
  remove(key: string): void {
    engine().remove(key);
  },
};
