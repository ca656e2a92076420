// Loading the whole store into memory: every key record, chunk and pooled text, read in
// batches. A record that cannot be read is kept on disk as it is and its key marked damaged.
import { log } from '../../../lib/log';
import { FROZEN_LIST_KEYS } from '../../internals/frozen-lists';
import type { StoredChunk } from '../../internals/list-chunks';
import type { TextPool } from '../../internals/text-pool';
import { CHUNKS, KEYS, POOL } from './database';
import { type Entry, fieldsOf, isEntry, isStoredChunk } from './records';

export interface Loaded {
  entries: Map<string, Entry>;
  lists: Map<string, { id: number; stored: StoredChunk }[]>;
  /** For each list, every chunk id its record names, read or not: the chunks it has on disk. */
  listIds: Map<string, number[]>;
  /** Keys whose records could not be read whole; `unreadable` those that hold no readable value. */
  damaged: Set<string>;
  unreadable: Set<string>;
  /** Pool entries on disk that nothing uses. */
  orphans: number[];
  lastChunkId: number;
}

/** The records as read, before they are sorted out; the pooled texts go straight into the pool. */
interface Read {
  names: IDBValidKey[];
  records: unknown[];
  /** Chunk records by id; those a list takes leave, so what stays belongs to no list. */
  chunks: Map<number, unknown>;
  lastChunkId: number;
}

/** Records read per request at load: each batch arrives and is taken in a task of its own. */
const LOAD_BATCH = 64;

/**
 * Reads every record of the object store in key order, a batch per request, all in the
 * transaction of the store: no single task decodes a whole store of pictures. Without key
 * ranges (an odd environment) it reads all at once.
 */
function readInBatches(
  store: IDBObjectStore,
  take: (keys: readonly IDBValidKey[], values: readonly unknown[]) => void,
): void {
  const ranges = (globalThis as { IDBKeyRange?: typeof IDBKeyRange }).IDBKeyRange;
  const next = (after: IDBValidKey | null) => {
    const range = after === null || !ranges ? undefined : ranges.lowerBound(after, true);
    const count = ranges ? LOAD_BATCH : undefined;
    const keys = store.getAllKeys(range, count);
    const values = store.getAll(range, count);
    values.onsuccess = () => {
      take(keys.result, values.result);
      if (ranges && keys.result.length >= LOAD_BATCH) next(keys.result[keys.result.length - 1]);
    };
  };
  next(null);
}

function readAll(tx: IDBTransaction, pool: TextPool): Read {
  const read: Read = { names: [], records: [], chunks: new Map(), lastChunkId: 0 };
  readInBatches(tx.objectStore(KEYS), (keys, values) => {
    read.names.push(...keys);
    read.records.push(...values);
  });
  readInBatches(tx.objectStore(POOL), (ids, texts) => {
    ids.forEach((id, i) => {
      if (!pool.loadStored(Number(id), texts[i]))
        log('store', `A pooled text of the store cannot be read: ${String(id)}`);
    });
  });
  readInBatches(tx.objectStore(CHUNKS), (ids, values) => {
    ids.forEach((id, i) => {
      read.chunks.set(Number(id), values[i]);
      read.lastChunkId = Math.max(read.lastChunkId, Number(id));
    });
  });
  return read;
}

/**
 * Reads every key, chunk and pooled text. A record the engine cannot read (missing, cut,
 * garbage, of the wrong shape) never stops the load: the key keeps what could be read of it
 * and is marked damaged, and the record stays on disk as it is. Chunks that no list names
 * can only be what is left of a list whose record is gone: they stay on disk. Pool entries
 * that no key uses are left for the first write to drop, unless the store is damaged (they
 * may be a lost record's pictures).
 */
export function loadAll(db: IDBDatabase, pool: TextPool): Promise<Loaded> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction([KEYS, POOL, CHUNKS], 'readonly');
    const read = readAll(tx, pool);
    tx.oncomplete = () => resolve(sortOut(read, pool));
    tx.onabort = () => reject(tx.error ?? new Error('Loading the store was aborted'));
  });
}

function sortOut(read: Read, pool: TextPool): Loaded {
  const loaded: Loaded = {
    entries: new Map(),
    lists: new Map(),
    listIds: new Map(),
    damaged: new Set(),
    unreadable: new Set(),
    orphans: [],
    lastChunkId: read.lastChunkId,
  };
  read.names.forEach((name, i) => {
    const key = String(name);
    const record: unknown = read.records[i];
    const fields = fieldsOf(record);
    if (fields?.t === 'list' && Array.isArray(fields.c)) takeList(key, fields.c, read, pool, loaded);
    else if (isEntry(record)) {
      loaded.entries.set(key, record);
      if (record.t === 'json') takeRefs(key, record.r, pool, loaded);
    } else {
      // Of no shape this engine writes: its text, when it has one, is what can be read of it.
      log('store', `The record of ${key} is unreadable in the store`);
      loaded.entries.set(key, { t: 'raw', s: typeof fields?.s === 'string' ? fields.s : '' });
      loaded.damaged.add(key);
      loaded.unreadable.add(key);
    }
  });
  markLeftOverChunks(read.chunks, loaded);
  const unused = pool.unused();
  for (const id of unused) pool.drop(id);
  const isDamaged = loaded.damaged.size > 0 || read.chunks.size > 0;
  if (read.chunks.size)
    log('store', `${read.chunks.size} chunks of the store belong to no list; they are kept`);
  loaded.orphans = isDamaged ? [] : unused;
  return loaded;
}

/** The pool holds a value's pictures from now on; a picture the pool lacks makes the key damaged. */
function takeRefs(key: string, refs: readonly number[], pool: TextPool, loaded: Loaded): void {
  if (!pool.takeStored(refs)) loaded.damaged.add(key);
}

function takeList(key: string, named: unknown[], read: Read, pool: TextPool, loaded: Loaded): void {
  const ids = named.filter((id): id is number => Number.isSafeInteger(id));
  if (ids.length !== named.length) loaded.damaged.add(key);
  const list: { id: number; stored: StoredChunk }[] = [];
  for (const id of ids) {
    loaded.lastChunkId = Math.max(loaded.lastChunkId, id);
    const stored = read.chunks.get(id);
    // Kept on disk as the list's own even when it cannot be read: never dropped as unused.
    read.chunks.delete(id);
    if (!isStoredChunk(stored)) {
      log(
        'store',
        `A chunk of ${key} is ${stored === undefined ? 'missing from' : 'unreadable in'} the store`,
      );
      loaded.damaged.add(key);
      continue;
    }
    takeRefs(key, stored.r, pool, loaded);
    list.push({ id, stored });
  }
  loaded.lists.set(key, list);
  loaded.listIds.set(key, ids);
}

/**
 * Chunks that no list names are left over from a list record that was lost or cut: the list
 * they name is not whole, and the keeper hears of it rather than seeing it shorter. A chunk
 * written before chunks named their list points at the one list without a record.
 */
function markLeftOverChunks(chunks: ReadonlyMap<number, unknown>, loaded: Loaded): void {
  const absent = [...FROZEN_LIST_KEYS].filter((key) => !loaded.lists.has(key) && !loaded.entries.has(key));
  for (const record of chunks.values()) {
    const named = fieldsOf(record)?.k;
    const key = typeof named === 'string' ? named : absent.length === 1 ? absent[0] : null;
    if (key === null || !FROZEN_LIST_KEYS.has(key) || loaded.damaged.has(key)) continue;
    log('store', `Chunks of ${key} belong to no record: the list is not whole`);
    loaded.damaged.add(key);
  }
}
