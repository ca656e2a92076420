/**
 * Whether the browser may delete the shop's data on its own. Safari (and every browser on an
 * iPhone or iPad, all built on its engine) deletes a site's stored data after seven days without
 * a visit unless the app was added to the Home Screen; any other browser may evict storage it
 * was not asked to keep, which `navigator.storage.persisted()` tells. Where the data is safe
 * nothing is said; where it is not, a note says so until the keeper hides it for a day.
 */

export type StorageRisk = 'safari-tab' | 'evictable' | null;

export interface StorageSituation {
  userAgent: string;
  /** Opened from the Home Screen (or installed) rather than in a browser tab. */
  isInstalled: boolean;
  /** What the browser says of persistent storage; null when it cannot say. */
  isPersisted: boolean | null;
}

/** Safari's engine: Safari itself, and on iOS and iPadOS every browser. Chrome's Blink says "Chrome". */
export function isSafariEngine(userAgent: string): boolean {
  return /AppleWebKit\//.test(userAgent) && !/(Chrome|Chromium|Android|Edg|OPR)\//.test(userAgent);
}

export function storageRisk(s: StorageSituation): StorageRisk {
  if (isSafariEngine(s.userAgent)) return s.isInstalled ? null : 'safari-tab';
  return s.isPersisted === false ? 'evictable' : null;
}

export const NOTE_HIDDEN_FOR_MS = 24 * 60 * 60 * 1000;

/** Whether the note was hidden less than a day ago (a stamp in the future counts as not hidden). */
export function isNoteHidden(hiddenAt: string | null, now: number): boolean {
  if (!hiddenAt) return false;
  const at = Date.parse(hiddenAt);
  return Number.isFinite(at) && at <= now && now - at < NOTE_HIDDEN_FOR_MS;
}

/** The later of the stored backup times (ISO texts), or null when neither is a date. */
export function lastBackupTime(...stored: (string | null)[]): number | null {
  const times = stored.map((t) => (t ? Date.parse(t) : Number.NaN)).filter(Number.isFinite);
  return times.length ? Math.max(...times) : null;
}
