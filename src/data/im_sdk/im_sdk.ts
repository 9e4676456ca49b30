// The port through which the SDK adapter reaches an OpenIM client SDK. Records travel in the
// service's own shapes (records.ts), checked field by field where they enter; the data source
// maps them. Two implementations: `openim` (the wasm web SDK) and `local` (the
// local deployment's WebSocket transport).

import type {
  ConversationItem,
  FriendApplicationItem,
  FriendUserItem,
  GroupItem,
  GroupMemberItem,
  MessageItem,
  PublicUserItem,
  SelfUserInfo,
} from './records';

export type * from './records';

export interface OfflinePushInfo {
  title: string;
  desc: string;
}

/** One page of a list: `count` entries from `offset`. */
export interface PageParams {
  offset: number;
  count: number;
}

/** History before the message `startClientMsgID` ("" for the newest). */
export interface HistoryParams {
  conversationID: string;
  count: number;
  startClientMsgID: string;
}

export interface FriendRequestParams {
  toUserID: string;
  reqMsg: string;
}

/** Answers the application of `toUserID`. */
export interface FriendHandleParams {
  toUserID: string;
  handleMsg: string;
}

export interface ImSdkLoginParams {
  userID: string;
  token: string;
  platformID: number;
  apiAddr: string;
  wsAddr: string;
}

/** Everything the SDK reports on its own; one listener set per SDK instance. */
export interface ImSdkListener {
  onConnectSuccess(): void;
  onConnectFailed(errCode: number, errMsg: string): void;
  onConnecting(): void;
  onKickedOffline(): void;
  onUserTokenExpired(): void;
  onUserTokenInvalid(): void;
  onRecvNewMessages(messages: MessageItem[]): void;
  onConversationChanged(conversations: ConversationItem[]): void;
  onNewConversation(conversations: ConversationItem[]): void;
  onFriendApplicationAdded(application: FriendApplicationItem): void;
  onFriendApplicationAccepted(application: FriendApplicationItem): void;
  onFriendApplicationRejected(application: FriendApplicationItem): void;
  onUploadComplete(uuid: string, url: string): void;
  /**
   * Caught up with the service after connecting: what its events reported meanwhile may be
   * missing, so whatever is shown should be read again.
   */
  onSyncServerFinish(): void;
}

/** A failure reported by the SDK, normalised: errCode 0 when the SDK gave none. */
export class ImSdkError extends Error {
  constructor(
    readonly errCode: number,
    readonly errMsg: string,
  ) {
    super(errMsg || `OpenIM SDK error ${errCode}`);
    this.name = 'ImSdkError';
  }

  /** From a failure record {errCode, errMsg}; a field of another type counts as absent. */
  static fromRecord(record: { readonly errCode?: unknown; readonly errMsg?: unknown }): ImSdkError {
    return new ImSdkError(
      typeof record.errCode === 'number' ? record.errCode : 0,
      typeof record.errMsg === 'string' ? record.errMsg : '',
    );
  }
}

/** The SDK's answer could not be read as the record asked for. */
export class ImSdkFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImSdkFormatError';
  }
}

export interface ImSdk {
  setListener(listener: ImSdkListener): void;
  /** Resolves once the login is accepted; the connection is reported through the listener. */
  login(params: ImSdkLoginParams): Promise<void>;
  logout(): Promise<void>;

  getSelfUserInfo(): Promise<SelfUserInfo>;
  getUsersInfo(userIDs: string[]): Promise<PublicUserItem[]>;
  /** Blacklisted users are kept unless `filterBlack` is set. */
  getFriendList(options: { filterBlack: boolean }): Promise<FriendUserItem[]>;
  getFriendApplicationListAsApplicant(page: PageParams): Promise<FriendApplicationItem[]>;
  getFriendApplicationListAsRecipient(page: PageParams): Promise<FriendApplicationItem[]>;
  getConversationListSplit(page: PageParams): Promise<ConversationItem[]>;
  /** "" when the SDK knows no such conversation id. */
  getConversationIDBySessionType(sourceID: string, sessionType: number): Promise<string>;
  markConversationMessageAsRead(conversationID: string): Promise<void>;
  getAdvancedHistoryMessageList(
    params: HistoryParams,
  ): Promise<{ messageList: MessageItem[]; isEnd: boolean }>;
  /** Fails with ImSdkFormatError when the created message cannot be read. */
  createTextMessage(text: string): Promise<MessageItem>;
  sendMessage(params: {
    recvID: string;
    groupID: string;
    message: MessageItem;
    isOnlineOnly: boolean;
    offlinePushInfo: OfflinePushInfo;
  }): Promise<MessageItem>;
  addFriend(params: FriendRequestParams): Promise<void>;
  acceptFriendApplication(params: FriendHandleParams): Promise<void>;
  refuseFriendApplication(params: FriendHandleParams): Promise<void>;
  addBlack(toUserID: string): Promise<void>;
  deleteFriend(userID: string): Promise<void>;
  createGroup(params: {
    groupName: string;
    introduction: string;
    memberUserIDs: string[];
  }): Promise<GroupItem>;
  inviteUserToGroup(groupID: string, userIDList: string[]): Promise<void>;
  kickGroupMember(groupID: string, userIDList: string[]): Promise<void>;
  quitGroup(groupID: string): Promise<void>;
  /** The groups the user is a member of now (a group left or kicked from is not among them). */
  getJoinedGroupList(): Promise<GroupItem[]>;
  /** One page of a group's members, every role, in the service's order. */
  getGroupMemberList(params: { groupID: string } & PageParams): Promise<GroupMemberItem[]>;
  /** roleLevel: 60 administrator, 20 member. */
  setGroupMemberInfo(params: { groupID: string; userID: string; roleLevel: number }): Promise<void>;
  setSelfInfo(params: { nickname?: string; faceURL?: string }): Promise<void>;
  /**
   * Starts an upload; completion (with the final URL) is reported through
   * `onUploadComplete(uuid, url)` with the uuid exactly as passed here (an implementation whose
   * SDK decorates the uuid undoes that). Resolves when the upload was accepted.
   */
  uploadFile(params: { name: string; contentType: string; uuid: string; file: Blob }): Promise<void>;
}
