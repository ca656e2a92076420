// The one way a long list is drawn. Each record's element is built once, kept under the
// record's key and reused: a redraw patches what may change in place, rebuilds only elements
// whose look otherwise changed, and shows, hides and orders the rest, keeping the focus on
// the record that had it. A list is drawn in one of three ways:
// - whole: a screenful in the draw itself, the rest in the following tasks;
// - growing: a first slice, then a slice more each time a sentinel after the last element
//   nears the view (one IntersectionObserver); without one, every element at once;
// - windowed (rows of about one height): only the items near the view are in the page, and
//   padding or gap rows stand in for the rest: 2,000 cards in the page make every style and
//   layout pass, and so every tap and keystroke, slow. Without layout, the list goes in whole.

import type { SafeHtml } from '../core/html';
import { fragmentOf } from '../lib/dom';
import { isSamePicture } from './picture-urls';

export type ListKey = number | string;

/** An array, or a list that makes its items when asked (a report's rows). */
export interface ListLike<T> {
  readonly length: number;
  at(index: number): T | undefined;
}

export interface ListParts<T> {
  /** The record's key; `index` is its place in the list drawn. */
  key(item: T, index: number): ListKey;
  /** The items' elements, one top-level element per item, in order. */
  markup(items: T[]): SafeHtml;
  /** Everything the element is built from beyond what `patch` draws; a change rebuilds it. */
  shape?(item: T): string;
  /** The element's picture (`pictureIn`): compared apart, as it is too long to be part of the shape. */
  picture?(item: T): unknown;
  /** What `patch` draws; the element is patched only when this changed since its last draw. */
  state?(item: T): string;
  /** Draws the in-place parts of the element: on every element built, and when `state` changed. */
  patch?(el: HTMLElement, item: T): void;
  /** Called for each element as it is built. */
  built?(el: HTMLElement, item: T): void;
}

export interface GrowOptions {
  /** Items drawn at first, and after `rewind`. */
  first: number;
  /** Items added each time the sentinel nears the view. */
  step: number;
  /** How far from the view the sentinel draws more. */
  rootMargin: string;
  /** The scrolling box that holds the list, where it is not the page. */
  root?: Element;
  /** Makes the element watched after the last drawn one (called once). */
  sentinel(): HTMLElement;
}

export interface ListOptions {
  /** Only the items within a screen's height of the view are in the page. */
  windowed?: boolean;
  /** The window must move (scrolled): redraw, from freshly read values. Defaults to a redraw of the last list. */
  onMove?: () => void;
  /**
   * The elements standing in for the items above and below the window, made once, where the
   * container's padding would not do (a table body has none); given a height when in use.
   */
  gaps?: () => [HTMLElement, HTMLElement];
  /** Drawn a slice at a time as the keeper scrolls towards the end. */
  grow?: GrowOptions;
}

/** Elements built in the draw itself, then in each following task. */
const FIRST_BUILD = 120;
const LATER_BUILD = 400;
/**
 * Shorter lists are put in the page whole (find-in-page reaches every item); building many more
 * at once, as a search that finds a hundred products unseen so far would, takes too long a frame.
 */
const WINDOW_MIN = 60;
/**
 * Items a windowed list shows before its rows have been measured: a tablet's screenful of cards
 * (six rows of four). The window grows to a screen's height around the view right after the
 * first paint; more at first would only hold that paint back.
 */
const FIRST_WINDOW = 24;
/** Further from the focused item than this, the window does not stretch to keep it. */
const FOCUS_REACH = 200;
/** Rows kept in the page on either side of the focused item. */
const FOCUS_ROWS = 2;

/** A windowed container's rows, as measured: items per row and the distance between rows. */
interface Rows {
  columns: number;
  pitch: number;
}

interface Drawn {
  el: HTMLElement;
  shape: string;
  state: string;
  picture: unknown;
}

/** What one placing found: the elements wanted in order, those to build, and the focus to give back. */
interface Plan {
  wanted: (HTMLElement | undefined)[];
  missing: number[];
  isDeferred: boolean;
  focus: { key: ListKey; part: string | null } | null;
}

/**
 * One sentinel watched by one IntersectionObserver: `onNear` runs as it comes within
 * `rootMargin` of the view. Watching anew reports its place at once, so a short screenful fills up.
 */
export class EndWatch {
  private observer: IntersectionObserver | null = null;

  constructor(
    private readonly onNear: () => void,
    private readonly options: { rootMargin: string; root?: Element },
  ) {}

  /** False where the browser has no IntersectionObserver: the caller draws without one. */
  watch(sentinel: Element): boolean {
    if (typeof IntersectionObserver !== 'function') return false;
    this.observer ??= new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) this.onNear();
      },
      { root: this.options.root ?? null, rootMargin: this.options.rootMargin },
    );
    this.observer.disconnect();
    this.observer.observe(sentinel);
    return true;
  }

  stop(): void {
    this.observer?.disconnect();
  }
}

export class ListWindow<T> {
  private readonly drawn = new Map<ListKey, Drawn>();
  private readonly keyOf = new WeakMap<Element, ListKey>();
  private rest: ReturnType<typeof setTimeout> | null = null;
  private frame: number | null = null;
  /** The last list drawn, and the part of it in the page when windowed. */
  private items: ListLike<T> = [];
  private range: { start: number; end: number } | null = null;
  private rows: Rows | null = null;
  /** The container showed no layout when measured (a DOM without one): lists go in whole. */
  private isUnmeasurable = false;
  private measureFrame: number | null = null;
  private measureTimer: ReturnType<typeof setTimeout> | null = null;
  private followFrame: number | null = null;
  private gapElements: [HTMLElement, HTMLElement] | null = null;
  /** A growing list: how many items it may show, and how many of the first are in the page. */
  private limit: number;
  private inPage: number | null = null;
  private sentinel: HTMLElement | null = null;
  private readonly endWatch: EndWatch | null = null;

  constructor(
    private readonly container: HTMLElement,
    private readonly parts: ListParts<T>,
    private readonly options: ListOptions = {},
  ) {
    const grow = options.grow;
    this.limit = grow ? grow.first : Infinity;
    if (grow) this.endWatch = new EndWatch(() => this.showAtLeast(this.shownCount + grow.step), grow);
  }

  /** How many items of the last list are in the page. */
  get shownCount(): number {
    if (this.options.grow) return this.inPage ?? 0;
    return this.range ? this.range.end - this.range.start : this.items.length;
  }

  /** Forgets every element: the next draw builds them anew. */
  reset(): void {
    this.cancel();
    this.drawn.clear();
  }

  /** Stops building and following the last draw (the container is about to show something else). */
  cancel(): void {
    this.stopBuilding();
    if (this.measureFrame !== null) cancelAnimationFrame(this.measureFrame);
    if (this.measureTimer !== null) clearTimeout(this.measureTimer);
    if (this.followFrame !== null) cancelAnimationFrame(this.followFrame);
    this.measureFrame = null;
    this.measureTimer = null;
    this.followFrame = null;
    this.range = null;
    this.setGap(0, 0);
    this.inPage = null;
    this.sentinel?.remove();
    this.endWatch?.stop();
  }

  /** A growing list starts again from its first slice at the next draw. */
  rewind(): void {
    if (this.options.grow) this.limit = this.options.grow.first;
  }

  /** A growing list shows at least its first `count` items (a keyboard moving past the end). */
  showAtLeast(count: number): void {
    if (count <= this.limit) return;
    this.limit = count;
    if (this.inPage === null) this.draw(this.items);
    else this.extend(Math.min(this.items.length, count));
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

  /**
   * The focus moved within the container: near the window's edge, the window moves at once. A
   * tap's focus lands on what is in view already (the window follows the scroll), so only the
   * keyboard's moves it: rebuilding the window in the tap's own task held its frame back.
   */
  followFocus(): void {
    if (this.range === null || !this.rows || !isKeyboardFocus()) return;
    const focused = this.focusedIndex(this.items);
    if (focused === null) return;
    const near = this.rows.columns * FOCUS_ROWS;
    const { start, end } = this.range;
    if ((start > 0 && focused - start < near) || (end < this.items.length && end - focused <= near))
      this.move();
  }

  /**
   * Brings one record's element up to date in place when nothing but its patched parts changed
   * and no build is under way (that one works on the list as it was); false when the caller
   * must redraw the list.
   */
  redrawOne(key: ListKey, item: T): boolean {
    if (this.rest !== null || this.frame !== null) return false;
    const old = this.drawn.get(key);
    if (!old?.el.isConnected || !this.container.contains(old.el)) return false;
    if (old.shape !== this.shapeOf(item) || !isSamePicture(old.picture, this.parts.picture?.(item)))
      return false;
    this.patchIfChanged(old, item);
    return true;
  }

  /** Forgets the elements of records that are gone. */
  keepOnly(items: ListLike<T>): void {
    const keys: ListKey[] = [];
    for (let i = 0; i < items.length; i++) keys.push(this.parts.key(items.at(i) as T, i));
    if (this.drawn.size <= keys.length && keys.every((key) => this.drawn.has(key))) return;
    const kept = new Set(keys);
    for (const key of this.drawn.keys()) if (!kept.has(key)) this.drawn.delete(key);
  }

  draw(items: ListLike<T>, budget = FIRST_BUILD): void {
    this.stopBuilding();
    this.items = items;
    if (this.options.grow) {
      const count = Math.min(items.length, this.limit);
      this.place(sliceOf(items, 0, count), 0, Infinity);
      this.inPage = count;
      this.watchEnd();
      return;
    }
    const range = this.windowFor(items);
    this.range = range;
    if (range === null) {
      this.setGap(0, 0);
      this.place(sliceOf(items, 0, items.length), 0, budget);
      return;
    }
    this.place(sliceOf(items, range.start, range.end), range.start, Infinity);
    if (this.rows) {
      const { columns, pitch } = this.rows;
      const after = Math.ceil(items.length / columns) - Math.ceil(range.end / columns);
      this.setGap((range.start / columns) * pitch, after * pitch);
    } else if (
      this.measureFrame === null &&
      this.measureTimer === null &&
      typeof requestAnimationFrame === 'function'
    ) {
      // The rows are measured once the first window has been painted, when layout is clean:
      // measured in that frame, they would lay it out twice before the keeper sees anything.
      this.measureFrame = requestAnimationFrame(() => {
        this.measureFrame = null;
        this.measureTimer = setTimeout(() => {
          this.measureTimer = null;
          if (!this.container.isConnected || this.range === null) return;
          this.rows = this.measure();
          this.isUnmeasurable = this.rows === null;
          this.move();
        }, 0);
      });
    }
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

  private shapeOf(item: T): string {
    return this.parts.shape?.(item) ?? '';
  }

  private patchIfChanged(old: Drawn, item: T): void {
    const state = this.parts.state?.(item) ?? '';
    if (old.state !== state) this.parts.patch?.(old.el, item);
    old.state = state;
  }

  /** A growing list's next items go in after those in the page, which stay as they are. */
  private extend(to: number): void {
    const from = this.inPage ?? 0;
    if (to <= from) return;
    const items = sliceOf(this.items, from, to);
    const plan = this.match(items, from, Infinity, null);
    this.build(items, from, plan);
    this.sentinel?.remove();
    this.container.append(...(plan.wanted as HTMLElement[]));
    this.inPage = to;
    this.watchEnd();
  }

  /** The sentinel after a growing list's last element, watched while items are left to show. */
  private watchEnd(): void {
    const grow = this.options.grow;
    if (!grow || !this.endWatch) return;
    if (this.inPage === null || this.inPage >= this.items.length) {
      this.sentinel?.remove();
      this.endWatch.stop();
      return;
    }
    this.sentinel ??= grow.sentinel();
    this.container.append(this.sentinel);
    if (!this.endWatch.watch(this.sentinel)) this.showAtLeast(this.items.length);
  }

  /** The part of the list to put in the page; null for all of it. */
  private windowFor(items: ListLike<T>): { start: number; end: number } | null {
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
    const kids = [...this.container.children].filter((kid) => this.keyOf.has(kid));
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

  private focusedIndex(items: ListLike<T>): number | null {
    let node = document.activeElement;
    if (!node || !this.container.contains(node) || node === this.container) return null;
    while (node.parentElement && node.parentElement !== this.container) node = node.parentElement;
    const key = this.keyOf.get(node);
    if (key === undefined) return null;
    for (let i = 0; i < items.length; i++) if (this.parts.key(items.at(i) as T, i) === key) return i;
    return null;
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

  /** Puts `items` (from `from` on in the list) in the container, in order, and nothing else. */
  private place(items: T[], from: number, budget: number): void {
    const active = document.activeElement;
    const plan = this.match(items, from, budget, active);
    this.build(items, from, plan);
    const isDeferred = this.arrange(plan, budget) || plan.isDeferred;
    if (isDeferred) this.buildLater(budget);
    this.giveFocusBack(active, plan.focus);
  }

  /** Reuses, patched, each element whose look still holds; lists those to build (up to `budget`). */
  private match(items: T[], from: number, budget: number, active: Element | null): Plan {
    const plan: Plan = { wanted: new Array(items.length), missing: [], isDeferred: false, focus: null };
    items.forEach((item, i) => {
      const key = this.parts.key(item, from + i);
      const shape = this.shapeOf(item);
      const picture = this.parts.picture?.(item);
      const old = this.drawn.get(key);
      if (old && old.shape === shape && isSamePicture(old.picture, picture)) {
        this.patchIfChanged(old, item);
        plan.wanted[i] = old.el;
        return;
      }
      if (plan.missing.length >= budget) {
        // Built in a later task; an element of an older look is not shown meanwhile.
        plan.isDeferred = true;
        this.drawn.delete(key);
        return;
      }
      if (old && active && old.el.contains(active)) plan.focus = { key, part: partOf(active, old.el) };
      plan.missing.push(i);
      const state = this.parts.state?.(item) ?? '';
      this.drawn.set(key, { el: old?.el as HTMLElement, shape, state, picture });
    });
    return plan;
  }

  /** Builds the missing elements from one markup, each patched to its state. */
  private build(items: T[], from: number, plan: Plan): void {
    if (!plan.missing.length) return;
    const built = fragmentOf(this.parts.markup(plan.missing.map((i) => items[i]))).children;
    plan.missing.forEach((i, k) => {
      const el = built[k] as HTMLElement;
      const key = this.parts.key(items[i], from + i);
      plan.wanted[i] = el;
      (this.drawn.get(key) as Drawn).el = el;
      this.keyOf.set(el, key);
      this.parts.patch?.(el, items[i]);
      this.parts.built?.(el, items[i]);
    });
  }

  /** Orders the container's children as wanted; true when moves were left for a later build. */
  private arrange(plan: Plan, budget: number): boolean {
    const shown = plan.isDeferred
      ? plan.wanted.filter((el): el is HTMLElement => el !== undefined)
      : (plan.wanted as HTMLElement[]);
    const keep = new Set<Node>(shown);
    for (const node of [...this.container.childNodes]) if (!keep.has(node)) node.remove();
    let next = this.container.firstChild;
    // Elements past the last one in place go in together.
    const tail = document.createDocumentFragment();
    // Putting back 2,000 cards (a search cleared) takes a long frame: a screenful goes in
    // now, the rest with the following builds. What is in place keeps its order meanwhile.
    let moves = 0;
    let isDeferred = false;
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
    return isDeferred;
  }

  private buildLater(budget: number): void {
    const items = this.items;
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

  private giveFocusBack(active: Element | null, focus: Plan['focus']): void {
    if (focus !== null) {
      // The rebuilt element takes the focus on the same part (its main button, its heart).
      const el = this.drawn.get(focus.key)?.el;
      const part = focus.part ? el?.querySelector<HTMLElement>(focus.part) : null;
      const target =
        part ?? (el?.matches('[tabindex]') ? el : el?.querySelector<HTMLElement>('[tabindex], button'));
      target?.focus({ preventScroll: true });
    } else if (active instanceof HTMLElement && active !== document.activeElement && active.isConnected) {
      // Moving an element into its new place takes the focus off it.
      active.focus({ preventScroll: true });
    }
  }
}

function sliceOf<T>(list: ListLike<T>, start: number, end: number): T[] {
  if (Array.isArray(list)) return list.slice(start, end);
  return Array.from({ length: Math.max(0, end - start) }, (_, k) => list.at(start + k) as T);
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

/** Whether the focused element was reached by the keyboard (or by the code), not by a tap. */
function isKeyboardFocus(): boolean {
  try {
    return document.activeElement?.matches(':focus-visible') ?? false;
  } catch {
    // A browser that cannot tell: as before, the window follows every focus.
    return true;
  }
}
