/*
 * Checks when the note about possible data loss shows, what it says and what makes it go. Each
 * test passes showStorageNoteIfAtRisk an environment of its own for the browser, the installed
 * state, the storage answers and the clock, then reads the note's element in the page. Backup
 * times and the time of hiding go through the store, so those tests also read or write its keys.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEYS } from '../core/records';
import { engine } from '../store/engine';
import { writeNow } from '../store/facades/commit';
import { lastToast, storedText } from '../testing/screen-harness';
import {
  hideStorageNote,
  NOT_PERSISTED_MESSAGE,
  type NoteEnvironment,
  SAFARI_HOME_SCREEN_STEPS,
  SAFARI_TAB_MESSAGE,
  showStorageNoteIfAtRisk,
} from './storage-note';

const SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
const CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/123.0.0.0 Mobile Safari/537.36';
const NOW = Date.parse('2026-12-31T10:00:00.000Z');

let now = NOW;
/**
 * Left as it is, this is a Safari tab, which gets the note although persisted answers true; a test
 * overrides only what its case is about.
 */
function env(over: Partial<NoteEnvironment> = {}): NoteEnvironment {
  return {
    userAgent: SAFARI,
    isInstalled: () => false,
    storage: { persisted: async () => true, persist: async () => true },
    now: () => now,
    ...over,
  };
}

/**
 * Looked up on each call, since beforeEach replaces the whole body.
 */
const note = () => document.getElementById('storage-note')!;
const isShown = () => !note().classList.contains('d-none');
const text = () => note().textContent?.replace(/\s+/g, ' ') ?? '';
const button = (name: string) =>
  [...note().querySelectorAll('button')].find((b) => b.textContent?.trim() === name) ?? null;

beforeEach(() => {
  now = NOW;
  document.body.innerHTML = '<aside id="storage-note" class="d-none"></aside>';
});
afterEach(() => hideStorageNote());

describe('the note that the browser may delete the data', () => {
  it('in a Safari tab: how to add the app to the Home Screen, and no backup yet', async () => {
    await showStorageNoteIfAtRisk(env());
    expect(isShown()).toBe(true);
    expect(text()).toContain("This browser may delete the shop's data");
    expect(text()).toContain(SAFARI_TAB_MESSAGE);
    expect(text()).toContain(SAFARI_HOME_SCREEN_STEPS);
    expect(text()).toContain('No backup has been made yet: make one under Setting.');
    expect(button('Ask again')).toBeNull();
  });

  it('reminds of the later of the local and the cloud backup, kept up to date', async () => {
    engine().setText(KEYS.lastLocalBackup, '2026-12-20T10:00:00.000Z');
    engine().setText(KEYS.lastCloudBackup, '2026-11-02T10:00:00.000Z');
    await showStorageNoteIfAtRisk(env());
    const line = () => note().querySelector('.storage-note-backup')?.textContent;
    expect(line()).toBe('Last backup: Dec 20, 2026.');
    // The note is not asked for a second time: the write alone must move the line from Dec 20 to
    // Dec 30.
    writeNow([{ key: KEYS.lastCloudBackup, text: '2026-12-30T10:00:00.000Z' }]);
    expect(line()).toBe('Last backup: Dec 30, 2026.');
  });

  // Being installed outweighs Safari, and a browser without the storage interface counts as not at
  // risk.
  it.each<[string, Partial<NoteEnvironment>]>([
    ['Safari from the Home Screen', { isInstalled: () => true }],
    ['Chrome with persistent storage', { userAgent: CHROME }],
    ['Chrome that cannot say', { userAgent: CHROME, storage: undefined }],
  ])('says nothing where the data is safe: %s', async (_name, over) => {
    await showStorageNoteIfAtRisk(env(over));
    expect(isShown()).toBe(false);
    expect(note().textContent).toBe('');
  });

  it('"Hide for today" keeps it away for a day, stored, and it comes back after', async () => {
    await showStorageNoteIfAtRisk(env());
    button('Hide for today')!.click();
    expect(isShown()).toBe(false);
    expect(storedText(KEYS.storageNoteHiddenAt)).toBe('2026-12-31T10:00:00.000Z');
    // Hiding lasts 24 hours from the stored time, not to the end of the date: at 09:00 on January
    // 1 the note is still hidden, at 10:00 it shows again.
    now = NOW + 23 * 3600_000;
    await showStorageNoteIfAtRisk(env());
    expect(isShown()).toBe(false);
    now = NOW + 24 * 3600_000;
    await showStorageNoteIfAtRisk(env());
    expect(isShown()).toBe(true);
  });

  it('where persistent storage was refused: says so; "Ask again" asks, and a grant puts it away', async () => {
    const persist = vi.fn<() => Promise<boolean>>().mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await showStorageNoteIfAtRisk(
      env({ userAgent: CHROME, storage: { persisted: async () => false, persist } }),
    );
    expect(isShown()).toBe(true);
    expect(text()).toContain(NOT_PERSISTED_MESSAGE);
    const again = button('Ask again')!;
    again.click();
    await vi.waitFor(() => expect(lastToast()?.text).toBe('The browser did not grant persistent storage'));
    // A refusal must leave the button usable, or the second click, which gets the grant, would do
    // nothing.
    expect(again.disabled).toBe(false);
    expect(isShown()).toBe(true);
    again.click();
    await vi.waitFor(() => expect(isShown()).toBe(false));
    expect(lastToast()?.text).toBe('Persistent storage granted');
    expect(persist).toHaveBeenCalledTimes(2);
  });

  it('shows nothing once locked, even when the answer comes after', async () => {
    // Filled in when persisted is called, so showStorageNoteIfAtRisk has to ask before its first
    // wait; otherwise answer would still be undefined below.
    let answer!: (v: boolean) => void;
    const pending = showStorageNoteIfAtRisk(
      env({ userAgent: CHROME, storage: { persisted: () => new Promise((r) => (answer = r)) } }),
    );
    // The question is still open at this point; answered false without this call, the note would
    // show, as in the test before.
    hideStorageNote();
    answer(false);
    await pending;
    expect(isShown()).toBe(false);
  });
});
