/*
 * Compares written lines character by character, then feeds some to the reader to show that
 * quoting is undone. Reading does not remove the guard's apostrophe, so the round trip uses only
 * texts that need none.
 */
import { describe, expect, it } from 'vitest';
import { csvLine, quotedCell, readCsv } from './csv';

describe('csv writer', () => {
  it.each([
    ['plain', 'Apple', '"Apple"'],
    ['a double quote doubled', 'Big "Red" Apple', '"Big ""Red"" Apple"'],
    ['a comma and a line break kept inside quotes', 'a,b\nc', '"a,b\nc"'],
    ['a formula start guarded', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['a plus guarded', '+1', '"\'+1"'],
    ['a minus formula guarded', '-1+2.50', '"\'-1+2.50"'],
    ['an at guarded', '@SUM(2.50', '"\'@SUM(2.50"'],
    ['a tab guarded', '\tx', '"\'\tx"'],
    ['a carriage return guarded', '\rx', '"\'\rx"'],
    ['an inner equals left alone', 'a=b', '"a=b"'],
    ['a leading space left alone', ' =x', '" =x"'],
    ['a negative number left a number', '-2', '"-2"'],
    ['a negative amount left a number', '-12.50', '"-12.50"'],
    ['a negative margin left a number', '-12.5%', '"-12.5%"'],
  ])('a quoted cell: %s', (_case, text, expected) => {
    // The guard runs before the quoting, so its apostrophe lands inside the quotes.
    expect(csvLine([quotedCell(text)])).toBe(`${expected}\n`);
  });

  it('guards unquoted fields and bare texts too', () => {
    // Unquoted text is joined as it stands: 'x, y' would read back as two fields.
    expect(csvLine(['=2*2.50', { text: '=1+2' }, '3', { text: 'x, y' }])).toBe("'=2*2.50,'=1+2,3,x, y\n");
  });

  it('reads back what it writes, quotes, commas and line breaks included', () => {
    const text = csvLine([quotedCell('Big "Red" Apple'), quotedCell('a,b\nc'), '3']) + csvLine(['x', '']);
    expect(readCsv(text)).toEqual([
      ['Big "Red" Apple', 'a,b\nc', '3'],
      ['x', ''],
    ]);
    // The last line end leaves field and row empty, so no extra row follows.
    expect(readCsv('a,b\r\nc,d\r\n')).toEqual([
      ['a', 'b'],
      ['c', 'd'],
    ]);
  });
});
