// Whether and how an incoming message or friend request is announced by a local notification.
import {
  type Chat,
  ChatKind,
  type ContactRequest,
  ContactRequestStatus,
  type Message,
  type NotificationPrefs,
} from '../models';

/** The part of the notification service the store uses. */
export interface MessageNotifier {
  showMessage(
    body: string,
    key: string,
    title: string,
    options?: { playSound?: boolean; enableVibration?: boolean },
  ): void | Promise<void>;
}

export const silentNotifier: MessageNotifier = { showMessage: () => undefined };

export interface Alert {
  key: string;
  title: string;
  body: string;
}

/** Quiet hours run from 22:00:00 to 07:59:59 local time. */
export function isQuietHour(time: Date): boolean {
  const hour = time.getHours();
  return hour >= 22 || hour < 8;
}

export function dndActive(prefs: NotificationPrefs, now: Date): boolean {
  return prefs.dndEnabled && isQuietHour(now);
}

export function notificationsEnabledFor(chat: Chat, prefs: NotificationPrefs, now: Date): boolean {
  if (chat.muted) return false;
  if (dndActive(prefs, now)) return false;
  switch (chat.kind) {
    case ChatKind.direct:
      return prefs.direct;
    case ChatKind.group:
      return prefs.group;
    case ChatKind.channel:
      return prefs.channel;
    default: {
      const unknownKind: never = chat.kind;
      throw new Error(`unknown chat kind ${String(unknownKind)}`);
    }
  }
}

export function messageAlert(chat: Chat, message: Message, title: string, prefs: NotificationPrefs): Alert {
  return { key: `chat_${chat.id}`, title, body: prefs.preview ? message.text : '你有一条新消息' };
}

/** Only a pending request someone sent the user is announced. */
export function contactRequestAlert(request: ContactRequest): Alert | null {
  if (!request.incoming || request.status !== ContactRequestStatus.pending) return null;
  return {
    key: `contact_request_${request.target.id}`,
    title: '新的好友申请',
    body: `${request.target.name} 申请加你为好友`,
  };
}
