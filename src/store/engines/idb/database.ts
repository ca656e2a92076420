// The IndexedDB database itself: its name, version and object stores, how it is opened, and
// how a failed request is told apart (the device refused it, or the connection went away).
import { log } from '../../../lib/log';

export const DB_NAME = 'morvik-pos';
// Version 2 keeps the record lists in chunks; a store of version 1 (one record per key) is
// read as it is and each list converted at its first write.
const DB_VERSION = 2;
export const KEYS = 'keys';
export const POOL = 'pool';
export const META = 'meta';
export const CHUNKS = 'chunks';
export const STORES = [KEYS, POOL, META, CHUNKS];

/** How a write transaction ended. */
export type Outcome = 'ok' | 'refused' | 'connection' | 'elsewhere' | 'wiped';

export function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(name, DB_VERSION);
    } catch (e) {
      reject(e);
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const store of STORES) if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
    request.onblocked = () => log('store', 'Opening the store waits for another tab to let go of it');
  });
}

export function errorName(error: unknown): string {
  return error && typeof error === 'object' && 'name' in error ? String(error.name) : '';
}

function isConnectionLoss(error: unknown): boolean {
  if (!error) return true; // aborted with no cause: the connection went away under it
  const name = errorName(error);
  const message = error instanceof Error ? error.message : String(error);
  return (
    name === 'InvalidStateError' ||
    name === 'TransactionInactiveError' ||
    name === 'AbortError' ||
    name === 'UnknownError' ||
    /connection/i.test(message)
  );
}

export function classify(error: unknown): Outcome {
  if (errorName(error) === 'QuotaExceededError') return 'refused';
  return isConnectionLoss(error) ? 'connection' : 'refused';
}

/**
 * The open connection of the engine's writes. The browser may close it (sleep, resume, storage
 * pressure) or another version may ask for it: it is then opened again at the next write.
 */
export class Connection {
  private db: IDBDatabase | null = null;
  private opening: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory,
    private current: string,
    db: IDBDatabase,
    /** True once the engine writes no more: a connection opened late is closed again. */
    private readonly isStopped: () => boolean,
  ) {
    this.attach(db);
  }

  /** The database the store is in now. */
  get name(): string {
    return this.current;
  }

  get(): Promise<IDBDatabase> {
    if (this.db) return Promise.resolve(this.db);
    // One open at a time: two would leave one connection that nobody closes.
    this.opening ??= this.open().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  private async open(): Promise<IDBDatabase> {
    const name = this.current;
    const db = await openDatabase(this.factory, name);
    if (this.isStopped() || name !== this.current) {
      db.close();
      throw new Error(this.isStopped() ? 'stopped' : 'moved');
    }
    this.attach(db);
    return db;
  }

  /** The store moved into another database: its connection replaces this one. */
  replace(name: string, db: IDBDatabase): void {
    this.drop();
    this.current = name;
    this.attach(db);
  }

  drop(): void {
    const db = this.db;
    this.db = null;
    try {
      db?.close();
    } catch {
      // already closed
    }
  }

  private attach(db: IDBDatabase): void {
    this.db = db;
    db.onclose = () => {
      log('store', 'The store connection was lost; it is reopened for the next write');
      if (this.db === db) this.db = null;
    };
    db.onversionchange = () => {
      db.close();
      if (this.db === db) this.db = null;
    };
  }
}
