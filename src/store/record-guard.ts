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

export function isDamagedRecord(key: string): boolean {
  if (!BUSINESS_RECORD_KEYS.has(key)) return false;
  let value: unknown;
  try {
    value = engine().getValue(key);
  } catch (e) {
    if (e instanceof SyntaxError) return true;
    throw e;
  }
  return value !== undefined && !Array.isArray(value);
}

/** Throws DamagedRecordError (and tells the keeper) when a write would replace a damaged record. */
export function assertRecordWritable(key: string): void {
  if (!isDamagedRecord(key)) return;
  report(key);
  throw new DamagedRecordError(key);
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
