// Measures source files and the functions in them, so that a file or a function that grows past
// what a reader can hold at once is caught when it does. Lines are counted without blank lines
// and comments: a why-comment never pushes code over.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

export const MAX_FILE_LINES = 600;
export const MAX_FUNCTION_LINES = 80;

export interface Measure {
  /** `path` for a file, `path: name` for a function. */
  where: string;
  /** Where a function starts (1-based), for the message. */
  line?: number;
  lines: number;
  limit: number;
}

/** Line numbers (0-based) that hold code, not only blanks or comments. */
function codeLines(source: ts.SourceFile): Set<number> {
  const lines = new Set<number>();
  const lineOf = (position: number) => source.getLineAndCharacterOfPosition(position).line;
  const visit = (node: ts.Node) => {
    if (node.kind === ts.SyntaxKind.EndOfFileToken) return;
    if (node.kind >= ts.SyntaxKind.FirstJSDocNode && node.kind <= ts.SyntaxKind.LastJSDocNode) return;
    const children = node.getChildren(source);
    if (children.length > 0) {
      children.forEach(visit);
      return;
    }
    // A token: a template's text or a multi-line string counts on every line it spans.
    for (let line = lineOf(node.getStart(source)); line <= lineOf(node.getEnd()); line++) lines.add(line);
  };
  visit(source);
  return lines;
}

function nameOf(node: ts.FunctionLikeDeclaration): string {
  if (node.name && !ts.isComputedPropertyName(node.name)) return node.name.getText();
  const parent = node.parent;
  if (
    ts.isVariableDeclaration(parent) ||
    ts.isPropertyAssignment(parent) ||
    ts.isPropertyDeclaration(parent)
  ) {
    return parent.name.getText();
  }
  if (ts.isConstructorDeclaration(node)) return 'constructor';
  if (ts.isCallExpression(parent) || ts.isNewExpression(parent))
    return `(callback of ${parent.expression.getText().slice(0, 40)})`;
  return '(anonymous)';
}

const isFunction = (node: ts.Node): node is ts.FunctionLikeDeclaration =>
  (ts.isFunctionDeclaration(node) ||
    ts.isMethodDeclaration(node) ||
    ts.isConstructorDeclaration(node) ||
    ts.isGetAccessorDeclaration(node) ||
    ts.isSetAccessorDeclaration(node) ||
    ts.isFunctionExpression(node) ||
    ts.isArrowFunction(node)) &&
  node.body !== undefined;

/** Every file and function of one source text that is over its limit. */
export function oversized(path: string, text: string): Measure[] {
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true);
  const lines = [...codeLines(source)].sort((a, b) => a - b);
  const countBetween = (from: number, to: number) =>
    lines.filter((line) => line >= from && line <= to).length;
  const found: Measure[] = [];
  if (lines.length > MAX_FILE_LINES) found.push({ where: path, lines: lines.length, limit: MAX_FILE_LINES });
  // A function inside another is named after it too, so that two callbacks stay apart.
  const visit = (node: ts.Node, outer: string) => {
    let inner = outer;
    if (isFunction(node)) {
      inner = outer ? `${outer} > ${nameOf(node)}` : nameOf(node);
      const from = source.getLineAndCharacterOfPosition(node.getStart(source)).line;
      const to = source.getLineAndCharacterOfPosition(node.getEnd()).line;
      const count = countBetween(from, to);
      if (count > MAX_FUNCTION_LINES) {
        found.push({
          where: `${path}: ${inner}`,
          line: from + 1,
          lines: count,
          limit: MAX_FUNCTION_LINES,
        });
      }
    }
    ts.forEachChild(node, (child) => visit(child, inner));
  };
  visit(source, '');
  return found;
}

/** Folders that hold only what tests stand on. */
const TEST_KITS = new Set(['src/testing']);

/** The sources held to the limits: code of the app and the service, not their tests. */
export function sourceFiles(root: string, folders: string[]): string[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (!TEST_KITS.has(relative(root, path))) walk(path);
      } else if (/\.m?ts$/.test(entry.name) && !/\.test(-support)?\.ts$|\.d\.m?ts$/.test(entry.name)) {
        files.push(relative(root, path));
      }
    }
  };
  for (const folder of folders) walk(join(root, folder));
  return files.sort();
}

export function measureTree(root: string, folders: string[]): Measure[] {
  return sourceFiles(root, folders).flatMap((path) =>
    oversized(path, readFileSync(join(root, path), 'utf8')),
  );
}
