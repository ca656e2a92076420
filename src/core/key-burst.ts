// A keyboard-wedge scanner (USB or Bluetooth) types its code far faster than a person and
// ends it with Enter. This tells such a burst from typing, key by key, with no DOM.

/** The longest pause between two keys of one scanned code. */
export const BURST_GAP_MS = 50;
/** Shorter bursts are too easily typed by chance (a quick double tap, a roll of fingers). */
export const BURST_MIN_LENGTH = 4;

export interface BurstKey {
  /** `KeyboardEvent.key`. */
  key: string;
  /** When the key went down, in ms (`KeyboardEvent.timeStamp`). */
  time: number;
  /** The keys may be a scan: no text field or dialog has the focus, or a field that takes scans. */
  isFree: boolean;
  /** Where the keys land (a field's id, or none); a burst never runs across two places. */
  place?: string;
  /** Ctrl, Alt or Meta held: a shortcut, never part of a code. */
  hasCommandModifier?: boolean;
  /** The key is held down and repeating. */
  repeat?: boolean;
}

/** What has the focus, as far as taking keys is concerned. */
export interface FocusInfo {
  /** Upper-case tag name of the focused element; none when the page itself has the focus. */
  tag?: string;
  inputType?: string;
  isEditable?: boolean;
  /** The focused element is inside an open dialog. */
  inDialog?: boolean;
}

// Inputs of these types take no typed text, so a scanner's keys there are no one's.
const NON_TEXT_INPUTS = new Set([
  'button',
  'checkbox',
  'radio',
  'submit',
  'reset',
  'range',
  'color',
  'file',
  'image',
]);

/** True when keys typed now reach no text field and no dialog. */
export function keysAreFree(focus: FocusInfo): boolean {
  if (focus.inDialog || focus.isEditable) return false;
  const tag = focus.tag ?? '';
  if (tag === 'TEXTAREA' || tag === 'SELECT') return false;
  if (tag === 'INPUT') return NON_TEXT_INPUTS.has((focus.inputType ?? 'text').toLowerCase());
  return true;
}

// Keys a scanner may send around its characters (Shift for capitals) that neither add to
// nor break a burst.
const PASSING_KEYS = new Set(['Shift', 'CapsLock']);

export class KeyBurst {
  private chars = '';
  private lastTime = Number.NEGATIVE_INFINITY;
  private place: string | undefined;

  /** Feeds one key; returns the scanned code when this key ends a burst, else null. */
  feed(k: BurstKey): string | null {
    if (PASSING_KEYS.has(k.key) && !k.hasCommandModifier) return null;
    const inTime = k.time - this.lastTime <= BURST_GAP_MS && k.place === this.place;
    if (!k.isFree || k.hasCommandModifier || k.repeat) {
      this.reset();
      return null;
    }
    if (k.key === 'Enter') {
      const code = inTime && this.chars.length >= BURST_MIN_LENGTH ? this.chars : null;
      this.reset();
      return code;
    }
    // A printable key is one character long; Tab, arrows, Escape and the like are names.
    if ([...k.key].length !== 1) {
      this.reset();
      return null;
    }
    this.chars = inTime ? this.chars + k.key : k.key;
    this.lastTime = k.time;
    this.place = k.place;
    return null;
  }

  reset(): void {
    this.chars = '';
    this.lastTime = Number.NEGATIVE_INFINITY;
    this.place = undefined;
  }
}
