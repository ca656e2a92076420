// The data care cards of the settings screen: backup file, cloud backup, clearing data and
// the sample data set, found by their texts.
import { expect, type Locator, type Page } from '@playwright/test';
import { PinPage } from './pin';
import { ShellPage } from './shell';

export class DataCarePage {
  readonly card: Locator;
  readonly fileInput: Locator;
  readonly localProgress: Locator;
  readonly cloudStatus: Locator;
  readonly historyEntries: Locator;
  readonly totalBackups: Locator;
  readonly lastBackup: Locator;
  readonly restoreDialog: Locator;

  constructor(readonly page: Page) {
    this.card = page.locator('.card', { hasText: 'Data Management & Cloud Backup' });
    this.fileInput = page.locator('#backup-file-input');
    this.localProgress = page.locator('#backup-progress-text');
    this.cloudStatus = page.locator('#cloud-status');
    this.historyEntries = page.locator('#backup-history .backup-entry');
    this.totalBackups = page.locator('#total-backups');
    this.lastBackup = page.locator('#last-backup-time');
    this.restoreDialog = page.getByRole('dialog', { name: 'Restore from URL' });
  }

  /** Opens the settings screen from the side menu and waits for the cards. */
  async open(): Promise<void> {
    await new ShellPage(this.page).openFromMenu('Setting');
    await expect(this.card).toBeVisible();
    await expect(this.button('Local Backup')).toBeEnabled();
  }

  button(name: string): Locator {
    return this.card.getByRole('button', { name, exact: true });
  }

  /** Restores from a backup file chosen after "Restore Local", holding the given text. */
  async restoreFromFile(text: string, name = 'backup.dat'): Promise<void> {
    await this.fileInput.setInputFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
  }

  /** Restores from an address typed into the "Restore from URL" dialog. */
  async restoreFromAddress(url: string): Promise<void> {
    await this.button('Restore URL').click();
    await this.restoreDialog.getByLabel('Backup URL:').fill(url);
    await this.restoreDialog.getByRole('button', { name: 'Restore' }).click();
  }

  /** A refused restore leaves the dialog open: "Cancel" closes it. */
  async closeRestoreDialog(): Promise<void> {
    await this.restoreDialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(this.restoreDialog).toBeHidden();
  }

  /** Keeps the text on the app's own backup service, as an upload does; gives its address. */
  async keepOnService(text: string): Promise<string> {
    const reply = await this.page.request.post('remote/upload.php', {
      multipart: { backup: { name: 'backup.dat', mimeType: 'application/json', buffer: Buffer.from(text) } },
    });
    const body = (await reply.json()) as { success: boolean; fileUrl?: string; error?: string };
    if (!body.success || !body.fileUrl) throw new Error(`The service did not keep the backup: ${body.error}`);
    return body.fileUrl;
  }

  /** Answers every yes/no dialog with yes (or no), keeping the texts asked. */
  answerDialogs(answer: boolean): string[] {
    const asked: string[] = [];
    this.page.on('dialog', (dialog) => {
      asked.push(dialog.message());
      // A browser killed while it asks takes the dialog with it: nothing is left to answer.
      (answer ? dialog.accept() : dialog.dismiss()).catch(() => {});
    });
    return asked;
  }

  /** Every text the local progress box shows from now on. */
  async recordProgress(): Promise<() => Promise<string[]>> {
    await this.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { progressSeen: string[] }).progressSeen = seen;
      const box = document.getElementById('backup-progress-text');
      const own = Object.getOwnPropertyDescriptor(Node.prototype, 'textContent');
      if (!box || !own?.set || !own.get) return;
      // Every text set, even those replaced within the same task.
      Object.defineProperty(box, 'textContent', {
        configurable: true,
        get: () => own.get?.call(box),
        set: (text: string) => {
          seen.push(text);
          own.set?.call(box, text);
        },
      });
    });
    return () => this.page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
  }

  /** Chooses a backup file with this text after "Restore Local", as the file picker would. */
  async chooseBackup(text: string, name = 'backup.dat'): Promise<void> {
    await this.fileInput.setInputFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
  }

  get passphraseDialog(): Locator {
    return this.page.getByRole('dialog', { name: /Backup Passphrase$/ });
  }

  get sealedDialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Sealed Backup' });
  }

  /** Sets the backup passphrase through its dialog and waits for the card to say so. */
  async setPassphrase(passphrase: string): Promise<void> {
    await this.button('Set Passphrase').click();
    const dialog = this.passphraseDialog;
    await dialog.getByLabel('New passphrase').fill(passphrase);
    await dialog.getByLabel('Confirm passphrase').fill(passphrase);
    await dialog.getByRole('button', { name: 'Save Passphrase' }).click();
    await expect(dialog).toBeHidden();
    await expect(this.card.locator('#backup-passphrase-state')).toContainText('sealed with a passphrase');
  }

  /** Answers the sealed backup's question for its passphrase. */
  async openSealed(passphrase: string): Promise<void> {
    const dialog = this.sealedDialog;
    await expect(dialog).toBeVisible();
    await dialog.getByLabel('Passphrase').fill(passphrase);
    await dialog.getByRole('button', { name: 'Open Backup' }).click();
    await expect(dialog).toBeHidden();
  }

  /** After a restart: the PIN screen again. */
  async expectRestartedOnPin(): Promise<void> {
    const pin = new PinPage(this.page);
    await expect(pin.keypad).toBeVisible({ timeout: 15_000 });
    await this.page.waitForFunction(() => window.morvik?.pinManager?.phase === 'entering');
  }
}
