// The data source the store is built with: snapshots of the signed-in OpenIM account (cached per
// account so the app opens offline), its live events, and its remote operations. Signed out, it
// answers with the demo data set, which no screen shows. The service-facing part (SDK client,
// live binding, service load, operations) loads on first use with a session.

import { type LazySnapshotStore, platformSnapshotStore } from '../../platform/lazy_snapshot_store';
import type { PreferenceStore } from '../../platform/preferences';
import type { SnapshotStore } from '../../platform/snapshot_store';
import { StateError } from '../../util/errors';
import { type LoadOnce, loadOnce } from '../../util/load_once';
import type { CreatedAgent, GroupInvite, ResolvedUser } from '../bot_api';
import {
  type AppDataEvent,
  type AppDataEventStream,
  type AppDataSource,
  type CachedAccount,
  emptyDataEventStream,
  type GroupMembers,
  type GroupRoleChange,
  type MessagePage,
  type NewAgent,
  type NewGroup,
  type ProfileFieldResult,
} from '../data_source';
import { LocalMockDataSource } from '../mock_data';
import { AppStoreSnapshot, type Chat, type ContactRequest, type Message, type Peer } from '../models';
import type { OpenIMSdkClient } from '../openim_client';
import type { AuthSession, SessionEnd } from '../session';
import { BroadcastStream } from './broadcast_stream';
import type { CachedSnapshot, CacheRead, SnapshotCache, StaleCacheNotice } from './cache';
import { emptySnapshotFor } from './empty_snapshot';
import type {
  OpenIMService,
  OpenIMServiceConfig,
  OpenIMServiceHost,
  OpenIMServiceLoader,
} from './openim_service';
import type { OpenIMOperations } from './operations';

export interface OpenIMDataSourceDeps {
  readonly preferences: PreferenceStore;
  /** Where account snapshots are kept; the preference store holds only small values. */
  readonly snapshots: SnapshotStore;
  /** Told when an account opens offline from a cache older than its last successful write. */
  readonly onStaleCache?: (notice: StaleCacheNotice) => void;
  /** The service-facing part, built when a session first needs the service. */
  readonly service: OpenIMServiceLoader;
  /** The snapshot cache's code; imported on first use by default. */
  readonly cache?: () => Promise<typeof SnapshotCache>;
  readonly demo?: LocalMockDataSource;
  readonly clock?: () => Date;
}

function required(session: AuthSession | null): AuthSession {
  if (!session) throw new StateError('no signed-in session');
  return session;
}

export class OpenIMDataSource implements AppDataSource {
  private readonly _demo: LocalMockDataSource;
  /** The snapshot cache, its code loaded when an account first needs it. */
  private readonly _cache: LoadOnce<SnapshotCache>;
  private readonly _onStaleCache: (notice: StaleCacheNotice) => void;
  private readonly _host: OpenIMServiceHost;
  private readonly _service: LoadOnce<OpenIMService>;
  private readonly _events = new BroadcastStream<AppDataEvent>();
  private readonly _sessionEnds = new BroadcastStream<SessionEnd>();
  /** The account the last load or watch was for; live events of any other are dropped. */
  private _activeUserId: string | null = null;
  /** Set by the first load: from then on only the loaded account may log the SDK in. */
  private _accountChosen = false;
  /** Peer names from the last loaded or saved snapshot, by id. */
  private readonly _knownNames = new Map<string, string>();
  /** A cache read that `loadCached` started, for the account's next `load` to build on. */
  private _cacheRead: { userId: string; read: CacheRead } | null = null;

  constructor(deps: OpenIMDataSourceDeps) {
    this._demo = deps.demo ?? new LocalMockDataSource(deps.preferences);
    const loadCache = deps.cache ?? (async () => (await loadCacheCode()).SnapshotCache);
    this._cache = loadOnce(async () => new (await loadCache())(deps.preferences, deps.snapshots));
    this._onStaleCache = deps.onStaleCache ?? (() => {});
    this._host = {
      events: this._events,
      activeUserId: () => this._activeUserId,
      knownName: (id) => this._knownNames.get(id),
      clock: deps.clock ?? (() => new Date()),
      sessionEnded: (end) => this._sessionEnds.add(end),
      assertActive: (session) => this.assertActive(session),
    };
    const host = this._host;
    this._service = loadOnce(() => deps.service(host));
  }

  /** The SDK client, once the service part is here (loading it if needed). */
  async sdk(): Promise<OpenIMSdkClient> {
    return (await this._service()).sdk;
  }

  /** Starts loading the service part ahead of its first use; a failure shows at that use. */
  private _prefetchService(session: AuthSession): void {
    if (session.chatToken !== '') this._service().catch(() => undefined);
  }

  // ---- snapshots -------------------------------------------------------------------------

  seed(session: AuthSession | null = null): AppStoreSnapshot {
    return this.empty(session);
  }

  empty(session: AuthSession | null): AppStoreSnapshot {
    return emptySnapshotFor(this._demo, session);
  }

  async load(session: AuthSession | null = null): Promise<AppStoreSnapshot> {
    this._activeUserId = session?.userId ?? null;
    this._accountChosen = true;
    if (!session) {
      // An SDK that was never built was never logged in.
      const service = this._service.started ? await this._service().catch(() => null) : null;
      await service?.sdk.clearSession();
      return this._demo.load();
    }
    this._prefetchService(session);
    const started = this._takeCacheRead(session);
    const read = await started.full;
    // Chat records that do not read leave the shell, when it read, rather than nothing.
    const cached = read.snapshot ?? (read.readError ? await started.shell : null) ?? this.empty(session);
    const openCached = (unreachable: Error | null) => {
      if (read.stale) this._onStaleCache(read.stale);
      return this._remember(new AppStoreSnapshot({ ...cached, requestsKnown: false, unreachable }));
    };
    if (session.chatToken === '') return openCached(null);
    try {
      const service = await this._service();
      return this._remember(await service.load(session, cached));
    } catch (error) {
      // Offline or refused (or the service part could not be loaded): the app opens with what
      // it knew last.
      return openCached(error instanceof Error ? error : new Error(String(error)));
    }
  }

  /** The shell records first when they read, the chat records behind them as the history. */
  async loadCached(session: AuthSession): Promise<CachedAccount | null> {
    // The service part downloads while the cache is read.
    this._prefetchService(session);
    const read = this._readInSteps(session);
    this._cacheRead = { userId: session.userId, read };
    const shell = await read.shell;
    if (shell) {
      const history = read.full.then((found) => {
        if (found.readError) throw found.readError;
        return found.snapshot;
      });
      return { snapshot: shell, history };
    }
    const found = await read.full;
    if (found.readError) throw found.readError;
    return found.snapshot ? { snapshot: found.snapshot, history: null } : null;
  }

  /** The read `loadCached` started for this account, once; otherwise a fresh one. */
  private _takeCacheRead(session: AuthSession): CacheRead {
    const started = this._cacheRead;
    this._cacheRead = null;
    return started?.userId === session.userId ? started.read : this._readInSteps(session);
  }

  /** The cache's read in steps; a cache whose code cannot load reads as a failed read. */
  private _readInSteps(session: AuthSession): CacheRead {
    const read = this._cache().then((cache) => cache.readInSteps(session));
    return {
      shell: read.then(
        (steps) => steps.shell,
        () => null,
      ),
      full: read.then(
        (steps) => steps.full,
        (error: unknown): CachedSnapshot => ({
          snapshot: null,
          stale: null,
          readError: error instanceof Error ? error : new Error(String(error)),
        }),
      ),
    };
  }

  async save(session: AuthSession | null, snapshot: AppStoreSnapshot): Promise<void> {
    if (session) this._remember(snapshot);
    await (await this._cache()).save(session, snapshot);
  }

  private _remember(snapshot: AppStoreSnapshot): AppStoreSnapshot {
    for (const peer of [...snapshot.contacts, ...snapshot.members]) this._knownNames.set(peer.id, peer.name);
    for (const chat of snapshot.chats)
      if (!this._knownNames.has(chat.peerId)) this._knownNames.set(chat.peerId, chat.name);
    return snapshot;
  }

  /** Calls back when the service ends the logged-in session; returns the unsubscribe function. */
  onSessionEnded(listener: (end: SessionEnd) => void): () => void {
    return this._sessionEnds.listen(listener);
  }

  watch(session: AuthSession | null): AppDataEventStream {
    this._activeUserId = session?.userId ?? null;
    if (!session) return emptyDataEventStream;
    // Bound at once when the service part is here, so no SDK event falls between.
    const built = this._service.current;
    if (built) built.bindRealtime();
    else
      this._service().then(
        (service) => service.bindRealtime(),
        () => undefined,
      );
    return this._events;
  }

  async loadContactRequests(session: AuthSession): Promise<ContactRequest[]> {
    return (await this._service()).loadContactRequests(session);
  }

  assertActive(session: AuthSession): void {
    if (this._accountChosen && this._activeUserId !== session.userId) {
      throw new StateError('the account was switched or signed out');
    }
  }

  async ensureSession(session: AuthSession): Promise<void> {
    this.assertActive(session);
    await (await this._service()).ensureSession(session);
  }

  // ---- operations ------------------------------------------------------------------------

  private async _ops(): Promise<OpenIMOperations> {
    return (await this._service()).ops;
  }

  async markConversationAsRead(session: AuthSession | null, chat: Chat): Promise<void> {
    return (await this._ops()).markConversationAsRead(session, chat);
  }

  async loadMessages(session: AuthSession | null, chat: Chat, page: MessagePage): Promise<Message[]> {
    return (await this._ops()).loadMessages(session, chat, page);
  }

  async sendTextMessage(session: AuthSession | null, chat: Chat, text: string): Promise<Message | null> {
    return (await this._ops()).sendTextMessage(session, chat, text);
  }

  async searchUsers(session: AuthSession | null, query: string): Promise<Peer[]> {
    return (await this._ops()).searchUsers(session, query);
  }

  async resolveHandle(session: AuthSession, query: string): Promise<ResolvedUser | null> {
    return (await this._ops()).resolveHandle(session, query);
  }

  async sendContactRequest(session: AuthSession | null, peer: Peer, message: string): Promise<void> {
    const signedIn = required(session);
    return (await this._ops()).sendContactRequest(signedIn, peer, message);
  }

  async acceptContactRequest(session: AuthSession | null, request: ContactRequest): Promise<void> {
    const signedIn = required(session);
    return (await this._ops()).acceptContactRequest(signedIn, request);
  }

  async declineContactRequest(session: AuthSession | null, request: ContactRequest): Promise<void> {
    const signedIn = required(session);
    return (await this._ops()).declineContactRequest(signedIn, request);
  }

  async blockFriendRemote(session: AuthSession | null, userId: string): Promise<void> {
    const signedIn = required(session);
    return (await this._ops()).blockFriendRemote(signedIn, userId);
  }

  async deleteFriendRemote(session: AuthSession | null, userId: string): Promise<void> {
    const signedIn = required(session);
    return (await this._ops()).deleteFriendRemote(signedIn, userId);
  }

  async createGroup(session: AuthSession | null, group: NewGroup): Promise<Peer> {
    const signedIn = required(session);
    return (await this._ops()).createGroup(signedIn, group);
  }

  async inviteUsersToGroup(
    session: AuthSession | null,
    group: Peer,
    userIds: readonly string[],
  ): Promise<void> {
    const signedIn = required(session);
    return (await this._ops()).inviteUsersToGroup(signedIn, group, userIds);
  }

  async kickGroupMembers(
    session: AuthSession | null,
    group: Peer,
    userIds: readonly string[],
  ): Promise<void> {
    const signedIn = required(session);
    return (await this._ops()).kickGroupMembers(signedIn, group, userIds);
  }

  async quitGroup(session: AuthSession | null, groupId: string): Promise<void> {
    const signedIn = required(session);
    return (await this._ops()).quitGroup(signedIn, groupId);
  }

  async setGroupMemberRole(session: AuthSession | null, change: GroupRoleChange): Promise<void> {
    const signedIn = required(session);
    return (await this._ops()).setGroupMemberRole(signedIn, change);
  }

  async loadGroupMembers(session: AuthSession | null, groupId: string): Promise<GroupMembers | null> {
    if (!session) return null;
    return (await this._ops()).loadGroupMembers(session, groupId).catch(() => null);
  }

  async createGroupInvite(session: AuthSession | null, groupId: string): Promise<GroupInvite> {
    const signedIn = required(session);
    return (await this._ops()).createGroupInvite(signedIn, groupId);
  }

  async createAgent(session: AuthSession | null, agent: NewAgent): Promise<CreatedAgent> {
    const signedIn = required(session);
    return (await this._ops()).createAgent(signedIn, agent);
  }

  async addAgent(session: AuthSession | null, agentId: string): Promise<void> {
    const signedIn = required(session);
    return (await this._ops()).addAgent(signedIn, agentId);
  }

  async destroyAgent(session: AuthSession | null, agentId: string): Promise<void> {
    const signedIn = required(session);
    return (await this._ops()).destroyAgent(signedIn, agentId);
  }

  async agentKey(session: AuthSession | null, agentId: string): Promise<string> {
    const signedIn = required(session);
    return (await this._ops()).agentKey(signedIn, agentId);
  }

  async updateSelfProfile(session: AuthSession | null, me: Peer, name: string): Promise<Peer> {
    const signedIn = required(session);
    return (await this._ops()).updateSelfProfile(signedIn, me, name);
  }

  async updateMyHandle(session: AuthSession | null, handle: string): Promise<ProfileFieldResult> {
    const signedIn = required(session);
    return (await this._ops()).updateMyHandle(signedIn, handle);
  }

  async updateMyBio(session: AuthSession | null, bio: string): Promise<ProfileFieldResult> {
    const signedIn = required(session);
    return (await this._ops()).updateMyBio(signedIn, bio);
  }

  async uploadAvatarFile(path: string): Promise<string | null> {
    return (await this._ops()).uploadAvatarFile(path);
  }

  async updateMyAvatar(session: AuthSession | null, url: string): Promise<void> {
    const signedIn = required(session);
    await (await this._ops()).updateMyAvatar(signedIn, url);
  }

  async refreshPeerRemote(session: AuthSession | null, peerId: string): Promise<Peer | null> {
    if (!session) return null;
    return (await this._ops()).refreshPeerRemote(session, peerId);
  }
}

export interface OpenIMDataSourceFactoryArgs extends OpenIMServiceConfig {
  readonly preferences: PreferenceStore;
  /** The platform's store (IndexedDB in the browser, files on the device); given when built earlier. */
  readonly snapshots?: LazySnapshotStore;
  readonly onStaleCache?: (notice: StaleCacheNotice) => void;
}

/** The snapshot cache's code, off the sign-in path. */
export function loadCacheCode(): Promise<typeof import('./cache')> {
  return import('./cache');
}

/** The data source for the configured deployment; its service part loads on first use. */
export function createOpenIMDataSource(args: OpenIMDataSourceFactoryArgs): OpenIMDataSource {
  const snapshots = args.snapshots ?? platformSnapshotStore();
  return new OpenIMDataSource({
    preferences: args.preferences,
    snapshots,
    // The platform store's code is fetched beside the cache's, not after it at the first read.
    cache: async () => {
      snapshots.prepare();
      return (await loadCacheCode()).SnapshotCache;
    },
    onStaleCache: args.onStaleCache,
    service: async (host) => (await import('./openim_service')).serviceForConfig(args, host),
  });
}
