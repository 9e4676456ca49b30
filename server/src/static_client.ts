// Serves a built client: its files, index.html for every other page path, and config.json
// pointing the client at this deployment.
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { Context } from 'hono';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
};

export function clientConfig(origin: string): { serviceOrigin: string; sdk: 'local' } {
  return { serviceOrigin: origin, sdk: 'local' };
}

/** The file for a request path inside root, or none (never a path outside root). */
async function fileFor(root: string, pathname: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const path = resolve(root, `.${decoded}`);
  if (path !== root && !path.startsWith(root + sep)) return undefined;
  try {
    return (await stat(path)).isFile() ? path : undefined;
  } catch {
    return undefined;
  }
}

/** Encodings the build writes copies for, best first, with the suffix of each copy. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** The encodings a request accepts (q above 0), from its Accept-Encoding header. */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  const refused = new Set<string>();
  let wildcard = false;
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.toLowerCase().split(';');
    const token = name.trim();
    if (!token) continue;
    const q = params.map((param) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(param)).find(Boolean);
    const weight = q ? Number(q[1]) : 1;
    const target = weight > 0 ? accepted : refused;
    if (token === '*') wildcard = weight > 0;
    else target.add(token);
  }
  if (wildcard) for (const { name } of ENCODINGS) if (!refused.has(name)) accepted.add(name);
  return accepted;
}

/** Whether an If-None-Match header names this entity tag (weak comparison, as for GET and HEAD). */
export function matchesETag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag));
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves GET and HEAD for the build's files: the smallest copy the request accepts (the build
 * writes .br and .gz beside its text files) with Content-Encoding and Vary, index.html for page
 * paths, hashed assets as immutable and everything else revalidated on every use (by entity tag,
 * answered 304 while the file is unchanged).
 */
export function staticClient(dir: string) {
  const root = resolve(dir);
  return async (c: Context): Promise<Response | undefined> => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return undefined;
    const pathname = new URL(c.req.url).pathname;
    const file =
      (await fileFor(root, pathname)) ?? (extname(pathname) ? undefined : await fileFor(root, '/index.html'));
    if (!file) return undefined;
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    const immutable = file.includes(`${sep}assets${sep}`);
    const headers: Record<string, string> = {
      'Content-Type': type,
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    let served = file;
    const copies = await Promise.all(
      ENCODINGS.map(async (e) => ((await isFile(file + e.suffix)) ? e : null)),
    );
    const available = copies.filter((copy) => copy !== null);
    if (available.length > 0) {
      // The answer depends on the header whichever copy goes out, also for caches in between.
      headers.Vary = 'Accept-Encoding';
      const accepted = acceptedEncodings(c.req.header('Accept-Encoding'));
      const chosen = available.find((copy) => accepted.has(copy.name));
      if (chosen) {
        served = file + chosen.suffix;
        headers['Content-Encoding'] = chosen.name;
      }
    }
    const info = await stat(served);
    // A validator for the files that are revalidated on every use: without one "no-cache" means
    // downloading them again each time. Each copy is its own representation.
    headers.ETag = `"${info.size.toString(36)}-${Math.trunc(info.mtimeMs).toString(36)}${headers['Content-Encoding'] ? `-${headers['Content-Encoding']}` : ''}"`;
    if (matchesETag(c.req.header('If-None-Match'), headers.ETag)) {
      const notModified: Record<string, string> = {
        ETag: headers.ETag,
        'Cache-Control': headers['Cache-Control'],
      };
      if (headers.Vary) notModified.Vary = headers.Vary;
      return c.body(null, 304, notModified);
    }
    // HEAD: the same headers, no body.
    if (c.req.method === 'HEAD') {
      headers['Content-Length'] = String(info.size);
      return c.body(null, 200, headers);
    }
    const body = await readFile(served);
    headers['Content-Length'] = String(body.length);
    return c.body(new Uint8Array(body), 200, headers);
  };
}

/** config.json for the served client: never cached stale, since it names the deployment. */
export function clientConfigReply(c: Context, origin: string): Response {
  const text = JSON.stringify(clientConfig(origin));
  const headers = {
    'Content-Type': TYPES['.json'],
    'Cache-Control': 'no-cache',
    'Content-Length': String(Buffer.byteLength(text)),
  };
  return c.req.method === 'HEAD' ? c.body(null, 200, headers) : c.body(text, 200, headers);
}
