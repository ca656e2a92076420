// The grid setting: how many product tiles a row holds in the order and products grids. One
// style rule on the document, replaced at each apply; it outlives the settings screen that
// sets it, so the grids follow it until the app restarts.

const RULE_ID = 'grid-settings-rule';

/** Tiles of the grids the setting governs; a grid joins by carrying this id and tile class. */
export const GRID_TILE_SELECTOR = '#productsGrid > .product-tile';

/** Whole numbers from 1 count; anything else (absent, 0, text) leaves the grids their own layout. */
export function tilesPerRow(value: unknown): number | null {
  // An older or hand-edited store may hold the count as a text.
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 ? n : null;
}

export function applyGridItemsPerRow(value: unknown): void {
  let rule = document.getElementById(RULE_ID);
  if (!rule) {
    rule = document.createElement('style');
    rule.id = RULE_ID;
    document.head.append(rule);
  }
  const perRow = tilesPerRow(value);
  // The id in the selector outranks the breakpoint column classes the tiles carry.
  rule.textContent =
    perRow === null
      ? ''
      : `${GRID_TILE_SELECTOR} { flex: 0 0 auto; width: ${100 / perRow}%; max-width: none; }`;
}
