// The store's entity lists and the signed-in user, and the snapshot they are saved as. The store
// owns these lists; everything else receives copies.
import {
  AppStoreSnapshot,
  type Chat,
  type ContactRequest,
  type NotificationPrefs,
  type Peer,
} from '../models';

export class StoreState {
  /** In no particular order; the session list sorts a copy. */
  chats: Chat[] = [];
  // The peer lists change in place only through peer_index.ts, which keeps their id positions.
  /** Friends, groups, channels and Agents the user holds. */
  contacts: readonly Peer[] = [];
  /** The pool of other known people (group members and the like). */
  members: readonly Peer[] = [];
  /** The Agents the user created or holds. */
  agents: readonly Peer[] = [];
  /** Public peers; emptied by every load and never persisted. */
  directory: readonly Peer[] = [];
  requests: ContactRequest[] = [];

  constructor(public currentUser: Peer) {}

  /** New lists from the snapshot; `me` is resolved by the caller. */
  replaceFrom(snapshot: AppStoreSnapshot, me: Peer): void {
    this.chats = [...snapshot.chats];
    this.contacts = [...snapshot.contacts];
    this.members = [...snapshot.members];
    this.agents = [...snapshot.agents];
    this.requests = [...snapshot.requests];
    this.directory = [];
    this.currentUser = me;
  }

  /** Copies of the lists; the Chat objects themselves are shared. */
  snapshot(notifications: NotificationPrefs, darkMode: boolean): AppStoreSnapshot {
    return new AppStoreSnapshot({
      me: this.currentUser,
      chats: [...this.chats],
      contacts: [...this.contacts],
      members: [...this.members],
      agents: [...this.agents],
      requests: [...this.requests],
      notifications,
      darkMode,
    });
  }
}
