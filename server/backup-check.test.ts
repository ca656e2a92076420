/*
 * Tests the streaming check against a simple model that holds the whole document: reference parses
 * the bytes in one go, and random documents, split or damaged, must get the same yes or no from
 * both. The model gives no reason, so fixed tables pin down which message a refusal carries. Both
 * kinds of test go through check, which feeds a new checker piece by piece and returns its final
 * verdict. The last group covers sealed backups, judged by envelope rules the model does not know.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FAKE_HEAD, fakeBase64 } from '../src/core/sealed-backup.fixture.ts';
import { BAD_ENVELOPE, envelopeTextAround, NEWER_ENVELOPE } from '../src/core/sealed-backup.ts';
import { BackupCheck, NO_MEMBERS, NOT_JSON, NOT_OBJECT } from './backup-check.ts';

function check(bytes: Uint8Array, cuts: number[] = []): ReturnType<BackupCheck['end']> {
  const checker = new BackupCheck();
  let from = 0;
  // Sorted as numbers, on a copy so the generated array keeps its order. For 10 bytes, cuts 7, 3,
  // 3 give 0-3, an empty piece, 3-7 and, after the loop, 7-10.
  for (const cut of [...cuts].sort((a, b) => a - b)) {
    checker.write(bytes.subarray(from, cut));
    from = cut;
  }
  checker.write(bytes.subarray(from));
  return checker.end();
}

// What the app accepts when it restores: JSON.parse of strictly decoded UTF-8.
function reference(bytes: Uint8Array): boolean {
  let doc: unknown;
  try {
    doc = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return false;
  }
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return false;
  const { version, exportDate } = doc as Record<string, unknown>;
  return typeof version === 'string' && version !== '' && typeof exportDate === 'string' && exportDate !== '';
}

const encode = (text: string) => new TextEncoder().encode(text);

/**
 * Arbitrary JSON seldom holds both members, so the second source puts them in, valid or not. They
 * come after rest, so a random key of the same name cannot replace them.
 */
const documents = fc.oneof(
  fc.json(),
  fc
    .record({
      version: fc.oneof(fc.constant('3.0'), fc.string(), fc.jsonValue()),
      exportDate: fc.oneof(fc.constant('2024-01-05T10:20:30.123Z'), fc.string({ unit: 'grapheme' })),
      rest: fc.dictionary(fc.string(), fc.jsonValue()),
    })
    .map(({ version, exportDate, rest }) => JSON.stringify({ ...rest, version, exportDate }, null, 1)),
);

/**
 * Zero and the full length are allowed, so the first or last piece can be empty.
 */
const cutsFor = (length: number) => fc.array(fc.nat({ max: length }), { maxLength: 4 });

describe('BackupCheck', () => {
  it('agrees with JSON.parse on documents split anywhere, including inside a character', () => {
    fc.assert(
      fc.property(
        documents.chain((text) => fc.tuple(fc.constant(encode(text)), cutsFor(encode(text).length))),
        ([bytes, cuts]) => {
          expect(check(bytes, cuts).ok).toBe(reference(bytes));
        },
      ),
      { numRuns: 400 },
    );
  });

  it('refuses what JSON.parse refuses after a one-character change', () => {
    const edits = documents.chain((text) =>
      fc.tuple(
        fc.constant(text),
        fc.nat({ max: text.length }),
        fc.constantFrom('', '{', '}', '[', ']', ',', ':', '"', '\\', '0', '-', '.', 'e', 't', ' ', '\u0001'),
        fc.boolean(),
      ),
    );
    fc.assert(
      fc.property(edits, ([text, at, char, replace]) => {
        // For {"a":1} with at 5 and a comma, replacing gives {"a":,} and inserting gives {"a":,1}.
        // An empty char deletes or changes nothing, and at equal to the length appends.
        const changed = encode(text.slice(0, at) + char + text.slice(at + (replace ? 1 : 0)));
        expect(check(changed).ok).toBe(reference(changed));
      }),
      { numRuns: 1000 },
    );
  });

  // An opening bracket or quote fails at the first character, while empty input never leaves START
  // and is refused only by end.
  it.each([
    ['an array', '[{"version":"3.0","exportDate":"x"}]', NOT_OBJECT],
    ['a bare text', '"version"', NOT_OBJECT],
    ['nothing', '', NOT_JSON],
    ['a cut-off document', '{"version":"3.0","exportDate":"x"', NOT_JSON],
    ['two documents', '{"version":"3.0","exportDate":"x"}{}', NOT_JSON],
    ['an empty version', '{"version":"","exportDate":"x"}', NO_MEMBERS],
    ['a number version', '{"version":3,"exportDate":"x"}', NO_MEMBERS],
    ['the members one level down', '{"data":{"version":"3.0","exportDate":"x"}}', NO_MEMBERS],
  ])('refuses %s with its reason', (_name, text, reason) => {
    expect(check(encode(text))).toEqual({ ok: false, reason });
  });

  it.each(['01', '1.', '-', '1e', '.5', '+1', '1e+', 'tru', 'nul'])(
    'refuses the malformed number or literal %s',
    (value) => {
      const text = `{"version":"3.0","exportDate":"x","n":${value}}`;
      expect(check(encode(text))).toEqual({ ok: false, reason: NOT_JSON });
    },
  );

  it('reads escaped member names and refuses broken UTF-8', () => {
    expect(check(encode('{"\\u0076ersion":"3.0","exportDate":"\\u0032"}')).ok).toBe(true);
    // 0xc3 opens a two-byte character that 0x28 cannot continue; the quote and brace after it
    // leave the encoding as the only fault.
    const broken = Uint8Array.from([
      ...encode('{"version":"3.0","exportDate":"x","n":"'),
      0xc3,
      0x28,
      0x22,
      0x7d,
    ]);
    expect(check(broken)).toEqual({ ok: false, reason: NOT_JSON });
  });
});

describe('BackupCheck of a sealed backup', () => {
  const b64 = fakeBase64;
  const head = FAKE_HEAD;
  const sealed = (change: Record<string, unknown> = {}, ciphertext = b64(300_000)) => {
    const [before, after] = envelopeTextAround(head);
    const doc = JSON.parse(before + ciphertext + after);
    // JSON.stringify drops a member set to undefined, which is how the row with no ciphertext
    // loses it.
    return encode(JSON.stringify({ ...doc, ...change }, null, 1));
  };

  it('takes an envelope of the shape the app opens, however it arrives in pieces', () => {
    fc.assert(
      fc.property(cutsFor(sealed().length), (cuts) => {
        expect(check(sealed(), cuts)).toEqual({ ok: true });
      }),
      { numRuns: 30 },
    );
  });

  it.each([
    ['an unknown version', { version: 2 }, NEWER_ENVELOPE],
    ['a version of 1.5', { version: 1.5 }, BAD_ENVELOPE],
    ['a version that is a text', { version: '1' }, BAD_ENVELOPE],
    ['no ciphertext', { ciphertext: undefined }, BAD_ENVELOPE],
    ['a ciphertext that is a list', { ciphertext: [1] }, BAD_ENVELOPE],
    ['a salt of the wrong size', { salt: b64(4) }, BAD_ENVELOPE],
    ['iterations as a text', { iterations: '600000' }, BAD_ENVELOPE],
    ['negative iterations', { iterations: -5e3 }, BAD_ENVELOPE],
  ])('refuses an envelope with %s', (_name, change, reason) => {
    expect(check(sealed(change))).toEqual({ ok: false, reason });
  });
});
