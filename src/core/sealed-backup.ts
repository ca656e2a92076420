/**
 * The sealed backup: what a backup file or upload looks like once a backup passphrase is set,
 * and whether a text is one. Only the shop can open it; the backup service and anyone who sees
 * a link can tell no more than that it is a sealed backup of about this size.
 *
 * A sealed backup is one JSON object, `format` always its first member, so that a file is
 * recognised from its first bytes without reading a large shop's backup twice:
 *
 *   format        "morvik-sealed-backup"
 *   version       1
 *   kdf           "PBKDF2-HMAC-SHA-256"; iterations (whole number); salt (Base64, 16 bytes)
 *   lockedKey     Base64: a 12-byte nonce, then the shop's P-256 private key (PKCS #8) sealed
 *                 with AES-256-GCM under the key PBKDF2 derives from the passphrase and salt
 *   agreement     "ECDH-P-256/HKDF-SHA-256"; ephemeralKey (Base64, the backup's own P-256
 *                 public key, 65 bytes uncompressed)
 *   cipher        "AES-256-GCM"; nonce (Base64, 12 bytes)
 *   ciphertext    Base64: the backup document's text, exactly as an unsealed file holds it,
 *                 sealed with AES-256-GCM (its 16-byte tag last) under the key HKDF-SHA-256
 *                 draws from the ECDH secret of the shop's key and the ephemeral key
 *
 * Why a key pair: automatic backups are sealed with nobody at the till to type the passphrase,
 * yet the device must hold nothing that opens them. It keeps the public key and the locked
 * private key; opening needs the passphrase. A wrong passphrase fails on `lockedKey`'s tag, a
 * changed backup on the ciphertext's, so the keeper is told which it was.
 */
import { fromBase64 } from './base64';

export const SEALED_FORMAT = 'morvik-sealed-backup';
export const SEALED_VERSION = 1;
export const KDF_NAME = 'PBKDF2-HMAC-SHA-256';
export const AGREEMENT_NAME = 'ECDH-P-256/HKDF-SHA-256';
export const CIPHER_NAME = 'AES-256-GCM';
/** HKDF's info: a key drawn for this envelope version serves nothing else. */
export const HKDF_INFO = `${SEALED_FORMAT} ${SEALED_VERSION}`;

export const SALT_BYTES = 16;
export const NONCE_BYTES = 12;
export const TAG_BYTES = 16;
export const PUBLIC_KEY_BYTES = 65;
// A stored count far above any real setting would hold the restore for minutes.
export const MAX_ITERATIONS = 10_000_000;
/** Enough to make guessing slow on top of the iterations. */
export const MIN_PASSPHRASE_LENGTH = 8;

export const WRONG_PASSPHRASE = 'Wrong passphrase: the backup was not opened';
export const CHANGED_BACKUP = 'The sealed backup was changed after it was made, so it was not opened';
export const NEWER_ENVELOPE = 'The backup was sealed by a newer version of the app and cannot be opened here';
export const BAD_ENVELOPE = 'The sealed backup is incomplete or damaged';

/** What the envelope says besides its ciphertext. */
export interface EnvelopeHead {
  format: typeof SEALED_FORMAT;
  version: typeof SEALED_VERSION;
  kdf: typeof KDF_NAME;
  iterations: number;
  salt: string;
  lockedKey: string;
  agreement: typeof AGREEMENT_NAME;
  ephemeralKey: string;
  cipher: typeof CIPHER_NAME;
  nonce: string;
}

export interface Envelope extends EnvelopeHead {
  ciphertext: string;
}

/**
 * The backup passphrase as the device keeps it (store key `backupPassphrase`): the salt and
 * iterations of its key, the locked private key (which only the passphrase opens, so it is also
 * what recognises the passphrase) and the public key that seals. Never the passphrase itself.
 */
export interface StoredSeal {
  kdf: typeof KDF_NAME;
  iterations: number;
  salt: string;
  lockedKey: string;
  publicKey: string;
}

/** One top-level member as a streaming reader sees it: short texts whole, long ones by length. */
export type EnvelopeField =
  { kind: 'text'; text: string; length: number } | { kind: 'number'; value: number } | { kind: 'other' };

function decodedLength(text: string): number | null {
  try {
    return fromBase64(text).length;
  } catch {
    return null;
  }
}

const isBase64Of = (text: string, bytes: number) => decodedLength(text) === bytes;
const isWholeIn = (n: number, low: number, high: number) => Number.isSafeInteger(n) && n >= low && n <= high;
/** 12 bytes of nonce, a PKCS #8 key of at least a few dozen bytes, the tag. */
const isLockedKey = (text: string) => (decodedLength(text) ?? 0) > NONCE_BYTES + TAG_BYTES + 32;

/**
 * Why the members do not make an envelope this app opens, or null when they do. The backup
 * service calls it with the members it streamed past (ciphertext by length only); the app
 * with the parsed document.
 */
export function envelopeProblem(field: (name: string) => EnvelopeField | undefined): string | null {
  const text = (name: string) => {
    const f = field(name);
    return f?.kind === 'text' ? f.text : null;
  };
  const number = (name: string) => {
    const f = field(name);
    return f?.kind === 'number' ? f.value : null;
  };
  if (text('format') !== SEALED_FORMAT) return BAD_ENVELOPE;
  const version = number('version');
  if (version === null || !Number.isSafeInteger(version) || version < 1) return BAD_ENVELOPE;
  if (version !== SEALED_VERSION) return NEWER_ENVELOPE;
  const iterations = number('iterations');
  const salt = text('salt');
  const lockedKey = text('lockedKey');
  const ephemeralKey = text('ephemeralKey');
  const nonce = text('nonce');
  const ciphertext = field('ciphertext');
  const isSound =
    text('kdf') === KDF_NAME &&
    iterations !== null &&
    isWholeIn(iterations, 1, MAX_ITERATIONS) &&
    salt !== null &&
    isBase64Of(salt, SALT_BYTES) &&
    lockedKey !== null &&
    isLockedKey(lockedKey) &&
    text('agreement') === AGREEMENT_NAME &&
    ephemeralKey !== null &&
    isBase64Of(ephemeralKey, PUBLIC_KEY_BYTES) &&
    text('cipher') === CIPHER_NAME &&
    nonce !== null &&
    isBase64Of(nonce, NONCE_BYTES) &&
    ciphertext?.kind === 'text' &&
    // Base64 of at least the tag.
    ciphertext.length >= Math.ceil(TAG_BYTES / 3) * 4;
  return isSound ? null : BAD_ENVELOPE;
}

/** A parsed value's member as the field reader sees it. */
export function fieldOf(value: unknown): EnvelopeField | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'string') return { kind: 'text', text: value, length: value.length };
  if (typeof value === 'number') return { kind: 'number', value };
  return { kind: 'other' };
}

export type EnvelopeRead = { ok: true; envelope: Envelope } | { ok: false; reason: string };

/** A parsed JSON value as an envelope to open, or why it is not one. */
export function parseEnvelope(value: unknown): EnvelopeRead {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return { ok: false, reason: BAD_ENVELOPE };
  }
  const doc = value as Record<string, unknown>;
  const problem = envelopeProblem((name) => fieldOf(doc[name]));
  if (problem) return { ok: false, reason: problem };
  return { ok: true, envelope: doc as unknown as Envelope };
}

const SEALED_START = /^\s*\{\s*"format"\s*:\s*"morvik-sealed-backup"/;

/** Whether a file's first bytes (a few hundred are plenty) open a sealed backup. */
export function looksSealed(head: string): boolean {
  return SEALED_START.test(head.replace(/^\uFEFF/, ''));
}

/**
 * The envelope's text in three pieces, the ciphertext in the middle, so that a caller never
 * copies a large shop's ciphertext into one more string.
 */
export function envelopeTextAround(head: EnvelopeHead): [string, string] {
  const ordered: EnvelopeHead = {
    format: SEALED_FORMAT,
    version: SEALED_VERSION,
    kdf: head.kdf,
    iterations: head.iterations,
    salt: head.salt,
    lockedKey: head.lockedKey,
    agreement: head.agreement,
    ephemeralKey: head.ephemeralKey,
    cipher: head.cipher,
    nonce: head.nonce,
  };
  const members = JSON.stringify(ordered, null, 2).slice(0, -2);
  return [`${members},\n  "ciphertext": "`, '"\n}'];
}

export function envelopeHeadOf(seal: StoredSeal, ephemeralKey: string, nonce: string): EnvelopeHead {
  return {
    format: SEALED_FORMAT,
    version: SEALED_VERSION,
    kdf: KDF_NAME,
    iterations: seal.iterations,
    salt: seal.salt,
    lockedKey: seal.lockedKey,
    agreement: AGREEMENT_NAME,
    ephemeralKey,
    cipher: CIPHER_NAME,
    nonce,
  };
}

/** The stored passphrase setting, or null when there is none or it cannot be used. */
export function parseStoredSeal(value: unknown): StoredSeal | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const isSound =
    v.kdf === KDF_NAME &&
    typeof v.iterations === 'number' &&
    isWholeIn(v.iterations, 1, MAX_ITERATIONS) &&
    typeof v.salt === 'string' &&
    isBase64Of(v.salt, SALT_BYTES) &&
    typeof v.lockedKey === 'string' &&
    isLockedKey(v.lockedKey) &&
    typeof v.publicKey === 'string' &&
    isBase64Of(v.publicKey, PUBLIC_KEY_BYTES);
  if (!isSound) return null;
  return {
    kdf: KDF_NAME,
    iterations: v.iterations as number,
    salt: v.salt as string,
    lockedKey: v.lockedKey as string,
    publicKey: v.publicKey as string,
  };
}

/** Why a new passphrase and its confirmation cannot be taken, or null. */
export function newPassphraseProblem(passphrase: string, confirmation: string): string | null {
  if (passphrase.length < MIN_PASSPHRASE_LENGTH) {
    return `The passphrase needs at least ${MIN_PASSPHRASE_LENGTH} characters`;
  }
  if (passphrase !== confirmation) return 'The passphrase and its confirmation do not match';
  return null;
}
