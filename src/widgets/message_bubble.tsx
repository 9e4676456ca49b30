// One row of the chat list in one of three forms: a system line, a text bubble, or an Agent's
// panel card with its version, its LIVE/OLD mark and the link that folds its older versions.
import './message_bubble.css';
import { type CSSProperties, memo, type ReactNode, type Ref } from 'react';
import type { Message } from '../data/models';
import { hhmmss } from '../util/fmt';
import { foldIconPx, panelIconPx } from './message_bubble_fonts';
import { messageText } from './message_text';
import { Icon, Tag } from './ui';

export const bubbleTexts = {
  sent: 'SENT',
  read: 'READ',
  live: 'LIVE',
  old: 'OLD',
  agentPanel: 'AGENT PANEL',
  unfold: (count: number) => `展开 ${count} 条历史版本`,
  fold: '收起历史版本',
} as const;

/** What a list puts on the bubble's own outer element, so that a row needs no wrapper of its own. */
export interface BubbleFrame {
  ref?: Ref<HTMLDivElement>;
  className: string;
  style?: CSSProperties;
  'data-index'?: number;
  'data-message-id'?: string;
}

export interface MessageBubbleProps {
  message: Message;
  /** The message's read flag, given apart because it is the one field that changes in place. */
  read: boolean;
  /** Drawn as a panel card (an Agent's panel). */
  panel: boolean;
  /** Older versions folded under a panel's live entry; 0 otherwise. */
  olderCount: number;
  expanded: boolean;
  /** An older panel version shown under its live entry. */
  history: boolean;
  /** Present only when there are older versions; flips the unfolded state. */
  onToggle?: () => void;
  frame?: BubbleFrame;
}

// The forms are plain calls, not components: a row is one component however it is drawn.
function outer(frame: BubbleFrame | undefined, className: string, children: ReactNode) {
  return (
    <div {...frame} className={frame ? `${frame.className} ${className}` : className}>
      {children}
    </div>
  );
}

function textBubble(message: Message, read: boolean, frame: BubbleFrame | undefined) {
  const time = hhmmss(message.time);
  return outer(
    frame,
    message.mine ? 'bubble-row bubble-mine' : 'bubble-row bubble-theirs',
    <>
      <div className="bubble-text">{messageText(message.text)}</div>
      {message.mine ? (
        <div className="bubble-meta">
          <span>{time}</span>
          {read ? (
            <span className="bubble-mark-read">{bubbleTexts.read}</span>
          ) : (
            <span>{bubbleTexts.sent}</span>
          )}
        </div>
      ) : (
        <div className="bubble-meta">{time}</div>
      )}
    </>,
  );
}

function panelCard({ message, olderCount, expanded, history, onToggle, frame }: MessageBubbleProps) {
  return outer(
    frame,
    history ? 'bubble-row bubble-theirs bubble-history' : 'bubble-row bubble-theirs',
    <>
      <div className="bubble-panel">
        <div className="bubble-panel-head">
          <span className="bubble-panel-dot" />
          <span className="bubble-panel-title">{bubbleTexts.agentPanel}</span>
          {message.panelVersion > 0 && (
            <span className="bubble-panel-version">{`v${message.panelVersion}`}</span>
          )}
          {history && <Tag text={bubbleTexts.old} />}
          <Icon name="auto_awesome" size={panelIconPx} color="accent" className="bubble-panel-icon" />
        </div>
        <div className="bubble-panel-text">{messageText(message.text)}</div>
      </div>
      <div className="bubble-meta">
        <span>{hhmmss(message.time)}</span>
        {history ? (
          <span>{bubbleTexts.old}</span>
        ) : (
          <span className="bubble-mark-live">{bubbleTexts.live}</span>
        )}
      </div>
      {olderCount > 0 && (
        <button type="button" className="bubble-fold" onClick={onToggle} aria-expanded={expanded}>
          <Icon name={expanded ? 'unfold_less' : 'unfold_more'} size={foldIconPx} color="accent" />
          <span>{expanded ? bubbleTexts.fold : bubbleTexts.unfold(olderCount)}</span>
        </button>
      )}
    </>,
  );
}

/** Stateless; memoised, so a row is drawn again only when one of its inputs changed. */
export const MessageBubble = memo(function MessageBubble(props: MessageBubbleProps) {
  const { message, frame } = props;
  if (message.system) return outer(frame, 'bubble-system', `[ ${message.text} ]`);
  if (props.panel) return panelCard(props);
  return textBubble(message, props.read, frame);
});
