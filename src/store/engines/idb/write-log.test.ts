/*
 * Drives the write log by hand, with no database: the tests play the part of the sender, taking a
 * batch and reporting it landed or refused. Writes are numbered as they are marked, and a waiter
 * is bound to the writes made before it began waiting. A refused batch made of several independent
 * parts is split and tried again part by part, while a single key or a group is parked as unsaved.
 * Groups tie keys together so that they travel and fail as one. Calling `settle` after a report
 * lets the waiters learn of it.
 */
import { describe, expect, it } from 'vitest';
import { OpenElsewhereError, UnsavedError } from '../engine-signals';
import { type Landing, WriteLog } from './write-log';

/** How a waiter stands once pending callbacks have run: 'waiting', 'done' or the error. */
function watch(promise: Promise<void>): () => Promise<'waiting' | 'done' | Error> {
  let state: 'waiting' | 'done' | Error = 'waiting';
  // Both handlers are attached at once, so a rejection that comes before the test looks at it does
  // not count as unhandled.
  promise.then(
    () => {
      state = 'done';
    },
    (error: Error) => {
      state = error;
    },
  );
  return async () => {
    // A timer runs after the pending promise callbacks, so a promise that has already settled has
    // updated `state` by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return state;
  };
}

/** The next batch as a transaction would carry it: each key with its last write. */
function take(log: WriteLog): Landing[] {
  // The number is fixed when the batch is taken. A key marked again afterwards has a higher one,
  // which is how the log can tell that the landed write was not the last.
  return log.nextBatch().map((key) => ({ key, seq: log.lastWrite(key) }));
}

/** Writes the keys as one setMany does: each marked, then grouped. */
function writeTogether(log: WriteLog, keys: string[]): void {
  for (const key of keys) log.mark(key);
  log.group(keys);
}

describe('WriteLog: writes landing', () => {
  it('waits for every write up to the mark, and for no later one', async () => {
    const log = new WriteLog();
    log.mark('sales');
    log.mark('cart');
    const batch = take(log);
    // One counter serves all keys: sales gets 1 and cart 2, so the second write of cart below is
    // number 3.
    expect(batch).toEqual([
      { key: 'sales', seq: 1 },
      { key: 'cart', seq: 2 },
    ]);
    const first = watch(log.whenPersisted());
    // Written while the batch is on its way: the next batch carries it.
    log.mark('cart');
    const second = watch(log.whenPersisted());
    // The batch carries cart as write 2 while its last write is 3. The first waiter needs writes
    // up to 2 and is done; the second needs 3, and cart stays pending.
    log.landed(batch);
    log.settle();
    expect(await first()).toBe('done');
    expect(await second()).toBe('waiting');
    expect(log.pendingKeys()).toEqual(['cart']);
    log.landed(take(log));
    log.settle();
    expect(await second()).toBe('done');
    expect(log.hasPending()).toBe(false);
  });

  it('resolves at once when nothing is pending', async () => {
    expect(await watch(new WriteLog().whenPersisted())()).toBe('done');
  });
});

describe('WriteLog: refusals', () => {
  it('parks a refused key: its waiter rejects naming it, and its next write that lands clears it', async () => {
    const log = new WriteLog();
    log.mark('products');
    const waiter = watch(log.whenPersisted());
    const parked: string[] = [];
    log.refused(take(log), ({ key }) => parked.push(key));
    log.settle();
    expect(parked).toEqual(['products']);
    const error = await waiter();
    expect(error).toBeInstanceOf(UnsavedError);
    expect((error as UnsavedError).keys).toEqual(['products']);
    expect(log.unsavedKeys()).toEqual(['products']);
    // A parked key is unsaved but no longer pending: it is not tried again until something writes
    // it anew.
    expect(log.hasPending()).toBe(false);

    log.mark('products');
    log.landed(take(log));
    expect(log.unsavedKeys()).toEqual([]);
    expect(await watch(log.whenPersisted())()).toBe('done');
  });

  it('still carries a write of the key made while the refused one ran', async () => {
    const log = new WriteLog();
    log.mark('products');
    const batch = take(log);
    const earlier = watch(log.whenPersisted());
    log.mark('products');
    const later = watch(log.whenPersisted());
    // The refusal concerns write 1 only. Write 2 of the same key is still to be sent, so the
    // earlier waiter fails while the later one goes on waiting.
    log.refused(batch, () => {});
    log.settle();
    expect(await earlier()).toBeInstanceOf(UnsavedError);
    expect(await later()).toBe('waiting');
    expect(take(log)).toEqual([{ key: 'products', seq: 2 }]);
    log.landed([{ key: 'products', seq: 2 }]);
    log.settle();
    expect(await later()).toBe('done');
    expect(log.unsavedKeys()).toEqual([]);
  });

  it('splits a refused batch of loose keys and tries them one by one, a group whole', () => {
    const log = new WriteLog();
    log.mark('cart');
    writeTogether(log, ['sales', 'counter']);
    log.mark('settings');
    const parked: string[] = [];
    // Four keys but three independent parts: cart, the group of sales and counter, and settings.
    // Any of them may be the cause, so nothing is parked yet.
    log.refused(take(log), ({ key }) => parked.push(key));
    expect(parked).toEqual([]);
    expect(log.unsavedKeys()).toEqual([]);

    const batches: string[][] = [];
    // Ends when the log has nothing more to offer, which requires that parked keys stay out of
    // later batches.
    for (let batch = take(log); batch.length; batch = take(log)) {
      batches.push(batch.map(({ key }) => key));
      // The group is too large for the device; the rest fits.
      if (batch.some(({ key }) => key === 'sales')) log.refused(batch, ({ key }) => parked.push(key));
      else log.landed(batch);
    }
    expect(batches).toEqual([['cart'], ['sales', 'counter'], ['settings']]);
    expect(parked).toEqual(['sales', 'counter']);
    expect(log.unsavedKeys()).toEqual(['sales', 'counter']);
  });

  // The last column holds the keys to group, or null for a loose key; the title takes only the
  // first column.
  it.each([
    ['one key', ['cart'], null],
    ['the keys of one group', ['sales', 'counter'], ['sales', 'counter']],
  ])('parks %s at once, whole', (_what, keys, group) => {
    const log = new WriteLog();
    if (group) writeTogether(log, group);
    else for (const key of keys) log.mark(key);
    const parked: string[] = [];
    log.refused(take(log), ({ key }) => parked.push(key));
    expect(parked).toEqual(keys);
  });
});

describe('WriteLog: keys written together', () => {
  it('groups what one run wrote, a run inside it joining the outer one', () => {
    const log = new WriteLog();
    log.together(() => {
      log.mark('sales');
      log.together(() => log.mark('counter'));
      log.mark('cart');
    });
    log.mark('settings');
    // The batch has two parts, the group of three and settings, so this refusal only splits it.
    log.refused(take(log), () => {});
    // Split into the group and the loose key, never into the group's keys.
    expect(log.nextBatch()).toEqual(['sales', 'counter', 'cart']);
  });

  it('lets a key go from its group once the group’s write of it has landed', () => {
    const log = new WriteLog();
    writeTogether(log, ['sales', 'counter']);
    log.landed(take(log));
    log.mark('sales');
    log.mark('cart');
    const parked: string[] = [];
    log.refused(take(log), ({ key }) => parked.push(key));
    // Two loose keys now: split, not parked together.
    expect(parked).toEqual([]);
    expect(log.nextBatch()).toEqual(['sales']);
  });
});

describe('WriteLog: a device that refuses every write', () => {
  /** Refuses every batch as a full device does, until nothing is left to try (or it gives up). */
  function refuseAll(log: WriteLog): { batches: string[][]; parked: string[] } {
    const batches: string[][] = [];
    const parked: string[] = [];
    // The limit of 20 turns a log that keeps offering refused keys into a failed comparison
    // instead of an endless loop.
    for (let batch = take(log); batch.length && batches.length < 20; batch = take(log)) {
      batches.push(batch.map(({ key }) => key));
      log.refused(batch, ({ key }) => parked.push(key));
    }
    return { batches, parked };
  }

  // In the second case counter moves to the later group, which leaves sales on its own: after the
  // joint refusal the log tries sales, then counter with cart.
  it.each([
    [
      'keys that were once written together and now apart',
      (log: WriteLog) => {
        writeTogether(log, ['sales', 'counter']);
        log.landed(take(log));
        log.mark('sales');
        log.mark('counter');
      },
      [['sales', 'counter'], ['sales'], ['counter']],
    ],
    [
      'a group one of whose keys a later group took',
      (log: WriteLog) => {
        writeTogether(log, ['sales', 'counter']);
        writeTogether(log, ['counter', 'cart']);
      },
      [['sales', 'counter', 'cart'], ['sales'], ['counter', 'cart']],
    ],
  ])('parks %s after a few tries', (_what, write, batches) => {
    const log = new WriteLog();
    write(log);
    const tried = refuseAll(log);
    expect(tried.batches).toEqual(batches);
    // The first batch held every key, so all of them must end up parked, in whatever order.
    // Sorting changes the expected row in place, so this has to come after the comparison of the
    // batches.
    expect(tried.parked.sort()).toEqual(batches[0].sort());
    expect(log.hasPending()).toBe(false);
  });
});

describe('WriteLog: another tab took over', () => {
  it('rejects the waiters of writes that can no longer land, and resolves those that did', async () => {
    const log = new WriteLog();
    log.mark('cart');
    log.landed(take(log));
    // Nothing is pending at this point, so this waiter is already satisfied and the stop must not
    // turn it into a failure.
    const landed = watch(log.whenPersisted());
    log.mark('sales');
    const lost = watch(log.whenPersisted());
    log.stop();
    expect(await landed()).toBe('done');
    expect(await lost()).toBeInstanceOf(OpenElsewhereError);
    // Waiting that begins after the stop is rejected as well, since the write of sales is still
    // outstanding and cannot land any more.
    expect(await watch(log.whenPersisted())()).toBeInstanceOf(OpenElsewhereError);
  });
});
