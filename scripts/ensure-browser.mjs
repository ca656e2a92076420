// Makes sure the browsers the tests drive are here: Chromium for the Playwright flows
// (CHROMIUM_PATH when set, else `chromium` on PATH), and for the cross-engine flows Firefox
// (Debian's firefox-esr) and WebKit (WebKitGTK's MiniBrowser with its WebDriver, under Xvfb).
// What is missing is installed from Debian with one apt-get when running as root; otherwise it
// stops saying what to install. `npm test` runs it before the tests; run alone it exits non-zero
// when a browser is missing.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { pathToFileURL } from 'node:url';

const MULTIARCH =
  { x64: 'x86_64-linux-gnu', arm64: 'aarch64-linux-gnu' }[process.arch] ?? `${process.arch}-linux-gnu`;
export const MINIBROWSER = `/usr/lib/${MULTIARCH}/webkit2gtk-4.1/MiniBrowser`;

function onPath(command) {
  const r = spawnSync('sh', ['-c', `command -v ${command}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : null;
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Each engine: where its browser is (null when missing) and the Debian packages that bring it. */
const ENGINES = {
  chromium: {
    find() {
      const given = process.env.CHROMIUM_PATH;
      if (given) {
        if (isExecutable(given)) return given;
        throw new Error(`CHROMIUM_PATH=${given} is not an executable file: fix it or unset it`);
      }
      return onPath('chromium');
    },
    packages: ['chromium'],
  },
  firefox: {
    find: () => onPath('firefox-esr'),
    packages: ['firefox-esr'],
  },
  webkit: {
    find: () =>
      onPath('WebKitWebDriver') && onPath('xvfb-run') && isExecutable(MINIBROWSER) ? MINIBROWSER : null,
    packages: ['webkit2gtk-driver', 'libwebkit2gtk-4.1-0', 'xvfb'],
  },
};

/**
 * The browsers' paths by engine name, installing the missing ones when that is possible; throws
 * saying what to do otherwise.
 */
export function ensureEngines(names = Object.keys(ENGINES)) {
  const missing = names.filter((name) => !ENGINES[name].find());
  if (missing.length) {
    const packages = missing.flatMap((name) => ENGINES[name].packages);
    if (process.getuid?.() !== 0) {
      throw new Error(
        `The browser tests need ${missing.join(', ')}, which ${missing.length > 1 ? 'are' : 'is'} missing, and this is not root: ` +
          `install Debian's packages (apt-get install ${packages.join(' ')})` +
          (missing.includes('chromium') ? ' or set CHROMIUM_PATH' : ''),
      );
    }
    console.log(`Installing Debian's ${packages.join(' ')} for the browser tests (apt-get)...`);
    const started = Date.now();
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [['update'], ['install', '-y', ...packages]]) {
      const r = spawnSync('apt-get', args, { stdio: 'inherit', env });
      if (r.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed (exit ${r.status ?? r.signal})`);
    }
    console.log(`Installed in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  }
  const paths = {};
  for (const name of names) {
    paths[name] = ENGINES[name].find();
    if (!paths[name])
      throw new Error(`apt-get installed ${ENGINES[name].packages.join(' ')}, yet ${name} is not found`);
  }
  return paths;
}

/** Chromium's path (the other engines are installed with it, in the same apt-get). */
export function ensureBrowser() {
  return ensureEngines().chromium;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    for (const [name, path] of Object.entries(ensureEngines())) console.log(`${name}: ${path}`);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
