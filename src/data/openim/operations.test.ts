/*
 * Drives the remote operations through the data source that `harness()` builds around fake
 * chat-server, bot-gateway and SDK endpoints. A test sets route answers, SDK records or failures
 * first, runs an operation, then checks both the mapped result and the requests and calls the
 * fakes recorded. That recording is how the rules on order are proved: which route is tried first,
 * and which is left alone after a failure. The tests share the session `me` and the peer `bob`,
 * while a fresh harness per test keeps recordings apart.
 */
import { describe, expect, it } from 'vitest';
import { AuthException, errorText, UncertainOutcomeError } from '../../util/errors';
import { type HistoryParams, ImSdkError } from '../im_sdk/im_sdk';
import { Chat, ContactRequest, Peer } from '../models';
import { harness, ok, session } from './test_fixtures';

/**
 * The default session belongs to u-me and carries the tokens im-tok and chat-tok, which later
 * assertions spell out. Tests that need a route skipped override a token with an empty string.
 */
const me = session();
const bob = new Peer({ id: 'u-b', name: 'Bob', initials: 'BO', kind: 'direct' });

/**
 * The two ids serve different calls: history and read marks use the conversation id si_u-b_u-me,
 * while a sent message is addressed to peerId u-b.
 */
function directChat(): Chat {
  return new Chat({ id: 'si_u-b_u-me', kind: 'direct', peerId: 'u-b', name: 'Bob', initials: 'BO' });
}

describe('searchUsers', () => {
  it('sends nothing for a query of blanks', async () => {
    const h = harness();
    expect(await h.source.searchUsers(me, '   ')).toEqual([]);
    // The query is trimmed to an empty string and the search returns before its first request, so
    // not even an SDK login may show up here.
    expect([h.chat.http.requests, h.gateway.http.requests, h.sdk.calls]).toEqual([[], [], []]);
  });

  // `resolved` is the gateway's answer to the keyword itself, asked after the look-ups by id. None
  // of the three profiles has an ex, so those other than the own account must resolve to
  // themselves to stay. u-anna does so and is still missing from the expected ids, because
  // filtering comes after that check.
  function searchHarness(resolved: unknown) {
    const h = harness();
    h.chat.on('/chat/user/search/full', () =>
      ok({
        users: [
          { userID: 'u-me', nickname: 'ann me' },
          { userID: 'u-ann', nickname: 'ann', email: 'ann@example.org' },
          { userID: 'u-anna', nickname: 'anna' },
        ],
      }),
    );
    // By id the gateway knows every listed account; anything else is the keyword's answer.
    h.gateway.on('/bot/v1/admin/users/resolve', (body) => ({
      ok: true,
      result: ['u-ann', 'u-anna'].includes(body.query as string) ? { userId: body.query } : resolved,
    }));
    return h;
  }

  // The first two rows hit the duplicate and own-id guards. The row with an empty userId holds
  // only because such an answer reaches the search as no user at all: the guards alone would let
  // it through and add a peer without an id.
  it.each([
    ['a user already listed', { userId: 'u-ann', name: 'Ann' }, ['u-ann']],
    ['the own account', { userId: 'u-me', name: 'Me' }, ['u-ann']],
    ['nobody', { userId: '' }, ['u-ann']],
    ['someone new', { userId: 'u-h', name: '', handle: '@ann', bio: '' }, ['u-ann', 'u-h']],
  ])(
    'adds to the filtered results a resolved handle naming %s only when new',
    async (_name, resolved, ids) => {
      const h = searchHarness(resolved);
      // The blanks around the query are deliberate: the keyword sent to the chat server must be
      // the trimmed one.
      const peers = await h.source.searchUsers(me, ' ann ');
      expect(peers.map((p) => p.id)).toEqual(ids);
      expect(h.chat.http.bodyOf(0)).toMatchObject({ keyword: 'ann' });
      // Found in the last row alone. Its empty name falls back to the user id and its empty bio to
      // the default text, so the added peer is never shown blank.
      const added = peers.find((p) => p.id === 'u-h');
      if (added)
        expect(added).toMatchObject({
          name: 'u-h',
          handle: '@ann',
          bio: 'OpenIM 用户',
          presence: '已接入 OpenIM',
        });
    },
  );

  describe('profiles without ex (the OpenIM chat server)', () => {
    const other = 'u-other';
    // What the gateway answers when asked by id; absent ids resolve to nobody.
    const byId: Record<string, unknown> = {
      'u-ann': { userId: 'u-ann', name: 'ann' },
      'u-mine': { userId: 'u-mine', name: 'ann2-Agent', isBot: true, private: true, ownerId: 'u-me' },
      'u-pub': {
        userId: 'u-pub',
        name: 'annbot-Agent',
        handle: '@annbot',
        isBot: true,
        private: false,
        ownerId: other,
      },
      'u-odd': { userId: 'u-someone-else' },
      'u-wolf': { userId: 'u-wolf', name: 'ann' },
    };

    // Lists the gateway queries in the order they were sent, so a test can tell look-ups by id
    // from the final keyword look-up.
    const gatewayQueries = (h: ReturnType<typeof harness>) =>
      h.gateway.http.requests.map(
        (request) => (JSON.parse(request.body as string) as { query: string }).query,
      );

    function exlessHarness(users: Array<Record<string, unknown>>) {
      const h = harness();
      h.chat.on('/chat/user/search/full', () => ok({ users }));
      h.gateway.on('/bot/v1/admin/users/resolve', (body) => ({
        ok: true,
        result: byId[body.query as string] ?? {},
      }));
      return h;
    }

    // Traces five profiles: u-ann resolves to itself without Agent facts and stays; u-priv
    // resolves to nobody and goes; u-mine resolves but is private, which hides it even from its
    // owner; u-pub is public and stays; u-odd resolves to a different id and goes.
    it('lists people and public Agents as the gateway tells, never a private Agent', async () => {
      const h = exlessHarness([
        { userID: 'u-ann', nickname: 'ann', email: 'ann@example.org' },
        { userID: 'u-priv', nickname: 'ann-Agent' },
        { userID: 'u-mine', nickname: 'ann2-Agent' },
        { userID: 'u-pub', nickname: 'annbot-Agent' },
        { userID: 'u-odd', nickname: 'ann' },
      ]);
      // SDK records without ex add nothing about Agents and take nothing away.
      h.sdk.users = [
        { userID: 'u-ann', nickname: 'ann' },
        { userID: 'u-pub', nickname: 'annbot-Agent' },
      ];
      const peers = await h.source.searchUsers(me, 'ann');
      expect(peers.map((peer) => peer.id)).toEqual(['u-ann', 'u-pub']);
      expect(peers[0]).toMatchObject({ isBot: false, isPrivate: false });
      expect(peers[1]).toMatchObject({
        isBot: true,
        isPrivate: false,
        ownerId: other,
        verified: true,
        presence: '公开 Agent',
      });
      // Look-ups by id start in profile order without waiting for one another, and the keyword
      // follows once they are all answered. Dropped profiles were asked about too, since the
      // answer is what drops them.
      expect(gatewayQueries(h)).toEqual(['u-ann', 'u-priv', 'u-mine', 'u-pub', 'u-odd', 'ann']);
    });

    // The gateway resolves u-wolf to itself with no Agent facts, so the first check lets it pass.
    // The private flag turns up later, in the SDK record's ex, and the filter after enrichment
    // removes the peer. No look-up failed, so the result is an empty list and not an error.
    it('drops an account whose SDK record shows a private Agent', async () => {
      const h = exlessHarness([{ userID: 'u-wolf', nickname: 'ann' }]);
      h.sdk.users = [
        {
          userID: 'u-wolf',
          nickname: 'ann',
          ex: JSON.stringify({ isBot: true, private: true, ownerId: other }),
        },
      ];
      expect(await h.source.searchUsers(me, 'ann')).toEqual([]);
    });

    // A non-blank ex settles the Agent question by itself, which saves one gateway request per
    // such profile. The keyword is still asked.
    it('asks the gateway nothing for profiles that carry ex', async () => {
      const h = exlessHarness([
        { userID: 'u-pub', nickname: 'annbot-Agent', ex: JSON.stringify({ isBot: true, private: false }) },
      ]);
      const peers = await h.source.searchUsers(me, 'ann');
      expect(peers.map((peer) => peer.id)).toEqual(['u-pub']);
      expect(gatewayQueries(h)).toEqual(['ann']);
    });

    it('fails the search when the gateway cannot vouch for an account', async () => {
      const h = exlessHarness([{ userID: 'u-ann', nickname: 'ann' }]);
      // Registering the route again replaces the answer `exlessHarness` set. The failed look-up
      // drops u-ann, as its address is not the query; with nothing left to show, the remembered
      // failure is thrown, so the user does not read an outage as "no match".
      h.gateway.on('/bot/v1/admin/users/resolve', () => ({ ok: false, error: 'down' }));
      await expect(h.source.searchUsers(me, 'ann')).rejects.toThrow('Bot 网关错误：down');
    });
  });

  describe('while the gateway cannot be reached', () => {
    function downHarness(users: Array<Record<string, unknown>>) {
      const h = harness();
      h.chat.on('/chat/user/search/full', () => ok({ users }));
      h.gateway.on('/bot/v1/admin/users/resolve', () => ({ ok: false, error: 'down' }));
      return h;
    }
    const people = [
      { userID: 'u-ann', nickname: 'ann', email: 'ann@example.org' },
      { userID: 'u-anna', nickname: 'anna' },
      { userID: 'u-pub', nickname: 'annbot-Agent', ex: JSON.stringify({ isBot: true, private: false }) },
      { userID: 'u-priv', nickname: 'ann-Agent', ex: JSON.stringify({ isBot: true, private: true }) },
    ];

    it.each([
      ['the exact e-mail finds the person', ' Ann@Example.org ', ['u-ann']],
      ['a profile with ex is judged by it alone', 'annbot', ['u-pub']],
    ])('%s', async (_name, query, ids) => {
      const h = downHarness(people);
      // The keyword look-up fails here as well, but a gateway failure is thrown only when the list
      // is empty. One surviving peer is enough to return normally.
      expect((await h.source.searchUsers(me, query)).map((peer) => peer.id)).toEqual(ids);
    });

    it('an ex-less profile found any other way cannot be vouched for: the gateway error is shown', async () => {
      // The slice leaves out the profiles with ex. With u-pub among them the search for "ann"
      // would have a result, and the gateway error would not surface.
      const h = downHarness(people.slice(0, 2));
      await expect(h.source.searchUsers(me, 'ann')).rejects.toThrow('Bot 网关错误：down');
    });

    // The exact address saves the profile from the first check, yet enrichment still reads the SDK
    // record and finds the private flag. The emptied list then raises the gateway failure, which
    // hides the account without claiming that nobody matched.
    it('an e-mail match whose SDK record shows a private Agent stays hidden', async () => {
      const h = downHarness([{ userID: 'u-wolf', nickname: 'wolf', email: 'w@example.org' }]);
      h.sdk.users = [
        { userID: 'u-wolf', nickname: 'wolf', ex: JSON.stringify({ isBot: true, private: true }) },
      ];
      await expect(h.source.searchUsers(me, 'w@example.org')).rejects.toThrow('Bot 网关错误：down');
    });
  });

  it('fails the whole search when the gateway fails', async () => {
    const h = searchHarness(null);
    h.gateway.on('/bot/v1/admin/users/resolve', () => ({ ok: false, error: 'down' }));
    await expect(h.source.searchUsers(me, 'ann')).rejects.toThrow('Bot 网关错误：down');
  });
});

describe('sendContactRequest', () => {
  // The IM token is tried before the chat token, and the first success returns at once. A second
  // request would risk applying twice.
  it('stops at the first IM API route that succeeds', async () => {
    const h = harness();
    h.chat.on('/api/friend/add_friend', () => ok());
    await h.source.sendContactRequest(me, bob, ' hello ');
    expect(h.chat.http.requests.map((r) => r.headers?.token)).toEqual(['im-tok']);
    // The operation hands over the greeting as typed, so the trimmed reqMsg is the work of the
    // chat API client. The SDK route does not trim, as the next test shows.
    expect(h.chat.http.bodyOf(0)).toMatchObject({ fromUserID: 'u-me', toUserID: 'u-b', reqMsg: 'hello' });
    expect(h.sdk.callsOf('addFriend')).toEqual([]);
  });

  it('completes through the SDK when both IM API calls fail, with the greeting untrimmed', async () => {
    const h = harness();
    // This one answer serves both tokens. Their errors are swallowed, and the SDK attempt alone
    // decides the outcome.
    h.chat.on('/api/friend/add_friend', () => ({ errCode: 1, errMsg: 'no' }));
    await h.source.sendContactRequest(me, bob, ' hello ');
    expect(h.chat.http.requests.map((r) => r.headers?.token)).toEqual(['im-tok', 'chat-tok']);
    expect(h.sdk.callsOf('addFriend')).toEqual([[{ toUserID: 'u-b', reqMsg: ' hello ' }]]);
  });

  it.each([
    ['an SDK error', new ImSdkError(1302, 'already friends'), '发送好友申请失败：already friends'],
    ['a user-facing failure', new AuthException('OpenIM 连接失败：x'), 'OpenIM 连接失败：x'],
  ])('reports %s of the SDK route', async (_name, failure, message) => {
    const h = harness();
    h.sdk.failOn('addFriend', failure);
    // Empty tokens skip both HTTP attempts, leaving the SDK route. An `AuthException` already has
    // text meant for the user and passes unchanged; any other error gets the operation's prefix,
    // so 1302 "already friends" becomes 发送好友申请失败：already friends.
    await expect(
      h.source.sendContactRequest(session({ imToken: '', chatToken: '' }), bob, 'hi'),
    ).rejects.toEqual(new AuthException(message));
  });
});

describe('friend requests and friends', () => {
  it('accepts and declines for the request target with no handle message', async () => {
    const h = harness();
    // The request id differs from the target's id on purpose: the SDK must be given u-b, the
    // applicant, and not in:u-b:1.
    const request = new ContactRequest({ id: 'in:u-b:1', target: bob, incoming: true });
    await h.source.acceptContactRequest(me, request);
    await h.source.declineContactRequest(me, request);
    expect(h.sdk.callsOf('acceptFriendApplication')).toEqual([[{ toUserID: 'u-b', handleMsg: '' }]]);
    expect(h.sdk.callsOf('refuseFriendApplication')).toEqual([[{ toUserID: 'u-b', handleMsg: '' }]]);
    expect(h.pushes.length).toBeGreaterThan(0);
  });

  it('marks a conversation read and invites into a group after logging in; nothing is marked signed out', async () => {
    const h = harness();
    await h.source.markConversationAsRead(null, directChat());
    expect(h.sdk.methodsCalled).toEqual([]);
    await h.source.markConversationAsRead(me, directChat());
    const group = new Peer({ id: 'g1', name: 'Team', initials: 'TE', kind: 'group' });
    await h.source.inviteUsersToGroup(me, group, ['u-b', 'u-c']);
    // The session is synchronised before the SDK is used, so login has to come first among the
    // recorded calls. The signed-out attempt above returned before reaching that step.
    expect(h.sdk.methodsCalled[0]).toBe('login');
    expect(h.sdk.callsOf('markConversationMessageAsRead')).toEqual([['si_u-b_u-me']]);
    expect(h.sdk.callsOf('inviteUserToGroup')).toEqual([['g1', ['u-b', 'u-c']]]);
  });

  it('passes SDK failures of block and delete unchanged', async () => {
    const h = harness();
    const failure = new ImSdkError(1, 'nope');
    h.sdk.failOn('deleteFriend', failure);
    // `toBe` compares identity: a wrapper with the same text would fail. Unlike the contact
    // request, these operations add no prefix of their own.
    await expect(h.source.deleteFriendRemote(me, 'u-b')).rejects.toBe(failure);
    await h.source.blockFriendRemote(me, 'u-b');
    expect(h.sdk.callsOf('addBlack')).toEqual([['u-b']]);
  });
});

describe('createGroup', () => {
  it('sends neither the own id nor empty ids, and lists the own id first', async () => {
    const h = harness();
    const group = await h.source.createGroup(me, {
      name: ' Team ',
      intro: '  ',
      memberIds: ['u-b', 'u-me', '', 'u-c'],
    });
    // An intro of blanks is trimmed and passed to the SDK adapter as null, which arrives in the
    // SDK call as an empty string.
    expect(h.sdk.callsOf('createGroup')).toEqual([
      [{ groupName: 'Team', introduction: '', memberUserIDs: ['u-b', 'u-c'] }],
    ]);
    expect(group).toMatchObject({
      id: 'G-1',
      name: 'Team',
      kind: 'group',
      handle: 'G-1',
      role: '群主',
      presence: 'OpenIM 群组',
      since: 'OPENIM',
    });
    // The sent and returned lists are built separately: the own id and blanks are taken out of the
    // first, while the second drops just the own id and puts it back in front.
    expect(group.memberIds).toEqual(['u-me', 'u-b', '', 'u-c']);
  });

  it('names a returned group without a name by its id and counts members without a count', async () => {
    const h = harness();
    // With no name in the reply, the requested name is used, and as that is empty too, the id g-7.
    // With no count, members is the one requested id plus the creator, 2. The role stays empty
    // because the owner is someone else.
    h.sdk.on('createGroup', async () => ({ groupID: 'g-7', ownerUserID: 'someone' }));
    const group = await h.source.createGroup(me, { name: '', intro: 'intro', memberIds: ['u-b'] });
    expect(group).toMatchObject({ name: 'g-7', bio: 'intro', members: 2, role: '' });
  });
});

describe('loadGroupMembers', () => {
  it('gives the members and roles with the user records of the others, or null when unreadable', async () => {
    const h = harness();
    h.sdk.groupMembers = {
      g1: [
        { userID: 'u-me', roleLevel: 100 },
        { userID: 'u-a', nickname: 'Ann', roleLevel: 60 },
        { userID: 'u-bot', nickname: 'Bot', roleLevel: 20 },
      ],
    };
    h.sdk.users = [
      { userID: 'u-bot', nickname: 'Ops-Agent', ex: JSON.stringify({ isBot: true, ownerId: 'u-a' }) },
    ];
    const members = await h.source.loadGroupMembers(me, 'g1');
    // Level 100 ends up as ownerId, 60 in adminIds and 20 in neither. The own account is among
    // memberIds but not in people, and u-bot's member nickname "Bot" gives way to the name in its
    // user record.
    expect(members && { ...members, people: members.people.map((p) => [p.id, p.name, p.isBot]) }).toEqual({
      memberIds: ['u-me', 'u-a', 'u-bot'],
      ownerId: 'u-me',
      adminIds: ['u-a'],
      people: [
        ['u-a', 'Ann', false],
        ['u-bot', 'Ops-Agent', true],
      ],
    });
    // A failed member list must come back as null, not as a rejection, so the caller can tell
    // "unreadable" from a group with no members.
    h.sdk.failOn('getGroupMemberList', new Error('offline'));
    expect(await h.source.loadGroupMembers(me, 'g1')).toBeNull();
    expect(await h.source.loadGroupMembers(null, 'g1')).toBeNull();
  });
});

describe('messages', () => {
  it('pages history from a start message that loadMessages saw, else from the newest', async () => {
    const h = harness();
    h.sdk.history = [1, 2, 3, 4].map((n) => ({
      clientMsgID: `m${n}`,
      sendTime: 1_700_000_000_000 + n,
      textElem: { content: `t${n}` },
    }));
    // This call must come first: loading a page stores its SDK records by message id, and the next
    // page can start from m3 only because m3 was stored here.
    const first = await h.source.loadMessages(me, directChat(), { count: 2 });
    expect(first.map((m) => m.id)).toEqual(['m3', 'm4']);
    const older = await h.source.loadMessages(me, directChat(), { count: 2, beforeId: 'm3' });
    expect(older.map((m) => m.id)).toEqual(['m1', 'm2']);
    // live-1 was never loaded, so there is no record to start from. The request goes out with an
    // empty start id and the newest page, m3 and m4, comes back again.
    const unknown = await h.source.loadMessages(me, directChat(), { count: 2, beforeId: 'live-1' });
    expect(unknown.map((m) => m.id)).toEqual(['m3', 'm4']);
    expect(
      h.sdk
        .callsOf('getAdvancedHistoryMessageList')
        .map(([params]) => (params as HistoryParams).startClientMsgID),
    ).toEqual(['', 'm3', '']);
  });

  it('sorts a page oldest first and loads nothing without a session', async () => {
    const h = harness();
    // The records are given newest first, so the expected order can come only from sorting by
    // time.
    h.sdk.history = [
      { clientMsgID: 'b', sendTime: 2_000_000 },
      { clientMsgID: 'a', sendTime: 1_000_000 },
    ];
    expect((await h.source.loadMessages(me, directChat(), { count: 10 })).map((m) => m.id)).toEqual([
      'a',
      'b',
    ]);
    expect(await h.source.loadMessages(null, directChat(), { count: 10 })).toEqual([]);
  });

  it.each([
    ['a direct chat to the user', directChat(), { recvID: 'u-b', groupID: '' }],
    [
      'a group chat to the group',
      new Chat({ id: 'sg_g1', kind: 'group', peerId: 'g1', name: 'G', initials: 'G' }),
      { recvID: '', groupID: 'g1' },
    ],
  ])('sends in %s', async (_name, chat, target) => {
    // The chat's kind decides which field receives peerId; the other must stay empty so that the
    // message has exactly one target.
    const h = harness();
    const message = await h.source.sendTextMessage(me, chat, 'hey');
    expect(h.sdk.callsOf('sendMessage')[0][0]).toMatchObject(target);
    expect(message).toMatchObject({ text: 'hey', mine: true });
  });

  it('sends nothing and returns null without a session', async () => {
    const h = harness();
    expect(await h.source.sendTextMessage(null, directChat(), 'x')).toBeNull();
    expect(h.sdk.calls).toEqual([]);
  });
});

describe('profile updates', () => {
  it('saves the name when only the chat server accepts it', async () => {
    const h = harness();
    // The SDK refusal is swallowed because a name change passes no value to restore: the chat
    // server's acceptance outweighs it.
    h.sdk.failOn('setSelfInfo', new ImSdkError(1, 'sdk says no'));
    h.chat.on('/chat/user/update', () => ok());
    const updated = await h.source.updateSelfProfile(me, bob, ' Robert ');
    expect([updated.name, updated.initials]).toEqual(['Robert', 'RO']);
    // Nothing to put back: the chat server's record is the one that counts.
    expect(h.chat.paths()).toEqual(['/chat/user/update']);
    expect(h.chat.http.bodyOf()).toEqual({ userID: 'u-me', platform: 2, nickname: 'Robert' });
  });

  it.each([
    [
      'the server error when both refuse',
      new ImSdkError(1, 'sdk says no'),
      { errCode: 9, errMsg: 'server says no' },
      'server says no',
    ],
    [
      'the server error when only it refuses',
      null,
      { errCode: 9, errMsg: 'server says no' },
      'server says no',
    ],
  ])(
    'fails a name change with %s, leaving the SDK record alone',
    async (_name, sdkFailure, reply, message) => {
      const h = harness();
      if (sdkFailure) h.sdk.failOn('setSelfInfo', sdkFailure);
      h.chat.on('/chat/user/update', () => reply);
      await expect(h.source.updateSelfProfile(me, bob, 'Robert')).rejects.toEqual(new AuthException(message));
      // The chat server is asked first and its refusal ends the change, so the SDK step is not
      // reached. That is why the two rows give the same error whether or not the SDK would refuse.
      expect(h.sdk.callsOf('setSelfInfo')).toEqual([]);
    },
  );

  it('fails a name change the chat server cannot be reached for, without renaming the SDK record', async () => {
    const h = harness();
    h.chat.on('/chat/user/update', () => {
      throw new TypeError('Failed to fetch');
    });
    // A network error is not an `AuthException`, so it gets the prefix, whereas the server's own
    // refusals above are shown bare.
    await expect(h.source.updateSelfProfile(me, bob, 'Robert')).rejects.toEqual(
      new AuthException('姓名保存失败：Failed to fetch'),
    );
    expect(h.sdk.callsOf('setSelfInfo')).toEqual([]);
  });

  it.each([
    ['the SDK decides without a chat token', null, ['Robert', 1]],
    [
      'an SDK refusal fails it without a chat token',
      new ImSdkError(1, 'sdk says no'),
      ['姓名保存失败：sdk says no', 1],
    ],
  ])('%s', async (_name, sdkFailure, [outcome, sdkCalls]) => {
    const h = harness();
    if (sdkFailure) h.sdk.failOn('setSelfInfo', sdkFailure);
    // Both outcomes are folded into a string, the saved name or the error text, so one table
    // covers success and failure. Without a chat token nothing outweighs the SDK's refusal, so it
    // is reported.
    const result = await h.source.updateSelfProfile(session({ chatToken: '' }), bob, 'Robert').then(
      (peer) => peer.name,
      (error: Error) => error.message,
    );
    expect([result, h.sdk.callsOf('setSelfInfo').length]).toEqual([outcome, sdkCalls]);
  });

  it('keeps the current name for a blank one', async () => {
    const h = harness();
    h.chat.on('/chat/user/update', () => ok());
    expect((await h.source.updateSelfProfile(me, bob, '  ')).name).toBe('Bob');
  });

  describe('avatar changes', () => {
    const newFace = 'https://f/a.jpg';
    const oldFace = 'https://f/old.jpg';
    const refused = { errCode: 9, errMsg: 'server says no' };
    const sdkNo = new ImSdkError(1, 'sdk says no');
    type Case = {
      sdk?: ImSdkError;
      /** The chat server's answers to the updates, in turn. */
      updates?: unknown[];
      /**
       * The chat server's answer when the current picture is read before the change; left out, the
       * profile holds `oldFace`.
       */
      find?: unknown;
      /**
       * Left out, the default session is used; an empty string removes the chat server from the
       * change altogether, including the read of the old picture.
       */
      chatToken?: string;
      /** The outcome, the faces the chat server was sent in turn, and the SDK's calls. */
      expected: [string, string[], number];
    };
    // With a chat token the order is: read the old picture, send the new one, then ask the SDK.
    // Unlike a name change, an SDK refusal fails the whole operation, so the old picture is sent
    // back. A failure at an earlier step ends the sequence there, which is why the SDK count is 0
    // in those rows.
    it.each<[string, Case]>([
      ['both accept: saved on both', { expected: ['saved', [newFace], 1] }],
      [
        'the SDK refuses after the chat server accepted: the old picture goes back to the chat server',
        { sdk: sdkNo, expected: ['头像同步失败：sdk says no', [newFace, oldFace], 1] },
      ],
      [
        'the SDK refuses and putting the old picture back fails too: the SDK refusal is shown',
        {
          sdk: sdkNo,
          updates: [ok(), refused],
          expected: ['头像同步失败：sdk says no', [newFace, oldFace], 1],
        },
      ],
      [
        'both refuse: the chat server error, the SDK not asked',
        { sdk: sdkNo, updates: [refused], expected: ['server says no', [newFace], 0] },
      ],
      [
        'only the chat server refuses: its error',
        { updates: [refused], expected: ['server says no', [newFace], 0] },
      ],
      [
        'the current picture cannot be read: nothing changes',
        { find: { errCode: 7, errMsg: 'profile unreadable' }, expected: ['profile unreadable', [], 0] },
      ],
      ['no chat token: the SDK alone decides', { chatToken: '', expected: ['saved', [], 1] }],
      [
        'no chat token and the SDK refuses',
        { chatToken: '', sdk: sdkNo, expected: ['头像同步失败：sdk says no', [], 1] },
      ],
    ])('%s', async (_name, { sdk, updates = [], find, chatToken, expected }) => {
      const h = harness();
      if (sdk) h.sdk.failOn('setSelfInfo', sdk);
      h.chat.on(
        '/chat/user/find/full',
        (body) => find ?? ok({ users: [{ userID: (body.userIDs as string[])[0], faceURL: oldFace }] }),
      );
      const sent: string[] = [];
      h.chat.on('/chat/user/update', (body) => {
        sent.push(String(body.faceURL));
        // The face was pushed just before, so the first update reads index 0. With `[ok(),
        // refused]` the new picture is accepted and the restore refused; updates beyond the list
        // are accepted.
        return updates[sent.length - 1] ?? ok();
      });
      const outcome = await h.source
        .updateMyAvatar(chatToken === undefined ? me : session({ chatToken }), newFace)
        .then(
          () => 'saved',
          (error: Error) => error.message,
        );
      expect([outcome, sent, h.sdk.callsOf('setSelfInfo').length]).toEqual(expected);
    });

    it('sends the chat server only the face', async () => {
      const h = harness();
      h.chat.on('/chat/user/update', () => ok());
      await h.source.updateMyAvatar(me, newFace);
      expect(h.sdk.callsOf('setSelfInfo')).toEqual([[{ faceURL: newFace }]]);
      // The old picture is read before the update goes out, so `bodyOf()` without an index has to
      // give the latest request for this to match.
      expect(h.chat.http.bodyOf()).toEqual({ userID: 'u-me', platform: 2, faceURL: newFace });
    });
  });

  it('sends only the handle or the bio to the gateway', async () => {
    const h = harness();
    // The gateway echoes the request body as its result, so the exact equality below shows that no
    // other profile field was sent along.
    h.gateway.on('/bot/v1/admin/me/profile', (body) => ({ ok: true, result: body }));
    expect(await h.source.updateMyHandle(me, '@new')).toEqual({ handle: '@new' });
    expect(await h.source.updateMyBio(me, 'about')).toEqual({ bio: 'about' });
  });
});

describe('refreshPeerRemote', () => {
  it('gives null for a user the SDK does not know, and null on failure', async () => {
    const h = harness();
    expect(await h.source.refreshPeerRemote(me, 'u-ghost')).toBeNull();
    // A thrown SDK error is caught and gives the same null as an unknown user, so callers cannot
    // tell the two apart.
    h.sdk.failOn('getUsersInfo', new ImSdkError(1, 'x'));
    expect(await h.source.refreshPeerRemote(me, 'u-b')).toBeNull();
  });

  it('maps an Agent record', async () => {
    const h = harness();
    h.sdk.users = [
      {
        userID: 'a-1',
        nickname: 'Ops-Agent',
        ex: JSON.stringify({ isBot: true, ownerId: 'u-me', handle: '@ops' }),
      },
    ];
    expect(await h.source.refreshPeerRemote(me, 'a-1')).toMatchObject({
      name: 'Ops-Agent',
      initials: 'OP',
      handle: '@ops',
      bio: 'OpenIM 用户',
      presence: '公开 Agent',
      isBot: true,
      ownerId: 'u-me',
      since: 'OPENIM',
    });
  });
});

describe('gateway operations', () => {
  it('forward Agent calls with the IM token', async () => {
    const h = harness();
    h.gateway.on('/bot/v1/admin/agents', () => ({ ok: true, result: { userId: 'a-1', apiKey: 'k' } }));
    h.gateway.on('/bot/v1/admin/agents/a-1/key', () => ({ ok: true, result: { apiKey: 'k2' } }));
    expect((await h.source.createAgent(me, { name: 'Ops', intro: 'intro', isPrivate: true })).apiKey).toBe(
      'k',
    );
    expect(await h.source.agentKey(me, 'a-1')).toBe('k2');
    expect(h.gateway.http.requests.every((r) => r.headers?.['X-OpenIM-Token'] === 'im-tok')).toBe(true);
  });

  // A refusal is the one failure that proves no Agent was made, so it is passed on as it is. After
  // an unreadable or lost reply the Agent may exist, and a plain error would invite a retry that
  // creates a second one.
  it.each([
    ['a refusal', () => ({ ok: false, error: 'name taken' }), false, 'Bot 网关错误：name taken'],
    [
      'a reply that cannot be read',
      () => ({ ok: true, result: { userId: 'a-1', private: 'yes' } }),
      true,
      'Bot 网关响应无法解析：{"ok":true,"result":{"userId":"a-1","private":"yes"}}',
    ],
    [
      'no reply',
      () => {
        throw new TypeError('Failed to fetch');
      },
      true,
      'Failed to fetch',
    ],
  ])(
    'an Agent create that fails with %s: uncertain unless refused',
    async (_name, route, uncertain, text) => {
      const h = harness();
      h.gateway.on('/bot/v1/admin/agents', route);
      const failure = await h.source
        .createAgent(me, { name: 'Ops', intro: '', isPrivate: false })
        .catch((e) => e);
      expect(failure instanceof UncertainOutcomeError).toBe(uncertain);
      // Marking the outcome as uncertain must not change the wording: the text is still that of
      // the underlying failure.
      expect(errorText(failure)).toBe(text);
    },
  );
});
