// The one door through which markup enters the page: only SafeHtml, which the `html` tag
// built with every interpolated value escaped, or the app's own constant templates.
import type { SafeHtml } from '../core/html';

export function setHtml(element: Element, markup: SafeHtml): void {
  element.innerHTML = markup.value;
}

/**
 * The markup's nodes, not yet in the page. A template parses table rows as well as blocks,
 * and loads no picture until its nodes are placed.
 */
export function fragmentOf(markup: SafeHtml): DocumentFragment {
  const template = document.createElement('template');
  setHtml(template, markup);
  return template.content;
}
