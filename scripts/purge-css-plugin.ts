// Keeps of Bootstrap's and Bootstrap Icons' style sheets only the rules whose classes the app
// can put on the page: every class-like word of the app's sources, the classes Bootstrap's own
// script toggles (show, fade, modal-open, collapsing...), and every class starting with
// a prefix the code completes at run time (`text-bg-${level}`). Done as the sheet is imported,
// so that the built file's name follows its purged content.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import postcss, { type AtRule, type Container, type Rule } from 'postcss';
import type { Plugin } from 'vite';

export interface ClassWords {
  words: Set<string>;
  /** Beginnings of class names finished at run time: a word written just before `${`. */
  prefixes: string[];
}

const WORD = /[A-Za-z_][A-Za-z0-9_-]*/g;
const PREFIX = /([A-Za-z_][A-Za-z0-9_-]*-)\$\{/g;

/** The classes Bootstrap's script puts on elements: its CLASS_NAME_* constants and the backdrop's. */
export function bootstrapScriptClasses(script: string): string[] {
  const names = [...script.matchAll(/CLASS_NAME_[\w$]+ = '([^']+)'/g)].map((m) => m[1] ?? '');
  return [...names, 'modal-backdrop'];
}

export function classWordsOf(texts: Iterable<string>): ClassWords {
  const words = new Set<string>();
  const prefixes = new Set<string>();
  for (const text of texts) {
    for (const match of text.matchAll(WORD)) words.add(match[0]);
    for (const match of text.matchAll(PREFIX)) if (match[1]) prefixes.add(match[1]);
  }
  return { words, prefixes: [...prefixes] };
}

const CLASS_IN_SELECTOR = /\.((?:\\.|[A-Za-z0-9_-])+)/g;

/** Bootstrap escapes only punctuation in its class names (none use hex escapes). */
const unescapeClass = (name: string) => name.replace(/\\(.)/g, '$1');

function isKnown(name: string, known: ClassWords): boolean {
  return known.words.has(name) || known.prefixes.some((prefix) => name.startsWith(prefix));
}

/** A selector stays when each class it names could be on the page. */
export function selectorIsUsed(selector: string, known: ClassWords): boolean {
  // Classes inside :not(...) need not be present for the selector to match.
  const positive = selector.replace(/:not\([^)]*\)/g, '');
  for (const match of positive.matchAll(CLASS_IN_SELECTOR)) {
    if (!isKnown(unescapeClass(match[1] ?? ''), known)) return false;
  }
  return true;
}

function dropEmpty(container: Container): void {
  container.each((node) => {
    if (node.type === 'atrule' && (node as AtRule).nodes) {
      dropEmpty(node as AtRule);
      if ((node as AtRule).nodes?.length === 0) node.remove();
    }
  });
}

export function purgeCss(css: string, known: ClassWords): string {
  const root = postcss.parse(css);
  root.walkRules((rule: Rule) => {
    // Keyframe steps ("from", "50%") are not selectors.
    if (rule.parent?.type === 'atrule' && /keyframes$/.test((rule.parent as AtRule).name)) return;
    const kept = rule.selectors.filter((selector) => selectorIsUsed(selector, known));
    if (kept.length === 0) rule.remove();
    else if (kept.length !== rule.selectors.length) rule.selectors = kept;
  });
  dropEmpty(root);
  return root.toString();
}

function filesUnder(dir: string, pattern: RegExp): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(path, pattern));
    else if (pattern.test(entry.name) && !/\.test\.ts$/.test(entry.name)) out.push(path);
  }
  return out;
}

const PURGED =
  /node_modules\/(?:bootstrap\/dist\/css\/bootstrap|bootstrap-icons\/font\/bootstrap-icons)(?:\.min)?\.css$/;

export function purgeBootstrap({ root = process.cwd() }: { root?: string } = {}): Plugin {
  let known: ClassWords | null = null;
  const sizes: string[] = [];
  return {
    name: 'morvik-purge-bootstrap',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      const require = createRequire(join(root, 'package.json'));
      const sources = [...filesUnder(join(root, 'src'), /\.(?:ts|html)$/), join(root, 'index.html')];
      const script = readFileSync(require.resolve('bootstrap/dist/js/bootstrap.esm.js'), 'utf8');
      known = classWordsOf([
        ...sources.map((path) => readFileSync(path, 'utf8')),
        bootstrapScriptClasses(script).join(' '),
      ]);
    },
    transform(code, id) {
      const path = id.split('?')[0] ?? id;
      if (!known || !PURGED.test(path)) return null;
      const purged = purgeCss(code, known);
      sizes.push(`${path.slice(path.lastIndexOf('/') + 1)}: ${code.length} -> ${purged.length} bytes`);
      return { code: purged, map: null };
    },
    buildEnd() {
      if (sizes.length) this.info(`purged ${sizes.join(', ')}`);
    },
  };
}
