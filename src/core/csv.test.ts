/*
 * Checks the CSV writer field by field, then feeds its output to the reader to show that the two
 * agree. Typed texts go through the formula guard and the quoting, app-made ones through the
 * quoting alone.
 */
import { describe, expect, it } from 'vitest';
import { csvLine, neutraliseFormula, readCsv, shownCell, typedCell } from './csv';

describe('csv writer', () => {
  // The guard runs before the quoting, so the apostrophe ends up inside the quotes.
  it.each([
    ['plain', 'Apple', '"Apple"'],
    ['a double quote doubled', 'Big "Red" Apple', '"Big ""Red"" Apple"'],
    ['a comma and a line break kept inside quotes', 'a,b\nc', '"a,b\nc"'],
    ['a formula start guarded', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['a plus guarded', '+1', '"\'+1"'],
    ['a minus guarded', '-2', '"\'-2"'],
    ['an at guarded', '@SUM', '"\'@SUM"'],
    ['a tab guarded', '\tx', '"\'\tx"'],
    ['a carriage return guarded', '\rx', '"\'\rx"'],
    ['an inner equals left alone', 'a=b', '"a=b"'],
  ])('a typed name: %s', (_case, text, expected) => {
    expect(csvLine([typedCell(text)])).toBe(`${expected}\n`);
  });

  it('leaves app-made texts unguarded: a negative amount stays a number', () => {
    // A plain string or a field without the quoted mark is written as it stands, comma included.
    expect(csvLine([shownCell('-$2.00'), '3', { text: 'x, y' }])).toBe('"-$2.00",3,x, y\n');
  });

  it('guards only the first character', () => {
    expect(neutraliseFormula(' =x')).toBe(' =x');
  });

  it('reads back what it writes, quotes, commas and line breaks included', () => {
    // None of these texts starts with a guarded character. The reader does not remove an
    // apostrophe, so a guarded text would come back with it.
    const text = csvLine([typedCell('Big "Red" Apple'), shownCell('a,b\nc'), '3']) + csvLine(['x', '']);
    expect(readCsv(text)).toEqual([
      ['Big "Red" Apple', 'a,b\nc', '3'],
      ['x', ''],
    ]);
    // CR and LF together end one row, and the final line end adds no empty row.
    expect(readCsv('a,b\r\nc,d\r\n')).toEqual([
      ['a', 'b'],
      ['c', 'd'],
    ]);
  });
});
