// What every device engine shares: failure and take-over listeners, and the stop that a
// tab whose writer lock was taken by another tab goes through.
import { log } from '../../lib/log';
import type { PersistFailure } from '../engine';

export class OpenElsewhereError extends Error {
  constructor() {
    super('Morvik POS is open in another tab or window; this one no longer saves');
    this.name = 'OpenElsewhereError';
  }
}

/** What `whenPersisted()` rejects with when a write it waited for was refused by the device. */
export class UnsavedError extends Error {
  constructor(readonly keys: string[]) {
    super(`Could not save ${keys.join(', ')} on this device`);
    this.name = 'UnsavedError';
  }
}

export class EngineSignals {
  private readonly failureListeners = new Set<(failure: PersistFailure) => void>();
  private readonly elsewhereListeners = new Set<() => void>();
  /** Failures from before anyone listened (the start), told to the first listener. */
  private unheard: PersistFailure[] = [];
  private stopped = false;

  get isStopped(): boolean {
    return this.stopped;
  }

  onPersistFailure(listener: (failure: PersistFailure) => void): () => void {
    this.failureListeners.add(listener);
    const unheard = this.unheard;
    this.unheard = [];
    for (const failure of unheard) safeCall(() => listener(failure));
    return () => this.failureListeners.delete(listener);
  }

  onOpenElsewhere(listener: () => void): () => void {
    if (this.stopped) {
      listener();
      return () => {};
    }
    this.elsewhereListeners.add(listener);
    return () => this.elsewhereListeners.delete(listener);
  }

  /** Another tab writes now: refuse every further write and tell the shell. */
  stopWriting(): void {
    if (this.stopped) return;
    this.stopped = true;
    log('store', 'Another tab took over the store; this tab stops writing');
    this.whenStopped();
    for (const listener of this.elsewhereListeners) safeCall(() => listener());
    this.elsewhereListeners.clear();
  }

  /** Engine-specific clean-up when writing stops. */
  protected whenStopped(): void {}

  protected assertWritable(): void {
    if (this.stopped) throw new OpenElsewhereError();
  }

  protected reportFailure(failure: PersistFailure): void {
    log('store', `Could not save ${failure.key} (${failure.reason})`, failure.error);
    if (!this.failureListeners.size) this.unheard.push(failure);
    for (const listener of this.failureListeners) safeCall(() => listener(failure));
  }
}

function safeCall(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    log('error', 'A store listener failed', e);
  }
}
