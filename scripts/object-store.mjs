// A throw-away Ceph object store on loopback, for the service's tests and bench: one
// monitor, one or more OSDs on sparse files, and radosgw speaking S3, all plain
// processes under a temporary folder that `stop` removes again.
//
//   node scripts/object-store.mjs [--osds 2] [--port 4430] -- <command> [args...]
//
// starts the store, runs the command with the S3 settings in its environment, and
// stops the store whatever the command does. Imported, `startObjectStore` does the same
// for a caller that runs its own steps.
//
// The ports are base (monitor), base+1 (S3) and base+2 onwards (four per OSD); base is
// the first free block from 4430 unless --port names it.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import { missingCephCommands } from './ensure-object-store.mjs';

/**
 * Applies to each wait on its own, not to the start as a whole.
 */
const START_TIMEOUT_MS = 90_000;
// Ports are looked for from here, a block per store, so that runs side by side do not meet.
const FIRST_PORT = 4430;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Tries to listen on the port and closes the probe before answering, so that a daemon can bind it
 * afterwards.
 */
function isFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** The first port of a block of `count` free ones. */
async function freeBlock(count) {
  // Moves on by whole blocks. One OSD needs 6 ports, so the tries are 4430, 4436, 4442 and so on;
  // the inner loop leaves a block at its first taken port.
  for (let base = FIRST_PORT; base < 60_000; base += count) {
    let free = true;
    for (let port = base; port < base + count && free; port++) free = await isFree(port);
    if (free) return base;
  }
  throw new Error('no free ports for the object store');
}

/**
 * Builds ceph.conf with ports that must agree with the block reserved by the caller. With port
 * 4430 and two OSDs the monitor has 4430, S3 has 4431 and the OSDs share 4432 to 4439, which is 2
 * + 4 * 2 = 10 ports.
 */
function config(dir, { fsid, port, osds }) {
  // `$name` and `$id` have no braces, so JavaScript leaves them for Ceph to fill in per daemon.
  // Pools keep one copy per OSD but accept a minimum of one, so data can still be served after an
  // OSD is killed. Chooseleaf type 0 lets the copies sit on OSDs of the same host.
  return `[global]
fsid = ${fsid}
mon host = [v2:127.0.0.1:${port}]
mon initial members = a
public network = 127.0.0.0/8
ms bind msgr1 = false
ms bind port min = ${port + 2}
ms bind port max = ${port + 1 + 4 * osds}
auth cluster required = none
auth service required = none
auth client required = none
auth supported = none
ms mon client mode = crc
ms client mode = crc
ms service mode = crc
ms cluster mode = crc
ms mon service mode = crc
ms mon cluster mode = crc
run dir = ${dir}/run
admin socket = ${dir}/run/$name.asok
log file = ${dir}/log/$name.log
pid file = ${dir}/run/$name.pid
osd pool default size = ${osds}
osd pool default min size = 1
osd pool default pg num = 8
osd pool default pgp num = 8
osd pool default pg autoscale mode = off
mon allow pool size one = true
mon allow pool delete = true
mon max pg per osd = 1000
mon warn on pool no redundancy = false
osd crush chooseleaf type = 0
osd objectstore = bluestore
bluestore block create = true
bluestore block size = ${4 * 1024 ** 3}
bluestore fsck on mkfs = false
osd data = ${dir}/osd/$id
keyring = ${dir}/keyring
# Quick to notice a stopped OSD, so that a fault shows within the test.
osd heartbeat grace = 4
osd heartbeat interval = 1
mon osd min down reporters = 1
mon osd down out interval = 0

[mon.a]
mon data = ${dir}/mon/a

[client.rgw]
rgw frontends = beast endpoint=127.0.0.1:${port + 1}
rgw data = ${dir}/rgw
rgw dns name = 127.0.0.1
rgw enable usage log = false
rgw thread pool size = 64
`;
}

/**
 * Runs a tool to its end and returns its stdout. When the 60 second limit or a signal ends it, the
 * status is null and the message names the signal instead.
 */
function check(dir, command, args) {
  const r = spawnSync(command, args, { encoding: 'utf8', timeout: 60_000 });
  if (r.status !== 0) {
    throw new Error(
      `${command} ${args.join(' ')} failed (exit ${r.status ?? r.signal}): ${(r.stderr || r.stdout).trim().slice(-600)}\n(logs in ${dir}/log)`,
    );
  }
  return r.stdout;
}

/**
 * Starts a store and returns its S3 settings; `stop()` ends every process and removes
 * everything it wrote. Throws with the reason when a step fails.
 */
export async function startObjectStore({ osds = 1, port: given, quiet = false } = {}) {
  // Checked before anything is created, so a missing tool leaves no folder behind.
  const missing = missingCephCommands();
  if (missing.length) {
    throw new Error(
      `The object store needs Ceph (${missing.join(', ')} not found): apt-get install radosgw ceph-mon ceph-osd`,
    );
  }
  const started = Date.now();
  // A port given by the caller is used as it is, without a probe of the block.
  const port = given ?? (await freeBlock(2 + 4 * osds));
  const dir = mkdtempSync(join(tmpdir(), 'morvik-ceph-'));
  // The OSD folders are not made here, because their ids come from the monitor later.
  for (const sub of ['run', 'log', 'mon/a', 'rgw']) mkdirSync(join(dir, sub), { recursive: true });
  const conf = join(dir, 'ceph.conf');
  writeFileSync(conf, config(dir, { fsid: randomUUID(), port, osds }));
  writeFileSync(join(dir, 'keyring'), '');
  // The running daemons by name. Each leaves the map when it exits; `stop` and `killOsd` find
  // their processes here.
  const children = new Map();
  // The tool gives up connecting after 20 seconds, well before the 60 second limit in `check`, so
  // an unreachable monitor is reported in Ceph's own words.
  const ceph = (...args) => check(dir, 'ceph', ['-c', conf, '--connect-timeout', '20', ...args]);

  const daemon = (name, command, args) => {
    // `-f` keeps the daemon in the foreground, so this child is the daemon itself and signals sent
    // to it arrive.
    const child = spawn(command, ['-f', '-c', conf, ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk) => {
      // Only the tail is kept, so a talkative daemon cannot fill the memory.
      errors = (errors + chunk).slice(-2000);
    });
    child.on('exit', (code, signal) => {
      if (children.get(name) === child) children.delete(name);
      // An unexpected end is reported, one caused by `stop` or `killOsd` is not. The last stderr
      // line is added only for a non-zero exit code, since after a signal the code is null.
      if (!stopping && !child.killedOnPurpose && !quiet) {
        const last = code ? `: ${errors.trim().split('\n').pop()}` : '';
        console.error(`${name} ended (${code ?? signal})${last}`);
      }
    });
    children.set(name, child);
    return child;
  };

  // The exit handler above reads this, so it must be initialised before the first daemon starts.
  let stopping = false;
  // Asks every daemon to end, waits at most 10 seconds, kills those still running and only then
  // removes the folder they write in.
  const stop = async () => {
    stopping = true;
    // A copy, because the exit handlers delete from the map while this waits.
    const running = [...children.values()];
    for (const child of running) child.kill('SIGTERM');
    // A child that has already exited fires no further event, so its exit code and signal are
    // looked at before listening.
    await Promise.race([
      Promise.all(
        running.map(
          (child) =>
            new Promise((resolve) =>
              child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', resolve),
            ),
        ),
      ),
      sleep(10_000),
    ]);
    for (const child of running)
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    // The monitor map must carry the same fsid and address as ceph.conf. The monitor's store is
    // made from this map, so the map comes first and the daemon last.
    check(dir, 'monmaptool', [
      '--create',
      '--fsid',
      readFsid(conf),
      '--addv',
      'a',
      `[v2:127.0.0.1:${port}]`,
      join(dir, 'monmap'),
    ]);
    check(dir, 'ceph-mon', ['-c', conf, '--mkfs', '-i', 'a', '--monmap', join(dir, 'monmap')]);
    daemon('mon.a', 'ceph-mon', ['-i', 'a']);
    // The `ceph` commands that follow are answered by the monitor, so it has to be in quorum
    // first.
    await waitFor(() => ceph('mon', 'stat').includes('quorum'), 'the monitor to form a quorum');

    const osdStarts = [];
    for (let id = 0; id < osds; id++) {
      const uuid = randomUUID();
      // Registering is done one at a time, so the ids come out as 0, 1, 2 in step with the loop.
      // The later daemon names and `killOsd` rely on that, hence the check below.
      const given = ceph('osd', 'new', uuid).trim();
      if (given !== String(id)) throw new Error(`expected OSD ${id}, the monitor gave ${given}`);
      mkdirSync(join(dir, 'osd', given), { recursive: true });
      osdStarts.push(
        new Promise((resolve, reject) => {
          // The slow formatting runs side by side for all OSDs. It gets the uuid just registered,
          // which ties the data folder to its id.
          const mkfs = spawn('ceph-osd', ['-c', conf, '-i', given, '--mkfs', '--osd-uuid', uuid], {
            stdio: 'ignore',
          });
          mkfs.on('exit', (code) =>
            code === 0
              ? resolve()
              : reject(
                  new Error(`ceph-osd --mkfs of osd.${given} failed (exit ${code}); logs in ${dir}/log`),
                ),
          );
        }),
      );
    }
    // No OSD may start before its own data folder has been formatted.
    await Promise.all(osdStarts);
    for (let id = 0; id < osds; id++) daemon(`osd.${id}`, 'ceph-osd', ['-i', String(id)]);
    await waitFor(() => {
      const stat = JSON.parse(ceph('osd', 'stat', '--format', 'json'));
      return stat.num_up_osds === osds && stat.num_in_osds === osds;
    }, `${osds} OSDs to come up`);

    daemon('rgw', 'radosgw', ['-n', 'client.rgw']);
    const endpoint = `http://127.0.0.1:${port + 1}`;
    // A refused connection becomes null and counts as not ready, as does an error status.
    await waitFor(async () => (await fetch(endpoint).catch(() => null))?.ok === true, 'radosgw to answer');

    // Fresh random keys for each store: 6 letters and 14 hex digits here, 40 hex digits for the
    // secret.
    const accessKeyId = `MORVIK${randomBytes(7).toString('hex').toUpperCase()}`;
    const secretAccessKey = randomBytes(20).toString('hex');
    check(dir, 'radosgw-admin', [
      '-c',
      conf,
      '-n',
      'client.rgw',
      'user',
      'create',
      '--uid=morvik',
      '--display-name=Morvik tests',
      `--access-key=${accessKeyId}`,
      `--secret-key=${secretAccessKey}`,
    ]);
    const env = {
      S3_ENDPOINT: endpoint,
      S3_BUCKET: 'morvik-files',
      S3_REGION: 'us-east-1',
      AWS_ACCESS_KEY_ID: accessKeyId,
      AWS_SECRET_ACCESS_KEY: secretAccessKey,
    };
    const client = new S3Client({
      endpoint,
      region: env.S3_REGION,
      forcePathStyle: true,
      credentials: { accessKeyId, secretAccessKey },
    });
    // A fresh user's first request can come before radosgw has loaded it.
    await waitFor(async () => {
      await client.send(new CreateBucketCommand({ Bucket: env.S3_BUCKET }));
      // `waitFor` goes on until it gets a true value, so returning nothing would repeat the
      // request.
      return true;
    }, 'the bucket to be made');
    client.destroy();
    if (!quiet)
      console.log(
        `Ceph object store on ${endpoint} (${osds} OSD${osds > 1 ? 's' : ''}) ready in ${((Date.now() - started) / 1000).toFixed(1)} s`,
      );

    return {
      dir,
      /** The cluster's ceph.conf, for the `ceph` tool (CEPH_CONF). */
      conf,
      env,
      /** Kills a storage daemon at once, as a crash would. */
      killOsd(id) {
        const child = children.get(`osd.${id}`);
        if (!child) throw new Error(`osd.${id} is not running`);
        // Set before the signal, so that the exit handler knows not to report this end.
        child.killedOnPurpose = true;
        child.kill('SIGKILL');
      },
      /** The OSDs the monitor counts as up. */
      upOsds: () => JSON.parse(ceph('osd', 'stat', '--format', 'json')).num_up_osds,
      stop,
    };
  } catch (error) {
    // Without this the daemons already started would outlive the failed start. The first error is
    // still the one the caller sees.
    await stop();
    throw error;
  }
}

function readFsid(conf) {
  return /fsid = (\S+)/.exec(spawnSync('cat', [conf], { encoding: 'utf8' }).stdout)[1];
}

/**
 * Repeats `test` every 250 ms until it gives a true value. A throw counts as not yet, and the last
 * one is quoted if time runs out. The deadline is looked at only between tries, so a slow test can
 * run past it.
 */
async function waitFor(test, what) {
  const until = Date.now() + START_TIMEOUT_MS;
  let last = null;
  while (Date.now() < until) {
    try {
      if (await test()) return;
    } catch (error) {
      last = error;
    }
    await sleep(250);
  }
  throw new Error(`Timed out waiting for ${what}${last ? `: ${last.message.slice(-400)}` : ''}`);
}

// True only when the script is run directly; importing it starts nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2);
  // Splits at the first `--`, so later ones stay with the command. `--osds 2 -- npm test` gives
  // the options `--osds 2` and the command `npm test`.
  const split = args.indexOf('--');
  const options = split === -1 ? args : args.slice(0, split);
  const command = split === -1 ? [] : args.slice(split + 1);
  const value = (name, fallback) => {
    const at = options.indexOf(name);
    return at === -1 ? fallback : Number(options[at + 1]);
  };
  let store;
  try {
    // Without `--port` the value is undefined, which makes the start look for a free block.
    store = await startObjectStore({ osds: value('--osds', 1), port: value('--port', undefined) });
  } catch (error) {
    console.error(`The object store could not start: ${error.message}`);
    process.exit(1);
  }
  let status = 0;
  if (command.length) {
    const child = spawn(command[0], command.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, ...store.env },
    });
    // A command ended by a signal has no exit code and is reported as 1.
    status = await new Promise((resolve) => child.on('exit', (code) => resolve(code ?? 1)));
  } else {
    console.log(
      Object.entries(store.env)
        .map(([k, v]) => `${k}=${v}`)
        .join('\n'),
    );
    console.log('Ctrl-C stops it.');
    // Listening for SIGINT replaces Node's default of ending at once, so Ctrl-C still leads to the
    // clean-up below.
    await new Promise((resolve) => process.once('SIGINT', resolve));
  }
  // The daemons and their folder must be gone before the exit, which passes on the command's own
  // status.
  await store.stop();
  process.exit(status);
}
