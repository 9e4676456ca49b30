// One conversation row of the session list: avatar, name with kind and pin tags, the time of the
// last message, the preview with the mute tag and the unread badge. Everything shown comes in as
// plain values, so a memoised row re-renders only when one of them changes.
import './session_tile.css';
import { memo } from 'react';
import { ChatKind } from '../data/models';
import { listTime } from '../util/fmt';
import { Avatar, Tag, UnreadBadge, usePress } from './ui';

export interface SessionTileProps {
  name: string;
  initials: string;
  kind: ChatKind;
  pinned: boolean;
  muted: boolean;
  unread: number;
  preview: string;
  /** Milliseconds since the epoch of the last message; null without messages. */
  lastTime: number | null;
  avatarPath: string;
  faceUrl: string;
  bot: boolean;
  onOpen: () => void;
  onActions: () => void;
}

function kindTag(kind: ChatKind) {
  if (kind === ChatKind.group) return <Tag text="GRP" color="textDim" />;
  if (kind === ChatKind.channel) return <Tag text="CHN" color="warn" />;
  return null;
}

export const SessionTile = memo(function SessionTile(props: SessionTileProps) {
  const press = usePress(props.onOpen, props.onActions);
  return (
    <div className="tw-session-tile tw-pressable" {...press} data-testid="session-tile">
      <Avatar
        initials={props.initials}
        filePath={props.avatarPath}
        faceUrl={props.faceUrl}
        size={42}
        accent={props.pinned}
        bot={props.bot}
      />
      <span className="tw-session-tile-line">
        <span className="tw-session-tile-name tw-ellipsis">{props.name}</span>
        {kindTag(props.kind)}
        {props.pinned ? <Tag text="PIN" color="accent" /> : null}
        {props.lastTime === null ? null : (
          <span className="tw-session-tile-time">{listTime(new Date(props.lastTime))}</span>
        )}
      </span>
      <span className="tw-session-tile-line">
        <span className="tw-session-tile-preview tw-ellipsis">{props.preview}</span>
        {props.muted ? <Tag text="MUTE" color="textDim" /> : null}
        {props.unread > 0 ? <UnreadBadge count={props.unread} /> : null}
      </span>
    </div>
  );
});
