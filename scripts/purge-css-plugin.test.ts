/*
 * Tests which selectors survive the purge, first one at a time and then over a small sheet,
 * against one set of known class words that both share. The last case reads the installed
 * Bootstrap script instead, so it needs the package in node_modules under the working directory.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { bootstrapScriptClasses, classWordsOf, purgeCss, selectorIsUsed } from './purge-css-plugin.ts';

/**
 * The `text-bg-` before `${` becomes a prefix, so .text-bg-warning is kept though `warning` is
 * written nowhere here. In .card.placeholder-glow only `card` is known, and one unknown class is
 * enough to drop a selector.
 */
const known = classWordsOf([
  '<div class="card product-card"><button class="btn btn-primary">',
  // The source of a template literal completing a class name at run time.
  `badge.className = \`badge text-bg-\${level}\`;`,
  bootstrapScriptClasses("const CLASS_NAME_SHOW = 'show';\nconst CLASS_NAME_FADE$1 = 'fade';").join(' '),
]);

describe('purging Bootstrap of classes the app never uses', () => {
  it.each<[string, boolean]>([
    ['.card', true],
    ['.card .product-card:hover', true],
    ['.carousel-item', false],
    ['.btn-primary:not(.disabled)', true],
    ['.card.placeholder-glow', false],
    ['.text-bg-warning', true],
    ['.fade.show', true],
    ['.modal-backdrop', true],
    ['[data-bs-theme=dark]', true],
    ['a:not([href])', true],
    ['.was-validated .form-control:valid', false],
  ])('%s kept: %s', (selector, kept) => {
    expect(selectorIsUsed(selector, known)).toBe(kept);
  });

  it('trims selector lists, drops empty media blocks and keeps keyframes', () => {
    // The 576px block goes because its one rule does.
    const css =
      '.card,.carousel{color:red}@media (min-width:576px){.carousel{top:0}}@media print{.btn{x:1}}@keyframes spin{from{a:1}to{a:2}}';
    const out = purgeCss(css, known);
    expect(out).toContain('.card{color:red}');
    expect(out).not.toContain('carousel');
    expect(out).not.toContain('576px');
    expect(out).toContain('@media print{.btn{x:1}}');
    expect(out).toContain('@keyframes spin{from{a:1}to{a:2}}');
  });

  it("keeps Bootstrap's dialog and side-menu states however the app's sources read", () => {
    // Fails if the installed Bootstrap declares these constants in a form the pattern no longer
    // matches.
    const script = readFileSync('node_modules/bootstrap/dist/js/bootstrap.esm.js', 'utf8');
    expect(bootstrapScriptClasses(script)).toEqual(
      expect.arrayContaining([
        'show',
        'fade',
        'modal-open',
        'collapsing',
        'offcanvas-backdrop',
        'modal-backdrop',
      ]),
    );
  });
});
