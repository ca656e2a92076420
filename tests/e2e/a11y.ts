// The accessibility check every screen joins: each state is reached as the shop keeper
// reaches it, then axe-core looks for serious or critical violations and every tappable
// element is measured (none under 24 x 24 px), on a phone and a tablet, light and dark; nothing
// the page's security policy blocks may turn up on the way.
//
// A screen joins with one file tests/e2e/<screen>.a11y.spec.ts:
//   checkStates('products', [
//     { name: 'the list', reach: async (page) => { await unlock(page); await openFromMenu(page, 'Product'); } },
//     { name: 'the form', reach: async (page) => { ...; await page.getByRole('button', { name: 'Add Product' }).click(); } },
//   ]);
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';

export interface A11yState {
  name: string;
  /** From a fresh context to the state, as the keeper gets there. */
  reach(page: Page): Promise<void>;
  /** Selectors axe leaves out (third-party parts the app does not draw). */
  exclude?: string[];
}

export const VIEWPORTS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1024, height: 768 },
] as const;

export const LOOKS = ['light', 'dark'] as const;

const MIN_TARGET = 24;

/** Tappable elements shown smaller than 24 x 24 px (inline links in running text excepted). */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const tappable =
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [tabindex="0"]';
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(tappable)) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      if (el.tagName === 'A' && style.display === 'inline') continue;
      if (box.width < min || box.height < min) {
        const label = el.getAttribute('aria-label') || el.id || el.className || el.tagName;
        out.push(`${label} ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return out;
  }, MIN_TARGET);
}

export function checkStates(screen: string, states: A11yState[]): void {
  test.describe(`accessibility: ${screen}`, () => {
    for (const viewport of VIEWPORTS) {
      for (const look of LOOKS) {
        for (const state of states) {
          test(`${state.name} (${viewport.name}, ${look})`, async ({ page }) => {
            // Whatever the page's security policy blocks is a look or a feature silently lost.
            const blocked: string[] = [];
            page.on('console', (message) => {
              if (message.text().includes('Content Security Policy'))
                blocked.push(message.text().slice(0, 160));
            });
            await page.setViewportSize({ width: viewport.width, height: viewport.height });
            await page.emulateMedia({ colorScheme: look, reducedMotion: 'reduce' });
            await state.reach(page);
            // Transitions settle before measuring.
            await page.waitForTimeout(400);
            let builder = new AxeBuilder({ page }).withTags([
              'wcag2a',
              'wcag2aa',
              'wcag21a',
              'wcag21aa',
              'wcag22aa',
            ]);
            for (const selector of state.exclude ?? []) builder = builder.exclude(selector);
            const results = await builder.analyze();
            const serious = results.violations
              .filter((v) => v.impact === 'serious' || v.impact === 'critical')
              .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
            expect(serious, 'serious or critical axe violations').toEqual([]);
            expect(await smallTargets(page), 'touch targets under 24 x 24 px').toEqual([]);
            expect(blocked, 'what the security policy blocked').toEqual([]);
          });
        }
      }
    }
  });
}
