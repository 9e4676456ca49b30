// The `openim` ImSdk over the official web SDK (@openim/wasm-client-sdk). Nothing of the SDK is
// loaded until the first call: then wasm_exec.js is injected, the package is imported (it starts
// its worker) and the wasm core is fetched from the app's static files. The web SDK answers in
// envelopes {event, operationID, data} and fails with {errCode, errMsg}; both are unwrapped and
// normalised here, so the adapter sees plain records and ImSdkError.

import type { CbEvents as CbEventsEnum, getSDK } from '@openim/wasm-client-sdk';
import { isJsonMap } from '../../util/json';
import { openimGroupConversationId, openimSingleConversationId } from '../models';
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
import { redactToken } from './redact';

export type WasmSdk = ReturnType<typeof getSDK>;

/** What the package offers once imported; tests pass a stand-in. */
export interface WasmSdkModule {
  getSDK: typeof getSDK;
}

/**
 * The events the adapter listens to, under the names the wasm core emits them: each is its Go
 * callback's name. The package's CbEvents enum spells OnRecvOfflineNewMessages with a lower-case
 * "o", a name the core never sends.
 */
type CoreEvent =
  | 'OnConnectSuccess'
  | 'OnConnectFailed'
  | 'OnConnecting'
  | 'OnKickedOffline'
  | 'OnUserTokenExpired'
  | 'OnUserTokenInvalid'
  | 'OnRecvNewMessages'
  | 'OnRecvOfflineNewMessages'
  | 'OnConversationChanged'
  | 'OnNewConversation'
  | 'OnFriendApplicationAdded'
  | 'OnFriendApplicationAccepted'
  | 'OnFriendApplicationRejected'
  | 'OnSyncServerFinish';

/** One event as the package hands it over: the core's JSON with `data` already parsed. */
interface WasmEvent {
  data?: unknown;
  errCode?: unknown;
  errMsg?: unknown;
}

/** Where the three static files are served (copied there by the build). */
export interface WasmAssets {
  coreWasmPath: string;
  sqlWasmPath: string;
  wasmExecPath: string;
}

export type WasmSdkLoader = (assets: WasmAssets) => Promise<WasmSdkModule>;

const VERBOSE_LOG_LEVEL = 6;
const SESSION_SINGLE = 1;
const SESSION_GROUP = 3;
const MAX_ERROR_TEXT = 300;

/** The default asset location: "openim/" under the app's base path. */
export function defaultWasmAssets(baseUrl: string): WasmAssets {
  const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  return {
    coreWasmPath: `${base}openim/openIM.wasm`,
    sqlWasmPath: `${base}openim/sql-wasm.wasm`,
    wasmExecPath: `${base}openim/wasm_exec.js`,
  };
}

/** Injects wasm_exec.js (it defines the Go runtime getSDK needs), then imports the package. */
export const loadWasmSdk: WasmSdkLoader = async (assets) => {
  await injectScript(assets.wasmExecPath);
  const module = await import('@openim/wasm-client-sdk');
  return { getSDK: module.getSDK };
};

let wasmExecLoading: Promise<void> | null = null;

function injectScript(src: string): Promise<void> {
  if ('Go' in globalThis) return Promise.resolve();
  wasmExecLoading ??= new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => {
      wasmExecLoading = null;
      reject(new ImSdkError(0, `OpenIM SDK 加载失败：${src}`));
    };
    document.head.appendChild(script);
  });
  return wasmExecLoading;
}

export class OpenIMWasmSdk implements ImSdk {
  private _listener: ImSdkListener | null = null;
  private _loading: Promise<WasmSdk> | null = null;
  private _userId = '';
  private _token = '';

  constructor(
    private readonly _assets: WasmAssets,
    private readonly _loader: WasmSdkLoader = loadWasmSdk,
  ) {}

  setListener(listener: ImSdkListener): void {
    this._listener = listener;
  }

  /** True once the SDK package has been asked for (for checks that it stays lazy). */
  get isLoaded(): boolean {
    return this._loading !== null;
  }

  private _sdk(): Promise<WasmSdk> {
    this._loading ??= this._load().catch((error: unknown) => {
      this._loading = null;
      throw this._normalise(error);
    });
    return this._loading;
  }

  private async _load(): Promise<WasmSdk> {
    const module = await this._loader(this._assets);
    const sdk = module.getSDK({
      coreWasmPath: this._assets.coreWasmPath,
      sqlWasmPath: this._assets.sqlWasmPath,
      debug: false,
    });
    this._bindEvents(sdk);
    return sdk;
  }

  private _bindEvents(sdk: WasmSdk): void {
    const listener = () => this._listener;
    const on = (name: CoreEvent, fn: (event: WasmEvent) => void) =>
      // The core's names, not the wrapper's enum (one of whose values the core never emits).
      sdk.on(name as CbEventsEnum, fn as Parameters<WasmSdk['on']>[1]);
    on('OnConnectSuccess', () => listener()?.onConnectSuccess());
    on('OnConnectFailed', (event) => {
      const failure = ImSdkError.fromRecord(event);
      listener()?.onConnectFailed(failure.errCode, this._clean(failure.errMsg));
    });
    // Repeats on every retry and still carries the previous failure: only the fact counts.
    on('OnConnecting', () => listener()?.onConnecting());
    on('OnKickedOffline', () => listener()?.onKickedOffline());
    on('OnUserTokenExpired', () => listener()?.onUserTokenExpired());
    on('OnUserTokenInvalid', () => listener()?.onUserTokenInvalid());
    const onMessages = (event: WasmEvent) => {
      const list = readList(event.data, messageShape);
      if (list.length > 0) listener()?.onRecvNewMessages(list);
    };
    on('OnRecvNewMessages', onMessages);
    on('OnRecvOfflineNewMessages', onMessages);
    on('OnConversationChanged', (event) => listener()?.onConversationChanged(conversations(event.data)));
    on('OnNewConversation', (event) => listener()?.onNewConversation(conversations(event.data)));
    const application =
      (report: (item: FriendApplicationItem) => void) =>
      (event: WasmEvent): void => {
        if (isJsonMap(event.data)) report(pick(event.data, friendApplicationShape));
      };
    on(
      'OnFriendApplicationAdded',
      application((item) => listener()?.onFriendApplicationAdded(item)),
    );
    on(
      'OnFriendApplicationAccepted',
      application((item) => listener()?.onFriendApplicationAccepted(item)),
    );
    on(
      'OnFriendApplicationRejected',
      application((item) => listener()?.onFriendApplicationRejected(item)),
    );
    // The core syncs after every connection, its first one included.
    on('OnSyncServerFinish', () => listener()?.onSyncServerFinish());
    // UploadComplete carries no URL; completion is reported when uploadFile resolves.
  }

  /** Runs one SDK call and returns its envelope's data, failures normalised. */
  private async _data(call: (sdk: WasmSdk) => Promise<{ data: unknown }>): Promise<unknown> {
    const sdk = await this._sdk();
    try {
      const envelope = await call(sdk);
      return envelope?.data;
    } catch (error) {
      throw this._normalise(error);
    }
  }

  private _normalise(error: unknown): ImSdkError | ImSdkFormatError {
    if (error instanceof ImSdkError || error instanceof ImSdkFormatError) return error;
    if (isJsonMap(error)) {
      const code = typeof error.errCode === 'number' ? error.errCode : 0;
      const message =
        typeof error.errMsg === 'string'
          ? error.errMsg
          : typeof error.message === 'string'
            ? error.message
            : '';
      return new ImSdkError(code, this._clean(message));
    }
    return new ImSdkError(0, this._clean(typeof error === 'string' ? error : String(error ?? '')));
  }

  /** First line only (errMsg may carry a long internal trace), length-capped, token removed. */
  private _clean(text: string): string {
    const firstLine = redactToken(text, this._token).trim().split('\n')[0].trim();
    return firstLine.length > MAX_ERROR_TEXT ? `${firstLine.slice(0, MAX_ERROR_TEXT)}…` : firstLine;
  }

  // ---- session ---------------------------------------------------------------------------

  async login(params: ImSdkLoginParams): Promise<void> {
    this._userId = params.userID;
    this._token = params.token;
    // Initialises and logs in at once; resolves (to a bare string) before the socket is up.
    await this._data(async (sdk) => {
      await sdk.login({ ...params, logLevel: VERBOSE_LOG_LEVEL, isLogStandardOutput: false });
      return { data: '' };
    });
  }

  async logout(): Promise<void> {
    await this._data((sdk) => sdk.logout());
  }

  // ---- reads -----------------------------------------------------------------------------

  async getSelfUserInfo(): Promise<SelfUserInfo> {
    return readRecord(await this._data((sdk) => sdk.getSelfUserInfo()), publicUserShape, 'self user');
  }

  async getUsersInfo(userIDs: string[]): Promise<PublicUserItem[]> {
    return readList(await this._data((sdk) => sdk.getUsersInfo(userIDs)), publicUserShape);
  }

  async getFriendList(options: { filterBlack: boolean }): Promise<FriendUserItem[]> {
    return readList(await this._data((sdk) => sdk.getFriendList(options.filterBlack)), friendShape);
  }

  async getFriendApplicationListAsApplicant({ offset, count }: PageParams): Promise<FriendApplicationItem[]> {
    return readList(
      await this._data((sdk) => sdk.getFriendApplicationListAsApplicant({ offset, count })),
      friendApplicationShape,
    );
  }

  async getFriendApplicationListAsRecipient({ offset, count }: PageParams): Promise<FriendApplicationItem[]> {
    return readList(
      await this._data((sdk) =>
        sdk.getFriendApplicationListAsRecipient({ handleResults: [], offset, count }),
      ),
      friendApplicationShape,
    );
  }

  async getConversationListSplit({ offset, count }: PageParams): Promise<ConversationItem[]> {
    const data = await this._data((sdk) => sdk.getConversationListSplit({ offset, count }));
    return conversations(data);
  }

  /** The 3.8.5 wasm lacks getConversationIDBySessionType: ids follow the service's rule. */
  async getConversationIDBySessionType(sourceID: string, sessionType: number): Promise<string> {
    if (sourceID === '') return '';
    if (sessionType === SESSION_SINGLE) return openimSingleConversationId(this._userId, sourceID);
    if (sessionType === SESSION_GROUP) return openimGroupConversationId(sourceID);
    const data = await this._data((sdk) => sdk.getOneConversation({ sourceID, sessionType }));
    return isJsonMap(data) && typeof data.conversationID === 'string' ? data.conversationID : '';
  }

  async getAdvancedHistoryMessageList(
    params: HistoryParams,
  ): Promise<{ messageList: MessageItem[]; isEnd: boolean }> {
    const data = await this._data((sdk) => sdk.getAdvancedHistoryMessageList({ ...params, viewType: 0 }));
    if (!isJsonMap(data)) return { messageList: [], isEnd: true };
    return { messageList: readList(data.messageList, messageShape), isEnd: data.isEnd === true };
  }

  // ---- writes ----------------------------------------------------------------------------

  async markConversationMessageAsRead(conversationID: string): Promise<void> {
    await this._data((sdk) => sdk.markConversationMessageAsRead(conversationID));
  }

  async createTextMessage(text: string): Promise<MessageItem> {
    const data = await this._data((sdk) => sdk.createTextMessage(text));
    if (!isJsonMap(data) || Object.keys(data).length === 0) {
      throw new ImSdkFormatError('createTextMessage returned no message');
    }
    // Handed back to sendMessage whole: the SDK needs its own fields beyond the shape.
    return data as MessageItem;
  }

  async sendMessage(params: {
    recvID: string;
    groupID: string;
    message: MessageItem;
    isOnlineOnly: boolean;
    offlinePushInfo: OfflinePushInfo;
  }): Promise<MessageItem> {
    const data = await this._data((sdk) =>
      sdk.sendMessage({
        recvID: params.recvID,
        groupID: params.groupID,
        message: params.message as Parameters<WasmSdk['sendMessage']>[0]['message'],
        isOnlineOnly: params.isOnlineOnly,
        offlinePushInfo: { ...params.offlinePushInfo, ex: '', iOSPushSound: '', iOSBadgeCount: false },
      }),
    );
    return readRecord(data, messageShape, 'sent message');
  }

  async addFriend(params: FriendRequestParams): Promise<void> {
    await this._data((sdk) => sdk.addFriend({ ...params }));
  }

  async acceptFriendApplication(params: FriendHandleParams): Promise<void> {
    await this._data((sdk) => sdk.acceptFriendApplication({ ...params }));
  }

  async refuseFriendApplication(params: FriendHandleParams): Promise<void> {
    await this._data((sdk) => sdk.refuseFriendApplication({ ...params }));
  }

  async addBlack(toUserID: string): Promise<void> {
    await this._data((sdk) => sdk.addBlack({ toUserID, ex: '' }));
  }

  async deleteFriend(userID: string): Promise<void> {
    await this._data((sdk) => sdk.deleteFriend(userID));
  }

  async createGroup(params: {
    groupName: string;
    introduction: string;
    memberUserIDs: string[];
  }): Promise<GroupItem> {
    const data = await this._data((sdk) =>
      sdk.createGroup({
        groupInfo: {
          groupID: '',
          groupName: params.groupName,
          introduction: params.introduction,
          groupType: 2,
          needVerification: 2,
        },
        memberUserIDs: params.memberUserIDs,
      } as Parameters<WasmSdk['createGroup']>[0]),
    );
    return readRecord(data, groupShape, 'created group');
  }

  async inviteUserToGroup(groupID: string, userIDList: string[]): Promise<void> {
    await this._data((sdk) => sdk.inviteUserToGroup({ groupID, reason: '', userIDList }));
  }

  async kickGroupMember(groupID: string, userIDList: string[]): Promise<void> {
    await this._data((sdk) => sdk.kickGroupMember({ groupID, reason: '', userIDList }));
  }

  async quitGroup(groupID: string): Promise<void> {
    await this._data((sdk) => sdk.quitGroup(groupID));
  }

  async getJoinedGroupList(): Promise<GroupItem[]> {
    return readList(await this._data((sdk) => sdk.getJoinedGroupList()), groupShape);
  }

  async getGroupMemberList({
    groupID,
    offset,
    count,
  }: { groupID: string } & PageParams): Promise<GroupMemberItem[]> {
    // Filter 0: every role.
    const params = { groupID, filter: 0, offset, count } as Parameters<WasmSdk['getGroupMemberList']>[0];
    return readList(await this._data((sdk) => sdk.getGroupMemberList(params)), groupMemberShape);
  }

  async setGroupMemberInfo(params: { groupID: string; userID: string; roleLevel: number }): Promise<void> {
    await this._data((sdk) => sdk.setGroupMemberInfo(params as Parameters<WasmSdk['setGroupMemberInfo']>[0]));
  }

  async setSelfInfo(params: { nickname?: string; faceURL?: string }): Promise<void> {
    await this._data((sdk) => sdk.setSelfInfo(params));
  }

  async uploadFile(params: { name: string; contentType: string; uuid: string; file: Blob }): Promise<void> {
    const file =
      params.file instanceof File
        ? params.file
        : new File([params.file], params.name, { type: params.contentType });
    // The SDK rewrites the uuid to uuid + "/" + file name; the listener hears the uuid as given.
    const data = await this._data((sdk) =>
      sdk.uploadFile({ name: params.name, contentType: params.contentType, uuid: params.uuid, file }),
    );
    const url = isJsonMap(data) && typeof data.url === 'string' ? data.url : '';
    if (url === '') throw new ImSdkFormatError('uploadFile returned no URL');
    this._listener?.onUploadComplete(params.uuid, url);
  }
}

// ---- record checks at the edge -----------------------------------------------------------

/** latestMsg must stay JSON text, whatever the SDK's parser made of it. */
function withLatestAsText(item: unknown): unknown {
  if (!isJsonMap(item)) return item;
  const latest = item.latestMsg;
  if (latest === undefined || typeof latest === 'string') return item;
  return { ...item, latestMsg: isJsonMap(latest) ? JSON.stringify(latest) : '' };
}

function conversations(value: unknown): ConversationItem[] {
  return readList(Array.isArray(value) ? value.map(withLatestAsText) : value, conversationShape);
}
