// Long texts held once. A sale copies the product's picture into each of its lines and every
// payment writes the whole sales list back, so the same picture text would be held and stored
// thousands of times. The pool gives each distinct long text an id; an encoded value is the
// JSON text of the value with each long text replaced by a marker string naming its id.
//
// Markers start with U+0001. A real text that starts with U+0001 is escaped with its own
// prefix, so no text is ever taken for a marker. Decoding hands out the pool's own string
// instance: V8 keeps a string's hash in the string, so writing a value read from the store
// back looks each picture up in the pool without hashing its 20 KB again.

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

export class TextPool {
  private readonly idOf = new Map<string, number>();
  private readonly textOf = new Map<number, string>();
  private readonly uses = new Map<number, number>();
  private nextId = 1;
  /** While a lenient decode runs: told of each long text that is missing, which reads as null. */
  private onMissing: (() => void) | null = null;

  /** Puts a stored entry back at load; its uses come from `retain`. */
  load(id: number, text: string): void {
    this.idOf.set(text, id);
    this.textOf.set(id, text);
    this.uses.set(id, 0);
    if (id >= this.nextId) this.nextId = id + 1;
  }

  has(id: number): boolean {
    return this.textOf.has(id);
  }

  /** An id a stored value refers to, missing or not, is never given to a new text. */
  reserve(id: number): void {
    if (Number.isSafeInteger(id) && id >= this.nextId) this.nextId = id + 1;
  }

  text(id: number): string {
    const text = this.textOf.get(id);
    if (text === undefined) throw new Error(`Pooled text ${id} is missing`);
    return text;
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
      if (typeof v !== 'string') return v;
      if (v.length >= LONG_TEXT) {
        let id = this.idOf.get(v);
        if (id === undefined) {
          id = this.nextId++;
          this.idOf.set(v, id);
          this.textOf.set(id, v);
          this.uses.set(id, 0);
          fresh.push(id);
        }
        refs.add(id);
        hasMarkers = true;
        return REF + id;
      }
      if (v.charCodeAt(0) === MARK_CODE) {
        hasMarkers = true;
        return ESCAPED + v;
      }
      return v;
    };
    let text: string | undefined;
    try {
      text = JSON.stringify(value, replacer);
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
   * The value back, with every long text as the pool's own string. With `onMissing`, a long
   * text that the pool lacks (a damaged store) reads as null and `onMissing` is called, so
   * that the rest of the value is still read.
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
    const text = this.textOf.get(id);
    if (text !== undefined && this.idOf.get(text) === id) this.idOf.delete(text);
    this.textOf.delete(id);
    this.uses.delete(id);
  }

  private unmark(s: string): string | null {
    if (s.startsWith(REF)) {
      const id = Number(s.slice(REF.length));
      if (this.onMissing && !this.textOf.has(id)) {
        this.onMissing();
        return null;
      }
      return this.text(id);
    }
    if (s.startsWith(ESCAPED)) return s.slice(ESCAPED.length);
    return s;
  }

  // In place: the parsed tree is the reader's own copy.
  private revive(value: unknown): unknown {
    if (typeof value === 'string') return value.charCodeAt(0) === MARK_CODE ? this.unmark(value) : value;
    if (value === null || typeof value !== 'object') return value;
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) {
        const item = value[i];
        if (typeof item === 'object' && item !== null) this.revive(item);
        else if (typeof item === 'string' && item.charCodeAt(0) === MARK_CODE) value[i] = this.unmark(item);
      }
      return value;
    }
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      const item = record[key];
      if (typeof item === 'object' && item !== null) this.revive(item);
      else if (typeof item === 'string' && item.charCodeAt(0) === MARK_CODE) {
        // A parsed "__proto__" is an own field; plain assignment would hit the setter.
        if (key === '__proto__') {
          Object.defineProperty(record, key, {
            value: this.unmark(item),
            writable: true,
            enumerable: true,
            configurable: true,
          });
        } else record[key] = this.unmark(item);
      }
    }
    return value;
  }
}
