// Cloud backup: uploads to the backup service, the last five links, restore from an address,
// and the automatic backup that falls due every few days when the settings screen opens.
import {
  type BackupDocument,
  buildBackupDocument,
  type CheckedBackup,
  INVALID_FORMAT,
} from '../../../core/backup-document';
import {
  addHistoryEntry,
  formatFileSize,
  type HistoryEntry,
  isAutoBackupDue,
  parseInterval,
  storedInterval,
} from '../../../core/cloud-backup';
import { html, type SafeHtml } from '../../../core/html';
import { KEYS } from '../../../core/records';
import { WRONG_PASSPHRASE } from '../../../core/sealed-backup';
import { recordsOf } from '../../../core/stored-values';
import { setHtml } from '../../../lib/dom';
import { log } from '../../../lib/log';
import { clipboard } from '../../../platform/clipboard';
import { askYesNo } from '../../../platform/confirm';
import { isWebAddress, openExternal } from '../../../platform/download';
import { http } from '../../../platform/http';
import { config } from '../../../shell/config';
import type { CloudBackupController } from '../../../shell/contracts';
import { hideDialog, showDialog } from '../../../shell/dialogs';
import { commit, writeNow } from '../../../store/facades/commit';
import { directStore } from '../../../store/facades/direct-store';
import { NOT_JSON } from './backup-batches';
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
import { reasonOf, restoreAndRestart } from './restore';
import { backupBlobParts, slicedMap } from './slices';

type Rec = Record<string, unknown>;
export type MessageType = 'success' | 'info' | 'warning' | 'danger';

/** Neither the upload nor the download of a backup may keep the progress box waiting longer. */
const UPLOAD_LIMIT_MS = 120_000;
const DOWNLOAD_LIMIT_MS = 120_000;

/**
 * Only `url` is checked, and entries without a text there are dropped. The other fields are taken
 * as stored.
 */
function historyOf(value: unknown): HistoryEntry[] {
  return recordsOf<Rec>(value).filter((e): e is HistoryEntry & Rec => typeof e.url === 'string');
}

/**
 * Takes the read as a function so that its error is thrown inside the `try`. One damaged value
 * then costs its own fallback and does not stop the card from being built.
 */
function readSafely<T>(read: () => T, fallback: T, what: string): T {
  try {
    return read();
  } catch (e) {
    log('backup', `Could not read ${what}`, e);
    return fallback;
  }
}

/**
 * A text that is no date is shown as it stands, because `toLocaleString` would turn it into
 * "Invalid Date".
 */
function localDateTime(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : date.toLocaleString();
}

/** The service's base address as an absolute address. */
export function remoteBase(): string {
  // A relative base is resolved against the page's address; an absolute one stays as it is.
  // Callers append names such as `upload.php` directly, so the configured base has to end in a
  // slash: `remote` would give `remoteupload.php`.
  return new URL(config.remoteBase, window.location.href).href;
}

/**
 * Keeps the history and the automatic backup's settings in fields, which the screen is drawn from.
 * The constructor fills them from the store and `init` then connects them to the page. For the
 * history and the switch, the store is written first and the fields and screen follow only when
 * that succeeded, so a failed save leaves the fields matching the store.
 */
export class CloudBackupManager extends BackupCard implements CloudBackupController {
  protected readonly progressId = 'cloud';
  backupHistory: HistoryEntry[] = [];
  autoBackupEnabled = false;
  autoBackupInterval = 7;
  lastAutoBackup: string | null = null;
  readonly backupEndpoint = `${remoteBase()}upload.php`;
  initialized = false;
  /**
   * The entry the delete dialog is asking about, carried from `showDeleteConfirmation` to the
   * click that confirms it; null until the dialog is first shown.
   */
  private deleteId: number | null = null;
  /** Asks for a sealed backup's passphrase; the data care cards hand in their dialog. */
  askPassphrase: AskPassphrase = noPassphrase;

  constructor(root: HTMLElement) {
    super(root);
    // Has to follow `super`: the field initialisers above run when it returns and would overwrite
    // anything read earlier.
    this.readFields();
  }

  private readFields(): void {
    this.backupHistory = readSafely(
      () => historyOf(directStore.read(KEYS.cloudBackupHistory, '[]')),
      [],
      'the backup history',
    );
    // Only the boolean true switches it on. A missing value, any other value or a failed read
    // leaves it off, so no upload starts by mistake.
    this.autoBackupEnabled = readSafely(
      () => directStore.read(KEYS.autoBackupEnabled, 'false') === true,
      false,
      'the automatic backup switch',
    );
    this.autoBackupInterval = storedInterval(directStore.readText(KEYS.autoBackupInterval));
    this.lastAutoBackup = directStore.readText(KEYS.lastAutoBackup);
  }

  init(): void {
    // A later call only redraws. Binding again would give each button a second listener, so one
    // click would upload twice, and the check for a due backup belongs to the first call.
    if (this.initialized) {
      this.loadSettings();
      this.updateBackupHistory();
      this.updateStats();
      return;
    }
    this.bindEvents();
    this.loadSettings();
    this.updateBackupHistory();
    this.updateStats();
    this.el<HTMLInputElement>('restore-url-input').placeholder = `${remoteBase()}backup/bk250910_110038.dat`;
    // Comes after the drawing because a due backup starts at once and writes to the same elements.
    // It is not awaited, so `init` returns while the upload runs.
    this.checkAutoBackup();
    this.initialized = true;
  }

  private bindEvents(): void {
    this.listen(this.el('cloud-backup-btn'), 'click', () => void this.createBackup());
    this.listen(this.el('restore-url-btn'), 'click', () => this.showRestoreModal());
    this.listen(this.el('restore-url-confirm'), 'click', () => void this.restoreFromUrl());
    const toggle = this.el<HTMLInputElement>('auto-backup-switch');
    this.listen(toggle, 'change', () => void this.toggleAutoBackup(toggle.checked));
    const interval = this.el<HTMLInputElement>('auto-backup-interval');
    this.listen(interval, 'change', () => this.setAutoBackupInterval(interval.value));
    this.listen(this.el('delete-backup-confirm'), 'click', () => {
      // Not awaited: the dialog closes at once, and `deleteBackup` reports its result in the
      // status box.
      if (this.deleteId !== null) void this.deleteBackup(this.deleteId);
      hideDialog(this.el('delete-backup-modal'));
    });
    // One listener on the container serves all rows, since `updateBackupHistory` replaces the
    // buttons at each redraw. `closest` is needed because a click often lands on the icon inside
    // the button.
    this.listen(this.el('backup-history'), 'click', (event) => {
      const button = (event.target as Element).closest<HTMLElement>('[data-action]');
      if (!button) return;
      // `data-id` is text while the entry's id is a number, so both are compared as text. A button
      // whose entry is no longer in the history does nothing.
      const entry = this.backupHistory.find((e) => String(e.id) === button.dataset.id);
      if (!entry) return;
      switch (button.dataset.action) {
        case 'copy':
          void this.copyToClipboard(entry.url);
          break;
        case 'download':
          openExternal(entry.url);
          break;
        case 'restore':
          void this.restoreFromUrl(entry.url);
          break;
        case 'delete':
          this.showDeleteConfirmation(entry.id, entry.filename);
          break;
      }
    });
  }

  /**
   * Setting `checked` and `value` from code fires no change event, so showing the settings does
   * not save them again.
   */
  loadSettings(): void {
    this.el<HTMLInputElement>('auto-backup-switch').checked = this.autoBackupEnabled;
    this.el<HTMLInputElement>('auto-backup-interval').value = String(this.autoBackupInterval);
    this.showIntervalRow(this.autoBackupEnabled);
  }

  private showIntervalRow(isShown: boolean): void {
    const row = this.el('auto-backup-interval-row');
    // The two classes are switched as opposites. Both set `display` with `!important` in
    // Bootstrap, so with both present the order of the stylesheet would decide whether the row
    // shows.
    row.classList.toggle('d-none', !isShown);
    row.classList.toggle('d-flex', isShown);
  }

  updateBackupHistory(): void {
    const list = this.el('backup-history');
    if (!this.backupHistory.length) {
      setHtml(
        list,
        html`<div class="text-body-secondary small" id="no-backups-note"><p class="mb-1">No cloud backups created yet</p><p class="mb-0">Create your first cloud backup to see download links here</p></div>`,
      );
      return;
    }
    // The buttons show only an icon that is hidden from screen readers, so the hint serves as both
    // tooltip and accessible name. The action names must match the cases in `bindEvents`.
    const button = (action: string, id: number, hint: string, icon: string) =>
      html`<button type="button" class="btn btn-sm btn-outline-secondary" data-action="${action}" data-id="${id}" title="${hint}" aria-label="${hint}"><i class="bi ${icon}" aria-hidden="true"></i></button>`;
    setHtml(
      list,
      html`<ul class="list-group">${this.backupHistory.map(
        (e) => html`<li class="list-group-item backup-entry" data-id="${e.id}">
          <div class="d-flex flex-wrap justify-content-between align-items-start gap-2">
            <div class="backup-entry-name"><strong class="backup-filename text-break">${e.filename}</strong>${e.sealed ? html` <span class="badge text-bg-secondary backup-sealed"><i class="bi bi-lock-fill" aria-hidden="true"></i> Sealed</span>` : ''}<div class="small text-body-secondary">${localDateTime(e.date)} • ${formatFileSize(e.size)}</div></div>
            <div class="btn-group">${button('copy', e.id, 'Copy URL', 'bi-clipboard')}${button('download', e.id, 'Download', 'bi-download')}${button('restore', e.id, 'Restore', 'bi-arrow-counterclockwise')}${button('delete', e.id, 'Delete', 'bi-trash')}</div>
          </div>
          <div class="small text-break backup-url">${e.url}</div>
        </li>`,
      )}</ul>`,
    );
  }

  updateStats(): void {
    // Read from the store and not from a field, so this must run after the commit that writes the
    // time. The total counts the links still in the history: deleting one lowers it and leaves the
    // last backup's time alone.
    const last = directStore.readText(KEYS.lastCloudBackup);
    this.el('last-backup-time').textContent = last ? localDateTime(last) : 'Never';
    this.el('total-backups').textContent = String(this.backupHistory.length);
  }

  /** Resolves true when the upload was stored and its link kept. */
  async createBackup(): Promise<boolean> {
    this.showProgress(true);
    this.progress('Preparing backup data...', 10);
    try {
      const doc = await this.createBackupData((text, percent) => this.progress(text, percent));
      // Read once and used for both the upload and the history entry, so the "Sealed" badge agrees
      // with the file sent even if the passphrase setting changes during the upload.
      const seal = currentSeal();
      this.progress('Uploading to cloud server...', 80);
      const reply = await this.uploadBackup(doc, seal);
      // The service can answer with a good HTTP status and still report a failure in the body.
      // Only a literal true counts as success; an `error` that is empty or no text gives way to
      // "Upload failed".
      if (reply.success !== true) {
        throw new Error(typeof reply.error === 'string' && reply.error ? reply.error : 'Upload failed');
      }
      // One look at the clock gives both the id and the date. The id is what the row's buttons and
      // `deleteBackup` find the entry by.
      const id = Date.now();
      // The reply's fields are unchecked, so each is forced to its type. A size of "2048" becomes
      // 2048, while a missing one gives NaN and then 0.
      const entry: HistoryEntry = {
        id,
        date: new Date(id).toISOString(),
        url: String(reply.fileUrl ?? ''),
        filename: String(reply.filename ?? ''),
        size: Number(reply.size) || 0,
      };
      if (seal) entry.sealed = true;
      const history = addHistoryEntry(this.backupHistory, entry);
      // The link and the time go in one commit, and the field changes only afterwards. If the
      // commit fails, the `catch` reports it and the list on screen stays as it was.
      await commit([
        { key: KEYS.cloudBackupHistory, value: history },
        { key: KEYS.lastCloudBackup, text: new Date().toISOString() },
      ]);
      this.backupHistory = history;
      this.updateBackupHistory();
      this.updateStats();
      this.progress('Backup completed successfully!', 100);
      log('backup', 'Cloud backup uploaded');
      // Leaves the full progress bar visible for a second and a half before the message takes
      // over. The method has already resolved true by then.
      this.later(() => {
        this.showProgress(false);
        // The address is whatever the service sent, so it becomes a link only when it is a web
        // address; otherwise just the file name is shown.
        const link = isWebAddress(entry.url)
          ? html`<a href="${entry.url}" target="_blank" rel="noopener" class="alert-link" id="cloud-backup-link">${entry.filename}</a>`
          : html`<span>${entry.filename}</span>`;
        this.showMessage(html`Backup uploaded successfully!<br><strong>Link:</strong> ${link}`, 'success');
      }, 1500);
      return true;
    } catch (e) {
      log('backup', 'Cloud backup failed', e);
      this.showProgress(false);
      this.showMessage(`Backup failed: ${reasonOf(e)}`, 'danger');
      return false;
    }
  }

  /** All data, pictures as stored; the screen's backup options do not apply. */
  async createBackupData(progress: (text: string, percent: number) => void): Promise<BackupDocument> {
    // The steps 20 and 70 lie between the 10 and the 80 that `createBackup` reports itself, so the
    // bar only moves forward.
    progress('Gathering data...', 20);
    const source = readBackupSource();
    progress('Creating backup file...', 70);
    return buildBackupDocument(
      source,
      new Date().toISOString(),
      'cloud',
      undefined,
      slicedMap((ms) => this.pause(ms)),
    );
  }

  /** Sealed when a passphrase is set: the service keeps what it cannot read. */
  async uploadBackup(doc: BackupDocument, seal = currentSeal()): Promise<Rec> {
    // The document's text is made in parts with pauses, which keeps the page answering, and the
    // sealing works on the finished Blob. The form then takes `file.type`, because the sealed file
    // need not have the JSON type.
    const parts = await backupBlobParts(doc, (ms) => this.pause(ms));
    const file = await sealedIfSet(new Blob(parts, { type: 'application/json' }), seal);
    const reply = await http().postForm(
      this.backupEndpoint,
      [{ kind: 'file', name: 'backup', fileName: 'backup.dat', type: file.type, content: file }],
      { timeoutMs: UPLOAD_LIMIT_MS, what: 'The upload' },
    );
    if (!reply.ok) throw new Error(`HTTP ${reply.status}: ${reply.statusText}`);
    let body: unknown;
    try {
      body = JSON.parse(await reply.text());
    } catch {
      throw new Error('The backup service did not answer as expected');
    }
    // Texts such as `null`, `5` or `[]` are valid JSON but hold no named fields, and reading
    // `success` from null would throw. They get the same message as an answer that cannot be
    // parsed.
    if (!body || typeof body !== 'object' || Array.isArray(body)) {
      throw new Error('The backup service did not answer as expected');
    }
    return body as Rec;
  }

  showDeleteConfirmation(id: number, filename: string): void {
    this.el('delete-backup-filename').textContent = filename;
    // Set before the dialog opens, so the confirming click finds the entry whose name is on show.
    this.deleteId = id;
    showDialog(this.el('delete-backup-modal'));
  }

  /**
   * Takes the entry out of the history on this device. No request goes to the service, so the
   * uploaded file is not touched.
   */
  async deleteBackup(id: number): Promise<void> {
    const index = this.backupHistory.findIndex((e) => e.id === id);
    if (index < 0) {
      this.showMessage('Backup not found!', 'danger');
      return;
    }
    // A new list is built and saved before it replaces the field; a failed save therefore leaves
    // the entry in place, ready for another try.
    const history = this.backupHistory.filter((e) => e.id !== id);
    try {
      await commit([{ key: KEYS.cloudBackupHistory, value: history }]);
    } catch (e) {
      log('backup', 'Backup history could not be saved', e);
      this.showMessage('The backup could not be removed from the history: it could not be saved', 'danger');
      return;
    }
    this.backupHistory = history;
    this.updateBackupHistory();
    this.updateStats();
    this.showMessage('Backup deleted successfully!', 'success');
  }

  async copyToClipboard(text: string): Promise<void> {
    try {
      await clipboard().writeText(text);
    } catch (e) {
      log('backup', 'Copying the link failed', e);
    }
    this.showMessage('Backup URL copied to clipboard!', 'success');
  }

  showRestoreModal(): void {
    showDialog(this.el('restore-url-modal'));
  }

  confirmRestore(): boolean {
    return askYesNo(
      [
        'Restore from this backup?',
        '',
        'This will replace ALL current data.',
        '',
        'Are you sure you want to continue?',
      ].join('\n'),
    );
  }

  async restoreFromUrl(address?: string): Promise<void> {
    // The history passes its link, and the dialog passes nothing, so the field is read. An empty
    // text passed in does not fall back to the field but ends in the warning below.
    const url = (address ?? this.el<HTMLInputElement>('restore-url-input').value).trim();
    if (!url) {
      this.showMessage('Please enter a backup URL', 'warning');
      return;
    }
    if (!isWebAddress(url)) {
      this.showMessage('Please enter a valid URL', 'warning');
      return;
    }
    // Asked before the download, so declining costs no transfer. Nothing stored has changed up to
    // `performRestore`.
    if (!this.confirmRestore()) return;
    this.showMessage('Downloading backup from URL...', 'info');
    try {
      const reply = await http().get(url, { timeoutMs: DOWNLOAD_LIMIT_MS, what: 'The download' });
      if (!reply.ok) throw new Error(`HTTP ${reply.status}: ${reply.statusText}`);
      // Parsed and checked off the page's thread, as a chosen file is.
      const opened = await openedIfSealed(new Blob([await reply.text()]), this.askPassphrase);
      // Three ways out: a wrong passphrase is shown in its own words without "Restore failed", a
      // cancelled question ends quietly, and any other reason goes to the `catch`.
      if (!opened.ok) {
        if (opened.reason === WRONG_PASSPHRASE) this.showMessage(WRONG_PASSPHRASE, 'danger');
        else if (opened.reason !== null) throw new Error(opened.reason);
        return;
      }
      const read = await readBackupFile(opened.file);
      if (!read.ok) {
        // Both reasons mean that the file is no backup, so they share one message. Others keep
        // their detail, as in "Invalid backup file: products is not a list".
        const isFormat = read.reason === INVALID_FORMAT || read.reason === NOT_JSON;
        throw new Error(isFormat ? INVALID_FORMAT : `Invalid backup file: ${read.reason}`);
      }
      // The whole document is gathered before the restore begins, so a reader that fails midway
      // lands in the `catch` with the store untouched. When the restore answers false, the dialog
      // stays open.
      if (!(await this.performRestore(await read.document()))) return;
      hideDialog(this.el('restore-url-modal'));
    } catch (e) {
      log('backup', 'Restore from an address failed', e);
      this.showMessage(`Restore failed: ${reasonOf(e)}`, 'danger');
    }
  }

  performRestore(doc: CheckedBackup): Promise<boolean> {
    return restoreAndRestart(
      doc,
      (text, type) => this.showMessage(text, type),
      'Backup restored successfully! Reloading page...',
    );
  }

  async toggleAutoBackup(isOn: boolean): Promise<void> {
    // Switching on counts as a backup made now: with an interval of 7 the first one falls due a
    // week later, not at the next opening. Switching off leaves the stored time alone.
    const started = new Date().toISOString();
    try {
      await commit([
        { key: KEYS.autoBackupEnabled, value: isOn },
        ...(isOn ? [{ key: KEYS.lastAutoBackup, text: started }] : []),
      ]);
    } catch (e) {
      log('backup', 'Automatic backup setting could not be saved', e);
      this.showMessage('The automatic backup setting could not be saved', 'danger');
      // The screen may have gone while the save was pending, hence the lookup that allows for a
      // missing element. Putting the old value back undoes the keeper's click without firing
      // another change event.
      const toggle = this.maybeEl<HTMLInputElement>('auto-backup-switch');
      if (toggle) toggle.checked = this.autoBackupEnabled;
      return;
    }
    this.autoBackupEnabled = isOn;
    this.showIntervalRow(isOn);
    if (isOn) {
      this.lastAutoBackup = started;
      this.showMessage(
        `Auto backup enabled. Data will be backed up every ${this.autoBackupInterval} days.`,
        'success',
      );
    } else {
      this.showMessage('Auto backup disabled.', 'info');
    }
  }

  /** A field left empty or holding no number keeps the stored interval and shows it again. */
  setAutoBackupInterval(text: string): void {
    const days = parseInterval(text);
    if (days !== null) {
      this.autoBackupInterval = days;
      writeNow([{ key: KEYS.autoBackupInterval, text: String(days) }]);
    }
    // Written back in both cases, so the field shows the interval in force and not the text that
    // was typed.
    this.el<HTMLInputElement>('auto-backup-interval').value = String(this.autoBackupInterval);
  }

  checkAutoBackup(): void {
    if (!this.autoBackupEnabled || !isAutoBackupDue(this.lastAutoBackup, this.autoBackupInterval, Date.now()))
      return;
    log('backup', 'Automatic cloud backup is due');
    // The time moves only after a successful upload. A failed one leaves the backup due, and the
    // next check tries again.
    void this.createBackup().then((isDone) => {
      if (!isDone) return;
      this.lastAutoBackup = new Date().toISOString();
      writeNow([{ key: KEYS.lastAutoBackup, text: this.lastAutoBackup }]);
    });
  }

  triggerAutoBackup(): void {
    // Asks only whether the switch is on, not whether a backup is due, and does not move
    // `lastAutoBackup`, so the regular schedule stays as it was.
    if (this.autoBackupEnabled) void this.createBackup();
  }

  showMessage(message: string | SafeHtml, type: MessageType): void {
    const box = this.el('cloud-status');
    // Replacing the whole class list also removes the previous colour and the `d-none` left by the
    // last timer, which makes the box visible again.
    box.className = `alert alert-${type}`;
    // A plain string goes in as text, so markup inside an error from the service is shown and not
    // interpreted. Only a value built with `html` is set as markup.
    if (typeof message === 'string') box.textContent = message;
    else setHtml(box, message);
    this.later(() => box.classList.add('d-none'), type === 'success' ? 8000 : 5000);
  }
}
