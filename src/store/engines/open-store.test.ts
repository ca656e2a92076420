/*
 * Runs openStore against a made-up browser: an in-memory IndexedDB, MapStorage objects and a small
 * lock manager. The first group takes away one storage after another and checks which engine is
 * left. The second group plays two tabs as two openStore calls that share one lock object and one
 * database factory. The first call must have finished opening before the second starts, so that
 * the lock is already held.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { MapStorage } from '../../testing/store-kit';
import { openStore, type StoreEnvironment, WRITER_LOCK } from './open-store';

vi.mock('../../lib/log', () => ({ log: () => {} }));

/** Web Locks for one lock name, enough for ifAvailable and steal. */
class FakeLocks {
  /**
   * Rejects the request of the tab that holds the lock; null while it is free. A steal clears it,
   * but the end of a callback does not: openStore keeps its callback pending for the run.
   */
  private holder: ((error: unknown) => void) | null = null;
  readonly requests: { name: string; options: LockOptions }[] = [];

  request(
    name: string,
    options: LockOptions,
    callback: (lock: Lock | null) => Promise<unknown>,
  ): Promise<unknown> {
    this.requests.push({ name, options });
    // The old holder's request rejects, which holdWriterLock takes as the sign to stop writing.
    // The thief is then granted the lock below.
    if (options.steal && this.holder) {
      this.holder(new DOMException('The lock was stolen', 'AbortError'));
      this.holder = null;
    } else if (options.ifAvailable && this.holder) {
      // A null lock is what makes holdWriterLock give null, and openStore answer 'elsewhere'.
      return Promise.resolve(callback(null));
    }
    return new Promise((resolve, reject) => {
      // Set before the callback runs, so the lock counts as held while the engine is still
      // opening.
      this.holder = reject;
      callback({ name, mode: 'exclusive' } as Lock).then(resolve, reject);
    });
  }
}

/**
 * Fresh storages on each call: two tabs share a database or a lock only when a test passes the
 * same object to both.
 */
function env(overrides: Partial<StoreEnvironment> = {}): StoreEnvironment {
  return {
    locks: null,
    indexedDB: new IDBFactory(),
    localStorage: new MapStorage(),
    sessionStorage: new MapStorage(),
    persist: null,
    ...overrides,
  };
}

const throwingFactory = {
  open: () => {
    throw new DOMException('IndexedDB is disabled', 'InvalidStateError');
  },
} as unknown as IDBFactory;

describe('openStore: engines', () => {
  it('opens IndexedDB and asks for persistent storage', async () => {
    const persist = vi.fn(() => Promise.resolve(true));
    const opened = await openStore({ env: env({ persist }) });
    expect(opened.kind === 'open' && opened.engine.mode).toBe('indexeddb');
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it('ignores a persistence request that fails', async () => {
    const persist = vi.fn(() => Promise.reject(new Error('denied')));
    const opened = await openStore({ env: env({ persist }) });
    expect(opened.kind).toBe('open');
  });

  it.each([
    ['is missing', null],
    ['throws on open', throwingFactory],
  ])('falls back to localStorage, with the keys it holds, when IndexedDB %s', async (_name, factory) => {
    const localStorage = new MapStorage({ nextOrderId: '1002' });
    const opened = await openStore({ env: env({ indexedDB: factory, localStorage }) });
    if (opened.kind !== 'open') throw new Error('not open');
    expect(opened.engine.mode).toBe('localstorage');
    expect(opened.engine.getText('nextOrderId')).toBe('1002');
  });

  it('falls back to memory, marked as failing, when localStorage cannot be written either', async () => {
    // With a limit of 0 the probe write in isUsable throws, so localStorage is passed over.
    const localStorage = new MapStorage({}, 0);
    const opened = await openStore({ env: env({ indexedDB: throwingFactory, localStorage }) });
    if (opened.kind !== 'open') throw new Error('not open');
    expect([opened.engine.mode, opened.engine.isFailing]).toEqual(['memory', true]);
  });
});

describe('openStore: one writing tab', () => {
  it('a second tab is told the store is open elsewhere; taking over stops the first tab', async () => {
    const locks = new FakeLocks() as unknown as LockManager;
    const indexedDB = new IDBFactory();
    const lostFirst = vi.fn();
    const first = await openStore({ env: env({ locks, indexedDB }), onLockLost: lostFirst });
    if (first.kind !== 'open') throw new Error('first tab not open');
    first.engine.setValue('sales', [{ id: 1001 }]);
    // The second tab reads the database, not this tab's memory, so the sale has to be on disk
    // first.
    await first.engine.whenPersisted();

    const second = await openStore({ env: env({ locks, indexedDB }) });
    expect(second.kind).toBe('elsewhere');
    if (second.kind !== 'elsewhere') return;
    const engine = await second.takeOver();
    // The first tab learns of the steal in a promise callback; this leaves it a turn to run.
    await Promise.resolve();

    expect(lostFirst).toHaveBeenCalledTimes(1);
    expect(() => first.engine.setValue('sales', [])).toThrow();
    expect(engine.getValue('sales')).toEqual([{ id: 1001 }]);
    const requests = (locks as unknown as FakeLocks).requests;
    expect(requests.map((r) => [r.name, r.options])).toEqual([
      [WRITER_LOCK, { ifAvailable: true }],
      [WRITER_LOCK, { ifAvailable: true }],
      [WRITER_LOCK, { steal: true }],
    ]);
  });

  it('a tab reloaded to take over steals the lock at once', async () => {
    const locks = new FakeLocks() as unknown as LockManager;
    const indexedDB = new IDBFactory();
    const first = await openStore({ env: env({ locks, indexedDB }) });
    const sessionStorage = new MapStorage({ 'morvik-pos-take-over': '1' });
    const second = await openStore({ env: env({ locks, indexedDB, sessionStorage }) });
    expect(second.kind).toBe('open');
    expect(first.kind === 'open' && first.engine.isStopped).toBe(true);
    // The flag is used up when read, so a later reload does not steal again.
    expect(sessionStorage.items.size).toBe(0);
  });
});
