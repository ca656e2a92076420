// The lasting note that this browser may delete the shop's data (see src/core/storage-risk.ts):
// above every screen while the app is unlocked, with how to keep the data and when the last
// backup was made. "Hide for today" puts it away for a day; where the data is safe it never shows.
import { formatTableDate } from '../core/dates';
import { html } from '../core/html';
import { KEYS } from '../core/records';
import { isNoteHidden, lastBackupTime, type StorageRisk, storageRisk } from '../core/storage-risk';
import { setHtml } from '../lib/dom';
import { log } from '../lib/log';
import { onWritten, writeNow } from '../store/facades/commit';
import { directStore } from '../store/facades/direct-store';
import { showToast } from './toast';

export const NOT_PERSISTED_MESSAGE =
  "This browser has not granted Morvik POS persistent storage: it may clear the shop's data when the device runs short of space. Keep regular backups.";
export const SAFARI_TAB_MESSAGE =
  "Safari deletes a site's data after seven days without a visit, unless the app is on the Home Screen.";
export const SAFARI_HOME_SCREEN_STEPS =
  'To keep it: tap the Share button, choose "Add to Home Screen", and open Morvik POS from its icon.';
export const INSTALL_STEPS =
  'Adding the app to the Home Screen (or "Install app" in the browser\'s menu) also lets the browser keep it.';

interface StorageLike {
  persisted?: () => Promise<boolean>;
  persist?: () => Promise<boolean>;
}

export interface NoteEnvironment {
  userAgent: string;
  isInstalled(): boolean;
  storage: StorageLike | undefined;
  now(): number;
}

const browser: NoteEnvironment = {
  userAgent: typeof navigator === 'undefined' ? '' : navigator.userAgent,
  isInstalled: () =>
    (navigator as Navigator & { standalone?: boolean }).standalone === true ||
    (typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches),
  storage: typeof navigator === 'undefined' ? undefined : navigator.storage,
  now: () => Date.now(),
};

const NOTE_ID = 'storage-note';

let isWanted = false;
let listening = false;

function noteBox(): HTMLElement | null {
  return document.getElementById(NOTE_ID);
}

async function persistedOf(storage: StorageLike | undefined): Promise<boolean | null> {
  if (!storage?.persisted) return null;
  try {
    return await storage.persisted();
  } catch (e) {
    log('store', 'Persistent storage state unknown', e);
    return null;
  }
}

function backupLine(): string {
  const last = lastBackupTime(
    directStore.readText(KEYS.lastLocalBackup),
    directStore.readText(KEYS.lastCloudBackup),
  );
  return last === null
    ? 'No backup has been made yet: make one under Setting.'
    : `Last backup: ${formatTableDate(new Date(last))}.`;
}

function draw(box: HTMLElement, risk: Exclude<StorageRisk, null>, env: NoteEnvironment): void {
  const canAsk = risk === 'evictable' && typeof env.storage?.persist === 'function';
  setHtml(
    box,
    html`<div class="d-flex align-items-start gap-2">
      <i class="bi bi-exclamation-triangle-fill" aria-hidden="true"></i>
      <div class="flex-grow-1">
        <h2 class="h6 mb-1" id="storage-note-title">This browser may delete the shop's data</h2>
        <p class="mb-1 small">${risk === 'safari-tab' ? SAFARI_TAB_MESSAGE : NOT_PERSISTED_MESSAGE}
          ${risk === 'safari-tab' ? SAFARI_HOME_SCREEN_STEPS : INSTALL_STEPS}</p>
        <div class="d-flex flex-wrap align-items-center gap-2">
          <span class="small fw-semibold me-auto storage-note-backup" aria-live="polite">${backupLine()}</span>
          ${canAsk ? html`<button type="button" class="btn btn-sm btn-warning" data-note-action="ask">Ask again</button>` : ''}
          <button type="button" class="btn btn-sm btn-secondary" data-note-action="hide">Hide for today</button>
        </div>
      </div>
    </div>`,
  );
  box.querySelector('[data-note-action="hide"]')?.addEventListener('click', () => hideForToday(env));
  const ask = box.querySelector<HTMLButtonElement>('[data-note-action="ask"]');
  ask?.addEventListener('click', async () => {
    ask.disabled = true;
    const granted = await (env.storage?.persist?.() ?? Promise.resolve(false)).catch(() => false);
    log('store', granted ? 'Persistent storage granted' : 'Persistent storage not granted');
    if (granted) {
      hideStorageNote();
      showToast('Persistent storage granted', 'success', 'screen');
    } else {
      ask.disabled = false;
      showToast('The browser did not grant persistent storage', 'warning', 'screen');
    }
  });
}

function hideForToday(env: NoteEnvironment): void {
  hideStorageNote();
  isWanted = true;
  try {
    writeNow([{ key: KEYS.storageNoteHiddenAt, text: new Date(env.now()).toISOString() }]);
  } catch (e) {
    // Not kept: the note comes back at the next unlock, which is no harm.
    log('store', 'The note could not be hidden for the day', e);
  }
}

let early: Promise<boolean | null> | null = null;

/**
 * Asks the browser now, while the PIN screen shows, so that the note is drawn at the unlock
 * together with the first screen rather than moving it down a moment later under a tap.
 */
export function askStorageEarly(env: NoteEnvironment = browser): void {
  early = persistedOf(env.storage);
}

/**
 * Shows the note where the browser may delete the data and the keeper has not hidden it today;
 * called at each unlock, and again whenever the app comes back into view.
 */
export async function showStorageNoteIfAtRisk(env: NoteEnvironment = browser): Promise<void> {
  isWanted = true;
  if (!listening && typeof document !== 'undefined') {
    listening = true;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible' && isWanted) void showStorageNoteIfAtRisk(env);
    });
    // A backup made while the note shows brings its reminder up to date at once.
    onWritten((keys) => {
      if (!keys.includes(KEYS.lastLocalBackup) && !keys.includes(KEYS.lastCloudBackup)) return;
      const line = noteBox()?.querySelector('.storage-note-backup');
      if (line) line.textContent = backupLine();
    });
  }
  const risk = storageRisk({
    userAgent: env.userAgent,
    isInstalled: env.isInstalled(),
    isPersisted: await (early ?? persistedOf(env.storage)),
  });
  early = null;
  const box = noteBox();
  // Locked meanwhile, or hidden today.
  if (!box || !isWanted) return;
  if (risk === null || isNoteHidden(directStore.readText(KEYS.storageNoteHiddenAt), env.now())) {
    box.classList.add('d-none');
    return;
  }
  draw(box, risk, env);
  box.classList.remove('d-none');
}

/** Puts the note away until the next unlock (Exit shows the PIN screen without it). */
export function hideStorageNote(): void {
  isWanted = false;
  noteBox()?.classList.add('d-none');
}
