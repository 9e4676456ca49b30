// The data source and the store over the `local` SDK, against a gateway that pages wrongly,
// sends numbers no record allows and records without an identity: the load ends, and the cache it
// leaves reads back after a restart.
import { describe, expect, it } from 'vitest';
import { FakePreferenceStore } from '../../testing/fake_preferences';
import { FakeSnapshotStore } from '../../testing/fake_snapshot_store';
import { LocalImSdk, type WebSocketLike } from '../im_sdk/local_sdk';
import { AppStore } from '../store';
import { harnessOver, session } from './test_fixtures';

const me = session();

/** One page, whatever offset is asked for: 99 conversations with bad numbers and one without an id. */
function ignoringOffset(): Record<string, unknown>[] {
  const page: Record<string, unknown>[] = [];
  for (let i = 0; i < 99; i += 1) {
    page.push({
      conversationID: `si_u-${i}_u-me`,
      conversationType: 1,
      userID: `u-${i}`,
      showName: `Peer ${i}`,
      unreadCount: [2.5, -7, Number.MAX_SAFE_INTEGER + 2, 3][i % 4],
      recvMsgOpt: -1,
      // Neither an id nor a time: only its content tells one latest message from another.
      latestMsg: JSON.stringify({
        sendID: `u-${i}`,
        recvID: 'u-me',
        sessionType: 1,
        textElem: { content: `hi ${i}` },
      }),
    });
  }
  page.push({ conversationType: 1, userID: 'u-ghost', showName: 'Ghost', unreadCount: 1 });
  return page;
}

const answers: Record<string, (args: Record<string, unknown>) => unknown> = {
  getSelfUserInfo: () => ({ userID: 'u-me', nickname: 'Me' }),
  getUsersInfo: () => [],
  getFriendList: () => [{ userID: 'u-1', nickname: 'Friend', createTime: -5 }, { nickname: 'Nobody' }],
  getFriendApplicationListAsRecipient: () => [
    { fromUserID: 'u-r', toUserID: 'u-me', createTime: 2.5, handleResult: 0.5 },
    { toUserID: 'u-me', reqMsg: 'from nobody' },
  ],
  getFriendApplicationListAsApplicant: () => [],
  getConversationListSplit: () => ignoringOffset(),
};

/** A gateway socket answering every call at once from `answers`, counting the calls by op. */
class HostileGateway implements WebSocketLike {
  static calls: string[] = [];
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor(readonly url: string) {
    setTimeout(() => {
      this.readyState = 1;
      this.onopen?.({});
      this.push({ event: 'onConnectSuccess', data: null });
    }, 0);
  }

  send(data: string): void {
    const frame = JSON.parse(data) as { id: number; op: string; args: Record<string, unknown> };
    HostileGateway.calls.push(frame.op);
    const answer = answers[frame.op];
    setTimeout(() => this.push({ id: frame.id, ok: true, data: answer ? answer(frame.args) : null }), 0);
  }

  close(): void {
    this.readyState = 3;
  }

  private push(frame: unknown): void {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
}

describe('a hostile gateway', () => {
  it('cannot keep the load paging, and what it sent is stored so that it reads back after a restart', async () => {
    HostileGateway.calls = [];
    const storage = { preferences: new FakePreferenceStore(), snapshots: new FakeSnapshotStore() };
    const h = harnessOver(new LocalImSdk(HostileGateway), storage);
    const store = new AppStore(h.source);
    await store.load(me);

    // The second page brought nothing new: paging stops there.
    expect(HostileGateway.calls.filter((op) => op === 'getConversationListSplit')).toHaveLength(2);
    const chats = store.chats;
    expect(chats).toHaveLength(99);
    expect(chats.every((chat) => chat.id !== '' && chat.peerId !== '')).toBe(true);
    expect(chats.every((chat) => Number.isSafeInteger(chat.unread) && chat.unread >= 0)).toBe(true);
    expect(chats.find((chat) => chat.id === 'si_u-3_u-me')?.unread).toBe(3);
    expect(chats.find((chat) => chat.id === 'si_u-1_u-me')?.muted).toBe(false);
    expect(new Set(chats.map((chat) => chat.last?.id)).size).toBe(99);
    expect(store.contacts.map((peer) => peer.id)).toEqual(['u-1']);
    expect(store.requests.map((request) => request.target.id)).toEqual(['u-r']);

    // A change makes the store save; a restart offline starts from that cache.
    store.setDarkMode(!store.darkMode);
    await store.whenSaved();
    const restarted = harnessOver(new LocalImSdk(HostileGateway), storage);
    restarted.chat.on('/chat/user/find/full', () => ({ errCode: 1001, errMsg: 'offline' }));
    const again = new AppStore(restarted.source);
    await again.load(me);
    expect(again.chats.map((chat) => [chat.id, chat.unread, chat.last?.text])).toEqual(
      chats.map((chat) => [chat.id, chat.unread, chat.last?.text]),
    );
  });
});
