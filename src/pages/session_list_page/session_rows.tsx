// The conversation rows: each reads its own view of the store and gets its peer's face from one
// lookup for the whole view, so a change re-renders only the rows whose data changed, and only
// the rows in view (plus a few) are in the DOM.
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useRef, useState } from 'react';
import { type PeerFaceView, useChatRow, usePeerFaces } from '../../app/store_views';
import type { Chat } from '../../data/models';
import { useKeptFocus } from '../../widgets/kept_focus';
import { SessionTile } from '../../widgets/session_tile';
import { previewOf } from './filter';

export interface RowCallbacks {
  onOpen: (chat: Chat) => void;
  onActions: (chat: Chat) => void;
}

const noFace: PeerFaceView = { avatarPath: '', faceUrl: '', bot: false };

export const SessionRow = memo(function SessionRow({
  chat,
  avatarPath,
  faceUrl,
  bot,
  callbacks,
}: {
  chat: Chat;
  callbacks: RowCallbacks;
} & PeerFaceView) {
  const row = useChatRow(chat);
  return (
    <SessionTile
      name={row.name}
      initials={row.initials}
      kind={row.kind}
      pinned={row.pinned}
      muted={row.muted}
      unread={row.unread}
      preview={previewOf(row)}
      lastTime={row.lastTime}
      avatarPath={avatarPath}
      faceUrl={faceUrl}
      bot={bot}
      onOpen={() => callbacks.onOpen(chat)}
      onActions={() => callbacks.onActions(chat)}
    />
  );
});

/** Every row is this high (the tile and the line above it), so none has to be measured. The line
 *  is drawn by the row's box (`sessions-list-item-divided`), one element fewer per row. */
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

/**
 * Rows drawn beyond the view's edges, for scrolling and keyboard focus. The first frame of a list
 * (the page's first, a new filter's first) draws only the rows in view; the others follow in a
 * task right after it.
 */
function useOverscanAfterFirstFrame(listKey: string): number {
  const [settled, setSettled] = useState<string | null>(null);
  useEffect(() => {
    if (settled === listKey) return;
    const timer = setTimeout(() => setSettled(listKey), 0);
    return () => clearTimeout(timer);
  }, [listKey, settled]);
  return settled === listKey ? 3 : 0;
}

/** Memoised: a store change re-renders the list only once its (deferred) rows change. */
export const SessionRows = memo(function SessionRows({
  chats,
  listKey,
  callbacks,
}: {
  chats: readonly Chat[];
  /** Changes when the rows answer another filter. */
  listKey: string;
  callbacks: RowCallbacks;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const overscan = useOverscanAfterFirstFrame(listKey);
  const rangeExtractor = useKeptFocus(scroller, (id) => chats.findIndex((chat) => chat.id === id));
  const virtualizer = useVirtualizer({
    count: chats.length,
    getScrollElement: () => scroller.current,
    // Fixed sizes need no per-key measurements: with the default index keys the virtualiser keeps
    // its positions across renders instead of recomputing all of them for every new list.
    estimateSize: rowSize,
    observeElementRect: observeListRect,
    overscan,
    rangeExtractor,
  });
  const items = virtualizer.getVirtualItems();
  const faces = usePeerFaces(items.map((item) => chats[item.index].peerId));
  return (
    <div ref={scroller} className="sessions-list" data-testid="session-list">
      <div className="sessions-list-inner" style={{ height: virtualizer.getTotalSize() }}>
        {items.map((item) => {
          const chat = chats[item.index];
          return (
            <div
              key={chat.id}
              data-item-key={chat.id}
              className={
                item.index > 0 ? 'sessions-list-item sessions-list-item-divided' : 'sessions-list-item'
              }
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <SessionRow chat={chat} callbacks={callbacks} {...(faces.get(chat.peerId) ?? noFace)} />
            </div>
          );
        })}
      </div>
    </div>
  );
});
