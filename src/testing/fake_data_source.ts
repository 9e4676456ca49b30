// A data source for store tests: records every call, serves configurable snapshots and pages,
// lets a test hold saves in flight and emit live events to the current subscribers.

import type {
  AppDataEvent,
  AppDataEventStream,
  AppDataSource,
  CachedAccount,
  CancelSubscription,
  CreatedAgentRecord,
  GroupInviteRecord,
  GroupMembers,
  GroupRoleChange,
  MessagePage,
  NewAgent,
  NewGroup,
  ProfileFieldResult,
} from '../data/data_source';
import {
  AppStoreSnapshot,
  Chat,
  type ChatInit,
  ChatKind,
  type ContactRequest,
  Message,
  type MessageInit,
  NotificationPrefs,
  Peer,
} from '../data/models';
import { AuthSession } from '../data/session';
import { StateError } from '../util/errors';

/**
 * `op` is the method's name and `args` its arguments in the order passed. Objects are kept by
 * reference, so one that is changed after the call shows its later state here.
 */
export interface RecordedCall {
  op: string;
  args: unknown[];
}

/**
 * `json` is fixed when the save starts, while `snapshot` is the very object the store passed;
 * compare `json` when that object may have changed since.
 */
export interface RecordedSave {
  /** The snapshot's JSON text at the moment the save started. */
  json: string;
  snapshot: AppStoreSnapshot;
  session: AuthSession | null;
}

/**
 * Each `listen` call makes a new one, so the same callback subscribed twice counts as two
 * subscriptions and each is cancelled on its own.
 */
interface Listener {
  session: AuthSession | null;
  deliver: (event: AppDataEvent) => void;
}

export const fakeOwnUser = new Peer({
  id: 'ME-0001',
  name: 'RowanVale',
  initials: 'RV',
  kind: ChatKind.direct,
});

/**
 * Sets only the four required lists and owner; `FakeDataSource.empty` builds its own and also
 * fixes the notification preferences and dark mode.
 */
export function emptySnapshot(me: Peer = fakeOwnUser): AppStoreSnapshot {
  return new AppStoreSnapshot({ me, chats: [], contacts: [], members: [] });
}

type LoadHandler = (session: AuthSession | null) => Promise<AppStoreSnapshot>;
/**
 * Gets the page already split into its two fields, and no session; a test that cares about the
 * session reads it from the recorded call.
 */
type PageHandler = (chat: Chat, count: number, beforeId: string | undefined) => Promise<Message[]>;

/**
 * Apart from `empty`, the contract's methods record the call first and answer second, so a call
 * that fails is still found in `calls`. Answers come from the replaceable `on...` handlers or are
 * fixed.
 */
export class FakeDataSource implements AppDataSource {
  readonly calls: RecordedCall[] = [];
  /**
   * Holds saves that have started, held ones included. A save refused by `saveFailure` appears in
   * `calls` but not here.
   */
  readonly saves: RecordedSave[] = [];
  /** How many subscriptions were cancelled. */
  cancelled = 0;

  /**
   * Read at the time of each call by `seed` and by the default `onLoad`, so assigning a new
   * snapshot changes what both serve from then on.
   */
  seedSnapshot: AppStoreSnapshot = emptySnapshot();
  /** Serves `load`; defaults to the seed. */
  onLoad: LoadHandler = async () => this.seedSnapshot;
  /** Serves `loadCached`; defaults to nothing saved. */
  onLoadCached: (session: AuthSession) => Promise<CachedAccount | null> = async () => null;
  /** Serves `loadMessages`; defaults to no messages. */
  onLoadMessages: PageHandler = async () => [];
  /** Serves `sendTextMessage`; defaults to none (cannot send). */
  onSendText: (chat: Chat, text: string) => Promise<Message | null> = async () => null;
  /** Serve the profile calls; default to echoing what was sent. */
  onUpdateMyHandle: (handle: string) => Promise<ProfileFieldResult> = async (handle) => ({ handle });
  onUpdateMyBio: (bio: string) => Promise<ProfileFieldResult> = async (bio) => ({ bio });
  /** Serves `uploadAvatarFile`; defaults to no address (the upload failed). */
  onUploadAvatar: (path: string) => Promise<string | null> = async () => null;
  /** Serves `searchUsers`; defaults to nobody. */
  onSearchUsers: (query: string) => Promise<Peer[]> = async () => [];
  /** Serves `loadGroupMembers`; defaults to none. */
  onLoadGroupMembers: (groupId: string) => Promise<GroupMembers | null> = async () => null;
  /** Serves `refreshPeerRemote`; defaults to no record. */
  onRefreshPeer: (peerId: string) => Promise<Peer | null> = async () => null;
  /** When set, `markConversationAsRead` fails with it. */
  markReadFailure: Error | null = null;
  /** When set, `save` fails with it and nothing is written. */
  saveFailure: Error | null = null;
  /** The last save that finished (neither held nor refused): what the device's copy holds. */
  written: RecordedSave | null = null;

  private readonly _listeners = new Set<Listener>();
  /**
   * Null means saves finish at once; an array, even an empty one, means they wait. It holds the
   * resolvers of the waiting saves, oldest first.
   */
  private _heldSaves: Array<() => void> | null = null;

  /**
   * Positions in `args` follow the call: for `save`, `args[0]` is the session and `args[1]` the
   * snapshot.
   */
  private _record(op: string, ...args: unknown[]): void {
    this.calls.push({ op, args });
  }

  /**
   * Returns a new array, so a result kept by a test does not grow with later calls. `createGroup`
   * and `createAgent` also count with it to number their ids.
   */
  callsOf(op: string): RecordedCall[] {
    return this.calls.filter((call) => call.op === op);
  }

  // ---- live events

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Sessions of the live subscriptions. */
  get listeningSessions(): (AuthSession | null)[] {
    // In order of subscription; a session with two live subscriptions is listed twice, and one
    // opened without a session gives null.
    return [...this._listeners].map((listener) => listener.session);
  }

  /** Delivers synchronously to every live subscriber. */
  emit(event: AppDataEvent): void {
    // Loops over a copy, so a callback may subscribe or cancel during delivery: a new listener
    // misses this event, and one cancelled midway still gets it. A callback that throws ends the
    // loop and the error reaches the test.
    for (const listener of [...this._listeners]) listener.deliver(event);
  }

  /** Waits for the store's saves (a load ends in one) and drops them, so a test counts its own. */
  async forgetSaves(store: { whenSaved(): Promise<void> }): Promise<void> {
    // The wait comes first because a save that starts during it would otherwise land in the list
    // after it was emptied.
    await store.whenSaved();
    // Emptied in place, so a reference the test already took sees it too. The `save` entries in
    // `calls` stay.
    this.saves.length = 0;
  }

  // ---- saves held in flight

  /** From now on every save waits until `releaseSave` lets it finish. */
  holdSaves(): void {
    // Calling it again keeps the existing queue; a fresh array would drop the resolvers, and those
    // saves would never finish.
    this._heldSaves ??= [];
  }

  /**
   * Zero both when nothing is waiting and when holding is off.
   */
  get heldSaveCount(): number {
    return this._heldSaves?.length ?? 0;
  }

  /** Lets the oldest held save finish. */
  releaseSave(): void {
    // Holding stays on afterwards: with two saves held, one release leaves one, and a save started
    // next joins behind it.
    const release = this._heldSaves?.shift();
    // Thrown when holding is off as well as when the queue is empty, so a test that expected a
    // save in flight fails here.
    if (!release) throw new StateError('no save is held');
    release();
  }

  /** Stops holding and lets every held save finish. */
  releaseAllSaves(): void {
    const held = this._heldSaves ?? [];
    // Cleared before the releases, so a save started from here on passes straight through.
    this._heldSaves = null;
    // Only resolves the promises; the saves go on in later microtasks, so `written` is not updated
    // yet when this method returns.
    for (const release of held) release();
  }

  // ---- the contract

  seed(session: AuthSession | null = null): AppStoreSnapshot {
    this._record('seed', session);
    return this.seedSnapshot;
  }

  /**
   * Not an async method: a handler that throws before returning its promise throws straight
   * through to the caller, not as a rejection. `loadCached`, `loadMessages` and `sendTextMessage`
   * behave the same.
   */
  load(session: AuthSession | null = null): Promise<AppStoreSnapshot> {
    this._record('load', session);
    return this.onLoad(session);
  }

  loadCached(session: AuthSession): Promise<CachedAccount | null> {
    this._record('loadCached', session);
    return this.onLoadCached(session);
  }

  /**
   * Leaves no entry in `calls`. With a session, the owner takes its id, handle and trimmed name; a
   * name of only spaces trims to nothing and becomes 'RowanVale'. The initials stay 'RV' whatever
   * the name is.
   */
  empty(session: AuthSession | null): AppStoreSnapshot {
    const me = session
      ? new Peer({
          id: session.userId,
          name: session.name.trim() || 'RowanVale',
          initials: 'RV',
          kind: ChatKind.direct,
          handle: session.handle,
          since: 'OPENIM',
        })
      : fakeOwnUser;
    return new AppStoreSnapshot({
      me,
      chats: [],
      contacts: [],
      members: [],
      notifications: new NotificationPrefs(),
      darkMode: true,
    });
  }

  /**
   * Recorded when the stream is asked for, but nobody is subscribed until `listen` is called, so
   * `calls` and `listenerCount` can differ.
   */
  watch(session: AuthSession | null): AppDataEventStream {
    this._record('watch', session);
    return {
      listen: (deliver): CancelSubscription => {
        const listener: Listener = { session, deliver };
        this._listeners.add(listener);
        return async () => {
          // `delete` is true only the first time, so cancelling one subscription twice raises the
          // count once.
          if (this._listeners.delete(listener)) this.cancelled += 1;
        };
      },
    };
  }

  /**
   * With neither a failure nor a hold there is no await, so `written` is already set when the call
   * returns its promise.
   */
  async save(session: AuthSession | null, snapshot: AppStoreSnapshot): Promise<void> {
    this._record('save', session, snapshot);
    // Checked before anything is stored: a refused save changes neither `saves` nor `written`.
    if (this.saveFailure) throw this.saveFailure;
    // Encoded before any wait, so the text shows the snapshot as it was at the call even if the
    // save is held for long.
    const save = { json: snapshot.encode(), snapshot, session };
    this.saves.push(save);
    // The hold is decided here, once per save: `holdSaves` called later does not stop a save that
    // has already passed this line.
    if (this._heldSaves) await new Promise<void>((resolve) => this._heldSaves!.push(resolve));
    // Set in the order saves finish, which need not be the order they started. The object is the
    // same one that is in `saves`.
    this.written = save;
  }

  async markConversationAsRead(session: AuthSession | null, chat: Chat): Promise<void> {
    this._record('markConversationAsRead', session, chat);
    if (this.markReadFailure) throw this.markReadFailure;
  }

  /**
   * The recorded entry keeps the whole `page`, while the handler sees only `count` and `beforeId`.
   */
  loadMessages(session: AuthSession | null, chat: Chat, page: MessagePage): Promise<Message[]> {
    this._record('loadMessages', session, chat, page);
    return this.onLoadMessages(chat, page.count, page.beforeId);
  }

  sendTextMessage(session: AuthSession | null, chat: Chat, text: string): Promise<Message | null> {
    this._record('sendTextMessage', session, chat, text);
    return this.onSendText(chat, text);
  }

  /**
   * Being async, this turns an error thrown by the handler into a rejected promise.
   */
  async searchUsers(session: AuthSession | null, query: string): Promise<Peer[]> {
    this._record('searchUsers', session, query);
    return this.onSearchUsers(query);
  }

  /**
   * Succeeds and changes nothing the fake serves; a test checks the recorded arguments. The other
   * contact and membership actions that only record work the same way.
   */
  async sendContactRequest(session: AuthSession | null, peer: Peer, message: string): Promise<void> {
    this._record('sendContactRequest', session, peer, message);
  }

  async acceptContactRequest(session: AuthSession | null, request: ContactRequest): Promise<void> {
    this._record('acceptContactRequest', session, request);
  }

  async declineContactRequest(session: AuthSession | null, request: ContactRequest): Promise<void> {
    this._record('declineContactRequest', session, request);
  }

  async blockFriendRemote(session: AuthSession | null, userId: string): Promise<void> {
    this._record('blockFriendRemote', session, userId);
  }

  async deleteFriendRemote(session: AuthSession | null, userId: string): Promise<void> {
    this._record('deleteFriendRemote', session, userId);
  }

  async createGroup(session: AuthSession | null, group: NewGroup): Promise<Peer> {
    this._record('createGroup', session, group);
    // The call is recorded before the id is built, so the first group is G-1 and the second G-2.
    // Members are exactly those asked for; the creator is not added.
    return new Peer({
      id: `G-${this.callsOf('createGroup').length}`,
      name: group.name,
      initials: 'GR',
      kind: ChatKind.group,
      memberIds: group.memberIds,
    });
  }

  async inviteUsersToGroup(
    session: AuthSession | null,
    group: Peer,
    userIds: readonly string[],
  ): Promise<void> {
    this._record('inviteUsersToGroup', session, group, userIds);
  }

  async kickGroupMembers(
    session: AuthSession | null,
    group: Peer,
    userIds: readonly string[],
  ): Promise<void> {
    this._record('kickGroupMembers', session, group, userIds);
  }

  async quitGroup(session: AuthSession | null, groupId: string): Promise<void> {
    this._record('quitGroup', session, groupId);
  }

  async setGroupMemberRole(session: AuthSession | null, change: GroupRoleChange): Promise<void> {
    this._record('setGroupMemberRole', session, change);
  }

  async loadGroupMembers(session: AuthSession | null, groupId: string): Promise<GroupMembers | null> {
    this._record('loadGroupMembers', session, groupId);
    return this.onLoadGroupMembers(groupId);
  }

  /**
   * The link ends in the group's id, so a test can tell which group it was made for.
   */
  async createGroupInvite(session: AuthSession | null, groupId: string): Promise<GroupInviteRecord> {
    this._record('createGroupInvite', session, groupId);
    return { groupId, groupName: '', inviteLink: `https://invite.test/${groupId}` };
  }

  async createAgent(session: AuthSession | null, agent: NewAgent): Promise<CreatedAgentRecord> {
    this._record('createAgent', session, agent);
    // Numbered like groups, from AG-1. The handle and key are the same for each agent, so tell
    // agents apart by `userId`; `agentKey` answers with that same key for any id.
    return {
      userId: `AG-${this.callsOf('createAgent').length}`,
      name: agent.name,
      handle: '@agent',
      bio: agent.intro,
      apiKey: 'key',
    };
  }

  async addAgent(session: AuthSession | null, agentId: string): Promise<void> {
    this._record('addAgent', session, agentId);
  }

  async destroyAgent(session: AuthSession | null, agentId: string): Promise<void> {
    this._record('destroyAgent', session, agentId);
  }

  async agentKey(session: AuthSession | null, agentId: string): Promise<string> {
    this._record('agentKey', session, agentId);
    return 'key';
  }

  /**
   * The reply comes from the `me` argument, not from `seedSnapshot`.
   */
  async updateSelfProfile(session: AuthSession | null, me: Peer, name: string): Promise<Peer> {
    this._record('updateSelfProfile', session, me, name);
    return me.copyWith({ name });
  }

  async updateMyHandle(session: AuthSession | null, handle: string): Promise<ProfileFieldResult> {
    this._record('updateMyHandle', session, handle);
    return this.onUpdateMyHandle(handle);
  }

  async updateMyBio(session: AuthSession | null, bio: string): Promise<ProfileFieldResult> {
    this._record('updateMyBio', session, bio);
    return this.onUpdateMyBio(bio);
  }

  /**
   * Takes no session, so the path is `args[0]` in the recorded call, where most other calls have
   * the session.
   */
  async uploadAvatarFile(path: string): Promise<string | null> {
    this._record('uploadAvatarFile', path);
    return this.onUploadAvatar(path);
  }

  async updateMyAvatar(session: AuthSession | null, url: string): Promise<void> {
    this._record('updateMyAvatar', session, url);
  }

  async refreshPeerRemote(session: AuthSession | null, peerId: string): Promise<Peer | null> {
    this._record('refreshPeerRemote', session, peerId);
    return this.onRefreshPeer(peerId);
  }
}

// ---- record factories for tests

export function person(id: string, overrides: Partial<ConstructorParameters<typeof Peer>[0]> = {}): Peer {
  // Overrides are spread last and win over the defaults. The name follows the `id` argument:
  // person('7') is named 'Person 7'.
  return new Peer({
    id,
    name: `Person ${id}`,
    initials: 'PE',
    kind: ChatKind.direct,
    since: 'OPENIM',
    ...overrides,
  });
}

/**
 * Has no member ids unless the overrides give them.
 */
export function groupPeer(id: string, overrides: Partial<ConstructorParameters<typeof Peer>[0]> = {}): Peer {
  return new Peer({
    id,
    name: `Group ${id}`,
    initials: 'GR',
    kind: ChatKind.group,
    since: 'OPENIM',
    ...overrides,
  });
}

/**
 * Shared by the whole module and not reset between tests, so the number in a message's text
 * depends on how many were made before. Compare with the message's own `text`, not a literal.
 */
let messageCounter = 0;

/** A message `minute` minutes after 2024-05-01 09:00 local time. */
export function textMessage(id: string, minute: number, overrides: Partial<MessageInit> = {}): Message {
  messageCounter += 1;
  // `Date` counts months from zero, so 4 is May, and carries minutes over: 75 gives 10:15 and -5
  // gives 08:55, which keeps messages in order across the hour.
  return new Message({
    id,
    text: `text ${id} #${messageCounter}`,
    time: new Date(2024, 4, 1, 9, minute),
    ...overrides,
  });
}

/**
 * The chat's id equals the peer's id, for groups as for people, so either can be used to look it
 * up unless overridden.
 */
export function chatWith(peer: Peer, overrides: Partial<ChatInit> = {}): Chat {
  return new Chat({
    id: peer.id,
    kind: peer.kind,
    peerId: peer.id,
    name: peer.name,
    initials: peer.initials,
    ...overrides,
  });
}

/**
 * The default email is built from the lower-cased user id, so it differs between users; both
 * tokens are the same in every session made here.
 */
export function authSession(
  userId: string,
  name = 'Tester',
  email = `${userId.toLowerCase()}@example.test`,
): AuthSession {
  return new AuthSession({ userId, email, name, chatToken: 'chat-token', imToken: 'im-token' });
}

export interface ShownNotification {
  body: string;
  key: string;
  title: string;
  playSound?: boolean;
  enableVibration?: boolean;
}

/** Collects what the store asks the notification service to show. */
export class RecordingNotifier {
  readonly shown: ShownNotification[] = [];

  showMessage(
    body: string,
    key: string,
    title: string,
    options: { playSound?: boolean; enableVibration?: boolean } = {},
  ): void {
    // An option the caller left out adds no key to the record, so a test can tell 'not given' from
    // false.
    this.shown.push({ body, key, title, ...options });
  }
}

/** Lets pending promise continuations run. */
export function settle(): Promise<void> {
  // A zero timer runs after the microtasks already queued and those they queue in turn, so a chain
  // of several awaits completes. With fake timers on, it waits until the test advances the clock.
  return new Promise((resolve) => setTimeout(resolve, 0));
}
