// The synchronous face of the device store that every facade reads and writes through.
// Reads come from memory; writes change memory at once and are persisted behind.

export type EngineMode = 'indexeddb' | 'localstorage' | 'memory';

export interface StoreEngine {
  readonly mode: EngineMode;
  /**
   * True when nothing on the device could be opened and this engine only keeps values for
   * the run; `Storage` then reads as its memory fallback does (a kept 0, false or '' is no value).
   */
  readonly isFailing?: boolean;
  /** The exact text stored under the key, or null. Throws when the device store fails. */
  getText(key: string): string | null;
  /** Resolves once the lists read at start are parsed, where the engine parses them while idle. */
  whenWarm?(): Promise<void>;
  /** Parses a list kept in parts a few parts per task, so that its first read is no long task. */
  prepare?(key: string): Promise<void>;
  /** True when the key is known to hold a list without reading it (the engine keeps it as one). */
  holdsList?(key: string): boolean;
  /**
   * Where the engine keeps a value in several records (chunks, pooled texts): the key's records
   * could not all be read, and reads give what could be. Until the key's next write.
   */
  isDamaged?(key: string): boolean;
  damagedKeys?(): string[];
  /** Called for each key found damaged by a read after the start; returns the function that stops listening. */
  onDamage?(listener: (key: string) => void): () => void;
  /**
   * The parsed JSON value under the key (long texts shared between readers), or undefined
   * when the key holds nothing or an empty text. Throws a SyntaxError when the text is not JSON.
   */
  getValue(key: string): unknown;
  /** Stores a text as is. Throws when the device store refuses it. */
  setText(key: string, text: string): void;
  /** Stores the JSON text of the value (as JSON.stringify writes it). Throws when refused. */
  setValue(key: string, value: unknown): void;
  /**
   * Stores the JSON texts of several values as one change: on the device either every key
   * takes its new value or none does (a refusal is handled as for a single write: memory
   * keeps the new values for the run and `whenPersisted()` rejects naming the keys).
   * Throws, changing nothing, when the device store refuses it at once.
   */
  setMany(values: ReadonlyArray<readonly [key: string, value: unknown]>): void;
  /**
   * As setMany, for a change too large for one task (a restore): the values are encoded a slice
   * of time at a time and then all taken at once. The caller hands the values over: they must
   * not change until the returned promise settles. Engines without it are written with setMany.
   */
  setManyInSlices?(values: ReadonlyArray<readonly [key: string, value: unknown]>): Promise<void>;
  /**
   * As setManyInSlices, for a restore, which replaces most of the store: the engine may write
   * the whole resulting store afresh and drop the old copy (giving its space back), all or
   * nothing as setManyInSlices. Engines without it are written with setManyInSlices.
   */
  restoreInSlices?(values: ReadonlyArray<readonly [key: string, value: unknown]>): Promise<void>;
  /**
   * Runs writes (setText, setValue, remove) that go to disk together: in one transaction, or
   * not at all. Engines without it write each key as it comes.
   */
  transaction?(run: () => void): void;
  remove(key: string): void;
  keys(): string[];
  /**
   * Resolves when every write made so far is durable. Rejects when one of them could not be
   * saved (refused by the device and not saved since, or left behind when another tab took over).
   */
  whenPersisted(): Promise<void>;
}

/** A write the device refused or could not take; memory keeps the new value for the run. */
export interface PersistFailure {
  key: string;
  reason: 'quota' | 'error' | 'connection';
  error: unknown;
}

/** What the shell listens to on the engine that `openStore` gives it. */
export interface DeviceEngine extends StoreEngine {
  /** Called for each write that could not be saved; returns the function that stops listening. */
  onPersistFailure(listener: (failure: PersistFailure) => void): () => void;
  /** Called once when another tab took over writing; from then on every write throws. */
  onOpenElsewhere(listener: () => void): () => void;
  /** Refuses every further write (another tab writes now) and calls the open-elsewhere listeners. */
  stopWriting(): void;
  readonly isStopped: boolean;
}

let current: StoreEngine | null = null;
let isOpen = false;
let markOpen = () => {};
let opened = new Promise<void>((resolve) => {
  markOpen = resolve;
});

/**
 * `early`: a stand-in that holds only the few keys the PIN screen reads while the rest of the
 * store loads; the whole store follows with another call.
 */
export function useEngine(engine: StoreEngine, { early = false }: { early?: boolean } = {}): void {
  current = engine;
  if (early) {
    if (isOpen) opened = new Promise<void>((resolve) => (markOpen = resolve));
    isOpen = false;
    return;
  }
  isOpen = true;
  markOpen();
}

/** True once the whole store is in use (not the PIN screen's early stand-in). */
export function isStoreOpen(): boolean {
  return isOpen;
}

/** Resolves once the whole store is in use. */
export function whenStoreOpen(): Promise<void> {
  return opened;
}

export function engine(): StoreEngine {
  if (!current) throw new Error('The device store is not open');
  return current;
}

export function hasEngine(): boolean {
  return current !== null;
}
