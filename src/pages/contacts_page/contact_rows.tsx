// The contacts list: the quick entries, then each section's caption and rows. Only the items in
// view (plus a few, and the one holding focus) are in the DOM, and each row reads its own view of
// the store, so a change re-renders only the rows it touches.
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, useCallback, useRef } from 'react';
import { useStoreSelector } from '../../app/scopes';
import { ChatKind, type Peer } from '../../data/models';
import type { AppStore } from '../../data/store';
import { twoDigits } from '../../util/fmt';
import { useKeptFocus } from '../../widgets/kept_focus';
import { observeShownRect } from '../../widgets/shown_rect';
import { EmptyHint, ListLine, PeerTile, SectionLabel } from '../../widgets/ui';
import { memberScreen } from '../open_member';
import { personTile } from '../peer_rows';
import { peerTag } from '../peer_tags';
import { useScreenRoutes } from '../screen_routes';

export interface ContactSection {
  readonly caption: string;
  readonly peers: readonly Peer[];
}

type ListItem =
  | { readonly key: string; readonly kind: 'quick' }
  | { readonly key: string; readonly kind: 'caption'; readonly section: ContactSection }
  | { readonly key: string; readonly kind: 'peer'; readonly peer: Peer };

function listItems(quick: boolean, sections: readonly ContactSection[]): ListItem[] {
  const items: ListItem[] = quick ? [{ key: 'quick', kind: 'quick' }] : [];
  for (const section of sections) {
    items.push({ key: `caption:${section.caption}`, kind: 'caption', section });
    for (const peer of section.peers)
      items.push({ key: `peer:${section.caption}:${peer.id}`, kind: 'peer', peer });
  }
  return items;
}

/** A row (the tile and the line under it) and a caption, before they are measured. */
const estimates: Record<ListItem['kind'], number> = { quick: 360, caption: 32, peer: 61 };

function rowSubtitle(peer: Peer): string {
  return peer.kind === ChatKind.direct ? `${peer.handle} · ${peer.presence}` : peer.presence;
}

const ContactRow = memo(function ContactRow({ peer, onOpen }: { peer: Peer; onOpen: (peer: Peer) => void }) {
  const routes = useScreenRoutes();
  const opens = useStoreSelector(
    useCallback((store: AppStore) => memberScreen(store, routes, peer) !== null, [routes, peer]),
  );
  const tag = peerTag(peer);
  return (
    <>
      <PeerTile
        {...personTile(peer)}
        subtitle={rowSubtitle(peer)}
        tag={tag?.text}
        tagColor={tag?.color}
        onTap={opens ? () => onOpen(peer) : undefined}
      />
      <ListLine indent={68} />
    </>
  );
});

export function ContactRows({
  quick,
  sections,
  emptyText,
  onOpen,
}: {
  /** The quick entries, shown first when given. */
  quick: ReactNode;
  sections: readonly ContactSection[];
  /** Shown when there is nothing to list. */
  emptyText: string;
  onOpen: (peer: Peer) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const items = listItems(quick !== null, sections);
  const estimateOf = (index: number) => estimates[items[index].kind];
  const rangeExtractor = useKeptFocus(scroller, (key) => items.findIndex((item) => item.key === key));
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: estimateOf,
    // Measurements follow the item, not its place: a search moves rows and captions around.
    getItemKey: (index) => items[index].key,
    // Unrounded: captions and the quick entries are fractions of a pixel high, and rounding
    // would move every later row off the pixel grid the unwindowed layout had. A hidden tab lays
    // nothing out: its zero heights keep the estimates (else every item would seem in view).
    measureElement: (element, _entry, instance) =>
      element.getBoundingClientRect().height || estimateOf(instance.indexFromElement(element)),
    observeElementRect: observeShownRect,
    paddingEnd: 24,
    overscan: 4,
    rangeExtractor,
  });
  return (
    <div ref={scroller} className="contacts-list">
      {items.length === 0 ? <EmptyHint text={emptyText} /> : null}
      <div className="contacts-list-inner" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((virtual) => {
          const item = items[virtual.index];
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={virtual.index}
              data-item-key={item.key}
              className="contacts-list-item"
              // Placed by layout, not a transform: borders at a fraction of a pixel snap to the
              // pixel grid as they do in the page's other lists.
              style={{ top: virtual.start }}
            >
              {item.kind === 'quick' ? quick : null}
              {item.kind === 'caption' ? (
                <SectionLabel
                  caption={item.section.caption}
                  trailing={twoDigits(item.section.peers.length)}
                />
              ) : null}
              {item.kind === 'peer' ? <ContactRow peer={item.peer} onOpen={onOpen} /> : null}
            </div>
          );
        })}
      </div>
    </div>
  );
}
