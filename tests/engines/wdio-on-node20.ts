// webdriverio 10 asks for Node 22: its undici binds two functions that Node 20 lacks when it
// loads (zstd decompression and markAsUncloneable), and it calls Promise.withResolvers. The
// WebDriver talk to WebKitWebDriver needs neither of the first two (plain JSON over loopback), so
// stand-ins let it load on the Node 20 the project supports (a zstd reply would fail loudly), and
// Promise.withResolvers gets its standard definition.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

export function prepareWebdriverio(): void {
  const zlib = require('node:zlib') as Record<string, unknown>;
  const refuse = () => {
    throw new Error('zstd is not available on this Node');
  };
  zlib.createZstdDecompress ??= refuse;
  zlib.createZstdCompress ??= refuse;
  const threads = require('node:worker_threads') as Record<string, unknown>;
  threads.markAsUncloneable ??= () => {};
  const promises = Promise as unknown as { withResolvers?: () => unknown };
  promises.withResolvers ??= () => {
    let resolve: unknown;
    let reject: unknown;
    const promise = new Promise((yes, no) => {
      resolve = yes;
      reject = no;
    });
    return { promise, resolve, reject };
  };
}
