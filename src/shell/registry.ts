// The app-wide objects by their fixed names. Screens reach each other only through these
// names; it is also window.morvik, for support and for the browser tests.
import { engine, whenStoreOpen } from '../store/engine';
import type { HolderContracts, SubControllerContracts } from './contracts';
import type { ScreenControllers } from './pages';

export interface StoreHandle {
  getText(key: string): string | null;
  keys(): string[];
  /** The parsed value, its long texts shared (a store whose whole text would be too long to build). */
  readValue(key: string): unknown;
  /** Resolves when every write so far is durable; rejects when the device refused one. */
  whenPersisted(): Promise<void>;
  /** Resolves once the store's lists are parsed (the engine does it while the page is idle). */
  whenWarm(): Promise<void>;
  /** Resolves once the whole store is loaded (the PIN screen paints from a few keys before). */
  whenOpen(): Promise<void>;
  readonly mode: string;
}

export interface Registry
  extends Partial<HolderContracts>,
    Partial<ScreenControllers>,
    Partial<SubControllerContracts> {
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
    readValue: (key) => {
      try {
        return engine().getValue(key);
      } catch {
        return undefined;
      }
    },
    whenPersisted: () => engine().whenPersisted(),
    whenWarm: () => engine().whenWarm?.() ?? Promise.resolve(),
    whenOpen: () => whenStoreOpen(),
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
