// Store reads for long lists: the list re-renders when its order changes, each row only when
// what it shows changes.

import type { Chat } from '../data/models';
import { type ChatRowView, chatRowView } from '../data/store';
import { sameItems, shallowEqual } from '../util/equality';
import { useStoreSelector } from './scopes';

/** The conversations in list order (pinned first, then newest). */
export function useChatList(): readonly Chat[] {
  return useStoreSelector((store) => store.chats, sameItems);
}

/** One conversation row. Render the row through `memo` so a list re-render skips it. */
export function useChatRow(chat: Chat): ChatRowView {
  return useStoreSelector(() => chatRowView(chat), shallowEqual);
}
