/**
 * The display order of the categories: the saved order first, as far as its keys are still
 * categories, then every category it does not name, in stored order. Keys of the saved order
 * that are no longer categories are skipped (they stay stored until the next save), and a
 * category created after the order was saved lands at the end. The settings screen's editor
 * completes its working order by the same rule, so its preview matches the order screen.
 */

export function applyCategoryOrder(categories: readonly string[], savedOrder: readonly unknown[]): string[] {
  const known = new Set(categories);
  const out: string[] = [];
  const seen = new Set<string>();
  const take = (key: string) => {
    if (!seen.has(key)) {
      seen.add(key);
      out.push(key);
    }
  };
  for (const key of savedOrder) if (typeof key === 'string' && known.has(key)) take(key);
  for (const key of categories) take(key);
  return out;
}
