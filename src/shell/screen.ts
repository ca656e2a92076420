// The screen base every screen controller extends. A screen is handed its root element,
// owns its timers and listeners, and stops for good at destroy(): a screen replaced while
// one of its timers or notices is pending does nothing more once it is gone.
import type { AppEventName, AppEvents } from '../lib/events';
import { on } from '../lib/events';
import { releaseDialogsIn } from './dialogs';

export class MissingElementError extends Error {
  override name = 'MissingElementError';
}

export abstract class Screen {
  protected readonly root: HTMLElement;
  #isDestroyed = false;
  readonly #timers = new Set<number>();
  readonly #releases: (() => void)[] = [];

  constructor(root: HTMLElement) {
    this.root = root;
  }

  get isDestroyed(): boolean {
    return this.#isDestroyed;
  }

  /** Still the screen on show: not destroyed, and its content not replaced behind its back. */
  get isLive(): boolean {
    return !this.#isDestroyed && this.root.isConnected;
  }

  /** Releases every timer and listener; safe to call more than once. */
  destroy(): void {
    if (this.#isDestroyed) return;
    this.#isDestroyed = true;
    for (const id of this.#timers) window.clearTimeout(id);
    this.#timers.clear();
    for (const release of this.#releases.splice(0)) {
      try {
        release();
      } catch {
        // One failing release must not keep the others.
      }
    }
    this.onDestroy();
    releaseDialogsIn(this.root);
  }

  /** What a screen gives back beyond timers and listeners (a dialog, a camera). */
  protected onDestroy(): void {}

  /** The element of the template with this id; a template without it is a fault, not a quiet no-op. */
  protected el<T extends HTMLElement = HTMLElement>(id: string): T {
    const found = this.root.querySelector<T>(`#${CSS.escape(id)}`);
    if (!found) throw new MissingElementError(`The screen's template has no #${id}`);
    return found;
  }

  /** For elements that come and go with the screen's state (an empty box, a dialog's body). */
  protected maybeEl<T extends HTMLElement = HTMLElement>(id: string): T | null {
    return this.root.querySelector<T>(`#${CSS.escape(id)}`);
  }

  /** A timer owned by the screen: cleared at destroy, and never run after it. */
  protected later(fn: () => void, ms: number): number {
    const id = window.setTimeout(() => {
      this.#timers.delete(id);
      if (!this.#isDestroyed) fn();
    }, ms);
    this.#timers.add(id);
    return id;
  }

  protected cancel(id: number | undefined | null): void {
    if (id === undefined || id === null) return;
    window.clearTimeout(id);
    this.#timers.delete(id);
  }

  /**
   * A DOM listener owned by the screen, removed at destroy. The returned function removes it
   * earlier, for screens that bind a group of listeners anew (a refresh).
   */
  protected listen<K extends keyof HTMLElementEventMap>(
    target: EventTarget,
    type: K,
    handler: (event: HTMLElementEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): () => void;
  protected listen(
    target: EventTarget,
    type: string,
    handler: (event: Event) => void,
    options?: AddEventListenerOptions,
  ): () => void;
  protected listen(
    target: EventTarget,
    type: string,
    handler: (event: Event) => void,
    options?: AddEventListenerOptions,
  ): () => void {
    const guarded = (event: Event) => {
      if (!this.#isDestroyed) handler(event);
    };
    target.addEventListener(type, guarded, options);
    const release = () => {
      target.removeEventListener(type, guarded, options);
      const at = this.#releases.indexOf(release);
      if (at >= 0) this.#releases.splice(at, 1);
    };
    this.#releases.push(release);
    return release;
  }

  /** An app notice heard only while the screen is live; a replaced screen releases itself. */
  protected onNotice<K extends AppEventName>(name: K, handler: (detail: AppEvents[K]) => void): void {
    this.#releases.push(
      on(name, (detail) => {
        if (this.#isDestroyed) return;
        if (!this.root.isConnected) {
          this.destroy();
          return;
        }
        handler(detail);
      }),
    );
  }

  /** Anything else to give back at destroy (a subscription's stop function). */
  protected own(release: () => void): void {
    if (this.#isDestroyed) release();
    else this.#releases.push(release);
  }
}
