/*
 * Renders the group screens against a real AppStore whose data source, files and clipboard are
 * fakes, then drives them as a user would. A test usually seeds the store, renders one screen,
 * taps or types, and checks the visible text, the toasts, the store and the calls the fake source
 * recorded. Replacing a method on the source makes the service refuse or wait, and this works
 * after loading because the store calls the source later. The toast centre is shared between
 * tests, so it is emptied after each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AvatarScope } from '../app/avatars';
import { AppStoreSnapshot, ChatKind, type Peer } from '../data/models';
import { AppStore } from '../data/store';
import { toastCenter } from '../nav';
import { FakeClipboard } from '../testing/fake_clipboard';
import {
  authSession,
  chatWith,
  emptySnapshot,
  FakeDataSource,
  groupPeer,
  person,
  settle,
} from '../testing/fake_data_source';
import { FakeFiles } from '../testing/fake_files';
import { renderScreen } from '../testing/render_screen';
import { AvatarStore, cropperStyleOf } from '../util/avatar';
import { AuthException } from '../util/errors';
import { ChatInfoPage } from './chat_info_page';
import { CreateGroupPage } from './create_group_page';
import { MemberListPage } from './member_list_page';
import { MemberPickerPage } from './member_picker_page';
import { type PlaceholderRequest, ScreenRoutesScope } from './screen_routes';

/**
 * The id of the signed-in user. Tests put it in a group's member list to make the user a member,
 * and as ownerId to give the user the owner's role.
 */
const me = 'ME-0001';
const people = [
  person('U-1', { name: 'Mira Chen', handle: '@mira', online: true }),
  person('U-2', { name: 'Ode', handle: '@ode' }),
  person('U-3', { name: 'Pax', handle: '@pax' }),
];

/**
 * Loads a store with the three people as contacts and member pool. With a group given, the group
 * also becomes a contact and gets a conversation, which the mute and pin test needs. The load
 * handler must be set before load runs, since the snapshot is read there.
 */
async function storeWith(group?: Peer) {
  const source = new FakeDataSource();
  source.onLoad = async () =>
    new AppStoreSnapshot({
      ...emptySnapshot(),
      contacts: group ? [...people, group] : people,
      members: people,
      chats: group ? [chatWith(group, { id: `sg_${group.id}` })] : [],
    });
  const store = new AppStore(source);
  await store.load(authSession(me));
  return { store, source };
}

/**
 * Supplies the avatar scope for the create and info screens; the picker and member list are
 * rendered without it. Both picker methods answer null, so no picture is ever chosen here.
 */
function scopes(children: ReactNode) {
  const files = new FakeFiles();
  const avatars = new AvatarStore({
    files,
    picker: { pickFromGallery: async () => null, cropSquare: async () => null },
    style: () => cropperStyleOf({ bg: '#000', bgAlt: '#111', text: '#fff', accent: '#0ff' }),
  });
  return (
    <AvatarScope avatars={avatars} files={files}>
      {children}
    </AvatarScope>
  );
}

/**
 * Throws when no button or more than one matches, so a lookup also checks that the name is unique
 * on the screen.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const toasts = () => toastCenter.getSnapshot().map((toast) => toast.message);
/**
 * The async act lets promise callbacks started by the click run and React redraw before the next
 * line looks at the screen.
 */
const tap = (element: HTMLElement) => act(async () => fireEvent.click(element));

afterEach(() => {
  // Toasts outlive the rendered screen. One left behind would show up in the next test that
  // compares the whole toast list.
  for (const toast of toastCenter.getSnapshot()) toastCenter.remove(toast.id);
});

describe('MemberPickerPage', () => {
  async function picker() {
    const { store } = await storeWith();
    // Collects each close call, so comparing the whole array also proves that the screen closed
    // exactly once.
    const results: (string[] | undefined)[] = [];
    renderScreen(
      <MemberPickerPage
        title="新建群组"
        candidates={people}
        actionLabel="下一步"
        close={(ids) => results.push(ids)}
      />,
      { store },
    );
    return results;
  }

  it('enables the confirm button with the count and closes with the ids in the order ticked', async () => {
    const results = await picker();
    expect(button('下一步 (0)').getAttribute('aria-disabled')).toBe('true');
    // Ode is ticked, Mira Chen is added, Ode is unticked and then ticked again. The list goes U-2,
    // then U-2 and U-1, then U-1, then U-1 and U-2, so a member ticked again moves to the end.
    for (const name of ['Ode', 'Mira Chen', 'Ode', 'Ode']) await tap(screen.getByText(name));
    expect(screen.getByText('已选 02 / 3')).toBeTruthy();
    await tap(button('下一步 (2)'));
    expect(results).toEqual([['U-1', 'U-2']]);
  });

  // The last row shows that a query of spaces counts as no query, so the three candidates stay
  // listed.
  it.each([
    ['a name part', 'mira', ['Mira Chen']],
    ['an id', 'U-3', ['Pax']],
    ['a handle', '@od', ['Ode']],
    ['spaces only', '   ', ['Mira Chen', 'Ode', 'Pax']],
  ])('finds by %s', async (_label, query, names) => {
    await picker();
    fireEvent.change(screen.getByPlaceholderText('搜索好友 / @用户名 / ID'), { target: { value: query } });
    // Reads the titles in document order and compares the full list, so an extra row fails the
    // test as well as a missing one.
    const titles = [...document.querySelectorAll('.tw-peer-tile-title')].map((title) => title.textContent);
    expect(titles).toEqual(names);
  });

  it('全选 ticks only the matching rows; the subtitle still counts every candidate', async () => {
    await picker();
    // Among names, handles and ids the letter "o" occurs in Ode's alone, so select-all ticks one
    // row. The count reads 01 of 3 because the total is taken from the candidates and not from the
    // matches.
    fireEvent.change(screen.getByPlaceholderText('搜索好友 / @用户名 / ID'), { target: { value: 'o' } });
    await tap(button('全选'));
    expect(screen.getByText('已选 01 / 3')).toBeTruthy();
    expect(button('取消全选')).toBeTruthy();
    // With no row left there is nothing to tick, so the select-all button must vanish together
    // with the list.
    fireEvent.change(screen.getByPlaceholderText('搜索好友 / @用户名 / ID'), { target: { value: 'nobody' } });
    expect(screen.getByText('NO MATCH')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '全选' })).toBeNull();
  });
});

describe('CreateGroupPage', () => {
  it('counts the creator, keeps 创建群组 off for a blank name and creates with the trimmed name', async () => {
    const { store, source } = await storeWith();
    renderScreen(scopes(<CreateGroupPage memberIds={['U-1', 'U-2', 'U-3']} />), { store });
    // Three picked ids and the creator make 4, although the creator is not in memberIds.
    expect(screen.getByText('STEP 2 / 命名 · 4 名成员')).toBeTruthy();
    expect(screen.getByText('03')).toBeTruthy();
    // Relies on the order of the fields on the screen: the name comes first and the introduction
    // second.
    const [name, intro] = screen.getAllByRole('textbox');
    fireEvent.change(name, { target: { value: '   ' } });
    // Three spaces are a blank name once trimmed, so the button must stay off.
    expect(button('创建群组').getAttribute('aria-disabled')).toBe('true');
    fireEvent.change(name, { target: { value: '  架构组 ' } });
    fireEvent.change(intro, { target: { value: ' 一起 ' } });
    await tap(button('创建群组'));
    await act(settle);
    // The name arrives without its outer spaces while the introduction keeps them, so the two
    // fields are treated differently. The ids are those passed in; the creator is not added to the
    // request. One entry in the list also means one call.
    expect(source.callsOf('createGroup').map((call) => call.args[1])).toEqual([
      { name: '架构组', intro: ' 一起 ', memberIds: ['U-1', 'U-2', 'U-3'] },
    ]);
  });

  it('shows a refused create and stays for another try', async () => {
    const { store, source } = await storeWith();
    // Replaces the method on this test's own source, so the refusal does not carry over to other
    // tests.
    source.createGroup = async () => {
      throw new AuthException('服务不可用');
    };
    renderScreen(scopes(<CreateGroupPage memberIds={['U-1']} />), { store });
    fireEvent.change(screen.getAllByRole('textbox')[0], { target: { value: 'Ops' } });
    await tap(button('创建群组'));
    await act(settle);
    expect(toasts()).toEqual(['创建群组失败：服务不可用']);
    // The attribute is gone once the failure is handled, so the button can be pressed again with
    // the name still in place.
    expect(button('创建群组').getAttribute('aria-disabled')).toBeNull();
  });
});

describe('ChatInfoPage', () => {
  // More than the 8 the info screen previews, so the cut can be seen.
  const many = Array.from({ length: 12 }, (_, i) => person(`M-${i}`, { name: `Member ${i}` }));

  // The same screen serves both kinds; a row lists the words that must change with the kind. Three
  // member ids, the user among them, give the count 3.
  it.each([
    [ChatKind.group, ['群组设置', '成员 3', '显示已读回执', '群头像', '群名称', '群链接', '退出群组']],
    [ChatKind.channel, ['频道设置', '订阅 3', '统计已读', '频道头像', '频道名称', '频道链接', '取消订阅']],
  ])('a %s reads its own wording', async (kind, words) => {
    const group = groupPeer('G-1', { kind, memberIds: [me, 'U-1', 'U-2'] });
    const { store } = await storeWith(group);
    renderScreen(scopes(<ChatInfoPage peer={group} />), { store });
    for (const word of words) expect(screen.getAllByText(word).length).toBeGreaterThan(0);
    // A single match is required here, while the line below wants exactly two unset values.
    expect(screen.getByText('--')).toBeTruthy();
    expect(screen.getAllByText('未设置').length).toBe(2);
  });

  // Compares the whole request, including icons and order of items. The second row has no items at
  // all, so a list added there would fail.
  it.each([
    [
      '权限设置',
      {
        title: '权限设置',
        note: '骨架页：后续接权限矩阵（默认权限 / 管理员权限）。',
        items: [
          { icon: 'forum_outlined', title: '发送消息权限' },
          { icon: 'person_add_alt', title: '邀请成员权限' },
          { icon: 'edit_outlined', title: '修改群资料权限' },
          { icon: 'push_pin_outlined', title: '置顶消息权限' },
        ],
      },
    ],
    ['置顶消息', { title: '置顶消息', note: '骨架页：后续接置顶消息列表与取消置顶。' }],
  ])('%s opens its skeleton screen through the routes', async (row, request) => {
    const group = groupPeer('G-1', { memberIds: [me] });
    const { store } = await storeWith(group);
    const opened: PlaceholderRequest[] = [];
    // Records the request and renders nothing, so the test covers what the screen asks for and not
    // the placeholder page itself.
    const routes = {
      placeholder: (given: PlaceholderRequest) => {
        opened.push(given);
        return null;
      },
    };
    renderScreen(
      scopes(<ScreenRoutesScope routes={routes}>{<ChatInfoPage peer={group} />}</ScreenRoutesScope>),
      {
        store,
      },
    );
    await tap(screen.getByText(row));
    expect(opened).toEqual([request]);
  });

  it('shows the member count and the first 8 members', async () => {
    const group = groupPeer('G-1', { memberIds: many.map((m) => m.id) });
    const source = new FakeDataSource();
    // Loads its own snapshot because the shared helper's member pool holds just the three people,
    // and the 12 ids here need matching records.
    source.onLoad = async () =>
      new AppStoreSnapshot({ ...emptySnapshot(), contacts: [group], members: many });
    const store = new AppStore(source);
    await store.load(authSession(me));
    renderScreen(scopes(<ChatInfoPage peer={group} />), { store });
    expect(screen.getByText('成员 12')).toBeTruthy();
    // The heading counts the 12 members while the grid stops at 8, so the search is confined to
    // the grid element.
    expect(within(document.querySelector('.info-grid') as HTMLElement).getAllByRole('listitem')).toHaveLength(
      8,
    );
  });

  it('消息通知 off mutes the conversation and on unmutes it; 置顶会话 pins it', async () => {
    const group = groupPeer('G-1', { memberIds: [me] });
    const { store } = await storeWith(group);
    renderScreen(scopes(<ChatInfoPage peer={group} />), { store });
    // The switch says notifications are on, while the store keeps the opposite flag. Turning it
    // off must therefore set muted to true, and the second tap sets it back.
    await tap(screen.getByRole('switch', { name: '消息通知' }));
    expect(store.chatOf('G-1')?.muted).toBe(true);
    await tap(screen.getByRole('switch', { name: '消息通知' }));
    expect(store.chatOf('G-1')?.muted).toBe(false);
    await tap(screen.getByRole('switch', { name: '置顶会话' }));
    expect(store.chatOf('G-1')?.pinned).toBe(true);
  });

  it('makes one invite link per tap while none is pending, and copies it', async () => {
    const group = groupPeer('G-1', { name: 'Ops', memberIds: [me] });
    const { store, source } = await storeWith(group);
    let answer: () => void = () => undefined;
    const original = source.createGroupInvite.bind(source);
    // Keeps the request pending until the test calls answer, which gives time for a second tap on
    // another button.
    source.createGroupInvite = (session, id) =>
      new Promise((resolve) => {
        answer = () => resolve(original(session, id));
      });
    const clipboard = new FakeClipboard();
    renderScreen(scopes(<ChatInfoPage peer={group} />), { store, clipboard });
    await tap(button('分享链接'));
    // This tap falls while the first request is open and must be ignored.
    await tap(button('二维码'));
    await act(async () => answer());
    await act(settle);
    expect(source.callsOf('createGroupInvite')).toHaveLength(1);
    // The link appears as text, which shows that the sheet opened once the held request was
    // answered.
    expect(screen.getByText('https://invite.test/G-1')).toBeTruthy();
    expect(screen.getByText('群 ID：G-1 —— 机器人入群后，用群 ID 作为 chat_id 即可推送。')).toBeTruthy();
    await tap(button('复制邀请链接'));
    expect(clipboard.copied).toEqual(['https://invite.test/G-1']);
    expect(toasts()).toEqual(['邀请链接已复制']);
  });

  it('a refused invite link shows its error and no sheet', async () => {
    const group = groupPeer('G-1', { memberIds: [me] });
    const { store, source } = await storeWith(group);
    source.createGroupInvite = async () => {
      throw new AuthException('网关不可用');
    };
    renderScreen(scopes(<ChatInfoPage peer={group} />), { store });
    await tap(button('二维码'));
    await act(settle);
    expect(toasts()).toEqual(['生成邀请链接失败：网关不可用']);
    // The sheet's close button stands for the sheet: if it cannot be found, no sheet was opened.
    expect(screen.queryByText('关闭')).toBeNull();
  });

  it('a refused quit keeps the screen and says why', async () => {
    const group = groupPeer('G-1', { memberIds: [me] });
    const { store, source } = await storeWith(group);
    source.quitGroup = async () => {
      throw new AuthException('群主不能退出');
    };
    renderScreen(scopes(<ChatInfoPage peer={group} />), { store });
    await tap(screen.getByText('退出群组'));
    await act(settle);
    expect(toasts()).toEqual(['退出群组失败：群主不能退出']);
    // The group must leave the contacts only after the service agrees, so a refusal leaves it
    // there.
    expect(store.isContact('G-1')).toBe(true);
  });
});

describe("a group's screens read its members from the service once when they open", () => {
  // Name, a function that builds the screen, and a text that can appear only after the refresh:
  // the group starts with two members, so both the count 3 and Pax come from the service's answer.
  const screens: [string, (group: Peer) => ReactElement, string][] = [
    ['ChatInfoPage', (group) => scopes(<ChatInfoPage peer={group} />), '成员 3'],
    ['MemberListPage', (group) => <MemberListPage peer={group} />, 'Pax'],
  ];
  it.each(screens)('%s', async (_name, page, shown) => {
    const group = groupPeer('G-1', { memberIds: [me, 'U-1'], ownerId: me });
    const { store, source } = await storeWith(group);
    source.onLoadGroupMembers = async () => ({
      memberIds: [me, 'U-1', 'U-3'],
      ownerId: me,
      adminIds: [],
      people: [people[0], people[2]],
    });
    renderScreen(page(group), { store });
    await act(settle);
    expect(screen.getAllByText(shown).length).toBeGreaterThan(0);
    expect(screen.getAllByText('Pax').length).toBeGreaterThan(0);
    // The refresh changes the group that the screen watches, which could trigger the effect again.
    // Exactly one recorded id shows that the screen does not ask a second time.
    expect(source.callsOf('loadGroupMembers').map((call) => call.args[1])).toEqual(['G-1']);
  });

  it.each(screens)('%s of a channel asks nothing', async (_name, page) => {
    const channel = groupPeer('C-1', { kind: ChatKind.channel, memberIds: [me] });
    const { store, source } = await storeWith(channel);
    renderScreen(page(channel), { store });
    await act(settle);
    // A channel shares the screens but not the member refresh, so no call may be recorded.
    expect(source.callsOf('loadGroupMembers')).toEqual([]);
  });
});

describe('MemberListPage', () => {
  it('lists by role, owner first, other roles after 成员; a role-less member counts as 成员', async () => {
    // The user is the owner, U-2 an admin, and U-1 has no role and so falls into the last section.
    const group = groupPeer('G-1', { memberIds: [me, 'U-1', 'U-2'], ownerId: me, adminIds: ['U-2'] });
    const { store } = await storeWith(group);
    renderScreen(<MemberListPage peer={group} />, { store });
    const sections = screen.getAllByRole('region').map((section) => section.getAttribute('aria-label'));
    expect(sections).toEqual(['群主', '管理员', '成员']);
    expect(screen.getByText('OWNER')).toBeTruthy();
    expect(screen.getByText('ADMIN')).toBeTruthy();
  });

  it('removes the selected members through the service, never the user, and leaves batch mode', async () => {
    const group = groupPeer('G-1', { memberIds: [me, 'U-1', 'U-2'], ownerId: me });
    const { store, source } = await storeWith(group);
    renderScreen(<MemberListPage peer={group} />, { store });
    // More than one button may carry this name, so the first is taken.
    await tap(screen.getAllByRole('button', { name: '批量管理' })[0]);
    // This is the user's own row. It can be ticked in batch mode and counts towards the 2
    // selected, but the removal below must leave it out.
    await tap(screen.getByText('RowanVale'));
    await tap(screen.getByText('Mira Chen'));
    expect(screen.getByText('已选 02 / 3')).toBeTruthy();
    await tap(button('移出'));
    await act(settle);
    // Two rows were ticked and one id is sent: the user's own id is filtered out before the call.
    expect(source.callsOf('kickGroupMembers').map((call) => call.args[2])).toEqual([['U-1']]);
    expect(store.peerById('G-1').memberIds).toEqual([me, 'U-2']);
    // The normal subtitle with the reduced count replaces the selection count, which shows that
    // batch mode has ended.
    expect(screen.getByText('Group G-1 / G-1 / 2 人')).toBeTruthy();
  });

  it('a long press enters batch mode with that member ticked, except on the own row', async () => {
    const group = groupPeer('G-1', { memberIds: [me, 'U-1', 'U-2'], ownerId: me });
    const { store } = await storeWith(group);
    renderScreen(<MemberListPage peer={group} />, { store });
    const row = (name: string) => screen.getByText(name).closest('.tw-peer-tile') as HTMLElement;
    // The context menu event takes the place of a long press. On the own row the normal subtitle
    // must remain, so batch mode was not entered.
    await act(async () => fireEvent.contextMenu(row('RowanVale')));
    expect(screen.getByText('Group G-1 / G-1 / 3 人')).toBeTruthy();
    await act(async () => fireEvent.contextMenu(row('Ode')));
    // Batch mode starts with Ode already ticked, so the count is 1 of 3 without another tap.
    expect(screen.getByText('已选 01 / 3')).toBeTruthy();
    expect(row('Ode').getAttribute('data-selected')).toBe('true');
  });

  it('in roster mode lists the pool without batch controls', async () => {
    const { store } = await storeWith();
    // Without a peer the screen lists the loaded member pool, here the three people, and has no
    // group to remove anyone from.
    renderScreen(<MemberListPage />, { store });
    expect(screen.getByText('ROSTER / 3 人')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '批量管理' })).toBeNull();
  });
});
