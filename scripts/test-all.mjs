// Runs every test layer: lint and types, unit tests of the core in two time zones,
// screen tests, the service's tests again against a real object store, the browser flows
// against the production build in Chromium, then the main flows in Chromium, Firefox and
// WebKit; closes with one count of every test run. The browsers and Ceph are made sure of
// first, so a missing one stops the run before anything else takes time.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureEngines } from './ensure-browser.mjs';
import { ensureObjectStore } from './ensure-object-store.mjs';
import { startObjectStore } from './object-store.mjs';

try {
  ensureEngines();
  ensureObjectStore();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const reports = mkdtempSync(join(tmpdir(), 'morvik-tests-'));
const totals = { passed: 0, failed: 0, skipped: 0 };

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function countVitest(file) {
  const report = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += report.numPassedTests;
  totals.failed += report.numFailedTests;
  totals.skipped += report.numPendingTests + (report.numTodoTests ?? 0);
}

function countPlaywright(file) {
  const { stats } = JSON.parse(readFileSync(file, 'utf8'));
  totals.passed += stats.expected + stats.flaky;
  totals.failed += stats.unexpected;
  totals.skipped += stats.skipped;
}

function vitest(label, args, env = {}) {
  const out = join(reports, `${label.replace(/\W+/g, '-')}.json`);
  const ok = run(
    label,
    'npx',
    ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`],
    env,
  );
  try {
    countVitest(out);
  } catch {
    totals.failed += ok ? 0 : 1;
  }
  return ok;
}

function finish(ok) {
  rmSync(reports, { recursive: true, force: true });
  console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
  process.exit(ok ? 0 : 1);
}

const steps = [
  () => run('lint', 'npx', ['biome', 'check', '.']),
  // Every project: the app, the service and tooling, the tests, the worker.
  () => run('types', 'npm', ['run', '--silent', 'typecheck']),
  () => vitest('unit (Pacific/Auckland)', ['--project', 'unit'], { TZ: 'Pacific/Auckland' }),
  () =>
    vitest('unit (America/Los_Angeles)', ['--project', 'unit', 'src/core'], { TZ: 'America/Los_Angeles' }),
  () => vitest('screen', ['--project', 'screen']),
  // Two OSDs with every object on both, so that the fault run can kill one.
  async () => {
    console.log('\n=== object store (Ceph on loopback) ===');
    let store;
    try {
      store = await startObjectStore({ osds: 2 });
    } catch (error) {
      console.error(`The object store could not start: ${error.message}`);
      totals.failed += 1;
      return false;
    }
    try {
      const env = { ...store.env, AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' };
      const contract = vitest('service on the object store', ['--project', 'unit', 'server/'], env);
      const fault = vitest('object store: a storage daemon dies', ['server/object-store-fault.test.ts'], {
        ...env,
        CEPH_CONF: store.conf,
        MORVIK_FAULT_TEST: '1',
      });
      return contract && fault;
    } finally {
      await store.stop();
    }
  },
  () => {
    const out = join(reports, 'e2e.json');
    const ok = run('e2e', 'npx', ['playwright', 'test', '--reporter=list,json'], {
      PLAYWRIGHT_JSON_OUTPUT_NAME: out,
    });
    try {
      countPlaywright(out);
    } catch {
      totals.failed += ok ? 0 : 1;
    }
    return ok;
  },
  () => {
    const out = join(reports, 'engines.json');
    const ok = run('engines (Chromium, Firefox, WebKit)', 'npx', ['tsx', 'scripts/engines.ts'], {
      ENGINES_REPORT: out,
    });
    try {
      const { passed, failed } = JSON.parse(readFileSync(out, 'utf8'));
      totals.passed += passed;
      totals.failed += failed;
    } catch {
      totals.failed += ok ? 0 : 1;
    }
    return ok;
  },
];

for (const step of steps) {
  if (!(await step())) {
    console.error('A test layer failed');
    finish(false);
  }
}
finish(true);
