import { describe, expect, it, vi } from 'vitest';
import { backupReader, type ReaderReply, type ReaderRequest } from './backup-batches';
import { type ReaderWorker, readBackupFile } from './backup-reader';
import { backupBlobParts, ListTextAhead, mapInSlices, memberBlobParts } from './slices';

/** A clock that moves 10 ms at each look: a slice ends every few elements. */
function steppingClock(): () => number {
  // The first look gives 10 and the second 20. Time passes by looks alone, so slices end at the
  // same elements on a slow machine as on a fast one.
  let t = 0;
  return () => (t += 10);
}

/**
 * A function, so that a test changing its document leaves the others alone. The lengths are odd on
 * purpose of splitting: five products in twos go 2, 2, 1. The empty `purchases` and the settings,
 * which are no list, cover the members that batches handle differently.
 */
const document = () => ({
  exportDate: '2024-01-05T10:20:30.123Z',
  version: '3.0',
  backupType: 'local',
  products: Array.from({ length: 5 }, (_, i) => ({ id: i + 1, name: `P${i + 1}`, image: `data:,${i}` })),
  purchases: [],
  sales: Array.from({ length: 7 }, (_, i) => ({ id: 1001 + i, items: [{ productId: (i % 5) + 1 }] })),
  categories: ['a'],
  settings: { storeName: 'Ü' },
  nextOrderId: 1008,
  includesImages: true,
});

/**
 * The reader wired to the page's side in this thread, replies cloned as a worker's are and
 * arriving as separate tasks; `broken` makes one kind of reply fail to go (or to arrive).
 */
function inProcessWorker(
  batchSize: number,
  broken?: { reply: ReaderReply['type']; as: 'post' | 'messageerror' | 'error' },
): ReaderWorker & { terminated: boolean } {
  const worker = {
    onmessage: null as ((event: MessageEvent<ReaderReply>) => void) | null,
    onerror: null as ((event: Event) => void) | null,
    onmessageerror: null as ((event: Event) => void) | null,
    terminated: false,
    postMessage(message: ReaderRequest) {
      // `handle` is declared further down. That works because this body runs only when a message
      // is posted, after the function has returned.
      void handle(message);
    },
    terminate() {
      worker.terminated = true;
    },
  };
  const handle = backupReader((reply) => {
    // A reply of the broken kind fails each time it is sent, while the other kinds still go
    // through, so the reader can report the failure with another reply.
    const isBroken = broken?.reply === reply.type;
    if (isBroken && broken.as === 'post') throw new DOMException('could not be cloned', 'DataCloneError');
    // Cloned at once, not in the timer, so a later change to the reader's own object cannot show
    // in the reply, and a value that cannot be cloned throws in the sender as it would in a real
    // worker.
    const data = structuredClone(reply);
    // Timers of equal delay fire in the order they were set, so the replies keep theirs. A broken
    // one brings only its event, without the data.
    setTimeout(() => {
      if (!isBroken) worker.onmessage?.({ data } as MessageEvent<ReaderReply>);
      else if (broken.as === 'messageerror') worker.onmessageerror?.(new Event('messageerror'));
      else worker.onerror?.(new Event('error'));
    }, 0);
  }, batchSize);
  return worker;
}

describe('work in slices', () => {
  it('maps every element once and in order, pausing between slices', async () => {
    const pause = vi.fn(async () => {});
    const list = Array.from({ length: 20 }, (_, i) => i);
    const out = await mapInSlices(list, (n, i) => `${n}:${i}`, pause, steppingClock());
    expect(out).toEqual(list.map((n) => `${n}:${n}`));
    // The output would be the same without any pause, so the count is what proves that the twenty
    // elements were split.
    expect(pause.mock.calls.length).toBeGreaterThan(3);
  });

  it('writes the laid-out document across several Blob parts, nothing lost or reordered', async () => {
    const doc = document();
    const pause = vi.fn(async () => {});
    const parts = await backupBlobParts(doc, pause, steppingClock(), 200);
    expect(parts.length).toBeGreaterThan(3);
    expect(pause).toHaveBeenCalled();
    expect(await new Blob(parts).text()).toBe(JSON.stringify(doc, null, 2));
  });

  it('puts members whose text was made ahead in their places', async () => {
    const doc = { ...document(), purchases: [{ id: 1, productId: 2 }] };
    const pause = async () => {};
    // Two members come ready made and the others are laid out during the call, so text from both
    // ways has to meet with the right commas and indentation.
    const made = {
      sales: await memberBlobParts('sales', doc.sales, pause, { clock: steppingClock(), partChars: 100 }),
      purchases: await memberBlobParts('purchases', doc.purchases, pause, {
        clock: steppingClock(),
        partChars: 100,
      }),
    };
    const parts = await backupBlobParts(doc, pause, steppingClock(), 100, made);
    expect(await new Blob(parts).text()).toBe(JSON.stringify(doc, null, 2));
  });

  it.each([
    ['in batches of two', 2],
    ['in one go', 5],
  ])('lays out a list whose elements come %s as the whole document would', async (_name, size) => {
    const doc = document();
    const products = new ListTextAhead('products', doc.products.length, 150);
    // With size 2 the starts are 0, 2 and 4, giving batches of 2, 2 and 1; with size 5 one call
    // adds them all. The text must not depend on where the batches end.
    for (let start = 0; start < doc.products.length; start += size) {
      products.add(doc.products.slice(start, start + size));
    }
    const blobs = products.blobs();
    expect(blobs.length).toBeGreaterThan(1);
    const parts = await backupBlobParts(doc, async () => {}, steppingClock(), 100, { products: blobs });
    expect(await new Blob(parts).text()).toBe(JSON.stringify(doc, null, 2));
  });

  it('lays out an empty list, and refuses the text of a list still short of elements', async () => {
    const empty = { ...document(), products: [] };
    // A length of 0 is complete without any `add`, and its text must come out as `[]` on one line,
    // as `JSON.stringify` writes an empty list.
    const parts = await backupBlobParts(empty, async () => {}, steppingClock(), 100, {
      products: new ListTextAhead('products', 0).blobs(),
    });
    expect(await new Blob(parts).text()).toBe(JSON.stringify(empty, null, 2));
    const short = new ListTextAhead('products', 3);
    // Two of three elements are in, so `blobs()` must throw; otherwise a backup would silently
    // lack records.
    short.add([{ id: 1 }, { id: 2 }]);
    expect(() => short.blobs()).toThrow('The list is not complete');
  });
});

describe('reading a backup file in batches', () => {
  const file = (text: string) => new Blob([text], { type: 'application/json' });

  it('hands the checked document over in batches, in order, with its empty lists', async () => {
    const doc = document();
    const worker = inProcessWorker(2);
    const read = await readBackupFile(file(JSON.stringify(doc, null, 2)), () => worker);
    // Throwing here narrows the result to its ok form for the lines below and puts the reason in
    // the test's output.
    if (!read.ok) throw new Error(read.reason);
    // The header comes first and leaves this list out; its elements arrive through `document()`,
    // which ends the worker once the whole is together.
    expect(Object.keys(read.header)).not.toContain('sales');
    expect(read.header.exportDate).toBe(doc.exportDate);
    const whole = await read.document();
    expect(whole).toEqual(doc);
    expect(worker.terminated).toBe(true);
  });

  // The cases fail at different points: the parsing, the check of a list member and the check of
  // the format. Both routes must give the same words, and a refusal ends the worker without a call
  // to `release()`.
  it.each([
    ['not JSON', '{"version": "3.0",', 'The file is not a JSON document'],
    ['products as a text', JSON.stringify({ ...document(), products: 'x' }), 'products is not a list'],
    ['no export date', JSON.stringify({ version: '3.0' }), 'Invalid backup file format'],
  ])('refuses a file with %s, in the worker and on the page alike', async (_name, text, reason) => {
    const worker = inProcessWorker(2);
    expect(await readBackupFile(file(text), () => worker)).toEqual({ ok: false, reason });
    expect(worker.terminated).toBe(true);
    expect(await readBackupFile(file(text), () => null)).toEqual({ ok: false, reason });
  });

  it('keeps a member that is not a list as it is, and lets the document go on release', async () => {
    const doc = { ...document(), purchases: null };
    const worker = inProcessWorker(3);
    const read = await readBackupFile(file(JSON.stringify(doc)), () => worker);
    if (!read.ok) throw new Error(read.reason);
    // Null cannot be cut into batches, so it travels in the header. Releasing without asking for
    // the document must still end the worker.
    expect(read.header.purchases).toBeNull();
    read.release();
    expect(worker.terminated).toBe(true);

    const onPage = await readBackupFile(file(JSON.stringify(doc)), () => null);
    if (!onPage.ok) throw new Error(onPage.reason);
    expect(await onPage.document()).toEqual(doc);
  });

  it('reads on the page when the worker stops before answering', async () => {
    const doc = document();
    const broken: ReaderWorker = {
      onmessage: null,
      onerror: null,
      onmessageerror: null,
      postMessage() {
        // The error comes in a later task, when the reader has had time to set its handlers. No
        // reply was received before it, so the page reads the file itself and the result is still
        // ok.
        setTimeout(() => broken.onerror?.(new Event('error')), 0);
      },
      terminate() {},
    };
    const read = await readBackupFile(file(JSON.stringify(doc)), () => broken);
    if (!read.ok) throw new Error(read.reason);
    expect(await read.document()).toEqual(doc);
  });

  // Here the reader did run but its check was lost, and the file is refused instead of being read
  // again on the page. A failed post brings its message along; an unreadable arrival has none to
  // add.
  it.each([
    [
      'the check cannot be sent',
      { reply: 'checked', as: 'post' },
      'The file could not be read: could not be cloned',
    ],
    ['the check arrives unreadable', { reply: 'checked', as: 'messageerror' }, 'The file could not be read'],
  ] as const)('refuses the file when %s', async (_name, broken, reason) => {
    const worker = inProcessWorker(2, broken);
    expect(await readBackupFile(file(JSON.stringify(document())), () => worker)).toEqual({
      ok: false,
      reason,
    });
    expect(worker.terminated).toBe(true);
  });

  // The check has already passed in these cases, so `read.ok` is true and the failure can only
  // surface as a rejection of `document()`. A promise left pending would keep the restore waiting
  // forever.
  it.each([
    [
      'a batch cannot be sent',
      { reply: 'batch', as: 'post' },
      'The file could not be read: could not be cloned',
    ],
    ['a batch arrives unreadable', { reply: 'batch', as: 'messageerror' }, 'The file could not be read'],
    ['the reader stops while sending', { reply: 'batch', as: 'error' }, 'The backup reader stopped'],
  ] as const)('fails the confirmed read, not waits, when %s', async (_name, broken, reason) => {
    const worker = inProcessWorker(2, broken);
    const read = await readBackupFile(file(JSON.stringify(document())), () => worker);
    if (!read.ok) throw new Error(read.reason);
    await expect(read.document()).rejects.toThrow(reason);
    expect(worker.terminated).toBe(true);
  });

  it('refuses a file nested 100,000 deep, which no reply could carry', async () => {
    // The brackets nest far beyond the limit of 69 levels, and both routes must answer with the
    // reason instead of failing on the depth.
    const text = `{"version":"3.0","exportDate":"2024-01-05T10:20:30.123Z","products":[{"id":1,"a":${'['.repeat(100_000)}${']'.repeat(100_000)}}]}`;
    const reason = 'it is nested more than 69 levels deep';
    expect(await readBackupFile(file(text), () => inProcessWorker(2))).toEqual({ ok: false, reason });
    expect(await readBackupFile(file(text), () => null)).toEqual({ ok: false, reason });
  });
});
