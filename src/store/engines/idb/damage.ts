// Which keys' stored records could not be read whole, and the listeners told of damage that a
// read finds after the start. A key's next write clears its mark: it holds what was written.
import { log } from '../../../lib/log';

export class DamageMarks {
  /** Damage found since it was last told, and who is told. */
  private readonly untold = new Set<string>();
  private readonly listeners = new Set<(key: string) => void>();

  constructor(
    private readonly damaged: Set<string>,
    /** Keys whose record holds no value at all (reading it fails as a text that is not JSON does). */
    private readonly unreadable: Set<string>,
  ) {}

  has(key: string): boolean {
    return this.damaged.has(key);
  }

  isUnreadable(key: string): boolean {
    return this.unreadable.has(key);
  }

  keys(): string[] {
    return [...this.damaged];
  }

  onDamage(listener: (key: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Found by a read: marked now, told once the read is done. */
  mark(key: string): void {
    if (this.damaged.has(key)) return;
    log('store', `Stored ${key} could not be read whole`);
    this.damaged.add(key);
    this.untold.add(key);
  }

  clear(key: string): void {
    this.damaged.delete(key);
    this.unreadable.delete(key);
    this.untold.delete(key);
  }

  /** Tells of the damage found since the last time; true when there was any. */
  tell(): boolean {
    if (!this.untold.size) return false;
    const keys = [...this.untold];
    this.untold.clear();
    for (const key of keys) {
      for (const listener of this.listeners) {
        try {
          listener(key);
        } catch (e) {
          log('store', `Telling of the damage of ${key} failed`, e);
        }
      }
    }
    return true;
  }
}
