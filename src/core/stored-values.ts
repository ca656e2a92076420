/**
 * Guards for values read from the store. A hand-edited or foreign store can hold a list where
 * a record is expected, a null in a list, or a count written as text; reading through these
 * keeps one odd entry from stopping every screen that draws the list.
 */

export function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** The entries of a stored list that are records; anything else is skipped. */
export function recordsOf<T>(value: unknown): T[] {
  return asList<T>(value).filter(
    (entry) => entry !== null && typeof entry === 'object' && !Array.isArray(entry),
  );
}

export function asRecord<T extends object>(value: unknown): T {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as T) : ({} as T);
}

/** A stored count (stock, quantity) as a number: stored data from outside may hold texts. */
export function countOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}
