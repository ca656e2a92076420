// Installs the npm dependencies when they are missing or do not match the lock file, so that
// `npm start` and `npm test` work on a fresh clone. The lock's content is compared, not its
// time: a checkout or a merge touches the file's time without changing what is installed.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

const marker = 'node_modules/.package-lock.json';
const stamp = 'node_modules/.morvik-lock-sha256';
const lock = existsSync('package-lock.json') ? readFileSync('package-lock.json') : null;
const digest = lock ? createHash('sha256').update(lock).digest('hex') : '';
const isInstalled = existsSync(marker) && existsSync(stamp) && readFileSync(stamp, 'utf8') === digest;
if (!isInstalled) {
  const cmd = lock ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  console.log(`Installing dependencies (npm ${cmd[0]})...`);
  const r = spawnSync('npm', cmd, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
  writeFileSync(stamp, digest);
}
