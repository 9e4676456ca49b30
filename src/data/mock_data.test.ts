/*
 * Pins down the demo data set and the rules for loading it. The seed functions are called directly
 * to check that hand-written figures, such as group sizes and presence texts, agree with the
 * member lists computed from them. LocalMockDataSource is then run on a fake preference store to
 * show when a stored snapshot wins and when the fresh seed takes over. A fixed clock keeps the
 * message times exact.
 */
import { describe, expect, it } from 'vitest';
import { authSession, person } from '../testing/fake_data_source';
import { FakePreferenceStore } from '../testing/fake_preferences';
import { demoSnapshotKey, LocalMockDataSource, seedChats, seedContacts, seedMembers } from './mock_data';
import { AppStoreSnapshot, ChatKind, NotificationPrefs } from './models';

const onlineIds = ['ME-0001', 'U-1042', 'U-1044', 'U-1047', 'U-1050'];
const poolIds = Array.from({ length: 13 }, (_, i) => `U-${1042 + i}`);

/**
 * Default arguments are evaluated on each call, so every call without a store gets its own empty
 * one. Months count from 0 in Date, which makes this noon on 1 May 2024.
 */
function source(prefs = new FakePreferenceStore(), now = new Date(2024, 4, 1, 12, 0)) {
  return new LocalMockDataSource(prefs, { clock: () => now });
}

describe('the demo data set', () => {
  it('loads in full when nothing is stored', async () => {
    const snapshot = await source().load();
    expect(snapshot.chats).toHaveLength(10);
    expect(snapshot.contacts).toHaveLength(14);
    expect(snapshot.members).toHaveLength(14);
    expect(snapshot.agents).toEqual([]);
    expect(snapshot.requests).toEqual([]);
    expect(snapshot.notifications).toEqual(new NotificationPrefs());
    expect(snapshot.darkMode).toBe(true);
    expect(snapshot.me.id).toBe('ME-0001');
  });

  it('every group lists exactly its member count, the own user first, each pool id once', () => {
    const groups = seedContacts().filter((peer) => peer.kind === ChatKind.group);
    expect(groups).toHaveLength(7);
    for (const group of groups) {
      expect(group.memberIds).toHaveLength(group.members);
      expect(group.memberIds[0]).toBe('ME-0001');
      // The set shrinks if a slice wraps far enough to repeat someone, which would happen from 15
      // members up, as there are 13 pool ids plus the own user.
      expect(new Set(group.memberIds).size).toBe(group.members);
      expect(group.memberIds.slice(1).every((id) => poolIds.includes(id))).toBe(true);
      const online = group.memberIds.filter((id) => onlineIds.includes(id)).length;
      expect(group.onlineCount).toBe(online);
      expect(group.presence).toBe(`${group.members} 成员 · ${online} 在线`);
    }
  });

  // The last two rows cover the end of the pool. Offset 9 with four others stops exactly at
  // U-1054, none of them online, so the own user alone counts. Offset 1 with thirteen others runs
  // past the end and comes back to U-1042, taking in all five online ids.
  it.each([
    ['A1C7F3', ['ME-0001', 'U-1042', 'U-1043', 'U-1044', 'U-1045', 'U-1046'], 3],
    ['2D8866', ['ME-0001', 'U-1051', 'U-1052', 'U-1053', 'U-1054'], 1],
    ['9E4B07', ['ME-0001', ...poolIds.slice(1), 'U-1042'], 5],
  ])('group %s has the members %j', (id, memberIds, online) => {
    const group = seedContacts().find((peer) => peer.id === id)!;
    expect(group.memberIds).toEqual(memberIds);
    expect(group.onlineCount).toBe(online);
  });

  it('the contacts are six people, seven groups and the system channel, in that order', () => {
    const kinds = seedContacts().map((peer) => peer.kind);
    expect(kinds).toEqual([...Array(6).fill('direct'), ...Array(7).fill('group'), 'channel']);
    const channel = seedContacts()[13];
    expect(channel).toMatchObject({
      id: 'SYS-00',
      name: '系统通知',
      presence: '1 订阅',
      verified: true,
      memberIds: ['ME-0001'],
    });
  });

  it('the member pool has fixed presence and since figures per person', () => {
    const members = seedMembers();
    expect(members.map((peer) => peer.id)).toEqual(['ME-0001', ...poolIds]);
    for (const member of members) {
      expect(member.kind).toBe(ChatKind.direct);
      expect(member.handle).toBe(`@${member.id.toLowerCase()}`);
      expect(member.online).toBe(onlineIds.includes(member.id));
      // The hour comes from hash % 9 + 1, hence 1 to 9, and the month below from hash % 8 + 1,
      // hence 1 to 8.
      expect(member.presence).toMatch(member.online ? /^在线$/ : /^最后在线 [1-9] 小时前$/);
      expect(member.since).toMatch(/^2024-0[1-8]$/);
    }
    // A second build with equal content shows that the figures depend on the ids and not on chance
    // or the clock.
    expect(seedMembers()).toEqual(members);
    expect(members.filter((peer) => peer.pinned).map((peer) => peer.id)).toEqual(['ME-0001']);
    expect(members.slice(0, 4).map((peer) => peer.role)).toEqual(['群主', '管理员', '管理员', '成员']);
  });

  it('the pool and the contacts agree on the names of the six people', () => {
    const contacts = new Map(seedContacts().map((peer) => [peer.id, peer]));
    // Index 0 is the own user, who is not among the contacts; 1 to 6 are U-1042 to U-1047.
    for (const member of seedMembers().slice(1, 7)) {
      expect(member.name).toBe(contacts.get(member.id)!.name);
      expect(member.initials).toBe(contacts.get(member.id)!.initials);
    }
  });

  it('chats count their message times back from one "now", oldest first', () => {
    const now = new Date(2024, 4, 1, 12, 0);
    const chats = seedChats(now);
    expect(chats.map((chat) => chat.id)).toEqual([
      'A1C7F3',
      'D1F2A0',
      '3F2E90',
      '7B4D21',
      'C9A054',
      'D2B3C1',
      '5E1102',
      '2D8866',
      '9E4B07',
      'SYS-00',
    ]);
    const first = chats[0].messages[0];
    // The oldest line of the first chat is written as 184 minutes ago, which is 11,040,000 ms.
    expect(now.getTime() - first.time.getTime()).toBe(184 * 60_000);
    for (const chat of chats) {
      const times = chat.messages.map((message) => message.time.getTime());
      // sort works in place, so it gets a copy; sorting `times` itself would compare the array
      // with itself and pass whatever the order.
      expect(times).toEqual([...times].sort((a, b) => a - b));
      // seedChats sets neither field, so this rests on the defaults of Message.
      expect(chat.messages.every((message) => message.read && message.panelId === '')).toBe(true);
    }
    const direct = chats[1];
    expect(direct.name).toBe(seedContacts()[0].name);
    expect([chats[0].unread, chats[2].unread, chats[2].muted, chats[4].pinned]).toEqual([3, 12, true, true]);
    expect(chats[9].messages.every((message) => message.system)).toBe(true);
  });

  it('every seed builds new records', () => {
    const demo = source();
    const first = demo.seed();
    const second = demo.seed();
    expect(second.chats[0]).not.toBe(first.chats[0]);
    // Setting the length to 0 empties the array in place, so a message array shared between the
    // two seeds would show up as empty in the second.
    first.chats[0].messages.length = 0;
    expect(second.chats[0].messages).toHaveLength(5);
  });
});

describe('the demo own user', () => {
  it('is a fixed record without a session', () => {
    expect(source().seedUser(null)).toMatchObject({
      id: 'ME-0001',
      name: 'RowanVale',
      initials: 'RV',
      handle: '@rowan',
      bio: '产品 / 节点基础设施',
      presence: '在线',
      online: true,
      since: '2023-08',
    });
  });

  // A blank name falls back to RowanVale, but its initials are then computed and give RO, unlike
  // the fixed RV used without a session.
  it.each([
    ['  ', 'RowanVale', 'RO'],
    ['  Ada Lovelace ', 'Ada Lovelace', 'AL'],
  ])('with a session named %j is %s', (name, expectedName, initials) => {
    const me = source().seedUser(authSession('u-7', name, 'ada@example.test'));
    expect(me).toMatchObject({ id: 'u-7', name: expectedName, initials, handle: '@ada', since: '2023-08' });
  });
});

describe('reading the stored demo snapshot', () => {
  it('takes a stored snapshot that reads cleanly', async () => {
    const prefs = new FakePreferenceStore();
    const stored = new AppStoreSnapshot({ me: person('ME-9'), chats: [], contacts: [], members: [] });
    await prefs.setString(demoSnapshotKey, stored.encode());
    // The seed's own user is ME-0001, so ME-9 can have come from the store alone.
    expect((await source(prefs).load()).me.id).toBe('ME-9');
  });

  it.each([
    ['a JSON array', '[]'],
    ['broken JSON', '{"me"'],
    ['an object missing "chats"', '{"me":{"id":"a","name":"b","initials":"c"},"contacts":[],"members":[]}'],
  ])('falls back to the fresh demo set for %s', async (_, text) => {
    const prefs = new FakePreferenceStore();
    await prefs.setString(demoSnapshotKey, text);
    const snapshot = await source(prefs).load();
    // The last row stores a readable `me` with id "a", yet ME-0001 comes back: a snapshot that
    // fails in one part is replaced as a whole, not patched.
    expect(snapshot.chats).toHaveLength(10);
    expect(snapshot.me.id).toBe('ME-0001');
  });

  it('falls back when the preference store fails', async () => {
    const prefs = new FakePreferenceStore();
    // The async function turns the throw into a rejected promise, which load catches because it
    // awaits getString inside its try.
    prefs.getString = async () => {
      throw new Error('unavailable');
    };
    expect((await source(prefs).load()).contacts).toHaveLength(14);
  });
});
