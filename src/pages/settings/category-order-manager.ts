// The "Category Order" card: the working order of the category buttons, changed by dragging
// (SortableJS, so a finger works on a phone) or by the arrow buttons, previewed as the order
// screen's strip, and saved into the settings screen's copy of the record.
import Sortable from 'sortablejs';
import {
  completeOrder,
  initialWorkingOrder,
  moveBy,
  moveCategory,
  resetOrder,
} from '../../core/category-order-moves';
import { html, raw, type SafeHtml } from '../../core/html';
import { DEFAULT_CATEGORIES, displayCategory, KEYS, type Settings, STORED } from '../../core/records';
import { setHtml } from '../../lib/dom';
import { log } from '../../lib/log';
import type { CategoryOrderController } from '../../shell/contracts';
import { Screen } from '../../shell/screen';
import { localStore } from '../../store/facades/local-store';

/**
 * What the card needs from the settings screen. The card never writes the record itself: it passes
 * saveSettings a function that changes the screen's copy.
 */
export interface CategoryOrderHost {
  readonly settings: Settings;
  /** Writes the whole copy; false when the device refused it. */
  saveSettings(change: (settings: Settings) => void): Promise<boolean>;
  showAlert(message: string, type?: string): void;
}

type Direction = 'up' | 'down';

/**
 * The defaults are spread into a new array, so the caller does not get hold of the shared
 * constant.
 */
function storedCategories(): string[] {
  const stored = localStore.get<unknown>(KEYS.categories);
  // Absent means a store that never had categories written; a stored empty list stays empty.
  return stored === undefined ? [...DEFAULT_CATEGORIES] : STORED.categories.guard(stored);
}

/**
 * Arrow clicks and drops both end in a new categoryOrder followed by loadCategoryOrder, which
 * redraws the list and the preview from it. The array is the truth and the page only its picture.
 * Moves and resets stay in memory until saveCategoryOrder hands the order to the host.
 */
export class CategoryOrderManager extends Screen implements CategoryOrderController {
  readonly settingsManager: CategoryOrderHost;
  readonly categories: string[];
  categoryOrder: string[];
  /**
   * Set once the click listeners are attached; it keeps a repeated init from attaching them again.
   */
  initialized = false;

  private sortable: Sortable | null = null;

  constructor(root: HTMLElement, settingsManager: CategoryOrderHost) {
    super(root);
    this.settingsManager = settingsManager;
    // Read once at construction, so categories stored later do not appear in this instance.
    this.categories = storedCategories();
    this.categoryOrder = initialWorkingOrder(settingsManager.settings.categoryOrder, this.categories);
  }

  /**
   * Each call redraws the list, but listeners are added only the first time; a second set would
   * make one arrow click move an item two places.
   */
  init(): void {
    if (this.isDestroyed) return;
    this.loadCategoryOrder();
    if (this.initialized) return;
    this.listen(this.el('saveCategoryOrder'), 'click', () => this.saveCategoryOrder());
    this.listen(this.el('resetCategoryOrder'), 'click', () => this.resetCategoryOrder());
    // One listener on the list serves all arrows, because each redraw replaces the buttons. A
    // click may land on the icon inside a button, so closest looks upward for the button itself.
    this.listen(this.el('categoryOrderList'), 'click', (e) => {
      const button = (e.target as Element | null)?.closest?.<HTMLButtonElement>('button[data-move]');
      if (!button || button.disabled) return;
      const index = Number(button.dataset.index);
      if (button.dataset.move === 'up') this.moveUp(index);
      else this.moveDown(index);
    });
    this.initialized = true;
  }

  protected override onDestroy(): void {
    this.sortable?.destroy();
    this.sortable = null;
  }

  /**
   * Does nothing once the card is destroyed or its list has left the page. The order passes
   * through completeOrder before drawing, so each data-index matches a place in the array that
   * moveByArrow will read.
   */
  loadCategoryOrder(): void {
    const list = this.root.querySelector<HTMLElement>('#categoryOrderList');
    if (this.isDestroyed || !list?.isConnected) return;
    this.categoryOrder = completeOrder(this.categoryOrder, this.categories);
    // With three categories last is 2: item 0 has nothing above and item 2 nothing below, and that
    // null is what disables the arrow.
    const last = this.categoryOrder.length - 1;
    setHtml(
      list,
      html`${this.categoryOrder.map((key, i) => {
        const name = displayCategory(key);
        const above = i > 0 ? displayCategory(this.categoryOrder[i - 1]) : null;
        const below = i < last ? displayCategory(this.categoryOrder[i + 1]) : null;
        return html`<li class="list-group-item category-order-item" data-category="${key}">
          <i class="bi bi-grip-vertical text-muted" aria-hidden="true"></i>
          <span class="category-name">${name}</span>
          ${this.arrow('up', i, name, above)}
          ${this.arrow('down', i, name, below)}
        </li>`;
      })}`,
    );
    this.updatePreview();
    this.makeDraggable(list);
  }

  /**
   * The first two badges are fixed and not part of the working order, so they cannot be moved.
   */
  updatePreview(): void {
    const preview = this.root.querySelector<HTMLElement>('#categoryPreview');
    if (!preview) return;
    setHtml(
      preview,
      html`<span class="badge text-bg-primary">All</span>
      <span class="badge text-bg-danger">♥ Favorites</span>
      ${this.categoryOrder.map((key) => html`<span class="badge text-bg-secondary">${displayCategory(key)}</span>`)}`,
    );
  }

  moveUp(index: number): void {
    this.moveByArrow(index, 'up');
  }

  moveDown(index: number): void {
    this.moveByArrow(index, 'down');
  }

  /**
   * The earlier array is kept to see whether the item really changed place, which relies on the
   * core function returning a new array. If the place is the same, nothing is announced.
   */
  moveCategory(draggedCategory: string, targetCategory: string): void {
    const before = this.categoryOrder;
    this.categoryOrder = moveCategory(before, draggedCategory, targetCategory);
    this.loadCategoryOrder();
    if (this.categoryOrder.indexOf(draggedCategory) !== before.indexOf(draggedCategory)) {
      this.announcePlace(draggedCategory);
    }
  }

  /** The picked-up item is marked while it travels. */
  handleDragStart(item: HTMLElement): void {
    item.classList.add('dragging');
  }

  /** A drop carries the dragged key and the key of the item it was dropped on. */
  handleDrop(draggedCategory: string | undefined, targetCategory: string | undefined): void {
    // Keys looked up by position can be undefined, and dropping an item on itself is no move.
    if (!draggedCategory || !targetCategory || draggedCategory === targetCategory) return;
    this.moveCategory(draggedCategory, targetCategory);
  }

  handleDragEnd(item: HTMLElement): void {
    item.classList.remove('dragging');
  }

  /**
   * Changes only the working order; the stored one stays until the keeper saves.
   */
  resetCategoryOrder(): void {
    this.categoryOrder = resetOrder(this.categories);
    this.loadCategoryOrder();
    this.announce(`Category order reset: ${this.categoryOrder.map(displayCategory).join(', ')}.`);
    this.settingsManager.showAlert('Category order reset to default', 'info');
  }

  async saveCategoryOrder(): Promise<void> {
    // A copy, so the settings record does not share its array with the card.
    const order = [...this.categoryOrder];
    if (!(await this.settingsManager.saveSettings((settings) => (settings.categoryOrder = order)))) {
      this.settingsManager.showAlert('The category order could not be saved on this device.', 'danger');
      return;
    }
    log('settings', `Category order saved (${this.categoryOrder.length} categories)`);
    this.settingsManager.showAlert('Category order saved successfully!', 'success');
  }

  /**
   * For Tea with Bread above it, the up arrow is labelled "Move Tea up, above Bread". Without a
   * neighbour the label is just "Move Tea up" and the button is disabled.
   */
  private arrow(direction: Direction, index: number, name: string, neighbour: string | null): SafeHtml {
    const label =
      neighbour === null
        ? `Move ${name} ${direction}`
        : `Move ${name} ${direction}, ${direction === 'up' ? 'above' : 'below'} ${neighbour}`;
    const icon = direction === 'up' ? 'bi-arrow-up' : 'bi-arrow-down';
    return html`<button type="button" class="btn btn-sm btn-outline-secondary" data-move="${direction}" data-index="${index}" aria-label="${label}" title="${label}" ${neighbour === null ? raw('disabled') : ''}><i class="bi ${icon}" aria-hidden="true"></i></button>`;
  }

  private moveByArrow(index: number, direction: Direction): void {
    // The key is taken before the move, since afterwards this index belongs to the neighbour.
    const key = this.categoryOrder[index];
    if (key === undefined) return;
    const moved = moveBy(this.categoryOrder, index, direction === 'up' ? -1 : 1);
    // In [A, B, C], moving index 2 up gives [A, C, B]; index 2 now holds B, so the move counts. If
    // the same key is still there nothing moved, and the redraw and announcement are skipped.
    if (moved[index] === key) return;
    this.categoryOrder = moved;
    this.loadCategoryOrder();
    this.announcePlace(key);
    // Has to follow the redraw, which replaced the button that had the focus.
    this.keepFocus(key, direction);
  }

  /** The keeper moving an item step by step keeps hold of it, on the same arrow while it can go on. */
  private keepFocus(key: string, direction: Direction): void {
    // Compares the data value instead of putting the key into a selector, so a key with quotes or
    // other special characters needs no escaping.
    const item = [...this.root.querySelectorAll<HTMLElement>('.category-order-item')].find(
      (el) => el.dataset.category === key,
    );
    const same = item?.querySelector<HTMLButtonElement>(`button[data-move="${direction}"]`);
    const other = item?.querySelector<HTMLButtonElement>(
      `button[data-move="${direction === 'up' ? 'down' : 'up'}"]`,
    );
    // An item that has just reached the top has its up arrow disabled, and a disabled button
    // cannot take focus, so the down arrow gets it.
    (same && !same.disabled ? same : other)?.focus();
  }

  private announcePlace(key: string): void {
    // Counted from 1 for the listener: index 0 is announced as position 1.
    const place = this.categoryOrder.indexOf(key) + 1;
    this.announce(`${displayCategory(key)} moved to position ${place} of ${this.categoryOrder.length}.`);
  }

  private announce(text: string): void {
    const status = this.root.querySelector<HTMLElement>('#categoryOrderStatus');
    if (status) status.textContent = text;
  }

  private makeDraggable(list: HTMLElement): void {
    // Redraws replace the items but keep the list element, so the existing instance goes on
    // working. Only a different list element needs a new one, and the old one is destroyed first.
    if (this.sortable && this.sortable.el === list) return;
    this.sortable?.destroy();
    // The button filter keeps a press on an arrow from starting a drag, and preventOnFilter: false
    // lets that press still become a click.
    this.sortable = Sortable.create(list, {
      draggable: '.category-order-item',
      // Pointer events everywhere, so a finger, a pen and a mouse drag the same way.
      forceFallback: true,
      // A touch must rest briefly before it drags, so the page still scrolls under a swipe.
      delay: 150,
      delayOnTouchOnly: true,
      filter: 'button',
      preventOnFilter: false,
      animation: 150,
      onStart: (event) => this.handleDragStart(event.item),
      onEnd: (event) => {
        this.handleDragEnd(event.item);
        // Positions among the draggable items are preferred; the plain child index is only the
        // fallback.
        const from = event.oldDraggableIndex ?? event.oldIndex;
        const to = event.newDraggableIndex ?? event.newIndex;
        // The list moved the element itself; the working order decides, and redraws it.
        if (from === undefined || to === undefined || from === to) return;
        // The working order has not changed yet, so both positions are looked up in the order from
        // before the drag: in [A, B, C], moving 0 to 2 passes A and C.
        this.handleDrop(this.categoryOrder[from], this.categoryOrder[to]);
      },
    });
  }
}
