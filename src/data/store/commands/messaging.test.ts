/*
 * Runs the conversation commands through a real AppStore on top of a FakeDataSource, so what is
 * checked is the state a screen would read plus the calls and saves the source recorded. A test
 * loads the store from a snapshot, sets the source's answers for history or sending, runs a
 * command, and looks at the chat again. Events emitted by the source stand for deliveries that
 * come in between. Since saving runs apart from the commands, whenSaved or settle is awaited
 * before the recorded saves are read.
 */
import { describe, expect, it } from 'vitest';
import {
  authSession,
  chatWith,
  emptySnapshot,
  FakeDataSource,
  person,
  settle,
  textMessage,
} from '../../../testing/fake_data_source';
import { errorText } from '../../../util/errors';
import { ConversationSyncEvent, IncomingMessageEvent } from '../../data_source';
import { AppStoreSnapshot, Chat, Message } from '../../models';
import { AppStore } from '../app_store';

const friend = person('U-1', { name: 'Mira Chen', initials: 'MC' });
/**
 * Chats stored by the tests and live events share this id, which is how an emitted message lands
 * in the conversation a test already holds.
 */
const directId = 'si_ME-0001_U-1';

/**
 * The given chats go into the snapshot as they are, and many tests go on reading the very objects
 * they passed in. The friend is both contact and member, so changes to a peer can be checked in
 * both lists. With signedIn false the store loads with a null session.
 */
async function setup(chats: Chat[] = [], signedIn = true) {
  const source = new FakeDataSource();
  source.onLoad = async () =>
    new AppStoreSnapshot({ ...emptySnapshot(), chats, contacts: [friend], members: [friend] });
  const store = new AppStore(source);
  await store.load(signedIn ? authSession('ME-0001', 'RowanVale') : null);
  // Saves caused by the load itself are dropped here; the tests below count saves from zero.
  await source.forgetSaves(store);
  return { store, source };
}

/**
 * The chat in the event knows its peer by id alone, with placeholder initials, while the real name
 * travels in the separate peer argument.
 */
function liveMessage(message: Message): IncomingMessageEvent {
  const chat = new Chat({
    id: directId,
    kind: friend.kind,
    peerId: friend.id,
    name: friend.id,
    initials: '??',
  });
  return new IncomingMessageEvent(chat, friend, message);
}

describe('history', () => {
  // The stored line at minute 0 is absent from the page and goes away, because the page is the
  // service's word on its own messages. The result 2 is the page length, and 100 is the first
  // page's size.
  it('hydrateChat replaces the list with the page', async () => {
    const chat = chatWith(friend, { id: directId, messages: [textMessage('old', 0)] });
    const { store, source } = await setup([chat]);
    source.onLoadMessages = async () => [textMessage('p1', 1), textMessage('p2', 2)];
    expect(await store.hydrateChat(chat)).toBe(2);
    expect(chat.messages.map((m) => m.id)).toEqual(['p1', 'p2']);
    expect(source.callsOf('loadMessages')[0].args[2]).toEqual({ count: 100 });
    await store.whenSaved();
    // The command touches the store once, after the list is replaced, so one save is expected.
    expect(source.saves).toHaveLength(1);
  });

  // The page was put together before the live line at minute 5 existed, so replacing the list
  // blindly would lose it. Here p1 is both held and in the page and must show once. The result is
  // 3, the length of the page, although four lines are shown in the end.
  it('hydrateChat keeps messages that arrived live while the page was loading', async () => {
    const { store, source } = await setup();
    source.emit(liveMessage(textMessage('p1', 1)));
    const chat = store.chats[0];
    // The promise executor sets finishPage when loadMessages is called. That has to happen before
    // hydrateChat first waits, or the call to finishPage further down would find nothing to call.
    let finishPage!: (page: Message[]) => void;
    source.onLoadMessages = () => new Promise((resolve) => (finishPage = resolve));
    const hydrating = store.hydrateChat(chat);
    source.emit(liveMessage(textMessage('live', 5)));
    finishPage([textMessage('p0', 0), textMessage('p1', 1), textMessage('p2', 2)]);
    expect(await hydrating).toBe(3);
    expect(chat.messages.map((m) => m.id)).toEqual(['p0', 'p1', 'p2', 'live']);
  });

  // Lines written on this device (system lines) are in no page of the service's history.
  const deviceLine = (id: string, minute: number) => textMessage(id, minute, { system: true });
  // In the first row the service line at minute 1 is dropped while the device line at minute 0
  // stays. In the second, minute 3 puts the device line after p2 and before p5. In the third it
  // follows the page's last line.
  it.each([
    {
      what: 'older than the whole page',
      stored: [deviceLine('sys', 0), textMessage('old', 1)],
      page: [textMessage('p5', 5), textMessage('p6', 6)],
      after: ['sys', 'p5', 'p6'],
    },
    {
      what: 'between messages of the page',
      stored: [textMessage('p1', 1), deviceLine('sys', 3), textMessage('p5', 5)],
      page: [textMessage('p1', 1), textMessage('p2', 2), textMessage('p5', 5), textMessage('p6', 6)],
      after: ['p1', 'p2', 'sys', 'p5', 'p6'],
    },
    {
      what: 'newer than the page',
      stored: [textMessage('p1', 1), deviceLine('sys', 9)],
      page: [textMessage('p1', 1), textMessage('p2', 2)],
      after: ['p1', 'p2', 'sys'],
    },
  ])('hydrateChat keeps a device line $what, in time order', async ({ stored, page, after }) => {
    const chat = chatWith(friend, { id: directId, messages: stored });
    const { store, source } = await setup([chat]);
    source.onLoadMessages = async () => page;
    await store.hydrateChat(chat);
    expect(chat.messages.map((m) => m.id)).toEqual(after);
  });

  // The device line at minute 0 is the oldest held, but its id means nothing to the service, so m5
  // is sent as beforeId. The page repeats m5, so three messages arrive and two are added.
  it('hydrateChatOlder asks before the oldest message the service knows and keeps a device line first', async () => {
    const chat = chatWith(friend, {
      id: directId,
      messages: [deviceLine('sys', 0), textMessage('m5', 5), textMessage('m6', 6)],
    });
    const { store, source } = await setup([chat]);
    source.onLoadMessages = async () => [textMessage('m3', 3), textMessage('m4', 4), textMessage('m5', 5)];
    expect(await store.hydrateChatOlder(chat)).toBe(2);
    expect(source.callsOf('loadMessages')[0].args[2]).toEqual({ count: 50, beforeId: 'm5' });
    expect(chat.messages.map((m) => m.id)).toEqual(['sys', 'm3', 'm4', 'm5', 'm6']);

    // With device lines alone there is no id to ask before, so the command returns 0 and the
    // number of requests stays at one.
    const onlyLocal = chatWith(friend, { id: 'si_ME-0001_U-2', messages: [deviceLine('sys2', 0)] });
    expect(await store.hydrateChatOlder(onlyLocal)).toBe(0);
    expect(source.callsOf('loadMessages')).toHaveLength(1);
  });

  // No answer is set for the history here, and the page comes back empty. An empty page can also
  // mean offline, so it must not wipe the stored line, and nothing changed means nothing to save.
  it('hydrateChat with an empty page keeps what is stored and does not save', async () => {
    const chat = chatWith(friend, { id: directId, messages: [textMessage('old', 0)] });
    const { store, source } = await setup([chat]);
    expect(await store.hydrateChat(chat)).toBe(0);
    // Gives a save that was wrongly started time to show up before the list of saves is checked.
    await settle();
    expect(chat.messages.map((m) => m.id)).toEqual(['old']);
    expect(source.saves).toEqual([]);
  });

  it('hydrateChatOlder on an empty conversation returns 0 without asking', async () => {
    const chat = chatWith(friend, { id: directId });
    const { store, source } = await setup([chat]);
    expect(await store.hydrateChatOlder(chat)).toBe(0);
    expect(source.callsOf('loadMessages')).toEqual([]);
  });

  // Counts additions, not the page length: m3 and m4 are new, m5 is already held. The second call
  // gets a page holding just m3, now stored, and returns 0.
  it('hydrateChatOlder puts new older messages in front, skipping stored ones', async () => {
    const chat = chatWith(friend, { id: directId, messages: [textMessage('m5', 5), textMessage('m6', 6)] });
    const { store, source } = await setup([chat]);
    source.onLoadMessages = async () => [textMessage('m3', 3), textMessage('m4', 4), textMessage('m5', 5)];
    expect(await store.hydrateChatOlder(chat)).toBe(2);
    expect(chat.messages.map((m) => m.id)).toEqual(['m3', 'm4', 'm5', 'm6']);
    expect(source.callsOf('loadMessages')[0].args).toEqual([
      store.session,
      chat,
      { count: 50, beforeId: 'm5' },
    ]);
    source.onLoadMessages = async () => [textMessage('m3', 3)];
    expect(await store.hydrateChatOlder(chat)).toBe(0);
  });

  it('history failures reach the caller', async () => {
    // One held message is needed, since hydrateChatOlder returns 0 on an empty chat before it
    // would reach the failing request.
    const chat = chatWith(friend, { id: directId, messages: [textMessage('m1', 1)] });
    const { store, source } = await setup([chat]);
    source.onLoadMessages = async () => {
      throw new Error('timeout');
    };
    await expect(store.hydrateChat(chat)).rejects.toThrow('timeout');
    await expect(store.hydrateChatOlder(chat)).rejects.toThrow('timeout');
  });
});

// Each way tries to bring cleared lines back by another route. The chat held m1 and m2, so the
// mark stands at minute 2, and n5 at minute 5 arrived after the clear.
describe('a cleared chat', () => {
  type Way = (h: { store: AppStore; source: FakeDataSource; chat: Chat }) => Promise<unknown>;
  // What shows after the way, and the unread count: only lines after the clear count.
  const ways: Array<[string, Way, string[], number]> = [
    [
      'the newest page lists the cleared lines again',
      async ({ store, source, chat }) => {
        // The mark at minute 2 hides m1 and m2, leaving n5, so the count is 1 and not 3.
        source.onLoadMessages = async () => [
          textMessage('m1', 1),
          textMessage('m2', 2),
          textMessage('n5', 5),
        ];
        // Cut by the clear, the page is the last there is: no older page is asked for.
        expect(await store.hydrateChat(chat)).toBe(1);
      },
      ['n5'],
      1,
    ],
    [
      'an older page brings them',
      async ({ store, source, chat }) => {
        // The request asks before n5, the oldest line still held. Both lines of the answer fall
        // under the mark, so nothing is added.
        source.onLoadMessages = async () => [textMessage('m1', 1), textMessage('m2', 2)];
        expect(await store.hydrateChatOlder(chat)).toBe(0);
      },
      ['n5'],
      1,
    ],
    [
      'one is delivered again',
      async ({ source }) => source.emit(liveMessage(textMessage('m2', 2))),
      ['n5'],
      1,
    ],
    [
      "a conversation change names one as the chat's newest",
      async ({ source }) => {
        // The update claims two unread messages, yet the expected count stays 1, for n5.
        const update = chatWith(friend, { id: directId, unread: 2, messages: [textMessage('m2', 2)] });
        source.emit(new ConversationSyncEvent(update, friend));
      },
      ['n5'],
      1,
    ],
    [
      'another line arrives',
      async ({ source }) => source.emit(liveMessage(textMessage('n6', 6))),
      ['n5', 'n6'],
      2,
    ],
  ];

  it.each(ways)(
    'keeps them out when %s, and shows what came after the clear',
    async (_what, way, after, unread) => {
      const chat = chatWith(friend, { id: directId, messages: [textMessage('m1', 1), textMessage('m2', 2)] });
      const { store, source } = await setup([chat]);
      store.clearMessages(chat);
      source.emit(liveMessage(textMessage('n5', 5)));
      await way({ store, source, chat });
      expect(chat.messages.map((m) => m.id)).toEqual(after);
      expect(chat.unread).toBe(unread);
      await store.whenSaved();
      const saved = source.saves.at(-1)?.snapshot.chats[0];
      // The mark is the time of m2, 9:02, and later arrivals do not move it. It has to be saved
      // with the chat, or a restart would let the cleared history in again.
      expect([saved?.messages.map((m) => m.id), saved?.clearedUpTo]).toEqual([
        after,
        new Date(2024, 4, 1, 9, 2),
      ]);
    },
  );

  // With no message to take a time from, the mark is the device's own clock. That is later than
  // m1, dated 2024, so the page is cut to nothing and the result is 0.
  it('a chat cleared with nothing held still hides what the service had until then', async () => {
    const chat = chatWith(friend, { id: directId });
    const { store, source } = await setup([chat]);
    store.clearMessages(chat);
    source.onLoadMessages = async () => [textMessage('m1', 1)];
    expect(await store.hydrateChat(chat)).toBe(0);
    expect(chat.messages).toEqual([]);
  });
});

/**
 * The chat comes as a function that looks it up by id at each use, so a test sees the record the
 * store holds at that moment.
 */
async function withChat() {
  const stored = chatWith(friend, { id: directId, messages: [textMessage('m1', 1)] });
  const { store, source } = await setup([stored]);
  return { store, source, chat: () => store.chats.find((c) => c.id === directId) as Chat };
}

describe('openChat', () => {
  // The columns are the unread count before, whether the app is in the foreground, the unread
  // count after, and the number of read reports. In the background the chat still becomes the
  // active one, but its 3 unread messages stay and nothing is reported.
  it.each([
    ['with unread messages, in the foreground', 3, true, 0, 1],
    ['with nothing unread', 0, true, 0, 0],
    ['in the background', 3, false, 3, 0],
  ])('%s', async (_name, unread, foreground, after, reports) => {
    const { store, source, chat } = await withChat();
    store.foreground = foreground;
    chat().unread = unread;
    store.openChat(chat());
    await settle();
    expect(store.activeChatId).toBe(directId);
    expect(chat().unread).toBe(after);
    expect(source.callsOf('markConversationAsRead')).toHaveLength(reports);
  });
});

describe('sendMessage', () => {
  const sent = (text: string) =>
    new Message({ id: 'sent-1', text, time: new Date(2024, 4, 1, 10), mine: true });

  // The blank text stops before the source is asked. Signed out, the command does ask, gets no
  // message back and turns that into the StateError, which is why one call is expected exactly
  // when there is a failure.
  it.each([
    ['blank text sends nothing', '   ', true, null],
    [
      'signed out fails with the state error',
      'hello',
      false,
      'Bad state: 当前会话尚未接入真实消息发送链路。',
    ],
  ])('%s', async (_name, text, signedIn, failure) => {
    const chat = chatWith(friend, { id: directId, messages: [textMessage('m1', 1)] });
    const { store, source } = await setup([chat], signedIn);
    const outcome = await store.sendMessage(store.chats[0], text).then(
      () => null,
      (error: unknown) => errorText(error),
    );
    expect(outcome).toBe(failure);
    expect(store.chats[0].messages.map((m) => m.id)).toEqual(['m1']);
    expect(source.callsOf('sendTextMessage')).toHaveLength(failure ? 1 : 0);
  });

  it('sends the trimmed text and shows the sent message once, also when its event came first', async () => {
    const { store, source, chat } = await withChat();
    source.onSendText = async (_chat, text) => sent(text);
    await store.sendMessage(chat(), '  hi  ');
    expect(source.callsOf('sendTextMessage')[0].args[2]).toBe('hi');
    expect(chat().messages.map((m) => [m.id, m.text])).toEqual([
      ['m1', expect.any(String)],
      ['sent-1', 'hi'],
    ]);
    // The event is emitted before the send resolves, so the message is already in the list when
    // sendMessage continues. Its check by id is what prevents a second copy.
    source.onSendText = async (_chat, text) => {
      const message = sent(text);
      source.emit(liveMessage(message));
      return message;
    };
    // Takes out the message of the first send; left in place, it would satisfy the id check and
    // the event would prove nothing.
    chat().messages.pop();
    await store.sendMessage(chat(), 'hi');
    expect(chat().messages.filter((m) => m.id === 'sent-1')).toHaveLength(1);
  });

  // The screen's record is no longer in the store after the reload, so sendMessage has to find the
  // stored chat by id. Pushing to the held record would leave the message invisible.
  it('a record held from before its chat was deleted and listed again still sends into the stored conversation', async () => {
    const { store, source } = await withChat();
    const held = store.chats[0];
    // The messages are copied into a new array, so a line pushed to the held record cannot show up
    // in the reloaded one.
    source.onLoad = async () =>
      new AppStoreSnapshot({ ...emptySnapshot(), chats: [held.copyWith({ messages: [...held.messages] })] });
    // A reload keeps the chats it finds on the device; one deleted here comes back as a new record.
    store.deleteChat(held);
    await store.refreshRemoteState();
    source.onSendText = async (_chat, text) => sent(text);
    await store.sendMessage(held, 'after reload');
    expect(store.chats[0]).not.toBe(held);
    expect(store.chats[0].last?.text).toBe('after reload');
  });

  // The message is added after the service has answered, so a rejected send has nothing to take
  // back.
  it('a failed send changes nothing', async () => {
    const { store, source, chat } = await withChat();
    source.onSendText = async () => {
      throw new Error('network down');
    };
    await expect(store.sendMessage(chat(), 'x')).rejects.toThrow('network down');
    expect(chat().messages.map((m) => m.id)).toEqual(['m1']);
  });
});

describe('local conversation commands', () => {
  // Initials made anew from the name Mira would differ, so MC shows that they are kept on both the
  // chat and the peer.
  it('renameChat renames the chat and the peer in every list, keeps the initials; blank does nothing', async () => {
    const { store, chat } = await withChat();
    store.renameChat(chat(), '   ');
    expect(chat().name).toBe('Mira Chen');
    store.renameChat(chat(), '  Mira  ');
    expect([chat().name, chat().initials]).toEqual(['Mira', 'MC']);
    expect(store.contacts.find((p) => p.id === 'U-1')?.name).toBe('Mira');
    expect(store.members.find((p) => p.id === 'U-1')?.name).toBe('Mira');
    expect(store.peerById('U-1').initials).toBe('MC');
  });

  it('clearMessages empties the chat and its unread count; deleteChat removes it', async () => {
    const { store, source, chat } = await withChat();
    chat().unread = 2;
    store.clearMessages(chat());
    expect([chat().messages.length, chat().unread]).toEqual([0, 0]);
    store.deleteChat(chat());
    expect(store.chats).toEqual([]);
    await store.whenSaved();
    expect(source.saves.at(-1)?.snapshot.chats).toEqual([]);
    // Clearing took the unread count from 2 to 0, but unlike opening the chat this sends no read
    // report.
    expect(source.calls.map((call) => call.op)).not.toContain('markConversationAsRead');
  });
});

describe('pin and mute', () => {
  // Both flags start as false, so one flip gives true. They are checked on the live chat and in
  // the saved snapshot, as a flip without a touch would be gone after a restart.
  it('flip the chat locally and save, without telling the service', async () => {
    const { store, source, chat } = await withChat();
    store.togglePin(chat());
    store.toggleMute(chat());
    await store.whenSaved();
    expect([chat().pinned, chat().muted]).toEqual([true, true]);
    const saved = source.saves.at(-1)?.snapshot.chats.find((c) => c.id === directId);
    expect([saved?.pinned, saved?.muted]).toEqual([true, true]);
    expect(source.calls.map((call) => call.op)).not.toContain('markConversationAsRead');
  });
});
