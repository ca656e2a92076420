// The theme buttons at the top of the settings screen: light, dark or the system's look.
import { KEYS, type ThemePreference } from '../../core/records';
import { log } from '../../lib/log';
import { registry } from '../../shell/registry';
import { commit } from '../../store/facades/commit';
import { localStore } from '../../store/facades/local-store';

export const THEME_TOASTS: Record<ThemePreference, string> = {
  light: 'Switched to Light Mode \u2600\uFE0F',
  dark: 'Switched to Dark Mode 🌙',
  system: 'Switched to System Auto \u{1F5A5}\uFE0F',
};

const isPreference = (value: unknown): value is ThemePreference =>
  value === 'light' || value === 'dark' || value === 'system';

export interface ThemeHost {
  readonly root: HTMLElement;
  showAlert(message: string, type?: string): void;
  listen(target: EventTarget, type: string, handler: (event: Event) => void): void;
  own(release: () => void): void;
}

/**
 * The chosen preference lives here and in the store, and setTheme changes it here only after the
 * store has accepted it. The page's look may instead be painted by registry.themeManager, so
 * updateThemeDisplay first settles which of the two acts.
 */
export class SettingsThemeController {
  preference: ThemePreference;
  private readonly host: ThemeHost;

  constructor(host: ThemeHost) {
    this.host = host;
    const stored = localStore.get<unknown>(KEYS.themePreference);
    // The buttons show "Light Mode" on a store that never chose, as clearing data stores "light".
    this.preference = isPreference(stored) ? stored : 'light';
    for (const button of this.buttons()) {
      host.listen(button, 'click', () => {
        // The attribute is plain text from the markup, so a button with any other value does
        // nothing when clicked.
        const choice = button.dataset.theme;
        if (isPreference(choice)) this.setTheme(choice);
      });
    }
    // Without a theme manager there is nothing to follow and nothing to release. Otherwise the
    // host is handed the function that ends the subscription, as this class keeps no reference to
    // it.
    const stopFollowing = registry.themeManager?.onSystemChange(() => this.updateThemeDisplay());
    if (stopFollowing) host.own(stopFollowing);
    this.updateThemeDisplay();
    this.updateActiveButton();
  }

  /**
   * Saves first: when the write fails, the preference, the page's look and the pressed button all
   * stay as they were, and only the alert appears. The theme manager hears of the choice after the
   * write too, so it is never given one that was not stored.
   */
  async setTheme(preference: ThemePreference): Promise<void> {
    try {
      await commit([{ key: KEYS.themePreference, value: preference }]);
    } catch (e) {
      log('settings', 'Theme could not be saved', e);
      this.host.showAlert('The theme could not be saved on this device.', 'danger');
      return;
    }
    this.preference = preference;
    this.updateThemeDisplay();
    this.updateActiveButton();
    registry.themeManager?.setThemePreference(preference);
    this.host.showAlert(THEME_TOASTS[preference], 'success');
  }

  /** Applies the chosen look. Without a stored choice the theme holder's own look stays. */
  updateThemeDisplay(): void {
    const holder = registry.themeManager;
    if (holder && holder.preference === this.preference) {
      holder.applyTheme();
      return;
    }
    // With nothing stored, "light" is only this class's fallback and must not override the
    // manager. If the manager holds "system", the page keeps that look although the Light button
    // is active. With no manager at all, the fallback is painted below.
    if (!isPreference(localStore.get<unknown>(KEYS.themePreference)) && holder) return;
    // Where matchMedia is missing the comparison is undefined === true, so "system" comes out
    // light.
    const isDark =
      this.preference === 'dark' ||
      (this.preference === 'system' && window.matchMedia?.('(prefers-color-scheme: dark)').matches === true);
    document.documentElement.setAttribute('data-bs-theme', isDark ? 'dark' : 'light');
    document.body.classList.toggle('dark-mode', isDark);
  }

  updateActiveButton(): void {
    for (const button of this.buttons()) {
      const isActive = button.dataset.theme === this.preference;
      // The second argument sets the class outright, so repeated calls cannot flip it back.
      button.classList.toggle('active', isActive);
      button.setAttribute('aria-pressed', String(isActive));
    }
  }

  private buttons(): HTMLElement[] {
    return [...this.host.root.querySelectorAll<HTMLElement>('.theme-btn[data-theme]')];
  }
}
