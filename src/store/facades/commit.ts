// The one door for a screen's writes. An action hands over every key it changes at once: a
// key holding a damaged business record refuses the whole action, memory takes the values
// at once, the disk takes them in one transaction, and the returned promise settles only once
// they are durable. When the device refuses them, memory goes back to what it held, so that
// what the screens show is what the disk holds and a second try does not apply the action twice.
import { log } from '../../lib/log';
import { engine, type StoreEngine } from '../engine';
import { assertRecordWritable, forgetRecordState, noteRecordWritten } from './record-guard';

export type Change =
  | { readonly key: string; readonly value: unknown }
  | { readonly key: string; readonly text: string }
  | { readonly key: string; readonly remove: true };

/** An action's writes could not be kept; memory holds what it held before the action. */
export class SaveError extends Error {
  override name = 'SaveError';
  constructor(
    readonly keys: readonly string[],
    readonly reason: unknown,
  ) {
    super(`Could not save ${keys.join(', ')}`);
  }
}

type Before = { key: string; text: string | null; value?: unknown; isList: boolean };

const writeListeners = new Set<(keys: readonly string[]) => void>();

/** Told after every write through the door, with its keys (the direct reader's bookkeeping). */
export function onWritten(listener: (keys: readonly string[]) => void): () => void {
  writeListeners.add(listener);
  return () => writeListeners.delete(listener);
}

function snapshot(store: StoreEngine, key: string): Before {
  // A record list is taken as its shared value: building 100,000 orders' text would cost more than the write.
  if (store.holdsList?.(key)) return { key, text: null, value: store.getValue(key), isList: true };
  return { key, text: store.getText(key), isList: false };
}

function apply(store: StoreEngine, change: Change): void {
  if ('remove' in change) {
    store.remove(change.key);
    forgetRecordState(change.key);
  } else if ('text' in change) {
    store.setText(change.key, change.text);
    forgetRecordState(change.key);
  } else {
    store.setValue(change.key, change.value);
    noteRecordWritten(change.key, change.value);
  }
}

function putBack(store: StoreEngine, before: readonly Before[]): void {
  const undo = (): void => {
    for (const { key, text, value, isList } of before) {
      try {
        if (isList) store.setValue(key, value);
        else if (text === null) store.remove(key);
        else store.setText(key, text);
        forgetRecordState(key);
      } catch (e) {
        log('store', `Could not put back ${key} after a refused change`, e);
      }
    }
  };
  if (store.transaction) store.transaction(undo);
  else undo();
}

/**
 * Applies the changes to memory at once, as one transaction; nothing changes when a key holds a
 * damaged record (DamagedRecordError) or the device refuses at once (SaveError).
 */
export function writeNow(changes: readonly Change[]): void {
  const store = engine();
  for (const { key } of changes) assertRecordWritable(key);
  const before = changes.map(({ key }) => snapshot(store, key));
  const run = (): void => {
    for (const change of changes) apply(store, change);
  };
  try {
    if (store.transaction) store.transaction(run);
    else run();
  } catch (e) {
    putBack(store, before);
    throw new SaveError(
      changes.map(({ key }) => key),
      e,
    );
  }
  const keys = changes.map(({ key }) => key);
  for (const listener of writeListeners) listener(keys);
}

/**
 * One action's writes, resolved once they are on the device's disk. Rejects with the
 * DamagedRecordError or SaveError that stopped them; memory then holds what the disk holds.
 */
export async function commit(changes: readonly Change[]): Promise<void> {
  const store = engine();
  for (const { key } of changes) assertRecordWritable(key);
  const before = changes.map(({ key }) => snapshot(store, key));
  writeNow(changes);
  // Nothing on the device could be opened: the run keeps its values, and the shell already
  // says in a lasting warning that nothing is being saved.
  if (store.isFailing) return;
  try {
    await store.whenPersisted();
  } catch (e) {
    const keys = changes.map(({ key }) => key);
    const refused = (e as { keys?: readonly string[] }).keys;
    // Another key's earlier refusal: these landed.
    if (Array.isArray(refused) && !refused.some((key) => keys.includes(key))) return;
    log('store', `Could not save ${keys.join(', ')}; memory put back`, e);
    putBack(store, before);
    throw new SaveError(keys, e);
  }
}
