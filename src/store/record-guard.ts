// Keeps the app from overwriting a business record key (products, sales, purchases) whose stored
// text cannot be read as a list: screens work as with an empty list, writes are refused, and the
// keeper is told once per key that a backup can be restored. The text stays for recovery.
import { BUSINESS_RECORD_KEYS } from '../core/records';
import { log } from '../lib/log';
import { engine } from './engine';

export class DamagedRecordError extends Error {
  override name = 'DamagedRecordError';
  constructor(readonly key: string) {
    super(`The stored ${key} cannot be read; it is kept unchanged`);
  }
}

type DamageListener = (key: string) => void;
const listeners = new Set<DamageListener>();
const reported = new Set<string>();

/** The shell shows the lasting message; returns the function that stops listening. */
export function onDamagedRecord(listener: DamageListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function report(key: string): void {
  if (!reported.has(key)) {
    reported.add(key);
    log('store', `Stored ${key} cannot be read: kept as it is, writes to it refused`);
  }
  for (const listener of listeners) listener(key);
}

// Whether each record key of an engine is damaged. Damage only comes from outside (an earlier
// version's store, a hand edit), and the app writes these keys only as lists, so the answer is
// worked out once per key and engine: reading the whole sales list at every write would cost
// as much as the write itself.
const known = new WeakMap<object, Map<string, boolean>>();

function knownOf(): Map<string, boolean> {
  const current = engine();
  let map = known.get(current);
  if (!map) {
    map = new Map();
    known.set(current, map);
  }
  return map;
}

export function isDamagedRecord(key: string): boolean {
  if (!BUSINESS_RECORD_KEYS.has(key)) return false;
  const map = knownOf();
  const cached = map.get(key);
  if (cached !== undefined) return cached;
  // Parsing 100,000 orders at start to find them a list would cost half a second.
  if (engine().holdsList?.(key)) {
    map.set(key, false);
    return false;
  }
  let value: unknown;
  let isDamaged: boolean;
  try {
    value = engine().getValue(key);
    isDamaged = value !== undefined && !Array.isArray(value);
  } catch (e) {
    if (!(e instanceof SyntaxError)) throw e;
    isDamaged = true;
  }
  map.set(key, isDamaged);
  return isDamaged;
}

/** After a write of the key: what it holds now is what was written. */
export function noteRecordWritten(key: string, value: unknown): void {
  if (!BUSINESS_RECORD_KEYS.has(key)) return;
  knownOf().set(key, value !== undefined && !Array.isArray(value));
}

/** After a write of a raw text (or a removal) the key is worked out afresh at the next check. */
export function forgetRecordState(key: string): void {
  knownOf().delete(key);
}

/** True (and the keeper told) when a write would replace a damaged record: the write is refused. */
export function refuseDamagedWrite(key: string): boolean {
  if (!isDamagedRecord(key)) return false;
  report(key);
  return true;
}

/** Throws DamagedRecordError (and tells the keeper) when a write would replace a damaged record. */
export function assertRecordWritable(key: string): void {
  if (refuseDamagedWrite(key)) throw new DamagedRecordError(key);
}

/** Tells the keeper about every damaged record key (at start). */
export function reportDamagedRecords(): string[] {
  const damaged = [...BUSINESS_RECORD_KEYS].filter((key) => isDamagedRecord(key));
  for (const key of damaged) report(key);
  return damaged;
}

/** For tests: forget which keys were reported. */
export function resetDamageReports(): void {
  reported.clear();
}
