/*
 * Drives the whole order screen as a user would: it seeds the store, mounts the screen, sends
 * clicks, typing and scanned codes, then reads the page, the toasts and the stored values. Time is
 * faked throughout, so each delay is stepped by hand, and a step of 0 ms lets pending promises
 * settle before a toast is read. The phone scanner and the camera are fakes put in before each
 * test and taken out after it, once the screen is destroyed. Several tests compare elements by
 * identity, because the screen patches cards in place and replaces them only when it must.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEYS, type Product } from '../../core/records';
import { browserCamera, useCamera } from '../../platform/camera';
import { FakeCamera } from '../../platform/fake-camera';
import { FakeNativeScanner } from '../../platform/fake-native-scanner';
import { PHONE_SCAN_SETTINGS, phoneScanner, useNativeScanner } from '../../platform/native-scanner';
import { registry } from '../../shell/registry';
import { engine } from '../../store/engine';
import { notifyStoreChange } from '../../store/facades/notice';
import {
  lastToast,
  mountScreen as mount,
  refuseWrites,
  seedStore,
  toastTexts,
} from '../../testing/screen-harness';
import type { OrderPageManager } from './order-page-manager';

// Vitest lifts this call above the imports, so every module loaded here that imports the restart
// function gets a stub that resolves at once.
vi.mock('../../shell/restart', () => ({ restartApp: vi.fn(async () => {}) }));

/**
 * A function, not a constant: tests change the stock of what it returns, and fresh objects keep
 * that out of the next test. Cola sits at index 2 but has id 5, so a mix-up of position and id
 * shows. Its stock of 0 gives every default screen one out-of-stock product.
 */
const catalogue = (): Product[] => [
  { id: 1, name: 'Apple', category: 'fruits', barcode: 'APL001', sellingPrice: 2.5, price: 2.5, stock: 25 },
  { id: 2, name: 'Orange Juice', category: 'drinks', barcode: 'OJ001', sellingPrice: 3.99, stock: 15 },
  { id: 5, name: 'Cola', category: 'drinks', barcode: 'COL001', sellingPrice: 2.99, stock: 0 },
];

/**
 * Made anew before each test. A test sets its readiness, service and outcomes, and afterwards
 * reads the scans it was asked for.
 */
let phone: FakeNativeScanner;

const seed = seedStore;

/** The shell's part: header badge, holders, the template in the content area, then start(). */
async function mountScreen(values: Record<string, unknown> = {}): Promise<OrderPageManager> {
  // The given values are spread last, so a test that passes its own products replaces the default
  // catalogue whole instead of adding to it.
  const screen = mount<OrderPageManager>('order', {
    seed: { [KEYS.products]: catalogue(), ...values },
  });
  // The screen fills itself 200 ms after creation; without this step a test would still find the
  // loading text and no cards.
  await vi.advanceTimersByTimeAsync(200);
  return screen;
}

const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
/**
 * Limited to the grid because a table row carries the same data-product-id. It gives the article
 * inside the tile, not the tile, and looks it up at each call, so a test that wants to prove an
 * element survived must hold on to an earlier result.
 */
const card = (id: number) => $(`#productsGrid [data-product-id="${id}"]`)!;
/**
 * Reads names only from the area that is not hidden, so the same check serves grid and table. The
 * names come in page order, which lets the tests check sorting as well as filtering.
 */
const shownNames = () =>
  $$('#order-page :is(#productsGrid:not(.d-none), #productsList:not(.d-none)) .product-name').map(
    (e) => e.textContent,
  );

/**
 * Setting a value from code fires no event, so the change event is sent by hand. It does not
 * bubble: the select itself, or a capturing listener, has to hear it.
 */
function choose(id: string, value: string): void {
  const select = $<HTMLSelectElement>(`#${id}`)!;
  select.value = value;
  select.dispatchEvent(new Event('change'));
}

/**
 * Replaces the whole text and sends one input event, as a paste would, not one event for each
 * letter.
 */
function typeSearch(text: string): void {
  const input = $<HTMLInputElement>('#searchInput')!;
  input.value = text;
  input.dispatchEvent(new Event('input'));
}

// The clock is faked before any screen is mounted, so the timers a screen starts are ones the
// tests can step.
beforeEach(() => {
  vi.useFakeTimers();
  phone = new FakeNativeScanner();
  useNativeScanner(phone);
  useCamera(new FakeCamera());
});

// The screen is destroyed first, while the fakes and the fake clock are still in place, and only
// then do the real scanner, camera and timers return. The optional call covers a test that failed
// before it had registered a screen.
afterEach(() => {
  (registry.orderPageManager as OrderPageManager | undefined)?.destroy();
  useNativeScanner(phoneScanner);
  useCamera(browserCamera);
  vi.useRealTimers();
});

describe('start-up', () => {
  // Mounts directly, because mountScreen would already step past the 200 ms being measured.
  // Checking at 199 ms and again 1 ms later pins the delay exactly. The screen must also start
  // without the shell's header and holders.
  it('shows the busy indicator until init 200 ms after creation, then the cards', async () => {
    seed({ [KEYS.products]: catalogue() });
    mount('order', { withHolders: false, withHeader: false });
    expect($('h1')!.textContent).toBe('Order Products');
    expect($('#productsGrid')!.textContent).toContain('Loading products...');
    await vi.advanceTimersByTimeAsync(199);
    expect($('#productsGrid')!.textContent).toContain('Loading products...');
    await vi.advanceTimersByTimeAsync(1);
    expect(shownNames()).toEqual(['Apple', 'Orange Juice', 'Cola']);
  });

  // An unknown stored mode such as "tiles" falls back to the grid. Exactly one of the two areas
  // may be visible in each case.
  it.each([
    ['list', 'list'],
    ['grid', 'grid'],
    ['tiles', 'grid'],
  ])('stored view mode %j gives the %s', async (stored, view) => {
    const m = await mountScreen({ [KEYS.orderViewMode]: stored });
    expect(m.currentView).toBe(view);
    expect($('#productsList')!.classList.contains('d-none')).toBe(view !== 'list');
    expect($('#productsGrid')!.classList.contains('d-none')).toBe(view === 'list');
  });

  // The badge adds up quantities and does not count cart lines: 2 + 3 gives 5, where two lines
  // would give 2.
  it('the shell cart sync sets the badge from the stored cart', async () => {
    const m = await mountScreen();
    m.cart = [
      { productId: 1, quantity: 2, price: 2.5 },
      { productId: 2, quantity: 3, price: 3.99 },
    ];
    m.updateCartCounter();
    expect($('#cart-count')!.textContent).toBe('5');
  });
});

describe('adding to the cart', () => {
  // The count moves at once with each tap, but the toast waits until the write has settled, hence
  // the check for no toast in between. Stock goes 25, 24, 23, both on the card and in the store.
  it('tapping Apple twice: badge 2, toast, 23 in stock and 2 in the cart', async () => {
    await mountScreen();
    card(1).click();
    card(1).click();
    expect($('#cart-count')!.textContent).toBe('2');
    expect(lastToast()).toBeNull();
    // Said once the device has kept it.
    await vi.advanceTimersByTimeAsync(0);
    expect(lastToast()!.text).toBe('Apple added to cart!');
    expect(card(1).querySelector('.stock-badge')!.textContent).toBe('23');
    expect(card(1).querySelector('.cart-badge')!.textContent).toBe('2');
    expect((engine().getValue(KEYS.products) as Product[])[0].stock).toBe(23);
  });

  it('a tap the device refuses says so, with no success, and shows the stock and cart it kept', async () => {
    await mountScreen();
    card(1).click();
    await vi.advanceTimersByTimeAsync(0);
    // Writes fail from here until the returned function is called. The tap just before was kept,
    // so the refused one must fall back to stock 24 and one in the cart, not to the 25 the test
    // began with.
    const letWritesLand = refuseWrites();
    card(1).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(toastTexts()).toEqual(['Apple added to cart!', 'The change could not be saved on this device']);
    expect(card(1).querySelector('.stock-badge')!.textContent).toBe('24');
    expect(card(1).querySelector('.cart-badge')!.textContent).toBe('1');
    expect($('#cart-count')!.textContent).toBe('1');
    expect(registry.cartManager!.cart).toEqual([expect.objectContaining({ productId: 1, quantity: 1 })]);
    letWritesLand();
    // The next tap starts from what the disk holds: one more, not two.
    card(1).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(card(1).querySelector('.stock-badge')!.textContent).toBe('23');
    expect((engine().getValue(KEYS.products) as Product[])[0].stock).toBe(23);
  });

  // Interactive elements may not be nested in HTML, so the article only groups the add button and
  // the heart, which lie side by side. The label has to follow the stock and the cart count, since
  // a screen reader hears it in place of the badges.
  it('a card is a labelled container: its main button says what a tap does, the heart is apart', async () => {
    await mountScreen();
    const add = () => card(1).querySelector<HTMLButtonElement>('[data-action="add"]')!;
    expect(card(1).tagName).toBe('ARTICLE');
    expect(document.getElementById(card(1).getAttribute('aria-labelledby')!)!.textContent).toBe('Apple');
    expect(add().getAttribute('aria-label')).toBe('Add Apple to cart, $2.50, 25 in stock');
    expect($('#productsGrid button button, #productsGrid [role="button"] button')).toBeNull();
    add().focus();
    add().click();
    expect(add().getAttribute('aria-label')).toBe('Add Apple to cart, $2.50, 24 in stock, 1 in cart');
    // The redraw patched the card in place: the keyboard stays where it acted.
    expect(document.activeElement).toBe(add());
    const heart = card(1).querySelector<HTMLElement>('[data-favorite-id]')!;
    heart.focus();
    heart.click();
    // Focus would be lost if the heart were replaced on redraw. The cart check that follows shows
    // the heart's click did not also count as a tap on the card.
    expect(document.activeElement).toBe(card(1).querySelector('[data-favorite-id]'));
    expect(engine().getValue(KEYS.cart)).toEqual([{ productId: 1, quantity: 1, price: 2.5 }]);
  });

  // Stock goes from 1 to 0 and the card is read with no time stepped, so the redraw has to happen
  // within the click. The cart badge stays although the card can no longer be added.
  it('the last unit turns the card out of stock at once', async () => {
    await mountScreen({
      [KEYS.products]: [{ id: 9, name: 'Last', category: 'x', sellingPrice: 1, stock: 1 }],
    });
    card(9).click();
    expect(card(9).classList.contains('out-of-stock')).toBe(true);
    expect(card(9).querySelector('[data-action="add"]')!.getAttribute('aria-label')).toBe(
      'Last, $1.00, out of stock, 1 in cart',
    );
    expect(card(9).textContent).toContain('Out of Stock');
    expect(card(9).querySelector('.cart-badge')!.textContent).toBe('1');
  });

  // Available means more than 5. The first tap takes Six from 6 to 5, so it leaves the list; the
  // second takes Nine from 9 to 8, so it stays, and as the very same element with only its badge
  // changed.
  it('a tap that takes a product out of the chosen stock band removes its card, other cards stay as they are', async () => {
    await mountScreen({
      [KEYS.products]: [
        { id: 1, name: 'Six', category: 'x', sellingPrice: 1, stock: 6 },
        { id: 2, name: 'Nine', category: 'x', sellingPrice: 1, stock: 9 },
      ],
    });
    $('#showAvailable')!.click();
    const nine = card(2);
    card(1).click();
    expect(shownNames()).toEqual(['Nine']);
    expect(card(2)).toBe(nine);
    card(2).click();
    expect(card(2)).toBe(nine);
    expect(nine.querySelector('.stock-badge')!.textContent).toBe('8');
  });

  // Whether a product is out of stock and the colour of its badge are decided apart: 0 and -2 both
  // block the sale, yet 0 is danger and -2 is warning. The cart key must remain unwritten, not
  // merely hold an empty list.
  it.each([
    [0, 'text-bg-danger'],
    [-2, 'text-bg-warning'],
  ])(
    'stock %d: dimmed, "Out of Stock", %s badge, and a tap adds nothing but says what to do',
    async (stock, badge) => {
      await mountScreen({
        [KEYS.products]: [{ id: 3, name: 'Gone', category: 'x', sellingPrice: 1, stock }],
      });
      card(3).click();
      expect(card(3).classList.contains('out-of-stock')).toBe(true);
      expect(card(3).querySelector('.stock-badge')!.className).toContain(badge);
      expect(card(3).textContent).toContain('Out of Stock');
      expect(engine().getValue(KEYS.cart)).toBeUndefined();
      expect(lastToast()?.text).toBe(
        'Gone is out of stock: record a purchase of it on the Purchase screen to sell more.',
      );
    },
  );

  // The product has neither price nor stock fields, which is told apart from a stock of 0 and gets
  // its own message.
  it('a new product, never bought, says it needs a purchase for a price and stock', async () => {
    await mountScreen({ [KEYS.products]: [{ id: 4, name: 'Bread', category: 'x', barcode: null }] });
    card(4).click();
    expect(engine().getValue(KEYS.cart)).toBeUndefined();
    expect(lastToast()?.text).toBe(
      'Bread has no price or stock yet: record a purchase of it on the Purchase screen to sell it.',
    );
  });

  // The first click lands on a cell and must bubble up to its row; the second lands on the row
  // itself. A total of 1 shows that Apple was added and Cola was not. An empty cart cell reads as
  // a dash, not as 0.
  it('in the table, a row adds a unit and an out-of-stock row ignores taps', async () => {
    await mountScreen({ [KEYS.orderViewMode]: 'list' });
    const row = (id: number) => $(`#productsTableBody [data-product-id="${id}"]`)!;
    row(1).querySelector('td')!.click();
    row(5).click();
    expect($('#cart-count')!.textContent).toBe('1');
    expect(row(1).querySelector('.cart-quantity')!.textContent!.trim()).toBe('1');
    expect(row(2).querySelector('.cart-quantity')!.textContent!.trim()).toBe('-');
    expect(row(5).textContent).toContain('Out of Stock');
  });
});

describe('redraws in place', () => {
  // A patched element must read as one drawn anew from the same stored values (spacing and
  // the order of class names aside).
  const normalized = (el: Element) =>
    el.outerHTML
      .replace(/class="([^"]*)"/g, (_m, c: string) => `class="${c.trim().split(/\s+/).sort().join(' ')}"`)
      .replace(/>\s+</g, '><')
      .replace(/\s+/g, ' ');

  // Checks that patching and rebuilding agree. Each round changes the store, lets the notice patch
  // the page, and records the markup; it then forces a rebuild through the view switch and expects
  // the same markup. This breaks if a patch leaves behind something that a new element would not
  // have.
  async function expectPatchedAsRebuilt(view: 'grid' | 'list') {
    const screen = await mountScreen({ [KEYS.orderViewMode]: view });
    const area = view === 'grid' ? '#productsGrid' : '#productsTableBody';
    const item = (id: number) => $(`${area} [data-product-id="${id}"]`)!;
    // The list's direct child is what gets kept or replaced: in the grid that is the tile around
    // the card, in the table the row itself.
    const element = (id: number) => (view === 'grid' ? item(id).parentElement! : item(id));
    let first = element(1);
    // The order matters, as each round starts from the one before. Apple runs out, so its note
    // must appear; Apple comes back with 4, so the note must go; Cola rises from 0 to 12, leaving
    // a state it was first drawn in.
    const changes: ((products: Product[]) => void)[] = [
      (ps) => {
        ps[0].stock = 0;
      },
      (ps) => {
        ps[0].stock = 4;
      },
      (ps) => {
        ps[2].stock = 12;
      },
    ];
    for (const change of changes) {
      // Worked on as a copy, so the change reaches the store only through setValue and not by
      // altering an object the screen may already hold.
      const products = structuredClone(engine().getValue(KEYS.products)) as Product[];
      change(products);
      engine().setValue(KEYS.products, products);
      engine().setValue(KEYS.favorites, [1]);
      notifyStoreChange(KEYS.products);
      // Proves the notice patched the element. Were it rebuilt here, the comparison below would
      // set one new element against another and show nothing.
      expect(element(1)).toBe(first);
      const patched = $$(`${area} > *`).map(normalized);
      // The view switch draws every element anew.
      screen.toggleView();
      screen.toggleView();
      expect(element(1)).not.toBe(first);
      expect($$(`${area} > *`).map(normalized)).toEqual(patched);
      // The rebuilt element becomes the one that the next round must find patched.
      first = element(1);
    }
    // When stock returns, the patch writes an empty value and does not remove the attribute. A new
    // element gets the same empty value, so both read alike.
    expect(item(1).getAttribute('data-out-of-stock')).toBe('');
    // A card is reached by its main button, a row by itself.
    if (view === 'grid')
      expect(item(5).querySelector('[data-action="add"]')!.getAttribute('aria-disabled')).toBe('false');
    else expect(item(5).getAttribute('tabindex')).toBe('0');
  }

  it('cards read as drawn anew after stock and favourite changes', () => expectPatchedAsRebuilt('grid'));
  it('table rows read as drawn anew after stock and favourite changes', () => expectPatchedAsRebuilt('list'));

  it('a long catalogue shows its first screenful at once and the rest after the first frame, in order', async () => {
    const many: Product[] = Array.from({ length: 700 }, (_, i) => ({
      id: i + 1,
      name: `P${i + 1}`,
      category: 'x',
      sellingPrice: 1,
      stock: 5,
    }));
    await mountScreen({ [KEYS.products]: many });
    const names = (ps: Product[]) => ps.map((p) => p.name);
    // Only the first 120 of 700 are there before the next frame, which keeps the first drawing
    // short.
    expect(shownNames()).toEqual(names(many.slice(0, 120)));
    // A search while the rest is still to be built shows exactly its matches, then and later.
    typeSearch('p7');
    // P7, then P70 to P79 (indexes 69 to 78), then P700: twelve names. The last lies far beyond
    // the first 120, so a search has to reach products not yet drawn, and the later frame must not
    // add any that fail it.
    const sevens = ['P7', ...names(many.slice(69, 79)), 'P700'];
    expect(shownNames()).toEqual(sevens);
    await vi.advanceTimersByTimeAsync(20);
    expect(shownNames()).toEqual(sevens);
    typeSearch('');
    await vi.advanceTimersByTimeAsync(20);
    expect(shownNames()).toEqual(names(many));
  });

  it('a search shows, hides and orders the same elements; a renamed product gets a new card', async () => {
    await mountScreen();
    const before = $$('#productsGrid > *');
    typeSearch('o');
    expect(shownNames()).toEqual(['Orange Juice', 'Cola']);
    typeSearch('');
    expect($$('#productsGrid > *')).toEqual(before);
    // The line above compares elements by content, which equal copies would pass; this one demands
    // the same objects in the same places.
    expect($$('#productsGrid > *').every((el, i) => el === before[i])).toBe(true);
    const products = engine().getValue(KEYS.products) as Product[];
    products[1] = { ...products[1], name: 'Apple Juice' };
    engine().setValue(KEYS.products, products);
    notifyStoreChange(KEYS.products);
    expect(shownNames()).toEqual(['Apple', 'Apple Juice', 'Cola']);
    const after = $$('#productsGrid > *');
    // The name is part of what a card is built from, so renaming one product replaces its card
    // alone and leaves both neighbours untouched.
    expect([after[0] === before[0], after[1] === before[1], after[2] === before[2]]).toEqual([
      true,
      false,
      true,
    ]);
  });
});

describe('filters on screen', () => {
  // Prices and stocks sit on the edges of the bands. A band leaves out its lower end and takes in
  // its upper one: 15-30 shows 30 but neither 15 nor 30.01. The last product has a selling price
  // of 0, so its price of 2.5 is used instead.
  const banded: Product[] = [
    { id: 1, name: 'p5', category: 'x', sellingPrice: 5, stock: 0 },
    { id: 2, name: 'p15', category: 'x', sellingPrice: 15, stock: 3 },
    { id: 3, name: 'p30', category: 'x', sellingPrice: 30, stock: 6 },
    { id: 4, name: 'p30.01', category: 'x', sellingPrice: 30.01, stock: -2 },
    { id: 5, name: 'zero', category: 'x', sellingPrice: 0, price: 2.5, stock: 6 },
  ];

  it('price and stock choices redraw at once; "Available" means more than 5', async () => {
    await mountScreen({ [KEYS.products]: banded });
    expect($('#filterPanel')!.classList.contains('d-none')).toBe(true);
    $('#filterToggle')!.click();
    expect($('#filterPanel')!.classList.contains('d-none')).toBe(false);
    choose('priceFilter', '0-5');
    expect(shownNames()).toEqual(['p5', 'zero']);
    expect(card(5).querySelector('.product-price')!.textContent).toBe('$2.50');
    choose('priceFilter', '15-30');
    expect(shownNames()).toEqual(['p30']);
    choose('priceFilter', 'all');
    choose('stockFilter', 'low-stock');
    // Low stock takes in 3 and also -2, but not 0, which matches the badge colours: a negative
    // count is a warning, zero is not.
    expect(shownNames()).toEqual(['p15', 'p30.01']);
    $('#showAvailable')!.click();
    expect($<HTMLSelectElement>('#stockFilter')!.value).toBe('in-stock');
    expect(shownNames()).toEqual(['p30', 'zero']);
  });

  it('"Clear" resets search, choices and category, and keeps the panel open', async () => {
    const m = await mountScreen({ [KEYS.products]: banded, [KEYS.categories]: ['x'] });
    $('#filterToggle')!.click();
    typeSearch('P3');
    choose('priceFilter', '30+');
    $('[data-category="x"]')!.click();
    // The search, written in capitals, leaves p30 and p30.01; the price band then drops p30, as 30
    // itself is not above 30. All three kinds of filter are now set, so the reset has something to
    // undo in each.
    expect(shownNames()).toEqual(['p30.01']);
    $('#clearFilters')!.click();
    expect($<HTMLInputElement>('#searchInput')!.value).toBe('');
    expect($<HTMLSelectElement>('#priceFilter')!.value).toBe('all');
    expect(m.currentFilter).toBe('all');
    expect($('[data-fixed="all"]')!.getAttribute('aria-pressed')).toBe('true');
    expect(shownNames()).toHaveLength(5);
    expect($('#filterPanel')!.classList.contains('d-none')).toBe(false);
  });

  it('search is lower-cased and may run across fields', async () => {
    await mountScreen();
    // The text runs from the end of the name into the category, "apple fruits", so it matches only
    // if the fields are searched as one text with a space between them.
    typeSearch('APPLE FRU');
    expect(shownNames()).toEqual(['Apple']);
    typeSearch('nothing like it');
    expect($('.empty-heading')!.textContent).toBe('No Products Found');
    expect($('[data-action="scan-product"]')!.textContent).toBe('Scan Product');
    // The way out of the search, beside the message.
    $<HTMLButtonElement>('[data-action="clear-filters"]')!.click();
    expect($<HTMLInputElement>('#searchInput')!.value).toBe('');
    expect($('.empty-heading')).toBeNull();
    expect(shownNames()).toContain('Apple');
  });

  // With no filter chosen there is nothing to clear, so that button gives way to the one for
  // adding a product.
  it('an empty catalogue offers to add a product as well as to scan', async () => {
    await mountScreen({ [KEYS.products]: [] });
    expect($('[data-action="scan-product"]')).not.toBeNull();
    expect($('[data-action="add-product"]')!.textContent!.trim()).toBe('Add Product');
    expect($('[data-action="clear-filters"]')).toBeNull();
  });
});

describe('category strip', () => {
  const labels = () => $$('#categoryStrip button').map((b) => b.textContent!.trim());

  // "bakery" is in the saved order but not among the categories, so it gets no button. Fruits and
  // Drinks are missing from the saved order and follow in their own order. All and Favorites stay
  // in front whatever was saved.
  it('follows the saved order, then the rest, skipping unknown keys', async () => {
    await mountScreen({ [KEYS.settings]: { categoryOrder: ['snacks', 'bakery'] } });
    expect(labels()).toEqual(['All', 'Favorites', 'Snacks', 'Fruits', 'Drinks']);
  });

  it('an empty category list leaves All and Favorites; products of unknown categories show under All', async () => {
    await mountScreen({ [KEYS.categories]: [] });
    expect(labels()).toEqual(['All', 'Favorites']);
    expect(shownNames()).toHaveLength(3);
  });

  it('a tap filters by the exact key and marks only that button', async () => {
    await mountScreen();
    $('[data-category="drinks"]')!.click();
    expect(shownNames()).toEqual(['Orange Juice', 'Cola']);
    const pressed = $$('#categoryStrip [aria-pressed="true"]').map((b) => b.textContent!.trim());
    expect(pressed).toEqual(['Drinks']);
    expect($('[data-category="drinks"]')!.classList.contains('btn-primary')).toBe(true);
    expect($('[data-fixed="all"]')!.classList.contains('btn-outline-primary')).toBe(true);
  });
});

describe('favourites', () => {
  it('the heart toggles a favourite without adding to the cart', async () => {
    // Id 99 belongs to no product. It must survive both the adding and the removing of 2, so the
    // list goes from [99] to [99, 2] and back to [99].
    await mountScreen({ [KEYS.favorites]: [99] });
    card(2).querySelector<HTMLElement>('[data-favorite-id]')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(lastToast()!.text).toBe('Added to favorites');
    expect(lastToast()!.variant).toBe('order');
    expect(engine().getValue(KEYS.favorites)).toEqual([99, 2]);
    expect($('#cart-count')!.textContent).toBe('0');
    expect(card(2).querySelector('[data-favorite-id]')!.getAttribute('title')).toBe('Remove from favorites');
    $('[data-fixed="favorites"]')!.click();
    expect(shownNames()).toEqual(['Orange Juice']);
    expect($('[data-fixed="favorites"]')!.classList.contains('btn-danger')).toBe(true);
    card(2).querySelector<HTMLElement>('[data-favorite-id]')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(lastToast()!.text).toBe('Removed from favorites');
    expect(engine().getValue(KEYS.favorites)).toEqual([99]);
  });

  // What counts is the products left to show, not the length of the stored list. The phone scanner
  // is ready here, yet this button opens the dialog and starts no native scan, unlike the main
  // scan button.
  it('with no favourites (only ids of deleted products) shows the favourites message; "Scan Product" opens the dialog', async () => {
    phone.signalReady();
    const m = await mountScreen({ [KEYS.favorites]: [42] });
    $('[data-fixed="favorites"]')!.click();
    expect($('.empty-heading')!.textContent).toBe(
      'No favorite products yet. Click the heart icon on products to add them to your favorites!',
    );
    $('[data-action="scan-product"]')!.click();
    await vi.advanceTimersByTimeAsync(500);
    expect(m.scanner.isShown).toBe(true);
    expect(phone.scans).toHaveLength(0);
  });
});

describe('view and markup', () => {
  it('toggling the view stores it as JSON text and keeps the filters', async () => {
    await mountScreen();
    typeSearch('cola');
    $('#viewToggle')!.click();
    // The quotes are part of the stored text, as a JSON string has them; reading the raw text
    // catches a bare word being written.
    expect(engine().getText(KEYS.orderViewMode)).toBe('"list"');
    expect($('#viewToggleIcon')!.className).toContain('bi-list-ul');
    expect(shownNames()).toEqual(['Cola']);
    $('#viewToggle')!.click();
    expect(engine().getText(KEYS.orderViewMode)).toBe('"grid"');
    expect(shownNames()).toEqual(['Cola']);
  });

  it.each(['grid', 'list'])('names and categories with markup are shown as text (%s)', async (view) => {
    // The product has no picture, so an img in the page could come only from this text being read
    // as markup, and its handler would then set the window flag. The third strip button is checked
    // because the first two are All and Favorites.
    const evil = '<img src=x onerror="window.__pwned=1">';
    await mountScreen({
      [KEYS.orderViewMode]: view,
      [KEYS.products]: [{ id: 1, name: evil, category: evil, barcode: evil, sellingPrice: 1, stock: 3 }],
      [KEYS.categories]: [evil],
    });
    expect($$('#order-page img')).toHaveLength(0);
    expect(shownNames()).toEqual([evil]);
    expect($$('#categoryStrip button')[2].textContent).toBe(evil);
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
  });
});

describe('refreshes while shown', () => {
  it('redraws on the store-change notice for products, not for other keys, and stops once replaced', async () => {
    await mountScreen();
    const products = catalogue();
    products[0].stock = 7;
    // Seeding alone tells the screen nothing, so the card keeps showing 25 until a notice for
    // products arrives.
    seed({ [KEYS.products]: products });
    notifyStoreChange(KEYS.sales);
    expect(card(1).querySelector('.stock-badge')!.textContent).toBe('25');
    notifyStoreChange(KEYS.products);
    expect(card(1).querySelector('.stock-badge')!.textContent).toBe('7');

    const old = registry.orderPageManager as OrderPageManager;
    const spy = vi.spyOn(old, 'loadProducts');
    // The screen is replaced without being destroyed, so its listeners may still be attached; they
    // have to notice that it has left the page and do no work.
    document.getElementById('app-content')!.innerHTML = '<p>another screen</p>';
    notifyStoreChange(KEYS.products);
    window.dispatchEvent(new Event('focus'));
    expect(spy).not.toHaveBeenCalled();
  });

  // Each row pairs a name for the test title with the event that sets off the refresh. All four
  // must reread everything, so a notice for the cart also brings in the new stock and the new
  // category.
  it.each([
    ['the window gaining focus', () => window.dispatchEvent(new Event('focus'))],
    ['the app becoming visible', () => document.dispatchEvent(new Event('visibilitychange'))],
    ['a store-change notice for cart', () => notifyStoreChange(KEYS.cart)],
    ['a store-change notice for categories', () => notifyStoreChange(KEYS.categories)],
  ])('%s rereads stock, cart and categories and keeps the filters', async (_how, trigger) => {
    await mountScreen();
    $('[data-category="drinks"]')!.click();
    typeSearch('juice');
    const products = catalogue();
    products[1].stock = 4;
    seed({
      [KEYS.products]: products,
      [KEYS.cart]: [{ productId: 2, quantity: 3, price: 3.99 }],
      [KEYS.categories]: ['fruits', 'drinks', 'snacks', 'bakery'],
    });
    trigger();
    expect(shownNames()).toEqual(['Orange Juice']);
    expect(card(2).querySelector('.stock-badge')!.textContent).toBe('4');
    expect(card(2).querySelector('.cart-badge')!.textContent).toBe('3');
    expect($('#cart-count')!.textContent).toBe('3');
    expect($('[data-category="bakery"]')!.textContent).toBe('Bakery');
    expect($('[data-category="drinks"]')!.getAttribute('aria-pressed')).toBe('true');
    expect($<HTMLInputElement>('#searchInput')!.value).toBe('juice');
  });
});

describe('scanning', () => {
  // The code "apl" is found in the name Maple Syrup and in Apple's barcode APL001. The first match
  // in catalogue order wins, and the search field then takes the product's name in place of the
  // code. The highlight starts at 300 ms and is gone at 3300 ms.
  it('a phone code that matches: search field, unit added, highlight after 300 ms for 3 s', async () => {
    const m = await mountScreen({
      [KEYS.products]: [
        { id: 3, name: 'Maple Syrup', category: 'pantry', sellingPrice: 6, stock: 4 },
        ...catalogue(),
      ],
    });
    m.processScanResult('apl');
    expect($<HTMLInputElement>('#searchInput')!.value).toBe('Maple Syrup');
    await vi.advanceTimersByTimeAsync(0);
    expect(toastTexts()).toEqual([
      'Scanned: apl',
      'Maple Syrup added to cart!',
      'Added "Maple Syrup" to cart!',
    ]);
    expect(lastToast()!.variant).toBe('scan');
    expect(card(3).classList.contains('product-highlight')).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(card(3).classList.contains('product-highlight')).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(card(3).classList.contains('product-highlight')).toBe(false);
  });

  // Apple lights up at 300 ms and would go out at 3300. Product 2 takes over at 1300, so stepping
  // to 3800 passes Apple's old end, which must not put out the newer highlight. That one ends at
  // 4300, and changing the view afterwards must not bring it back.
  it('the highlight outlasts a redraw in its 3 s, and goes with a later highlight', async () => {
    const m = await mountScreen();
    m.processScanResult('APL001');
    await vi.advanceTimersByTimeAsync(300);
    window.dispatchEvent(new Event('focus'));
    $('#clearFilters')!.click();
    expect(card(1).classList.contains('product-highlight')).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    m.highlightProduct(2);
    expect(card(1).classList.contains('product-highlight')).toBe(false);
    await vi.advanceTimersByTimeAsync(2500);
    $('#viewToggle')!.click();
    expect($('#productsTableBody [data-product-id="2"]')!.classList.contains('product-highlight')).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect($$('.product-highlight')).toHaveLength(0);
    $('#viewToggle')!.click();
    expect($$('.product-highlight')).toHaveLength(0);
  });

  // The product is still found and highlighted, so the user sees which one the warning is about.
  it('a first match out of stock: the cart warning, highlighted, no "Added" toast', async () => {
    const m = await mountScreen();
    m.processScanResult('COL001');
    expect(toastTexts()).toEqual(['Scanned: COL001', 'Product not available or insufficient stock']);
    await vi.advanceTimersByTimeAsync(300);
    expect(card(5).classList.contains('product-highlight')).toBe(true);
  });

  it('a code that matches nothing stays in the search field with a warning', async () => {
    const m = await mountScreen();
    m.processScanResult('ZZZ9');
    expect($<HTMLInputElement>('#searchInput')!.value).toBe('ZZZ9');
    // The field keeps the code as scanned, while the term used for matching is lower-cased.
    expect(m.searchTerm).toBe('zzz9');
    expect(lastToast()!.text).toBe('No product found for: ZZZ9');
    expect(lastToast()!.type).toContain('alert-warning');
    expect($('.empty-heading')!.textContent).toBe('No Products Found');
  });

  it('without the phone platform, "Scan" opens the dialog', async () => {
    const m = await mountScreen();
    expect($('#scanButtonLabel')!.textContent).toBe('Scan');
    $('#scanButton')!.click();
    await vi.advanceTimersByTimeAsync(500);
    expect(m.scanner.isShown).toBe(true);
  });

  // The phone signals ready before the screen mounts, so the button already carries its camera
  // label. One scan with the fixed settings is expected, and the dialog must stay shut.
  it('on a phone with the service, "Scan" opens only the native scanner and its code is acted on', async () => {
    phone.signalReady();
    phone.outcomes = [{ kind: 'code', code: 'APL001' }];
    const m = await mountScreen();
    expect($('#scanButtonLabel')!.textContent).toBe('Camera Scan');
    $('#scanButton')!.click();
    await vi.advanceTimersByTimeAsync(500);
    expect(m.scanner.isShown).toBe(false);
    expect(phone.scans).toEqual([PHONE_SCAN_SETTINGS]);
    expect($('#cart-count')!.textContent).toBe('1');
    expect(lastToast()!.text).toBe('Added "Apple" to cart!');
  });

  // The phone becomes ready only after mounting here, and the button must still use it. Cancelling
  // is the user's own choice and stays silent; a failure is reported with its message.
  it.each([
    [{ kind: 'cancelled' } as const, null],
    [{ kind: 'failed', message: 'camera busy' } as const, 'Scanning failed: camera busy'],
  ])('a native %j shows %j', async (outcome, toast) => {
    phone.outcomes = [outcome];
    const m = await mountScreen();
    phone.signalReady();
    $('#scanButton')!.click();
    await vi.advanceTimersByTimeAsync(0);
    // Turns the undefined of a missing toast into null, so that it can be compared with the
    // table's value.
    expect(lastToast()?.text ?? null).toBe(toast);
    if (toast) expect(lastToast()!.type).toContain('alert-danger');
    expect(m.scanner.isShown).toBe(false);
  });

  it('a phone platform without the service keeps the dialog', async () => {
    phone.available = false;
    phone.signalReady();
    const m = await mountScreen();
    $('#scanButton')!.click();
    await vi.advanceTimersByTimeAsync(500);
    expect(m.scanner.isShown).toBe(true);
    expect(phone.scans).toHaveLength(0);
  });

  it('"Add to Cart" in the dialog adds, closes the dialog, stops the camera and searches the name', async () => {
    // Replaces the shared fake with one the test can inspect, and does so before mounting. The
    // camera is started below so that closing the dialog has a stream to stop.
    const cam = new FakeCamera();
    useCamera(cam);
    const m = await mountScreen();
    $('#scanButton')!.click();
    await vi.advanceTimersByTimeAsync(500);
    m.scanner.dialog.querySelector<HTMLElement>('[data-scan="start"]')!.click();
    await vi.advanceTimersByTimeAsync(0);
    const input = m.scanner.dialog.querySelector<HTMLInputElement>('[data-scan="manual-input"]')!;
    // The spaces and small letters are deliberate: the typed code must still find OJ001, whose
    // result carries product id 2.
    input.value = ' oj001 ';
    m.scanner.dialog.querySelector<HTMLElement>('[data-scan="manual-button"]')!.click();
    m.scanner.dialog.querySelector<HTMLElement>('[data-result-id="2"]')!.click();
    await vi.advanceTimersByTimeAsync(500);
    expect(m.scanner.isShown).toBe(false);
    expect(cam.liveStreams).toHaveLength(0);
    expect($('#cart-count')!.textContent).toBe('1');
    expect($<HTMLInputElement>('#searchInput')!.value).toBe('Orange Juice');
    expect(shownNames()).toEqual(['Orange Juice']);
  });
});
