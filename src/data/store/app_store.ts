// The one state holder every screen reads and every command goes through. It applies loaded
// snapshots, absorbs live events, decides on notifications and persists itself after each change.
import { ChangeNotifier } from '../../util/change_notifier';
import { StateError } from '../../util/errors';
import { loadOnce } from '../../util/load_once';
import {
  type AppDataEvent,
  type AppDataSource,
  type CachedAccount,
  type CancelSubscription,
  ContactRequestSyncEvent,
  ConversationSyncEvent,
  type GroupInviteRecord,
  IncomingMessageEvent,
  ServiceSyncedEvent,
} from '../data_source';
import type {
  AppStoreSnapshot,
  Chat,
  ContactRequest,
  Message,
  NotificationPrefs,
  NotificationPrefsFields,
  Peer,
} from '../models';
import type { AuthSession } from '../session';
import {
  type Alert,
  contactRequestAlert,
  dndActive,
  type MessageNotifier,
  messageAlert,
  notificationsEnabledFor,
  silentNotifier,
} from './alerts';
import { ChatOrder } from './chat_order';
import type { AgentDraft, CreatedAgentResult } from './commands/agents';
import type { AvatarFileRemover, ReloadOptions, StoreCore } from './commands/core';
import type { GroupDraft } from './commands/groups';
import type { ProfileChanges } from './commands/profile';
import type { LoadBase, WrittenBase } from './load_merge';
import { mergeMessage, upsertChat, upsertContactRequest, upsertConversationPeer } from './merge';
import { normalizeRuntimeState, resolvedMe, withConversationId } from './normalize';
import * as queries from './queries';
import { SaveQueue } from './save_queue';
import { StoreState } from './state';

type StoreCommands = typeof import('./commands');

const storeCommands = loadOnce(() => import('./commands'));

/**
 * Loads the commands' code; a load of an account waits for it, so every screen of the shell finds
 * it. Tests and screens without an account call this themselves.
 */
export function loadStoreCommands(): Promise<StoreCommands> {
  return storeCommands();
}

function loadedCommands(): StoreCommands {
  const commands = storeCommands.current;
  if (!commands) throw new StateError('the store commands are not loaded');
  return commands;
}

export interface LoadOptions extends ReloadOptions {
  /**
   * Called once the store holds something to show for the account: its cached snapshot, applied
   * while the service load goes on, or else the finished load. Without it the store waits.
   */
  onFirstSnapshot?: () => void;
}

export interface AppStoreOptions {
  /** Shows local notifications; nothing is shown without one. */
  notifier?: MessageNotifier;
  /** The local time used for quiet hours. */
  clock?: () => Date;
  /** Told once when the offline copy cannot be written; the store keeps retrying meanwhile. */
  onSaveFailed?: (error: unknown) => void;
  /** Told when the offline copy is there but does not read; the service load goes on. */
  onCacheReadFailed?: (error: unknown) => void;
  /** Pauses between retries of a failed save (a default back-off without). */
  saveRetryDelaysMs?: readonly number[];
  /** Deletes replaced avatar files; without one they stay on disk. */
  avatarFiles?: AvatarFileRemover;
}

const keepAvatarFiles: AvatarFileRemover = { remove: async () => undefined };

export class AppStore extends ChangeNotifier {
  readonly dataSource: AppDataSource;
  private _foreground = true;

  private readonly _state: StoreState;
  private readonly _notifier: MessageNotifier;
  private readonly _clock: () => Date;
  private readonly _saves: SaveQueue;
  private _notificationPrefs: NotificationPrefs;
  private _darkMode: boolean;
  private _activeChatId: string | null = null;
  private _session: AuthSession | null = null;
  /** The account the current lists belong to; saves go there even while another one loads. */
  private _stateSession: AuthSession | null = null;
  private _subscription: CancelSubscription | null = null;
  /** Identifies the live subscription, so a late delivery to a cancelled one is dropped. */
  private _listenToken: symbol | null = null;
  private _loadGeneration = 0;
  /** What the commands in commands/ work on. */
  private readonly _core: StoreCore;
  /** Per conversation, the newest message id a read report was sent for. */
  private readonly _readReported = new Map<string, string>();
  private readonly _onCacheReadFailed: (error: unknown) => void;
  /** While the cached chats' messages are still being read: saves wait for them. */
  private _history: Promise<void> | null = null;
  /** What the running load of the account on screen was built from. */
  private _loadBase: LoadBase | null = null;
  /**
   * What the account's offline copy holds, as far as this store knows: the records its last
   * finished write took, or the ones read from it. A load reads that copy, so while a failed write
   * waits for its retry this, not the screen, is what the load builds on.
   */
  private _copyBase: { readonly userId: string; readonly base: LoadBase } | null = null;
  /** The base the newest write took (finished or not), whose unchanged chats the next one reuses. */
  private _lastWrittenBase: WrittenBase | null = null;
  private readonly _chatOrder = new ChatOrder();

  constructor(dataSource: AppDataSource, options: AppStoreOptions = {}) {
    super();
    this.dataSource = dataSource;
    this._notifier = options.notifier ?? silentNotifier;
    this._onCacheReadFailed = options.onCacheReadFailed ?? (() => {});
    this._clock = options.clock ?? (() => new Date());
    this._saves = new SaveQueue(() => this._save(), {
      onFailure: options.onSaveFailed,
      retryDelaysMs: options.saveRetryDelaysMs,
    });
    const seed = dataSource.seed(null);
    this._state = new StoreState(seed.me);
    const store = this;
    this._core = {
      state: this._state,
      dataSource,
      get session() {
        return store._session;
      },
      get foreground() {
        return store.foreground;
      },
      get activeChatId() {
        return store._activeChatId;
      },
      set activeChatId(id) {
        store._activeChatId = id;
      },
      now: () => this._clock(),
      touch: () => this._touch(),
      written: () => this._saves.whenWritten(),
      load: (session, options) => this.load(session, options),
      reportRead: (chat) => this._markConversationAsRead(chat),
      avatarFiles: options.avatarFiles ?? keepAvatarFiles,
    };
    this._notificationPrefs = seed.notifications;
    this._darkMode = seed.darkMode;
    this._applySnapshot(seed);
  }

  // -------------------------------------------------------------------------------------------
  // State

  /** Written by the app shell from the application's lifecycle. A change notifies (without a
   *  save), so an open chat counts as read again once the user is back. */
  get foreground(): boolean {
    return this._foreground;
  }
  set foreground(value: boolean) {
    if (value === this._foreground) return;
    this._foreground = value;
    this.notifyListeners();
  }

  get currentUser(): Peer {
    return this._state.currentUser;
  }
  get notificationPrefs(): NotificationPrefs {
    return this._notificationPrefs;
  }
  get darkMode(): boolean {
    return this._darkMode;
  }
  get session(): AuthSession | null {
    return this._session;
  }
  get activeChatId(): string | null {
    return this._activeChatId;
  }
  get requests(): readonly ContactRequest[] {
    return this._state.requests;
  }
  get saving(): boolean {
    return this._saves.saving;
  }
  get saveQueued(): boolean {
    return this._saves.saveQueued;
  }
  /** A save failed and is waiting to be retried. */
  get saveRetryPending(): boolean {
    return this._saves.retryPending;
  }
  /** Resolves when no save is in flight, queued or waiting to be retried. */
  whenSaved(): Promise<void> {
    return this._saves.whenIdle();
  }

  // -------------------------------------------------------------------------------------------
  // Loading

  /**
   * Switches to the account (or to signed out). Never fails. When loads overlap, the one called
   * last decides the state and holds the only subscription.
   */
  async load(session: AuthSession | null = null, options: LoadOptions = {}): Promise<void> {
    const generation = ++this._loadGeneration;
    // Fetched beside the account's read; the account is shown only once its commands can run.
    const commandsLoaded = session ? loadStoreCommands().catch(() => null) : null;
    // Another load of the account on screen builds on what it shows: events keep coming while it
    // runs, and the load is applied as a merge that keeps what changed meanwhile (its code comes
    // with the commands, which that account already loaded).
    const sameAccount =
      session !== null &&
      this._stateSession?.userId === session.userId &&
      commandsLoaded !== null &&
      (await commandsLoaded) !== null;
    if (sameAccount) {
      if (!(await this._beginOverHeld(session, generation))) return;
    } else {
      const previous = this._subscription;
      if (previous) {
        this._subscription = null;
        this._listenToken = null;
        try {
          await previous();
        } catch {
          // Cancelled either way: its deliveries are dropped by the token.
        }
      }
      if (generation !== this._loadGeneration) return;
      this._session = session;
    }

    const showingCache =
      !sameAccount &&
      session !== null &&
      options.onFirstSnapshot !== undefined &&
      commandsLoaded !== null &&
      (await this._showCached(session, generation, commandsLoaded));
    if (commandsLoaded) await commandsLoaded;
    if (generation !== this._loadGeneration) return;
    const merging = sameAccount || showingCache;
    if (merging) options.onFirstSnapshot?.();

    let snapshot: AppStoreSnapshot | null;
    let failure: Error | null;
    try {
      snapshot = await this.dataSource.load(session);
      failure = snapshot.unreachable;
    } catch (error) {
      snapshot = null;
      failure = error instanceof Error ? error : new Error(String(error));
    }
    // The cached history goes in first, so nothing in between sees the chats without it.
    if (this._history) await this._history;
    if (generation !== this._loadGeneration) return;

    this._stateSession = session;
    if (!merging) {
      this._applySnapshot(snapshot ?? this.dataSource.empty(session));
      this._rememberCopy(session, snapshot !== null);
      this._subscribe(session);
    } else if (snapshot) {
      this._applyOverHeld(snapshot);
    }
    // A failed load of the account on screen leaves what it shows.
    this.notifyListeners();
    if (!merging) options.onFirstSnapshot?.();
    // What the service just gave is kept for the next offline start (unchanged records cost nothing).
    if (session) this._scheduleSave();
    if (failure) options.onServiceFailure?.(failure);
  }

  /**
   * Before a load of the account on screen: the cached history is in and every change so far is
   * written, so the load's own read of the device's copy is what `_loadBase` records (or, when
   * the write failed, the copy as last written); live events are delivered throughout. False when
   * a newer load came meanwhile.
   */
  private async _beginOverHeld(session: AuthSession, generation: number): Promise<boolean> {
    if (this._history) await this._history;
    await this._saves.whenWritten();
    if (generation !== this._loadGeneration) return false;
    this._session = session;
    const previous = this._subscription;
    this._subscribe(session);
    const copy = this._copyBase;
    this._loadBase =
      this._saves.retryPending && copy?.userId === session.userId
        ? copy.base
        : loadedCommands().loadMerge.loadBaseOf(this._state);
    if (previous) {
      try {
        await previous();
      } catch {
        // Its deliveries are dropped by the token.
      }
    }
    return generation === this._loadGeneration;
  }

  /**
   * Applies the account's cached snapshot, if there is one, while its load goes on; not without
   * the commands, whose code merges the load over it.
   */
  private async _showCached(
    session: AuthSession,
    generation: number,
    commandsLoaded: Promise<StoreCommands | null>,
  ): Promise<boolean> {
    let cached: CachedAccount | null;
    try {
      cached = await this.dataSource.loadCached(session);
    } catch (error) {
      // Said, and the service load decides what is shown.
      if (generation === this._loadGeneration) this._onCacheReadFailed(error);
      return false;
    }
    if (!cached || generation !== this._loadGeneration) return false;
    const commands = await commandsLoaded;
    if (!commands || generation !== this._loadGeneration) return false;
    this._stateSession = session;
    this._applySnapshot(cached.snapshot);
    // The service load builds on these records; what changes on screen from now on is newer.
    this._loadBase = commands.loadMerge.loadBaseOf(this._state);
    this._copyBase = { userId: session.userId, base: this._loadBase };
    if (cached.history) this._awaitHistory(cached.snapshot, cached.history, generation, commands);
    this._subscribe(session);
    this.notifyListeners();
    return true;
  }

  /** The cached chats' messages, merged into the chats on screen once read. */
  private _awaitHistory(
    shown: AppStoreSnapshot,
    history: Promise<AppStoreSnapshot | null>,
    generation: number,
    { cachedHistory, loadMerge }: StoreCommands,
  ): void {
    // Applying keeps each chat's position, so the chats on screen line up with the shown records.
    const marks = shown.chats.map((record, index) =>
      cachedHistory.historyMark(record.id, this._state.chats[index]),
    );
    const applied = history
      .then((full) => {
        if (!full || generation !== this._loadGeneration) return;
        // The service load builds on the full chat records, not on the shell.
        const meId = this._state.currentUser.id;
        const records = full.chats.map((chat) => withConversationId(chat, meId));
        const base = this._loadBase ?? loadMerge.emptyLoadBase;
        this._loadBase = { ...base, chats: loadMerge.chatBaseOf(records) };
        if (this._copyBase?.base === base) this._copyBase = { ...this._copyBase, base: this._loadBase };
        cachedHistory.mergeCachedHistory(this._state, marks, full);
        // Agents are never cached but found from their chats' creation lines, which the shown
        // newest messages may not have held.
        this._state.agents = [];
        normalizeRuntimeState(this._state);
        this.notifyListeners();
      })
      .catch((error: unknown) => {
        if (generation === this._loadGeneration) this._onCacheReadFailed(error);
      })
      .finally(() => {
        if (this._history === applied) this._history = null;
      });
    this._history = applied;
  }

  /**
   * The loaded snapshot over the account the user already sees: the chats are merged with what
   * changed on the device since `base`, and what only this device knows (preferences, the scheme,
   * the open chat and the reads reported for it) stays as it is now.
   */
  private _applyOverHeld(snapshot: AppStoreSnapshot): void {
    const { loadMerge } = loadedCommands();
    const base = this._loadBase ?? loadMerge.emptyLoadBase;
    const prefs = this._notificationPrefs;
    const darkMode = this._darkMode;
    const activeChatId = this._activeChatId;
    const readReported = [...this._readReported];
    const { chats, contacts, members, requests, currentUser } = this._state;
    this._applySnapshot(snapshot);
    loadMerge.mergeLoaded(
      this._state,
      { chats, contacts, members, requests, currentUser },
      base,
      snapshot.requestsKnown,
    );
    // Agents are found again, also from the creation lines of the chats the device kept.
    if (snapshot.agents.length === 0) this._state.agents = [];
    normalizeRuntimeState(this._state);
    this._notificationPrefs = prefs;
    this._darkMode = darkMode;
    for (const [chatId, upTo] of readReported) this._readReported.set(chatId, upTo);
    const open =
      activeChatId === null ? undefined : this._state.chats.find((chat) => chat.id === activeChatId);
    if (!open) return;
    this._activeChatId = open.id;
    // The load may have listed the open chat before the service heard it was read.
    if (this._isOnScreen(open) && open.unread > 0) {
      open.unread = 0;
      this._markConversationAsRead(open);
    }
  }

  private _subscribe(session: AuthSession | null): void {
    const token = Symbol('subscription');
    this._listenToken = token;
    const cancel = this.dataSource.watch(session).listen((event) => {
      if (this._listenToken === token) this._handleDataEvent(event);
    });
    this._subscription = () => {
      if (this._listenToken === token) this._listenToken = null;
      return cancel();
    };
  }

  private _applySnapshot(snapshot: AppStoreSnapshot): void {
    this._state.replaceFrom(snapshot, this._resolvedMe(snapshot.me));
    this._notificationPrefs = snapshot.notifications;
    this._darkMode = snapshot.darkMode;
    this._activeChatId = null;
    this._readReported.clear();
    normalizeRuntimeState(this._state);
  }

  private _resolvedMe(peer: Peer): Peer {
    return resolvedMe(peer, this._session, this.dataSource.empty(this._session).me);
  }

  // -------------------------------------------------------------------------------------------
  // Persistence

  private _snapshot(): AppStoreSnapshot {
    return this._state.snapshot(this._notificationPrefs, this._darkMode);
  }

  /** Every change ends here: listeners first, then a coalesced save. */
  private _touch(): void {
    this.notifyListeners();
    this._scheduleSave();
  }

  private _scheduleSave(): void {
    this._saves.schedule();
  }

  private async _save(): Promise<void> {
    // Chats shown from the shell hold only their newest message: written before their history
    // is in, they would replace it.
    if (this._history) await this._history;
    const session = this._stateSession;
    // Taken on every write, so it reuses the last write's entries and builds its lookups only if
    // a reload over a refused write reads them.
    const base = session
      ? storeCommands.current?.loadMerge.writtenBaseOf(this._state, this._lastWrittenBase)
      : undefined;
    if (base) this._lastWrittenBase = base;
    await this.dataSource.save(session, this._snapshot());
    if (session && base && this._stateSession?.userId === session.userId) {
      this._copyBase = { userId: session.userId, base };
    }
  }

  /** A fresh load was built from the account's copy: that copy holds its records, as far as they matter. */
  private _rememberCopy(session: AuthSession | null, loaded: boolean): void {
    const commands = storeCommands.current;
    this._copyBase =
      session && loaded && commands
        ? { userId: session.userId, base: commands.loadMerge.loadBaseOf(this._state) }
        : null;
  }

  // -------------------------------------------------------------------------------------------
  // Preferences

  setDarkMode(value: boolean): void {
    if (value === this._darkMode) return;
    this._darkMode = value;
    this._touch();
  }

  /** Saves also when nothing changed. */
  updateNotificationPrefs(overrides: Partial<NotificationPrefsFields> = {}): void {
    this._notificationPrefs = this._notificationPrefs.copyWith(overrides);
    this._touch();
  }

  // -------------------------------------------------------------------------------------------
  // Live events

  private _handleDataEvent(event: AppDataEvent): void {
    if (event instanceof ConversationSyncEvent) this._onConversationSync(event);
    else if (event instanceof IncomingMessageEvent) this._onIncomingMessage(event);
    else if (event instanceof ContactRequestSyncEvent) this._onContactRequest(event);
    else if (event instanceof ServiceSyncedEvent) this._onServiceSynced();
    // Any other kind is not ours to handle.
  }

  private _onConversationSync(event: ConversationSyncEvent): void {
    upsertConversationPeer(this._state, event.peer);
    const last = event.chat.last;
    // The conversation change may bring a message before (or instead of) its own event: it is
    // announced here then, and its own event finds it known.
    const arrived =
      last !== null &&
      !last.mine &&
      event.chat.unread > 0 &&
      !this._state.chats.some(
        (chat) => chat.id === event.chat.id && chat.messages.some((m) => m.id === last.id),
      );
    const stored = upsertChat(this._state, event.chat);
    if (last) mergeMessage(stored, last);
    // A newest line the user cleared here: the service's count is of lines no longer shown.
    if (last !== null && stored.hides(last)) {
      this._touch();
      return;
    }
    if (this._isOnScreen(stored)) {
      const unread = stored.unread > 0 || event.chat.unread > 0;
      stored.unread = 0;
      if (unread) this._markConversationAsRead(stored);
    } else {
      stored.unread = event.chat.unread;
      if (arrived && last) this._maybeNotify(stored, last);
    }
    this._touch();
  }

  private _onIncomingMessage(event: IncomingMessageEvent): void {
    upsertConversationPeer(this._state, event.peer);
    // The event's chat only identifies the conversation: its title is a placeholder that must not
    // rename a stored chat.
    const stored = upsertChat(this._state, event.chat, false);
    if (!mergeMessage(stored, event.message)) return;
    if (!event.message.mine) {
      if (this._isOnScreen(stored)) {
        stored.unread = 0;
        this._markConversationAsRead(stored);
      } else {
        stored.unread += 1;
        this._maybeNotify(stored, event.message);
      }
    }
    this._touch();
  }

  /**
   * Friend requests, friends and groups changed meanwhile carry no event of their own: the
   * account is loaded again, over what it shows.
   */
  private _onServiceSynced(): void {
    const session = this._session;
    if (session && this._stateSession?.userId === session.userId) void this.load(session);
  }

  private _onContactRequest(event: ContactRequestSyncEvent): void {
    this._upsertContactRequest(event.request);
    this._touch();
  }

  private _upsertContactRequest(request: ContactRequest): void {
    upsertContactRequest(this._state, request);
    if (this.foreground) return;
    const alert = contactRequestAlert(request);
    if (alert) this._show(alert);
  }

  private _isOnScreen(chat: Chat): boolean {
    return chat.id === this._activeChatId && this.foreground;
  }

  private _maybeNotify(chat: Chat, message: Message): void {
    if (!this.notificationsEnabledFor(chat)) return;
    this._show(messageAlert(chat, message, this.peerById(chat.peerId).name, this._notificationPrefs));
  }

  private _show(alert: Alert): void {
    const options = {
      playSound: this._notificationPrefs.sound,
      enableVibration: this._notificationPrefs.vibrate,
    };
    try {
      Promise.resolve(this._notifier.showMessage(alert.body, alert.key, alert.title, options)).catch(
        () => undefined,
      );
    } catch {
      // Notifications are best-effort.
    }
  }

  /**
   * Tells the service without waiting; a failure changes nothing here. One report per newest
   * message: the service answers a report with conversation changes, which must not report again.
   */
  private _markConversationAsRead(chat: Chat): void {
    const upTo = chat.last?.id ?? '';
    if (this._readReported.get(chat.id) === upTo) return;
    this._readReported.set(chat.id, upTo);
    const forget = () => {
      if (this._readReported.get(chat.id) === upTo) this._readReported.delete(chat.id);
    };
    try {
      this.dataSource.markConversationAsRead(this._session, chat).catch(forget);
    } catch {
      forget();
    }
  }

  notificationsEnabledFor(chat: Chat): boolean {
    return notificationsEnabledFor(chat, this._notificationPrefs, this._clock());
  }

  get dndActive(): boolean {
    return dndActive(this._notificationPrefs, this._clock());
  }

  get unreadTotal(): number {
    return this._state.chats.reduce((sum, chat) => sum + chat.unread, 0);
  }

  // -------------------------------------------------------------------------------------------
  // The open conversation and its history

  setActiveChat(chatId: string): void {
    if (this._activeChatId !== chatId) this._activeChatId = chatId;
  }

  /** A late call from a screen that another conversation replaced leaves the newer one. */
  clearActiveChat(chatId: string): void {
    if (this._activeChatId === chatId) this._activeChatId = null;
  }

  /** Runs an asynchronous command, loading the commands first when no account has loaded them yet. */
  private _run<T>(command: (commands: StoreCommands) => Promise<T>): Promise<T> {
    const loaded = storeCommands.current;
    return loaded ? command(loaded) : storeCommands().then(command);
  }

  /** The conversation is on screen; read only in the foreground, reported only when something was unread. */
  openChat(chat: Chat): void {
    loadedCommands().messaging.openChat(this._core, chat);
  }

  hydrateChat(chat: Chat): Promise<number> {
    return this._run((commands) => commands.messaging.hydrateChat(this._core, chat));
  }

  hydrateChatOlder(chat: Chat): Promise<number> {
    return this._run((commands) => commands.messaging.hydrateChatOlder(this._core, chat));
  }

  // -------------------------------------------------------------------------------------------
  // Commands

  /** Fails with a state error when the conversation cannot send (signed out). */
  sendMessage(chat: Chat, text: string): Promise<void> {
    return this._run((commands) => commands.messaging.sendMessage(this._core, chat, text));
  }

  togglePin(chat: Chat): void {
    loadedCommands().messaging.togglePin(this._core, chat);
  }

  toggleMute(chat: Chat): void {
    loadedCommands().messaging.toggleMute(this._core, chat);
  }

  renameChat(chat: Chat, name: string): void {
    loadedCommands().messaging.renameChat(this._core, chat, name);
  }

  clearMessages(chat: Chat): void {
    loadedCommands().messaging.clearMessages(this._core, chat);
  }

  deleteChat(chat: Chat): void {
    loadedCommands().messaging.deleteChat(this._core, chat);
  }

  /** Fails when the service did not answer; the store then keeps what it holds. */
  refreshRemoteState(): Promise<void> {
    return this._run((commands) => commands.contacts.refreshRemoteStateOrFail(this._core));
  }

  searchRemoteDirectory(query: string): Promise<Peer[]> {
    return this._run((commands) => commands.contacts.searchRemoteDirectory(this._core, query));
  }

  /** Always fails: friend requests go through the service. */
  sendContactRequest(_peer: Peer, _greeting: string): Promise<ContactRequest> {
    return this._run((commands) => commands.contacts.sendContactRequest());
  }

  sendContactRequestRemote(peer: Peer, greeting: string): Promise<ContactRequest> {
    return this._run((commands) => commands.contacts.sendContactRequestRemote(this._core, peer, greeting));
  }

  withdrawContactRequest(requestId: string): void {
    loadedCommands().contacts.withdrawContactRequest(this._core, requestId);
  }

  /** Always fails: requests are answered through the service. */
  acceptContactRequest(_requestId: string): Promise<void> {
    return this._run((commands) => commands.contacts.acceptContactRequest());
  }

  /** Always fails: requests are answered through the service. */
  declineContactRequest(_requestId: string): Promise<void> {
    return this._run((commands) => commands.contacts.declineContactRequest());
  }

  acceptContactRequestRemote(request: ContactRequest): Promise<void> {
    return this._run((commands) => commands.contacts.acceptContactRequestRemote(this._core, request));
  }

  declineContactRequestRemote(request: ContactRequest): Promise<void> {
    return this._run((commands) => commands.contacts.declineContactRequestRemote(this._core, request));
  }

  removeContact(userId: string): void {
    loadedCommands().contacts.removeContact(this._core, userId);
  }

  blockFriendRemote(userId: string): Promise<void> {
    return this._run((commands) => commands.contacts.blockFriendRemote(this._core, userId));
  }

  deleteFriendRemote(userId: string): Promise<void> {
    return this._run((commands) => commands.contacts.deleteFriendRemote(this._core, userId));
  }

  refreshPeerRemote(peerId: string): Promise<void> {
    return this._run((commands) => commands.contacts.refreshPeerRemote(this._core, peerId));
  }

  updatePeer(peerId: string, fields: { bio?: string; handle?: string }): void {
    loadedCommands().contacts.updatePeer(this._core, peerId, fields);
  }

  updateMe(changes: ProfileChanges): Promise<void> {
    return this._run((commands) => commands.profile.updateMe(this._core, changes));
  }

  /** The uploaded avatar's address. */
  uploadMyAvatar(path: string): Promise<string> {
    return this._run((commands) => commands.profile.uploadMyAvatar(this._core, path));
  }

  /** Completes once the replaced avatar file is deleted. */
  setAvatar(peerId: string, path: string): Promise<void> {
    return this._run((commands) => commands.profile.setAvatar(this._core, peerId, path));
  }

  // Agents

  /** The key is returned once, for the screen to show; the store keeps no copy. */
  createAgentRemote(draft: AgentDraft): Promise<CreatedAgentResult> {
    return this._run((commands) => commands.agents.createAgentRemote(this._core, draft));
  }

  /** Always fails: Agents are added through the service. */
  addAgent(_agent: Peer): Promise<void> {
    return this._run((commands) => commands.agents.addAgent());
  }

  addAgentRemote(agent: Peer): Promise<void> {
    return this._run((commands) => commands.agents.addAgentRemote(this._core, agent));
  }

  /** Local only; nothing happens unless the user owns the Agent. */
  destroyAgent(agentId: string): void {
    loadedCommands().agents.destroyAgent(this._core, agentId);
  }

  destroyAgentRemote(agentId: string): Promise<void> {
    return this._run((commands) => commands.agents.destroyAgentRemote(this._core, agentId));
  }

  fetchAgentApiKey(agentId: string): Promise<string> {
    return this._run((commands) => commands.agents.fetchAgentApiKey(this._core, agentId));
  }

  // -------------------------------------------------------------------------------------------
  // Groups

  /** Always fails: groups are created on the service. */
  createGroup(_draft: GroupDraft): Promise<Peer> {
    return this._run((commands) => commands.groups.createGroup());
  }

  createGroupRemote(draft: GroupDraft): Promise<Peer> {
    return this._run((commands) => commands.groups.createGroupRemote(this._core, draft));
  }

  addMembers(group: Peer, userIds: readonly string[]): void {
    loadedCommands().groups.addMembers(this._core, group, userIds);
  }

  addMembersRemote(group: Peer, userIds: readonly string[]): Promise<void> {
    return this._run((commands) => commands.groups.addMembersRemote(this._core, group, userIds));
  }

  /** Never removes the user. */
  removeMembers(group: Peer, userIds: readonly string[]): Promise<void> {
    return this._run((commands) => commands.groups.removeMembers(this._core, group, userIds));
  }

  /** Administrators of this group. */
  setMemberRole(group: Peer, userIds: readonly string[]): Promise<void> {
    return this._run((commands) => commands.groups.setMemberRole(this._core, group, userIds));
  }

  leaveChat(chat: Chat): Promise<void> {
    return this._run((commands) => commands.groups.leaveChat(this._core, chat));
  }

  leaveGroup(group: Peer): Promise<void> {
    return this._run((commands) => commands.groups.leaveGroup(this._core, group));
  }

  /** The group's members as the service lists them now; kept as they were when unreadable. */
  refreshGroupRemote(group: Peer): Promise<void> {
    return this._run((commands) => commands.groups.refreshGroupRemote(this._core, group));
  }

  createGroupInviteRemote(groupId: string): Promise<GroupInviteRecord> {
    return this._run((commands) => commands.groups.createGroupInviteRemote(this._core, groupId));
  }

  // -------------------------------------------------------------------------------------------
  // Queries

  /** All conversations, pinned first, then newest. */
  get chats(): Chat[] {
    return this._chatOrder.of(this._state.chats);
  }
  get contacts(): readonly Peer[] {
    return Object.freeze([...this._state.contacts]);
  }
  get members(): readonly Peer[] {
    return Object.freeze([...this._state.members]);
  }
  get directory(): Peer[] {
    return queries.directory(this._state);
  }
  searchDirectory(query: string): Peer[] {
    return queries.searchDirectory(this._state, query);
  }
  /** The stored record, or an unstored "UNKNOWN" placeholder. */
  peerById(id: string): Peer {
    return queries.peerById(this._state, id);
  }
  /** `peerById` for each id, in one pass over the stored peers. */
  peersById(ids: Iterable<string>): Map<string, Peer> {
    return queries.peersById(this._state, ids);
  }
  avatarOf(id: string): string {
    return queries.avatarOf(this._state, id);
  }
  faceUrlOf(id: string): string {
    return queries.faceUrlOf(this._state, id);
  }
  membersOf(group: Peer): Peer[] {
    return queries.membersOf(this._state, group);
  }
  get groupCandidates(): Peer[] {
    return queries.groupCandidates(this._state);
  }
  invitable(group: Peer): Peer[] {
    return queries.invitable(this._state, group);
  }
  isContact(id: string): boolean {
    return queries.isContact(this._state, id);
  }
  canOpenProfile(peer: Peer): boolean {
    return queries.canOpenProfile(this._state, peer);
  }
  isAgentOwner(peer: Peer): boolean {
    return queries.isAgentOwner(this._state, peer);
  }
  get pendingRequestCount(): number {
    return queries.pendingRequestCount(this._state);
  }
  /** Newest first. */
  get contactRequests(): readonly ContactRequest[] {
    return queries.contactRequests(this._state);
  }
  requestFor(peerId: string): ContactRequest | null {
    return queries.requestFor(this._state, peerId);
  }
  chatOf(peerId: string): Chat | null {
    return queries.chatOf(this._state, peerId);
  }
  chatById(id: string): Chat | null {
    return queries.chatById(this._state, id);
  }

  /** The stored conversation with the peer, or a new empty one that is stored and saved. */
  chatForPeer(peer: Peer): Chat {
    return loadedCommands().messaging.chatForPeer(this._core, peer);
  }
}
