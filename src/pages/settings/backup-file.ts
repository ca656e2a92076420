// The local backup file: the options, making the file with its progress steps, offering it
// as a download, and restoring from a chosen file after checking the whole document.
import {
  assembleBackupDocument,
  type BackupDocument,
  backupFileName,
  backupParts,
  counterOr,
  type ImageProcessingOptions,
  lineImageRefs,
  listOr,
  saleReferringToProducts,
} from '../../core/backup-document';
import { FIRST_ORDER_ID, FIRST_PRODUCT_ID, FIRST_PURCHASE_ID, KEYS } from '../../core/records';
import { WRONG_PASSPHRASE } from '../../core/sealed-backup';
import { log } from '../../lib/log';
import { askYesNo } from '../../platform/data-care-confirm';
import { downloadFile } from '../../platform/download';
import { restartApp } from '../../shell/restart';
import { Screen } from '../../shell/screen';
import { showToast } from '../../shell/toast';
import { writeNow } from '../../store/commit';
import { localStore } from '../../store/local-store';
import { setAsideCopies } from '../../store/record-guard';
import { readBackupFile } from './backup-reader';
import {
  type AskPassphrase,
  currentSeal,
  noPassphrase,
  openedIfSealed,
  sealedIfSet,
} from './backup-seal-flow';
import { ImageUtils } from './image-utils';
import { setProgress, showProgressBox } from './progress-box';
import { storedPrinterMember } from './receipt-printer-controller';
import { reasonOf, writeRestoredData } from './restore';
import { backupBlobParts, mapInSlices, memberBlobParts, type Pause } from './slices';

type Rec = Record<string, unknown>;

/** Larger than any shop's backup; a bigger file is not read into memory at all. */
const LARGEST_FILE = 512 * 1024 * 1024;

/**
 * Keeps plain objects only: [{ id: 1 }, null, [2], 'x'] becomes [{ id: 1 }], so later steps can
 * read members without checking each entry.
 */
function records(value: unknown): Rec[] {
  return listOr(value).filter((r): r is Rec => r !== null && typeof r === 'object' && !Array.isArray(r));
}

/**
 * Carries the shop's data both ways. backupData goes from the store through pictures, document and
 * optional seal to a download; importData goes from a chosen file through opening, checking and
 * the keeper's yes to performRestore, which replaces the data and restarts the app. Failures
 * caught on either path are told in a toast.
 */
export class BackupFileManager extends Screen {
  /** Asks for a sealed file's passphrase; the data care cards hand in their dialog. */
  askPassphrase: AskPassphrase = noPassphrase;

  /**
   * The restore button only opens the file picker; the restore itself begins with the picker's
   * change event, and does nothing when no file was chosen.
   */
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

  /**
   * A checkbox that is not on the page counts as ticked, and a missing or unreadable slider counts
   * as 80. The percentage becomes a fraction: 75 gives an imageQuality of 0.75.
   */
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

  private progress(text: string, percent: number): void {
    setProgress(this.root, 'backup', text, percent);
  }

  private showProgress(isShown: boolean): void {
    showProgressBox(this.root, 'backup', isShown);
  }

  /**
   * Runs on the screen's own timer, unlike the restart in performRestore, which has to outlive the
   * screen.
   */
  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => this.later(resolve, ms));
  }

  async backupData(): Promise<void> {
    this.showProgress(true);
    try {
      this.progress('Gathering data...', 10);
      const options = this.getBackupOptions();
      const before = performance.now();
      // Read even when products are left out of the file, because the document is also given the
      // stored products.
      const stored = records(localStore.get(KEYS.products));
      const purchases = options.includePurchases ? listOr(localStore.get(KEYS.purchases)) : [];
      const sales = options.includeSales ? listOr(localStore.get(KEYS.sales)) : [];
      const categories = listOr(localStore.get(KEYS.categories));
      const settings = localStore.get<Rec>(KEYS.settings);
      log('backup', `The store's lists were read in ${Math.round(performance.now() - before)} ms`);
      const pause = (ms: number) => this.pause(ms);
      // Sale lines may point at a product's picture only if that product is in the same file.
      // Otherwise the map below stays empty and the sales keep their lines as stored.
      const withProducts = options.includeProducts && stored.length > 0;
      // The records' text is made while the pictures are shrunk, mostly in the pauses between
      // batches. Lines refer to the pictures of products in the file; their copies keep their ids.
      const ahead = this.recordsAhead(
        purchases,
        sales,
        withProducts ? lineImageRefs(stored, stored) : new Map(),
        pause,
      );
      // The promise is not awaited until the pictures are done. Without this handler, a failure in
      // the meantime would be reported as an unhandled rejection; the await further down still
      // receives the error and passes it to the catch.
      ahead.catch(() => {});
      this.progress('Processing product images...', 30);
      let products: Rec[] = [];
      if (options.includeProducts && stored.length) {
        // Pictures move the bar along a scale of 80, so 3 of 4 shows 60 and the rest is left for
        // assembling, sealing and downloading.
        products = await ImageUtils.processProductImages(
          stored,
          (position, count) =>
            this.progress(`Processing images... ${position}/${count}`, (position / count) * 80),
          {
            compressImages: options.compressImages,
            maxImageSize: 1024,
            quality: options.imageQuality,
            pause: (ms) => this.pause(ms),
          },
        );
      }
      this.progress('Creating backup file...', 90);
      const { documentSales, refers, made } = await ahead;
      // One moment serves the document's date, the file name and the note of the last backup, so
      // the three agree.
      const now = new Date();
      const doc = assembleBackupDocument(
        {
          products,
          storedProducts: stored,
          purchases,
          sales: documentSales,
          categories,
          settings: settings && typeof settings === 'object' && !Array.isArray(settings) ? settings : {},
          nextProductId: counterOr(localStore.get(KEYS.nextProductId), FIRST_PRODUCT_ID),
          nextPurchaseId: counterOr(localStore.get(KEYS.nextPurchaseId), FIRST_PURCHASE_ID),
          nextOrderId: counterOr(localStore.get(KEYS.nextOrderId), FIRST_ORDER_ID),
          receiptPrinter: storedPrinterMember(),
          setAside: setAsideCopies(),
        },
        refers,
        now.toISOString(),
        'local',
        options,
      );
      // The text of the purchases and sales made ahead is handed over under their member names;
      // the two undefined arguments leave those parameters at their defaults.
      const parts = await backupBlobParts(doc, pause, undefined, undefined, made);
      const seal = currentSeal();
      if (seal) this.progress('Sealing backup...', 92);
      const file = await sealedIfSet(new Blob(parts, { type: 'application/json' }), seal);
      this.progress('Downloading backup...', 95);
      // The finished file is passed as the only part. Without that third argument downloadBackup
      // would build its parts from the document again and the seal would be lost.
      this.downloadBackup(doc, backupFileName(now), [file]);
      this.progress('Backup completed!', 100);
      log('backup', 'Local backup made');
      noteLocalBackup(now);
      // Leaves the full bar visible for 1.5 seconds before it is hidden and the success is
      // announced.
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
    sales: unknown[],
    refs: Map<string, unknown>,
    pause: Pause,
  ): Promise<{ documentSales: unknown[]; refers: boolean; made: Record<string, Blob[]> }> {
    // With no pictures to refer to, the very same array is passed on, which also makes refers
    // false below.
    const documentSales = refs.size
      ? await mapInSlices(sales, (sale) => saleReferringToProducts(sale, refs), pause)
      : sales;
    // The two lists are turned into text one after the other, not at once, and both use the pause
    // they are given.
    const made = {
      purchases: await memberBlobParts('purchases', purchases, pause),
      sales: await memberBlobParts('sales', documentSales, pause),
    };
    // Compares by identity, not content: refers becomes true as soon as one sale was replaced by
    // another object.
    return { documentSales, refers: documentSales.some((sale, i) => sale !== sales[i]), made };
  }

  /** The document as a file of parts: the store is never one string. */
  downloadBackup(doc: BackupDocument | Rec, name: string, parts: BlobPart[] = backupParts(doc)): void {
    downloadFile(new Blob(parts, { type: 'application/json' }), name);
  }

  /**
   * Goes from cheap checks to costly ones: size, seal, content, then the keeper's answer. The
   * whole document is fetched only after a yes, and performRestore comes last, so a refusal at an
   * earlier step returns before any restored data is written.
   */
  async importData(file: File): Promise<void> {
    const picker = this.el<HTMLInputElement>('backup-file-input');
    const refuse = (reason: string) => showToast(`Invalid backup file: ${reason}`, 'danger', 'screen');
    // A file of exactly 536,870,912 bytes still passes. The picker is cleared on this path too,
    // since choosing the same file again would otherwise fire no change event.
    if (file.size > LARGEST_FILE) {
      picker.value = '';
      refuse('The file is too large to be a backup');
      return;
    }
    // Choosing the same file again starts another restore; the File stays readable.
    picker.value = '';
    const opened = await openedIfSealed(file, this.askPassphrase);
    if (!opened.ok) {
      // A wrong passphrase says nothing about the file, so it is shown without the "Invalid backup
      // file" prefix. A null reason ends the restore without a message.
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
    // Built from the header alone. A missing backupType reads as "full", and images count as
    // included only when the member is exactly true.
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
      // The reader has not been asked for the document yet, so a no must release what it holds.
      read.release();
      return;
    }
    let whole: Rec;
    try {
      // Fetching can still fail after a successful check; returning here leaves the current data
      // unreplaced.
      whole = await read.document();
    } catch (e) {
      log('backup', 'The backup file could not be read', e);
      showToast(`Restore failed: ${reasonOf(e)}`, 'danger', 'screen');
      return;
    }
    await this.performRestore(whole);
  }

  /**
   * Reports failure through a toast and false instead of throwing. True means the data is written
   * and the restart is scheduled two seconds ahead, not that it has happened.
   */
  async performRestore(doc: Rec): Promise<boolean> {
    try {
      await writeRestoredData(doc);
    } catch (e) {
      log('backup', 'Restore failed', e);
      showToast(`Restore failed: ${reasonOf(e)}`, 'danger', 'screen');
      return false;
    }
    log('backup', 'Backup restored; restarting');
    showToast('Backup restored successfully! Reloading...', 'success', 'screen');
    // Not a screen timer: leaving the screen within the delay must not keep the restart away.
    window.setTimeout(() => void restartApp(), 2000);
    return true;
  }
}

/** Remembered for the note that reminds the keeper when the data was last backed up. */
function noteLocalBackup(at: Date): void {
  // The file has already been handed to the download by now, so a refused write is only logged and
  // does not turn the backup into a failure.
  try {
    writeNow([{ key: KEYS.lastLocalBackup, text: at.toISOString() }]);
  } catch (e) {
    log('backup', 'The time of the local backup was not kept', e);
  }
}
