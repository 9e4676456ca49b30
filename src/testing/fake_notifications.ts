/*
 * Plays the device's notification system in memory: each call either throws, if its `fail*` flag
 * is set, or records what it was given and returns the chosen answer. `shown` keeps the full
 * history, while `onDevice` keeps the latest per id.
 */
import type {
  NotificationChannelSettings,
  NotificationPlatform,
  ShownNotification,
} from '../platform/notifications';

/**
 * Records channels and notifications; a later notification with the same id replaces the earlier
 * one in `onDevice`, as the device does. Set the `fail*` flags or answers to drive error paths.
 */
export class FakeNotificationPlatform implements NotificationPlatform {
  supportsChannels = true;
  permissionAnswer: boolean | null = true;
  enabledAnswer: boolean | null = true;
  failInitialize = false;
  failChannel = false;
  failPermission = false;
  failShow = false;

  initializedWithIcon: string | undefined;
  readonly channels: NotificationChannelSettings[] = [];
  readonly shown: ShownNotification[] = [];
  readonly onDevice = new Map<number, ShownNotification>();
  permissionRequests = 0;

  async initialize(defaultIcon: string): Promise<void> {
    if (this.failInitialize) throw new Error('initialize failed');
    this.initializedWithIcon = defaultIcon;
  }

  async createChannel(channel: NotificationChannelSettings): Promise<void> {
    if (this.failChannel) throw new Error('channel failed');
    // The first channel with an id stays; creating it again with other settings changes nothing.
    if (!this.channels.some((known) => known.id === channel.id)) this.channels.push(channel);
  }

  async requestPermission(): Promise<boolean | null> {
    // Counted before the failure check, so a failed request counts too.
    this.permissionRequests += 1;
    if (this.failPermission) throw new Error('permission failed');
    return this.permissionAnswer;
  }

  async areEnabled(): Promise<boolean | null> {
    // The same flag fails both the request and this status check.
    if (this.failPermission) throw new Error('status failed');
    return this.enabledAnswer;
  }

  async show(notification: ShownNotification): Promise<void> {
    // A failed show leaves both records unchanged.
    if (this.failShow) throw new Error('show failed');
    this.shown.push(notification);
    this.onDevice.set(notification.id, notification);
  }
}
