// A person, Agent, group or channel as a list row, optionally with a selection checkbox.
import '../kit.css';
import './peer_tile.css';
import type { ReactNode } from 'react';
import { Avatar } from './avatar';
import type { KitColor } from './colors';
import { Icon } from './icon';
import { Tag } from './labels';
import { usePress } from './press';

export interface PeerTileProps {
  initials: string;
  avatarPath?: string;
  faceUrl?: string;
  title: string;
  subtitle: string;
  tag?: string;
  /**
   * Takes effect only together with a non-empty `tag`; without one no tag is drawn.
   */
  tagColor?: KitColor;
  online?: boolean;
  avatarAccent?: boolean;
  trailing?: ReactNode;
  onTap?: () => void;
  onLongPress?: () => void;
  /** Absent: no checkbox. */
  selected?: boolean;
}

export function PeerTile({
  initials,
  avatarPath = '',
  faceUrl = '',
  title,
  subtitle,
  tag,
  tagColor = 'textDim',
  online = false,
  avatarAccent = false,
  trailing,
  onTap,
  onLongPress,
  selected,
}: PeerTileProps) {
  // The handlers are spread on the outer element, so events from the trailing control bubble
  // through them as well; a tap or hold on that control must not count as one on the row.
  const press = usePress(onTap, onLongPress);
  // Tests for `undefined` rather than truthiness, because `false` still has to draw an empty
  // checkbox.
  const selectable = selected !== undefined;
  const classes = ['tw-peer-tile'];
  // Either callback is enough for the pressable look, so a row with only a long press gets it too.
  if (onTap || onLongPress) classes.push('tw-pressable');
  if (selected === true) classes.push('tw-peer-tile-selected');
  // React omits the attribute for `undefined` but writes "false" for `false`, so `data-selected`
  // is present exactly when the row has a checkbox.
  return (
    <div className={classes.join(' ')} {...press} data-selected={selectable ? selected : undefined}>
      {selectable ? (
        <span
          className={selected ? 'tw-checkbox tw-checkbox-checked' : 'tw-checkbox'}
          data-checked={selected}
        >
          {selected ? <Icon name="check" size={12} /> : null}
        </span>
      ) : null}
      <Avatar
        initials={initials}
        filePath={avatarPath}
        faceUrl={faceUrl}
        size={38}
        online={online}
        accent={avatarAccent}
      />
      <span className="tw-peer-tile-texts">
        <span className="tw-peer-tile-title-line">
          <span className="tw-peer-tile-title tw-ellipsis">{title}</span>
          {tag ? <Tag text={tag} color={tagColor} /> : null}
        </span>
        <span className="tw-peer-tile-subtitle tw-ellipsis">{subtitle}</span>
      </span>
      {trailing ? <span className="tw-peer-tile-trailing">{trailing}</span> : null}
    </div>
  );
}
