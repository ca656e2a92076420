// The app's notices between screens, as DOM events on window with typed payloads.
import type { CartItem } from '../core/records';

/** What the notices of clearing all data carry. */
export interface DataClearDetail {
  timestamp: number;
  source: 'settings';
  action?: 'clearAllData';
  type?: 'clear';
  preventSampleData?: true;
  permanent?: true;
  delayed?: true;
  delayIndex?: number;
}

export interface AppEvents {
  /** A screen wrote a store key itself; screens shown at the same time reload. */
  storeChange: { key: string; newValue: string | null };
  cartUpdated: { cart: CartItem[]; totalItems: number };
  /** A screen has run its whole start, follow-up included: every control of it answers now. */
  screenReady: { pageId: string };
  dataCleared: ClearNotice | undefined;
  productsCleared: ClearNotice | undefined;
  dataChanged: ClearNotice | undefined;
  appReset: ClearNotice | undefined;
  forceProductsRefresh: ClearNotice | undefined;
  preventSampleData: ClearNotice | undefined;
}

/** What a listener may meet: the app's own detail, or a notice sent with less (or none). */
export type ClearNotice = Partial<Omit<DataClearDetail, 'type'>> & { type?: string };

export type AppEventName = keyof AppEvents;

export function emit<K extends AppEventName>(name: K, detail: AppEvents[K]): void {
  window.dispatchEvent(new CustomEvent(name, { detail }));
}

/** Listens for a notice; returns the function that stops listening. */
export function on<K extends AppEventName>(name: K, handler: (detail: AppEvents[K]) => void): () => void {
  const listener = (e: Event) => handler((e as CustomEvent<AppEvents[K]>).detail);
  window.addEventListener(name, listener);
  return () => window.removeEventListener(name, listener);
}
