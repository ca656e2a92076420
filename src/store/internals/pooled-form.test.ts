/*
 * Checks the round trip between a long text and its stored form: whatever is written must read
 * back as exactly the same text, and foreign records must read as null.
 */
import { describe, expect, it } from 'vitest';
import { toBase64 } from '../../core/base64';
import { pooledForm, readPooled } from './pooled-form';

function textOfPooled(stored: unknown): string | null {
  const form = readPooled(stored);
  return form === null || typeof form === 'string' ? form : form.p + toBase64(form.b);
}

/**
 * 3,000 divides by 3, so the Base64 is 4,000 characters without padding; 37 is odd, so every byte
 * value occurs.
 */
const bytes = Uint8Array.from({ length: 3000 }, (_, i) => (i * 37) % 256);
const jpeg = `data:image/jpeg;base64,${toBase64(bytes)}`;

describe('A pooled text on disk', () => {
  it('is a picture’s bytes when they give back its exact text', () => {
    const stored = pooledForm(jpeg);
    expect(stored).toEqual({ p: 'data:image/jpeg;base64,', b: bytes });
    expect(textOfPooled(stored)).toBe(jpeg);
    expect(textOfPooled(pooledForm('DATA:image/png;name=a.png;BASE64,AAEC'))).toBe(
      'DATA:image/png;name=a.png;BASE64,AAEC',
    );
  });

  // Decoding may succeed and still lose the text: `AAF=` holds bytes 0 and 1 plus stray bits, and
  // encodes back as `AAE=`.
  it.each([
    ['Base64 broken into lines', `data:image/jpeg;base64,${toBase64(bytes).replace(/(.{76})/g, '$1\n')}`],
    ['padding left off', 'data:image/png;base64,AAE'],
    ['stray bits in the last character', 'data:image/png;base64,AAF='],
    ['not Base64 at all', 'data:image/png;base64,@@@@'],
    ['a data URL of text', `data:image/svg+xml,${'<svg/>'.repeat(300)}`],
    ['a long text of any kind', 'x'.repeat(5000)],
  ])('is the text itself when it is %s', (_, text) => {
    expect(pooledForm(text)).toBe(text);
    expect(textOfPooled(text)).toBe(text);
  });

  // The last two records each fail one check: no `b`, then a `p` that is not a string.
  it.each([[null], [42], [{ p: 'data:,' }], [{ p: 1, b: new Uint8Array(1) }]])(
    'cannot be read from %j',
    (stored) => {
      expect(textOfPooled(stored)).toBeNull();
    },
  );
});
