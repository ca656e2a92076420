/*
 * Checks how `ListWindow` turns records into elements: which elements survive a redraw, where the
 * focus ends up, and how much of a long list is in the container at a time. Depending on its
 * options, a list goes in whole, grows by slices as a sentinel nears the view, or keeps just the
 * rows near the view. The tests work on a `container` made anew before each one, and the fake
 * clock must be advanced before the parts that a list puts off to a later frame appear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from '../core/html';
import { type GrowOptions, type ListOptions, type ListParts, ListWindow } from './list-window';

interface Item {
  id: number;
  name: string;
  count: number;
  picture?: string;
}

const items = (n: number, from = 1): Item[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `Item ${from + i}`, count: 0 }));

/**
 * `markup` leaves `.count` empty and `patch` fills it, so the count belongs to `state`, while the
 * name is part of the markup and belongs to `shape`. Moving a field between the two changes
 * whether an element is patched or rebuilt.
 */
const parts: ListParts<Item> = {
  key: (item) => item.id,
  markup: (list) =>
    html`${list.map((item) => html`<div class="item" data-id="${item.id}"><button type="button" data-action="pick">${item.name}</button><span class="count"></span></div>`)}`,
  shape: (item) => item.name,
  picture: (item) => item.picture,
  state: (item) => String(item.count),
  patch: (el, item) => {
    (el.querySelector('.count') as HTMLElement).textContent = String(item.count);
  },
};

let container: HTMLElement;
const shownIds = () =>
  [...container.querySelectorAll<HTMLElement>('.item')].map((el) => Number(el.dataset.id));
const elementOf = (id: number) => container.querySelector<HTMLElement>(`[data-id="${id}"]`) as HTMLElement;

function listOf(options: ListOptions = {}): ListWindow<Item> {
  return new ListWindow(container, parts, options);
}

beforeEach(() => {
  vi.useFakeTimers();
  container = document.createElement('div');
  document.body.append(container);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('keyed reuse', () => {
  it("reuses each record's element across a redraw that reorders and drops, building only the new", () => {
    const list = listOf();
    const [a, b, c] = items(3);
    list.draw([a, b, c]);
    const [one, two, three] = [elementOf(1), elementOf(2), elementOf(3)];
    list.draw([c, a, { id: 4, name: 'Item 4', count: 0 }]);
    expect(shownIds()).toEqual([3, 1, 4]);
    expect(elementOf(3)).toBe(three);
    expect(elementOf(1)).toBe(one);
    expect(two.isConnected).toBe(false);
    expect(container.children).toHaveLength(3);
  });

  it.each<[string, Partial<Item>, boolean]>([
    ['state changed is patched in place', { count: 7 }, true],
    ['shape changed is built anew', { name: 'Renamed' }, false],
    ['picture changed is built anew', { picture: 'data:image/png;base64,AA' }, false],
  ])('an element whose %s', (_what, change, isSame) => {
    const list = listOf();
    const [a, b] = items(2);
    list.draw([a, b]);
    const before = elementOf(2);
    // This is a new object with the same id: the key ties a record to its element, not the
    // object's identity.
    list.draw([a, { ...b, ...change }]);
    expect(elementOf(2) === before).toBe(isSame);
    expect(elementOf(2).querySelector('.count')?.textContent).toBe(String(change.count ?? 0));
    expect(elementOf(2).textContent).toContain(change.name ?? 'Item 2');
  });

  it('patches an element as it is built, so it shows its state at once', () => {
    listOf().draw([{ id: 1, name: 'One', count: 3 }]);
    expect(elementOf(1).querySelector('.count')?.textContent).toBe('3');
  });

  it('redraws one record in place only when nothing but its state changed', () => {
    const list = listOf();
    const [a, b] = items(2);
    list.draw([a, b]);
    const before = elementOf(1);
    expect(list.redrawOne(1, { ...a, count: 5 })).toBe(true);
    expect(elementOf(1)).toBe(before);
    expect(before.querySelector('.count')?.textContent).toBe('5');
    // A changed name alters the shape, so a patch is not enough, and record 9 has no element at
    // all. Both get false.
    expect(list.redrawOne(1, { ...a, name: 'Other' })).toBe(false);
    expect(list.redrawOne(9, { id: 9, name: 'Unseen', count: 0 })).toBe(false);
  });

  it('forgets the elements of records that are gone, and replaces what else the container held', () => {
    const list = listOf();
    const [a, b] = items(2);
    list.draw([a, b]);
    const two = elementOf(2);
    // Only `a` stays remembered, so `b` gets a new element in the next draw although its record
    // has not changed.
    list.keepOnly([a]);
    container.append(document.createElement('p'));
    list.draw([a, b]);
    expect(elementOf(2)).not.toBe(two);
    expect(container.querySelector('p')).toBeNull();
    list.reset();
    const one = elementOf(1);
    list.draw([a]);
    expect(elementOf(1)).not.toBe(one);
  });
});

describe('focus', () => {
  it('a rebuilt element takes the focus back on the same part', () => {
    const list = listOf();
    const [a, b, c] = items(3);
    list.draw([a, b, c]);
    elementOf(2).querySelector<HTMLElement>('[data-action="pick"]')?.focus();
    list.draw([a, { ...b, name: 'Renamed' }, c]);
    expect(document.activeElement).toBe(elementOf(2).querySelector('[data-action="pick"]'));
    expect(elementOf(2).textContent).toContain('Renamed');
  });

  it('a moved element keeps the focus', () => {
    const list = listOf();
    const [a, b, c] = items(3);
    list.draw([a, b, c]);
    const button = elementOf(1).querySelector<HTMLElement>('button') as HTMLElement;
    button.focus();
    list.draw([c, b, a]);
    expect(shownIds()).toEqual([3, 2, 1]);
    expect(document.activeElement).toBe(button);
  });
});

describe('a whole list', () => {
  it('puts a screenful in at once and the rest after the first frame, in order', async () => {
    const many = items(700);
    listOf().draw(many);
    // Read before the clock moves: 120 of the 700 are in after the call itself, and the other 580
    // come with the advance below.
    expect(shownIds()).toEqual(many.slice(0, 120).map((item) => item.id));
    await vi.advanceTimersByTimeAsync(50);
    expect(shownIds()).toEqual(many.map((item) => item.id));
  });
});

/** An IntersectionObserver whose sentinel the test brings into view. */
class Watcher {
  static all: Watcher[] = [];
  observed: Element[] = [];
  constructor(
    private readonly callback: (entries: { isIntersecting: boolean; target: Element }[]) => void,
    readonly options: IntersectionObserverInit,
  ) {
    // Registers the instance so that a test can reach an observer the list makes for itself.
    Watcher.all.push(this);
  }
  observe(el: Element) {
    this.observed.push(el);
  }
  disconnect() {
    this.observed = [];
  }
  unobserve() {}
  /** The watched sentinel came near the view. */
  static near() {
    // The entries are built before the callback runs, so the callback may disconnect and observe
    // again without disturbing them. An observer that watches nothing is skipped.
    for (const w of Watcher.all)
      if (w.observed.length) w.callback(w.observed.map((target) => ({ isIntersecting: true, target })));
  }
}

describe('a growing list', () => {
  const grow: GrowOptions = {
    first: 5,
    step: 10,
    rootMargin: '400px',
    sentinel: () => {
      const mark = document.createElement('div');
      mark.className = 'more';
      return mark;
    },
  };
  const sentinel = () => container.querySelector('.more');

  beforeEach(() => {
    // The static list outlives a test; without this, observers of earlier tests would be counted
    // too.
    Watcher.all = [];
    vi.stubGlobal('IntersectionObserver', Watcher);
  });

  it('draws a first slice, then a step more each time the sentinel after it nears the view', () => {
    const list = listOf({ grow });
    const all = items(22);
    list.draw(all);
    expect(shownIds()).toEqual([1, 2, 3, 4, 5]);
    expect(container.lastElementChild).toBe(sentinel());
    expect(Watcher.all).toHaveLength(1);
    expect(Watcher.all[0].options.rootMargin).toBe('400px');
    const first = elementOf(1);
    // 5 + 10 = 15 items. The next step would reach 25 but stops at the list's 22, where the
    // sentinel goes and the watching ends.
    Watcher.near();
    expect(list.shownCount).toBe(15);
    expect(elementOf(1)).toBe(first);
    expect(container.lastElementChild).toBe(sentinel());
    // Watched anew after each step: a short screenful fills up.
    expect(Watcher.all[0].observed).toEqual([sentinel()]);
    Watcher.near();
    expect(shownIds()).toEqual(all.map((item) => item.id));
    expect(sentinel()).toBeNull();
    expect(Watcher.all[0].observed).toEqual([]);
  });

  it('shows at least what the keeper moves to, and starts again from the first slice when rewound', () => {
    const list = listOf({ grow });
    const all = items(40);
    list.draw(all);
    // Shows exactly 18 instead of rounding to a full step (5, 15, 25), and a plain redraw keeps
    // that count until `rewind`.
    list.showAtLeast(18);
    expect(list.shownCount).toBe(18);
    expect(container.lastElementChild).toBe(sentinel());
    list.draw(all);
    expect(list.shownCount).toBe(18);
    list.rewind();
    list.draw(all.slice(2));
    expect(shownIds()).toEqual([3, 4, 5, 6, 7]);
  });

  it('without an IntersectionObserver, draws every item at once', () => {
    // With no observer nothing could report the sentinel, so the whole list has to go in.
    vi.stubGlobal('IntersectionObserver', undefined);
    const list = listOf({ grow });
    list.draw(items(30));
    expect(list.shownCount).toBe(30);
    expect(shownIds()).toHaveLength(30);
    expect(sentinel()).toBeNull();
  });

  it('takes a list that makes its items when asked', () => {
    const made: number[] = [];
    const lazy = {
      length: 1000,
      at: (i: number) => {
        made.push(i);
        return { id: i + 1, name: `Row ${i}`, count: 0 };
      },
    };
    listOf({ grow }).draw(lazy);
    expect(shownIds()).toEqual([1, 2, 3, 4, 5]);
    // An item may be asked for more than once, so the highest index is checked: 4 means nothing
    // past the first slice of five was made.
    expect(Math.max(...made)).toBe(4);
  });
});

describe('a windowed list', () => {
  it('without layout (no width), goes in whole', async () => {
    listOf({ windowed: true }).draw(items(200));
    await vi.advanceTimersByTimeAsync(50);
    expect(shownIds()).toHaveLength(200);
    expect(container.style.paddingTop).toBe('');
  });

  it('with layout, holds only the rows near the view, padding standing in for the rest', async () => {
    const PITCH = 50;
    let scrolled = 5000;
    // One item a row, PITCH apart, below the container's padding.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      // A row's top follows from the container's padding and the row's place among the children,
      // so padding set by the list moves the rows as a real layout would. The mock is a plain
      // function because it needs `this`, the element being measured.
      const top =
        this === container
          ? -scrolled
          : -scrolled +
            (Number.parseFloat(container.style.paddingTop) || 0) +
            [...container.children].indexOf(this) * PITCH;
      return { top, width: 400, height: PITCH, left: 0, right: 400, bottom: top + PITCH } as DOMRect;
    });
    const list = listOf({ windowed: true });
    const all = items(1000);
    list.draw(all);
    // Before the first frame a fixed 24 rows are in; the window that follows the scroll position
    // comes with the advance below.
    expect(shownIds()).toHaveLength(24);
    await vi.advanceTimersByTimeAsync(50);
    const view = window.innerHeight;
    // One view height is kept above and below the visible part. With a height of 768, first =
    // floor(4232 / 50) = 84 and last = ceil(6536 / 50) = 131, so 47 rows stand between paddings of
    // 4200px and 43450px.
    const first = Math.floor((scrolled - view) / PITCH);
    const last = Math.ceil((scrolled + 2 * view) / PITCH);
    expect(shownIds()).toEqual(all.slice(first, last).map((item) => item.id));
    expect(container.style.paddingTop).toBe(`${first * PITCH}px`);
    expect(container.style.paddingBottom).toBe(`${(1000 - last) * PITCH}px`);

    scrolled = 0;
    // Changing `scrolled` fires no scroll event, so the list is told to look again. Nothing lies
    // above the top, so with a height of 768 it holds ceil(1536 / 50) = 31 rows, starting at id 1.
    list.follow();
    await vi.advanceTimersByTimeAsync(50);
    expect(shownIds()[0]).toBe(1);
    expect(shownIds()).toHaveLength(Math.ceil((2 * view) / PITCH));
    expect(container.style.paddingTop).toBe('');
  });
});
