// The record lists (products, sales, purchases) are handed out as a fresh array of shared,
// frozen elements: a read of 100,000 orders then costs an array copy, not a parse. A reader
// may push, splice, sort or filter the array it got; to change an element it puts a changed
// copy in its place (`{ ...product, stock }`), which is also how the engine tells what changed.
// Other values are handed out as the reader's own copy.
import { BUSINESS_RECORD_KEYS } from '../../core/records';
import { definePicture, Picture, withRawPictures } from './pictures';

/** Keys whose list values are handed out with frozen elements, in every engine. */
export const FROZEN_LIST_KEYS: ReadonlySet<string> = BUSINESS_RECORD_KEYS;

/** Freezes a parsed JSON value and everything in it; returns it. */
export function freezeDeep<T>(value: T): T {
  return withRawPictures(() => freezeAll(value));
}

// A picture field reads as its `Picture` here, which is frozen already.
function freezeAll<T>(value: T): T {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) freezeAll(value[i]);
  } else {
    const record = value as Record<string, unknown>;
    for (const key in record) freezeAll(record[key]);
  }
  return Object.freeze(value);
}

/**
 * A parsed value of the key as a reader gets it from an engine that parses per read: a list
 * of a frozen-list key gets frozen elements, so that a reader changing one fails the same way
 * in every engine.
 */
export function asHandedOut(key: string, value: unknown): unknown {
  if (FROZEN_LIST_KEYS.has(key) && Array.isArray(value)) for (const item of value) freezeDeep(item);
  return value;
}

/**
 * A reader's own copy of a parsed value: readers change what they read (a screen sets a
 * product's stock, pushes an order), and that must not reach the engine's copy. Texts are
 * shared, as strings cannot be changed.
 */
export function copyJson(value: unknown): unknown {
  return withRawPictures(() => copyAll(value));
}

// The copy's picture fields read over the same bytes.
function copyAll(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (value instanceof Picture) return value.text();
  if (Array.isArray(value)) {
    const out = new Array(value.length);
    for (let i = 0; i < value.length; i++) out[i] = copyAll(value[i]);
    return out;
  }
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const raw = (value as Record<string, unknown>)[key];
    if (raw instanceof Picture) {
      definePicture(out, key, raw);
      continue;
    }
    const item = copyAll(raw);
    // A parsed "__proto__" is an own field; plain assignment would set the prototype.
    if (key === '__proto__') {
      Object.defineProperty(out, key, { value: item, writable: true, enumerable: true, configurable: true });
    } else out[key] = item;
  }
  return out;
}
