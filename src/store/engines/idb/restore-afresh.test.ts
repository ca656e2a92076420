/*
 * Runs restores against an in-memory IndexedDB and checks which database ends up as the store,
 * what it holds and which databases remain. Each test seeds its own factory, so nothing carries
 * over between them, then restores through the engine and either lets it finish or breaks it at a
 * chosen moment. The outcome is read from disk by opening a second engine, and by asking the
 * directory which database it names. The dividing point throughout is the switch: an interruption
 * before it must leave the old store intact, one after it must lead to the new database.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { crashable, picture, readDisk, refusePuts, watchPuts } from '../../../testing/store-kit';
import { DB_NAME } from './database';
import { readCurrent } from './generations';
import { openIdbEngine } from './open';

vi.mock('../../../lib/log', () => ({ log: () => {} }));

// A test that fails halfway never reaches its own restore call, and its spies would otherwise
// break the tests after it.
afterEach(() => {
  vi.restoreAllMocks();
});

const product = (id: number, image: string) => ({ id, name: `Product ${id}`, category: 'fruits', image });
const sale = (id: number, image: string) => ({
  id,
  items: [{ productId: 1, name: 'Product 1', price: 2, quantity: 1, total: 2, image }],
  total: 2,
});

/** A store with a catalogue, sales, a cart and a PIN, as before a restore. */
async function shop(factory: IDBFactory) {
  // At four elements per chunk the ten sales need at least three chunks, so the restore deals with
  // a list that spans several records.
  const engine = await openIdbEngine({ factory, chunkSize: 4 });
  engine.setValue('products', [product(1, picture(1)), product(2, picture(2))]);
  engine.setValue(
    'sales',
    Array.from({ length: 10 }, (_, i) => sale(1001 + i, picture(1))),
  );
  // The cart and the PIN are missing from the restored keys below: they show that a restore
  // carries over what the backup does not mention.
  engine.setValue('cart', [{ productId: 2, quantity: 1, price: 2 }]);
  engine.setText('correctPin', 'stored-pin');
  await engine.whenPersisted();
  return engine;
}

/** What a backup brings back: other pictures, fewer sales. */
const restored: [string, unknown][] = [
  ['products', [product(1, picture(11)), product(3, picture(13))]],
  ['sales', Array.from({ length: 6 }, (_, i) => sale(2001 + i, picture(11)))],
  ['nextOrderId', 2007],
];

/**
 * Sorted because the order in which databases are listed is not something to rely on; the
 * directory is a database too and shows up here.
 */
const names = async (factory: IDBFactory) => (await factory.databases()).map((info) => info.name).sort();

async function texts(factory: IDBFactory): Promise<Record<string, string | null>> {
  // A fresh engine has no memory of earlier writes, so these texts come from whatever database a
  // new start finds.
  const engine = await openIdbEngine({ factory });
  const out = Object.fromEntries(engine.keys().map((key) => [key, engine.getText(key)]));
  engine.stopWriting();
  return out;
}

/** Waits until the engine has deleted what it no longer uses. */
async function settled(factory: IDBFactory, expected: string[]): Promise<void> {
  // Old databases are deleted after the writes are reported durable, so the list is polled instead
  // of read once.
  await vi.waitFor(async () => expect(await names(factory)).toEqual(expected));
}

describe('A restore writes the store into a fresh database', () => {
  it('holds every key, restored and kept, in the new database and deletes the old one', async () => {
    const factory = new IDBFactory();
    const engine = await shop(factory);
    await engine.restoreInSlices(restored, 0);
    await engine.whenPersisted();

    expect((await readCurrent(factory, DB_NAME)).name).toBe(`${DB_NAME}-1`);
    await settled(factory, [`${DB_NAME}-1`, `${DB_NAME}-directory`]);
    // Only the restored pictures are left on disk, each once.
    expect((await readDisk(factory)).pool.size).toBe(2);
    // Writes after the restore go to the new database.
    engine.setValue('cart', []);
    await engine.whenPersisted();

    const after = await texts(factory);
    expect(after.products).toBe(JSON.stringify(restored[0][1]));
    expect(after.sales).toBe(JSON.stringify(restored[1][1]));
    expect(after.nextOrderId).toBe('2007');
    expect(after.cart).toBe('[]');
    expect(after.correctPin).toBe('stored-pin');
    engine.stopWriting();
  });

  it('a crash before the switch leaves the old store whole and in use; the next start drops the unfinished one', async () => {
    const factory = new IDBFactory();
    const engine = await shop(factory);
    const before = await texts(factory);
    const tab = crashable(engine);
    let isCut = false;
    // Cuts at the first put that goes to the new database, and only once. The crash waits for a
    // microtask so that the put under way returns before the connection goes.
    watchPuts((_store, _key, tx) => {
      if (isCut || tx.db.name !== `${DB_NAME}-1`) return;
      isCut = true;
      queueMicrotask(() => tab.crash());
    });
    const persisted = engine.restoreInSlices(restored, 0).then(() => engine.whenPersisted());
    await expect(persisted).rejects.toThrow();
    // Without this, a rejection from some other cause would let the test pass with no crash having
    // happened.
    expect(isCut).toBe(true);
    vi.restoreAllMocks();

    const next = await openIdbEngine({ factory });
    expect(Object.fromEntries(next.keys().map((key) => [key, next.getText(key)]))).toEqual(before);
    await settled(factory, [DB_NAME, `${DB_NAME}-directory`]);
    next.stopWriting();
  });

  it('a crash after the switch, before the directory names the new database, still opens the restored store', async () => {
    const factory = new IDBFactory();
    const engine = await shop(factory);
    // The switch lands; the directory cannot be written, and the tab ends there.
    const open = factory.open.bind(factory);
    // Only opening the directory throws; other names go to the original method, bound beforehand
    // because calling `factory.open` here would reach the spy again.
    vi.spyOn(factory, 'open').mockImplementation((name: string, version?: number) => {
      if (name === `${DB_NAME}-directory`) throw new DOMException('The disk is gone.', 'UnknownError');
      return open(name, version);
    });
    await engine.restoreInSlices(restored, 0);
    await engine.whenPersisted();
    engine.stopWriting();
    vi.restoreAllMocks();
    // The directory still names the first database, so the next start has only the mark in that
    // database to lead it to the restored one.
    expect((await readCurrent(factory, DB_NAME)).name).toBe(DB_NAME);
    expect(await names(factory)).toContain(DB_NAME);

    const after = await texts(factory);
    expect(after.sales).toBe(JSON.stringify(restored[1][1]));
    expect(after.correctPin).toBe('stored-pin');
    // The start above followed the mark and wrote the new name into the directory, which later
    // starts read directly.
    expect((await readCurrent(factory, DB_NAME)).name).toBe(`${DB_NAME}-1`);
    await settled(factory, [`${DB_NAME}-1`, `${DB_NAME}-directory`]);
  });

  it('a restore the device refuses is reported, and the old store stays in use unchanged', async () => {
    const factory = new IDBFactory();
    const engine = await shop(factory);
    const before = await texts(factory);
    refusePuts(() => true, 'abort');
    const persisted = engine.restoreInSlices(restored, 0).then(() => engine.whenPersisted());
    await expect(persisted).rejects.toMatchObject({ keys: expect.arrayContaining(['products', 'sales']) });
    vi.restoreAllMocks();
    await settled(factory, [DB_NAME, `${DB_NAME}-directory`]);
    expect((await readCurrent(factory, DB_NAME)).name).toBe(DB_NAME);
    expect(await texts(factory)).toEqual(before);
  });

  it('a tab that took the store over before the switch keeps it; the restoring tab stops', async () => {
    const factory = new IDBFactory();
    const engine = await shop(factory);
    let other: Awaited<ReturnType<typeof openIdbEngine>> | null = null;
    let isTaken = false;
    watchPuts((_store, _key, tx) => {
      if (isTaken || tx.db.name !== `${DB_NAME}-1`) return;
      isTaken = true;
      // The second tab opens during the first put to the new database, when the old one is still
      // the store, so that is the one it claims. The callback cannot wait for it; the test polls
      // for the result further down.
      void openIdbEngine({ factory }).then((opened) => {
        other = opened;
      });
    });
    await engine.restoreInSlices(restored, 0);
    await expect(engine.whenPersisted()).rejects.toThrow();
    expect(engine.isStopped).toBe(true);
    await vi.waitFor(() => expect(other).not.toBeNull());
    // The assignment happens inside a callback, which the compiler does not follow: it still takes
    // `other` for null here, hence the cast.
    const taken = other as unknown as Awaited<ReturnType<typeof openIdbEngine>>;
    expect(taken.getText('sales')).toBe(
      JSON.stringify(Array.from({ length: 10 }, (_, i) => sale(1001 + i, picture(1)))),
    );
    expect((await readCurrent(factory, DB_NAME)).name).toBe(DB_NAME);
    await settled(factory, [DB_NAME, `${DB_NAME}-directory`]);
    taken.stopWriting();
  });
});
