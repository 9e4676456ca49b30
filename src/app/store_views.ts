// Store reads for long lists: the list re-renders when its order changes, each row only when
// what it shows changes.

import { useCallback } from 'react';
import type { Chat } from '../data/models';
import { type AppStore, type ChatRowView, chatRowView } from '../data/store';
import { sameItems, shallowEqual } from '../util/equality';
import { useStoreSelector } from './scopes';

const ordered = new WeakMap<AppStore, { version: number; chats: readonly Chat[] }>();

/**
 * The conversations in list order (pinned first, then newest), sorted once per store change
 * however many parts of the screen read them.
 */
export function chatsInOrder(store: AppStore): readonly Chat[] {
  const held = ordered.get(store);
  if (held && held.version === store.version) return held.chats;
  const chats = store.chats;
  ordered.set(store, { version: store.version, chats });
  return chats;
}

/** The conversations in list order (pinned first, then newest). */
export function useChatList(): readonly Chat[] {
  return useStoreSelector(chatsInOrder, sameItems);
}

/** One conversation row. Render the row through `memo` so a list re-render skips it. */
export function useChatRow(chat: Chat): ChatRowView {
  return useStoreSelector(() => chatRowView(chat), shallowEqual);
}

/** What a row's avatar shows for a peer: the local file, the remote face and the bot mark. */
export interface PeerFaceView {
  readonly avatarPath: string;
  readonly faceUrl: string;
  readonly bot: boolean;
}

function sameFaces(a: ReadonlyMap<string, PeerFaceView>, b: ReadonlyMap<string, PeerFaceView>): boolean {
  if (a.size !== b.size) return false;
  for (const [id, face] of a) {
    const other = b.get(id);
    if (!other || !shallowEqual(face, other)) return false;
  }
  return true;
}

/**
 * The faces of the peers a list shows, read in one pass over the store's peers (not one search
 * per row); the caller re-renders only when one of them changes.
 */
export function usePeerFaces(peerIds: readonly string[]): ReadonlyMap<string, PeerFaceView> {
  const key = JSON.stringify(peerIds);
  const select = useCallback(
    (store: AppStore) => {
      const faces = new Map<string, PeerFaceView>();
      for (const [id, peer] of store.peersById(JSON.parse(key) as string[])) {
        faces.set(id, { avatarPath: peer.avatarPath, faceUrl: peer.faceUrl, bot: peer.isBot });
      }
      return faces;
    },
    [key],
  );
  return useStoreSelector(select, sameFaces);
}
