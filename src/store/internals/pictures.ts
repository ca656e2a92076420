// Pictures held as their bytes. A shop's 2,000 pictures as data-URL texts are about 32 MB of the
// script's heap; as bytes they live outside it. A record read from the store keeps its picture
// field as an accessor that gives the data URL when a reader asks for the text, so every reader,
// JSON.stringify and the backups see exactly the text that was stored. The store's own walks
// (encoding, freezing, copying) read the field as the `Picture` itself, without making the text.
import { toBase64 } from '../../core/base64';

/** Who holds pictures: only its own pictures are referred to by id. */
export interface PictureOwner {
  /** Whether the picture is still held (some stored value refers to it). */
  holds(picture: Picture): boolean;
}

export class Picture {
  constructor(
    readonly owner: PictureOwner,
    readonly id: number,
    /** The data URL up to its comma, e.g. `data:image/jpeg;base64,`. */
    readonly head: string,
    readonly bytes: Uint8Array,
  ) {
    Object.freeze(this);
  }

  text(): string {
    return this.head + toBase64(this.bytes);
  }

  /** The length of `text()`, without making it. */
  get textLength(): number {
    return this.head.length + Math.ceil(this.bytes.length / 3) * 4;
  }

  /** The picture's media type, for a Blob of its bytes. */
  get type(): string {
    return this.head.slice(5, this.head.indexOf(';')) || 'application/octet-stream';
  }
}

/** While above 0, picture fields read as their `Picture`. */
let rawDepth = 0;

/**
 * The texts made or met lately, both ways. A walk over 100,000 sale lines (a backup) then makes
 * each picture's text once and meets the same string each time, whose hash the engine keeps; a
 * writer's copy (`{ ...product, stock }`), which holds the text, finds its picture again; and a
 * restore's 100,000 lines, written a slice at a time, find theirs at once. A moment later only
 * the newest few stay, as each is 10-30 KB of the heap.
 */
const textFor = new Map<Picture, string>();
const pictureFor = new Map<string, Picture>();
const KEPT = 64;
const IDLE_MS = 1000;
let isTrimDue = false;

/** The picture's text, the same string while it is kept. */
export function pictureText(picture: Picture): string {
  const text = textFor.get(picture) ?? picture.text();
  rememberText(text, picture);
  return text;
}

/** Keeps a text of the picture for a moment, as the newest. */
export function rememberText(text: string, picture: Picture): void {
  const known = textFor.get(picture);
  if (known !== undefined) {
    textFor.delete(picture);
    if (known !== text) pictureFor.delete(known);
  }
  textFor.set(picture, text);
  pictureFor.set(text, picture);
  if (!isTrimDue) {
    isTrimDue = true;
    setTimeout(trimMade, IDLE_MS);
  }
}

function trimMade(): void {
  isTrimDue = false;
  for (const [picture, text] of textFor) {
    if (textFor.size <= KEPT) break;
    textFor.delete(picture);
    pictureFor.delete(text);
  }
}

/** The picture whose text this is, if it was made lately. */
export function pictureOfText(text: string): Picture | null {
  return pictureFor.get(text) ?? null;
}

/** Runs `fn` with every picture field reading as its `Picture` (the store's own walks). */
export function withRawPictures<T>(fn: () => T): T {
  rawDepth++;
  try {
    return fn();
  } finally {
    rawDepth--;
  }
}

interface Field {
  readonly symbol: symbol;
  readonly descriptor: PropertyDescriptor;
}

const fields = new Map<string, Field>();
const pictureSymbols = new Set<symbol>();

function fieldOf(key: string): Field {
  let field = fields.get(key);
  if (field) return field;
  const symbol = Symbol(`picture ${key}`);
  const descriptor: PropertyDescriptor = {
    get(this: Record<symbol, Picture>) {
      const picture = this[symbol];
      return rawDepth > 0 ? picture : pictureText(picture);
    },
    // A reader that sets the field on its own copy gets a plain field, as JSON would give it.
    set(this: object, value: unknown) {
      Object.defineProperty(this, key, { value, writable: true, enumerable: true, configurable: true });
    },
    enumerable: true,
    configurable: true,
  };
  field = { symbol, descriptor };
  fields.set(key, field);
  pictureSymbols.add(symbol);
  return field;
}

/**
 * Gives `record` the field `key` reading as the picture's text. Fields are added, never
 * changed: an object whose field changes from a value to an accessor leaves the fast shapes.
 */
export function definePicture(record: object, key: string, picture: Picture): void {
  const field = fieldOf(key);
  Object.defineProperty(record, key, field.descriptor);
  Object.defineProperty(record, field.symbol, { value: picture });
}

/** The picture behind a record's field, or null where the field holds anything else. */
export function pictureOf(record: unknown, key: string): Picture | null {
  if (typeof record !== 'object' || record === null) return null;
  const field = fields.get(key);
  if (!field) return null;
  const descriptor = Object.getOwnPropertyDescriptor(record, key);
  if (descriptor?.get !== field.descriptor.get) return null;
  return (record as Record<symbol, Picture>)[field.symbol] ?? null;
}

/** Whether a symbol is one the picture fields keep their picture under. */
export function isPictureSymbol(symbol: symbol): boolean {
  return pictureSymbols.has(symbol);
}
