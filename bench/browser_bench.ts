// Shared pieces of the browser benchmarks: the local deployment serving a built client, the empty
// React page they are compared with (built by the same Vite), Chromium's path and the size of a
// page's initial script.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createReadStream, existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { appVersionDefine } from '../build/app_version.ts';
import { compressedCopies } from '../build/compressed_copies.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export function chromiumPath(): string {
  if (process.env.TARNWICK_CHROMIUM) return process.env.TARNWICK_CHROMIUM;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

export interface Deployment {
  readonly url: string;
  /** Ends the process; resolves once it has exited. */
  stop(): Promise<void>;
}

/**
 * The local deployment serving `clientDir`. Port 0 (the default) lets the system pick a free one;
 * TARNWICK_BENCH_PORT fixes a base port and each further deployment takes the next one.
 */
let nextFixedPort = Number(process.env.TARNWICK_BENCH_PORT ?? 0);

export function startDeployment(clientDir: string, extraArgs: string[] = []): Promise<Deployment> {
  const port = nextFixedPort === 0 ? 0 : nextFixedPort++;
  // One node process (no npx or tsx wrapper in between), so stopping it stops the server.
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/main.ts',
      '--port',
      String(port),
      '--db',
      ':memory:',
      '--serve-client',
      clientDir,
      ...extraArgs,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise((resolvePromise, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (\S+)/.exec(output);
      if (match) {
        child.stdout?.removeAllListeners('data');
        child.stdout?.resume();
        const kill = () => {
          if (child.exitCode === null) child.kill('SIGTERM');
        };
        process.once('exit', kill);
        resolvePromise({
          url: match[1],
          stop: () => {
            kill();
            return exited;
          },
        });
      }
    });
    child.once('exit', (code) => reject(new Error(`deployment exited with ${code}`)));
  });
}

/**
 * Builds the empty React page into a fresh temporary directory and returns that directory.
 * `compressed` writes the brotli and gzip copies the app's build has, for benches whose network
 * is throttled (served plain, its script alone is ~220 KB against the app's ~115 KB brotli).
 */
export async function buildEmptyPage({ compressed = false } = {}): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'tarnwick-empty-page-'));
  await build({
    root: resolve('bench/empty_page'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react(), ...(compressed ? [compressedCopies()] : [])],
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** Gzip size in KB of the scripts index.html runs or loads before anything else: entry, preloads, inline. */
export function initialJsKb(distDir: string): { kb: number; files: string[] } {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((match) => match[1]);
  // The entry and its imports as the page's own script starts them (after the page's sign-in has
  // painted, when it shows).
  for (const [, list] of html.matchAll(/<script[^>]*\sdata-modules="([^"]+)"/g))
    files.push(...list.split(' '));
  let bytes = 0;
  for (const file of new Set(files)) bytes += gzipSync(readFileSync(join(distDir, file))).length;
  // Scripts written into the page itself run on every load too.
  const inline = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)]
    .map((match) => match[1])
    .filter((code) => code.trim() !== '');
  for (const code of inline) bytes += gzipSync(code).length;
  const listed = [...new Set(files)];
  if (inline.length > 0) listed.push(`${inline.length} inline`);
  return { kb: bytes / 1024, files: listed };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const STATIC_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

export interface StaticServer {
  readonly port: number;
  close(): void;
}

/** Serves a built page's directory on 127.0.0.1; port 0 takes a free one. */
export function serveStatic(dir: string, port = 0): Promise<StaticServer> {
  const server = createServer((request, response) => {
    const file = join(dir, normalize(decodeURIComponent((request.url ?? '/').split('?')[0] ?? '/')));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': STATIC_TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  return new Promise((done) =>
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      done({
        port: typeof address === 'object' && address ? address.port : port,
        close: () => server.close(),
      });
    }),
  );
}

export interface HarnessPage {
  /** The page's address. */
  readonly url: string;
  /** Stops serving and deletes the build. */
  close(): void;
}

/**
 * Builds a benchmark page (an index.html under bench/ and its script) with the project's React
 * setup into a temporary directory and serves it (`port` 0: any free one).
 */
export async function openHarnessPage(htmlPath: string, port = 0): Promise<HarnessPage> {
  const outDir = await mkdtemp(join(tmpdir(), 'tarnwick-bench-page-'));
  await build({
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    define: appVersionDefine,
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(ROOT, htmlPath) } },
  });
  const server = await serveStatic(outDir, port);
  return {
    url: `http://127.0.0.1:${server.port}/${htmlPath}`,
    close: () => {
      server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
