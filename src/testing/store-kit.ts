// Stand-ins for the store's unit tests: a Map-backed localStorage, an IndexedDB factory that
// hands out its connections, and a put that the device refuses for lack of room.
import { forceCloseDatabase, IDBDatabase, IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { vi } from 'vitest';
import { DB_NAME } from '../store/engines/idb/database';
import { directoryName, readCurrent } from '../store/engines/idb/generations';
import type { TextStorage } from '../store/engines/local-storage-engine';

export class MapStorage implements TextStorage {
  readonly items = new Map<string, string>();

  constructor(
    initial: Record<string, string> = {},
    private readonly maxChars = Number.POSITIVE_INFINITY,
  ) {
    for (const [k, v] of Object.entries(initial)) this.items.set(k, v);
  }

  get length(): number {
    return this.items.size;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    let size = value.length;
    for (const [k, v] of this.items) if (k !== key) size += v.length;
    if (size > this.maxChars) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  clear(): void {
    this.items.clear();
  }
}

/**
 * A fresh fake IndexedDB whose opened connections the test can reach (to close them).
 * `onOpen` runs as each connection opens, before the opener hears of it.
 */
export function trackedFactory(onOpen?: (index: number) => void): {
  factory: IDBFactory;
  connections: IDBDatabase[];
} {
  const inner = new IDBFactory();
  const connections: IDBDatabase[] = [];
  const factory = Object.create(inner) as IDBFactory;
  factory.open = (name: string, version?: number) => {
    const request = inner.open(name, version);
    // The directory that names the store's database is opened and closed at once: not a connection of the store.
    if (name === directoryName(DB_NAME)) return request;
    request.addEventListener('success', () => {
      connections.push(request.result);
      onOpen?.(connections.length - 1);
    });
    return request;
  };
  return { factory, connections };
}

/** The browser drops the connection under a running transaction (sleep, resume): it aborts. */
export function loseConnection(tx: IDBTransaction): void {
  const aborted = tx as unknown as { error: DOMException | null; abort(): void; db: IDBDatabase };
  aborted.error = new DOMException('The database connection is closing.', 'AbortError');
  aborted.abort();
  forceCloseDatabase(aborted.db as never);
}

/**
 * Keeps every transaction the code opens; `crash()` then ends the tab as a power cut would:
 * whatever has not committed is gone and nothing runs afterwards.
 */
export function crashable(engine: { stopWriting(): void }): { crash(): void } {
  const started: IDBTransaction[] = [];
  const original = IDBDatabase.prototype.transaction;
  vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
    this: IDBDatabase,
    ...args: Parameters<IDBDatabase['transaction']>
  ) {
    const tx = original.apply(this, args);
    started.push(tx as unknown as IDBTransaction);
    return tx;
  });
  return {
    crash() {
      for (const tx of started) {
        try {
          tx.abort();
        } catch {
          // already committed
        }
      }
      engine.stopWriting();
    },
  };
}

/** Lets the test see every put as the engine queues it (the key store's key, or the pool id). */
export function watchPuts(onPut: (store: string, key: IDBValidKey | undefined, tx: IDBTransaction) => void) {
  const original = IDBObjectStore.prototype.put;
  return vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
    this: IDBObjectStore,
    value: unknown,
    key?: IDBValidKey,
  ) {
    onPut(this.name, key, this.transaction as unknown as IDBTransaction);
    return original.call(this, value, key);
  });
}

export const quotaError = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

/**
 * Makes the device refuse puts that `when` picks: thrown at once ('throw'), or, as browsers
 * mostly do, by aborting the transaction with a QuotaExceededError ('abort').
 */
export function refusePuts(when: (value: unknown) => boolean, how: 'throw' | 'abort') {
  const original = IDBObjectStore.prototype.put;
  return vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
    this: IDBObjectStore,
    value: unknown,
    key?: IDBValidKey,
  ) {
    if (!when(value)) return original.call(this, value, key);
    if (how === 'throw') throw quotaError();
    const request = original.call(this, value, key);
    const tx = this.transaction as unknown as { error: DOMException | null; abort(): void };
    request.addEventListener('success', () => {
      tx.error = quotaError();
      tx.abort();
    });
    return request;
  });
}

/** A picture-sized text, distinct per seed. */
export function picture(seed: number, length = 15_000): string {
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let s = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ';
  let x = seed * 7919 + 1;
  while (s.length < length) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    s += chars[x % 64];
  }
  return s;
}

/** The store's database opened beside the engine, as another tab or a damaged disk would reach it. */
export async function openStored(factory: IDBFactory): Promise<IDBDatabase> {
  const { name } = await readCurrent(factory, DB_NAME);
  return new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(name);
    request.onsuccess = () => resolve(request.result as unknown as IDBDatabase);
    request.onerror = () => reject(request.error);
  });
}

export interface Disk {
  keys: Map<string, unknown>;
  pool: Map<number, unknown>;
  chunks: Map<number, Record<string, unknown>>;
}

/** Everything on disk: the key records, the list chunks and the pool entries. */
export async function readDisk(factory: IDBFactory): Promise<Disk> {
  const db = await openStored(factory);
  const all = (store: string) =>
    new Promise<Map<IDBValidKey, unknown>>((resolve) => {
      const tx = db.transaction(store);
      const keys = tx.objectStore(store).getAllKeys();
      const values = tx.objectStore(store).getAll();
      values.onsuccess = () => resolve(new Map(keys.result.map((k, i) => [k, values.result[i]])));
    });
  const keys = (await all('keys')) as Map<string, unknown>;
  const pool = (await all('pool')) as Map<number, unknown>;
  const chunks = (await all('chunks')) as Map<number, Record<string, unknown>>;
  db.close();
  return { keys, pool, chunks };
}

/** Puts records into one of the store's object stores as they are given; undefined deletes one. */
export async function putRecords(
  factory: IDBFactory,
  store: 'keys' | 'pool' | 'chunks',
  records: Map<IDBValidKey, unknown>,
): Promise<void> {
  const db = await openStored(factory);
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite');
    for (const [id, record] of records) {
      if (record === undefined) tx.objectStore(store).delete(id);
      else tx.objectStore(store).put(record, id);
    }
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error);
  });
  db.close();
}
