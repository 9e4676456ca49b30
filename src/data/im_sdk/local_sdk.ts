// The `local` ImSdk: speaks the local deployment's SDK transport at /msg_gateway — one JSON
// frame per request ({id, op, args}) and reply ({id, ok, data} or {id, ok: false, errCode, errMsg}),
// and events pushed as {event, data}. Records arrive in the service's shapes; they are checked
// field by field here, so nothing of the wrong type reaches the adapter.
// Heartbeat: as the service's SDK does where it cannot send ping control frames, a text frame
// {"type":"ping","body":operationID} goes out every period and the gateway answers "pong". Any
// frame counts as a sign of life; a link that stays silent over two periods is given up (the
// close handshake cannot finish on it) and reconnected like a closed one, and the calls on it
// fail at once instead of at their time-out.

import { isJsonMap, parseJsonMap } from '../../util/json';
import {
  type ConversationItem,
  type FriendApplicationItem,
  type FriendHandleParams,
  type FriendRequestParams,
  type FriendUserItem,
  type GroupItem,
  type GroupMemberItem,
  type HistoryParams,
  type ImSdk,
  ImSdkError,
  ImSdkFormatError,
  type ImSdkListener,
  type ImSdkLoginParams,
  type MessageItem,
  type OfflinePushInfo,
  type PageParams,
  type PublicUserItem,
  type SelfUserInfo,
} from './im_sdk';
import { allConversations } from './paging';
import {
  conversationShape,
  friendApplicationShape,
  friendShape,
  groupMemberShape,
  groupShape,
  messageShape,
  pick,
  publicUserShape,
  readList,
  readRecord,
} from './records';

/** The part of the WebSocket API used here; the browser's and the `ws` package's both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export const REQUEST_TIMEOUT_MS = 30_000;
export const HEARTBEAT_PERIOD_MS = 5_000;
/** Periods in a row without any frame after which the link counts as dead. */
export const HEARTBEAT_MISSES = 2;
/** The deployment reads no larger frame (it closes the socket): such a call fails before it is sent. */
export const MAX_FRAME_BYTES = 1024 * 1024;
export const RECONNECT_BASE_MS = 1_000;
export const RECONNECT_MAX_MS = 30_000;
/** The deployment closes with this code after refusing a token: reconnecting would not help. */
export const CLOSE_AUTH_FAILED = 4001;
const OPEN = 1;
const CONNECTING = 0;
const CLOSE_NORMAL = 1000;

// ---- events ------------------------------------------------------------------------------

type EventName =
  | 'onConnectSuccess'
  | 'onConnectFailed'
  | 'onConnecting'
  | 'onKickedOffline'
  | 'onUserTokenExpired'
  | 'onUserTokenInvalid'
  | 'onRecvNewMessages'
  | 'onConversationChanged'
  | 'onNewConversation'
  | 'onFriendApplicationAdded'
  | 'onFriendApplicationAccepted'
  | 'onFriendApplicationRejected';

const EVENT_NAMES: ReadonlySet<string> = new Set<EventName>([
  'onConnectSuccess',
  'onConnectFailed',
  'onConnecting',
  'onKickedOffline',
  'onUserTokenExpired',
  'onUserTokenInvalid',
  'onRecvNewMessages',
  'onConversationChanged',
  'onNewConversation',
  'onFriendApplicationAdded',
  'onFriendApplicationAccepted',
  'onFriendApplicationRejected',
]);

function isEventName(value: unknown): value is EventName {
  return typeof value === 'string' && EVENT_NAMES.has(value);
}

interface Pending {
  resolve(data: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

function utf8Length(text: string): number {
  // At most three bytes per UTF-16 unit: short frames need no encoding.
  return text.length * 3 <= MAX_FRAME_BYTES ? text.length : new TextEncoder().encode(text).length;
}

function defaultWebSocket(): WebSocketConstructor {
  const ctor = (globalThis as { WebSocket?: unknown }).WebSocket;
  if (typeof ctor !== 'function') throw new ImSdkError(0, 'WebSocket is not available here');
  return ctor as WebSocketConstructor;
}

export class LocalImSdk implements ImSdk {
  private _listener: ImSdkListener | null = null;
  private _params: ImSdkLoginParams | null = null;
  private _socket: WebSocketLike | null = null;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  /** Requests made while the socket is still opening. */
  private _queued: { id: number; frame: string }[] = [];
  /** Tries since the last connection (or the login) that failed. */
  private _attempt = 0;
  /** This login has been connected before. */
  private _wasConnected = false;
  private _reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private _heartbeat: ReturnType<typeof setInterval> | null = null;
  private _resyncing = false;
  private _resyncAgain = false;

  constructor(
    private readonly _webSocket: WebSocketConstructor = defaultWebSocket(),
    private readonly _fetch: typeof fetch = (input, init) => fetch(input, init),
    private readonly _heartbeatPeriodMs = HEARTBEAT_PERIOD_MS,
  ) {}

  setListener(listener: ImSdkListener): void {
    this._listener = listener;
  }

  async login(params: ImSdkLoginParams): Promise<void> {
    if (!params.userID || !params.token) throw new ImSdkError(0, 'login needs a user id and a token');
    let url: URL;
    try {
      url = new URL(params.wsAddr);
    } catch {
      throw new ImSdkError(0, `invalid WebSocket address: ${params.wsAddr}`);
    }
    if (url.protocol !== 'ws:' && url.protocol !== 'wss:')
      throw new ImSdkError(0, `invalid WebSocket address: ${params.wsAddr}`);
    this._disconnect('logged in again');
    this._params = params;
    this._attempt = 0;
    this._wasConnected = false;
    this._open();
  }

  async logout(): Promise<void> {
    this._params = null;
    this._disconnect('logged out');
  }

  async getSelfUserInfo(): Promise<SelfUserInfo> {
    return readRecord(await this._call('getSelfUserInfo', {}), publicUserShape, 'self user');
  }

  async getUsersInfo(userIDs: string[]): Promise<PublicUserItem[]> {
    return readList(await this._call('getUsersInfo', { userIDs }), publicUserShape);
  }

  async getFriendList(options: { filterBlack: boolean }): Promise<FriendUserItem[]> {
    return readList(await this._call('getFriendList', { filterBlack: options.filterBlack }), friendShape);
  }

  async getFriendApplicationListAsApplicant(page: PageParams): Promise<FriendApplicationItem[]> {
    return readList(
      await this._call('getFriendApplicationListAsApplicant', { ...page }),
      friendApplicationShape,
    );
  }

  async getFriendApplicationListAsRecipient(page: PageParams): Promise<FriendApplicationItem[]> {
    return readList(
      await this._call('getFriendApplicationListAsRecipient', { ...page }),
      friendApplicationShape,
    );
  }

  async getConversationListSplit(page: PageParams): Promise<ConversationItem[]> {
    return readList(await this._call('getConversationListSplit', { ...page }), conversationShape);
  }

  async getConversationIDBySessionType(sourceID: string, sessionType: number): Promise<string> {
    const id = await this._call('getConversationIDBySessionType', { sourceID, sessionType });
    return typeof id === 'string' ? id : '';
  }

  async markConversationMessageAsRead(conversationID: string): Promise<void> {
    await this._call('markConversationMessageAsRead', { conversationID });
  }

  async getAdvancedHistoryMessageList(
    params: HistoryParams,
  ): Promise<{ messageList: MessageItem[]; isEnd: boolean }> {
    const data = await this._call('getAdvancedHistoryMessageList', { ...params });
    if (!isJsonMap(data)) throw new ImSdkFormatError('history is not a record');
    return { messageList: readList(data.messageList, messageShape), isEnd: data.isEnd === true };
  }

  async createTextMessage(text: string): Promise<MessageItem> {
    // Without a login (none yet, or the token was refused or ran out) the service's SDK creates no
    // readable message; the adapter tells the user to sign in again.
    if (!this._params) throw new ImSdkFormatError('not logged in: no message can be created');
    const message = readRecord(
      await this._call('createTextMessage', { text }),
      messageShape,
      'created message',
    );
    if (!message.clientMsgID) throw new ImSdkFormatError('created message has no clientMsgID');
    return message;
  }

  async sendMessage(params: {
    recvID: string;
    groupID: string;
    message: MessageItem;
    isOnlineOnly: boolean;
    offlinePushInfo: OfflinePushInfo;
  }): Promise<MessageItem> {
    return readRecord(await this._call('sendMessage', { ...params }), messageShape, 'sent message');
  }

  async addFriend(params: FriendRequestParams): Promise<void> {
    await this._call('addFriend', { ...params });
  }

  async acceptFriendApplication(params: FriendHandleParams): Promise<void> {
    await this._call('acceptFriendApplication', { ...params });
  }

  async refuseFriendApplication(params: FriendHandleParams): Promise<void> {
    await this._call('refuseFriendApplication', { ...params });
  }

  async addBlack(toUserID: string): Promise<void> {
    await this._call('addBlack', { toUserID });
  }

  async deleteFriend(userID: string): Promise<void> {
    await this._call('deleteFriend', { userID });
  }

  async createGroup(params: {
    groupName: string;
    introduction: string;
    memberUserIDs: string[];
  }): Promise<GroupItem> {
    return readRecord(await this._call('createGroup', { ...params }), groupShape, 'created group');
  }

  async inviteUserToGroup(groupID: string, userIDList: string[]): Promise<void> {
    await this._call('inviteUserToGroup', { groupID, userIDList });
  }

  async kickGroupMember(groupID: string, userIDList: string[]): Promise<void> {
    await this._call('kickGroupMember', { groupID, reason: '', userIDList });
  }

  async quitGroup(groupID: string): Promise<void> {
    await this._call('quitGroup', { groupID });
  }

  async getJoinedGroupList(): Promise<GroupItem[]> {
    return readList(await this._call('getJoinedGroupList', {}), groupShape);
  }

  async getGroupMemberList(params: { groupID: string } & PageParams): Promise<GroupMemberItem[]> {
    return readList(await this._call('getGroupMemberList', { ...params }), groupMemberShape);
  }

  async setGroupMemberInfo(params: { groupID: string; userID: string; roleLevel: number }): Promise<void> {
    await this._call('setGroupMemberInfo', { ...params });
  }

  async setSelfInfo(params: { nickname?: string; faceURL?: string }): Promise<void> {
    await this._call('setSelfInfo', { ...params });
  }

  /** Posts the file to the deployment's upload route with the IM token; completion follows as an event. */
  async uploadFile(params: { name: string; contentType: string; uuid: string; file: Blob }): Promise<void> {
    const login = this._params;
    if (!login) throw new ImSdkError(0, 'not logged in');
    const reply = await this._fetch(`${login.apiAddr.replace(/\/+$/, '')}/object/upload`, {
      method: 'POST',
      headers: { token: login.token, operationID: this._operationId(), 'Content-Type': params.contentType },
      body: params.file,
    });
    let envelope: unknown;
    try {
      envelope = JSON.parse(await reply.text());
    } catch {
      throw new ImSdkFormatError('upload reply is not JSON');
    }
    if (!isJsonMap(envelope)) throw new ImSdkFormatError('upload reply is not a record');
    if (envelope.errCode !== 0) throw ImSdkError.fromRecord(envelope);
    const url = isJsonMap(envelope.data) && typeof envelope.data.url === 'string' ? envelope.data.url : '';
    if (!url) throw new ImSdkFormatError('upload reply has no URL');
    queueMicrotask(() => this._listener?.onUploadComplete(params.uuid, url));
  }

  // ---- transport ---------------------------------------------------------------------------

  private _operationId(): string {
    return `tarnwick-${Date.now()}${String(this._nextId).padStart(3, '0')}`;
  }

  private _open(): void {
    const params = this._params;
    if (!params) return;
    const query = new URLSearchParams({
      sendID: params.userID,
      token: params.token,
      platformID: String(params.platformID),
      operationID: this._operationId(),
    });
    this._listener?.onConnecting();
    const socket = new this._webSocket(`${params.wsAddr}?${query.toString()}`);
    this._socket = socket;
    let connected = false;
    // Set by the attempt, the opening and every frame; the heartbeat clears it at each beat. A
    // socket that does not open is silent too: an address that never answers is given up as soon.
    let heard = true;
    let missed = 0;
    this._startHeartbeat(() => {
      missed = heard ? 0 : missed + 1;
      heard = false;
      if (missed >= HEARTBEAT_MISSES) {
        this._giveUp(socket);
        if (!connected) this._listener?.onConnectFailed(0, 'connection lost');
        this._scheduleReconnect();
      } else if (socket.readyState === OPEN) {
        socket.send(this._pingFrame());
      }
    });
    socket.onopen = () => {
      if (this._socket !== socket) return;
      heard = true;
      // A call that already failed (time-out, closed socket) must not run after all.
      for (const queued of this._queued.splice(0)) {
        if (this._pending.has(queued.id)) socket.send(queued.frame);
      }
    };
    socket.onmessage = (event) => {
      if (this._socket !== socket) return;
      heard = true;
      const text = typeof event.data === 'string' ? event.data : String(event.data);
      const frame = parseJsonMap(text);
      if (!frame) return;
      if (isEventName(frame.event)) {
        // A reconnect, or the first connection of a login that started offline: either way the
        // events of the time without a connection are gone.
        const afterGap = frame.event === 'onConnectSuccess' && (this._wasConnected || this._attempt > 0);
        if (frame.event === 'onConnectSuccess') {
          connected = true;
          this._attempt = 0;
          this._wasConnected = true;
        }
        this._dispatch(frame.event, frame.data);
        if (afterGap) this._resync();
      } else if (typeof frame.id === 'number') {
        this._settle(frame);
      }
    };
    socket.onerror = () => {};
    socket.onclose = (event) => {
      if (this._socket !== socket) return;
      this._socket = null;
      this._stopHeartbeat();
      this._failPending(new ImSdkError(0, 'connection closed'));
      if (!this._params) return;
      if (event.code === CLOSE_AUTH_FAILED) {
        // The deployment has said why (connect failure or token expiry); retrying cannot help.
        this._params = null;
        return;
      }
      if (!connected) this._listener?.onConnectFailed(0, 'connection closed');
      this._scheduleReconnect();
    };
  }

  /**
   * Events pushed while the socket was down are gone; like the service's SDK after a reconnect,
   * report every conversation as changed so that unread counts and latest messages catch up,
   * then say the sync is over, so that friend requests, friends and groups are read again too.
   */
  private _resync(): void {
    // One at a time: a connection that comes back while a resync runs asks for one more after it.
    if (this._resyncing) {
      this._resyncAgain = true;
      return;
    }
    this._resyncing = true;
    void this._resyncOnce().finally(() => {
      this._resyncing = false;
      if (!this._resyncAgain) return;
      this._resyncAgain = false;
      this._resync();
    });
  }

  private async _resyncOnce(): Promise<void> {
    let conversations: ConversationItem[];
    try {
      conversations = await allConversations((page) => this.getConversationListSplit(page));
    } catch {
      return; // the next reconnect tries again
    }
    if (conversations.length > 0) this._listener?.onConversationChanged(conversations);
    this._listener?.onSyncServerFinish();
  }

  private _pingFrame(): string {
    return JSON.stringify({ type: 'ping', body: this._operationId() });
  }

  private _startHeartbeat(beat: () => void): void {
    this._stopHeartbeat();
    this._heartbeat = setInterval(beat, this._heartbeatPeriodMs);
  }

  private _stopHeartbeat(): void {
    if (this._heartbeat) clearInterval(this._heartbeat);
    this._heartbeat = null;
  }

  /** Leaves a silent link without waiting for its close event, which may come much later. */
  private _giveUp(socket: WebSocketLike): void {
    this._socket = null;
    this._stopHeartbeat();
    this._failPending(new ImSdkError(0, 'connection lost'));
    socket.close(CLOSE_NORMAL, 'no heartbeat');
  }

  private _scheduleReconnect(): void {
    const delay = Math.min(RECONNECT_BASE_MS * 2 ** this._attempt, RECONNECT_MAX_MS);
    this._attempt += 1;
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      this._open();
    }, delay);
  }

  private _disconnect(reason: string): void {
    if (this._reconnectTimer) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
    const socket = this._socket;
    this._socket = null;
    this._stopHeartbeat();
    this._queued = [];
    this._failPending(new ImSdkError(0, reason));
    if (socket && (socket.readyState === OPEN || socket.readyState === CONNECTING))
      socket.close(CLOSE_NORMAL, reason);
  }

  private _call(op: string, args: Record<string, unknown>): Promise<unknown> {
    const socket = this._socket;
    if (!socket) return Promise.reject(new ImSdkError(0, 'not connected'));
    const id = this._nextId++;
    const frame = JSON.stringify({ id, op, args });
    // Sent, it would close the socket and fail every call on it.
    if (utf8Length(frame) > MAX_FRAME_BYTES)
      return Promise.reject(new ImSdkError(0, `${op} is too large to send`));
    return new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => {
        this._pending.delete(id);
        reject(new ImSdkError(0, `${op} timed out`));
      }, REQUEST_TIMEOUT_MS);
      this._pending.set(id, { resolve, reject, timer });
      if (socket.readyState === OPEN) socket.send(frame);
      else this._queued.push({ id, frame });
    });
  }

  private _settle(frame: Record<string, unknown>): void {
    const id = frame.id as number;
    const pending = this._pending.get(id);
    if (!pending) return;
    this._pending.delete(id);
    clearTimeout(pending.timer);
    if (frame.ok === true) pending.resolve(frame.data);
    else pending.reject(ImSdkError.fromRecord(frame));
  }

  private _failPending(error: ImSdkError): void {
    for (const pending of this._pending.values()) {
      clearTimeout(pending.timer);
      pending.reject(error);
    }
    this._pending.clear();
  }

  private _dispatch(event: EventName, data: unknown): void {
    const listener = this._listener;
    if (!listener) return;
    switch (event) {
      case 'onConnectSuccess':
        listener.onConnectSuccess();
        break;
      case 'onConnectFailed': {
        const failure = ImSdkError.fromRecord(isJsonMap(data) ? data : {});
        listener.onConnectFailed(failure.errCode, failure.errMsg);
        break;
      }
      case 'onConnecting':
        listener.onConnecting();
        break;
      case 'onKickedOffline':
        listener.onKickedOffline();
        break;
      case 'onUserTokenExpired':
        listener.onUserTokenExpired();
        break;
      case 'onUserTokenInvalid':
        listener.onUserTokenInvalid();
        break;
      case 'onRecvNewMessages': {
        const messages = readList(data, messageShape);
        if (messages.length > 0) listener.onRecvNewMessages(messages);
        break;
      }
      case 'onConversationChanged':
        listener.onConversationChanged(readList(data, conversationShape));
        break;
      case 'onNewConversation':
        listener.onNewConversation(readList(data, conversationShape));
        break;
      case 'onFriendApplicationAdded':
        if (isJsonMap(data)) listener.onFriendApplicationAdded(pick(data, friendApplicationShape));
        break;
      case 'onFriendApplicationAccepted':
        if (isJsonMap(data)) listener.onFriendApplicationAccepted(pick(data, friendApplicationShape));
        break;
      case 'onFriendApplicationRejected':
        if (isJsonMap(data)) listener.onFriendApplicationRejected(pick(data, friendApplicationShape));
        break;
      default: {
        const unknownEvent: never = event;
        throw new ImSdkFormatError(`unhandled event ${String(unknownEvent)}`);
      }
    }
  }
}
