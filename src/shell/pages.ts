// The one table of screens. Each entry names a page id, its side-menu entry (if any), the
// app-wide name its controller is published under, and what the shell calls on it once the
// screen has started. The side menu, the page loader and the screen start all read it; a new
// screen is one entry here plus its folder under src/pages/<id>/ (template <id>.html, index.ts).
import { STORED } from '../core/records';
import { directStore } from '../store/facades/direct-store';
import type { ControllerName, ScreenContracts } from './contracts';

/** What a screen's index.ts exports: its start, which makes the controller on the given root. */
export interface ScreenModule<C extends ControllerName = ControllerName> {
  create(root: HTMLElement): ScreenContracts[C];
}

interface ScreenEntryOf<C extends ControllerName> {
  id: string;
  controller: C;
  menu?: { label: string; icon: string };
  /** The shell's follow-up, 100 ms after the screen start (theme, amounts) has run. */
  afterStart?: (controller: ScreenContracts[C]) => void;
}

export type ScreenEntry = { [C in ControllerName]: ScreenEntryOf<C> }[ControllerName];

const screen = <C extends ControllerName>(entry: ScreenEntryOf<C>): ScreenEntry => entry as ScreenEntry;

/** In side-menu order; screens without a menu entry come last. */
export const SCREENS: readonly ScreenEntry[] = [
  screen({
    id: 'order',
    controller: 'orderPageManager',
    menu: { label: 'Order', icon: 'bi-grid' },
    afterStart: (order) => {
      order.cart = directStore.readKey(STORED.cart);
      order.updateCartCounter();
    },
  }),
  screen({
    id: 'sales',
    controller: 'salesManager',
    menu: { label: 'Sales', icon: 'bi-receipt' },
    afterStart: (sales) => {
      sales.refreshData();
      sales.loadSales();
      sales.updateStatistics();
    },
  }),
  screen({ id: 'purchase', controller: 'purchaseManager', menu: { label: 'Purchase', icon: 'bi-truck' } }),
  screen({ id: 'products', controller: 'productsManager', menu: { label: 'Product', icon: 'bi-box-seam' } }),
  screen({ id: 'reports', controller: 'reportsManager', menu: { label: 'Report', icon: 'bi-bar-chart' } }),
  screen({ id: 'settings', controller: 'settingsPageManager', menu: { label: 'Setting', icon: 'bi-gear' } }),
  screen({ id: 'cart', controller: 'cartPageManager', afterStart: (cart) => cart.init() }),
  screen({ id: 'pin', controller: 'pinManager' }),
];

export function screenEntry(pageId: string): ScreenEntry | undefined {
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
