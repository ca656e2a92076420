// Screen-local store access of the purchase, reports and settings screens: failures read as
// no value, with a line in the debugging log. Writes go through the one door and report a
// refusal to the caller, never dropped.
import { log } from '../../lib/log';
import { engine } from '../engine';
import { writeNow } from './commit';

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

  /** False (with a line in the log) when the write was refused; memory then keeps what it had. */
  trySet(key: string, value: unknown): boolean {
    try {
      writeNow([{ key, value }]);
      return true;
    } catch (e) {
      log('store', `Could not write ${key}`, e);
      return false;
    }
  },

  /** A failure reaches the caller. */
  remove(key: string): void {
    writeNow([{ key, remove: true }]);
  },
};
