import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildBackupDocument } from '../../../core/backup-document';
import { parseStoredPin, pinMatches } from '../../../core/pin';
import type { Product } from '../../../core/records';
import { sampleCatalogue } from '../../../core/sample-catalogue';
import { on } from '../../../lib/events';
import { useClipboard } from '../../../platform/clipboard';
import { askYesNo } from '../../../platform/confirm';
import { downloadFile } from '../../../platform/download';
import { type FilePart, type Http, type HttpReply, useHttp } from '../../../platform/http';
import { decodePicture, encodeJpeg } from '../../../platform/picture';
import { ProductManager } from '../../../shell/product-manager';
import { registry } from '../../../shell/registry';
import { restartApp } from '../../../shell/restart';
import { engine, useEngine } from '../../../store/engine';
import { MemoryEngine } from '../../../store/engines/memory-engine';
import {
  lastToast,
  refuseWrites,
  seedStore,
  startHolders,
  storedText,
  storedValue,
  toastTexts,
} from '../../../testing/screen-harness';
import { readBackupSource } from './backup-source';
import { createDataCare, type DataCare } from './data-care';

vi.mock('../../../shell/config', () => ({
  config: {
    initialPin: '1234',
    adminContact: '',
    pinIterations: 1000,
    remoteBase: '/remote/',
    masterPinSecret: '',
  },
}));
vi.mock('../../../shell/restart', () => ({ restartApp: vi.fn(async () => {}) }));
vi.mock('../../../platform/confirm', () => ({ askYesNo: vi.fn(() => true) }));
vi.mock('../../../platform/download', async (actual) => ({
  ...(await actual<typeof import('../../../platform/download')>()),
  downloadFile: vi.fn(),
  openExternal: vi.fn(),
}));
vi.mock('../../../platform/picture', () => ({
  decodePicture: vi.fn(async () => ({ width: 3000, height: 2000, source: {}, close() {} })),
  encodeJpeg: vi.fn(async (_p: unknown, w: number, h: number) => `data:image/jpeg;base64,${w}x${h}`),
  blobToDataUrl: vi.fn(async () => 'data:image/png;base64,AA'),
  fetchPicture: vi.fn(),
  // No workers here: pictures are shrunk on the page.
  shrinkInWorker: vi.fn(() => null),
  UndecodablePicture: class extends Error {},
}));

// The backup service: each test says what it answers.
const postFile = vi.fn<Http['postForm']>();
const getDocument = vi.fn<Http['get']>();

/** The text of the last upload's file. */
const uploadedText = async () => {
  const [part] = vi.mocked(postFile).mock.calls.at(-1)![1];
  return ((part as FilePart).content as Blob).text();
};

const XSS = '<img src=x onerror="window.__pwned=1">';

let cards: DataCare;

function open(): DataCare {
  const host = document.createElement('div');
  host.id = 'data-care';
  document.body.append(host);
  startHolders();
  const made = createDataCare(host, {});
  if (!made) throw new Error('no cards');
  cards = made;
  cards.start();
  return cards;
}

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const click = (id: string) => $(id).click();
const status = () => $('cloud-status');

function reply(status: number, body: unknown, statusText = 'OK'): HttpReply {
  return { ok: status >= 200 && status < 300, status, statusText, text: async () => JSON.stringify(body) };
}

/** Chooses a file in the backup picker. */
function chooseFile(text: string): void {
  const picker = $<HTMLInputElement>('backup-file-input');
  Object.defineProperty(picker, 'files', { value: [new File([text], 'b.dat')], configurable: true });
  picker.dispatchEvent(new Event('change'));
}

async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

const products = (n: number): Product[] =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    name: `P${i + 1}`,
    category: 'x',
    image: 'data:image/jpeg;base64,AAAA',
  }));

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.mocked(askYesNo).mockReturnValue(true);
  useHttp({ postForm: postFile, get: getDocument });
  useClipboard({ writeText: async () => {} });
});

afterEach(() => {
  cards?.destroy();
  vi.clearAllMocks();
  vi.useRealTimers();
});

describe('local backup', () => {
  it('processes 12 pictures in batches of five, shrinks 3000 × 2000 to 1024 × 682 and downloads the dated file', async () => {
    vi.setSystemTime(new Date('2024-03-01T23:30:00.000Z'));
    seedStore({ products: products(12), sales: [], nextOrderId: 1005 });
    open();
    const texts: string[] = [];
    Object.defineProperty($('backup-progress-text'), 'textContent', {
      set: (text: string) => texts.push(text),
      get: () => texts.at(-1) ?? '',
    });
    const shown = () =>
      texts
        .filter((t) => t.startsWith('Processing images'))
        .map((t) => t.replace('Processing images... ', ''));
    click('local-backup-btn');
    // Each batch starts after the pause before it, whatever was shrunk ahead meanwhile.
    await settle(0);
    expect(shown()).toEqual(['1/12', '2/12', '3/12', '4/12', '5/12']);
    await settle(99);
    expect(shown()).toHaveLength(5);
    await settle(1);
    expect(shown().slice(5)).toEqual(['6/12', '7/12', '8/12', '9/12', '10/12']);
    await settle(99);
    expect(vi.mocked(downloadFile)).not.toHaveBeenCalled();
    await settle(1);
    expect(shown().slice(10)).toEqual(['11/12', '12/12']);
    expect(vi.mocked(downloadFile)).toHaveBeenCalledTimes(1);
    expect(vi.mocked(decodePicture)).toHaveBeenCalledTimes(12);
    expect(vi.mocked(encodeJpeg).mock.calls[0].slice(1)).toEqual([1024, 682, 0.8]);

    const [file, name] = vi.mocked(downloadFile).mock.calls[0];
    expect(name).toBe('morvik_pos_backup_2024-03-01.dat');
    const doc = JSON.parse(await (file as Blob).text());
    expect(doc.products[0].image).toBe('data:image/jpeg;base64,1024x682');
    expect(doc.nextOrderId).toBe(1005);
    expect(doc.imageProcessingOptions).toEqual({
      compressImages: true,
      imageQuality: 0.8,
      includeSales: true,
      includePurchases: true,
      includeProducts: true,
    });
    expect($('backup-progress-text').textContent).toBe('Backup completed!');
    // Kept for the reminder of when the data was last backed up.
    expect(engine().getText('lastLocalBackup')).toBe(doc.exportDate);
    // Done: the spinner gives way to a tick while the box is still up.
    expect($('backup-progress').querySelector('.spinner-border')!.classList.contains('d-none')).toBe(true);
    expect($('backup-progress').querySelector('.progress-done')!.classList.contains('d-none')).toBe(false);
    await settle(1500);
    expect($('backup-progress').classList.contains('d-none')).toBe(true);
    expect(lastToast()?.text).toBe('Local backup downloaded successfully!');
  });

  it.each([
    ['with products', true, 'product-image:1', 'productRefs'],
    ['without products', false, 'data:image/jpeg;base64,AAAA', undefined],
  ])('writes sale lines %s as references or inline', async (_name, withProducts, image, member) => {
    const lines = (n: number) =>
      [{ productId: 2, name: 'P2', image: 'data:image/jpeg;base64,AAAA' }].slice(0, n);
    const sales = Array.from({ length: 30 }, (_, i) => ({ id: 1001 + i, items: lines(i % 2), total: i }));
    seedStore({ products: products(2), sales });
    open();
    $<HTMLInputElement>('backup-include-products').checked = withProducts;
    click('local-backup-btn');
    await settle(0);
    const doc = JSON.parse(await (vi.mocked(downloadFile).mock.calls[0][0] as Blob).text());
    expect(doc.sales.map((s: { id: number }) => s.id)).toEqual(sales.map((s) => s.id));
    expect(doc.sales[1].items[0].image).toBe(image);
    expect(doc.sales[0].items).toEqual([]);
    expect(doc.saleLineImages).toBe(member);
  });

  it('writes the file byte for byte as the whole document laid out at once', async () => {
    // More products than are keyed in one slice, all but one sharing a picture: lines refer to the first.
    const catalogue = products(150).map((p, i) => (i === 7 ? { ...p, image: '' } : p));
    const line = { productId: 2, name: 'Crème', quantity: 1, image: 'data:image/jpeg;base64,AAAA' };
    seedStore({
      products: catalogue,
      sales: Array.from({ length: 9 }, (_, i) => ({ id: 1001 + i, items: [line], total: i })),
      purchases: [{ id: 1, productId: 3, quantity: 4, purchasePrice: 1.5 }],
      categories: ['x'],
      settings: { storeName: 'Café Ü' },
      nextOrderId: 1010,
    });
    open();
    click('local-backup-btn');
    await settle(3000);
    const text = await (vi.mocked(downloadFile).mock.calls[0][0] as Blob).text();
    const { exportDate, imageProcessingOptions } = JSON.parse(text);
    const shrunk = catalogue.map(
      (p): Record<string, unknown> =>
        p.image ? { ...p, image: 'data:image/jpeg;base64,1024x682' } : { ...p },
    );
    const whole = await buildBackupDocument(
      { ...readBackupSource(), products: shrunk },
      exportDate,
      'local',
      imageProcessingOptions,
    );
    expect(whole.saleLineImages).toBe('productRefs');
    expect(text).toBe(JSON.stringify(whole, null, 2));
  });

  it('leaves out a picture that cannot be decoded, and keeps the stored products unchanged', async () => {
    seedStore({ products: products(2) });
    vi.mocked(decodePicture).mockRejectedValueOnce(new Error('bad'));
    open();
    click('local-backup-btn');
    await settle(0);
    const doc = JSON.parse(await (vi.mocked(downloadFile).mock.calls[0][0] as Blob).text());
    expect(doc.products.map((p: Product) => p.image)).toEqual([null, 'data:image/jpeg;base64,1024x682']);
    expect(storedValue<Product[]>('products')?.[0].image).toBe('data:image/jpeg;base64,AAAA');
  });
});

describe('restore from a file', () => {
  const backup = {
    exportDate: '2024-01-05T10:20:30.123Z',
    version: '3.0',
    backupType: 'local',
    products: [{ id: 9, name: 'Restored', category: 'x', image: 'data:image/jpeg;base64,R' }],
    sales: [{ id: 1001, items: [{ productId: 9, image: 'product-image:9' }] }],
    categories: ['x'],
    settings: {},
    nextProductId: 10,
    nextOrderId: 0,
    includesImages: true,
    saleLineImages: 'productRefs',
  };

  it('asks, writes every key, keeps cart, favourites and PIN, and restarts after 2000 ms', async () => {
    seedStore({ cart: [{ productId: 1, quantity: 1, price: 2 }], favorites: [1], nextOrderId: 1050 });
    seedStore({ correctPin: 'kept' });
    open();
    chooseFile(JSON.stringify(backup));
    await settle(0);
    expect(vi.mocked(askYesNo).mock.calls[0][0]).toMatch(
      /^Restore this backup\?\n\nDate: .+\nVersion: 3\.0\nType: local\nImages: Yes\n\nThis will replace ALL current data\.$/,
    );
    expect(storedValue('products')).toEqual(backup.products);
    expect(storedValue('sales')).toEqual([
      { id: 1001, items: [{ productId: 9, image: 'data:image/jpeg;base64,R' }] },
    ]);
    expect(storedValue('settings')).toEqual({});
    expect(storedValue('nextOrderId')).toBe(1050);
    expect(storedValue('cart')).toEqual([{ productId: 1, quantity: 1, price: 2 }]);
    expect(storedValue('favorites')).toEqual([1]);
    expect(storedValue('correctPin')).toBe('kept');
    expect(registry.productManager?.products).toEqual(backup.products);
    expect(lastToast()?.text).toBe('Backup restored successfully! Reloading...');
    await settle(1999);
    expect(restartApp).not.toHaveBeenCalled();
    await settle(1);
    expect(restartApp).toHaveBeenCalledTimes(1);
  });

  it('brings back the damaged sales a backup kept aside, never over the store’s own copy', async () => {
    seedStore({ salesDamaged1: 'the store’s own' });
    open();
    chooseFile(
      JSON.stringify({
        ...backup,
        setAsideRecords: { salesDamaged1: 'from the file', salesDamaged2: '[{"id":7}' },
      }),
    );
    await settle(0);
    expect([storedValue('salesDamaged1'), storedValue('salesDamaged2')]).toEqual([
      'the store’s own',
      '[{"id":7}',
    ]);
    expect(lastToast()?.text).toBe('Backup restored successfully! Reloading...');
  });

  it.each([
    [
      'products as a text',
      JSON.stringify({ ...backup, products: 'oops' }),
      'Invalid backup file: products is not a list',
    ],
    ['no exportDate', JSON.stringify({ version: '3.0' }), 'Invalid backup file: Invalid backup file format'],
    ['not JSON', '{"version":', 'Invalid backup file: The file is not a JSON document'],
  ])('refuses %s and changes nothing', async (_name, text, message) => {
    seedStore({ products: products(1), sales: [] });
    open();
    chooseFile(text);
    await settle(2000);
    expect(lastToast()?.text).toBe(message);
    expect(askYesNo).not.toHaveBeenCalled();
    expect(storedValue('products')).toEqual(products(1));
    expect(restartApp).not.toHaveBeenCalled();
  });

  it('a device that refuses the restore leaves every key as it was and says so', async () => {
    class FullEngine extends MemoryEngine {
      override setMany(): void {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
    }
    useEngine(new FullEngine({ products: JSON.stringify(products(1)), sales: '[]' }));
    open();
    chooseFile(JSON.stringify(backup));
    await settle(2000);
    expect(lastToast()?.text).toBe('Restore failed: The quota has been exceeded.');
    expect(storedValue('products')).toEqual(products(1));
    expect(restartApp).not.toHaveBeenCalled();
  });

  it('answering no changes nothing', async () => {
    vi.mocked(askYesNo).mockReturnValue(false);
    open();
    chooseFile(JSON.stringify(backup));
    await settle(2000);
    expect(storedText('products')).toBeNull();
  });
});

describe('cloud backup', () => {
  const uploaded = (n: number, extra: Record<string, unknown> = {}) =>
    reply(200, {
      success: true,
      fileUrl: `http://localhost/remote/backup/f${n}.dat`,
      filename: `f${n}.dat`,
      size: 1536,
      ...extra,
    });

  it('holds the same store as the backup file does, but for its kind and the pictures the file shrinks', async () => {
    const line = { productId: 2, name: 'P2', image: 'data:image/jpeg;base64,AAAA' };
    seedStore({
      products: products(2),
      sales: [{ id: 1001, items: [line], total: 5 }],
      purchases: [{ id: 7, productId: 2, quantity: 3 }],
      categories: ['x'],
      settings: { storeName: 'Corner', currency: '€' },
      nextProductId: 3,
      nextPurchaseId: 8,
      nextOrderId: 1002,
    });
    open();
    click('local-backup-btn');
    await settle(0);
    const file = JSON.parse(await (vi.mocked(downloadFile).mock.calls[0][0] as Blob).text());
    vi.mocked(postFile).mockResolvedValueOnce(uploaded(1));
    click('cloud-backup-btn');
    await settle(1);
    const cloud = JSON.parse(await uploadedText());
    const common = ({
      exportDate,
      backupType,
      imageProcessingOptions,
      products,
      ...rest
    }: Record<string, unknown>) => ({
      ...rest,
      products: (products as Product[]).map(({ image, ...p }) => p),
    });
    expect([file.backupType, cloud.backupType, cloud.imageProcessingOptions]).toEqual([
      'local',
      'cloud',
      undefined,
    ]);
    expect(common(cloud)).toEqual(common(file));
    expect(cloud.sales[0].items[0].image).toBe('product-image:1');
    expect(cloud.products[1].image).toBe('data:image/jpeg;base64,AAAA');
  });

  it('six uploads keep the five newest, newest first, and show the link', async () => {
    open();
    for (let n = 1; n <= 6; n++) {
      vi.mocked(postFile).mockResolvedValueOnce(n === 6 ? uploaded(n, { size: undefined }) : uploaded(n));
      click('cloud-backup-btn');
      await settle(1);
    }
    const history = storedValue<{ filename: string }[]>('cloudBackupHistory')!;
    expect(history.map((e) => e.filename)).toEqual(['f6.dat', 'f5.dat', 'f4.dat', 'f3.dat', 'f2.dat']);
    const names = [...document.querySelectorAll('.backup-filename')].map((e) => e.textContent);
    expect(names).toEqual(['f6.dat', 'f5.dat', 'f4.dat', 'f3.dat', 'f2.dat']);
    expect(document.querySelector('.backup-entry')!.textContent).toContain('0 B');
    expect(document.querySelectorAll('.backup-entry')[1].textContent).toContain('1.5 KB');
    expect($('total-backups').textContent).toBe('5');
    expect($('last-backup-time').textContent).not.toBe('Never');

    const [url, [part], options] = vi.mocked(postFile).mock.calls[0];
    expect(part.kind === 'file' && [url, part.name, part.fileName]).toEqual([
      'http://localhost:3000/remote/upload.php',
      'backup',
      'backup.dat',
    ]);
    expect(options).toEqual({ timeoutMs: 120_000, what: 'The upload' });
    const file = part.kind === 'file' ? part.content : '';
    expect(JSON.parse(await (file as Blob).text())).toMatchObject({ backupType: 'cloud', version: '3.0' });
    await settle(1500);
    expect(status().textContent).toBe('Backup uploaded successfully!Link: f6.dat');
    expect(document.getElementById('cloud-backup-link')?.getAttribute('href')).toBe(
      'http://localhost/remote/backup/f6.dat',
    );
    await settle(8000);
    expect(status().classList.contains('d-none')).toBe(true);
  });

  it.each([
    [reply(500, {}, 'Internal Server Error'), 'Backup failed: HTTP 500: Internal Server Error'],
    [reply(200, { success: false }), 'Backup failed: Upload failed'],
    [reply(200, { success: false, error: 'Too big' }), 'Backup failed: Too big'],
  ])('a refused upload keeps nothing and says why', async (answer, message) => {
    open();
    vi.mocked(postFile).mockResolvedValueOnce(answer);
    click('cloud-backup-btn');
    await settle(0);
    expect(status().textContent).toBe(message);
    expect(storedText('cloudBackupHistory')).toBeNull();
    expect($('cloud-progress').classList.contains('d-none')).toBe(true);
  });

  it('shows names from the service as text, and deleting the last entry shows the empty note', async () => {
    open();
    vi.mocked(postFile).mockResolvedValueOnce(uploaded(1, { filename: XSS }));
    click('cloud-backup-btn');
    await settle(1);
    expect(document.querySelector('.backup-filename')!.textContent).toBe(XSS);
    expect(document.querySelector('#backup-history img')).toBeNull();
    const last = $('last-backup-time').textContent;
    document.querySelector<HTMLElement>('[data-action="delete"]')!.click();
    expect($('delete-backup-filename').textContent).toBe(XSS);
    click('delete-backup-confirm');
    await settle(0);
    expect(status().textContent).toBe('Backup deleted successfully!');
    expect($('no-backups-note').textContent).toContain('No cloud backups created yet');
    expect($('total-backups').textContent).toBe('0');
    expect($('last-backup-time').textContent).toBe(last);
  });

  it.each([
    ['', 'Please enter a backup URL'],
    ['ftp://example.test/b.dat', 'Please enter a valid URL'],
  ])('restore from %j is refused before asking', async (address, message) => {
    open();
    $<HTMLInputElement>('restore-url-input').value = address;
    click('restore-url-confirm');
    await settle(0);
    expect(status().textContent).toBe(message);
    expect(askYesNo).not.toHaveBeenCalled();
  });

  it('restores from an address, and refuses a download that is not a backup without writing', async () => {
    seedStore({ products: products(1) });
    open();
    vi.mocked(getDocument).mockResolvedValueOnce(reply(200, { version: '3.0' }));
    $<HTMLInputElement>('restore-url-input').value = ' http://localhost/remote/backup/x.dat ';
    click('restore-url-confirm');
    await settle(0);
    expect(vi.mocked(getDocument)).toHaveBeenCalledWith('http://localhost/remote/backup/x.dat', {
      timeoutMs: 120_000,
      what: 'The download',
    });
    expect(status().textContent).toBe('Restore failed: Invalid backup file format');

    vi.mocked(getDocument).mockResolvedValueOnce(
      reply(200, { version: '3.0', exportDate: 'x', products: 'no' }),
    );
    click('restore-url-confirm');
    await settle(0);
    expect(status().textContent).toBe('Restore failed: Invalid backup file: products is not a list');
    expect(storedValue('products')).toEqual(products(1));

    vi.mocked(getDocument).mockResolvedValueOnce(
      reply(200, { version: '3.0', exportDate: 'x', products: [] }),
    );
    click('restore-url-confirm');
    await settle(0);
    expect(status().textContent).toBe('Backup restored successfully! Reloading page...');
    expect(storedValue('products')).toEqual([]);
    await settle(2000);
    expect(restartApp).toHaveBeenCalledTimes(1);
  });

  it('holds the interval within 1 to 30, and an empty field keeps the stored interval', () => {
    seedStore({ autoBackupEnabled: true });
    open();
    expect($('auto-backup-interval-row').classList.contains('d-none')).toBe(false);
    const field = $<HTMLInputElement>('auto-backup-interval');
    for (const [typed, shown] of [
      ['45', '30'],
      ['0', '1'],
      ['', '1'],
      ['abc', '1'],
    ]) {
      field.value = typed;
      field.dispatchEvent(new Event('change'));
      expect(field.value).toBe(shown);
    }
    expect(storedText('autoBackupInterval')).toBe('1');
  });

  it('uploads when the interval has passed at the screen’s start, not before, and moves the due date', async () => {
    const now = Date.parse('2024-05-08T10:00:00.000Z');
    vi.setSystemTime(now);
    seedStore({ autoBackupEnabled: true });
    engine().setText('autoBackupInterval', '7');
    // 6 days and 23 hours ago: nothing yet.
    engine().setText('lastAutoBackup', new Date(now - 6 * 86_400_000 - 23 * 3_600_000).toISOString());
    open();
    expect(postFile).not.toHaveBeenCalled();
    cards.destroy();

    engine().setText('lastAutoBackup', new Date(now - 7 * 86_400_000).toISOString());
    vi.mocked(postFile).mockResolvedValueOnce(uploaded(1));
    open();
    await settle(0);
    expect(postFile).toHaveBeenCalledTimes(1);
    expect(storedText('lastAutoBackup')).toBe(new Date(now).toISOString());
  });

  it('switching on stores the moment and says so; switching off keeps it', async () => {
    vi.setSystemTime(new Date('2024-05-01T10:00:00.000Z'));
    open();
    const toggle = $<HTMLInputElement>('auto-backup-switch');
    toggle.checked = true;
    toggle.dispatchEvent(new Event('change'));
    await settle(0);
    expect(status().textContent).toBe('Auto backup enabled. Data will be backed up every 7 days.');
    expect(storedText('lastAutoBackup')).toBe('2024-05-01T10:00:00.000Z');
    vi.setSystemTime(new Date('2024-05-02T10:00:00.000Z'));
    toggle.checked = false;
    toggle.dispatchEvent(new Event('change'));
    await settle(0);
    expect(status().textContent).toBe('Auto backup disabled.');
    expect(storedText('autoBackupEnabled')).toBe('false');
    expect(storedText('lastAutoBackup')).toBe('2024-05-01T10:00:00.000Z');
  });
});

describe('the backup passphrase', () => {
  const PASSPHRASE = 'open sesame seeds';
  const submit = (id: string) => $(id).dispatchEvent(new Event('submit', { cancelable: true }));
  const type = (id: string, text: string) => {
    $<HTMLInputElement>(id).value = text;
  };
  async function setPassphrase(): Promise<void> {
    click('passphrase-set-btn');
    type('passphrase-new', PASSPHRASE);
    type('passphrase-confirm', PASSPHRASE);
    submit('passphrase-form');
    await vi.waitFor(() => expect(lastToast()?.text).toBe('Backup passphrase set: backups are now sealed.'));
  }

  async function restoreFromAddress(text: string, passphrase: string | null): Promise<void> {
    vi.mocked(getDocument).mockResolvedValueOnce({
      ok: true,
      status: 200,
      statusText: 'OK',
      text: async () => text,
    });
    $<HTMLInputElement>('restore-url-input').value = 'http://localhost/remote/backup/s.dat';
    click('restore-url-confirm');
    await vi.waitFor(() => expect($('open-sealed-modal').classList.contains('show')).toBe(true));
    if (passphrase === null) {
      $('open-sealed-modal').querySelector<HTMLElement>('[data-bs-dismiss]')!.click();
      await settle(1000);
      expect($('open-sealed-modal').classList.contains('show')).toBe(false);
    } else {
      type('open-sealed-passphrase', passphrase);
      submit('open-sealed-form');
    }
    await settle(0);
  }

  it('is taken only long enough and confirmed, is never stored, and seals the cloud backup the history marks', async () => {
    seedStore({ products: [{ id: 1, name: 'Saffron tea', category: 'x' }], sales: [] });
    open();
    expect($('backup-passphrase-state').textContent).toContain('not sealed');
    click('passphrase-set-btn');
    type('passphrase-new', 'short');
    type('passphrase-confirm', 'short');
    submit('passphrase-form');
    await settle(0);
    expect($('passphrase-error').textContent).toBe('The passphrase needs at least 8 characters');
    expect($<HTMLInputElement>('passphrase-new').value).toBe('short');
    expect(storedText('backupPassphrase')).toBeNull();
    await setPassphrase();
    expect(storedText('backupPassphrase')).not.toContain(PASSPHRASE);
    expect($('backup-passphrase-state').textContent).toContain('sealed with a passphrase');

    vi.mocked(postFile).mockResolvedValueOnce(
      reply(200, { success: true, fileUrl: 'http://localhost/remote/backup/s.dat', filename: 's.dat' }),
    );
    click('cloud-backup-btn');
    await vi.waitFor(() => expect($('total-backups').textContent).toBe('1'));
    const sent = await uploadedText();
    expect(sent.startsWith('{\n  "format": "morvik-sealed-backup"')).toBe(true);
    expect(sent).not.toContain('Saffron');
    expect(storedValue<{ sealed?: boolean }[]>('cloudBackupHistory')![0].sealed).toBe(true);
    expect(document.querySelector('.backup-entry .backup-sealed')?.textContent).toContain('Sealed');

    // The link opens only with the passphrase; a cancel or a wrong one writes nothing.
    seedStore({ products: [] });
    await restoreFromAddress(sent, null);
    expect(storedValue('products')).toEqual([]);
    await restoreFromAddress(sent, 'open sesame');
    await vi.waitFor(() => expect(status().textContent).toBe('Wrong passphrase: the backup was not opened'));
    expect(storedValue('products')).toEqual([]);
    await restoreFromAddress(sent, PASSPHRASE);
    await vi.waitFor(() =>
      expect(status().textContent).toBe('Backup restored successfully! Reloading page...'),
    );
    expect(storedValue<Product[]>('products')!.map((p) => p.name)).toEqual(['Saffron tea']);
  });

  it('seals the backup file, refuses a changed one before asking to restore, and opens a sound one', async () => {
    seedStore({
      products: [{ id: 1, name: 'Saffron tea', category: 'x', image: 'data:image/jpeg;base64,AAAA' }],
    });
    open();
    await setPassphrase();
    click('local-backup-btn');
    await vi.waitFor(() => expect(downloadFile).toHaveBeenCalled());
    const sealed = await (vi.mocked(downloadFile).mock.calls[0][0] as Blob).text();
    expect(sealed).not.toContain('Saffron');
    const envelope = JSON.parse(sealed);
    // Another first character, whatever the random ciphertext starts with.
    const first = envelope.ciphertext[0] === 'A' ? 'B' : 'A';
    const changed = JSON.stringify({ ...envelope, ciphertext: `${first}${envelope.ciphertext.slice(1)}` });
    seedStore({ products: [] });

    for (const [text, toast] of [
      [changed, 'Invalid backup file: The sealed backup was changed after it was made, so it was not opened'],
      [sealed, 'Backup restored successfully! Reloading...'],
    ]) {
      chooseFile(text);
      await vi.waitFor(() => expect($('open-sealed-modal').classList.contains('show')).toBe(true));
      type('open-sealed-passphrase', PASSPHRASE);
      submit('open-sealed-form');
      await vi.waitFor(() => expect(lastToast()?.text).toBe(toast));
      if (text === changed) {
        expect(askYesNo).not.toHaveBeenCalled();
        expect(storedValue('products')).toEqual([]);
      }
    }
    expect(storedValue<Product[]>('products')).toEqual([
      { id: 1, name: 'Saffron tea', category: 'x', image: 'data:image/jpeg;base64,1024x682' },
    ]);
  });

  it('is changed or removed only with the current passphrase', async () => {
    open();
    await setPassphrase();
    const first = storedText('backupPassphrase');
    click('passphrase-remove-btn');
    type('passphrase-current', 'not the one');
    submit('passphrase-form');
    await vi.waitFor(() =>
      expect($('passphrase-error').textContent).toBe('The current passphrase is not right'),
    );
    expect(storedText('backupPassphrase')).toBe(first);

    click('passphrase-change-btn');
    type('passphrase-current', PASSPHRASE);
    type('passphrase-new', 'a second passphrase');
    type('passphrase-confirm', 'a second passphrase');
    submit('passphrase-form');
    await vi.waitFor(() =>
      expect(lastToast()?.text).toBe('Backup passphrase changed: new backups are sealed with it.'),
    );
    expect(storedText('backupPassphrase')).not.toBe(first);

    click('passphrase-remove-btn');
    type('passphrase-current', 'a second passphrase');
    submit('passphrase-form');
    await vi.waitFor(() =>
      expect(lastToast()?.text).toBe('Backup passphrase removed: backups are no longer sealed.'),
    );
    expect(storedText('backupPassphrase')).toBeNull();
    expect($('passphrase-set-btn').classList.contains('d-none')).toBe(false);
  });
});

describe('clearing all data', () => {
  it('asks, resets the store, the PIN to 1234 and the theme, notifies six times, and restarts without sample products', async () => {
    seedStore({
      products: sampleCatalogue(),
      sales: [{ id: 1001 }],
      nextOrderId: 1002,
      cloudBackupHistory: [{ id: 1 }],
      customPrices: { 1: 2 },
      correctPin: 'old',
    });
    const heard: unknown[] = [];
    const stop = on('dataCleared', (detail) => heard.push(detail));
    const changes: string[] = [];
    const stopChanges = on('storeChange', (detail) => changes.push(`${detail.key}=${detail.newValue}`));
    open();
    click('clear-data-btn');
    await vi.waitFor(() => expect(lastToast()?.text).toContain('All data cleared successfully!'), {
      timeout: 5000,
    });
    expect(vi.mocked(askYesNo).mock.calls[0][0]).toContain('• PIN will reset to default 1234\n');
    expect(lastToast()?.text).toBe(
      'All data cleared successfully! PIN reset to 1234, Theme reset to Light Mode, Currency reset to ETB. Reloading...',
    );
    expect(storedValue('products')).toEqual([]);
    expect(storedValue('cloudBackupHistory')).toEqual([]);
    expect(storedText('nextOrderId')).toBeNull();
    expect(storedValue('themePreference')).toBe('light');
    expect(storedValue('settings')).toEqual({
      storeName: 'Morvik POS',
      currency: 'ETB',
      gridItemsPerRow: 2,
      customCurrencies: [],
      themePreference: 'light',
      categoryOrder: [],
    });
    expect(storedValue('customPrices')).toEqual({ 1: 2 });
    expect(storedText('disableSampleData')).toBe('true');
    expect(storedText('clearDataTimestamp')).toMatch(/^\d+$/);
    expect(await pinMatches('1234', parseStoredPin(storedText('correctPin')), '0000')).toBe(true);
    expect(changes.slice(0, 6)).toEqual([
      'products=[]',
      'categories=[]',
      'cart=[]',
      'sales=[]',
      'purchases=[]',
      'favorites=[]',
    ]);

    await settle(2000);
    expect(heard).toHaveLength(6);
    expect(heard[5]).toMatchObject({
      action: 'clearAllData',
      source: 'settings',
      delayed: true,
      delayIndex: 4,
    });
    expect(restartApp).toHaveBeenCalledTimes(1);
    // After the restart: the product holder stores no sample catalogue.
    const holder = new ProductManager();
    holder.init();
    expect(holder.products).toEqual([]);
    stop();
    stopChanges();
  });

  it('a clearing the device refuses says so and leaves every key, the PIN included, as it was', async () => {
    seedStore({ products: products(1), sales: [{ id: 1001 }], settings: { storeName: 'Shop' } });
    engine().setText('correctPin', 'old');
    const before = engine()
      .keys()
      .map((key) => [key, storedText(key)]);
    open();
    refuseWrites();
    click('clear-data-btn');
    await vi.waitFor(
      () => expect(lastToast()?.text).toBe('The data could not be cleared: nothing was changed'),
      {
        timeout: 5000,
      },
    );
    expect(
      engine()
        .keys()
        .map((key) => [key, storedText(key)]),
    ).toEqual(before);
    await settle(3000);
    expect(restartApp).not.toHaveBeenCalled();
  });

  it('answering no clears nothing', async () => {
    vi.mocked(askYesNo).mockReturnValue(false);
    seedStore({ products: products(1) });
    open();
    click('clear-data-btn');
    await settle(3000);
    expect(storedValue('products')).toEqual(products(1));
    expect(toastTexts()).toEqual([]);
  });
});

describe('adding the sample data', () => {
  it('merges the set, removes the clearing flags, restarts; a second time adds nothing', async () => {
    engine().setText('disableSampleData', 'true');
    engine().setText('clearDataTimestamp', '5');
    open();
    click('sample-data-btn');
    await settle(0);
    expect(vi.mocked(askYesNo).mock.calls[0][0]).toContain('Existing data will NOT be removed.');
    expect(storedText('disableSampleData')).toBeNull();
    expect(storedText('clearDataTimestamp')).toBe('5');
    expect(storedValue<Product[]>('products')?.map((p) => p.name)).toEqual([
      'Apple',
      'Orange Juice',
      'Potato Chips',
      'Banana',
      'Cola',
    ]);
    expect([storedValue('nextProductId'), storedValue('nextOrderId'), storedValue('nextPurchaseId')]).toEqual(
      [6, 1004, 3],
    );
    expect(lastToast()?.text).toBe('Sample data added successfully! Reloading to display new data...');
    await settle(2000);
    expect(restartApp).toHaveBeenCalledTimes(1);

    const before = ['products', 'sales', 'purchases', 'categories'].map(storedText);
    click('sample-data-btn');
    await settle(0);
    expect(['products', 'sales', 'purchases', 'categories'].map(storedText)).toEqual(before);
    await settle(2000);
    expect(restartApp).toHaveBeenCalledTimes(2);
  });
});

describe('adding the sample data to a damaged store', () => {
  it('leaves an unreadable product list as it is', () => {
    engine().setText('products', '{"not":"a list"}');
    open();
    click('sample-data-btn');
    expect(storedText('products')).toBe('{"not":"a list"}');
    expect(storedText('sales')).toBeNull();
  });
});

describe('the cards and the settings screen', () => {
  it('publishes the cloud backup controller, shows the quality on every move, and lets go at destroy', () => {
    open();
    expect(registry.cloudBackupManager).toBeDefined();
    const slider = $<HTMLInputElement>('image-quality');
    slider.value = '65';
    slider.dispatchEvent(new Event('input'));
    expect($('image-quality-value').textContent).toBe('65%');
    cards.refresh();
    cards.destroy();
    expect(registry.cloudBackupManager).toBeUndefined();
    click('local-backup-btn');
    expect($('backup-progress').classList.contains('d-none')).toBe(true);
  });
});
