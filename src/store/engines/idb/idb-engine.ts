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
import { inIdleSlices } from '../../../lib/idle';
import { log } from '../../../lib/log';
import type { DeviceEngine, EngineMode } from '../../engine';
import { copyJson, FROZEN_LIST_KEYS } from '../../internals/frozen-lists';
import { CHUNK_SIZE, Chunk, ListChunks, storedSize } from '../../internals/list-chunks';
import type { TextPool } from '../../internals/text-pool';
import { EngineSignals } from '../engine-signals';
import { DamageMarks } from './damage';
import { CHUNKS, Connection, errorName, KEYS, type Outcome, POOL, STORES } from './database';
import { type Change, DiskState } from './disk-state';
import { Leftovers, writeFresh } from './fresh-database';
import { markMoved, nextName, writeCurrent } from './generations';
import type { Loaded } from './load';
import { type Entry, entryFromText, jsonEntry, refsOf, toEncoded } from './records';
import { type Request, sendBatch, type Verdict } from './sender';
import { WriteLog } from './write-log';

export interface StoreStats {
  keys: number;
  /** Characters of the stored key values, with pooled texts as references. */
  storedChars: number;
  pooledTexts: number;
  pooledChars: number;
}

/**
 * Values (other than the record lists, held in chunks) whose stored text is at most this long
 * are kept parsed between reads: the screens reread the cart and settings on every tap. A
 * longer one, which only an odd store holds, is parsed per read rather than held twice.
 */
const PARSED_LIMIT = 4_000_000;

const BACKOFF_MS = [0, 100, 250, 500, 1000, 2000, 5000];
/** Failed reconnections before the shop keeper is told that changes are not being saved. */
const RECONNECT_REPORT_AFTER = 5;
export class IdbEngine extends EngineSignals implements DeviceEngine {
  readonly mode: EngineMode = 'indexeddb';
  private disk = new DiskState();
  private readonly writes = new WriteLog();
  private isFlushing = false;
  private isScheduled = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private attempts = 0;
  /** The store was wiped under us: the next transaction writes it anew from memory. */
  private isRebuilding = false;
  private warm: Promise<void> = Promise.resolve();
  private readonly connection: Connection;
  /** A restore asked for the store to be written afresh into a new database by the next batch. */
  private isMoveAsked = false;
  /** The database a restore is writing now. */
  private movingTo: string | null = null;
  /** Deleting the databases the store left; a restore starts once that is done. */
  private readonly leftovers: Leftovers;
  /** Parsed values of short entries, dropped at each write of their key. */
  private readonly parsed = new Map<string, unknown>();
  private readonly entries: Map<string, Entry>;
  /** The record lists, each a row of chunks; a key is here or in `entries`, never both. */
  private readonly lists = new Map<string, Chunk[]>();
  private readonly chunks: ListChunks;
  /** Pool entries on disk that no key uses; the first write drops them. */
  private orphans: number[];
  /** Keys whose stored records could not be read whole, until their next write. */
  private readonly damage: DamageMarks;

  constructor(
    private readonly factory: IDBFactory,
    /** The store's name: its directory and every database it is written into are named after it. */
    private readonly base: string,
    name: string,
    db: IDBDatabase,
    private readonly token: string,
    private readonly pool: TextPool,
    loaded: Loaded,
    chunkSize = CHUNK_SIZE,
  ) {
    super();
    this.connection = new Connection(factory, name, db, () => this.isStopped);
    this.leftovers = new Leftovers(factory, base, () => [this.connection.name, this.movingTo], {
      isIdle: () => !this.isStopped && !this.isFlushing && !this.writes.hasPending(),
      connection: this.connection,
    });
    this.entries = loaded.entries;
    this.orphans = loaded.orphans;
    this.damage = new DamageMarks(loaded.damaged, loaded.unreadable);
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
    if (!entry || this.damage.has(key)) return;
    let value: unknown;
    try {
      value = this.parse(key, entry);
    } catch {
      return; // not JSON: kept as it is
    }
    if (!Array.isArray(value)) return;
    if (entry.t === 'raw' && JSON.stringify(value) !== entry.s) return; // its exact text is kept
    this.putList(key, this.chunks.plan([], value, key));
  }

  /** Resolves once the warm-up has parsed every list (at once when there is none under way). */
  whenWarm(): Promise<void> {
    return this.warm;
  }

  /**
   * Parses the record lists while the page is idle, a few milliseconds at a time, so that the
   * first read finds them ready without holding up the start.
   */
  warmUp(sliceMs = 3): void {
    let done = () => {};
    this.warm = new Promise((resolve) => {
      done = resolve;
    });
    // Within the idle time the browser offers, so that a tap's frame is not held back.
    inIdleSlices(
      (until) => {
        if (this.isStopped) {
          done();
          return true;
        }
        for (const list of this.lists.values()) {
          for (const chunk of list) {
            if (chunk.items) continue;
            this.chunks.items(chunk);
            if (performance.now() > until) {
              this.damage.tell();
              return false;
            }
          }
        }
        this.damage.tell();
        done();
        return true;
      },
      sliceMs,
      2_000,
    );
  }

  /** A record list held in chunks is a list by construction, unless it could not be read whole. */
  holdsList(key: string): boolean {
    return this.lists.has(key) && !this.damage.has(key);
  }

  isDamaged(key: string): boolean {
    return this.damage.has(key);
  }

  damagedKeys(): string[] {
    return this.damage.keys();
  }

  /**
   * Called for each key found damaged as it is read after the start (a list's chunks are read
   * only when first needed); the damage found while opening is in `damagedKeys()`.
   */
  onDamage(listener: (key: string) => void): () => void {
    return this.damage.onDamage(listener);
  }

  private chunkDamaged(chunk: Chunk): void {
    for (const [key, list] of this.lists) if (list.includes(chunk)) this.damage.mark(key);
  }

  getText(key: string): string | null {
    const list = this.lists.get(key);
    if (list) {
      const text = JSON.stringify(this.chunks.values(list));
      // A listener may have put the key right (a damaged list set aside): read what it holds now.
      if (this.damage.tell() && this.lists.get(key) !== list) return this.getText(key);
      return text;
    }
    const entry = this.entries.get(key);
    if (!entry) return null;
    if (entry.t === 'raw' || !entry.m) return entry.s;
    const text = JSON.stringify(this.parse(key, entry));
    if (this.damage.tell() && this.entries.get(key) !== entry) return this.getText(key);
    return text;
  }

  getValue(key: string): unknown {
    const list = this.lists.get(key);
    if (list) {
      const values = this.chunks.values(list);
      if (this.damage.tell() && this.lists.get(key) !== list) return this.getValue(key);
      return values;
    }
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (this.damage.isUnreadable(key)) throw new SyntaxError(`The stored ${key} cannot be read`);
    if (entry.s.length > PARSED_LIMIT) return this.parse(key, entry);
    if (!this.parsed.has(key)) this.parsed.set(key, this.parse(key, entry));
    if (this.damage.tell() && this.entries.get(key) !== entry) return this.getValue(key);
    return copyJson(this.parsed.get(key));
  }

  /** A long text missing from the pool reads as null, and the key is marked damaged. */
  private parse(key: string, entry: Entry): unknown {
    if (entry.t === 'raw') return entry.s === '' ? undefined : JSON.parse(entry.s);
    return this.pool.decode(toEncoded(entry), () => this.damage.mark(key));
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
        this.putList(key, this.chunks.plan(this.lists.get(key) ?? [], value, key));
        return;
      }
    }
    this.put(key, entryFromText(this.pool, raw));
  }

  setValue(key: string, value: unknown): void {
    this.assertWritable();
    if (FROZEN_LIST_KEYS.has(key) && Array.isArray(value)) {
      this.putList(key, this.chunks.plan(this.lists.get(key) ?? [], value, key));
      return;
    }
    const encoded = this.pool.encode(value);
    // localStorage.setItem(key, JSON.stringify(undefined)) keeps the text "undefined".
    this.put(key, encoded ? jsonEntry(encoded) : { t: 'raw', s: 'undefined' });
  }

  setManyInSlices(
    values: ReadonlyArray<readonly [key: string, value: unknown]>,
    sliceMs = 20,
  ): Promise<void> {
    return this.takeInSlices(values, sliceMs, false);
  }

  /**
   * As setManyInSlices, and the store that results goes into a fresh database, which replaces
   * the old one once it holds all of it; the old one is then deleted, giving its space back.
   * Until the switch the old database is the store: a refusal or a crash leaves it whole.
   */
  restoreInSlices(
    values: ReadonlyArray<readonly [key: string, value: unknown]>,
    sliceMs = 20,
  ): Promise<void> {
    return this.takeInSlices(values, sliceMs, true);
  }

  private async takeInSlices(
    values: ReadonlyArray<readonly [key: string, value: unknown]>,
    sliceMs: number,
    isAfresh: boolean,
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
          prepared.push([key, await this.chunks.planInSlices(value, sliceMs, key)]);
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
    if (isAfresh) this.isMoveAsked = true;
    for (const [key, entry] of prepared) {
      if (Array.isArray(entry)) this.putList(key, entry, true);
      else {
        this.put(key, entry);
        this.pool.release(refsOf(entry)); // put retained it once more
      }
    }
    this.writes.group(prepared.map(([key]) => key));
  }

  setMany(values: ReadonlyArray<readonly [key: string, value: unknown]>): void {
    this.assertWritable();
    // Every value encoded before any key moves, so a value JSON cannot write changes nothing.
    const encoded: [string, Entry | Chunk[]][] = [];
    try {
      for (const [key, value] of values) {
        if (FROZEN_LIST_KEYS.has(key) && Array.isArray(value)) {
          encoded.push([key, this.chunks.plan(this.lists.get(key) ?? [], value, key)]);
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
    this.writes.group(encoded.map(([key]) => key));
  }

  transaction(run: () => void): void {
    this.writes.together(run);
  }

  remove(key: string): void {
    this.assertWritable();
    this.damage.clear(key);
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
    return this.writes.whenPersisted();
  }

  /** Keys whose latest value could not be saved; each is tried again at its next write. */
  unsavedKeys(): string[] {
    return this.writes.unsavedKeys();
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
    for (const id of ids) pooledChars += this.pool.textLength(id);
    return { keys: this.entries.size + this.lists.size, storedChars, pooledTexts: ids.size, pooledChars };
  }

  /** The device had no room even to open the store for writing: say so as soon as someone listens. */
  reportStartRefusal(error: unknown): void {
    this.reportFailure({ key: '', reason: 'quota', error });
  }

  protected override whenStopped(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.leftovers.stop();
    this.connection.drop();
    this.writes.stop();
  }

  private put(key: string, entry: Entry): void {
    this.damage.clear(key);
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
    this.damage.clear(key);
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
    this.writes.mark(key);
    if (!this.isScheduled) {
      this.isScheduled = true;
      // Writes of one step (a payment writes several keys) go into one transaction.
      queueMicrotask(() => {
        this.isScheduled = false;
        this.pump();
      });
    }
  }

  private pump(): void {
    if (this.isFlushing || this.retryTimer !== null || this.isStopped) return;
    if (!this.writes.hasPending()) {
      this.writes.settle();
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
      this.writes.settle();
      return;
    }
    switch (outcome) {
      case 'ok':
        this.attempts = 0;
        break;
      case 'refused': {
        this.attempts = 0;
        const reason = errorName(error) === 'QuotaExceededError' ? 'quota' : 'error';
        this.writes.refused(batch, ({ key }) => this.reportFailure({ key, reason, error }));
        break;
      }
      case 'connection':
        this.connection.drop();
        this.attempts++;
        if (this.attempts === RECONNECT_REPORT_AFTER) {
          const keys = batch.length ? batch.map((change) => change.key) : this.writes.pendingKeys();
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
    this.writes.settle();
    this.pump();
  }

  private retryLater(): void {
    const delay = BACKOFF_MS[Math.min(this.attempts - 1, BACKOFF_MS.length - 1)];
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.pump();
    }, delay);
  }

  /** What writing the key's value as memory holds it now puts on disk. */
  private changeOf(key: string, disk = this.disk): Change {
    const seq = this.writes.lastWrite(key);
    const onDisk = disk.listIds(key);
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
      puts: list.filter((chunk) => !disk.hasChunk(chunk.id)),
      deletes: onDisk.filter((id) => !kept.has(id)),
    };
  }

  private async writeBatch(): Promise<Verdict & { batch: Change[] }> {
    if (this.isMoveAsked) {
      this.isMoveAsked = false;
      // Damaged records stay on disk as they are, for a later restore: such a store is written in place.
      if (!this.damage.keys().length) return this.move();
    }
    let db: IDBDatabase;
    try {
      db = await this.connection.get();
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
    const batch = this.writes.nextBatch().map((key) => this.changeOf(key));
    const { puts, deletes } = this.disk.plan(batch);
    const orphans = this.orphans;
    const verdict = await sendBatch(tx, {
      token: this.token,
      rebuilding,
      // Every value is taken now, as memory holds it; chunks are deflated and pictures packed
      // as their requests go out.
      requests: () => this.requestsOf(batch, puts, [...deletes, ...(rebuilding ? [] : orphans)]),
      storedForm: (value) => this.storedForm(value),
      landed: () => {
        if (rebuilding) this.isRebuilding = false;
        if (this.orphans === orphans) this.orphans = [];
        for (const change of batch) {
          this.disk.apply(change);
          for (const chunk of change.puts) this.chunks.written(chunk);
        }
        this.writes.landed(batch);
      },
    });
    return { ...verdict, batch };
  }

  /**
   * Writes every key, as memory holds it now, into a new database in one transaction; then the
   * switch (the old database marked as replaced, under the owner check), the directory naming
   * the new one, and the old one deleted. A refusal or a takeover before the switch leaves the
   * old database the store, untouched; the new one is dropped.
   */
  private async move(): Promise<Verdict & { batch: Change[] }> {
    await this.leftovers.settled();
    const from = this.connection.name;
    this.movingTo = nextName(this.base, from);
    try {
      return await this.moveInto(from, this.movingTo);
    } finally {
      this.movingTo = null;
    }
  }

  private async moveInto(from: string, target: string): Promise<Verdict & { batch: Change[] }> {
    const disk = new DiskState();
    let changes: Change[] = [];
    let batch: Change[] = [];
    const retry = (verdict: Verdict) => {
      if (verdict.kind === 'connection') this.isMoveAsked = true;
      return { ...verdict, batch };
    };
    const fresh = await writeFresh(
      this.factory,
      target,
      {
        token: this.token,
        // Taken as the transaction is wired: what lands is what memory held at one moment.
        requests: () => {
          const pending = new Set(this.writes.pendingKeys());
          changes = this.keys().map((key) => this.changeOf(key, disk));
          // What the keeper hears of when it is refused: the writes that were waiting, not every key.
          batch = changes.filter((change) => pending.has(change.key));
          return this.requestsOf(changes, disk.plan(changes).puts, []);
        },
        storedForm: (value) => this.storedForm(value),
      },
      () => this.isStopped,
    );
    if (!('db' in fresh)) return retry(fresh);
    let switched: Outcome = 'elsewhere';
    try {
      if (!this.isStopped) switched = await markMoved(await this.connection.get(), this.token, target);
    } catch (error) {
      switched = errorName(error) === 'VersionError' ? 'elsewhere' : 'connection';
    }
    if (switched !== 'ok') {
      // Left to the next start when the switch may have reached the disk unheard.
      if (switched === 'connection') fresh.db.close();
      else fresh.abandon();
      return retry({ kind: switched });
    }
    let isNamed = true;
    try {
      await writeCurrent(this.factory, this.base, { name: target, previous: from });
    } catch (e) {
      // The old database leads a start here by its mark: it stays until the directory names this one.
      isNamed = false;
      log('store', 'The directory could not name the restored database; the next start follows the mark', e);
    }
    this.connection.replace(target, fresh.db);
    for (const change of changes) {
      disk.apply(change);
      for (const chunk of change.puts) this.chunks.written(chunk);
    }
    this.disk = disk;
    this.orphans = [];
    this.isRebuilding = false;
    this.writes.landed(changes);
    log('store', `The store was written afresh into ${target}`);
    if (isNamed) this.leftovers.drop(from);
    return { kind: 'ok', batch };
  }

  /** At start: deletes what restores left behind (the database replaced last, one not finished). */
  tidy(previous?: string): void {
    this.leftovers.atStart(this.connection.name, previous);
  }

  /** The requests of a batch: new pictures first, then each key with its chunks, then what is left unused. */
  private requestsOf(batch: readonly Change[], puts: readonly number[], drops: readonly number[]): Request[] {
    const requests: Request[] = [];
    for (const id of puts) requests.push([POOL, this.pool.stored(id), id]);
    for (const { key, entry, puts: chunks, deletes: dropped } of batch) {
      for (const chunk of chunks) {
        chunk.key ??= key;
        requests.push([CHUNKS, this.chunks.taken(chunk), chunk.id]);
      }
      requests.push([KEYS, entry ?? null, key]);
      for (const id of dropped) requests.push([CHUNKS, null, id]);
    }
    for (const id of drops) requests.push([POOL, null, id]);
    return requests;
  }

  private storedForm(value: unknown): unknown {
    if (value instanceof Chunk) return this.chunks.storedForm(value);
    return value;
  }
}
