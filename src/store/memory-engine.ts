// A store that lives for the run only: the last fallback when nothing on the device opens,
// and the store of screen tests.
import type { EngineMode, StoreEngine } from './engine';

export class MemoryEngine implements StoreEngine {
  readonly mode: EngineMode = 'memory';
  private readonly texts = new Map<string, string>();

  constructor(initial?: Record<string, string>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.texts.set(k, v);
  }

  getText(key: string): string | null {
    return this.texts.get(key) ?? null;
  }

  getValue(key: string): unknown {
    const text = this.texts.get(key);
    if (text === undefined || text === '') return undefined;
    return JSON.parse(text);
  }

  setText(key: string, text: string): void {
    this.texts.set(key, String(text));
  }

  setValue(key: string, value: unknown): void {
    this.texts.set(key, String(JSON.stringify(value)));
  }

  remove(key: string): void {
    this.texts.delete(key);
  }

  keys(): string[] {
    return [...this.texts.keys()];
  }

  whenPersisted(): Promise<void> {
    return Promise.resolve();
  }
}
