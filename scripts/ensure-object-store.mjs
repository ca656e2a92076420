// Makes sure Ceph's daemons are here for the object-store tests: on PATH, else (when
// running as root) Debian's packages through apt-get. Run alone it exits non-zero when
// they are missing and cannot be installed.
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';

const PACKAGES = ['radosgw', 'ceph-mon', 'ceph-osd'];
// The commands the store needs; `ceph` and the tools come with the packages above.
const COMMANDS = ['ceph', 'ceph-mon', 'ceph-osd', 'radosgw', 'radosgw-admin', 'monmaptool'];

export function missingCephCommands() {
  return COMMANDS.filter((name) => spawnSync('sh', ['-c', `command -v ${name}`]).status !== 0);
}

/** Installs the packages when that is possible; throws with what to do otherwise. */
export function ensureObjectStore() {
  if (missingCephCommands().length === 0) return;
  if (process.getuid?.() !== 0) {
    throw new Error(
      `Ceph is missing (${missingCephCommands().join(', ')}) and this is not root: apt-get install ${PACKAGES.join(' ')}`,
    );
  }
  console.log(`Installing Debian's ${PACKAGES.join(', ')} for the object-store tests (apt-get)...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // Another install (a browser's, say) may hold the lock for a while: wait for it.
  const lock = ['-o', 'DPkg::Lock::Timeout=600'];
  for (const args of [['update'], ['install', '-y', ...PACKAGES]]) {
    const r = spawnSync('apt-get', [...lock, ...args], { stdio: 'inherit', env });
    if (r.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed (exit ${r.status ?? r.signal})`);
  }
  const missing = missingCephCommands();
  if (missing.length) throw new Error(`apt-get installed Ceph, yet ${missing.join(', ')} is not on PATH`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    ensureObjectStore();
    console.log('Ceph: ready');
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
