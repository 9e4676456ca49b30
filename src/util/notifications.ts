// System notifications for new messages, friend requests and the test notification. Whether a
// notification is due is the store's decision; this service only shows what it is given and never
// fails its callers.
import {
  CapacitorNotificationPlatform,
  type NotificationChannelSettings,
  type NotificationPlatform,
} from '../platform/notifications';

export const chatMessagesChannel: NotificationChannelSettings = {
  id: 'chat_messages',
  name: '聊天消息',
  description: '聊天消息、群组动态与系统级提醒',
  importance: 4,
  showBadge: true,
  bypassDoNotDisturb: false,
  sound: true,
  vibration: true,
  lights: false,
  audioUsage: 5,
};

/**
 * Android 8+ takes sound and vibration from the channel alone, so each combination of the two
 * switches has a channel of its own, created with the main one and picked per notification.
 * "chat_messages" itself keeps both on.
 */
export const chatMessageChannels: readonly NotificationChannelSettings[] = [
  chatMessagesChannel,
  { ...chatMessagesChannel, id: 'chat_messages_no_vibration', name: '聊天消息（无振动）', vibration: false },
  { ...chatMessagesChannel, id: 'chat_messages_no_sound', name: '聊天消息（无声音）', sound: false },
  {
    ...chatMessagesChannel,
    id: 'chat_messages_silent',
    name: '聊天消息（静音）',
    sound: false,
    vibration: false,
  },
];

/** The channel that plays what the switches allow. */
export function chatChannelFor(sound: boolean, vibration: boolean): NotificationChannelSettings {
  const match = chatMessageChannels.find(
    (channel) => channel.sound === sound && channel.vibration === vibration,
  );
  return match ?? chatMessagesChannel;
}

/** The launcher icon doubles as the small notification icon. */
const DEFAULT_ICON = 'ic_launcher';

export interface ShowMessageOptions {
  playSound?: boolean;
  enableVibration?: boolean;
}

export class LocalNotificationService {
  static readonly instance = new LocalNotificationService(new CapacitorNotificationPlatform());

  private ready = false;

  constructor(private readonly platform: NotificationPlatform) {}

  get isReady(): boolean {
    return this.ready;
  }

  async initialize(): Promise<void> {
    if (this.ready) return;
    try {
      await this.platform.initialize(DEFAULT_ICON);
      if (this.platform.supportsChannels) {
        for (const channel of chatMessageChannels) await this.platform.createChannel(channel);
      }
      this.ready = true;
    } catch {
      // Stays not ready: nothing is shown, nothing fails.
    }
  }

  /** An unanswered request, or a platform without the permission, counts as granted. */
  async requestPermission(): Promise<boolean> {
    try {
      return (await this.platform.requestPermission()) ?? true;
    } catch {
      return false;
    }
  }

  async areNotificationsEnabled(): Promise<boolean> {
    try {
      return (await this.platform.areEnabled()) ?? false;
    } catch {
      return false;
    }
  }

  async showMessage(
    body: string,
    key: string,
    title: string,
    options: ShowMessageOptions = {},
  ): Promise<void> {
    if (!this.ready) return;
    const sound = options.playSound ?? true;
    const vibration = options.enableVibration ?? true;
    try {
      await this.platform.show({
        id: LocalNotificationService._idOf(key),
        tag: key,
        channelId: chatChannelFor(sound, vibration).id,
        title,
        body,
        sound,
        vibration,
      });
    } catch {
      // Best effort.
    }
  }

  showTestNotification(): Promise<void> {
    return this.showMessage(
      '这是一条测试通知。若你能看到它，说明系统通知链路已经打通。',
      'test_notification',
      'Tarnwick',
    );
  }

  /** A fixed 31-bit hash of the key, so a newer notification with the same key replaces the older. */
  static _idOf(key: string): number {
    let hash = 0;
    for (let index = 0; index < key.length; index += 1) {
      hash = (Math.imul(hash, 31) + key.charCodeAt(index)) | 0;
    }
    return hash & 0x7fffffff;
  }
}
