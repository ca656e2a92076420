// The accessibility check every screen joins: each state is reached as the shop keeper
// reaches it, then axe-core looks for serious or critical violations and every tappable
// element is measured (none under 24 x 24 px; on a phone none under 44 x 44 px, what a thumb
// needs), on a phone and a tablet, light and dark; nothing may stand out past the viewport's
// sides, nothing the page's security policy blocks may turn up on the way, and a toast shown in
// the state is gone once the keeper has left the screen by the side menu.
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
const MIN_THUMB_TARGET = 44;

/**
 * Tappable elements shown smaller than `min` x `min` px. The exceptions: an inline link in
 * running text (the sentence around it is the target), and a check box or radio button, whose
 * target is the box together with its label (a tap on the label ticks it), measured as one.
 */
export function smallTargets(page: Page, min = MIN_TARGET): Promise<string[]> {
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
      let { width, height } = box;
      if (el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio')) {
        for (const label of el.labels ?? []) {
          const l = label.getBoundingClientRect();
          const top = Math.min(box.top, l.top);
          const left = Math.min(box.left, l.left);
          width = Math.max(width, Math.max(box.right, l.right) - left);
          height = Math.max(height, Math.max(box.bottom, l.bottom) - top);
        }
      }
      if (width < min || height < min) {
        const label = el.getAttribute('aria-label') || el.id || el.className || el.tagName;
        out.push(`${label} ${Math.round(width)}x${Math.round(height)}`);
      }
    }
    return out;
  }, min);
}

/**
 * What stands out past the viewport's left or right side: the page itself when it is wider, a
 * table's box that scrolls sideways, and every control cut off at a side (a table's Actions out
 * of sight is out of reach). A strip made to scroll sideways (`data-scrolls-sideways`, the order
 * screen's categories) is the one exception.
 */
export function wideContent(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const width = document.documentElement.clientWidth;
    const pageWidth = document.documentElement.scrollWidth;
    if (pageWidth > width) out.push(`the page ${pageWidth} px wide in ${width}`);
    // A table in a box that scrolls sideways hides its last columns (a Total) off the screen.
    for (const box of document.querySelectorAll<HTMLElement>('.table-responsive, [class*="overflow-x"]')) {
      if (box.closest('[data-scrolls-sideways]') || box.clientWidth === 0) continue;
      if (box.scrollWidth > box.clientWidth + 1) {
        const name = box.id || box.querySelector('table')?.getAttribute('aria-labelledby') || box.className;
        out.push(`${name} scrolls sideways: ${box.scrollWidth} px in ${box.clientWidth}`);
      }
    }
    const tappable =
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [tabindex="0"]';
    for (const el of document.querySelectorAll<HTMLElement>(tappable)) {
      // The side menu slides out to the left when it closes: off the screen by design.
      if (
        el.closest(
          '[inert], [aria-hidden="true"], [data-scrolls-sideways], .offcanvas:not(.show), .offcanvas.hiding',
        )
      )
        continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      if (box.right > width + 1 || box.left < -1) {
        const label = el.getAttribute('aria-label') || el.id || el.textContent?.trim() || el.tagName;
        out.push(`${label.slice(0, 40)} at ${Math.round(box.left)}..${Math.round(box.right)}`);
      }
    }
    return out;
  });
}

/**
 * Leaves the screen as the keeper does (a dialog closed with Escape, then another screen from the
 * side menu) and gives back the toasts shown before that are still in view.
 */
async function toastsAfterLeaving(page: Page): Promise<string[]> {
  const menu = page.locator('#menu-toggle');
  if (!(await menu.isVisible())) return [];
  const shown = await page.evaluate(() => {
    const toasts = [...document.querySelectorAll<HTMLElement>('.morvik-toast')];
    for (const toast of toasts) toast.dataset.shownBefore = '1';
    return toasts.length;
  });
  if (shown === 0) return [];
  const from = await page.evaluate(() => window.morvik.appManager?.currentPage ?? '');
  await page.keyboard.press('Escape');
  await page.waitForTimeout(400);
  try {
    await menu.click({ timeout: 2000 });
  } catch {
    return []; // a dialog that keeps the keeper until it is answered: the screen is not left
  }
  const label = from === 'sales' ? 'Report' : 'Sales';
  await page.locator('#side-menu').getByRole('button', { name: label, exact: true }).click();
  await expect.poll(() => page.evaluate(() => window.morvik.appManager?.currentPage)).not.toBe(from);
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.morvik-toast[data-shown-before]')].map(
      (t) => t.textContent?.trim() ?? '',
    ),
  );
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
            if (viewport.name === 'phone') {
              expect
                .soft(await smallTargets(page, MIN_THUMB_TARGET), 'phone targets under 44 x 44 px')
                .toEqual([]);
            }
            expect.soft(await wideContent(page), 'content past the viewport').toEqual([]);
            expect(blocked, 'what the security policy blocked').toEqual([]);
            expect(await toastsAfterLeaving(page), 'toasts left over from the screen left').toEqual([]);
          });
        }
      }
    }
  });
}
