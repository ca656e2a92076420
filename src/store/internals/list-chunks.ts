// A record list held as a row of chunks of up to CHUNK_SIZE elements, each chunk one record on
// disk. Chunks never change once made: a write keeps every chunk that comes back whole and in
// place (its elements are the frozen objects the engine handed out) and makes new chunks only
// for the rest, so appending an order to 100,000 rewrites one chunk, not the list.
import { deflateSync, inflateSync, strFromU8, strToU8 } from 'fflate';
import { freezeDeep } from './frozen-lists';
import { isPictureSymbol, Picture, withRawPictures } from './pictures';
import type { TextPool } from './text-pool';

export const CHUNK_SIZE = 200;

/**
 * Lists whose elements change one at a time at the till: a tap rewrites the chunk of the product
 * it sells from, before its frame, so the catalogue's chunks are smaller, and kept on disk as
 * their text: deflating one took longer than the rest of the tap, and the catalogue's text
 * (its pictures are pooled apart) is small beside the orders'.
 */
const SMALLER_CHUNKS: ReadonlyMap<string, number> = new Map([['products', 50]]);

/**
 * A chunk as stored: the encoded JSON text of its elements as one array, deflated on disk (a
 * store written before holds the text itself). Orders' JSON deflates about twelve times, where
 * the store's own block compression takes off less than a third.
 */
export type StoredChunk =
  | { s: string; r: number[]; m: boolean; k?: string }
  /**
   * `n`: the text's length in UTF-8 bytes, so that inflating fills one buffer of that size.
   * `k`: the list's key (chunks written since 2027-01), so that a chunk left over from a lost or
   * cut list record names the list that lost it.
   */
  | { z: Uint8Array; n?: number; r: number[]; m: boolean; k?: string };

/** Fast, and within a few percent of the best the format does on records. */
const DEFLATE_LEVEL = 3;

function textOf(stored: StoredChunk): string {
  if ('s' in stored) return stored.s;
  const n = stored.n;
  if (typeof n === 'number' && Number.isInteger(n) && n >= 0) {
    // One byte to spare: a full buffer would mean the length was wrong and the text cut short.
    const bytes = inflateSync(stored.z, { out: new Uint8Array(n + 1) });
    if (bytes.length <= n) return strFromU8(bytes);
  }
  return strFromU8(inflateSync(stored.z));
}

/** What the stored form takes: characters of its text, or bytes once deflated. */
export function storedSize(stored: StoredChunk): number {
  return 's' in stored ? stored.s.length : stored.z.byteLength;
}

export class Chunk {
  constructor(
    readonly id: number,
    /** The pool ids its elements refer to, each once. */
    readonly refs: readonly number[],
    /** Its frozen elements; null until first read after loading. */
    public items: readonly unknown[] | null,
    /** Its stored form while it may still have to be written, or until first read. */
    public stored: StoredChunk | null,
  ) {}

  /** Read at least in part, not whole: its text would not inflate or parse, or a pooled text is gone. */
  isDamaged = false;
  /** The key of the list it was first written for. */
  key: string | null = null;

  get size(): number {
    return this.items?.length ?? 0;
  }
}

interface Place {
  owner: ListChunks;
  chunk: Chunk;
  index: number;
}

/**
 * An element the engine parsed carries its place itself, in a hidden property set before it is
 * frozen: a weak map of 100,000 orders made each full garbage collection pause for tens of
 * milliseconds (every entry is an ephemeron), which a keystroke or a tap then waited for.
 */
const PLACE = Symbol('place');

function ownPlace(item: object): Place | undefined {
  return (item as { [PLACE]?: Place })[PLACE];
}

export class ListChunks {
  /** Where each element it adopted sits that it did not parse itself (a writer's frozen copy). */
  private readonly places = new WeakMap<object, Place>();

  constructor(
    private readonly pool: TextPool,
    private nextId: number,
    /** Whether the chunk is on disk, so that its stored text need not be kept once read. */
    private readonly isOnDisk: (id: number) => boolean,
    private readonly size = CHUNK_SIZE,
    /** Told of each chunk found damaged as it is read. */
    private readonly onDamaged: (chunk: Chunk) => void = () => {},
  ) {}

  loaded(id: number, stored: StoredChunk): Chunk {
    return new Chunk(id, stored.r, null, stored);
  }

  /**
   * The chunk's elements, parsed and frozen at the first read. A damaged chunk gives what could
   * be read of it (nothing when its text would not inflate or parse, its elements with a missing
   * pooled text as null) and keeps its stored form; it is read once, and told of once.
   */
  items(chunk: Chunk): readonly unknown[] {
    if (chunk.items) return chunk.items;
    const stored = chunk.stored as StoredChunk;
    let isWhole = true;
    let items: unknown[] = [];
    try {
      const parsed = this.pool.decode({ text: textOf(stored), refs: stored.r, hasMarkers: stored.m }, () => {
        isWhole = false;
      });
      if (Array.isArray(parsed)) items = parsed;
      else isWhole = false;
    } catch {
      isWhole = false;
    }
    for (let i = 0; i < items.length; i++) this.adopt(chunk, this.parsed(items[i]), i);
    chunk.items = items;
    if (!isWhole) {
      chunk.isDamaged = true;
      this.onDamaged(chunk);
    } else if (this.isOnDisk(chunk.id)) chunk.stored = null;
    return items;
  }

  /** A fresh array of every element: the reader may change the array, not the elements. */
  values(chunks: readonly Chunk[]): unknown[] {
    let n = 0;
    for (const chunk of chunks) n += this.items(chunk).length;
    const out = new Array(n);
    let k = 0;
    for (const chunk of chunks) for (const item of chunk.items as readonly unknown[]) out[k++] = item;
    return out;
  }

  /**
   * The chunks of the list once `next` is written over `current`: each chunk of `current`
   * whose elements come back whole, in order and nothing between them is kept; everything
   * else goes into new chunks (a short run after a kept chunk joins it, as appends do).
   * New chunks are not retained in the pool. Throws as JSON.stringify does, leaving the pool
   * as it was.
   */
  plan(current: readonly Chunk[], next: readonly unknown[], key = ''): Chunk[] {
    const size = this.sizeOf(key);
    const live = new Set(current);
    // Chunks found whole, in the order of their place in `next`, and chunks seen any other way.
    const whole = new Map<Chunk, number>();
    const broken = new Set<Chunk>();
    for (let i = 0; i < next.length; ) {
      const item = next[i];
      const place = this.placeOf(item);
      const chunk = place && live.has(place.chunk) ? place.chunk : null;
      if (!chunk) {
        i++;
        continue;
      }
      if (place?.index !== 0 || whole.has(chunk) || broken.has(chunk)) {
        // Seen twice or out of order: rewritten.
        broken.add(chunk);
        i++;
        continue;
      }
      const items = chunk.items as readonly unknown[];
      let k = 1;
      while (k < items.length && next[i + k] === items[k]) k++;
      if (k === items.length) whole.set(chunk, i);
      else broken.add(chunk);
      i += k;
    }
    for (const chunk of broken) whole.delete(chunk);

    const out: Chunk[] = [];
    const made: Chunk[] = [];
    const flush = (from: number, to: number) => {
      if (from >= to) return;
      let loose = next.slice(from, to);
      const before = out[out.length - 1];
      if (before && before.size + loose.length <= size) {
        out.pop();
        loose = [...(before.items as readonly unknown[]), ...loose];
      }
      for (let k = 0; k < loose.length; k += size) {
        const chunk = this.make(loose.slice(k, k + size));
        made.push(chunk);
        out.push(chunk);
      }
    };
    try {
      let at = 0;
      for (const [chunk, from] of whole) {
        flush(at, from);
        out.push(chunk);
        at = from + chunk.size;
      }
      flush(at, next.length);
    } catch (error) {
      this.discard(made);
      throw error;
    }
    return out;
  }

  /**
   * The chunks of a list written anew, as `plan([], next)` makes them, built a slice of time at
   * a time so that a restore of 100,000 orders never holds the page for long. Each chunk is
   * retained as it is made (another write meanwhile may let go of the same pictures); `release`
   * undoes that for chunks that are not kept.
   */
  async planInSlices(next: readonly unknown[], sliceMs: number, key = ''): Promise<Chunk[]> {
    const size = this.sizeOf(key);
    const out: Chunk[] = [];
    let start = performance.now();
    try {
      for (let k = 0; k < next.length; k += size) {
        const chunk = this.make(next.slice(k, k + size));
        this.pool.retain(chunk.refs);
        out.push(chunk);
        if (performance.now() - start > sliceMs) {
          await new Promise((resolve) => setTimeout(resolve, 0));
          start = performance.now();
        }
      }
    } catch (error) {
      this.release(out);
      throw error;
    }
    return out;
  }

  private sizeOf(key: string): number {
    return Math.min(this.size, SMALLER_CHUNKS.get(key) ?? this.size);
  }

  release(chunks: readonly Chunk[]): void {
    for (const chunk of chunks) this.pool.release(chunk.refs);
  }

  /** Drops the long texts that only these unkept chunks brought into the pool. */
  discard(chunks: readonly Chunk[]): void {
    for (const chunk of chunks) {
      this.pool.retain(chunk.refs);
      this.pool.release(chunk.refs);
    }
  }

  /** The chunk with its text, encoded again from the elements when it was let go, while the pool holds its pictures. */
  taken(chunk: Chunk): Chunk {
    if (!chunk.stored) {
      const encoded = this.pool.encode(chunk.items);
      chunk.stored = { s: encoded?.text ?? '[]', r: [...chunk.refs], m: encoded?.hasMarkers ?? false };
    }
    return chunk;
  }

  /** The form to put on disk: the chunk's text deflated. */
  storedForm(chunk: Chunk): StoredChunk {
    const stored = this.taken(chunk).stored as StoredChunk;
    if ('z' in stored) return stored;
    if (chunk.key !== null && SMALLER_CHUNKS.has(chunk.key)) {
      chunk.stored = { ...stored, k: chunk.key };
      return chunk.stored;
    }
    const bytes = strToU8(stored.s);
    chunk.stored = {
      z: deflateSync(bytes, { level: DEFLATE_LEVEL }),
      n: bytes.length,
      r: stored.r,
      m: stored.m,
      ...(chunk.key === null ? {} : { k: chunk.key }),
    };
    return chunk.stored;
  }

  /** The chunk is on disk now: its text is kept only until its first read. */
  written(chunk: Chunk): void {
    if (chunk.items) chunk.stored = null;
  }

  /**
   * A chunk of elements as JSON writes them. Elements the engine handed out are kept as they
   * are and the few new ones parsed back from their text, so a reader holding the list (the
   * product holder) still holds the engine's own elements after a tap. A chunk of mostly new
   * elements (a restore of 100,000 orders) is only encoded: it is parsed at its first read.
   */
  private make(items: readonly unknown[]): Chunk {
    const isOwn = (item: unknown) => this.placeOf(item) !== undefined;
    // A writer's own copy that is frozen and just what JSON keeps of it (a tap's `{ ...product,
    // stock }`, frozen) is taken as it is: held by the writer, it is found unchanged next time.
    const isKept = (item: unknown) => isOwn(item) || withRawPictures(() => this.isFrozenJson(item));
    let fresh = 0;
    for (const item of items) if (!isKept(item)) fresh++;
    const keepsParsed = fresh <= Math.max(16, items.length / 8);
    const pieces = new Array<string>(items.length);
    const out = keepsParsed ? new Array<unknown>(items.length) : null;
    const refs = new Set<number>();
    let hasMarkers = false;
    const made: { refs: readonly number[] }[] = [];
    try {
      for (let i = 0; i < items.length; i++) {
        const item = items[i];
        const encoded = this.pool.encode(item);
        if (encoded) {
          made.push(encoded);
          for (const id of encoded.refs) refs.add(id);
          if (encoded.hasMarkers) hasMarkers = true;
        }
        pieces[i] = encoded ? encoded.text : 'null';
        if (out) out[i] = isKept(item) ? item : this.parsed(encoded ? this.pool.decode(encoded) : null);
      }
    } catch (error) {
      for (const encoded of made) {
        this.pool.retain(encoded.refs);
        this.pool.release(encoded.refs);
      }
      throw error;
    }
    const ids = [...refs];
    const chunk = new Chunk(this.nextId++, ids, out, { s: `[${pieces.join(',')}]`, r: ids, m: hasMarkers });
    if (out) for (let i = 0; i < out.length; i++) this.adopt(chunk, out[i], i);
    return chunk;
  }

  /** Frozen all through and read back from its JSON text as it is (no undefined, Date, NaN...). */
  private isFrozenJson(value: unknown): boolean {
    if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
    if (typeof value === 'number') return Number.isFinite(value) && !Object.is(value, -0);
    if (value instanceof Picture) return true;
    if (typeof value !== 'object' || !Object.isFrozen(value)) return false;
    if (this.placeOf(value) !== undefined) return true;
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) if (!this.isFrozenJson(value[i])) return false;
      return Object.getOwnPropertyNames(value).length === value.length + 1;
    }
    if (Object.getPrototypeOf(value) !== Object.prototype || 'toJSON' in value) return false;
    const keys = Object.keys(value);
    if (Object.getOwnPropertyNames(value).length !== keys.length) return false;
    if (Object.getOwnPropertySymbols(value).some((s) => !isPictureSymbol(s))) return false;
    for (const key of keys) if (!this.isFrozenJson((value as Record<string, unknown>)[key])) return false;
    return true;
  }

  /** A value just parsed, frozen, with room for its place. */
  private parsed(value: unknown): unknown {
    if (typeof value === 'object' && value !== null && !Object.isFrozen(value))
      Object.defineProperty(value, PLACE, { value: { owner: this, chunk: null, index: 0 } });
    return freezeDeep(value);
  }

  private placeOf(item: unknown): Place | undefined {
    if (typeof item !== 'object' || item === null) return undefined;
    const own = ownPlace(item);
    if (own?.owner === this) return own;
    return this.places.get(item);
  }

  private adopt(chunk: Chunk, item: unknown, index: number): void {
    if (typeof item !== 'object' || item === null) return;
    const own = ownPlace(item);
    if (own?.owner === this) {
      own.chunk = chunk;
      own.index = index;
    } else this.places.set(item, { owner: this, chunk, index });
  }
}
