/*
 * Exercises the profile and friend-request screens against a real AppStore whose data source is a
 * fake. Each test sets the fake's answers, loads the store with a session, renders a screen, taps
 * through it by accessible name, and then checks recorded calls, toasts and what is still on
 * screen. The store has to be loaded before rendering, since the screens read their records from
 * it. Toasts collect in one shared centre, which is emptied after each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AvatarScope } from '../app/avatars';
import { AppStoreSnapshot, ContactRequest, type Peer } from '../data/models';
import { AppStore } from '../data/store';
import { toastCenter } from '../nav';
import { FakeClipboard } from '../testing/fake_clipboard';
import {
  authSession,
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
import { NewFriendsPage } from './new_friends_page';
import { ProfilePage } from './profile_page';

/**
 * The session's user id. ownAgent names it as ownerId, and that match is what makes the agent
 * count as the user's own.
 */
const me = 'ME-0001';
const friend = person('U-1', { name: 'Mira Chen', handle: '@mira' });
const ownAgent = person('AG-1', { name: 'Kestrel-Agent', isBot: true, ownerId: me });
const othersAgent = person('AG-2', { name: 'Heron-Agent', isBot: true, ownerId: 'U-9' });
/**
 * Goes into the snapshot's members rather than its contacts, so the store knows the record without
 * holding a friendship.
 */
const stranger = person('U-5', { name: 'Ivo Lind' });

/**
 * Loads a store, renders the peer's profile and returns both store and source for later checks.
 * Extra fields are spread last and replace whole lists: passing contacts: [friend, group] drops
 * the two agents from the contacts.
 */
async function render(peer: Peer, extra: Partial<ConstructorParameters<typeof AppStoreSnapshot>[0]> = {}) {
  const source = new FakeDataSource();
  // Has to be set before store.load, which takes its snapshot from here.
  source.onLoad = async () =>
    new AppStoreSnapshot({
      ...emptySnapshot(),
      contacts: [friend, ownAgent, othersAgent],
      members: [stranger],
      agents: [ownAgent],
      ...extra,
    });
  const store = new AppStore(source);
  await store.load(authSession(me));
  const files = new FakeFiles();
  // The picker answers null for both steps, so no picture is ever chosen; the store is here
  // because the profile asks for the avatar scope.
  const avatars = new AvatarStore({
    files,
    picker: { pickFromGallery: async () => null, cropSquare: async () => null },
    style: () => cropperStyleOf({ bg: '#000', bgAlt: '#111', text: '#fff', accent: '#0ff' }),
  });
  renderScreen(
    <AvatarScope avatars={avatars} files={files}>
      <ProfilePage peerId={peer.id} />
    </AvatarScope>,
    { store, clipboard: new FakeClipboard() },
  );
  // Lets the refresh that the profile starts on mount finish inside act, before the test looks at
  // the screen.
  await act(settle);
  return { store, source };
}

/**
 * The async act also flushes promise callbacks that follow the click, such as a dialog opening
 * after an awaited step.
 */
const tap = (element: HTMLElement) => act(async () => fireEvent.click(element));
const toasts = () => toastCenter.getSnapshot().map((toast) => toast.message);

// The toast centre is shared by all tests in the module. A toast left behind would break the
// checks that expect exactly an empty list.
afterEach(() => {
  for (const toast of toastCenter.getSnapshot()) toastCenter.remove(toast.id);
});

describe('ProfilePage', () => {
  // The filter below keeps this order, so the expected lists in the table must follow it too.
  const removingRows = ['销毁 Agent', '删除 Agent', '删除好友', '加入黑名单'];
  it.each([
    ['the own Agent', ownAgent, true, ['销毁 Agent']],
    ["someone else's Agent", othersAgent, false, ['删除 Agent']],
    ['a friend', friend, false, ['删除好友', '加入黑名单']],
    // Met in a shared group: there is no friendship to delete, but blocking works.
    ['a person who is no friend', stranger, false, ['加入黑名单']],
  ])('%s: key row only for the owner, and its removing rows', async (_name, peer, hasKey, removing) => {
    await render(peer);
    // A pattern rather than a plain string, because the row carries a subtitle besides its title.
    expect(screen.queryByRole('button', { name: /API 密钥/ }) !== null).toBe(hasKey);
    const shown = removingRows.filter((name) => screen.queryByRole('button', { name }) !== null);
    expect(shown).toEqual(removing);
  });

  // The row and its dialog share the name 销毁 Agent, so the buttons 取消 and 确定 are looked up within
  // the dialog. The second round also shows that cancelling frees the profile's one-at-a-time
  // guard; otherwise the row would not open the dialog again.
  it('destroying the own Agent asks first: cancel keeps it, confirm destroys with the toast', async () => {
    const { source } = await render(ownAgent);
    await tap(screen.getByRole('button', { name: '销毁 Agent' }));
    await tap(
      within(screen.getByRole('dialog', { name: '销毁 Agent' })).getByRole('button', { name: '取消' }),
    );
    expect(source.callsOf('destroyAgent')).toEqual([]);
    await tap(screen.getByRole('button', { name: '销毁 Agent' }));
    await tap(
      within(screen.getByRole('dialog', { name: '销毁 Agent' })).getByRole('button', { name: '确定' }),
    );
    await act(settle);
    // The agent's id is the second argument. One entry in the list proves that the cancelled round
    // sent nothing.
    expect(source.callsOf('destroyAgent').map((call) => call.args[1])).toEqual(['AG-1']);
    expect(toasts()).toContain('销毁 Agent 完成。');
  });

  // Covers both failure wordings. The first message leaves 网络断开 once the prefix is cut and is
  // quoted in the toast; the second leaves an empty text, so the toast asks for a retry instead.
  it.each([
    ['Exception: 网络断开', '删除好友 失败：网络断开'],
    ['Exception: ', '删除好友 失败，请稍后重试。'],
  ])('a refused delete (%j) shows %j and keeps the friend', async (message, shown) => {
    const { store, source } = await render(friend);
    // Replaced after rendering, so only the delete fails and the load before it works as usual.
    source.deleteFriendRemote = async () => {
      throw new Error(message);
    };
    await tap(screen.getByRole('button', { name: '删除好友' }));
    await tap(within(screen.getByRole('dialog', { name: '删除好友' })).getByRole('button', { name: '确定' }));
    await act(settle);
    expect(toasts()).toContain(shown);
    // A refused delete must leave the local contact in place.
    expect(store.isContact('U-1')).toBe(true);
  });

  // An accepted invite is silent, so the toasts are compared as a whole list and an unexpected
  // success message would fail the test.
  it.each([
    ['accepted', null, []],
    ['refused', new AuthException('not connected'), ['邀请成员失败：not connected']],
  ])('a group profile invite the service %s', async (_answer, refusal, shown) => {
    // The user is the only member, which leaves Mira Chen free to be invited.
    const group = groupPeer('G-1', { name: 'Ops', memberIds: [me] });
    const { source } = await render(group, { contacts: [friend, group] });
    const invited: string[][] = [];
    source.inviteUsersToGroup = async (_session, _group, ids) => {
      // Recorded before the refusal is thrown, so both cases can check that the picked id reached
      // the service.
      invited.push([...ids]);
      if (refusal) throw refusal;
    };
    await tap(screen.getByRole('button', { name: '邀请成员' }));
    await tap(screen.getByText('Mira Chen'));
    await tap(screen.getByRole('button', { name: '添加 (1)' }));
    await act(settle);
    expect(invited).toEqual([['U-1']]);
    expect(toasts()).toEqual(shown);
  });

  // Neither a sheet nor a toast appears: an empty key is not treated as a failure.
  it('an empty key opens no sheet', async () => {
    const { source } = await render(ownAgent);
    source.agentKey = async () => '';
    await tap(screen.getByRole('button', { name: /API 密钥/ }));
    await act(settle);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(toasts()).toEqual([]);
  });
});

describe('NewFriendsPage', () => {
  // The acceptance is held open by hand, which gives the test a moment in which the answer is
  // still running and a second tap can be tried.
  it('refreshes once on open and answers a request once however often it is tapped', async () => {
    const source = new FakeDataSource();
    const request = new ContactRequest({ id: 'in:U-1', target: friend, incoming: true });
    source.onLoad = async () => new AppStoreSnapshot({ ...emptySnapshot(), requests: [request] });
    let release = () => {};
    source.acceptContactRequest = () =>
      new Promise<void>((resolve) => {
        // Keeps the resolver so that the test decides when the service has answered.
        release = resolve;
      });
    const store = new AppStore(source);
    await store.load(authSession(me));
    renderScreen(<NewFriendsPage />, { store });
    await act(settle);
    // One load comes from the test itself, the other from the page's refresh on opening.
    expect(source.callsOf('load')).toHaveLength(2);
    expect(screen.getByText(`${friend.handle} · 收到申请 · 待通过`)).toBeTruthy();
    await tap(screen.getByRole('button', { name: '处理' }));
    await tap(screen.getByRole('button', { name: /通过申请/ }));
    // The row keeps "处理" while the answer runs; another tap opens nothing.
    await tap(screen.getByRole('button', { name: '处理' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => {
      release();
      await settle();
    });
    // The third load comes after the acceptance has been released.
    expect(source.callsOf('load')).toHaveLength(3);
  });

  // The first load succeeds in both cases and gives the store one request. Only the refresh made
  // by the opened page differs, and the row must survive either way.
  it.each([
    ['answers', null, []],
    ['is out of reach', new Error('not connected'), ['好友申请同步失败：not connected']],
  ])(
    'opened while the service %s: the held requests stay listed; a failed refresh is said',
    async (_, unreachable, said) => {
      const source = new FakeDataSource();
      const request = new ContactRequest({ id: 'in:U-1', target: friend, incoming: true, message: '周五见' });
      source.onLoad = async () => new AppStoreSnapshot({ ...emptySnapshot(), requests: [request] });
      const store = new AppStore(source);
      await store.load(authSession(me));
      // Swapped in after the first load. In the failing case the snapshot carries no requests and
      // says so with requestsKnown: false, so its empty list must not wipe the held one.
      source.onLoad = async () =>
        unreachable
          ? new AppStoreSnapshot({ ...emptySnapshot(), requestsKnown: false, unreachable })
          : new AppStoreSnapshot({ ...emptySnapshot(), requests: [request] });
      renderScreen(<NewFriendsPage />, { store });
      await act(settle);
      expect(source.callsOf('load')).toHaveLength(2);
      expect(toasts()).toEqual(said);
      // The counter still says one request, padded to two digits.
      expect(screen.getByText('REQUESTS / 01')).toBeTruthy();
      expect(screen.getByText('验证消息：周五见')).toBeTruthy();
      expect(screen.getByRole('button', { name: '处理' })).toBeTruthy();
    },
  );
});
