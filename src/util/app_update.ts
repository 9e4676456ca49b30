// The in-app update: the installed version, the update manifest on the service host, the APK
// download into the app's updates directory (checked before it is kept) and the hand-over to the
// system installer through the app's native channel.
import { isLoopbackHost } from '../config';
import type { AppUpdateChannel } from '../platform/app_update_channel';
import { ChannelError } from '../platform/app_update_channel';
import type { UpdateFiles } from '../platform/files';
import type { HttpClient } from '../platform/http';
import { utf8Text } from '../platform/http';
import type { PackageInfoSource } from '../platform/package_info';
import { isAbsent, type JsonMap, parseJsonMap, textOf } from './json';
import { updateManifestUrl } from './update_manifest';

/** A failure with one user-facing message, shown by the update screen unchanged. */
export class AppUpdateException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppUpdateException';
  }
  override toString(): string {
    return this.message;
  }
}

export const updateTexts = {
  unavailable: (status: number) => `更新服务暂时不可用（HTTP ${status}）。`,
  unparsable: '更新清单解析失败。',
  incomplete: '更新清单缺少必要字段。',
  downloadFailed: (status: number) => `APK 下载失败（HTTP ${status}）。`,
  insecureUrl: '安装包地址不安全：只接受 HTTPS 地址。',
  truncated: '安装包下载不完整，请重新下载。',
  checksum: '安装包校验失败（SHA-256 不一致），已删除，请重新下载。',
  permissionRequired: '请先允许 Tarnwick 安装未知应用。',
  installFailed: '拉起系统安装失败。',
} as const;

export interface AppVersionInfo {
  readonly versionName: string;
  readonly buildNumber: number;
}

/** A decimal integer written out in full ("12", " 7 "); anything else is 0. */
export function parseBuildNumber(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : 0;
}

/** "v{version name}+{build number}" */
export function versionLabel(version: AppVersionInfo): string {
  return `v${version.versionName}+${version.buildNumber}`;
}

export interface AppUpdateManifest {
  readonly versionName: string;
  readonly buildNumber: number;
  readonly apkUrl: string;
  readonly notes: string;
  readonly force: boolean;
  /** Lower-case hex SHA-256 of the APK, when the manifest gives one. */
  readonly sha256: string | null;
}

export interface AppUpdateStatus {
  readonly installed: AppVersionInfo;
  readonly manifest: AppUpdateManifest;
}

/** Only the build number decides; version names are never compared. */
export function isUpdateAvailable(status: AppUpdateStatus | null | undefined): boolean {
  return !!status && status.installed.buildNumber < status.manifest.buildNumber;
}

function firstPresent(record: JsonMap, key: string, fallback: string): unknown {
  const first = record[key];
  return isAbsent(first) ? record[fallback] : first;
}

/** 12 reads as 12; a number written with a fraction (12.0) does not parse. */
function buildNumberOf(raw: unknown, source: string, key: string): number {
  if (typeof raw === 'number') return numberWrittenAsInteger(source, key) ? parseBuildNumber(String(raw)) : 0;
  return parseBuildNumber(textOf(raw));
}

/** JSON.parse turns 12.0 into 12; the manifest text tells them apart. */
function numberWrittenAsInteger(source: string, key: string): boolean {
  const pattern = new RegExp(`"${key}"\\s*:\\s*(-?[0-9.eE+-]+)`);
  const match = pattern.exec(source);
  return !match || /^-?\d+$/.test(match[1]);
}

export function parseManifest(source: string): AppUpdateManifest {
  const record = parseJsonMap(source);
  if (!record) throw new AppUpdateException(updateTexts.unparsable);
  const buildKey =
    record.buildNumber === undefined || record.buildNumber === null ? 'versionCode' : 'buildNumber';
  const manifest: AppUpdateManifest = {
    versionName: textOf(firstPresent(record, 'versionName', 'version')).trim(),
    buildNumber: buildNumberOf(record[buildKey], source, buildKey),
    apkUrl: textOf(firstPresent(record, 'apkUrl', 'url')).trim(),
    notes: textOf(firstPresent(record, 'notes', 'changelog')).trim(),
    force: record.force === true,
    sha256: sha256Of(record.sha256),
  };
  if (!manifest.versionName || manifest.buildNumber <= 0 || !manifest.apkUrl) {
    throw new AppUpdateException(updateTexts.incomplete);
  }
  return manifest;
}

function sha256Of(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (!/^[0-9a-f]{64}$/.test(text)) throw new AppUpdateException(updateTexts.unparsable);
  return text;
}

const SAFE_NAME = /^[A-Za-z0-9._-]+$/;

/** tarnwick-{version}+{build}.apk, or tarnwick-{build}.apk when the version name holds anything
 *  that could leave the directory or confuse a file system. */
export function apkFileName(manifest: Pick<AppUpdateManifest, 'versionName' | 'buildNumber'>): string {
  const { versionName, buildNumber } = manifest;
  const safe = SAFE_NAME.test(versionName) && !/^\.+$/.test(versionName);
  return safe ? `tarnwick-${versionName}+${buildNumber}.apk` : `tarnwick-${buildNumber}.apk`;
}

/** HTTPS, or plain HTTP to a loopback host (the local deployment), resolved against the manifest. */
export function checkedApkUrl(apkUrl: string, manifestUrl: string): string {
  let url: URL;
  try {
    url = new URL(apkUrl, manifestUrl);
  } catch {
    throw new AppUpdateException(updateTexts.insecureUrl);
  }
  const allowed = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
  if (!allowed) throw new AppUpdateException(updateTexts.insecureUrl);
  return url.href;
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface AppUpdateServiceDeps {
  http: HttpClient;
  files: UpdateFiles;
  packageInfo: PackageInfoSource;
  channel: AppUpdateChannel;
  serviceOrigin: string;
}

export class AppUpdateService {
  constructor(private readonly deps: AppUpdateServiceDeps) {}

  get manifestUrl(): string {
    return updateManifestUrl(this.deps.serviceOrigin);
  }

  async currentVersion(): Promise<AppVersionInfo> {
    const info = await this.deps.packageInfo.read();
    return { versionName: info.versionName, buildNumber: parseBuildNumber(info.buildNumber) };
  }

  updatesDirectoryPath(): Promise<string> {
    return this.deps.files.updatesDirectory();
  }

  async checkForUpdate(): Promise<AppUpdateStatus> {
    const installed = await this.currentVersion();
    const reply = await this.deps.http.request({ method: 'GET', url: this.manifestUrl });
    if (reply.status !== 200) throw new AppUpdateException(updateTexts.unavailable(reply.status));
    let source: string;
    try {
      source = utf8Text(reply.body);
    } catch {
      throw new AppUpdateException(updateTexts.unparsable);
    }
    return { installed, manifest: parseManifest(source) };
  }

  /** The path the APK of this manifest is kept under (the directory is created). */
  async apkFileFor(manifest: AppUpdateManifest): Promise<string> {
    const directory = await this.deps.files.updatesDirectory();
    const name = apkFileName(manifest);
    const path = `${directory}/${name}`;
    // The name has no separators; this guards the rule above against a future edit.
    if (!path.startsWith(`${directory}/`) || name.includes('/') || name.startsWith('..')) {
      throw new AppUpdateException(updateTexts.incomplete);
    }
    return path;
  }

  /** Only complete, checked downloads ever carry the final name. */
  async findDownloadedApk(manifest: AppUpdateManifest): Promise<string | null> {
    const path = await this.apkFileFor(manifest);
    const size = await this.deps.files.fileSize(path);
    return size !== null && size > 0 ? path : null;
  }

  /**
   * Streams the APK into a temporary file beside its final name, checks its length and (when the
   * manifest gives one) its SHA-256, and only then moves it to the final name. A failed or cut
   * download leaves nothing behind, and a good earlier file is kept until a new one is complete.
   */
  async downloadApk(manifest: AppUpdateManifest, onProgress: (fraction: number) => void): Promise<string> {
    const url = checkedApkUrl(manifest.apkUrl, this.manifestUrl);
    const stream = await this.deps.http.stream(url);
    if (stream.status !== 200) {
      await stream.cancel();
      throw new AppUpdateException(updateTexts.downloadFailed(stream.status));
    }
    const { files } = this.deps;
    const target = await this.apkFileFor(manifest);
    const partial = `${target}.part`;
    const writer = await files.openWriter(partial);
    const total = stream.contentLength;
    let written = 0;
    try {
      try {
        for await (const chunk of stream.chunks()) {
          await writer.write(chunk);
          written += chunk.length;
          if (total !== null && total > 0) onProgress(Math.min(written / total, 1));
        }
      } finally {
        await writer.close();
      }
      if (total !== null && written !== total) throw new AppUpdateException(updateTexts.truncated);
      if (written === 0) throw new AppUpdateException(updateTexts.truncated);
      if (manifest.sha256 !== null && (await sha256Hex(await files.readBytes(partial))) !== manifest.sha256) {
        throw new AppUpdateException(updateTexts.checksum);
      }
      await files.deleteFile(target);
      await files.rename(partial, target);
    } catch (error) {
      await stream.cancel();
      await files.deleteFile(partial).catch(() => undefined);
      throw error;
    }
    onProgress(1);
    return target;
  }

  async canRequestPackageInstalls(): Promise<boolean> {
    return (await this.deps.channel.canRequestPackageInstalls()) === true;
  }

  openInstallSettings(): Promise<void> {
    return this.deps.channel.openInstallSettings();
  }

  async installApk(path: string): Promise<void> {
    try {
      await this.deps.channel.installApk(path);
    } catch (error) {
      if (!(error instanceof ChannelError)) throw error;
      if (error.code === 'install_permission_required') {
        throw new AppUpdateException(updateTexts.permissionRequired);
      }
      throw new AppUpdateException(error.message || updateTexts.installFailed);
    }
  }
}
