// The lint holds the layers: each planted file is linted as if it stood at its path.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from scripts/lint is the project root. It is taken from this file's own place, so
 * the tests find it whatever directory they are started in.
 */
const ROOT = resolve(import.meta.dirname, '../..');
/**
 * An absolute path, because the linter runs with the temporary copy as its working directory, and
 * no node_modules is put there.
 */
const BIOME = join(ROOT, 'node_modules/.bin/biome');

/** Lints one planted file under the project's own lint settings, in a copy outside the tree. */
function lint(path: string, source: string): { ok: boolean; output: string } {
  // A fresh directory for each call keeps one case's planted file out of the next. It also lets a
  // case plant at a path the project really uses, such as src/shell/dialogs.ts, without
  // overwriting that file.
  const dir = mkdtempSync(join(tmpdir(), 'morvik-lint-'));
  try {
    cpSync(join(ROOT, 'biome.json'), join(dir, 'biome.json'));
    // Copied to the same relative place, so that whatever biome.json refers to under scripts/lint
    // by a relative path resolves in the copy too.
    cpSync(join(ROOT, 'scripts/lint'), join(dir, 'scripts/lint'), { recursive: true });
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    // Nothing the planted source imports is copied, so '../shell/registry' has no file behind it
    // here. The verdict has to come from the planted file's path and the text of its import.
    writeFileSync(join(dir, path), source);
    // The path stays relative and cwd is the copy's root, so Biome picks up the copied biome.json
    // and sees src/core/planted.ts just where the project would have it. A non-zero exit does not
    // throw; it comes back in r.status.
    const r = spawnSync(BIOME, ['lint', path], {
      cwd: dir,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // The status is null when the linter cannot start or is killed by a signal, and that counts as
    // not ok. Both streams are joined so that a caller can look for a message without knowing
    // which one carries it.
    return { ok: r.status === 0, output: r.stdout + r.stderr };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('layer and markup rules', () => {
  // Each row is a name for the title, the path to plant at, the source, and a fragment of the
  // message expected. The fragment must follow the wording of the rule: rewording a rule's message
  // means changing its rows here.
  it.each([
    [
      'core importing the shell',
      'src/core/planted.ts',
      "import { registry } from '../shell/registry';\nexport const x = registry;\n",
      'imports nothing outside src/core',
    ],
    [
      'core importing the store',
      'src/core/planted.ts',
      "import { engine } from '../store/engine';\nexport const x = engine;\n",
      'imports nothing outside src/core',
    ],
    [
      'the store importing the shell',
      'src/store/planted.ts',
      "import { registry } from '../shell/registry';\nexport const x = registry;\n",
      'neither the shell nor a screen',
    ],
    [
      'a store engine importing the shell',
      'src/store/engines/idb/planted.ts',
      "import { registry } from '../../../shell/registry';\nexport const x = registry;\n",
      'neither the shell nor a screen',
    ],
    [
      'a store engine importing a facade',
      'src/store/engines/planted.ts',
      "import { commit } from '../facades/commit';\nexport const x = commit;\n",
      'never import one',
    ],
    [
      "the store's internals importing a facade",
      'src/store/internals/planted.ts',
      "import { Storage } from '../facades/storage';\nexport const x = Storage;\n",
      'never import one',
    ],
    [
      'a platform adapter importing a screen',
      'src/platform/planted.ts',
      "import { create } from '../pages/order/index';\nexport const x = create;\n",
      'neither the shell nor a screen',
    ],
    [
      'a screen importing another screen',
      'src/pages/order/planted.ts',
      "import { create } from '../cart/index';\nexport const x = create;\n",
      'never by import',
    ],
    [
      "a screen calling Bootstrap's dialogs itself",
      'src/pages/sales/planted.ts',
      "import { Modal } from 'bootstrap';\nexport const x = Modal;\n",
      'only through src/shell/dialogs.ts',
    ],
    [
      "a screen calling one of Bootstrap's components itself",
      'src/pages/sales/planted.ts',
      "import Modal from 'bootstrap/js/dist/modal';\nexport const x = Modal;\n",
      'only through src/shell/dialogs.ts',
    ],
    [
      "the shell calling Bootstrap's side menu itself",
      'src/shell/planted.ts',
      "import { Offcanvas } from 'bootstrap';\nexport const x = Offcanvas;\n",
      'only through src/shell/dialogs.ts',
    ],
    [
      "a folder inside a screen calling Bootstrap's dialogs itself",
      'src/pages/settings/data-care/planted.ts',
      "import { Modal } from 'bootstrap';\nexport const x = Modal;\n",
      'only through src/shell/dialogs.ts',
    ],
    [
      'a folder inside a screen importing another screen',
      'src/pages/settings/data-care/planted.ts',
      "import { create } from '../../order/index';\nexport const x = create;\n",
      'never by import',
    ],
    [
      'an innerHTML write outside setHtml',
      'src/shell/planted.ts',
      "export function f(e: HTMLElement): void {\n  e.innerHTML = '<b>x</b>';\n}\n",
      'only through setHtml',
    ],
    [
      'an insertAdjacentHTML call',
      'src/pages/order/planted.ts',
      "export function f(e: HTMLElement): void {\n  e.insertAdjacentHTML('beforeend', '<b>x</b>');\n}\n",
      'only through setHtml',
    ],
  ])('fails on %s', (_what, path, source, message) => {
    const result = lint(path, source);
    expect(result.ok).toBe(false);
    // A failed exit alone would also come from a syntax error or another rule; the fragment shows
    // that the intended rule spoke.
    expect(result.output).toContain(message);
  });

  // The allowed neighbours of the cases above, so that a rule made too broad fails here. From
  // src/pages/settings/data-care, '../receipt-printer-controller' stays within src/pages/settings
  // and passes, while '../../order/index' above lands in src/pages/order and fails.
  it.each([
    [
      'a screen importing the shell and core',
      'src/pages/order/planted.ts',
      "import { KEYS } from '../../core/records';\nimport { registry } from '../../shell/registry';\nexport const x = [KEYS, registry];\n",
    ],
    [
      'a folder inside a screen importing its own screen, the shell and core',
      'src/pages/settings/data-care/planted.ts',
      "import { KEYS } from '../../../core/records';\nimport { registry } from '../../../shell/registry';\nimport { storedPrinterMember } from '../receipt-printer-controller';\nexport const x = [KEYS, registry, storedPrinterMember];\n",
    ],
    [
      'a facade importing the engine contract and an engine',
      'src/store/facades/planted.ts',
      "import { engine } from '../engine';\nimport { MemoryEngine } from '../engines/memory-engine';\nexport const x = [engine, MemoryEngine];\n",
    ],
    [
      'an engine importing the internals and the engine contract',
      'src/store/engines/idb/planted.ts',
      "import type { DeviceEngine } from '../../engine';\nimport { TextPool } from '../../internals/text-pool';\nexport const x: [DeviceEngine | null, typeof TextPool] = [null, TextPool];\n",
    ],
    [
      'core importing core',
      'src/core/planted.ts',
      "import { KEYS } from './records';\nexport const x = KEYS;\n",
    ],
    [
      'the dialog helper over Bootstrap',
      'src/shell/dialogs.ts',
      "import { Modal } from 'bootstrap';\nexport const x = Modal;\n",
    ],
    [
      'the door itself',
      'src/lib/dom.ts',
      "export function f(e: HTMLElement): void {\n  e.innerHTML = '';\n}\n",
    ],
  ])('passes %s', (_what, path, source) => {
    // An error from any enabled rule fails this, not only from the layer rules, so a planted
    // source must be clean throughout; exporting what it imports keeps the imports used.
    expect(lint(path, source).ok).toBe(true);
  });
});
