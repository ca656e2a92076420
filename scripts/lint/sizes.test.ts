// No source file over MAX_FILE_LINES and no function over MAX_FUNCTION_LINES (code lines, without
// blanks and comments), in the app and the service alike; their tests, the bench and the browser
// flows aside.
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAX_FILE_LINES, MAX_FUNCTION_LINES, type Measure, measureTree, oversized } from './sizes.ts';

const ROOT = resolve(import.meta.dirname, '../..');

/** What may stay over for now, each with why: `path` for a file, `path: function` for a function. */
const SIZE_EXCEPTIONS: Record<string, string> = {};

const describeMeasure = (m: Measure) =>
  `${m.where}${m.line ? ` (from line ${m.line})` : ''} has ${m.lines} lines, over the limit of ${m.limit}`;

describe('source sizes', () => {
  it(`keeps every file to ${MAX_FILE_LINES} lines and every function to ${MAX_FUNCTION_LINES}`, () => {
    const found = measureTree(ROOT, ['src', 'server']);
    const over = found.filter((m) => !(m.where in SIZE_EXCEPTIONS)).map(describeMeasure);
    expect(over, 'split these, or name them in SIZE_EXCEPTIONS with why').toEqual([]);
    // A split that has landed fails nothing; its entry is only left to remove.
    const stillOver = new Set(found.map((m) => m.where));
    const done = Object.keys(SIZE_EXCEPTIONS).filter((where) => !stillOver.has(where));
    if (done.length > 0)
      console.warn(`Within the limits now, remove from SIZE_EXCEPTIONS: ${done.join('; ')}`);
  });
});

describe('measuring', () => {
  const body = (n: number, indent = '  ') => Array.from({ length: n }, (_, i) => `${indent}x += ${i};`);
  const fn = (head: string, n: number, tail = '}') => [head, ...body(n), tail].join('\n');

  it.each([
    ['a function declaration', (n: number) => fn('function tall(): void {', n), 'planted.ts: tall'],
    ['an arrow function', (n: number) => fn('const tall = () => {', n, '};'), 'planted.ts: tall'],
    ['a method', (n: number) => `class Box {\n${fn('  tall(): void {', n, '  }')}\n}`, 'planted.ts: tall'],
    [
      'a callback inside a function',
      (n: number) => `function outer() {\n${fn('  run(() => {', n, '  });')}\n}`,
      'planted.ts: outer > (callback of run)',
    ],
  ])('names %s over the limit, and passes it at the limit', (_what, source, where) => {
    // Its opening and closing lines count: a body of the limit less two is exactly at it.
    const at = oversized('planted.ts', source(MAX_FUNCTION_LINES - 2));
    expect(at.map((m) => m.where)).not.toContain(where);
    const over = oversized('planted.ts', source(MAX_FUNCTION_LINES - 1));
    expect(over).toContainEqual({
      where,
      line: expect.any(Number),
      lines: MAX_FUNCTION_LINES + 1,
      limit: MAX_FUNCTION_LINES,
    });
  });

  it('counts neither blank lines nor comments, but counts a template on every line', () => {
    const padding = ['', '// why this is so', '/**', ' * a long doc', ' */', '  /* aside */'];
    const withTrivia = [
      'function tall(): string {',
      ...Array.from({ length: 30 }, () => padding).flat(),
      ...body(MAX_FUNCTION_LINES - 3),
      '  return `a',
      'b`;',
      '}',
    ].join('\n');
    expect(oversized('planted.ts', withTrivia)).toEqual([
      expect.objectContaining({ where: 'planted.ts: tall', lines: MAX_FUNCTION_LINES + 1 }),
    ]);
  });

  it('names a file over its limit', () => {
    const long = body(MAX_FILE_LINES + 1, '').join('\n');
    expect(oversized('long.ts', long).map(describeMeasure)).toEqual([
      `long.ts has ${MAX_FILE_LINES + 1} lines, over the limit of ${MAX_FILE_LINES}`,
    ]);
    expect(oversized('long.ts', body(MAX_FILE_LINES, '').join('\n'))).toEqual([]);
  });
});
