// Which conversations the list shows, and the one-line preview of a row.
import type { Chat, ChatKind } from '../../data/models';
import type { ChatRowView } from '../../data/store';

/** No kind: every kind. */
export type KindFilter = ChatKind | null;

/**
 * Conversations of the kind whose name or identifier contains the query, ignoring case; the
 * query is taken trimmed, so spaces alone match everything. The order is kept.
 */
export function filterChats(chats: readonly Chat[], kind: KindFilter, query: string): Chat[] {
  const needle = query.trim().toLowerCase();
  return chats.filter(
    (chat) =>
      (kind === null || chat.kind === kind) &&
      (needle === '' || chat.name.toLowerCase().includes(needle) || chat.id.toLowerCase().includes(needle)),
  );
}

const ownPrefix = '我：';

/** The last message's text, marked when it is the user's own; empty without messages. */
export function previewOf(row: Pick<ChatRowView, 'lastId' | 'lastText' | 'lastMine'>): string {
  if (row.lastId === null) return '';
  return row.lastMine ? `${ownPrefix}${row.lastText}` : row.lastText;
}
