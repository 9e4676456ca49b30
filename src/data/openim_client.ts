// The SDK adapter: the only code that talks to the IM SDK (through the ImSdk port). It follows the
// signed-in session with login/logout, waits for the connection, turns SDK callbacks into
// broadcast streams and offers one call per SDK operation the data source needs. No mapping here.

import { AuthException } from '../util/errors';
import type { GroupRoleChange } from './data_source';
import type {
  ConversationItem,
  FriendApplicationItem,
  FriendUserItem,
  GroupItem,
  GroupMemberItem,
  ImSdk,
  ImSdkListener,
  MessageItem,
  PublicUserItem,
  SelfUserInfo,
} from './im_sdk/im_sdk';
import { ImSdkError, ImSdkFormatError } from './im_sdk/im_sdk';
import { allConversations, allGroupMembers } from './im_sdk/paging';
import { redactToken } from './im_sdk/redact';
import { BroadcastStream, type EventStream } from './openim/broadcast_stream';
import { nowMicros } from './openim/clock';
import { OneShot } from './openim/one_shot';
import type { AuthSession, SessionEnd, SessionEndReason } from './session';

/** What the adapter needs of a signed-in session. */
export type SdkSession = Pick<AuthSession, 'userId' | 'imToken'>;

/** Where the SDK connects, and as which platform (see client_platform). */
export interface SdkAddresses {
  /** origin + "/api" */
  readonly apiAddr: string;
  /** ws(s) origin + "/msg_gateway" */
  readonly wsAddr: string;
  readonly platformId: number;
}

export interface OpenIMSdkClientOptions {
  /** Reads the bytes of a local image for upload; the default fetches the path as a URL. */
  readFile?: (path: string) => Promise<Blob>;
  clock?: () => number;
}

/** A text for one person or one group. */
export interface TextMessage {
  readonly text: string;
  readonly to: { readonly userId: string } | { readonly groupId: string };
}

export interface FriendApplicationAnswer {
  readonly applicantId: string;
  readonly handleText: string;
}

/** OpenIM's role levels for the roles a member can be given. */
const roleLevels: Record<GroupRoleChange['role'], number> = { admin: 60, member: 20 };

export interface NewSdkGroup {
  readonly groupName: string;
  /** null for none. */
  readonly introduction: string | null;
  readonly memberIds: string[];
}

export const CONNECT_WAIT_MS = 8_000;
export const UPLOAD_WAIT_MS = 60_000;
export const APPLICATION_PAGE = 100;
export const OFFLINE_PUSH_TITLE = 'Tarnwick';
/** The SDK's refusal to send a message again that it does not hold as failed. */
export const MESSAGE_NOT_FAILED = 10204;
export const SESSION_EXPIRED_TEXT = '登录状态已失效，请到设置里退出后重新登录。';

/** The service's token errors (expired, invalid, malformed, not yet valid, unknown, kicked, gone). */
const TOKEN_ERROR_CODES: ReadonlyMap<number, SessionEndReason> = new Map([
  [1501, 'tokenExpired'],
  [1502, 'tokenInvalid'],
  [1503, 'tokenInvalid'],
  [1504, 'tokenInvalid'],
  [1505, 'tokenInvalid'],
  [1506, 'kickedOffline'],
  [1507, 'tokenInvalid'],
]);

/** The last failed send to one chat. */
interface UnsentText {
  /** Who sent it: the message carries its sender. */
  readonly senderId: string | undefined;
  readonly text: string;
  readonly message: MessageItem;
}

function chatKey(to: TextMessage['to']): string {
  return 'userId' in to ? `user:${to.userId}` : `group:${to.groupId}`;
}

interface PendingUpload {
  readonly id: string;
  resolve(url: string | null): void;
}

export class OpenIMSdkClient {
  readonly incomingMessages: EventStream<MessageItem>;
  readonly conversationChanges: EventStream<ConversationItem[]>;
  readonly friendApplicationChanges: EventStream<FriendApplicationItem>;
  /** The service ended the logged-in session: another device, or a refused or expired token. */
  readonly sessionEnds: EventStream<SessionEnd>;
  /** The SDK caught up after connecting: what it reported earlier may have missed changes. */
  readonly syncFinishes: EventStream<void>;

  private readonly _messages = new BroadcastStream<MessageItem>();
  private readonly _conversations = new BroadcastStream<ConversationItem[]>();
  private readonly _applications = new BroadcastStream<FriendApplicationItem>();
  private readonly _sessionEnds = new BroadcastStream<SessionEnd>();
  private readonly _syncFinishes = new BroadcastStream<void>();
  private readonly _readFile: (path: string) => Promise<Blob>;
  private readonly _clock: () => number;

  private _session: SdkSession | null = null;
  private _initialized = false;
  private _waiter: OneShot | null = null;
  private _upload: PendingUpload | null = null;
  /** The session being logged in: a refusal may arrive before the login call returns. */
  private _loggingIn: SdkSession | null = null;
  /** The login whose end was reported already. */
  private _ended: SdkSession | null = null;
  /** By chat. */
  private readonly _unsent = new Map<string, UnsentText>();

  constructor(
    private readonly _sdk: ImSdk,
    private readonly _addresses: SdkAddresses,
    options: OpenIMSdkClientOptions = {},
  ) {
    this.incomingMessages = this._messages;
    this.conversationChanges = this._conversations;
    this.friendApplicationChanges = this._applications;
    this.sessionEnds = this._sessionEnds;
    this.syncFinishes = this._syncFinishes;
    this._readFile = options.readFile ?? fetchAsBlob;
    this._clock = options.clock ?? nowMicros;
  }

  // ---- lifecycle -------------------------------------------------------------------------

  private _ensureInitialized(): void {
    if (this._initialized) return;
    // The web SDK keeps its data in the browser's own storage: there is no directory to create.
    this._waiter = new OneShot();
    this._sdk.setListener(this._listener());
    this._initialized = true;
  }

  private _listener(): ImSdkListener {
    return {
      onConnectSuccess: () => {
        if (this._waiter && !this._waiter.isComplete) this._waiter.complete();
      },
      onConnectFailed: (code, message) => {
        const refused = TOKEN_ERROR_CODES.get(code);
        if (refused) this._endSession(refused);
        if (!this._waiter || this._waiter.isComplete) return;
        const text = redactToken(message.trim(), this._session?.imToken) || 'unknown';
        this._waiter.fail(new AuthException(`OpenIM 连接失败：${text}`));
      },
      onUserTokenExpired: () => {
        this._waiter = new OneShot();
        this._endSession('tokenExpired');
      },
      onUserTokenInvalid: () => {
        this._waiter = new OneShot();
        this._endSession('tokenInvalid');
      },
      onConnecting: () => {},
      onKickedOffline: () => this._endSession('kickedOffline'),
      onRecvNewMessages: (messages) => {
        for (const message of messages) this._messages.add(message);
      },
      onConversationChanged: (list) => this._conversations.add(list),
      onNewConversation: (list) => this._conversations.add(list),
      onFriendApplicationAdded: (application) => this._applications.add(application),
      onFriendApplicationAccepted: (application) => this._applications.add(application),
      onFriendApplicationRejected: (application) => this._applications.add(application),
      onUploadComplete: (uuid, url) => {
        const upload = this._upload;
        if (upload && upload.id === uuid) upload.resolve(url);
      },
      onSyncServerFinish: () => this._syncFinishes.add(),
    };
  }

  /** Reported once per login: the SDK may repeat itself (a refusal, then the token event). */
  private _endSession(reason: SessionEndReason): void {
    const session = this._loggingIn ?? this._session;
    if (!session || this._ended === session) return;
    this._ended = session;
    this._sessionEnds.add({ userId: session.userId, reason });
  }

  async syncSession(session: SdkSession): Promise<void> {
    this._ensureInitialized();
    const current = this._session;
    if (current && current.userId === session.userId && current.imToken === session.imToken) return;
    if (current) await this._logoutQuietly();
    this._waiter = new OneShot();
    this._loggingIn = session;
    try {
      await this._sdk.login({
        userID: session.userId,
        token: session.imToken,
        platformID: this._addresses.platformId,
        apiAddr: this._addresses.apiAddr,
        wsAddr: this._addresses.wsAddr,
      });
    } finally {
      this._loggingIn = null;
    }
    this._session = session;
    await this._awaitConnect();
  }

  private async _awaitConnect(): Promise<void> {
    if (!this._waiter) this._waiter = new OneShot();
    // A failure reported before this wait (even during login) still reaches the caller.
    // Running out of time is not an error: the SDK keeps reconnecting on its own.
    await this._waiter.wait(CONNECT_WAIT_MS);
  }

  async clearSession(): Promise<void> {
    this._unsent.clear();
    if (this._initialized) {
      await this._logoutQuietly();
      this._session = null;
      this._waiter = new OneShot();
      return;
    }
    this._session = null;
  }

  private async _logoutQuietly(): Promise<void> {
    try {
      await this._sdk.logout();
    } catch {
      // Logging out is best effort.
    }
  }

  // ---- reads -----------------------------------------------------------------------------

  getSelfUserInfo(): Promise<SelfUserInfo> {
    return this._sdk.getSelfUserInfo();
  }

  getUsersInfo(userIds: string[]): Promise<PublicUserItem[]> {
    return this._sdk.getUsersInfo(userIds);
  }

  getFriendList(options: { filterBlack: boolean }): Promise<FriendUserItem[]> {
    return this._sdk.getFriendList(options);
  }

  getFriendApplicationsAsApplicant(): Promise<FriendApplicationItem[]> {
    return this._sdk.getFriendApplicationListAsApplicant({ offset: 0, count: APPLICATION_PAGE });
  }

  getFriendApplicationsAsRecipient(): Promise<FriendApplicationItem[]> {
    return this._sdk.getFriendApplicationListAsRecipient({ offset: 0, count: APPLICATION_PAGE });
  }

  getConversationList(): Promise<ConversationItem[]> {
    return allConversations((page) => this._sdk.getConversationListSplit(page));
  }

  async getConversationId(sessionType: number, sourceId: string): Promise<string | null> {
    const id = (await this._sdk.getConversationIDBySessionType(sourceId, sessionType)).trim();
    return id === '' ? null : id;
  }

  async getHistoryMessages(
    conversationId: string,
    count: number,
    start: MessageItem | null,
  ): Promise<MessageItem[]> {
    const result = await this._sdk.getAdvancedHistoryMessageList({
      conversationID: conversationId,
      count,
      startClientMsgID: start?.clientMsgID ?? '',
    });
    return result.messageList ?? [];
  }

  // ---- writes ----------------------------------------------------------------------------

  markConversationAsRead(conversationId: string): Promise<void> {
    return this._sdk.markConversationMessageAsRead(conversationId);
  }

  /**
   * A send that failed may still have been stored (the reply was lost or came too late), so the
   * same text to the same chat goes out again as the same message, as the SDK resends a failed
   * one: the service takes a repeated message id from its sender as that message, not a new one.
   */
  async sendTextMessage({ text, to }: TextMessage): Promise<MessageItem> {
    const chat = chatKey(to);
    const senderId = this._session?.userId;
    const unsent = this._unsent.get(chat);
    const again = unsent !== undefined && unsent.senderId === senderId && unsent.text === text;
    const message = again ? unsent.message : await this._createTextMessage(text);
    let sent: MessageItem;
    try {
      sent = await this._sdk.sendMessage({
        recvID: 'userId' in to ? to.userId : '',
        groupID: 'groupId' in to ? to.groupId : '',
        message,
        isOnlineOnly: false,
        offlinePushInfo: { title: OFFLINE_PUSH_TITLE, desc: text },
      });
    } catch (error) {
      if (again && error instanceof ImSdkError && error.errCode === MESSAGE_NOT_FAILED) {
        // The SDK holds the message as sending or sent (its answer came after all): it is on its way.
        this._unsent.delete(chat);
        return message;
      }
      this._unsent.set(chat, { senderId, text, message });
      throw error;
    }
    this._unsent.delete(chat);
    return sent;
  }

  private async _createTextMessage(text: string): Promise<MessageItem> {
    try {
      return await this._sdk.createTextMessage(text);
    } catch (error) {
      if (error instanceof ImSdkFormatError) throw new AuthException(SESSION_EXPIRED_TEXT);
      throw error;
    }
  }

  addFriend({ userId, requestText }: { userId: string; requestText: string }): Promise<void> {
    return this._sdk.addFriend({ toUserID: userId, reqMsg: requestText });
  }

  acceptFriendApplication({ applicantId, handleText }: FriendApplicationAnswer): Promise<void> {
    return this._sdk.acceptFriendApplication({ toUserID: applicantId, handleMsg: handleText });
  }

  refuseFriendApplication({ applicantId, handleText }: FriendApplicationAnswer): Promise<void> {
    return this._sdk.refuseFriendApplication({ toUserID: applicantId, handleMsg: handleText });
  }

  addBlacklist(userId: string): Promise<void> {
    return this._sdk.addBlack(userId);
  }

  deleteFriend(userId: string): Promise<void> {
    return this._sdk.deleteFriend(userId);
  }

  createGroup({ groupName, introduction, memberIds }: NewSdkGroup): Promise<GroupItem> {
    return this._sdk.createGroup({ groupName, introduction: introduction ?? '', memberUserIDs: memberIds });
  }

  inviteUsersToGroup(groupId: string, userIds: string[]): Promise<void> {
    return this._sdk.inviteUserToGroup(groupId, userIds);
  }

  kickGroupMembers(groupId: string, userIds: string[]): Promise<void> {
    return this._sdk.kickGroupMember(groupId, userIds);
  }

  quitGroup(groupId: string): Promise<void> {
    return this._sdk.quitGroup(groupId);
  }

  /** Ids of the groups the user is a member of now. */
  async getJoinedGroupIds(): Promise<Set<string>> {
    const groups = await this._sdk.getJoinedGroupList();
    return new Set(groups.map((group) => group.groupID ?? '').filter((id) => id !== ''));
  }

  /** Every member of the group, each once, in the service's order. */
  getGroupMembers(groupId: string): Promise<GroupMemberItem[]> {
    return allGroupMembers((page) => this._sdk.getGroupMemberList({ groupID: groupId, ...page }));
  }

  setGroupMemberRole({ groupId, userId, role }: GroupRoleChange): Promise<void> {
    return this._sdk.setGroupMemberInfo({ groupID: groupId, userID: userId, roleLevel: roleLevels[role] });
  }

  /** Changes only the fields given. */
  updateSelfProfile({ nickname, faceUrl }: { nickname?: string; faceUrl?: string }): Promise<void> {
    const fields: { nickname?: string; faceURL?: string } = {};
    if (nickname !== undefined) fields.nickname = nickname;
    if (faceUrl !== undefined) fields.faceURL = faceUrl;
    return this._sdk.setSelfInfo(fields);
  }

  /** The uploaded image's URL, or null on failure or when no completion arrives in time. */
  async uploadAvatar(path: string): Promise<string | null> {
    // The completion report arrives through the listener, so it must be installed.
    this._ensureInitialized();
    const id = `avatar-${this._clock()}`;
    let finish: (url: string | null) => void = () => {};
    const result = new Promise<string | null>((resolve) => {
      let done = false;
      finish = (url) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve(url);
      };
      const timer = setTimeout(() => finish(null), UPLOAD_WAIT_MS);
    });
    // A new upload replaces the listener of any earlier one.
    this._upload = { id, resolve: (url) => finish(url) };
    try {
      const file = await this._readFile(path);
      const name = path.split('/').pop() ?? path;
      await this._sdk.uploadFile({ name, contentType: 'image/jpeg', uuid: id, file });
    } catch {
      finish(null);
    }
    const url = await result;
    if (this._upload?.id === id) this._upload = null;
    return url;
  }
}

async function fetchAsBlob(path: string): Promise<Blob> {
  const reply = await fetch(path);
  if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
  return reply.blob();
}
