// The synchronous face of the device store that every facade reads and writes through.
// Reads come from memory; writes change memory at once and are persisted behind.

export type EngineMode = 'indexeddb' | 'localstorage' | 'memory';

export interface StoreEngine {
  readonly mode: EngineMode;
  /** The exact text stored under the key, or null. Throws when the device store fails. */
  getText(key: string): string | null;
  /**
   * The parsed JSON value under the key (long texts shared between readers), or undefined
   * when the key holds nothing or an empty text. Throws a SyntaxError when the text is not JSON.
   */
  getValue(key: string): unknown;
  /** Stores a text as is. Throws when the device store refuses it. */
  setText(key: string, text: string): void;
  /** Stores the JSON text of the value (as JSON.stringify writes it). Throws when refused. */
  setValue(key: string, value: unknown): void;
  remove(key: string): void;
  keys(): string[];
  /** Resolves when every write made so far is durable. */
  whenPersisted(): Promise<void>;
}

let current: StoreEngine | null = null;

export function useEngine(engine: StoreEngine): void {
  current = engine;
}

export function engine(): StoreEngine {
  if (!current) throw new Error('The device store is not open');
  return current;
}

export function hasEngine(): boolean {
  return current !== null;
}
