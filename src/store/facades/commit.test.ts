/*
 * Runs commit and writeNow against an IndexedDB engine on an in-memory fake and a localStorage
 * engine on a small map. Each test installs its engine with useEngine before writing, because both
 * functions look up the current engine when called. Disk contents are checked by opening a second
 * engine on the same factory, so the first one's memory cannot supply the answer. Spies and the
 * set of reported damaged keys outlive a test, so both are cleared after each.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MapStorage, picture, refusePuts, watchPuts } from '../../testing/store-kit';
import { useEngine } from '../engine';
import { openIdbEngine } from '../engines/idb/open';
import { LocalStorageEngine } from '../engines/local-storage-engine';
import { commit, writeNow } from './commit';
import { resetDamageReports } from './record-guard';

vi.mock('../../lib/log', () => ({ log: () => {} }));

afterEach(() => {
  vi.restoreAllMocks();
  resetDamageReports();
});

const isBig = (value: unknown) => JSON.stringify(value).length > 30_000;

describe('commit: one action, one transaction, settled on disk', () => {
  it('writes values, texts and removals in one transaction that a reopened store reads', async () => {
    const factory = new IDBFactory();
    const engine = await openIdbEngine({ factory });
    useEngine(engine);
    // Settled before the spy goes in, so the later removal has a stored value to delete and this
    // write's transaction is not counted.
    engine.setValue('customPrices', { 1: 2 });
    await engine.whenPersisted();
    const txs = new Set<IDBTransaction>();
    watchPuts((_store, _key, tx) => txs.add(tx));
    await commit([
      { key: 'sales', value: [{ id: 1001 }] },
      { key: 'nextOrderId', text: '1002' },
      { key: 'cart', value: [] },
      { key: 'customPrices', remove: true },
    ]);
    expect(txs.size).toBe(1);
    const reopened = await openIdbEngine({ factory });
    expect(reopened.getValue('sales')).toEqual([{ id: 1001 }]);
    expect(reopened.getText('nextOrderId')).toBe('1002');
    expect(reopened.getValue('cart')).toEqual([]);
    expect(reopened.getText('customPrices')).toBeNull();
  });

  it('a refused action rejects and leaves memory and disk as they were, every key whole', async () => {
    const factory = new IDBFactory();
    const engine = await openIdbEngine({ factory });
    useEngine(engine);
    await commit([
      { key: 'products', value: [{ id: 1, stock: 3 }] },
      { key: 'purchases', value: [] },
      { key: 'nextPurchaseId', text: '1' },
    ]);
    refusePuts(isBig, 'throw');
    // Held rather than awaited: commit runs synchronously up to its wait for the disk, so memory
    // can be seen at stock 5 before the refusal brings back 3.
    const action = commit([
      { key: 'products', value: [{ id: 1, stock: 5 }] },
      { key: 'purchases', value: [{ id: 1, note: picture(3, 40_000) }] },
      { key: 'nextPurchaseId', text: '2' },
    ]);
    // Memory takes the action at once, for the screens that read right after it.
    expect(engine.getValue('products')).toEqual([{ id: 1, stock: 5 }]);
    await expect(action).rejects.toMatchObject({ name: 'SaveError' });
    expect(engine.getValue('products')).toEqual([{ id: 1, stock: 3 }]);
    expect(engine.getValue('purchases')).toEqual([]);
    expect(engine.getText('nextPurchaseId')).toBe('1');
    // Putting the old values back is itself a round of writes; they settle with refusals lifted
    // before the disk is read.
    vi.restoreAllMocks();
    await engine.whenPersisted();
    const reopened = await openIdbEngine({ factory });
    expect(reopened.getValue('products')).toEqual([{ id: 1, stock: 3 }]);
    expect(reopened.getText('nextPurchaseId')).toBe('1');
  });

  it('an earlier refusal of another key does not fail an action that landed', async () => {
    const engine = await openIdbEngine({ factory: new IDBFactory() });
    useEngine(engine);
    refusePuts(isBig, 'throw');
    engine.setValue('favorites', [picture(4, 40_000)]);
    await expect(engine.whenPersisted()).rejects.toBeTruthy();
    vi.restoreAllMocks();
    // If the wait still rejects over favorites, commit finds no settings among the error's keys
    // and resolves.
    await expect(commit([{ key: 'settings', value: { storeName: 'Shop' } }])).resolves.toBeUndefined();
  });

  it('refuses the whole action when one key holds a damaged record', async () => {
    const engine = await openIdbEngine({ factory: new IDBFactory() });
    useEngine(engine);
    // Set on the engine directly, past the guard. The text is valid JSON but no list, which is
    // enough to count as damaged.
    engine.setText('purchases', '{"not":"a list"}');
    await expect(
      commit([
        { key: 'products', value: [{ id: 1 }] },
        { key: 'purchases', value: [{ id: 1 }] },
      ]),
    ).rejects.toMatchObject({ name: 'DamagedRecordError', key: 'purchases' });
    expect(engine.getText('purchases')).toBe('{"not":"a list"}');
    // Every key is checked before the first is applied, so products stays unwritten although it
    // comes first.
    expect(engine.getValue('products')).toBeUndefined();
  });

  it('on localStorage a refusal at once puts back the keys already written', () => {
    const storage = new MapStorage({ cart: '[1]' }, 40);
    const engine = new LocalStorageEngine(storage);
    useEngine(engine);
    // The sales text is 64 characters against a limit of 40, so it fails after cart was applied;
    // the snapshots then restore cart and leave sales absent.
    expect(() =>
      writeNow([
        { key: 'cart', value: [] },
        { key: 'sales', value: ['x'.repeat(60)] },
      ]),
    ).toThrow(expect.objectContaining({ name: 'SaveError' }));
    expect(storage.getItem('cart')).toBe('[1]');
    expect(storage.getItem('sales')).toBeNull();
  });
});
