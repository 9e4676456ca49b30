/*
 * Checks what the data source hands back when it opens, loads and saves an account: from the cache
 * alone, from the service merged over that cache, and after a save. A typical test stores an
 * encoded snapshot under the account's key, arranges answers or failures on the fakes, runs `load`
 * and compares the snapshot. The service decides who is a contact, which chats exist and which
 * requests are open, while the cache adds what this device holds, such as local avatars, pins,
 * history and group member lists. Further tests cover the early cache read, a load overtaken by
 * another, and the notice about an older copy.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppStoreSnapshot, Chat, ContactRequest, Message, NotificationPrefs, Peer } from '../models';
import { OPENIM_STATE_KEY, prefsKeyFor, type StaleCacheNotice, writtenKeyFor } from './cache';
import { snapshotFromRecords } from './snapshot_records';
import { harness, session } from './test_fixtures';

const me = session();

/**
 * The name defaults to the id, so a test that sees an id as a name knows no source supplied a
 * better one.
 */
function peer(id: string, fields: Partial<ConstructorParameters<typeof Peer>[0]> = {}): Peer {
  return new Peer({ id, name: id, initials: 'XX', kind: 'direct', since: 'OPENIM', ...fields });
}

/**
 * The chat holds one message with the text "old"; tests about history count on that, or pass their
 * own `messages`.
 */
function chat(id: string, peerId: string, fields: Partial<ConstructorParameters<typeof Chat>[0]> = {}): Chat {
  return new Chat({
    id,
    kind: 'direct',
    peerId,
    name: peerId,
    initials: 'XX',
    messages: [new Message({ id: `${id}-m`, text: 'old', time: new Date(2025, 0, 1) })],
    ...fields,
  });
}

/**
 * Mixes records that survive a reload with some that must not: u-b, g1 and their chats stay, while
 * U-1042 with its chat D1F2A0, the agent and the request are dropped when the cache is read.
 * Changing a record here shifts the expected lists in many tests below.
 */
function cachedSnapshot(): AppStoreSnapshot {
  return new AppStoreSnapshot({
    me: peer('u-me', {
      name: 'Cached Me',
      handle: '@cached',
      bio: 'cached bio',
      avatarPath: '/local/me.jpg',
      pinned: true,
    }),
    chats: [
      chat('si_u-b_u-me', 'u-b'),
      chat('D1F2A0', 'U-1042'),
      chat('sg_g1', 'g1', { kind: 'group', name: 'Old group' }),
    ],
    contacts: [
      peer('u-b', { name: 'Bob', handle: '@bobby', bio: 'cached bob' }),
      peer('U-1042', { since: '2023-09', bio: 'Demo person' }),
      peer('g1', {
        kind: 'group',
        members: 5,
        onlineCount: 2,
        memberIds: ['u-me', 'u-b', 'u-c'],
        role: '群主',
      }),
    ],
    members: [],
    agents: [peer('a-1', { isBot: true })],
    requests: [new ContactRequest({ id: 'in:x:1', target: peer('x') })],
    notifications: new NotificationPrefs({ sound: false }),
    darkMode: false,
  });
}

/**
 * Puts the whole snapshot into the preferences as one string, past `save` and its sanitising. The
 * demo records are therefore really in what `load` reads, and the reading side has to drop them.
 */
async function withCache(h: ReturnType<typeof harness>) {
  await h.preferences.setString(prefsKeyFor('u-me'), cachedSnapshot().encode());
}

describe('OpenIMDataSource.load from the cache', () => {
  it('returns the sanitised cache when the profile call fails, without demo peers, agents or requests', async () => {
    const h = harness();
    await withCache(h);
    // The refusal arrives as an ordinary answer with an error code, not as a failed call, and must
    // still lead to the cache.
    h.chat.on('/chat/user/find/full', () => ({ errCode: 1001, errMsg: 'down' }));
    const snapshot = await h.source.load(me);
    expect(snapshot.contacts.map((p) => p.id)).toEqual(['u-b', 'g1']);
    expect(snapshot.chats.map((c) => c.id)).toEqual(['si_u-b_u-me', 'sg_g1']);
    expect(snapshot.chats[0].messages.map((m) => m.text)).toEqual(['old']);
    expect(snapshot.agents).toEqual([]);
    // Never stored, so unknown rather than none: a reload answered so keeps the requests it holds.
    expect([snapshot.requests, snapshot.requestsKnown]).toEqual([[], false]);
    // The service's refusal goes with it, for a screen that asked for a refresh to say so.
    expect(snapshot.unreachable?.message).toContain('down');
    expect(snapshot.me.name).toBe('Cached Me');
    // The settings come back as cached even though no service call supplied them.
    expect([snapshot.notifications.sound, snapshot.darkMode]).toEqual([false, false]);
  });

  it('returns the cache without any SDK call when the chat token is empty', async () => {
    const h = harness();
    await withCache(h);
    const snapshot = await h.source.load(session({ chatToken: '' }));
    expect(h.sdk.calls).toEqual([]);
    expect(h.chat.http.requests).toEqual([]);
    expect(snapshot.chats.map((c) => c.id)).toEqual(['si_u-b_u-me', 'sg_g1']);
    // Nothing was asked, so there is no failure to report: `unreachable` is null here, whereas a
    // refused profile call fills it. The requests are unknown in both cases.
    expect([snapshot.requestsKnown, snapshot.unreachable]).toEqual([false, null]);
  });

  it('starts from the own user alone on a first load that fails', async () => {
    // No cache is stored, so the own user can come from the session alone, with the fixed texts
    // for `since` and `bio`.
    const h = harness();
    h.sdk.failOn('login', new Error('offline'));
    const snapshot = await h.source.load(me);
    expect(snapshot.me).toMatchObject({
      id: 'u-me',
      name: 'Me',
      handle: '@me',
      since: 'OPENIM',
      bio: 'OpenIM 用户',
    });
    expect([snapshot.chats, snapshot.contacts]).toEqual([[], []]);
    expect(snapshot.unreachable?.message).toBe('offline');
  });

  it('treats an unreadable cache as none', async () => {
    const h = harness();
    // This is valid JSON of the wrong shape, so it gets past the parser and must be turned down
    // when the snapshot is built from it. The name then comes from the session.
    await h.preferences.setString(prefsKeyFor('u-me'), '{"me": 1}');
    h.sdk.failOn('login', new Error('offline'));
    expect((await h.source.load(me)).me.name).toBe('Me');
  });

  it('returns the demo data without a session and logs the SDK out', async () => {
    const h = harness();
    // Signs the SDK in first, so that the logout seen at the end of the call list belongs to the
    // load without a session.
    await h.source.load(me);
    const snapshot = await h.source.load(null);
    expect(snapshot.chats).toHaveLength(10);
    expect(h.sdk.methodsCalled.at(-1)).toBe('logout');
  });
});

describe('OpenIMDataSource.loadCached', () => {
  // Records the name of each read and passes it on to the real store. The bound copy is taken
  // before the method is replaced: without the binding it would lose its `this`, and calling
  // `h.snapshots.read` inside would recurse.
  function countingReads(h: ReturnType<typeof harness>): string[] {
    const names: string[] = [];
    const read = h.snapshots.read.bind(h.snapshots);
    h.snapshots.read = (name, part) => {
      names.push(name);
      return read(name, part);
    };
    return names;
  }

  it('gives the cache without the service, and the load that follows builds on that read', async () => {
    const h = harness();
    await withCache(h);
    h.chat.on('/chat/user/find/full', () => ({ errCode: 1001, errMsg: 'down' }));
    const reads = countingReads(h);
    const cached = await h.source.loadCached(me);
    expect(cached?.snapshot.chats.map((c) => c.id)).toEqual(['si_u-b_u-me', 'sg_g1']);
    // The cached snapshot is complete before the SDK has been called at all, so a screen can open
    // on it while the service is still slow or away.
    expect(h.sdk.calls).toEqual([]);
    const loaded = await h.source.load(me);
    expect(loaded.chats.map((c) => c.id)).toEqual(['si_u-b_u-me', 'sg_g1']);
    const key = prefsKeyFor('u-me');
    // One read serves both calls: `load` takes over what `loadCached` read instead of going to the
    // store again.
    expect(reads).toEqual([key]);
    // Taken once: a later load reads what is stored then (the moved copy, in its two parts).
    await h.source.load(me);
    // The second load adds two reads to the first one. Had the early read been kept for good, this
    // load would build on a copy that may have been replaced meanwhile.
    expect(reads).toEqual([key, key, key]);
  });

  it("another account's load does not take that read", async () => {
    const h = harness();
    await withCache(h);
    h.sdk.failOn('login', new Error('offline'));
    const reads = countingReads(h);
    await h.source.loadCached(me);
    // The early read belongs to u-me. Taken by u-other's load, it would show one account the chats
    // of the other, so that load reads its own key and finds nothing.
    const other = await h.source.load(session({ userId: 'u-other' }));
    expect(other.chats).toEqual([]);
    expect(reads).toEqual([prefsKeyFor('u-me'), prefsKeyFor('u-other')]);
  });

  it('is null when nothing is saved', async () => {
    expect(await harness().source.loadCached(me)).toBeNull();
  });

  /** A cache this build wrote: the chats with two messages each. */
  async function savedByThisBuild(h: ReturnType<typeof harness>) {
    const snapshot = cachedSnapshot();
    // Adds an older message in front of "old", so a chat's full history has two entries and can be
    // told from the shell's one.
    for (const c of snapshot.chats)
      c.messages.unshift(new Message({ id: `${c.id}-0`, text: 'first', time: new Date(2024, 0, 1) }));
    // Goes through `save`, so the snapshot is sanitised and stored as records. Three chats go in
    // and two come back.
    await h.source.save(me, snapshot);
  }

  it('gives the shell first and the chats with their history after it', async () => {
    const h = harness();
    await savedByThisBuild(h);
    const cached = await h.source.loadCached(me);
    // The shell carries one message for each chat, enough to draw the list; the rest waits in the
    // `history` promise.
    expect(cached?.snapshot.chats.map((c) => c.messages.length)).toEqual([1, 1]);
    const full = await cached?.history;
    expect(full?.chats.map((c) => c.messages.map((m) => m.text))).toEqual([
      ['first', 'old'],
      ['first', 'old'],
    ]);
  });

  it('chat records that do not read fail the history; offline the load opens the shell', async () => {
    const h = harness();
    await savedByThisBuild(h);
    // Spoils one chat's record and leaves the others and the shell readable. The error has to name
    // that record.
    h.snapshots.names.get(prefsKeyFor('u-me'))?.set('chat:sg_g1', 'not json');
    h.sdk.failOn('login', new Error('offline'));
    const cached = await h.source.loadCached(me);
    await expect(cached?.history).rejects.toThrow(/chat:sg_g1/);
    // The history is given up as a whole: the chat with u-b has a readable record, yet it too
    // opens with its single shell message. Losing the history must not fail the load.
    const loaded = await h.source.load(me);
    expect(loaded.chats.map((c) => [c.id, c.messages.length])).toEqual([
      ['si_u-b_u-me', 1],
      ['sg_g1', 1],
    ]);
  });
});

describe('OpenIMDataSource.load from the service', () => {
  // The same people appear in several sources under different names, so a test can tell which
  // source won: u-b is "Bob" as a friend, "Robert" in the user record and "Bob (conv)" in the
  // conversation. u-s exists only through a conversation. The two requests carry the times 1000
  // and 3000 so that their order can be checked, and some values are padded with spaces to be
  // trimmed.
  function serviceHarness() {
    const h = harness();
    h.sdk.self = { userID: 'u-me', nickname: ' Sdk Me ', ex: JSON.stringify({ handle: 'meow', bio: '' }) };
    h.sdk.friends = [{ userID: 'u-b', nickname: 'Bob' }];
    h.sdk.users = [{ userID: 'u-b', nickname: 'Robert', faceURL: ' https://f/b.png ' }];
    h.sdk.conversations = [
      {
        conversationID: 'si_u-b_u-me',
        conversationType: 1,
        userID: 'u-b',
        showName: 'Bob (conv)',
        unreadCount: 2,
      },
      { conversationID: 'si_u-me_u-s', conversationType: 1, userID: 'u-s', showName: 'Stranger' },
      {
        conversationID: 'sg_g1',
        conversationType: 3,
        groupID: 'g1',
        showName: 'Fresh group',
        isPinned: true,
      },
    ];
    h.sdk.received = [{ fromUserID: 'u-r', toUserID: 'u-me', createTime: 1_000 }];
    h.sdk.sent = [{ fromUserID: 'u-me', toUserID: 'u-t', createTime: 3_000 }];
    return h;
  }

  it('lists a friend with a conversation once, enriched; a stranger from a conversation is known, not a contact', async () => {
    const h = serviceHarness();
    const snapshot = await h.source.load(me);
    // The user record's name beats the friend entry and the conversation. The group is a contact
    // through its conversation, while the stranger u-s shows up in `members` alone.
    expect(snapshot.contacts.map((p) => [p.id, p.name])).toEqual([
      ['u-b', 'Robert'],
      ['g1', 'Fresh group'],
    ]);
    expect(snapshot.contacts[0].faceUrl).toBe('https://f/b.png');
    expect(snapshot.members.map((p) => [p.id, p.name])).toEqual([
      ['u-b', 'Robert'],
      ['g1', 'Fresh group'],
      ['u-s', 'Stranger'],
    ]);
    // Two arrays, not one shared: otherwise adding a person to the pool would make them a contact
    // as well.
    expect(snapshot.members).not.toBe(snapshot.contacts);
    expect(snapshot.chats.map((c) => [c.id, c.unread])).toEqual([
      ['si_u-b_u-me', 2],
      ['si_u-me_u-s', 0],
      ['sg_g1', 0],
    ]);
  });

  it('leaves blocked friends out of the contacts', async () => {
    const h = serviceHarness();
    h.sdk.friends = [
      { userID: 'u-b', nickname: 'Bob' },
      { userID: 'u-x', nickname: 'Blocked' },
    ];
    h.sdk.blacklist = ['u-x'];
    const snapshot = await h.source.load(me);
    expect(snapshot.contacts.map((p) => p.id)).toEqual(['u-b', 'g1']);
    // Leaving out blocked friends is asked of the service with this flag, so the argument matters
    // as much as the resulting list.
    expect(h.sdk.callsOf('getFriendList')).toEqual([[{ filterBlack: true }]]);
  });

  it.each([
    ['with a conversation', 'u-b'],
    ['without one', 'u-f'],
  ])('keeps the local avatar of a cached friend %s', async (_name, friendId) => {
    const h = serviceHarness();
    h.sdk.friends = [{ userID: friendId, nickname: 'Friend' }];
    const cached = cachedSnapshot();
    // The avatar path exists nowhere but in this cache. For u-b the stored contacts now hold two
    // records with the same id, and the path of the appended one has to come out.
    await h.preferences.setString(
      prefsKeyFor('u-me'),
      new AppStoreSnapshot({
        ...cached,
        contacts: [...cached.contacts, peer(friendId, { avatarPath: '/local/friend.jpg' })],
      }).encode(),
    );
    const snapshot = await h.source.load(me);
    expect(snapshot.contacts.find((p) => p.id === friendId)?.avatarPath).toBe('/local/friend.jpg');
  });

  it('keeps a cached group member list and count, with the name from the service', async () => {
    const h = serviceHarness();
    await withCache(h);
    const snapshot = await h.source.load(me);
    const group = snapshot.contacts.find((p) => p.id === 'g1');
    // The conversation record knows the group's name and pin but no members, so a load that simply
    // replaced the contact would reset the count from 5 to nothing.
    expect(group).toMatchObject({ name: 'Fresh group', members: 5, onlineCount: 2, role: '群主' });
    expect(group?.memberIds).toEqual(['u-me', 'u-b', 'u-c']);
  });

  describe('group members', () => {
    // The nickname of u-c is padded, and u-c gets no user record in these tests, so the name and
    // picture of this entry are what the pool has to show.
    const listed = [
      { groupID: 'g1', userID: 'u-me', nickname: 'Me', roleLevel: 100 },
      { groupID: 'g1', userID: 'u-b', nickname: 'Bob', roleLevel: 60 },
      { groupID: 'g1', userID: 'u-c', nickname: ' Cy ', faceURL: 'https://f/c.png', roleLevel: 20 },
      { groupID: 'g1', userID: 'u-d', nickname: 'Dee', roleLevel: 20 },
    ];
    /** The service lists g1's members; one of them is an Agent by its user record. */
    function withListedMembers() {
      const h = serviceHarness();
      h.sdk.groupMembers = { g1: listed };
      h.sdk.users = [
        ...h.sdk.users,
        { userID: 'u-d', nickname: 'Dee-Agent', ex: JSON.stringify({ isBot: true, ownerId: 'u-c' }) },
      ];
      return h;
    }
    type Group = Pick<Peer, 'members' | 'memberIds' | 'ownerId' | 'adminIds'>;
    // What the list above becomes: the entry with role level 100 gives `ownerId`, the one with 60
    // goes into `adminIds`, and those with 20 are found in `memberIds` alone. The count is the
    // length of the list, 4.
    const fromService: Group = {
      members: 4,
      memberIds: ['u-me', 'u-b', 'u-c', 'u-d'],
      ownerId: 'u-me',
      adminIds: ['u-b'],
    };
    // Called with the group's fields, it returns the arrange step that runs once the harness
    // exists. The contacts are replaced by the group alone, while the cached chats stay.
    const cachedGroup =
      (fields: Partial<ConstructorParameters<typeof Peer>[0]>) => async (h: ReturnType<typeof harness>) =>
        h.preferences.setString(
          prefsKeyFor('u-me'),
          new AppStoreSnapshot({
            ...cachedSnapshot(),
            contacts: [peer('g1', { kind: 'group', ...fields })],
          }).encode(),
        );

    // The member ids decide, not the count: a cached 9 without ids is read again and becomes 4,
    // while a cached list of two is kept as it is. There `ownerId` stays empty although the
    // service could name the owner, because it is not asked. The number at the end of a row is how
    // many member list calls are expected.
    it.each<[string, (h: ReturnType<typeof harness>) => unknown, Group, number]>([
      ['a fresh device reads them from the service', () => {}, fromService, 1],
      [
        'a cached count without member ids gives way to the list',
        cachedGroup({ members: 9, onlineCount: 3 }),
        fromService,
        1,
      ],
      [
        'a cached member list stays and the service is not asked',
        cachedGroup({ members: 2, memberIds: ['u-me', 'u-b'], adminIds: ['u-b'] }),
        { members: 2, memberIds: ['u-me', 'u-b'], ownerId: '', adminIds: ['u-b'] },
        0,
      ],
      [
        'an unreadable member list leaves the group as the conversation names it',
        (h) => h.sdk.failOn('getGroupMemberList', new Error('offline')),
        { members: 0, memberIds: [], ownerId: '', adminIds: [] },
        1,
      ],
    ])('%s', async (_name, arrange, expected, asked) => {
      const h = withListedMembers();
      await arrange(h);
      const snapshot = await h.source.load(me);
      const group = snapshot.contacts.find((p) => p.id === 'g1');
      expect(group && { ...expected, ...group }).toMatchObject(expected);
      // With 0 the expected list is empty; with 1 it is a single request for the first page. Four
      // entries do not fill a page of 100, so no second request may follow.
      expect(h.sdk.callsOf('getGroupMemberList')).toEqual(
        Array.from({ length: asked }, () => [{ groupID: 'g1', offset: 0, count: 100 }]),
      );
    });

    describe("a cached group's member who is neither a friend nor in a conversation", () => {
      const agentRecord = {
        userID: 'u-c',
        nickname: 'Cyrus-Agent',
        faceURL: 'https://f/c2.png',
        ex: JSON.stringify({ isBot: true, ownerId: 'u-b' }),
      };
      // u-c is known only as an id in g1's cached member list and as a cached person. A fresh user
      // record replaces name, picture and Agent marks, but a missing or failed one must not erase
      // them. The avatar path is local and stays in each case.
      it.each<[string, (h: ReturnType<typeof harness>) => unknown, Partial<Peer>]>([
        [
          'takes the name, picture and Agent marks of its user record read again',
          (h) => h.sdk.users.push(agentRecord),
          { name: 'Cyrus-Agent', faceUrl: 'https://f/c2.png', isBot: true, ownerId: 'u-b' },
        ],
        [
          'stays as cached without a user record',
          () => {},
          { name: 'Cy', faceUrl: 'https://f/c.png', isBot: false },
        ],
        [
          'stays as cached when the records do not read',
          (h) => {
            // The record is present and the read fails, so keeping "Cy" here comes from the
            // failure and not from a missing record.
            h.sdk.users.push(agentRecord);
            h.sdk.failOn('getUsersInfo', new Error('offline'));
          },
          { name: 'Cy', faceUrl: 'https://f/c.png', isBot: false },
        ],
      ])('%s, with its local avatar, and stays in the pool', async (_name, arrange, expected) => {
        const h = serviceHarness();
        const cached = cachedSnapshot();
        // u-gone is in the cached pool but in no group's member list, so it must drop out, while
        // u-c stays because g1 still names it.
        await h.preferences.setString(
          prefsKeyFor('u-me'),
          new AppStoreSnapshot({
            ...cached,
            members: [
              peer('u-c', { name: 'Cy', faceUrl: 'https://f/c.png', avatarPath: '/local/c.jpg' }),
              peer('u-gone', { name: 'Gone' }),
            ],
          }).encode(),
        );
        await arrange(h);
        const snapshot = await h.source.load(me);
        expect(snapshot.contacts.find((p) => p.id === 'g1')?.memberIds).toEqual(['u-me', 'u-b', 'u-c']);
        // The order of the pool: contacts first, then strangers from conversations, then people
        // known from groups alone.
        expect(snapshot.members.map((p) => p.id)).toEqual(['u-b', 'g1', 'u-s', 'u-c']);
        expect(snapshot.members.find((p) => p.id === 'u-c')).toMatchObject({
          ...expected,
          avatarPath: '/local/c.jpg',
        });
        expect(h.sdk.callsOf('getGroupMemberList')).toEqual([]);
      });

      it('is read in the same batch as the members of groups whose lists are read', async () => {
        const h = serviceHarness();
        // g2 is not in the cache, so its member list is read, while g1 keeps its cached one. That
        // gives one load both sources of group members.
        h.sdk.conversations.push({
          conversationID: 'sg_g2',
          conversationType: 3,
          groupID: 'g2',
          showName: 'G2',
        });
        h.sdk.groupMembers = {
          g2: [
            { groupID: 'g2', userID: 'u-me', nickname: 'Me', roleLevel: 100 },
            { groupID: 'g2', userID: 'u-d', nickname: 'Dee', roleLevel: 20 },
          ],
        };
        const cached = cachedSnapshot();
        await h.preferences.setString(
          prefsKeyFor('u-me'),
          new AppStoreSnapshot({ ...cached, members: [peer('u-c', { name: 'Cy' })] }).encode(),
        );
        await h.source.load(me);
        // Friends in one read; every other group member (u-d read from g2's list, u-c held by id
        // in g1's cached one) in one more.
        expect(h.sdk.callsOf('getUsersInfo')).toEqual([[['u-b']], [['u-d', 'u-c']]]);
      });
    });

    it('puts members met only in the group into the pool with their user records, once each', async () => {
      const h = withListedMembers();
      // u-b is a friend and a member of g1 but is listed once, and the own account is not listed.
      // u-d's user record beats the nickname in the member list, and u-c falls back to that
      // nickname, trimmed from " Cy " to "Cy".
      const snapshot = await h.source.load(me);
      expect(snapshot.contacts.map((p) => p.id)).toEqual(['u-b', 'g1']);
      expect(snapshot.members.map((p) => [p.id, p.name])).toEqual([
        ['u-b', 'Robert'],
        ['g1', 'Fresh group'],
        ['u-s', 'Stranger'],
        ['u-c', 'Cy'],
        ['u-d', 'Dee-Agent'],
      ]);
      expect(snapshot.members.find((p) => p.id === 'u-c')).toMatchObject({
        faceUrl: 'https://f/c.png',
        since: 'OPENIM',
      });
      expect(snapshot.members.find((p) => p.id === 'u-d')).toMatchObject({ isBot: true, ownerId: 'u-c' });
    });
  });

  it.each([
    ['a member of both', () => {}, ['sg_g1', 'sg_g2']],
    ['after leaving one', (h: ReturnType<typeof harness>) => h.sdk.leftGroups.push('g2'), ['sg_g1']],
    [
      'when the joined groups cannot be read',
      (h: ReturnType<typeof harness>) => h.sdk.failOn('getJoinedGroupList', new Error('offline')),
      ['sg_g1', 'sg_g2'],
    ],
  ])('lists the group chats %s', async (_name, arrange, groupChats) => {
    const h = serviceHarness();
    // The service goes on listing g2 after the user left it. The conversation of type 4 has no
    // group id, so membership does not concern it and it stays in each row.
    h.sdk.conversations = [
      ...h.sdk.conversations,
      { conversationID: 'sg_g2', conversationType: 3, groupID: 'g2', showName: 'Left group' },
      { conversationID: 'n_system', conversationType: 4, showName: 'Notices' },
    ];
    const cached = cachedSnapshot();
    // The cache holds g2 as a chat and as a contact too, so after leaving, neither source may
    // bring the group back.
    await h.preferences.setString(
      prefsKeyFor('u-me'),
      new AppStoreSnapshot({
        ...cached,
        chats: [...cached.chats, chat('sg_g2', 'g2', { kind: 'group' })],
        contacts: [...cached.contacts, peer('g2', { kind: 'group', members: 3 })],
      }).encode(),
    );
    arrange(h);
    const snapshot = await h.source.load(me);
    expect(snapshot.chats.map((c) => c.id)).toEqual([
      'si_u-b_u-me',
      'si_u-me_u-s',
      ...groupChats,
      'n_system',
    ]);
    // Cuts the prefix off the expected chat ids, so "sg_g2" gives "g2" and the same row also says
    // which groups may be contacts and pool entries.
    const groupIds = groupChats.map((id) => id.slice('sg_'.length));
    expect(snapshot.contacts.filter((p) => p.kind === 'group').map((p) => p.id)).toEqual(groupIds);
    expect(snapshot.members.filter((p) => p.kind === 'group').map((p) => p.id)).toEqual(groupIds);
    // One call answers for the whole conversation list, however many groups are in it.
    expect(h.sdk.callsOf('getJoinedGroupList')).toEqual([[]]);
  });

  it("keeps the pin and mute chosen on this device; a new conversation takes the service's", async () => {
    const h = serviceHarness();
    h.sdk.conversations = [
      ...h.sdk.conversations,
      { conversationID: 'sg_g2', conversationType: 3, groupID: 'g2', isPinned: true, recvMsgOpt: 2 },
    ];
    const cached = cachedSnapshot();
    await h.preferences.setString(
      prefsKeyFor('u-me'),
      new AppStoreSnapshot({
        ...cached,
        chats: [
          chat('si_u-b_u-me', 'u-b', { pinned: true, muted: true }),
          chat('sg_g1', 'g1', { kind: 'group' }),
        ],
      }).encode(),
    );
    const snapshot = await h.source.load(me);
    // The cached chat with u-b keeps its pin and mute though the service mentions neither. g1
    // stays unpinned although the service says `isPinned`, because this device has its own record
    // of it. g2 has no cached chat, so the service's pin and receive option apply.
    expect(snapshot.chats.map((c) => [c.id, c.pinned, c.muted])).toEqual([
      ['si_u-b_u-me', true, true],
      ['si_u-me_u-s', false, false],
      ['sg_g1', false, false],
      ['sg_g2', true, true],
    ]);
  });

  it('keeps the history this device holds; the latest message joins it or refreshes its stored copy', async () => {
    const h = serviceHarness();
    // The latest message comes as a JSON string inside the conversation and is marked as read,
    // whereas the stored copies are unread. That difference shows which version a chat ended up
    // with.
    const latest = (clientMsgID: string, sendTime: number, text = 'latest') =>
      JSON.stringify({ clientMsgID, textElem: { content: text }, sendTime, sendID: 'u-b', isRead: true });
    h.sdk.conversations = [
      { conversationID: 'si_u-b_u-me', conversationType: 1, userID: 'u-b', latestMsg: latest('n-3', 3_000) },
      { conversationID: 'sg_g1', conversationType: 3, groupID: 'g1', latestMsg: latest('g-2', 2_000) },
      { conversationID: 'si_u-me_u-s', conversationType: 1, userID: 'u-s', latestMsg: latest('s-1', 1_000) },
    ];
    // g-2 carries the service's text already, so the read mark is what a refresh changes.
    const stored = (id: string, time: number, read = false) =>
      new Message({ id, text: id === 'g-2' ? 'latest' : 'old', time: new Date(time), read });
    const cached = cachedSnapshot();
    await h.preferences.setString(
      prefsKeyFor('u-me'),
      new AppStoreSnapshot({
        ...cached,
        chats: [
          chat('si_u-b_u-me', 'u-b', { messages: [stored('n-1', 1_000), stored('n-2', 2_000)] }),
          chat('sg_g1', 'g1', { kind: 'group', messages: [stored('g-1', 1_000), stored('g-2', 2_000)] }),
        ],
      }).encode(),
    );
    const snapshot = await h.source.load(me);
    // A plus stands for read, a minus for unread. n-3 is new and joins behind the two stored
    // messages. g-2 matches a stored id, so that copy turns read and no second one appears. s-1
    // has no history here and stands alone.
    expect(snapshot.chats.map((c) => [c.id, c.messages.map((m) => `${m.id}${m.read ? '+' : '-'}`)])).toEqual([
      ['si_u-b_u-me', ['n-1-', 'n-2-', 'n-3+']],
      ['sg_g1', ['g-1-', 'g-2+']],
      ['si_u-me_u-s', ['s-1+']],
    ]);
  });

  // serviceHarness: Bob (u-b) is a friend with a conversation; u-s a stranger with one.
  it.each([
    ['a friend without a conversation, only local lines', 'u-f', [true], true],
    ['a friend whose conversation the service lists (the line joins it)', 'u-b', [true], true],
    ['no longer a friend (a destroyed Agent)', 'u-gone', [true], false],
    ['a stranger', 'u-s', [true], false],
    ['a friend, holding a message from the service', 'u-f', [true, false], false],
    ['a friend, empty', 'u-f', [], false],
  ])('a chat made on this device with %s: its line stays %s', async (_name, peerId, systemFlags, kept) => {
    // A chat the service does not list survives when two things hold: its partner is a friend now,
    // and it has at least one message, all of them local system lines. One message from the
    // service, as in the row with two flags, means that the service's list decides about the chat.
    const h = serviceHarness();
    h.sdk.friends = [
      { userID: 'u-b', nickname: 'Bob' },
      { userID: 'u-f', nickname: 'Fresh Agent' },
    ];
    // The ids for u-b and u-s match conversations in `serviceHarness`, those for u-f and u-gone do
    // not. So for u-b the line has to join the listed chat, and for u-s it is dropped although the
    // conversation itself is listed.
    const id = peerId === 'u-b' ? 'si_u-b_u-me' : `si_u-me_${peerId}`;
    // The flags become messages in order, one millisecond apart; a false one plays the part of a
    // message from the service, and an empty list gives a chat without messages.
    const messages = systemFlags.map(
      (system, i) => new Message({ id: `sys-${i}`, text: '已创建', time: new Date(1_000 + i), system }),
    );
    const cached = cachedSnapshot();
    // u-gone is a cached contact but not in the friend list set above, which shows that being a
    // friend is judged by the service's answer and not by the cache.
    await h.preferences.setString(
      prefsKeyFor('u-me'),
      new AppStoreSnapshot({
        ...cached,
        chats: [chat(id, peerId, { messages })],
        contacts: [...cached.contacts, peer('u-f'), peer('u-gone')],
      }).encode(),
    );
    const snapshot = await h.source.load(me);
    const withLine = snapshot.chats.filter((c) => c.messages.some((m) => m.text === '已创建'));
    expect(withLine.map((c) => c.peerId)).toEqual(kept ? [peerId] : []);
    // Never a second chat with the same partner.
    expect(snapshot.chats.filter((c) => c.peerId === peerId).length).toBeLessThanOrEqual(1);
  });

  it('takes requests only from the service, newest first', async () => {
    const h = serviceHarness();
    await withCache(h);
    const snapshot = await h.source.load(me);
    // The cached request "in:x:1" is not among them, and the sent request from 3000 comes before
    // the received one from 1000.
    expect(snapshot.requests.map((r) => r.id)).toEqual(['out:u-t:3000', 'in:u-r:1000']);
    expect([snapshot.requestsKnown, snapshot.unreachable]).toEqual([true, null]);
    expect(snapshot.agents).toEqual([]);
  });

  it('merges the own record: SDK nickname, handle from ex with "@", empty bio, cached local avatar', async () => {
    const h = serviceHarness();
    await withCache(h);
    const snapshot = await h.source.load(me);
    // The empty bio in `ex` is a value of its own and replaces "cached bio"; treating it as
    // missing would bring a deleted text back. The handle "meow" gains its "@", the nickname is
    // trimmed, and the avatar path and the pin come from the cache.
    expect(snapshot.me).toMatchObject({
      name: 'Sdk Me',
      handle: '@meow',
      bio: '',
      avatarPath: '/local/me.jpg',
      pinned: true,
      online: true,
    });
    expect(h.pushes).toContain('u-me');
  });

  it('logs in before asking the SDK anything', async () => {
    const h = serviceHarness();
    await h.source.load(me);
    expect(h.sdk.methodsCalled[0]).toBe('login');
  });

  it.each([
    ['signed out', null],
    ['another account', session({ userId: 'u-other' })],
  ])('never logs the SDK back in for a load overtaken by %s', async (_name, next) => {
    const h = serviceHarness();
    // The promise's executor runs at once, so the resolver is assigned before anything can call
    // it; the exclamation mark tells the type checker so.
    let releaseFriends!: () => void;
    const friendsHeld = new Promise<void>((resolve) => {
      releaseFriends = resolve;
    });
    h.sdk.on('getFriendList', async () => {
      await friendsHeld;
      return [];
    });
    const first = h.source.load(me);
    // Waits until the first load hangs in the friend list. Its own login is behind it by then and
    // cannot be mistaken for a late one.
    await vi.waitFor(() => expect(h.sdk.methodsCalled).toContain('getFriendList'));
    // The second load must not hang on the same held answer, so the handler is replaced before it
    // starts. The first load goes on waiting on the old one.
    h.sdk.on('getFriendList', async () => []);
    await h.source.load(next);
    // Marks the point from which calls count: the login of the first load before it is legitimate.
    const callsBefore = h.sdk.calls.length;
    releaseFriends();
    await first;
    const loginsAfter = h.sdk.calls
      .slice(callsBefore)
      .filter((call) => call.method === 'login')
      .map((call) => (call.args[0] as { userID: string }).userID);
    // The overtaken load may finish, but a login for u-me now would put the SDK back on an account
    // the user has left. For the second row a login of u-other would be no fault.
    expect(loginsAfter).not.toContain('u-me');
  });
});

describe('OpenIMDataSource.load from an older copy', () => {
  // Saves normally, then moves the stored write time 60 seconds ahead. The records now look older
  // than the last successful write, as if a newer copy had been lost.
  async function staleHarness() {
    const notices: StaleCacheNotice[] = [];
    const h = harness({ onStaleCache: (notice) => notices.push(notice) });
    await h.source.save(me, cachedSnapshot());
    // The last successful write is newer than the records that are left.
    const written = Number(await h.preferences.getString(writtenKeyFor('u-me')));
    await h.preferences.setString(writtenKeyFor('u-me'), String(written + 60_000));
    return { h, notices };
  }

  it('says so when it opens offline from it', async () => {
    const { h, notices } = await staleHarness();
    h.sdk.failOn('login', new Error('offline'));
    const snapshot = await h.source.load(me);
    expect(snapshot.chats.map((c) => c.id)).toEqual(['si_u-b_u-me', 'sg_g1']);
    expect(notices).toHaveLength(1);
    // The notice carries both times, and the copy found has to be the older of the two. `foundAt`
    // may be null by its type, hence the exclamation mark.
    expect(notices[0].foundAt!.getTime()).toBeLessThan(notices[0].writtenAt.getTime());
  });

  it('says nothing when the service answers and replaces it', async () => {
    const { h, notices } = await staleHarness();
    // The same stale records are read, but the service's answer takes their place, so there is
    // nothing to warn the user about.
    await h.source.load(me);
    expect(notices).toEqual([]);
  });
});

describe('OpenIMDataSource.save', () => {
  it('writes the sanitised snapshot under the account key, and unsanitised without a session', async () => {
    const h = harness();
    await h.source.save(me, cachedSnapshot());
    // Without a chat token the load reads the cache alone, so these contacts are what the save
    // stored and not something the service filled in. The three contacts of the fixture have
    // become two.
    const stored = (await h.source.load(session({ chatToken: '' }))).contacts;
    expect(stored.map((p) => p.id)).toEqual(['u-b', 'g1']);
    await h.source.save(null, cachedSnapshot());
    // Read straight from the snapshot store, because a load without a session returns the demo
    // data and would not show what was saved.
    const plain = snapshotFromRecords((await h.snapshots.read(OPENIM_STATE_KEY)) ?? new Map()).snapshot;
    expect(plain.contacts).toHaveLength(3);
    // The snapshot goes to the snapshot store alone; nothing is left in the preferences under the
    // same key.
    expect(await h.preferences.getString(OPENIM_STATE_KEY)).toBeNull();
  });
});

describe('OpenIMDataSource.loadContactRequests', () => {
  it('lets a sent request replace a received one with the same id, keeping its place', async () => {
    const h = harness();
    h.sdk.received = [
      { fromUserID: 'u-a', toUserID: 'u-me', createTime: 2_000 },
      { fromUserID: 'u-b', toUserID: 'u-me', createTime: 1_000 },
    ];
    // A self-addressed application maps to an incoming id too: the later entry wins.
    h.sdk.sent = [
      { fromUserID: 'u-a', toUserID: 'u-me', createTime: 2_000, reqMsg: 'again', handleResult: 1 },
    ];
    const requests = await h.source.loadContactRequests(me);
    // The status tells which entry won: the received one has no handle result and would be pending
    // like u-b's, while the sent one carries 1 and reads as accepted. Two requests come back, not
    // three, and the replaced one is still first.
    expect(requests.map((r) => [r.id, r.status])).toEqual([
      ['in:u-a:2000', 'accepted'],
      ['in:u-b:1000', 'pending'],
    ]);
  });
});
