// The contract between the store and where its data comes from: snapshots in and out, the live
// event stream, and every operation that reaches the service. The store never talks to the
// service any other way.

import type { AppStoreSnapshot, Chat, ContactRequest, Message, Peer } from './models';
import type { AuthSession } from './session';

/** The bot gateway's reply to creating an Agent. */
export interface CreatedAgentRecord {
  readonly userId: string;
  readonly name: string;
  readonly handle: string;
  readonly bio: string;
  readonly apiKey: string;
}

/** The bot gateway's invite link for a group. */
export interface GroupInviteRecord {
  readonly groupId: string;
  readonly groupName: string;
  readonly inviteLink: string;
}

// ---------------------------------------------------------------------------------------------
// Events

/** Base of everything the data source's stream delivers; the store ignores unknown kinds. */
export abstract class AppDataEvent {}

/** A conversation changed on the service; `chat` carries at most its last message. */
export class ConversationSyncEvent extends AppDataEvent {
  constructor(
    readonly chat: Chat,
    readonly peer: Peer,
  ) {
    super();
  }
}

/** A new message; `chat` identifies the conversation (its messages may be empty). */
export class IncomingMessageEvent extends AppDataEvent {
  constructor(
    readonly chat: Chat,
    readonly peer: Peer,
    readonly message: Message,
  ) {
    super();
  }
}

/** A friend request appeared or changed state. */
export class ContactRequestSyncEvent extends AppDataEvent {
  constructor(readonly request: ContactRequest) {
    super();
  }
}

/**
 * The service was caught up with after a time without a connection (or, with the service's SDK,
 * after any connection): changes made meanwhile may have had no event, so the account is read again.
 */
export class ServiceSyncedEvent extends AppDataEvent {}

/** Ends a subscription; the store waits for it when it returns a promise. */
export type CancelSubscription = () => void | Promise<void>;

export interface AppDataEventStream {
  listen(listener: (event: AppDataEvent) => void): CancelSubscription;
}

/** A stream that delivers nothing (the signed-out case). */
export const emptyDataEventStream: AppDataEventStream = { listen: () => () => {} };

/** What the service accepted for a profile field, e.g. {"handle": "@rowan"}. */
export type ProfileFieldResult = Readonly<Record<string, unknown>>;

// ---------------------------------------------------------------------------------------------
// The contract

// Every operation takes the session first: null when nobody is signed in.

/** A new group as the user describes it. */
export interface NewGroup {
  readonly name: string;
  readonly intro: string;
  readonly memberIds: readonly string[];
}

/** A member's new role in one group (the owner's role never changes this way). */
export interface GroupRoleChange {
  readonly groupId: string;
  readonly userId: string;
  readonly role: 'admin' | 'member';
}

/** A group's members as the service lists them now. */
export interface GroupMembers {
  /** In the service's order. */
  readonly memberIds: readonly string[];
  /** "" when no member is the owner. */
  readonly ownerId: string;
  readonly adminIds: readonly string[];
  /** Every member but the signed-in user, as people. */
  readonly people: readonly Peer[];
}

/** A new Agent as the user describes it. */
export interface NewAgent {
  readonly name: string;
  readonly intro: string;
  readonly isPrivate: boolean;
}

/** One page of history: `count` messages before the message `beforeId` (the latest without). */
export interface MessagePage {
  readonly count: number;
  readonly beforeId?: string;
}

/** What the device holds of an account, in the order a start shows it. */
export interface CachedAccount {
  /** To show first: the whole account, or, while `history` is pending, each chat with its newest message. */
  readonly snapshot: AppStoreSnapshot;
  /**
   * The whole account when `snapshot` is not: settles after it; null when nothing is stored any
   * more; fails when the stored records do not read.
   */
  readonly history: Promise<AppStoreSnapshot | null> | null;
}

/** Snapshots in and out, and the live events of the account. */
export interface SnapshotSource {
  /** A complete snapshot at once, without waiting. */
  seed(session?: AuthSession | null): AppStoreSnapshot;
  /** A snapshot of the account; the demo data set without a session. May fail. */
  load(session?: AuthSession | null): Promise<AppStoreSnapshot>;
  /**
   * What this device last saved of the account, without the service; null when nothing is saved;
   * fails when what is saved does not read. A `load` of the same account that follows builds on
   * this read instead of reading again.
   */
  loadCached(session: AuthSession): Promise<CachedAccount | null>;
  /** Empty lists and a `me` built from the session (the demo own user without one). */
  empty(session: AuthSession | null): AppStoreSnapshot;
  /** The account's live events; nothing for no session. */
  watch(session: AuthSession | null): AppDataEventStream;
  /** Persists the snapshot for that account; completes when written. */
  save(session: AuthSession | null, snapshot: AppStoreSnapshot): Promise<void>;
}

export interface MessagingSource {
  markConversationAsRead(session: AuthSession | null, chat: Chat): Promise<void>;
  /** Oldest first; empty when there are none or no session. */
  loadMessages(session: AuthSession | null, chat: Chat, page: MessagePage): Promise<Message[]>;
  /** The sent message, or null when the conversation cannot send (no session). */
  sendTextMessage(session: AuthSession | null, chat: Chat, text: string): Promise<Message | null>;
}

export interface ContactsSource {
  searchUsers(session: AuthSession | null, query: string): Promise<Peer[]>;
  sendContactRequest(session: AuthSession | null, peer: Peer, message: string): Promise<void>;
  acceptContactRequest(session: AuthSession | null, request: ContactRequest): Promise<void>;
  declineContactRequest(session: AuthSession | null, request: ContactRequest): Promise<void>;
  blockFriendRemote(session: AuthSession | null, userId: string): Promise<void>;
  deleteFriendRemote(session: AuthSession | null, userId: string): Promise<void>;
  /** The fresh record of another user, or null. */
  refreshPeerRemote(session: AuthSession | null, peerId: string): Promise<Peer | null>;
}

export interface GroupsSource {
  createGroup(session: AuthSession | null, group: NewGroup): Promise<Peer>;
  inviteUsersToGroup(session: AuthSession | null, group: Peer, userIds: readonly string[]): Promise<void>;
  kickGroupMembers(session: AuthSession | null, group: Peer, userIds: readonly string[]): Promise<void>;
  quitGroup(session: AuthSession | null, groupId: string): Promise<void>;
  setGroupMemberRole(session: AuthSession | null, change: GroupRoleChange): Promise<void>;
  createGroupInvite(session: AuthSession | null, groupId: string): Promise<GroupInviteRecord>;
  /** The group's members now; null without a session or when they cannot be read. */
  loadGroupMembers(session: AuthSession | null, groupId: string): Promise<GroupMembers | null>;
}

export interface AgentsSource {
  createAgent(session: AuthSession | null, agent: NewAgent): Promise<CreatedAgentRecord>;
  addAgent(session: AuthSession | null, agentId: string): Promise<void>;
  destroyAgent(session: AuthSession | null, agentId: string): Promise<void>;
  agentKey(session: AuthSession | null, agentId: string): Promise<string>;
}

export interface ProfileSource {
  updateSelfProfile(session: AuthSession | null, me: Peer, name: string): Promise<Peer>;
  updateMyHandle(session: AuthSession | null, handle: string): Promise<ProfileFieldResult>;
  updateMyBio(session: AuthSession | null, bio: string): Promise<ProfileFieldResult>;
  /** The uploaded image's address, or null/"" on failure. */
  uploadAvatarFile(path: string): Promise<string | null>;
  updateMyAvatar(session: AuthSession | null, url: string): Promise<void>;
}

/** Everything the store needs; a reader or a fake takes only the roles it uses. */
export interface AppDataSource
  extends SnapshotSource,
    MessagingSource,
    ContactsSource,
    GroupsSource,
    AgentsSource,
    ProfileSource {}
