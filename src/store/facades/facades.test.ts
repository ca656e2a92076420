/*
 * Compares the three facades, Storage, localStore and directStore, over the same engines: what
 * each returns for absent, empty or unreadable text, and whether a failed write is swallowed,
 * reported or thrown. Tests choose the device's behaviour by swapping engines with useEngine, from
 * a working memory engine to one whose reads and writes throw. Storage's memory fallback belongs
 * to the module, not to an engine, so it survives a swap; some tests rely on that, and it is reset
 * before each test. The last group covers the memory engine's isFailing flag.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MapStorage } from '../../testing/store-kit';
import { type StoreEngine, useEngine } from '../engine';
import { LocalStorageEngine } from '../engines/local-storage-engine';
import { MemoryEngine } from '../engines/memory-engine';
import { directStore } from './direct-store';
import { localStore } from './local-store';
import { Storage } from './storage';

/**
 * The mock factory is moved above the imports, so the array it pushes to has to be created by
 * vi.hoisted to exist by then.
 */
const logged = vi.hoisted(() => [] as string[]);
vi.mock('../../lib/log', () => ({ log: (_area: string, message: string) => logged.push(message) }));

/** A device store that cannot be reached at all. */
const unreachable: StoreEngine = {
  mode: 'indexeddb',
  getText: () => {
    throw new Error('unreachable');
  },
  getValue: () => {
    throw new Error('unreachable');
  },
  setText: () => {
    throw new Error('unreachable');
  },
  setValue: () => {
    throw new Error('unreachable');
  },
  setMany: () => {
    throw new Error('unreachable');
  },
  remove: () => {
    throw new Error('unreachable');
  },
  keys: () => [],
  whenPersisted: () => Promise.resolve(),
};

beforeEach(() => {
  Storage.resetFallback();
  // Emptied in place, because the log mock keeps pushing to this same array.
  logged.length = 0;
});

describe('reading: absent, empty and non-JSON texts', () => {
  // [stored text or null, Storage.get, localStore.get, directStore.read(key, '[]')]
  const cases: [string, string | null, unknown, unknown, unknown][] = [
    ['absent', null, undefined, undefined, []],
    ['empty text', '', undefined, undefined, []],
    ['JSON list', '[1,2]', [1, 2], [1, 2], [1, 2]],
    ['raw number text', '1002', 1002, 1002, 1002],
    ['raw "true"', 'true', true, true, true],
    ['JSON 0', '0', 0, 0, 0],
    ['not JSON', '{broken', undefined, undefined, SyntaxError],
  ];

  it.each(cases)('%s', (_name, text, viaStorage, viaLocal, viaDirect) => {
    // An absent key is left out altogether, while the empty text is really stored; the second key
    // is there to show that reads leave their neighbours alone.
    const store = new MemoryEngine(text === null ? { other: '[3]' } : { products: text, other: '[3]' });
    useEngine(store);
    expect(Storage.get('products')).toEqual(viaStorage);
    // Only null and undefined become undefined here, so a stored 0 or false comes through as
    // itself.
    expect(localStore.get('products')).toEqual(viaLocal);
    // The SyntaxError class in the table marks a row where the read throws, so the call has to be
    // wrapped in a function instead of compared.
    if (viaDirect === SyntaxError) expect(() => directStore.read('products', '[]')).toThrow(SyntaxError);
    else expect(directStore.read('products', '[]')).toEqual(viaDirect);
    // Raw text skips parsing: '{broken' comes back unchanged, and the empty text stays distinct
    // from null.
    expect(directStore.readText('products')).toBe(text);
    // No other key is touched by any of these reads.
    expect(store.keys().sort()).toEqual(text === null ? ['other'] : ['other', 'products']);
    expect(store.getText('other')).toBe('[3]');
    expect(store.getText('products')).toBe(text);
  });

  it('a non-JSON text reads through Storage as the memory fallback’s value, logs for local access', () => {
    useEngine(new MemoryEngine({ settings: 'x{' }));
    expect(localStore.get('settings')).toBeUndefined();
    expect(logged.some((line) => line.includes('settings'))).toBe(true);
    // The order matters: the write has to fail for the value to land in the fallback, and only
    // then does an engine with unreadable text make Storage.get turn to it.
    useEngine(unreachable);
    Storage.set('settings', { currency: '€' });
    useEngine(new MemoryEngine({ settings: 'x{' }));
    expect(Storage.get('settings')).toEqual({ currency: '€' });
  });
});

describe('writing and removing when the device store fails', () => {
  it('Storage keeps failed writes in its memory fallback, where a kept 0, false or "" reads as no value', () => {
    useEngine(unreachable);
    Storage.set('nextProductId', 7);
    Storage.set('zero', 0);
    Storage.set('no', false);
    Storage.set('blank', '');
    expect(Storage.get('nextProductId')).toBe(7);
    expect([Storage.get('zero'), Storage.get('no'), Storage.get('blank')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // The engine's remove throws as well, yet the copy in the fallback must still go, or the 7
    // would keep being read.
    Storage.remove('nextProductId');
    expect(Storage.get('nextProductId')).toBeUndefined();
  });

  it('a get that succeeds never looks at the memory fallback', () => {
    // The new cart text is far longer than the limit of 10, so the write is refused and the device
    // keeps '[]'. That older list wins over the refused one with quantity 9.
    const full = new MapStorage({ cart: '[]' }, 10);
    useEngine(new LocalStorageEngine(full));
    Storage.set('cart', [{ productId: 1, quantity: 9, price: 1 }]);
    expect(Storage.get('cart')).toEqual([]);
  });

  // The throwing rows fail before anything is written: the guard's check or the snapshot reads the
  // engine first, outside writeNow's try, so the caller gets the engine's plain error and not a
  // SaveError.
  it.each([
    ['localStore.trySet reports it', () => localStore.trySet('purchases', [1]), false],
    ['localStore.remove reaches the caller', () => localStore.remove('purchases'), 'throws'],
    ['directStore.write is not caught', () => directStore.write('sales', [1]), 'throws'],
    ['directStore.writeText is not caught', () => directStore.writeText('nextOrderId', '1002'), 'throws'],
    ['Storage.set never throws', () => Storage.set('products', [1]), 'returns'],
    ['Storage.remove never throws', () => Storage.remove('products'), 'returns'],
  ] as const)('%s', (_name, act, expected) => {
    useEngine(unreachable);
    if (expected === 'throws') expect(act).toThrow();
    else if (expected === 'returns') expect(act).not.toThrow();
    else expect(act()).toBe(expected);
  });

  it('a localStorage write refused for lack of room throws to the facade and reaches the failure listener', async () => {
    const engine = new LocalStorageEngine(new MapStorage({}, 20));
    const failures: string[] = [];
    // The engine tells this listener itself, so the products failure is recorded even though
    // trySet turns the error into false.
    engine.onPersistFailure((f) => failures.push(`${f.key}:${f.reason}`));
    useEngine(engine);
    expect(localStore.trySet('products', ['a long enough list of things'])).toBe(false);
    expect(() => directStore.write('sales', ['also far too long for it'])).toThrow();
    expect(failures).toEqual(['products:quota', 'sales:quota']);
    expect(engine.getText('products')).toBeNull();
    // Each refusal put back what the store held, so nothing is left waiting to be saved.
    await expect(engine.whenPersisted()).resolves.toBeUndefined();
    // Saved once they fit again.
    expect(localStore.trySet('products', [])).toBe(true);
    engine.remove('sales');
    await expect(engine.whenPersisted()).resolves.toBeUndefined();
  });
});

describe('the memory engine that stands in when nothing on the device opens', () => {
  it('gives Storage its memory fallback quirk while the other ways read what was kept', () => {
    useEngine(new MemoryEngine(undefined, { isFailing: true }));
    Storage.set('nextPurchaseId', 0);
    Storage.set('favorites', [2]);
    // With isFailing set, Storage treats a kept 0 as no value, just as its fallback does, while
    // the list in favorites is truthy and reads back.
    expect(Storage.get('nextPurchaseId')).toBeUndefined();
    expect(Storage.get('favorites')).toEqual([2]);
    // The default text '1' applies only when the engine returns undefined, so the kept 0 is
    // returned.
    expect(directStore.read('nextPurchaseId', '1')).toBe(0);
    expect(localStore.get('favorites')).toEqual([2]);
  });

  it('never claims that a write is durable when nothing on the device is', async () => {
    const failing = new MemoryEngine(undefined, { isFailing: true });
    // With nothing written there is nothing to lose, so the wait resolves; the first write makes
    // it reject. commit returns on isFailing before it waits, so it does not pass this rejection
    // on.
    await expect(failing.whenPersisted()).resolves.toBeUndefined();
    failing.setValue('sales', []);
    await expect(failing.whenPersisted()).rejects.toMatchObject({ name: 'UnsavedError' });
    await expect(new MemoryEngine({ sales: '[]' }).whenPersisted()).resolves.toBeUndefined();
  });

  it('in screen tests (not failing) a kept 0 reads back as 0', () => {
    // Same write as in the failing case above; without the flag the engine's own 0 is returned.
    useEngine(new MemoryEngine());
    Storage.set('nextPurchaseId', 0);
    expect(Storage.get('nextPurchaseId')).toBe(0);
  });
});
