// Which conversations the list shows, and the one-line preview of a row.
import type { Chat, ChatKind } from '../../data/models';
import type { ChatRowView } from '../../data/store';

/** No kind: every kind. */
export type KindFilter = ChatKind | null;

interface Folded {
  readonly name: string;
  readonly id: string;
  readonly lowerName: string;
  readonly lowerId: string;
}

/** Lower-cased name and identifier per conversation, kept while they stay the same. */
const foldedByChat = new WeakMap<Chat, Folded>();

function folded(chat: Chat): Folded {
  const held = foldedByChat.get(chat);
  if (held && held.name === chat.name && held.id === chat.id) return held;
  const fresh = {
    name: chat.name,
    id: chat.id,
    lowerName: chat.name.toLowerCase(),
    lowerId: chat.id.toLowerCase(),
  };
  foldedByChat.set(chat, fresh);
  return fresh;
}

function matches(chat: Chat, needle: string): boolean {
  const { lowerName, lowerId } = folded(chat);
  return lowerName.includes(needle) || lowerId.includes(needle);
}

/**
 * Conversations of the kind whose name or identifier contains the query, ignoring case; the
 * query is taken trimmed, so spaces alone match everything. The order is kept; with neither a
 * kind nor a query the list itself comes back.
 */
export function filterChats(chats: readonly Chat[], kind: KindFilter, query: string): readonly Chat[] {
  const needle = query.trim().toLowerCase();
  if (kind === null && needle === '') return chats;
  return chats.filter(
    (chat) => (kind === null || chat.kind === kind) && (needle === '' || matches(chat, needle)),
  );
}

const ownPrefix = '我：';

/** The last message's text, marked when it is the user's own; empty without messages. */
export function previewOf(row: Pick<ChatRowView, 'lastId' | 'lastText' | 'lastMine'>): string {
  if (row.lastId === null) return '';
  return row.lastMine ? `${ownPrefix}${row.lastText}` : row.lastText;
}
