/*
 * Runs the two paging readers against in-memory servers and checks both the records that come back
 * and, where the stop matters, the requests made. The fake fetches note the offsets asked for, so
 * a loop that runs too long shows as an extra request even when the removal of repeats hides it in
 * the result. The servers page correctly, ignore the offset, or never send a short page.
 */
import { describe, expect, it } from 'vitest';
import {
  allConversations,
  allGroupMembers,
  CONVERSATION_PAGE,
  MAX_CONVERSATION_PAGES,
  MEMBER_PAGE,
} from './paging';
import type { ConversationItem } from './records';

const ids = (from: number, n: number): ConversationItem[] =>
  Array.from({ length: n }, (_, i) => ({ conversationID: `c-${from + i}` }));

type Server = (offset: number, count: number) => ConversationItem[];

describe('allConversations', () => {
  // With 250 conversations the pages hold 100, 100 and 50, and the short third one ends the loop.
  // With 200 the second page is still full, so it takes a third, empty page to learn that the list
  // is over. The repeated page ends the loop at request two because it brings nothing fresh.
  it.each<[string, Server, number, number]>([
    [
      '250 conversations paged correctly',
      (offset) => ids(offset, Math.max(0, Math.min(100, 250 - offset))),
      250,
      3,
    ],
    [
      'exactly 200: the last page is empty',
      (offset) => ids(offset, Math.max(0, Math.min(100, 200 - offset))),
      200,
      3,
    ],
    ['a server that ignores the offset', () => ids(0, 100), 100, 2],
    [
      'a server that never sends a short page',
      (offset) => ids(offset, 100),
      100 * MAX_CONVERSATION_PAGES,
      MAX_CONVERSATION_PAGES,
    ],
  ])('%s: %s conversations in %s requests', async (_name, server, count, requests) => {
    const asked: number[] = [];
    const all = await allConversations(async ({ offset, count }) => {
      asked.push(offset);
      expect(count).toBe(CONVERSATION_PAGE);
      return server(offset, count);
    });
    expect([all.length, asked.length]).toEqual([count, requests]);
    expect(new Set(all.map((c) => c.conversationID)).size).toBe(all.length);
  });

  it('drops records without a conversation id and keeps the first of repeated ones', async () => {
    const all = await allConversations(async () => [
      { conversationID: 'c-1', showName: 'first' },
      {},
      { conversationID: '  ' },
      { conversationID: 'c-1', showName: 'again' },
    ]);
    expect(all).toEqual([{ conversationID: 'c-1', showName: 'first' }]);
  });
});

describe('allGroupMembers', () => {
  it('reads every page, each member once by user id', async () => {
    const asked: number[] = [];
    const all = await allGroupMembers(async ({ offset, count }) => {
      asked.push(offset);
      const page = Array.from({ length: Math.max(0, Math.min(count, 150 - offset)) }, (_, i) => ({
        userID: `u-${offset + i}`,
      }));
      // The second page has 50 entries; a repeated id and an empty one replace its first two,
      // which leaves 48, u-102 to u-149.
      return offset === 100 ? [{ userID: 'u-0' }, { userID: '' }, ...page.slice(2)] : page;
    });
    expect(asked).toEqual([0, MEMBER_PAGE]);
    expect(all.map((m) => m.userID)).toEqual([
      ...Array.from({ length: 100 }, (_, i) => `u-${i}`),
      ...Array.from({ length: 48 }, (_, i) => `u-${102 + i}`),
    ]);
  });
});
