// Sealing and opening backups with the browser's WebCrypto; the envelope's rules are in
// core/sealed-backup. Runs in the sealing worker, or on the page where no worker starts.
import { fromBase64, toBase64 } from '../core/base64';
import { pbkdf2Sha256 } from '../core/pin';
import {
  BAD_ENVELOPE,
  CHANGED_BACKUP,
  type Envelope,
  envelopeHeadOf,
  envelopeTextAround,
  HKDF_INFO,
  KDF_NAME,
  NONCE_BYTES,
  parseEnvelope,
  SALT_BYTES,
  type StoredSeal,
  WRONG_PASSPHRASE,
} from '../core/sealed-backup';

const P256 = { name: 'ECDH', namedCurve: 'P-256' } as const;

/** A sealed backup that cannot be opened; the message says why in the keeper's words. */
export class SealRefusal extends Error {
  override name = 'SealRefusal';
}

const bytes = (b: ArrayBuffer | Uint8Array) => (b instanceof Uint8Array ? b : new Uint8Array(b));
const random = (n: number) => crypto.getRandomValues(new Uint8Array(n));

async function passphraseKey(passphrase: string, salt: Uint8Array, iterations: number): Promise<CryptoKey> {
  const raw = await pbkdf2Sha256(new TextEncoder().encode(passphrase), salt, iterations);
  return crypto.subtle.importKey('raw', raw as BufferSource, 'AES-GCM', false, ['encrypt', 'decrypt']);
}

/** The backup's content key: HKDF over the ECDH secret of the two keys. */
async function contentKey(privateKey: CryptoKey, publicKey: CryptoKey): Promise<CryptoKey> {
  const secret = await crypto.subtle.deriveBits({ name: 'ECDH', public: publicKey }, privateKey, 256);
  const base = await crypto.subtle.importKey('raw', secret, 'HKDF', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    {
      name: 'HKDF',
      hash: 'SHA-256',
      salt: new Uint8Array(0),
      info: new TextEncoder().encode(HKDF_INFO),
    },
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** A new passphrase setting: a fresh key pair whose private half only the passphrase opens. */
export async function createSeal(passphrase: string, iterations: number): Promise<StoredSeal> {
  const salt = random(SALT_BYTES);
  const pair = (await crypto.subtle.generateKey(P256, true, ['deriveBits'])) as CryptoKeyPair;
  const pkcs8 = await crypto.subtle.exportKey('pkcs8', pair.privateKey);
  const publicKey = await crypto.subtle.exportKey('raw', pair.publicKey);
  const nonce = random(NONCE_BYTES);
  const key = await passphraseKey(passphrase, salt, iterations);
  const locked = bytes(await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, key, pkcs8));
  const lockedKey = new Uint8Array(NONCE_BYTES + locked.length);
  lockedKey.set(nonce);
  lockedKey.set(locked, NONCE_BYTES);
  return {
    kdf: KDF_NAME,
    iterations,
    salt: toBase64(salt),
    lockedKey: toBase64(lockedKey),
    publicKey: toBase64(bytes(publicKey)),
  };
}

/** The shop's private key, opened with the passphrase; a SealRefusal when it is the wrong one. */
async function unlockPrivateKey(
  passphrase: string,
  lock: { salt: string; iterations: number; lockedKey: string },
): Promise<CryptoKey> {
  const locked = fromBase64(lock.lockedKey);
  const key = await passphraseKey(passphrase, fromBase64(lock.salt), lock.iterations);
  let pkcs8: ArrayBuffer;
  try {
    pkcs8 = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: locked.subarray(0, NONCE_BYTES) as BufferSource },
      key,
      locked.subarray(NONCE_BYTES) as BufferSource,
    );
  } catch {
    throw new SealRefusal(WRONG_PASSPHRASE);
  }
  return crypto.subtle.importKey('pkcs8', pkcs8, P256, false, ['deriveBits']);
}

/** Whether the passphrase is the one the setting was made with. */
export async function isSealPassphrase(seal: StoredSeal, passphrase: string): Promise<boolean> {
  try {
    await unlockPrivateKey(passphrase, seal);
    return true;
  } catch (e) {
    if (e instanceof SealRefusal) return false;
    throw e;
  }
}

/** The document's text sealed for the shop: the envelope's text as parts of a file. */
export async function sealBytes(plain: Uint8Array, seal: StoredSeal): Promise<string[]> {
  const shopKey = await crypto.subtle.importKey(
    'raw',
    fromBase64(seal.publicKey) as BufferSource,
    P256,
    false,
    [],
  );
  const ephemeral = (await crypto.subtle.generateKey(P256, true, ['deriveBits'])) as CryptoKeyPair;
  const key = await contentKey(ephemeral.privateKey, shopKey);
  const nonce = random(NONCE_BYTES);
  const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, key, plain as BufferSource);
  const ephemeralKey = bytes(await crypto.subtle.exportKey('raw', ephemeral.publicKey));
  const [before, after] = envelopeTextAround(envelopeHeadOf(seal, toBase64(ephemeralKey), toBase64(nonce)));
  return [before, toBase64(bytes(sealed)), after];
}

/** The document's text from a checked envelope; a SealRefusal says why it did not open. */
export async function openEnvelope(envelope: Envelope, passphrase: string): Promise<Uint8Array> {
  const privateKey = await unlockPrivateKey(passphrase, envelope);
  try {
    const ephemeral = await crypto.subtle.importKey(
      'raw',
      fromBase64(envelope.ephemeralKey) as BufferSource,
      P256,
      false,
      [],
    );
    const key = await contentKey(privateKey, ephemeral);
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(envelope.nonce) as BufferSource },
      key,
      fromBase64(envelope.ciphertext) as BufferSource,
    );
    return bytes(plain);
  } catch {
    // A changed ephemeral key, nonce or ciphertext: the tag no longer holds.
    throw new SealRefusal(CHANGED_BACKUP);
  }
}

/** A sealed file's text opened: the document's text as a file, or a SealRefusal. */
export async function openSealedText(text: string, passphrase: string): Promise<Blob> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new SealRefusal(BAD_ENVELOPE);
  }
  const read = parseEnvelope(value);
  if (!read.ok) throw new SealRefusal(read.reason);
  return new Blob([(await openEnvelope(read.envelope, passphrase)) as BlobPart], {
    type: 'application/json',
  });
}
