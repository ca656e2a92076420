/*
 * Fixes the money text for halves, losses and unreadable amounts, the choice of symbol, and the
 * rewriting of shown amounts, which passes the number it finds through `formatMoney` again.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney, rewriteAmountText, symbolOf } from './money';

describe('formatMoney', () => {
  // 0.125 is exact in binary, a true half, so it goes away from zero to 0.13 and -0.125 to -0.13.
  // An empty symbol falls back to "$".
  it.each([
    [2.5, 'ETB', 'ETB2.50'],
    [1.005, '$', '$1.00'],
    [-0.5, '$', '$-0.50'],
    [1234.5, '$', '$1234.50'],
    [1234.5, 'ETB', 'ETB1234.50'],
    [0.125, '$', '$0.13'],
    [-0.125, '$', '$-0.13'],
    [3 * 2.5 + 3.99, '$', '$11.49'],
    [1e6, '€', '€1000000.00'],
    [-0.001, '$', '$0.00'],
    ['12.3', '$', '$12.30'],
    ['abc', '$', '$0.00'],
    [undefined, '$', '$0.00'],
    [null, '$', '$0.00'],
    ['', '$', '$0.00'],
    [Number.NaN, '$', '$0.00'],
    [5, '', '$5.00'],
  ])('%s with %s gives %s', (amount, symbol, text) => {
    expect(formatMoney(amount, symbol)).toBe(text);
  });
});

describe('symbolOf', () => {
  it.each([
    [undefined, '$'],
    [{}, '$'],
    [{ currency: '' }, '$'],
    [{ currency: 'ETB' }, 'ETB'],
  ])('%j gives %s', (settings, symbol) => {
    expect(symbolOf(settings)).toBe(symbol);
  });
});

describe('rewriteAmountText', () => {
  it.each([
    ['$12.5', 'ETB', 'ETB12.50'],
    ['Total: 3', '$', '$3.00'],
    ['ETB1234.50', '$', '$1234.50'],
    ['no amount', '$', null],
    ['$-0.50', 'ETB', 'ETB-0.50'],
    ['Profit: -3', '$', '$-3.00'],
  ])('%s with %s gives %s', (text, symbol, out) => {
    expect(rewriteAmountText(text, symbol)).toBe(out);
  });
});
