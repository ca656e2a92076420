/*
 * Checks the currency list, the money preview and the test a new symbol must pass. Lengths are
 * probed right at the limits, three characters for a leading symbol and ten for an accepted one,
 * with emoji to show that code points are counted. Stored symbols are also passed as mixed or
 * missing values, which the code has to tolerate.
 */
import { describe, expect, it } from 'vitest';
import {
  BUILT_IN_CURRENCIES,
  CUSTOM_SYMBOL_WARNINGS,
  checkCustomSymbol,
  currencyOptions,
  currencyPreview,
} from './currency-options';

describe('currencyOptions', () => {
  it('lists the built-ins, then the added symbols once each in the order added, then Custom Currency', () => {
    // The second 'Br' and the built-in '$' are already held, 7 and null are not texts, and the
    // empty text is skipped, so two symbols remain.
    const list = currencyOptions(['Br', 'KSh', 'Br', '$', 7, null, '']);
    expect(list.slice(0, BUILT_IN_CURRENCIES.length)).toEqual(BUILT_IN_CURRENCIES);
    expect(list.slice(BUILT_IN_CURRENCIES.length)).toEqual([
      { label: 'Br', value: 'Br' },
      { label: 'KSh', value: 'KSh' },
      { label: 'Custom Currency', value: 'custom' },
    ]);
  });

  it('starts with the dollar and ends the built-ins with the birr and the shilling', () => {
    const values = currencyOptions(undefined).map((o) => o.value);
    expect(values[0]).toBe('$');
    expect(values.slice(-3)).toEqual(['ETB', 'KES', 'custom']);
    // Fourteen built-ins plus the closing Custom Currency entry.
    expect(values).toHaveLength(15);
  });
});

describe('currencyPreview', () => {
  // ETB has exactly three characters and still leads; Birr has four and follows the amount after a
  // blank. The tags count as ordinary characters and are returned unchanged.
  it.each([
    ['Br', 'Br100.00'],
    ['ETB', 'ETB100.00'],
    ['Birr', '100.00 Birr'],
    ['﷼', '﷼100.00'],
    // Three emoji are three characters, not six code units.
    ['💰💰💰', '💰💰💰100.00'],
    ['<b>x</b>', '100.00 <b>x</b>'],
  ])('%s previews as %s', (symbol, expected) => {
    expect(currencyPreview(symbol)).toBe(expected);
  });
});

describe('checkCustomSymbol', () => {
  // The third symbol has eleven characters, one too many. ' KSh ' is trimmed before the
  // comparison, so the blanks do not hide the duplicate.
  it.each([
    ['', [], CUSTOM_SYMBOL_WARNINGS.empty],
    ['   ', [], CUSTOM_SYMBOL_WARNINGS.empty],
    ['ABCDEFGHIJK', [], CUSTOM_SYMBOL_WARNINGS.tooLong],
    ['KSh', ['KSh'], CUSTOM_SYMBOL_WARNINGS.exists],
    [' KSh ', ['KSh'], CUSTOM_SYMBOL_WARNINGS.exists],
  ])('%j against %j warns', (typed, added, warning) => {
    expect(checkCustomSymbol(typed, added)).toEqual({ ok: false, warning });
  });

  // Ten characters are still accepted, and ten emoji count as ten although they take twenty code
  // units. With no stored list the duplicate check is skipped.
  it.each([
    [' KSh ', undefined, 'KSh'],
    ['ABCDEFGHIJ', [], 'ABCDEFGHIJ'],
    ['💰💰💰💰💰💰💰💰💰💰', [], '💰💰💰💰💰💰💰💰💰💰'],
    ['<b>Br</b>', ['Br'], '<b>Br</b>'],
  ])('%j is accepted as %j', (typed, added, symbol) => {
    expect(checkCustomSymbol(typed, added)).toEqual({ ok: true, symbol });
  });
});
