/*
 * Drives the whole chat page against a real store backed by a fake data source, and checks both
 * what is on screen and which calls reached the source. Each test starts with setup, which loads a
 * one-chat snapshot, empties the call log and renders the page. Tests then act through the
 * composer and buttons, or push an incoming event from the source, and let pending work settle
 * inside act before asserting. Replies to a send are set per test through onSendText, which lets a
 * test hold a send open, fail it or answer it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IncomingMessageEvent } from '../data/data_source';
import { AppStoreSnapshot, type Chat, ChatKind, type Message } from '../data/models';
import { AppStore } from '../data/store';
import {
  authSession,
  chatWith,
  emptySnapshot,
  FakeDataSource,
  person,
  settle,
  textMessage,
} from '../testing/fake_data_source';
import { renderScreen } from '../testing/render_screen';
import { ChatPage } from './chat_page';

// The page has no layout here; the message list draws the rows that fit a phone-sized screen.
beforeEach(() => {
  // Without a layout engine these sizes read 0, which would leave the list no room to draw rows
  // in. They sit on the prototype, so every element reports 800 by 390.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  // Vitest runs a function returned from beforeEach as cleanup after each test, so the prototype
  // getters do not stay patched.
  return () => vi.restoreAllMocks();
});

const friend = person('U-1', { name: 'Mira Chen', initials: 'MC' });
/**
 * The owner is the id that setup signs in with, so this Agent belongs to the current user.
 */
const agent = person('A-1', { name: 'Ops-Agent', initials: 'OP', isBot: true, ownerId: 'ME-0001' });
const chatId = 'si_ME-0001_U-1';

/**
 * Builds store, source and page for one test. The order matters: load first, then clear the
 * recorded calls, then render, so that calls made by opening the page are counted and those made
 * by loading are not.
 */
async function setup({
  messages = [textMessage('m1', 1, { senderId: friend.id })],
  unread = 0,
  muted = false,
  signedIn = true,
  peer = friend,
  id = chatId,
}: {
  messages?: Message[];
  unread?: number;
  muted?: boolean;
  signedIn?: boolean;
  peer?: typeof friend;
  id?: string;
} = {}) {
  const source = new FakeDataSource();
  // A function, so each load gets new chat objects and a copied message array. The reload test
  // relies on this to have every chat replaced.
  const snapshot = () =>
    new AppStoreSnapshot({
      ...emptySnapshot(),
      chats: [chatWith(peer, { id, messages: [...messages], unread, muted })],
      contacts: [...new Set([friend, agent, peer])],
    });
  source.onLoad = async () => snapshot();
  const store = new AppStore(source);
  await store.load(signedIn ? authSession('ME-0001', 'RowanVale') : null);
  await source.forgetSaves(store);
  // Emptied in place, so the source keeps recording into the same array.
  source.calls.length = 0;
  const view = renderScreen(<ChatPage chatId={id} />, { store });
  await act(settle);
  // Looks the chat up at each call, because an object kept from before a reload would no longer be
  // the stored one.
  const chat = () => store.chatById(id) as Chat;
  return { store, source, view, chat };
}

/**
 * The event's chat carries the bare id as its name and "??" as initials, while the stored chat has
 * the real ones. Pass the peer and id together, as both must point at the chat under test.
 */
function incoming(message: Message, peer = friend, id = chatId): IncomingMessageEvent {
  const chat = chatWith(peer, { id, name: peer.id, initials: '??' });
  return new IncomingMessageEvent(chat, peer, message);
}

const composer = () => screen.getByLabelText('输入消息，回车发送') as HTMLInputElement;
const sendButton = () => screen.getByRole('button', { name: 'SEND' });
/** Whether the sending bar is there, and the SEND button's busy mark. */
const sendingShown = () => [
  screen.queryByRole('progressbar', { name: '正在发送' }) !== null,
  sendButton().getAttribute('aria-busy'),
];

describe('ChatPage header', () => {
  // The count in the id line is padded to three digits: one message gives 001, none gives 000. The
  // %# in the title is the index of the row.
  it.each([
    [{}, 'ID si_ME-0001_U-1 · DIRECT · 001 MSG', false],
    [{ messages: [], muted: true }, 'ID si_ME-0001_U-1 · DIRECT · 000 MSG', true],
  ])('shows the peer, the id line and MUTE (%#)', async (options, line, muted) => {
    await setup(options);
    expect(screen.getByRole('heading', { name: 'Mira Chen' })).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByText('MUTE') !== null).toBe(muted);
  });
});

describe('ChatPage header controls', () => {
  // Private and owned by U-7, while the signed-in user is ME-0001, so its profile must not open.
  const strangersAgent = person('A-9', { name: 'Spy-Agent', isBot: true, isPrivate: true, ownerId: 'U-7' });
  const group = person('G-1', { name: 'Ops', kind: ChatKind.group });
  it.each([
    ['a group opens its settings', group, 'sg_G-1', true],
    ["another user's private Agent stays inert", strangersAgent, 'si_A-9_ME-0001', false],
  ])('%s', async (_name, peer, id, open) => {
    await setup({ peer, id, messages: [] });
    const more = screen.getByRole('button', { name: '更多' }) as HTMLButtonElement;
    // The more button is still drawn for a peer that cannot be opened, but disabled, and the name
    // in the heading then holds no button.
    expect(more.disabled).toBe(!open);
    const heading = screen.getByRole('heading', { name: peer.name });
    expect(within(heading).queryByRole('button') !== null).toBe(open);
  });
});

describe('ChatPage activation', () => {
  it('makes the chat active and read, and loads the newest page once', async () => {
    const { store, source, chat } = await setup({ unread: 2 });
    expect(store.activeChatId).toBe(chatId);
    expect(chat().unread).toBe(0);
    expect(source.callsOf('markConversationAsRead')).toHaveLength(1);
    // Arrives while the page is open and in front, so the unread count must remain 0.
    act(() => source.emit(incoming(textMessage('m2', 2, { senderId: friend.id }))));
    await act(settle);
    expect(chat().unread).toBe(0);
    // The third argument holds the paging options. A single entry shows that neither the new
    // message nor the re-renders caused another load.
    expect(source.callsOf('loadMessages').map((call) => call.args[2])).toEqual([{ count: 100 }]);
  });

  it('in the background a new message stays unread until the app is in front again', async () => {
    const { store, source, chat } = await setup();
    // Set after setup, so the page was opened in front with nothing unread, and no read mark has
    // been sent before the message arrives.
    store.foreground = false;
    act(() => source.emit(incoming(textMessage('m2', 2, { senderId: friend.id }))));
    await act(settle);
    expect(chat().unread).toBe(1);
    expect(source.callsOf('markConversationAsRead')).toEqual([]);
    // Wrapped in act because the page reacts to this change by marking the chat as read.
    act(() => {
      store.foreground = true;
    });
    await act(settle);
    expect(chat().unread).toBe(0);
    expect(source.callsOf('markConversationAsRead')).toHaveLength(1);
  });

  it('after a reload replaces every chat object, new messages still show', async () => {
    const { store, source } = await setup();
    // Runs onLoad's snapshot again, leaving the one original message; the next one brings the line
    // to 002. A page still holding the old chat object would stay at 001.
    await act(() => store.refreshRemoteState());
    act(() => source.emit(incoming(textMessage('after-reload', 3, { senderId: friend.id }))));
    await act(settle);
    expect(screen.getByText(/text after-reload/)).toBeTruthy();
    expect(screen.getByText('ID si_ME-0001_U-1 · DIRECT · 002 MSG')).toBeTruthy();
  });

  it('closing it clears the active chat', async () => {
    const { store, view } = await setup();
    view.unmount();
    expect(store.activeChatId).toBeNull();
  });
});

describe('ChatPage sending', () => {
  it('sends the trimmed text once while a send is on its way, and clears the composer on success', async () => {
    const { source } = await setup();
    let finish!: (message: Message | null) => void;
    // The promise stays open until finish is called, which keeps the send on its way for the
    // checks in between.
    source.onSendText = () => new Promise((resolve) => (finish = resolve));
    fireEvent.change(composer(), { target: { value: '  hello  ' } });
    fireEvent.click(sendButton());
    // Three tries in a row, by click, form submit and click again, must give one call, and its
    // text is trimmed although the field keeps its blanks.
    fireEvent.submit(composer());
    fireEvent.click(sendButton());
    expect(source.callsOf('sendTextMessage').map((call) => call.args[2])).toEqual(['hello']);
    // During a send the button is marked busy through aria-busy and not disabled; further presses
    // are ignored by the page instead.
    expect((sendButton() as HTMLButtonElement).disabled).toBe(false);
    expect(composer().value).toBe('  hello  ');
    // The send on its way is shown, not silent.
    expect(sendingShown()).toEqual([true, 'true']);
    await act(async () => {
      finish(textMessage('sent-1', 9, { mine: true, text: 'hello' }));
      await settle();
    });
    expect(composer().value).toBe('');
    expect(screen.getByText('hello')).toBeTruthy();
    expect(sendingShown()).toEqual([false, null]);
    // A second send going out proves that the first one released the lock.
    fireEvent.change(composer(), { target: { value: 'again' } });
    fireEvent.click(sendButton());
    expect(source.callsOf('sendTextMessage')).toHaveLength(2);
  });

  it('a blank text is not sent and stays', async () => {
    const { source } = await setup();
    fireEvent.change(composer(), { target: { value: '   ' } });
    fireEvent.click(sendButton());
    await act(settle);
    expect(source.callsOf('sendTextMessage')).toEqual([]);
    expect(composer().value).toBe('   ');
  });

  it.each([
    ['signed out', false, null, '消息发送失败：Bad state: 当前会话尚未接入真实消息发送链路。'],
    ['the service refuses', true, new Error('网络不可用'), '消息发送失败：网络不可用'],
  ])('%s: the error toast, and the text stays', async (_name, signedIn, failure, toast) => {
    const { source } = await setup({ signedIn });
    // In the signed-out row failure is null and this fake does not throw, so the expected error
    // has to come from elsewhere than the service.
    source.onSendText = async () => {
      if (failure) throw failure;
      return null;
    };
    fireEvent.change(composer(), { target: { value: 'hello' } });
    fireEvent.click(sendButton());
    await act(settle);
    expect(await screen.findByText(toast)).toBeTruthy();
    expect(composer().value).toBe('hello');
    expect(sendingShown()).toEqual([false, null]);
  });
});

describe('ChatPage text length', () => {
  // An empty string means the status element is present with nothing to say; a missing element
  // would give undefined and fail the check.
  const note = () => document.querySelector('.chat-too-long')?.textContent;
  // Length is counted in visible characters after trimming. The emoji row is 88,000 string units
  // yet counts as 8,000, and the padded row has 8,004 characters of which the four blanks are
  // ignored. 8,001 is the first length refused.
  it.each([
    ['8,000 family emoji of eleven units each', '👨‍👩‍👧‍👦'.repeat(8000), true],
    ['8,000 Chinese characters with blanks around', `  ${'字'.repeat(8000)}  `, true],
    ['8,001 characters', '字'.repeat(8001), false],
    ['a 100,000-character paste', '字'.repeat(100_000), false],
  ])(
    '%s: sent when within 8,000 characters, else said above the composer and refused before sending',
    async (_label, text, sendable) => {
      const { source } = await setup();
      source.onSendText = async () => textMessage('sent-1', 9, { mine: true, text: 'x' });
      fireEvent.change(composer(), { target: { value: text } });
      expect(note()).toBe(sendable ? '' : '消息超过 8000 字，请分段发送。');
      fireEvent.click(sendButton());
      await act(settle);
      expect(source.callsOf('sendTextMessage')).toHaveLength(sendable ? 1 : 0);
      if (sendable) return;
      // The toast carries the "消息发送失败：" prefix, so the note above the composer, which lacks it,
      // cannot satisfy this match.
      expect(await screen.findAllByText('消息发送失败：消息超过 8000 字，请分段发送。')).not.toHaveLength(0);
      expect(composer().value).toBe(text);
    },
  );
});

describe('ChatPage panels', () => {
  const agentChat = 'si_A-1_ME-0001';
  // The same n sets the id, the position, the panel version and the text, so an assertion on "step
  // 2" identifies version 2.
  const version = (n: number) =>
    textMessage(`v${n}`, n, { senderId: agent.id, panelId: 'build', panelVersion: n, text: `step ${n}` });

  it('shows one live card and unfolds its older versions', async () => {
    // Handed over as 1, 3, 2, so the last array entry is not the one expected to be live.
    await setup({ peer: agent, id: agentChat, messages: [version(1), version(3), version(2)] });
    const list = screen.getByRole('log');
    expect(within(list).getAllByText('AGENT PANEL')).toHaveLength(1);
    expect(within(list).getByText('v3')).toBeTruthy();
    expect(within(list).getByText('LIVE')).toBeTruthy();
    fireEvent.click(within(list).getByRole('button', { name: /展开 2 条历史版本/ }));
    const cards = [...list.querySelectorAll('.bubble-panel-text')].map((card) => card.textContent);
    // The live card comes first, followed by the older versions from newest to oldest.
    expect(cards).toEqual(['step 3', 'step 2', 'step 1']);
    // Three cards are open but just the two older ones carry the history mark; folding leaves the
    // live card alone.
    expect(list.querySelectorAll('.bubble-history')).toHaveLength(2);
    fireEvent.click(within(list).getByRole('button', { name: /收起历史版本/ }));
    expect(list.querySelectorAll('.bubble-panel')).toHaveLength(1);
  });

  it('a new version from the Agent becomes the live card', async () => {
    const { source } = await setup({ peer: agent, id: agentChat, messages: [version(1)] });
    act(() => source.emit(incoming(version(2), agent, agentChat)));
    await act(settle);
    expect(screen.getByText('v2')).toBeTruthy();
    // With version 2 live, version 1 is the single one counted as history.
    expect(screen.getByRole('button', { name: /展开 1 条历史版本/ })).toBeTruthy();
  });

  it('in a group, a person reusing the panel id does not replace the Agent card', async () => {
    // Same panel id and a far higher version, but sent by a person. If the version alone decided,
    // 99 would replace the Agent's v2.
    const spoof = textMessage('spoof', 5, {
      senderId: friend.id,
      panelId: 'build',
      panelVersion: 99,
      text: 'fake status',
    });
    await setup({
      peer: person('G-1', { name: 'Ops', kind: ChatKind.group }),
      id: 'sg_G-1',
      messages: [version(1), version(2), spoof],
    });
    expect(screen.getAllByText('AGENT PANEL')).toHaveLength(1);
    expect(screen.getByText('v2')).toBeTruthy();
    // The person's message is not lost: it appears as an ordinary text bubble beside the card.
    expect(screen.getByText('fake status').closest('.bubble-text')).toBeTruthy();
  });
});
