// The backup passphrase: setting, changing and removing it, and asking for a sealed backup's
// passphrase when one is restored. The device keeps only what seals and what recognises the
// passphrase (core/sealed-backup); the passphrase lives in the dialog's fields until it closes.
import { KEYS } from '../../../core/records';
import { newPassphraseProblem, type StoredSeal } from '../../../core/sealed-backup';
import { log } from '../../../lib/log';
import { createSeal, isSealPassphrase } from '../../../platform/backup-seal';
import { config } from '../../../shell/config';
import { hideDialog, showDialog } from '../../../shell/dialogs';
import { Screen } from '../../../shell/screen';
import { showToast } from '../../../shell/toast';
import { commit } from '../../../store/facades/commit';
import { currentSeal } from './backup-seal-flow';

type Mode = 'set' | 'change' | 'remove';

const TITLES: Record<Mode, string> = {
  set: 'Set Backup Passphrase',
  change: 'Change Backup Passphrase',
  remove: 'Remove Backup Passphrase',
};

/**
 * Two dialogs share this class. The settings dialog runs openDialog, save, apply, then store and
 * done; the opening dialog turns askToOpen into a promise that settle resolves. A refusal in apply
 * or store leaves the settings dialog open with its message, and only a finished change reaches
 * done.
 */
export class BackupPassphraseManager extends Screen {
  private mode: Mode = 'set';
  private isBusy = false;
  /**
   * Resolver of the question askToOpen has pending; null means nobody is waiting.
   */
  private answer: ((passphrase: string | null) => void) | null = null;

  start(): void {
    this.listen(this.el('passphrase-set-btn'), 'click', () => this.openDialog('set'));
    this.listen(this.el('passphrase-change-btn'), 'click', () => this.openDialog('change'));
    this.listen(this.el('passphrase-remove-btn'), 'click', () => this.openDialog('remove'));
    this.listen(this.el('passphrase-form'), 'submit', (event) => {
      event.preventDefault();
      void this.save();
    });
    // However the dialog closes, what was typed is wiped from its fields.
    this.listen(this.el('passphrase-modal'), 'hidden.bs.modal', () => this.clearFields());
    this.listen(this.el('open-sealed-form'), 'submit', (event) => {
      event.preventDefault();
      const field = this.el<HTMLInputElement>('open-sealed-passphrase');
      // Settling must come before hiding: the hidden event settles with null, which would
      // otherwise reach the waiting caller as a cancel.
      this.settle(field.value);
      hideDialog(this.el('open-sealed-modal'));
    });
    this.listen(this.el('open-sealed-modal'), 'hidden.bs.modal', () => this.settle(null));
    this.showState();
  }

  /**
   * A caller still awaiting askToOpen gets null when the screen goes; without this its promise
   * would never resolve.
   */
  protected override onDestroy(): void {
    this.settle(null);
  }

  /** The block says whether backups are sealed and offers what can be done about it. */
  showState(): void {
    const isSealed = currentSeal() !== null;
    this.el('backup-passphrase-state').textContent = isSealed
      ? '🔒 Backups are sealed with a passphrase: only someone who knows it can open them.'
      : 'Backups are not sealed: anyone who has a backup file or its link can read it.';
    // Setting is offered only without a seal, changing and removing only with one.
    this.el('passphrase-set-btn').classList.toggle('d-none', isSealed);
    this.el('passphrase-change-btn').classList.toggle('d-none', !isSealed);
    this.el('passphrase-remove-btn').classList.toggle('d-none', !isSealed);
  }

  /**
   * The mode picks the rows: 'set' hides the current passphrase, 'remove' hides the two new ones,
   * and 'change' shows both.
   */
  openDialog(mode: Mode): void {
    this.mode = mode;
    this.clearFields();
    this.el('passphrase-title').textContent = TITLES[mode];
    this.el('passphrase-current-row').classList.toggle('d-none', mode === 'set');
    this.el('passphrase-new-rows').classList.toggle('d-none', mode === 'remove');
    this.el('passphrase-save').textContent = mode === 'remove' ? 'Remove Passphrase' : 'Save Passphrase';
    showDialog(this.el('passphrase-modal'));
  }

  private field(id: string): HTMLInputElement {
    return this.el<HTMLInputElement>(id);
  }

  private clearFields(): void {
    for (const id of ['passphrase-current', 'passphrase-new', 'passphrase-confirm'])
      this.field(id).value = '';
    this.showError(null);
  }

  /** A refusal in the dialog's own words; the fields keep what was typed. */
  private showError(message: string | null): void {
    const line = this.el('passphrase-error');
    line.textContent = message ?? '';
    line.classList.toggle('d-none', message === null);
  }

  /** The dialog's action; resolves true when the setting was changed on disk. */
  async save(): Promise<boolean> {
    // A second submit during a running save returns false at once, so two changes never overlap.
    if (this.isBusy) return false;
    this.isBusy = true;
    const button = this.el<HTMLButtonElement>('passphrase-save');
    button.disabled = true;
    try {
      return await this.apply();
    } finally {
      this.isBusy = false;
      button.disabled = false;
    }
  }

  private async apply(): Promise<boolean> {
    // Read once, before the first await, so the steps below follow a single mode even if
    // openDialog runs meanwhile.
    const mode = this.mode;
    const seal = currentSeal();
    if (mode !== 'set') {
      const current = this.field('passphrase-current').value;
      // Changing or removing needs a stored seal as well as the right passphrase; with no seal the
      // answer is the same refusal.
      if (!seal || !(await this.isCurrent(seal, current))) {
        this.showError('The current passphrase is not right');
        return false;
      }
    }
    if (mode === 'remove') {
      if (!(await this.store(null))) return false;
      this.done('Backup passphrase removed: backups are no longer sealed.');
      return true;
    }
    const passphrase = this.field('passphrase-new').value;
    const problem = newPassphraseProblem(passphrase, this.field('passphrase-confirm').value);
    if (problem) {
      this.showError(problem);
      return false;
    }
    // The new seal is made in full before anything is written, so a failure here leaves the stored
    // one in place.
    let made: StoredSeal;
    try {
      made = await createSeal(passphrase, config.pinIterations);
    } catch (e) {
      log('backup', 'The backup passphrase could not be made', e);
      this.showError('The backup passphrase could not be saved');
      return false;
    }
    if (!(await this.store(made))) return false;
    this.done(
      mode === 'set'
        ? 'Backup passphrase set: backups are now sealed.'
        : 'Backup passphrase changed: new backups are sealed with it.',
    );
    return true;
  }

  private async isCurrent(seal: StoredSeal, passphrase: string): Promise<boolean> {
    try {
      // An empty passphrase is refused without running the check. The await keeps a rejected check
      // inside this try, where it counts as not current.
      return passphrase !== '' && (await isSealPassphrase(seal, passphrase));
    } catch (e) {
      log('backup', 'The backup passphrase could not be checked', e);
      return false;
    }
  }

  /**
   * A seal overwrites the one under the key, and null removes the key. Failure is shown in the
   * dialog and returned as false, so callers must stop before done.
   */
  private async store(seal: StoredSeal | null): Promise<boolean> {
    try {
      await commit([
        seal ? { key: KEYS.backupPassphrase, value: seal } : { key: KEYS.backupPassphrase, remove: true },
      ]);
      return true;
    } catch (e) {
      log('backup', 'The backup passphrase setting could not be saved', e);
      this.showError('The backup passphrase could not be saved');
      return false;
    }
  }

  private done(message: string): void {
    log('backup', message);
    hideDialog(this.el('passphrase-modal'));
    this.clearFields();
    // Runs after the commit, because showState reads the seal afresh to choose its text and
    // buttons.
    this.showState();
    showToast(message, 'success', 'screen');
  }

  /** Asks for a sealed backup's passphrase; null when the keeper cancels. */
  askToOpen(): Promise<string | null> {
    // A question still open is answered null first; replacing its resolver would leave the earlier
    // caller waiting forever.
    this.settle(null);
    this.el<HTMLInputElement>('open-sealed-passphrase').value = '';
    return new Promise((resolve) => {
      this.answer = resolve;
      showDialog(this.el('open-sealed-modal'));
    });
  }

  /**
   * Answers at most once, since the resolver is taken out before it is called. Submitting 'abc'
   * resolves with 'abc'; the hidden event then calls settle(null), finds no resolver and does
   * nothing.
   */
  private settle(passphrase: string | null): void {
    const answer = this.answer;
    this.answer = null;
    if (answer) {
      this.el<HTMLInputElement>('open-sealed-passphrase').value = '';
      answer(passphrase);
    }
  }
}
