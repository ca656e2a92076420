// Draws a list of products into a container by reusing each product's element: a redraw
// patches what may change in place (stock, cart count, favourite, highlight), rebuilds only
// elements whose look otherwise changed, and shows, hides and orders the rest. Elements of
// products filtered out are kept aside for when they are shown again. A long list is built
// a screenful first, the rest in the following tasks, so that the first cards show at once.
import type { SafeHtml } from '../../core/html';
import { setHtml } from '../../lib/dom';

export interface KeyedParts<T> {
  /** The items' elements, one top-level element per item, in order. */
  markup(items: T[]): SafeHtml;
  /** Everything the element is built from beyond what `patch` updates; a change rebuilds it. */
  shape(item: T): string;
  /** The element's picture text: compared as it is, as it is too long to be part of the shape. */
  picture(item: T): string | undefined;
  /** What `patch` draws; the element is patched only when this changed since its last draw. */
  state(item: T): string;
  /** Brings the in-place parts of the element up to date. */
  patch(el: HTMLElement, item: T): void;
  /** Called for each element as it is built. */
  built?(el: HTMLElement, item: T): void;
}

/** Elements built in the draw itself, then in each following task. */
const FIRST_BUILD = 120;
const LATER_BUILD = 400;

interface Drawn {
  el: HTMLElement;
  shape: string;
  state: string;
  picture: string | undefined;
}

export class KeyedView<T extends { id: number }> {
  private readonly drawn = new Map<number, Drawn>();
  private rest: ReturnType<typeof setTimeout> | null = null;
  private frame: number | null = null;

  constructor(
    private readonly container: HTMLElement,
    private readonly parts: KeyedParts<T>,
  ) {}

  /** Forgets every element: the next draw builds them anew. */
  reset(): void {
    this.cancel();
    this.drawn.clear();
  }

  /** Stops building the rest of the last draw (the container is about to show something else). */
  cancel(): void {
    if (this.rest !== null) clearTimeout(this.rest);
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.rest = null;
    this.frame = null;
  }

  /**
   * Brings one item's element up to date in place when nothing but its patched parts changed
   * and no build is under way (that one works on the list as it was); false when the caller
   * must redraw the list.
   */
  redrawOne(item: T): boolean {
    if (this.rest !== null || this.frame !== null) return false;
    const old = this.drawn.get(item.id);
    if (!old?.el.isConnected || !this.container.contains(old.el)) return false;
    if (old.shape !== this.parts.shape(item) || old.picture !== this.parts.picture(item)) return false;
    const state = this.parts.state(item);
    if (old.state !== state) this.parts.patch(old.el, item);
    old.state = state;
    return true;
  }

  /** Forgets the elements of products that are gone. */
  keepOnly(items: readonly T[]): void {
    if (this.drawn.size <= items.length && items.every((item) => this.drawn.has(item.id))) return;
    const ids = new Set(items.map((item) => item.id));
    for (const id of this.drawn.keys()) if (!ids.has(id)) this.drawn.delete(id);
  }

  draw(items: readonly T[], budget = FIRST_BUILD): void {
    this.cancel();
    const active = document.activeElement;
    let focusedId: number | null = null;
    let focusedPart: string | null = null;
    const wanted: (HTMLElement | undefined)[] = new Array(items.length);
    const missing: number[] = [];
    let isDeferred = false;
    items.forEach((item, i) => {
      const shape = this.parts.shape(item);
      const state = this.parts.state(item);
      const picture = this.parts.picture(item);
      const old = this.drawn.get(item.id);
      if (old && old.shape === shape && old.picture === picture) {
        if (old.state !== state) this.parts.patch(old.el, item);
        old.state = state;
        wanted[i] = old.el;
        return;
      }
      if (missing.length >= budget) {
        // Built in a later task; an element of an older look is not shown meanwhile.
        isDeferred = true;
        this.drawn.delete(item.id);
        return;
      }
      if (old && active && old.el.contains(active)) {
        focusedId = item.id;
        focusedPart = partOf(active, old.el);
      }
      missing.push(i);
      this.drawn.set(item.id, { el: old?.el as HTMLElement, shape, state, picture });
    });
    if (missing.length) {
      // A template parses table rows as well as cards, and loads no picture until placed.
      const host = document.createElement('template');
      setHtml(host, this.parts.markup(missing.map((i) => items[i])));
      const built = host.content.children;
      missing.forEach((i, k) => {
        const el = built[k] as HTMLElement;
        wanted[i] = el;
        (this.drawn.get(items[i].id) as Drawn).el = el;
        this.parts.built?.(el, items[i]);
      });
    }

    const shown = isDeferred
      ? wanted.filter((el): el is HTMLElement => el !== undefined)
      : (wanted as HTMLElement[]);
    const keep = new Set<Node>(shown);
    for (const node of [...this.container.childNodes]) if (!keep.has(node)) node.remove();
    let next = this.container.firstChild;
    // Elements past the last one in place go in together.
    const tail = document.createDocumentFragment();
    // Putting back 2,000 cards (a search cleared) takes a long frame: a screenful goes in
    // now, the rest with the following builds. What is in place keeps its order meanwhile.
    let moves = 0;
    for (const el of shown) {
      if (el === next) {
        next = el.nextSibling;
        continue;
      }
      if (moves++ >= budget) {
        isDeferred = true;
        break;
      }
      if (next === null) tail.append(el);
      else this.container.insertBefore(el, next);
    }
    this.container.append(tail);
    if (isDeferred) {
      const buildMore = () => {
        this.rest = setTimeout(() => {
          this.rest = null;
          if (this.container.isConnected) this.draw(items, LATER_BUILD);
        }, 0);
      };
      // The first screenful is painted before the rest is built: a timer chain can hold frames back.
      if (budget === FIRST_BUILD && typeof requestAnimationFrame === 'function') {
        this.frame = requestAnimationFrame(() => {
          this.frame = null;
          buildMore();
        });
      } else buildMore();
    }

    if (focusedId !== null) {
      // The rebuilt element takes the focus on the same part (its main button, its heart).
      const el = this.drawn.get(focusedId)?.el;
      const part = focusedPart ? el?.querySelector<HTMLElement>(focusedPart) : null;
      const target =
        part ?? (el?.matches('[tabindex]') ? el : el?.querySelector<HTMLElement>('[tabindex], button'));
      target?.focus({ preventScroll: true });
    } else if (active instanceof HTMLElement && active !== document.activeElement && active.isConnected) {
      // Moving an element into its new place takes the focus off it.
      active.focus({ preventScroll: true });
    }
  }
}

/** A selector finding, in a rebuilt element, the part that had the focus in the old one. */
function partOf(active: Element, el: Element): string | null {
  if (active === el) return null;
  const action = active.getAttribute('data-action');
  if (action) return `[data-action="${action.replace(/["\\]/g, '')}"]`;
  if (active.hasAttribute('data-favorite-id')) return '[data-favorite-id]';
  return null;
}
