// Claiming the store for this tab: the owner token every later write is checked against, and
// on a never-initialised store the import of an earlier version's localStorage keys.
import { log } from '../../../lib/log';
import { TextPool } from '../../internals/text-pool';
import { CHUNKS, errorName, KEYS, META, POOL, STORES } from './database';
import { MOVED_TO } from './generations';
import { type Entry, entryFromText, isEntry, refsOf } from './records';

/** The part of localStorage that the import of an earlier version's keys uses. */
export interface LegacyStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  removeItem(key: string): void;
}

export interface Claimed {
  /** The token the store's writes are checked against. */
  token: string;
  imported: string[];
  /** The texts of the early keys, or null when one of them refers to pooled texts. */
  early: Map<string, string> | null;
  /** Set when the device had no room even for the owner token: the store opens read as is. */
  refusal?: unknown;
  /** The database a restore replaced this one with: nothing was claimed here. */
  movedTo?: string;
}

/**
 * Writes this tab's owner token, and on a never-initialised store imports an earlier
 * version's keys in the same transaction. It runs before the load, so a late write of a
 * tab that lost the store either came before it (and is loaded) or sees the new owner.
 */
export function claim(
  db: IDBDatabase,
  token: string,
  legacy: LegacyStorage | null,
  earlyKeys: readonly string[] = [],
): Promise<Claimed> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORES, 'readwrite', { durability: 'strict' });
    const keyStore = tx.objectStore(KEYS);
    const meta = tx.objectStore(META);
    const reads = earlyKeys.map((key) => [key, keyStore.get(key)] as const);
    let imported: string[] = [];
    let early: Map<string, string> | null = new Map();
    let wasInitialised = false;
    let owner: unknown;
    const initialised = meta.get('initialised');
    const moved = meta.get(MOVED_TO);
    const previous = meta.get('owner');
    meta.put(token, 'owner');
    let movedTo: string | undefined;
    previous.onsuccess = () => {
      if (typeof moved.result === 'string') {
        movedTo = moved.result;
        tx.abort();
        return;
      }
      owner = previous.result;
      wasInitialised = Boolean(initialised.result);
      if (wasInitialised) {
        early = earlyTexts(reads.map(([key, read]) => [key, read.result]));
        return;
      }
      imported = importLegacy(tx, legacy, (key, text) => {
        if (earlyKeys.includes(key)) early?.set(key, text);
      });
      meta.put(true, 'initialised');
    };
    tx.oncomplete = () => resolve({ token, imported, early });
    tx.onabort = () => {
      if (movedTo !== undefined) {
        resolve({ token, imported: [], early: null, movedTo });
        return;
      }
      const error = tx.error ?? new Error('Opening the store was aborted');
      // A store that holds data opens even on a full device; its writes then fail visibly.
      if (wasInitialised && errorName(error) === 'QuotaExceededError' && typeof owner === 'string') {
        resolve({ token: owner, imported: [], early, refusal: error });
      } else reject(error);
    };
  });
}

/** Clears the never-initialised store and puts every earlier key in it; returns the keys put. */
function importLegacy(
  tx: IDBTransaction,
  legacy: LegacyStorage | null,
  onImported: (key: string, text: string) => void,
): string[] {
  const keyStore = tx.objectStore(KEYS);
  const poolStore = tx.objectStore(POOL);
  keyStore.clear();
  poolStore.clear();
  tx.objectStore(CHUNKS).clear();
  const pool = new TextPool();
  const written = new Set<number>();
  const imported: string[] = [];
  for (const [key, text] of readLegacy(legacy)) {
    const entry: Entry = entryFromText(pool, text);
    for (const id of refsOf(entry)) {
      if (written.has(id)) continue;
      written.add(id);
      poolStore.put(pool.stored(id), id);
    }
    keyStore.put(entry, key);
    imported.push(key);
    onImported(key, text);
  }
  return imported;
}

/**
 * The texts of short key records, as getText gives them; null when one needs the pool or cannot
 * be read as it is (the whole load then says what it is).
 */
function earlyTexts(records: readonly (readonly [string, unknown])[]): Map<string, string> | null {
  const texts = new Map<string, string>();
  for (const [key, record] of records) {
    if (record === undefined) continue;
    if (!isEntry(record) || (record.t === 'json' && record.m)) return null;
    texts.set(key, record.s);
  }
  return texts;
}

function readLegacy(legacy: LegacyStorage | null): [string, string][] {
  if (!legacy) return [];
  const found: [string, string][] = [];
  try {
    for (let i = 0; i < legacy.length; i++) {
      const key = legacy.key(i);
      if (key === null) continue;
      const text = legacy.getItem(key);
      if (text !== null) found.push([key, text]);
    }
  } catch (e) {
    log('store', 'Could not read the earlier version’s keys', e);
  }
  return found;
}
