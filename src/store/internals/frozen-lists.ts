// The record lists (products, sales, purchases) are handed out as a fresh array of shared,
// frozen elements: a read of 100,000 orders then costs an array copy, not a parse. A reader
// may push, splice, sort or filter the array it got; to change an element it puts a changed
// copy in its place (`{ ...product, stock }`), which is also how the engine tells what changed.
import { BUSINESS_RECORD_KEYS } from '../../core/records';

/** Keys whose list values are handed out with frozen elements, in every engine. */
export const FROZEN_LIST_KEYS: ReadonlySet<string> = BUSINESS_RECORD_KEYS;

/** Freezes a parsed JSON value and everything in it; returns it. */
export function freezeDeep<T>(value: T): T {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) freezeDeep(value[i]);
  } else {
    const record = value as Record<string, unknown>;
    for (const key in record) freezeDeep(record[key]);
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
