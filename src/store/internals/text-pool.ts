// Long texts held once. A sale copies the product's picture into each of its lines and every
// payment writes the whole sales list back, so the same picture text would be held and stored
// thousands of times. The pool gives each distinct long text an id; an encoded value is the
// JSON text of the value with each long text replaced by a marker string naming its id.
//
// Markers start with U+0001. A real text that starts with U+0001 is escaped with its own
// prefix, so no text is ever taken for a marker. A picture's data URL is held as its bytes
// (`Picture`), and a record read back gets its picture field as an accessor over them: writing
// that record back finds the picture by the accessor, without making or hashing its text.

import {
  definePicture,
  Picture,
  type PictureOwner,
  pictureOfText,
  pictureText,
  rememberText,
  withRawPictures,
} from './pictures';
import { type PooledForm, pooledForm, readPooled } from './pooled-form';

/** Texts at least this long are pooled; shorter ones cost less inline than as a reference. */
export const LONG_TEXT = 1024;

const MARK = '\u0001';
const MARK_CODE = 1;
const REF = `${MARK}p`;
const ESCAPED = `${MARK}e`;

/** A JSON value as stored: its JSON text with markers, and the pool ids it refers to. */
export interface EncodedValue {
  readonly text: string;
  readonly refs: readonly number[];
  /** False when the text holds no marker: then it is exactly the value's JSON text. */
  readonly hasMarkers: boolean;
}

/** Pictures alike in these bytes are compared whole; JPEGs differ within their first bytes. */
function digest(bytes: Uint8Array): number {
  let h = 2166136261 ^ bytes.length;
  const n = bytes.length;
  const step = Math.max(1, Math.floor(n / 48));
  for (let i = 0; i < n; i += step) h = Math.imul(h ^ bytes[i], 16777619);
  return h >>> 0;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export class TextPool implements PictureOwner {
  /** Every pooled text but the pictures, by its text. */
  private readonly idOf = new Map<string, number>();
  private readonly entries = new Map<number, string | Picture>();
  private readonly uses = new Map<number, number>();
  /** Pictures by a digest of their bytes. */
  private readonly byDigest = new Map<number, number[]>();
  private readonly heads = new Map<string, string>();
  private nextId = 1;
  /** While a lenient decode runs: told of each long text that is missing, which reads as null. */
  private onMissing: (() => void) | null = null;

  /** Puts an entry back from its stored form at load, its uses from `retain`; false for a form this app never writes. */
  loadStored(id: number, stored: unknown): boolean {
    const read = readPooled(stored);
    if (read === null) return false;
    // A picture stored as its text by an earlier version is held as its bytes all the same.
    const form = typeof read === 'string' ? pooledForm(read) : read;
    if (typeof form === 'string') {
      this.idOf.set(form, id);
      this.entries.set(id, form);
    } else this.addPicture(id, form);
    this.uses.set(id, 0);
    if (id >= this.nextId) this.nextId = id + 1;
    return true;
  }

  has(id: number): boolean {
    return this.entries.has(id);
  }

  /** An id a stored value refers to, missing or not, is never given to a new text. */
  private reserve(id: number): void {
    if (Number.isSafeInteger(id) && id >= this.nextId) this.nextId = id + 1;
  }

  /**
   * The refs of a value read from disk: each id is reserved and each held text retained, in one
   * walk (a five-year store names a few hundred thousand); false when one of them is missing.
   */
  takeStored(refs: readonly number[]): boolean {
    let isWhole = true;
    for (const id of refs) {
      this.reserve(id);
      if (this.entries.has(id)) this.uses.set(id, (this.uses.get(id) ?? 0) + 1);
      else isWhole = false;
    }
    return isWhole;
  }

  text(id: number): string {
    const entry = this.entry(id);
    return typeof entry === 'string' ? entry : pictureText(entry);
  }

  /** The length of a pooled text, without making a picture's text. */
  textLength(id: number): number {
    const entry = this.entry(id);
    return typeof entry === 'string' ? entry.length : entry.textLength;
  }

  /** How the entry lies on disk. */
  stored(id: number): PooledForm {
    const entry = this.entry(id);
    return typeof entry === 'string' ? entry : { p: entry.head, b: entry.bytes };
  }

  /** Ids held by no value (left by an interrupted run); the caller drops them. */
  unused(): number[] {
    return [...this.uses].filter(([, n]) => n <= 0).map(([id]) => id);
  }

  /**
   * The stored form of a value, as JSON.stringify would write it, or undefined where
   * JSON.stringify gives no text. New long texts enter the pool unused: the caller retains
   * the refs once it keeps the value. Throws as JSON.stringify does (cycles, BigInt).
   */
  encode(value: unknown): EncodedValue | undefined {
    const refs = new Set<number>();
    const fresh: number[] = [];
    let hasMarkers = false;
    const replacer = (_key: string, v: unknown): unknown => {
      let text = v;
      if (v instanceof Picture) {
        const id = this.own(v);
        if (id !== undefined) {
          refs.add(id);
          hasMarkers = true;
          return REF + id;
        }
        text = v.text();
      }
      if (typeof text !== 'string') return v;
      if (text.length >= LONG_TEXT) {
        let id = this.idOf.get(text) ?? this.own(pictureOfText(text));
        if (id === undefined) {
          id = this.add(text);
          fresh.push(id);
        }
        refs.add(id);
        hasMarkers = true;
        return REF + id;
      }
      if (text.charCodeAt(0) === MARK_CODE) {
        hasMarkers = true;
        return ESCAPED + text;
      }
      return text;
    };
    let text: string | undefined;
    try {
      text = withRawPictures(() => JSON.stringify(value, replacer));
    } catch (e) {
      for (const id of fresh) this.drop(id);
      throw e;
    }
    if (text === undefined) {
      for (const id of fresh) this.drop(id);
      return undefined;
    }
    return { text, refs: [...refs], hasMarkers };
  }

  /**
   * The value back, with every long text as the pool's own string and every picture in a
   * record's field as an accessor over its bytes. With `onMissing`, a long text that the pool
   * lacks (a damaged store) reads as null and `onMissing` is called, so that the rest of the
   * value is still read.
   */
  decode(encoded: EncodedValue, onMissing?: () => void): unknown {
    const value: unknown = JSON.parse(encoded.text);
    if (!encoded.hasMarkers) return value;
    const outer = this.onMissing;
    this.onMissing = onMissing ?? null;
    try {
      return this.revive(value);
    } finally {
      this.onMissing = outer;
    }
  }

  retain(refs: readonly number[]): void {
    for (const id of refs) this.uses.set(id, (this.uses.get(id) ?? 0) + 1);
  }

  release(refs: readonly number[]): void {
    for (const id of refs) {
      const n = (this.uses.get(id) ?? 0) - 1;
      if (n <= 0) this.drop(id);
      else this.uses.set(id, n);
    }
  }

  drop(id: number): void {
    const entry = this.entries.get(id);
    if (typeof entry === 'string') {
      if (this.idOf.get(entry) === id) this.idOf.delete(entry);
    } else if (entry) {
      const d = digest(entry.bytes);
      const ids = this.byDigest.get(d)?.filter((other) => other !== id) ?? [];
      if (ids.length) this.byDigest.set(d, ids);
      else this.byDigest.delete(d);
    }
    this.entries.delete(id);
    this.uses.delete(id);
  }

  holds(picture: Picture): boolean {
    return this.entries.get(picture.id) === picture;
  }

  private own(picture: Picture | null): number | undefined {
    return picture && picture.owner === this && this.entries.get(picture.id) === picture
      ? picture.id
      : undefined;
  }

  private entry(id: number): string | Picture {
    const entry = this.entries.get(id);
    if (entry === undefined) throw new Error(`Pooled text ${id} is missing`);
    return entry;
  }

  /** The id of a long text, a new entry when the pool has none like it. */
  private add(text: string): number {
    const form = pooledForm(text);
    if (typeof form === 'string') {
      const id = this.nextId++;
      this.idOf.set(text, id);
      this.entries.set(id, text);
      this.uses.set(id, 0);
      return id;
    }
    let picture = this.findPicture(form);
    if (!picture) {
      picture = this.addPicture(this.nextId++, form);
      this.uses.set(picture.id, 0);
    }
    rememberText(text, picture);
    return picture.id;
  }

  private findPicture(form: { p: string; b: Uint8Array }): Picture | undefined {
    for (const id of this.byDigest.get(digest(form.b)) ?? []) {
      const entry = this.entries.get(id);
      if (entry instanceof Picture && entry.head === form.p && sameBytes(entry.bytes, form.b)) return entry;
    }
    return undefined;
  }

  private addPicture(id: number, form: { p: string; b: Uint8Array }): Picture {
    let head = this.heads.get(form.p);
    if (head === undefined) {
      head = form.p;
      this.heads.set(head, head);
    }
    const picture = new Picture(this, id, head, form.b);
    this.entries.set(id, picture);
    const d = digest(form.b);
    const ids = this.byDigest.get(d);
    if (ids) ids.push(id);
    else this.byDigest.set(d, [id]);
    return picture;
  }

  private unmark(s: string): string | Picture | null {
    if (s.startsWith(REF)) {
      const id = Number(s.slice(REF.length));
      if (this.onMissing && !this.entries.has(id)) {
        this.onMissing();
        return null;
      }
      return this.entry(id);
    }
    if (s.startsWith(ESCAPED)) return s.slice(ESCAPED.length);
    return s;
  }

  private unmarkText(s: string): string | null {
    const entry = this.unmark(s);
    return entry instanceof Picture ? pictureText(entry) : entry;
  }

  // In place where it can be: the parsed tree is the reader's own copy. A record with a picture
  // is made anew with its fields in order, the picture's as an accessor.
  private revive(value: unknown): unknown {
    if (typeof value === 'string') return value.charCodeAt(0) === MARK_CODE ? this.unmarkText(value) : value;
    if (value === null || typeof value !== 'object') return value;
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) {
        const item = value[i];
        if (typeof item === 'object' && item !== null) value[i] = this.revive(item);
        else if (typeof item === 'string' && item.charCodeAt(0) === MARK_CODE)
          value[i] = this.unmarkText(item);
      }
      return value;
    }
    const record = value as Record<string, unknown>;
    // Nearly every record holds at most one picture: kept in locals, a map only for more.
    let firstKey: string | null = null;
    let first: Picture | null = null;
    let more: Map<string, Picture> | null = null;
    for (const key in record) {
      const item = record[key];
      if (typeof item === 'object' && item !== null) {
        const next = this.revive(item);
        if (next !== item) setField(record, key, next);
      } else if (typeof item === 'string' && item.charCodeAt(0) === MARK_CODE) {
        const next = this.unmark(item);
        if (!(next instanceof Picture)) setField(record, key, next);
        else if (first === null) {
          firstKey = key;
          first = next;
        } else {
          more ??= new Map();
          more.set(key, next);
        }
      }
    }
    if (first === null) return record;
    const out: Record<string, unknown> = {};
    for (const key in record) {
      if (key === firstKey) definePicture(out, key, first);
      else {
        const picture = more?.get(key);
        if (picture) definePicture(out, key, picture);
        else setField(out, key, record[key]);
      }
    }
    return out;
  }
}

// A parsed "__proto__" is an own field; plain assignment would hit the setter.
function setField(record: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
  } else record[key] = value;
}
