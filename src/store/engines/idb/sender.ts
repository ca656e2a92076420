// Sends one batch of writes in one strict-durability transaction: the owner check first, then
// every request, a few milliseconds' worth per task, each slice sent from the last one's success,
// so that writing 100,000 restored orders never holds the page for long.
import { CHUNKS, classify, errorName, KEYS, META, type Outcome, POOL } from './database';

/** How long one task may spend sending a transaction's requests. */
const SEND_SLICE_MS = 10;

type StoreName = typeof KEYS | typeof POOL | typeof CHUNKS;

/** A put of the value's stored form under the key, or a delete of the key when the value is null. */
export type Request = readonly [store: StoreName, value: unknown, key: IDBValidKey];

export interface Batch {
  /** This tab's owner token: a store that holds another's was taken over. */
  token: string;
  /** The store was wiped under the tab: it is cleared and written anew from memory. */
  rebuilding: boolean;
  /** Built once the transaction is wired, so that a value that cannot be taken aborts it. */
  requests(): readonly Request[];
  /** The form a value goes to disk in, made as its request goes out (chunks deflate, pictures pack). */
  storedForm(value: unknown): unknown;
  /** Called as the transaction completes, before anything else runs. */
  landed(): void;
}

export interface Verdict {
  kind: Outcome;
  error?: unknown;
}

/** Resolves, never rejects, with how the transaction ended. */
export function sendBatch(tx: IDBTransaction, batch: Batch): Promise<Verdict> {
  return new Promise((resolve) => {
    let verdict: Verdict | null = null;
    const fail = (error: unknown) => {
      verdict ??= { kind: classify(error), error };
      try {
        tx.abort();
      } catch {
        // already finished
      }
    };
    tx.oncomplete = () => {
      batch.landed();
      resolve({ kind: 'ok' });
    };
    tx.onabort = () => resolve(verdict ?? { kind: classify(tx.error), error: tx.error });
    try {
      const meta = tx.objectStore(META);
      const stores = {
        [KEYS]: tx.objectStore(KEYS),
        [POOL]: tx.objectStore(POOL),
        [CHUNKS]: tx.objectStore(CHUNKS),
      };
      const owner = meta.get('owner');
      owner.onsuccess = () => {
        const isOurs = owner.result === batch.token || (batch.rebuilding && owner.result === undefined);
        if (isOurs) return;
        verdict = { kind: owner.result === undefined ? 'wiped' : 'elsewhere' };
        tx.abort();
      };
      if (batch.rebuilding) {
        for (const store of Object.values(stores)) store.clear();
        meta.put(batch.token, 'owner');
        meta.put(true, 'initialised');
      }
      sendInSlices(stores, batch.requests(), batch.storedForm, fail);
    } catch (error) {
      fail(error);
    }
  });
}

function sendInSlices(
  stores: Record<StoreName, IDBObjectStore>,
  requests: readonly Request[],
  storedForm: (value: unknown) => unknown,
  fail: (error: unknown) => void,
): void {
  const send = (from: number) => {
    const start = performance.now();
    let i = from;
    let last: IDBRequest | null = null;
    while (i < requests.length) {
      const [name, value, key] = requests[i++];
      const store = stores[name];
      last = value === null ? store.delete(key) : store.put(storedForm(value), key);
      if (performance.now() - start > SEND_SLICE_MS) break;
    }
    if (i < requests.length && last) {
      last.onsuccess = () => {
        try {
          send(i);
        } catch (error) {
          // Already aborting (refused, or the connection went): its abort event tells why.
          const name = errorName(error);
          if (name === 'TransactionInactiveError' || name === 'InvalidStateError') return;
          fail(error);
        }
      };
    }
  };
  send(0);
}
