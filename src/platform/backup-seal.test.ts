/*
 * Runs the real key derivation and encryption over one seal and one sealed text, both built when
 * the module loads and shared by the tests. The tampered envelopes are copies of that text with
 * one member altered. Opening is reduced to a string, either the document or the refusal's
 * message, so one table can cover success and failure alike.
 */
import { describe, expect, it } from 'vitest';
import { fromBase64, toBase64 } from '../core/base64';
import { CHANGED_BACKUP, type Envelope, NEWER_ENVELOPE, WRONG_PASSPHRASE } from '../core/sealed-backup';
import { createSeal, isSealPassphrase, openSealedText, sealBytes } from './backup-seal';

// Few iterations: the derivation's cost is not what these tests look at.
const ITERATIONS = 1000;
const PASSPHRASE = 'correct horse battery';
/**
 * The accented letters take two bytes each in UTF-8, so a successful round trip also proves the
 * text encoding.
 */
const DOCUMENT =
  '{\n  "exportDate": "2024-01-05T10:20:30.123Z",\n  "version": "3.0",\n  "products": [\n    {"name": "Café crème"}\n  ]\n}';

/**
 * Awaited at module level because the table below reads sealedText while the tests are still being
 * collected, before any hook would run.
 */
const seal = await createSeal(PASSPHRASE, ITERATIONS);
const sealedText = (await sealBytes(new TextEncoder().encode(DOCUMENT), seal)).join('');

/** The envelope with one Base64 member's byte flipped. */
function flipped(member: keyof Envelope, at: (n: number) => number): string {
  const envelope = JSON.parse(sealedText) as Envelope;
  const raw = fromBase64(envelope[member] as string);
  // XOR with 1 always changes the byte, 0x41 to 0x40 for example, and keeps the length, so the
  // member stays valid Base64 and only decryption can notice.
  raw[at(raw.length)] ^= 0x01;
  return JSON.stringify({ ...envelope, [member]: toBase64(raw) });
}

const changed = (change: Partial<Envelope>) => JSON.stringify({ ...JSON.parse(sealedText), ...change });

/**
 * Any error becomes text, not just a SealRefusal, so the exact message in the table is what tells
 * an expected refusal from an unexpected failure.
 */
async function opened(text: string, passphrase: string): Promise<string> {
  try {
    return await (await openSealedText(text, passphrase)).text();
  } catch (e) {
    return `refused: ${(e as Error).message}`;
  }
}

describe('sealing and opening a backup', () => {
  // The salt feeds the passphrase key, so changing it fails while unlocking the private key and
  // reads as a wrong passphrase. Nonce and ciphertext are used only after that unlock, hence the
  // other message. WebCrypto appends the tag to the ciphertext, so index n - 1 hits the tag.
  it.each([
    ['the right passphrase', sealedText, PASSPHRASE, DOCUMENT],
    ['a wrong passphrase', sealedText, 'correct horse battery!', `refused: ${WRONG_PASSPHRASE}`],
    ['a flipped ciphertext byte', flipped('ciphertext', () => 3), PASSPHRASE, `refused: ${CHANGED_BACKUP}`],
    ['a flipped tag', flipped('ciphertext', (n) => n - 1), PASSPHRASE, `refused: ${CHANGED_BACKUP}`],
    ['a flipped nonce', flipped('nonce', () => 0), PASSPHRASE, `refused: ${CHANGED_BACKUP}`],
    ['a changed salt', flipped('salt', () => 0), PASSPHRASE, `refused: ${WRONG_PASSPHRASE}`],
    [
      'an envelope of an unknown version',
      changed({ version: 2 as 1 }),
      PASSPHRASE,
      `refused: ${NEWER_ENVELOPE}`,
    ],
  ])('with %s', async (_, text, passphrase, result) => {
    expect(await opened(text, passphrase)).toBe(result);
  });

  it('keeps every byte of the document out of the envelope and seals each backup under its own key', async () => {
    expect(sealedText).not.toContain('Café');
    expect(sealedText).not.toContain('exportDate');
    const again = JSON.parse(
      (await sealBytes(new TextEncoder().encode(DOCUMENT), seal)).join(''),
    ) as Envelope;
    const first = JSON.parse(sealedText) as Envelope;
    // Each sealBytes call generates a new key pair and nonce, so equal input gives different
    // ciphertext, while the salt belongs to the seal and repeats.
    expect(again.ephemeralKey).not.toBe(first.ephemeralKey);
    expect(again.ciphertext).not.toBe(first.ciphertext);
    expect(again.salt).toBe(first.salt);
  });

  it('recognises the passphrase from the stored setting alone', async () => {
    expect(await isSealPassphrase(seal, PASSPHRASE)).toBe(true);
    expect(await isSealPassphrase(seal, 'something else')).toBe(false);
    expect(JSON.stringify(seal)).not.toContain(PASSPHRASE);
  });
});
