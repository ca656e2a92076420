/*
 * Plays scripted key sequences into a KeyBurst and checks which codes come out, then checks
 * `keysAreFree` against a table of focus states. Steps hold the gap before each key instead of a
 * clock time; `run` adds the gaps up into timestamps, and `codes` drops the nulls so that a case
 * names only the finished codes. The burst keeps its state from key to key, so the order and gaps
 * of the steps decide the result.
 */
import { describe, expect, it } from 'vitest';
import { type BurstKey, KeyBurst, keysAreFree } from './key-burst';

/** Keys as [key, gap since the previous key in ms]; every key free unless it says otherwise. */
type Step = [string, number, Partial<BurstKey>?];

function run(steps: Step[]): (string | null)[] {
  // A new burst for each call, so characters left over by one case cannot join the next.
  const burst = new KeyBurst();
  let time = 1000;
  return steps.map(([key, gap, extra]) => {
    // The gap is added before the key is fed: a first step of 500 lands at 1500, and a second of
    // 10 at 1510.
    time += gap;
    // `extra` is spread last so that a step can override `isFree: true`.
    return burst.feed({ key, time, isFree: true, ...extra });
  });
}

/** The codes a sequence of keys yields, in order. */
const codes = (steps: Step[]) => run(steps).filter((c) => c !== null);

/**
 * The first key gets 500 ms, far over the 50 ms limit, so the text starts a burst of its own
 * whatever came before it.
 */
const typed = (text: string, gap: number): Step[] => [...text].map((ch, i) => [ch, i === 0 ? 500 : gap]);

describe('KeyBurst', () => {
  // In the 51 ms case C replaces AB, and Enter finds only CD, two characters where four are
  // needed. In the Shift case the passing key leaves the stored time alone, so the gap from A to P
  // counts as 5 + 5 = 10 ms. A repeat or a Ctrl key clears what was gathered, so the Enter after
  // it finds nothing.
  it.each<[string, Step[], string[]]>([
    [
      'a scanner: 13 digits 10 ms apart, then Enter',
      [...typed('4006381333931', 10), ['Enter', 10]],
      ['4006381333931'],
    ],
    ['every gap at exactly 50 ms still counts', [...typed('ABCD', 50), ['Enter', 50]], ['ABCD']],
    ['a person: 120 ms between keys', [...typed('4006381333931', 120), ['Enter', 120]], []],
    [
      'a single 51 ms gap in the middle restarts the burst',
      [...typed('AB', 10), ['C', 51], ['D', 10], ['Enter', 10]],
      [],
    ],
    [
      'a slow start is dropped, the fast rest is taken',
      [...typed('xy', 300), ['A', 400], ['B', 10], ['C', 10], ['D', 10], ['Enter', 10]],
      ['ABCD'],
    ],
    ['an Enter that comes late ends nothing', [...typed('ABCD', 10), ['Enter', 51]], []],
    ['three characters are too few', [...typed('ABC', 10), ['Enter', 10]], []],
    ['four characters are enough', [...typed('AB12', 10), ['Enter', 10]], ['AB12']],
    ['Enter alone ends nothing', [['Enter', 10]], []],
    ['Tab is no terminator and breaks the burst', [...typed('ABCD', 10), ['Tab', 10], ['Enter', 10]], []],
    ['Escape breaks the burst', [...typed('ABCD', 10), ['Escape', 10], ['Enter', 10]], []],
    [
      'Shift before capitals neither adds nor breaks',
      [
        ['Shift', 500],
        ['A', 5],
        ['Shift', 5],
        ['P', 5],
        ['L', 10],
        ['0', 10],
        ['0', 10],
        ['1', 10],
        ['Enter', 10],
      ],
      ['APL001'],
    ],
    [
      'two scans in a row give two codes',
      [...typed('1111', 10), ['Enter', 10], ...typed('2222', 10), ['Enter', 10]],
      ['1111', '2222'],
    ],
    [
      'a held key repeating is no scan',
      [['a', 500], ...Array.from({ length: 6 }, (): Step => ['a', 30, { repeat: true }]), ['Enter', 30]],
      [],
    ],
    [
      'Ctrl held is a shortcut',
      [...typed('ABC', 10), ['D', 10, { hasCommandModifier: true }], ['Enter', 10]],
      [],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(codes(steps)).toEqual(expected);
  });

  // A key that is not free clears the burst, so C starts anew after A and B and the code is CDEF.
  // In the last case the change of place makes C replace AB, leaving CD, which is too short.
  it.each<[string, Step[], string[]]>([
    [
      'keys while a field has the focus are left alone',
      [
        ...typed('ABCD', 10).map((s): Step => [s[0], s[1], { isFree: false }]),
        ['Enter', 10, { isFree: false }],
      ],
      [],
    ],
    [
      'Enter into a field does not end a free burst',
      [...typed('ABCD', 10), ['Enter', 10, { isFree: false }]],
      [],
    ],
    [
      'the focus leaving a field mid-burst starts afresh',
      [
        ['A', 500, { isFree: false }],
        ['B', 10, { isFree: false }],
        ['C', 10],
        ['D', 10],
        ['E', 10],
        ['F', 10],
        ['Enter', 10],
      ],
      ['CDEF'],
    ],
    [
      'a burst into a field that takes scans is one',
      [
        ...typed('APL001', 10).map((s): Step => [s[0], s[1], { place: 'search' }]),
        ['Enter', 10, { place: 'search' }],
      ],
      ['APL001'],
    ],
    [
      'a burst never runs across two places',
      [
        ...typed('AB', 10),
        ['C', 10, { place: 'search' }],
        ['D', 10, { place: 'search' }],
        ['Enter', 10, { place: 'search' }],
      ],
      [],
    ],
  ])('focus: %s', (_name, steps, expected) => {
    expect(codes(steps)).toEqual(expected);
  });

  // Uses `run` rather than `codes`, because the nulls show which key returned the code.
  it('gives the code on the Enter key itself', () => {
    expect(run([...typed('ABCD', 10), ['Enter', 10]])).toEqual([null, null, null, null, 'ABCD']);
  });
});

describe('keysAreFree', () => {
  // An input without a type is treated as text. The dialog test comes before the tag is looked at,
  // so even a button, free elsewhere, is not free there.
  it.each<[string, Parameters<typeof keysAreFree>[0], boolean]>([
    ['the page itself', {}, true],
    ['a button', { tag: 'BUTTON' }, true],
    ['a product card', { tag: 'DIV' }, true],
    ['a text input', { tag: 'INPUT', inputType: 'text' }, false],
    ['an input with no type', { tag: 'INPUT' }, false],
    ['a search input', { tag: 'INPUT', inputType: 'search' }, false],
    ['a number input', { tag: 'INPUT', inputType: 'number' }, false],
    ['a checkbox', { tag: 'INPUT', inputType: 'checkbox' }, true],
    ['a text area', { tag: 'TEXTAREA' }, false],
    ['a select', { tag: 'SELECT' }, false],
    ['an editable element', { tag: 'DIV', isEditable: true }, false],
    ['a button inside a dialog', { tag: 'BUTTON', inDialog: true }, false],
  ])('%s: %s', (_name, focus, expected) => {
    expect(keysAreFree(focus)).toBe(expected);
  });
});
