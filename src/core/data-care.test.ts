/*
 * Checks the backup document from building to restoring, then the picture sizes, upload history
 * and sample data around it. Most backup tests follow the path of a real backup: `source` supplies
 * the shop's data, `buildBackupDocument` makes the document, `backupParts` turns it into text
 * pieces, and `restoreWrites` turns the parsed text into key and value pairs to store. Joining the
 * pieces and parsing them again matters, because a restore starts from text and not from the
 * objects that were built. Refusals are tested apart, on hand-written documents given to
 * `checkBackupDocument`. Times are passed in as arguments, so results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  type BackupSource,
  backupFileName,
  backupParts,
  buildBackupDocument,
  checkBackupDocument,
  DEEPEST_NESTING,
  INVALID_FORMAT,
  PRODUCT_IMAGE_REF,
  restoreWrites,
} from './backup-document';
import {
  addHistoryEntry,
  formatFileSize,
  type HistoryEntry,
  isAutoBackupDue,
  parseInterval,
} from './cloud-backup';
import { scaledSize } from './image-size';
import { mergeSampleData } from './sample-data';

/**
 * `repeat` drops the fraction of its count, so a length the seed does not divide comes out
 * slightly short: 1,048,576 / 3 gives 349,525 repeats, or 1,048,575 characters. The 23-character
 * prefix comes on top of that.
 */
const picture = (seed: string, length: number) =>
  `data:image/jpeg;base64,${seed.repeat(length / seed.length)}`;

/**
 * An empty shop with its starting counters. The overrides are spread last, so a test names only
 * the members it cares about, and each call makes new lists, so no test sees another's records.
 */
function source(overrides: Partial<BackupSource> = {}): BackupSource {
  return {
    products: [],
    storedProducts: [],
    purchases: [],
    sales: [],
    categories: [],
    settings: {},
    nextProductId: 1,
    nextPurchaseId: 1,
    nextOrderId: 1001,
    ...overrides,
  };
}

describe('the backup text', () => {
  it('lays the document out as two-space JSON, members in order, pictures of lines held once', async () => {
    const image = picture('AbC', 3000);
    // The same object serves as processed and as stored product below, which is the case where no
    // picture was changed on the way into the backup.
    const product = { id: 7, name: 'Café crème', category: 'drinks', image };
    // The first line repeats the picture of product 7 exactly. The second names product 8, which
    // is not in the product list, so there is nothing it could refer to.
    const sale = {
      id: 1001,
      items: [
        { productId: 7, name: 'Café crème', image, category: 'drinks' },
        { productId: 8, name: 'Gone', image: 'data:image/png;base64,AA', category: 'x' },
      ],
    };
    const doc = await buildBackupDocument(
      source({ products: [product], storedProducts: [product], sales: [sale], settings: { storeName: 'Ü' } }),
      '2024-01-05T10:20:30.123Z',
      'local',
      {
        compressImages: true,
        imageQuality: 0.8,
        includeSales: true,
        includePurchases: true,
        includeProducts: true,
      },
    );
    const text = backupParts(doc).join('');
    // Comparing with `JSON.stringify` pins every space and line break of the joined text, wherever
    // the pieces happen to be cut.
    expect(text).toBe(JSON.stringify(doc, null, 2));
    // Text keys keep their insertion order through `JSON.parse`, so comparing the key list as an
    // array checks the order of the members as well as their presence.
    expect(Object.keys(JSON.parse(text))).toEqual([
      'exportDate',
      'version',
      'backupType',
      'appInfo',
      'products',
      'purchases',
      'sales',
      'categories',
      'settings',
      'nextProductId',
      'nextPurchaseId',
      'nextOrderId',
      'includesImages',
      'imageProcessingOptions',
      'saleLineImages',
    ]);
    // An empty list stays on one line even in indented JSON, so the pieces must not open it over
    // two lines.
    expect(text).toContain('"purchases": [],\n');
    expect(text).toContain('Café crème');
    // Splitting on the picture gives one piece more than there are occurrences. One occurrence
    // means the product keeps the picture and the sale line does not repeat it.
    expect(text.split(image).length - 1).toBe(1);
    // A line whose picture matches no product keeps it inline.
    expect(text).toContain('data:image/png;base64,AA');
    // The reference is already in the built document, so the swap happens in `buildBackupDocument`
    // and not while the text is written. It is the prefix followed by the product's id, here 7.
    expect((doc.sales[0] as { items: { image: string }[] }).items[0].image).toBe(`${PRODUCT_IMAGE_REF}7`);
  });

  it('a shop whose 1,000 lines all sell one product with a 1 MB picture backs up under 2 MB and restores every picture', async () => {
    const image = picture('Qk0', 1024 * 1024);
    const product = { id: 1, name: 'Vase', category: 'home', image };
    // All lines share one picture text. Written inline it would appear 1,000 times, about 1 GB in
    // all.
    const sales = Array.from({ length: 1000 }, (_, i) => ({
      id: 1001 + i,
      items: [{ productId: 1, name: 'Vase', price: 3, quantity: 1, total: 3, image, category: 'home' }],
    }));
    const doc = await buildBackupDocument(
      source({ products: [product], storedProducts: [product], sales }),
      'x',
      'cloud',
    );
    // Lengths are summed without joining the pieces. `length` counts UTF-16 units, which equal
    // bytes for the ASCII texts of this fixture.
    const size = backupParts(doc).reduce((n, part) => n + part.length, 0);
    // The product's own picture takes about 1 MB of this, so the 1,000 sale lines together must
    // fit in what remains.
    expect(size).toBeLessThan(2 * 1024 * 1024);

    const read = JSON.parse(backupParts(doc).join(''));
    // The writes are pairs of store key and value, so a `Map` finds one by its key whatever its
    // position.
    const writes = new Map(restoreWrites(read));
    const restored = writes.get('sales') as typeof sales;
    // The count is checked first because `every` is true for an empty list and would hide lost
    // sales.
    expect(restored).toHaveLength(1000);
    expect(restored.every((s) => s.items[0].image === image)).toBe(true);
  });

  it('lines refer to the product picture as processed, and stay inline when products are left out', async () => {
    // The sale line matches the picture as stored, while the document carries the processed one.
    // Matching must therefore use `storedProducts`, or a processed picture would leave its lines
    // inline.
    const stored = { id: 1, image: picture('x', 4000) };
    const processed = { id: 1, image: picture('y', 100) };
    const sales = [{ id: 1001, items: [{ productId: 1, image: stored.image }] }];
    const doc = await buildBackupDocument(
      source({ products: [processed], storedProducts: [stored], sales }),
      'x',
      'local',
    );
    const restored = new Map(restoreWrites(JSON.parse(backupParts(doc).join(''))));
    // The reference is resolved against the document's own products, so the line comes back with
    // the 100-character processed picture and not the 4,000-character one it was sold with.
    expect((restored.get('sales') as typeof sales)[0].items[0].image).toBe(processed.image);

    // With no products in the document a reference would have no target on restore, so the lines
    // must keep their own pictures.
    const without = await buildBackupDocument(
      source({ products: [], storedProducts: [stored], sales }),
      'x',
      'local',
    );
    expect(without.saleLineImages).toBeUndefined();
    // `toBe` asks for the same array: with nothing to replace, the sales are passed on without a
    // copy.
    expect(without.sales).toBe(sales);
  });

  // This document has no `saleLineImages` member, and that member is what marks line pictures as
  // references. Without it, even a text that looks like a reference must be restored literally.
  it('a file in the first form, pictures inline, restores them as they are', () => {
    const doc = {
      version: '3.0',
      exportDate: '2024-01-05T10:20:30.123Z',
      sales: [{ id: 1001, items: [{ image: `${PRODUCT_IMAGE_REF}1` }] }],
      products: [{ id: 1, image: 'data:image/jpeg;base64,AA' }],
    };
    const writes = new Map(restoreWrites(doc));
    expect((writes.get('sales') as typeof doc.sales)[0].items[0].image).toBe(`${PRODUCT_IMAGE_REF}1`);
  });

  // 23:30 at two hours behind UTC is 01:30 UTC on the next day, so the name must say 2 March. A
  // name made from the written or the local date could say 1 March.
  it('names the file with the UTC date', () => {
    expect(backupFileName(new Date('2024-03-01T23:30:00.000-02:00'))).toBe(
      'morvik_pos_backup_2024-03-02.dat',
    );
  });
});

describe('checking a document before a restore', () => {
  // The two members whose lack makes a document unreadable as a backup. Spreading them into a row
  // lets its check get past the format test to the fault the row is about.
  const base = { version: '3.0', exportDate: '2024-01-05T10:20:30.123Z' };
  /** Lists within lists, `levels` of them. */
  const nested = (levels: number) => {
    let value: unknown[] = [];
    // Starts at 1 because the innermost empty list is already one level: `nested(3)` wraps it
    // twice and gives `[[[]]]`. A loop also builds 100,000 levels without recursion.
    for (let i = 1; i < levels; i++) value = [value];
    return value;
  };
  const DEEPER = `it is nested more than ${DEEPEST_NESTING} levels deep`;
  it.each([
    ['not an object', [1, 2], INVALID_FORMAT],
    ['no exportDate', { version: '3.0' }, INVALID_FORMAT],
    ['empty version', { ...base, version: '' }, INVALID_FORMAT],
    ['products a text', { ...base, products: 'lots' }, 'products is not a list'],
    ['a sale that is a number', { ...base, sales: [1] }, 'sales holds an entry that is not a record'],
    [
      'lines not a list',
      { ...base, sales: [{ id: 5, items: 'x' }] },
      'the lines of order 5 are not a list of records',
    ],
    ['settings a list', { ...base, settings: [] }, 'settings is not a record'],
    ['categories of numbers', { ...base, categories: [1] }, 'categories is not a list of names'],
    ['a counter with a fraction', { ...base, nextOrderId: 1001.5 }, 'nextOrderId is not a whole number'],
    ['a counter as text', { ...base, nextProductId: '12' }, 'nextProductId is not a whole number'],
    ['an unknown picture scheme', { ...base, saleLineImages: 'zip' }, 'saleLineImages is not understood'],
    ['a printer that is a text', { ...base, receiptPrinter: 'usb' }, 'receiptPrinter is not a record'],
    // A document may bring back kept-aside copies, never write any other key.
    [
      'a kept-aside copy under another key',
      { ...base, setAsideRecords: { correctPin: '0000' } },
      'setAsideRecords is not understood',
    ],
    [
      'a kept-aside copy that is no text',
      { ...base, setAsideRecords: { salesDamaged1: [1] } },
      'setAsideRecords is not understood',
    ],
    [
      'two products with one id',
      { ...base, products: [{ id: 7 }, { id: 8 }, { id: 7, name: 'again' }] },
      'two products have the id 7',
    ],
    [
      'product ids that read alike',
      { ...base, products: [{ id: 7 }, { id: '7' }] },
      'two products have the id 7',
    ],
    [
      'two products without an id',
      { ...base, products: [{ name: 'a' }, { name: 'b' }] },
      'two products have no id',
    ],
    [
      'two orders with one number',
      {
        ...base,
        sales: [
          { id: 1001, items: [] },
          { id: 1001, items: [] },
        ],
      },
      'two orders have the id 1001',
    ],
    [
      'two purchases with one id',
      { ...base, purchases: [{ id: 3 }, { id: 3 }] },
      'two purchases have the id 3',
    ],
    // A product is level 3, so its field's lists run from 4 to 3 + n.
    ['a field nested past the limit', { ...base, products: [{ id: 1, extra: nested(67) }] }, DEEPER],
    ['settings nested 100,000 deep', { ...base, settings: { storeName: nested(100_000) } }, DEEPER],
  ])('refuses %s', (_name, doc, reason) => {
    // The whole result is compared, so the reason must match word for word, including the id or
    // the member it names.
    expect(checkBackupDocument(doc)).toEqual({ ok: false, reason });
  });

  // Ids need to be unique only within their own list, so id 1 may be a product, a purchase and an
  // order at once, and lines may repeat a product. By the level count above, `nested(66)` ends at
  // level 69 and passes, where 67 lists end at 70 and are refused.
  it('takes ids shared across lists, sample purchases and nesting up to the limit', () => {
    const doc = {
      ...base,
      products: [{ id: 1, extra: nested(66) }, { id: 2 }],
      purchases: [
        { id: 1, productId: 1 },
        { id: 2, supplier: 's', items: [{ productId: 1 }, { productId: 1 }] },
      ],
      sales: [{ id: 1, items: [{ productId: 1 }, { productId: 2 }] }],
    };
    expect(checkBackupDocument(doc).ok).toBe(true);
  });

  // An empty list is still written, so restoring it empties the stored one. A null or absent
  // member gives no write, and neither does a counter of 0, which leaves the stored counter as it
  // is.
  it('accepts empty members and writes lists and records even when empty, never a 0 counter', () => {
    const doc = { ...base, products: [], sales: null, settings: {}, nextOrderId: 0, nextProductId: 9 };
    expect(checkBackupDocument(doc).ok).toBe(true);
    expect(restoreWrites(doc)).toEqual([
      ['products', []],
      ['settings', {}],
      ['nextProductId', 9],
    ]);
  });

  it('restores the receipt printer and its paper from the added member, and leaves them be without it', async () => {
    const printer = {
      connection: 'usb',
      language: 'star-prnt',
      isQrCodePrinted: true,
      printer: { vendorId: 1208 },
    };
    const made = await buildBackupDocument(
      source({ receiptPrinter: { ...printer, paper: '58' } }),
      '2024-01-05T10:20:30.123Z',
      'local',
    );
    // The trip through text drops what JSON cannot hold, so the checks below see what a restore
    // would read.
    const doc = JSON.parse(backupParts(made).join(''));
    expect(Object.keys(doc).at(-1)).toBe('receiptPrinter');
    // The document keeps the paper inside the printer's record, but the store has a key for each,
    // so the restore splits them and `receiptPrinter` comes back without `paper`.
    expect(restoreWrites(doc).slice(-2)).toEqual([
      ['receiptPrinter', printer],
      ['receiptPaper', '58'],
    ]);
    // Stands for a document without the member. No write for either key means the printer already
    // set up on the device stays.
    const older = { ...doc, receiptPrinter: undefined };
    expect(restoreWrites(older).map(([key]) => key)).not.toContain('receiptPrinter');
    expect(restoreWrites(older).map(([key]) => key)).not.toContain('receiptPaper');
  });

  it('carries the kept-aside copies of damaged sales only when the store holds some, and restores them', async () => {
    const sound = await buildBackupDocument(source(), '2024-01-05T10:20:30.123Z', 'cloud');
    // `in` also notices a key that is present but undefined, so this asks for the member to be
    // left out altogether.
    expect('setAsideRecords' in sound).toBe(false);
    // The copy is JSON cut short, with no closing bracket. It has to travel as plain text, since
    // parsing it on the way would fail.
    const setAside = { salesDamaged1714557600000: '[{"id":1001}' };
    const doc = await buildBackupDocument(source({ setAside }), '2024-01-05T10:20:30.123Z', 'cloud');
    const text = backupParts(doc).join('');
    const read = JSON.parse(text);
    expect(read.setAsideRecords).toEqual(setAside);
    expect(checkBackupDocument(read).ok).toBe(true);
    expect(restoreWrites(read).at(-1)).toEqual(['salesDamaged1714557600000', '[{"id":1001}']);
  });
});

describe('picture size for the backup', () => {
  it.each([
    [3000, 2000, 1024, 682],
    [1000, 3000, 341, 1024],
    [2048, 2048, 1024, 1024],
    [800, 600, 800, 600],
  ])('%i × %i goes in as %i × %i', (w, h, width, height) => {
    // The longer side is brought down to 1024 and the other follows, rounded down: 2000 × 1024 /
    // 3000 is 682.67 and becomes 682. A picture already within the limit, such as 800 × 600, is
    // not enlarged.
    expect(scaledSize(w, h, 1024)).toEqual({ width, height });
  });
});

describe('cloud backup rules', () => {
  it('keeps the five newest uploads, newest first', () => {
    let history: HistoryEntry[] = [];
    // The returned list is fed into the next call, so the sixth entry meets a full history of five
    // and pushes out id 1.
    for (let i = 1; i <= 6; i++)
      history = addHistoryEntry(history, { id: i, date: '', url: '', filename: `f${i}`, size: 0 });
    expect(history.map((e) => e.id)).toEqual([6, 5, 4, 3, 2]);
  });

  it.each([
    [0, '0 B'],
    [900, '900 B'],
    [1536, '1.5 KB'],
    [2_097_152, '2 MB'],
    [1024 ** 3 * 3.25, '3.3 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    // Units step by 1024 and show at most one decimal, without a trailing zero: 1536 / 1024 reads
    // 1.5 KB, 2,097,152 reads 2 MB, and 3.25 GB is rounded up to 3.3.
    expect(formatFileSize(bytes)).toBe(text);
  });

  it.each([
    ['45', 30],
    ['0', 1],
    ['12', 12],
    ['', null],
    ['abc', null],
  ])('interval %j gives %j', (text, days) => {
    // Numbers are held between 1 and 30 days, so 45 becomes 30 and 0 becomes 1. Text without a
    // number gives null, which keeps "no interval" apart from the shortest one.
    expect(parseInterval(text)).toBe(days);
  });

  it('falls due when whole days reach the interval', () => {
    const last = '2024-05-01T10:00:00.000Z';
    const at = (ms: number) => Date.parse(last) + ms;
    // One hour short of seven days is six whole days, so the backup is not due yet. Part days do
    // not count.
    expect(isAutoBackupDue(last, 7, at(7 * 86_400_000 - 3_600_000))).toBe(false);
    expect(isAutoBackupDue(last, 7, at(7 * 86_400_000))).toBe(true);
    // Without an earlier backup nothing falls due, however late it is; 1e12 ms is more than 31
    // years.
    expect(isAutoBackupDue(null, 7, at(1e12))).toBe(false);
  });
});

describe('merging the sample data', () => {
  const empty = { products: [], sales: [], purchases: [], categories: [] };
  const now = Date.parse('2024-05-01T10:00:00.000Z');

  it('fills an empty store and sets the counters after the largest ids', () => {
    const merged = mergeSampleData(empty, now);
    expect(merged.products.map((p) => p.id)).toEqual([1, 2, 3, 4, 5]);
    expect(merged.products[4].stock).toBe(12);
    // The sample sales are dated back from `now` in steps of one day, so the fixed `now` fixes
    // their dates too.
    expect(merged.sales.map((s) => [s.id, s.total, s.date])).toEqual([
      [1001, 11.49, '2024-05-01T10:00:00.000Z'],
      [1002, 3.98, '2024-04-30T10:00:00.000Z'],
      [1003, 13.48, '2024-04-29T10:00:00.000Z'],
    ]);
    expect(merged.purchases.map((p) => [p.id, p.totalAmount])).toEqual([
      [1, 139],
      [2, 111],
    ]);
    expect(merged.categories).toEqual(['fruits', 'drinks', 'snacks']);
    // Each counter is the largest id plus one: products end at 5, orders at 1003 and purchases at
    // 2.
    expect([merged.nextProductId, merged.nextOrderId, merged.nextPurchaseId]).toEqual([6, 1004, 3]);
  });

  it('adds nothing the second time, and never replaces a stored record of the same id', () => {
    const once = mergeSampleData(empty, now);
    // The later `now` would show up in the sale dates if the second merge replaced the records
    // instead of keeping them.
    expect(mergeSampleData(once, now + 1000)).toEqual({ ...once });
    const mine = { id: 1, name: 'Mine' };
    const merged = mergeSampleData(
      { ...empty, products: [mine], sales: [{ id: 2000 }], categories: ['home'] },
      now,
    );
    // `toBe` checks that the stored object itself is kept. Only sample products 2 to 5 are added
    // beside it, which makes five.
    expect(merged.products[0]).toBe(mine);
    expect(merged.products).toHaveLength(5);
    expect(merged.categories).toEqual(['home', 'fruits', 'drinks', 'snacks']);
    // The stored order 2000 is larger than the sample orders 1001 to 1003, so the counter follows
    // it and no later order can reuse a number.
    expect(merged.nextOrderId).toBe(2001);
  });
});
