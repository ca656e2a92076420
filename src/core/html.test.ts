/*
 * Checks by exact output that `html` escapes plain values in attributes as well as in text, while
 * nested templates and `raw` markup go in unchanged and false or null leaves nothing.
 */
import { describe, expect, it } from 'vitest';
import { html, raw } from './html';

describe('html', () => {
  it('escapes every interpolation', () => {
    const name = '<img src=x onerror="alert(1)">';
    expect(html`<b title="${name}">${name}</b>`.value).toBe(
      '<b title="&lt;img src=x onerror=&quot;alert(1)&quot;&gt;">&lt;img src=x onerror=&quot;alert(1)&quot;&gt;</b>',
    );
  });

  it('passes nested templates and raw markup through, and joins lists', () => {
    const items = ['a&b', 'c'].map((t) => html`<li>${t}</li>`);
    expect(html`<ul>${items}${raw('<hr>')}${false}${null}</ul>`.value).toBe(
      '<ul><li>a&amp;b</li><li>c</li><hr></ul>',
    );
  });
});
