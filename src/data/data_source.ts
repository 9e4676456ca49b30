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

export interface AppDataSource {
  /** A complete snapshot at once, without waiting. */
  seed(session?: AuthSession | null): AppStoreSnapshot;
  /** A snapshot of the account; the demo data set without a session. May fail. */
  load(session?: AuthSession | null): Promise<AppStoreSnapshot>;
  /** Empty lists and a `me` built from the session (the demo own user without one). */
  empty(session: AuthSession | null): AppStoreSnapshot;
  /** The account's live events; nothing for no session. */
  watch(session: AuthSession | null): AppDataEventStream;
  /** Persists the snapshot for that account; completes when written. */
  save(snapshot: AppStoreSnapshot, session: AuthSession | null): Promise<void>;

  markConversationAsRead(chat: Chat, session: AuthSession | null): Promise<void>;
  /** Oldest first; empty when there are none or no session. */
  loadMessages(chat: Chat, count: number, session: AuthSession | null, beforeId?: string): Promise<Message[]>;
  /** The sent message, or null when the conversation cannot send (no session). */
  sendTextMessage(chat: Chat, text: string, session: AuthSession | null): Promise<Message | null>;
  searchUsers(query: string, session: AuthSession | null): Promise<Peer[]>;

  sendContactRequest(peer: Peer, message: string, session: AuthSession | null): Promise<void>;
  acceptContactRequest(request: ContactRequest, session: AuthSession | null): Promise<void>;
  declineContactRequest(request: ContactRequest, session: AuthSession | null): Promise<void>;
  blockFriendRemote(session: AuthSession | null, userId: string): Promise<void>;
  deleteFriendRemote(session: AuthSession | null, userId: string): Promise<void>;

  createGroup(
    intro: string,
    memberIds: readonly string[],
    name: string,
    session: AuthSession | null,
  ): Promise<Peer>;
  inviteUsersToGroup(group: Peer, session: AuthSession | null, userIds: readonly string[]): Promise<void>;
  createGroupInvite(groupId: string, session: AuthSession | null): Promise<GroupInviteRecord>;

  createAgent(
    intro: string,
    isPrivate: boolean,
    name: string,
    session: AuthSession | null,
  ): Promise<CreatedAgentRecord>;
  addAgent(agentId: string, session: AuthSession | null): Promise<void>;
  destroyAgent(agentId: string, session: AuthSession | null): Promise<void>;
  agentKey(agentId: string, session: AuthSession | null): Promise<string>;

  updateSelfProfile(me: Peer, name: string, session: AuthSession | null): Promise<Peer>;
  updateMyHandle(session: AuthSession | null, handle: string): Promise<ProfileFieldResult>;
  updateMyBio(session: AuthSession | null, bio: string): Promise<ProfileFieldResult>;
  /** The uploaded image's address, or null/"" on failure. */
  uploadAvatarFile(path: string): Promise<string | null>;
  updateMyAvatar(url: string, session: AuthSession | null): Promise<void>;
  /** The fresh record of another user, or null. */
  refreshPeerRemote(session: AuthSession | null, peerId: string): Promise<Peer | null>;
}
