/*
 * Drives the conversation list through a real `AppStore` fed by a fake data source, and checks
 * what a user would see in the rendered rows, statistics, sheets and toasts. `setup` loads the
 * store before rendering, so the tests start from a filled list; later changes come from user
 * input or from events the source emits. The small row and statistic helpers read the DOM afresh
 * on each call. The toast center is shared by all tests and emptied after each one.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { AvatarScope } from '../app/avatars';
import { IncomingMessageEvent } from '../data/data_source';
import { AppStoreSnapshot, type Chat, ChatKind, Message } from '../data/models';
import { AppStore } from '../data/store';
import { toastCenter } from '../nav';
import type { ImagePicker } from '../platform/image_picker';
import {
  authSession,
  chatWith,
  emptySnapshot,
  FakeDataSource,
  groupPeer,
  person,
  textMessage,
} from '../testing/fake_data_source';
import { FakeFiles } from '../testing/fake_files';
import { ScreenScopesProvider } from '../testing/render_screen';
import { Palette } from '../theme/palette';
import { AvatarStore, cropperStyleOf } from '../util/avatar';
import { ScreenRoutesScope } from './screen_routes';
import { SessionListPage } from './session_list_page';

const mira = person('U-1', { name: 'Mira Chen', initials: 'MC' });
const ode = person('U-2', { name: 'Ode', initials: 'OD' });
const ops = groupPeer('G-7', { name: 'Ops Room', initials: 'OR' });
/**
 * `Peer` is named here only as a type, so the class itself is taken from an existing peer's
 * constructor. The channel needs this because the fixtures used above make persons and groups.
 */
const news = new (mira.constructor as typeof import('../data/models').Peer)({
  id: 'CH-news',
  name: '公告频道',
  initials: '公告',
  kind: ChatKind.channel,
});

/**
 * Built anew on each call because tests change the chats, for instance by setting `unread`. The
 * number given to `textMessage` orders the messages: 30 is newer than 20 and 10. The pinned
 * channel comes last here on purpose of the order check, which expects it first.
 */
function chats(): Chat[] {
  return [
    chatWith(mira, {
      id: 'si_ME-0001_U-1',
      unread: 1,
      messages: [textMessage('m1', 30, { text: '<b>hi</b>' })],
    }),
    chatWith(ode, { id: 'si_ME-0001_U-2', messages: [textMessage('m2', 20, { text: 'done', mine: true })] }),
    chatWith(ops, { id: 'sg_G-7', messages: [textMessage('m3', 10)] }),
    chatWith(news, { id: 'CH-news', pinned: true }),
  ];
}

/**
 * Both steps resolve to null, so no picture is ever chosen in these tests.
 */
const cancellingPicker: ImagePicker = { pickFromGallery: async () => null, cropSquare: async () => null };

/**
 * Returns the store for checks on state, and the source for emitting events and counting calls.
 */
async function setup(list: Chat[] = chats()) {
  const source = new FakeDataSource();
  // Assigned before `store.load` runs, so that the load finds this snapshot. `members` also holds
  // the group, while `contacts` has the two persons alone.
  source.onLoad = async () =>
    new AppStoreSnapshot({
      ...emptySnapshot(),
      chats: list,
      contacts: [mira, ode],
      members: [mira, ode, ops],
    });
  const store = new AppStore(source);
  await store.load(authSession('ME-0001'));
  const files = new FakeFiles();
  const avatars = new AvatarStore({
    files,
    picker: cancellingPicker,
    style: () => cropperStyleOf(Palette.scheme),
  });
  // Above the navigator, as the entry point puts them, so pushed screens see them too.
  render(<SessionListPage />, {
    // Only the `chat` route is given, as a line of text with the id, so opening a conversation can
    // be checked without the real chat screen.
    wrapper: ({ children }) => (
      <AvatarScope avatars={avatars} files={files}>
        <ScreenRoutesScope routes={{ chat: (chatId) => <p>CHAT SCREEN {chatId}</p> }}>
          <ScreenScopesProvider store={store}>{children}</ScreenScopesProvider>
        </ScreenRoutesScope>
      </AvatarScope>
    ),
  });
  return { store, source };
}

/**
 * Names in DOM order, which makes it the check for sorting as well as for filtering. The
 * `queryAll` form gives an empty array instead of throwing when no row is left.
 */
const rowNames = () =>
  screen
    .queryAllByTestId('session-tile')
    .map((row) => row.querySelector('.tw-session-tile-name')?.textContent);
/**
 * Matches a whole text inside the tile, not a part of it, and throws with the name so that a
 * missing row is easy to tell from a failed expectation.
 */
const row = (name: string) => {
  const found = screen.getAllByTestId('session-tile').find((tile) => within(tile).queryByText(name));
  if (!found) throw new Error(`no row ${name}`);
  return found;
};
/**
 * Relies on the value being the element right after its label in the markup.
 */
const stat = (label: string) => screen.getByText(label).nextElementSibling;

// The center outlives a rendered screen; a toast left over would break the later tests that
// compare the whole list of toasts.
afterEach(() => {
  for (const toast of toastCenter.getSnapshot()) toastCenter.remove(toast.id);
});

describe('SessionListPage', () => {
  it('with no conversations shows 00, 00 in the dim colour and NO MATCH', async () => {
    await setup([]);
    expect(stat('CONV')?.textContent).toBe('00');
    expect(stat('UNREAD')?.textContent).toBe('00');
    // Zero unread selects the dim colour; any higher count selects the accent.
    expect((stat('UNREAD') as HTMLElement).style.color).toContain('text-dim');
    expect(screen.getByText('NO MATCH')).toBeTruthy();
  });

  it('lists pinned first, then newest, with tags, previews shown as text, times and badges', async () => {
    await setup();
    // The channel leads because it is pinned, though it was given no message. The others follow by
    // message time: 30, 20, 10.
    expect(rowNames()).toEqual(['公告频道', 'Mira Chen', 'Ode', 'Ops Room']);
    expect(stat('CONV')?.textContent).toBe('04');
    expect(stat('UNREAD')?.textContent).toBe('01');
    const top = row('公告频道');
    expect(within(top).getByText('CHN')).toBeTruthy();
    expect(within(top).getByText('PIN')).toBeTruthy();
    const mine = row('Mira Chen');
    // The tags of the message appear literally and no `b` element exists, so message text is
    // rendered as text and not as HTML.
    expect(within(mine).getByText('<b>hi</b>')).toBeTruthy();
    expect(mine.querySelector('b')).toBeNull();
    expect(within(mine).getByText('01')).toBeTruthy();
    // A message sent by the user carries a "我：" prefix in the preview.
    expect(within(row('Ode')).getByText('我：done')).toBeTruthy();
    expect(within(row('Ops Room')).getByText('GRP')).toBeTruthy();
    expect(within(row('Mira Chen')).queryByText('GRP')).toBeNull();
  });

  // Chip and query apply together. Three spaces count as no query; "SG_G" finds the group through
  // its id "sg_G-7" regardless of case; "mira" under GROUP finds nothing because that conversation
  // is a direct one.
  it.each([
    ['DIRECT', '', ['Mira Chen', 'Ode']],
    ['GROUP', '', ['Ops Room']],
    ['CHANNEL', '', ['公告频道']],
    ['ALL', '   ', ['公告频道', 'Mira Chen', 'Ode', 'Ops Room']],
    ['ALL', 'SG_G', ['Ops Room']],
    ['DIRECT', 'o', ['Ode']],
    ['GROUP', 'mira', []],
  ])('chip %s with query "%s"', async (chip, query, expected) => {
    await setup();
    await userEvent.click(screen.getByRole('button', { name: chip }));
    // With an empty query there is nothing to type, and the chip alone decides.
    if (query) await userEvent.type(screen.getByRole('searchbox'), query);
    expect(rowNames()).toEqual(expected);
    if (expected.length === 0) expect(screen.getByText('NO MATCH')).toBeTruthy();
    // The statistics count every conversation.
    expect(stat('CONV')?.textContent).toBe('04');
  });

  // The index serves as message time too, so Peer 59 is the newest and the list runs downwards
  // from it.
  it('a long list holds the rows in view and three beyond, also after a filter', async () => {
    const many = Array.from({ length: 60 }, (_, i) =>
      chatWith(person(`U-${i}`, { name: i % 2 === 1 ? `Peer ${i} odd` : `Peer ${i}` }), {
        id: `si_ME-0001_U-${i}`,
        messages: [textMessage(`m-${i}`, i)],
      }),
    );
    await setup(many);
    // No layout here: the list counts as a window high, 65 px a row.
    const held = Math.ceil(window.innerHeight / 65) + 3;
    // The rows come from a deferred render, so the test waits for them instead of reading them at
    // once.
    await waitFor(() => expect(rowNames()).toHaveLength(held));
    expect(rowNames()[0]).toBe('Peer 59 odd');
    // Thirty names contain "odd", still more than the rows held at that window height. The count
    // therefore stays the same and the names show that the filter took effect.
    await userEvent.type(screen.getByRole('searchbox'), 'odd');
    await waitFor(() => expect(rowNames()).toHaveLength(held));
    expect(rowNames().slice(0, 3)).toEqual(['Peer 59 odd', 'Peer 57 odd', 'Peer 55 odd']);
    await userEvent.clear(screen.getByRole('searchbox'));
    await waitFor(() => expect(rowNames()).toHaveLength(held));
    // Peer 58 is back in second place, so clearing the field restores the full order.
    expect(rowNames().slice(0, 2)).toEqual(['Peer 59 odd', 'Peer 58']);
  });

  it('keeps the row holding focus when it scrolls away, until focus leaves it', async () => {
    const many = Array.from({ length: 60 }, (_, i) =>
      chatWith(person(`U-${i}`, { name: `Peer ${i}` }), {
        id: `si_ME-0001_U-${i}`,
        messages: [textMessage(`m-${i}`, i)],
      }),
    );
    await setup(many);
    const list = screen.getByTestId('session-list');
    // Setting `scrollTop` in the test DOM does not lead to a scroll event by itself, so one is
    // fired by hand, inside `act` so that React handles the update.
    const scrollTo = async (top: number) => {
      await act(async () => {
        list.scrollTop = top;
        fireEvent.scroll(list);
      });
    };
    await waitFor(() => expect(rowNames()[0]).toBe('Peer 59'));
    const first = row('Peer 59');
    // Focus is what should keep this row in the DOM during the scroll that follows.
    act(() => first.focus());
    // 65 px a row: 40 rows down is the list's far end.
    await scrollTo(40 * 65);
    await waitFor(() => expect(rowNames()).toContain('Peer 19'));
    expect(rowNames()).toContain('Peer 59');
    // The neighbour is gone, so Peer 59 remains because of its focus and not because the window is
    // wide enough to hold it.
    expect(rowNames()).not.toContain('Peer 58');
    // The same element has to survive; a row removed and created again would have lost the focus.
    expect([first.isConnected, document.activeElement]).toEqual([true, first]);

    // Focus leaves the row, and the same trip up and down now drops Peer 59 like the others.
    // Waiting for Peer 58 first makes sure the list really returned to the top.
    act(() => screen.getByRole('searchbox').focus());
    await scrollTo(0);
    await waitFor(() => expect(rowNames()).toContain('Peer 58'));
    await scrollTo(40 * 65);
    await waitFor(() => expect(rowNames()).toContain('Peer 19'));
    expect(rowNames()).not.toContain('Peer 59');
  });

  it('100 unread messages show 99+ on the row and 100 in the statistics', async () => {
    const list = chats();
    // Index 0 is Mira Chen, and the change is made before the store loads the list.
    list[0].unread = 100;
    await setup(list);
    // The row caps its badge, the header does not: 100 reads "99+" here and "100" there.
    expect(within(row('Mira Chen')).getByText('99+')).toBeTruthy();
    expect(stat('UNREAD')?.textContent).toBe('100');
  });

  it('a new message moves its conversation up and raises its badge', async () => {
    const { source } = await setup();
    const message = new Message({ id: 'n1', text: 'new from ops', time: new Date(2024, 4, 1, 12) });
    // The event brings a newly built chat with an id already listed. Four rows are expected
    // afterwards, so it has to update the existing conversation and not add a second one.
    act(() => source.emit(new IncomingMessageEvent(chatWith(ops, { id: 'sg_G-7' }), ops, message)));
    // Ops Room rises from last place to the top of the unpinned rows; the pinned channel still
    // stands above it.
    expect(rowNames()).toEqual(['公告频道', 'Ops Room', 'Mira Chen', 'Ode']);
    expect(within(row('Ops Room')).getByText('new from ops')).toBeTruthy();
    expect(within(row('Ops Room')).getByText('01')).toBeTruthy();
  });

  // A context menu event stands in for the long press. The sheet is awaited, since it appears
  // after the event.
  async function longPress(name: string) {
    fireEvent.contextMenu(row(name));
    return screen.findByRole('dialog');
  }

  it('the actions sheet pins, mutes, marks read and deletes', async () => {
    const { store } = await setup();
    // Every action closes the sheet, so it is opened again for each step, and its titles then
    // reflect the state left by the step before.
    let sheet = await longPress('Ode');
    expect(within(sheet).getByText('DM')).toBeTruthy();
    await userEvent.click(within(sheet).getByText('置顶会话'));
    // Ode and the channel are both pinned now, and Ode comes first.
    expect(rowNames()[0]).toBe('Ode');
    expect(within(row('Ode')).getByText('PIN')).toBeTruthy();

    sheet = await longPress('Ode');
    expect(within(sheet).getByText('取消置顶')).toBeTruthy();
    await userEvent.click(within(sheet).getByText('静音通知'));
    expect(within(row('Ode')).getByText('MUTE')).toBeTruthy();
    sheet = await longPress('Ode');
    expect(within(sheet).getByText('取消静音')).toBeTruthy();
    await userEvent.click(within(sheet).getByText('取消静音'));
    expect(within(row('Ode')).queryByText('MUTE')).toBeNull();

    sheet = await longPress('Mira Chen');
    await userEvent.click(within(sheet).getByText('标为已读'));
    expect(within(row('Mira Chen')).queryByText('01')).toBeNull();
    expect(stat('UNREAD')?.textContent).toBe('00');
    // Marking as read must not leave the conversation active, since no chat screen was opened for
    // it.
    expect(store.activeChatId).toBeNull();

    sheet = await longPress('Ops Room');
    await userEvent.click(within(sheet).getByText('删除会话'));
    expect(rowNames()).not.toContain('Ops Room');
    // Checked in the store as well, so the row is gone because the conversation is, and not
    // because of a filter.
    expect(store.chats.map((chat) => chat.id)).not.toContain('sg_G-7');
  });

  it('after 标为已读 a new message raises the unread count again', async () => {
    const { source } = await setup();
    await userEvent.click(within(await longPress('Mira Chen')).getByText('标为已读'));
    const message = new Message({ id: 'n2', text: 'again', time: new Date(2024, 4, 1, 12) });
    act(() => source.emit(new IncomingMessageEvent(chatWith(mira, { id: 'si_ME-0001_U-1' }), mira, message)));
    // The count goes from 1 to 0 and back to 1. "02" would mean the marking had no effect, and no
    // badge that the conversation was still taken as open.
    expect(within(row('Mira Chen')).getByText('01')).toBeTruthy();
  });

  // Opens the create sheet and taps one row.
  async function chooseCreate(title: string) {
    await userEvent.click(screen.getByRole('button', { name: '新建' }));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByText('NEW')).toBeTruthy();
    await userEvent.click(within(sheet).getByText(title));
    // Lets pending promise callbacks run, so the page gets past its wait for the sheet's result
    // before the test looks at the outcome.
    await act(async () => undefined);
  }

  it('the create sheet row 新建频道 shows the error toast', async () => {
    await setup();
    await chooseCreate('新建频道');
    // Comparing the whole list also proves that there is just one toast.
    expect(toastCenter.getSnapshot().map((t) => [t.message, t.error])).toEqual([
      ['频道创建还没有接到真实服务端。', true],
    ]);
  });

  // The subtitles are matched in part, and the empty toast list tells these rows apart from the
  // channel row, which only reports an error.
  it.each([
    ['添加联系人', 'SEARCH / USER & AGENT DIRECTORY'],
    ['新建 Agent', 'AGENT / PUBLIC'],
  ])('the create sheet row %s opens its screen', async (title, subtitle) => {
    await setup();
    await chooseCreate(title);
    expect(await screen.findByText(subtitle, { exact: false })).toBeTruthy();
    expect(toastCenter.getSnapshot()).toEqual([]);
  });

  // Cancelling the first step has to end the flow: neither the picker nor a second step may
  // remain, and no message appears.
  it('新建群组 opens the member picker over the group candidates; leaving it opens nothing', async () => {
    await setup();
    await chooseCreate('新建群组');
    expect(await screen.findByText('已选 00 / 2')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    await act(async () => undefined);
    expect(screen.queryByText('已选 00 / 2')).toBeNull();
    expect(screen.queryByText('STEP 2', { exact: false })).toBeNull();
    expect(toastCenter.getSnapshot()).toEqual([]);
  });

  it('tapping a row opens the conversation', async () => {
    const { store, source } = await setup();
    await userEvent.click(row('Mira Chen'));
    // One tap has four effects: the conversation becomes active, its unread count drops to 0, the
    // source is told once, and the route's screen appears with the right id.
    expect(store.activeChatId).toBe('si_ME-0001_U-1');
    expect(store.chats.find((chat) => chat.id === 'si_ME-0001_U-1')?.unread).toBe(0);
    expect(source.callsOf('markConversationAsRead')).toHaveLength(1);
    expect(await screen.findByText('CHAT SCREEN si_ME-0001_U-1')).toBeTruthy();
  });
});
