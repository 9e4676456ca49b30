// The app's own native channel "tarnwick/app_update": installs an APK, opens the install-permission
// settings, says whether installs are allowed and reads device facts. The Android host answers it;
// in the browser nothing can install an APK, so the web side says so.
import { registerPlugin, WebPlugin } from '@capacitor/core';

/** A failure reported by the native side, with its error code. */
export class ChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ChannelError';
  }
}

export interface AppUpdateChannel {
  installApk(filePath: string): Promise<void>;
  openInstallSettings(): Promise<void>;
  /** null: no answer. */
  canRequestPackageInstalls(): Promise<boolean | null>;
  /** The device facts as the host sends them; null: no reply. */
  getDeviceInfo(): Promise<Record<string, unknown> | null>;
}

/** The plugin as the Android host registers it (TarnwickAppUpdate). */
export interface AppUpdatePlugin {
  installApk(options: { filePath: string }): Promise<void>;
  openInstallSettings(): Promise<void>;
  canRequestPackageInstalls(): Promise<{ value?: boolean | null }>;
  getDeviceInfo(): Promise<Record<string, unknown> | null>;
}

export const UNAVAILABLE_CODE = 'unavailable';
const notAvailableHere = '当前平台不支持应用内安装，请在 Android 客户端中更新。';

/** The browser: no installer and no device facts. */
export class WebAppUpdatePlugin extends WebPlugin implements AppUpdatePlugin {
  async installApk(): Promise<void> {
    throw new ChannelError(UNAVAILABLE_CODE, notAvailableHere);
  }
  async openInstallSettings(): Promise<void> {
    throw new ChannelError(UNAVAILABLE_CODE, notAvailableHere);
  }
  async canRequestPackageInstalls(): Promise<{ value?: boolean | null }> {
    // Nothing to grant in a browser; the install step itself reports what is missing.
    return { value: true };
  }
  async getDeviceInfo(): Promise<Record<string, unknown> | null> {
    throw new ChannelError(UNAVAILABLE_CODE, '未获取到设备信息。');
  }
}

const plugin = registerPlugin<AppUpdatePlugin>('TarnwickAppUpdate', {
  web: () => new WebAppUpdatePlugin(),
});

/** Native failures carry `code` and `message`; they become ChannelErrors, others pass unchanged. */
function asChannelError(error: unknown): unknown {
  if (error instanceof ChannelError) return error;
  if (error && typeof error === 'object' && typeof (error as { code?: unknown }).code === 'string') {
    const { code, message } = error as { code: string; message?: unknown };
    return new ChannelError(code, typeof message === 'string' ? message : '');
  }
  return error;
}

async function call<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw asChannelError(error);
  }
}

export class CapacitorAppUpdateChannel implements AppUpdateChannel {
  constructor(private readonly native: AppUpdatePlugin = plugin) {}

  installApk(filePath: string): Promise<void> {
    return call(() => this.native.installApk({ filePath }));
  }
  openInstallSettings(): Promise<void> {
    return call(() => this.native.openInstallSettings());
  }
  async canRequestPackageInstalls(): Promise<boolean | null> {
    const reply = await call(() => this.native.canRequestPackageInstalls());
    return typeof reply?.value === 'boolean' ? reply.value : null;
  }
  async getDeviceInfo(): Promise<Record<string, unknown> | null> {
    const reply = await call(() => this.native.getDeviceInfo());
    return reply && typeof reply === 'object' && !Array.isArray(reply) ? reply : null;
  }
}
