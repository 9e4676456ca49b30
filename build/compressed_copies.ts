// Brotli and gzip copies of the build's text assets (and of the SDK's wasm files), written beside
// each file as name.br and name.gz, so the deployment serving the build sends the smallest copy a
// browser accepts without compressing on every request. Small files and copies that would not be
// smaller are skipped.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.svg',
  '.txt',
  '.map',
  '.wasm',
  '.webmanifest',
]);
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;
/** Past this, the best qualities take seconds per file for a few per cent. */
const LARGE_BYTES = 1024 * 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function filesUnder(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(path)));
    else found.push(path);
  }
  return found;
}

export async function writeCompressedCopies(dir: string): Promise<{ files: number; saved: number }> {
  let files = 0;
  let saved = 0;
  for (const path of await filesUnder(dir)) {
    if (!COMPRESSIBLE.has(extname(path).toLowerCase())) continue;
    const { size } = await stat(path);
    if (size < MIN_BYTES) continue;
    const source = await readFile(path);
    const quality = size > LARGE_BYTES ? 5 : constants.BROTLI_MAX_QUALITY;
    const [br, gz] = await Promise.all([
      brotli(source, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: quality,
          [constants.BROTLI_PARAM_SIZE_HINT]: size,
        },
      }),
      gzipped(source, { level: size > LARGE_BYTES ? 6 : constants.Z_BEST_COMPRESSION }),
    ]);
    for (const [suffix, copy] of [
      ['.br', br],
      ['.gz', gz],
    ] as const) {
      if (copy.length >= size) continue;
      await writeFile(`${path}${suffix}`, copy);
      files += 1;
    }
    saved += size - Math.min(br.length, gz.length, size);
  }
  return { files, saved };
}

export function compressedCopies(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tarnwick-compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await writeCompressedCopies(outDir);
    },
  };
}
