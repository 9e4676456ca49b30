/*
 * Drives the live binding through the fake SDK's callbacks and checks which app events reach a
 * listener. A test signs in by a load, collects the events in one array, fires callbacks through
 * `emit`, and lets the queued work run before it looks. Messages, conversation changes, friend
 * applications and sync finishes pass through one promise chain in the binding, so the order in
 * that array is part of what is checked. The active user is read again after look-ups, which is
 * why signing out silences events without unsubscribing.
 */
import { describe, expect, it } from 'vitest';
import type { FakeImSdk } from '../../testing/fake_im_sdk';
import {
  type AppDataEvent,
  ContactRequestSyncEvent,
  ConversationSyncEvent,
  IncomingMessageEvent,
  ServiceSyncedEvent,
} from '../data_source';
import type { MessageItem } from '../im_sdk/im_sdk';
import { AppStoreSnapshot, Peer } from '../models';
import { harness, session } from './test_fixtures';

const me = session();

/** Lets queued callbacks and their SDK look-ups run. */
async function settle(): Promise<void> {
  // A timer fires after the promise callbacks already queued have run, so a turn moves the
  // binding's chain on. Several turns leave room for a look-up that takes a turn of its own.
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The listener fills `events` in place, so a test may destructure it at once and read it after
 * settling. `watch` comes after the load, so what the load itself did is not in the array.
 */
async function watching() {
  const h = harness();
  await h.source.load(me);
  const events: AppDataEvent[] = [];
  h.source.watch(me).listen((event) => events.push(event));
  return { ...h, events };
}

/**
 * Events of other kinds are left out silently: a test that must show nothing else came out
 * compares the whole array instead.
 */
function incoming(events: AppDataEvent[]): IncomingMessageEvent[] {
  return events.filter((event): event is IncomingMessageEvent => event instanceof IncomingMessageEvent);
}

describe('OpenIMDataSource live events', () => {
  it('maps a one-to-one message from another user', async () => {
    const { sdk, events } = await watching();
    // The padded nickname is trimmed before it names both chat and peer; one of spaces only would
    // fall back to the sender's id.
    sdk.emit.onRecvNewMessages([
      {
        clientMsgID: 'm1',
        sendID: 'u-b',
        recvID: 'u-me',
        sessionType: 1,
        senderNickname: ' Bob ',
        textElem: { content: 'hi' },
      },
    ]);
    await settle();
    const [event] = incoming(events);
    // The binding builds this chat without an unread count or messages. The message travels beside
    // it in the event, and the count comes with a conversation change.
    expect(event.chat).toMatchObject({
      id: 'si_u-b_u-me',
      kind: 'direct',
      peerId: 'u-b',
      name: 'Bob',
      unread: 0,
    });
    expect(event.peer).toMatchObject({
      id: 'u-b',
      handle: '@u-b',
      bio: 'OpenIM 会话对象',
      presence: '已同步',
      since: 'OPENIM',
    });
    expect(event.message).toMatchObject({ id: 'm1', text: 'hi', mine: false });
  });

  it('names the peer by id without a nickname, and a group by its id', async () => {
    const { sdk, events } = await watching();
    // The group id is trimmed before it goes into the conversation id and the name, so " g9 "
    // gives "sg_g9" and "g9". The sender's nickname "Cee" must not name the group.
    sdk.emit.onRecvNewMessages([
      { clientMsgID: 'm1', sendID: 'u-c', recvID: 'u-me', sessionType: 1 },
      { clientMsgID: 'm2', sendID: 'u-c', groupID: ' g9 ', sessionType: 3, senderNickname: 'Cee' },
    ]);
    await settle();
    const [direct, group] = incoming(events);
    expect(direct.peer.name).toBe('u-c');
    expect(group.chat).toMatchObject({ id: 'sg_g9', kind: 'group', name: 'g9', peerId: 'g9' });
    expect(group.peer).toMatchObject({ handle: 'g9', bio: 'OpenIM 群组', presence: '群会话' });
  });

  it('names a chat of the own account after the known partner, not the own nickname', async () => {
    const h = await watching();
    // The save makes u-b's name known to the data source. For an own message the partner is the
    // receiver, and the sender's nickname would be the user's own, so the name comes from here or,
    // for u-new, from the bare id.
    await h.source.save(
      me,
      new AppStoreSnapshot({
        me: new Peer({ id: 'u-me', name: 'Me', initials: 'ME', kind: 'direct' }),
        chats: [],
        contacts: [
          new Peer({ id: 'u-b', name: 'Bob Known', initials: 'BK', kind: 'direct', since: 'OPENIM' }),
        ],
        members: [],
      }),
    );
    h.sdk.emit.onRecvNewMessages([
      { clientMsgID: 'm1', sendID: 'u-me', recvID: 'u-b', senderNickname: 'Me', sessionType: 1 },
      { clientMsgID: 'm2', sendID: 'u-me', recvID: 'u-new', senderNickname: 'Me', sessionType: 1 },
    ]);
    await settle();
    const [known, unknown] = incoming(h.events);
    expect([known.chat.name, known.message.mine]).toEqual(['Bob Known', true]);
    expect(unknown.chat.name).toBe('u-new');
  });

  it("names the conversation by the service's rule without a session type, and drops a message without sender and receiver", async () => {
    const { sdk, events } = await watching();
    // m0 leaves an empty partner id and yields no event. The other two skip the SDK look-up for
    // want of a session type, and their ids are built from the user ids or the group id.
    sdk.emit.onRecvNewMessages([
      { clientMsgID: 'm0' },
      { clientMsgID: 'm1', sendID: 'u-b', recvID: 'u-me' },
      { clientMsgID: 'm2', sendID: 'u-b', groupID: 'g1' },
    ]);
    await settle();
    expect(incoming(events).map((event) => event.chat.id)).toEqual(['si_u-b_u-me', 'sg_g1']);
  });

  it('names the conversation by the same rule when the SDK cannot, so it merges into the stored one', async () => {
    const { sdk, events } = await watching();
    // The failure is caught while the event is built. Left to the catch at the end of the chain,
    // it would lose the message without a trace.
    sdk.failOn('getConversationIDBySessionType', new Error('socket closed'));
    sdk.emit.onRecvNewMessages([{ clientMsgID: 'm1', sendID: 'u-b', recvID: 'u-me', sessionType: 1 }]);
    await settle();
    expect(incoming(events).map((event) => event.chat.id)).toEqual(['si_u-b_u-me']);
  });

  it('maps conversation changes and friend applications for the active user', async () => {
    const { sdk, events } = await watching();
    sdk.conversations = [{ conversationID: 'sg_g1', conversationType: 3, groupID: 'g1', unreadCount: 3 }];
    sdk.emit.onConversationChanged(sdk.conversations);
    sdk.emit.onFriendApplicationAdded({ fromUserID: 'u-r', toUserID: 'u-me', createTime: 5 });
    await settle();
    expect(events[0]).toBeInstanceOf(ConversationSyncEvent);
    expect((events[0] as ConversationSyncEvent).chat.unread).toBe(3);
    expect(events[1]).toBeInstanceOf(ContactRequestSyncEvent);
    // The request id joins direction, partner and creation time: from u-r to the own account at 5
    // gives "in:u-r:5".
    expect((events[1] as ContactRequestSyncEvent).request).toMatchObject({ id: 'in:u-r:5', incoming: true });
  });

  it('keeps the arrival order while a message waits for its conversation id, the sync finish last', async () => {
    const { sdk, events } = await watching();
    let answer: (id: string) => void = () => {};
    // The look-up stays open until the test calls `answer`, which holds the first task of the
    // chain and with it the three callbacks fired after it.
    sdk.on('getConversationIDBySessionType', () => new Promise<string>((resolve) => (answer = resolve)));
    sdk.emit.onRecvNewMessages([{ clientMsgID: 'm1', sendID: 'u-b', recvID: 'u-me', sessionType: 1 }]);
    sdk.emit.onConversationChanged([
      { conversationID: 'si_u-b_u-me', conversationType: 1, userID: 'u-b', unreadCount: 1 },
    ]);
    sdk.emit.onFriendApplicationAdded({ fromUserID: 'u-r', toUserID: 'u-me', createTime: 5 });
    sdk.emit.onSyncServerFinish();
    await settle();
    // The conversation change and the two others need nothing from the open look-up, so an empty
    // array here shows that they wait for their turn.
    expect(events).toEqual([]);
    answer('si_u-b_u-me');
    await settle();
    expect(events.map((event) => event.constructor)).toEqual([
      IncomingMessageEvent,
      ConversationSyncEvent,
      ContactRequestSyncEvent,
      ServiceSyncedEvent,
    ]);
  });

  it('drops records without an identity: a conversation without id, an application naming nobody', async () => {
    const { sdk, events } = await watching();
    // The ghost conversation has a user but no conversation id, and is filtered out before the
    // joined groups are considered. The one beside it in the same list must still come through.
    sdk.emit.onConversationChanged([
      { conversationType: 1, userID: 'u-ghost', unreadCount: 1 },
      { conversationID: 'si_u-b_u-me', conversationType: 1, userID: 'u-b' },
    ]);
    sdk.emit.onFriendApplicationAdded({ toUserID: 'u-me', reqMsg: 'from nobody' });
    await settle();
    // An event of another kind would appear by its class name, so a failure shows what slipped
    // through.
    expect(
      events.map((event) =>
        event instanceof ConversationSyncEvent ? event.chat.id : event.constructor.name,
      ),
    ).toEqual(['si_u-b_u-me']);
  });

  it('drops events after sign-out and subscribes to the SDK only once', async () => {
    const h = await watching();
    // If a repeated `watch` subscribed to the SDK again, the last message of this test would
    // arrive more than once.
    h.source.watch(me);
    h.source.watch(me);
    expect(h.source.watch(null).listen(() => {})).toBeTypeOf('function');
    const message: MessageItem = { clientMsgID: 'm1', sendID: 'u-b', recvID: 'u-me', sessionType: 1 };
    h.sdk.emit.onRecvNewMessages([message]);
    h.sdk.emit.onFriendApplicationAdded({ fromUserID: 'u-r', toUserID: 'u-me' });
    h.sdk.emit.onSyncServerFinish();
    await settle();
    expect(h.events).toEqual([]);
    // Nobody listens anew here: the listener from before the sign-out receives the message, since
    // the stream outlives the change of user.
    h.source.watch(me);
    h.sdk.emit.onRecvNewMessages([message]);
    await settle();
    expect(incoming(h.events)).toHaveLength(1);
  });

  it.each([
    ['still a member of both', () => {}, ['sg_g1', 'sg_g2', 'si_u-b_u-me']],
    ['after leaving one', (sdk: FakeImSdk) => sdk.leftGroups.push('g2'), ['sg_g1', 'si_u-b_u-me']],
    [
      'when the joined groups cannot be read',
      (sdk: FakeImSdk) => sdk.failOn('getJoinedGroupList', new Error('offline')),
      ['sg_g1', 'sg_g2', 'si_u-b_u-me'],
    ],
  ])('reports the changed group conversations %s', async (_name, arrange, reported) => {
    // The one-to-one conversation is expected in each row, because membership is asked about
    // groups alone. A failed read keeps g2 too, so a moment offline takes no chat away.
    const { sdk, events } = await watching();
    sdk.conversations = [
      { conversationID: 'sg_g1', conversationType: 3, groupID: 'g1' },
      { conversationID: 'sg_g2', conversationType: 3, groupID: 'g2', unreadCount: 1 },
      { conversationID: 'si_u-b_u-me', conversationType: 1, userID: 'u-b' },
    ];
    // Arranged after the load inside `watching()`, so it is the look-up for this change that meets
    // the left group or the failure.
    arrange(sdk);
    sdk.emit.onConversationChanged(sdk.conversations);
    await settle();
    expect(events.map((event) => (event as ConversationSyncEvent).chat.id)).toEqual(reported);
  });

  it('delivers events only after the SDK callback returned', async () => {
    const { sdk, events } = await watching();
    sdk.conversations = [{ conversationID: 'c', conversationType: 3, groupID: 'g' }];
    sdk.emit.onConversationChanged(sdk.conversations);
    // Even the first callback is queued behind a resolved promise, so no listener runs while the
    // SDK is still inside its own callback.
    expect(events).toEqual([]);
    await settle();
    expect(events).toHaveLength(1);
  });
});
