/**
 * The moves of the category order editor, on plain lists of category keys. Every move gives
 * a new list; the editor completes it against the stored categories before drawing, by the
 * same rule as the order screen's strip (applyCategoryOrder), so its preview is what the
 * order screen will show.
 */
import { applyCategoryOrder } from './category-order';

/** The working order a new editor starts from: the saved order, or the categories as stored. */
export function initialWorkingOrder(savedOrder: unknown, categories: readonly string[]): string[] {
  return Array.isArray(savedOrder)
    ? savedOrder.filter((key): key is string => typeof key === 'string')
    : [...categories];
}

/** Keys that are no longer categories drop out, categories it lacks are appended in stored order. */
export function completeOrder(order: readonly string[], categories: readonly string[]): string[] {
  return applyCategoryOrder(categories, order);
}

/**
 * A drop of one key onto another: the dragged key is taken out and put where the target
 * stood, so dragged down it lands just after the target, dragged up just before it. A key
 * that is not in the order, or a drop on itself, changes nothing.
 */
export function moveCategory(order: readonly string[], dragged: string, target: string): string[] {
  const from = order.indexOf(dragged);
  const to = order.indexOf(target);
  if (from < 0 || to < 0 || from === to) return [...order];
  const out = [...order];
  out.splice(from, 1);
  out.splice(to, 0, dragged);
  return out;
}

/** Swaps the key at index with its neighbour (-1 up, +1 down); out of range changes nothing. */
export function moveBy(order: readonly string[], index: number, step: -1 | 1): string[] {
  const other = index + step;
  const out = [...order];
  if (!Number.isInteger(index) || index < 0 || index >= order.length || other < 0 || other >= order.length) {
    return out;
  }
  [out[index], out[other]] = [out[other], out[index]];
  return out;
}

/** Plain character-code order: digits before capitals, capitals before small letters. */
export function resetOrder(categories: readonly string[]): string[] {
  return [...categories].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
