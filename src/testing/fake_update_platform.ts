// In-memory stand-ins for the update service's file system, package information and native channel.
import type { AppUpdateChannel } from '../platform/app_update_channel';
import type { FileWriter, UpdateFiles } from '../platform/files';
import type { PackageInfo, PackageInfoSource } from '../platform/package_info';

/**
 * Files are whole byte arrays under their exact paths; directories have no entries, so a writer
 * can open any path.
 */
export class MemoryUpdateFiles implements UpdateFiles {
  readonly files = new Map<string, Uint8Array>();
  /** Fails the write of the chunk with this index (0-based), once. */
  failWriteAt: number | null = null;

  constructor(readonly directory = '/support/updates') {}

  async updatesDirectory(): Promise<string> {
    return this.directory;
  }
  async fileSize(path: string): Promise<number | null> {
    // An empty file gives 0, not null, because `??` replaces only a missing value.
    return this.files.get(path)?.length ?? null;
  }
  async openWriter(path: string): Promise<FileWriter> {
    // Opening truncates: the path exists with size 0 before the first chunk, and earlier content
    // is gone.
    this.files.set(path, new Uint8Array());
    let index = 0;
    return {
      write: async (chunk) => {
        // The index counts attempts per writer and advances on a failure too. With failWriteAt = 1
        // the first chunk lands, the second throws and clears the setting, and a retry on the same
        // writer goes through as index 2.
        if (this.failWriteAt === index++) {
          this.failWriteAt = null;
          throw new Error('disk full');
        }
        // Each chunk builds a new array, so one already returned by readBytes keeps its content.
        // After 3 bytes, a chunk of 2 lands at offset 3.
        const before = this.files.get(path) ?? new Uint8Array();
        const next = new Uint8Array(before.length + chunk.length);
        next.set(before);
        next.set(chunk, before.length);
        this.files.set(path, next);
      },
      close: async () => undefined,
    };
  }
  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`no file ${path}`);
    return bytes;
  }
  async rename(from: string, to: string): Promise<void> {
    const bytes = await this.readBytes(from);
    // Deleting before setting keeps the file when both paths are the same. A missing source has
    // already thrown in readBytes.
    this.files.delete(from);
    this.files.set(to, bytes);
  }
  async deleteFile(path: string): Promise<void> {
    this.files.delete(path);
  }
}

export class FixedPackageInfo implements PackageInfoSource {
  reads = 0;
  constructor(public info: PackageInfo = { versionName: '1.0.0', buildNumber: '1' }) {}
  async read(): Promise<PackageInfo> {
    this.reads += 1;
    return this.info;
  }
}

/** Records installs; answers as configured. */
export class FakeAppUpdateChannel implements AppUpdateChannel {
  readonly installed: string[] = [];
  settingsOpened = 0;
  installAnswer: boolean | null = true;
  installError: unknown = null;
  deviceInfo: Record<string, unknown> | null = null;

  async installApk(filePath: string): Promise<void> {
    // Thrown before the push, so `installed` lists only installs that succeeded.
    if (this.installError) throw this.installError;
    this.installed.push(filePath);
  }
  async openInstallSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
  async canRequestPackageInstalls(): Promise<boolean | null> {
    return this.installAnswer;
  }
  async getDeviceInfo(): Promise<Record<string, unknown> | null> {
    return this.deviceInfo;
  }
}
