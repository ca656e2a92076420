// The grid setting: how many product tiles a row holds in the order and products grids. It
// lives on the document, so it outlives the settings screen that sets it, and the grids
// follow it until the app restarts.

const COLUMNS_PROPERTY = '--morvik-grid-columns';
const GRID_CLASS = 'has-grid-setting';

/** Tiles of the grids the setting governs (order and products screens), as app.css names them. */
export const GRID_TILE_SELECTOR = ':is(#productsGrid, #productsGridView) > .product-tile';

/** Whole numbers from 1 count; anything else (absent, 0, text) leaves the grids their own layout. */
export function tilesPerRow(value: unknown): number | null {
  // An older or hand-edited store may hold the count as a text.
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 ? n : null;
}

/**
 * Sets the count as a custom property of the document; the rule itself is a static one in the
 * app's style sheet (the page's security policy allows no style element made at run time).
 */
export function applyGridItemsPerRow(value: unknown): void {
  const root = document.documentElement;
  const perRow = tilesPerRow(value);
  if (perRow === null) {
    root.classList.remove(GRID_CLASS);
    root.style.removeProperty(COLUMNS_PROPERTY);
    return;
  }
  root.style.setProperty(COLUMNS_PROPERTY, String(perRow));
  root.classList.add(GRID_CLASS);
}
