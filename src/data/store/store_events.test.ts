/*
 * Drives a loaded AppStore with events from a fake data source and checks what the store then
 * holds, counts, announces, reports as read and saves. Apart from one case that needs a throwing
 * notifier, the stores come from setup, which finishes the load before it returns. A case emits
 * events through the source, then reads the store, the recording notifier and the calls recorded
 * by the source. Events take effect in the store without an await, whereas saves are written later
 * and have to be waited for.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  authSession,
  chatWith,
  emptySnapshot,
  FakeDataSource,
  groupPeer,
  person,
  RecordingNotifier,
  settle,
  textMessage,
} from '../../testing/fake_data_source';
import {
  AppDataEvent,
  ContactRequestSyncEvent,
  ConversationSyncEvent,
  IncomingMessageEvent,
  ServiceSyncedEvent,
} from '../data_source';
import {
  AppStoreSnapshot,
  Chat,
  ChatKind,
  ContactRequest,
  ContactRequestStatus,
  type Message,
  NotificationPrefs,
  Peer,
} from '../models';
import { AppStore } from './app_store';

const friend = person('U-1', { name: 'Mira Chen', initials: 'MC' });
const team = groupPeer('G-1', { name: '架构组', initials: 'AR' });
const channel = new Peer({ id: 'CH-1', name: '系统通知', initials: 'SY', kind: ChatKind.channel });
/**
 * Equals the id that eventChat builds for friend, si_ME-0001_ followed by U-1, so a chat stored
 * under it is the one a message from friend reaches.
 */
const directId = 'si_ME-0001_U-1';

interface Setup {
  chats?: Chat[];
  contacts?: Peer[];
  members?: Peer[];
  prefs?: NotificationPrefs;
  hour?: number;
}

/**
 * By default the three peers are contacts and no chat is stored, so the first message of a case
 * has to create its conversation.
 */
async function setup({
  chats = [],
  contacts = [friend, team, channel],
  members = [],
  prefs,
  hour = 12,
}: Setup = {}) {
  const source = new FakeDataSource();
  source.onLoad = async () =>
    new AppStoreSnapshot({ ...emptySnapshot(), chats, contacts, members, notifications: prefs });
  const notifier = new RecordingNotifier();
  // The store's clock reads now.time at each call, so a case can move the time after the load by
  // assigning another Date. The date is built from local parts, which keeps the hour the same in
  // every time zone.
  const now = { time: new Date(2024, 4, 1, hour, 30) };
  const store = new AppStore(source, { notifier, clock: () => now.time });
  await store.load(authSession('ME-0001', 'RowanVale'));
  // Cases compare the number of saves exactly, so nothing recorded up to this point may remain in
  // the list.
  await source.forgetSaves(store);
  let notified = 0;
  // Added after the load, so that notified counts just the listener calls caused by what the case
  // does.
  store.addListener(() => {
    notified += 1;
  });
  // notified is handed out as a function because a plain number would be frozen at its value here
  // and miss the later calls.
  return { store, source, notifier, now, notified: () => notified };
}

/** The placeholder chat the live mapping sends with a message: no messages, no flags. */
function eventChat(
  peer: Peer,
  id = peer.kind === ChatKind.direct ? `si_ME-0001_${peer.id}` : `sg_${peer.id}`,
) {
  // The name is the bare id and the initials are '??', so a title wrongly taken from this chat
  // would show up in a check as G-1 in place of 架构组.
  return new Chat({ id, kind: peer.kind, peerId: peer.id, name: peer.id, initials: '??' });
}

function incoming(peer: Peer, message: Message, chat = eventChat(peer)) {
  return new IncomingMessageEvent(chat, peer, message);
}

/**
 * The request comes from U-7, who is not among the default contacts, and its id is fixed, so the
 * status alone decides whether the person becomes a contact.
 */
function requestEvent(status: ContactRequestStatus) {
  return new ContactRequestSyncEvent(
    new ContactRequest({
      id: 'in:U-7:1',
      target: person('U-7', { name: 'Stranger' }),
      status,
      incoming: true,
    }),
  );
}

/**
 * Throws with the id when the chat is missing, so a case fails there and not later on a property
 * of undefined.
 */
function storedChat(store: AppStore, id: string): Chat {
  const chat = store.chats.find((c) => c.id === id);
  if (!chat) throw new Error(`no chat ${id}`);
  return chat;
}

describe('incoming messages', () => {
  it('a message delivered twice is counted and notified once; the repeat only refreshes read', async () => {
    const { store, source, notifier, notified } = await setup();
    source.emit(incoming(friend, textMessage('m1', 1, { read: false })));
    source.emit(incoming(friend, textMessage('m1', 1, { read: true })));
    await store.whenSaved();
    const chat = storedChat(store, directId);
    expect(chat.unread).toBe(1);
    expect(chat.messages).toHaveLength(1);
    expect(chat.messages[0].read).toBe(true);
    expect(notifier.shown).toHaveLength(1);
    // The repeat did change the stored message's read flag, yet both deliveries together give one
    // listener call and one save.
    expect(notified()).toBe(1);
    expect(source.saves).toHaveLength(1);
  });

  it('a new conversation is stored with its own message list', async () => {
    const { store, source } = await setup();
    const chat = eventChat(friend);
    source.emit(incoming(friend, textMessage('m1', 1), chat));
    const stored = storedChat(store, directId);
    // The event's chat object must stay outside the store. Were it stored itself, the message
    // would have been added to its list too, and the length check below would find 1 instead of 0.
    expect(stored).not.toBe(chat);
    expect(chat.messages).toHaveLength(0);
    expect(stored.messages.map((m) => m.id)).toEqual(['m1']);
  });

  it('in the open conversation in the foreground resets unread and reports it read', async () => {
    const { store, source, notifier } = await setup({
      chats: [chatWith(friend, { id: directId, unread: 4 })],
    });
    store.setActiveChat(directId);
    source.emit(incoming(friend, textMessage('m1', 1)));
    await settle();
    // Starting from 4 tells the outcomes apart: a message that was merely not counted would leave
    // 4, a counted one would give 5.
    expect(storedChat(store, directId).unread).toBe(0);
    // The session is the first argument of the call and the chat the second, hence args[1].
    expect(source.callsOf('markConversationAsRead').map((call) => (call.args[1] as Chat).id)).toEqual([
      directId,
    ]);
    expect(notifier.shown).toEqual([]);
  });

  it('in the open conversation in the background counts and notifies', async () => {
    const { store, source, notifier } = await setup();
    store.setActiveChat(directId);
    // The conversation stays the active one, but in the background it is treated like any other:
    // the message is counted and announced, and no read report goes out.
    store.foreground = false;
    source.emit(incoming(friend, textMessage('m1', 1, { text: 'hello' })));
    expect(storedChat(store, directId).unread).toBe(1);
    expect(source.callsOf('markConversationAsRead')).toEqual([]);
    // The title is the person's name, although the event's chat is named U-1. The key is built
    // from the conversation id, not from the message id.
    expect(notifier.shown).toEqual([
      { body: 'hello', key: `chat_${directId}`, title: 'Mira Chen', playSound: true, enableVibration: false },
    ]);
  });

  it('in another conversation while in the foreground still notifies', async () => {
    const { store, source, notifier } = await setup();
    store.setActiveChat('sg_G-1');
    source.emit(incoming(friend, textMessage('m1', 1)));
    expect(notifier.shown).toHaveLength(1);
  });

  it('an own message changes no count and notifies nothing, but is stored and saved', async () => {
    const { store, source, notifier } = await setup({
      chats: [chatWith(friend, { id: directId, unread: 2 })],
    });
    source.emit(incoming(friend, textMessage('m1', 1, { mine: true })));
    await store.whenSaved();
    // The starting value of 2 makes both mistakes visible: counting the own message would give 3,
    // and taking it as a sign of having read the chat would give 0.
    expect(storedChat(store, directId).unread).toBe(2);
    expect(notifier.shown).toEqual([]);
    expect(source.saves).toHaveLength(1);
  });

  it('keeps messages in time order when one arrives late', async () => {
    const { store, source } = await setup();
    source.emit(incoming(friend, textMessage('m2', 2)));
    source.emit(incoming(friend, textMessage('m3', 3)));
    // The second argument sets the message's time, so m1 is the oldest although it arrives last.
    // Plain appending would give m2, m3, m1.
    source.emit(incoming(friend, textMessage('m1', 1)));
    expect(storedChat(store, directId).messages.map((m) => m.id)).toEqual(['m1', 'm2', 'm3']);
  });

  it("keeps a stored chat's title and flags: the event chat only identifies it", async () => {
    const stored = chatWith(team, { id: 'sg_G-1', muted: true, pinned: true });
    const { store, source, notifier } = await setup({ chats: [stored] });
    source.emit(incoming(team, textMessage('m1', 1)));
    // Reads the object that was given to the load. This works because the store keeps that Chat
    // object and changes it in place.
    expect([stored.name, stored.initials, stored.muted, stored.pinned]).toEqual(['架构组', 'AR', true, true]);
    expect(stored.unread).toBe(1);
    expect(notifier.shown).toEqual([]);
    // Muting silences the notification but does not take the chat out of the total.
    expect(store.unreadTotal).toBe(1);
  });
});

describe('notification decisions', () => {
  // The rows sit on both sides of the two limits: quiet hours include 22:00 and end before 08:00,
  // so the span crosses midnight and a simple test for start <= time < end would match nothing.
  it.each([
    ['22:00', 22, 0, false],
    ['23:59', 23, 59, false],
    ['07:59', 7, 59, false],
    ['08:00', 8, 0, true],
    ['21:59', 21, 59, true],
  ])('with quiet hours on, a message at %s notifies: %s', async (_, hour, minute, expected) => {
    const { store, source, notifier, now } = await setup({
      prefs: new NotificationPrefs({ dndEnabled: true }),
    });
    // The 59 seconds put the rows at the far end of their minute: 07:59:59 is still quiet and
    // 21:59:59 is not yet. Setting the time after the load also shows that the decision is made
    // when the message arrives.
    now.time = new Date(2024, 4, 1, hour, minute, 59);
    source.emit(incoming(friend, textMessage('m1', 1)));
    expect(notifier.shown.length > 0).toBe(expected);
    expect(store.dndActive).toBe(!expected);
    // Quiet hours hold back the notification, not the count.
    expect(storedChat(store, directId).unread).toBe(1);
  });

  it('quiet hours do nothing while switched off', async () => {
    const { store, source, notifier } = await setup({ hour: 23 });
    source.emit(incoming(friend, textMessage('m1', 1)));
    expect(store.dndActive).toBe(false);
    expect(notifier.shown).toHaveLength(1);
  });

  it('a muted chat raises the count but notifies nothing', async () => {
    const { store, source, notifier } = await setup({
      chats: [chatWith(friend, { id: directId, muted: true })],
    });
    source.emit(incoming(friend, textMessage('m1', 1)));
    expect(storedChat(store, directId).unread).toBe(1);
    expect(notifier.shown).toEqual([]);
  });

  it.each([
    ['a direct chat', friend, new NotificationPrefs(), true],
    ['a direct chat with the direct switch off', friend, new NotificationPrefs({ direct: false }), false],
    ['a group', team, new NotificationPrefs(), true],
    ['a group with the group switch off', team, new NotificationPrefs({ group: false }), false],
    ['a channel by default', channel, new NotificationPrefs(), false],
    ['a channel with the channel switch on', channel, new NotificationPrefs({ channel: true }), true],
  ])('%s notifies: %s', async (_, peer, prefs, expected) => {
    const { source, notifier } = await setup({ prefs });
    // All rows use the same form of chat id, c_ and the peer id, so the choice of switch cannot
    // rest on an si_ or sg_ prefix and has to come from the kind.
    source.emit(incoming(peer, textMessage('m1', 1), eventChat(peer, `c_${peer.id}`)));
    expect(notifier.shown.length > 0).toBe(expected);
  });

  it('with previews off the body hides the text; sound and vibration follow the switches', async () => {
    const { source, notifier } = await setup({
      prefs: new NotificationPrefs({ preview: false, sound: false, vibrate: true }),
    });
    source.emit(incoming(team, textMessage('m1', 1, { text: 'secret' })));
    // Without previews just the body is replaced; the title still names the group.
    expect(notifier.shown).toEqual([
      {
        body: '你有一条新消息',
        key: 'chat_sg_G-1',
        title: '架构组',
        playSound: false,
        enableVibration: true,
      },
    ]);
  });

  it('titles a notification "UNKNOWN" for a peer the store does not hold', async () => {
    const { source, notifier } = await setup();
    const stranger = groupPeer('G-9');
    // The peer record carries the signed-in user's id, so the store ignores it. The chat's peerId
    // G-9 is then left without a record, and the title falls back to the name that unknownPeer
    // gives.
    source.emit(
      new IncomingMessageEvent(
        eventChat(stranger),
        new Peer({ ...stranger, id: 'ME-0001' }),
        textMessage('m', 1),
      ),
    );
    expect(notifier.shown[0].title).toBe('UNKNOWN');
  });

  it('a failing notification service or read report does not disturb the store', async () => {
    const source = new FakeDataSource();
    source.markReadFailure = new Error('offline');
    const store = new AppStore(source, {
      notifier: {
        showMessage: () => {
          throw new Error('no permission');
        },
      },
    });
    await store.load(authSession('ME-0001'));
    source.emit(incoming(friend, textMessage('m1', 1)));
    // The order matters: m1 arrives while no conversation is open and meets the throwing notifier,
    // m2 arrives in the open one and meets the failing read report. Both must be stored all the
    // same.
    store.setActiveChat(directId);
    source.emit(incoming(friend, textMessage('m2', 2)));
    // Gives the failed report time to surface. If the store left it unhandled, Vitest would count
    // the unhandled rejection as a failure of the run.
    await settle();
    expect(storedChat(store, directId).messages).toHaveLength(2);
  });
});

describe('conversation events', () => {
  it("takes the service's unread count for a chat that is not open, also when lower", async () => {
    const { store, source } = await setup({ chats: [chatWith(team, { id: 'sg_G-1', unread: 9 })] });
    const update = eventChat(team);
    update.unread = 2;
    source.emit(new ConversationSyncEvent(update, team));
    // The service's figure replaces the stored one: 9 becomes 2, not 11 by adding and not 9 by
    // keeping the higher value.
    expect(storedChat(store, 'sg_G-1').unread).toBe(2);
  });

  it('resets the open conversation in the foreground and reports it read', async () => {
    const { store, source } = await setup();
    store.setActiveChat('sg_G-1');
    const update = eventChat(team);
    update.unread = 5;
    source.emit(new ConversationSyncEvent(update, team));
    expect(storedChat(store, 'sg_G-1').unread).toBe(0);
    // Checked without waiting, so the report has to be started while the event is being handled.
    expect(source.callsOf('markConversationAsRead')).toHaveLength(1);
  });

  it("merges the last message, takes the title but keeps the user's pin and mute, notifies listeners and saves", async () => {
    const stored = chatWith(team, { id: 'sg_G-1', messages: [textMessage('m1', 1)], pinned: true });
    const { store, source, notifier, notified } = await setup({ chats: [stored] });
    // Both flags are the opposite of the stored ones, which are pinned and not muted, so a flag
    // copied from the service would be noticed. Name and initials differ as well, but those are to
    // be taken.
    const update = new Chat({
      id: 'sg_G-1',
      kind: ChatKind.group,
      peerId: 'G-1',
      name: '架构组 2',
      initials: 'A2',
      pinned: false,
      muted: true,
      messages: [textMessage('m2', 2)],
    });
    source.emit(new ConversationSyncEvent(update, team));
    source.emit(new ConversationSyncEvent(update, team));
    await store.whenSaved();
    expect(stored.messages.map((m) => m.id)).toEqual(['m1', 'm2']);
    expect([stored.name, stored.initials, stored.pinned, stored.muted]).toEqual([
      '架构组 2',
      'A2',
      true,
      false,
    ]);
    expect(notifier.shown).toEqual([]);
    // A repeated conversation change calls the listeners again, unlike a repeated message. Its
    // message m2 is still stored once, since messages are matched by id.
    expect(notified()).toBe(2);
    expect(source.saves.length).toBeGreaterThanOrEqual(1);
  });

  it("takes the service's flags for a conversation it does not hold yet", async () => {
    const { store, source } = await setup();
    const update = chatWith(team, { id: 'sg_G-1', pinned: true, muted: true });
    source.emit(new ConversationSyncEvent(update, team));
    // No chat was stored, so there is no choice of the user to keep and the service's flags stand.
    expect([storedChat(store, 'sg_G-1').pinned, storedChat(store, 'sg_G-1').muted]).toEqual([true, true]);
  });
});

describe('a message announced by whichever event brings it first', () => {
  // Here unread is the service's total for the conversation, not a number to add.
  function conversationChange(message: Message, unread: number) {
    return new ConversationSyncEvent(chatWith(friend, { id: directId, unread, messages: [message] }), friend);
  }

  it.each([
    ['the message, then its conversation change', ['message', 'conversation']],
    ['the conversation change, then the message', ['conversation', 'message']],
  ] as const)('%s: one notification per message, unread as the service counts', async (_name, order) => {
    const { store, source, notifier } = await setup();
    store.foreground = false;
    for (const [id, minute] of [
      ['m1', 1],
      ['m2', 2],
    ] as const) {
      const message = textMessage(id, minute, { text: `text ${id}`, read: false });
      for (const kind of order) {
        // The minute doubles as the service's count: one unread after m1, two after m2.
        source.emit(kind === 'message' ? incoming(friend, message) : conversationChange(message, minute));
      }
    }
    // Four events carry two messages. Whichever event brings a message first announces it; the
    // other finds its id stored already and stays silent.
    expect(notifier.shown.map((shown) => shown.body)).toEqual(['text m1', 'text m2']);
    // In either order the count goes 1, 1, 2, 2: a new message adds one, a repeated one adds
    // nothing, and a conversation change sets the service's total.
    expect(storedChat(store, directId).unread).toBe(2);
  });

  // Each row breaks one condition for an announcement: the message comes from the other side, the
  // service still counts something unread, and the id is not stored yet.
  it.each([
    ['an own message', textMessage('m1', 1, { mine: true }), 1],
    ['a message the service counts as read already', textMessage('m1', 1), 0],
    ['a message already stored', textMessage('m0', 0), 1],
  ])('a conversation change announces nothing for %s', async (_name, message, unread) => {
    const { source, notifier } = await setup({
      chats: [chatWith(friend, { id: directId, messages: [textMessage('m0', 0)] })],
    });
    source.emit(conversationChange(message, unread));
    expect(notifier.shown).toEqual([]);
  });

  it('a muted chat is not announced by a conversation change either', async () => {
    const { source, notifier } = await setup({ chats: [chatWith(friend, { id: directId, muted: true })] });
    // The change does not set a muted flag itself; the flag of the stored chat is what silences
    // it.
    source.emit(conversationChange(textMessage('m1', 1), 1));
    expect(notifier.shown).toEqual([]);
  });
});

describe('read reports for the open conversation', () => {
  /** A service that answers every read report with conversation changes, as the deployment does. */
  async function answeringService(staleUnread: number) {
    const h = await setup({ chats: [chatWith(friend, { id: directId, messages: [textMessage('m0', 0)] })] });
    // The original still records the calls that callsOf counts. It is bound because it is called
    // below as a plain function and would otherwise lose its `this`.
    const original = h.source.markConversationAsRead.bind(h.source);
    h.source.markConversationAsRead = async (session, chat) => {
      await original(session, chat);
      const answer = chatWith(friend, { id: directId, unread: staleUnread, messages: [...chat.messages] });
      // The microtask is queued before this method's promise resolves, so the answer reaches the
      // store before code awaiting the report goes on. A store that reported again on each answer
      // would keep itself going in a loop.
      queueMicrotask(() => h.source.emit(new ConversationSyncEvent(answer, friend)));
    };
    h.store.setActiveChat(directId);
    return h;
  }

  it.each([
    ['a stale unread count', 1],
    ['no unread count', 0],
  ])('at most one report per message, also when the answer carries %s', async (_name, staleUnread) => {
    const { store, source } = await answeringService(staleUnread);
    for (const [id, minute] of [
      ['m1', 1],
      ['m2', 2],
    ] as const) {
      const message = textMessage(id, minute, { read: false });
      source.emit(incoming(friend, message));
      source.emit(
        new ConversationSyncEvent(chatWith(friend, { id: directId, unread: 1, messages: [message] }), friend),
      );
      // Lets the answer to the report for m1 arrive before m2 is sent, so each message is followed
      // through on its own.
      await settle();
    }
    await settle();
    // For each message the store sees the message, its conversation change and the answer to the
    // report. With the stale count of 1 that answer looks unread again, yet it must not cause a
    // third or fourth report.
    expect(source.callsOf('markConversationAsRead')).toHaveLength(2);
    expect(storedChat(store, directId).unread).toBe(0);
  });

  it('reports nothing for a conversation change while nothing is unread', async () => {
    const { source } = await answeringService(0);
    // The conversation is open, but m0 is stored already and the change brings no unread count, so
    // there is nothing to tell the service.
    source.emit(
      new ConversationSyncEvent(chatWith(friend, { id: directId, messages: [textMessage('m0', 0)] }), friend),
    );
    await settle();
    expect(source.callsOf('markConversationAsRead')).toEqual([]);
  });

  it('reports again after a failed report', async () => {
    const { store, source } = await setup();
    source.markReadFailure = new Error('offline');
    store.setActiveChat(directId);
    const message = textMessage('m1', 1);
    source.emit(incoming(friend, message));
    await settle();
    // The same message now comes again with the service working. A failed report must not mark m1
    // as reported, or the second one would be held back and the service would go on counting it as
    // unread.
    source.markReadFailure = null;
    source.emit(
      new ConversationSyncEvent(chatWith(friend, { id: directId, unread: 1, messages: [message] }), friend),
    );
    await settle();
    expect(source.callsOf('markConversationAsRead')).toHaveLength(2);
  });
});

describe('peers carried by events', () => {
  it('a contact is refreshed in contacts and the pool, a group in the pool only', async () => {
    const { store, source } = await setup({ contacts: [friend, team] });
    const renamedFriend = person('U-1', { name: 'Mira C.' });
    const renamedTeam = groupPeer('G-1', { name: 'Renamed' });
    source.emit(incoming(renamedFriend, textMessage('m1', 1)));
    source.emit(incoming(renamedTeam, textMessage('m2', 2)));
    expect(store.contacts.map((p) => [p.id, p.name])).toEqual([
      ['U-1', 'Mira C.'],
      ['G-1', '架构组'],
    ]);
    // The pool starts empty here, so both records were put there by the events, even for G-1,
    // whose contact record was left alone.
    expect(store.members.map((p) => [p.id, p.name])).toEqual([
      ['U-1', 'Mira C.'],
      ['G-1', 'Renamed'],
    ]);
    // The lookup asks the contacts before the pool, so the contact's name wins over Renamed.
    // poolLookup goes the other way round and would find Renamed.
    expect(store.peerById('G-1').name).toBe('架构组');
  });

  it.each([
    [
      'a message from a stranger',
      () => incoming(person('U-7', { name: 'Stranger' }), textMessage('m1', 1)),
      false,
    ],
    ['a pending friend request', () => requestEvent(ContactRequestStatus.pending), false],
    ['an accepted friend request', () => requestEvent(ContactRequestStatus.accepted), true],
  ])('%s: a contact or only known, as the case says', async (_name, event, contact) => {
    const { store, source } = await setup({ contacts: [] });
    source.emit(event());
    expect(store.isContact('U-7')).toBe(contact);
    // The person is in the pool in all three cases, so a name can be found for them even when they
    // are not a contact.
    expect(store.members.map((p) => p.id)).toEqual(['U-7']);
  });

  it('a live group message keeps the stored members, size, role, name and introduction', async () => {
    const full = groupPeer('G-1', {
      name: '架构组',
      bio: '周会讨论架构',
      members: 3,
      onlineCount: 2,
      role: '群主',
      memberIds: ['ME-0001', 'U-1', 'U-2'],
    });
    const { store, source } = await setup({ contacts: [full], members: [full] });
    // What the live mapping builds for a group message: no members, no role, the id as name.
    const placeholder = groupPeer('G-1', { name: 'G-1', initials: 'G-', bio: 'OpenIM 群组', handle: 'G-1' });
    // Both kinds of event carry a peer record, so both are tried. A name that merely repeats the
    // id must not replace 架构组, while a real one is taken into the pool, as Renamed is in the first
    // case of this group.
    source.emit(incoming(placeholder, textMessage('m1', 1)));
    source.emit(
      new ConversationSyncEvent(chatWith(placeholder, { id: 'sg_G-1', name: '架构组' }), placeholder),
    );
    // Contacts and pool hold the group separately: peerById finds the contact record, the second
    // entry is the pool's own.
    for (const record of [store.peerById('G-1'), store.members.find((p) => p.id === 'G-1')]) {
      expect(record).toMatchObject({
        name: '架构组',
        bio: '周会讨论架构',
        members: 3,
        onlineCount: 2,
        role: '群主',
      });
      // membersOf walks memberIds, so a list emptied by one live message would leave the group
      // without members.
      expect(record?.memberIds).toEqual(['ME-0001', 'U-1', 'U-2']);
    }
  });

  it('a peer record of the signed-in user is ignored', async () => {
    const { store, source } = await setup({ contacts: [] });
    // The chat belongs to friend while the peer record bears the id ME-0001, so the record can be
    // dropped without the conversation being in doubt.
    source.emit(incoming(person('ME-0001', { name: 'Impostor' }), textMessage('m1', 1), eventChat(friend)));
    expect(store.contacts).toEqual([]);
    // This matters because membersOf asks the pool before it falls back to currentUser: a record
    // stored here would show the user as Impostor in groups.
    expect(store.members).toEqual([]);
    expect(store.currentUser.name).toBe('RowanVale');
  });

  describe("a conversation's stock handle, bio and presence leave a held person's own", () => {
    // What the live mapping builds for a one-to-one conversation or message: the id as handle.
    const placeholder = (id: string, name: string) =>
      person(id, { name, handle: `@${id}`, bio: 'OpenIM 会话对象', presence: '已同步' });
    const agent = person('AG-2', {
      name: 'Kes-Agent',
      handle: '@kes_agent',
      bio: '构建播报',
      presence: '公开 Agent',
      isBot: true,
      ownerId: 'U-9',
    });
    // The presence equals the placeholder's, so for this person the handle and the bio are the
    // telling fields; the Agent above covers a presence that differs.
    const named = person('U-1', { name: 'Mira Chen', handle: '@mira', bio: '前端', presence: '已同步' });
    it.each([
      ['an Agent, by a message', agent, 'message'],
      ['an Agent, by a conversation change', agent, 'conversation'],
      ['a friend with a handle of her own, by a message', named, 'message'],
      ['a friend with a handle of her own, by a conversation change', named, 'conversation'],
    ])('%s', async (_name, held, kind) => {
      const { store, source } = await setup({ contacts: [held], members: [held] });
      // The held name is passed on unchanged, which leaves handle, bio and presence as the fields
      // that could be overwritten.
      const peer = placeholder(held.id, held.name);
      source.emit(
        kind === 'message'
          ? incoming(peer, textMessage('m1', 1))
          : new ConversationSyncEvent(chatWith(peer, { id: `si_ME-0001_${held.id}` }), peer),
      );
      for (const record of [store.contacts[0], store.members[0]])
        expect(record).toMatchObject({ handle: held.handle, bio: held.bio, presence: held.presence });
    });
  });

  it('a refreshed peer keeps local avatar, flags, remote avatar, owner and Agent marks', async () => {
    const old = person('AG-1', {
      name: 'Old-Agent',
      bio: 'old bio',
      avatarPath: '/local.png',
      faceUrl: 'https://old/face.png',
      pinned: true,
      muted: true,
      isBot: true,
      isPrivate: true,
      ownerId: 'ME-0001',
    });
    const { store, source } = await setup({ contacts: [old] });
    // Of these values just the name is taken over. The bio is the stock text and the two addresses
    // are empty, so they say nothing that could replace what is held, and the flags and marks are
    // not given at all.
    const fresh = person('AG-1', { name: 'New-Agent', bio: 'OpenIM 会话对象', faceUrl: '', avatarPath: '' });
    source.emit(incoming(fresh, textMessage('m1', 1)));
    expect(store.contacts[0]).toMatchObject({
      name: 'New-Agent',
      bio: 'old bio',
      avatarPath: '/local.png',
      faceUrl: 'https://old/face.png',
      pinned: true,
      muted: true,
      isBot: true,
      isPrivate: true,
      ownerId: 'ME-0001',
    });
  });

  it('a new remote avatar address is taken when none was known', async () => {
    const { store, source } = await setup({ contacts: [friend] });
    source.emit(incoming(person('U-1', { faceUrl: 'https://new/face.png' }), textMessage('m1', 1)));
    expect(store.faceUrlOf('U-1')).toBe('https://new/face.png');
  });
});

describe('friend requests', () => {
  // The id stays r1 unless overridden, so two events in one case are two states of the same
  // request. The overrides are spread last and therefore win.
  const request = (overrides: Partial<ConstructorParameters<typeof ContactRequest>[0]> = {}) =>
    new ContactRequest({ id: 'r1', target: person('U-8', { name: 'Ivy' }), incoming: true, ...overrides });

  it('in the foreground are stored without a notification', async () => {
    const { store, source, notifier, notified } = await setup();
    source.emit(new ContactRequestSyncEvent(request()));
    expect(store.pendingRequestCount).toBe(1);
    expect(notifier.shown).toEqual([]);
    expect(notified()).toBe(1);
  });

  it('in the background notify, even in quiet hours', async () => {
    // Either setting would silence a direct message: the clock stands at 23:30, within quiet
    // hours, and the direct switch is off. Neither holds back a friend request, while the
    // vibration switch still applies.
    const { store, source, notifier } = await setup({
      hour: 23,
      prefs: new NotificationPrefs({ dndEnabled: true, direct: false, vibrate: true }),
    });
    store.foreground = false;
    source.emit(new ContactRequestSyncEvent(request()));
    // The key is made from the person's id U-8, not from the request id r1.
    expect(notifier.shown).toEqual([
      {
        body: 'Ivy 申请加你为好友',
        key: 'contact_request_U-8',
        title: '新的好友申请',
        playSound: true,
        enableVibration: true,
      },
    ]);
  });

  it.each([
    ['an outgoing request', { incoming: false }],
    ['an accepted request', { status: ContactRequestStatus.accepted }],
  ])('%s never notifies', async (_, overrides) => {
    const { store, source, notifier } = await setup();
    // In the background a pending incoming request would notify, so the silence here is due to the
    // override alone.
    store.foreground = false;
    source.emit(new ContactRequestSyncEvent(request(overrides)));
    expect(notifier.shown).toEqual([]);
  });

  it('replace the request with the same id and put its person in contacts and the pool', async () => {
    const { store, source } = await setup({ contacts: [] });
    source.emit(new ContactRequestSyncEvent(request()));
    source.emit(new ContactRequestSyncEvent(request({ status: ContactRequestStatus.accepted })));
    // Accepted took the place of pending under r1; adding the second event's request would have
    // left two entries.
    expect(store.requests.map((r) => r.status)).toEqual(['accepted']);
    expect(store.isContact('U-8')).toBe(true);
    expect(store.members.map((p) => p.id)).toEqual(['U-8']);
  });
});

describe('other events', () => {
  it('an unknown event kind is ignored', async () => {
    const { source, notified } = await setup();
    class OtherEvent extends AppDataEvent {}
    source.emit(new OtherEvent());
    // Gives a save the time to run, since an empty list checked straight after the event would
    // prove little.
    await settle();
    expect(notified()).toBe(0);
    expect(source.saves).toEqual([]);
  });
});

describe('a sync with the service', () => {
  it('loads the account again over what it shows: requests and friends made meanwhile appear, the pin stays', async () => {
    const { store, source } = await setup({ chats: [chatWith(friend, { id: directId })] });
    // The pin is set on the device alone. The load below returns the chat without one, so it has
    // to be carried over from what the store holds.
    store.togglePin(storedChat(store, directId));
    const newcomer = person('U-9', { name: 'Newcomer' });
    const asked = requestEvent(ContactRequestStatus.pending).request;
    // Replaced after setup, so the first load is untouched and the reload started by the event
    // gets the newer account.
    source.onLoad = async () =>
      new AppStoreSnapshot({
        ...emptySnapshot(),
        chats: [chatWith(friend, { id: directId, unread: 2 })],
        contacts: [friend, team, channel, newcomer],
        requests: [asked],
      });
    source.emit(new ServiceSyncedEvent());
    // The event starts a load that finishes later, so the check is repeated until it passes; the
    // checks below rely on that load being done.
    await vi.waitFor(() => expect(store.requests.map((r) => r.id)).toEqual([asked.id]));
    expect(store.isContact('U-9')).toBe(true);
    // The two values come from different sides: the pin from the store, the count of 2 from the
    // load.
    expect(storedChat(store, directId)).toMatchObject({ pinned: true, unread: 2 });
  });
});

describe('the open conversation', () => {
  it('clearActiveChat with another id leaves the active one', async () => {
    const { store, notified } = await setup();
    store.setActiveChat('a');
    // Comparing the id keeps a late clear for one conversation from closing another that has been
    // opened since.
    store.clearActiveChat('b');
    expect(store.activeChatId).toBe('a');
    store.clearActiveChat('a');
    expect(store.activeChatId).toBeNull();
    expect(notified()).toBe(0);
  });
});
