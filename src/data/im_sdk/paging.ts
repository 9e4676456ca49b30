// Reading every record of a paged list, safe against a server that pages wrongly: one that
// ignores the offset (the same page again and again) or never sends a short page.
import type { ConversationItem, GroupMemberItem } from './records';

export const CONVERSATION_PAGE = 100;
/** 50,000 conversations: far beyond any account, and the end of the road for a broken server. */
export const MAX_CONVERSATION_PAGES = 500;
export const MEMBER_PAGE = 100;
/** Well past the largest group a deployment allows. */
export const MAX_MEMBER_PAGES = 200;

type FetchPage<T> = (page: { offset: number; count: number }) => Promise<T[]>;

/**
 * All records, in the server's order, each once by `keyOf`. Stops at an empty or short page, at a
 * page that brings no record not seen before, or after `maxPages` pages. Records without a key are
 * dropped: nothing could tell them apart.
 */
async function allPages<T>(
  fetchPage: FetchPage<T>,
  keyOf: (record: T) => string,
  pageSize: number,
  maxPages: number,
): Promise<T[]> {
  const byKey = new Map<string, T>();
  let offset = 0;
  for (let pages = 0; pages < maxPages; pages += 1) {
    const page = await fetchPage({ offset, count: pageSize });
    let fresh = 0;
    for (const record of page) {
      const key = keyOf(record).trim();
      if (key === '' || byKey.has(key)) continue;
      byKey.set(key, record);
      fresh += 1;
    }
    if (page.length < pageSize || fresh === 0) break;
    offset += page.length;
  }
  return [...byKey.values()];
}

/** All conversations, each once by conversation id. */
export function allConversations(fetchPage: FetchPage<ConversationItem>): Promise<ConversationItem[]> {
  return allPages(
    fetchPage,
    (conversation) => conversation.conversationID ?? '',
    CONVERSATION_PAGE,
    MAX_CONVERSATION_PAGES,
  );
}

/** All members of one group, each once by user id. */
export function allGroupMembers(fetchPage: FetchPage<GroupMemberItem>): Promise<GroupMemberItem[]> {
  return allPages(fetchPage, (member) => member.userID ?? '', MEMBER_PAGE, MAX_MEMBER_PAGES);
}
