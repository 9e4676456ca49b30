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
import { IncomingMessageEvent } from '../../data_source';
import { AppStoreSnapshot, Chat, type Message } from '../../models';
import { AppStore } from '../app_store';

const friend = person('U-1', { name: 'Mira Chen', initials: 'MC' });
const directId = 'si_ME-0001_U-1';

async function setup(chats: Chat[] = []) {
  const source = new FakeDataSource();
  source.onLoad = async () => new AppStoreSnapshot({ ...emptySnapshot(), chats, contacts: [friend] });
  const store = new AppStore(source);
  await store.load(authSession('ME-0001', 'RowanVale'));
  await source.forgetSaves(store);
  return { store, source };
}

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
  it('hydrateChat replaces the list with the page', async () => {
    const chat = chatWith(friend, { id: directId, messages: [textMessage('old', 0)] });
    const { store, source } = await setup([chat]);
    source.onLoadMessages = async () => [textMessage('p1', 1), textMessage('p2', 2)];
    expect(await store.hydrateChat(chat)).toBe(2);
    expect(chat.messages.map((m) => m.id)).toEqual(['p1', 'p2']);
    expect(source.callsOf('loadMessages')[0].args[2]).toEqual({ count: 100 });
    await store.whenSaved();
    expect(source.saves).toHaveLength(1);
  });

  it('hydrateChat keeps messages that arrived live while the page was loading', async () => {
    const { store, source } = await setup();
    source.emit(liveMessage(textMessage('p1', 1)));
    const chat = store.chats[0];
    let finishPage!: (page: Message[]) => void;
    source.onLoadMessages = () => new Promise((resolve) => (finishPage = resolve));
    const hydrating = store.hydrateChat(chat);
    source.emit(liveMessage(textMessage('live', 5)));
    finishPage([textMessage('p0', 0), textMessage('p1', 1), textMessage('p2', 2)]);
    expect(await hydrating).toBe(3);
    expect(chat.messages.map((m) => m.id)).toEqual(['p0', 'p1', 'p2', 'live']);
  });

  it('hydrateChat with an empty page keeps what is stored and does not save', async () => {
    const chat = chatWith(friend, { id: directId, messages: [textMessage('old', 0)] });
    const { store, source } = await setup([chat]);
    expect(await store.hydrateChat(chat)).toBe(0);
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
    const chat = chatWith(friend, { id: directId, messages: [textMessage('m1', 1)] });
    const { store, source } = await setup([chat]);
    source.onLoadMessages = async () => {
      throw new Error('timeout');
    };
    await expect(store.hydrateChat(chat)).rejects.toThrow('timeout');
    await expect(store.hydrateChatOlder(chat)).rejects.toThrow('timeout');
  });
});

async function withChat() {
  const stored = chatWith(friend, { id: directId, messages: [textMessage('m1', 1)] });
  const { store, source } = await setup([stored]);
  return { store, source, chat: () => store.chats.find((c) => c.id === directId) as Chat };
}

describe('openChat', () => {
  it.each([
    ['with unread messages', 3, 1],
    ['with nothing unread', 0, 0],
  ])('%s makes the chat active and reports read %s time(s)', async (_name, unread, reports) => {
    const { store, source, chat } = await withChat();
    chat().unread = unread;
    store.openChat(chat());
    await settle();
    expect(store.activeChatId).toBe(directId);
    expect(chat().unread).toBe(0);
    expect(source.callsOf('markConversationAsRead')).toHaveLength(reports);
  });
});

describe('pin and mute', () => {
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
