import { describe, expect, it } from 'vitest';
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
const directId = 'si_ME-0001_U-1';

interface Setup {
  chats?: Chat[];
  contacts?: Peer[];
  members?: Peer[];
  prefs?: NotificationPrefs;
  hour?: number;
}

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
  const now = { time: new Date(2024, 4, 1, hour, 30) };
  const store = new AppStore(source, { notifier, clock: () => now.time });
  await store.load(authSession('ME-0001', 'RowanVale'));
  await source.forgetSaves(store);
  let notified = 0;
  store.addListener(() => {
    notified += 1;
  });
  return { store, source, notifier, now, notified: () => notified };
}

/** The placeholder chat the live mapping sends with a message: no messages, no flags. */
function eventChat(
  peer: Peer,
  id = peer.kind === ChatKind.direct ? `si_ME-0001_${peer.id}` : `sg_${peer.id}`,
) {
  return new Chat({ id, kind: peer.kind, peerId: peer.id, name: peer.id, initials: '??' });
}

function incoming(peer: Peer, message: Message, chat = eventChat(peer)) {
  return new IncomingMessageEvent(chat, peer, message);
}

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
    expect(notified()).toBe(1);
    expect(source.saves).toHaveLength(1);
  });

  it('a new conversation is stored with its own message list', async () => {
    const { store, source } = await setup();
    const chat = eventChat(friend);
    source.emit(incoming(friend, textMessage('m1', 1), chat));
    const stored = storedChat(store, directId);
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
    expect(storedChat(store, directId).unread).toBe(0);
    expect(source.callsOf('markConversationAsRead').map((call) => (call.args[0] as Chat).id)).toEqual([
      directId,
    ]);
    expect(notifier.shown).toEqual([]);
  });

  it('in the open conversation in the background counts and notifies', async () => {
    const { store, source, notifier } = await setup();
    store.setActiveChat(directId);
    store.foreground = false;
    source.emit(incoming(friend, textMessage('m1', 1, { text: 'hello' })));
    expect(storedChat(store, directId).unread).toBe(1);
    expect(source.callsOf('markConversationAsRead')).toEqual([]);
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
    expect(storedChat(store, directId).unread).toBe(2);
    expect(notifier.shown).toEqual([]);
    expect(source.saves).toHaveLength(1);
  });

  it('keeps messages in time order when one arrives late', async () => {
    const { store, source } = await setup();
    source.emit(incoming(friend, textMessage('m2', 2)));
    source.emit(incoming(friend, textMessage('m3', 3)));
    source.emit(incoming(friend, textMessage('m1', 1)));
    expect(storedChat(store, directId).messages.map((m) => m.id)).toEqual(['m1', 'm2', 'm3']);
  });

  it("keeps a stored chat's title and flags: the event chat only identifies it", async () => {
    const stored = chatWith(team, { id: 'sg_G-1', muted: true, pinned: true });
    const { store, source, notifier } = await setup({ chats: [stored] });
    source.emit(incoming(team, textMessage('m1', 1)));
    expect([stored.name, stored.initials, stored.muted, stored.pinned]).toEqual(['架构组', 'AR', true, true]);
    expect(stored.unread).toBe(1);
    expect(notifier.shown).toEqual([]);
    expect(store.unreadTotal).toBe(1);
  });
});

describe('notification decisions', () => {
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
    now.time = new Date(2024, 4, 1, hour, minute, 59);
    source.emit(incoming(friend, textMessage('m1', 1)));
    expect(notifier.shown.length > 0).toBe(expected);
    expect(store.dndActive).toBe(!expected);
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
    source.emit(incoming(peer, textMessage('m1', 1), eventChat(peer, `c_${peer.id}`)));
    expect(notifier.shown.length > 0).toBe(expected);
  });

  it('with previews off the body hides the text; sound and vibration follow the switches', async () => {
    const { source, notifier } = await setup({
      prefs: new NotificationPrefs({ preview: false, sound: false, vibrate: true }),
    });
    source.emit(incoming(team, textMessage('m1', 1, { text: 'secret' })));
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
    store.setActiveChat(directId);
    source.emit(incoming(friend, textMessage('m2', 2)));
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
    expect(storedChat(store, 'sg_G-1').unread).toBe(2);
  });

  it('resets the open conversation in the foreground and reports it read', async () => {
    const { store, source } = await setup();
    store.setActiveChat('sg_G-1');
    const update = eventChat(team);
    update.unread = 5;
    source.emit(new ConversationSyncEvent(update, team));
    expect(storedChat(store, 'sg_G-1').unread).toBe(0);
    expect(source.callsOf('markConversationAsRead')).toHaveLength(1);
  });

  it('merges the last message, takes title and flags, notifies listeners and saves', async () => {
    const stored = chatWith(team, { id: 'sg_G-1', messages: [textMessage('m1', 1)] });
    const { store, source, notifier, notified } = await setup({ chats: [stored] });
    const update = new Chat({
      id: 'sg_G-1',
      kind: ChatKind.group,
      peerId: 'G-1',
      name: '架构组 2',
      initials: 'A2',
      pinned: true,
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
      true,
    ]);
    expect(notifier.shown).toEqual([]);
    expect(notified()).toBe(2);
    expect(source.saves.length).toBeGreaterThanOrEqual(1);
  });
});

describe('peers carried by events', () => {
  it('a direct peer goes into contacts and the pool, a group into the pool only', async () => {
    const { store, source } = await setup({ contacts: [team] });
    const stranger = person('U-7', { name: 'Stranger' });
    const renamedTeam = groupPeer('G-1', { name: 'Renamed' });
    source.emit(incoming(stranger, textMessage('m1', 1)));
    source.emit(incoming(renamedTeam, textMessage('m2', 2)));
    expect(store.contacts.map((p) => [p.id, p.name])).toEqual([
      ['G-1', '架构组'],
      ['U-7', 'Stranger'],
    ]);
    expect(store.members.map((p) => p.id)).toEqual(['U-7', 'G-1']);
    expect(store.peerById('G-1').name).toBe('架构组');
  });

  it('a peer record of the signed-in user is ignored', async () => {
    const { store, source } = await setup({ contacts: [] });
    source.emit(incoming(person('ME-0001', { name: 'Impostor' }), textMessage('m1', 1), eventChat(friend)));
    expect(store.contacts).toEqual([]);
    expect(store.members).toEqual([]);
    expect(store.currentUser.name).toBe('RowanVale');
  });

  it('a refreshed peer keeps local avatar, flags, remote avatar, owner and Agent marks', async () => {
    const old = person('AG-1', {
      name: 'Old-Agent',
      avatarPath: '/local.png',
      faceUrl: 'https://old/face.png',
      pinned: true,
      muted: true,
      isBot: true,
      isPrivate: true,
      ownerId: 'ME-0001',
    });
    const { store, source } = await setup({ contacts: [old] });
    const fresh = person('AG-1', { name: 'New-Agent', bio: 'new bio', faceUrl: '', avatarPath: '' });
    source.emit(incoming(fresh, textMessage('m1', 1)));
    expect(store.contacts[0]).toMatchObject({
      name: 'New-Agent',
      bio: 'new bio',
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
    const { store, source, notifier } = await setup({
      hour: 23,
      prefs: new NotificationPrefs({ dndEnabled: true, direct: false, vibrate: true }),
    });
    store.foreground = false;
    source.emit(new ContactRequestSyncEvent(request()));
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
    store.foreground = false;
    source.emit(new ContactRequestSyncEvent(request(overrides)));
    expect(notifier.shown).toEqual([]);
  });

  it('replace the request with the same id and put its person in contacts and the pool', async () => {
    const { store, source } = await setup({ contacts: [] });
    source.emit(new ContactRequestSyncEvent(request()));
    source.emit(new ContactRequestSyncEvent(request({ status: ContactRequestStatus.accepted })));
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
    await settle();
    expect(notified()).toBe(0);
    expect(source.saves).toEqual([]);
  });
});

describe('the open conversation', () => {
  it('clearActiveChat with another id leaves the active one', async () => {
    const { store, notified } = await setup();
    store.setActiveChat('a');
    store.clearActiveChat('b');
    expect(store.activeChatId).toBe('a');
    store.clearActiveChat('a');
    expect(store.activeChatId).toBeNull();
    expect(notified()).toBe(0);
  });
});
