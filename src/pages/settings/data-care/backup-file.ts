// The local backup file: the options, making the file with its progress steps, offering it
// as a download, and restoring from a chosen file after checking the whole document.
import {
  assembleBackupDocument,
  type BackupDocument,
  backupFileName,
  backupParts,
  type CheckedBackup,
  documentSales,
  type ImageProcessingOptions,
  lineImageRefs,
} from '../../../core/backup-document';
import { KEYS } from '../../../core/records';
import { WRONG_PASSPHRASE } from '../../../core/sealed-backup';
import { log } from '../../../lib/log';
import { askYesNo } from '../../../platform/confirm';
import { downloadFile } from '../../../platform/download';
import { showToast } from '../../../shell/toast';
import { writeNow } from '../../../store/facades/commit';
import { BackupCard } from './backup-card';
import { readBackupFile } from './backup-reader';
import {
  type AskPassphrase,
  currentSeal,
  noPassphrase,
  openedIfSealed,
  sealedIfSet,
} from './backup-seal-flow';
import { readBackupSource } from './backup-source';
import { ImageUtils } from './image-utils';
import { reasonOf, restoreAndRestart } from './restore';
import {
  BESIDE_PICTURES_SLICE_MS,
  backupBlobParts,
  ListTextAhead,
  memberBlobParts,
  type Pause,
  slicedMap,
} from './slices';

/** Larger than any shop's backup; a bigger file is not read into memory at all. */
const LARGEST_FILE = 512 * 1024 * 1024;

export class BackupFileManager extends BackupCard {
  protected readonly progressId = 'backup';
  /** Asks for a sealed file's passphrase; the data care cards hand in their dialog. */
  askPassphrase: AskPassphrase = noPassphrase;

  start(): void {
    const slider = this.el<HTMLInputElement>('image-quality');
    this.setupBackupOptions();
    this.listen(slider, 'input', () => this.setupBackupOptions());
    this.listen(this.el('local-backup-btn'), 'click', () => void this.backupData());
    const picker = this.el<HTMLInputElement>('backup-file-input');
    this.listen(this.el('restore-local-btn'), 'click', () => picker.click());
    this.listen(picker, 'change', () => {
      const file = picker.files?.[0];
      if (file) void this.importData(file);
    });
  }

  /** The quality text follows the slider. */
  setupBackupOptions(): void {
    this.el('image-quality-value').textContent = `${this.el<HTMLInputElement>('image-quality').value}%`;
  }

  getBackupOptions(): ImageProcessingOptions {
    const ticked = (id: string) => this.maybeEl<HTMLInputElement>(id)?.checked ?? true;
    const slider = this.maybeEl<HTMLInputElement>('image-quality');
    const value = slider ? Number(slider.value) : 80;
    return {
      compressImages: ticked('backup-compress-images'),
      imageQuality: (Number.isFinite(value) ? value : 80) / 100,
      includeSales: ticked('backup-include-sales'),
      includePurchases: ticked('backup-include-purchases'),
      includeProducts: ticked('backup-include-products'),
    };
  }

  async backupData(): Promise<void> {
    this.showProgress(true);
    try {
      this.progress('Gathering data...', 10);
      const options = this.getBackupOptions();
      const before = performance.now();
      const source = readBackupSource(options);
      log('backup', `The store's lists were read in ${Math.round(performance.now() - before)} ms`);
      const stored = source.storedProducts;
      const pause = (ms: number) => this.pause(ms);
      const withProducts = options.includeProducts && stored.length > 0;
      // The records' text is made while the pictures are shrunk, mostly in the pauses between
      // batches. Lines refer to the pictures of products in the file; their copies keep their ids.
      const ahead = this.recordsAhead(source.purchases, source.sales, withProducts ? stored : [], pause);
      ahead.catch(() => {});
      this.progress('Processing product images...', 30);
      let products: Record<string, unknown>[] = [];
      // The products' text is made batch by batch, in the pauses, as their pictures come back.
      let productsText: Blob[] | undefined;
      if (withProducts) {
        const text = new ListTextAhead('products', stored.length);
        // What the pictures take beyond their pauses, and how much of that the pauses overran.
        let paused = 0;
        let overran = 0;
        const batchPause = async (ms: number) => {
          const from = performance.now();
          await this.pause(ms);
          paused += ms;
          overran += performance.now() - from - ms;
        };
        const began = performance.now();
        products = await ImageUtils.processProductImages(
          stored,
          (position, count) =>
            this.progress(`Processing images... ${position}/${count}`, (position / count) * 80),
          {
            compressImages: options.compressImages,
            maxImageSize: 1024,
            quality: options.imageQuality,
            pause: batchPause,
            batchDone: (records) => text.add(records),
          },
        );
        productsText = text.blobs();
        const beyond = performance.now() - began - paused;
        log(
          'backup',
          `The pictures took ${Math.round(beyond)} ms beyond their pauses, ${Math.round(overran)} ms of it in pauses that overran`,
        );
      }
      this.progress('Creating backup file...', 90);
      const { sales, refers, made } = await ahead;
      const now = new Date();
      const doc = assembleBackupDocument(
        { ...source, products, sales },
        refers,
        now.toISOString(),
        'local',
        options,
      );
      const parts = await backupBlobParts(doc, pause, undefined, undefined, {
        ...made,
        products: productsText,
      });
      const seal = currentSeal();
      if (seal) this.progress('Sealing backup...', 92);
      const file = await sealedIfSet(new Blob(parts, { type: 'application/json' }), seal);
      this.progress('Downloading backup...', 95);
      this.downloadBackup(doc, backupFileName(now), [file]);
      this.progress('Backup completed!', 100);
      log('backup', 'Local backup made');
      noteLocalBackup(now);
      this.later(() => {
        this.showProgress(false);
        showToast('Local backup downloaded successfully!', 'success', 'screen');
      }, 1500);
    } catch (e) {
      log('backup', 'Local backup failed', e);
      this.showProgress(false);
      showToast(`Backup failed: ${reasonOf(e)}`, 'danger', 'screen');
    }
  }

  /** The sales as the file holds them, and the text of the purchases and the sales. */
  private async recordsAhead(
    purchases: unknown[],
    stored: unknown[],
    products: Record<string, unknown>[],
    pause: Pause,
  ): Promise<{ sales: unknown[]; refers: boolean; made: Record<string, Blob[]> }> {
    // Not in the tap's own task, which already sends the first pictures to the workers.
    await pause(0);
    const began = performance.now();
    const refs = await pictureRefsInSlices(products, pause);
    const sliceMs = BESIDE_PICTURES_SLICE_MS;
    const { sales, refers } = await documentSales(stored, refs, slicedMap(pause, sliceMs));
    const made = {
      purchases: await memberBlobParts('purchases', purchases, pause, { sliceMs }),
      sales: await memberBlobParts('sales', sales, pause, { sliceMs }),
    };
    log('backup', `The records' text was made in ${Math.round(performance.now() - began)} ms`);
    return { sales, refers, made };
  }

  /** The document as a file of parts: the store is never one string. */
  downloadBackup(doc: BackupDocument, name: string, parts: BlobPart[] = backupParts(doc)): void {
    downloadFile(new Blob(parts, { type: 'application/json' }), name);
  }

  async importData(file: File): Promise<void> {
    const picker = this.el<HTMLInputElement>('backup-file-input');
    const refuse = (reason: string) => showToast(`Invalid backup file: ${reason}`, 'danger', 'screen');
    if (file.size > LARGEST_FILE) {
      picker.value = '';
      refuse('The file is too large to be a backup');
      return;
    }
    // Choosing the same file again starts another restore; the File stays readable.
    picker.value = '';
    const opened = await openedIfSealed(file, this.askPassphrase);
    if (!opened.ok) {
      if (opened.reason === WRONG_PASSPHRASE) showToast(WRONG_PASSPHRASE, 'danger', 'screen');
      else if (opened.reason !== null) refuse(opened.reason);
      return;
    }
    const read = await readBackupFile(opened.file);
    if (!read.ok) {
      refuse(read.reason);
      return;
    }
    const doc = read.header;
    const message = [
      'Restore this backup?',
      '',
      `Date: ${new Date(String(doc.exportDate)).toLocaleDateString()}`,
      `Version: ${String(doc.version)}`,
      `Type: ${doc.backupType ? String(doc.backupType) : 'full'}`,
      `Images: ${doc.includesImages === true ? 'Yes' : 'No'}`,
      '',
      'This will replace ALL current data.',
    ].join('\n');
    if (!askYesNo(message)) {
      read.release();
      return;
    }
    let whole: CheckedBackup;
    try {
      whole = await read.document();
    } catch (e) {
      log('backup', 'The backup file could not be read', e);
      showToast(`Restore failed: ${reasonOf(e)}`, 'danger', 'screen');
      return;
    }
    await this.performRestore(whole);
  }

  performRestore(doc: CheckedBackup): Promise<boolean> {
    return restoreAndRestart(
      doc,
      (text, type) => showToast(text, type, 'screen'),
      'Backup restored successfully! Reloading...',
    );
  }
}

/** Products whose pictures are keyed in one slice: the store makes each picture's text as it is read. */
const PICTURES_PER_SLICE = 100;

/** The pictures sale lines may refer to (all products are in the file), keyed a slice at a time. */
async function pictureRefsInSlices(
  products: Record<string, unknown>[],
  pause: Pause,
): Promise<Map<string, unknown>> {
  const refs = new Map<string, unknown>();
  for (let start = 0; start < products.length; start += PICTURES_PER_SLICE) {
    // The first product holding a picture keeps it, across slices as within one.
    for (const [picture, id] of lineImageRefs(products.slice(start, start + PICTURES_PER_SLICE), products)) {
      if (!refs.has(picture)) refs.set(picture, id);
    }
    if (start + PICTURES_PER_SLICE < products.length) await pause(0);
  }
  return refs;
}

/** Remembered for the note that reminds the keeper when the data was last backed up. */
function noteLocalBackup(at: Date): void {
  try {
    writeNow([{ key: KEYS.lastLocalBackup, text: at.toISOString() }]);
  } catch (e) {
    log('backup', 'The time of the local backup was not kept', e);
  }
}
