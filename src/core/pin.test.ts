/*
 * Checks how a PIN is hashed, how the stored text is sorted into its forms, and how an entry is
 * compared with the result. One known salt, count and hash run through all three groups: hashing
 * must reproduce them, parsing must return them, and matching must accept only the PIN behind
 * them. The hashing cases run the real WebCrypto derivation, so they are async.
 */
import { describe, expect, it } from 'vitest';
import { fromBase64, toBase64 } from './base64';
import { hashPin, MAX_ITERATIONS, parseStoredPin, pbkdf2Sha256, pinMatches, serializeHashedPin } from './pin';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const ascii = (s: string) => new TextEncoder().encode(s);

// PIN 4321, salt 00 01 .. 0f, 1000 iterations, computed outside the app.
const KNOWN = {
  salt: toBase64(Uint8Array.from({ length: 16 }, (_, i) => i)),
  iterations: 1000,
  hash: '6I8CYMVtq/C0ZAINSuwXruaP3CqSpH6li0CV0jE4f2o=',
};

describe('PBKDF2-HMAC-SHA-256', () => {
  // RFC 7914, section 11; the app keeps the first 32 bytes of the output.
  it.each([
    ['passwd', 'salt', 1, '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc'],
    ['Password', 'NaCl', 80000, '4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56'],
  ])('P=%s S=%s c=%i', async (p, s, c, expected) => {
    expect(hex(await pbkdf2Sha256(ascii(p), ascii(s), c))).toBe(expected);
  });

  it('hashPin with a given salt gives the known hash', async () => {
    expect(await hashPin('4321', 1000, fromBase64(KNOWN.salt))).toEqual(KNOWN);
  });

  // Two hashes of the same PIN can differ only through the salt, since the count is equal too. Ten
  // iterations keep the case quick.
  it('hashPin draws a fresh 16-byte salt each time', async () => {
    const [a, b] = await Promise.all([hashPin('1234', 10), hashPin('1234', 10)]);
    expect(fromBase64(a.salt)).toHaveLength(16);
    expect(fromBase64(a.hash)).toHaveLength(32);
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
  });

  // hashPin is async, so its throw arrives as a rejected promise. 12345 is refused because the
  // pattern is anchored at both ends.
  it.each([['123'], ['12a4'], ['12345']])('hashPin refuses %s', async (pin) => {
    await expect(hashPin(pin, 10)).rejects.toThrow();
  });
});

describe('parseStoredPin', () => {
  // The quoted "4321" and the text null are valid JSON but not objects, so they fail before any
  // field is read. The 16-byte hash decodes well and fails on length alone, as 32 bytes are
  // required.
  it.each([
    [null, 'absent'],
    ['', 'absent'],
    ['4321', 'clear'],
    ['0000', 'clear'],
    [serializeHashedPin(KNOWN), 'hashed'],
    ['432', 'unknown'],
    ['43210', 'unknown'],
    ['"4321"', 'unknown'],
    ['{not json', 'unknown'],
    ['null', 'unknown'],
    [JSON.stringify({ ...KNOWN, iterations: 0 }), 'unknown'],
    [JSON.stringify({ ...KNOWN, iterations: 1.5 }), 'unknown'],
    [JSON.stringify({ ...KNOWN, iterations: MAX_ITERATIONS + 1 }), 'unknown'],
    [JSON.stringify({ ...KNOWN, salt: '' }), 'unknown'],
    [JSON.stringify({ ...KNOWN, salt: '***' }), 'unknown'],
    [JSON.stringify({ ...KNOWN, hash: toBase64(new Uint8Array(16)) }), 'unknown'],
    [JSON.stringify({ salt: KNOWN.salt, iterations: 1000 }), 'unknown'],
  ])('%j is %s', (text, form) => {
    expect(parseStoredPin(text).form).toBe(form);
  });

  it('keeps only the three fields of a hashed PIN', () => {
    expect(parseStoredPin(JSON.stringify({ ...KNOWN, extra: 1 }))).toEqual({ form: 'hashed', value: KNOWN });
  });
});

describe('pinMatches', () => {
  // Parsed once while the tests are collected and shared by the rows; pinMatches only reads it.
  const hashed = parseStoredPin(serializeHashedPin(KNOWN));
  it.each([
    ['absent: the initial PIN', '1234', parseStoredPin(null), true],
    ['absent: another PIN', '4321', parseStoredPin(null), false],
    ['clear: equal', '4321', parseStoredPin('4321'), true],
    ['clear: the initial PIN is not in force', '1234', parseStoredPin('4321'), false],
    ['hashed: right', '4321', hashed, true],
    ['hashed: wrong', '4320', hashed, false],
    ['hashed: the initial PIN is not in force', '1234', hashed, false],
    ['unknown form matches nothing, not even the initial PIN', '1234', parseStoredPin('garbage'), false],
    ['an entry that is not four digits', '123', parseStoredPin(null), false],
  ])('%s', async (_, entry, stored, expected) => {
    expect(await pinMatches(entry, stored, '1234')).toBe(expected);
  });

  // pinMatches takes no count of its own. The 7 comes out of the stored text, and deriving with
  // any other count would give different bytes and no match.
  it('a stored PIN keeps verifying under its own iteration count', async () => {
    const stored = parseStoredPin(serializeHashedPin(await hashPin('2580', 7)));
    expect(await pinMatches('2580', stored, '1234')).toBe(true);
  });
});
