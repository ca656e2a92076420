// The reports screen's start: its controller on the template's root.
import './reports.css';
import { ReportsManager } from './reports-manager';

export function create(root: HTMLElement): ReportsManager {
  return new ReportsManager(root);
}

export { ReportsManager };
