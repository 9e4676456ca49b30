// Device services for screen tests: the update service over in-memory fakes, a fixed device,
// preferences, notifications that answer as told, and an in-memory storage tree.
import { type DeviceServices, type NotificationControls, readOnce } from '../app/device_scope';
import type { AppDeviceInfo } from '../util/app_device';
import { AppUpdateService } from '../util/app_update';
import { FakeHttpClient } from './fake_http';
import { FakePreferenceStore } from './fake_preferences';
import { FakeAppUpdateChannel, FixedPackageInfo, MemoryUpdateFiles } from './fake_update_platform';
import { MemoryStorageFiles } from './memory_storage_files';

/**
 * `enabled` and `grantAnswer` are independent: a granted request does not switch `enabled` on, so
 * a test sets both when it needs them to agree.
 */
export class FakeNotificationControls implements NotificationControls {
  enabled = true;
  /** What the permission request reports. */
  grantAnswer = true;
  tests = 0;
  async areNotificationsEnabled(): Promise<boolean> {
    return this.enabled;
  }
  async requestPermission(): Promise<boolean> {
    return this.grantAnswer;
  }
  async showTestNotification(): Promise<void> {
    this.tests += 1;
  }
}

/**
 * The `updates` path also goes to the in-memory update files, so the storage screen and the update
 * service name the same folder.
 */
export const storageLocations = {
  updates: '/support/updates',
  avatars: '/docs/avatars',
  temporary: '/tmp',
  imData: '/docs/openim',
};

/**
 * Returns the fakes beside the services built on them. They are the same instances, so what a test
 * sets on `http` or `channel` after this call still reaches the services.
 */
export function fakeDeviceServices(device: AppDeviceInfo | null = null) {
  const http = new FakeHttpClient();
  const files = new MemoryUpdateFiles(storageLocations.updates);
  const packageInfo = new FixedPackageInfo();
  const channel = new FakeAppUpdateChannel();
  const preferences = new FakePreferenceStore();
  const notifications = new FakeNotificationControls();
  const storageFiles = new MemoryStorageFiles();
  // The real service over fake parts, so its own logic runs in screen tests.
  const updates = new AppUpdateService({
    http,
    files,
    packageInfo,
    channel,
    serviceOrigin: 'https://im.example.org',
  });
  const services: DeviceServices = {
    updates,
    currentDevice: async () => {
      // Without a device, each call rejects, which lets a test reach the screen's error path.
      if (!device) throw new Error('未获取到设备信息。');
      return device;
    },
    installedVersion: readOnce(() => updates.currentVersion()),
    preferences,
    notifications,
    storage: { files: storageFiles, locations: async () => storageLocations },
  };
  return { services, http, files, packageInfo, channel, preferences, notifications, storageFiles };
}
