/*
 * Drives engines from openIdbEngine over an in-memory IndexedDB and checks what they keep, in
 * memory and on disk. A typical test writes through one engine, awaits whenPersisted, then looks
 * at the result raw with readDisk or through a second engine opened on the same factory. The await
 * matters: a write shows in the engine's own reads at once but is durable later. Failures are
 * provoked from underneath, by cutting connections or refusing puts while the engine runs. The
 * factory plays the disk, so passing the same one reopens the store, and the newer engine then
 * takes over writing from the older.
 */
import { IDBKeyRange as FakeKeyRange, IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { inflateSync, strFromU8 } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toBase64 } from '../../../core/base64';
import {
  crashable,
  type Disk,
  loseConnection,
  MapStorage,
  picture,
  readDisk,
  refusePuts,
  trackedFactory,
  watchPuts,
} from '../../../testing/store-kit';
import type { PersistFailure } from '../../engine';
import { storedPicture } from '../../facades/pictures';
import { Picture } from '../../internals/pictures';
import { openIdbEngine } from './open';

// Vitest hoists this call above the imports, so the engine's modules get the silent log from their
// first load.
vi.mock('../../../lib/log', () => ({ log: () => {} }));

// Spies on IDBObjectStore.prototype reach every factory in the process, so one left in place would
// count or refuse the puts of the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/** The stored texts of a record list's chunks, in order. */
function chunkTexts(disk: Disk, key: string): string[] {
  // The key's own record holds no list data, just the chunk ids in `c`. Their order is the order
  // of the list, so the lookup must follow it and not the order of the chunks in the map.
  const record = disk.keys.get(key) as { t: string; c: number[] };
  expect(record.t).toBe('list');
  return record.c.map((id) => {
    // A chunk holds its text either plainly under `s` or deflated under `z`, and both have to be
    // read the same way for the tests that look at the contents.
    const stored = disk.chunks.get(id) as { s: string } | { z: Uint8Array };
    return 's' in stored ? stored.s : strFromU8(inflateSync(stored.z));
  });
}

/** A record list as stored, its long texts as markers. */
function storedList(disk: Disk, key: string): unknown[] {
  // Each chunk's text is a JSON array by itself, so the arrays are parsed one by one and
  // flattened: chunks `[a,b]` and `[c]` give three elements. References to pooled texts are left
  // as they are stored.
  return chunkTexts(disk, key).flatMap((text) => JSON.parse(text) as unknown[]);
}

/**
 * A sale carries its own copy of the product's picture, which is what lets one long text turn up
 * under several keys and many times within one.
 */
function sale(id: number, image: string) {
  return {
    id,
    customerName: 'Walk-in Customer',
    items: [{ productId: 1, name: 'Apple', price: 2.5, quantity: 2, total: 5, image, category: 'fruits' }],
    total: 5,
  };
}

describe('IdbEngine: writes and reload', () => {
  it('keeps write order, resolves whenPersisted once durable, and a second instance sees every key', async () => {
    const factory = new IDBFactory();
    const first = await openIdbEngine({ factory });
    first.setValue('products', [{ id: 1, name: 'Apple' }]);
    first.setText('nextOrderId', '1002');
    first.setText('lastAutoBackup', '2024-05-01T10:00:00.000Z');
    first.setValue('cart', []);
    // Overwrites the empty cart before anything was awaited. Like `gone` below, which is set and
    // removed again, it checks that the last write of a key wins however the writes are grouped.
    first.setValue('cart', [{ productId: 1, quantity: 3, price: 2.5 }]);
    first.setText('gone', '1');
    first.remove('gone');
    first.setText('empty', '');
    await first.whenPersisted();

    const second = await openIdbEngine({ factory });
    // Sorted because the order of keys() is not part of what is checked. `gone` must be missing
    // from the list.
    expect(second.keys().sort()).toEqual(['cart', 'empty', 'lastAutoBackup', 'nextOrderId', 'products']);
    expect(second.getText('cart')).toBe('[{"productId":1,"quantity":3,"price":2.5}]');
    expect(second.getText('nextOrderId')).toBe('1002');
    // The same stored text has two readings: getText gives the characters, getValue parses them,
    // so '1002' becomes the number 1002.
    expect(second.getValue('nextOrderId')).toBe(1002);
    expect(second.getText('lastAutoBackup')).toBe('2024-05-01T10:00:00.000Z');
    expect(second.getText('empty')).toBe('');
    expect(second.getValue('empty')).toBeUndefined();
    expect(second.getValue('gone')).toBeUndefined();
  });

  it('writes made while a transaction runs are all durable at the next whenPersisted', async () => {
    const factory = new IDBFactory();
    const engine = await openIdbEngine({ factory });
    for (let i = 0; i < 20; i++) {
      engine.setValue('counter', i);
      // Yields a microtask at i = 0, 5, 10 and 15, so the twenty writes are spread over several
      // turns instead of arriving in a single step.
      if (i % 5 === 0) await Promise.resolve();
    }
    // Asked for before `later` is written, so this promise says nothing certain about that key.
    // The second whenPersisted below is the one that must cover it.
    const done = engine.whenPersisted();
    engine.setValue('later', true);
    await done;
    await engine.whenPersisted();
    const disk = await readDisk(factory);
    expect(disk.keys.get('counter')).toMatchObject({ s: '19' });
    expect(disk.keys.has('later')).toBe(true);
  });

  it('whenPersisted waits for a write queued while a transaction runs and its retry after a dropped connection', async () => {
    const factory = new IDBFactory();
    const engine = await openIdbEngine({ factory });
    // The crash follows directly on the awaited promise, so the disk shows what that promise
    // vouched for and not what the engine might have written afterwards.
    const tab = crashable(engine);
    let handOver!: (waiting: { done: Promise<void> }) => void;
    // Carries the whenPersisted promise inside an object. Resolving with the bare promise would
    // make `asked` follow it, and the two waits could no longer be told apart.
    const asked = new Promise<{ done: Promise<void> }>((resolve) => {
      handOver = resolve;
    });
    // Both flags make their step happen once. The retry puts the same keys again, so without
    // `isCut` the retry would lose its connection too, and so on without end.
    let isAsked = false;
    let isCut = false;
    watchPuts((store, key, tx) => {
      if (store !== 'keys') return;
      if (key === 'sales' && !isAsked) {
        // Deferred to a microtask so that the engine's put call returns first; the new write then
        // arrives between the engine's steps, as one from the app would.
        isAsked = true;
        // The payment's counter comes while the sale's transaction runs.
        queueMicrotask(() => {
          engine.setText('nextOrderId', '1002');
          handOver({ done: engine.whenPersisted() });
        });
      }
      if (key === 'nextOrderId' && !isCut) {
        isCut = true;
        queueMicrotask(() => loseConnection(tx));
      }
    });
    engine.setValue('sales', [sale(1001, picture(1))]);
    await (await asked).done;
    tab.crash();

    // Proves that the connection really was cut. Without this the test would also pass if the
    // retry had never been needed.
    expect(isCut).toBe(true);
    const disk = await readDisk(factory);
    // A text written with setText is stored as a `raw` record with its characters untouched.
    expect(disk.keys.get('nextOrderId')).toEqual({ t: 'raw', s: '1002' });
    expect(disk.keys.has('sales')).toBe(true);
  });

  it('writes made while the connection is reopened go into one transaction with the writes before them', async () => {
    // The factory needs its callback before the engine exists, so an empty mock goes in now and
    // gets its behaviour later, once there is an engine to write to. Index 0 is the first
    // connection, index 1 the reopened one.
    const writeDuringReopen = vi.fn();
    const { factory, connections } = trackedFactory((index) => {
      if (index === 1) writeDuringReopen();
    });
    const engine = await openIdbEngine({ factory });
    engine.setValue('cart', [{ productId: 1, quantity: 1, price: 2 }]);
    await engine.whenPersisted();
    // A payment lands while the lost connection is being reopened: the sale, then the emptied cart.
    writeDuringReopen.mockImplementation(() => {
      engine.setValue('sales', [sale(1001, picture(1))]);
      engine.setValue('cart', []);
    });
    // Groups the puts by the transaction that made them. Checking the final disk alone would not
    // show whether both keys were committed together or one after the other.
    const transactions = new Map<IDBTransaction, string[]>();
    watchPuts((store, key, tx) => {
      if (store === 'keys') transactions.set(tx, [...(transactions.get(tx) ?? []), String(key)]);
    });
    // A closed connection throws on the next transaction() call, so the cart write below is what
    // makes the engine notice the loss and reopen.
    connections[0].close();
    engine.setValue('cart', [{ productId: 1, quantity: 2, price: 2 }]);
    await engine.whenPersisted();

    expect(writeDuringReopen).toHaveBeenCalledTimes(1);
    // Never the emptied cart on disk without the sale written before it.
    expect([...transactions.values()].map((keys) => keys.sort())).toEqual([['cart', 'sales']]);
    const disk = await readDisk(factory);
    // The cart with quantity 2 was still pending when the emptied one replaced it, so only the
    // newest value is written.
    expect(disk.keys.get('cart')).toMatchObject({ s: '[]' });
  });

  it('hands each reader its own copy: a reader changing what it read changes neither later reads nor the text', async () => {
    const engine = await openIdbEngine({ factory: new IDBFactory() });
    const image = picture(1);
    engine.setValue('settings', { shop: 'Corner', tags: ['a'] });
    // A value that is not a record list comes back as a mutable copy, so these changes succeed but
    // must stay with this reader.
    const settings = engine.getValue('settings') as { shop: string; tags: string[] };
    settings.shop = 'Other';
    settings.tags.push('b');
    expect(engine.getValue('settings')).toEqual({ shop: 'Corner', tags: ['a'] });

    // A record list: a fresh array each time, its elements shared and frozen.
    engine.setValue('products', [{ id: 1, name: 'Apple', stock: 5, image, tags: ['a'] }]);
    const read = engine.getValue('products') as { stock: number; tags: string[] }[];
    // Modules run in strict mode, where writing to a frozen object throws a TypeError instead of
    // being ignored. Freezing is what allows the records to be shared between readers without
    // copying them.
    expect(() => {
      read[0].stock = 0;
    }).toThrow(TypeError);
    // The freeze has to reach nested values as well; a shallow one would let this push through to
    // all readers.
    expect(() => read[0].tags.push('b')).toThrow(TypeError);
    // The array itself belongs to the reader and may be changed. The next read must still give one
    // product, not two.
    read.push({ stock: 9, tags: [] });
    const again = engine.getValue('products') as { stock: number; image: string }[];
    expect(again).toEqual([{ id: 1, name: 'Apple', stock: 5, image, tags: ['a'] }]);
    expect(again[0].image).toBe(image);
    expect(engine.getText('products')).toBe(
      JSON.stringify([{ id: 1, name: 'Apple', stock: 5, image, tags: ['a'] }]),
    );
    // A write replaces what the next reader gets, value and text alike.
    engine.setValue('products', [{ id: 1, name: 'Apple', stock: 4 }]);
    expect(engine.getValue('products')).toEqual([{ id: 1, name: 'Apple', stock: 4 }]);
    // After setText the value has to be parsed anew from the text; a value kept from the setValue
    // before it would still show the Apple record.
    engine.setText('products', '[{"id":2}]');
    expect(engine.getValue('products')).toEqual([{ id: 2 }]);
    engine.remove('products');
    expect(engine.getValue('products')).toBeUndefined();
    // A parsed "__proto__" field stays a field of the copy.
    engine.setText('odd', '{"__proto__":{"x":1}}');
    const odd = engine.getValue('odd') as Record<string, unknown>;
    // JSON.parse creates `__proto__` as an ordinary own field, but copying it by plain assignment
    // would set the copy's prototype to {"x":1} and lose the field. This line catches the first
    // effect, the next one the second.
    expect(Object.getPrototypeOf(odd)).toBe(Object.prototype);
    expect(Object.keys(odd)).toEqual(['__proto__']);
  });

  it('reads non-JSON texts back exactly and refuses to parse them', async () => {
    const engine = await openIdbEngine({ factory: new IDBFactory() });
    engine.setText('settings', '{broken');
    expect(engine.getText('settings')).toBe('{broken');
    // The text is accepted when written and the error comes only from getValue, so a caller that
    // needs the raw characters can still get them.
    expect(() => engine.getValue('settings')).toThrow(SyntaxError);
  });
});

describe('IdbEngine: long texts held once', () => {
  const pic = picture(1);
  const other = picture(2);

  it('hands every reader the same string instance and stores one pool entry for many copies', async () => {
    const factory = new IDBFactory();
    const engine = await openIdbEngine({ factory });
    engine.setValue('products', [{ id: 1, image: pic }]);
    // Fresh copies with equal content, as a backup file would bring them.
    const sales = Array.from({ length: 50 }, (_, i) => sale(1001 + i, `${pic.slice(0, 10)}${pic.slice(10)}`));
    engine.setValue('sales', sales);
    await engine.whenPersisted();

    const read = engine.getValue('sales') as ReturnType<typeof sale>[];
    const products = engine.getValue('products') as { image: string }[];
    expect(read[0].items[0].image).toBe(pic);
    expect(Object.is(read[0].items[0].image, read[49].items[0].image)).toBe(true);
    expect(engine.getText('sales')).toBe(JSON.stringify(sales));
    // One picture under `products` and fifty equal copies under `sales` count as a single entry,
    // and its length is counted once.
    expect(engine.stats()).toMatchObject({ pooledTexts: 1, pooledChars: pic.length });
    expect(products[0].image).toBe(pic);

    const disk = await readDisk(factory);
    expect([...disk.pool.values()]).toEqual([pic]);
    // A sale's JSON takes about 160 characters without its picture, so 200 for each leaves room
    // for a short reference in the picture's place.
    expect(chunkTexts(disk, 'sales').join('').length).toBeLessThan(50 * 200);
  });

  it('drops a pool entry, in memory and on disk, once no key refers to it', async () => {
    const factory = new IDBFactory();
    const engine = await openIdbEngine({ factory });
    // Two writes of one key in one step: the picture only the first held is never stored.
    engine.setValue('products', [{ image: picture(9) }]);
    engine.setValue('products', [{ image: pic }, { image: other }]);
    engine.setValue('sales', [sale(1001, pic)]);
    await engine.whenPersisted();
    // Two entries: `pic`, which both keys use, and `other`. The picture from the overwritten first
    // write must not appear, although it was in the engine's memory for a moment.
    expect((await readDisk(factory)).pool.size).toBe(2);

    engine.setValue('products', [{ image: pic }]);
    await engine.whenPersisted();
    // `products` gave up `other`, its only holder, while `pic` is still referred to by both keys.
    expect([...(await readDisk(factory)).pool.values()]).toEqual([pic]);

    engine.remove('products');
    // With `products` removed, this list held the last reference to `pic`, so emptying it must
    // free the entry both in memory and on disk.
    engine.setValue('sales', []);
    await engine.whenPersisted();
    expect((await readDisk(factory)).pool.size).toBe(0);
    expect(engine.stats().pooledTexts).toBe(0);
  });

  it.each([
    ['a text that looks like a pool reference', '\u0001p1'],
    ['a text that looks like an escape', '\u0001e\u0001p1'],
    ['a lone marker character', '\u0001'],
    ['a long text that starts with the marker', `\u0001p1${pic}`],
  ])('round-trips %s exactly, beside pooled texts', async (_name, tricky) => {
    const factory = new IDBFactory();
    const engine = await openIdbEngine({ factory });
    // Puts the tricky text in each place where a marker could be mistaken: as a field, inside an
    // array, and as the start of a field name. The real picture beside it makes sure that pooling
    // is at work in the same value.
    const value = {
      image: pic,
      note: tricky,
      list: [tricky, pic, 1, null, true],
      [tricky.slice(0, 3)]: tricky,
    };
    engine.setValue('products', value);
    // A bare string as the whole value has no object or array around it, so it needs its own
    // check.
    engine.setValue('root', tricky);
    await engine.whenPersisted();
    const reopened = await openIdbEngine({ factory });
    // The first engine answers from memory, the reopened one from disk; the text has to survive
    // both ways.
    for (const e of [engine, reopened]) {
      expect(e.getValue('products')).toEqual(value);
      expect(e.getText('products')).toBe(JSON.stringify(value));
      expect(e.getValue('root')).toBe(tricky);
    }
  });

  it('keeps a text written with setText exactly, pooling it only when it is canonical JSON', async () => {
    const factory = new IDBFactory();
    const engine = await openIdbEngine({ factory });
    const canonical = JSON.stringify([{ image: pic }, { image: pic }]);
    // Indented JSON parses to the same value but would be written back without its line breaks, so
    // it can't be rebuilt from a parsed form and has to be kept as it is.
    const spaced = JSON.stringify([{ image: other }], null, 2);
    engine.setText('products', canonical);
    engine.setText('purchases', spaced);
    // Follows JSON.stringify: a string given as `__proto__` in an object literal is ignored and
    // makes no field, -0 is written as 0, the Date as its ISO text, and the undefined and function
    // fields are dropped. What remains is `n` and `d`.
    engine.setValue('weird', { __proto__: pic, n: -0, d: new Date(0), u: undefined, f: () => 1 });
    await engine.whenPersisted();
    const reopened = await openIdbEngine({ factory });
    expect(reopened.getText('products')).toBe(canonical);
    expect(reopened.getText('purchases')).toBe(spaced);
    expect(reopened.getText('weird')).toBe('{"n":0,"d":"1970-01-01T00:00:00.000Z"}');
    // Just `pic` from the canonical text counts. `other` sits inside the indented text, which is
    // not taken apart.
    expect(reopened.stats().pooledTexts).toBe(1);
    // Unlike the literal above, JSON.parse makes `__proto__` a real own field, so here the picture
    // must be kept.
    const own = JSON.parse(`{"__proto__":${JSON.stringify(pic)}}`);
    reopened.setValue('own', own);
    expect(reopened.getText('own')).toBe(JSON.stringify(own));
    // Asks for the own field by its descriptor, so the prototype inherited under the same name
    // can't be mistaken for it.
    expect(Object.getOwnPropertyDescriptor(reopened.getValue('own'), '__proto__')?.value).toBe(pic);
  });

  it('leaves the pool as it was when a value cannot be written', async () => {
    const engine = await openIdbEngine({ factory: new IDBFactory() });
    // `image` comes before the cycle, so the picture can already have been met by the time the
    // write fails. Whatever was counted for it has to be undone, and the key must not exist
    // afterwards.
    const cyclic: Record<string, unknown> = { image: pic };
    cyclic.self = cyclic;
    expect(() => engine.setValue('products', cyclic)).toThrow(TypeError);
    expect(engine.stats().pooledTexts).toBe(0);
    expect(engine.keys()).toEqual([]);
  });
});

describe('IdbEngine: pictures held as their bytes', () => {
  // Builds a data URL from 9000 bytes that depend only on the seed, so jpeg(3) called twice gives
  // equal texts. For seed 3, byte 100 is (300 + 0) % 251 = 49. In base64 the bytes take 12000
  // characters without padding, as 9000 is a multiple of three.
  const jpeg = (seed: number) =>
    `data:image/jpeg;base64,${toBase64(Uint8Array.from({ length: 9000 }, (_, i) => (i * seed + (i >> 7)) % 251))}`;
  const apple = { id: 1, name: 'Apple', stock: 5, image: jpeg(3) };
  const pear = { id: 2, name: 'Pear', stock: 2, image: jpeg(5) };

  const reopened = (factory: IDBFactory) => openIdbEngine({ factory });

  it('reads back the exact texts from bytes on disk, and writes a read record back without making its text', async () => {
    const factory = new IDBFactory();
    const first = await openIdbEngine({ factory });
    first.setValue('products', [apple, pear]);
    first.setValue('sales', [sale(1001, apple.image), sale(1002, `${pear.image}`)]);
    await first.whenPersisted();
    const text = first.getText('sales');

    const disk = await readDisk(factory);
    // On disk a picture is split into its data URL prefix and its raw bytes, which spares the
    // third that base64 adds. Two entries serve all four uses.
    expect([...disk.pool.values()]).toEqual([
      { p: 'data:image/jpeg;base64,', b: expect.any(Uint8Array) },
      { p: 'data:image/jpeg;base64,', b: expect.any(Uint8Array) },
    ]);

    const engine = await reopened(factory);
    const products = engine.getValue('products') as (typeof apple)[];
    expect(products).toEqual([apple, pear]);
    expect(storedPicture(products[0])?.bytes.length).toBe(9000);
    expect(engine.getText('sales')).toBe(text);
    // Serialising the records that were read must give the same text as getText, so a picture
    // field has to behave as a plain string for JSON.stringify.
    expect(JSON.stringify(engine.getValue('sales'))).toBe(text);

    // Placed after the comparisons above, so texts built for them are not counted. The spy still
    // calls through; it only notes whether writing the records back asks a picture for its text.
    const made = vi.spyOn(Picture.prototype, 'text');
    const sales = engine.getValue('sales') as ReturnType<typeof sale>[];
    // Mixes records read from the engine with a new one whose picture is a plain string. Both
    // kinds must be matched to the pictures already held without turning the bytes into text.
    engine.setValue('sales', [...sales, sale(1003, apple.image)]);
    engine.setValue('products', [...products, { id: 3, name: 'Plum', stock: 1, image: null }]);
    await engine.whenPersisted();
    expect(made).not.toHaveBeenCalled();
    made.mockRestore();
    // The characters are those of the full data URLs, not of the bytes: 23 for the prefix and
    // 12000 for the base64, so 12023 for each picture and 24046 together.
    expect(engine.stats()).toMatchObject({
      pooledTexts: 2,
      pooledChars: apple.image.length + pear.image.length,
    });
  });

  it('finds a picture again from its text: a writer’s copy and a fresh equal text add no entry', async () => {
    const factory = new IDBFactory();
    const first = await openIdbEngine({ factory });
    first.setValue('products', [apple, pear]);
    await first.whenPersisted();
    const engine = await reopened(factory);
    const [a, b] = engine.getValue('products') as (typeof apple)[];
    // Two ways a writer loses the link to the held picture: a spread copy of the record, here
    // frozen as well, and a field replaced by a newly built equal text. Neither may add an entry.
    engine.setValue('products', [Object.freeze({ ...a, stock: 4 }), { ...b, image: `${jpeg(5)}` }]);
    engine.setValue('sales', [sale(1001, jpeg(3))]);
    await engine.whenPersisted();
    expect(engine.stats()).toMatchObject({ pooledTexts: 2 });
    expect([...(await readDisk(factory)).pool.keys()]).toHaveLength(2);

    const again = await reopened(factory);
    expect(again.getValue('products')).toEqual([{ ...apple, stock: 4 }, pear]);
    // Compares object identity, not content: after reopening, the sale and the product must share
    // one held picture rather than each having its own bytes.
    expect(storedPicture((again.getValue('sales') as ReturnType<typeof sale>[])[0].items[0])).toBe(
      storedPicture((again.getValue('products') as unknown[])[0]),
    );
  });

  it('lets a reader change its own copy’s picture, never the engine’s', async () => {
    const factory = new IDBFactory();
    const first = await openIdbEngine({ factory });
    first.setValue('cart', [{ productId: 1, quantity: 1, product: apple }]);
    first.setValue('products', [apple]);
    await first.whenPersisted();
    const engine = await reopened(factory);

    const cart = engine.getValue('cart') as { product: typeof apple }[];
    // The cart is read as a private copy, nested product included, so the assignment works here
    // and must not show in the next read.
    cart[0].product.image = 'data:image/png;base64,AAAA';
    expect(cart[0].product.image).toBe('data:image/png;base64,AAAA');
    expect((engine.getValue('cart') as { product: typeof apple }[])[0].product.image).toBe(apple.image);

    const products = engine.getValue('products') as (typeof apple)[];
    // Products are shared frozen records, so the same assignment has to throw even though the
    // picture is held as bytes.
    expect(() => {
      products[0].image = 'x';
    }).toThrow(TypeError);
    expect(products[0].image).toBe(apple.image);
  });
});

describe('IdbEngine: dropped connections', () => {
  it('reopens a closed connection and writes the pending value', async () => {
    const { factory, connections } = trackedFactory();
    const engine = await openIdbEngine({ factory });
    connections[0].close();
    engine.setValue('cart', [{ productId: 2, quantity: 1, price: 1 }]);
    await engine.whenPersisted();
    // The first connection is the one closed above; a further one shows that the value was written
    // by reopening and not lost.
    expect(connections.length).toBeGreaterThan(1);
    expect((await readDisk(factory)).keys.get('cart')).toMatchObject({
      s: '[{"productId":2,"quantity":1,"price":1}]',
    });
  });

  it('retries, in order, the writes of a transaction aborted by a lost connection', async () => {
    const { factory, connections } = trackedFactory();
    const engine = await openIdbEngine({ factory });
    let isCut = false;
    // Cuts the connection at the first put into `keys` and lets the retry pass.
    watchPuts((store, _key, tx) => {
      if (store !== 'keys' || isCut) return;
      isCut = true;
      queueMicrotask(() => {
        loseConnection(tx);
        // Written after the loss but before the retry. Replaying the aborted writes as they were
        // would put 1002 back over it, so the retry must carry the newer value.
        engine.setText('nextOrderId', '1003');
      });
    });
    engine.setValue('sales', [sale(1001, picture(3))]);
    engine.setText('nextOrderId', '1002');
    await engine.whenPersisted();
    // Counted before the next openIdbEngine, which opens a connection on the same factory. Two
    // means one loss and one reopening.
    expect(connections).toHaveLength(2);
    const reopened = await openIdbEngine({ factory });
    expect(reopened.getText('nextOrderId')).toBe('1003');
    expect(reopened.getValue('sales')).toEqual([sale(1001, picture(3))]);
  });
});

describe('IdbEngine: writes refused for lack of room', () => {
  const big = picture(7, 40_000);
  // The limit lies below the size asked for the big picture and well above the small records, so
  // only writes that carry the big picture are refused.
  const isBig = (value: unknown) => JSON.stringify(value).length > 30_000;

  // A full device can show itself in two ways, as a put that throws at once or as a transaction
  // that aborts later. Both have to end in the same state.
  it.each(['throw', 'abort'] as const)(
    'keeps the new value in memory and the old one on disk, and reports it (%s)',
    async (how) => {
      const factory = new IDBFactory();
      const engine = await openIdbEngine({ factory });
      const failures: PersistFailure[] = [];
      engine.onPersistFailure((f) => failures.push(f));
      engine.setValue('products', [{ id: 1, image: picture(1) }]);
      await engine.whenPersisted();

      refusePuts(isBig, how);
      engine.setValue('products', [
        { id: 1, image: picture(1) },
        { id: 2, image: big },
      ]);
      engine.setValue('cart', [{ productId: 1, quantity: 1, price: 2 }]);
      // Names `products` alone. The cart was written alongside it and must not fail with it, which
      // the disk check below confirms.
      await expect(engine.whenPersisted()).rejects.toMatchObject({
        name: 'UnsavedError',
        keys: ['products'],
      });

      expect(failures.map((f) => [f.key, f.reason])).toEqual([['products', 'quota']]);
      expect((engine.getValue('products') as unknown[]).length).toBe(2);
      expect(engine.unsavedKeys()).toEqual(['products']);
      const disk = await readDisk(factory);
      // The refused list had two products, so one element shows that the earlier list is still
      // whole on disk, not partly overwritten.
      expect(storedList(disk, 'products')).toHaveLength(1);
      expect(disk.keys.get('cart')).toMatchObject({ s: '[{"productId":1,"quantity":1,"price":2}]' });
      // Only the first product's picture may be stored; the big one must not stay behind in the
      // pool with nothing referring to it.
      expect(disk.pool.size).toBe(1);

      // Not retried by itself; the next write of the key tries again.
      engine.setValue('sales', []);
      // Saving `sales` succeeds, yet the promise rejects as long as an earlier key is unsaved. The
      // listener is not called a second time, so failures still holds one entry.
      await expect(engine.whenPersisted()).rejects.toMatchObject({ keys: ['products'] });
      expect(failures).toHaveLength(1);
      vi.restoreAllMocks();
      // Writing back the value the engine already has in memory is enough to try again; it must
      // not be skipped as unchanged.
      engine.setValue('products', engine.getValue('products'));
      await engine.whenPersisted();
      expect(engine.unsavedKeys()).toEqual([]);
      const reopened = await openIdbEngine({ factory });
      expect((reopened.getValue('products') as { image: string }[])[1].image).toBe(big);
    },
  );

  it('still writes a smaller value of the key written while the refused one ran', async () => {
    const factory = new IDBFactory();
    const engine = await openIdbEngine({ factory });
    const failures: PersistFailure[] = [];
    engine.onPersistFailure((f) => failures.push(f));
    // Keeps the replacement write to one. The predicate is asked for each put and could see the
    // big value more than once.
    let isRefusing = false;
    refusePuts((value) => {
      if (!isBig(value)) return false;
      // The keeper takes the big picture out again at once.
      if (!isRefusing) queueMicrotask(() => engine.setValue('products', [{ id: 1, image: picture(1) }]));
      isRefusing = true;
      return true;
    }, 'abort');
    engine.setValue('products', [{ id: 1, image: big }]);
    // The first wait still reports the refused value, even though a smaller one was queued
    // meanwhile. The second wait covers the smaller value and resolves.
    await expect(engine.whenPersisted()).rejects.toMatchObject({ name: 'UnsavedError' });
    await engine.whenPersisted();

    expect(failures.map((f) => f.key)).toEqual(['products']);
    expect(engine.unsavedKeys()).toEqual([]);
    const reopened = await openIdbEngine({ factory });
    expect(reopened.getValue('products')).toEqual([{ id: 1, image: picture(1) }]);
  });
});

describe('IdbEngine: opening on a full device', () => {
  it('opens a store that holds data for reading and reports that it cannot save', async () => {
    const factory = new IDBFactory();
    const first = await openIdbEngine({ factory });
    first.setValue('sales', [sale(1001, picture(1))]);
    await first.whenPersisted();

    refusePuts(() => true, 'abort');
    const engine = await openIdbEngine({ factory });
    const failures: PersistFailure[] = [];
    engine.onPersistFailure((f) => failures.push(f));
    expect(engine.getValue('sales')).toEqual([sale(1001, picture(1))]);
    // Nothing is awaited after the listener is registered, so the failure must be handed over at
    // registration. An app that subscribes after opening still learns that it can't save.
    expect(failures.map((f) => f.reason)).toEqual(['quota']);
  });

  it('refuses to open a never-initialised store, so that the fallback keeps the earlier version’s keys', async () => {
    // With no put allowed, a new store can't even be set up. Opening must reject instead of giving
    // an empty engine, and the import must not have removed the legacy keys.
    refusePuts(() => true, 'abort');
    const legacy = new MapStorage({ nextOrderId: '1002' });
    await expect(openIdbEngine({ factory: new IDBFactory(), legacy })).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
    expect(legacy.getItem('nextOrderId')).toBe('1002');
  });
});

describe('IdbEngine: one writing tab', () => {
  it('a tab whose store was taken over stops at its next write and leaves the other tab’s data alone', async () => {
    const factory = new IDBFactory();
    const first = await openIdbEngine({ factory });
    const elsewhere = vi.fn();
    first.onOpenElsewhere(elsewhere);
    first.setValue('sales', [sale(1001, picture(1))]);
    await first.whenPersisted();

    const second = await openIdbEngine({ factory });
    second.setValue('sales', [sale(1001, picture(1)), sale(1002, picture(2))]);
    // The first engine has not yet noticed the takeover, so these two writes are accepted without
    // an error. The refusal comes when they are to be stored.
    first.setValue('sales', []);
    first.setValue('products', [{ image: picture(5) }]);
    await second.whenPersisted();
    await expect(first.whenPersisted()).rejects.toThrow(/another tab/);

    expect(elsewhere).toHaveBeenCalledTimes(1);
    // Once the takeover is known, a write throws at once instead of being held in memory with no
    // chance of being saved.
    expect(() => first.setValue('cart', [])).toThrow(/another tab/);
    const third = await openIdbEngine({ factory });
    expect((third.getValue('sales') as unknown[]).length).toBe(2);
    expect(third.keys()).not.toContain('products');
    // Pictures 1 and 2 from the second engine's sales. The first engine's picture 5 must have been
    // left out together with its `products` key.
    expect(third.stats().pooledTexts).toBe(2);
  });
});

describe('IdbEngine: import of an earlier version’s keys', () => {
  it('imports every key of localStorage unchanged into a never-initialised store, then removes them', async () => {
    const factory = new IDBFactory();
    const pic = picture(4);
    // Includes a text that is not JSON, so the import has to carry texts over as they are and not
    // by parsing them and writing them again.
    const old = {
      products: JSON.stringify([{ id: 1, image: pic }]),
      sales: JSON.stringify([sale(1001, pic)]),
      nextOrderId: '1002',
      settings: '{not json',
      disableSampleData: 'true',
    };
    const legacy = new MapStorage(old);
    const engine = await openIdbEngine({ factory, legacy });
    expect(legacy.items.size).toBe(0);
    for (const [key, text] of Object.entries(old)) expect(engine.getText(key)).toBe(text);
    // The products and the sale came in as separate texts with the same picture, and the import
    // pools them just as ordinary writes do.
    expect(engine.stats().pooledTexts).toBe(1);

    // An initialised store imports nothing more, even from a localStorage that has keys again.
    engine.setText('nextOrderId', '1005');
    await engine.whenPersisted();
    const later = new MapStorage({ nextOrderId: '1', other: 'x' });
    const reopened = await openIdbEngine({ factory, legacy: later });
    expect(reopened.getText('nextOrderId')).toBe('1005');
    expect(reopened.keys()).not.toContain('other');
    // Both keys are still there: an initialised store neither takes the legacy keys nor removes
    // them.
    expect(later.items.size).toBe(2);
  });
});

describe('IdbEngine: opening', () => {
  // No test here stores `pinThrottle`, so the expected maps also show that an absent key is left
  // out instead of appearing with an undefined text.
  const EARLY = ['correctPin', 'themePreference', 'pinThrottle'];

  /** Notes each getAll as it is asked: the object store's name and the count asked for. */
  function watchReads(): { store: string; count: number | undefined }[] {
    const seen: { store: string; count: number | undefined }[] = [];
    const original = IDBObjectStore.prototype.getAll;
    // A regular function, because `this` must be the object store the call was made on. The
    // unpatched method was taken just before, so the wrapper doesn't call itself.
    vi.spyOn(IDBObjectStore.prototype, 'getAll').mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['getAll']>
    ) {
      seen.push({ store: this.name, count: args[1] });
      return original.apply(this, args);
    });
    return seen;
  }

  /** Opens the store with an early read, noting which object stores were read before it came. */
  async function openWithEarly(factory: IDBFactory, legacy?: MapStorage) {
    const reads = watchReads();
    const read = () => reads.map((r) => r.store);
    let early: { texts: ReadonlyMap<string, string>; readBefore: string[] } | null = null;
    const engine = await openIdbEngine({
      factory,
      legacy,
      early: {
        keys: EARLY,
        onRead: (texts) => {
          // Copies the list of stores at the moment of the call. Keeping a reference to the reads
          // would also show the ones made afterwards.
          early = { texts, readBefore: read() };
        },
      },
    });
    vi.restoreAllMocks();
    // The cast is needed because TypeScript doesn't follow the assignment inside the callback and
    // would take `early` to be null still.
    return { engine, early: early as { texts: ReadonlyMap<string, string>; readBefore: string[] } | null };
  }

  it('hands over the early keys’ texts before any list or picture is read', async () => {
    const factory = new IDBFactory();
    const first = await openIdbEngine({ factory });
    first.setValue('products', [{ id: 1, image: picture(1) }]);
    first.setValue('sales', [sale(1001, picture(1))]);
    first.setText('correctPin', '{"salt":"c2FsdA==","iterations":1000,"hash":"aGFzaA=="}');
    first.setValue('themePreference', 'dark');
    await first.whenPersisted();
    first.stopWriting();

    const { engine, early } = await openWithEarly(factory);
    // No getAll had run when the early texts arrived, so they must come by single reads and not by
    // loading the keys in bulk.
    expect(early?.readBefore).toEqual([]);
    expect(Object.fromEntries(early?.texts ?? [])).toEqual({
      correctPin: first.getText('correctPin'),
      themePreference: '"dark"',
    });
    for (const key of ['products', 'sales', 'correctPin'])
      expect(engine.getText(key)).toBe(first.getText(key));
  });

  it('reads the rest of the store only once what the early keys paint is done', async () => {
    const factory = new IDBFactory();
    const first = await openIdbEngine({ factory });
    first.setValue('sales', [sale(1001, picture(2))]);
    await first.whenPersisted();
    first.stopWriting();
    const reads = watchReads();
    const read = () => reads.map((r) => r.store);
    // Replaced by the promise's resolver once onRead runs, which lets the test decide when the
    // painting ends.
    let painted = () => {};
    let isAsked = false;
    // Not awaited here, since it can't finish before painted() is called; awaiting it now would
    // hang the test.
    const opening = openIdbEngine({
      factory,
      early: {
        keys: EARLY,
        onRead: () => {
          isAsked = true;
          return new Promise<void>((resolve) => {
            painted = resolve;
          });
        },
      },
    });
    await vi.waitFor(() => expect(isAsked).toBe(true));
    // That nothing is read can't be awaited, so the test gives the engine 50 ms in which a read
    // made too early would show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(read()).toEqual([]);
    painted();
    const engine = await opening;
    expect(read()).toContain('chunks');
    expect(engine.getText('sales')).toBe(first.getText('sales'));
  });

  it('takes the early keys of a first start from the earlier version’s keys it imports', async () => {
    const { early } = await openWithEarly(
      new IDBFactory(),
      new MapStorage({ correctPin: '2468', cart: '[]' }),
    );
    // `cart` is imported too but is not among the early keys, so it is not handed over.
    expect(Object.fromEntries(early?.texts ?? [])).toEqual({ correctPin: '2468' });
  });

  it('reads a store larger than one batch in batches and gives back every text', async () => {
    // Node has no IDBKeyRange global, so the fake's is set for this test. restoreAllMocks doesn't
    // undo stubbed globals, hence the finally block.
    vi.stubGlobal('IDBKeyRange', FakeKeyRange);
    try {
      const factory = new IDBFactory();
      // Ten records to a chunk: 150 products and 150 sales give 15 chunks each, 30 in all.
      const first = await openIdbEngine({ factory, chunkSize: 10 });
      const products = Array.from({ length: 150 }, (_, i) => ({ id: i + 1, image: picture(i + 10, 1500) }));
      first.setValue('products', products);
      first.setValue(
        'sales',
        products.map((p) => sale(1000 + p.id, p.image)),
      );
      // With `products` and `sales` these make 72 keys, just over the batch size of 64, so the
      // keys need a second batch as well.
      for (let i = 0; i < 70; i++) first.setText(`key${i}`, String(i));
      await first.whenPersisted();
      first.stopWriting();

      const reads = watchReads();
      const second = await openIdbEngine({ factory });
      // 72 keys, 150 pictures and 30 chunks: six batches of at most 64.
      expect(reads.length).toBe(6);
      // The keys take two batches (64 and 8), the pictures three (64, 64 and 22) and the chunks
      // one (30). The count asked for stays 64 even where fewer are left.
      expect(reads.every((r) => r.count === 64)).toBe(true);
      expect(second.getText('products')).toBe(first.getText('products'));
      expect(second.getText('sales')).toBe(first.getText('sales'));
      expect(second.getText('key69')).toBe('69');
      expect(second.keys().length).toBe(first.keys().length);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
