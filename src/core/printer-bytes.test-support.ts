// Reads printer command bytes back into what a printer would do: text lines with their
// alignment and emphasis, in the code page selected at each point, and the commands between
// them. Used by the tests only. An unknown command throws, so stray bytes cannot hide.
import CodepageEncoder, { type Codepage } from '@point-of-sale/codepage-encoder';

/**
 * One line of paper, closed by a line feed or by the end of the bytes. It has a single alignment
 * and a single emphasis, so a line that is bold only in part still counts as bold.
 */
export interface PrintedLine {
  text: string;
  align: 'left' | 'center' | 'right';
  isBold: boolean;
}

export interface Printout {
  lines: PrintedLine[];
  /** The commands in order, e.g. "init", "codepage cp437", "align center", "bold on", "qr Order #1001", "cut". */
  commands: string[];
  /** The code page each non-ASCII character was printed in. */
  codepageOf: Map<string, Codepage>;
}

type Language = 'esc-pos' | 'star-prnt';

// The numbering of the epson tables (ESC/POS) and the star tables (StarPRNT) the tests meet.
const TABLES: Record<Language, Record<number, Codepage>> = {
  'esc-pos': { 0: 'cp437', 2: 'cp850', 3: 'cp860', 4: 'cp863', 5: 'cp865', 16: 'windows1252', 19: 'cp858' },
  'star-prnt': { 0: 'star/standard', 1: 'cp437', 4: 'cp858', 5: 'cp852', 32: 'windows1252' },
};
/**
 * The position is the command's parameter, so the order must stay: 0 is left, 1 center, 2 right.
 */
const ALIGN = ['left', 'center', 'right'] as const;

/**
 * Walks the bytes once with the cursor `i`. Each branch must advance by the full length of its
 * command, otherwise parameter bytes would be read as text or as further commands.
 */
export function decodePrintout(bytes: Uint8Array, language: Language): Printout {
  const commands: string[] = [];
  const lines: PrintedLine[] = [];
  const codepageOf = new Map<string, Codepage>();
  let table: number[] = CodepageEncoder.getCodepoints('cp437', true);
  let tableName: Codepage = 'cp437';
  let align = 'left' as PrintedLine['align'];
  let isBold = false;
  let text = '';
  let lineAlign: PrintedLine['align'] = align;
  let lineBold = false;
  let isLineStarted = false;
  // Fixes alignment and emphasis at the first printed character; later characters of the same line
  // leave them alone.
  const startLine = () => {
    if (isLineStarted) return;
    isLineStarted = true;
    lineAlign = align;
    lineBold = isBold;
  };
  // The same number means different pages per language: 4 is cp863 in ESC/POS but cp858 in
  // StarPRNT.
  const setCodepage = (n: number) => {
    const name = TABLES[language][n];
    if (!name) throw new Error(`Code page ${n} is not known to the test decoder`);
    tableName = name;
    table = CodepageEncoder.getCodepoints(name, true);
    commands.push(`codepage ${name}`);
  };
  // Switching on mid-line marks the whole line bold, and switching off later does not undo that.
  const setBold = (on: boolean) => {
    isBold = on;
    if (isLineStarted && text === '') lineBold = on;
    else if (isLineStarted && on) lineBold = true;
    commands.push(on ? 'bold on' : 'bold off');
  };
  const setAlign = (n: number) => {
    // Takes the binary and the digit form of the parameter: 1 and 49 ("1") both give center. Other
    // values fall back to left.
    align = ALIGN[n % 48] ?? 'left';
    if (!isLineStarted || text === '') lineAlign = align;
    commands.push(`align ${align}`);
  };
  const ascii = (from: number, length: number) => String.fromCharCode(...bytes.subarray(from, from + length));
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    const b1 = bytes[i + 1];
    if (b === 0x0a) {
      // A line without characters never took its own settings, so it reports those in force now.
      lines.push({
        text,
        align: isLineStarted ? lineAlign : align,
        isBold: isLineStarted ? lineBold : isBold,
      });
      text = '';
      isLineStarted = false;
      i++;
    } else if (b === 0x0d) {
      i++;
    } else if (b === 0x1b && b1 === 0x40) {
      commands.push('init');
      i += 2;
    } else if (language === 'esc-pos' && b === 0x1c && b1 === 0x2e) {
      i += 2; // leave the two-byte character mode
    } else if (language === 'star-prnt' && b === 0x18) {
      i += 1; // cancel
    } else if (language === 'esc-pos' && b === 0x1b && b1 === 0x4d) {
      i += 3; // font A
    } else if (language === 'esc-pos' && b === 0x1b && b1 === 0x74) {
      setCodepage(bytes[i + 2]);
      i += 3;
    } else if (language === 'esc-pos' && b === 0x1b && b1 === 0x61) {
      setAlign(bytes[i + 2]);
      i += 3;
    } else if (language === 'esc-pos' && b === 0x1b && b1 === 0x45) {
      setBold(bytes[i + 2] === 1);
      i += 3;
    } else if (language === 'esc-pos' && b === 0x1d && b1 === 0x28 && bytes[i + 2] === 0x6b) {
      // The length is stored low byte first and counts three bytes ahead of the data. "Order
      // #1001" has 11 characters, so the length is 14 and the cursor moves 5 + 14 = 19 bytes.
      const length = bytes[i + 3] + bytes[i + 4] * 256;
      const fn = bytes[i + 6];
      if (fn === 0x50) commands.push(`qr ${ascii(i + 8, length - 3)}`);
      i += 5 + length;
    } else if (language === 'esc-pos' && b === 0x1d && b1 === 0x56) {
      const m = bytes[i + 2];
      commands.push(m === 0 || m === 0x30 ? 'cut' : 'partial cut');
      // From 65 up the command carries one more byte, which must be skipped too.
      i += m >= 65 ? 4 : 3;
    } else if (language === 'star-prnt' && b === 0x1b && b1 === 0x45) {
      // The same two bytes take a parameter in ESC/POS but none here, hence the language test in
      // both branches.
      setBold(true);
      i += 2;
    } else if (language === 'star-prnt' && b === 0x1b && b1 === 0x46) {
      setBold(false);
      i += 2;
    } else if (language === 'star-prnt' && b === 0x1b && b1 === 0x64) {
      commands.push(bytes[i + 2] === 0 || bytes[i + 2] === 0x30 ? 'cut' : 'partial cut');
      i += 3;
    } else if (language === 'star-prnt' && b === 0x1b && b1 === 0x1d && bytes[i + 2] === 0x74) {
      setCodepage(bytes[i + 3]);
      i += 4;
    } else if (language === 'star-prnt' && b === 0x1b && b1 === 0x1d && bytes[i + 2] === 0x61) {
      setAlign(bytes[i + 3]);
      i += 4;
    } else if (language === 'star-prnt' && b === 0x1b && b1 === 0x1d && bytes[i + 2] === 0x79) {
      // Only "D1" is compared in full. For "P" the command ends after that letter, so the second
      // character already belongs to whatever follows.
      const sub = ascii(i + 3, 2);
      if (sub === 'D1') {
        // Here the length counts the data alone: 11 for "Order #1001", and again 19 bytes in all.
        const length = bytes[i + 6] + bytes[i + 7] * 256;
        commands.push(`qr ${ascii(i + 8, length)}`);
        i += 8 + length;
      } else if (sub[0] === 'S') i += 6;
      else if (sub[0] === 'P') i += 4;
      else throw new Error(`Unknown QR command ${sub}`);
    } else if (b < 0x20) {
      // Must come after every known command, since it takes any control byte left over, including
      // one that only the other language knows.
      throw new Error(`Unknown command 0x${b.toString(16)} 0x${(b1 ?? 0).toString(16)} at ${i}`);
    } else {
      startLine();
      // Bytes below 0x80 are ASCII in whatever page is selected; the rest are looked up by their
      // full value, with U+FFFD for a gap in the table.
      const char = b < 0x80 ? String.fromCharCode(b) : String.fromCodePoint(table[b] ?? 0xfffd);
      // A character printed in several pages keeps the last one.
      if (b >= 0x80) codepageOf.set(char, tableName);
      text += char;
      i++;
    }
  }
  // Keeps a last line that no line feed closed.
  if (text) lines.push({ text, align: lineAlign, isBold: lineBold });
  return { lines, commands, codepageOf };
}

/** The lines' texts with their trailing blanks dropped, the way they read on paper. */
export function printedTexts(printout: Printout): string[] {
  // Leading blanks stay, so indentation can still be checked.
  return printout.lines.map((l) => l.text.trimEnd());
}
