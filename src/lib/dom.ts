// The one door through which markup enters the page: only SafeHtml, which the `html` tag
// built with every interpolated value escaped, or the app's own constant templates.
import type { SafeHtml } from '../core/html';

export function setHtml(element: Element, markup: SafeHtml): void {
  element.innerHTML = markup.value;
}
