/**
 * The day's master PIN, which the administrator hands to a shop keeper who forgot the PIN so
 * that a new one can be set. Without a secret it is the local day and month (DDMM), the rule
 * earlier versions used; anyone who knows it can reset the lock, so a build can set a secret,
 * and the day's code is then four digits cut from HMAC-SHA-256 of the local date (YYYY-MM-DD)
 * under that secret, the way HOTP cuts its codes (RFC 4226, 5.3). The administrator's command
 * computes the same code from the same secret.
 */

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local calendar date as YYYY-MM-DD. */
export function localDayKey(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Midnight, local time, of a YYYY-MM-DD text; null for anything that is not a real day. */
export function parseLocalDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  date.setFullYear(y); // years below 100 would otherwise land in the 1900s
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? date : null;
}

export function dayMonthPin(date: Date): string {
  return two(date.getDate()) + two(date.getMonth() + 1);
}

export async function secretDayPin(dayKey: string, secret: string): Promise<string> {
  const enc = new TextEncoder();
  const key = await crypto.subtle.importKey(
    'raw',
    enc.encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const mac = new Uint8Array(await crypto.subtle.sign('HMAC', key, enc.encode(dayKey)));
  const offset = mac[mac.length - 1] & 0x0f;
  const code =
    ((mac[offset] & 0x7f) << 24) | (mac[offset + 1] << 16) | (mac[offset + 2] << 8) | mac[offset + 3];
  return String(code % 10_000).padStart(4, '0');
}

/** The master PIN of the local day of `date`; an empty secret keeps the day-month rule. */
export async function masterPinFor(date: Date, secret: string): Promise<string> {
  return secret === '' ? dayMonthPin(date) : secretDayPin(localDayKey(date), secret);
}
