// A store that lives for the run only: the last fallback when nothing on the device opens,
// and the store of screen tests.
import type { DeviceEngine, EngineMode } from '../engine';
import { asHandedOut } from '../internals/frozen-lists';
import { EngineSignals, UnsavedError } from './engine-signals';

export class MemoryEngine extends EngineSignals implements DeviceEngine {
  readonly mode: EngineMode = 'memory';
  readonly isFailing: boolean;
  private readonly texts = new Map<string, string>();
  /** Keys written this run; on a failing device none of them is saved. */
  private readonly written = new Set<string>();

  private readonly isReadOnly: boolean;

  /**
   * `isFailing`: stands in for a device store that could not be opened (not so in screen tests).
   * `isReadOnly`: a few keys of the device store read ahead of the rest, which refuses writes.
   */
  constructor(initial?: Record<string, string>, options: { isFailing?: boolean; isReadOnly?: boolean } = {}) {
    super();
    this.isFailing = options.isFailing ?? false;
    this.isReadOnly = options.isReadOnly ?? false;
    if (initial) for (const [k, v] of Object.entries(initial)) this.texts.set(k, v);
  }

  protected override assertWritable(): void {
    if (this.isReadOnly) throw new Error('The device store is still loading');
    super.assertWritable();
  }

  getText(key: string): string | null {
    return this.texts.get(key) ?? null;
  }

  getValue(key: string): unknown {
    const text = this.texts.get(key);
    if (text === undefined || text === '') return undefined;
    return asHandedOut(key, JSON.parse(text));
  }

  setText(key: string, text: string): void {
    this.assertWritable();
    this.texts.set(key, String(text));
    this.written.add(key);
  }

  setValue(key: string, value: unknown): void {
    this.assertWritable();
    this.texts.set(key, String(JSON.stringify(value)));
    this.written.add(key);
  }

  setMany(values: ReadonlyArray<readonly [key: string, value: unknown]>): void {
    this.assertWritable();
    // Every text first: a value JSON cannot write stops the change before any key moves.
    const texts = values.map(([key, value]) => [key, String(JSON.stringify(value))] as const);
    for (const [key, text] of texts) {
      this.texts.set(key, text);
      this.written.add(key);
    }
  }

  remove(key: string): void {
    this.assertWritable();
    this.texts.delete(key);
    this.written.add(key);
  }

  keys(): string[] {
    return [...this.texts.keys()];
  }

  whenPersisted(): Promise<void> {
    if (this.isFailing && this.written.size) return Promise.reject(new UnsavedError([...this.written]));
    return Promise.resolve();
  }
}
