// Draws a list of products into a container by reusing each product's element: a redraw
// patches what may change in place (stock, cart count, favourite, highlight), rebuilds only
// elements whose look otherwise changed, and shows, hides and orders the rest. Elements of
// products filtered out are kept aside for when they are shown again. A long list is built
// a screenful first, the rest in the following tasks, so that the first cards show at once.
// A windowed view (rows of about one height) keeps only the items near the view in the page
// and stands in for the rest with padding or gap rows: 2,000 cards in the page make every
// style and layout pass, and so every tap and keystroke, slow.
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
/**
 * Shorter lists are put in the page whole (find-in-page reaches every item); building many more
 * at once, as a search that finds a hundred products unseen so far would, takes too long a frame.
 */
const WINDOW_MIN = 60;
/** Items a windowed list shows before its rows have been measured: a large screenful. */
const FIRST_WINDOW = 48;
/** Further from the focused item than this, the window does not stretch to keep it. */
const FOCUS_REACH = 200;
/** Rows kept in the page on either side of the focused item. */
const FOCUS_ROWS = 2;

export interface KeyedOptions {
  /** Only the items within a screen's height of the view are in the page. */
  windowed?: boolean;
  /** The window must move (scrolled): redraw, from freshly read values. Defaults to a redraw of the last list. */
  onMove?: () => void;
  /**
   * The elements standing in for the items above and below the window, made once, where the
   * container's padding would not do (a table body has none); given a height when in use.
   */
  gaps?: () => [HTMLElement, HTMLElement];
}

/** A windowed container's rows, as measured: items per row and the distance between rows. */
interface Rows {
  columns: number;
  pitch: number;
}

interface Drawn {
  el: HTMLElement;
  shape: string;
  state: string;
  picture: string | undefined;
}

export class KeyedView<T extends { id: number }> {
  private readonly drawn = new Map<number, Drawn>();
  private readonly idOf = new WeakMap<Element, number>();
  private rest: ReturnType<typeof setTimeout> | null = null;
  private frame: number | null = null;
  /** The last list drawn, and the part of it in the page when windowed. */
  private items: readonly T[] = [];
  private range: { start: number; end: number } | null = null;
  private rows: Rows | null = null;
  /** The container showed no layout when measured (a DOM without one): lists go in whole. */
  private isUnmeasurable = false;
  private measureFrame: number | null = null;
  private followFrame: number | null = null;
  private gapElements: [HTMLElement, HTMLElement] | null = null;

  constructor(
    private readonly container: HTMLElement,
    private readonly parts: KeyedParts<T>,
    private readonly options: KeyedOptions = {},
  ) {}

  /** Forgets every element: the next draw builds them anew. */
  reset(): void {
    this.cancel();
    this.drawn.clear();
  }

  /** Stops building and following the last draw (the container is about to show something else). */
  cancel(): void {
    this.stopBuilding();
    if (this.measureFrame !== null) cancelAnimationFrame(this.measureFrame);
    if (this.followFrame !== null) cancelAnimationFrame(this.followFrame);
    this.measureFrame = null;
    this.followFrame = null;
    this.range = null;
    this.setGap(0, 0);
  }

  /** The view scrolled or changed size: the window moves when the view nears its edge. */
  follow(): void {
    if (this.range === null || this.followFrame !== null || typeof requestAnimationFrame !== 'function')
      return;
    this.followFrame = requestAnimationFrame(() => {
      this.followFrame = null;
      if (!this.container.isConnected || this.range === null) return;
      const rows = this.measure();
      const changed =
        rows !== null &&
        (rows.columns !== this.rows?.columns || Math.abs(rows.pitch - this.rows.pitch) > 0.5);
      if (rows) this.rows = rows;
      if (changed || this.isOutOfWindow()) this.move();
    });
  }

  /** The focus moved within the container: near the window's edge, the window moves at once. */
  followFocus(): void {
    if (this.range === null || !this.rows) return;
    const focused = this.focusedIndex(this.items);
    if (focused === null) return;
    const near = this.rows.columns * FOCUS_ROWS;
    const { start, end } = this.range;
    if ((start > 0 && focused - start < near) || (end < this.items.length && end - focused <= near))
      this.move();
  }

  private stopBuilding(): void {
    if (this.rest !== null) clearTimeout(this.rest);
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.rest = null;
    this.frame = null;
  }

  private move(): void {
    if (this.options.onMove) this.options.onMove();
    else this.draw(this.items);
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
    this.stopBuilding();
    this.items = items;
    const range = this.windowFor(items);
    this.range = range;
    if (range === null) {
      this.setGap(0, 0);
      this.place(items, budget);
      return;
    }
    this.place(items.slice(range.start, range.end), Infinity);
    if (this.rows) {
      const { columns, pitch } = this.rows;
      const after = Math.ceil(items.length / columns) - Math.ceil(range.end / columns);
      this.setGap((range.start / columns) * pitch, after * pitch);
    } else if (this.measureFrame === null && typeof requestAnimationFrame === 'function') {
      // The rows are measured once drawn; the window then covers the view.
      this.measureFrame = requestAnimationFrame(() => {
        this.measureFrame = null;
        if (!this.container.isConnected || this.range === null) return;
        this.rows = this.measure();
        this.isUnmeasurable = this.rows === null;
        this.move();
      });
    }
  }

  /** The part of the list to put in the page; null for all of it. */
  private windowFor(items: readonly T[]): { start: number; end: number } | null {
    if (!this.options.windowed || this.isUnmeasurable || items.length <= WINDOW_MIN) return null;
    if (!this.rows)
      return this.container.getBoundingClientRect().width === 0
        ? null
        : { start: 0, end: Math.min(items.length, FIRST_WINDOW) };
    // A screen's height above and below the view: a fling shows cards, not padding.
    const seen = this.linesInView(items.length, 1);
    if (!seen) return null;
    let { first, last } = seen;
    const { columns } = this.rows;
    const lines = Math.ceil(items.length / columns);
    // The focused item stays in the page with a few rows on either side, so that Tab and
    // Shift+Tab always find the next one, however fast they come.
    const focused = this.focusedIndex(items);
    if (focused !== null) {
      const line = Math.floor(focused / columns);
      const low = Math.max(0, line - FOCUS_ROWS);
      const high = Math.min(lines, line + FOCUS_ROWS + 1);
      if (low < first && (first - low) * columns <= FOCUS_REACH) first = low;
      if (high > last && (high - last) * columns <= FOCUS_REACH) last = high;
    }
    return { start: first * columns, end: Math.min(items.length, last * columns) };
  }

  /** Whether the rows in view reach past the items in the page. */
  private isOutOfWindow(): boolean {
    const seen = this.range && this.rows ? this.linesInView(this.items.length, 0) : null;
    if (!seen || !this.range || !this.rows) return false;
    const { columns } = this.rows;
    return (
      seen.first * columns < this.range.start ||
      Math.min(this.items.length, seen.last * columns) > this.range.end
    );
  }

  /** The rows of a list of `count` items from `margin` screen heights above the view to as far below it. */
  private linesInView(count: number, margin: number): { first: number; last: number } | null {
    const box = this.container.getBoundingClientRect();
    if (box.width === 0 || !this.rows) return null;
    const { columns, pitch } = this.rows;
    const view = window.innerHeight;
    const lines = Math.ceil(count / columns);
    const first = clamp(Math.floor((-box.top - margin * view) / pitch), 0, lines);
    const last = clamp(Math.ceil(((1 + margin) * view - box.top) / pitch), first, lines);
    return { first, last };
  }

  /** Items per row and the distance between rows, from the items in the page; null without layout. */
  private measure(): Rows | null {
    const kids = [...this.container.children].filter((kid) => this.idOf.has(kid));
    if (kids.length === 0) return this.rows;
    const top = kids[0].getBoundingClientRect().top;
    let columns = 1;
    while (columns < kids.length && Math.abs(kids[columns].getBoundingClientRect().top - top) < 1) columns++;
    const lines = Math.ceil(kids.length / columns);
    let pitch: number;
    // The mean, where rows differ (table rows of one line or two).
    if (lines > 1) pitch = (kids[(lines - 1) * columns].getBoundingClientRect().top - top) / (lines - 1);
    else {
      const first = kids[0] as HTMLElement;
      pitch =
        first.getBoundingClientRect().height + (Number.parseFloat(getComputedStyle(first).marginTop) || 0);
    }
    return pitch >= 1 ? { columns, pitch } : null;
  }

  private focusedIndex(items: readonly T[]): number | null {
    let node = document.activeElement;
    if (!node || !this.container.contains(node) || node === this.container) return null;
    while (node.parentElement && node.parentElement !== this.container) node = node.parentElement;
    const id = this.idOf.get(node);
    if (id === undefined) return null;
    const index = items.findIndex((item) => item.id === id);
    return index < 0 ? null : index;
  }

  /** Stands in for the rows above and below the window. */
  private setGap(before: number, after: number): void {
    if (this.options.gaps) {
      // Drawing the items took them out of the container.
      if (before <= 0 && after <= 0 && !this.gapElements) return;
      this.gapElements ??= this.options.gaps();
      const [top, bottom] = this.gapElements;
      sizeGap(top, before, () => this.container.prepend(top));
      sizeGap(bottom, after, () => this.container.append(bottom));
      return;
    }
    const style = this.container.style;
    const top = before > 0 ? `${before}px` : '';
    const bottom = after > 0 ? `${after}px` : '';
    if (style.paddingTop !== top) style.paddingTop = top;
    if (style.paddingBottom !== bottom) style.paddingBottom = bottom;
  }

  private place(items: readonly T[], budget: number): void {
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
        this.idOf.set(el, items[i].id);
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

function sizeGap(gap: HTMLElement, height: number, put: () => void): void {
  if (height <= 0) {
    gap.remove();
    return;
  }
  gap.style.height = `${height}px`;
  put();
}

function clamp(n: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, n));
}

/** A selector finding, in a rebuilt element, the part that had the focus in the old one. */
function partOf(active: Element, el: Element): string | null {
  if (active === el) return null;
  const action = active.getAttribute('data-action');
  if (action) return `[data-action="${action.replace(/["\\]/g, '')}"]`;
  if (active.hasAttribute('data-favorite-id')) return '[data-favorite-id]';
  return null;
}
