// Temporary stand-in for the settings screen, only to run the data care flows.
import type { SettingsScreen } from '../../shell/contracts';
import { createDataCare } from './data-care';

export function create(root: HTMLElement): SettingsScreen {
  const host = root.querySelector<HTMLElement>('#data-care');
  const care = host ? createDataCare(host, null) : null;
  care?.start();
  return { refresh: () => care?.refresh(), destroy: () => care?.destroy() };
}
