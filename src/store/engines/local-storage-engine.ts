// The device store on localStorage, for a browser whose IndexedDB cannot be opened: the keys
// live under their own names, as earlier versions kept them, and a write that does not fit
// throws so that the facades see the failure.
import { log } from '../../lib/log';
import type { DeviceEngine, EngineMode } from '../engine';
import { asHandedOut } from '../internals/frozen-lists';
import { EngineSignals, UnsavedError } from './engine-signals';

export type TextStorage = Pick<Storage, 'length' | 'key' | 'getItem' | 'setItem' | 'removeItem'>;

export class LocalStorageEngine extends EngineSignals implements DeviceEngine {
  readonly mode: EngineMode = 'localstorage';
  /** Keys whose latest write did not fit. */
  private readonly refused = new Set<string>();

  constructor(private readonly storage: TextStorage) {
    super();
  }

  /** Whether this storage can be written at all (it throws in some private modes). */
  static isUsable(storage: TextStorage | null | undefined): storage is TextStorage {
    if (!storage) return false;
    const probe = '__morvik_probe__';
    try {
      storage.setItem(probe, '1');
      storage.removeItem(probe);
      return true;
    } catch {
      return false;
    }
  }

  getText(key: string): string | null {
    return this.storage.getItem(key);
  }

  getValue(key: string): unknown {
    const text = this.storage.getItem(key);
    if (text === null || text === '') return undefined;
    return asHandedOut(key, JSON.parse(text));
  }

  setText(key: string, text: string): void {
    this.assertWritable();
    try {
      this.storage.setItem(key, String(text));
    } catch (error) {
      this.refused.add(key);
      this.reportFailure({ key, reason: isQuotaError(error) ? 'quota' : 'error', error });
      throw error;
    }
    this.refused.delete(key);
  }

  setValue(key: string, value: unknown): void {
    this.setText(key, String(JSON.stringify(value)));
  }

  /** localStorage has no transaction: a write that does not fit puts back what the others replaced. */
  setMany(values: ReadonlyArray<readonly [key: string, value: unknown]>): void {
    this.assertWritable();
    const texts = values.map(([key, value]) => [key, String(JSON.stringify(value))] as const);
    const before = texts.map(([key]) => [key, this.storage.getItem(key)] as const);
    let done = 0;
    try {
      for (const [key, text] of texts) {
        this.storage.setItem(key, text);
        done++;
      }
    } catch (error) {
      for (const [key, text] of before.slice(0, done).reverse()) {
        try {
          if (text === null) this.storage.removeItem(key);
          else this.storage.setItem(key, text);
        } catch (e) {
          // Putting back a text that was there before can only fail if the storage itself broke.
          reportUndoFailure(key, e);
        }
      }
      const reason = isQuotaError(error) ? 'quota' : 'error';
      for (const [key] of texts) {
        this.refused.add(key);
        this.reportFailure({ key, reason, error });
      }
      throw error;
    }
    for (const [key] of texts) this.refused.delete(key);
  }

  remove(key: string): void {
    this.assertWritable();
    this.storage.removeItem(key);
    this.refused.delete(key);
  }

  keys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key !== null) keys.push(key);
    }
    return keys;
  }

  whenPersisted(): Promise<void> {
    if (this.refused.size) return Promise.reject(new UnsavedError([...this.refused]));
    return Promise.resolve();
  }
}

function reportUndoFailure(key: string, error: unknown): void {
  log('store', `Could not put back ${key} after a refused change`, error);
}

function isQuotaError(error: unknown): boolean {
  const name = error && typeof error === 'object' && 'name' in error ? String(error.name) : '';
  // Older Firefox names it its own way.
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}
