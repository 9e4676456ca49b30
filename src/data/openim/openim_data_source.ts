// The data source the store is built with: snapshots of the signed-in OpenIM account (cached per
// account so the app opens offline), its live events, and its remote operations. Signed out, it
// answers with the demo data set, which no screen shows.
import type { AppConfig } from '../../config';
import { serviceAddresses } from '../../config';
import { FetchHttpClient, type HttpClient } from '../../platform/http';
import type { PreferenceStore } from '../../platform/preferences';
import { createSnapshotStore, type SnapshotStore } from '../../platform/snapshot_store';
import { StateError } from '../../util/errors';
import { GetuiPush } from '../../util/push_binding';
import {
  BotGatewayApi,
  BotGatewayEndpoints,
  type CreatedAgent,
  type GroupInvite,
  type ResolvedUser,
} from '../bot_api';
import { platformIdFor } from '../client_platform';
import {
  type AppDataEventStream,
  type AppDataSource,
  emptyDataEventStream,
  type GroupRoleChange,
  type MessagePage,
  type NewAgent,
  type NewGroup,
  type ProfileFieldResult,
} from '../data_source';
import { createImSdk } from '../im_sdk/create_sdk';
import type { ImSdk } from '../im_sdk/im_sdk';
import { LocalMockDataSource } from '../mock_data';
import type { AppStoreSnapshot, Chat, ContactRequest, Message, Peer } from '../models';
import type { OpenIMChatApi } from '../openim_api';
import { OpenIMSdkClient, type OpenIMSdkClientOptions, type SdkAddresses } from '../openim_client';
import type { AuthSession, SessionEnd } from '../session';
import { type CachedSnapshot, emptySnapshotFor, SnapshotCache, type StaleCacheNotice } from './cache';
import type { OpenIMContext } from './context';
import { LiveBinding } from './live';
import { loadContactRequests, loadFromService } from './loading';
import { OpenIMOperations } from './operations';

export interface OpenIMDataSourceDeps {
  readonly chatApi: OpenIMChatApi;
  readonly sdk: ImSdk;
  readonly addresses: SdkAddresses;
  readonly preferences: PreferenceStore;
  /** Where account snapshots are kept; the preference store holds only small values. */
  readonly snapshots: SnapshotStore;
  /** Told when an account opens offline from a cache older than its last successful write. */
  readonly onStaleCache?: (notice: StaleCacheNotice) => void;
  readonly bot: BotGatewayApi;
  readonly demo?: LocalMockDataSource;
  /** Push alias binding, started without waiting; GetuiPush by default. */
  readonly bindPush?: (userId: string) => Promise<void>;
  readonly clock?: () => Date;
  readonly sdkOptions?: OpenIMSdkClientOptions;
}

function required(session: AuthSession | null): AuthSession {
  if (!session) throw new StateError('no signed-in session');
  return session;
}

export class OpenIMDataSource implements AppDataSource {
  readonly sdk: OpenIMSdkClient;
  private readonly _demo: LocalMockDataSource;
  private readonly _cache: SnapshotCache;
  private readonly _live: LiveBinding;
  private readonly _ops: OpenIMOperations;
  private readonly _ctx: OpenIMContext;
  private readonly _bindPush: (userId: string) => Promise<void>;
  private readonly _onStaleCache: (notice: StaleCacheNotice) => void;
  /** Set by the first load: from then on only the loaded account may log the SDK in. */
  private _accountChosen = false;
  /** Peer names from the last loaded or saved snapshot, by id. */
  private readonly _knownNames = new Map<string, string>();
  /** A cache read that `loadCached` started, for the account's next `load` to build on. */
  private _cacheRead: { userId: string; read: Promise<CachedSnapshot> } | null = null;

  constructor(deps: OpenIMDataSourceDeps) {
    this.sdk = new OpenIMSdkClient(deps.sdk, deps.addresses, deps.sdkOptions);
    this._demo = deps.demo ?? new LocalMockDataSource(deps.preferences);
    this._cache = new SnapshotCache(deps.preferences, deps.snapshots);
    this._onStaleCache = deps.onStaleCache ?? (() => {});
    this._bindPush = deps.bindPush ?? ((userId) => GetuiPush.bindUser(userId));
    const clock = deps.clock ?? (() => new Date());
    this._ctx = {
      sdk: this.sdk,
      chatApi: deps.chatApi,
      bot: deps.bot,
      clock,
      ensureSession: (session) => this.ensureSession(session),
      assertActive: (session) => this.assertActive(session),
    };
    this._live = new LiveBinding(this.sdk, (id) => this._knownNames.get(id), clock);
    this._ops = new OpenIMOperations(this._ctx);
  }

  // ---- snapshots -------------------------------------------------------------------------

  seed(session: AuthSession | null = null): AppStoreSnapshot {
    return this.empty(session);
  }

  empty(session: AuthSession | null): AppStoreSnapshot {
    return emptySnapshotFor(this._demo, session);
  }

  async load(session: AuthSession | null = null): Promise<AppStoreSnapshot> {
    this._live.activeUserId = session?.userId ?? null;
    this._accountChosen = true;
    if (!session) {
      await this.sdk.clearSession();
      return this._demo.load();
    }
    const read = await this._takeCacheRead(session);
    const cached = read.snapshot ?? this.empty(session);
    const openCached = () => {
      if (read.stale) this._onStaleCache(read.stale);
      return this._remember(cached);
    };
    if (session.chatToken === '') return openCached();
    try {
      return this._remember(await loadFromService(this._ctx, session, cached));
    } catch {
      // Offline or refused: the app opens with what it knew last.
      return openCached();
    }
  }

  loadCached(session: AuthSession): Promise<AppStoreSnapshot | null> {
    const read = this._cache.loadCached(session);
    this._cacheRead = { userId: session.userId, read };
    return read.then((found) => found.snapshot);
  }

  /** The read `loadCached` started for this account, once; otherwise a fresh one. */
  private _takeCacheRead(session: AuthSession): Promise<CachedSnapshot> {
    const started = this._cacheRead;
    this._cacheRead = null;
    return started?.userId === session.userId ? started.read : this._cache.loadCached(session);
  }

  async save(session: AuthSession | null, snapshot: AppStoreSnapshot): Promise<void> {
    if (session) this._remember(snapshot);
    await this._cache.save(session, snapshot);
  }

  private _remember(snapshot: AppStoreSnapshot): AppStoreSnapshot {
    for (const peer of [...snapshot.contacts, ...snapshot.members]) this._knownNames.set(peer.id, peer.name);
    for (const chat of snapshot.chats)
      if (!this._knownNames.has(chat.peerId)) this._knownNames.set(chat.peerId, chat.name);
    return snapshot;
  }

  /** Calls back when the service ends the logged-in session; returns the unsubscribe function. */
  onSessionEnded(listener: (end: SessionEnd) => void): () => void {
    return this.sdk.sessionEnds.listen(listener);
  }

  watch(session: AuthSession | null): AppDataEventStream {
    this._live.activeUserId = session?.userId ?? null;
    if (!session) return emptyDataEventStream;
    this._live.bindRealtime();
    return this._live.events;
  }

  loadContactRequests(session: AuthSession): Promise<ContactRequest[]> {
    return loadContactRequests(this._ctx, session);
  }

  assertActive(session: AuthSession): void {
    if (this._accountChosen && this._live.activeUserId !== session.userId) {
      throw new StateError('the account was switched or signed out');
    }
  }

  async ensureSession(session: AuthSession): Promise<void> {
    this.assertActive(session);
    await this.sdk.syncSession(session);
    void this._bindPush(session.userId).catch(() => {});
  }

  // ---- operations ------------------------------------------------------------------------

  markConversationAsRead(session: AuthSession | null, chat: Chat): Promise<void> {
    return this._ops.markConversationAsRead(session, chat);
  }

  loadMessages(session: AuthSession | null, chat: Chat, page: MessagePage): Promise<Message[]> {
    return this._ops.loadMessages(session, chat, page);
  }

  sendTextMessage(session: AuthSession | null, chat: Chat, text: string): Promise<Message | null> {
    return this._ops.sendTextMessage(session, chat, text);
  }

  searchUsers(session: AuthSession | null, query: string): Promise<Peer[]> {
    return this._ops.searchUsers(session, query);
  }

  async resolveHandle(session: AuthSession, query: string): Promise<ResolvedUser | null> {
    return this._ops.resolveHandle(session, query);
  }

  async sendContactRequest(session: AuthSession | null, peer: Peer, message: string): Promise<void> {
    return this._ops.sendContactRequest(required(session), peer, message);
  }

  async acceptContactRequest(session: AuthSession | null, request: ContactRequest): Promise<void> {
    return this._ops.acceptContactRequest(required(session), request);
  }

  async declineContactRequest(session: AuthSession | null, request: ContactRequest): Promise<void> {
    return this._ops.declineContactRequest(required(session), request);
  }

  async blockFriendRemote(session: AuthSession | null, userId: string): Promise<void> {
    return this._ops.blockFriendRemote(required(session), userId);
  }

  async deleteFriendRemote(session: AuthSession | null, userId: string): Promise<void> {
    return this._ops.deleteFriendRemote(required(session), userId);
  }

  async createGroup(session: AuthSession | null, group: NewGroup): Promise<Peer> {
    return this._ops.createGroup(required(session), group);
  }

  async inviteUsersToGroup(
    session: AuthSession | null,
    group: Peer,
    userIds: readonly string[],
  ): Promise<void> {
    return this._ops.inviteUsersToGroup(required(session), group, userIds);
  }

  async kickGroupMembers(
    session: AuthSession | null,
    group: Peer,
    userIds: readonly string[],
  ): Promise<void> {
    return this._ops.kickGroupMembers(required(session), group, userIds);
  }

  async quitGroup(session: AuthSession | null, groupId: string): Promise<void> {
    return this._ops.quitGroup(required(session), groupId);
  }

  async setGroupMemberRole(session: AuthSession | null, change: GroupRoleChange): Promise<void> {
    return this._ops.setGroupMemberRole(required(session), change);
  }

  async createGroupInvite(session: AuthSession | null, groupId: string): Promise<GroupInvite> {
    return this._ops.createGroupInvite(required(session), groupId);
  }

  async createAgent(session: AuthSession | null, agent: NewAgent): Promise<CreatedAgent> {
    return this._ops.createAgent(required(session), agent);
  }

  async addAgent(session: AuthSession | null, agentId: string): Promise<void> {
    return this._ops.addAgent(required(session), agentId);
  }

  async destroyAgent(session: AuthSession | null, agentId: string): Promise<void> {
    return this._ops.destroyAgent(required(session), agentId);
  }

  async agentKey(session: AuthSession | null, agentId: string): Promise<string> {
    return this._ops.agentKey(required(session), agentId);
  }

  async updateSelfProfile(session: AuthSession | null, me: Peer, name: string): Promise<Peer> {
    return this._ops.updateSelfProfile(required(session), me, name);
  }

  async updateMyHandle(session: AuthSession | null, handle: string): Promise<ProfileFieldResult> {
    return this._ops.updateMyHandle(required(session), handle);
  }

  async updateMyBio(session: AuthSession | null, bio: string): Promise<ProfileFieldResult> {
    return this._ops.updateMyBio(required(session), bio);
  }

  uploadAvatarFile(path: string): Promise<string | null> {
    return this._ops.uploadAvatarFile(path);
  }

  async updateMyAvatar(session: AuthSession | null, url: string): Promise<void> {
    await this._ops.updateMyAvatar(required(session), url);
  }

  async refreshPeerRemote(session: AuthSession | null, peerId: string): Promise<Peer | null> {
    if (!session) return null;
    return this._ops.refreshPeerRemote(session, peerId);
  }
}

export interface OpenIMDataSourceFactoryArgs {
  readonly config: AppConfig;
  readonly chatApi: OpenIMChatApi;
  readonly preferences: PreferenceStore;
  /** IndexedDB in the browser, files on the device by default. */
  readonly snapshots?: SnapshotStore;
  readonly onStaleCache?: (notice: StaleCacheNotice) => void;
  /** The gateway's own HTTP client; a fresh fetch client by default. */
  readonly botHttp?: HttpClient;
  /** Reads a local image for avatar upload (see OpenIMSdkClientOptions). */
  readonly readFile?: (path: string) => Promise<Blob>;
}

/** The data source for the configured deployment, with the ImSdk that `config.sdk` names. */
export function createOpenIMDataSource(args: OpenIMDataSourceFactoryArgs): OpenIMDataSource {
  const addresses = serviceAddresses(args.config);
  return new OpenIMDataSource({
    chatApi: args.chatApi,
    sdk: createImSdk(args.config),
    addresses: {
      apiAddr: addresses.sdkApiAddr,
      wsAddr: addresses.sdkWsAddr,
      platformId: platformIdFor(args.config.sdk),
    },
    preferences: args.preferences,
    snapshots: args.snapshots ?? createSnapshotStore(),
    onStaleCache: args.onStaleCache,
    bot: new BotGatewayApi(args.botHttp ?? new FetchHttpClient(), new BotGatewayEndpoints(addresses.botBase)),
    sdkOptions: args.readFile ? { readFile: args.readFile } : undefined,
  });
}
