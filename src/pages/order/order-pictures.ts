// The order screen's pictures. Making an object URL costs about a millisecond a picture, too
// much for 2,000 cards at once: a card's picture is made and set when the card comes near the
// view, a few milliseconds of them at a time while the page is idle, after any tap and frame.
import type { Product } from '../../core/records';
import { inIdleSlices } from '../../lib/idle';
import { type PictureSource, pictureIn, pictureUrl, releaseUnusedPictures } from '../../shell/picture-urls';

/** Time spent making pictures' object URLs per task: input that comes meanwhile waits for it. */
const PICTURE_SLICE_MS = 3;

/** Whether the browser tells when content-visibility starts drawing an element's content. */
const CONTENT_VISIBILITY_EVENTS =
  typeof window !== 'undefined' && 'ContentVisibilityAutoStateChangeEvent' in window;

/** The screen's own listeners, released with it, and whether it is still shown. */
export interface PictureHost {
  listen(target: EventTarget, type: string, fn: (e: Event) => void, options?: AddEventListenerOptions): void;
  isLive(): boolean;
}

export class OrderPictures {
  /** Cards and rows whose picture is not set yet, with the picture; set as they near the view. */
  private readonly waiting = new WeakMap<Element, PictureSource>();
  private watch: IntersectionObserver | null = null;
  /** Cards whose content the browser started drawing, waiting for their picture to be made. */
  private readonly queue = new Set<Element>();
  private isQueued = false;

  constructor(private readonly host: PictureHost) {}

  /** A card or row was built: its picture follows when it nears the view. */
  showWhenNear(el: HTMLElement, p: Product): void {
    const picture = pictureIn(p);
    if (!picture) return;
    if (isDrawnByBrowser(el)) {
      // Its content is skipped until it comes near the view, and the browser says when: an
      // observer of 2,000 cards would cost every frame (every tap) far more.
      this.waiting.set(el, picture);
      return;
    }
    if (typeof IntersectionObserver !== 'function') {
      setPicture(el, picture);
      return;
    }
    this.watch ??= new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (!entry.isIntersecting) continue;
          this.watch?.unobserve(entry.target);
          if (this.waiting.has(entry.target) && this.host.isLive()) this.enqueue(entry.target);
        }
      },
      { rootMargin: '600px 0px' },
    );
    this.waiting.set(el, picture);
    this.watch.observe(el);
  }

  /** The browser says when it starts drawing a card's content (its content-visibility state). */
  followContent(grid: HTMLElement): void {
    this.host.listen(
      grid,
      'contentvisibilityautostatechange',
      (e) => {
        if ((e as Event & { skipped?: boolean }).skipped) return;
        if (this.waiting.has(e.target as Element)) this.enqueue(e.target as Element);
      },
      { capture: true },
    );
  }

  /** Lets go of the pictures the stored catalogue no longer holds: the cart, the table and the dialog show no other. */
  keepOnly(products: readonly Product[]): void {
    const pictures = new Set<PictureSource>();
    for (const p of products) {
      const picture = pictureIn(p);
      if (picture) pictures.add(picture);
    }
    releaseUnusedPictures(pictures);
  }

  stop(): void {
    this.watch?.disconnect();
  }

  /**
   * The event comes as the frame is drawn: the pictures are made after it, a few milliseconds at
   * a time, so that the cards a keystroke shows are drawn at once and their pictures follow.
   */
  private enqueue(el: Element): void {
    this.queue.add(el);
    this.setLater();
  }

  private setLater(): void {
    if (this.isQueued) return;
    this.isQueued = true;
    inIdleSlices(
      (until) => {
        const isDone = !this.host.isLive() || this.setQueued(until);
        if (isDone) this.isQueued = false;
        return isDone;
      },
      PICTURE_SLICE_MS,
      200,
    );
  }

  /** Sets the queued pictures until the given time; true once none is left. */
  private setQueued(until: number): boolean {
    for (const el of this.queue) {
      if (performance.now() > until) break;
      this.queue.delete(el);
      const picture = this.waiting.get(el);
      if (picture === undefined) continue;
      if (!el.isConnected) {
        // Taken out of the page meanwhile: the browser tells a card again when it is back.
        if (!isDrawnByBrowser(el)) this.watch?.observe(el);
        continue;
      }
      this.waiting.delete(el);
      setPicture(el, picture);
    }
    return this.queue.size === 0;
  }
}

/** A card whose content the browser skips until near the view, and says when it stops. */
function isDrawnByBrowser(el: Element): boolean {
  return CONTENT_VISIBILITY_EVENTS && el.classList.contains('product-tile');
}

function setPicture(el: Element, picture: PictureSource): void {
  const img = el.querySelector('img.product-image, img.list-image');
  if (img) img.setAttribute('src', pictureUrl(picture));
}
