// Decides, while a backup streams in, whether it is a document the app can restore:
// well-formed UTF-8 JSON whose top level is an object with a non-empty text
// `version` and `exportDate`, or a sealed backup whose envelope has the shape the app
// opens (its content the service cannot read, so it checks no more). Backups carry
// pictures and run to tens of MB, so the check holds only a nesting stack and the
// top-level members' short texts and numbers, never the document.
import { type EnvelopeField, envelopeProblem, SEALED_FORMAT } from '../src/core/sealed-backup.ts';

export type BackupVerdict = { ok: true } | { ok: false; reason: string };

export const NOT_JSON = 'The backup is not valid JSON';
export const NOT_OBJECT = 'The backup must be a JSON object';
export const NO_MEMBERS = 'The backup needs a non-empty version and exportDate';

const WANTED = new Set(['version', 'exportDate']);
// Long enough for every short member of a sealed backup's envelope.
const CAPTURE_LIMIT = 512;
// Ends the run of plain characters inside a string.
// biome-ignore lint/suspicious/noControlCharactersInRegex: raw control characters are not allowed in JSON strings
const STRING_STOP = /["\\\u0000-\u001f]/g;

/**
 * Parser states, kept between chunks so that a token may be split anywhere. ARRAY_FIRST and
 * OBJECT_FIRST differ from VALUE and KEY in accepting the closing bracket, which is how `[]`
 * passes while `[1,]` fails.
 */
const START = 0;
const VALUE = 1;
const ARRAY_FIRST = 2;
const OBJECT_FIRST = 3;
const KEY = 4;
const COLON = 5;
const AFTER = 6;
const STRING = 7;
const ESCAPE = 8;
const UNICODE = 9;
const MINUS = 10;
const ZERO = 11;
const INT = 12;
const DOT = 13;
const FRACTION = 14;
const EXP = 15;
const EXP_SIGN = 16;
const EXP_DIGITS = 17;
const LITERAL = 18;
const END = 19;
const FAILED = 20;

const OBJECT = 0;
const ARRAY = 1;

const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

/**
 * JSON allows just these four characters between tokens; a no-break space, for one, makes the
 * document fail.
 */
function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

export class BackupCheck {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  private readonly stack: number[] = [];
  private state = START;
  private reason = NOT_JSON;
  private isKey = false;
  private isMemberValue = false;
  /** Text of the string being read when it matters (a top-level key or member value). */
  private captured: string | null = null;
  private capturedLength = 0;
  /** Text of the top-level member's number being read, or null. */
  private numberText: string | null = null;
  private key = '';
  private literal = '';
  private literalAt = 0;
  private unicodeLeft = 0;
  private unicodeCode = 0;
  private readonly found = new Map<string, string | null>();
  /** Every top-level member as the envelope check reads it; the last of a repeated name wins. */
  private readonly fields = new Map<string, EnvelopeField>();

  /** The reason, as soon as the bytes so far already rule the document out. */
  get failure(): string | null {
    return this.state === FAILED ? this.reason : null;
  }

  write(chunk: Uint8Array): void {
    if (this.state === FAILED) return;
    let text: string;
    try {
      // `stream` makes the decoder hold back a character whose bytes are split between two chunks
      // instead of rejecting it.
      text = this.decoder.decode(chunk, { stream: true });
    } catch {
      this.fail(NOT_JSON);
      return;
    }
    this.scan(text);
  }

  end(): BackupVerdict {
    if (this.state !== FAILED) {
      try {
        this.scan(this.decoder.decode());
      } catch {
        this.fail(NOT_JSON);
      }
    }
    if (this.state === FAILED) return { ok: false, reason: this.reason };
    if (this.state !== END) return { ok: false, reason: NOT_JSON };
    const format = this.fields.get('format');
    if (format?.kind === 'text' && format.text === SEALED_FORMAT) {
      const problem = envelopeProblem((name) => this.fields.get(name));
      return problem ? { ok: false, reason: problem } : { ok: true };
    }
    for (const name of WANTED) {
      if (!this.found.get(name)) return { ok: false, reason: NO_MEMBERS };
    }
    return { ok: true };
  }

  /**
   * FAILED is final: `write`, `scan` and `end` test for it before going on, so the first reason
   * recorded is the one reported.
   */
  private fail(reason: string): void {
    this.state = FAILED;
    this.reason = reason;
  }

  /**
   * Runs after each complete value, once its own bracket is off the stack. An empty stack means
   * the top-level object has closed, and from then on only whitespace may follow.
   */
  private afterValue(): void {
    this.state = this.stack.length === 0 ? END : AFTER;
  }

  private startString(isKey: boolean, isWanted: boolean): void {
    this.isKey = isKey;
    this.captured = isWanted ? '' : null;
    this.capturedLength = 0;
    this.state = STRING;
  }

  private capture(text: string): void {
    if (this.captured === null) return;
    this.capturedLength += text.length;
    if (this.captured.length < CAPTURE_LIMIT) {
      this.captured = (this.captured + text).slice(0, CAPTURE_LIMIT);
    }
  }

  private endString(): void {
    if (this.isKey) {
      this.key = this.captured ?? '';
      this.state = COLON;
    } else {
      if (this.captured !== null) {
        if (WANTED.has(this.key)) this.found.set(this.key, this.captured);
        this.fields.set(this.key, { kind: 'text', text: this.captured, length: this.capturedLength });
      }
      this.afterValue();
    }
    this.captured = null;
  }

  private noteDigit(c: number): void {
    if (this.numberText !== null && this.numberText.length < CAPTURE_LIMIT) {
      this.numberText += String.fromCharCode(c);
    }
  }

  /** A number ended: a top-level member's is noted. */
  private endValue(): void {
    if (this.numberText !== null && this.stack.length === 1) {
      this.fields.set(this.key, { kind: 'number', value: Number(this.numberText) });
    }
    this.numberText = null;
    this.afterValue();
  }

  /** Handles the first character of a value; false when it cannot start one. */
  private startValue(c: number): boolean {
    const isMember = this.isMemberValue;
    const isWanted = isMember && WANTED.has(this.key);
    this.isMemberValue = false;
    if (c === 0x22) {
      this.startString(false, isMember);
      return true;
    }
    // A wanted member that is not a text counts as missing.
    if (isWanted) this.found.set(this.key, null);
    if (isMember) {
      this.fields.set(this.key, { kind: 'other' });
      if (c === 0x2d || isDigit(c)) this.numberText = String.fromCharCode(c);
    }
    switch (c) {
      case 0x7b:
        this.stack.push(OBJECT);
        this.state = OBJECT_FIRST;
        return true;
      case 0x5b:
        this.stack.push(ARRAY);
        this.state = ARRAY_FIRST;
        return true;
      case 0x2d:
        this.state = MINUS;
        return true;
      case 0x30:
        this.state = ZERO;
        return true;
      case 0x74:
      case 0x66:
      case 0x6e:
        this.literal = c === 0x74 ? 'true' : c === 0x66 ? 'false' : 'null';
        this.literalAt = 1;
        this.state = LITERAL;
        return true;
      default:
        if (c >= 0x31 && c <= 0x39) {
          this.state = INT;
          return true;
        }
        return false;
    }
  }

  /**
   * Pops only when the bracket matches the innermost open container, so `[}` fails. On false
   * nothing has changed, and the caller may try another reading of the character.
   */
  private close(c: number): boolean {
    const top = this.stack[this.stack.length - 1];
    if ((c === 0x7d && top === OBJECT) || (c === 0x5d && top === ARRAY)) {
      this.stack.pop();
      this.afterValue();
      return true;
    }
    return false;
  }

  // Returns early, through fail(), at the first character that breaks the grammar. The characters
  // between tokens and within numbers are taken here without a call; the rest in rareStep().
  private scan(text: string) {
    const n = text.length;
    let i = 0;
    while (i < n) {
      const state = this.state;
      if (state === FAILED) return;
      if (state === STRING) {
        STRING_STOP.lastIndex = i;
        const stop = STRING_STOP.exec(text);
        const j = stop ? stop.index : n;
        if (this.captured !== null && j > i) this.capture(text.slice(i, j));
        if (!stop) return;
        const c = text.charCodeAt(j);
        if (c === 0x22) this.endString();
        else if (c === 0x5c) this.state = ESCAPE;
        else return this.fail(NOT_JSON);
        i = j + 1;
        continue;
      }
      const c = text.charCodeAt(i);
      switch (state) {
        case VALUE:
          if (!isSpace(c) && !this.startValue(c)) return this.fail(NOT_JSON);
          break;
        case ARRAY_FIRST:
          if (!isSpace(c) && !this.close(c) && !this.startValue(c)) return this.fail(NOT_JSON);
          break;
        case OBJECT_FIRST:
        case KEY:
          if (isSpace(c)) break;
          if (c === 0x22) this.startString(true, this.stack.length === 1);
          else if (state !== OBJECT_FIRST || !this.close(c)) return this.fail(NOT_JSON);
          break;
        case COLON:
          if (isSpace(c)) break;
          if (c !== 0x3a) return this.fail(NOT_JSON);
          this.state = VALUE;
          this.isMemberValue = this.stack.length === 1;
          break;
        case AFTER:
          if (isSpace(c)) break;
          if (c === 0x2c) this.state = this.stack[this.stack.length - 1] === OBJECT ? KEY : VALUE;
          else if (!this.close(c)) return this.fail(NOT_JSON);
          break;
        case ZERO:
        case INT:
        case FRACTION:
        case EXP_DIGITS:
          if (isDigit(c) && state !== ZERO) {
            this.noteDigit(c);
            break;
          }
          if (c === 0x2e && (state === ZERO || state === INT)) this.state = DOT;
          else if ((c === 0x65 || c === 0x45) && state !== EXP_DIGITS) this.state = EXP;
          else {
            // The number ended one character ago: read this one again after it.
            this.endValue();
            continue;
          }
          this.noteDigit(c);
          break;
        default:
          this.rareStep(state, c, text[i]);
      }
      i++;
    }
  }

  /** A character that comes once in a while: the document's ends, escapes, a number's sign, dot or exponent, literals. */
  private rareStep(state: number, c: number, char: string) {
    switch (state) {
      case START:
        if (isSpace(c)) return;
        if (c !== 0x7b) return this.fail(NOT_OBJECT);
        this.stack.push(OBJECT);
        this.state = OBJECT_FIRST;
        return;
      case ESCAPE: {
        if (c === 0x75) {
          this.unicodeLeft = 4;
          this.unicodeCode = 0;
          this.state = UNICODE;
          return;
        }
        const decoded = ESCAPES[char];
        if (decoded === undefined) return this.fail(NOT_JSON);
        this.capture(decoded);
        this.state = STRING;
        return;
      }
      case UNICODE: {
        const digit = Number.parseInt(char, 16);
        if (Number.isNaN(digit)) return this.fail(NOT_JSON);
        this.unicodeCode = this.unicodeCode * 16 + digit;
        if (--this.unicodeLeft === 0) {
          this.capture(String.fromCharCode(this.unicodeCode));
          this.state = STRING;
        }
        return;
      }
      case MINUS:
        if (c === 0x30) this.state = ZERO;
        else if (isDigit(c)) this.state = INT;
        else return this.fail(NOT_JSON);
        return this.noteDigit(c);
      case DOT:
        if (!isDigit(c)) return this.fail(NOT_JSON);
        this.state = FRACTION;
        return this.noteDigit(c);
      case EXP:
        if (c === 0x2b || c === 0x2d) this.state = EXP_SIGN;
        else if (isDigit(c)) this.state = EXP_DIGITS;
        else return this.fail(NOT_JSON);
        return this.noteDigit(c);
      case EXP_SIGN:
        if (!isDigit(c)) return this.fail(NOT_JSON);
        this.state = EXP_DIGITS;
        return this.noteDigit(c);
      case LITERAL:
        if (c !== this.literal.charCodeAt(this.literalAt)) return this.fail(NOT_JSON);
        if (++this.literalAt === this.literal.length) this.afterValue();
        return;
      case END:
        if (!isSpace(c)) return this.fail(NOT_JSON);
    }
  }
}
