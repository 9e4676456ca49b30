// The scrolling list of display rows, virtualised: only the rows near the visible part are in the
// page, each measured once it is drawn; rows added above the view leave the view where it was. Bubbles are memoised and toggles keep their identity per
// panel, so a change redraws only the rows whose inputs changed.
import { useVirtualizer } from '@tanstack/react-virtual';
import { type RefObject, useCallback, useRef } from 'react';
import { MessageBubble } from '../../widgets/message_bubble';
import type { ChatRow } from './display_rows';
import { texts } from './texts';

/** Space above the first and below the last row, and between rows. */
const edgePx = 12;
const gapPx = 10;

/** A first guess of a row's height before it is measured. */
function estimatedHeight(row: ChatRow): number {
  if (row.message.system) return 17;
  const lines = Math.max(1, Math.ceil(row.message.text.length / 18));
  return row.panel ? 64 + lines * 20 + (row.olderCount > 0 ? 20 : 0) : 36 + lines * 20;
}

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

export function MessageList({ rows, expanded, onToggle, listRef, onScroll }: MessageListProps) {
  const toggleFor = useToggles(onToggle);
  const rowsRef = useRef(rows);
  rowsRef.current = rows;
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => listRef.current,
    estimateSize: (index) => estimatedHeight(rowsRef.current[index] as ChatRow),
    // Measured heights stay with their message when older pages come in above.
    getItemKey: (index) => (rowsRef.current[index] as ChatRow).message.id,
    paddingStart: edgePx,
    paddingEnd: edgePx,
    gap: gapPx,
    overscan: 4,
    useFlushSync: false,
    // Rows that come in above keep the row at the top of the view where it was: the reading
    // position stays when an older page arrives.
    anchorTo: 'end',
  });
  return (
    <div className="chat-list" ref={listRef} onScroll={onScroll} role="log" aria-label={texts.messageList}>
      <div className="chat-list-content" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index] as ChatRow;
          return (
            <div
              className="chat-row"
              key={item.key}
              data-index={item.index}
              data-message-id={row.message.id}
              ref={virtualizer.measureElement}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <MessageBubble
                message={row.message}
                read={row.message.read}
                panel={row.panel}
                olderCount={row.olderCount}
                expanded={row.olderCount > 0 && expanded.has(row.panelKey)}
                history={row.history}
                onToggle={row.olderCount > 0 ? toggleFor(row.panelKey) : undefined}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}
