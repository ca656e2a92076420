// The card grid or the table of a list screen, and the toggle's icon saying which is shown.
import type { ViewMode } from '../core/records';

export function showViewMode(
  mode: ViewMode,
  parts: { grid: HTMLElement; list: HTMLElement; icon: HTMLElement },
): void {
  const isList = mode === 'list';
  parts.grid.classList.toggle('d-none', isList);
  parts.list.classList.toggle('d-none', !isList);
  parts.icon.className = isList ? 'bi bi-list-ul' : 'bi bi-grid-3x3-gap-fill';
}
