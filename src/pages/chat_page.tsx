// One conversation: header, the message list with folded panels, and the composer. The chat is
// looked up by id on every render and store call, since a reload replaces every chat object.
import './chat_page.css';
import { useCallback, useMemo, useRef, useState } from 'react';
import { useAppStore } from '../app/scopes';
import type { Chat } from '../data/models';
import { showToast, useAction, useMounted } from '../nav';
import { errorText } from '../util/errors';
import { GridBackground } from '../widgets/grid_background';
import { Composer } from './chat_page/composer';
import { agentPanelOwner, buildDisplayRows } from './chat_page/display_rows';
import { ChatHeader } from './chat_page/header';
import { isTooLong } from './chat_page/message_length';
import { MessageList } from './chat_page/message_list';
import { texts } from './chat_page/texts';
import { useHistory } from './chat_page/use_history';
import { useListScroll } from './chat_page/use_list_scroll';

/** The stored chat with the id; once it is gone, the record last seen stays on screen. */
function useChat(chatId: string): Chat | null {
  const store = useAppStore();
  const last = useRef<Chat | null>(null);
  const stored = store.chatById(chatId);
  if (stored) last.current = stored;
  return stored ?? (last.current?.id === chatId ? last.current : null);
}

function useExpanded(): [ReadonlySet<string>, (panelKey: string) => void] {
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const toggle = useCallback((panelKey: string) => {
    setExpanded((current) => {
      const next = new Set(current);
      if (!next.delete(panelKey)) next.add(panelKey);
      return next;
    });
  }, []);
  return [expanded, toggle];
}

export function ChatPage({ chatId }: { chatId: string }) {
  const store = useAppStore();
  const chat = useChat(chatId);
  const mounted = useMounted();
  const scroll = useListScroll(mounted);
  const { onScroll } = useHistory(store, chat, mounted, scroll);
  const [expanded, toggle] = useExpanded();
  const sending = useAction();

  const version = store.version;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the messages change in place; the store version says when
  const rows = useMemo(() => {
    if (!chat) return [];
    return buildDisplayRows(
      chat.messages,
      expanded,
      agentPanelOwner(chat, (id) => store.peerById(id).isBot),
    );
  }, [chat, expanded, store, version]);

  const send = async (text: string): Promise<boolean> => {
    if (text.trim() === '') return false;
    // Refused here, before anything goes out: sent, the service would refuse it or drop the link.
    if (isTooLong(text)) {
      showToast(texts.sendFailed(texts.tooLong), { error: true });
      return false;
    }
    let sent = false;
    // One send at a time: a second press while one is on its way is ignored.
    await sending.run(async () => {
      const target = store.chatById(chatId) ?? chat;
      if (!target) return;
      try {
        await store.sendMessage(target, text);
        sent = true;
      } catch (failure) {
        if (mounted()) showToast(texts.sendFailed(errorText(failure)), { error: true });
        return;
      }
      if (mounted()) scroll.scrollToEnd();
    });
    return sent;
  };

  if (!chat)
    return (
      <GridBackground>
        <div className="chat-page" />
      </GridBackground>
    );
  const peer = store.peerById(chat.peerId);
  return (
    <GridBackground>
      <div className="chat-page">
        <ChatHeader
          chat={chat}
          peer={peer}
          avatarPath={store.avatarOf(chat.peerId)}
          faceUrl={store.faceUrlOf(chat.peerId)}
          canOpenProfile={store.canOpenProfile(peer)}
        />
        <MessageList
          rows={rows}
          expanded={expanded}
          onToggle={toggle}
          listRef={scroll.listRef}
          onScroll={onScroll}
        />
        <Composer onSend={send} sending={sending.busy} />
      </div>
    </GridBackground>
  );
}
