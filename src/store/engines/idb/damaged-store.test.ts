// A store damaged inside IndexedDB (a key record, a chunk or a pooled text missing, cut, garbage
// or of the wrong type): the engine opens, keeps what it can read, marks the key it could not read
// whole, and leaves the damaged records on disk until the key is written anew.
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Disk, picture, putRecords, readDisk } from '../../../testing/store-kit';
import { useEngine } from '../../engine';
import {
  isDamagedRecord,
  onDamagedRecord,
  refuseDamagedWrite,
  reportDamagedRecords,
  resetDamageReports,
  setAsideCopies,
} from '../../facades/record-guard';
import type { IdbEngine } from './idb-engine';
import { openIdbEngine } from './open';

// Vitest hoists this call above the imports, so the engine modules already get the silent log when
// they load.
vi.mock('../../../lib/log', () => ({ log: () => {} }));

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * This text has to end up in the pool: placeOf takes the first pool reference of the products
 * chunk as the record to damage.
 */
const APPLE_PICTURE = picture(1, 3_000);
/** A picture only an old sale line still holds. */
const OLD_PICTURE = picture(2, 3_000);

/**
 * The second element of either list holds no picture, so damage to the first element's chunk or
 * picture leaves the second one whole and usable as an expected value.
 */
const products = [
  { id: 1, name: 'Apple', category: 'fruits', image: APPLE_PICTURE, stock: 5 },
  { id: 2, name: 'Water', category: 'drinks', stock: 5 },
];
const sales = [
  { id: 1001, items: [{ productId: 1, name: 'Apple', image: OLD_PICTURE, quantity: 1 }] },
  { id: 1002, items: [{ productId: 2, name: 'Water', image: null, quantity: 2 }] },
];
const settings = { storeName: 'Corner Shop' };

/** A sound store: one chunk per element, so that one damaged chunk leaves the other readable. */
async function soundStore(): Promise<{ factory: IDBFactory; disk: Disk }> {
  const factory = new IDBFactory();
  const engine = await openIdbEngine({ factory, chunkSize: 1 });
  engine.setValue('products', products);
  engine.setValue('sales', sales);
  engine.setValue('settings', settings);
  // The wait comes before stopWriting, since a stopped engine refuses further writes; the disk
  // read below then holds all three keys.
  await engine.whenPersisted();
  engine.stopWriting();
  return { factory, disk: await readDisk(factory) };
}

type Damage = 'missing' | 'cut' | 'garbage' | 'wrong type';
type Target = 'settings record' | 'sales record' | 'sales chunk' | 'products picture' | 'sales picture';

const GARBAGE = new Uint8Array([7, 250, 3, 99, 18, 0, 201]);

/**
 * Gives a changed copy and leaves the record it was handed as it was: the spreads and slices build
 * new objects, so the disk picture taken from the sound store still shows the sound state.
 */
function damaged(record: unknown, damage: Damage): unknown {
  if (damage === 'missing') return undefined;
  const fields = record as Record<string, unknown>;
  // A chunk's deflated bytes or text garbage; any other record garbage as a whole.
  if (damage === 'garbage') {
    if (fields.z instanceof Uint8Array) return { ...fields, z: GARBAGE };
    // A key's own text record has a t beside its s, and a chunk has none. So a garbage chunk keeps
    // its other fields and passes for a chunk until its text is read, while a garbage settings
    // record is replaced as a whole.
    const isTextChunk = typeof fields.s === 'string' && !('t' in fields);
    // A TextDecoder that is not set to fatal replaces invalid bytes rather than throwing, so this
    // yields a string and the field keeps its type.
    return isTextChunk ? { ...fields, s: new TextDecoder().decode(GARBAGE) } : GARBAGE;
  }
  if (damage === 'wrong type') return 42;
  // The shift halves the length and rounds down: a text of 27 characters keeps its first 13.
  if (typeof fields.s === 'string') return { ...fields, s: fields.s.slice(0, fields.s.length >> 1) };
  if (fields.z instanceof Uint8Array) return { ...fields, z: fields.z.slice(0, fields.z.length >> 1) };
  if (fields.b instanceof Uint8Array) return { ...fields, b: fields.b.slice(0, fields.b.length >> 1) };
  // A record with no text or bytes to halve fails the case here, rather than going back to disk
  // undamaged and letting the test run on a sound store.
  throw new Error('nothing to cut');
}

/** Which store and id the target lies under. */
function placeOf(disk: Disk, target: Target): ['keys' | 'chunks' | 'pool', IDBValidKey] {
  // A list record holds its chunk ids in order in c, and a chunk its pool ids in r. With one
  // element per chunk, the first chunk of sales is sale 1001, and its first pool id is the old
  // picture.
  const firstChunk = (key: string) => (disk.keys.get(key) as { c: number[] }).c[0];
  const pictureOf = (key: string) => (disk.chunks.get(firstChunk(key)) as { r: number[] }).r[0];
  switch (target) {
    case 'settings record':
      return ['keys', 'settings'];
    case 'sales record':
      return ['keys', 'sales'];
    case 'sales chunk':
      return ['chunks', firstChunk('sales')];
    case 'products picture':
      return ['pool', pictureOf('products')];
    case 'sales picture':
      return ['pool', pictureOf('sales')];
  }
}

async function damage(target: Target, kind: Damage): Promise<{ factory: IDBFactory; engine: IdbEngine }> {
  const { factory, disk } = await soundStore();
  const [store, id] = placeOf(disk, target);
  // The cast is for the compiler: the stores' maps have different key types, and their union takes
  // no single one. At run time the id comes from placeOf together with its store, so the two
  // match.
  await putRecords(factory, store, new Map([[id, damaged(disk[store].get(id as never), kind)]]));
  // The engine under test is this second one, which meets the damage when it opens or when it
  // first reads the record.
  return { factory, engine: await openIdbEngine({ factory, chunkSize: 1 }) };
}

/** Every key read as a screen would, a failed read as the error's name. */
function readAll(engine: IdbEngine): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of ['products', 'sales', 'settings']) {
    // One try per key, so that a key whose read throws does not keep the later ones from being
    // read.
    try {
      out[key] = engine.getValue(key);
    } catch (e) {
      out[key] = (e as Error).name;
    }
  }
  return out;
}

const withoutApplePicture = [{ ...products[0], image: null }, products[1]];
/**
 * The picture sits one level deeper than in products, in the sale's line, so both levels are
 * copied. The shared sales constant must stay unchanged, as other cases compare against it.
 */
const withoutOldPicture = [{ ...sales[0], items: [{ ...sales[0].items[0], image: null }] }, sales[1]];

describe('A store damaged inside IndexedDB', () => {
  // What each damage leaves readable, and the keys the engine marks. A cut picture or a cut
  // text is still a text: nothing tells it from a sound one, and its reader gets it as it is.
  it.each<[Target, Damage, string[], Record<string, unknown>]>([
    ['settings record', 'missing', [], { settings: undefined }],
    ['settings record', 'cut', [], { settings: 'SyntaxError' }],
    ['settings record', 'garbage', ['settings'], { settings: 'SyntaxError' }],
    ['settings record', 'wrong type', ['settings'], { settings: 'SyntaxError' }],
    ['sales record', 'missing', ['sales'], { sales: undefined }],
    ['sales record', 'garbage', ['sales'], { sales: 'SyntaxError' }],
    ['sales record', 'wrong type', ['sales'], { sales: 'SyntaxError' }],
    ['sales chunk', 'missing', ['sales'], { sales: [sales[1]] }],
    ['sales chunk', 'cut', ['sales'], { sales: [sales[1]] }],
    ['sales chunk', 'garbage', ['sales'], { sales: [sales[1]] }],
    ['sales chunk', 'wrong type', ['sales'], { sales: [sales[1]] }],
    ['products picture', 'missing', ['products'], { products: withoutApplePicture }],
    ['products picture', 'garbage', ['products'], { products: withoutApplePicture }],
    ['products picture', 'wrong type', ['products'], { products: withoutApplePicture }],
    ['sales picture', 'missing', ['sales'], { sales: withoutOldPicture }],
    ['sales picture', 'garbage', ['sales'], { sales: withoutOldPicture }],
    ['sales picture', 'wrong type', ['sales'], { sales: withoutOldPicture }],
  ])('%s %s: opens, reads what it can and marks %j', async (target, kind, marked, read) => {
    const { engine } = await damage(target, kind);
    const told: string[] = [];
    // Registered after the opening, so damage already marked by then does not reach this listener;
    // damagedKeys covers both kinds.
    engine.onDamage((key) => told.push(key));
    expect({ ...readAll(engine), ...read }).toEqual({ products, sales, settings, ...read });
    // This has to follow readAll: a cut or garbage chunk is marked when its text is read, and
    // before that the list would be empty.
    expect(engine.damagedKeys().sort()).toEqual(marked);
    // This holds even for a list that can be read in part, such as sales with one of its two
    // chunks lost.
    for (const key of marked) expect(engine.holdsList(key)).toBe(false);
    // Damage met by the read itself (inside a chunk's text) is told once, as it is found.
    const foundLate = kind === 'cut' || kind === 'garbage' ? marked : [];
    // A missing or wrong-type chunk is noticed while opening, before the listener exists, so
    // nothing is told. A cut or garbage one still looks like a chunk then, and is told at the
    // read.
    if (target === 'sales chunk') expect(told).toEqual(foundLate);
  });

  it('tells of damage in a chunk’s text once, at the first read or the warm-up that meets it', async () => {
    const { factory, disk } = await soundStore();
    const [, id] = placeOf(disk, 'sales chunk');
    await putRecords(factory, 'chunks', new Map([[id, damaged(disk.chunks.get(id as number), 'cut')]]));
    const warm = await openIdbEngine({ factory, chunkSize: 1, warmUp: true });
    const told: string[] = [];
    warm.onDamage((key) => told.push(key));
    // Empty because the warm-up has not reached the chunk yet; the listener above is therefore in
    // place in time.
    expect(warm.damagedKeys()).toEqual([]);
    await warm.whenWarm();
    // The read meets the same chunk again, but a key already marked is not marked or told a second
    // time, so told keeps one entry.
    warm.getValue('sales');
    expect(told).toEqual(['sales']);
  });

  it('keeps every damaged record on disk through other writes, and lets a write of the key replace it', async () => {
    const { factory, engine } = await damage('products picture', 'missing');
    // Taken after the damage, so the comparison below is with the damaged disk, not the sound one.
    const before = await readDisk(factory);
    engine.setValue('cart', [{ productId: 2, quantity: 1 }]);
    // A new picture never takes the id of the one that is gone.
    engine.setValue('settings', { ...settings, logo: picture(9, 2_000) });
    await engine.whenPersisted();
    const after = await readDisk(factory);
    expect(after.chunks).toEqual(before.chunks);
    expect(after.keys.get('products')).toEqual(before.keys.get('products'));
    engine.stopWriting();

    const reopened = await openIdbEngine({ factory, chunkSize: 1 });
    expect(reopened.getValue('settings')).toEqual({ ...settings, logo: picture(9, 2_000) });
    // The mark is worked out anew from the disk. Had the new logo been stored under the lost
    // picture's id, products would show the logo and count as sound.
    expect(reopened.damagedKeys()).toEqual(['products']);
    reopened.setValue('products', products);
    // The mark goes with setValue itself, before the write has reached the disk; the third opening
    // below shows that the disk is whole too.
    expect(reopened.damagedKeys()).toEqual([]);
    await reopened.whenPersisted();
    reopened.stopWriting();
    const restored = await openIdbEngine({ factory, chunkSize: 1 });
    expect([restored.getValue('products'), restored.damagedKeys()]).toEqual([products, []]);
  });

  it.each([
    ['a list record cut short names its list through the chunk left over', ['sales'], true],
    [
      'a chunk of before (naming no list) left over points at the one list without a record',
      ['purchases'],
      false,
    ],
  ])('%s', async (_case, marked, isCut) => {
    const { factory, disk } = await soundStore();
    const record = disk.keys.get('sales') as { c: number[] };
    if (isCut) {
      // With ids a and b in the record, b alone stays. Chunk a is still on disk and names sales as
      // its list, which is what gives the cut away.
      await putRecords(factory, 'keys', new Map([['sales', { ...record, c: record.c.slice(1) }]]));
    } else {
      // A chunk of the old form with no list's name, under an id no list holds, and no purchases key.
      const { k: _named, ...old } = disk.chunks.get(record.c[0]) as Record<string, unknown>;
      await putRecords(factory, 'chunks', new Map([[9_999, old]]));
    }
    const engine = await openIdbEngine({ factory, chunkSize: 1 });
    expect(engine.damagedKeys()).toEqual(marked);
  });

  it('keeps the chunks of a list whose record is gone, rather than dropping them as unused', async () => {
    const { factory, engine } = await damage('sales record', 'missing');
    const chunks = (await readDisk(factory)).chunks;
    // A write of another key is what is being tried: its transaction must leave the chunks that no
    // list record refers to.
    engine.setValue('cart', []);
    await engine.whenPersisted();
    expect((await readDisk(factory)).chunks).toEqual(chunks);
  });
});

describe('The record guard over a damaged store', () => {
  beforeEach(() => resetDamageReports());

  async function guarded(target: Target, kind: Damage) {
    const opened = await damage(target, kind);
    useEngine(opened.engine);
    const told: [string, string | undefined][] = [];
    // The listener outlives the engine it was registered for, so callers end with stop() to keep
    // it from hearing the damage of later tests. keptAs is undefined when no copy was set aside.
    const stop = onDamagedRecord((key, keptAs) => told.push([key, keptAs]));
    return { ...opened, told, stop };
  }

  it.each<[Target, Damage]>([
    ['sales chunk', 'missing'],
    ['sales chunk', 'cut'],
  ])('a %s %s: what could be read is kept aside, and sales start afresh', async (target, kind) => {
    const { factory, engine, told, stop } = await guarded(target, kind);
    // Deals with the missing chunk, which is known from the opening. The cut one is still
    // unnoticed here and is handled by the getValue below.
    reportDamagedRecords();
    // Met at the start, or at the first read: either way the reader gets the fresh list.
    expect(engine.getValue('sales')).toEqual([]);
    expect(isDamagedRecord('sales')).toBe(false);
    const copies = setAsideCopies();
    const [keptAs] = Object.keys(copies);
    expect(keptAs).toMatch(/^salesDamaged\d+$/);
    // Sale 1001 was in the damaged chunk, so the copy holds sale 1002 alone.
    expect(JSON.parse(copies[keptAs])).toEqual([sales[1]]);
    await engine.whenPersisted();
    // Retried until it holds, so the test does not depend on the telling being done by the time
    // whenPersisted settles.
    await vi.waitFor(() => expect(told).toEqual([['sales', keptAs]]));
    engine.setValue('sales', [{ id: 1003 }]);
    await engine.whenPersisted();
    engine.stopWriting();
    stop();

    const reopened = await openIdbEngine({ factory, chunkSize: 1 });
    // The guard works on the engine in use, so without this switch the checks below would ask the
    // stopped engine instead of what was reopened from disk.
    useEngine(reopened);
    expect(reopened.getValue('sales')).toEqual([{ id: 1003 }]);
    expect(setAsideCopies()).toEqual(copies);
    expect(reportDamagedRecords()).toEqual([]);
  });

  it('a sales text that is no list is kept aside as it is', async () => {
    const factory = new IDBFactory();
    const engine = await openIdbEngine({ factory });
    // Nothing is damaged on disk here: the text is valid JSON, but an object where sales needs a
    // list.
    engine.setText('sales', '{"wrong":true}');
    useEngine(engine);
    reportDamagedRecords();
    expect(Object.values(setAsideCopies())).toEqual(['{"wrong":true}']);
    expect(engine.getValue('sales')).toEqual([]);
  });

  it('a damaged products list is reported and its writes refused; the disk keeps it', async () => {
    const { factory, engine, told, stop } = await guarded('products picture', 'missing');
    const before = await readDisk(factory);
    expect(reportDamagedRecords()).toEqual(['products']);
    // Unlike sales, products is not set aside and started afresh, so no copy's name comes with the
    // key.
    expect(told).toEqual([['products', undefined]]);
    expect(refuseDamagedWrite('products')).toBe(true);
    // Lets pending writes finish first, so that one started by the report would show in the
    // comparison.
    await engine.whenPersisted();
    expect(await readDisk(factory)).toEqual(before);
    stop();
  });

  it('damage met by a later read of products is reported then', async () => {
    const { factory, disk } = await soundStore();
    // The second chunk is Water, so Apple is what the later read still gives.
    const id = (disk.keys.get('products') as { c: number[] }).c[1];
    await putRecords(factory, 'chunks', new Map([[id, damaged(disk.chunks.get(id), 'garbage')]]));
    const engine = await openIdbEngine({ factory, chunkSize: 1 });
    useEngine(engine);
    const told: string[] = [];
    const stop = onDamagedRecord((key) => told.push(key));
    // Nothing to report yet: a garbage chunk is found when its text is read, which getValue does
    // next.
    expect(reportDamagedRecords()).toEqual([]);
    expect(engine.getValue('products')).toEqual([products[0]]);
    expect(told).toEqual(['products']);
    expect(isDamagedRecord('products')).toBe(true);
    stop();
  });
});
