// An envelope head of the right shape with made-up bytes, for tests that look at the shape only.
import { toBase64 } from './base64';
import type { EnvelopeHead } from './sealed-backup';

export const fakeBase64 = (bytes: number, fill = 7) => toBase64(new Uint8Array(bytes).fill(fill));

export const FAKE_HEAD: EnvelopeHead = Object.freeze({
  format: 'morvik-sealed-backup',
  version: 1,
  kdf: 'PBKDF2-HMAC-SHA-256',
  iterations: 600000,
  salt: fakeBase64(16),
  lockedKey: fakeBase64(12 + 138 + 16),
  agreement: 'ECDH-P-256/HKDF-SHA-256',
  ephemeralKey: fakeBase64(65),
  cipher: 'AES-256-GCM',
  nonce: fakeBase64(12),
});
