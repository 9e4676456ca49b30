/*
 * Drives a running deployment the way the client SDK does, over sockets opened with a user's IM
 * token, with a few HTTP calls beside them. A socket offers two things: `call` sends an operation
 * and settles with its answer or error code, and `waitFor` yields an event the server pushed.
 * Typically one user acts on one socket, and the test then checks the pushed events on the other
 * side as well as the state read back through further calls. Each test gets a fresh deployment
 * with the accounts Ada and Bob, so conversations, friendships and groups start empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Account, TestDeployment, type TestSocket } from './helpers.ts';

type Rec = Record<string, unknown>;

let d: TestDeployment;
let ada: Account;
let bob: Account;
beforeEach(async () => {
  d = await new TestDeployment().start();
  ada = await d.user('Ada');
  bob = await d.user('Bob');
});
afterEach(() => d.stop());

/**
 * Sending takes two operations: the server first builds the message, which carries its
 * `clientMsgID`, and `sendMessage` then delivers it. Callers name either a user or a group; the
 * other ID goes out as an empty string. The result is the message as sent, whose `clientMsgID` the
 * tests compare later.
 */
async function sendText(
  socket: TestSocket,
  text: string,
  to: { recvID?: string; groupID?: string },
): Promise<Rec> {
  const message = (await socket.call('createTextMessage', { text })) as Rec;
  return (await socket.call('sendMessage', {
    recvID: to.recvID ?? '',
    groupID: to.groupID ?? '',
    message,
    isOnlineOnly: false,
    offlinePushInfo: { title: 'Tarnwick', desc: text },
  })) as Rec;
}

/**
 * Sorting makes the ID independent of who asks: for users `2` and `1`, both orders give `si_1_2`.
 * Both sides therefore share one conversation ID.
 */
const singleId = (a: string, b: string) => `si_${[a, b].sort().join('_')}`;

describe('connection', () => {
  // The credentials are functions because the table is built before `beforeEach` has created the
  // accounts. In the last row the token is valid but belongs to someone else, so it must be
  // checked against the claimed user ID.
  it.each([
    ['an unknown token', () => ({ userID: ada.userID, imToken: 'bogus' }), 1502],
    ['the chat token', () => ({ userID: ada.userID, imToken: ada.chatToken }), 1502],
    ["another user's token", () => ({ userID: ada.userID, imToken: bob.imToken }), 1502],
  ])('reports a connect failure and closes for %s', async (_label, who, errCode) => {
    await expect(d.connect(who())).rejects.toMatchObject({ errCode });
  });

  it('reports token expiry while connected and closes', async () => {
    const socket = await d.connect(ada);
    d.clock.advance(91 * 24 * 60 * 60_000);
    // Start listening for the close before causing it, so that it cannot be missed.
    const closed = socket.closed();
    // The request gives the server a reason to look at the token again. Its own outcome does not
    // matter, and the `catch` keeps a rejection from surfacing as an unhandled one.
    void socket.call('getSelfUserInfo').catch(() => undefined);
    await socket.waitFor('onUserTokenExpired');
    expect(await closed).toBe(4001);
  });

  it('development revocation ends every session of the account, and only in development mode', async () => {
    // Runs beside the shared deployment `d`, which was started without `dev` and serves as the
    // counterexample at the end.
    const dev = await new TestDeployment().start({ dev: true });
    try {
      const carol = await dev.user('Carol');
      const socket = await dev.connect(carol);
      const closed = socket.closed();
      const revoke = (email: string) =>
        fetch(`${dev.url}/dev/revoke-tokens?email=${encodeURIComponent(email)}`, { method: 'POST' });
      // The count of 2 fits Carol's two tokens. Both are tried below, the IM token by connecting
      // and the chat token over HTTP, and each gets 1502.
      expect(await (await revoke(carol.email)).json()).toEqual({ revoked: 2 });
      await socket.waitFor('onUserTokenInvalid');
      expect(await closed).toBe(4001);
      await expect(dev.connect(carol)).rejects.toMatchObject({ errCode: 1502 });
      const profile = await dev.post(
        '/chat/user/find/full',
        { userIDs: [carol.userID] },
        { token: carol.chatToken },
      );
      expect(profile.errCode).toBe(1502);
      expect((await revoke('nobody@example.org')).status).toBe(404);
    } finally {
      await dev.stop();
    }
    const refused = await fetch(`${d.url}/dev/revoke-tokens?email=${encodeURIComponent(ada.email)}`, {
      method: 'POST',
    });
    expect(refused.status).toBe(404);
    // The refused route must have left Ada's token alone: she can still connect, and ready state 1
    // means the socket is open.
    expect((await d.connect(ada)).ws.readyState).toBe(1);
  });

  it('answers a text ping with a pong carrying its body, in order with the requests', async () => {
    const socket = await d.connect(ada);
    // Collects the body of a pong and the ID of every other frame in order of arrival, so pongs
    // and answers can be compared in one list.
    const seen: unknown[] = [];
    socket.ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as Rec;
      seen.push(frame.type === 'pong' ? frame.body : frame.id);
    });
    // The request is not awaited before the ping is sent, so both are under way together and the
    // order of the replies is really put to the test.
    const first = socket.call('getSelfUserInfo');
    socket.ws.send(JSON.stringify({ type: 'ping', body: 'op-1' }));
    await first;
    // The second request closes the sequence: once its answer has arrived, an ordered server must
    // already have sent the pong. Expected are ID 1, the ping's body, then ID 2.
    await socket.call('getSelfUserInfo');
    expect(seen).toEqual([1, 'op-1', 2]);
  });

  it('answers unknown ops and bad arguments with error frames', async () => {
    const socket = await d.connect(ada);
    await expect(socket.call('dropAllTables')).rejects.toMatchObject({ errCode: 1001 });
    // Every plain JavaScript object inherits `toString`, so looking the operation up by name
    // without an own-property check would find a function here.
    await expect(socket.call('toString')).rejects.toMatchObject({ errCode: 1001 });
    await expect(socket.call('getConversationListSplit', { offset: -1, count: 10 })).rejects.toMatchObject({
      errCode: 1001,
    });
    await expect(socket.call('getUsersInfo', { userIDs: 'not a list' })).rejects.toMatchObject({
      errCode: 1001,
    });
  });
});

describe('friends', () => {
  it('runs an application round trip with events on both sides', async () => {
    const a = await d.connect(ada);
    const b = await d.connect(bob);
    // No friendship exists yet at this point. Bob gets a pending application with `handleResult`
    // 0, and both users can list it, each from their own side.
    await a.call('addFriend', { toUserID: bob.userID, reqMsg: 'hello from Ada' });
    const added = (await b.waitFor('onFriendApplicationAdded')) as Rec;
    expect(added).toMatchObject({
      fromUserID: ada.userID,
      toUserID: bob.userID,
      fromNickname: 'Ada',
      handleResult: 0,
      reqMsg: 'hello from Ada',
    });
    expect(await b.call('getFriendApplicationListAsRecipient', { offset: 0, count: 100 })).toEqual([
      expect.objectContaining({ fromUserID: ada.userID }),
    ]);
    expect(await a.call('getFriendApplicationListAsApplicant', { offset: 0, count: 100 })).toEqual([
      expect.objectContaining({ toUserID: bob.userID }),
    ]);

    // In this call `toUserID` names the applicant, Ada, and not the user who accepts.
    await b.call('acceptFriendApplication', { toUserID: ada.userID, handleMsg: '' });
    expect(await a.waitFor('onFriendApplicationAccepted')).toMatchObject({ handleResult: 1 });
    expect(await a.call('getFriendList')).toEqual([
      expect.objectContaining({ userID: bob.userID, ownerUserID: ada.userID, nickname: 'Bob' }),
    ]);
    // The application has been dealt with, so accepting it again finds nothing pending and gives
    // 1004. A new request between people who are already friends gives the different code 1303.
    await expect(b.call('acceptFriendApplication', { toUserID: ada.userID })).rejects.toMatchObject({
      errCode: 1004,
    });
    await expect(a.call('addFriend', { toUserID: bob.userID })).rejects.toMatchObject({ errCode: 1303 });
  });

  it('reports a refusal; the IM API route creates the same pending application', async () => {
    const a = await d.connect(ada);
    // Made over HTTP before Bob connects. He can refuse it over his socket afterwards, so both
    // ways in must lead to the same stored application.
    const viaApi = await d.post(
      '/api/friend/add_friend',
      { fromUserID: ada.userID, toUserID: bob.userID, reqMsg: 'hi', ex: '' },
      { token: ada.imToken },
    );
    expect(viaApi.errCode).toBe(0);
    const b = await d.connect(bob);
    await b.call('refuseFriendApplication', { toUserID: ada.userID, handleMsg: 'no' });
    // Together with the round trip above this gives the three values of `handleResult`: 0 pending,
    // 1 accepted, -1 refused.
    expect(await a.waitFor('onFriendApplicationRejected')).toMatchObject({
      handleResult: -1,
      handleMsg: 'no',
    });
  });

  // The two refusals differ: the wrong kind of token gives 1502, while a good token used to act
  // for another user gives 1002.
  it.each([
    ['the chat token', () => ({ token: ada.chatToken }), () => ada.userID, 1502],
    ['another user as sender', () => ({ token: ada.imToken }), () => bob.userID, 1002],
  ])('the IM API refuses %s', async (_label, headers, from, errCode) => {
    const reply = await d.post(
      '/api/friend/add_friend',
      { fromUserID: from(), toUserID: bob.userID, reqMsg: '' },
      headers(),
    );
    expect(reply.errCode).toBe(errCode);
  });

  it('keeps blacklisted friends in the list, blocks their messages, and deletes one side', async () => {
    const a = await d.connect(ada);
    const b = await d.connect(bob);
    await a.call('addFriend', { toUserID: bob.userID });
    await b.call('acceptFriendApplication', { toUserID: ada.userID });
    // Bob blocks Ada. The block must stop her messages to him without removing her from his friend
    // list.
    await b.call('addBlack', { toUserID: ada.userID });
    expect(await b.call('getFriendList')).toHaveLength(1);
    await expect(sendText(a, 'hi', { recvID: bob.userID })).rejects.toMatchObject({ errCode: 1302 });
    // Deleting works on one side: Ada's list becomes empty while Bob still has her in his.
    await a.call('deleteFriend', { userID: bob.userID });
    expect(await a.call('getFriendList')).toEqual([]);
    expect(await b.call('getFriendList')).toHaveLength(1);
  });
});

describe('messages and conversations', () => {
  it("delivers a message to the other side's open transport and into both histories", async () => {
    const a = await d.connect(ada);
    const b = await d.connect(bob);
    const sent = await sendText(a, 'hello Bob', { recvID: bob.userID });
    expect(sent).toMatchObject({
      sendID: ada.userID,
      recvID: bob.userID,
      status: 2,
      sessionType: 1,
      textElem: { content: 'hello Bob' },
    });

    const [incoming] = (await b.waitFor('onRecvNewMessages')) as Rec[];
    expect(incoming).toMatchObject({ clientMsgID: sent.clientMsgID, senderNickname: 'Ada', isRead: false });
    // The conversation is described from the receiver's point of view, so for Bob its user and
    // shown name are Ada's.
    const [conversation] = (await b.waitFor('onNewConversation')) as Rec[];
    expect(conversation).toMatchObject({
      conversationID: singleId(ada.userID, bob.userID),
      userID: ada.userID,
      showName: 'Ada',
      unreadCount: 1,
    });
    expect(JSON.parse(conversation?.latestMsg as string)).toMatchObject({ clientMsgID: sent.clientMsgID });
    // The sending socket gets no copy of its own message.
    expect(a.events.filter((e) => e.event === 'onRecvNewMessages')).toEqual([]);

    // Bob asks with Ada as the source, and the ID he gets is then used on both sockets.
    const conversationID = await b.call('getConversationIDBySessionType', {
      sourceID: ada.userID,
      sessionType: 1,
    });
    for (const socket of [a, b]) {
      const history = (await socket.call('getAdvancedHistoryMessageList', {
        conversationID,
        count: 20,
        startClientMsgID: '',
      })) as {
        messageList: Rec[];
        isEnd: boolean;
      };
      expect(history.messageList.map((m) => m.clientMsgID)).toEqual([sent.clientMsgID]);
      // One message fits well within the requested 20, so there is nothing older to fetch.
      expect(history.isEnd).toBe(true);
    }
  });

  it('counts unread messages and marks them read on both sides', async () => {
    const a = await d.connect(ada);
    const b = await d.connect(bob);
    for (const text of ['one', 'two', 'three']) await sendText(a, text, { recvID: bob.userID });
    const conversationID = singleId(ada.userID, bob.userID);
    const [bConversation] = (await b.call('getConversationListSplit', { offset: 0, count: 100 })) as Rec[];
    expect(bConversation).toMatchObject({ conversationID, unreadCount: 3 });
    // The sender's own messages do not count as unread: the same conversation shows 3 for Bob and
    // 0 for Ada.
    const [aConversation] = (await a.call('getConversationListSplit', { offset: 0, count: 100 })) as Rec[];
    expect(aConversation).toMatchObject({ unreadCount: 0 });

    await b.call('markConversationMessageAsRead', { conversationID });
    // The condition matters because the same event may also have been pushed with a count above
    // zero, for instance when the messages came in.
    const changed = (await b.waitFor(
      'onConversationChanged',
      (data) => (data as Rec[])[0]?.unreadCount === 0,
    )) as Rec[];
    expect(changed[0]?.conversationID).toBe(conversationID);
    // Read through Ada's socket: the sender must see that her messages were read, not just Bob
    // that his counter is gone.
    const history = (await a.call('getAdvancedHistoryMessageList', {
      conversationID,
      count: 20,
      startClientMsgID: '',
    })) as {
      messageList: Rec[];
    };
    expect(history.messageList.map((m) => m.isRead)).toEqual([true, true, true]);

    // Nothing unread: a repeated report changes nothing and pushes nothing to either side.
    const pushed = () =>
      [a, b].map((socket) => socket.events.filter((e) => e.event === 'onConversationChanged').length);
    const before = pushed();
    await b.call('markConversationMessageAsRead', { conversationID });
    // These two requests act as a barrier. Frames on a socket arrive in order, so a push sent
    // because of the repeated report would be in `events` before these answers are.
    await b.call('getSelfUserInfo');
    await a.call('getSelfUserInfo');
    expect(pushed()).toEqual(before);

    // Marking as read covers what was there at that time; a message sent later starts unread
    // again.
    await sendText(a, 'four', { recvID: bob.userID });
    const after = (await a.call('getAdvancedHistoryMessageList', {
      conversationID,
      count: 20,
      startClientMsgID: '',
    })) as {
      messageList: Rec[];
    };
    expect(after.messageList.map((m) => m.isRead)).toEqual([true, true, true, false]);
    await expect(
      a.call('markConversationMessageAsRead', { conversationID: 'si_nobody_else' }),
    ).rejects.toMatchObject({ errCode: 1004 });
  });

  it('pages history backwards from a start message and conversations by offset', async () => {
    const a = await d.connect(ada);
    const ids: string[] = [];
    // Each send is awaited before the next begins, so `ids` is in sending order and can be
    // compared with the history.
    for (let i = 0; i < 5; i += 1)
      ids.push((await sendText(a, `m${i}`, { recvID: bob.userID })).clientMsgID as string);
    const conversationID = singleId(ada.userID, bob.userID);
    const page = (start: string) =>
      a.call('getAdvancedHistoryMessageList', {
        conversationID,
        count: 2,
        startClientMsgID: start,
      }) as Promise<{
        messageList: Rec[];
        isEnd: boolean;
      }>;
    // With m0 to m4 and pages of two, the newest page is m3 and m4. Starting at m3 gives m1 and
    // m2, and starting at m1 gives m0 with `isEnd` true. The start message itself is left out, and
    // within a page the older message comes first.
    const newest = await page('');
    expect(newest.messageList.map((m) => m.clientMsgID)).toEqual(ids.slice(3));
    expect(newest.isEnd).toBe(false);
    const older = await page(ids[3] as string);
    expect(older.messageList.map((m) => m.clientMsgID)).toEqual(ids.slice(1, 3));
    const oldest = await page(ids[1] as string);
    expect(oldest).toMatchObject({
      isEnd: true,
      messageList: [expect.objectContaining({ clientMsgID: ids[0] })],
    });

    // A conversation the user is not part of has no history for them.
    const carol = await d.user('Carol');
    const c = await d.connect(carol);
    // An outsider who knows the conversation ID gets an empty, finished history and no error.
    expect(
      await c.call('getAdvancedHistoryMessageList', { conversationID, count: 20, startClientMsgID: '' }),
    ).toEqual({
      messageList: [],
      isEnd: true,
    });

    const others = await Promise.all([d.user('Dan'), d.user('Eve')]);
    // The accounts are created together but the messages go out one after the other. Eve's is the
    // latest, so the list reads Eve, Dan, Bob, newest first. Offset 2 of these three leaves Bob
    // alone although two were asked for.
    for (const other of others) await sendText(a, 'hi', { recvID: other.userID });
    const all = (await a.call('getConversationListSplit', { offset: 0, count: 100 })) as Rec[];
    expect(all.map((conv) => conv.userID)).toEqual([others[1]?.userID, others[0]?.userID, bob.userID]);
    const second = (await a.call('getConversationListSplit', { offset: 2, count: 2 })) as Rec[];
    expect(second.map((conv) => conv.userID)).toEqual([bob.userID]);
  });

  it('sends a resent clientMsgID once and refuses messages that are not text', async () => {
    const a = await d.connect(ada);
    const message = (await a.call('createTextMessage', { text: 'once' })) as Rec;
    const args = {
      recvID: bob.userID,
      groupID: '',
      message,
      isOnlineOnly: false,
      offlinePushInfo: { title: 'Tarnwick', desc: 'once' },
    };
    await a.call('sendMessage', args);
    // The same arguments carry the same `clientMsgID`. The repeat must succeed, as a client
    // resends when it has missed the answer, yet the history keeps one message.
    await a.call('sendMessage', args);
    const history = (await a.call('getAdvancedHistoryMessageList', {
      conversationID: singleId(ada.userID, bob.userID),
      count: 20,
      startClientMsgID: '',
    })) as { messageList: Rec[] };
    expect(history.messageList).toHaveLength(1);
    // A new `clientMsgID` keeps the resend rule out of play, so the refusal has to come from the
    // content type. The blank text below uses another new ID for the same reason.
    await expect(
      a.call('sendMessage', { ...args, message: { ...message, clientMsgID: 'x1', contentType: 110 } }),
    ).rejects.toMatchObject({
      errCode: 1001,
    });
    await expect(
      a.call('sendMessage', {
        ...args,
        message: { ...message, clientMsgID: 'x2', textElem: { content: '  ' } },
      }),
    ).rejects.toMatchObject({
      errCode: 1001,
    });
  });
});

describe('groups', () => {
  it('creates a group, invites a member and delivers group messages to every member', async () => {
    const carol = await d.user('Carol');
    const a = await d.connect(ada);
    const b = await d.connect(bob);
    const c = await d.connect(carol);
    // Ada lists herself among the members and is still counted once: `memberCount` is 2, for her
    // and Bob.
    const group = (await a.call('createGroup', {
      groupName: 'Engines',
      introduction: 'gears',
      memberUserIDs: [bob.userID, ada.userID, ''],
    })) as Rec;
    expect(group).toMatchObject({
      groupName: 'Engines',
      introduction: 'gears',
      ownerUserID: ada.userID,
      memberCount: 2,
      groupType: 2,
    });
    const groupID = group.groupID as string;
    const [created] = (await b.waitFor('onNewConversation')) as Rec[];
    expect(created).toMatchObject({
      conversationID: `sg_${groupID}`,
      conversationType: 3,
      groupID,
      showName: 'Engines',
    });

    // Carol is not a member and cannot bring herself in. Bob can invite her, although he has no
    // special role.
    await expect(c.call('inviteUserToGroup', { groupID, userIDList: [carol.userID] })).rejects.toMatchObject({
      errCode: 1002,
    });
    await b.call('inviteUserToGroup', { groupID, userIDList: [carol.userID] });
    await c.waitFor('onNewConversation');

    await sendText(a, 'welcome', { groupID });
    for (const socket of [b, c]) {
      const [message] = (await socket.waitFor('onRecvNewMessages')) as Rec[];
      expect(message).toMatchObject({ groupID, sessionType: 3, textElem: { content: 'welcome' } });
    }
    // The count is 1, for the welcome message alone; being invited adds nothing to it.
    const [conversation] = (await c.call('getConversationListSplit', { offset: 0, count: 10 })) as Rec[];
    expect(conversation).toMatchObject({ unreadCount: 1 });

    // Someone invited later sees only what is sent from then on.
    const dan = await d.user('Dan');
    await a.call('inviteUserToGroup', { groupID, userIDList: [dan.userID] });
    const dn = await d.connect(dan);
    const history = (conversationID: string) =>
      dn.call('getAdvancedHistoryMessageList', { conversationID, count: 20, startClientMsgID: '' });
    const [joined] = (await dn.call('getConversationListSplit', { offset: 0, count: 10 })) as Rec[];
    expect(joined).toMatchObject({ conversationID: `sg_${groupID}`, unreadCount: 0, latestMsg: '' });
    expect(await history(`sg_${groupID}`)).toEqual({ messageList: [], isEnd: true });
    await sendText(b, 'hello Dan', { groupID });
    // For Dan the count is 1 and not 2, because the welcome from before he joined is left out of
    // it, just as it is left out of his history.
    const [latest] = (await dn.call('getConversationListSplit', { offset: 0, count: 10 })) as Rec[];
    expect(latest).toMatchObject({ unreadCount: 1 });
    expect(
      ((await history(`sg_${groupID}`)) as { messageList: Rec[] }).messageList.map((m) => m.textElem),
    ).toEqual([{ content: 'hello Dan' }]);
    // Members from before keep the whole history.
    expect(
      (
        (await c.call('getAdvancedHistoryMessageList', {
          conversationID: `sg_${groupID}`,
          count: 20,
          startClientMsgID: '',
        })) as { messageList: Rec[] }
      ).messageList.map((m) => m.textElem),
    ).toEqual([{ content: 'welcome' }, { content: 'hello Dan' }]);
    // An ID that belongs to no account makes the whole creation fail with 1004.
    await expect(
      a.call('createGroup', { groupName: 'x', memberUserIDs: ['0000000000'] }),
    ).rejects.toMatchObject({ errCode: 1004 });
  });

  it('removes, promotes and lets members quit by their role; a removed member can no longer post', async () => {
    const carol = await d.user('Carol');
    const dan = await d.user('Dan');
    const a = await d.connect(ada);
    const b = await d.connect(bob);
    const c = await d.connect(carol);
    const group = (await a.call('createGroup', {
      groupName: 'Roles',
      memberUserIDs: [bob.userID, carol.userID, dan.userID],
    })) as Rec;
    const groupID = group.groupID as string;
    // Both helpers take the acting member's socket first, so each line below reads as who does
    // what to whom.
    const role = (socket: TestSocket, userID: string, roleLevel: number) =>
      socket.call('setGroupMemberInfo', { groupID, userID, roleLevel });
    const kick = (socket: TestSocket, ids: string[]) =>
      socket.call('kickGroupMember', { groupID, reason: '', userIDList: ids });
    const refused = { errCode: 1002 };

    // Only the owner hands out roles, and only the two a member can hold.
    await expect(role(b, carol.userID, 60)).rejects.toMatchObject(refused);
    // Level 100 is the owner's and cannot be handed out, so this is a bad argument, 1001, even
    // from the owner. The next line uses a valid level but fails with 1002, because the owner
    // cannot lower herself.
    await expect(role(a, bob.userID, 100)).rejects.toMatchObject({ errCode: 1001 });
    await expect(role(a, ada.userID, 20)).rejects.toMatchObject(refused);
    await role(a, bob.userID, 60);

    // A plain member removes nobody; an administrator removes plain members, not the owner.
    await expect(kick(c, [dan.userID])).rejects.toMatchObject(refused);
    await expect(kick(b, [ada.userID])).rejects.toMatchObject(refused);
    await kick(b, [dan.userID]);
    // Dan is already gone, so Bob has the right to remove members but finds none with this ID.
    await expect(kick(b, [dan.userID])).rejects.toMatchObject({ errCode: 1004 });
    // Dan connects after his removal, so the refusal rests on the stored membership and not on a
    // socket that was told about it.
    const dn = await d.connect(dan);
    await expect(sendText(dn, 'still here?', { groupID })).rejects.toMatchObject(refused);

    // Demoted again, the administrator is a plain member.
    await role(a, bob.userID, 20);
    await expect(kick(b, [carol.userID])).rejects.toMatchObject(refused);

    // Members quit; the owner cannot, and someone who left cannot post.
    await expect(a.call('quitGroup', { groupID })).rejects.toMatchObject(refused);
    await c.call('quitGroup', { groupID });
    await expect(sendText(c, 'bye', { groupID })).rejects.toMatchObject(refused);
    await expect(c.call('quitGroup', { groupID })).rejects.toMatchObject(refused);
    // Two departures must not disturb the rest: Ada and Bob can still use the group, and
    // `memberCount` below is 2 of the original four.
    await sendText(b, 'still two of us', { groupID });

    // The joined groups are those of the members that stayed; who left or was removed has none.
    const joined = async (socket: TestSocket) =>
      ((await socket.call('getJoinedGroupList')) as Rec[]).map((g) => [g.groupID, g.memberCount]);
    expect(await joined(b)).toEqual([[groupID, 2]]);
    expect(await joined(c)).toEqual([]);
    expect(await joined(dn)).toEqual([]);

    // Members read the member list with roles, page by page; who left reads nothing.
    await role(a, bob.userID, 60);
    // Reduces each member to user ID, nickname and role, so that order and roles can be compared
    // in one step.
    const members = async (socket: TestSocket, offset: number, count: number) =>
      ((await socket.call('getGroupMemberList', { groupID, filter: 0, offset, count })) as Rec[]).map((m) => [
        m.userID,
        m.nickname,
        m.roleLevel,
      ]);
    expect(await members(b, 0, 100)).toEqual([
      [ada.userID, 'Ada', 100],
      [bob.userID, 'Bob', 60],
    ]);
    // Offset 1 skips Ada, the owner, who is listed first; the page of one then holds Bob.
    expect(await members(a, 1, 1)).toEqual([[bob.userID, 'Bob', 60]]);
    await expect(members(c, 0, 100)).rejects.toMatchObject(refused);
  });
});

describe('self info', () => {
  it('updates the own nickname and avatar URL, which others then see', async () => {
    const a = await d.connect(ada);
    await a.call('setSelfInfo', { nickname: 'Countess', faceURL: `${d.url}/uploads/x` });
    expect(await a.call('getSelfUserInfo')).toMatchObject({
      userID: ada.userID,
      nickname: 'Countess',
      faceURL: `${d.url}/uploads/x`,
    });
    // Bob reads the profile through his own connection, which shows that the change was stored and
    // not merely echoed to Ada.
    const b = await d.connect(bob);
    expect(await b.call('getUsersInfo', { userIDs: [ada.userID] })).toEqual([
      expect.objectContaining({ nickname: 'Countess' }),
    ]);
    // The avatar URL is loaded by other users' clients, so a `file:` address is refused as a bad
    // argument.
    await expect(a.call('setSelfInfo', { faceURL: 'file:///etc/passwd' })).rejects.toMatchObject({
      errCode: 1001,
    });
  });
});
