// The shapes of the records in the `keys` and `chunks` object stores, how a value becomes one,
// and the checks that tell a record this engine wrote from one it cannot read.
import type { StoredChunk } from '../../internals/list-chunks';
import { type EncodedValue, LONG_TEXT, type TextPool } from '../../internals/text-pool';

/** What a key holds, in memory and on disk alike: a raw text, or an encoded JSON value. */
export type Entry = { t: 'raw'; s: string } | { t: 'json'; s: string; r: number[]; m: boolean };

/** The disk record of a record list: its chunks in order. */
export type ListRecord = { t: 'list'; c: number[] };

export function refsOf(entry: Entry | ListRecord | undefined): readonly number[] {
  return entry?.t === 'json' ? entry.r : [];
}

export function toEncoded(entry: Entry & { t: 'json' }): EncodedValue {
  return { text: entry.s, refs: entry.r, hasMarkers: entry.m };
}

export function jsonEntry(encoded: EncodedValue): Entry {
  return { t: 'json', s: encoded.text, r: [...encoded.refs], m: encoded.hasMarkers };
}

/** A text written as is: kept raw unless it is a long canonical JSON text, whose long texts pool. */
export function entryFromText(pool: TextPool, text: string): Entry {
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

const isIdList = (value: unknown): value is number[] =>
  Array.isArray(value) && value.every((id) => Number.isSafeInteger(id));

export function fieldsOf(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

export function isEntry(value: unknown): value is Entry {
  const v = fieldsOf(value);
  if (v?.t === 'raw') return typeof v.s === 'string';
  return v?.t === 'json' && typeof v.s === 'string' && isIdList(v.r) && typeof v.m === 'boolean';
}

export function isStoredChunk(value: unknown): value is StoredChunk {
  const v = fieldsOf(value);
  if (!v || !isIdList(v.r) || typeof v.m !== 'boolean') return false;
  if (typeof v.s === 'string') return true;
  return v.z instanceof Uint8Array && (v.n === undefined || typeof v.n === 'number');
}
