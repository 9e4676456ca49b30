// Delivery of a built client: the compressed copy a request accepts, the plain file otherwise,
// caching by kind of file, and HEAD answering like GET without a body.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncodings, matchesETag } from '../src/static_client.ts';
import { TestDeployment } from './helpers.ts';

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request with exactly these headers (fetch would add and undo its own Accept-Encoding). */
function raw(
  url: string,
  method: 'GET' | 'HEAD',
  acceptEncoding?: string,
  extra: Record<string, string> = {},
): Promise<RawReply> {
  // An error on the request or on the reply stream rejects, so a broken connection fails the test
  // instead of leaving it waiting.
  return new Promise((resolve, reject) => {
    // An undefined acceptEncoding leaves the header out, while an empty string still sends it with
    // an empty value. The table below has a row for each.
    const headers: Record<string, string> = {
      ...extra,
      ...(acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding }),
    };
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The bytes stay as they came: node:http does not decompress, so a test can compare
      // content-length with the body and decode it itself.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Header names compare without regard to case or spacing: 'Origin, Accept-Encoding' gives
 * ['origin', 'accept-encoding']. A reply without Vary gives [''], which contains no real name.
 */
function varyOf(reply: RawReply): string[] {
  return String(reply.headers.vary ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase());
}

const SCRIPT = `console.log(${JSON.stringify('tarnwick '.repeat(400))});`;
const INDEX = '<!doctype html><title>tw</title>';

let dir = '';
let deployment: TestDeployment;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tarnwick-static-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), INDEX);
  writeFileSync(join(dir, 'assets', 'app-abc123.js'), SCRIPT);
  // The copies sit beside the script under its full name plus .br or .gz. tiny-def456.js gets
  // neither, which is what the plain delivery test relies on.
  writeFileSync(join(dir, 'assets', 'app-abc123.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(dir, 'assets', 'app-abc123.js.gz'), gzipSync(SCRIPT));
  writeFileSync(join(dir, 'assets', 'tiny-def456.js'), 'export {};');
  deployment = await new TestDeployment().start({ clientDir: dir });
});

afterAll(async () => {
  // The server stops before its directory goes, so it is not left serving from deleted files.
  await deployment.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('compressed delivery', () => {
  // The q values do not rank the two encodings: 'gzip;q=1.0, br;q=0.8' still gets br. A q of 0
  // rules one out, and * covers those not named, so 'br;q=0, *' leaves gzip.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1.0, br;q=0.8', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j gets %s', async (accept, expected) => {
    const reply = await raw(`${deployment.url}/assets/app-abc123.js`, 'GET', accept);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(expected);
    // Expected in the plain rows too: a shared cache that stored the plain reply without Vary
    // could hand it to clients that accept br, and the other way round.
    expect(varyOf(reply)).toContain('accept-encoding');
    expect(reply.headers['content-type']).toContain('text/javascript');
    // The length counts the bytes sent, so for br and gzip it is that of the compressed copy, not
    // of SCRIPT.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    const decoded =
      expected === 'br'
        ? brotliDecompressSync(reply.body)
        : expected === 'gzip'
          ? gunzipSync(reply.body)
          : reply.body;
    expect(decoded.toString()).toBe(SCRIPT);
  });

  it('a file the build left without copies goes out plain, without Vary', async () => {
    // The request accepts both encodings, so a plain reply can only come from the absence of
    // copies.
    const reply = await raw(`${deployment.url}/assets/tiny-def456.js`, 'GET', 'br, gzip');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(varyOf(reply)).not.toContain('accept-encoding');
    expect(reply.body.toString()).toBe('export {};');
  });
});

describe('caching and HEAD', () => {
  // The undefined in the 404 row skips the Cache-Control check on GET; HEAD must still agree with
  // GET on that header.
  it.each([
    ['/assets/app-abc123.js', 200, 'public, max-age=31536000, immutable'],
    ['/', 200, 'no-cache'],
    ['/contacts/123', 200, 'no-cache'],
    ['/config.json', 200, 'no-cache'],
    ['/assets/missing.js', 404, undefined],
  ])('%s: status %i, Cache-Control %s; HEAD matches GET without a body', async (path, status, cache) => {
    // Both forms are tried because the compressed and the plain reply differ in length and tag,
    // and HEAD has to mirror each.
    for (const accept of ['br, gzip', undefined]) {
      const get = await raw(`${deployment.url}${path}`, 'GET', accept);
      const head = await raw(`${deployment.url}${path}`, 'HEAD', accept);
      expect(get.status).toBe(status);
      expect(head.status).toBe(status);
      if (cache) expect(get.headers['cache-control']).toBe(cache);
      // A missing file's error reply may leave its length out of the HEAD answer.
      const names = ['content-type', 'content-encoding', 'cache-control', 'vary', 'etag'];
      if (status === 200) names.push('content-length');
      // A header missing from both replies counts as equal, so content-encoding needs no special
      // case for plain files.
      for (const name of names) expect(head.headers[name], name).toEqual(get.headers[name]);
      expect(head.body.length).toBe(0);
    }
  });

  it('page paths answer index.html', async () => {
    expect((await raw(`${deployment.url}/contacts/123`, 'GET')).body.toString()).toBe(INDEX);
  });
});

describe('revalidation', () => {
  it.each([
    ['/', 'br, gzip'],
    ['/assets/app-abc123.js', 'br, gzip'],
    ['/assets/app-abc123.js', undefined],
  ])(
    '%s (Accept-Encoding %j): the entity tag it was sent with answers 304 without a body',
    async (path, accept) => {
      const first = await raw(`${deployment.url}${path}`, 'GET', accept);
      const etag = String(first.headers.etag ?? '');
      // The pattern takes a strong tag only: one quoted string, with no W/ in front.
      expect(etag).toMatch(/^"[^"]+"$/);
      for (const method of ['GET', 'HEAD'] as const) {
        // The right tag comes second, after a foreign one, so comparing the whole header with a
        // single tag would not be enough.
        const again = await raw(`${deployment.url}${path}`, method, accept, {
          'If-None-Match': `"other", ${etag}`,
        });
        expect(again.status).toBe(304);
        expect(again.body.length).toBe(0);
        for (const name of ['etag', 'cache-control', 'vary'])
          expect(again.headers[name], name).toEqual(first.headers[name]);
      }
      // The counter-check: a foreign tag alone must bring the full reply, or a server answering
      // 304 to any If-None-Match would pass.
      const other = await raw(`${deployment.url}${path}`, 'GET', accept, { 'If-None-Match': '"other"' });
      expect(other.status).toBe(200);
    },
  );

  it('the compressed and the plain copy carry different tags, and a rewritten file a new one', async () => {
    const path = `${deployment.url}/assets/app-abc123.js`;
    const br = (await raw(path, 'GET', 'br')).headers.etag;
    const plain = (await raw(path, 'GET', undefined)).headers.etag;
    expect(br).not.toEqual(plain);
    const before = (await raw(`${deployment.url}/`, 'GET')).headers.etag;
    // The server keeps running during the rewrite, so the tag has to follow the file on disk. The
    // added comment changes both content and length.
    writeFileSync(join(dir, 'index.html'), `${INDEX}<!-- rebuilt -->`);
    try {
      const after = await raw(`${deployment.url}/`, 'GET', undefined, { 'If-None-Match': String(before) });
      expect(after.status).toBe(200);
      expect(after.headers.etag).not.toEqual(before);
    } finally {
      // The directory is shared by all tests here, so index.html is put back even when an
      // expectation above throws.
      writeFileSync(join(dir, 'index.html'), INDEX);
    }
  });
});

describe('matchesETag', () => {
  // A W/ prefix does not prevent a match. "a-11" guards against matching by prefix, and a-1
  // without its quotes is no tag.
  it.each([
    [undefined, false],
    ['"a-1"', true],
    ['W/"a-1"', true],
    ['"b-2", "a-1"', true],
    ['*', true],
    ['"a-11"', false],
    ['a-1', false],
  ])('If-None-Match %j matches "a-1": %s', (header, expected) => {
    expect(matchesETag(header, '"a-1"')).toBe(expected);
  });
});

describe('acceptedEncodings', () => {
  // Names are trimmed and lowercased, and those with q=0 drop out. In '*, gzip;q=0' the star
  // brings in br and gzip, then gzip is excluded, which leaves br.
  it.each([
    ['gzip, br', ['br', 'gzip']],
    [' BR ; q=0.5 , GZIP;q=0 ', ['br']],
    ['*;q=0', []],
    ['*, gzip;q=0', ['br']],
    ['deflate', ['deflate']],
  ])('%j accepts %j', (header, names) => {
    // Both sides are sorted because only membership counts here, not order.
    expect([...acceptedEncodings(header)].sort()).toEqual([...names].sort());
  });
});
