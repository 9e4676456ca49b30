/*
 * Checks which conversations a kind and a query leave in the list, and what a row's preview says.
 * The filter cases share one list of four chats and compare the identifiers that remain, so they
 * pin the order as well as the selection. Renaming has its own test, because it needs a chat that
 * changes between two calls.
 */
import { describe, expect, it } from 'vitest';
import { Chat, ChatKind } from '../../data/models';
import { filterChats, type KindFilter, previewOf } from './filter';

const chat = (id: string, name: string, kind: ChatKind) =>
  new Chat({ id, kind, peerId: id, name, initials: '??' });
/**
 * The names overlap on purpose: "o" is in both "Ops Room" and "Ode", so the case with kind and
 * query together passes only if the kind is applied too.
 */
const chats = [
  chat('si_ME_U-1', 'Mira Chen', ChatKind.direct),
  chat('sg_G-7', 'Ops Room', ChatKind.group),
  chat('CH-news', '公告频道', ChatKind.channel),
  chat('si_ME_U-2', 'Ode', ChatKind.direct),
];

describe('filterChats', () => {
  it.each<[string, KindFilter, string, string[]]>([
    ['everything', null, '', ['si_ME_U-1', 'sg_G-7', 'CH-news', 'si_ME_U-2']],
    ['spaces only count as no query', null, '   ', ['si_ME_U-1', 'sg_G-7', 'CH-news', 'si_ME_U-2']],
    ['one kind, order kept', ChatKind.direct, '', ['si_ME_U-1', 'si_ME_U-2']],
    ['name, ignoring case', null, 'mira', ['si_ME_U-1']],
    ['identifier typed in upper case', null, 'SG_G', ['sg_G-7']],
    ['Chinese name', null, '公告', ['CH-news']],
    ['kind and query together', ChatKind.group, 'o', ['sg_G-7']],
    ['a query padded with spaces', null, '  ode ', ['si_ME_U-2']],
    ['nothing matches', ChatKind.channel, 'mira', []],
  ])('%s', (_name, kind, query, expected) => {
    expect(filterChats(chats, kind, query).map((c) => c.id)).toEqual(expected);
  });

  it('a conversation renamed in place is found by its new name only', () => {
    const renamed = chat('sg_G-9', 'Old Room', ChatKind.group);
    // This first search makes the filter keep the lower-cased "old room" for this object. The
    // searches after the rename fail if that held copy is used without comparing it with the
    // current name.
    expect(filterChats([renamed], null, 'old')).toHaveLength(1);
    renamed.name = 'New Hall';
    expect(filterChats([renamed], null, 'old')).toEqual([]);
    expect(filterChats([renamed], null, 'HALL')).toEqual([renamed]);
  });
});

describe('previewOf', () => {
  it.each([
    ['no messages', { lastId: null, lastText: '', lastMine: false }, ''],
    ['from the other side', { lastId: 'm1', lastText: 'hi', lastMine: false }, 'hi'],
    ['the user’s own', { lastId: 'm1', lastText: 'hi', lastMine: true }, '我：hi'],
  ])('%s', (_name, row, expected) => {
    expect(previewOf(row)).toBe(expected);
  });
});
