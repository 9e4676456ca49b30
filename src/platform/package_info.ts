// The installed package's version name and build number. On the device @capacitor/app reads them;
// the web has no package, so the build's own version stands in.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface PackageInfo {
  readonly versionName: string;
  /** As the package states it; the reader parses it. */
  readonly buildNumber: string;
}

export interface PackageInfoSource {
  read(): Promise<PackageInfo>;
}

export class CapacitorPackageInfo implements PackageInfoSource {
  constructor(private readonly buildInfo: PackageInfo) {}

  async read(): Promise<PackageInfo> {
    if (!Capacitor.isNativePlatform()) return this.buildInfo;
    const info = await App.getInfo();
    return { versionName: info.version, buildNumber: info.build };
  }
}
