// Runs the service: `npx tsx server/main.ts` (settings from the environment).

import { buildApp } from './app.ts';
import { readSettings } from './settings.ts';

// Long enough for a slow phone link to finish a full-size upload.
const SHUTDOWN_GRACE_MS = 60_000;

const settings = readSettings();
const app = buildApp(settings);

/**
 * Tells a first signal, which shuts down in order, from a second one, which exits at once with
 * code 1.
 */
let isClosing = false;
async function shutdown(signal: string): Promise<void> {
  if (isClosing) {
    app.log.warn(`${signal} again: stopping now`);
    process.exit(1);
  }
  isClosing = true;
  app.log.info(`${signal}: finishing the requests under way`);
  // Bounds the wait on `app.close()` below: if it has not settled after 60 seconds, the process
  // exits with code 1 instead of 0.
  const force = setTimeout(() => {
    app.log.warn('uploads still running after the grace period: stopping anyway');
    process.exit(1);
  }, SHUTDOWN_GRACE_MS);
  // Keeps the timer from holding the process open by itself.
  force.unref();
  await app.close();
  process.exit(0);
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void shutdown(signal));

// A failed listen, such as on a port already in use, is logged and ends the process with code 1.
try {
  const address = await app.listen({ port: settings.port, host: settings.host });
  app.log.info(
    `Morvik POS at ${address}/ (remote service under ${settings.remoteBase}, files in ${settings.s3 ? `bucket ${settings.s3.bucket}${settings.s3.endpoint ? ` at ${settings.s3.endpoint}` : ''}` : settings.dataDir})`,
  );
} catch (error) {
  app.log.error(error);
  process.exit(1);
}
