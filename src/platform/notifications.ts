// Local notifications of the device, over @capacitor/local-notifications (which also runs in the
// browser through the Notification API). The service above decides what to show; this layer only
// speaks to the plugin.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { nextUserGesture } from './user_gesture';

export interface NotificationChannelSettings {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** Android importance, 1 (min) … 5 (max). */
  readonly importance: 1 | 2 | 3 | 4 | 5;
  readonly showBadge: boolean;
  readonly bypassDoNotDisturb: boolean;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
  /** Android AudioAttributes usage; 5 is "notification". */
  readonly audioUsage: number;
}

export interface ShownNotification {
  readonly id: number;
  /** Identifies the notification for replacement; equal tags carry equal ids. */
  readonly tag: string;
  readonly channelId: string;
  readonly title: string;
  /** Shown whole, in the big-text style. */
  readonly body: string;
  readonly sound: boolean;
  readonly vibration: boolean;
}

export interface NotificationPlatform {
  /** Prepares the facility; `defaultIcon` is the resource name of the default small icon. */
  initialize(defaultIcon: string): Promise<void>;
  /** True where notification channels exist (Android). */
  readonly supportsChannels: boolean;
  createChannel(channel: NotificationChannelSettings): Promise<void>;
  /** Asks for the permission. null: no answer, or no such permission on this platform. */
  requestPermission(): Promise<boolean | null>;
  /** Whether notifications are allowed for the app. null: no answer, or not knowable here. */
  areEnabled(): Promise<boolean | null>;
  show(notification: ShownNotification): Promise<void>;
}

/** The app's own channel maker on Android: it sets what the notifications plugin cannot (no
 *  sound, badge, do-not-disturb, audio usage). */
interface NativeChannelsPlugin {
  createChannel(channel: NotificationChannelSettings): Promise<void>;
}
const nativeChannels = registerPlugin<NativeChannelsPlugin>('TarnwickNotificationChannels');

/**
 * Over @capacitor/local-notifications. Android 8+ takes sound and vibration from the channel, so
 * the caller picks the channel that matches `sound`/`vibration`; before Android 8 and on the web
 * they only travel in `extra` (the web plays the system's own sound). Category and time stamp
 * are Android's defaults. The web uses the id as the Notification tag, so equal ids replace each
 * other there too.
 */
export class CapacitorNotificationPlatform implements NotificationPlatform {
  private defaultIcon: string | undefined;

  get supportsChannels(): boolean {
    return Capacitor.getPlatform() === 'android';
  }

  async initialize(defaultIcon: string): Promise<void> {
    if (!Capacitor.isPluginAvailable('LocalNotifications')) {
      throw new Error('local notifications are not available');
    }
    this.defaultIcon = defaultIcon;
  }

  async createChannel(channel: NotificationChannelSettings): Promise<void> {
    // Android keeps an existing channel as the user left it; creating it again is harmless.
    await nativeChannels.createChannel({ ...channel });
  }

  async requestPermission(): Promise<boolean | null> {
    if (!this.hasPermissionFacility()) return null;
    if (!Capacitor.isNativePlatform()) {
      // A browser answers a decided permission without a prompt; the plugin's web side (loaded on
      // its first call) would only pass that answer on.
      const decided = answerOf(globalThis.Notification.permission);
      if (decided !== null) return decided;
      // Asked once the user acts: a browser hides a prompt that arrives on its own.
      await nextUserGesture();
    }
    return answerOf((await LocalNotifications.requestPermissions()).display);
  }

  async areEnabled(): Promise<boolean | null> {
    if (!this.hasPermissionFacility()) return null;
    return (await LocalNotifications.areEnabled()).value;
  }

  async show(notification: ShownNotification): Promise<void> {
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          largeBody: notification.body,
          channelId: notification.channelId,
          smallIcon: this.defaultIcon,
          autoCancel: true,
          foreground: true,
          extra: { tag: notification.tag, sound: notification.sound, vibration: notification.vibration },
        },
      ],
    });
  }

  private hasPermissionFacility(): boolean {
    if (Capacitor.isNativePlatform()) return true;
    return typeof globalThis.Notification === 'function';
  }
}

function answerOf(state: string): boolean | null {
  if (state === 'granted') return true;
  if (state === 'denied') return false;
  return null;
}
