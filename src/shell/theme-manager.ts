// The theme holder: light, dark, or whatever the system's appearance asks for right now.
import { KEYS, type ThemePreference } from '../core/records';
import { log } from '../lib/log';
import { Storage } from '../store/storage';

const DARK_QUERY = '(prefers-color-scheme: dark)';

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
  /**
   * Null where the window has no matchMedia; "system" then means light and no change is ever
   * heard.
   */
  private readonly media: MediaQueryList | null;
  private readonly systemListeners = new Set<() => void>();

  constructor() {
    this.preference = readPreference();
    this.media = typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : null;
    this.applyTheme();
    // Registered once for the manager's life. The preference is checked at each event, so changing
    // it needs no adding or removing here. Listeners run after the new look is applied and can
    // read it from the document.
    this.media?.addEventListener('change', () => {
      if (this.preference !== 'system') return;
      this.applyTheme();
      for (const listener of this.systemListeners) listener();
    });
  }

  isDark(): boolean {
    if (this.preference === 'dark') return true;
    if (this.preference === 'light') return false;
    return this.media?.matches ?? false;
  }

  applyTheme(): void {
    const dark = this.isDark();
    document.documentElement.setAttribute('data-bs-theme', dark ? 'dark' : 'light');
    // The body is null while the document's head is still being parsed; then only the root
    // attribute is set.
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
