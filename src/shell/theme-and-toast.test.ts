/*
 * Exercises the theme, the alert toasts and the currency displays through the document they
 * change. Settings are put into the store engine as raw JSON text before the code under test reads
 * them. The theme tests replace `matchMedia` with a switchable fake, which has to be in place
 * before a `ThemeManager` is built, because the constructor asks for its queries once. The toast
 * tests run on fake timers so that life times can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { engine } from '../store/engine';
import { CurrencyUtils } from './currency-utils';
import { ThemeManager } from './theme-manager';
import { dismissToasts, showToast } from './toast';

/**
 * Stands in for the system's appearance and the print medium. The print query gets its own object
 * and every other query gets the colour scheme one; the returned setters switch them
 * independently.
 */
function fakeSystem(dark: boolean) {
  const fakeQuery = (matches: boolean) => {
    const listeners = new Set<() => void>();
    const media = {
      matches,
      addEventListener: (_: string, l: () => void) => listeners.add(l),
      removeEventListener: (_: string, l: () => void) => listeners.delete(l),
    };
    return {
      media,
      set(next: boolean) {
        // The value changes before the listeners run, because they read `matches` from this same
        // object.
        media.matches = next;
        for (const l of listeners) l();
      },
    };
  };
  const scheme = fakeQuery(dark);
  const print = fakeQuery(false);
  vi.stubGlobal('matchMedia', (query: string) => (query === 'print' ? print.media : scheme.media));
  return { set: scheme.set, print: print.set };
}

const look = () => document.documentElement.getAttribute('data-bs-theme');

describe('ThemeManager', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Stored texts are JSON, hence the inner quotes. "sepia" parses but is no known theme, and "not
  // json" does not parse; both fall back to the system's look, here dark.
  it.each([
    [null, false, 'light'],
    [null, true, 'dark'],
    ['"light"', true, 'light'],
    ['"dark"', false, 'dark'],
    ['"sepia"', true, 'dark'],
    ['not json', true, 'dark'],
  ])('stored %s with a dark system %s gives the %s look', (stored, dark, expected) => {
    if (stored !== null) engine().setText('themePreference', stored);
    fakeSystem(dark);
    new ThemeManager();
    expect(look()).toBe(expected);
  });

  it('follows the system at once while the preference is system, and not otherwise', () => {
    const system = fakeSystem(false);
    const theme = new ThemeManager();
    system.set(true);
    expect(look()).toBe('dark');
    theme.setThemePreference('light');
    expect(engine().getText('themePreference')).toBe('"light"');
    // The system goes light and then dark again, yet the stored choice of light keeps the look.
    system.set(false);
    system.set(true);
    expect(look()).toBe('light');
  });

  it('prints in the light look and returns to the dark one after', () => {
    engine().setText('themePreference', '"dark"');
    const system = fakeSystem(true);
    new ThemeManager();
    // Managers built by earlier tests still listen on `window`. The newest registered last, so its
    // look is the one that remains after each event.
    window.dispatchEvent(new Event('beforeprint'));
    expect(look()).toBe('light');
    window.dispatchEvent(new Event('afterprint'));
    expect(look()).toBe('dark');
    // Only the print query changes here, without print events, and the look must follow it just
    // the same.
    system.print(true);
    expect(look()).toBe('light');
    system.print(false);
    expect(look()).toBe('dark');
  });
});

describe('alert toast', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // An unknown type such as "bogus" is treated as info. The scan variant shows a triangle for
  // danger where the screen variant shows a cross, and order shows no icon.
  it.each([
    ['cart', 'success', 'bi-check-circle-fill', '350px', true, 3000],
    ['cart', 'bogus', 'bi-info-circle-fill', '350px', true, 3000],
    ['order', 'success', null, '300px', false, 3000],
    ['scan', 'danger', 'bi-exclamation-triangle-fill', '350px', false, 4000],
    ['scan', 'success', 'bi-check-circle-fill', '350px', false, 4000],
    ['screen', 'danger', 'bi-x-circle-fill', '350px', true, 4000],
    ['screen', 'warning', 'bi-exclamation-triangle-fill', '350px', true, 4000],
    ['dataClear', 'success', 'bi-check-circle-fill', '400px', true, 5000],
  ] as const)(
    '%s %s: icon %s, width %s, shadow %s, life %i ms',
    (variant, type, icon, width, shadow, life) => {
      const box = showToast('<img src=x onerror=alert(1)>', type, variant);
      const iconEl = box.querySelector('.toast-icon');
      // Takes the first class starting with "bi-", which passes over the bare "bi" and the size
      // class of the dataClear icon.
      expect(iconEl ? [...iconEl.classList].find((c) => c.startsWith('bi-')) : null).toBe(icon);
      expect(box.style.maxWidth).toBe(width);
      expect(box.classList.contains('shadow')).toBe(shadow);
      expect(box.querySelector('img')).toBeNull();
      expect(box.textContent).toContain('<img src=x onerror=alert(1)>');
      // Checks both sides of the limit: a cart toast is still there at 2999 ms and gone at 3000.
      vi.advanceTimersByTime(life - 1);
      expect(box.isConnected).toBe(true);
      vi.advanceTimersByTime(1);
      expect(box.isConnected).toBe(false);
    },
  );

  it('closes at once from its close button', () => {
    const box = showToast('Saved', 'success');
    box.querySelector<HTMLButtonElement>('.btn-close')?.click();
    expect(box.isConnected).toBe(false);
  });

  it('the same words again take the place of the first; other words cover it', () => {
    const first = showToast('Cleared', 'success', 'dataClear', 'Done');
    vi.advanceTimersByTime(4000);
    const again = showToast('Cleared', 'success', 'dataClear', 'Done');
    // Differs from the other two in variant and has no heading, so it replaces nothing.
    const other = showToast('Cleared', 'success', 'screen');
    expect(first.isConnected).toBe(false);
    expect([...document.querySelectorAll('.morvik-toast')]).toEqual([again, other]);
    // Its life starts afresh.
    vi.advanceTimersByTime(4999);
    // The second toast began at 4000 ms and lasts until 9000; the clock now stands at 8999. The
    // first one's timer fired at 5000 without touching it.
    expect(again.isConnected).toBe(true);
    dismissToasts();
    expect(document.querySelectorAll('.morvik-toast')).toHaveLength(0);
  });
});

describe('updateAllCurrencyDisplays', () => {
  it('rewrites amount and symbol displays and leaves texts without an amount alone', () => {
    engine().setText('settings', '{"currency":"ETB"}');
    document.body.innerHTML = `<span data-money>$12.5</span><span data-money>—</span>
      <div class="modal"><span data-money>0</span></div><span data-currency-symbol>$</span>`;
    // The dash holds no amount and stays as it is, while the amount inside the modal is rewritten
    // too.
    CurrencyUtils.updateAllCurrencyDisplays();
    expect(
      [...document.querySelectorAll('[data-money],[data-currency-symbol]')].map((e) => e.textContent),
    ).toEqual(['ETB12.50', '—', 'ETB0.00', 'ETB']);
    expect(CurrencyUtils.formatPrice(2.5)).toBe('ETB2.50');
    // A symbol passed in takes precedence over the stored currency for that call.
    expect(CurrencyUtils.formatPrice(2.5, '€')).toBe('€2.50');
  });
});
