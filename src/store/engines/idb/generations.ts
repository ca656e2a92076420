// A restore writes the whole store into a fresh database and then drops the old one: LevelDB
// gives a deleted database's space back, where a store written over in place keeps its old
// values in its files. The small directory database names the one in use; the old database's
// `movedTo` mark, put under its owner check, is the switch itself, so a tab that claims the old
// store after it follows the mark, and a start after a crash finds the new one even when the
// directory was not updated yet.
import { classify, META, type Outcome } from './database';

const DIRECTORY = 'current';
const ENTRY = 'store';
/** The meta entry of a database that a restore replaced: the name of the one that holds the store now. */
export const MOVED_TO = 'movedTo';

export interface Current {
  name: string;
  /** The database replaced last, until a start has made sure it is gone. */
  previous?: string;
}

export function directoryName(base: string): string {
  return `${base}-directory`;
}

function generationOf(base: string, name: string): number | null {
  if (name === base) return 0;
  const match = /^-(\d+)$/.exec(name.slice(base.length));
  return name.startsWith(base) && match ? Number(match[1]) : null;
}

/** True for a database of the store: the first one or one a restore wrote. */
export function isGeneration(base: string, name: string): boolean {
  return generationOf(base, name) !== null;
}

/** The name the next restore writes into. */
export function nextName(base: string, current: string): string {
  return `${base}-${(generationOf(base, current) ?? 0) + 1}`;
}

function request<T>(make: () => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    let req: IDBRequest<T>;
    try {
      req = make();
    } catch (e) {
      reject(e);
      return;
    }
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDirectory(factory: IDBFactory, base: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = factory.open(directoryName(base), 1);
    open.onupgradeneeded = () => open.result.createObjectStore(DIRECTORY);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

function isCurrent(value: unknown): value is Current {
  return typeof value === 'object' && value !== null && typeof (value as Current).name === 'string';
}

/** The database in use; the first one when no restore has replaced it. */
export async function readCurrent(factory: IDBFactory, base: string): Promise<Current> {
  const db = await openDirectory(factory, base);
  try {
    const found = await request(() => db.transaction(DIRECTORY).objectStore(DIRECTORY).get(ENTRY));
    return isCurrent(found) ? found : { name: base };
  } finally {
    db.close();
  }
}

/**
 * Names the database in use, durably. With `onlyIf`, only while the directory still names that
 * one: a start tidying up never names an older database over a restore that just moved on.
 */
export async function writeCurrent(
  factory: IDBFactory,
  base: string,
  current: Current,
  onlyIf?: string,
): Promise<void> {
  const db = await openDirectory(factory, base);
  try {
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(DIRECTORY, 'readwrite', { durability: 'strict' });
      const store = tx.objectStore(DIRECTORY);
      const found = store.get(ENTRY);
      found.onsuccess = () => {
        const named = isCurrent(found.result) ? found.result.name : base;
        if (onlyIf === undefined || named === onlyIf) store.put(current, ENTRY);
      };
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error('The directory write was aborted'));
    });
  } finally {
    db.close();
  }
}

/** Deletes a database; resolves once it is gone (at once when there was none). */
export function deleteDatabase(factory: IDBFactory, name: string): Promise<void> {
  return request(() => factory.deleteDatabase(name)).then(() => undefined);
}

/** The databases of the store other than the one in use (where the browser can list them). */
export async function otherGenerations(
  factory: IDBFactory,
  base: string,
  current: string,
): Promise<string[]> {
  if (typeof factory.databases !== 'function') return [nextName(base, current)];
  const all = await factory.databases();
  return all.map((info) => info.name ?? '').filter((name) => name !== current && isGeneration(base, name));
}

/**
 * The switch: marks the old database as replaced by `name`, in one transaction that first
 * checks this tab's owner token. Before it commits, the old store is the store.
 */
export function markMoved(db: IDBDatabase, token: string, name: string): Promise<Outcome> {
  return new Promise((resolve) => {
    let outcome: Outcome | null = null;
    let tx: IDBTransaction;
    try {
      tx = db.transaction(META, 'readwrite', { durability: 'strict' });
    } catch (error) {
      resolve(classify(error));
      return;
    }
    const meta = tx.objectStore(META);
    const owner = meta.get('owner');
    owner.onsuccess = () => {
      // A store cleared under the app has no owner: the new database holds all of it.
      if (owner.result !== token && owner.result !== undefined) {
        outcome = 'elsewhere';
        tx.abort();
        return;
      }
      meta.put(name, MOVED_TO);
    };
    tx.oncomplete = () => resolve('ok');
    tx.onabort = () => resolve(outcome ?? classify(tx.error));
  });
}
