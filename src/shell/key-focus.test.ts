/*
 * Checks the focus description and the key rule as a pair: each row puts markup into a real
 * document, optionally focuses one element, and feeds what focusInfoOf reads there to keysAreFree.
 * The expected boolean is the rule's answer, so a change on either side can fail a row.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { keysAreFree } from '../core/key-burst';
import { focusInfoOf } from './key-focus';

afterEach(() => {
  document.body.replaceChildren();
});

function mount(markup: string, focus?: string): void {
  const holder = document.createElement('div');
  holder.innerHTML = markup;
  // Attached before focusing, because an element outside the document cannot become
  // document.activeElement. With no selector, nothing in the markup is focused.
  document.body.append(holder);
  if (focus) document.querySelector<HTMLElement>(focus)?.focus();
}

describe('focusInfoOf, as the key-burst rule reads it', () => {
  it.each<[string, string, string | undefined, boolean]>([
    ['nothing focused', '<button id="b">Scan</button>', undefined, true],
    ['a focused product card', '<div id="c" tabindex="0">Apple</div>', '#c', true],
    ['the search field', '<input id="s" type="text" />', '#s', false],
    ['a quantity field', '<input id="n" type="number" />', '#n', false],
    ['a text area', '<textarea id="t"></textarea>', '#t', false],
    ['a button inside a dialog', '<div class="modal"><button id="b">Close</button></div>', '#b', false],
    [
      'the side menu open, focus still on the page',
      '<div class="offcanvas show"></div><button id="b">x</button>',
      '#b',
      false,
    ],
    ['a dialog open, its focus not yet moved', '<div class="modal show"></div>', undefined, false],
    ['a closed dialog in the page', '<div class="modal"></div><button id="b">x</button>', '#b', true],
  ])('%s', (_name, markup, focus, free) => {
    mount(markup, focus);
    expect(keysAreFree(focusInfoOf(document))).toBe(free);
  });
});
