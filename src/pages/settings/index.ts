// The settings screen's start: a fresh controller for each load, with its own start-up flag.
import './settings.css';
import { SettingsManager, type SettingsPageState } from './settings-manager';

export function create(root: HTMLElement): SettingsManager {
  const page: SettingsPageState = { settingsPageInitialized: false };
  return new SettingsManager(root, page);
}

export { SettingsManager };
