// The one table of screens. Each entry names a page id, the app-wide name its controller is
// published under, and its side-menu entry (if any). The side menu, the page loader, the screen
// start and the registry's names all read it; a new screen is one entry here plus its folder under
// src/pages/<id>/ (template <id>.html, index.ts). What runs after a screen's start is the screen's
// own: its index.ts exports it beside `create`.
import type { ScreenContracts, ScreenController } from './contracts';

/** An entry of the table; its controller name is kept as written, so the names are derived. */
export interface ScreenEntry<N extends string = string> {
  readonly id: string;
  readonly controller: N;
  readonly menu?: { readonly label: string; readonly icon: string };
}

const screen = <const N extends string>(entry: ScreenEntry<N>): ScreenEntry<N> => entry;

/** In side-menu order; screens without a menu entry come last. */
export const SCREENS = [
  screen({ id: 'order', controller: 'orderPageManager', menu: { label: 'Order', icon: 'bi-grid' } }),
  screen({ id: 'sales', controller: 'salesManager', menu: { label: 'Sales', icon: 'bi-receipt' } }),
  screen({ id: 'purchase', controller: 'purchaseManager', menu: { label: 'Purchase', icon: 'bi-truck' } }),
  screen({ id: 'products', controller: 'productsManager', menu: { label: 'Product', icon: 'bi-box-seam' } }),
  screen({ id: 'reports', controller: 'reportsManager', menu: { label: 'Report', icon: 'bi-bar-chart' } }),
  screen({ id: 'settings', controller: 'settingsPageManager', menu: { label: 'Setting', icon: 'bi-gear' } }),
  screen({ id: 'cart', controller: 'cartPageManager' }),
  screen({ id: 'pin', controller: 'pinManager' }),
] as const;

/** The app-wide names of the screen controllers, as the table gives them. */
export type ControllerName = (typeof SCREENS)[number]['controller'];

/** Each screen controller's name and what is published under it: its contract, if others call it. */
export type ScreenControllers = {
  [N in ControllerName]: N extends keyof ScreenContracts ? ScreenContracts[N] : ScreenController;
};

/**
 * What a screen's index.ts exports: its start, which makes the controller on the given root, and
 * what the shell runs 100 ms after the screen start (theme, amounts) has run, if anything.
 */
export interface ScreenModule<T extends ScreenController = ScreenController> {
  create(root: HTMLElement): T;
  afterStart?(controller: T): void;
}

export function screenEntry(pageId: string): ScreenEntry<ControllerName> | undefined {
  return SCREENS.find((entry) => entry.id === pageId);
}

export interface PageResource {
  /** The path the failure boxes name. */
  path: string;
  load(): Promise<{ template: string; module: ScreenModule | null }>;
}

const templates = import.meta.glob<string>('../pages/*/*.html', { query: '?raw', import: 'default' });
const modules = import.meta.glob<ScreenModule>('../pages/*/index.ts');

export function pagePath(pageId: string): string {
  return `pages/${pageId}/${pageId}.html`;
}

export function findPage(pageId: string): PageResource {
  const path = pagePath(pageId);
  const templateKey = `../pages/${pageId}/${pageId}.html`;
  const moduleKey = `../pages/${pageId}/index.ts`;
  return {
    path,
    async load() {
      // Only ids of the table are read, and only files the build found: the id never builds a path.
      const known = screenEntry(pageId) !== undefined;
      const readTemplate =
        known && Object.hasOwn(templates, templateKey) ? templates[templateKey] : undefined;
      if (!readTemplate) throw new Error(`Not found: ${path}`);
      const readModule = Object.hasOwn(modules, moduleKey) ? modules[moduleKey] : undefined;
      const [template, module] = await Promise.all([readTemplate(), readModule ? readModule() : null]);
      return { template, module };
    },
  };
}
