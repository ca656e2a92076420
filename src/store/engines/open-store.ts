// Opening the device store at start-up. One tab writes: two tabs each holding the whole store
// in memory would overwrite each other's sales, so the first tab holds a Web Lock for its run
// and a second one is told that Morvik POS is open elsewhere, with a way to take over.
// The engine is IndexedDB; when it cannot be opened, localStorage; when that fails too, memory.
import { log } from '../../lib/log';
import type { DeviceEngine, PersistFailure } from '../engine';
import { type EarlyRead, openIdbEngine } from './idb/open';
import { LocalStorageEngine, type TextStorage } from './local-storage-engine';
import { MemoryEngine } from './memory-engine';

export const WRITER_LOCK = 'morvik-pos-writer';
/** Set in sessionStorage by a tab that asks to take over, read by its next start. */
const TAKE_OVER_FLAG = 'morvik-pos-take-over';

export type OpenResult =
  { kind: 'open'; engine: DeviceEngine } | { kind: 'elsewhere'; takeOver(): Promise<DeviceEngine> };

type FlagStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** What opening the store uses from the browser; tests pass their own. */
export interface StoreEnvironment {
  locks: LockManager | null;
  indexedDB: IDBFactory | null;
  localStorage: TextStorage | null;
  sessionStorage: FlagStorage | null;
  persist: (() => Promise<boolean>) | null;
  dbName?: string;
}

function guarded<T>(get: () => T | undefined): T | null {
  try {
    return get() ?? null;
  } catch {
    // Some private modes throw on merely reaching the storage.
    return null;
  }
}

export function browserEnvironment(): StoreEnvironment {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    locks: guarded(() => nav?.locks),
    indexedDB: guarded(() => globalThis.indexedDB),
    localStorage: guarded(() => globalThis.localStorage),
    sessionStorage: guarded(() => globalThis.sessionStorage),
    persist: nav?.storage?.persist ? () => nav.storage.persist() : null,
  };
}

export interface OpenStoreOptions {
  /** Each write the device could not save (the shell shows a lasting warning). */
  onPersistFailure?: (failure: PersistFailure) => void;
  /** Another tab took the store over; this tab no longer saves anything. */
  onLockLost?: () => void;
  /** Keys read ahead of the rest of an IndexedDB store, once this tab holds it. */
  early?: EarlyRead;
  env?: StoreEnvironment;
}

/** Opens the store for this tab, or tells that another tab holds it. */
export async function openStore(options: OpenStoreOptions = {}): Promise<OpenResult> {
  const env = options.env ?? browserEnvironment();
  const openEngine = async () => {
    const engine = await openBestEngine(env, options.early);
    if (options.onPersistFailure) engine.onPersistFailure(options.onPersistFailure);
    if (options.onLockLost) engine.onOpenElsewhere(options.onLockLost);
    return engine;
  };
  askForPersistence(env);
  const locks = env.locks;
  if (!locks) return { kind: 'open', engine: await openEngine() };
  const engine = await holdWriterLock(locks, openEngine, consumeTakeOverFlag(env));
  if (engine) return { kind: 'open', engine };
  return {
    kind: 'elsewhere',
    takeOver: async () => (await holdWriterLock(locks, openEngine, true)) ?? openEngine(),
  };
}

/** For a tab that was taken over: start again and take the store back at once. */
export function reloadToTakeOver(env: StoreEnvironment = browserEnvironment()): void {
  try {
    env.sessionStorage?.setItem(TAKE_OVER_FLAG, '1');
  } catch {
    // without the flag the reload offers the take-over again
  }
  location.reload();
}

function consumeTakeOverFlag(env: StoreEnvironment): boolean {
  try {
    const isSet = env.sessionStorage?.getItem(TAKE_OVER_FLAG) === '1';
    if (isSet) env.sessionStorage?.removeItem(TAKE_OVER_FLAG);
    return isSet;
  } catch {
    return false;
  }
}

function askForPersistence(env: StoreEnvironment): void {
  if (!env.persist) return;
  try {
    // Not awaited: some browsers ask the user first, and the start must not wait for that.
    env.persist().then(
      (granted) => log('store', granted ? 'Persistent storage granted' : 'Persistent storage not granted'),
      (e) => log('store', 'Persistent storage request failed', e),
    );
  } catch (e) {
    log('store', 'Persistent storage request failed', e);
  }
}

/**
 * Takes the writer lock (or steals it) and opens the engine while holding it for the run.
 * Gives null when another tab holds it. A tab whose lock is stolen stops writing.
 */
function holdWriterLock(
  locks: LockManager,
  openEngine: () => Promise<DeviceEngine>,
  steal: boolean,
): Promise<DeviceEngine | null> {
  return new Promise((resolve, reject) => {
    let engine: DeviceEngine | null = null;
    let hasLock = false;
    let isStolen = false;
    const opened = (e: DeviceEngine) => {
      engine = e;
      if (isStolen) e.stopWriting();
      resolve(e);
    };
    const withoutLock = (error: unknown) => {
      log('store', 'The writer lock is not available; opening without it', error);
      openEngine().then(opened, reject);
    };
    let request: Promise<unknown>;
    try {
      request = locks.request(WRITER_LOCK, steal ? { steal: true } : { ifAvailable: true }, async (lock) => {
        if (!lock) {
          resolve(null);
          return;
        }
        hasLock = true;
        try {
          opened(await openEngine());
        } catch (e) {
          reject(e);
          return;
        }
        await new Promise<never>(() => {});
      });
    } catch (error) {
      withoutLock(error);
      return;
    }
    request.catch((error) => {
      if (!hasLock) {
        withoutLock(error);
        return;
      }
      // Another tab took the lock with steal.
      if (engine) engine.stopWriting();
      else isStolen = true;
    });
  });
}

async function openBestEngine(env: StoreEnvironment, early?: EarlyRead): Promise<DeviceEngine> {
  if (env.indexedDB) {
    try {
      return await openIdbEngine({
        factory: env.indexedDB,
        name: env.dbName,
        legacy: env.localStorage,
        warmUp: true,
        early,
      });
    } catch (e) {
      log('store', 'IndexedDB could not be opened; using localStorage', e);
    }
  }
  if (LocalStorageEngine.isUsable(env.localStorage)) return new LocalStorageEngine(env.localStorage);
  log('store', 'No storage on this device could be opened; data lives for this run only');
  return new MemoryEngine(undefined, { isFailing: true });
}
