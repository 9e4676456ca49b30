// The scrolling list of display rows, virtualised: only the rows near the visible part are in the
// page, each measured once it is drawn; rows added above the view leave the view where it was.
// Rows are memoised and toggles keep their identity per panel, so a scroll step draws only the
// rows that came into range, and a change redraws only the rows whose inputs changed.
import { memo, type RefObject, useCallback, useEffect, useRef } from 'react';
import { whenIdle } from '../../util/idle';
import { MessageBubble } from '../../widgets/message_bubble';
import { warmNextBubbleFont } from '../../widgets/message_bubble_fonts';
import type { ChatRow } from './display_rows';
import { estimatedRowHeight } from './row_height';
import { texts } from './texts';
import { useVirtualRows, type VirtualRows } from './use_virtual_rows';

/** Space above the first and below the last row, and between rows. */
const edgePx = 12;
const gapPx = 10;

/** Row width assumed before the list is in the page (a phone in portrait, minus the list's padding). */
const fallbackWidthPx = 362;

export interface MessageListProps {
  rows: readonly ChatRow[];
  expanded: ReadonlySet<string>;
  onToggle: (panelKey: string) => void;
  listRef: RefObject<HTMLDivElement | null>;
  onScroll: () => void;
}

function useToggles(onToggle: (panelKey: string) => void): (panelKey: string) => () => void {
  const toggles = useRef(new Map<string, () => void>());
  const latest = useRef(onToggle);
  latest.current = onToggle;
  return useCallback((panelKey: string) => {
    let toggle = toggles.current.get(panelKey);
    if (!toggle) {
      toggle = () => latest.current(panelKey);
      toggles.current.set(panelKey, toggle);
    }
    return toggle;
  }, []);
}

/** The bubbles' fonts looked up once the chat is on screen, one per idle moment (see warmNextBubbleFont). */
function useWarmFonts(listRef: RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    let cancel = () => {};
    const step = () => {
      const list = listRef.current;
      if (list && warmNextBubbleFont(list)) cancel = whenIdle(step, 50);
    };
    cancel = whenIdle(step, 50);
    return () => cancel();
  }, [listRef]);
}

function listContentWidth(list: HTMLElement | null): number {
  if (!list) return 0;
  const style = getComputedStyle(list);
  return list.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
}

interface ListRowProps {
  row: ChatRow;
  /** The message's read flag, apart: it changes in place. */
  read: boolean;
  index: number;
  start: number;
  expanded: boolean;
  onToggle: (() => void) | undefined;
  measure: VirtualRows['measure'];
}

const ListRow = memo(function ListRow({
  row,
  read,
  index,
  start,
  expanded,
  onToggle,
  measure,
}: ListRowProps) {
  // The bubble's own element is the row: one element fewer to lay out per row.
  return (
    <MessageBubble
      message={row.message}
      read={read}
      panel={row.panel}
      olderCount={row.olderCount}
      expanded={expanded}
      history={row.history}
      onToggle={onToggle}
      frame={{
        ref: measure,
        className: 'chat-row',
        style: { transform: `translateY(${start}px)` },
        'data-index': index,
        'data-message-id': row.message.id,
      }}
    />
  );
});

export function MessageList({ rows, expanded, onToggle, listRef, onScroll }: MessageListProps) {
  const toggleFor = useToggles(onToggle);
  useWarmFonts(listRef);
  // Read once, when the first estimate is asked for; drawn rows are measured anyway, so a later
  // change of width only makes the guesses for rows not yet drawn less close.
  const widthRef = useRef(0);
  const rowWidth = useCallback(() => {
    if (widthRef.current === 0) widthRef.current = listContentWidth(listRef.current);
    return widthRef.current || fallbackWidthPx;
  }, [listRef]);
  // Guesses stay with their message: the list asks again for every row whenever the rows change.
  const guesses = useRef(new WeakMap<ChatRow['message'], number>());
  // Both stay the same function until the rows change: a new one makes the list place every row
  // again, which on each scroll step would cost a pass over the whole conversation.
  const estimateSize = useCallback(
    (index: number) => {
      const row = rows[index] as ChatRow;
      if (row.panel) return estimatedRowHeight(row, rowWidth());
      let guess = guesses.current.get(row.message);
      if (guess === undefined) {
        guess = estimatedRowHeight(row, rowWidth());
        guesses.current.set(row.message, guess);
      }
      return guess;
    },
    [rows, rowWidth],
  );
  const getItemKey = useCallback(
    // Measured heights stay with their message when older pages come in above.
    (index: number) => (rows[index] as ChatRow).message.id,
    [rows],
  );
  const virtual = useVirtualRows({
    count: rows.length,
    keyOf: getItemKey,
    estimate: estimateSize,
    listRef,
    paddingStart: edgePx,
    paddingEnd: edgePx,
    gap: gapPx,
    overscan: 4,
    startAtEnd: true,
    onScroll,
  });
  return (
    <div className="chat-list" ref={listRef} role="log" aria-label={texts.messageList}>
      <div className="chat-list-content" style={{ height: virtual.totalSize }}>
        {virtual.rows.map((item) => {
          const row = rows[item.index] as ChatRow;
          const folding = row.olderCount > 0;
          return (
            <ListRow
              key={item.key}
              row={row}
              read={row.message.read}
              index={item.index}
              start={item.start}
              expanded={folding && expanded.has(row.panelKey)}
              onToggle={folding ? toggleFor(row.panelKey) : undefined}
              measure={virtual.measure}
            />
          );
        })}
      </div>
    </div>
  );
}
