// The in-app update and the device facts, built on first use: both talk to the app's native
// channel, and no screen on the way to the sign-in screen needs them.
import { CapacitorAppUpdateChannel } from './platform/app_update_channel';
import type { UpdateFiles } from './platform/files';
import type { HttpClient } from './platform/http';
import { CapacitorPackageInfo, type PackageInfo } from './platform/package_info';
import { AppDeviceService } from './util/app_device';
import { AppUpdateService } from './util/app_update';

export interface DeviceUpdateDeps {
  readonly http: HttpClient;
  readonly files: UpdateFiles;
  readonly buildInfo: PackageInfo;
  readonly serviceOrigin: string;
}

export interface DeviceUpdateParts {
  readonly updates: AppUpdateService;
  readonly device: AppDeviceService;
}

export function createDeviceUpdateParts(deps: DeviceUpdateDeps): DeviceUpdateParts {
  const channel = new CapacitorAppUpdateChannel();
  return {
    updates: new AppUpdateService({
      http: deps.http,
      files: deps.files,
      packageInfo: new CapacitorPackageInfo(deps.buildInfo),
      channel,
      serviceOrigin: deps.serviceOrigin,
    }),
    device: new AppDeviceService(channel),
  };
}
