// The conversation rows: each reads its own view of the store, so a change re-renders only the
// rows whose data changed, and only the rows in view (plus a few) are in the DOM.
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { memo, useRef } from 'react';
import { useChatRow, usePeerFace } from '../../app/store_views';
import type { Chat } from '../../data/models';
import { SessionTile } from '../../widgets/session_tile';
import { ListLine } from '../../widgets/ui';
import { previewOf } from './filter';

export interface RowCallbacks {
  onOpen: (chat: Chat) => void;
  onActions: (chat: Chat) => void;
}

export const SessionRow = memo(function SessionRow({
  chat,
  divider,
  callbacks,
}: {
  chat: Chat;
  divider: boolean;
  callbacks: RowCallbacks;
}) {
  const row = useChatRow(chat);
  const face = usePeerFace(row.peerId);
  return (
    <>
      {divider ? <ListLine indent={68} /> : null}
      <SessionTile
        name={row.name}
        initials={row.initials}
        kind={row.kind}
        pinned={row.pinned}
        muted={row.muted}
        unread={row.unread}
        preview={previewOf(row)}
        lastTime={row.lastTime}
        avatarPath={face.avatarPath}
        faceUrl={face.faceUrl}
        bot={face.bot}
        onOpen={() => callbacks.onOpen(chat)}
        onActions={() => callbacks.onActions(chat)}
      />
    </>
  );
});

/** Every row is this high (the tile and the line above it), so none has to be measured. */
const rowPx = 65;
const rowSize = () => rowPx;

/** A list not laid out yet (no height) counts as a screen high, so its first rows render. */
function observeListRect(
  instance: Parameters<typeof observeElementRect<HTMLDivElement>>[0],
  report: (rect: { width: number; height: number }) => void,
) {
  return observeElementRect(instance, (rect) =>
    report(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight }),
  );
}

export function SessionRows({ chats, callbacks }: { chats: readonly Chat[]; callbacks: RowCallbacks }) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: chats.length,
    getScrollElement: () => scroller.current,
    // Fixed sizes need no per-key measurements: with the default index keys the virtualiser keeps
    // its positions across renders instead of recomputing all of them for every new list.
    estimateSize: rowSize,
    observeElementRect: observeListRect,
    overscan: 3,
  });
  return (
    <div ref={scroller} className="sessions-list" data-testid="session-list">
      <div className="sessions-list-inner" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={chats[item.index].id}
            className="sessions-list-item"
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <SessionRow chat={chats[item.index]} divider={item.index > 0} callbacks={callbacks} />
          </div>
        ))}
      </div>
    </div>
  );
}
