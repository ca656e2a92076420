// The theme holder: light, dark, or whatever the system's appearance asks for right now.
// Paper is always printed in the light look: the dark one prints light text on white paper,
// or a black page when background graphics are on.
import { KEYS, type ThemePreference } from '../core/records';
import { log } from '../lib/log';
import { Storage } from '../store/facades/storage';

const DARK_QUERY = '(prefers-color-scheme: dark)';
const PRINT_QUERY = 'print';

/**
 * Anything but the three known values, including an absent or unreadable one, counts as "system",
 * so callers need no check of their own.
 */
function readPreference(): ThemePreference {
  const stored = Storage.get<unknown>(KEYS.themePreference);
  return stored === 'light' || stored === 'dark' || stored === 'system' ? stored : 'system';
}

export class ThemeManager {
  preference: ThemePreference;
  private readonly media: MediaQueryList | null;
  private readonly systemListeners = new Set<() => void>();
  private isPrinting = false;

  constructor() {
    this.preference = readPreference();
    this.media = typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : null;
    this.applyTheme();
    this.media?.addEventListener('change', () => {
      if (this.preference !== 'system') return;
      this.applyTheme();
      for (const listener of this.systemListeners) listener();
    });
    const printing = (isPrinting: boolean) => {
      if (this.isPrinting === isPrinting) return;
      this.isPrinting = isPrinting;
      this.applyTheme();
    };
    window.addEventListener('beforeprint', () => printing(true));
    window.addEventListener('afterprint', () => printing(false));
    // A print preview or an emulated print medium may come without the print events.
    if (typeof window.matchMedia === 'function') {
      const print = window.matchMedia(PRINT_QUERY);
      print.addEventListener?.('change', () => printing(print.matches));
    }
  }

  isDark(): boolean {
    if (this.preference === 'dark') return true;
    if (this.preference === 'light') return false;
    return this.media?.matches ?? false;
  }

  applyTheme(): void {
    const dark = this.isDark() && !this.isPrinting;
    document.documentElement.setAttribute('data-bs-theme', dark ? 'dark' : 'light');
    document.body?.classList.toggle('dark-mode', dark);
  }

  setThemePreference(preference: ThemePreference): void {
    // Set before applyTheme, which reads the field through isDark.
    this.preference = preference;
    Storage.set(KEYS.themePreference, preference);
    this.applyTheme();
    log('settings', `Theme preference: ${preference}`);
  }

  /** The settings screen's theme buttons follow system changes too while it is shown. */
  onSystemChange(listener: () => void): () => void {
    this.systemListeners.add(listener);
    return () => this.systemListeners.delete(listener);
  }
}
