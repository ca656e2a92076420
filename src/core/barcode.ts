/**
 * The two ways the product form makes a barcode. A new product gets "PRD", three characters
 * drawn from a secure random source and the last six digits of the clock in milliseconds; the
 * generate button builds one from the product's name instead. Neither checks uniqueness: that
 * check belongs to saving, which sees every other product. The clock and the random source are
 * parameters so the rules can be checked with fixed values.
 */

export const BARCODE_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** Fills the given array with random bytes, as crypto.getRandomValues does. */
export type RandomBytes = (bytes: Uint8Array) => Uint8Array;

/** The last six digits of the time in milliseconds, leading zeros kept. */
export function timeDigits(nowMs: number): string {
  const whole = Math.floor(Math.abs(nowMs));
  return String(whole % 1_000_000).padStart(6, '0');
}

/** `count` characters of the alphabet, each equally likely: bytes that would favour some are drawn again. */
export function randomCharacters(count: number, randomBytes: RandomBytes): string {
  const n = BARCODE_ALPHABET.length;
  // 252 is the largest multiple of 36 below 256; a byte at or above it would bias the first letters.
  const limit = 256 - (256 % n);
  let out = '';
  while (out.length < count) {
    const bytes = randomBytes(new Uint8Array(count * 2));
    for (const b of bytes) {
      if (b >= limit) continue;
      out += BARCODE_ALPHABET[b % n];
      if (out.length === count) break;
    }
  }
  return out;
}

export function generateInitialBarcode(nowMs: number, randomBytes: RandomBytes): string {
  return `PRD${randomCharacters(3, randomBytes)}${timeDigits(nowMs)}`;
}

/** From the name: its first three characters upper-cased, each one that is not A-Z standing as "PRD". */
export function generateBarcode(name: string, nowMs: number): string {
  const base = name.trim() || 'PRODUCT';
  const head = [...base].slice(0, 3).join('').toUpperCase();
  const letters = [...head].map((c) => (c >= 'A' && c <= 'Z' ? c : 'PRD')).join('');
  return `${letters}${timeDigits(nowMs)}`;
}

/** Code 39's characters, each worth its place in the mod-43 check sum. */
const CODE39_CHARACTERS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ-. $/+%';

/**
 * The code without its Code 39 mod-43 check character, when its last character is that
 * check of the rest; else null. A label printed with the optional check character decodes
 * with it, while the catalogue holds the code without.
 */
export function withoutCode39Check(code: string): string | null {
  const text = code.toUpperCase();
  if (text.length < 2) return null;
  let sum = 0;
  for (let i = 0; i < text.length - 1; i++) {
    const value = CODE39_CHARACTERS.indexOf(text[i]);
    if (value < 0) return null;
    sum += value;
  }
  return CODE39_CHARACTERS[sum % 43] === text[text.length - 1] ? code.slice(0, -1) : null;
}
