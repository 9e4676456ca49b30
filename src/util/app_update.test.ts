/*
 * Exercises the update flow from manifest text to installer hand-over with in-memory fakes for
 * HTTP, files, package info and the native channel. The pure helpers are tested by direct calls,
 * while service tests build a fresh set through setup, script the fakes, run one operation and
 * inspect what the fakes recorded. Download tests share one body and one target path, and that
 * path depends on the default version and build returned by manifest(). Failures are matched on
 * the user-facing message, since that is what callers show.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ChannelError } from '../platform/app_update_channel';
import { FakeHttpClient, jsonReply, textReply } from '../testing/fake_http';
import { FakeAppUpdateChannel, FixedPackageInfo, MemoryUpdateFiles } from '../testing/fake_update_platform';
import {
  type AppUpdateManifest,
  AppUpdateService,
  apkFileName,
  checkedApkUrl,
  isUpdateAvailable,
  parseBuildNumber,
  parseManifest,
} from './app_update';

const ORIGIN = 'https://im.example.org';

/**
 * New fakes on each call keep files, requests and scripted failures from leaking between tests.
 * The build is passed as text because the service parses it itself.
 */
function setup(options: { build?: string } = {}) {
  const http = new FakeHttpClient();
  const files = new MemoryUpdateFiles();
  const packageInfo = new FixedPackageInfo({ versionName: '1.0.0', buildNumber: options.build ?? '1' });
  const channel = new FakeAppUpdateChannel();
  const service = new AppUpdateService({ http, files, packageInfo, channel, serviceOrigin: ORIGIN });
  return { http, files, packageInfo, channel, service };
}

/**
 * The defaults 1.4.0 and 12 produce the file name used in the download target, so changing them
 * means changing that path too. The null sha256 skips the checksum step unless a test overrides
 * it.
 */
function manifest(overrides: Partial<AppUpdateManifest> = {}): AppUpdateManifest {
  return {
    versionName: '1.4.0',
    buildNumber: 12,
    apkUrl: 'https://cdn.example.org/t.apk',
    notes: '',
    force: false,
    sha256: null,
    ...overrides,
  };
}

/**
 * Suits synchronous code only: a promise that rejects later would count as no failure. The
 * fallback text makes a missing throw show up as a readable mismatch.
 */
function failureOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (error as Error).message;
  }
  return 'no failure';
}

describe('parseManifest', () => {
  const incomplete = '更新清单缺少必要字段。';
  const unparsable = '更新清单解析失败。';
  // Each row is a name, the raw manifest text and the fields it cares about. The source stays as
  // text because the parser consults it again to see how a number was written.
  it.each([
    [
      'fallback keys only',
      '{"version":"1.2.0","versionCode":"7","url":"https://x/a.apk"}',
      { versionName: '1.2.0', buildNumber: 7, apkUrl: 'https://x/a.apk' },
    ],
    [
      'first keys win over fallbacks',
      '{"versionName":"2.0","version":"1.0","buildNumber":9,"versionCode":3,"apkUrl":"a","url":"b","notes":"n","changelog":"c"}',
      { versionName: '2.0', buildNumber: 9, apkUrl: 'a', notes: 'n' },
    ],
    [
      'null first key falls back',
      '{"versionName":null,"version":"1.1","buildNumber":null,"versionCode":4,"url":"u","notes":null,"changelog":"log"}',
      { versionName: '1.1', buildNumber: 4, notes: 'log' },
    ],
    [
      'number build reads as number',
      '{"versionName":"1","buildNumber":12,"apkUrl":"u"}',
      { buildNumber: 12 },
    ],
    [
      'values trimmed',
      '{"versionName":" 1.3 ","buildNumber":" 5 ","apkUrl":" u "}',
      { versionName: '1.3', buildNumber: 5, apkUrl: 'u' },
    ],
    [
      'force only for literal true',
      '{"versionName":"1","buildNumber":2,"apkUrl":"u","force":"true"}',
      { force: false },
    ],
    ['force literal true', '{"versionName":"1","buildNumber":2,"apkUrl":"u","force":true}', { force: true }],
    [
      'sha256 kept lower-case',
      `{"versionName":"1","buildNumber":2,"apkUrl":"u","sha256":"${'AB'.repeat(32)}"}`,
      { sha256: 'ab'.repeat(32) },
    ],
  ])('%s', (_name, source, expected) => {
    // toMatchObject ignores fields a row leaves out, so a row can focus on one rule.
    expect(parseManifest(source)).toMatchObject(expected);
  });

  // Two messages separate text that is not a usable object or has a malformed checksum from an
  // object whose required fields are empty or invalid. An empty versionName counts as present, so
  // 'version' is not consulted. JSON.parse reads 12.0 as 12, but the source text shows the
  // fraction, so the build becomes 0 and fails the check for a positive number. '7a' also becomes
  // 0.
  it.each([
    [
      'empty versionName does not fall back',
      '{"versionName":"","version":"1.2.0","versionCode":"7","url":"u"}',
      incomplete,
    ],
    ['fractional build number', '{"versionName":"1","buildNumber":12.0,"apkUrl":"u"}', incomplete],
    ['zero build number', '{"versionName":"1","buildNumber":0,"apkUrl":"u"}', incomplete],
    ['unparsable build text', '{"versionName":"1","buildNumber":"7a","apkUrl":"u"}', incomplete],
    ['missing url', '{"versionName":"1","buildNumber":3}', incomplete],
    ['not JSON', 'oops', unparsable],
    ['an array', '[1]', unparsable],
    ['a malformed sha256', '{"versionName":"1","buildNumber":2,"apkUrl":"u","sha256":"xyz"}', unparsable],
  ])('rejects: %s', (_name, source, message) => {
    expect(failureOf(() => parseManifest(source))).toBe(message);
  });
});

describe('availability', () => {
  // '12.0' is not a plain decimal integer, so it parses to 0 and 0 < 5 offers the update; read as
  // 12 it would not. 'abc' takes the same path.
  it.each([
    ['1', 2, true],
    ['2', 2, false],
    ['3', 2, false],
    ['abc', 1, true],
    ['12.0', 5, true],
  ])('installed build %s against manifest %i → %s', (installed, build, expected) => {
    // The version names point the opposite way, 9.9.9 installed against 0.1 offered, so a
    // comparison by name would break the rows that expect true.
    const status = {
      installed: { versionName: '9.9.9', buildNumber: parseBuildNumber(installed) },
      manifest: manifest({ versionName: '0.1', buildNumber: build }),
    };
    expect(isUpdateAvailable(status)).toBe(expected);
  });

  it('reads the installed build number from the package, 0 when not numeric', async () => {
    const { http, service } = setup({ build: 'nightly' });
    http.respondWith(() => jsonReply({ versionName: '1.0.0', buildNumber: 1, apkUrl: 'https://x/a.apk' }));
    const status = await service.checkForUpdate();
    expect(status.installed.buildNumber).toBe(0);
    expect(isUpdateAvailable(status)).toBe(true);
    expect(http.requests[0].url).toBe(`${ORIGIN}/downloads/tarnwick/update.json`);
  });

  // The rows fail at successive stages: the status check, the UTF-8 decoding (0xff cannot occur in
  // UTF-8), and the required fields after successful JSON parsing.
  it.each([
    [textReply('gone', 404), '更新服务暂时不可用（HTTP 404）。'],
    [{ status: 200, headers: {}, body: new Uint8Array([0xff, 0xfe]) }, '更新清单解析失败。'],
    [jsonReply({ version: '1' }), '更新清单缺少必要字段。'],
  ])('check fails with the reply %#', async (reply, message) => {
    const { http, service } = setup();
    http.respondWith(() => reply);
    await expect(service.checkForUpdate()).rejects.toThrow(message);
  });
});

describe('apk file name and address', () => {
  // A slash or a space fails the permitted character set. '..' consists of permitted characters,
  // so it takes the separate test for names made only of dots to drop it. In each case the build
  // number alone still gives a usable name.
  it.each([
    ['1.4.0', 12, 'tarnwick-1.4.0+12.apk'],
    ['../../etc', 3, 'tarnwick-3.apk'],
    ['1.0/evil', 4, 'tarnwick-4.apk'],
    ['..', 5, 'tarnwick-5.apk'],
    ['1.0 beta', 6, 'tarnwick-6.apk'],
  ])('%s + %i → %s', (versionName, buildNumber, name) => {
    expect(apkFileName({ versionName, buildNumber })).toBe(name);
  });

  // The last row is relative: its leading slash replaces the whole path of the manifest address
  // and keeps the origin. Plain HTTP is accepted in the second row because the host is loopback.
  it.each([
    ['https://cdn.example.org/a.apk', 'https://cdn.example.org/a.apk'],
    ['http://127.0.0.1:9/a.apk', 'http://127.0.0.1:9/a.apk'],
    ['/downloads/a.apk', 'https://im.example.org/downloads/a.apk'],
  ])('accepts %s', (url, resolved) => {
    expect(checkedApkUrl(url, `${ORIGIN}/downloads/tarnwick/update.json`)).toBe(resolved);
  });

  it.each(['http://cdn.example.org/a.apk', 'ftp://x/a.apk', 'file:///sdcard/a.apk'])('refuses %s', (url) => {
    expect(failureOf(() => checkedApkUrl(url, `${ORIGIN}/u.json`))).toBe(
      '安装包地址不安全：只接受 HTTPS 地址。',
    );
  });
});

describe('downloadApk', () => {
  // Repeating every 251 bytes keeps the pattern out of step with the 250-byte chunks, so swapped
  // or repeated chunks would change the content and fail the comparison.
  const body = new Uint8Array(Array.from({ length: 1000 }, (_, i) => i % 251));
  const target = '/support/updates/tarnwick-1.4.0+12.apk';

  it('reports progress per chunk with a content length and keeps only the final file', async () => {
    const { http, files, service } = setup();
    // 1000 bytes in chunks of 250 give 0.25, 0.5, 0.75 and 1. The fifth report, another 1, comes
    // after the file has been moved to its final name.
    http.streamChunkSize = 250;
    http.respondWith(() => ({ status: 200, headers: {}, body }));
    const reports: number[] = [];
    const path = await service.downloadApk(manifest(), (f) => reports.push(f));
    expect(path).toBe(target);
    expect(reports).toEqual([0.25, 0.5, 0.75, 1, 1]);
    // A single key shows that the temporary '.part' file was renamed rather than left beside the
    // target.
    expect([...files.files.keys()]).toEqual([target]);
    expect(files.files.get(target)).toEqual(body);
    expect(await service.findDownloadedApk(manifest())).toBe(target);
  });

  it('reports only the final 1.0 without a content length', async () => {
    const { http, service } = setup();
    // Four chunks arrive (300, 300, 300 and 100 bytes), but with no known total there is no
    // fraction to compute, so the per-chunk reports are skipped.
    http.streamChunkSize = 300;
    http.respondWith(() => ({ status: 200, headers: { 'x-no-length': '1' }, body }));
    const reports: number[] = [];
    await service.downloadApk(manifest(), (f) => reports.push(f));
    expect(reports).toEqual([1]);
  });

  it('replaces an earlier file of the same manifest only once the new one is complete', async () => {
    const { http, files, service } = setup();
    files.files.set(target, new Uint8Array([1, 2, 3]));
    http.respondWith(() => ({ status: 200, headers: {}, body }));
    await service.downloadApk(manifest(), () => undefined);
    expect(files.files.get(target)).toEqual(body);
  });

  // The rows stop at different points. The plain-HTTP address is refused before the request and
  // the 403 before a writer is opened, while the short body (1000 of 2000 bytes) and the wrong
  // checksum fail after the partial file is written and closed.
  it.each([
    ['a refused status', { status: 403, headers: {}, body }, {}, 'APK 下载失败（HTTP 403）。'],
    [
      'a body shorter than announced',
      { status: 200, headers: { 'content-length': '2000' }, body },
      {},
      '安装包下载不完整，请重新下载。',
    ],
    [
      'a wrong checksum',
      { status: 200, headers: {}, body },
      { sha256: 'a'.repeat(64) },
      '安装包校验失败（SHA-256 不一致），已删除，请重新下载。',
    ],
    [
      'a plain-HTTP address',
      { status: 200, headers: {}, body },
      { apkUrl: 'http://cdn.example.org/a.apk' },
      '安装包地址不安全：只接受 HTTPS 地址。',
    ],
  ])('fails on %s and keeps the earlier good file', async (_name, reply, overrides, message) => {
    const { http, files, service } = setup();
    const earlier = new Uint8Array([9, 9]);
    // Seeded under the final name, so a download that deleted the target before its checks had
    // passed would lose these bytes.
    files.files.set(target, earlier);
    http.respondWith(() => reply);
    await expect(service.downloadApk(manifest(overrides), () => undefined)).rejects.toThrow(message);
    expect([...files.files.keys()]).toEqual([target]);
    expect(files.files.get(target)).toEqual(earlier);
  });

  it('accepts a matching checksum', async () => {
    const { http, service } = setup();
    http.respondWith(() => ({ status: 200, headers: {}, body }));
    // The digest comes from Node's own hash, independent of the Web Crypto call in the service,
    // and in lower-case hex as the service compares it.
    const sha256 = createHash('sha256').update(body).digest('hex');
    await expect(service.downloadApk(manifest({ sha256 }), () => undefined)).resolves.toBe(target);
  });

  it('a write failure removes the partial file and passes the error on', async () => {
    const { http, files, service } = setup();
    // Chunks of 100 bytes split the body into ten writes, so the scripted failure lands part way
    // through, with a partial file to clean up.
    http.streamChunkSize = 100;
    files.failWriteAt = 4;
    http.respondWith(() => ({ status: 200, headers: {}, body }));
    // The original error must surface unchanged; the cleanup swallows a failure of its own delete
    // so that it cannot replace this one.
    await expect(service.downloadApk(manifest(), () => undefined)).rejects.toThrow('disk full');
    expect(files.files.size).toBe(0);
    expect(await service.findDownloadedApk(manifest())).toBeNull();
  });
});

describe('installApk', () => {
  // A known code gives a fixed text whatever the channel said, another code passes the channel's
  // message through, and an empty message falls back to the general one.
  it.each([
    [new ChannelError('install_permission_required', 'x'), '请先允许 Tarnwick 安装未知应用。'],
    [new ChannelError('boom', '安装器崩溃'), '安装器崩溃'],
    [new ChannelError('boom', ''), '拉起系统安装失败。'],
  ])('maps channel failure %#', async (failure, message) => {
    const { channel, service } = setup();
    channel.installError = failure;
    await expect(service.installApk('/a.apk')).rejects.toThrow(message);
  });

  it('passes the path and treats no permission answer as not allowed', async () => {
    const { channel, service } = setup();
    await service.installApk('/support/updates/a.apk');
    expect(channel.installed).toEqual(['/support/updates/a.apk']);
    // The service compares the answer with true strictly, so null becomes false instead of
    // reaching the caller.
    channel.installAnswer = null;
    expect(await service.canRequestPackageInstalls()).toBe(false);
  });
});
