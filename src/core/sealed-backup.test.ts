/*
 * Checks which texts and stored values the sealed backup code accepts, by shape alone: nothing is
 * encrypted or decrypted here. A sound envelope is put together from FAKE_HEAD and filler Base64,
 * then read back whole or spoiled in one member at a time, so that a refusal points at that
 * member. The stored passphrase setting is tested from one sound value in the same way.
 */
import { describe, expect, it } from 'vitest';
import {
  BAD_ENVELOPE,
  type EnvelopeHead,
  envelopeTextAround,
  looksSealed,
  NEWER_ENVELOPE,
  newPassphraseProblem,
  parseEnvelope,
  parseStoredSeal,
} from './sealed-backup';
import { FAKE_HEAD, fakeBase64 } from './sealed-backup.fixture';

const b64 = fakeBase64;
const head = FAKE_HEAD;
const ciphertext = b64(40);

/**
 * The ciphertext goes between the two pieces unescaped, which works because Base64 has no
 * character that JSON must escape.
 */
function written(h: EnvelopeHead = head, body = ciphertext): string {
  const [before, after] = envelopeTextAround(h);
  return before + body + after;
}

describe('the envelope', () => {
  it('is written as JSON whose first member names the format, and reads back whole', () => {
    const text = written();
    expect(looksSealed(text)).toBe(true);
    const read = parseEnvelope(JSON.parse(text));
    expect(read).toEqual({ ok: true, envelope: { ...head, ciphertext } });
    expect(Object.keys(JSON.parse(text))[0]).toBe('format');
  });

  // A numeric 2 is a newer version, while '1' is not a number and counts as damage. The 4-byte
  // ciphertext is 8 characters long, under the minimum of 24.
  it.each([
    ['an unknown later version', { version: 2 }, NEWER_ENVELOPE],
    ['a version that is a text', { version: '1' }, BAD_ENVELOPE],
    ['another format', { format: 'zip' }, BAD_ENVELOPE],
    ['another key derivation', { kdf: 'scrypt' }, BAD_ENVELOPE],
    ['no iterations', { iterations: undefined }, BAD_ENVELOPE],
    ['iterations past any setting', { iterations: 1e12 }, BAD_ENVELOPE],
    ['a short salt', { salt: b64(8) }, BAD_ENVELOPE],
    ['a salt that is not Base64', { salt: '%%%' }, BAD_ENVELOPE],
    ['a short nonce', { nonce: b64(8) }, BAD_ENVELOPE],
    ['an ephemeral key of the wrong size', { ephemeralKey: b64(33) }, BAD_ENVELOPE],
    ['a locked key too short to hold a key', { lockedKey: b64(20) }, BAD_ENVELOPE],
    ['another cipher', { cipher: 'AES-128-CBC' }, BAD_ENVELOPE],
    ['no ciphertext', { ciphertext: undefined }, BAD_ENVELOPE],
    ['a ciphertext shorter than its tag', { ciphertext: b64(4) }, BAD_ENVELOPE],
  ])('refuses %s', (_, change, reason) => {
    const doc = { ...head, ciphertext, ...change };
    // The JSON round trip drops members set to undefined, so those rows test a member that is
    // absent.
    expect(parseEnvelope(JSON.parse(JSON.stringify(doc)))).toEqual({ ok: false, reason });
  });

  // The sliced text is not complete JSON and need not be: only its opening is matched, once a
  // byte-order mark is dropped.
  it.each([
    ['a plain backup', '{\n  "exportDate": "2024-01-05T10:20:30.123Z",\n  "version": "3.0"', false],
    ['a sealed one with a byte-order mark', `\uFEFF${written().slice(0, 80)}`, true],
    ['a compact sealed one', '{"format":"morvik-sealed-backup","version":1', true],
    ['one that only mentions the format later', '{"version":"3.0","format":"morvik-sealed-backup"', false],
  ])('tells %s from its first bytes', (_, text, isSealed) => {
    expect(looksSealed(text)).toBe(isSealed);
  });
});

describe('the stored passphrase setting', () => {
  // The locked key's 166 bytes are a 12-byte nonce, 138 bytes of key and a 16-byte tag; it must
  // exceed 60.
  const stored = {
    kdf: 'PBKDF2-HMAC-SHA-256',
    iterations: 600000,
    salt: b64(16),
    lockedKey: b64(166),
    publicKey: b64(65),
  };

  it.each([
    ['a sound setting', stored, true],
    ['nothing', null, false],
    ['a setting without its public key', { ...stored, publicKey: undefined }, false],
    ['a setting holding a passphrase instead', { passphrase: 'open sesame' }, false],
  ])('reads %s', (_, value, isUsable) => {
    expect(parseStoredSeal(value) !== null).toBe(isUsable);
  });

  // The short pair match each other, so only their length can refuse them.
  it.each([
    ['short', 'short', 'short', 'The passphrase needs at least 8 characters'],
    ['unconfirmed', 'long enough', 'long enough!', 'The passphrase and its confirmation do not match'],
    ['right', 'long enough', 'long enough', null],
  ])('takes a new passphrase only when it is long enough and confirmed (%s)', (_, pass, again, problem) => {
    expect(newPassphraseProblem(pass, again)).toBe(problem);
  });
});
