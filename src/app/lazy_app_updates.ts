// The update service as screens use it, with its code loaded on the first call.
import type {
  AppUpdateManifest,
  AppUpdateService,
  AppUpdateStatus,
  AppVersionInfo,
} from '../util/app_update';
import { updateManifestUrl } from '../util/update_manifest';

/** What screens use of the update service. */
export type AppUpdates = Pick<
  AppUpdateService,
  | 'manifestUrl'
  | 'currentVersion'
  | 'updatesDirectoryPath'
  | 'checkForUpdate'
  | 'findDownloadedApk'
  | 'downloadApk'
  | 'canRequestPackageInstalls'
  | 'openInstallSettings'
  | 'installApk'
>;

/**
 * Every method awaits `_service()` and then forwards its arguments, so a failed load rejects the
 * same promise as a failed call. No loaded service is kept here: `_service` runs again on each
 * call, and reusing one instance is up to the function passed in.
 */
export class LazyAppUpdates implements AppUpdates {
  readonly manifestUrl: string;

  constructor(
    serviceOrigin: string,
    private readonly _service: () => Promise<AppUpdateService>,
  ) {
    // Worked out here because `manifestUrl` is a plain property, not a promise: screens can read
    // it without loading the service.
    this.manifestUrl = updateManifestUrl(serviceOrigin);
  }

  async currentVersion(): Promise<AppVersionInfo> {
    return (await this._service()).currentVersion();
  }

  async updatesDirectoryPath(): Promise<string> {
    return (await this._service()).updatesDirectoryPath();
  }

  async checkForUpdate(): Promise<AppUpdateStatus> {
    return (await this._service()).checkForUpdate();
  }

  async findDownloadedApk(manifest: AppUpdateManifest): Promise<string | null> {
    return (await this._service()).findDownloadedApk(manifest);
  }

  /**
   * `onProgress` is handed on untouched, so no progress arrives while the service's code is still
   * loading.
   */
  async downloadApk(manifest: AppUpdateManifest, onProgress: (fraction: number) => void): Promise<string> {
    return (await this._service()).downloadApk(manifest, onProgress);
  }

  async canRequestPackageInstalls(): Promise<boolean> {
    return (await this._service()).canRequestPackageInstalls();
  }

  async openInstallSettings(): Promise<void> {
    return (await this._service()).openInstallSettings();
  }

  async installApk(path: string): Promise<void> {
    return (await this._service()).installApk(path);
  }
}
