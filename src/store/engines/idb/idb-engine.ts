// The device store on IndexedDB, behind a synchronous mirror in memory. The whole store is
// loaded before the shell starts; reads come from memory; every write changes memory at once
// and goes to disk at once, one strict-durability transaction at a time, in write order.
//
// One transaction at a time keeps a simple, exact picture of what is on disk (which key
// refers to which pooled text), so each transaction adds and drops pool entries against what
// is really there, and a refused one leaves both the disk and that picture as they were.
// Writes made while a transaction runs go together into the next one.
//
// Every transaction first checks the owner token this tab wrote when it loaded: a tab that
// took the store over writes its own, and from then on any late write of this tab aborts
// instead of overwriting what the other tab loaded.
import { delay } from '../../../lib/delay';
import { log } from '../../../lib/log';
import type { DeviceEngine, EngineMode } from '../../engine';
import { FROZEN_LIST_KEYS } from '../../internals/frozen-lists';
import { CHUNK_SIZE, Chunk, ListChunks, type StoredChunk, storedSize } from '../../internals/list-chunks';
import { pooledForm, textOfPooled } from '../../internals/pooled-form';
import { type EncodedValue, LONG_TEXT, TextPool } from '../../internals/text-pool';
import { EngineSignals, OpenElsewhereError, UnsavedError } from '../engine-signals';

export const DB_NAME = 'morvik-pos';
// Version 2 keeps the record lists in chunks; a store of version 1 (one record per key) is
// read as it is and each list converted at its first write.
const DB_VERSION = 2;
const KEYS = 'keys';
const POOL = 'pool';
const META = 'meta';
const CHUNKS = 'chunks';
const STORES = [KEYS, POOL, META, CHUNKS];

/** What a key holds, in memory and on disk alike: a raw text, or an encoded JSON value. */
type Entry = { t: 'raw'; s: string } | { t: 'json'; s: string; r: number[]; m: boolean };
/** A pooled text to put, in its stored form once its request goes out. */
class PooledPut {
  constructor(readonly text: string) {}
}

/** The disk record of a record list: its chunks in order. */
type ListRecord = { t: 'list'; c: number[] };

/** The part of localStorage that the import of an earlier version's keys uses. */
export interface LegacyStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  removeItem(key: string): void;
}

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

export interface StoreStats {
  keys: number;
  /** Characters of the stored key values, with pooled texts as references. */
  storedChars: number;
  pooledTexts: number;
  pooledChars: number;
}

type Outcome = 'ok' | 'refused' | 'connection' | 'elsewhere' | 'wiped';

interface Change {
  key: string;
  entry: Entry | ListRecord | undefined;
  refs: readonly number[];
  /** The write of the key that this change puts on disk. */
  seq: number;
  /** For a list: its chunk ids in order; null when the key holds no list now. */
  ids: readonly number[] | null;
  /** Chunks of the list not yet on disk, and chunk records the key leaves behind. */
  puts: readonly Chunk[];
  deletes: readonly number[];
}

/** Keys written together by one setMany: they go to disk in one transaction or not at all. */
interface Group {
  keys: readonly string[];
  /** The last write of the group; a later write of its keys lands after it. */
  seq: number;
}

interface Pending {
  /** The first write of the key not yet on disk, and the last one. */
  first: number;
  last: number;
}

function refsOf(entry: Entry | ListRecord | undefined): readonly number[] {
  return entry?.t === 'json' ? entry.r : [];
}

function toEncoded(entry: Entry & { t: 'json' }): EncodedValue {
  return { text: entry.s, refs: entry.r, hasMarkers: entry.m };
}

function jsonEntry(encoded: EncodedValue): Entry {
  return { t: 'json', s: encoded.text, r: [...encoded.refs], m: encoded.hasMarkers };
}

/** A text written as is: kept raw unless it is a long canonical JSON text, whose long texts pool. */
function entryFromText(pool: TextPool, text: string): Entry {
  if (text.length >= LONG_TEXT) {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return { t: 'raw', s: text };
    }
    if (JSON.stringify(value) === text) {
      const encoded = pool.encode(value);
      if (encoded) return jsonEntry(encoded);
    }
  }
  return { t: 'raw', s: text };
}

/**
 * Values (other than the record lists, held in chunks) whose stored text is at most this long
 * are kept parsed between reads: the screens reread the cart and settings on every tap. A
 * longer one, which only an odd store holds, is parsed per read rather than held twice.
 */
const PARSED_LIMIT = 4_000_000;

/**
 * A reader's own copy of a parsed value: readers change what they read (a screen sets a
 * product's stock, pushes an order), and that must not reach the engine's copy. Texts are
 * shared, as strings cannot be changed.
 */
function copyJson(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    const out = new Array(value.length);
    for (let i = 0; i < value.length; i++) out[i] = copyJson(value[i]);
    return out;
  }
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const item = copyJson((value as Record<string, unknown>)[key]);
    // A parsed "__proto__" is an own field; plain assignment would set the prototype.
    if (key === '__proto__') {
      Object.defineProperty(out, key, { value: item, writable: true, enumerable: true, configurable: true });
    } else out[key] = item;
  }
  return out;
}

function errorName(error: unknown): string {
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

function classify(error: unknown): Outcome {
  if (errorName(error) === 'QuotaExceededError') return 'refused';
  return isConnectionLoss(error) ? 'connection' : 'refused';
}

function randomToken(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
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

/**
 * What is on disk: which pool ids each stored key and chunk refers to, how many of them use
 * each id, and which chunks each list key has.
 */
class DiskState {
  private readonly refs = new Map<string, readonly number[]>();
  private readonly chunkRefs = new Map<number, readonly number[]>();
  private readonly lists = new Map<string, readonly number[]>();
  private readonly counts = new Map<number, number>();

  hasChunk(id: number): boolean {
    return this.chunkRefs.has(id);
  }

  listIds(key: string): readonly number[] {
    return this.lists.get(key) ?? [];
  }

  /** A change landed: the key's record, its chunks written and those it left behind. */
  apply(change: Change): void {
    this.set(change.key, change.refs);
    for (const chunk of change.puts) this.addChunk(chunk.id, chunk.refs);
    for (const id of change.deletes) this.removeChunk(id);
    if (change.ids) this.lists.set(change.key, change.ids);
    else this.lists.delete(change.key);
  }

  addChunk(id: number, refs: readonly number[]): void {
    this.removeChunk(id);
    this.chunkRefs.set(id, refs);
    for (const ref of refs) this.bump(ref, 1);
  }

  setList(key: string, ids: readonly number[]): void {
    this.lists.set(key, ids);
  }

  private removeChunk(id: number): void {
    for (const ref of this.chunkRefs.get(id) ?? []) this.bump(ref, -1);
    this.chunkRefs.delete(id);
  }

  set(key: string, refs: readonly number[]): void {
    for (const id of this.refs.get(key) ?? []) this.bump(id, -1);
    if (refs.length) this.refs.set(key, refs);
    else this.refs.delete(key);
    for (const id of refs) this.bump(id, 1);
  }

  clear(): void {
    this.refs.clear();
    this.chunkRefs.clear();
    this.lists.clear();
    this.counts.clear();
  }

  /** The pool ids a change of these keys adds to disk and those it leaves unused. */
  plan(changes: readonly Change[]): { puts: number[]; deletes: number[] } {
    const delta = new Map<number, number>();
    const add = (ids: readonly number[], by: number) => {
      for (const id of ids) delta.set(id, (delta.get(id) ?? 0) + by);
    };
    for (const change of changes) {
      add(this.refs.get(change.key) ?? [], -1);
      add(change.refs, 1);
      for (const chunk of change.puts) add(chunk.refs, 1);
      for (const id of change.deletes) add(this.chunkRefs.get(id) ?? [], -1);
    }
    const puts: number[] = [];
    const deletes: number[] = [];
    for (const [id, d] of delta) {
      const before = this.counts.get(id) ?? 0;
      if (before === 0 && before + d > 0) puts.push(id);
      else if (before > 0 && before + d <= 0) deletes.push(id);
    }
    return { puts, deletes };
  }

  private bump(id: number, by: number): void {
    const n = (this.counts.get(id) ?? 0) + by;
    if (n > 0) this.counts.set(id, n);
    else this.counts.delete(id);
  }
}

interface Claimed {
  /** The token the store's writes are checked against. */
  token: string;
  imported: string[];
  /** The texts of the early keys, or null when one of them refers to pooled texts. */
  early: Map<string, string> | null;
  /** Set when the device had no room even for the owner token: the store opens read as is. */
  refusal?: unknown;
}

/**
 * Writes this tab's owner token, and on a never-initialised store imports an earlier
 * version's keys in the same transaction. It runs before the load, so a late write of a
 * tab that lost the store either came before it (and is loaded) or sees the new owner.
 */
function claim(
  db: IDBDatabase,
  token: string,
  legacy: LegacyStorage | null,
  earlyKeys: readonly string[] = [],
): Promise<Claimed> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORES, 'readwrite', { durability: 'strict' });
    const keyStore = tx.objectStore(KEYS);
    const poolStore = tx.objectStore(POOL);
    const meta = tx.objectStore(META);
    const imported: string[] = [];
    const reads = earlyKeys.map((key) => [key, keyStore.get(key)] as const);
    let early: Map<string, string> | null = new Map();
    let wasInitialised = false;
    let owner: unknown;
    const initialised = meta.get('initialised');
    const previous = meta.get('owner');
    meta.put(token, 'owner');
    previous.onsuccess = () => {
      owner = previous.result;
      wasInitialised = Boolean(initialised.result);
      if (wasInitialised) {
        early = earlyTexts(reads.map(([key, read]) => [key, read.result]));
        return;
      }
      keyStore.clear();
      poolStore.clear();
      tx.objectStore(CHUNKS).clear();
      const pool = new TextPool();
      const written = new Set<number>();
      for (const [key, text] of readLegacy(legacy)) {
        const entry = entryFromText(pool, text);
        for (const id of refsOf(entry)) {
          if (written.has(id)) continue;
          written.add(id);
          poolStore.put(pooledForm(pool.text(id)), id);
        }
        keyStore.put(entry, key);
        imported.push(key);
        if (earlyKeys.includes(key)) early?.set(key, text);
      }
      meta.put(true, 'initialised');
    };
    tx.oncomplete = () => resolve({ token, imported, early });
    tx.onabort = () => {
      const error = tx.error ?? new Error('Opening the store was aborted');
      // A store that holds data opens even on a full device; its writes then fail visibly.
      if (wasInitialised && errorName(error) === 'QuotaExceededError' && typeof owner === 'string') {
        resolve({ token: owner, imported: [], early, refusal: error });
      } else reject(error);
    };
  });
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

interface Loaded {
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

const isIdList = (value: unknown): value is number[] =>
  Array.isArray(value) && value.every((id) => Number.isSafeInteger(id));

function fieldsOf(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function isEntry(value: unknown): value is Entry {
  const v = fieldsOf(value);
  if (v?.t === 'raw') return typeof v.s === 'string';
  return v?.t === 'json' && typeof v.s === 'string' && isIdList(v.r) && typeof v.m === 'boolean';
}

function isStoredChunk(value: unknown): value is StoredChunk {
  const v = fieldsOf(value);
  if (!v || !isIdList(v.r) || typeof v.m !== 'boolean') return false;
  if (typeof v.s === 'string') return true;
  return v.z instanceof Uint8Array && (v.n === undefined || typeof v.n === 'number');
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
  done: () => void,
): void {
  const ranges = (globalThis as { IDBKeyRange?: typeof IDBKeyRange }).IDBKeyRange;
  const next = (after: IDBValidKey | null) => {
    const range = after === null || !ranges ? undefined : ranges.lowerBound(after, true);
    const count = ranges ? LOAD_BATCH : undefined;
    const keys = store.getAllKeys(range, count);
    const values = store.getAll(range, count);
    values.onsuccess = () => {
      take(keys.result, values.result);
      if (!ranges || keys.result.length < LOAD_BATCH) done();
      else next(keys.result[keys.result.length - 1]);
    };
  };
  next(null);
}

/**
 * Reads every key, chunk and pooled text. A record the engine cannot read (missing, cut,
 * garbage, of the wrong shape) never stops the load: the key keeps what could be read of it
 * and is marked damaged, and the record stays on disk as it is. Chunks that no list names
 * can only be what is left of a list whose record is gone: they stay on disk. Pool entries
 * that no key uses are left for the first write to drop, unless the store is damaged (they
 * may be a lost record's pictures).
 */
function loadAll(db: IDBDatabase, pool: TextPool): Promise<Loaded> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction([KEYS, POOL, CHUNKS], 'readonly');
    const names: IDBValidKey[] = [];
    const records: unknown[] = [];
    const chunks = new Map<number, unknown>();
    let lastChunkId = 0;
    readInBatches(
      tx.objectStore(KEYS),
      (keys, values) => {
        names.push(...keys);
        records.push(...values);
      },
      () => {},
    );
    readInBatches(
      tx.objectStore(POOL),
      (ids, texts) => {
        ids.forEach((id, i) => {
          const text = textOfPooled(texts[i]);
          if (text === null) log('store', `A pooled text of the store cannot be read: ${String(id)}`);
          else pool.load(Number(id), text);
        });
      },
      () => {},
    );
    readInBatches(
      tx.objectStore(CHUNKS),
      (ids, values) => {
        ids.forEach((id, i) => {
          chunks.set(Number(id), values[i]);
          lastChunkId = Math.max(lastChunkId, Number(id));
        });
      },
      () => {},
    );
    tx.oncomplete = () => {
      const entries = new Map<string, Entry>();
      const lists = new Map<string, { id: number; stored: StoredChunk }[]>();
      const listIds = new Map<string, number[]>();
      const damaged = new Set<string>();
      const unreadable = new Set<string>();
      const isWholeIn = (refs: readonly number[]) => {
        for (const id of refs) pool.reserve(id);
        return refs.every((id) => pool.has(id));
      };
      names.forEach((name, i) => {
        const key = String(name);
        const record: unknown = records[i];
        const fields = fieldsOf(record);
        if (fields?.t === 'list' && Array.isArray(fields.c)) {
          const ids = fields.c.filter((id): id is number => Number.isSafeInteger(id));
          if (ids.length !== fields.c.length) damaged.add(key);
          const list: { id: number; stored: StoredChunk }[] = [];
          for (const id of ids) {
            lastChunkId = Math.max(lastChunkId, id);
            const stored = chunks.get(id);
            // Kept on disk as the list's own even when it cannot be read: never dropped as unused.
            chunks.delete(id);
            if (!isStoredChunk(stored)) {
              log(
                'store',
                `A chunk of ${key} is ${stored === undefined ? 'missing from' : 'unreadable in'} the store`,
              );
              damaged.add(key);
              continue;
            }
            if (!isWholeIn(stored.r)) damaged.add(key);
            pool.retain(stored.r.filter((ref) => pool.has(ref)));
            list.push({ id, stored });
          }
          lists.set(key, list);
          listIds.set(key, ids);
          return;
        }
        if (isEntry(record)) {
          entries.set(key, record);
          if (record.t === 'json') {
            if (!isWholeIn(record.r)) damaged.add(key);
            pool.retain(record.r.filter((ref) => pool.has(ref)));
          }
          return;
        }
        // Of no shape this engine writes: its text, when it has one, is what can be read of it.
        log('store', `The record of ${key} is unreadable in the store`);
        entries.set(key, { t: 'raw', s: typeof fields?.s === 'string' ? fields.s : '' });
        damaged.add(key);
        unreadable.add(key);
      });
      // Chunks that no list names are left over from a list record that was lost or cut: the
      // list they name is not whole, and the keeper hears of it rather than seeing it shorter.
      // A chunk written before chunks named their list points at the one list without a record.
      const absent = [...FROZEN_LIST_KEYS].filter((key) => !lists.has(key) && !entries.has(key));
      for (const record of chunks.values()) {
        const named = fieldsOf(record)?.k;
        const key = typeof named === 'string' ? named : absent.length === 1 ? absent[0] : null;
        if (key === null || !FROZEN_LIST_KEYS.has(key) || damaged.has(key)) continue;
        log('store', `Chunks of ${key} belong to no record: the list is not whole`);
        damaged.add(key);
      }
      const unused = pool.unused();
      for (const id of unused) pool.drop(id);
      const isDamaged = damaged.size > 0 || chunks.size > 0;
      if (chunks.size) log('store', `${chunks.size} chunks of the store belong to no list; they are kept`);
      resolve({
        entries,
        lists,
        listIds,
        damaged,
        unreadable,
        orphans: isDamaged ? [] : unused,
        lastChunkId,
      });
    };
    tx.onabort = () => reject(tx.error ?? new Error('Loading the store was aborted'));
  });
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

/** Opens the store, loads it whole and imports an earlier version's keys on its first start. */
export async function openIdbEngine(options: IdbEngineOptions): Promise<IdbEngine> {
  const name = options.name ?? DB_NAME;
  const db = await openDatabase(options.factory, name);
  const pool = new TextPool();
  let claimed: Claimed;
  let loaded: Loaded;
  try {
    claimed = await claim(db, randomToken(), options.legacy ?? null, options.early?.keys);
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
  const engine = new IdbEngine(options.factory, name, db, claimed.token, pool, loaded, options.chunkSize);
  if (claimed.refusal) engine.reportStartRefusal(claimed.refusal);
  if (options.warmUp) engine.warmUp();
  return engine;
}

const BACKOFF_MS = [0, 100, 250, 500, 1000, 2000, 5000];
/** How long one task may spend sending a transaction's requests. */
const SEND_SLICE_MS = 10;
/** Failed reconnections before the shop keeper is told that changes are not being saved. */
const RECONNECT_REPORT_AFTER = 5;

export class IdbEngine extends EngineSignals implements DeviceEngine {
  readonly mode: EngineMode = 'indexeddb';
  private readonly disk = new DiskState();
  private readonly pending = new Map<string, Pending>();
  /** Keys whose latest value was refused, with the write that was refused. */
  private readonly failed = new Map<string, number>();
  private waiters: { upTo: number; resolve: () => void; reject: (error: Error) => void }[] = [];
  private seq = 0;
  private isFlushing = false;
  private isScheduled = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private attempts = 0;
  /** Keys of a refused transaction, retried one by one so that one too large a value holds up no other. */
  private alone: string[] = [];
  /** Keys of a setMany not yet on disk, each with its group; they are never split. */
  private readonly groupOf = new Map<string, Group>();
  /** Keys written inside `transaction`, grouped when it ends. */
  private collecting: Set<string> | null = null;
  /** The store was wiped under us: the next transaction writes it anew from memory. */
  private isRebuilding = false;
  private warm: Promise<void> = Promise.resolve();
  private db: IDBDatabase | null = null;
  /** Parsed values of short entries, dropped at each write of their key. */
  private readonly parsed = new Map<string, unknown>();
  private readonly entries: Map<string, Entry>;
  /** The record lists, each a row of chunks; a key is here or in `entries`, never both. */
  private readonly lists = new Map<string, Chunk[]>();
  private readonly chunks: ListChunks;
  /** Pool entries on disk that no key uses; the first write drops them. */
  private orphans: number[];
  /**
   * Keys whose stored records could not be read whole, until their next write; `unreadable`
   * those whose record holds no value at all (reading it fails as a text that is not JSON does).
   */
  private readonly damaged: Set<string>;
  private readonly unreadable: Set<string>;
  /** Damage found since it was last told, and who is told. */
  private readonly untold = new Set<string>();
  private readonly damageListeners = new Set<(key: string) => void>();

  constructor(
    private readonly factory: IDBFactory,
    private readonly name: string,
    db: IDBDatabase,
    private readonly token: string,
    private readonly pool: TextPool,
    loaded: Loaded,
    chunkSize = CHUNK_SIZE,
  ) {
    super();
    this.attach(db);
    this.entries = loaded.entries;
    this.orphans = loaded.orphans;
    this.damaged = loaded.damaged;
    this.unreadable = loaded.unreadable;
    this.chunks = new ListChunks(
      pool,
      loaded.lastChunkId + 1,
      (id) => this.disk.hasChunk(id),
      chunkSize,
      (chunk) => this.chunkDamaged(chunk),
    );
    for (const [key, entry] of this.entries) this.disk.set(key, refsOf(entry));
    for (const [key, list] of loaded.lists) {
      for (const id of loaded.listIds.get(key) ?? []) this.disk.addChunk(id, []);
      for (const { id, stored } of list) this.disk.addChunk(id, stored.r);
      this.disk.setList(key, loaded.listIds.get(key) ?? []);
      this.lists.set(
        key,
        list.map(({ id, stored }) => this.chunks.loaded(id, stored)),
      );
    }
    for (const key of FROZEN_LIST_KEYS) this.convert(key);
  }

  /**
   * A record list kept in one record (as the first version of the store did, or imported) is
   * converted into chunks; they replace the record in one transaction, so an interrupted
   * conversion leaves the record as it was.
   */
  private convert(key: string): void {
    const entry = this.entries.get(key);
    if (!entry || this.damaged.has(key)) return;
    let value: unknown;
    try {
      value = this.parse(key, entry);
    } catch {
      return; // not JSON: kept as it is
    }
    if (!Array.isArray(value)) return;
    if (entry.t === 'raw' && JSON.stringify(value) !== entry.s) return; // its exact text is kept
    this.putList(key, this.chunks.plan([], value));
  }

  /** Resolves once the warm-up has parsed every list (at once when there is none under way). */
  whenWarm(): Promise<void> {
    return this.warm;
  }

  /**
   * Parses the record lists while the page is idle, a few milliseconds at a time, so that the
   * first read finds them ready without holding up the start.
   */
  warmUp(sliceMs = 6): void {
    let done = () => {};
    this.warm = new Promise((resolve) => {
      done = resolve;
    });
    type Deadline = { didTimeout: boolean; timeRemaining(): number };
    const idle = (
      globalThis as {
        requestIdleCallback?: (run: (deadline: Deadline) => void, options?: { timeout: number }) => number;
      }
    ).requestIdleCallback;
    const schedule = () => {
      if (idle) idle(step, { timeout: 2_000 });
      else setTimeout(step, 0);
    };
    const step = (deadline?: Deadline) => {
      if (this.isStopped) {
        done();
        return;
      }
      const start = performance.now();
      // Within the idle time the browser offers, so that a tap's frame is not held back.
      const slice = deadline && !deadline.didTimeout ? Math.min(sliceMs, deadline.timeRemaining()) : sliceMs;
      for (const list of this.lists.values()) {
        for (const chunk of list) {
          if (chunk.items) continue;
          this.chunks.items(chunk);
          if (performance.now() - start > slice) {
            this.tellDamage();
            schedule();
            return;
          }
        }
      }
      this.tellDamage();
      done();
    };
    schedule();
  }

  /** A record list held in chunks is a list by construction, unless it could not be read whole. */
  holdsList(key: string): boolean {
    return this.lists.has(key) && !this.damaged.has(key);
  }

  isDamaged(key: string): boolean {
    return this.damaged.has(key);
  }

  damagedKeys(): string[] {
    return [...this.damaged];
  }

  /**
   * Called for each key found damaged as it is read after the start (a list's chunks are read
   * only when first needed); the damage found while opening is in `damagedKeys()`.
   */
  onDamage(listener: (key: string) => void): () => void {
    this.damageListeners.add(listener);
    return () => this.damageListeners.delete(listener);
  }

  private markDamaged(key: string): void {
    if (this.damaged.has(key)) return;
    log('store', `Stored ${key} could not be read whole`);
    this.damaged.add(key);
    this.untold.add(key);
  }

  private chunkDamaged(chunk: Chunk): void {
    for (const [key, list] of this.lists) if (list.includes(chunk)) this.markDamaged(key);
  }

  /** Tells of the damage a read found, once the read is done; true when there was any. */
  private tellDamage(): boolean {
    if (!this.untold.size) return false;
    const keys = [...this.untold];
    this.untold.clear();
    for (const key of keys) {
      for (const listener of this.damageListeners) {
        try {
          listener(key);
        } catch (e) {
          log('store', `Telling of the damage of ${key} failed`, e);
        }
      }
    }
    return true;
  }

  getText(key: string): string | null {
    const list = this.lists.get(key);
    if (list) {
      const text = JSON.stringify(this.chunks.values(list));
      // A listener may have put the key right (a damaged list set aside): read what it holds now.
      if (this.tellDamage() && this.lists.get(key) !== list) return this.getText(key);
      return text;
    }
    const entry = this.entries.get(key);
    if (!entry) return null;
    if (entry.t === 'raw' || !entry.m) return entry.s;
    const text = JSON.stringify(this.parse(key, entry));
    if (this.tellDamage() && this.entries.get(key) !== entry) return this.getText(key);
    return text;
  }

  getValue(key: string): unknown {
    const list = this.lists.get(key);
    if (list) {
      const values = this.chunks.values(list);
      if (this.tellDamage() && this.lists.get(key) !== list) return this.getValue(key);
      return values;
    }
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (this.unreadable.has(key)) throw new SyntaxError(`The stored ${key} cannot be read`);
    if (entry.s.length > PARSED_LIMIT) return this.parse(key, entry);
    if (!this.parsed.has(key)) this.parsed.set(key, this.parse(key, entry));
    if (this.tellDamage() && this.entries.get(key) !== entry) return this.getValue(key);
    return copyJson(this.parsed.get(key));
  }

  /** A long text missing from the pool reads as null, and the key is marked damaged. */
  private parse(key: string, entry: Entry): unknown {
    if (entry.t === 'raw') return entry.s === '' ? undefined : JSON.parse(entry.s);
    return this.pool.decode(toEncoded(entry), () => this.markDamaged(key));
  }

  /** A key written anew holds what was written. */
  private clearDamage(key: string): void {
    this.damaged.delete(key);
    this.unreadable.delete(key);
    this.untold.delete(key);
  }

  setText(key: string, text: string): void {
    this.assertWritable();
    const raw = String(text);
    if (FROZEN_LIST_KEYS.has(key)) {
      let value: unknown;
      try {
        value = JSON.parse(raw);
      } catch {
        value = undefined;
      }
      if (Array.isArray(value) && JSON.stringify(value) === raw) {
        this.putList(key, this.chunks.plan(this.lists.get(key) ?? [], value));
        return;
      }
    }
    this.put(key, entryFromText(this.pool, raw));
  }

  setValue(key: string, value: unknown): void {
    this.assertWritable();
    if (FROZEN_LIST_KEYS.has(key) && Array.isArray(value)) {
      this.putList(key, this.chunks.plan(this.lists.get(key) ?? [], value));
      return;
    }
    const encoded = this.pool.encode(value);
    // localStorage.setItem(key, JSON.stringify(undefined)) keeps the text "undefined".
    this.put(key, encoded ? jsonEntry(encoded) : { t: 'raw', s: 'undefined' });
  }

  async setManyInSlices(
    values: ReadonlyArray<readonly [key: string, value: unknown]>,
    sliceMs = 20,
  ): Promise<void> {
    this.assertWritable();
    const prepared: [string, Entry | Chunk[]][] = [];
    const undo = () => {
      for (const [, entry] of prepared) {
        if (Array.isArray(entry)) this.chunks.release(entry);
        else this.pool.release(refsOf(entry));
      }
    };
    try {
      for (const [key, value] of values) {
        if (FROZEN_LIST_KEYS.has(key) && Array.isArray(value)) {
          prepared.push([key, await this.chunks.planInSlices(value, sliceMs)]);
          continue;
        }
        const e = this.pool.encode(value);
        const entry: Entry = e ? jsonEntry(e) : { t: 'raw', s: 'undefined' };
        // Held from now on, as the chunks are, until taken or dropped.
        this.pool.retain(refsOf(entry));
        prepared.push([key, entry]);
      }
      this.assertWritable();
    } catch (error) {
      undo();
      throw error;
    }
    for (const [key, entry] of prepared) {
      if (Array.isArray(entry)) this.putList(key, entry, true);
      else {
        this.put(key, entry);
        this.pool.release(refsOf(entry)); // put retained it once more
      }
    }
    this.groupWrites(prepared.map(([key]) => key));
  }

  setMany(values: ReadonlyArray<readonly [key: string, value: unknown]>): void {
    this.assertWritable();
    // Every value encoded before any key moves, so a value JSON cannot write changes nothing.
    const encoded: [string, Entry | Chunk[]][] = [];
    try {
      for (const [key, value] of values) {
        if (FROZEN_LIST_KEYS.has(key) && Array.isArray(value)) {
          encoded.push([key, this.chunks.plan(this.lists.get(key) ?? [], value)]);
          continue;
        }
        const e = this.pool.encode(value);
        encoded.push([key, e ? jsonEntry(e) : { t: 'raw', s: 'undefined' }]);
      }
    } catch (error) {
      for (const [key, entry] of encoded) {
        if (Array.isArray(entry)) {
          const kept = new Set(this.lists.get(key));
          this.chunks.discard(entry.filter((chunk) => !kept.has(chunk)));
          continue;
        }
        // Drops the long texts that only these unkept values brought in.
        this.pool.retain(refsOf(entry));
        this.pool.release(refsOf(entry));
      }
      throw error;
    }
    // The microtask that sends them starts after this loop: all of them go into one batch.
    for (const [key, entry] of encoded) {
      if (Array.isArray(entry)) this.putList(key, entry);
      else this.put(key, entry);
    }
    this.groupWrites(encoded.map(([key]) => key));
  }

  transaction(run: () => void): void {
    const outer = this.collecting;
    const keys = outer ?? new Set<string>();
    this.collecting = keys;
    try {
      run();
    } finally {
      this.collecting = outer;
    }
    if (!outer) this.groupWrites([...keys]);
  }

  /** The keys just written go to disk in one transaction or not at all. */
  private groupWrites(keys: string[]): void {
    if (keys.length < 2) return;
    const group: Group = { keys, seq: this.seq };
    for (const key of group.keys) this.groupOf.set(key, group);
  }

  remove(key: string): void {
    this.assertWritable();
    this.clearDamage(key);
    const list = this.lists.get(key);
    if (list) {
      this.lists.delete(key);
      for (const chunk of list) this.pool.release(chunk.refs);
      this.markPending(key);
      return;
    }
    const old = this.entries.get(key);
    if (!old) return;
    this.entries.delete(key);
    this.parsed.delete(key);
    this.pool.release(refsOf(old));
    this.markPending(key);
  }

  keys(): string[] {
    return [...this.entries.keys(), ...this.lists.keys()];
  }

  whenPersisted(): Promise<void> {
    const upTo = this.seq;
    return new Promise((resolve, reject) => {
      const waiter = { upTo, resolve, reject };
      if (!this.tryToSettle(waiter)) this.waiters.push(waiter);
    });
  }

  /** Keys whose latest value could not be saved; each is tried again at its next write. */
  unsavedKeys(): string[] {
    return [...this.failed.keys()];
  }

  stats(): StoreStats {
    let storedChars = 0;
    for (const entry of this.entries.values()) storedChars += entry.s.length;
    let pooledChars = 0;
    const ids = new Set<number>();
    for (const entry of this.entries.values()) for (const id of refsOf(entry)) ids.add(id);
    for (const list of this.lists.values()) {
      for (const chunk of list) {
        storedChars += chunk.stored ? storedSize(chunk.stored) : 0;
        for (const id of chunk.refs) ids.add(id);
      }
    }
    for (const id of ids) pooledChars += this.pool.text(id).length;
    return { keys: this.entries.size + this.lists.size, storedChars, pooledTexts: ids.size, pooledChars };
  }

  /** The device had no room even to open the store for writing: say so as soon as someone listens. */
  reportStartRefusal(error: unknown): void {
    this.reportFailure({ key: '', reason: 'quota', error });
  }

  protected override whenStopped(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.dropConnection();
    this.settle();
  }

  private put(key: string, entry: Entry): void {
    this.clearDamage(key);
    const old = this.entries.get(key);
    // Retain first: the old and new value often share their pictures.
    this.pool.retain(refsOf(entry));
    this.pool.release(refsOf(old));
    for (const chunk of this.lists.get(key) ?? []) this.pool.release(chunk.refs);
    this.lists.delete(key);
    this.entries.set(key, entry);
    this.parsed.delete(key);
    this.markPending(key);
  }

  /** `isRetained`: the new chunks already hold their pictures. */
  private putList(key: string, chunks: Chunk[], isRetained = false): void {
    this.clearDamage(key);
    const before = this.lists.get(key) ?? [];
    const kept = new Set(chunks);
    const had = new Set(before);
    // Retain first: the old and new chunks often share their pictures.
    if (!isRetained) for (const chunk of chunks) if (!had.has(chunk)) this.pool.retain(chunk.refs);
    for (const chunk of before) if (!kept.has(chunk)) this.pool.release(chunk.refs);
    const old = this.entries.get(key);
    if (old) {
      this.pool.release(refsOf(old));
      this.entries.delete(key);
      this.parsed.delete(key);
    }
    this.lists.set(key, chunks);
    this.markPending(key);
  }

  private markPending(key: string): void {
    this.collecting?.add(key);
    const seq = ++this.seq;
    const pending = this.pending.get(key);
    if (pending) pending.last = seq;
    else this.pending.set(key, { first: seq, last: seq });
    if (!this.isScheduled) {
      this.isScheduled = true;
      // Writes of one step (a payment writes several keys) go into one transaction.
      queueMicrotask(() => {
        this.isScheduled = false;
        this.pump();
      });
    }
  }

  /**
   * Resolves the waiter once every write up to its mark is on disk, rejects it when one of them
   * was refused (and not saved since) or can no longer be saved (another tab took over).
   * Connection trouble keeps it waiting: those writes are retried until they land.
   */
  private tryToSettle(waiter: (typeof this.waiters)[number]): boolean {
    const { upTo } = waiter;
    let isWaiting = false;
    for (const pending of this.pending.values()) {
      if (pending.first <= upTo) {
        isWaiting = true;
        break;
      }
    }
    if (isWaiting && this.isStopped) {
      waiter.reject(new OpenElsewhereError());
      return true;
    }
    if (isWaiting) return false;
    const refused = [...this.failed].filter(([, seq]) => seq <= upTo).map(([key]) => key);
    if (refused.length) waiter.reject(new UnsavedError(refused));
    else waiter.resolve();
    return true;
  }

  private settle(): void {
    if (!this.waiters.length) return;
    this.waiters = this.waiters.filter((waiter) => !this.tryToSettle(waiter));
  }

  /** Taken once the connection is ready, so that writes made while it reopened go in too. */
  private nextBatch(): string[] {
    while (this.alone.length) {
      const key = this.alone.shift() as string;
      if (!this.pending.has(key)) continue;
      const group = this.groupOf.get(key);
      if (!group) return [key];
      this.alone = this.alone.filter((k) => !group.keys.includes(k));
      return group.keys.filter((k) => this.pending.has(k));
    }
    return [...this.pending.keys()];
  }

  private pump(): void {
    if (this.isFlushing || this.retryTimer !== null || this.isStopped) return;
    if (!this.pending.size) {
      this.settle();
      return;
    }
    this.isFlushing = true;
    void this.writeBatch().then(
      (outcome) => this.afterBatch(outcome.batch, outcome.kind, outcome.error),
      (error) => this.afterBatch([], 'connection', error),
    );
  }

  private afterBatch(batch: Change[], outcome: Outcome, error: unknown): void {
    this.isFlushing = false;
    if (this.isStopped) {
      this.settle();
      return;
    }
    switch (outcome) {
      case 'ok':
        this.attempts = 0;
        break;
      case 'refused':
        this.attempts = 0;
        if (this.isOneChange(batch)) for (const change of batch) this.park(change, error);
        else this.alone = batch.map((change) => change.key);
        break;
      case 'connection':
        this.dropConnection();
        this.attempts++;
        if (this.attempts === RECONNECT_REPORT_AFTER) {
          const keys = batch.length ? batch.map((change) => change.key) : [...this.pending.keys()];
          for (const key of keys) this.reportFailure({ key, reason: 'connection', error });
        }
        this.retryLater();
        break;
      case 'elsewhere':
        this.stopWriting();
        return;
      case 'wiped':
        log('store', 'The store was cleared under the app; writing it anew from memory');
        this.isRebuilding = true;
        this.disk.clear();
        this.orphans = [];
        for (const key of this.keys()) this.markPending(key);
        break;
    }
    this.settle();
    this.pump();
  }

  /**
   * A refused write: memory keeps the value for the run, the disk keeps what it had. A write of
   * the key made while the refused one ran is still tried; otherwise the next write tries again.
   */
  private park(change: Change, error: unknown): void {
    const { key, seq } = change;
    const pending = this.pending.get(key);
    if (pending && pending.last > seq) pending.first = seq + 1;
    else this.pending.delete(key);
    this.failed.set(key, seq);
    this.ungroup(change);
    this.reportFailure({ key, reason: errorName(error) === 'QuotaExceededError' ? 'quota' : 'error', error });
  }

  /** A single key, or the keys of one setMany: what a refusal leaves as it was, whole. */
  private isOneChange(batch: Change[]): boolean {
    if (batch.length <= 1) return true;
    const group = this.groupOf.get(batch[0].key);
    return group !== undefined && batch.every((change) => this.groupOf.get(change.key) === group);
  }

  /** The change of a grouped key is on disk or parked: the group no longer holds it. */
  private ungroup(change: Change): void {
    const group = this.groupOf.get(change.key);
    if (group && group.seq <= change.seq) this.groupOf.delete(change.key);
  }

  private retryLater(): void {
    const delay = BACKOFF_MS[Math.min(this.attempts - 1, BACKOFF_MS.length - 1)];
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.pump();
    }, delay);
  }

  private attach(db: IDBDatabase): void {
    this.db = db;
    db.onclose = () => {
      // Closed by the browser (sleep, resume, storage pressure): reopen at the next write.
      log('store', 'The store connection was lost; it is reopened for the next write');
      if (this.db === db) this.db = null;
    };
    db.onversionchange = () => {
      db.close();
      if (this.db === db) this.db = null;
    };
  }

  private dropConnection(): void {
    const db = this.db;
    this.db = null;
    try {
      db?.close();
    } catch {
      // already closed
    }
  }

  private async connection(): Promise<IDBDatabase> {
    if (this.db) return this.db;
    const db = await openDatabase(this.factory, this.name);
    if (this.isStopped) {
      db.close();
      throw new Error('stopped');
    }
    this.attach(db);
    return db;
  }

  /** What writing the key's value as memory holds it now puts on disk. */
  private changeOf(key: string): Change {
    const seq = this.pending.get(key)?.last ?? 0;
    const onDisk = this.disk.listIds(key);
    const list = this.lists.get(key);
    if (!list) {
      const entry = this.entries.get(key);
      return { key, entry, refs: refsOf(entry), seq, ids: null, puts: [], deletes: onDisk };
    }
    const ids = list.map((chunk) => chunk.id);
    const kept = new Set(ids);
    return {
      key,
      entry: { t: 'list', c: ids },
      refs: [],
      seq,
      ids,
      puts: list.filter((chunk) => !this.disk.hasChunk(chunk.id)),
      deletes: onDisk.filter((id) => !kept.has(id)),
    };
  }

  private async writeBatch(): Promise<{ kind: Outcome; batch: Change[]; error?: unknown }> {
    let db: IDBDatabase;
    try {
      db = await this.connection();
    } catch (error) {
      if (errorName(error) === 'VersionError') return { kind: 'elsewhere', batch: [], error };
      return { kind: 'connection', batch: [], error };
    }
    let tx: IDBTransaction;
    try {
      tx = db.transaction(STORES, 'readwrite', { durability: 'strict' });
    } catch (error) {
      return { kind: 'connection', batch: [], error };
    }
    const rebuilding = this.isRebuilding;
    // Every key pending now, each with its latest value: what lands is what memory held at one moment.
    const changes: Change[] = this.nextBatch().map((key) => this.changeOf(key));
    const { puts, deletes } = this.disk.plan(changes);
    const orphans = this.orphans;
    return new Promise((resolve) => {
      let verdict: { kind: Outcome; error?: unknown } | null = null;
      tx.oncomplete = () => {
        if (rebuilding) this.isRebuilding = false;
        if (this.orphans === orphans) this.orphans = [];
        for (const change of changes) {
          this.disk.apply(change);
          for (const chunk of change.puts) this.chunks.written(chunk);
          const pending = this.pending.get(change.key);
          if (pending && pending.last === change.seq) this.pending.delete(change.key);
          else if (pending) pending.first = change.seq + 1;
          this.ungroup(change);
          const refusedAt = this.failed.get(change.key);
          if (refusedAt !== undefined && refusedAt <= change.seq) this.failed.delete(change.key);
        }
        resolve({ kind: 'ok', batch: changes });
      };
      tx.onabort = () => {
        const outcome = verdict ?? { kind: classify(tx.error), error: tx.error };
        resolve({ ...outcome, batch: changes });
      };
      try {
        const meta = tx.objectStore(META);
        const keyStore = tx.objectStore(KEYS);
        const poolStore = tx.objectStore(POOL);
        const chunkStore = tx.objectStore(CHUNKS);
        const owner = meta.get('owner');
        owner.onsuccess = () => {
          const isOurs = owner.result === this.token || (rebuilding && owner.result === undefined);
          if (isOurs) return;
          verdict = { kind: owner.result === undefined ? 'wiped' : 'elsewhere' };
          tx.abort();
        };
        if (rebuilding) {
          keyStore.clear();
          poolStore.clear();
          chunkStore.clear();
          meta.put(this.token, 'owner');
          meta.put(true, 'initialised');
        }
        // Every value is taken now, as memory holds it; the requests go out a few milliseconds'
        // worth at a time, each batch from the last one's success, all in this one transaction,
        // so that writing 100,000 restored orders never holds the page for long.
        // Chunks are deflated and pictures packed as their requests go out, within the slices.
        const ops: [IDBObjectStore, unknown, IDBValidKey | null][] = [];
        for (const id of puts) ops.push([poolStore, new PooledPut(this.pool.text(id)), id]);
        for (const { key, entry, puts: chunks, deletes: dropped } of changes) {
          for (const chunk of chunks) {
            chunk.key ??= key;
            ops.push([chunkStore, this.chunks.taken(chunk), chunk.id]);
          }
          ops.push([keyStore, entry ?? null, key]);
          for (const id of dropped) ops.push([chunkStore, null, id]);
        }
        for (const id of deletes) ops.push([poolStore, null, id]);
        if (!rebuilding) for (const id of orphans) ops.push([poolStore, null, id]);
        const send = (from: number) => {
          const start = performance.now();
          let i = from;
          let last: IDBRequest | null = null;
          while (i < ops.length) {
            const [store, op, id] = ops[i++];
            let value = op;
            if (op instanceof Chunk) value = this.chunks.storedForm(op);
            else if (op instanceof PooledPut) value = pooledForm(op.text);
            last = value === null ? store.delete(id as IDBValidKey) : store.put(value, id as IDBValidKey);
            if (performance.now() - start > SEND_SLICE_MS) break;
          }
          if (i < ops.length && last) {
            last.onsuccess = () => {
              try {
                send(i);
              } catch (error) {
                // Already aborting (refused, or the connection went): its abort event tells why.
                const name = errorName(error);
                if (name === 'TransactionInactiveError' || name === 'InvalidStateError') return;
                verdict ??= { kind: classify(error), error };
                try {
                  tx.abort();
                } catch {
                  // already finished
                }
              }
            };
          }
        };
        send(0);
      } catch (error) {
        verdict ??= { kind: classify(error), error };
        try {
          tx.abort();
        } catch {
          // already finished
        }
      }
    });
  }
}
