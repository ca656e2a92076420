/**
 * Rules of the cloud backup: the history of the last five uploads, the size text of an entry,
 * the automatic backup's interval and when it falls due.
 */

export interface HistoryEntry {
  id: number;
  date: string;
  url: string;
  filename: string;
  size: number;
  /** Present on a sealed backup's entry: its link needs the passphrase. */
  sealed?: true;
}

export const HISTORY_LENGTH = 5;
export const DEFAULT_INTERVAL_DAYS = 7;
const DAY_MS = 86_400_000;

/** The new entry first; a sixth drops the oldest. */
export function addHistoryEntry(history: readonly HistoryEntry[], entry: HistoryEntry): HistoryEntry[] {
  return [entry, ...history].slice(0, HISTORY_LENGTH);
}

/** 900 bytes give "900 B", 1536 "1.5 KB", 2 097 152 "2 MB". */
export function formatFileSize(bytes: number | null | undefined): string {
  const n = Number(bytes);
  if (!n || !Number.isFinite(n)) return '0 B';
  const units = ['B', 'KB', 'MB', 'GB'];
  let unit = 0;
  while (unit < units.length - 1 && 1024 ** (unit + 1) <= n) unit++;
  const amount = Math.round((n / 1024 ** unit) * 10) / 10;
  return `${String(amount).replace(/\.0$/, '')} ${units[unit]}`;
}

/**
 * The interval typed into the field, held within 1 to 30; null when it holds no number, so
 * that the stored interval is kept and shown again.
 */
export function parseInterval(text: string): number | null {
  const n = Number.parseInt(text.trim(), 10);
  if (Number.isNaN(n)) return null;
  return Math.min(30, Math.max(1, n));
}

/** The stored interval text, 7 when absent or unreadable. */
export function storedInterval(text: string | null): number {
  const n = text === null ? Number.NaN : Number.parseInt(text, 10);
  return Number.isNaN(n) ? DEFAULT_INTERVAL_DAYS : Math.min(30, Math.max(1, n));
}

/** Whole days since the last automatic backup have reached the interval. */
export function isAutoBackupDue(lastAutoBackup: string | null, intervalDays: number, now: number): boolean {
  if (!lastAutoBackup) return false;
  const last = Date.parse(lastAutoBackup);
  if (Number.isNaN(last)) return false;
  return Math.floor((now - last) / DAY_MS) >= intervalDays;
}
