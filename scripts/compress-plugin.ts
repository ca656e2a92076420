// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the build, so
// that the service sends the smaller one a browser accepts without compressing per request.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|wasm|txt|map)$/;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;
/**
 * Above this brotli's top quality costs seconds for a few per cent: measured on the build, the
 * 924 KB barcode decoder took 4.3 s at 11 and 0.2 s at 9 for 315 KB against 355 KB, while the
 * app's own scripts and styles (under 200 KB each) take 0.1–0.3 s at 11 for 5–8 % less than 9.
 */
const LARGE_BYTES = 512 * 1024;
const LARGE_QUALITY = 9;

export async function compressFile(path: string): Promise<{ br: number; gz: number } | null> {
  const source = await readFile(path);
  if (source.length < MIN_BYTES) return null;
  const [br, gz] = await Promise.all([
    brotli(source, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]:
          source.length > LARGE_BYTES ? LARGE_QUALITY : constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
      },
    }),
    gzipAsync(source, { level: 9 }),
  ]);
  // A copy no smaller than the file (already compressed data) would only cost a read.
  if (br.length < source.length) await writeFile(`${path}.br`, br);
  if (gz.length < source.length) await writeFile(`${path}.gz`, gz);
  return { br: br.length, gz: gz.length };
}

export function precompress(): Plugin {
  return {
    name: 'morvik-precompress',
    apply: 'build',
    enforce: 'post',
    async writeBundle(options, bundle) {
      const outDir = options.dir ?? 'dist';
      const files = Object.keys(bundle).filter((name) => COMPRESSIBLE.test(name));
      await Promise.all(files.map((name) => compressFile(join(outDir, name))));
    },
  };
}
