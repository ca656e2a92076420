/**
 * The stored PIN and how an entry is matched against it. The store holds the PIN under
 * `correctPin` in one of three forms: nothing (the initial PIN of the build is in force), a
 * four-digit text written by earlier versions (clear form, still accepted), or the hashed form
 * that is the only one written now: PBKDF2-HMAC-SHA-256 with a fresh 16-byte salt, the
 * iteration count kept beside the hash so that changing the build setting later still
 * verifies older hashes. Hashing goes through WebCrypto, so matching a hashed PIN is async.
 */
import { fromBase64, toBase64 } from './base64';

export interface HashedPin {
  /** Base64 of the random salt. */
  salt: string;
  iterations: number;
  /** Base64 of the 32-byte PBKDF2 output. */
  hash: string;
}

export type StoredPin =
  | { form: 'absent' }
  | { form: 'clear'; pin: string }
  | { form: 'hashed'; value: HashedPin }
  // A value in none of the forms matches no entry; the day's master PIN sets a new one.
  | { form: 'unknown' };

export const SALT_BYTES = 16;
export const HASH_BYTES = 32;
// A stored count far above any real setting would freeze the PIN screen on every entry.
export const MAX_ITERATIONS = 10_000_000;

const FOUR_DIGITS = /^[0-9]{4}$/;

export function isFourDigits(text: unknown): text is string {
  return typeof text === 'string' && FOUR_DIGITS.test(text);
}

function decodes(text: unknown, length?: number): boolean {
  if (typeof text !== 'string' || text === '') return false;
  try {
    const n = fromBase64(text).length;
    return length === undefined ? n > 0 : n === length;
  } catch {
    return false;
  }
}

function isHashedPin(value: unknown): value is HashedPin {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    decodes(v.salt) &&
    decodes(v.hash, HASH_BYTES) &&
    Number.isSafeInteger(v.iterations) &&
    (v.iterations as number) >= 1 &&
    (v.iterations as number) <= MAX_ITERATIONS
  );
}

/** Reads the exact text stored under `correctPin` (null when the key is absent). */
export function parseStoredPin(text: string | null | undefined): StoredPin {
  if (text === null || text === undefined || text === '') return { form: 'absent' };
  if (isFourDigits(text)) return { form: 'clear', pin: text };
  try {
    const value: unknown = JSON.parse(text);
    if (isHashedPin(value)) {
      return { form: 'hashed', value: { salt: value.salt, iterations: value.iterations, hash: value.hash } };
    }
  } catch {
    // not JSON: falls through
  }
  return { form: 'unknown' };
}

/** The text stored under `correctPin` for a hashed PIN. */
export function serializeHashedPin(pin: HashedPin): string {
  return JSON.stringify({ salt: pin.salt, iterations: pin.iterations, hash: pin.hash });
}

export async function pbkdf2Sha256(
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  bytes: number = HASH_BYTES,
): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', password as BufferSource, 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    bytes * 8,
  );
  return new Uint8Array(bits);
}

function ascii(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

export function randomSalt(): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(SALT_BYTES));
}

/** The hashed form of a PIN; a fresh salt unless one is given. */
export async function hashPin(
  pin: string,
  iterations: number,
  salt: Uint8Array = randomSalt(),
): Promise<HashedPin> {
  if (!isFourDigits(pin)) throw new Error('A PIN is four digits');
  if (!Number.isSafeInteger(iterations) || iterations < 1 || iterations > MAX_ITERATIONS) {
    throw new Error('PIN iteration count out of range');
  }
  const hash = await pbkdf2Sha256(ascii(pin), salt, iterations);
  return { salt: toBase64(salt), iterations, hash: toBase64(hash) };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/** Whether the entry is the stored PIN; `initialPin` is in force while nothing is stored. */
export async function pinMatches(entry: string, stored: StoredPin, initialPin: string): Promise<boolean> {
  if (!isFourDigits(entry)) return false;
  switch (stored.form) {
    case 'absent':
      return entry === initialPin;
    case 'clear':
      return entry === stored.pin;
    case 'hashed': {
      const { salt, iterations, hash } = stored.value;
      const derived = await pbkdf2Sha256(ascii(entry), fromBase64(salt), iterations);
      return sameBytes(derived, fromBase64(hash));
    }
    default:
      return false;
  }
}
