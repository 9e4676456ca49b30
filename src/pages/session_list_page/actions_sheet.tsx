// The long-press sheet of one conversation: pin, mute, mark read, delete.

import type { PeerFaceView } from '../../app/store_views';
import { type Chat, ChatKind } from '../../data/models';
import type { CloseRoute } from '../../nav';
import type { IconName } from '../../widgets/ui';
import { Avatar, SettingRows, Tag } from '../../widgets/ui';
import { texts } from './texts';

/**
 * These values also serve as row ids in the sheet and select the store call in the page's
 * `runAction`.
 */
export type ChatAction = 'pin' | 'mute' | 'markRead' | 'delete';

/**
 * Typed over all of `ChatKind`, so a new kind does not compile until it has a tag.
 */
const kindTags: Record<ChatKind, string> = {
  [ChatKind.direct]: 'DM',
  [ChatKind.group]: 'GRP',
  [ChatKind.channel]: 'CHN',
};

/** Each action runs at once and closes the sheet; the store's notification redraws the list. */
export function ActionsSheet({
  chat,
  face,
  onAction,
  close,
}: {
  chat: Chat;
  face: PeerFaceView;
  onAction: (action: ChatAction) => void;
  /**
   * Typed `never` because the sheet returns no result: the choice travels through `onAction`, and
   * closing only removes the sheet.
   */
  close: CloseRoute<never>;
}) {
  // Icon and title for pin and mute name what a tap will do, not the present state: a pinned
  // conversation offers to unpin. Marking as read and deleting read the same in every state.
  const rows: { action: ChatAction; icon: IconName; title: string; danger?: boolean }[] = [
    {
      action: 'pin',
      icon: chat.pinned ? 'push_pin' : 'push_pin_outlined',
      title: chat.pinned ? texts.actions.unpin : texts.actions.pin,
    },
    {
      action: 'mute',
      icon: chat.muted ? 'notifications_active_outlined' : 'notifications_off_outlined',
      title: chat.muted ? texts.actions.unmute : texts.actions.mute,
    },
    { action: 'markRead', icon: 'mark_chat_read_outlined', title: texts.actions.markRead },
    { action: 'delete', icon: 'delete_outline', title: texts.actions.delete, danger: true },
  ];
  return (
    <div className="sessions-sheet">
      <div className="sessions-sheet-head">
        <Avatar
          initials={chat.initials}
          filePath={face.avatarPath}
          faceUrl={face.faceUrl}
          size={34}
          accent={chat.pinned}
        />
        <span className="sessions-sheet-name tw-ellipsis">{chat.name}</span>
        <Tag text={kindTags[chat.kind]} color="textDim" />
      </div>
      <SettingRows
        rows={rows.map(({ action, ...row }) => ({
          ...row,
          id: action,
          // The action runs before the sheet closes, and nothing is awaited between the two. If
          // the action throws, `close` is not reached and the sheet stays open.
          onTap: () => {
            onAction(action);
            close();
          },
        }))}
      />
    </div>
  );
}
