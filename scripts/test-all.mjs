// Runs every test layer: lint and types, unit tests of the core in two time zones,
// screen tests, then the browser flows against the production build.
import { spawnSync } from 'node:child_process';

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.error(`${label} failed`);
    process.exit(r.status ?? 1);
  }
}

run('lint', 'npx', ['biome', 'check', '.']);
run('types', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
run('unit (Pacific/Auckland)', 'npx', ['vitest', 'run', '--project', 'unit'], { TZ: 'Pacific/Auckland' });
run('unit (America/Los_Angeles)', 'npx', ['vitest', 'run', '--project', 'unit', 'src/core'], {
  TZ: 'America/Los_Angeles',
});
run('screen', 'npx', ['vitest', 'run', '--project', 'screen']);
run('e2e', 'npx', ['playwright', 'test']);
