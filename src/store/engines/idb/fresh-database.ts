// The two halves of a restore's move that need nothing of the engine but what it hands over:
// writing the whole store into a fresh database, and deleting the databases the store left.
import { delay } from '../../../lib/delay';
import { log } from '../../../lib/log';
import { type Connection, classify, openDatabase, STORES } from './database';
import { deleteDatabase, otherGenerations, writeCurrent } from './generations';
import { type Batch, sendBatch, type Verdict } from './sender';

/**
 * Writes the batch into a new database of this name, in one transaction, over whatever an
 * interrupted restore left under it. Gives its open connection once the transaction is durable;
 * otherwise the verdict, with the new database closed and deleted again.
 */
export async function writeFresh(
  factory: IDBFactory,
  name: string,
  batch: Pick<Batch, 'token' | 'requests' | 'storedForm'>,
  isStopped: () => boolean,
): Promise<{ db: IDBDatabase; abandon(): void } | Verdict> {
  let db: IDBDatabase;
  try {
    await deleteDatabase(factory, name);
    db = await openDatabase(factory, name);
  } catch (error) {
    return { kind: classify(error), error };
  }
  // A deletion of it (a start tidying up) is never held up by it.
  db.onversionchange = () => db.close();
  const abandon = () => {
    db.close();
    deleteDatabase(factory, name).catch((e) => log('store', `Could not delete ${name}`, e));
  };
  if (isStopped()) {
    abandon();
    return { kind: 'elsewhere' };
  }
  let tx: IDBTransaction;
  try {
    tx = db.transaction(STORES, 'readwrite', { durability: 'strict' });
  } catch (error) {
    abandon();
    return { kind: 'connection', error };
  }
  const written = await sendBatch(tx, { ...batch, rebuilding: true, landed: () => {} });
  if (written.kind === 'ok') return { db, abandon };
  abandon();
  return written;
}

/** How long a restore waits for an earlier deletion before it writes its own database. */
const WAIT_MS = 5_000;
/**
 * How long the store stays without a connection after a database was deleted: the browser
 * closes its files once nothing holds them (about 2 s in Chromium), and LevelDB drops the
 * deleted database's files when it opens them again.
 */
const REST_MS = 4_000;

/** What the store's files are let go through: the engine's connection, while it has nothing to write. */
export interface Rest {
  isIdle(): boolean;
  connection: Pick<Connection, 'drop' | 'get'>;
}

/** Deleting the databases the store no longer uses, one run at a time. */
export class Leftovers {
  private running: Promise<void> = Promise.resolve();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly factory: IDBFactory,
    private readonly base: string,
    /** The databases never to delete: the one in use, the one a restore is writing. */
    private readonly inUse: () => readonly (string | null)[],
    private readonly rest: Rest,
  ) {}

  /** The engine writes no more: nothing is opened again. */
  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Resolves once the deletions under way are done, or after a few seconds. */
  settled(): Promise<void> {
    return Promise.race([this.running, delay(WAIT_MS)]);
  }

  /** At start: the database replaced last (until a start makes sure it is gone), one a restore did not finish. */
  atStart(current: string, previous?: string): void {
    this.running = (async () => {
      let others: string[] = [];
      try {
        others = await otherGenerations(this.factory, this.base, current);
      } catch (e) {
        log('store', 'Could not list the databases', e);
      }
      const isListed = typeof this.factory.databases === 'function';
      const names = [...new Set([...(previous === undefined ? [] : [previous]), ...others])];
      await this.delete(names, previous !== undefined || (isListed && others.length > 0));
      if (previous === undefined) return;
      await writeCurrent(this.factory, this.base, { name: current }, current).catch((e) =>
        log('store', 'Could not update the directory', e),
      );
    })();
  }

  /** The database a restore replaced. */
  drop(name: string): void {
    this.running = this.delete([name], true);
  }

  private async delete(names: readonly string[], isFreeing: boolean): Promise<void> {
    for (const name of names) {
      if (this.inUse().includes(name)) continue;
      try {
        await deleteDatabase(this.factory, name);
      } catch (e) {
        log('store', `Could not delete ${name}`, e);
      }
    }
    if (isFreeing) this.giveBack();
  }

  /**
   * Lets the browser close the store's files for a while (nothing else holds them while the
   * store is idle), then opens them again: that is when LevelDB drops a deleted database's files.
   * A write meanwhile simply opens the connection again.
   */
  private giveBack(): void {
    if (!this.rest.isIdle()) return;
    this.rest.connection.drop();
    this.stop();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.rest.connection.get().catch(() => {});
    }, REST_MS);
  }
}
