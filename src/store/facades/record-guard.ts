// Keeps the app from overwriting a business record key (products, sales, purchases) whose stored
// text cannot be read as a list, or that the engine could not read whole: screens work with what
// could be read (an empty list for a text that is no list), writes are refused, and the keeper is
// told once per key that a backup can be restored. The text stays for recovery.
//
// `sales` is the exception: refusing it would refuse every payment. What could be read of it is
// kept aside under a key of its own, and new sales go into a fresh list.
import { BUSINESS_RECORD_KEYS, isSetAsideKey, KEYS, salesSetAsideKey } from '../../core/records';
import { log } from '../../lib/log';
import { engine, type StoreEngine } from '../engine';

export class DamagedRecordError extends Error {
  override name = 'DamagedRecordError';
  constructor(readonly key: string) {
    super(`The stored ${key} cannot be read; it is kept unchanged`);
  }
}

/** `keptAs`: the key that holds what could be read of the damaged record, which is written afresh. */
type DamageListener = (key: string, keptAs?: string) => void;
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
  // Found by the engine, at the start or at the read that met it.
  if (engine().isDamaged?.(key)) return true;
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

const watched = new WeakSet<StoreEngine>();

/**
 * Tells the keeper about every damaged record key (at start), and from then on about each one
 * the engine finds as it reads; a damaged `sales` is set aside.
 */
export function reportDamagedRecords(): string[] {
  const current = engine();
  if (!watched.has(current)) {
    watched.add(current);
    current.onDamage?.((key) => {
      if (BUSINESS_RECORD_KEYS.has(key) && current === engine()) damageFound(key);
    });
  }
  const damaged = [...BUSINESS_RECORD_KEYS].filter((key) => isDamagedRecord(key));
  for (const key of damaged) damageFound(key);
  return damaged;
}

function damageFound(key: string): void {
  if (key === KEYS.sales && setAsideSales()) return;
  report(key);
}

/**
 * Keeps what can be read of the damaged `sales` under a key of its own and starts a fresh list,
 * both in one change. The keeper is told where it is kept once the device holds it. False when
 * the store took neither (the damaged list then stays, refused as any other).
 */
function setAsideSales(): boolean {
  const store = engine();
  let keptAs = '';
  try {
    const text = store.getText(KEYS.sales) ?? '';
    const keys = new Set(store.keys());
    let stamp = Date.now();
    while (keys.has(salesSetAsideKey(stamp))) stamp++;
    keptAs = salesSetAsideKey(stamp);
    store.setMany([
      [keptAs, text],
      [KEYS.sales, []],
    ]);
  } catch (e) {
    log('store', 'The damaged sales could not be set aside', e);
    return false;
  }
  noteRecordWritten(KEYS.sales, []);
  log('store', `Stored sales could not be read whole: kept as ${keptAs}; new sales go into a fresh list`);
  store.whenPersisted().then(
    () => {
      for (const listener of listeners) listener(KEYS.sales, keptAs);
    },
    (e) => {
      // Held for this run only; the next start sets the damaged list aside again.
      log('store', `The sales kept as ${keptAs} are not saved on this device`, e);
      for (const listener of listeners) listener(KEYS.sales);
    },
  );
  return true;
}

/** The damaged sales kept aside, by key: each one's text, for the backup file. */
export function setAsideCopies(): Record<string, string> {
  const copies: Record<string, string> = {};
  const store = engine();
  for (const key of store.keys()) {
    if (!isSetAsideKey(key)) continue;
    let value: unknown;
    try {
      value = store.getValue(key);
    } catch {
      value = undefined;
    }
    copies[key] = typeof value === 'string' ? value : (store.getText(key) ?? '');
  }
  return copies;
}

/** For tests: forget which keys were reported. */
export function resetDamageReports(): void {
  reported.clear();
}
