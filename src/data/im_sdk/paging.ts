// Reading every conversation page by page, safe against a server that pages wrongly: one that
// ignores the offset (the same page again and again) or never sends a short page.
import type { ConversationItem } from './records';

export const CONVERSATION_PAGE = 100;
/** 50,000 conversations: far beyond any account, and the end of the road for a broken server. */
export const MAX_CONVERSATION_PAGES = 500;

/**
 * All conversations, in the server's order, each once. Stops at an empty or short page, at a page
 * that brings no conversation not seen before, or after `MAX_CONVERSATION_PAGES` pages. Records
 * without a conversation id are dropped: nothing could tell them apart.
 */
export async function allConversations(
  fetchPage: (page: { offset: number; count: number }) => Promise<ConversationItem[]>,
): Promise<ConversationItem[]> {
  const byId = new Map<string, ConversationItem>();
  let offset = 0;
  for (let pages = 0; pages < MAX_CONVERSATION_PAGES; pages += 1) {
    const page = await fetchPage({ offset, count: CONVERSATION_PAGE });
    let fresh = 0;
    for (const conversation of page) {
      const id = conversation.conversationID?.trim() ?? '';
      if (id === '' || byId.has(id)) continue;
      byId.set(id, conversation);
      fresh += 1;
    }
    if (page.length < CONVERSATION_PAGE || fresh === 0) break;
    offset += page.length;
  }
  return [...byId.values()];
}
