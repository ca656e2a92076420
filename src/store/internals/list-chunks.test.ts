/*
 * Checks that lists stored in chunks read back as exactly the text JSON.stringify gives, and that
 * a small change to a long list rewrites one chunk. Each test opens an engine over its own
 * in-memory IDBFactory, writes through it, waits for whenPersisted, and usually calls stopWriting
 * before a second engine opens the same factory and is compared with what was written. That order
 * matters, since the second engine can see only what has reached the store. Other tests watch or
 * refuse single puts, or rewrite the chunk records between two engines to imitate stores in
 * earlier forms.
 */
import { IDBFactory } from 'fake-indexeddb';
import fc from 'fast-check';
import { inflateSync, strFromU8 } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { picture, putRecords, readDisk, refusePuts, watchPuts } from '../../testing/store-kit';
import { useEngine } from '../engine';
import { DB_NAME } from '../engines/idb/database';
import type { IdbEngine } from '../engines/idb/idb-engine';
import { openIdbEngine } from '../engines/idb/open';
import { isDamagedRecord } from '../facades/record-guard';

vi.mock('../../lib/log', () => ({ log: () => {} }));

// Some tests also restore midway, before they reopen a store whose writes they had refused; this
// covers the rest, so that a spy or a stopped clock does not reach the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

type Order = { id: number; customerName: string; items: { name: string; image: string; quantity: number }[] };

/**
 * The picture depends on id % 3, so many orders share few pictures and several chunks refer to the
 * same pooled text. Dropping one chunk must then leave the text for the others. Order 5 gets
 * picture 2 and quantity 2.
 */
const order = (id: number, image = picture(id % 3, 1_100)): Order => ({
  id,
  customerName: `Customer ${id}`,
  items: [{ name: `Item ${id}`, image, quantity: 1 + (id % 4) }],
});

/**
 * One random step of the model test. The field at may be any natural number; it is reduced modulo
 * the list's length when the step runs, because the length is not known when the steps are
 * generated.
 */
type Op =
  | { t: 'append'; key: string; n: number }
  | { t: 'edit'; key: string; at: number }
  | { t: 'removeAt'; key: string; at: number }
  | { t: 'duplicate'; key: string; at: number }
  | { t: 'reverse'; key: string }
  | { t: 'replace'; key: string; n: number }
  | { t: 'text'; key: string; n: number; pretty: boolean }
  | { t: 'remove'; key: string }
  | { t: 'many'; n: number; sliced: boolean }
  | { t: 'restart' };

/**
 * Steps that replace, set a text or remove may also hit settings, which is not a record list, so
 * both ways of storing a value are mixed in one run.
 */
const key = fc.constantFrom('sales', 'products', 'settings');
const list = fc.constantFrom('sales', 'products');
/**
 * The weights add up to 18, so an append comes about 4 times in 18 and a restart 2 in 18: lists
 * get time to grow over several chunks before they are replaced or removed.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  {
    arbitrary: fc.record({ t: fc.constant('append' as const), key: list, n: fc.integer({ min: 1, max: 5 }) }),
    weight: 4,
  },
  { arbitrary: fc.record({ t: fc.constant('edit' as const), key: list, at: fc.nat() }), weight: 3 },
  { arbitrary: fc.record({ t: fc.constant('removeAt' as const), key: list, at: fc.nat() }), weight: 2 },
  { arbitrary: fc.record({ t: fc.constant('duplicate' as const), key: list, at: fc.nat() }), weight: 1 },
  { arbitrary: fc.record({ t: fc.constant('reverse' as const), key: list }), weight: 1 },
  {
    arbitrary: fc.record({ t: fc.constant('replace' as const), key, n: fc.integer({ min: 0, max: 8 }) }),
    weight: 1,
  },
  {
    arbitrary: fc.record({
      t: fc.constant('text' as const),
      key,
      n: fc.integer({ min: 0, max: 4 }),
      pretty: fc.boolean(),
    }),
    weight: 1,
  },
  { arbitrary: fc.record({ t: fc.constant('remove' as const), key }), weight: 1 },
  {
    arbitrary: fc.record({
      t: fc.constant('many' as const),
      n: fc.integer({ min: 0, max: 6 }),
      sliced: fc.boolean(),
    }),
    weight: 2,
  },
  { arbitrary: fc.record({ t: fc.constant('restart' as const) }), weight: 2 },
);

describe('Record lists in chunks', () => {
  it('store the same texts as a plain model through appends, edits, removals, replacements and restarts', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 30 }), async (ops) => {
        const factory = new IDBFactory();
        // With three elements to a chunk even short lists cross chunk borders: seven orders lie as
        // 3, 3 and 1.
        const open = () => openIdbEngine({ factory, chunkSize: 3 });
        let engine: IdbEngine = await open();
        // The expected text of each key; a key without an entry is expected to be absent from the
        // engine.
        const model = new Map<string, string>();
        // Shared by new orders and edited names, so each edit really changes the text and cannot
        // pass by writing an equal value.
        let nextId = 1;
        const fresh = (n: number) => Array.from({ length: n }, () => order(nextId++));
        const read = (k: string) => ((engine.getValue(k) as unknown[] | undefined) ?? []).slice();
        // The model stringifies the very value given to the engine, elements the engine handed out
        // included, so their picture fields must also stringify to the full text.
        const write = (k: string, value: unknown) => {
          engine.setValue(k, value);
          model.set(k, JSON.stringify(value));
        };
        for (const step of ops) {
          switch (step.t) {
            case 'append':
              write(step.key, [...read(step.key), ...fresh(step.n)]);
              break;
            case 'edit': {
              const items = read(step.key) as Order[];
              if (!Array.isArray(items) || !items.length) break;
              // An at of 17 in a list of 5 edits index 2.
              const at = step.at % items.length;
              // The elements are frozen, so a changed copy takes the place of the old one; the
              // copy carries no place, which marks its chunk for rewriting.
              items[at] = { ...items[at], customerName: `Edited ${nextId++}` };
              write(step.key, items);
              break;
            }
            case 'removeAt': {
              const items = read(step.key);
              if (items.length) items.splice(step.at % items.length, 1);
              // Written even when there was nothing to remove: an absent key then becomes an empty
              // list, in the engine and in the model alike.
              write(step.key, items);
              break;
            }
            case 'duplicate': {
              const items = read(step.key);
              // The same object now stands twice. For chunks [a b c] [d] with b repeated, the
              // first chunk is met again at index 1 and counts as broken, so it is made anew,
              // while the last b joins d in a chunk of two.
              if (items.length) items.push(items[step.at % items.length]);
              write(step.key, items);
              break;
            }
            case 'reverse':
              // Reversing breaks each chunk of two or more elements, but a chunk of one is still
              // whole: [a b c] [d] becomes [d] [c b a] with the chunk of d kept.
              write(step.key, read(step.key).reverse());
              break;
            case 'replace':
              write(step.key, step.key === 'settings' ? { shop: `Shop ${step.n}` } : fresh(step.n));
              break;
            case 'text': {
              const value = fresh(step.n);
              // An indented text must come back with its whitespace, so the model keeps the text
              // itself and not a stringified value.
              const text = step.pretty ? JSON.stringify(value, null, 2) : JSON.stringify(value);
              engine.setText(step.key, text);
              model.set(step.key, text);
              break;
            }
            case 'remove':
              engine.remove(step.key);
              model.delete(step.key);
              break;
            case 'many': {
              const values: [string, unknown][] = [
                ['sales', [...read('sales'), ...fresh(step.n)]],
                ['products', fresh(1)],
              ];
              if (!step.sliced) {
                engine.setMany(values);
              } else {
                // A write made while the slices are encoded lets go of pictures they use.
                const taking = engine.setManyInSlices(values, 0);
                write('products', []);
                // The sliced write lands after the one above, so products ends as the one fresh
                // order and not as the empty list; the model takes the values after this wait for
                // the same reason.
                await taking;
              }
              for (const [k, v] of values) model.set(k, JSON.stringify(v));
              break;
            }
            case 'restart':
              // Without this wait the next engine could open before the last writes are in the
              // store and would differ from the model.
              await engine.whenPersisted();
              engine.stopWriting();
              engine = await open();
              expect(engine.keys().sort()).toEqual([...model.keys()].sort());
              break;
          }
          // All three keys are compared after each step, not just the one written, so a write that
          // lets go of a text another list still uses shows up at once.
          for (const k of ['sales', 'products', 'settings'])
            expect(engine.getText(k)).toBe(model.get(k) ?? null);
        }
        // A run need not end with a restart, so what its last steps left on disk is read once more
        // here.
        await engine.whenPersisted();
        engine.stopWriting();
        const last = await open();
        for (const [k, text] of model) expect(last.getText(k)).toBe(text);
        last.stopWriting();
      }),
      { numRuns: 40 },
    );
  });

  it('write one small transaction for an append, an edit or a removal in a long list', async () => {
    const factory = new IDBFactory();
    const engine = await openIdbEngine({ factory });
    // 1,000 orders at the default 200 to a chunk make five full chunks.
    engine.setValue(
      'sales',
      Array.from({ length: 1_000 }, (_, i) => order(i + 1)),
    );
    await engine.whenPersisted();

    const changes: [string, unknown][][] = [];
    // Installed after the first write has landed, so its puts are not counted; each later put goes
    // to the newest step's list.
    watchPuts((store, id) => changes.at(-1)?.push([store, id]));
    const step = async (change: (sales: Order[]) => void) => {
      changes.push([]);
      // The array is a fresh copy but its elements are the engine's own, which is how the write
      // recognises the chunks that did not change.
      const sales = engine.getValue('sales') as Order[];
      change(sales);
      engine.setValue('sales', sales);
      await engine.whenPersisted();
    };
    // The last chunk is full, so the new order starts a sixth chunk.
    await step((sales) => sales.push(order(1_001)));
    await step((sales) => {
      sales[500] = { ...sales[500], customerName: 'Changed' };
    });
    // The first chunk shrinks to 199 and is not refilled from the next one, so the following
    // chunks stay whole although all their elements moved up by one.
    await step((sales) => sales.splice(10, 1));
    // Each: the list record and one chunk (pictures are already in the pool).
    expect(changes.map((puts) => puts.map(([store]) => store).sort())).toEqual([
      ['chunks', 'keys'],
      ['chunks', 'keys'],
      ['chunks', 'keys'],
    ]);
    const reopened = await openIdbEngine({ factory });
    const sales = reopened.getValue('sales') as Order[];
    expect(sales).toHaveLength(1_000);
    // The edit was made at index 500; removing index 10 afterwards moved it to 499. In the same
    // way index 10 now holds id 12, as id 11 is gone.
    expect(sales[499].customerName).toBe('Changed');
    expect(sales.at(-1)?.id).toBe(1_001);
    expect(sales[10].id).toBe(12);
  });

  it('lets a holder that reads the list back after each change write one chunk per change, its other elements kept', async () => {
    const engine = await openIdbEngine({ factory: new IDBFactory(), chunkSize: 10 });
    engine.setValue(
      'products',
      Array.from({ length: 100 }, (_, i) => ({ id: i + 1, stock: 5 })),
    );
    await engine.whenPersisted();
    let held = engine.getValue('products') as { id: number; stock: number }[];
    const chunkPuts: number[] = [];
    watchPuts((store) => {
      if (store === 'chunks') chunkPuts[chunkPuts.length - 1]++;
    });
    // Ten chunks of ten: the indices fall into four different chunks, at the first place for 0 and
    // 50 and at the sixth for 25 and 75.
    for (const at of [0, 25, 50, 75]) {
      chunkPuts.push(0);
      const before = held;
      held = [...held];
      held[at] = { ...held[at], stock: 4 };
      engine.setValue('products', held);
      // The copy written was not frozen, so the engine parsed an element of its own. Without
      // reading back, the holder would keep an object the engine does not know, and the next write
      // would rewrite this chunk again.
      held = engine.getValue('products') as { id: number; stock: number }[];
      // The rewritten chunk keeps the elements that did not change.
      expect(held[at + 1]).toBe(before[at + 1]);
      await engine.whenPersisted();
    }
    expect(chunkPuts).toEqual([1, 1, 1, 1]);
    expect(held.filter((p) => p.stock === 4)).toHaveLength(4);
  });

  it('takes a writer’s frozen copy as it is when JSON keeps it exactly, so holding it writes one chunk per change', async () => {
    const engine = await openIdbEngine({ factory: new IDBFactory(), chunkSize: 10 });
    engine.setValue(
      'products',
      Array.from({ length: 100 }, (_, i) => ({ id: i + 1, stock: 5 })),
    );
    await engine.whenPersisted();
    const held = engine.getValue('products') as object[];
    const chunkPuts: number[] = [];
    watchPuts((store) => {
      if (store === 'chunks') chunkPuts[chunkPuts.length - 1]++;
    });
    for (const at of [0, 25, 50]) {
      chunkPuts.push(0);
      // Frozen, with plain fields and finite numbers, the copy passes as what JSON keeps and is
      // adopted as it is, so the list need not be read back here.
      held[at] = Object.freeze({ ...held[at], stock: 4 });
      engine.setValue('products', held);
      await engine.whenPersisted();
    }
    // Were the copies not recognised, each round would also rewrite the chunks of the earlier
    // ones, giving 1, 2, 3.
    expect(chunkPuts).toEqual([1, 1, 1]);
    expect((engine.getValue('products') as object[])[25]).toBe(held[25]);
    // Frozen but not what JSON gives back: stored and handed out as JSON keeps it.
    const odd = Object.freeze({ id: 101, gone: undefined, when: new Date(0), nan: Number.NaN });
    engine.setValue('products', [...held, odd]);
    const back = (engine.getValue('products') as object[])[100];
    expect(back).not.toBe(odd);
    expect(back).toEqual({ id: 101, when: '1970-01-01T00:00:00.000Z', nan: null });
    expect(engine.getText('products')).toBe(JSON.stringify([...held, odd]));
  });

  it('hands out the same frozen elements until their chunk changes, and a copy of the array each time', async () => {
    // One element to a chunk, so changing product 2 leaves the chunk of product 1 untouched.
    const engine = await openIdbEngine({ factory: new IDBFactory(), chunkSize: 1 });
    engine.setValue('products', [
      { id: 1, stock: 2 },
      { id: 2, stock: 3 },
    ]);
    const first = engine.getValue('products') as { id: number; stock: number }[];
    const second = engine.getValue('products') as { id: number; stock: number }[];
    expect(first).not.toBe(second);
    expect(first[0]).toBe(second[0]);
    expect(Object.isFrozen(first[0])).toBe(true);
    first[1] = { ...first[1], stock: 0 };
    engine.setValue('products', first);
    const third = engine.getValue('products') as { id: number; stock: number }[];
    expect(third[0]).toBe(second[0]);
    expect(third[1]).toEqual({ id: 2, stock: 0 });
    // A value written is what JSON keeps of it, never the writer's own object.
    expect(third[1]).not.toBe(first[1]);
  });

  it('hands out elements that show their stored fields and nothing else, however they are copied', async () => {
    const engine = await openIdbEngine({ factory: new IDBFactory(), chunkSize: 2 });
    engine.setText('products', JSON.stringify([{ id: 1, name: 'Tea', tags: ['a'] }]));
    const [tea] = engine.getValue('products') as Record<string, unknown>[];
    expect(Object.keys(tea)).toEqual(['id', 'name', 'tags']);
    // The place the engine hides on an element is a symbol property that is not enumerable, so
    // spreading leaves it behind, and structuredClone copies no symbol keys. Asked of tea itself,
    // Reflect.ownKeys would list it.
    expect(Reflect.ownKeys({ ...tea })).toEqual(['id', 'name', 'tags']);
    expect(Reflect.ownKeys(structuredClone(tea))).toEqual(['id', 'name', 'tags']);
    expect(JSON.stringify(tea)).toBe('{"id":1,"name":"Tea","tags":["a"]}');
    expect(tea).toStrictEqual({ id: 1, name: 'Tea', tags: ['a'] });
  });
});

describe('A large write', () => {
  it('goes out a slice at a time in one transaction: all of it lands, or none when a late part is refused', async () => {
    const factory = new IDBFactory();
    const engine = await openIdbEngine({ factory, chunkSize: 2 });
    engine.setValue('sales', [order(1)]);
    await engine.whenPersisted();
    // Every request seems to take 20 ms: each slice sends one.
    let clock = 0;
    // Each reading of the clock moves it on by 20 ms, so any time budget below that is used up at
    // once and the write has to go on in another slice.
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 20));
    const sales = Array.from({ length: 60 }, (_, i) => order(i + 1));
    engine.setValue('sales', sales);
    engine.setValue('settings', { shop: 'Corner' });
    await engine.whenPersisted();
    engine.stopWriting();
    const reopened = await openIdbEngine({ factory, chunkSize: 2 });
    expect(reopened.getText('sales')).toBe(JSON.stringify(sales));
    expect(reopened.getText('settings')).toBe('{"shop":"Corner"}');

    // A refusal of the 20th chunk, long after the first slice, leaves everything as it was.
    let puts = 0;
    refusePuts(() => ++puts === 20, 'abort');
    // These are the test's own objects and not elements the engine handed out, so all 120 orders
    // go into new chunks, 60 of two, and the 20th put falls in the middle of the write.
    reopened.setValue('sales', [...sales, ...Array.from({ length: 60 }, (_, i) => order(100 + i))]);
    await expect(reopened.whenPersisted()).rejects.toMatchObject({ name: 'UnsavedError' });
    reopened.stopWriting();
    // Puts and the clock must work normally again before the store is reopened to see what was
    // left.
    vi.restoreAllMocks();
    const after = await openIdbEngine({ factory, chunkSize: 2 });
    expect(after.getText('sales')).toBe(JSON.stringify(sales));
    expect(after.getText('settings')).toBe('{"shop":"Corner"}');
  });
});

/** A store as the first version kept it: one record per key, long texts in the pool. */
async function versionOneStore(factory: IDBFactory, sales: string): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      // There is no store for chunks here, so the engine opened later has to add it.
      for (const store of ['keys', 'pool', 'meta']) request.result.createObjectStore(store);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  // Resolves when the transaction completes, not when a put succeeds, so the records are committed
  // before an engine opens the store.
  await new Promise<void>((resolve) => {
    const tx = db.transaction(['keys', 'meta'], 'readwrite');
    tx.objectStore('keys').put({ t: 'json', s: sales, r: [], m: false }, 'sales');
    tx.objectStore('keys').put({ t: 'raw', s: '{"shop":"Corner"}' }, 'settings');
    tx.objectStore('meta').put(true, 'initialised');
    tx.objectStore('meta').put('old-tab', 'owner');
    tx.oncomplete = () => resolve();
  });
  // A connection left open would hold up an engine that opens the database at a higher version.
  db.close();
}

describe('A store of the first version', () => {
  // Seven records make chunks of 3, 3 and 1 in the tests below; they hold no long texts, which is
  // why the record's list of references is empty.
  const sales = JSON.stringify(Array.from({ length: 7 }, (_, i) => ({ id: 1001 + i, total: i })));

  it('is read as it was and its lists converted into chunks', async () => {
    const factory = new IDBFactory();
    await versionOneStore(factory, sales);
    const engine = await openIdbEngine({ factory, chunkSize: 3 });
    // Read before the conversion is awaited: the texts must be right whether or not the chunks are
    // on disk yet.
    expect(engine.getText('sales')).toBe(sales);
    expect(engine.getText('settings')).toBe('{"shop":"Corner"}');
    await engine.whenPersisted();
    engine.stopWriting();
    const reopened = await openIdbEngine({ factory, chunkSize: 3 });
    expect(reopened.getText('sales')).toBe(sales);
    expect(Object.isFrozen((reopened.getValue('sales') as unknown[])[0])).toBe(true);
  });

  it('keeps its one record when the conversion cannot be written', async () => {
    const factory = new IDBFactory();
    await versionOneStore(factory, sales);
    // The records put in by versionOneStore have no field c, so the refusal hits what the engine
    // writes for the conversion and aborts that transaction.
    refusePuts((value) => typeof value === 'object' && value !== null && 'c' in value, 'abort');
    const engine = await openIdbEngine({ factory, chunkSize: 3 });
    await expect(engine.whenPersisted()).rejects.toMatchObject({ name: 'UnsavedError' });
    engine.stopWriting();
    vi.restoreAllMocks();
    const reopened = await openIdbEngine({ factory, chunkSize: 3 });
    expect(reopened.getText('sales')).toBe(sales);
  });
});

describe('Chunks on disk', () => {
  /** Every chunk record as it lies in the store, by id. */
  type ChunkRecord = Record<string, unknown>;

  /** Orders written by an engine that then lets go of the store. */
  async function storeSales(factory: IDBFactory, orders: Order[], chunkSize?: number): Promise<void> {
    const engine = await openIdbEngine({ factory, chunkSize });
    engine.setValue('sales', orders);
    await engine.whenPersisted();
    // The tests change the chunk records next, so this engine must no longer write to the store.
    engine.stopWriting();
  }

  /** Puts each chunk record back as `change` makes it, as a store written otherwise would hold it. */
  async function rewriteChunks(
    factory: IDBFactory,
    records: Map<number, ChunkRecord>,
    change: (record: ChunkRecord) => ChunkRecord,
  ): Promise<void> {
    // The ids stay the same, so the list record still points at the rewritten chunks.
    await putRecords(factory, 'chunks', new Map([...records].map(([id, record]) => [id, change(record)])));
  }

  async function chunkRecords(factory: IDBFactory): Promise<Map<number, ChunkRecord>> {
    return (await readDisk(factory)).chunks;
  }

  it('are deflated, and chunks holding their text (as written before) are read as well', async () => {
    const factory = new IDBFactory();
    const orders = Array.from({ length: 400 }, (_, i) => order(i + 1));
    await storeSales(factory, orders);
    const text = JSON.stringify(orders);

    const records = await chunkRecords(factory);
    let bytes = 0;
    // The cast holds for sales; chunks of products are kept as text and have no such field.
    for (const record of records.values()) bytes += (record.z as Uint8Array).byteLength;
    // The pictures are pooled apart; what is left of the orders deflates well.
    const withoutPictures = JSON.stringify(orders, (k, v) => (k === 'image' ? '' : v));
    expect(bytes).toBeLessThan(withoutPictures.length / 4);

    // The same chunks as a store of the previous form holds them: the text itself.
    await rewriteChunks(factory, records, ({ z, ...rest }) => ({
      ...rest,
      s: strFromU8(inflateSync(z as Uint8Array)),
    }));
    const reopened = await openIdbEngine({ factory });
    expect(reopened.getText('sales')).toBe(text);
    // 400 orders fill two chunks, so the new one starts a third: the list then mixes chunks
    // holding text with a deflated one, and must still read as one.
    reopened.setValue('sales', [...(reopened.getValue('sales') as unknown[]), order(401)]);
    await reopened.whenPersisted();
    reopened.stopWriting();
    expect((await openIdbEngine({ factory })).getText('sales')).toBe(JSON.stringify([...orders, order(401)]));
  });

  it.each([
    ['too short', -7],
    ['too long', 7],
  ])('are read whole when their recorded length is %s', async (_, by) => {
    const factory = new IDBFactory();
    const orders = Array.from({ length: 30 }, (_, i) => order(i + 1));
    await storeSales(factory, orders, 10);
    // For a text of 1,000 bytes recorded as 993, the buffer of 994 fills up, which shows the
    // length is wrong, and the chunk is inflated again without a size. Recorded as 1,007, the text
    // ends before the buffer does and is used as it is.
    await rewriteChunks(factory, await chunkRecords(factory), (record) => ({
      ...record,
      n: Number(record.n) + by,
    }));
    expect((await openIdbEngine({ factory, chunkSize: 10 })).getText('sales')).toBe(JSON.stringify(orders));
  });

  it('let the damage check find a list sound without parsing it, and a text that is none damaged', async () => {
    const factory = new IDBFactory();
    const engine = await openIdbEngine({ factory });
    engine.setValue('sales', [order(1), order(2)]);
    engine.setText('purchases', '{"not":"a list"}');
    await engine.whenPersisted();
    engine.stopWriting();
    const reopened = await openIdbEngine({ factory });
    // The damage check takes just a key, so the reopened engine has to be made the current one
    // first.
    useEngine(reopened);
    // Parsing a chunk lets go of its stored form and lowers this number; finding it unchanged
    // after both checks shows that neither parsed a chunk.
    const unread = reopened.stats().storedChars;
    expect([isDamagedRecord('sales'), isDamagedRecord('purchases')]).toEqual([false, true]);
    expect(reopened.stats().storedChars).toBe(unread);
  });

  it('are inflated and parsed ahead of the first read when the engine warms up', async () => {
    const factory = new IDBFactory();
    const orders = Array.from({ length: 600 }, (_, i) => order(i + 1));
    await storeSales(factory, orders, 50);

    const warm = await openIdbEngine({ factory, chunkSize: 50, warmUp: true });
    expect(warm.stats().storedChars).toBeGreaterThan(0);
    await warm.whenWarm();
    // Every chunk parsed lets go of its stored form.
    expect(warm.stats().storedChars).toBe(0);
    expect(warm.getText('sales')).toBe(JSON.stringify(orders));
  });

  it('of one list are parsed over several tasks when it is prepared, before its first read', async () => {
    const factory = new IDBFactory();
    const orders = Array.from({ length: 600 }, (_, i) => order(i + 1));
    await storeSales(factory, orders, 50);
    const engine = await openIdbEngine({ factory, chunkSize: 50 });
    let tasks = 0;
    // The timer can tick only while prepare lets go of the thread, so the ticks count the pauses
    // between its slices; with all twelve chunks parsed in one go it would stay at 0.
    const counting = setInterval(() => tasks++, 0);
    try {
      await engine.prepare('sales', 0);
    } finally {
      // Cleared even when prepare fails, or the timer would run on into later tests.
      clearInterval(counting);
    }
    expect(tasks).toBeGreaterThan(1);
    // Nothing has been read yet, so it was prepare that parsed each chunk and let go of its stored
    // form.
    expect(engine.stats().storedChars).toBe(0);
    expect(engine.getText('sales')).toBe(JSON.stringify(orders));
  });
});
