// The device services screens use (update, device facts, preferences, notifications), handed down
// from the entry point so screens never build platform layers themselves and tests pass fakes.
import { createContext, type ReactNode, useContext } from 'react';
import type { StorageFiles, StorageLocations } from '../platform/files';
import type { PreferenceStore } from '../platform/preferences';
import type { AppDeviceInfo } from '../util/app_device';
import type { AppVersionInfo } from '../util/app_update';
import type { AppUpdates } from './lazy_app_updates';

/** What the notification screen needs of the notification service. */
export interface NotificationControls {
  areNotificationsEnabled(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  showTestNotification(): Promise<void>;
}

export interface DeviceServices {
  updates: AppUpdates;
  currentDevice(): Promise<AppDeviceInfo>;
  /** The installed version, read once per run of the app and shared by every reader. */
  installedVersion(): Promise<AppVersionInfo>;
  preferences: PreferenceStore;
  notifications: NotificationControls;
  storage: {
    files: StorageFiles;
    /** The bucket directories (the updates directory is created when missing). */
    locations(): Promise<StorageLocations>;
  };
}

const DeviceContext = createContext<DeviceServices | null>(null);

export function DeviceScope({ services, children }: { services: DeviceServices; children: ReactNode }) {
  return <DeviceContext.Provider value={services}>{children}</DeviceContext.Provider>;
}

export function useDeviceServices(): DeviceServices {
  const services = useContext(DeviceContext);
  if (!services) throw new Error('DeviceScope is missing above this screen');
  return services;
}

/** Runs `read` on the first call only; every later call shares its answer (or its failure). */
export function readOnce<T>(read: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= read();
    return pending;
  };
}
