/*
 * Pins down how raw OpenIM records become the app's own messages, chats, peers and requests, and
 * which profiles a search may show. Small hand-written records go straight into the mapping
 * functions, and the results are compared with literal values, so a changed label or id format in
 * the mapping fails here. The message, conversation and application mappers take the own user id
 * and a clock as arguments, which lets the tests pass fixed ones and predict times exactly. The
 * tests share only constants and a profile builder, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { OpenIMUserProfile } from '../openim_api';
import {
  conversationToChat,
  friendApplicationToRequest,
  friendToPeer,
  isPublicDirectoryProfile,
  parseBotEx,
  passesSearchFilter,
  profileToPeer,
  sdkMessageToLocal,
  searchProfileToPeer,
  toPeer,
  tryParsePanel,
} from './mapping';

/**
 * Months count from zero, so this is 2 January 2026, 03:04:05 local time. Expectations compare
 * with this value or its getTime(), never a written-out number, so the machine's time zone does
 * not matter.
 */
const NOW = new Date(2026, 0, 2, 3, 4, 5);
const now = () => NOW;
/**
 * The account looking at the data. Messages it sent count as mine, and the other party of an
 * application becomes the request's target.
 */
const ME = 'u-me';

/**
 * The constructor takes its values by position and every one is a string, so two swapped lines
 * here would still compile and quietly mix up fields. Only userID has a non-empty default; an
 * explicit empty string is kept, because ?? replaces just null and undefined.
 */
function profile(fields: Partial<Record<keyof OpenIMUserProfile, string>>): OpenIMUserProfile {
  return new OpenIMUserProfile(
    fields.userID ?? 'u-1',
    fields.email ?? '',
    fields.nickname ?? '',
    fields.faceURL ?? '',
    fields.phoneNumber ?? '',
    fields.areaCode ?? '',
    fields.ex ?? '',
  );
}

describe('tryParsePanel', () => {
  // Null means the data is no panel at all. The version decides too: a string or a fraction
  // rejects the whole payload, while an explicit null counts as 0. A numeric panel id is accepted
  // and becomes text.
  it.each([
    ['empty', '  ', null],
    ['not JSON', '{panel', null],
    ['a list', '[1]', null],
    ['no panel id', '{"text":"x"}', null],
    ['a blank panel id', '{"panel_id":"  "}', null],
    ['a string version', '{"panel_id":"p","version":"3"}', null],
    ['a fractional version', '{"panel_id":"p","version":1.5}', null],
    [
      'a null version',
      '{"panel_id":"p","version":null,"text":" hi "}',
      { panelId: 'p', text: 'hi', version: 0 },
    ],
    ['a numeric panel id', '{"panel_id":7,"version":2}', { panelId: '7', text: '', version: 2 }],
  ])('%s', (_name, data, expected) => {
    expect(tryParsePanel(data)).toEqual(expected);
  });
});

describe('sdkMessageToLocal', () => {
  // The columns after the record are shown text, panel id and panel version. Plain text wins over
  // custom data: with both present the panel id stays empty, although that data would parse. A
  // panel without text gets a panel label, unparsable custom data a generic one. With nothing to
  // show, the line names the sender by nickname, then id, then "OpenIM".
  it.each([
    ['a text', { textElem: { content: ' hi ' } }, 'hi', '', 0],
    ['an @-text', { advancedTextElem: { text: 'at you' } }, 'at you', '', 0],
    [
      'text beside custom data',
      { textElem: { content: 'shown' }, customElem: { data: '{"panel_id":"p"}' } },
      'shown',
      '',
      0,
    ],
    [
      'a panel with empty text',
      { customElem: { data: '{"panel_id":"deploy","version":3,"text":""}' } },
      '[面板消息]',
      'deploy',
      3,
    ],
    [
      'a panel with text',
      { customElem: { data: '{"panel_id":"deploy","version":4,"text":"ok"}' } },
      'ok',
      'deploy',
      4,
    ],
    [
      'custom data with a string version',
      { customElem: { data: '{"panel_id":"p","version":"3"}' } },
      '[自定义消息]',
      '',
      0,
    ],
    ['a picture without nickname', { sendID: 'u-7', pictureElem: {} }, 'u-7 发来了一条消息', '', 0],
    ['a file with nickname', { sendID: 'u-7', senderNickname: 'Ann' }, 'Ann 发来了一条消息', '', 0],
    ['nothing at all', {}, 'OpenIM 发来了一条消息', '', 0],
  ])('shows %s', (_name, record, text, panelId, version) => {
    const message = sdkMessageToLocal(record, ME, now);
    expect([message.text, message.panelId, message.panelVersion]).toEqual([text, panelId, version]);
  });

  it('takes the send time, then the create time, then now', () => {
    // The create time of 5 would give a moment in 1970, so a wrong preference shows at once. With
    // no clientMsgID in the record, the server's id becomes the message id.
    const sent = sdkMessageToLocal(
      { sendTime: 1_700_000_000_000, createTime: 5, serverMsgID: 's1' },
      ME,
      now,
    );
    expect([sent.id, sent.time.getTime()]).toEqual(['s1', 1_700_000_000_000]);
    expect(sdkMessageToLocal({ createTime: 1_600_000_000_000 }, ME, now).time.getTime()).toBe(
      1_600_000_000_000,
    );
    expect(sdkMessageToLocal({}, ME, now).time).toEqual(NOW);
  });

  it('gives a message without ids an identity of its own: distinct per message, the same on every delivery', () => {
    const idOf = (message: Parameters<typeof sdkMessageToLocal>[0]) => sdkMessageToLocal(message, ME, now).id;
    const first = { sendID: 'u-b', recvID: ME, textElem: { content: 'one' } };
    // Each later entry changes one thing in the first message: its text, its send time or its
    // sender. Each of these must therefore feed the generated id.
    const ids = [
      idOf(first),
      idOf({ ...first, textElem: { content: 'two' } }),
      idOf({ ...first, sendTime: 1_700_000_000_000 }),
      idOf({ ...first, sendID: 'u-c' }),
    ];
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => id.startsWith('nid-'))).toBe(true);
    // The read flag must stay out of the id, since it can change between deliveries. Cached
    // history is matched by message id, so a different id would add a second copy instead of
    // refreshing the stored one.
    expect(idOf({ ...first, isRead: false })).toBe(ids[0]);
  });

  it('takes now for a send time beyond what a date holds, so the message can still be saved', () => {
    // A JavaScript Date reaches 8.64e15 milliseconds either side of 1970. 1e18 lies beyond that
    // and would give an invalid Date, on which toISOString throws.
    const message = sdkMessageToLocal({ clientMsgID: 'c1', sendTime: 1e18 }, ME, now);
    expect(message.time).toEqual(NOW);
    expect(() => message.toJson()).not.toThrow();
  });

  // The system flag matters when loading: a cached direct chat the service does not list survives
  // only if all its messages are system lines. A service message marked that way could keep a chat
  // that should go.
  it('is mine by sender id and keeps who sent it; read defaults to true; never a system line', () => {
    const mine = sdkMessageToLocal({ clientMsgID: 'c', sendID: ME, isRead: false }, ME, now);
    expect([mine.mine, mine.read, mine.system, mine.senderId]).toEqual([true, false, false, ME]);
    expect(sdkMessageToLocal({ sendID: 'other' }, ME, now)).toMatchObject({
      mine: false,
      read: true,
      senderId: 'other',
    });
    // A missing sender gives an empty string, not undefined.
    expect(sdkMessageToLocal({ clientMsgID: 'c' }, ME, now).senderId).toBe('');
  });
});

describe('conversationToChat', () => {
  // The latest message arrives as JSON text inside the conversation record, hence the stringify.
  // The chat is identified by the conversation id, its peer by the user id; loading looks up
  // cached chats by the first and known peers by the second.
  it('maps a one-to-one conversation with its last message', () => {
    const { chat, peer } = conversationToChat(
      {
        conversationID: 'si_u-a_u-me',
        conversationType: 1,
        userID: 'u-a',
        showName: ' Ann Lee ',
        isPinned: true,
        unreadCount: 4,
        latestMsg: JSON.stringify({
          clientMsgID: 'm1',
          textElem: { content: 'yo' },
          sendTime: 1_700_000_000_000,
        }),
      },
      ME,
      now,
    );
    expect(peer).toMatchObject({
      id: 'u-a',
      name: 'Ann Lee',
      initials: 'AL',
      kind: 'direct',
      handle: '@u-a',
      bio: 'OpenIM 会话对象',
      presence: '已同步',
      since: 'OPENIM',
    });
    expect(chat).toMatchObject({
      id: 'si_u-a_u-me',
      kind: 'direct',
      peerId: 'u-a',
      pinned: true,
      muted: false,
      unread: 4,
    });
    expect(chat.messages.map((m) => m.text)).toEqual(['yo']);
  });

  // Without a user id the conversation id stands in everywhere, so the peer id is not empty and
  // chat.peerId still points to it. The name falls back to it as well, since no showName is given.
  it('takes the conversation id for a one-to-one peer without user id', () => {
    const { peer, chat } = conversationToChat({ conversationID: 'si_x', conversationType: 1 }, ME, now);
    expect([peer.id, peer.handle, peer.name, chat.peerId]).toEqual(['si_x', '@si_x', 'si_x', 'si_x']);
  });

  // The group id decides, not the type number. Loading reads member lists only for peers of kind
  // "group", so a group mapped to another kind would be left without members.
  it('treats conversations with a group id as groups, whatever their type', () => {
    for (const type of [3, 4]) {
      const { peer } = conversationToChat(
        { conversationID: 'sg_g1', conversationType: type, groupID: 'g1' },
        ME,
        now,
      );
      expect(peer).toMatchObject({
        id: 'g1',
        kind: 'group',
        handle: 'g1',
        bio: 'OpenIM 群组',
        presence: '群会话',
      });
    }
  });

  // Type 4 without a group id becomes a channel, and the userID "notice" is not used as the peer
  // id. Loading puts such a peer beside the groups, as it is not direct, but requests no member
  // list for it.
  it("keeps the service's id for a conversation without a group: one row, and the id the SDK knows", () => {
    const { peer, chat } = conversationToChat(
      { conversationID: 'sn_notice_u-me', conversationType: 4, userID: 'notice', showName: 'System' },
      ME,
      now,
    );
    expect([peer.id, peer.kind, chat.id, chat.peerId, chat.kind]).toEqual([
      'sn_notice_u-me',
      'channel',
      'sn_notice_u-me',
      'sn_notice_u-me',
      'channel',
    ]);
  });

  // Both 1 and 2 mute; 0 and a missing value do not. When loading, this result lasts only for a
  // chat not yet cached, because cached pin and mute flags overwrite it.
  it.each([
    [2, true],
    [1, true],
    [0, false],
    [undefined, false],
  ])('recvMsgOpt %s gives muted %s', (recvMsgOpt, muted) => {
    expect(
      conversationToChat({ conversationID: 'c', conversationType: 3, recvMsgOpt }, ME, now).chat.muted,
    ).toBe(muted);
  });

  // The second column only labels the case. "{}" is the subtle one: it parses, and the message
  // mapper alone would turn it into an "OpenIM 发来了一条消息" line, so the conversation mapper has to
  // drop it first.
  it.each([
    ['', 'empty'],
    ['not json', 'unparsable'],
    ['[]', 'a list'],
    ['{}', 'an empty record'],
  ])('has no messages when latestMsg is %j (%s)', (latestMsg) => {
    expect(conversationToChat({ conversationID: 'c', latestMsg }, ME, now).chat.messages).toEqual([]);
  });
});

describe('friendToPeer', () => {
  it('maps a person, with remark before nickname', () => {
    const peer = friendToPeer({
      userID: 'u-a',
      nickname: 'Ann',
      remark: ' Boss ',
      faceURL: ' https://f/a.png ',
    });
    expect(peer).toMatchObject({
      id: 'u-a',
      name: 'Boss',
      handle: '@u-a',
      bio: 'OpenIM 联系人',
      presence: '已同步',
      faceUrl: 'https://f/a.png',
      isBot: false,
      since: 'OPENIM',
    });
  });

  // An empty remark still takes precedence over the nickname, so "Ann" is skipped and the name
  // ends up as the user id.
  it('takes an empty remark as given, falling back to the id', () => {
    expect(friendToPeer({ userID: 'u-a', nickname: 'Ann', remark: '' }).name).toBe('u-a');
  });

  // Name and handle from the extension replace the nickname "x". Dropping "-Agent" leaves the
  // single word "Deploy", whose first two letters give "DE"; a two-word name such as "Ann Lee"
  // gives one letter from each.
  it('maps an Agent from its extension, initials without the -Agent suffix', () => {
    const ex = JSON.stringify({
      isBot: true,
      private: true,
      name: 'Deploy-Agent',
      handle: '@deploy',
      ownerId: ME,
    });
    const peer = friendToPeer({ userID: 'b-1', nickname: 'x', ex });
    expect(peer).toMatchObject({
      name: 'Deploy-Agent',
      initials: 'DE',
      handle: '@deploy',
      bio: 'OpenIM Agent',
      presence: '私密 Agent',
      isBot: true,
      isPrivate: true,
      ownerId: ME,
    });
  });

  // Only the boolean true marks an Agent. Without that mark the other Agent fields are ignored
  // too: private is a real true here, yet isPrivate stays false and the owner stays empty.
  it('does not make an Agent from the text "true"', () => {
    const peer = friendToPeer({
      userID: 'b-1',
      nickname: 'Bot',
      ex: '{"isBot":"true","private":true,"ownerId":"x"}',
    });
    expect(peer).toMatchObject({ isBot: false, isPrivate: false, ownerId: '', presence: '已同步' });
  });
});

describe('parseBotEx', () => {
  // The last two inputs are valid JSON but not objects, so parsing without an error is not enough.
  // The result is a full record of defaults, not null.
  it.each(['', '   ', 'nope', '[true]', '"isBot"'])('gives defaults for %j', (ex) => {
    expect(parseBotEx(ex)).toEqual({
      bio: '',
      handle: '',
      isBot: false,
      private: false,
      name: '',
      ownerId: '',
    });
  });
});

describe('friendApplicationToRequest', () => {
  // The id joins direction, other person and creation time. Loading keys requests by it, so one
  // application listed twice collapses into one entry, while a later one from the same person
  // stays separate.
  it('maps an incoming request', () => {
    const request = friendApplicationToRequest(
      {
        fromUserID: 'u-a',
        toUserID: ME,
        fromNickname: ' Ann ',
        reqMsg: ' hi ',
        createTime: 1_700_000_000_000,
      },
      ME,
      now,
    );
    expect(request).toMatchObject({
      id: 'in:u-a:1700000000000',
      message: 'hi',
      status: 'pending',
      incoming: true,
    });
    expect(request.createdAt.getTime()).toBe(1_700_000_000_000);
    expect(request.target).toMatchObject({
      id: 'u-a',
      name: 'Ann',
      handle: '@u-a',
      presence: '发来好友申请',
    });
  });

  it('maps an outgoing request without nickname or time', () => {
    // With no create time the clock supplies both the date and the last part of the id.
    const request = friendApplicationToRequest({ fromUserID: ME, toUserID: 'u-b', handleResult: 1 }, ME, now);
    expect(request).toMatchObject({ id: `out:u-b:${NOW.getTime()}`, status: 'accepted', incoming: false });
    expect(request.createdAt).toEqual(NOW);
    expect(request.target).toMatchObject({ name: 'u-b' });
  });

  // The target of an accepted request becomes a contact straight from the event.
  it.each([
    ['pending incoming', 'u-a', ME, 0, '发来好友申请'],
    ['pending outgoing', ME, 'u-b', 0, '等待对方处理'],
    ['declined outgoing', ME, 'u-b', -1, '等待对方处理'],
    ['accepted outgoing', ME, 'u-b', 1, '已同步'],
    ['accepted incoming', 'u-a', ME, 1, '已同步'],
  ])(
    'gives the target of a %s request its presence',
    (_name, fromUserID, toUserID, handleResult, presence) => {
      // Only acceptance gives the presence a friend has. A declined outgoing request keeps the
      // same waiting text as a pending one, so presence alone cannot tell those two apart; status
      // does.
      const request = friendApplicationToRequest({ fromUserID, toUserID, handleResult }, ME, now);
      expect(request.target.presence).toBe(presence);
    },
  );

  it('takes now for a create time beyond what a date holds, so the request can still be saved', () => {
    const request = friendApplicationToRequest({ fromUserID: 'a', toUserID: ME, createTime: 1e18 }, ME, now);
    expect(request.createdAt).toEqual(NOW);
    expect(() => request.toJson()).not.toThrow();
  });

  // Only 1 and -1 settle a request. An unfamiliar value such as 2 leaves it pending.
  it.each([
    [-1, 'declined'],
    [0, 'pending'],
    [2, 'pending'],
  ])('handleResult %i is %s', (handleResult, status) => {
    expect(friendApplicationToRequest({ fromUserID: 'a', toUserID: ME, handleResult }, ME, now).status).toBe(
      status,
    );
  });
});

describe('profiles', () => {
  it('maps a profile with phone and e-mail handle', () => {
    const peer = profileToPeer(
      profile({
        userID: 'u-1',
        email: 'rowan.v@ex.org',
        phoneNumber: '5550100',
        areaCode: '+1',
        faceURL: 'f',
      }),
    );
    expect(peer).toMatchObject({
      name: 'Rowan.v',
      handle: '@rowan.v',
      phone: '+1 5550100',
      faceUrl: 'f',
      bio: 'OpenIM 用户',
    });
    expect(profileToPeer(profile({ userID: 'u-1' })).handle).toBe('@u-1');
  });

  it('maps the own profile online, without face, with the session e-mail as handle fallback', () => {
    // The profile carries a face URL, yet the mapped peer has none. Its own e-mail is empty, so
    // the handle is built from the session's.
    const peer = toPeer(profile({ userID: ME, nickname: 'Me', faceURL: 'f' }), { email: 'me@ex.org' });
    expect(peer).toMatchObject({ handle: '@me', online: true, faceUrl: '', presence: '已接入 OpenIM' });
  });

  it('shows a nickname with "official" in any case as a verified public account', () => {
    const peer = searchProfileToPeer(profile({ nickname: 'The OffICIAL News' }));
    expect(peer).toMatchObject({ verified: true, presence: '公开目录', isBot: false });
    expect(isPublicDirectoryProfile(profile({ nickname: 'Ann' }))).toBe(false);
  });

  // Mapping does not hide a private Agent; it only withholds the verified mark. Keeping it out of
  // the results is the search filter's job.
  it.each([
    [
      'a public Agent',
      JSON.stringify({ isBot: true, ownerId: 'o' }),
      { isBot: true, verified: true, presence: '公开 Agent', ownerId: 'o' },
    ],
    [
      'a private Agent',
      JSON.stringify({ isBot: true, private: true }),
      { isBot: true, verified: false, presence: '私密 Agent', isPrivate: true },
    ],
  ])('shows %s in search results', (_name, ex, expected) => {
    expect(searchProfileToPeer(profile({ nickname: 'Deploy', ex }))).toMatchObject(expected);
  });
});

describe('search filter', () => {
  // Nothing marks this profile as public, so a query must equal one of its identifiers in full.
  const privatePerson = profile({ userID: 'u-ann', email: 'ann.lee@ex.org', nickname: 'Ann' });
  // The first two have "bot" in the nickname but no Agent mark; the third has the mark but not the
  // word.
  const bots = [
    profile({ userID: 'u-2', nickname: 'Weather Bot' }),
    profile({ userID: 'u-3', nickname: 'robot arms', email: 'r@ex.org' }),
    profile({ userID: 'u-4', nickname: 'Helper', ex: JSON.stringify({ isBot: true }) }),
  ];

  // Surrounding spaces and letter case do not count, but a fragment finds nothing: "ann" equals
  // the whole name, "an" does not.
  it.each([
    ['part of the e-mail', 'ann.l', false],
    ['the full e-mail', ' ANN.LEE@ex.org ', true],
    ['the e-mail name', 'ann.lee', true],
    ['the handle', '@ann.lee', true],
    ['the user id', 'u-ann', true],
    ['the name', 'ann', true],
    ['part of the name', 'an', false],
  ])('finds a private person by %s: %s', (_name, query, found) => {
    expect(passesSearchFilter(privatePerson, { query: query, ownId: ME })).toBe(found);
  });

  // Public accounts match on part of a name, so "bot" finds "robot arms". The marked Agent
  // "Helper" is missing from that list because its text lacks the word, yet "help" finds it.
  it('finds every public account containing "bot"', () => {
    expect(
      bots.filter((p) => passesSearchFilter(p, { query: 'bot', ownId: ME })).map((p) => p.userID),
    ).toEqual(['u-2', 'u-3']);
    expect(passesSearchFilter(bots[2], { query: 'help', ownId: ME })).toBe(true);
  });

  // Both queries equal the full nickname apart from case, which would be enough to find an
  // ordinary private person. The exclusions must therefore hold even for an exact match.
  it('never finds the own account or a private Agent', () => {
    expect(passesSearchFilter(profile({ userID: ME, nickname: 'Me' }), { query: 'me', ownId: ME })).toBe(
      false,
    );
    const hidden = profile({
      userID: 'b',
      nickname: 'Secret',
      ex: JSON.stringify({ isBot: true, private: true }),
    });
    expect(passesSearchFilter(hidden, { query: 'secret', ownId: ME })).toBe(false);
  });
});
