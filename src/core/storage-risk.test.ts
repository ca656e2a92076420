/*
 * Checks three small decisions: whether a browser may delete the stored data, whether a hidden
 * note is still hidden, and which stored backup time counts. The browser's answers and the current
 * time are passed in as plain values, so no real clock or storage is involved. The cases share
 * only constants, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { isNoteHidden, lastBackupTime, storageRisk } from './storage-risk';

/**
 * All but Firefox contain `AppleWebKit/`, so a second marker decides: Chrome on Android and Edge
 * carry `Chrome/` and are ruled out, while Chrome on an iPhone says `CriOS/` and counts as
 * Safari's engine.
 */
const UA = {
  iPhoneSafari:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  iPhoneChrome:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/123.0.6312.52 Mobile/15E148 Safari/604.1',
  iPadDesktopSafari:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  androidChrome:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/123.0.0.0 Mobile Safari/537.36',
  desktopEdge:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/123.0.0.0 Safari/537.36 Edg/123.0.0.0',
  firefox: 'Mozilla/5.0 (X11; Linux x86_64; rv:125.0) Gecko/20100101 Firefox/125.0',
};

describe('whether the browser may delete the data', () => {
  it.each<[string, string, boolean, boolean | null, ReturnType<typeof storageRisk>]>([
    ['Safari in a tab, even with storage persisted', UA.iPhoneSafari, false, true, 'safari-tab'],
    ['Safari from the Home Screen', UA.iPhoneSafari, true, false, null],
    ['Chrome on an iPhone (Safari underneath)', UA.iPhoneChrome, false, null, 'safari-tab'],
    ['an iPad asking for the desktop site', UA.iPadDesktopSafari, false, true, 'safari-tab'],
    ['Chrome on Android, persistence refused', UA.androidChrome, false, false, 'evictable'],
    ['Chrome on Android, persisted', UA.androidChrome, false, true, null],
    ['Edge that cannot say', UA.desktopEdge, false, null, null],
    ['Firefox, persistence refused', UA.firefox, false, false, 'evictable'],
    ['Firefox installed yet refused', UA.firefox, true, false, 'evictable'],
  ])('%s', (_name, userAgent, isInstalled, isPersisted, expected) => {
    // For Safari's engine only `isInstalled` matters; for the others only a persistence answer of
    // false is a risk, and null is not.
    expect(storageRisk({ userAgent, isInstalled, isPersisted })).toBe(expected);
  });
});

describe('hiding the note for a day', () => {
  const at = Date.parse('2026-12-31T10:00:00.000Z');
  // The day is open at its end: one millisecond before 24 hours the note is still hidden, at
  // exactly 24 hours it shows again.
  it.each<[string | null, number, boolean]>([
    [null, at, false],
    ['2026-12-31T10:00:00.000Z', at + 1, true],
    ['2026-12-31T10:00:00.000Z', at + 24 * 3600_000 - 1, true],
    ['2026-12-31T10:00:00.000Z', at + 24 * 3600_000, false],
    // A clock set back, or a stamp from elsewhere, must not hide the note for longer than a day.
    ['2027-06-01T00:00:00.000Z', at, false],
    ['nonsense', at, false],
  ])('hidden at %j, %d', (hiddenAt, now, expected) => {
    expect(isNoteHidden(hiddenAt, now)).toBe(expected);
  });

  it('takes the later backup of the two, ignoring what is no date', () => {
    expect(lastBackupTime('2026-12-01T00:00:00.000Z', '2026-12-20T00:00:00.000Z')).toBe(
      Date.parse('2026-12-20T00:00:00.000Z'),
    );
    // Neither value gives a time, so the list is empty and the result is null rather than the
    // −Infinity that `Math.max` returns without arguments.
    expect(lastBackupTime(null, 'x')).toBeNull();
  });
});
