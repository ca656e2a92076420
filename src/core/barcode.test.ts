/*
 * Checks both barcode builders with a fixed clock and scripted random bytes, so whole codes can be
 * compared as text. The name builder is driven by a table of names, the initial builder by bytes
 * from a helper that repeats its list. A property test then varies bytes and clock and checks only
 * the shape of the code.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  BARCODE_ALPHABET,
  generateBarcode,
  generateInitialBarcode,
  randomCharacters,
  timeDigits,
} from './barcode';

/** A random source that hands out the given bytes in turn. */
function bytesOf(...values: number[]) {
  let i = 0;
  return (out: Uint8Array) => {
    // The index lives outside the returned function, so a second draw goes on where the first
    // stopped, and the list starts over when used up.
    for (let k = 0; k < out.length; k++) out[k] = values[i++ % values.length];
    return out;
  };
}

const T = 1_766_504_093_817; // ends in 093817

describe('barcode from the name', () => {
  // In 'é-z' neither É nor the hyphen is A-Z, so each becomes PRD and only Z stays. A blank name
  // falls back to PRODUCT, hence PRO.
  it.each([
    ['Apple', 'APP093817'],
    ['7up', 'PRDUP093817'],
    ['', 'PRO093817'],
    ['   ', 'PRO093817'],
    ['Ab', 'AB093817'],
    ['  ice cream', 'ICE093817'],
    ['é-z', 'PRDPRDZ093817'],
    ['a b', 'APRDB093817'],
  ])('%j gives %s', (name, expected) => {
    expect(generateBarcode(name, T)).toBe(expected);
  });

  it('keeps the leading zeros of the six time digits', () => {
    expect(generateBarcode('Apple', 1_700_000_000_042)).toBe('APP000042');
    expect(timeDigits(5)).toBe('000005');
  });
});

describe('initial barcode of a new product', () => {
  it('is PRD, three characters of the source and the time digits', () => {
    // 4 -> '4', 15 -> 'F', 35 -> 'Z'
    expect(generateInitialBarcode(T, bytesOf(4, 15, 35))).toBe('PRD4FZ093817');
  });

  it('draws again for bytes that would favour the first characters', () => {
    // 252..255 are skipped; 36 wraps to '0'
    expect(randomCharacters(3, bytesOf(252, 255, 36, 1, 254, 71))).toBe('01Z');
  });

  it('always has twelve characters from the alphabet', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 1, maxLength: 20 }), fc.nat(), (bytes, now) => {
        // Bytes of 252 and above are skipped, so a list made only of those would repeat for ever
        // and the draw would never end. The added 7 guarantees a usable byte.
        const usable = [...bytes].some((b) => b < 252) ? [...bytes] : [...bytes, 7];
        const code = generateInitialBarcode(now, bytesOf(...usable));
        expect(code).toMatch(/^PRD[0-9A-Z]{3}\d{6}$/);
        for (const c of code.slice(3, 6)) expect(BARCODE_ALPHABET).toContain(c);
      }),
    );
  });
});
