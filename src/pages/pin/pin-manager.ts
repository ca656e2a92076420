// The PIN screen's controller: the entry, the held PIN, failed attempts, master PIN mode and the
// Set New PIN dialog. Every PIN it sees stays in #private fields: window.morvik shows this
// object, and no PIN may reach a debugging aid or the log.

import { html, SafeHtml } from '../../core/html';
import {
  type HashedPin,
  hashPin,
  parseStoredPin,
  pinMatches,
  type StoredPin,
  serializeHashedPin,
} from '../../core/pin';
import {
  formatWait,
  type PinThrottle,
  parseThrottle,
  recordFailure,
  remainingWait,
} from '../../core/pin-throttle';
import { KEYS } from '../../core/records';
import { setHtml } from '../../lib/dom';
import { log } from '../../lib/log';
import { config } from '../../shell/config';
import type { PinScreen } from '../../shell/contracts';
import { hideDialog, showDialog } from '../../shell/dialogs';
import { registry } from '../../shell/registry';
import { Screen } from '../../shell/screen';
import { engine, isStoreOpen, whenStoreOpen } from '../../store/engine';
import { commit } from '../../store/facades/commit';
import { directStore } from '../../store/facades/direct-store';
import { MasterPINManager } from './master-pin-manager';

const PIN_LENGTH = 4;
const MAX_ATTEMPTS = 3;
const START_DELAY_MS = 250;
const VERIFY_DELAY_MS = 200;
const UNLOCK_DELAY_MS = 800;
const DIALOG_DELAY_MS = 1500;
const BANNER_LIFE_MS = 3000;
const PULSE_MS = 600;
const SHAKE_MS = 500;
const FADE_MS = 300;

export const PIN_NOT_STORED_MESSAGE =
  'The new PIN could not be stored on this device: it lasts only until the app is closed. Please login with your new PIN.';

export type PinPhase = 'starting' | 'entering' | 'waiting' | 'verifying' | 'unlocking' | 'master' | 'closed';
export type BannerType = 'success' | 'warning' | 'danger' | 'info';

/** Only the error's kind: a store's or a crypto error's text is not ours to repeat next to a PIN. */
function kindOf(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}

function isDigit(text: string): boolean {
  return /^[0-9]$/.test(text);
}

/** The held PIN as the PIN screen reads it: the initial PIN when the store cannot be read. */
export function readHeldPin(): StoredPin {
  try {
    return parseStoredPin(directStore.readText(KEYS.correctPin));
  } catch (e) {
    log('lock', `Stored PIN could not be read (${kindOf(e)}); the initial PIN is in force`);
    return { form: 'absent' };
  }
}

function readThrottle(): PinThrottle {
  try {
    return parseThrottle(directStore.read<unknown>(KEYS.pinThrottle, 'null'));
  } catch {
    // Unreadable: the free attempts count as used, never as unused.
    return parseThrottle('unreadable');
  }
}

function storeThrottle(state: PinThrottle): void {
  try {
    directStore.write(KEYS.pinThrottle, state);
  } catch (e) {
    log('lock', `Wrong-PIN count could not be stored (${kindOf(e)})`);
  }
}

function clearThrottle(): void {
  try {
    if (directStore.readText(KEYS.pinThrottle) !== null) directStore.remove(KEYS.pinThrottle);
  } catch (e) {
    log('lock', `Wrong-PIN count could not be cleared (${kindOf(e)})`);
  }
}

export class PINManager extends Screen implements PinScreen {
  failedAttempts = 0;
  readonly maxAttempts = MAX_ATTEMPTS;
  contactMessageShown = false;
  isConfirmStep = false;

  #entry = '';
  #held: StoredPin;
  #newPin = '';
  #confirmPin = '';
  #phase: PinPhase = 'starting';
  #isDialogOpen = false;
  #isSaving = false;
  #bannerSeq = 0;
  #verifyTimer: number | undefined;
  #fadeTimer: number | undefined;
  #shakeTimer: number | undefined;
  #pulseTimer: number | undefined;

  constructor(root: HTMLElement) {
    super(root);
    this.#held = readHeldPin();
    this.listen(root, 'click', (e) => this.#handleClick(e));
    this.listen(document, 'keydown', (e) => this.#handleKey(e));
    this.later(() => this.#begin(), START_DELAY_MS);
  }

  get phase(): PinPhase {
    return this.#phase;
  }

  get entryLength(): number {
    return this.#entry.length;
  }

  /** Stops this screen for good: no key, tap or timer of it acts any more. */
  protected override onDestroy(): void {
    this.#phase = 'closed';
    this.#isDialogOpen = false;
  }

  /** The settings screen's PIN change hands the newly stored PIN here. */
  replaceHeldPin(pin: HashedPin): void {
    this.#held = { form: 'hashed', value: { salt: pin.salt, iterations: pin.iterations, hash: pin.hash } };
  }

  // ---- the entry ----

  addDigit(digit: string): void {
    if (this.#phase !== 'entering' || !isDigit(digit) || this.#entry.length >= PIN_LENGTH) return;
    this.#entry += digit;
    this.#drawDots(this.el('pin-dots'), this.#entry.length);
    if (this.#entry.length === PIN_LENGTH) {
      this.#verifyTimer = this.later(() => void this.verifyPin(), VERIFY_DELAY_MS);
    }
  }

  /** The erase button: takes the last digit off the entry. */
  clearPin(): void {
    if (this.#phase !== 'entering' || this.#entry === '') return;
    this.cancel(this.#verifyTimer);
    this.#entry = this.#entry.slice(0, -1);
    this.#drawDots(this.el('pin-dots'), this.#entry.length);
  }

  async verifyPin(): Promise<void> {
    if (this.#phase !== 'entering' || this.#entry.length !== PIN_LENGTH) return;
    this.cancel(this.#verifyTimer);
    this.#phase = 'verifying';
    const entry = this.#entry;
    const held = this.#held;
    let isPin = false;
    let isMaster = false;
    const wait = remainingWait(readThrottle(), Date.now());
    if (wait > 0) {
      // The master PIN is never held back; any other entry waits its turn.
      isMaster = await this.#isMaster(entry);
      if (!isStoreOpen()) await whenStoreOpen();
      if (this.#phase !== 'verifying') return;
      if (isMaster) {
        this.onMasterPinSuccess();
        return;
      }
      this.#waitThenCheck(wait);
      return;
    }
    try {
      isPin = await pinMatches(entry, held, config.initialPin);
    } catch (e) {
      log('lock', `PIN check failed (${kindOf(e)})`);
    }
    if (!isPin) isMaster = await this.#isMaster(entry);
    // The outcome writes (the wrong-PIN count, the hashed PIN) and unlocks: the whole store first.
    if (!isStoreOpen()) await whenStoreOpen();
    if (this.#phase !== 'verifying') return;
    if (isPin) {
      this.onPinSuccess();
      if (held.form === 'clear') void this.#upgradeClearPin(held.pin);
    } else if (isMaster) {
      this.onMasterPinSuccess();
    } else {
      this.onPinError();
    }
  }

  async #isMaster(entry: string): Promise<boolean> {
    try {
      return await MasterPINManager.isValidMasterPIN(entry);
    } catch (e) {
      log('lock', `Master PIN check failed (${kindOf(e)})`);
      return false;
    }
  }

  /** Holds the entry until its wait is over, with a countdown, then checks it. */
  #waitThenCheck(ms: number): void {
    this.#phase = 'waiting';
    const until = Date.now() + ms;
    const tick = () => {
      if (this.#phase !== 'waiting') return;
      const left = until - Date.now();
      if (left <= 0) {
        this.#phase = 'entering';
        void this.verifyPin();
        return;
      }
      this.showStatusMessage(
        `Too many wrong PINs. Your PIN is checked in ${formatWait(left)}.`,
        'warning',
        true,
      );
      this.later(tick, Math.min(1000, left));
    };
    tick();
  }

  onPinSuccess(): void {
    clearThrottle();
    this.#phase = 'unlocking';
    log('lock', 'PIN accepted');
    this.showStatusMessage('PIN Correct! Loading...', 'success');
    this.#pulse();
    this.later(() => {
      const app = registry.appManager;
      if (!app) {
        log('error', 'No shell to unlock');
        return;
      }
      void app.authenticate();
      // The shell hides this screen and loads another: its key listener has no more work.
      this.destroy();
    }, UNLOCK_DELAY_MS);
  }

  onPinError(): void {
    this.failedAttempts += 1;
    storeThrottle(recordFailure(readThrottle(), Date.now()));
    this.#entry = '';
    this.#phase = 'entering';
    this.#drawDots(this.el('pin-dots'), 0);
    this.#shake();
    log('lock', `Wrong PIN, ${this.failedAttempts} failed attempt(s)`);
    if (this.failedAttempts >= MAX_ATTEMPTS) {
      if (!this.contactMessageShown) this.showContactAdminMessage();
      return;
    }
    const left = MAX_ATTEMPTS - this.failedAttempts;
    this.showStatusMessage(`Incorrect PIN. ${left} attempt${left === 1 ? '' : 's'} remaining.`, 'danger');
  }

  showContactAdminMessage(): void {
    this.contactMessageShown = true;
    this.#showBanner(
      html`<div class="fw-bold">Too many failed attempts!</div>
        <div>Please contact admin by WhatsApp: <strong>${config.adminContact}</strong></div>
        <div class="text-muted small">Admin will provide secret master code</div>`,
      'danger',
      true,
      true,
    );
  }

  showStatusMessage(message: string, type: string, permanent = false): void {
    this.#showBanner(message, type, permanent, false);
  }

  onMasterPinSuccess(): void {
    clearThrottle();
    this.#phase = 'master';
    log('lock', 'Master PIN accepted');
    this.showStatusMessage('Master PIN accepted! Please set a new PIN.', 'warning');
    this.#setMasterMode(true);
    this.#pulse();
    this.later(() => this.showNewPinModal(), DIALOG_DELAY_MS);
  }

  // ---- the Set New PIN dialog ----

  showNewPinModal(): void {
    if (this.#phase !== 'master') return;
    this.#resetDialog();
    this.#isDialogOpen = true;
    showDialog(this.el('new-pin-modal'), { backdrop: 'static', keyboard: false });
  }

  addModalDigit(digit: string): void {
    if (!this.#isDialogOpen || this.#isSaving || !isDigit(digit)) return;
    if (!this.isConfirmStep) {
      if (this.#newPin.length >= PIN_LENGTH) return;
      this.#newPin += digit;
      this.#drawDialogDots();
      if (this.#newPin.length === PIN_LENGTH) {
        this.isConfirmStep = true;
        this.#showStep(true, true);
        this.updatePinMatchStatus();
      }
      return;
    }
    if (this.#confirmPin.length >= PIN_LENGTH) return;
    this.#confirmPin += digit;
    this.#drawDialogDots();
    this.updatePinMatchStatus();
  }

  /** The dialog's erase button; on an empty confirmation it goes back to the first step. */
  clearModalPin(): void {
    if (!this.#isDialogOpen || this.#isSaving) return;
    if (this.isConfirmStep && this.#confirmPin !== '') {
      this.#confirmPin = this.#confirmPin.slice(0, -1);
    } else {
      if (this.isConfirmStep) {
        this.isConfirmStep = false;
        this.#showStep(false, true);
      }
      this.#newPin = this.#newPin.slice(0, -1);
    }
    this.#drawDialogDots();
    this.updatePinMatchStatus();
  }

  updatePinMatchStatus(): void {
    const status = this.el('pin-match-status');
    const save = this.el<HTMLButtonElement>('save-new-pin');
    if (this.#newPin.length === PIN_LENGTH && this.#confirmPin.length === PIN_LENGTH) {
      const isMatch = this.#newPin === this.#confirmPin;
      status.className = `pin-match-status small mt-2 ${isMatch ? 'text-success' : 'text-danger'}`;
      setHtml(
        status,
        isMatch
          ? html`<i class="bi bi-check-circle-fill me-1" aria-hidden="true"></i>PINs match!`
          : html`<i class="bi bi-x-circle-fill me-1" aria-hidden="true"></i>PINs do not match`,
      );
      save.disabled = !isMatch || this.#isSaving;
      return;
    }
    status.className = 'pin-match-status small mt-2';
    status.textContent = '';
    save.disabled = true;
  }

  async saveNewPinFromModal(): Promise<void> {
    if (!this.#isDialogOpen || this.#isSaving) return;
    if (this.#newPin.length !== PIN_LENGTH || this.#newPin !== this.#confirmPin) return;
    this.#isSaving = true;
    this.el<HTMLButtonElement>('save-new-pin').disabled = true;
    const isStored = await this.#keepNewPin(this.#newPin);
    this.#isSaving = false;
    if (this.#phase !== 'master') return;

    this.#isDialogOpen = false;
    hideDialog(this.el('new-pin-modal'));
    this.#entry = '';
    this.failedAttempts = 0;
    this.contactMessageShown = false;
    this.#resetDialog();
    this.#drawDots(this.el('pin-dots'), 0);
    this.#setMasterMode(false);
    this.el('pin-title').textContent = 'Enter New PIN';
    this.#phase = 'entering';
    if (isStored) this.showStatusMessage('New PIN saved! Please login with your new PIN.', 'success');
    else this.showStatusMessage(PIN_NOT_STORED_MESSAGE, 'warning', true);
  }

  // ---- inner workings ----

  #begin(): void {
    if (this.#phase !== 'starting') return;
    this.#phase = 'entering';
    this.#drawDots(this.el('pin-dots'), 0);
    log('lock', 'PIN screen ready');
  }

  #isShown(): boolean {
    if (!this.root.isConnected) return false;
    // Safari before 17.4 has no checkVisibility; a hidden element has no boxes either.
    return typeof this.root.checkVisibility === 'function'
      ? this.root.checkVisibility()
      : this.root.getClientRects().length > 0;
  }

  #handleKey(e: KeyboardEvent): void {
    if (this.#phase === 'closed') return;
    if (!this.root.isConnected) {
      // Replaced without an Exit (a failed load, say): stop listening for good.
      this.destroy();
      return;
    }
    if (e.ctrlKey || e.metaKey || e.altKey || !this.#isShown()) return;
    if (this.#isDialogOpen) return;
    if (isDigit(e.key)) {
      e.preventDefault();
      this.addDigit(e.key);
    } else if (e.key === 'Backspace') {
      e.preventDefault();
      this.clearPin();
    } else if (e.key === 'Enter') {
      // Also keeps a focused keypad button from taking the Enter as a tap.
      e.preventDefault();
      void this.verifyPin();
    }
  }

  #handleClick(e: MouseEvent): void {
    const target = e.target as Element | null;
    if (!target?.closest) return;
    if (target.closest('#save-new-pin')) {
      void this.saveNewPinFromModal();
      return;
    }
    const key = target.closest<HTMLElement>('.pin-key');
    if (!key) return;
    const inDialog = key.closest('#new-pin-keypad') !== null;
    const digit = key.dataset.digit;
    if (digit !== undefined) {
      if (inDialog) this.addModalDigit(digit);
      else this.addDigit(digit);
    } else if (key.dataset.action === 'erase') {
      if (inDialog) this.clearModalPin();
      else this.clearPin();
    }
  }

  /**
   * Stores the new PIN hashed; the held PIN carries it even when the store refuses it. True
   * when the new PIN is on the device's disk; else it holds only until the app is closed.
   */
  async #keepNewPin(pin: string): Promise<boolean> {
    let hashed: HashedPin;
    try {
      hashed = await hashPin(pin, config.pinIterations);
    } catch (e) {
      log('lock', `New PIN could not be hashed (${kindOf(e)}); it holds for this PIN screen only`);
      this.#held = { form: 'clear', pin };
      return false;
    }
    this.#held = { form: 'hashed', value: hashed };
    try {
      await commit([{ key: KEYS.correctPin, text: serializeHashedPin(hashed) }]);
    } catch (e) {
      log('lock', `New PIN could not be stored (${kindOf(e)}); it holds for this PIN screen only`);
      return false;
    }
    if (engine().isFailing) {
      log('lock', 'New PIN kept in memory only: the device store could not be opened');
      return false;
    }
    log('lock', 'New PIN stored');
    return true;
  }

  /** A PIN that an earlier version kept in clear is stored hashed after it unlocked. */
  async #upgradeClearPin(pin: string): Promise<void> {
    try {
      const hashed = await hashPin(pin, config.pinIterations);
      // Someone may have set another PIN while this one was being hashed.
      if (directStore.readText(KEYS.correctPin) !== pin) return;
      directStore.writeText(KEYS.correctPin, serializeHashedPin(hashed));
      if (this.#held.form === 'clear' && this.#held.pin === pin)
        this.#held = { form: 'hashed', value: hashed };
      log('lock', 'Stored PIN moved to the hashed form');
    } catch (e) {
      log('lock', `Stored PIN could not be moved to the hashed form (${kindOf(e)})`);
    }
  }

  #showBanner(content: string | SafeHtml, type: string, permanent: boolean, isContact: boolean): void {
    const banner = this.el('pin-status');
    const kind: BannerType = type === 'success' || type === 'warning' || type === 'danger' ? type : 'info';
    const seq = ++this.#bannerSeq;
    banner.className = `pin-status alert alert-${kind}${isContact ? ' pin-contact' : ''}`;
    if (content instanceof SafeHtml) setHtml(banner, content);
    else banner.textContent = content;
    if (permanent || kind === 'danger' || isContact) return;
    this.later(() => {
      if (seq === this.#bannerSeq) banner.classList.add('d-none');
    }, BANNER_LIFE_MS);
  }

  #setMasterMode(on: boolean): void {
    this.root.classList.toggle('pin-master-mode', on);
    const icon = this.el('pin-lock-icon');
    icon.classList.toggle('text-primary', !on);
    icon.classList.toggle('text-warning', on);
  }

  #resetDialog(): void {
    this.#newPin = '';
    this.#confirmPin = '';
    this.isConfirmStep = false;
    this.#showStep(false, false);
    this.#drawDialogDots();
    this.updatePinMatchStatus();
  }

  /** One step at a time in the same place: the shown one fades out, then the other comes in. */
  #showStep(confirm: boolean, animate: boolean): void {
    const enter = this.el('new-pin-step-enter');
    const confirmStep = this.el('new-pin-step-confirm');
    const [from, to] = confirm ? [enter, confirmStep] : [confirmStep, enter];
    this.cancel(this.#fadeTimer);
    const swap = () => {
      from.classList.add('d-none');
      from.classList.remove('show');
      to.classList.remove('d-none');
      void to.offsetWidth;
      to.classList.add('show');
    };
    if (!animate || from.classList.contains('d-none')) {
      swap();
      return;
    }
    from.classList.remove('show');
    this.#fadeTimer = this.later(swap, FADE_MS);
  }

  #drawDialogDots(): void {
    this.#drawDots(this.el('new-pin-dots'), this.#newPin.length);
    this.#drawDots(this.el('confirm-pin-dots'), this.#confirmPin.length);
  }

  #drawDots(container: HTMLElement, filled: number): void {
    container.querySelectorAll('.pin-dot').forEach((dot, i) => {
      dot.classList.toggle('filled', i < filled);
    });
  }

  #pulse(): void {
    this.#pulseTimer = this.#replayOnDots('pulse', PULSE_MS, this.#pulseTimer);
  }

  #shake(): void {
    this.#shakeTimer = this.#replayOnDots('shake', SHAKE_MS, this.#shakeTimer);
  }

  /** Plays a CSS animation on the dots from its start, even when it is still running. */
  #replayOnDots(animation: string, ms: number, running: number | undefined): number {
    const dots = this.el('pin-dots');
    this.cancel(running);
    dots.classList.remove(animation);
    void dots.offsetWidth;
    dots.classList.add(animation);
    return this.later(() => dots.classList.remove(animation), ms);
  }
}
