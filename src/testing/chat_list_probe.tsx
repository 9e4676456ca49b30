// A conversation list in the two ways a screen can read the store, counting row renders: each
// row reading the whole store (every change renders every row) or through its own selected view.
import { memo } from 'react';
import { useAppStore } from '../app/scopes';
import { useChatList, useChatRow } from '../app/store_views';
import type { Chat } from '../data/models';
import type { ChatRowView } from '../data/store';

export type RowReading = 'whole-store' | 'selected';

export interface ChatListProbeProps {
  reading: RowReading;
  /** Called with the chat id each time a row renders. */
  onRowRender: (chatId: string) => void;
}

export function ChatListProbe({ reading, onRowRender }: ChatListProbeProps) {
  return reading === 'selected' ? (
    <SelectedList onRowRender={onRowRender} />
  ) : (
    <WholeStoreList onRowRender={onRowRender} />
  );
}

function RowContent({ view }: { view: Pick<ChatRowView, 'name' | 'lastText' | 'unread'> }) {
  return (
    <li>
      {view.name} · {view.lastText} · {view.unread}
    </li>
  );
}

function WholeStoreList({ onRowRender }: Pick<ChatListProbeProps, 'onRowRender'>) {
  const store = useAppStore();
  return (
    <ul>
      {store.chats.map((chat) => (
        <WholeStoreRow key={chat.id} chat={chat} onRowRender={onRowRender} />
      ))}
    </ul>
  );
}

function WholeStoreRow({ chat, onRowRender }: { chat: Chat } & Pick<ChatListProbeProps, 'onRowRender'>) {
  useAppStore();
  onRowRender(chat.id);
  return <RowContent view={{ name: chat.name, lastText: chat.last?.text ?? '', unread: chat.unread }} />;
}

function SelectedList({ onRowRender }: Pick<ChatListProbeProps, 'onRowRender'>) {
  const chats = useChatList();
  return (
    <ul>
      {chats.map((chat) => (
        <SelectedRow key={chat.id} chat={chat} onRowRender={onRowRender} />
      ))}
    </ul>
  );
}

const SelectedRow = memo(function SelectedRow({
  chat,
  onRowRender,
}: { chat: Chat } & Pick<ChatListProbeProps, 'onRowRender'>) {
  const view = useChatRow(chat);
  onRowRender(chat.id);
  return <RowContent view={view} />;
});
