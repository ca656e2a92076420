// Opening the store: the database, this tab's claim on it, an early read of the few keys the
// first screen needs, and the load of everything else into the engine.
import { delay } from '../../../lib/delay';
import { log } from '../../../lib/log';
import { TextPool } from '../../internals/text-pool';
import { type Claimed, claim, type LegacyStorage } from './claim';
import { DB_NAME, openDatabase } from './database';
import { readCurrent, writeCurrent } from './generations';
import { IdbEngine } from './idb-engine';
import { type Loaded, loadAll } from './load';

export interface IdbEngineOptions {
  factory: IDBFactory;
  name?: string;
  /** Imported into a never-initialised store, then cleared of the imported keys. */
  legacy?: LegacyStorage | null;
  /** Parse the record lists in short slices after opening, so the first read finds them ready. */
  warmUp?: boolean;
  /** Elements per chunk of a record list (tests use small ones to see many chunks). */
  chunkSize?: number;
  /**
   * A few short keys read before the rest of the store: `onRead` gets their texts (absent keys
   * left out) before any list or picture is read. Not called when one of them cannot be read
   * that way; the caller then waits for the whole store.
   */
  early?: EarlyRead;
}

export interface EarlyRead {
  keys: readonly string[];
  /** What it returns, the rest of the store waits for (at most EARLY_WAIT_MS): a first paint. */
  onRead(texts: ReadonlyMap<string, string>): void | Promise<void>;
}

const EARLY_WAIT_MS = 500;
/** Restores followed at most at one start: more can only be a broken chain of marks. */
const MAX_MOVES = 4;

function randomToken(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Opens the store, loads it whole and imports an earlier version's keys on its first start. */
export async function openIdbEngine(options: IdbEngineOptions): Promise<IdbEngine> {
  const base = options.name ?? DB_NAME;
  const { factory } = options;
  let { name, previous } = await readCurrent(factory, base).catch((e) => {
    // Until a restore moves the store, the first database is the store.
    log('store', 'The store’s directory could not be read; opening the first database', e);
    return { name: base, previous: undefined };
  });
  let db: IDBDatabase;
  let claimed: Claimed;
  for (let moves = 0; ; moves++) {
    db = await openDatabase(factory, name);
    try {
      claimed = await claim(db, randomToken(), options.legacy ?? null, options.early?.keys);
    } catch (e) {
      db.close();
      throw e;
    }
    if (claimed.movedTo === undefined) break;
    // A restore switched to a new database and stopped before the directory named it.
    db.close();
    if (moves === MAX_MOVES) throw new Error('The store’s databases name each other without end');
    log('store', 'The store was restored into a new database; opening that one');
    previous = name;
    name = claimed.movedTo;
    await writeCurrent(factory, base, { name, previous }).catch((e) =>
      log('store', 'The store’s directory could not be updated; the mark leads there again', e),
    );
  }
  const pool = new TextPool();
  let loaded: Loaded;
  try {
    if (claimed.early && options.early) {
      let painted: Promise<void> | null = null;
      try {
        painted = options.early.onRead(claimed.early) ?? null;
      } catch (e) {
        log('store', 'The early read could not be used', e);
      }
      // Nothing of the rest competes with what the early keys paint, and nothing waits long on it.
      if (painted) await Promise.race([painted.catch(() => {}), delay(EARLY_WAIT_MS)]);
    }
    loaded = await loadAll(db, pool);
  } catch (e) {
    db.close();
    throw e;
  }
  // The engine is built in a task of its own: on a slow phone the load's last task and the
  // engine's chunk index together held the page for a quarter of a second.
  await delay(0);
  if (claimed.imported.length) {
    // Only now that the import is durable.
    log('store', `Imported ${claimed.imported.length} keys of an earlier version`);
    for (const key of claimed.imported) {
      try {
        options.legacy?.removeItem(key);
      } catch (e) {
        log('store', `Could not remove the imported key ${key} from localStorage`, e);
      }
    }
  }
  const engine = new IdbEngine(factory, base, name, db, claimed.token, pool, loaded, options.chunkSize);
  if (claimed.refusal) engine.reportStartRefusal(claimed.refusal);
  if (options.warmUp) engine.warmUp();
  engine.tidy(previous);
  return engine;
}
