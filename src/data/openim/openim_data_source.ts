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
  type ProfileFieldResult,
} from '../data_source';
import { createImSdk } from '../im_sdk/create_sdk';
import type { ImSdk } from '../im_sdk/im_sdk';
import { LocalMockDataSource } from '../mock_data';
import type { AppStoreSnapshot, Chat, ContactRequest, Message, Peer } from '../models';
import type { OpenIMChatApi } from '../openim_api';
import { OpenIMSdkClient, type OpenIMSdkClientOptions, type SdkAddresses } from '../openim_client';
import type { AuthSession, SessionEnd } from '../session';
import { emptySnapshotFor, SnapshotCache, type StaleCacheNotice } from './cache';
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
    const read = await this._cache.loadCached(session);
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

  async save(snapshot: AppStoreSnapshot, session: AuthSession | null): Promise<void> {
    if (session) this._remember(snapshot);
    await this._cache.save(snapshot, session);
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

  markConversationAsRead(chat: Chat, session: AuthSession | null): Promise<void> {
    return this._ops.markConversationAsRead(chat, session);
  }

  loadMessages(
    chat: Chat,
    count: number,
    session: AuthSession | null,
    beforeId?: string,
  ): Promise<Message[]> {
    return this._ops.loadMessages(chat, count, session, beforeId);
  }

  sendTextMessage(chat: Chat, text: string, session: AuthSession | null): Promise<Message | null> {
    return this._ops.sendTextMessage(chat, text, session);
  }

  searchUsers(query: string, session: AuthSession | null): Promise<Peer[]> {
    return this._ops.searchUsers(query, session);
  }

  async resolveHandle(session: AuthSession, query: string): Promise<ResolvedUser | null> {
    return this._ops.resolveHandle(session, query);
  }

  async sendContactRequest(peer: Peer, message: string, session: AuthSession | null): Promise<void> {
    return this._ops.sendContactRequest(peer, message, required(session));
  }

  async acceptContactRequest(request: ContactRequest, session: AuthSession | null): Promise<void> {
    return this._ops.acceptContactRequest(request, required(session));
  }

  async declineContactRequest(request: ContactRequest, session: AuthSession | null): Promise<void> {
    return this._ops.declineContactRequest(request, required(session));
  }

  async blockFriendRemote(session: AuthSession | null, userId: string): Promise<void> {
    return this._ops.blockFriendRemote(required(session), userId);
  }

  async deleteFriendRemote(session: AuthSession | null, userId: string): Promise<void> {
    return this._ops.deleteFriendRemote(required(session), userId);
  }

  async createGroup(
    intro: string,
    memberIds: readonly string[],
    name: string,
    session: AuthSession | null,
  ): Promise<Peer> {
    return this._ops.createGroup(intro, memberIds, name, required(session));
  }

  async inviteUsersToGroup(
    group: Peer,
    session: AuthSession | null,
    userIds: readonly string[],
  ): Promise<void> {
    return this._ops.inviteUsersToGroup(group, required(session), userIds);
  }

  async createGroupInvite(groupId: string, session: AuthSession | null): Promise<GroupInvite> {
    return this._ops.createGroupInvite(groupId, required(session));
  }

  async createAgent(
    intro: string,
    isPrivate: boolean,
    name: string,
    session: AuthSession | null,
  ): Promise<CreatedAgent> {
    return this._ops.createAgent(intro, isPrivate, name, required(session));
  }

  async addAgent(agentId: string, session: AuthSession | null): Promise<void> {
    return this._ops.addAgent(agentId, required(session));
  }

  async destroyAgent(agentId: string, session: AuthSession | null): Promise<void> {
    return this._ops.destroyAgent(agentId, required(session));
  }

  async agentKey(agentId: string, session: AuthSession | null): Promise<string> {
    return this._ops.agentKey(agentId, required(session));
  }

  async updateSelfProfile(me: Peer, name: string, session: AuthSession | null): Promise<Peer> {
    return this._ops.updateSelfProfile(me, name, required(session));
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

  async updateMyAvatar(url: string, session: AuthSession | null): Promise<void> {
    await this._ops.updateMyAvatar(url, required(session));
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
