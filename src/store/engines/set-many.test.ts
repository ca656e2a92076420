/*
 * Checks that setMany changes all of its keys or none, on the three engines. The IndexedDB tests
 * watch, refuse or cut the puts beneath a real engine, wait on whenPersisted, then open a second
 * engine on the same factory to see what reached the disk, apart from what the first one holds in
 * memory. The localStorage and memory tests look at the stored texts directly, since those engines
 * write within the call.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loseConnection, MapStorage, picture, refusePuts, watchPuts } from '../../testing/store-kit';
import type { PersistFailure } from '../engine';
import { openIdbEngine } from './idb/open';
import { LocalStorageEngine } from './local-storage-engine';
import { MemoryEngine } from './memory-engine';

vi.mock('../../lib/log', () => ({ log: () => {} }));

afterEach(() => {
  // A put refused or watched in one test must not carry over into the next.
  vi.restoreAllMocks();
});

const big = picture(9, 40_000);
/**
 * Measures the JSON text, so the big picture is found however deep it sits in a value.
 */
const isBig = (value: unknown) => JSON.stringify(value).length > 30_000;

describe('setMany on IndexedDB: several keys as one change', () => {
  it('puts every key in one transaction, and a second instance reads them all', async () => {
    const factory = new IDBFactory();
    const engine = await openIdbEngine({ factory });
    const txOfKey = new Map<IDBValidKey | undefined, IDBTransaction>();
    watchPuts((store, key, tx) => {
      // Puts to other stores are left out; the claim is about the transaction that carries the
      // keys.
      if (store === 'keys') txOfKey.set(key, tx);
    });
    engine.setMany([
      ['products', [{ id: 1, image: picture(1) }]],
      ['sales', [{ id: 1001, items: [{ image: picture(1) }] }]],
      ['nextOrderId', 1002],
    ]);
    // Read before anything is awaited: memory has the new values at once, and the disk follows.
    expect(engine.getValue('nextOrderId')).toBe(1002);
    await engine.whenPersisted();
    expect(new Set(txOfKey.values()).size).toBe(1);
    expect([...txOfKey.keys()].sort()).toEqual(['nextOrderId', 'products', 'sales']);

    const reopened = await openIdbEngine({ factory });
    expect(reopened.getValue('sales')).toEqual([{ id: 1001, items: [{ image: picture(1) }] }]);
    // The same picture stands in products and in sales, yet is pooled once.
    expect(reopened.stats().pooledTexts).toBe(1);
  });

  it.each(['throw', 'abort'] as const)(
    'a refused change leaves every one of its keys as it was on disk, while a lone write beside it lands (%s)',
    async (how) => {
      const factory = new IDBFactory();
      const engine = await openIdbEngine({ factory });
      engine.setMany([
        ['products', [{ id: 1 }]],
        ['sales', []],
      ]);
      // The first values must be on disk before puts are refused, or there would be nothing to
      // fall back to.
      await engine.whenPersisted();
      const failures: PersistFailure[] = [];
      engine.onPersistFailure((f) => failures.push(f));

      refusePuts(isBig, how);
      // If cart goes out in one batch with the pair, the batch is more than one change, so its
      // refusal parks nothing and WriteLog tries again in parts: cart alone, which lands, then
      // products and sales together, which are refused again and parked.
      engine.setValue('cart', [{ productId: 1, quantity: 1, price: 2 }]);
      engine.setMany([
        ['products', [{ id: 2 }]],
        ['sales', [{ id: 1001, note: big }]],
      ]);
      await expect(engine.whenPersisted()).rejects.toMatchObject({ name: 'UnsavedError' });
      // Asking again still rejects: a refused key stays in the log until a later write of it
      // lands.
      await expect(engine.whenPersisted()).rejects.toMatchObject({ keys: ['products', 'sales'] });
      // The new products value is only 10 characters of JSON, but it is reported too because its
      // group is parked whole.
      expect(failures.map((f) => [f.key, f.reason]).sort()).toEqual([
        ['products', 'quota'],
        ['sales', 'quota'],
      ]);
      // Memory keeps the run's values, as for a single refused write.
      expect(engine.getValue('products')).toEqual([{ id: 2 }]);

      vi.restoreAllMocks();
      const reopened = await openIdbEngine({ factory });
      expect(reopened.getValue('products')).toEqual([{ id: 1 }]);
      expect(reopened.getValue('sales')).toEqual([]);
      expect(reopened.getValue('cart')).toEqual([{ productId: 1, quantity: 1, price: 2 }]);
    },
  );

  it('keys once written together and later apart, both refused, are reported rather than tried forever', async () => {
    const factory = new IDBFactory();
    const engine = await openIdbEngine({ factory });
    engine.setMany([
      ['sales', []],
      ['nextOrderId', 1001],
    ]);
    // Once the pair lands, the log drops its group. The two writes below are therefore separate
    // changes: a refused batch of both is split, and each key is then refused and parked by
    // itself.
    await engine.whenPersisted();
    const failures: PersistFailure[] = [];
    engine.onPersistFailure((f) => failures.push(f));
    let tries = 0;
    // The condition is true for any put, so all are refused, and counted on the way.
    refusePuts(() => ++tries > 0, 'throw');
    engine.setValue('sales', [{ id: 1001 }]);
    engine.setValue('nextOrderId', 1002);
    await expect(engine.whenPersisted()).rejects.toMatchObject({ name: 'UnsavedError' });
    expect(failures.map((f) => f.key).sort()).toEqual(['nextOrderId', 'sales']);
    expect(engine.unsavedKeys().sort()).toEqual(['nextOrderId', 'sales']);
    expect(tries).toBeLessThan(10);
  });

  it('keeps the change whole across a lost connection', async () => {
    const factory = new IDBFactory();
    const engine = await openIdbEngine({ factory });
    let isCut = false;
    watchPuts((store, key, tx) => {
      // Cuts once only, so that the retry on the new connection can land.
      if (store !== 'keys' || isCut || key !== 'products') return;
      isCut = true;
      // Put off to a microtask, so the connection is lost after the code issuing the put has run,
      // not in the middle of it.
      queueMicrotask(() => loseConnection(tx));
    });
    engine.setMany([
      ['products', [{ id: 1 }]],
      ['categories', ['fruits']],
    ]);
    await engine.whenPersisted();
    // Without this the test would also pass if the connection had never been cut.
    expect(isCut).toBe(true);
    vi.restoreAllMocks();
    const reopened = await openIdbEngine({ factory });
    expect(reopened.getValue('products')).toEqual([{ id: 1 }]);
    expect(reopened.getValue('categories')).toEqual(['fruits']);
  });

  it('a value JSON cannot write changes no key', async () => {
    const engine = await openIdbEngine({ factory: new IDBFactory() });
    engine.setValue('products', [{ id: 1 }]);
    // JSON.stringify throws on the BigInt in sales, after products has already been given a valid
    // value.
    expect(() =>
      engine.setMany([
        ['products', [{ id: 2, image: picture(3) }]],
        ['sales', [{ id: 1n }]],
      ]),
    ).toThrow();
    expect(engine.getValue('products')).toEqual([{ id: 1 }]);
    expect(engine.getValue('sales')).toBeUndefined();
    await engine.whenPersisted();
    // The picture belonged to the change that failed, so nothing of it may stay in the pool.
    expect(engine.stats().pooledTexts).toBe(0);
  });
});

describe('setMany on the other engines', () => {
  it('localStorage puts back what it replaced when a later key does not fit, and throws', () => {
    // The new sales text alone has 41 characters, over the limit of 40, so the change fails at the
    // last key at the latest.
    const storage = new MapStorage({ products: '[{"id":1}]', sales: '[]' }, 40);
    const engine = new LocalStorageEngine(storage);
    const failures: PersistFailure[] = [];
    engine.onPersistFailure((f) => failures.push(f));
    expect(() =>
      engine.setMany([
        ['products', [{ id: 2 }]],
        ['categories', ['x']],
        ['sales', [{ id: 1001, note: 'a long enough note' }]],
      ]),
    ).toThrow(/quota/);
    expect(storage.getItem('products')).toBe('[{"id":1}]');
    // This key had no text before, so undoing it means removing it, not writing an empty one.
    expect(storage.getItem('categories')).toBeNull();
    expect(storage.getItem('sales')).toBe('[]');
    // One failure for each key of the change, not just for the one that did not fit.
    expect(failures.map((f) => f.reason)).toEqual(['quota', 'quota', 'quota']);
    return expect(engine.whenPersisted()).rejects.toMatchObject({ name: 'UnsavedError' });
  });

  it('memory writes all keys, or none when one value cannot be written', () => {
    const engine = new MemoryEngine({ products: '[]' });
    expect(() =>
      engine.setMany([
        ['products', [{ id: 1 }]],
        ['sales', [{ id: 1n }]],
      ]),
    ).toThrow();
    // products comes first and is valid, so it would have changed if texts were stored while later
    // ones were still being made.
    expect(engine.getText('products')).toBe('[]');
    engine.setMany([
      ['products', [{ id: 1 }]],
      ['nextOrderId', 1002],
    ]);
    expect(engine.getText('products')).toBe('[{"id":1}]');
    expect(engine.getText('nextOrderId')).toBe('1002');
  });
});
