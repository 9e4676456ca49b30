/*
 * Checks the contacts tab and the add-contact screen, from their pure helpers up to the rendered
 * pages. The helper tests run on small fixed peers, while the page tests load an AppStore from a
 * FakeDataSource and read the resulting DOM. Handlers on the fake source must be set before the
 * step that uses them, since loading and searching call into it. Some searches are answered by
 * hand, so that a test decides the order in which answers arrive.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppStoreSnapshot, ChatKind, ContactRequest, ContactRequestStatus, type Peer } from '../data/models';
import { AppStore } from '../data/store';
import { toastCenter } from '../nav';
import {
  authSession,
  emptySnapshot,
  FakeDataSource,
  groupPeer,
  person,
  settle,
} from '../testing/fake_data_source';
import { renderScreen } from '../testing/render_screen';
import { AuthException } from '../util/errors';
import { AddContactPage } from './add_contact_page';
import { clampGreeting } from './add_contact_page/request_dialog';
import { ContactsPage, contactSections, filterContacts } from './contacts_page';
import { failureMessage } from './profile_page';

const friend = person('U-1', { name: 'Mira Chen', handle: '@mira', online: true });
/**
 * A bot of kind direct: it passes the DIRECT filter, yet belongs to the Agents section.
 */
const agent = person('AG-1', { name: 'Kestrel-Agent', handle: '@kestrel_agent', isBot: true });
const group = groupPeer('G-1', { name: 'Ops Room' });
/**
 * Built with the group helper, but its kind is overridden, so it must not be counted among the
 * groups.
 */
const channel = groupPeer('C-1', { name: 'News', kind: ChatKind.channel });
const all = [friend, agent, group, channel];
/**
 * Comparing ids keeps a failed assertion short and still checks the order.
 */
const ids = (peers: readonly Peer[]) => peers.map((peer) => peer.id);

describe('contact filtering and sections', () => {
  it.each([
    ['no filter, no query', null, '', ['U-1', 'AG-1', 'G-1', 'C-1']],
    ['a part of a handle the name lacks', null, 'mir', ['U-1']],
    ['an id in another case', null, 'c-1', ['C-1']],
    ['the DIRECT filter keeps the direct Agent', ChatKind.direct, '', ['U-1', 'AG-1']],
    ['the CHANNEL filter', ChatKind.channel, '', ['C-1']],
    ['a query matching nothing', null, 'zzz', []],
  ] as const)('%s', (_name, kind, query, expected) => {
    // toEqual is sensitive to order, so this also checks that filtering keeps the order of the
    // input.
    expect(ids(filterContacts(all, kind, query))).toEqual(expected);
  });

  // The full list of sections is compared, so the test fails too if the Agent appears in both
  // places or if the sections change order.
  it('an Agent is listed under Agents, not under friends', () => {
    const sections = contactSections(all).map((section) => [section.caption, ids(section.peers)]);
    expect(sections).toEqual([
      ['好友', ['U-1']],
      ['Agents', ['AG-1']],
      ['群组', ['G-1']],
      ['频道', ['C-1']],
    ]);
  });
});

describe('ContactsPage with 2,000 contacts', () => {
  // 1,990 friends, then ten groups.
  const many = Array.from({ length: 2000 }, (_, i) =>
    i >= 1990 ? groupPeer(`G-${i}`, { name: `Room ${i}` }) : person(`U-${i}`, { name: `Friend ${i}` }),
  );

  async function setup() {
    const source = new FakeDataSource();
    // Must be set before store.load, which takes its contacts from this snapshot.
    source.onLoad = async () => new AppStoreSnapshot({ ...emptySnapshot(), contacts: many });
    const store = new AppStore(source);
    await store.load(authSession('ME-0001'));
    const { container } = renderScreen(<ContactsPage />, { store });
    const list = container.querySelector('.contacts-list') as HTMLElement;
    // A function rather than a list: scrolling and searching replace the rows, so each call has to
    // read the DOM again.
    const titles = () => [...list.querySelectorAll('.tw-peer-tile-title')].map((e) => e.textContent);
    const captions = () => [...list.querySelectorAll('.tw-section-label')].map((e) => e.textContent);
    return { list, titles, captions };
  }

  it('holds only a window of rows, and scrolling brings later ones', async () => {
    const { list, titles, captions } = await setup();
    // Only two captions are drawn at the top, as the groups' one lies 1,990 rows further down. A
    // caption's text runs into its count, and twoDigits leaves a number of four digits whole.
    expect(captions()).toEqual(['QUICK', '好友1990']);
    expect(titles()[0]).toBe('Friend 0');
    expect(titles().length).toBeGreaterThan(5);
    // A loose bound: the exact number of rows depends on the view's height and the overscan, but
    // it must stay far below 2,000.
    expect(titles().length).toBeLessThan(40);

    // Rows are 61 px high: 1,000 rows down is the friends' middle.
    await act(async () => {
      // By the estimates, the quick entries (360) and the caption (32) come first, so Friend 1000
      // starts at 392 + 61,000 = 61,392, which is 392 px below the top of the view.
      list.scrollTop = 61_000;
      fireEvent.scroll(list);
    });
    await waitFor(() => expect(titles()).toContain('Friend 1000'));
    expect(titles()).not.toContain('Friend 0');
    expect(titles().length).toBeLessThan(40);
    // Neither the quick entries nor a section's caption is near this offset, so none may remain in
    // the DOM.
    expect(captions()).toEqual([]);
  });

  it('keeps the row holding focus when it scrolls away, until focus leaves it', async () => {
    const { list, titles } = await setup();
    // Finds a tile by its title among the rows now drawn; undefined means that the row is outside
    // the window.
    const tileOf = (name: string) =>
      [...list.querySelectorAll<HTMLElement>('.tw-peer-tile')].find(
        (tile) => tile.querySelector('.tw-peer-tile-title')?.textContent === name,
      );
    // The element itself is kept, so that a later check can tell the same node from one drawn
    // anew.
    const first = tileOf('Friend 0') as HTMLElement;
    act(() => first.focus());
    const scrollTo = async (top: number) => {
      await act(async () => {
        list.scrollTop = top;
        fireEvent.scroll(list);
      });
    };
    await scrollTo(61_000);
    await waitFor(() => expect(titles()).toContain('Friend 1000'));
    expect(titles()).toContain('Friend 0');
    // Its neighbour is gone, so Friend 0 stays because of its focus and not because of a wider
    // window.
    expect(titles()).not.toContain('Friend 1');
    // The same node must still be in the page and focused; a row removed and drawn again would
    // have lost the focus.
    expect([first.isConnected, document.activeElement]).toEqual([true, first]);

    // Focus moves within the list, so the kept row changes: after the next scroll Friend 1000
    // stays and Friend 0 may go.
    act(() => (tileOf('Friend 1000') as HTMLElement).focus());
    await scrollTo(91_500);
    await waitFor(() => expect(titles()).toContain('Friend 1500'));
    expect(titles()).not.toContain('Friend 0');
    expect(titles()).toContain('Friend 1000');

    // Focus gone out of the list: the row goes with the window like any other.
    act(() => screen.getByRole('searchbox', { name: '搜索姓名 / @用户名 / ID' }).focus());
    // Back at the top, Friend 0 is drawn because it is in view, while Friend 1000 has nothing left
    // to hold it.
    await scrollTo(0);
    await waitFor(() => expect(titles()).toContain('Friend 0'));
    expect(titles()).not.toContain('Friend 1000');
  });

  it('a search narrows the list to the matches under their captions', async () => {
    const { titles, captions } = await setup();
    fireEvent.change(screen.getByRole('searchbox', { name: '搜索姓名 / @用户名 / ID' }), {
      target: { value: '199' },
    });
    // "199" is found in Friend 199, in Friend 1199 and in the ten rooms 1990 to 1999; from 1990 on
    // the contacts are groups, so there is no Friend 1990.
    const rooms = Array.from({ length: 10 }, (_, i) => `Room ${1990 + i}`);
    await waitFor(() => expect(titles()).toEqual(['Friend 199', 'Friend 1199', ...rooms]));
    // The QUICK caption is gone because a query hides the quick entries. The counts are those of
    // the matches, two friends padded to "02" and ten groups.
    expect(captions()).toEqual(['好友02', '群组10']);
  });
});

describe('greeting and failure texts', () => {
  it.each([
    ['a'.repeat(70), 'a'.repeat(60)],
    ['one\ntwo\nthree', 'one\ntwo'],
    ['你好，我是 Rowan。', '你好，我是 Rowan。'],
  ])('the greeting %j is kept as %j', (typed, kept) => {
    // The cases cover both limits, 60 characters and two lines, and a short greeting that is kept
    // unchanged.
    expect(clampGreeting(typed)).toBe(kept);
  });

  it.each([
    [new Error('Exception: 网络断开'), '网络断开'],
    [new Error('Exception: '), ''],
    [new Error('refused'), 'refused'],
  ])('%s shows %j after the title', (error, shown) => {
    // The "Exception: " prefix is cut off, which leaves an empty text when nothing follows it; a
    // message without the prefix passes through.
    expect(failureMessage(error)).toBe(shown);
  });
});

describe('AddContactPage', () => {
  async function setup() {
    const source = new FakeDataSource();
    // Holds the resolver of each running search by its query, so a test can answer the searches in
    // any order.
    const answers = new Map<string, (peers: Peer[]) => void>();
    // The promise stays pending until the test calls the stored resolver.
    source.onSearchUsers = (query) => new Promise((resolve) => answers.set(query, resolve));
    source.onLoad = async () =>
      new AppStoreSnapshot({
        ...emptySnapshot(),
        requests: [
          new ContactRequest({
            id: 'r1',
            target: friend,
            incoming: false,
            status: ContactRequestStatus.declined,
          }),
        ],
      });
    const store = new AppStore(source);
    await store.load(authSession('ME-0001'));
    renderScreen(<AddContactPage />, { store });
    const field = screen.getByRole('searchbox', { name: '搜索公开 Agent；私人账号需完整邮箱 / 昵称 / ID' });
    return { field, answers };
  }

  it('shows only the latest query’s answer, whatever order the answers come in', async () => {
    const { field, answers } = await setup();
    fireEvent.change(field, { target: { value: 'mi' } });
    fireEvent.change(field, { target: { value: 'mira' } });
    // The newer query is answered first; the answer to "mi" then comes late and must not replace
    // it.
    await act(async () => {
      answers.get('mira')?.([friend]);
      await settle();
    });
    await act(async () => {
      answers.get('mi')?.([agent]);
      await settle();
    });
    expect(screen.getByText('Mira Chen')).toBeTruthy();
    // queryByText gives null for a missing text, where getByText would throw, so absence is
    // checked with this one.
    expect(screen.queryByText('Kestrel-Agent')).toBeNull();
    // A declined request shows its state and offers no new request.
    expect(screen.getByText('已拒绝')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '添加' })).toBeNull();
  });

  /** The screen over that source, with "mira" typed and answered. */
  async function searchedForMira(source: FakeDataSource): Promise<void> {
    // Answers at once, unlike the source in setup. The caller sets onLoad beforehand, because the
    // store is loaded here.
    source.onSearchUsers = async () => [friend];
    const store = new AppStore(source);
    await store.load(authSession('ME-0001'));
    renderScreen(<AddContactPage />, { store });
    const field = screen.getByRole('searchbox', { name: '搜索公开 Agent；私人账号需完整邮箱 / 昵称 / ID' });
    await act(async () => {
      fireEvent.change(field, { target: { value: 'mira' } });
      await settle();
    });
  }

  it.each([
    ['a pending request', ContactRequestStatus.pending, true, '待通过'],
    ['an accepted request, still a friend', ContactRequestStatus.accepted, true, '已通过'],
    ['an accepted request, the friend since removed', ContactRequestStatus.accepted, false, null],
  ] as const)('a person with %s', async (_case, status, stillFriend, tag) => {
    // Status alone does not settle what is shown: an accepted request counts only while the person
    // is still among the contacts, so the last two cases differ in nothing but stillFriend.
    const source = new FakeDataSource();
    source.onLoad = async () =>
      new AppStoreSnapshot({
        ...emptySnapshot(),
        contacts: stillFriend ? [friend] : [],
        requests: [new ContactRequest({ id: 'r1', target: friend, incoming: false, status })],
      });
    await searchedForMira(source);
    expect(screen.getByText('Mira Chen')).toBeTruthy();
    if (tag === null) {
      // Nothing stands between them any more: the person can be asked again.
      expect(screen.getByRole('button', { name: '添加' })).toBeTruthy();
      expect(screen.queryByText('已通过')).toBeNull();
    } else {
      expect(screen.getByText(tag)).toBeTruthy();
      expect(screen.queryByRole('button', { name: '添加' })).toBeNull();
    }
  });

  it.each([
    // The data source already names the step when it wraps a service refusal.
    [
      'a wrapped refusal',
      new AuthException('发送好友申请失败：already friends'),
      '发送好友申请失败：already friends',
    ],
    ['a bare failure', new Error('network down'), '发送好友申请失败：network down'],
  ])('a failed request (%s) names the step once', async (_case, failure, shown) => {
    // toastCenter is shared by the tests in this file, and the last check compares the whole list
    // of toasts, so any left from an earlier case are removed first.
    for (const toast of toastCenter.getSnapshot()) toastCenter.remove(toast.id);
    const source = new FakeDataSource();
    // Being async, it rejects rather than throws at the call, as a failed request would.
    source.sendContactRequest = async () => {
      throw failure;
    };
    await searchedForMira(source);
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    // The first click only opens the request dialog; its send button is awaited before it is
    // clicked.
    fireEvent.click(await screen.findByRole('button', { name: '发送申请' }));
    // The step's name must appear exactly once: it is put before "network down", but not before a
    // message that already begins with it.
    await waitFor(() => expect(toastCenter.getSnapshot().map((toast) => toast.message)).toEqual([shown]));
  });

  it('clearing the field shows the note at once and drops the running answer', async () => {
    const { field, answers } = await setup();
    fireEvent.change(field, { target: { value: 'kes' } });
    // Spaces alone count as a cleared field.
    fireEvent.change(field, { target: { value: '  ' } });
    // Read without waiting, so the note has to be there right after the change, while the search
    // for "kes" is still running.
    expect(
      screen.getByText('先搜索已注册的 OpenIM 用户，再发送好友申请。对方通过后，关系会进入通讯录。'),
    ).toBeTruthy();
    // The dropped search is answered only now; its result must not bring the list back.
    await act(async () => {
      answers.get('kes')?.([agent]);
      await settle();
    });
    expect(screen.queryByText('Kestrel-Agent')).toBeNull();
  });
});
