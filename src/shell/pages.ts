// The table of screens: page id -> its template and its start script, read lazily.
// The page loader and the side menu both go by it.

export interface PageModule {
  /** Plays the part of the one script inside the screen's content. */
  start(): void;
}

export interface PageResource {
  /** The path the failure boxes name. */
  path: string;
  load(): Promise<{ template: string; module: PageModule | null }>;
}

const templates = import.meta.glob<string>(['../pages/*/*.html', '!../pages/header/*'], {
  query: '?raw',
  import: 'default',
});
const modules = import.meta.glob<PageModule>('../pages/*/index.ts');

export const MENU_PAGES = ['order', 'sales', 'purchase', 'products', 'reports', 'settings'] as const;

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
      // Only ids that name a folder of the table are read: the id never builds a path.
      const readTemplate = Object.hasOwn(templates, templateKey) ? templates[templateKey] : undefined;
      if (!readTemplate) throw new Error(`Not found: ${path}`);
      const readModule = Object.hasOwn(modules, moduleKey) ? modules[moduleKey] : undefined;
      const [template, module] = await Promise.all([readTemplate(), readModule ? readModule() : null]);
      return { template, module };
    },
  };
}
