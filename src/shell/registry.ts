// The app-wide objects by their fixed names. Screens reach each other only through these
// names; it is also window.morvik, for support and for the browser tests.
import { engine } from '../store/engine';

export interface StoreHandle {
  getText(key: string): string | null;
  keys(): string[];
  /** Resolves when every write so far is durable; rejects when the device refused one. */
  whenPersisted(): Promise<void>;
  readonly mode: string;
}

// Screen controllers are typed loosely here so that the registry does not import every screen.
// biome-ignore lint/suspicious/noExplicitAny: each screen narrows its own entry
type Controller = any;

export interface Registry {
  themeManager?: import('./theme-manager').ThemeManager;
  productManager?: import('./product-manager').ProductManager;
  cartManager?: import('./cart-manager').CartManager;
  appManager?: import('./app-manager').AppManager;
  pinManager?: Controller;
  orderPageManager?: Controller;
  cartPageManager?: Controller;
  productsManager?: Controller;
  purchaseManager?: Controller;
  salesManager?: Controller;
  reportsManager?: Controller;
  settingsPageManager?: Controller;
  cloudBackupManager?: Controller;
  categoryOrderManager?: Controller;
  store: StoreHandle;
}

export const registry: Registry = {
  store: {
    getText: (key) => {
      try {
        return engine().getText(key);
      } catch {
        return null;
      }
    },
    keys: () => engine().keys(),
    whenPersisted: () => engine().whenPersisted(),
    get mode() {
      return engine().mode;
    },
  },
};

declare global {
  interface Window {
    morvik: Registry;
  }
}

if (typeof window !== 'undefined') window.morvik = registry;
