// While the chat is shown: it stays the active conversation (read while the app is in the
// foreground), its newest page is loaded once per store, and older pages come in when the list is
// scrolled near its top (the list itself keeps what is on screen in place).
import { useCallback, useEffect, useRef } from 'react';
import type { Chat } from '../../data/models';
import type { AppStore } from '../../data/store';
import type { ListScroll } from './use_list_scroll';

const NEWEST_PAGE = 100;
const OLDER_PAGE = 50;
/** How close to the top an older page is asked for. */
const nearTopPx = 160;

interface HistoryState {
  /** The store of the last activation. */
  store: AppStore | null;
  /** The newest page was asked for from that store. */
  loaded: boolean;
  loadingOlder: boolean;
  moreOlder: boolean;
  /** The newest message the list last went to the end for. */
  endMessageId: string | null;
}

export function useHistory(
  store: AppStore,
  chat: Chat | null,
  mounted: () => boolean,
  scroll: ListScroll,
): { onScroll: () => void } {
  const state = useRef<HistoryState>({
    store: null,
    loaded: false,
    loadingOlder: false,
    moreOlder: true,
    endMessageId: null,
  });
  const chatRef = useRef(chat);
  chatRef.current = chat;
  const { jumpToEnd, listRef } = scroll;

  // Activation: on the first show and after every store change.
  const version = store.version;
  const foreground = store.foreground;
  useEffect(() => {
    void version;
    void foreground;
    if (!chat) return;
    const seen = state.current;
    if (seen.store !== store) {
      seen.store = store;
      seen.loaded = false;
    }
    store.setActiveChat(chat.id);
    // Read only in the foreground; coming back notifies, which runs this again.
    store.openChat(chat);
    const endId = chat.last?.id ?? null;
    if (seen.loaded) {
      // Follows a new message to the end; other changes (an older page, another chat) leave the
      // reading position alone.
      if (endId !== seen.endMessageId) {
        seen.endMessageId = endId;
        jumpToEnd();
      }
      return;
    }
    seen.loaded = true;
    seen.endMessageId = endId;
    // What is held locally opens at its end too, also when the page never comes (offline).
    jumpToEnd();
    store.hydrateChat(chat).then(
      (count) => {
        if (!mounted()) return;
        seen.moreOlder = count >= NEWEST_PAGE;
        seen.endMessageId = chatRef.current?.last?.id ?? null;
        jumpToEnd();
      },
      () => undefined,
    );
  }, [store, chat, version, foreground, mounted, jumpToEnd]);

  // On close, the store forgets the active conversation if it is still this one.
  useEffect(
    () => () => {
      const seen = state.current;
      const id = chatRef.current?.id;
      if (seen.store && id !== undefined) seen.store.clearActiveChat(id);
    },
    [],
  );

  const onScroll = useCallback(() => {
    const seen = state.current;
    const list = listRef.current;
    const current = chatRef.current;
    if (seen.loadingOlder || !seen.moreOlder || !list || list.scrollTop > nearTopPx) return;
    if (!seen.store || !current || current.messages.length === 0) return;
    seen.loadingOlder = true;
    seen.store.hydrateChatOlder(current).then(
      (added) => {
        if (added < OLDER_PAGE) seen.moreOlder = false;
        seen.loadingOlder = false;
      },
      () => {
        // Silent; the next scroll near the top tries again.
        seen.loadingOlder = false;
      },
    );
  }, [listRef]);

  return { onScroll };
}
