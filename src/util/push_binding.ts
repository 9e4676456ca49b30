// Ties the device to the signed-in account in the push service: alias = user id. Best effort:
// no operation ever fails its caller.
import { type PushPlatform, WebPushPlatform } from '../platform/push';

/** Fixed serial text of alias requests. */
const ALIAS_SERIAL = 'Tarnwick';

// biome-ignore lint/complexity/noStaticOnlyClass: one process-wide binding, reached statically by its callers.
export class GetuiPush {
  private static platform: PushPlatform = new WebPushPlatform();
  private static initialized = false;

  /** Plugs in the device's push service (and, in tests, a fake); resets the initialised flag. */
  static usePlatform(platform: PushPlatform): void {
    GetuiPush.platform = platform;
    GetuiPush.initialized = false;
  }

  static async init(): Promise<void> {
    if (GetuiPush.initialized) return;
    try {
      // Started and flagged in one step, so overlapping binds start it once.
      GetuiPush.platform.start();
      GetuiPush.initialized = true;
    } catch {
      // Left unset: the next bindUser tries again.
    }
  }

  static async bindUser(userId: string): Promise<void> {
    const alias = userId.trim();
    if (!alias) return;
    await GetuiPush.init();
    if (!GetuiPush.initialized) return;
    try {
      await GetuiPush.platform.bindAlias(alias, ALIAS_SERIAL);
    } catch {
      // Best effort; the next session check binds again.
    }
  }

  static async unbindUser(userId: string): Promise<void> {
    const alias = userId.trim();
    if (!alias || !GetuiPush.initialized) return;
    try {
      await GetuiPush.platform.unbindAlias(alias, ALIAS_SERIAL, true);
    } catch {
      // Best effort.
    }
  }
}
