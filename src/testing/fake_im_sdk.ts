/*
 * Keeps the messaging SDK's data in plain arrays: a test fills them, the adapter reads them
 * through the SDK's methods, and a few calls, such as `addBlack` and `quitGroup`, change them. SDK
 * methods other than `setListener` pass through `_call`, which records the arguments and then runs
 * the test's handler or the built-in answer. The built-in login stores the user id that later
 * answers use as sender, owner and half of a single chat's id, so it has to run before them.
 * Events travel the other way, from the test through `emit` to the adapter's listener.
 */
import type {
  ConversationItem,
  FriendApplicationItem,
  FriendHandleParams,
  FriendRequestParams,
  FriendUserItem,
  GroupItem,
  GroupMemberItem,
  HistoryParams,
  ImSdk,
  ImSdkListener,
  ImSdkLoginParams,
  MessageItem,
  PageParams,
  PublicUserItem,
  SelfUserInfo,
} from '../data/im_sdk/im_sdk';
import { openimGroupConversationId, openimSingleConversationId } from '../data/models';

/**
 * `setListener` is left out because it is neither recorded nor replaceable.
 */
type Method = Exclude<keyof ImSdk, 'setListener'>;
type Impl<K extends Method> = ImSdk[K];

export interface RecordedCall {
  method: Method;
  args: unknown[];
}

/**
 * An ImSdk that records every call and answers from overridable handlers. `emit` reaches the
 * listener the adapter installed; with `autoConnect` (default) a login is followed by a
 * connection report, as the real SDK does once its socket is up.
 */
export class FakeImSdk implements ImSdk {
  readonly calls: RecordedCall[] = [];
  listener: ImSdkListener | null = null;
  autoConnect = true;
  /** Conversations served page by page by getConversationListSplit. */
  conversations: ConversationItem[] = [];
  friends: FriendUserItem[] = [];
  /** User ids on the blacklist; addBlack adds to it, deleteFriend drops the friend. */
  blacklist: string[] = [];
  /**
   * Applications others sent to the user, served by the recipient list; `sent` serves the
   * applicant list.
   */
  received: FriendApplicationItem[] = [];
  sent: FriendApplicationItem[] = [];
  users: PublicUserItem[] = [];
  /**
   * While null, the user's own record is just the id given at login.
   */
  self: SelfUserInfo | null = null;
  /**
   * Oldest first: pages are cut from the end backwards.
   */
  history: MessageItem[] = [];
  /** Groups the user has left (quitGroup adds to it): their conversations stay listed. */
  leftGroups: string[] = [];
  /** Members by group id, served page by page by getGroupMemberList. */
  groupMembers: Record<string, GroupMemberItem[]> = {};

  private readonly _handlers: Partial<{ [K in Method]: Impl<K> }> = {};
  /**
   * Empty before login and after logout. It also stays as it was when a test replaces `login` or
   * `logout`, since only the built-in versions set it.
   */
  private _loggedInAs = '';

  /** Replaces the behaviour of one method. */
  on<K extends Method>(method: K, impl: Impl<K>): this {
    // The handler takes the place of the built-in answer with its side effects: a replaced
    // `addBlack` no longer adds to `blacklist`. The last one set wins. The cast is there because
    // TypeScript cannot match a generic key to its own entry in the map.
    (this._handlers as Record<K, Impl<K>>)[method] = impl;
    return this;
  }

  /** Makes one method fail with the given error. */
  failOn(method: Method, error: unknown): this {
    // The rejection is created at each call, not here, so no promise sits rejected and unhandled
    // before the method is used.
    (this._handlers as Record<Method, () => Promise<never>>)[method] = () => Promise.reject(error);
    return this;
  }

  /**
   * Gives only the argument lists: callsOf('addBlack')[0][0] is the user id of the first call.
   */
  callsOf(method: Method): unknown[][] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  get methodsCalled(): Method[] {
    return this.calls.map((call) => call.method);
  }

  /**
   * A getter that hands back the listener itself, so a test writes emit.onConnectSuccess(). It
   * throws when the adapter has not installed one yet.
   */
  get emit(): ImSdkListener {
    if (!this.listener) throw new Error('no listener installed');
    return this.listener;
  }

  setListener(listener: ImSdkListener): void {
    this.listener = listener;
  }

  private _call<K extends Method>(
    method: K,
    args: Parameters<Impl<K>>,
    fallback: Impl<K>,
  ): ReturnType<Impl<K>> {
    // Recorded before the handler runs, so a call that fails is counted too.
    this.calls.push({ method, args });
    const impl = (this._handlers[method] ?? fallback) as (...a: Parameters<Impl<K>>) => ReturnType<Impl<K>>;
    return impl(...args);
  }

  login(params: ImSdkLoginParams): Promise<void> {
    return this._call('login', [params], async () => {
      this._loggedInAs = params.userID;
      // Queued so that `login` has returned its promise before the report arrives; the report
      // still comes before code awaiting that promise goes on. The listener is looked up when the
      // microtask runs, and having none is fine.
      if (this.autoConnect) queueMicrotask(() => this.listener?.onConnectSuccess());
    });
  }
  logout(): Promise<void> {
    return this._call('logout', [], async () => {
      this._loggedInAs = '';
    });
  }
  getSelfUserInfo(): Promise<SelfUserInfo> {
    return this._call('getSelfUserInfo', [], async () => this.self ?? { userID: this._loggedInAs });
  }
  getUsersInfo(userIDs: string[]): Promise<PublicUserItem[]> {
    // Answers in the order of `users`, not of the ids asked for, and leaves unknown ids out.
    return this._call('getUsersInfo', [userIDs], async (ids) =>
      this.users.filter((user) => ids.includes(user.userID ?? '')),
    );
  }
  getFriendList(options: { filterBlack: boolean }): Promise<FriendUserItem[]> {
    return this._call('getFriendList', [options], async ({ filterBlack }) =>
      this.friends.filter((friend) => !filterBlack || !this.blacklist.includes(friend.userID ?? '')),
    );
  }
  getFriendApplicationListAsApplicant(page: PageParams): Promise<FriendApplicationItem[]> {
    return this._call('getFriendApplicationListAsApplicant', [page], async (p) => pageOf(this.sent, p));
  }
  getFriendApplicationListAsRecipient(page: PageParams): Promise<FriendApplicationItem[]> {
    return this._call('getFriendApplicationListAsRecipient', [page], async (p) => pageOf(this.received, p));
  }
  getConversationListSplit(page: PageParams): Promise<ConversationItem[]> {
    return this._call('getConversationListSplit', [page], async (p) => pageOf(this.conversations, p));
  }
  getConversationIDBySessionType(sourceID: string, sessionType: number): Promise<string> {
    return this._call('getConversationIDBySessionType', [sourceID, sessionType], async (source, type) => {
      // Type 3 is a group, whose id depends on the group alone; any other type is taken as a
      // single chat, whose id needs the logged-in user as well.
      if (type === 3) return openimGroupConversationId(source);
      return openimSingleConversationId(this._loggedInAs, source);
    });
  }
  markConversationMessageAsRead(conversationID: string): Promise<void> {
    return this._call('markConversationMessageAsRead', [conversationID], async () => {});
  }
  getAdvancedHistoryMessageList(
    params: HistoryParams,
  ): Promise<{ messageList: MessageItem[]; isEnd: boolean }> {
    return this._call(
      'getAdvancedHistoryMessageList',
      [params],
      async ({ count: n, startClientMsgID: start }) => {
        // The page ends just before the start message, which is not repeated. With m1 to m5 and a
        // count of 2: no start gives m4 and m5, start m4 gives m2 and m3, and start m2 gives m1
        // with `isEnd` true.
        const end = start ? this.history.findIndex((m) => m.clientMsgID === start) : this.history.length;
        // An unknown start id gives -1 and is treated as no start, so the newest page is served.
        const stop = end < 0 ? this.history.length : end;
        const from = Math.max(0, stop - n);
        return { messageList: this.history.slice(from, stop), isEnd: from === 0 };
      },
    );
  }
  createTextMessage(text: string): Promise<MessageItem> {
    // This call is already in `calls`, so the very first call gives client-1. Calls of other
    // methods count too, so the numbers can have gaps.
    return this._call('createTextMessage', [text], async (t) => ({
      clientMsgID: `client-${this.calls.length}`,
      contentType: 101,
      textElem: { content: t },
    }));
  }
  sendMessage(params: Parameters<ImSdk['sendMessage']>[0]): Promise<MessageItem> {
    // Keeps the message's own fields and fills in the delivery ones. The result is not added to
    // `history`, and the send time is the same for each message.
    return this._call('sendMessage', [params], async (p) => ({
      ...p.message,
      sendID: this._loggedInAs,
      recvID: p.recvID,
      groupID: p.groupID,
      sessionType: p.groupID ? 3 : 1,
      sendTime: 1_700_000_000_000,
      status: 2,
    }));
  }
  addFriend(params: FriendRequestParams): Promise<void> {
    return this._call('addFriend', [params], async () => {});
  }
  acceptFriendApplication(params: FriendHandleParams): Promise<void> {
    return this._call('acceptFriendApplication', [params], async () => {});
  }
  refuseFriendApplication(params: FriendHandleParams): Promise<void> {
    return this._call('refuseFriendApplication', [params], async () => {});
  }
  addBlack(toUserID: string): Promise<void> {
    // The user stays in `friends`; `getFriendList` hides them only when asked to filter.
    return this._call('addBlack', [toUserID], async (id) => {
      this.blacklist.push(id);
    });
  }
  deleteFriend(userID: string): Promise<void> {
    return this._call('deleteFriend', [userID], async (id) => {
      // Assigns a new array, so one the test passed in earlier keeps the friend. The blacklist is
      // not touched.
      this.friends = this.friends.filter((friend) => friend.userID !== id);
    });
  }
  createGroup(params: Parameters<ImSdk['createGroup']>[0]): Promise<GroupItem> {
    // The count includes the owner: three invited members make 4. No conversation is added, so the
    // group does not show up in `getJoinedGroupList` by itself.
    return this._call('createGroup', [params], async (p) => ({
      groupID: 'G-1',
      groupName: p.groupName,
      introduction: p.introduction,
      ownerUserID: this._loggedInAs,
      memberCount: p.memberUserIDs.length + 1,
    }));
  }
  inviteUserToGroup(groupID: string, userIDList: string[]): Promise<void> {
    return this._call('inviteUserToGroup', [groupID, userIDList], async () => {});
  }
  kickGroupMember(groupID: string, userIDList: string[]): Promise<void> {
    return this._call('kickGroupMember', [groupID, userIDList], async () => {});
  }
  quitGroup(groupID: string): Promise<void> {
    return this._call('quitGroup', [groupID], async (id) => {
      this.leftGroups.push(id);
    });
  }
  /** The groups of the group conversations, except those left. */
  getJoinedGroupList(): Promise<GroupItem[]> {
    return this._call('getJoinedGroupList', [], async () =>
      this.conversations
        .filter((c) => c.conversationType === 3 && !this.leftGroups.includes(c.groupID ?? ''))
        .map((c) => ({ groupID: c.groupID, groupName: c.showName })),
    );
  }
  getGroupMemberList(params: { groupID: string } & PageParams): Promise<GroupMemberItem[]> {
    // The group id is split off and the rest is the page; an unknown group has no members.
    return this._call('getGroupMemberList', [params], async ({ groupID, ...page }) =>
      pageOf(this.groupMembers[groupID] ?? [], page),
    );
  }
  setGroupMemberInfo(params: Parameters<ImSdk['setGroupMemberInfo']>[0]): Promise<void> {
    return this._call('setGroupMemberInfo', [params], async () => {});
  }
  setSelfInfo(params: { nickname?: string; faceURL?: string }): Promise<void> {
    return this._call('setSelfInfo', [params], async () => {});
  }
  uploadFile(params: Parameters<ImSdk['uploadFile']>[0]): Promise<void> {
    return this._call('uploadFile', [params], async () => {});
  }
}

/**
 * A page past the end is short or empty, not an error: of 5 items, offset 4 with count 2 gives
 * one, and offset 6 gives none.
 */
function pageOf<T>(items: readonly T[], { offset, count }: PageParams): T[] {
  return items.slice(offset, offset + count);
}
